/**
 * The pins and bookmarks of one container, shared by everything that shows them (pinned entries
 * of a listing, the bookmark bar, the drawer, the bookmarks screen). Loaded once on first use;
 * every change is a pure transform of the current marks, shown at once and saved after the
 * previous save of this container has ended.
 */
import { atom, type PrimitiveAtom } from 'jotai';
import { disposingFamily } from '../../../base/state/disposing_family';
import { keepAlive } from '../../../base/state/keep_alive';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { type NotifierStore, readNotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import { type VaultMarksStore, vaultMarksStoreProvider } from './vault_marks_store';

const tag = 'PinsBookmarks';

export type MarksTransform = (marks: VaultMarks) => VaultMarks;
type MarksStore = Pick<VaultMarksStore, 'load' | 'save'>;

export class FileBrowserPinsBookmarks extends StateHolder<VaultMarks> {
  /** Set once a load has stored its result; watched by sources that must tell "none yet" apart. */
  readonly loadedAtom: PrimitiveAtom<boolean> = atom(false);
  private pendingLoad: Promise<void> | null = null;
  private saveTail: Promise<void> = Promise.resolve();

  constructor(
    private readonly notifierStore: NotifierStore,
    readonly volId: number,
    /** Read at each load and save, as the store may be replaced meanwhile. */
    private readonly marksStore: () => MarksStore,
    /** Aborted when this instance is disposed or replaced by a rebuild. */
    private readonly life: AbortSignal = new AbortController().signal,
  ) {
    super(notifierStore, VaultMarks.empty);
  }

  get loaded(): boolean {
    return this.notifierStore.get(this.loadedAtom);
  }

  get isLive(): boolean {
    return !this.life.aborted;
  }

  /** Completes once the marks are loaded, or the load failed (the next call tries again). */
  ensureLoaded(container: MountedContainer): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.pendingLoad ??= this.load(container).finally(() => {
      this.pendingLoad = null;
    });
    return this.pendingLoad;
  }

  /**
   * Applies `transform` to the loaded marks and saves the result when it differs. A change made
   * before the first load waits for it; when the load fails the change is dropped.
   */
  async updateMarks(container: MountedContainer, transform: MarksTransform): Promise<void> {
    await this.ensureLoaded(container);
    if (!this.loaded || !this.isLive) return;
    const current = this.state;
    const next = transform(current);
    if (next.equals(current)) return;
    this.state = next;
    await this.save(container, next);
  }

  /** Adds bookmarks (skipping empty and known paths) or removes the bookmarks with their paths. */
  setBookmarks(
    container: MountedContainer,
    bookmarks: readonly VaultBookmark[],
    add: boolean,
  ): Promise<void> {
    return this.updateMarks(container, (marks) => withBookmarks(marks, bookmarks, add));
  }

  /** Pins or unpins the paths; the bookmarks stay as they are. */
  setPinned(container: MountedContainer, paths: readonly string[], add: boolean): Promise<void> {
    return this.updateMarks(container, (marks) => withPinned(marks, paths, add));
  }

  /** Drops the marks of deleted or moved-away entries and of everything beneath them. */
  removeMarks(container: MountedContainer, paths: Iterable<string>): Promise<void> {
    return this.updateMarks(container, (marks) => withoutMarksUnder(marks, paths));
  }

  /** Moves the marks of renamed entries (old full path to new) and of everything beneath them. */
  remapMarks(container: MountedContainer, renamed: ReadonlyMap<string, string>): Promise<void> {
    return this.updateMarks(container, (marks) => marks.remapPaths(renamed));
  }

  private async load(container: MountedContainer): Promise<void> {
    try {
      const marks = await this.marksStore().load(container);
      if (!this.isLive) return;
      this.notifierStore.set(this.loadedAtom, true);
      this.state = marks;
    } catch (error) {
      logWarning(tag, `could not load marks for vol ${this.volId}`, { error });
    }
  }

  /** After the previous save of this container; a failed save never blocks the next, and is not rolled back. */
  private save(container: MountedContainer, marks: VaultMarks): Promise<void> {
    const store = this.marksStore();
    const run = this.saveTail.then(async () => {
      let saved = false;
      try {
        saved = await store.save(container, marks);
      } catch (error) {
        logWarning(tag, `could not save marks for vol ${this.volId}`, { error });
        return;
      }
      if (saved !== true) logWarning(tag, `could not save marks for vol ${this.volId}`);
    });
    this.saveTail = run;
    return run;
  }
}

/** The transform of `setBookmarks`; pinned paths are never touched. */
export function withBookmarks(
  marks: VaultMarks,
  bookmarks: readonly VaultBookmark[],
  add: boolean,
): VaultMarks {
  if (add) {
    const next = [...marks.bookmarks];
    const paths = new Set(marks.bookmarkPaths);
    for (const bookmark of bookmarks) {
      if (bookmark.path === '' || paths.has(bookmark.path)) continue;
      paths.add(bookmark.path);
      next.push(bookmark);
    }
    return marks.copyWith({ bookmarks: next });
  }
  const removed = new Set(bookmarks.map((b) => b.path));
  return marks.copyWith({ bookmarks: marks.bookmarks.filter((b) => !removed.has(b.path)) });
}

/** The transform of `setPinned`: the union with the paths, or what is left without them. */
export function withPinned(marks: VaultMarks, paths: readonly string[], add: boolean): VaultMarks {
  const pinned = new Set(marks.pinnedPaths);
  for (const path of paths) {
    if (add) pinned.add(path);
    else pinned.delete(path);
  }
  return marks.copyWith({ pinnedPaths: pinned });
}

/** The transform of `removeMarks`; empty paths are ignored, and with none left nothing changes. */
export function withoutMarksUnder(marks: VaultMarks, paths: Iterable<string>): VaultMarks {
  const gone = [...paths].filter((path) => path !== '');
  if (gone.length === 0) return marks;
  const removed = (path: string) => gone.some((g) => path === g || path.startsWith(`${g}/`));
  return marks.copyWith({
    bookmarks: marks.bookmarks.filter((bookmark) => !removed(bookmark.path)),
    pinnedPaths: [...marks.pinnedPaths].filter((path) => !removed(path)),
  });
}

/** One notifier per container volume id. */
export const fileBrowserPinsBookmarksProvider = disposingFamily((volId: number) =>
  keepAlive(
    ({ get, signal }) => {
      const store = readNotifierStore(get);
      return new FileBrowserPinsBookmarks(store, volId, () => store.get(vaultMarksStoreProvider), signal);
    },
    { debugLabel: `fileBrowserPinsBookmarksProvider(${volId})` },
  ),
);
