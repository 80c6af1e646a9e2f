/**
 * The folder navigation of one tab: the only writer of its `FileBrowserNavigationState`. It moves
 * along the path stack and the forward history; listing folders (partial batches, the per-tab
 * cache, the parent prefetch, free space) is `NavigationListings`' and entering and leaving
 * archives `NavigationArchives'`, both writing through it. Back, forward and breadcrumb jumps show
 * what is known of a level at once.
 */

import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import type { ArchiveContext } from '../../../services/archives/archive_context';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { StateHolder } from '../../../services/providers/start_state_notifiers';
import {
  type FileBrowserNavigationChanges,
  FileBrowserNavigationState,
  type ListingFailureNote,
} from './file_browser_navigation_state';
import { NavigationArchives } from './navigation_archives';
import { cutAtArchiveRoot, jumpStack, leaveTop } from './navigation_levels';
import { NavigationListings } from './navigation_listings';
import type {
  FileBrowserNavigationDeps,
  JumpToPathRequest,
  NavigationWriter,
  OpenArchiveRequest,
  OpenNestedArchiveRequest,
} from './navigation_ports';
import { PathSegment } from './path_segment';

export { cacheOwnerKeyOf } from './navigation_listings';
export type {
  ArchiveLevelRequest,
  ArchiveOpenService,
  FileBrowserNavigationDeps,
  JumpToPathRequest,
  NavigationFiles,
  NavigationTrace,
  OpenArchiveRequest,
  OpenNestedArchiveRequest,
  StartListing,
} from './navigation_ports';

export class FileBrowserNavigation extends StateHolder<FileBrowserNavigationState> {
  private disposed = false;
  private readonly listings: NavigationListings;
  private readonly archives: NavigationArchives;

  constructor(store: NotifierStore, deps: FileBrowserNavigationDeps) {
    super(store, FileBrowserNavigationState.initial);
    const writer = this.writer();
    this.listings = new NavigationListings(writer, deps);
    this.archives = new NavigationArchives(writer, () => deps.archives(), this.listings);
  }

  get current(): FileBrowserNavigationState {
    return this.state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private apply(changes: FileBrowserNavigationChanges): void {
    if (this.disposed) return;
    this.state = this.state.copyWith(changes);
  }

  private writer(): NavigationWriter {
    const owner = this;
    return {
      get state() {
        return owner.state;
      },
      get isDisposed() {
        return owner.disposed;
      },
      apply: (changes) => owner.apply(changes),
    };
  }

  // ── Loading and listing ──────────────────────────────────────────────────

  cancelActiveListing(): void {
    this.listings.cancelActiveListing();
  }

  /** None while an archive is open; a hit becomes the most recently used folder. */
  cachedListing(path: string): readonly RawEntry[] | null {
    return this.listings.cachedListing(path);
  }

  cachedEntriesFor(segment: PathSegment): readonly RawEntry[] {
    return this.listings.cachedEntriesFor(segment);
  }

  loadDirectory(
    container: MountedContainer,
    path: string,
    layoutMode: BrowserLayoutMode,
    onActivity: (() => void) | null,
    refresh = false,
  ): Promise<void> {
    return this.listings.loadDirectory(container, path, layoutMode, onActivity, refresh);
  }

  /** Asks the container's free space again, after a job of the page changed it without a reload. */
  refreshFreeSpace(container: MountedContainer): void {
    this.listings.refreshFreeSpace(container);
  }

  /** Lists the parent ahead of time so that going back and the back-gesture preview show it at once. */
  reloadParentIfEmpty(container: MountedContainer): void {
    this.listings.reloadParentIfEmpty(container);
  }

  /** Shows a folder of the open archive from the archive's own index. */
  applyCachedListing(path: string, layoutMode: BrowserLayoutMode): void {
    this.listings.applyCachedListing(path, layoutMode);
  }

  /** Drops entries the directory view just deleted, at once and from the cache. */
  removeEntries(names: ReadonlySet<string>): void {
    this.listings.removeEntries(names);
  }

  // ── Moving ───────────────────────────────────────────────────────────────

  initRoot(label: string): void {
    if (this.state.pathStack.length > 0) return;
    const items = this.state.currentItems;
    const root = new PathSegment({
      label,
      path: '',
      items: items.length > 0 ? [...items] : null,
      layoutMode: BrowserLayoutMode.detailed,
    });
    this.apply({ pathStack: [root], layoutMode: BrowserLayoutMode.detailed });
  }

  navigateInto(entry: RawEntry, layoutMode: BrowserLayoutMode, path: string, scrollOffset: number): void {
    const parentItems = leaveTop(this.state, scrollOffset);
    const level = new PathSegment({ label: entry.name, path, layoutMode, parentItems });
    const forward = this.state.forwardStack;
    const forwardStack = forward.length > 0 && forward[0].path === path ? forward.slice(1) : [];
    const cached = this.cachedListing(path);
    this.apply({
      pathStack: [...this.state.pathStack, level],
      forwardStack,
      currentItems: cached ?? [],
      preSortedByNameAsc: false,
      clearCurrentFilter: true,
      isLoading: cached === null,
      layoutMode,
    });
  }

  buildForwardStack(levels: readonly PathSegment[], cut: boolean): readonly PathSegment[] {
    return cutAtArchiveRoot([...levels, ...this.state.forwardStack], cut);
  }

  /** Shows `target` as the new top with what is known of its listing. */
  private showLevel(
    pathStack: readonly PathSegment[],
    forwardStack: readonly PathSegment[],
    target: PathSegment,
    layoutMode: BrowserLayoutMode,
  ): string {
    const entries = this.cachedEntriesFor(target);
    this.apply({
      pathStack,
      forwardStack,
      currentItems: [...entries],
      preSortedByNameAsc: target.hasItems ? target.preSortedByNameAsc : false,
      clearCurrentFilter: true,
      isLoading: entries.length === 0,
      layoutMode,
    });
    return target.path;
  }

  goBack(layoutMode: BrowserLayoutMode): string | null {
    const stack = this.state.pathStack;
    if (stack.length <= 1) return null;
    const popped = stack[stack.length - 1];
    const context = this.state.archiveContext;
    let archiveLeft = false;
    if (context !== null && context.pathStackEntryIndex >= stack.length - 1) {
      this.exitArchive();
      archiveLeft = true;
    }
    const newStack = stack.slice(0, -1);
    const target = newStack[newStack.length - 1];
    return this.showLevel(newStack, this.buildForwardStack([popped], archiveLeft), target, layoutMode);
  }

  navigateForward(count: number, layoutMode: BrowserLayoutMode): string | null {
    const forward = this.state.forwardStack;
    if (count < 1 || count > forward.length) return null;
    const moved = forward.slice(0, count);
    const target = moved[moved.length - 1];
    return this.showLevel([...this.state.pathStack, ...moved], forward.slice(count), target, layoutMode);
  }

  /** A breadcrumb tap: back to the level at `index` (0 is the root). */
  jumpToIndex(index: number): string | null {
    const stack = this.state.pathStack;
    if (index < 0 || index >= stack.length - 1) return null;
    let archiveLeft = false;
    for (let c = this.state.archiveContext; c !== null && index < c.pathStackEntryIndex; ) {
      this.exitArchive();
      archiveLeft = true;
      c = this.state.archiveContext;
    }
    const target = stack[index];
    const forward = this.buildForwardStack(stack.slice(index + 1), archiveLeft);
    return this.showLevel(
      stack.slice(0, index + 1),
      forward,
      target,
      target.layoutMode ?? this.state.layoutMode,
    );
  }

  /** Rebuilds the stack for a path opened from elsewhere (a bookmark, a search result); answers the folder to load. */
  jumpToPath(request: JumpToPathRequest): string {
    this.exitAllArchives();
    const { stack, folder } = jumpStack(request, this.state.pathStack);
    this.apply({
      pathStack: stack,
      forwardStack: [],
      currentItems: [],
      clearCurrentFilter: true,
      isLoading: true,
      layoutMode: request.layoutMode,
    });
    this.reloadParentIfEmpty(request.container);
    return folder;
  }

  // ── Archives ─────────────────────────────────────────────────────────────

  /** Step one of entering an archive: the top level keeps its listing; answers the new level's parent listing. */
  beginArchiveOpen(scrollOffset: number): readonly RawEntry[] | null {
    return this.archives.beginArchiveOpen(scrollOffset);
  }

  /** Opens an archive file of the container and pushes its level; a context still needing a passphrase is handed back. */
  enterArchive(request: OpenArchiveRequest): Promise<ArchiveContext> {
    return this.archives.enterArchive(request);
  }

  /** Opens an archive found inside the open one, from its staged copy, and pushes its level. */
  enterNestedArchive(request: OpenNestedArchiveRequest): Promise<ArchiveContext> {
    return this.archives.enterNestedArchive(request);
  }

  /** A context that still needs a passphrase is handed back for a retry and nothing is pushed. */
  pushArchiveLevel(...level: Parameters<NavigationArchives['pushArchiveLevel']>): ArchiveContext {
    return this.archives.pushArchiveLevel(...level);
  }

  exitArchive(): void {
    this.archives.exitArchive();
  }

  exitAllArchives(): void {
    this.archives.exitAllArchives();
  }

  /** A copy of the open archive that carries the passphrase the user gave; nothing outside archives. */
  setArchiveContext(context: ArchiveContext): void {
    this.archives.setArchiveContext(context);
  }

  // ── Small setters ────────────────────────────────────────────────────────

  setStatusMessage(message: string, error = false, offersRepair = false): void {
    this.apply({ statusMessage: message, statusIsError: error, statusOffersRepair: offersRepair });
  }

  clearStatusMessage(): void {
    this.apply({ clearStatusMessage: true, statusIsError: false, statusOffersRepair: false });
  }

  /** Why the current folder could not be listed, shown in place of the list its failure emptied. */
  showListingFailure(note: ListingFailureNote): void {
    this.apply({ listingFailure: note });
  }

  markNeedsRefresh(): void {
    if (!this.state.needsRefresh) this.apply({ needsRefresh: true });
  }

  setLayoutMode(mode: BrowserLayoutMode): void {
    const top = this.state.top;
    if (top !== null) top.layoutMode = mode;
    this.apply({ layoutMode: mode });
  }

  setFilter(key: string | null): void {
    this.apply(key === null ? { clearCurrentFilter: true } : { currentFilter: key });
  }

  setLoading(flag: boolean): void {
    this.apply({ isLoading: flag });
  }

  markContainerLocked(): void {
    this.apply({ isContainerLocked: true });
  }

  setFreeSpace(bytes: number | null): void {
    this.apply(bytes === null ? { clearFreeSpace: true } : { freeSpace: bytes });
  }

  setBackGesturePreview(layoutMode: BrowserLayoutMode, progress: number): boolean {
    const stack = this.state.pathStack;
    if (stack.length < 2) return false;
    const top = stack[stack.length - 1];
    const parent = stack[stack.length - 2];
    const source = top.parentItems ?? parent.items;
    this.apply({
      backGestureProgress: progress,
      backGesturePreviewItems: source === null ? null : [...source],
      backGesturePreviewLayoutMode: layoutMode,
      backGesturePreviewDirPath: parent.path,
      backGesturePreviewAtRoot: stack.length === 2,
    });
    return true;
  }

  clearBackGesturePreview(): void {
    this.apply({ clearBackGesturePreview: true });
  }

  /** Cancels the running listing and releases every archive held, innermost first. */
  dispose(): void {
    if (this.disposed) return;
    this.listings.cancelActiveListing();
    this.disposed = true;
    this.archives.releaseAll();
  }
}
