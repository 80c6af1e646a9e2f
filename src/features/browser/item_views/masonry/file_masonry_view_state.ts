/**
 * `FileMasonryViewState`: the masonry view's state without its drawing. It keeps the display
 * model, drives the layout host, leaves finding and recording sizes to `MasonrySizes` and ratio
 * batches to `MasonryFlushCycle`, and keeps the item at the top in place when columns change or
 * the listing regroups.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { ChangeCounter } from '../../../../base/utils/async/store';
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import type { ScrollNotificationKind } from '../../../../kit/widgets/scrolling/scroll_controller';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { dateGroupLabel, gallerySectionsOf, initialHeaderExtent } from '../date_groups/date_group_labels';
import type { FileMasonryViewProps } from '../file_masonry_view_props';
import { GalleryLayoutHost } from '../gallery_layout/gallery_layout_host';
import { type GalleryAnchor, GalleryFlow } from '../gallery_layout/gallery_layout_model';
import { findMovedItem } from '../gallery_layout/gallery_moved_item';
import type { ItemRect } from '../item_view_props';
import { gridHorizontalPadding } from '../layouts/grid_layout';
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
import type { MasonryServices } from './masonry_services';
import { MasonrySizes } from './masonry_sizes';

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

const restoreFrames = 10;
const pinchStep = 0.18;
const pinchUp = 1 + pinchStep;
const pinchDown = 1 - pinchStep;
/** The padding above the grid layer of an ungrouped view. */
export const masonryTopPadding = 12;
/** The label of a name strip at the default text size. */
const baseLabelHeight = 16;

/** Its store counts the changes the view draws. */
export class FileMasonryViewState extends ChangeCounter {
  props: FileMasonryViewProps;
  readonly host = new GalleryLayoutHost(GalleryFlow.rows);
  readonly flush: MasonryFlushCycle;
  readonly sizes: MasonrySizes;
  /** Fed to the fast scrollbar: true while the user scrolls fast. */
  readonly fastScrollNotifier = new ValueSignal<boolean>(false);
  display!: MasonryDisplay;
  columnCount: number;
  mounted = false;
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

  constructor(
    props: FileMasonryViewProps,
    readonly services: MasonryServices,
    readonly hooks: MasonryViewHooks,
    environment: MasonryEnvironment,
  ) {
    super();
    this.props = props;
    this.columnCount = props.columnCount;
    this.sizes = new MasonrySizes(this);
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
    this.sizes.loadMediaIndexes();
  }

  dispose(): void {
    this.mounted = false;
    this.sizes.stop();
    this.flush.cancel();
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
    this.sizes.loadMediaIndexes();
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
      this.sizes.setRunning(this.animationsEnabled);
    }
    if (sync) this.syncHost();
  }

  // The display and the host.

  rebuildDisplay(): void {
    const started = PerfTrace.begin();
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
      this.sizes.indexOf,
    );
    this.sizes.displayChanged();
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
    if (display.isMedia(index) && display.known[index] === 0) this.sizes.lookUpMemory(index);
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

  /** Whether the media indexes have answered (or kept the view waiting long enough). */
  get indexesReady(): boolean {
    return this.sizes.indexesReady;
  }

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
