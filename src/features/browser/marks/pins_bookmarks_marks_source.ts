/**
 * The containers' marks as the drawer's and the home view's bookmark sections read them: each
 * container's pins-and-bookmarks notifier, null until it has loaded.
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultBookmark, type VaultMarks } from '../../../models/vault_meta/vault_marks';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import {
  type FileBrowserPinsBookmarks,
  fileBrowserPinsBookmarksProvider,
} from './file_browser_pins_bookmarks';

export class PinsBookmarksMarksSource {
  private readonly listeners = new Set<() => void>();
  /** Notifiers already watched; a rebuilt notifier of a volume is a new object and is watched anew. */
  private readonly watched = new WeakSet<FileBrowserPinsBookmarks>();

  constructor(
    private readonly store: NotifierStore,
    private readonly notifierFor: (volId: number) => FileBrowserPinsBookmarks = (volId) =>
      store.get(fileBrowserPinsBookmarksProvider(volId)),
  ) {}

  marksOf(container: MountedContainer): VaultMarks | null {
    const notifier = this.notifierOf(container);
    return notifier.loaded ? notifier.state : null;
  }

  ensureLoaded(container: MountedContainer): void {
    this.notifierOf(container)
      .ensureLoaded(container)
      .catch((error) => logSwallowed('PinsBookmarksMarksSource.ensureLoaded', error));
  }

  removeBookmark(container: MountedContainer, path: string): void {
    this.notifierOf(container)
      .setBookmarks(container, [new VaultBookmark(path, false)], false)
      .catch((error) => logSwallowed('PinsBookmarksMarksSource.removeBookmark', error));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifierOf(container: MountedContainer): FileBrowserPinsBookmarks {
    const notifier = this.notifierFor(container.volId);
    if (!this.watched.has(notifier)) {
      this.watched.add(notifier);
      const notify = () => {
        for (const listener of [...this.listeners]) listener();
      };
      this.store.sub(notifier.stateAtom, notify);
      this.store.sub(notifier.loadedAtom, notify);
    }
    return notifier;
  }
}
