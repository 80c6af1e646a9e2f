/**
 * The state of a category page: its start values, the scan runs and their results, the place
 * inside the results, search, the source choice, layout and sort, the gallery's filters and
 * grouping, and the list the listing draws. The page's view watches `version` and draws the
 * three states (scanning, empty, results) from it. No DOM: the view lends timers and services.
 */
import type { Store } from '../../../../base/utils/async/store';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { BrowserLayoutMode } from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../../models/settings/app_settings';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../../models/thumbnails/thumbnail_settings';
import {
  type CategoryAggregateSnapshot,
  type CategoryLocation,
  CategorySourceFilter,
  CategorySourceKind,
  normalizeScanRoots,
} from '../../category_index';
import { GalleryFilterController } from '../../gallery/filter_controls/gallery_filter_controller';
import type { GalleryFilterSubject } from '../../gallery/filters/gallery_filter_subject';
import type { DateGroup } from '../../item_views/date_groups/date_groups';
import { CategoryGalleryMeta } from '../gallery/category_gallery_meta';
import { CategoryLocationState } from '../location/category_location_state';
import { allSourcesLocation } from '../location/category_path_steps';
import { FolderPreviews } from '../location/folder_previews';
import { CategoryScanController, type RefreshOptions } from '../scan/category_scan_controller';
import { snapshotWithoutEntries } from '../scan/category_snapshot_ops';
import { categorySourceFilterKey } from '../sources/category_source_filter';
import { categoryPageStart, withCategoryFolderStructure } from '../state/category_page_start';
import { CategoryScrollIdle } from '../state/category_scroll_idle';
import type { CategoryPageArgs, CategoryPageDeps } from './category_page_args';
import { CategoryVisibleList } from './category_visible_list';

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
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private readonly visible: CategoryVisibleList;

  /**
   * Its snapshot changes when `gallerySheetSubjects` would answer other items: an open filter
   * sheet follows a rescan (a new folder scope ends its scan after the sheet opened) or a move.
   */
  readonly gallerySheetItems: Store<number> = {
    subscribe: (listener) => this.subscribe(listener),
    getSnapshot: () => this.visible.sheetItemsStamp(),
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
    this.visible = new CategoryVisibleList(this);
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
    return this.visible.entries();
  }

  /** The date or place sections of the grouped gallery, as the last `visibleEntries` made them. */
  get sections(): DateGroup<CategoryEntry>[] | null {
    return this.visible.sections;
  }

  /** How many entries the place holds before the gallery's search and filters. */
  get unfilteredCount(): number {
    return this.visible.unfilteredCount;
  }

  /** The gallery's view of an entry, kept on the entry until the index publishes a change. */
  subjectOf(entry: CategoryEntry): GalleryFilterSubject {
    return this.visible.subjectOf(entry);
  }

  /** The items the filter sheet draws its choices from: everything under the place, whatever the filters. */
  gallerySheetSubjects(): GalleryFilterSubject[] {
    return this.visible.sheetSubjects();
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
