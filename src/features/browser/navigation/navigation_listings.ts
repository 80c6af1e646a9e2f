/**
 * The listings of one tab's folder navigation: the running listing job (device folders stream
 * partial batches), a per-tab cache of recent listings owned by one mounted container, the parent
 * prefetch, the free-space measure, and the folders of an open archive read from its own index.
 * Every asynchronous continuation writes only while its listing generation is current and the
 * navigation alive.
 */

import { DirectoryListingCache } from '../../../base/utils/listing/directory_listing_cache';
import type { ListingJob } from '../../../base/utils/listing/listing_job';
import type { ParsedDirectoryListing } from '../../../base/utils/listing/parsed_directory_listing';
import { RawEntry, sameEntries } from '../../../base/utils/listing/raw_entry';
import { logWarning, redactUriForLog } from '../../../base/utils/logging/cn_log';
import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import { startFolderListingJob } from '../../../engine_client/api/file_io/folder_listing_job';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { BrowserLayoutMode } from '../../../models/file_manager/file_manager_enums';
import { archiveInnerPath } from './archive_inner_path';
import type {
  FileBrowserNavigationDeps,
  NavigationTrace,
  NavigationWriter,
  StartListing,
} from './navigation_ports';
import type { PathSegment } from './path_segment';

const tag = 'FileBrowserNavigation';

/** Identity of the container a tab's cache holds: volume id and mount time in whole milliseconds. */
export function cacheOwnerKeyOf(container: MountedContainer): string {
  return `${container.volId}:${Math.floor(container.mountedAt.getTime())}`;
}

export class NavigationListings {
  private listingGeneration = 0;
  private readonly listingCache = new DirectoryListingCache<RawEntry>();
  private activeListing: ListingJob<ParsedDirectoryListing> | null = null;
  private cacheOwnerKey: string | null = null;
  private readonly trace: NavigationTrace;
  private readonly startListing: StartListing;

  constructor(
    private readonly nav: NavigationWriter,
    private readonly deps: FileBrowserNavigationDeps,
  ) {
    this.trace = deps.trace ?? PerfTrace;
    this.startListing =
      deps.startListing ??
      ((container, path, onPartial, refresh) =>
        startFolderListingJob(deps.files, container, path, onPartial, refresh));
  }

  private get live(): boolean {
    return !this.nav.isDisposed;
  }

  cancelActiveListing(): void {
    const job = this.activeListing;
    this.activeListing = null;
    job?.cancel();
  }

  /** None while an archive is open; a hit becomes the most recently used folder. */
  cachedListing(path: string): readonly RawEntry[] | null {
    if (this.nav.state.archiveContext !== null) return null;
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
    refresh: boolean,
  ): Promise<void> {
    const g = ++this.listingGeneration;
    this.cancelActiveListing();
    onActivity?.();
    const nav = this.nav;
    nav.apply({ isLoading: nav.state.currentItems.length === 0 ? true : undefined, layoutMode });
    if (nav.state.archiveContext !== null) {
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
      if (!this.live || g !== this.listingGeneration) return;
      // Whatever the list still holds is another folder's (or an older look at this one): an
      // action on it would reach the wrong files. The level forgets it too, or Back then Forward
      // would show it again. A failure already told stays until the caller tells the new one.
      if (path === nav.state.currentPath) {
        this.listingCache.invalidate(path);
        const top = nav.state.top;
        if (top?.path === path) top.items = null;
        nav.apply({
          currentItems: [],
          listingFailure: nav.state.listingFailure,
          isLoading: false,
          clearPartialListing: true,
          needsRefresh: true,
        });
      } else nav.apply({ isLoading: false, clearPartialListing: true });
      throw error;
    }
    if (this.activeListing === job) this.activeListing = null;
    this.trace.end('nav.list_total', t0, { slowMs: 250 });
    if (!this.live || g !== this.listingGeneration || path !== nav.state.currentPath) return;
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
    const current = this.nav.state.currentItems;
    const unchanged = !failed && sameEntries(entries, current);
    this.trace.count(unchanged ? 'nav.listing_unchanged' : 'nav.listing_changed');
    // Keeping the old list object lets the displayed-listing cache hit.
    const shown = unchanged ? current : entries;
    const top = this.nav.state.top;
    if (!failed && top !== null && top.path === path) {
      if (!unchanged || !top.hasItems) top.items = [...entries];
      top.preSortedByNameAsc = sorted;
      top.layoutMode = layoutMode;
    }
    if (failed || truncated) this.listingCache.invalidate(path);
    else this.listingCache.put(path, shown);
    this.nav.apply({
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
        if (!this.live || g !== this.listingGeneration || space === null || space.length < 2) return;
        const [total, free] = space;
        if (total > 0 && free >= 0) this.nav.apply({ freeSpace: free });
      },
      () => undefined,
    );
  }

  private onPartialBatch(g: number, path: string, batch: readonly RawEntry[], t0: number): void {
    if (!this.live || g !== this.listingGeneration) return;
    const state = this.nav.state;
    if (path !== state.currentPath || state.archiveContext !== null) return;
    // Batches fill an empty folder only, then keep replacing their own earlier batches.
    if (state.currentItems.length > 0 && state.partialListingPath !== path) return;
    this.trace.count('nav.listing_partial');
    if (state.partialListingPath !== path) this.trace.end('nav.first_partial_visible', t0);
    this.nav.apply({
      currentItems: batch,
      isLoading: true,
      preSortedByNameAsc: true,
      partialListingPath: path,
    });
  }

  /** Lists the parent ahead of time so that going back and the back-gesture preview show it at once. */
  reloadParentIfEmpty(container: MountedContainer): void {
    const stack = this.nav.state.pathStack;
    if (stack.length < 2) return;
    const parent = stack[stack.length - 2];
    if (parent.hasItems) return;
    const key = this.cacheOwnerKey;
    this.deps.files.listDirectoryParsed(container, parent.path, false).then(
      (listing) => {
        if (listing === null) return;
        parent.items = listing.entries;
        if (!this.live || listing.isListingTruncated) return;
        if (this.nav.state.archiveContext !== null || this.cacheOwnerKey !== key) return;
        this.listingCache.put(parent.path, listing.entries);
      },
      (error: unknown) =>
        logWarning(tag, `Parent prefetch failed at ${redactUriForLog(parent.path)}`, { error }),
    );
  }

  /** Shows a folder of the open archive from the archive's own index. */
  applyCachedListing(path: string, layoutMode: BrowserLayoutMode): void {
    const state = this.nav.state;
    const context = state.archiveContext;
    if (context === null) return;
    const inner = archiveInnerPath(path, state.archiveRootPath ?? '');
    const entries = RawEntry.parseListing(context.listingLines(inner) ?? []);
    const top = state.top;
    if (top !== null && top.path === path) {
      top.items = [...entries];
      top.layoutMode = layoutMode;
    }
    this.nav.apply({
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
    const rest = this.nav.state.currentItems.filter((entry) => !names.has(entry.name));
    this.nav.apply({ currentItems: rest, clearPartialListing: true });
    const top = this.nav.state.top;
    if (top !== null) top.items = [...rest];
    this.listingCache.invalidate(this.nav.state.currentPath);
  }
}
