/**
 * Values the page's build derives from its tab and workspace: the displayed listing (from the
 * page's listing cache), the marks, the selection across the workspace's folder tabs, the sorted
 * parent listing under a back-gesture preview, and app-bar builders kept while their inputs hold.
 */
import { type Atom, atom } from 'jotai';
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { SortBy } from '../../../../../models/settings/app_settings_enums';
import type { VaultBookmark, VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import { vaultSyncParts } from '../../../../dashboard';
import {
  type BrowserListing,
  BrowserListingInputs,
  buildBrowserListing,
} from '../../../listing/browser_listing';
import { BrowserListingCache } from '../../../listing/browser_listing_cache';
import {
  fileBrowserDocProviderProvider,
  fileBrowserNavigationProvider,
} from '../../../navigation/navigation_providers';
import type { TabId } from '../../../shared/tab_id';
import { aggregatedTabsSelectionProvider } from '../../../tabs/aggregated_tabs_selection';
import { browserTabsListProvider, browserTabsStateProvider } from '../../../tabs/browser_tabs_providers';
import type { BrowserTabsState } from '../../../tabs/browser_tabs_state';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';

/** Entries that running file jobs are writing into, or removing from, a folder. */
export interface RunningJobsView {
  incomingEntries(volId: number, folderPath: string): readonly RawEntry[];
  deletingNames(volId: number, folderPath: string): ReadonlySet<string>;
}

/** Badges of an entry of a folder: pinned, bookmarked, covered by sync rules, exposed to other apps. */
export interface BadgeTests {
  readonly isPinned: (entry: RawEntry) => boolean;
  readonly isBookmark: (entry: RawEntry) => boolean;
  readonly isFolderSynced: (entry: RawEntry) => boolean;
  readonly isFolderMounted: (entry: RawEntry) => boolean;
}

/** One selected item of some folder tab of the workspace. */
export interface CrossTabSelectionItem {
  readonly container: MountedContainer;
  readonly currentDirPath: string;
  readonly entry: RawEntry;
  readonly insideArchive: boolean;
  readonly stateKey: TabId;
}

type AppBarBuild = (selectionMode: boolean) => unknown;
type AppBarBuilder = () => unknown;

const noPaths: ReadonlySet<string> = new Set();
const noSyncedFolders: Atom<ReadonlySet<string>> = atom(noPaths);

const noJobs: RunningJobsView = {
  incomingEntries: () => [],
  deletingNames: () => new Set(),
};

export class DerivedViewData {
  readonly listingCache = new BrowserListingCache();
  /** Replaced by every build of the page; builders always call the current one. */
  appBarBuild: AppBarBuild = () => null;
  private readonly appBarBuilders = new Map<boolean, { hash: unknown; builder: AppBarBuilder }>();
  private backPreview: {
    items: readonly RawEntry[];
    folder: string;
    sortBy: SortBy;
    ascending: boolean;
    showHidden: boolean;
    result: readonly RawEntry[];
  } | null = null;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly jobs: () => RunningJobsView | null,
  ) {}

  get vaultMarks(): VaultMarks {
    return this.core.store.get(this.core.services.marks.atom);
  }

  get pinnedPaths(): ReadonlySet<string> {
    return this.vaultMarks.pinnedPaths;
  }

  get bookmarks(): readonly VaultBookmark[] {
    return this.vaultMarks.bookmarks;
  }

  /** The folders of the container exposed through the document provider. */
  get docProviderFolders(): ReadonlySet<string> {
    return this.core.store.get(fileBrowserDocProviderProvider(this.core.container.volId)).folders;
  }

  /** The vault's folders that automatic sync rules cover (watched by the page to keep marks current). */
  get syncedFoldersAtom(): Atom<ReadonlySet<string>> {
    if (this.core.container.volId < 0) return noSyncedFolders;
    return vaultSyncParts().syncedFolders(this.core.store, this.core.container);
  }

  /** Folders of the container that sync rules cover. */
  syncedFolders: () => ReadonlySet<string> = () => this.core.store.get(this.syncedFoldersAtom);

  /** The four badge tests for entries of `folder` (the shown folder, or the one a back gesture previews). */
  badgeTestsFor(folder: string): BadgeTests {
    const marks = this.vaultMarks;
    const synced = this.syncedFolders();
    const exposed = this.docProviderFolders;
    const vault = this.core.container.volId >= 0;
    const path = (entry: RawEntry) => childPath(folder, entry.name);
    return {
      isPinned: (entry) => marks.pinnedPaths.has(path(entry)),
      isBookmark: (entry) => marks.isBookmarked(path(entry)),
      isFolderSynced: (entry) => entry.isDir && vault && synced.has(path(entry)),
      isFolderMounted: (entry) => entry.isDir && exposed.has(path(entry)),
    };
  }

  isPinned = (entry: RawEntry): boolean => this.badgeTestsFor(this.core.currentPath).isPinned(entry);

  isBookmark = (entry: RawEntry): boolean => this.badgeTestsFor(this.core.currentPath).isBookmark(entry);

  isFolderSynced = (entry: RawEntry): boolean =>
    this.badgeTestsFor(this.core.currentPath).isFolderSynced(entry);

  /** A folder exposed to other apps through the document provider. */
  isFolderMounted = (entry: RawEntry): boolean =>
    this.badgeTestsFor(this.core.currentPath).isFolderMounted(entry);

  /** The tabs of the page's workspace. */
  get folderTabsState(): BrowserTabsState {
    return this.core.store.get(browserTabsStateProvider(this.core.config.workspace));
  }

  /** The shown folder is still filling from its partial batches. */
  get isListingCurrentFolder(): boolean {
    const nav = this.core.navigation;
    return nav.isLoading && nav.partialListingPath === nav.currentPath;
  }

  /** The shown folder in display order, with the search, filter, pins and running jobs applied. */
  computeListing(): BrowserListing {
    const core = this.core;
    const nav = core.navigation;
    const search = core.tab.search.current;
    const sort = core.tab.sort.current;
    const path = nav.currentPath;
    const volId = core.container.volId;
    const jobs = this.jobs() ?? noJobs;
    return this.listingCache.lookup(
      new BrowserListingInputs({
        items: nav.currentItems,
        preSortedByNameAsc: nav.preSortedByNameAsc,
        incoming: jobs.incomingEntries(volId, path),
        deletingNames: jobs.deletingNames(volId, path),
        query: search.query.trim().toLowerCase(),
        searchActive: search.active,
        isDeepSearch: search.isDeepSearch,
        deepSearchResults: search.deepSearchResults,
        showHiddenFiles: core.toolbarConfig.showHiddenFiles,
        currentFilter: nav.currentFilter,
        path,
        pinnedPaths: this.pinnedPaths,
        sortBy: sort.sortBy,
        sortAscending: sort.sortAscending,
      }),
    );
  }

  /**
   * The parent listing a back gesture previews, in that folder's own display order (hidden names
   * out, pins first, folders before files); kept while its inputs stay the same.
   */
  backPreviewEntries(
    items: readonly RawEntry[] | null,
    folder: string,
    sortBy: SortBy,
    ascending: boolean,
  ): readonly RawEntry[] | null {
    if (items === null || items.length === 0) {
      this.backPreview = null;
      return null;
    }
    const showHidden = this.core.toolbarConfig.showHiddenFiles;
    const cached = this.backPreview;
    if (
      cached !== null &&
      cached.items === items &&
      cached.folder === folder &&
      cached.sortBy === sortBy &&
      cached.ascending === ascending &&
      cached.showHidden === showHidden
    ) {
      return cached.result;
    }
    const result = buildBrowserListing(
      new BrowserListingInputs({
        items,
        preSortedByNameAsc: false,
        incoming: [],
        deletingNames: new Set(),
        query: '',
        searchActive: false,
        isDeepSearch: false,
        deepSearchResults: [],
        showHiddenFiles: showHidden,
        currentFilter: null,
        path: folder,
        pinnedPaths: this.pinnedPaths,
        sortBy,
        sortAscending: ascending,
      }),
    ).entries;
    this.backPreview = { items, folder, sortBy, ascending, showHidden, result };
    return result;
  }

  /** The preview under a running back gesture: the parent folder with its own remembered sort. */
  backGesturePreview(): readonly RawEntry[] | null {
    const core = this.core;
    const nav = core.navigation;
    const folder = nav.backGesturePreviewDirPath;
    const sort = folder === null ? core.tab.sort.current : core.sortFor(folder);
    return this.backPreviewEntries(
      nav.backGesturePreviewItems,
      folder ?? nav.currentPath,
      sort.sortBy,
      sort.sortAscending,
    );
  }

  /** The same builder object while the hash of a mode's inputs stays, so the bar is not rebuilt. */
  appBarBuilderFor(selectionMode: boolean, hash: unknown): AppBarBuilder {
    const last = this.appBarBuilders.get(selectionMode);
    if (last !== undefined && last.hash === hash) return last.builder;
    const builder = () => this.appBarBuild(selectionMode);
    this.appBarBuilders.set(selectionMode, { hash, builder });
    return builder;
  }

  get selectedCountAcrossTabs(): number {
    return this.aggregated().selectedCount;
  }

  get selectedBytesAcrossTabs(): number {
    return this.aggregated().selectedBytes;
  }

  get anySelectedFolderSizePending(): boolean {
    return this.aggregated().sizeIsPartial;
  }

  /** Every selected item of the workspace's folder tabs, with the folder and tab it belongs to. */
  selectedItemsAcrossTabs(): CrossTabSelectionItem[] {
    const core = this.core;
    const selections = this.aggregated();
    const out: CrossTabSelectionItem[] = [];
    for (const tab of core.store.get(browserTabsListProvider(core.config.workspace))) {
      if (tab.kind !== 'folder' || tab.container === null) continue;
      const items = selections.selectionOf(tab.tabId);
      if (items === null || items.size === 0) continue;
      const nav = core.store.get(fileBrowserNavigationProvider(tab.tabId)).current;
      for (const entry of items) {
        out.push({
          container: tab.container,
          currentDirPath: nav.currentPath,
          entry,
          insideArchive: nav.archiveContext !== null,
          stateKey: tab.tabId,
        });
      }
    }
    return out;
  }

  /** With tabs on, the one selected item of the workspace when it is a folder outside archives. */
  singleSelectedFolderAcrossTabs(): CrossTabSelectionItem | null {
    if (!this.core.appSettings.useBrowserTabs) return null;
    const items = this.selectedItemsAcrossTabs();
    if (this.selectedCountAcrossTabs !== 1 || items.length !== 1) return null;
    const [item] = items;
    return item.entry.isDir && !item.insideArchive ? item : null;
  }

  private aggregated() {
    return this.core.store.get(aggregatedTabsSelectionProvider(this.core.config.workspace));
  }
}
