/**
 * `FileMasonryViewState`: the masonry view's state without its drawing. It keeps the display
 * model, drives the layout host, finds aspect ratios (media index, ratio cache, thumbnails, the
 * engine's probe), records every size it learns, batches ratio changes into flushes and keeps the
 * item at the top in place when columns change or the listing regroups.
 */

import { ChangeCounter } from '../../../../core/utils/async/store';
import { ValueSignal } from '../../../../core/utils/async/value_signal';
import { maskFileNameForLog } from '../../../../core/utils/format/mask_file_name';
import type { RawEntry } from '../../../../core/utils/listing/raw_entry';
import { isDebugLoggingEnabled, LogLevel, writeLog } from '../../../../core/utils/logging/cn_log';
import { PerfTrace } from '../../../../core/utils/logging/perf_trace';
import type { CachedThumbnail } from '../../../../core/utils/thumbnails/thumbnail_memory_lookup';
import type { ScrollNotificationKind } from '../../../../core/widgets/scrolling/scroll_controller';
import type { MountedContainer } from '../../../../data/models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../data/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../data/models/thumbnails/thumbnail_settings';
import type { MediaIndex } from '../../../../data/services/media_index/media_index';
import {
  MediaIndexAccess,
  type MediaIndexService,
} from '../../../../data/services/media_index/media_index_service';
import { MediaAspectRatioCache } from '../../../../data/services/thumbnails/media_aspect_ratio_cache';
import type { AppLocalizations } from '../../../../l10n';
import { GalleryLayoutHost } from '../../gallery/layout/gallery_layout_host';
import { type GalleryAnchor, GalleryFlow } from '../../gallery/layout/gallery_layout_model';
import { findMovedItem } from '../../gallery/layout/gallery_moved_item';
import { type GalleryProbe, GalleryRatioPrefetcher } from '../../gallery/prefetch/gallery_ratio_prefetcher';
import { dateGroupLabel, gallerySectionsOf, initialHeaderExtent } from '../date_groups/date_group_labels';
import { gridHorizontalPadding } from '../grid/grid_layout';
import type { ItemRect } from '../item_view_props';
import type { FileMasonryViewProps } from './file_masonry_view_props';
import { MasonryDisplay } from './masonry_display';
import { MasonryFlushCycle } from './masonry_flush_cycle';
import {
  clampMasonryColumns,
  isLandscapeClass,
  type MasonryScreen,
  masonryCell,
  masonryColumnBounds,
  masonryFooterHeight,
  masonryTileQuality,
} from './masonry_geometry';
import { clampMasonryRatio, MasonryKind, sameMasonryRatio } from './masonry_media_kinds';

export interface MasonryThumbnailCache {
  lookupMemory(container: MountedContainer, path: string, quality: ThumbnailQuality): CachedThumbnail | null;
  fetch(
    container: MountedContainer,
    path: string,
    mode: ThumbnailCacheMode,
    quality: ThumbnailQuality,
  ): Promise<CachedThumbnail | null>;
}

export interface MasonryServices {
  readonly thumbnails: MasonryThumbnailCache;
  readonly mediaIndex: Pick<MediaIndexService, 'ensureLoaded' | 'stateFor' | 'record'>;
  readonly probe: GalleryProbe;
  /** Media plays: background size work waits. */
  readonly playbackActive: () => boolean;
  readonly haptic: () => void;
}

/** What the view reads of the screen and its surroundings. */
export interface MasonryEnvironment {
  readonly screen: MasonryScreen;
  readonly pixelRatio: number;
  /** The user's text size against the default. */
  readonly textScale: number;
  /** The date header's height under the theme and text scale. */
  readonly headerExtent: number;
  /** The surrounding screen lets this view animate and run its timers. */
  readonly animationsEnabled: boolean;
}

/** What the state asks of its drawing. */
export interface MasonryViewHooks {
  /** The column-change morph: a scale from `from` to 1 over 180 ms. */
  playMorph(from: number): void;
  requestFrame(callback: () => void): void;
  /** The scroll position, when the scroll element is attached. */
  scrollPosition(): { readonly pixels: number; readonly maxScrollExtent: number } | null;
  jumpTo(offset: number): void;
}

/** A layout child: a group's date header, or the tile of a display item. */
export type MasonryChild =
  | { readonly header: true; readonly group: number; readonly label: string }
  | {
      readonly header: false;
      readonly index: number;
      readonly entry: RawEntry;
      readonly sourceIndex: number;
    };

const sizeTimerMs = 200;
const sizeWindowBehind = 60;
const sizeWindowAhead = 200;
const videoLookupBatch = 4;
const videoLookupPauseMs = 8;
const indexWaitMs = 400;
const restoreFrames = 10;
const pinchStep = 0.18;
const pinchUp = 1 + pinchStep;
const pinchDown = 1 - pinchStep;
/** The padding above the grid layer of an ungrouped view. */
export const masonryTopPadding = 12;
/** The label of a name strip at the default text size. */
const baseLabelHeight = 16;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Its store counts the changes the view draws. */
export class FileMasonryViewState extends ChangeCounter {
  props: FileMasonryViewProps;
  readonly host = new GalleryLayoutHost(GalleryFlow.rows);
  readonly prefetcher: GalleryRatioPrefetcher;
  readonly flush: MasonryFlushCycle;
  /** Fed to the fast scrollbar: true while the user scrolls fast. */
  readonly fastScrollNotifier = new ValueSignal<boolean>(false);
  display!: MasonryDisplay;
  columnCount: number;
  mounted = false;
  indexesReady = false;
  indexGeneration = 0;
  videoProbeBusy = false;
  animationsEnabled = true;
  screen: MasonryScreen = { landscape: false, width: 0 };
  pixelRatio = 1;
  textScale = 1;
  labelHeight = baseLabelHeight;
  landscapeClass: boolean | null = null;
  headerExtent = initialHeaderExtent;
  scaleBase = 1;
  pinchAnchor: GalleryAnchor | null = null;
  restoreTarget: number | null = null;
  restoreTries = 0;
  private sizeTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    props: FileMasonryViewProps,
    readonly services: MasonryServices,
    readonly hooks: MasonryViewHooks,
    environment: MasonryEnvironment,
  ) {
    super();
    this.props = props;
    this.columnCount = props.columnCount;
    this.prefetcher = new GalleryRatioPrefetcher(services.probe);
    const state = this;
    this.flush = new MasonryFlushCycle(this.host, {
      get mounted() {
        return state.mounted;
      },
      get animationsEnabled() {
        return state.animationsEnabled;
      },
      get displayLength() {
        return state.display.length;
      },
      get fastScrolling() {
        return state.fastScrollNotifier.value;
      },
    });
    this.screen = environment.screen;
    this.pixelRatio = environment.pixelRatio;
    this.textScale = environment.textScale;
    this.labelHeight = baseLabelHeight * environment.textScale;
    this.landscapeClass = isLandscapeClass(environment.screen);
    this.columnCount = clampMasonryColumns(props.columnCount, environment.screen);
    this.headerExtent = environment.headerExtent;
    this.animationsEnabled = environment.animationsEnabled;
    this.rebuildDisplay();
  }

  // Lifecycle.

  /** The view appears: indexes load, the saved offset is restored. */
  mount(): void {
    this.mounted = true;
    const initial = this.props.initialScrollOffset ?? 0;
    if (initial > 0 && (this.hooks.scrollPosition()?.pixels ?? 0) === 0) {
      this.restoreTarget = initial;
      this.restoreTries = restoreFrames;
      this.hooks.requestFrame(this.restoreInitialScrollOffset);
    }
    this.loadMediaIndexes();
  }

  dispose(): void {
    this.mounted = false;
    this.prefetcher.stop();
    this.indexGeneration++;
    this.flush.cancel();
    this.stopSizeTimer();
    this.restoreTarget = null;
  }

  /** The owner's new inputs. */
  update(next: FileMasonryViewProps): void {
    const old = this.props;
    this.props = next;
    if (next.columnCount !== old.columnCount) {
      const count = clampMasonryColumns(next.columnCount, this.screen);
      if (count !== this.columnCount) this.setColumnCount(count, 1);
    }
    const entriesChanged = !sameList(old.entries, next.entries);
    const sameListing =
      next.path === old.path &&
      !entriesChanged &&
      next.grouped === old.grouped &&
      next.archiveContext === old.archiveContext &&
      next.container === old.container;
    if (sameListing && next.cacheMode === old.cacheMode) {
      if (
        next.showFileNames !== old.showFileNames ||
        next.showItemActionsMenu !== old.showItemActionsMenu ||
        next.spacing !== old.spacing
      ) {
        this.syncHost();
      }
      return;
    }
    if (
      !sameListing &&
      next.keepTopItemOnRegroup &&
      entriesChanged &&
      next.path === old.path &&
      next.grouped === old.grouped
    ) {
      const top = this.host.topItem();
      const before = this.display.entries;
      this.rebuildDisplay();
      if (top !== null) this.putTopItemBack(before, top.item, top.offset);
    } else {
      this.rebuildDisplay();
    }
    this.loadMediaIndexes();
  }

  /** A change of the screen, the text scale, the theme's header or the ticker switch. */
  updateEnvironment(environment: MasonryEnvironment): void {
    this.screen = environment.screen;
    this.pixelRatio = environment.pixelRatio;
    let sync = false;
    if (environment.textScale !== this.textScale) {
      this.textScale = environment.textScale;
      this.labelHeight = baseLabelHeight * environment.textScale;
      sync = true;
    }
    const landscape = isLandscapeClass(environment.screen);
    if (landscape !== this.landscapeClass) {
      this.landscapeClass = landscape;
      this.columnCount = clampMasonryColumns(this.props.columnCount, environment.screen);
      sync = true;
    }
    if (environment.headerExtent !== this.headerExtent) {
      this.headerExtent = environment.headerExtent;
      sync = true;
    }
    if (environment.animationsEnabled !== this.animationsEnabled) {
      this.animationsEnabled = environment.animationsEnabled;
      if (this.animationsEnabled) {
        this.startRatioPrefetch();
        this.updateSizeTimer();
      } else {
        this.stopSizeTimer();
        this.prefetcher.stop();
      }
    }
    if (sync) this.syncHost();
  }

  // The display and the host.

  rebuildDisplay(): void {
    const started = PerfTrace.begin();
    this.prefetcher.stop();
    const props = this.props;
    this.display = new MasonryDisplay(
      {
        entries: props.entries,
        grouped: props.grouped,
        groupEntries: props.groupEntries,
        insideArchive: props.archiveContext !== null,
        path: props.path,
        container: props.container,
        containerOf: props.containerOf,
        cacheMode: props.cacheMode,
        cacheModeOf: props.cacheModeOf,
      },
      this.indexOf,
    );
    this.indexesReady = [...this.display.indexContainers.keys()].every((uri) => this.isIndexLoaded(uri));
    this.flush.reset();
    this.syncHost();
    PerfTrace.end('ui.masonry.rebuild_display', started, { slowMs: 16 });
  }

  /** Hands the view's settings, sections, ratios and footers to the host and drops its model. */
  syncHost(): void {
    const { props, display, host } = this;
    const showNames = props.showFileNames;
    host.columnCount = this.columnCount;
    host.spacing = props.spacing;
    host.sectionSpacing = props.grouped ? 12 : 0;
    host.minTileWidth = 72;
    host.sections = gallerySectionsOf(display.groups, display.length, this.headerExtent);
    host.ratioOf = (index) => this.display.ratios[index];
    host.footerOf = showNames || display.hasPlainTiles ? this.footerOf : null;
    host.ratios = display.ratios;
    host.kinds = display.kinds;
    host.footerHeight = showNames ? this.footerHeight : null;
    host.rowFooterHeight = !showNames && display.hasPlainTiles ? this.footerHeight : null;
    host.invalidate();
    this.notify();
  }

  readonly footerHeight = (cellWidth: number): number =>
    masonryFooterHeight(this.labelHeight, cellWidth, this.props.showItemActionsMenu);

  readonly footerOf = (index: number, cellWidth: number): number =>
    this.display.isMedia(index) && !this.props.showFileNames ? 0 : this.footerHeight(cellWidth);

  /** The cell the tiles share, at the laid-out width (the screen's before the first layout). */
  cell(): ReturnType<typeof masonryCell> {
    const width =
      this.host.crossAxisExtent > 0 ? this.host.crossAxisExtent + gridHorizontalPadding : this.screen.width;
    return masonryCell(width, this.columnCount, this.props.spacing);
  }

  tileQualityOf(entry: RawEntry): ThumbnailQuality {
    const quality = this.props.qualityOf?.(entry) ?? this.props.quality;
    return masonryTileQuality(quality, this.cell().cellWidth, this.pixelRatio);
  }

  /** The layout child at a child index; headers are labelled in the catalogue's language. */
  childAt(child: number, l10n: AppLocalizations): MasonryChild {
    const display = this.display;
    let index = child;
    if (display.childToItem !== null) {
      index = display.childToItem[child];
      if (index < 0) {
        const group = display.childToGroup![child];
        return { header: true, group, label: dateGroupLabel(display.groups![group], l10n) };
      }
    }
    const entry = display.entries[index];
    if (display.isMedia(index) && display.known[index] === 0) this.lookUpMemory(index);
    return { header: false, index, entry, sourceIndex: display.sourceIndexOf(index) };
  }

  /** Where the asked listing positions lie in the scroll content. */
  itemRectsFor(positions: Iterable<number>): Map<number, ItemRect> {
    const rects = new Map<number, ItemRect>();
    const model = this.host.model;
    if (model === null) return rects;
    const display = this.display;
    const toDisplay = new Map<number, number>();
    if (display.toSource !== null) {
      for (let index = 0; index < display.toSource.length; index++)
        toDisplay.set(display.toSource[index], index);
    }
    const top = this.props.grouped ? 0 : masonryTopPadding;
    for (const position of positions) {
      const index = display.toSource === null ? position : (toDisplay.get(position) ?? -1);
      if (index < 0 || index >= model.itemCount) continue;
      const child = model.itemChild[index];
      rects.set(position, { top: model.offsets[child] + top, height: model.extents[child] });
    }
    return rects;
  }

  // Columns and pinches.

  handleScaleStart(localY: number): void {
    this.scaleBase = 1;
    this.pinchAnchor = this.host.anchorAt(localY);
  }

  handleScaleUpdate(scale: number, pointerCount: number, localY: number): void {
    if (pointerCount < 2) return;
    if (this.pinchAnchor === null) this.handleScaleStart(localY);
    const ratio = scale / this.scaleBase;
    const { min, max } = masonryColumnBounds(this.screen);
    if (ratio > pinchUp && this.columnCount > min) this.setColumnCount(this.columnCount - 1, scale);
    else if (ratio < pinchDown && this.columnCount < max) this.setColumnCount(this.columnCount + 1, scale);
  }

  handleScaleEnd(): void {
    this.pinchAnchor = null;
  }

  setColumnCount(count: number, scale: number): void {
    this.services.haptic();
    const anchor = this.pinchAnchor ?? this.host.anchorAtTop();
    const previous = this.columnCount;
    this.columnCount = count;
    this.scaleBase = scale;
    this.host.columnCount = count;
    this.host.invalidate();
    this.host.anchor = anchor;
    this.notify();
    this.props.onColumnCountChanged(count);
    this.hooks.playMorph(count < previous ? 0.9 : 1.1);
  }

  // Flush triggers.

  onScrollNotification(kind: ScrollNotificationKind, depth: number): void {
    this.flush.onScrollNotification(kind, depth);
  }

  onHandleDragChanged(dragging: boolean): void {
    this.flush.onHandleDragChanged(dragging);
  }

  // Ratios.

  setRatio(index: number, ratio: number): void {
    const display = this.display;
    if (index < 0 || index >= display.length) return;
    const clamped = clampMasonryRatio(ratio);
    if (display.known[index] === 1 && sameMasonryRatio(display.ratios[index], clamped)) return;
    if (display.known[index] === 0 && display.isMedia(index)) display.pendingRatios--;
    display.known[index] = 1;
    display.ratios[index] = clamped;
    this.flush.markDirty(index);
    this.flush.schedule();
  }

  /** A thumbnail or a lookup reports the pixel size of an item. */
  onSize(
    index: number,
    entry: RawEntry,
    path: string,
    width: number,
    height: number,
    container: MountedContainer,
  ): void {
    if (!(width > 0) || !(height > 0)) return;
    const display = this.display;
    const same = display.isSameItem(index, entry);
    if (same && display.known[index] === 1) {
      if (sameMasonryRatio(clampMasonryRatio(width / height), display.ratios[index])) {
        if (display.persisted[index] === 1) return;
      } else {
        display.persisted[index] = 0;
      }
    }
    this.recordDimensions(index, entry, container, path, width, height);
    if (same) this.setRatio(index, width / height);
  }

  /** Keeps a learnt size: in the ratio cache, and in the container's media index. */
  recordDimensions(
    index: number,
    entry: RawEntry,
    container: MountedContainer,
    path: string,
    width: number,
    height: number,
  ): void {
    MediaAspectRatioCache.put(container, path, width, height);
    const display = this.display;
    const same = display.isSameItem(index, entry);
    if (same && display.persisted[index] === 1) return;
    if (!(width > 0) || !(height > 0) || width >= 2 ** 31 || height >= 2 ** 31) return;
    const key = display.keyFor(index, entry, path);
    this.services.mediaIndex.record(container.uri, key, entry.size, entry.mtime, width, height);
    if (same) display.persisted[index] = 1;
  }

  private readonly onProbed = (index: number, width: number, height: number): void => {
    const display = this.display;
    if (!this.mounted || index < 0 || index >= display.length) return;
    const entry = display.entries[index];
    this.recordDimensions(index, entry, display.containerOf(entry), display.pathOf(entry), width, height);
    this.setRatio(index, width / height);
  };

  /** The display index of the first item at the viewport's top (a header gives the item after it). */
  focusIndex(): number {
    const model = this.host.model;
    if (model === null || model.childCount === 0) return 0;
    for (let child = model.childAtOffset(this.host.scrollOffset); child < model.childCount; child++) {
      const item = model.childItem[child];
      if (item >= 0) return item;
    }
    return 0;
  }

  // Media indexes.

  private readonly indexOf = (uri: string): MediaIndex | null => {
    const state = this.services.mediaIndex.stateFor(uri);
    return state?.loaded && !state.index.isEmpty ? state.index : null;
  };

  private isIndexLoaded(uri: string): boolean {
    return this.services.mediaIndex.stateFor(uri)?.loaded === true;
  }

  loadMediaIndexes(): void {
    const generation = ++this.indexGeneration;
    const loads: Promise<void>[] = [];
    for (const { container, cacheMode } of this.display.indexContainers.values()) {
      const access =
        container.volId < 0
          ? MediaIndexAccess.memoryOnly
          : container.readOnly || cacheMode === ThumbnailCacheMode.disabled
            ? MediaIndexAccess.readOnly
            : MediaIndexAccess.readWrite;
      loads.push(this.services.mediaIndex.ensureLoaded(container, access).catch(() => undefined));
    }
    if (this.indexesReady) {
      this.startRatioPrefetch();
      this.updateSizeTimer();
      return;
    }
    void this.attachIndexes(generation, loads);
  }

  private async attachIndexes(generation: number, loads: Promise<void>[]): Promise<void> {
    const all = Promise.all(loads);
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, indexWaitMs)))]);
    if (timer !== null) clearTimeout(timer);
    const current = () => this.mounted && generation === this.indexGeneration;
    if (!current()) return;
    const allLoaded = [...this.display.indexContainers.keys()].every((uri) => this.isIndexLoaded(uri));
    if (allLoaded) {
      this.display.applyIndexRatios(this.indexOf);
      this.syncHost();
    }
    this.indexesReady = true;
    this.notify();
    if (!allLoaded) {
      await all;
      if (!current()) return;
      const lowest = this.display.applyIndexRatios(this.indexOf);
      if (lowest >= 0) this.flush.markDirty(lowest);
      this.flush.dirty = true;
      this.flush.schedule();
    }
    this.startRatioPrefetch();
    this.updateSizeTimer();
  }

  // Prefetch, size timer and thumbnail lookups.

  startRatioPrefetch(): void {
    const display = this.display;
    if (!this.indexesReady || display.length === 0 || !this.mounted || !this.animationsEnabled) return;
    this.prefetcher.start({
      focus: () => this.focusIndex(),
      count: display.length,
      onResult: (index, width, height) => {
        if (this.display === display) this.onProbed(index, width, height);
      },
      paused: this.services.playbackActive,
      target: (index) => ({
        container: display.containerOf(display.entries[index]),
        path: display.pathOf(display.entries[index]),
      }),
      wanted: (index) =>
        display.kinds[index] === MasonryKind.probedImage &&
        display.known[index] === 0 &&
        !display.entries[index].isPlaceholder,
    });
  }

  updateSizeTimer(): void {
    if (this.display.pendingRatios > 0 && this.animationsEnabled && this.mounted) {
      this.sizeTimer ??= setInterval(this.sizeTick, sizeTimerMs);
    } else {
      this.stopSizeTimer();
    }
  }

  private stopSizeTimer(): void {
    if (this.sizeTimer !== null) clearInterval(this.sizeTimer);
    this.sizeTimer = null;
  }

  private readonly sizeTick = (): void => {
    if (!this.mounted || !this.animationsEnabled) return;
    const display = this.display;
    if (display.pendingRatios <= 0) {
      this.stopSizeTimer();
      return;
    }
    const focus = this.focusIndex();
    const from = Math.max(focus - sizeWindowBehind, 0);
    const to = Math.min(focus + sizeWindowAhead, display.length);
    for (let i = from; i < to; i++) {
      if (display.isMedia(i) && display.known[i] === 0) this.lookUpMemory(i);
    }
    if (!this.videoProbeBusy) void this.videoLookup(from, to);
  };

  /** The memory cache's thumbnail of an item, when it knows its size. */
  lookUpMemory(index: number): void {
    const display = this.display;
    const entry = display.entries[index];
    const container = display.containerOf(entry);
    const path = display.pathOf(entry);
    const cached = this.services.thumbnails.lookupMemory(container, path, this.tileQualityOf(entry));
    if (cached === null || !((cached.width ?? 0) > 0) || !((cached.height ?? 0) > 0)) return;
    this.recordDimensions(index, entry, container, path, cached.width as number, cached.height as number);
    this.setRatio(index, (cached.width as number) / (cached.height as number));
  }

  /** Thumbnails of videos, books and archive images in the window, one at a time. */
  async videoLookup(from: number, to: number): Promise<void> {
    this.videoProbeBusy = true;
    const generation = this.indexGeneration;
    const display = this.display;
    try {
      let fetched = 0;
      for (let i = from; i < to && i < display.length; i++) {
        if (display.kinds[i] !== MasonryKind.thumbnailMedia || display.known[i] === 1) continue;
        if (!this.mounted || generation !== this.indexGeneration || this.services.playbackActive()) return;
        const entry = display.entries[i];
        const mode = display.cacheModeOf(entry);
        if (mode === ThumbnailCacheMode.disabled || entry.isPlaceholder) continue;
        const container = display.containerOf(entry);
        const path = display.pathOf(entry);
        try {
          const thumbnail = await this.services.thumbnails.fetch(
            container,
            path,
            mode,
            this.tileQualityOf(entry),
          );
          if (thumbnail !== null && (thumbnail.width ?? 0) > 0 && (thumbnail.height ?? 0) > 0) {
            this.onSize(i, entry, path, thumbnail.width as number, thumbnail.height as number, container);
          }
        } catch (error) {
          if (isDebugLoggingEnabled()) {
            writeLog(
              `Size prefetch failed for ${maskFileNameForLog(entry.name)} — ${String(error)}`,
              LogLevel.warning,
              'FileMasonryView',
            );
          }
        }
        fetched++;
        if (fetched % videoLookupBatch === 0) await sleep(videoLookupPauseMs);
      }
    } finally {
      this.videoProbeBusy = false;
    }
  }

  // Regroups and the saved offset.

  private putTopItemBack(before: readonly RawEntry[], item: number, offset: number): void {
    const moved = findMovedItem(before, item, this.display.entries);
    const model = this.host.layoutForCurrentWidth();
    if (moved === null || model === null || moved >= model.itemCount) return;
    this.host.placeItem(model, model.itemChild[moved], offset);
  }

  private readonly restoreInitialScrollOffset = (): void => {
    const target = this.restoreTarget;
    if (!this.mounted || target === null) {
      this.restoreTarget = null;
      return;
    }
    const position = this.hooks.scrollPosition();
    if (position !== null && position.maxScrollExtent > 0) {
      const goal = Math.min(target, position.maxScrollExtent);
      if (Math.abs(position.pixels - goal) > 0.5) this.hooks.jumpTo(goal);
      if (Math.abs(target - goal) <= 0.5) {
        this.restoreTarget = null;
        return;
      }
    }
    this.restoreTries--;
    if (this.restoreTries > 0) this.hooks.requestFrame(this.restoreInitialScrollOffset);
    else this.restoreTarget = null;
  };
}

/** The same list, or one with the very same entries in the same order. */
function sameList(a: readonly RawEntry[], b: readonly RawEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
