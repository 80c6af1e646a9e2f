/**
 * Bringing entries of the listing into view, in every layout: where each lies comes from the item
 * view on screen when it can tell, else from an estimate over the layout settings (the masonry
 * estimate lays the whole listing out the way its view does). Nothing is cached here.
 */
import { lowerExtensionOf } from '../../../../../base/utils/format/file_type_utils';
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { MediaAspectRatioCache } from '../../../../../services/thumbnails/media_aspect_ratio_cache';
import { buildGalleryLayout } from '../../../item_views/gallery_layout/compute_gallery_layout';
import {
  GalleryFlow,
  type GalleryLayoutSpec,
  GallerySection,
  galleryLastRowFactor,
  galleryMaxRowFactor,
} from '../../../item_views/gallery_layout/gallery_layout_model';
import {
  clampColumns,
  countsAsLandscape,
  gridHorizontalPadding,
  gridNameStrip,
  gridTopInset,
  maxGridColumns,
  shapeRatio,
} from '../../../item_views/layouts/grid_layout';
import { listRowExtent } from '../../../item_views/layouts/list_layout';
import { clampMasonryColumns, masonryFooterHeight } from '../../../item_views/masonry/masonry_geometry';
import { clampMasonryRatio, masonryVideoExtensions } from '../../../item_views/masonry/masonry_media_kinds';
import { bookKindForName } from '../../../item_views/thumbnails/loaders/book_cover_loader';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';

export interface EntryBox {
  readonly height: number;
  /** From the start of the scrollable content. */
  readonly top: number;
}

/** Listing index → its box; indices outside the listing are left out. */
export type EntryGeometry = ReadonlyMap<number, EntryBox>;

/** The listing's attached scroll position and the screen it lies on. */
export interface ListingViewport {
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly viewportHeight: number;
  /** The scrollable's width; null when it has not been laid out. */
  readonly viewportWidth: number | null;
  readonly screenWidth: number;
  readonly landscape: boolean;
  /** The screen's bottom system inset. */
  readonly bottomInset: number;
  /** The page's text scale applied to 1. */
  readonly textScale: number;
  jumpTo(offset: number): void;
  /** Not awaited: an ease-out cubic move. */
  animateTo(offset: number, durationMs: number): void;
}

/** What the item view on screen measures; null while no view of that kind is attached. */
export type MeasuredGeometry = (
  mode: BrowserLayoutMode,
  indices: ReadonlySet<number>,
) => EntryGeometry | null;

export const revealAnimationMs = 320;
/** The bottom action bar's room kept clear when asked to. */
const toolbarRoom = 112;
const gridEstimateSpacing = 8;
const masonryPadding = 20;

export interface EnsureVisibleOptions {
  readonly animate?: boolean;
  readonly centre?: boolean;
  readonly clearOfToolbar?: boolean;
}

export class EntryVisibility {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly viewport: () => ListingViewport | null,
    private readonly measured: MeasuredGeometry,
    private readonly currentEntriesOf: () => readonly RawEntry[],
    private readonly gridAspectRatioFor: (path: string) => Parameters<typeof shapeRatio>[0],
  ) {}

  /** The listing as the body shows it. */
  currentEntries(): readonly RawEntry[] {
    return this.currentEntriesOf();
  }

  /** Scrolls the least distance that shows one of the entries; nothing when one already shows. */
  ensureEntriesVisible(
    entries: readonly RawEntry[],
    indices: ReadonlySet<number>,
    options: EnsureVisibleOptions = {},
  ): void {
    const view = this.viewport();
    if (view === null) return;
    const width = view.viewportWidth ?? view.screenWidth;
    const geometry = this.entryGeometry(entries, indices, width, view);
    if (geometry.size === 0) return;
    const clear = options.clearOfToolbar ?? true;
    const marginTop = clear ? 16 : 8;
    const marginBottom = clear ? view.bottomInset + toolbarRoom + 16 : 8;
    const p = view.offset;
    const v = view.viewportHeight;
    let best: number | null = null;
    for (const { top, height } of geometry.values()) {
      if (p + marginTop <= top && top + height <= p + v - marginBottom) return;
      let target: number;
      if (options.centre) target = top - marginTop - Math.max(0, (v - marginBottom - marginTop - height) / 2);
      else if (p + marginTop > top) target = top - marginTop;
      else target = top + height - v + marginBottom;
      target = Math.min(Math.max(target, 0), view.maxScrollExtent);
      if (best === null || Math.abs(target - p) < Math.abs(best - p)) best = target;
    }
    if (best === null || Math.abs(best - p) < 1) return;
    if (options.animate) view.animateTo(best, revealAnimationMs);
    else view.jumpTo(best);
  }

  /** Where the entries lie: measured by the live view when it answers, else estimated. */
  entryGeometry(
    entries: readonly RawEntry[],
    indices: ReadonlySet<number>,
    viewportWidth: number,
    view: Pick<ListingViewport, 'screenWidth' | 'landscape' | 'textScale'> | null = this.viewport(),
  ): EntryGeometry {
    if (indices.size === 0 || view === null) return new Map();
    const mode = this.core.navigation.layoutMode;
    const live = this.measured(mode, indices);
    if (live !== null && live.size > 0) return live;
    const wanted = [...indices].filter((i) => i >= 0 && i < entries.length);
    const wide = countsAsLandscape(view.landscape, view.screenWidth);
    const config = this.core.toolbarConfig;
    const boxes = new Map<number, EntryBox>();
    if (mode === BrowserLayoutMode.masonry) {
      const bounds = { landscape: view.landscape, width: view.screenWidth };
      const columns = clampMasonryColumns(
        wide ? config.masonryColumnsLandscape : config.masonryColumnsPortrait,
        bounds,
      );
      const spec: GalleryLayoutSpec = {
        crossExtent: Math.max(1, viewportWidth - masonryPadding),
        spacing: config.gridSpacing,
        flow: GalleryFlow.rows,
        columnCount: columns,
        minTileWidth: 0,
        maxRowFactor: galleryMaxRowFactor,
        lastRowFactor: galleryLastRowFactor,
        sectionSpacing: 0,
        listItemExtent: 0,
        ratios: null,
        footerExtent: null,
        footerlessItems: null,
        rowFooterExtent: null,
      };
      const model = buildGalleryLayout(
        (_item, tileWidth) => this.footerOf(tileWidth, view.textScale),
        (item) => this.ratioOf(entries, item),
        [new GallerySection(entries.length, 0)],
        spec,
      );
      for (const i of wanted) {
        if (i >= model.itemCount) continue;
        const child = model.itemChild[i];
        boxes.set(i, { height: model.extents[child], top: model.offsets[child] + gridTopInset });
      }
      return boxes;
    }
    if (mode === BrowserLayoutMode.grid) {
      const n = clampColumns(
        wide ? config.gridColumnsLandscape : config.gridColumnsPortrait,
        maxGridColumns(wide, view.screenWidth),
      );
      const cell = (viewportWidth - gridHorizontalPadding - (n - 1) * gridEstimateSpacing) / n;
      const aspect = shapeRatio(this.gridAspectRatioFor(this.core.currentPath));
      const tile = cell / aspect + (config.showGridFileNames ? gridNameStrip : 0);
      for (const i of wanted) {
        boxes.set(i, { height: tile, top: Math.trunc(i / n) * (tile + gridEstimateSpacing) + gridTopInset });
      }
      return boxes;
    }
    const row = listRowExtent(
      {
        compact: mode === BrowserLayoutMode.compact,
        detailed: mode === BrowserLayoutMode.detailed,
        isGallery: false,
      },
      config.listZoomLevel,
      view.textScale,
    );
    for (const i of wanted) boxes.set(i, { height: row, top: i * row });
    return boxes;
  }

  /** The name strip under a masonry tile of that width. */
  footerOf(tileWidth: number, textScale: number): number {
    const config = this.core.toolbarConfig;
    if (!config.showGridFileNames) return 0;
    return masonryFooterHeight(16 * textScale, tileWidth, config.showItemActionsMenu);
  }

  /** A masonry tile's width ÷ height before its view has measured it. */
  ratioOf(entries: readonly RawEntry[], index: number): number {
    const entry = entries[index];
    if (entry === undefined || entry.isDir) return 1;
    const path = childPath(this.core.currentPath, entry.name);
    const cached = MediaAspectRatioCache.lookup(this.core.container.uri, path);
    if (cached !== null && cached > 0) return clampMasonryRatio(cached);
    if (masonryVideoExtensions.has(lowerExtensionOf(entry.name) ?? '')) return clampMasonryRatio(16 / 9);
    if (bookKindForName(entry.name) !== null) return clampMasonryRatio(2 / 3);
    return 1;
  }

  /**
   * Shows the entry of a path: a deep-search result (named by its relative path) only by exactly
   * that path, any other entry by the path's last part.
   */
  revealEntryByPath(path: string): void {
    if (this.viewport() === null) return;
    const entries = this.currentEntries();
    const name = path.substring(path.lastIndexOf('/') + 1);
    const deep = this.core.tab.search.current.isDeepSearch;
    const index = entries.findIndex((entry) =>
      deep && entry.name.includes('/') ? entry.name === path : entry.name === name,
    );
    if (index < 0) return;
    this.ensureEntriesVisible(entries, new Set([index]));
  }
}
