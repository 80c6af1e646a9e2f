/**
 * The music-mode host's hold on its tab: the tab's entry acquired for the host's life, and the
 * tab's storage attached to the shared library (with its cover overrides read) while music mode is
 * on for the tab.
 */
import { ChangeCounter } from '../../../base/utils/async/store';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { MusicLibrary } from '../controllers/library_providers';
import type { MusicModeEntry } from './music_mode_entry';
import type { MusicModeRegistry } from './music_mode_registry';

/** A store whose snapshot counts its syncs after the entry changed, so the host draws again. */
export class MusicModeHostBinding extends ChangeCounter {
  readonly entry: MusicModeEntry;
  attached = false;
  disposed = false;

  constructor(
    private readonly registry: MusicModeRegistry,
    private readonly library: Pick<MusicLibrary, 'hub'> & {
      readonly covers: Pick<MusicLibrary['covers'], 'attach'>;
    },
    readonly container: MountedContainer,
    readonly tabId: number,
  ) {
    super();
    this.entry = registry.acquire(container, tabId);
    this.entry.addListener(this.onEntryChanged);
    this.sync();
  }

  /** The library stands over the listing. */
  get libraryShown(): boolean {
    return this.entry.active && this.entry.category !== 'files' && this.attached;
  }

  sync(): void {
    const active = this.entry.active;
    const folders = this.entry.scope.config.folders;
    const { hub, covers } = this.library;
    if (active && !this.attached) {
      this.attached = true;
      hub.attach(this.container, folders);
      void covers.attach(this.container).catch(() => {});
    } else if (!active && this.attached) {
      this.attached = false;
      hub.detach(this.container);
    } else if (active) {
      hub.setFolders(this.container, folders);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.entry.removeListener(this.onEntryChanged);
    if (this.attached) {
      this.attached = false;
      this.library.hub.detach(this.container);
    }
    this.registry.release(this.tabId);
  }

  private onEntryChanged = (): void => {
    if (this.disposed) return;
    this.sync();
    this.notify();
  };
}
