/**
 * The state of a category page: its start values, the scan runs and their results, the place
 * inside the results, search, the source choice, layout and sort, the gallery's filters and
 * grouping, and the list the listing draws. The page's view watches `version` and draws the
 * three states (scanning, empty, results) from it. No DOM: the view lends timers and services.
 */
import type { Store } from '../../../../core/utils/async/store';
import { CategoryEntry } from '../../../../core/utils/listing/category_entry';
import { fileExtension, type RawEntry } from '../../../../core/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { FileCategory } from '../../../../data/models/file_manager/file_category';
import { BrowserLayoutMode } from '../../../../data/models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../data/models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../../data/models/settings/app_settings';
import { SortBy } from '../../../../data/models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../../data/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../../data/models/thumbnails/thumbnail_settings';
import { GalleryMeta } from '../../../../data/services/media_metadata/gallery_meta/gallery_meta';
import {
  type CategoryAggregateSnapshot,
  type CategoryLocation,
  CategorySourceFilter,
  CategorySourceKind,
  listCategoryEntries,
  normalizeScanRoots,
} from '../../category_index';
import { GalleryFilterController } from '../../gallery/filters/gallery_filter_controller';
import type { GalleryFilterLabels } from '../../gallery/filters/gallery_filter_labels';
import { GalleryFilterSet } from '../../gallery/filters/gallery_filter_set';
import { GalleryFilterSubject } from '../../gallery/filters/gallery_filter_subject';
import { GalleryQueryFilter } from '../../gallery/filters/gallery_filters';
import {
  GalleryGroupBy,
  GalleryGrouper,
  groupForDisplay,
  isDateGrouping,
} from '../../gallery/grouping/gallery_grouper';
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import type { FileBrowserSelection } from '../../navigation/file_browser_selection';
import type { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import type { TabId } from '../../tabs/tab_id';
import { CategoryGalleryMeta } from '../gallery/category_gallery_meta';
import type { GalleryMetaServices } from '../gallery/gallery_meta_port';
import { categoryFolderListing } from '../listing/category_folder_listing';
import { categoryEntryComparator } from '../listing/compare_category_entries';
import type { AfterTimer } from '../location/category_back';
import { CategoryLocationState } from '../location/category_location_state';
import { allSourcesLocation, sameLocation } from '../location/category_path_steps';
import { FolderPreviews } from '../location/folder_previews';
import {
  CategoryScanController,
  type CategoryScanServices,
  type RefreshOptions,
} from '../scan/category_scan_controller';
import { snapshotWithoutEntries } from '../scan/category_snapshot_ops';
import { categorySourceFilterKey } from '../sources/category_source_filter';
import { categoryPageStart, withCategoryFolderStructure } from '../state/category_page_start';
import { CategoryScrollIdle } from '../state/category_scroll_idle';

/** The page's immutable arguments. */
export interface CategoryPageArgs {
  readonly tabId: TabId;
  readonly category: FileCategory;
  readonly workspace: BrowserTabsConfig;
  /** The device-storage container read as the device source. */
  readonly primaryLocalContainer: MountedContainer | null;
  readonly includeVaults: boolean;
  /** The one container a scoped page is bound to; null on a category tab. */
  readonly container: MountedContainer | null;
  readonly initialPath: string | null;
  /** Shows a folder (or a file in its folder) of a container in a folder view. */
  readonly onOpenFolder: (container: MountedContainer, path: string) => void;
  /** The hosting folder view's filter switch (a scoped page's way to change filter or leave). */
  readonly onFilterChosen?: ((filter: string | null, path: string) => void) | null;
}

export interface CategoryPageDeps {
  readonly scan: CategoryScanServices;
  readonly selection: Pick<FileBrowserSelection, 'current' | 'clear' | 'toggle' | 'setItems'>;
  loadSettings(): Promise<AppSettings>;
  updateSettings(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
  /** A scoped gallery's chosen folders, before normalising. */
  galleryFolders(): readonly string[];
  readonly after: AfterTimer;
  /** The bound container's name on a scoped page, else the category's label. */
  rootLabel(): string;
  /** The filters' and groups' texts in the current language. */
  filterLabels(): GalleryFilterLabels;
  /** The open vaults (empty unless the page lists vaults). */
  openVaults(): readonly MountedContainer[];
  hasStorageLocations(): boolean;
  /** The gallery metadata feature's index and places. */
  readonly galleryMeta: GalleryMetaServices;
  /** Applies a change to the global file-manager settings and makes it current. */
  updateToolbarConfig(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): Promise<void>;
}

/** Thumbnails of a volume whose settings are not known. */
export const categoryDefaultThumbnails = new ThumbnailSettings(
  ThumbnailCacheMode.appCache,
  new ThumbnailQuality({ auto: true }),
);

/** Which of its three states the page is in. */
export enum CategoryPagePhase {
  results = 'results',
  empty = 'empty',
  scanning = 'scanning',
}

const defaultLayouts: ReadonlyMap<FileCategory, BrowserLayoutMode> = new Map([
  [FileCategory.audio, BrowserLayoutMode.list],
  [FileCategory.documents, BrowserLayoutMode.list],
]);

interface VisibleKey {
  readonly snapshot: CategoryAggregateSnapshot;
  readonly folderMode: boolean;
  readonly location: CategoryLocation;
  readonly query: string;
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  readonly filters: GalleryFilterSet;
  readonly groupBy: GalleryGroupBy;
  readonly metaPublished: number;
  readonly hasPlaces: boolean;
}

/** What the filter sheet's items are made of, besides the index's publications it watches itself. */
interface SheetItemsKey {
  readonly snapshot: CategoryAggregateSnapshot;
  readonly location: CategoryLocation;
  readonly placeResolver: unknown;
}

function sameKey(a: VisibleKey, b: VisibleKey): boolean {
  return (
    a.snapshot === b.snapshot &&
    a.folderMode === b.folderMode &&
    sameLocation(a.location, b.location) &&
    a.query === b.query &&
    a.sortBy === b.sortBy &&
    a.sortAscending === b.sortAscending &&
    a.filters.equals(b.filters) &&
    a.groupBy === b.groupBy &&
    a.metaPublished === b.metaPublished &&
    a.hasPlaces === b.hasPlaces
  );
}

export class CategoryContentViewState {
  source = new CategorySourceFilter(CategorySourceKind.all);
  folderMode = false;
  layout: BrowserLayoutMode;
  sortBy: SortBy;
  sortAscending: boolean;
  searchActive = false;
  searchQuery = '';
  scopePath = '';
  galleryRoots: readonly string[] = [];
  /** Set once the stored settings have been read and the first scan asked for. */
  started = false;
  disposed = false;
  /** Grows with every change the view draws. */
  version = 0;
  unfilteredCount = 0;
  sections: DateGroup<CategoryEntry>[] | null = null;

  readonly scan: CategoryScanController;
  readonly location: CategoryLocationState;
  readonly scroll: CategoryScrollIdle;
  readonly galleryFilter = new GalleryFilterController();
  readonly galleryMeta: CategoryGalleryMeta;
  /** Some container's settings are still being read (set by the view). */
  settingsLoading = false;
  /** Per volume, set by the view from each container's settings. */
  thumbnailSettings: ReadonlyMap<number, ThumbnailSettings> = new Map();
  /** Scrolls the listing to its top; lent by the view. */
  scrollToTop: () => void = () => {};

  private settings: AppSettings | null = null;
  private readonly folderPreviews = new FolderPreviews();
  private visibleCache: CategoryEntry[] = [];
  private visibleKey: VisibleKey | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private sheetItemsKey: SheetItemsKey | null = null;
  private sheetItemsStamp = 0;

  /**
   * Its snapshot changes when `gallerySheetSubjects` would answer other items: an open filter
   * sheet follows a rescan (a new folder scope ends its scan after the sheet opened) or a move.
   */
  readonly gallerySheetItems: Store<number> = {
    subscribe: (listener) => this.subscribe(listener),
    getSnapshot: () => this.gallerySheetStampNow(),
  };

  constructor(
    readonly args: CategoryPageArgs,
    readonly deps: CategoryPageDeps,
  ) {
    const visual = !defaultLayouts.has(args.category);
    this.layout = defaultLayouts.get(args.category) ?? BrowserLayoutMode.grid;
    this.sortBy = visual ? SortBy.date : SortBy.name;
    this.sortAscending = !visual;
    this.scan = new CategoryScanController(
      {
        category: args.category,
        includesVaults: this.includesVaults,
        galleryRoots: () => this.galleryRoots,
        sourceFilter: () => this.source,
        isScrolling: () => this.scroll.scrolling,
        isDisposed: () => this.disposed,
        clearForwardTrail: () => this.location.clearForwardTrail(),
        clearSelection: () => this.clearSelection(),
      },
      deps.scan,
    );
    this.location = new CategoryLocationState(
      {
        stepsContext: () => ({
          snapshot: this.scan.snapshot,
          sources: this.scan.sources,
          rootLabel: deps.rootLabel(),
        }),
        scoped: this.scoped,
        isGallery: this.isGallery,
        folderMode: () => this.folderMode,
        clearSelection: () => this.clearSelection(),
        scrollToTop: () => this.scrollToTop(),
        changed: () => this.changed(),
      },
      allSourcesLocation,
    );
    this.galleryMeta = new CategoryGalleryMeta({
      services: deps.galleryMeta,
      after: deps.after,
      isLive: () => !this.disposed,
      isGallery: () => this.isGallery,
      isScrolling: () => this.scroll.scrolling,
      settingsLoading: () => this.settingsLoading,
      snapshot: () => this.scan.snapshot,
      groupBy: () => this.galleryFilter.groupBy,
      containerOf: (volId) => this.scan.containers.get(volId) ?? null,
      changed: () => this.changed(),
    });
    // Both ends of a scroll are drawn: bars that hide while scrolling come back. Metadata
    // parsing rests while the list moves.
    this.scroll = new CategoryScrollIdle(
      deps.after,
      () => {
        this.galleryMeta.setPaused(true);
        this.changed();
      },
      () => {
        this.galleryMeta.setPaused(false);
        this.scan.showPendingSnapshot();
        this.changed();
      },
    );
    this.stops.push(this.scan.subscribe(() => this.changed()));
    this.stops.push(
      this.galleryFilter.addListener(() => {
        if (this.disposed) return;
        this.galleryMeta.onFilterChanged(!this.galleryFilter.filters.isEmpty);
        this.changed();
      }),
    );
  }

  get scoped(): boolean {
    return this.args.container !== null;
  }

  get isGallery(): boolean {
    return this.args.category === FileCategory.gallery;
  }

  /** The flat gallery: filters, sections and capture-time order apply. */
  get galleryMode(): boolean {
    return this.isGallery && !this.folderMode;
  }

  get includesVaults(): boolean {
    const bound = this.args.container;
    return bound === null ? this.args.includeVaults : bound.volId >= 0;
  }

  get snapshot(): CategoryAggregateSnapshot {
    return this.scan.snapshot;
  }

  get effectiveLocation(): CategoryLocation {
    return this.location.currentLocation;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Reads the stored choices once, then scans. */
  async start(): Promise<void> {
    const settings = await this.deps.loadSettings().catch(() => null);
    if (this.disposed) return;
    this.settings = settings;
    const { category, container, initialPath } = this.args;
    if (settings !== null) {
      const start = categoryPageStart(category, settings, {
        scoped: this.scoped,
        includeVaults: this.args.includeVaults,
      });
      this.folderMode = start.folderMode;
      this.source = start.source;
      this.layout = start.layout;
      this.sortBy = start.sortBy;
      this.sortAscending = start.sortAscending;
    }
    if (container !== null) {
      this.scopePath = initialPath ?? '';
      this.galleryRoots = this.isGallery ? normalizeScanRoots(this.deps.galleryFolders()) : [];
      const path = this.galleryRoots.length > 0 ? '' : this.scopePath;
      this.location.restart({ volId: container.volId, folderPath: path }, true);
      this.folderMode = !this.isGallery;
    }
    this.started = true;
    this.changed();
    await this.refresh();
  }

  /**
   * The gallery folders in a scoped gallery's settings changed (chosen anew, or loaded after the
   * page started): with other roots the page starts again at its new start place and scans.
   */
  onGalleryFoldersChanged(): void {
    const container = this.args.container;
    if (this.disposed || !this.started || container === null || !this.isGallery) return;
    const roots = normalizeScanRoots(this.deps.galleryFolders());
    const same =
      roots.length === this.galleryRoots.length && roots.every((r, i) => r === this.galleryRoots[i]);
    if (same) return;
    this.galleryRoots = roots;
    this.location.restart(
      { volId: container.volId, folderPath: roots.length > 0 ? '' : this.scopePath },
      true,
    );
    this.changed();
    void this.refresh();
  }

  refresh(options: RefreshOptions = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.scan.refresh(options);
  }

  clearSelection(): void {
    this.deps.selection.clear();
  }

  get selectedEntries(): CategoryEntry[] {
    return [...this.deps.selection.current.items].filter(isCategoryEntry);
  }

  get phase(): CategoryPagePhase {
    const visible = this.visibleEntries().length;
    if (visible > 0 && this.galleryGroupingReady) return CategoryPagePhase.results;
    if (visible === 0 && this.started && !this.scan.scanning) return CategoryPagePhase.empty;
    // A scan with nothing found yet, or a date grouping still waiting for its metadata.
    return CategoryPagePhase.scanning;
  }

  /** False only for the flat gallery grouped by date while some volume's metadata is not loaded. */
  get galleryGroupingReady(): boolean {
    return this.galleryMeta.groupingReady(this.galleryMode, this.galleryFilter.groupBy);
  }

  /** The items the filter sheet draws its choices from: everything under the place, whatever the filters. */
  gallerySheetSubjects(): GalleryFilterSubject[] {
    return listCategoryEntries(this.scan.snapshot, this.effectiveLocation, '').map((e) => this.subjectOf(e));
  }

  private gallerySheetStampNow(): number {
    const key: SheetItemsKey = {
      snapshot: this.scan.snapshot,
      location: this.effectiveLocation,
      placeResolver: this.galleryMeta.placeResolver,
    };
    const last = this.sheetItemsKey;
    const same =
      last !== null &&
      last.snapshot === key.snapshot &&
      sameLocation(last.location, key.location) &&
      last.placeResolver === key.placeResolver;
    if (!same) {
      this.sheetItemsKey = key;
      this.sheetItemsStamp += 1;
    }
    return this.sheetItemsStamp;
  }

  requestFullGalleryMeta(): void {
    this.galleryMeta.requestFull();
  }

  /** A vault locked: its results, its forward steps and its metadata go at once. */
  onVaultLocked(volId: number): void {
    this.scan.onVaultLocked(volId);
    this.galleryMeta.forgetVolume(volId);
  }

  /** The entries the listing draws, in order (section after section in a grouped gallery). */
  visibleEntries(): CategoryEntry[] {
    const gallery = this.galleryMode;
    const key: VisibleKey = {
      snapshot: this.scan.snapshot,
      folderMode: this.folderMode,
      location: this.effectiveLocation,
      query: this.searchQuery,
      sortBy: this.sortBy,
      sortAscending: this.sortAscending,
      filters: gallery ? this.galleryFilter.filters : GalleryFilterSet.empty,
      groupBy: gallery ? this.galleryFilter.groupBy : GalleryGroupBy.none,
      metaPublished: gallery ? this.galleryMeta.published : 0,
      hasPlaces: gallery && this.galleryMeta.placeResolver !== null,
    };
    if (this.visibleKey !== null && sameKey(this.visibleKey, key)) return this.visibleCache;
    const newSnapshot = this.visibleKey?.snapshot !== key.snapshot;
    const query = this.searchQuery.trim();
    let list = this.folderMode
      ? categoryFolderListing(key.snapshot, this.sourceLabels(), key.location, query)
      : listCategoryEntries(key.snapshot, key.location, gallery ? '' : query);
    this.unfilteredCount = list.length;
    if (gallery && (query !== '' || !key.filters.isEmpty)) {
      const byQuery = query === '' ? null : new GalleryQueryFilter(query);
      list = list.filter((entry) => {
        const subject = this.subjectOf(entry);
        return (byQuery === null || byQuery.matches(subject)) && key.filters.matches(subject);
      });
    }
    const byCapture = gallery && this.sortBy === SortBy.date;
    list.sort(
      categoryEntryComparator({
        folderMode: this.folderMode,
        sortBy: this.sortBy,
        sortAscending: this.sortAscending,
        takenAtMs: byCapture ? (entry) => this.subjectOf(entry).takenAt?.getTime() ?? null : null,
      }),
    );
    this.sections = null;
    if (gallery && key.groupBy !== GalleryGroupBy.none) {
      const grouped = groupForDisplay(list, this.createGrouper(key.groupBy));
      this.sections = grouped.groups;
      list = [...grouped.entries];
    }
    if (gallery && newSnapshot) this.galleryMeta.scheduleSync(isDateGrouping(key.groupBy) ? 0 : undefined);
    if (gallery && (!key.filters.isEmpty || query !== '')) this.galleryMeta.requestFullAfterFrame();
    this.visibleKey = key;
    this.visibleCache = list;
    return list;
  }

  /** The gallery's view of an entry, kept on the entry until the index publishes a change. */
  subjectOf(entry: CategoryEntry): GalleryFilterSubject {
    const published = this.galleryMeta.published;
    const resolver = this.galleryMeta.placeResolver;
    const cached = entry.subject;
    if (
      cached instanceof GalleryFilterSubject &&
      entry.subjectGeneration === published &&
      cached.placeResolver === resolver
    ) {
      return cached;
    }
    const subject = new GalleryFilterSubject(
      entry.volId,
      entry.baseName,
      entry.parentPath,
      fileExtension(entry.baseName, true),
      entry.size,
      entry.mtime,
      this.galleryMeta.lookup(entry) ?? GalleryMeta.empty,
      resolver,
    );
    entry.subject = subject;
    entry.subjectGeneration = published;
    return subject;
  }

  createGrouper(groupBy: GalleryGroupBy): GalleryGrouper<CategoryEntry> {
    // Date groups run oldest first only under an ascending date sort.
    const ascending = this.sortBy === SortBy.date && this.sortAscending;
    return new GalleryGrouper(groupBy, (entry) => this.subjectOf(entry), ascending, this.deps.filterLabels());
  }

  /** Labels of the sources for their rows in folder mode. */
  sourceLabels(): ReadonlyMap<number, string> {
    return new Map([...this.scan.sources].map(([volId, source]) => [volId, source.label]));
  }

  containerOf(entry: CategoryEntry): MountedContainer | null {
    return this.scan.containers.get(entry.volId) ?? null;
  }

  /** The pictures on a folder tile: the newest images (then videos) at and below the folder. */
  folderPreviewPaths(entry: RawEntry): readonly string[] | null {
    return this.folderPreviews.previewPaths(this.scan.snapshot, entry);
  }

  thumbnailsOf(volId: number): ThumbnailSettings {
    return this.thumbnailSettings.get(volId) ?? categoryDefaultThumbnails;
  }

  // Search.

  toggleSearch(): void {
    this.searchActive = !this.searchActive;
    if (!this.searchActive) this.searchQuery = '';
    this.changed();
  }

  onSearchChanged(text: string): void {
    this.searchQuery = text;
    this.changed();
  }

  // Choices of the menus.

  setFolderMode(on: boolean): void {
    if (on === this.folderMode) return;
    this.folderMode = on;
    if (!this.scoped) this.location.restart(allSourcesLocation, false);
    this.changed();
    this.clearSelection();
    const name = this.args.category;
    void this.deps
      .updateSettings((settings) =>
        settings.copyWith({
          categoryFolderStructure: withCategoryFolderStructure(settings.categoryFolderStructure, name, on),
        }),
      )
      .catch(() => undefined);
  }

  setLayout(mode: BrowserLayoutMode): void {
    if (mode === this.layout) return;
    this.layout = mode;
    this.changed();
    const name = this.args.category;
    void this.deps
      .updateSettings((settings) =>
        settings.copyWith({ categoryLayouts: new Map([...settings.categoryLayouts, [name, mode]]) }),
      )
      .catch(() => undefined);
  }

  /** The same key again turns the direction; a new key starts with its natural direction. */
  chooseSort(sortBy: SortBy): void {
    if (sortBy === this.sortBy) this.sortAscending = !this.sortAscending;
    else {
      this.sortBy = sortBy;
      this.sortAscending = sortBy === SortBy.name;
    }
    this.changed();
  }

  setSource(filter: CategorySourceFilter): void {
    if (filter.equals(this.source)) return;
    this.source = filter;
    this.location.restart(allSourcesLocation, false);
    this.changed();
    const name = this.args.category;
    void this.deps
      .updateSettings((settings) =>
        settings.copyWith({
          categorySources: new Map([...settings.categorySources, [name, categorySourceFilterKey(filter)]]),
        }),
      )
      .catch(() => undefined);
    void this.refresh();
  }

  /** The gallery action: a scoped gallery leaves to its folder, another scoped page turns to the gallery. */
  toggleScopedGallery(): void {
    if (!this.scoped) return;
    if (this.isGallery) this.leaveScopedView();
    else this.args.onFilterChosen?.('gallery', this.effectiveLocation.folderPath);
  }

  /** Back to the hosting folder view, at the folder the page shows. */
  leaveScopedView(): void {
    if (this.scoped) this.args.onFilterChosen?.(null, this.effectiveLocation.folderPath);
  }

  /** Takes out files deleted elsewhere (the viewer, a delete job). */
  withoutEntries(keys: ReadonlySet<string>): void {
    const next = snapshotWithoutEntries(this.scan.snapshot, keys);
    if (next === this.scan.snapshot) return;
    this.scan.snapshot = next;
    this.changed();
  }

  updateToolbarConfig(change: (config: FileManagerToolbarConfig) => FileManagerToolbarConfig): Promise<void> {
    return this.deps.updateToolbarConfig(change).catch(() => undefined);
  }

  get storedSettings(): AppSettings | null {
    return this.settings;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scan.dispose();
    this.scroll.dispose();
    this.galleryFilter.dispose();
    this.galleryMeta.dispose();
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }
}

export function isCategoryEntry(entry: unknown): entry is CategoryEntry {
  return entry instanceof CategoryEntry;
}
