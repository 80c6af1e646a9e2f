/**
 * The folder navigation of one tab: the only writer of its `FileBrowserNavigationState`. Lists
 * folders through a listing job (device folders stream partial batches), keeps a per-tab cache of
 * recent listings and each level's last listing so that back, forward and breadcrumb jumps show
 * entries at once, prefetches the parent, and enters and leaves archives, whose listings come from
 * the archive's own index. Every asynchronous continuation writes only while its listing
 * generation is current and the notifier alive.
 */
import {
  type ParsedListingSource,
  startFolderListingJob,
} from '../../../core/api/file_io/folder_listing_job';
import type { NotifierStore } from '../../../core/providers/notifier_store';
import { StateHolder } from '../../../core/providers/start_state_notifiers';
import { joinDevicePath } from '../../../core/utils/listing/device_listing_job';
import { DirectoryListingCache } from '../../../core/utils/listing/directory_listing_cache';
import type { ListingJob } from '../../../core/utils/listing/listing_job';
import type { ParsedDirectoryListing } from '../../../core/utils/listing/parsed_directory_listing';
import type { PartialBatchListener } from '../../../core/utils/listing/progressive_listing';
import { RawEntry, sameEntries } from '../../../core/utils/listing/raw_entry';
import { logWarning, redactUriForLog } from '../../../core/utils/logging/cn_log';
import { PerfTrace } from '../../../core/utils/logging/perf_trace';
import type { MountedContainer } from '../../../data/models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../data/models/file_manager/file_manager_enums';
import type { ArchiveContext, StagedArchiveSource } from '../../../data/services/archives/archive_context';
import type { ArchiveService } from '../../../data/services/archives/archive_service';
import { archiveInnerPath } from './archive_inner_path';
import {
  type FileBrowserNavigationChanges,
  FileBrowserNavigationState,
} from './file_browser_navigation_state';
import { PathSegment } from './path_segment';

const tag = 'FileBrowserNavigation';

/** What navigation asks of the file API. */
export interface NavigationFiles extends ParsedListingSource {
  getSpaceInfo(container: MountedContainer): Promise<readonly number[] | null>;
}

export type StartListing = (
  container: MountedContainer,
  path: string,
  onPartial: PartialBatchListener,
  refresh: boolean,
) => ListingJob<ParsedDirectoryListing>;

export interface NavigationTrace {
  begin(): number;
  end(name: string, start: number, options?: { slowMs?: number }): void;
  count(name: string): void;
}

export interface FileBrowserNavigationDeps {
  readonly files: NavigationFiles;
  /** Read when an archive is opened: the archive service configured at that moment. */
  readonly archives: () => ArchiveOpenService;
  readonly startListing?: StartListing;
  readonly trace?: NavigationTrace;
}

export interface JumpToPathRequest {
  readonly container: MountedContainer;
  readonly path: string;
  readonly pathIsFolder: boolean;
  readonly layoutMode: BrowserLayoutMode;
  readonly rootLabel: string;
  /** The directory view's remembered layout of a level; the given layout when absent. */
  readonly layoutFor?: (levelPath: string) => BrowserLayoutMode;
}

/** What navigation asks of the archive service: opening archives for browsing. */
export type ArchiveOpenService = Pick<
  ArchiveService,
  'openArchive' | 'openVaultArchive' | 'openNestedArchive'
>;

/** What entering any archive level takes. */
export interface ArchiveLevelRequest {
  readonly archiveName: string;
  readonly layoutMode: BrowserLayoutMode;
  readonly onActivity?: (() => void) | null;
  readonly scrollOffset: number;
  readonly passphrase?: string | null;
}

export interface OpenArchiveRequest extends ArchiveLevelRequest {
  readonly container: MountedContainer;
  /** The archive file's path in the container. */
  readonly archivePath: string;
}

export interface OpenNestedArchiveRequest extends ArchiveLevelRequest {
  /** The staged copy of the inner archive file. */
  readonly source: StagedArchiveSource;
  /** The inner archive file's path in the page (the enclosing archive's path, then its inner path). */
  readonly archivePath: string;
}

/** Identity of the container a tab's cache holds: volume id and mount time in whole milliseconds. */
export function cacheOwnerKeyOf(container: MountedContainer): string {
  return `${container.volId}:${Math.floor(container.mountedAt.getTime())}`;
}

/** A forward history that ends before its first archive root when `cut` is set. */
function cutAtArchiveRoot(levels: readonly PathSegment[], cut: boolean): readonly PathSegment[] {
  if (!cut) return levels;
  const at = levels.findIndex((level) => level.isArchiveRoot);
  return at < 0 ? levels : levels.slice(0, at);
}

export class FileBrowserNavigation extends StateHolder<FileBrowserNavigationState> {
  private listingGeneration = 0;
  private readonly listingCache = new DirectoryListingCache<RawEntry>();
  private activeListing: ListingJob<ParsedDirectoryListing> | null = null;
  private cacheOwnerKey: string | null = null;
  private heldArchiveContext: ArchiveContext | null = null;
  private disposed = false;
  private readonly trace: NavigationTrace;
  private readonly startListing: StartListing;

  constructor(
    store: NotifierStore,
    private readonly deps: FileBrowserNavigationDeps,
  ) {
    super(store, FileBrowserNavigationState.initial);
    this.trace = deps.trace ?? PerfTrace;
    this.startListing =
      deps.startListing ??
      ((container, path, onPartial, refresh) =>
        startFolderListingJob(deps.files, container, path, onPartial, refresh));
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

  private get top(): PathSegment | null {
    return this.state.top;
  }

  // ── Loading and listing ──────────────────────────────────────────────────

  cancelActiveListing(): void {
    const job = this.activeListing;
    this.activeListing = null;
    job?.cancel();
  }

  /** None while an archive is open; a hit becomes the most recently used folder. */
  cachedListing(path: string): readonly RawEntry[] | null {
    if (this.state.archiveContext !== null) return null;
    const hit = this.listingCache.lookup(path) ?? null;
    this.trace.count(hit === null ? 'nav.cache_miss' : 'nav.cache_hit');
    return hit;
  }

  cachedEntriesFor(segment: PathSegment): readonly RawEntry[] {
    if (segment.hasItems) return segment.items as readonly RawEntry[];
    return this.cachedListing(segment.path) ?? segment.items ?? [];
  }

  async loadDirectory(
    container: MountedContainer,
    path: string,
    layoutMode: BrowserLayoutMode,
    onActivity: (() => void) | null,
    refresh = false,
  ): Promise<void> {
    const g = ++this.listingGeneration;
    this.cancelActiveListing();
    onActivity?.();
    this.apply({ isLoading: this.state.currentItems.length === 0 ? true : undefined, layoutMode });
    if (this.state.archiveContext !== null) {
      this.applyCachedListing(path, layoutMode);
      return;
    }
    const key = cacheOwnerKeyOf(container);
    if (key !== this.cacheOwnerKey) {
      this.listingCache.clear();
      this.cacheOwnerKey = key;
    }
    const t0 = this.trace.begin();
    const job = this.startListing(
      container,
      path,
      (batch) => this.onPartialBatch(g, path, batch, t0),
      refresh,
    );
    this.activeListing = job;
    let listing: ParsedDirectoryListing | null;
    try {
      listing = await job.future;
    } catch (error) {
      if (this.activeListing === job) this.activeListing = null;
      if (this.disposed || g !== this.listingGeneration) return;
      this.apply({ isLoading: false, clearPartialListing: true });
      throw error;
    }
    if (this.activeListing === job) this.activeListing = null;
    this.trace.end('nav.list_total', t0, { slowMs: 250 });
    if (this.disposed || g !== this.listingGeneration || path !== this.state.currentPath) return;
    this.applyListing(container, path, layoutMode, listing, g);
  }

  private applyListing(
    container: MountedContainer,
    path: string,
    layoutMode: BrowserLayoutMode,
    listing: ParsedDirectoryListing | null,
    g: number,
  ): void {
    const failed = listing === null;
    if (failed) logWarning(tag, `Directory listing failed at ${redactUriForLog(path)}`);
    const truncated = listing?.isListingTruncated ?? false;
    const sorted = listing?.preSortedByNameAsc ?? false;
    const entries = listing?.entries ?? [];
    const current = this.state.currentItems;
    const unchanged = !failed && sameEntries(entries, current);
    this.trace.count(unchanged ? 'nav.listing_unchanged' : 'nav.listing_changed');
    // Keeping the old list object lets the displayed-listing cache hit.
    const shown = unchanged ? current : entries;
    const top = this.top;
    if (!failed && top !== null && top.path === path) {
      if (!unchanged || !top.hasItems) top.items = [...entries];
      top.preSortedByNameAsc = sorted;
      top.layoutMode = layoutMode;
    }
    if (failed || truncated) this.listingCache.invalidate(path);
    else this.listingCache.put(path, shown);
    this.apply({
      currentItems: shown,
      preSortedByNameAsc: sorted,
      isListingTruncated: truncated,
      isLoading: false,
      clearPartialListing: true,
      needsRefresh: failed,
    });
    this.reloadParentIfEmpty(container);
    this.measureFreeSpace(container, g);
  }

  /** Asks the container's free space again, after a job of the page changed it without a reload. */
  refreshFreeSpace(container: MountedContainer): void {
    this.measureFreeSpace(container, this.listingGeneration);
  }

  /** A later listing's measure wins over an earlier one. */
  private measureFreeSpace(container: MountedContainer, g: number): void {
    this.deps.files.getSpaceInfo(container).then(
      (space) => {
        if (this.disposed || g !== this.listingGeneration || space === null || space.length < 2) return;
        const [total, free] = space;
        if (total > 0 && free >= 0) this.apply({ freeSpace: free });
      },
      () => undefined,
    );
  }

  private onPartialBatch(g: number, path: string, batch: readonly RawEntry[], t0: number): void {
    if (this.disposed || g !== this.listingGeneration) return;
    const state = this.state;
    if (path !== state.currentPath || state.archiveContext !== null) return;
    // Batches fill an empty folder only, then keep replacing their own earlier batches.
    if (state.currentItems.length > 0 && state.partialListingPath !== path) return;
    this.trace.count('nav.listing_partial');
    if (state.partialListingPath !== path) this.trace.end('nav.first_partial_visible', t0);
    this.apply({ currentItems: batch, isLoading: true, preSortedByNameAsc: true, partialListingPath: path });
  }

  /** Lists the parent ahead of time so that going back and the back-gesture preview show it at once. */
  reloadParentIfEmpty(container: MountedContainer): void {
    const stack = this.state.pathStack;
    if (stack.length < 2) return;
    const parent = stack[stack.length - 2];
    if (parent.hasItems) return;
    const key = this.cacheOwnerKey;
    this.deps.files.listDirectoryParsed(container, parent.path, false).then(
      (listing) => {
        if (listing === null) return;
        parent.items = listing.entries;
        if (this.disposed || listing.isListingTruncated) return;
        if (this.state.archiveContext !== null || this.cacheOwnerKey !== key) return;
        this.listingCache.put(parent.path, listing.entries);
      },
      (error: unknown) =>
        logWarning(tag, `Parent prefetch failed at ${redactUriForLog(parent.path)}`, { error }),
    );
  }

  /** Shows a folder of the open archive from the archive's own index. */
  applyCachedListing(path: string, layoutMode: BrowserLayoutMode): void {
    const context = this.state.archiveContext;
    if (context === null) return;
    const inner = archiveInnerPath(path, this.state.archiveRootPath ?? '');
    const entries = RawEntry.parseListing(context.listingLines(inner) ?? []);
    const top = this.top;
    if (top !== null && top.path === path) {
      top.items = [...entries];
      top.layoutMode = layoutMode;
    }
    this.apply({
      currentItems: entries,
      preSortedByNameAsc: false,
      isLoading: false,
      isListingTruncated: false,
      layoutMode,
      needsRefresh: false,
    });
  }

  /** Drops entries the directory view just deleted, at once and from the cache. */
  removeEntries(names: ReadonlySet<string>): void {
    if (names.size === 0) return;
    this.listingGeneration += 1;
    this.cancelActiveListing();
    const rest = this.state.currentItems.filter((entry) => !names.has(entry.name));
    this.apply({ currentItems: rest, clearPartialListing: true });
    const top = this.top;
    if (top !== null) top.items = [...rest];
    this.listingCache.invalidate(this.state.currentPath);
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

  /** Saves the top level's listing and scroll, and answers the listing a new level keeps as its parent's. */
  private leaveTop(scrollOffset: number): readonly RawEntry[] | null {
    const state = this.state;
    const top = state.top;
    if (top !== null) {
      top.scrollOffset = scrollOffset;
      top.items = [...state.currentItems];
      top.layoutMode = state.layoutMode;
    }
    if (state.currentItems.length > 0) return [...state.currentItems];
    if (top?.hasItems) return [...(top.items as readonly RawEntry[])];
    return null;
  }

  navigateInto(entry: RawEntry, layoutMode: BrowserLayoutMode, path: string, scrollOffset: number): void {
    const parentItems = this.leaveTop(scrollOffset);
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
    const layoutFor = request.layoutFor ?? (() => request.layoutMode);
    const existing = new Map(this.state.pathStack.map((level) => [level.path, level]));
    const makeOrReuse = (label: string, levelPath: string) => {
      const layout = layoutFor(levelPath);
      const reused = existing.get(levelPath);
      if (reused !== undefined) {
        reused.layoutMode = layout;
        return reused;
      }
      return new PathSegment({ label, path: levelPath, layoutMode: layout });
    };
    const segments = request.path.split('/').filter((segment) => segment.length > 0);
    const folders = request.pathIsFolder ? segments : segments.slice(0, -1);
    const stack = [
      makeOrReuse(request.rootLabel, ''),
      ...folders.map((segment, i) => makeOrReuse(segment, folders.slice(0, i + 1).join('/'))),
    ];
    this.apply({
      pathStack: stack,
      forwardStack: [],
      currentItems: [],
      clearCurrentFilter: true,
      isLoading: true,
      layoutMode: request.layoutMode,
    });
    this.reloadParentIfEmpty(request.container);
    return folders.join('/');
  }

  // ── Archives ─────────────────────────────────────────────────────────────

  /** Step one of entering an archive: the top level keeps its listing; answers the new level's parent listing. */
  beginArchiveOpen(scrollOffset: number): readonly RawEntry[] | null {
    const parentItems = this.leaveTop(scrollOffset);
    this.apply({ isLoading: true });
    return parentItems;
  }

  /** Opens an archive file of the container and pushes its level; a context still needing a passphrase is handed back. */
  enterArchive(request: OpenArchiveRequest): Promise<ArchiveContext> {
    const { container, archivePath } = request;
    return this.openArchiveLevel(request, archivePath, (service, index, passphrase) =>
      container.volId < 0
        ? service.openArchive(request.archiveName, joinDevicePath(container.uri, archivePath), {
            archivePathInContainer: archivePath,
            pathStackEntryIndex: index,
            passphrase,
          })
        : service.openVaultArchive(archivePath, container, index, passphrase),
    );
  }

  /** Opens an archive found inside the open one, from its staged copy, and pushes its level. */
  enterNestedArchive(request: OpenNestedArchiveRequest): Promise<ArchiveContext> {
    const enclosing = this.state.archiveContext;
    if (enclosing === null) {
      return Promise.reject(new Error('No open archive to open a nested archive from'));
    }
    return this.openArchiveLevel(request, request.archivePath, (service, index, passphrase) =>
      service.openNestedArchive(request.archiveName, enclosing, passphrase, index, request.source),
    );
  }

  private async openArchiveLevel(
    request: ArchiveLevelRequest,
    path: string,
    open: (service: ArchiveOpenService, index: number, passphrase: string | null) => Promise<ArchiveContext>,
  ): Promise<ArchiveContext> {
    request.onActivity?.();
    const parentItems = this.beginArchiveOpen(request.scrollOffset);
    let context: ArchiveContext;
    try {
      context = await open(this.deps.archives(), this.state.pathStack.length, request.passphrase ?? null);
    } catch (error) {
      this.apply({ isLoading: false });
      throw error;
    }
    return this.pushArchiveLevel(context, request.archiveName, path, request.layoutMode, parentItems);
  }

  /** A context that still needs a passphrase is handed back for a retry and nothing is pushed. */
  pushArchiveLevel(
    context: ArchiveContext,
    name: string,
    path: string,
    layoutMode: BrowserLayoutMode,
    parentItems: readonly RawEntry[] | null,
  ): ArchiveContext {
    if (this.disposed) {
      context.release();
      return context;
    }
    if (context.needsPassphrase) {
      this.apply({ isLoading: false });
      return context;
    }
    const level = new PathSegment({ label: name, path, isArchiveRoot: true, layoutMode, parentItems });
    this.apply({
      archiveContext: context,
      pathStack: [...this.state.pathStack, level],
      forwardStack: [],
      layoutMode,
      clearCurrentFilter: true,
    });
    this.heldArchiveContext = context;
    this.applyCachedListing(path, layoutMode);
    return context;
  }

  exitArchive(): void {
    const context = this.state.archiveContext;
    if (context === null) return;
    context.release();
    const parent = context.parent;
    this.apply({
      forwardStack: cutAtArchiveRoot(this.state.forwardStack, true),
      archiveContext: parent ?? undefined,
      clearArchiveContext: parent === null,
    });
    this.heldArchiveContext = parent;
  }

  exitAllArchives(): void {
    while (this.state.archiveContext !== null) this.exitArchive();
  }

  /** A copy of the open archive that carries the passphrase the user gave; nothing outside archives. */
  setArchiveContext(context: ArchiveContext): void {
    if (this.state.archiveContext === null) return;
    this.heldArchiveContext = context;
    this.apply({ archiveContext: context });
  }

  // ── Small setters ────────────────────────────────────────────────────────

  setStatusMessage(message: string, error = false): void {
    this.apply({ statusMessage: message, statusIsError: error });
  }

  clearStatusMessage(): void {
    this.apply({ clearStatusMessage: true, statusIsError: false });
  }

  markNeedsRefresh(): void {
    if (!this.state.needsRefresh) this.apply({ needsRefresh: true });
  }

  setLayoutMode(mode: BrowserLayoutMode): void {
    const top = this.top;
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
    this.cancelActiveListing();
    this.disposed = true;
    for (let c = this.heldArchiveContext; c !== null; c = c.parent) {
      if (!c.released) c.release();
    }
    this.heldArchiveContext = null;
  }
}
