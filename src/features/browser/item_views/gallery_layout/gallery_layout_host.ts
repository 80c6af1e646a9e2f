/**
 * The layout cache of a grid, masonry or list view: its layout settings, the current model, the
 * scroll constraints of its grid layer, and the pending anchor that keeps an item in place across
 * relayouts. Ratios learnt late are reflowed from the first changed row on; while the user
 * scrolls, changes above the first visible row are held back so nothing moves under the finger.
 */
import { computeGalleryLayout } from './compute_gallery_layout';
import {
  GalleryAnchor,
  GalleryFlow,
  type GalleryFooterOf,
  type GalleryLayoutModel,
  type GalleryLayoutSpec,
  type GalleryRatioOf,
  type GallerySection,
  galleryLastRowFactor,
  galleryMaxRowFactor,
} from './gallery_layout_model';

/** `dirtyFrom` when nothing is held back. */
export const noDirtyItem = 2_147_483_647;
/** Geometry closer than this counts as unchanged. */
const sameGeometry = 0.01;
/** A pending anchor moves the scroll position only when it is off by more than this. */
export const anchorTolerance = 0.5;

export enum GalleryReflowResult {
  /** A new model was applied and the listeners told. */
  applied = 'applied',
  /** Nothing visible changed. */
  unchanged = 'unchanged',
}

/** The first item at the viewport's top, kept across a regroup. */
export interface GalleryTopItem {
  readonly child: number;
  readonly item: number;
  readonly offset: number;
}

export type GalleryFooterHeight = (cellWidth: number) => number;

function differs(a: GalleryLayoutModel, b: GalleryLayoutModel, child: number): boolean {
  return (
    Math.abs(a.offsets[child] - b.offsets[child]) > sameGeometry ||
    Math.abs(a.extents[child] - b.extents[child]) > sameGeometry ||
    Math.abs(a.crossOffsets[child] - b.crossOffsets[child]) > sameGeometry ||
    Math.abs(a.crossExtents[child] - b.crossExtents[child]) > sameGeometry
  );
}

export class GalleryLayoutHost {
  flow: GalleryFlow;
  columnCount: number;
  spacing: number;
  /** Gap after every non-empty section. */
  sectionSpacing = 0;
  minTileWidth = 56;
  /** Extent of each item in the list flow. */
  listItemExtent = 0;
  sections: readonly GallerySection[] = [];
  ratioOf: GalleryRatioOf = () => 1;
  /** Footer below a tile of an item at a tile width, or none. */
  footerOf: GalleryFooterOf | null = null;
  ratios: Float32Array | null = null;
  /** Non-zero by item when the item needs no footer (the masonry's media kinds). */
  kinds: Uint8Array | null = null;
  /** One footer height for every item, by cell width. */
  footerHeight: GalleryFooterHeight | null = null;
  /** The footer of a row holding at least one item that needs one, by cell width. */
  rowFooterHeight: GalleryFooterHeight | null = null;

  /** Raised at every invalidation and every applied model. */
  generation = 0;
  /** Applied and cleared at the next layout of the grid layer. */
  anchor: GalleryAnchor | null = null;
  scrollOffset = 0;
  viewportExtent = 0;
  crossAxisExtent = 0;
  model: GalleryLayoutModel | null = null;
  invalid = true;
  /** Lowest item whose layout is still held back. */
  dirtyFrom = noDirtyItem;
  /** A reflow was cut short and must be finished. */
  reflowPending = false;
  private listeners: Array<() => void> = [];

  constructor(flow: GalleryFlow, options: { columnCount?: number; spacing?: number } = {}) {
    this.flow = flow;
    this.columnCount = options.columnCount ?? 3;
    this.spacing = options.spacing ?? 8;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  specFor(width: number): GalleryLayoutSpec {
    const cellWidth = Math.max(1, (width - (this.columnCount - 1) * this.spacing) / this.columnCount);
    return {
      crossExtent: width,
      spacing: this.spacing,
      flow: this.flow,
      columnCount: this.columnCount,
      minTileWidth: this.minTileWidth,
      maxRowFactor: galleryMaxRowFactor,
      lastRowFactor: galleryLastRowFactor,
      sectionSpacing: this.sectionSpacing,
      listItemExtent: this.listItemExtent,
      ratios: this.ratios,
      footerExtent: this.footerHeight?.(cellWidth) ?? null,
      footerlessItems: this.kinds,
      rowFooterExtent: this.rowFooterHeight?.(cellWidth) ?? null,
    };
  }

  layoutFor(width: number): GalleryLayoutModel {
    return this.compute(width, 0, null);
  }

  /** The current model while it is valid and of this width; otherwise a new one, kept without notice. */
  cachedLayoutFor(width: number): GalleryLayoutModel {
    if (this.model !== null && !this.invalid && this.model.crossExtent === width) return this.model;
    const model = this.layoutFor(width);
    this.setModel(model);
    return model;
  }

  /** A new model for the grid layer's width, or none before its first layout. */
  layoutForCurrentWidth(): GalleryLayoutModel | null {
    return this.crossAxisExtent > 0 ? this.layoutFor(this.crossAxisExtent) : null;
  }

  /** The grid layer's constraints at each of its layouts. */
  setConstraints(scrollOffset: number, viewportExtent: number, crossAxisExtent: number): void {
    this.scrollOffset = scrollOffset;
    this.viewportExtent = viewportExtent;
    this.crossAxisExtent = crossAxisExtent;
  }

  invalidate(): void {
    this.invalid = true;
    this.dirtyFrom = noDirtyItem;
    this.reflowPending = false;
    this.generation++;
  }

  adopt(model: GalleryLayoutModel, anchor: GalleryAnchor | null = null): void {
    this.model = model;
    this.invalid = false;
    this.anchor = anchor;
    this.generation++;
    for (const listener of [...this.listeners]) listener();
  }

  setModel(model: GalleryLayoutModel): void {
    this.model = model;
    this.invalid = false;
  }

  /** The pending anchor, cleared: the grid layer consumes it at its next layout. */
  takeAnchor(): GalleryAnchor | null {
    const anchor = this.anchor;
    this.anchor = null;
    return anchor;
  }

  anchorAtTop(): GalleryAnchor | null {
    return this.anchorAt(0);
  }

  /** The child at y below the viewport's top and its distance from that top. */
  anchorAt(y: number): GalleryAnchor | null {
    const model = this.model;
    if (model === null || model.childCount === 0) return null;
    const child = model.childAtOffset(this.scrollOffset + y);
    return new GalleryAnchor(child, model.offsets[child] - this.scrollOffset);
  }

  /** The first item child at the viewport's top; none at the very top, so a regroup stays there. */
  topItem(): GalleryTopItem | null {
    const model = this.model;
    if (model === null || model.childCount === 0 || this.scrollOffset <= anchorTolerance) return null;
    for (let child = model.childAtOffset(this.scrollOffset); child < model.childCount; child++) {
      const item = model.childItem[child];
      if (item >= 0) return { child, item, offset: model.offsets[child] - this.scrollOffset };
    }
    return null;
  }

  /** Takes the model without notice and asks the next layout to put the child at the offset. */
  placeItem(model: GalleryLayoutModel, child: number, offset: number): void {
    this.setModel(model);
    this.anchor = new GalleryAnchor(child, offset);
  }

  /**
   * Lays out again from item `fromItem` (or an earlier one still held back) for the width. With
   * `holdBack`, rows above the first visible row keep their layout until a later reflow.
   */
  reflow(fromItem: number, holdBack: boolean, width: number): GalleryReflowResult {
    const old = this.model;
    if (old === null || this.invalid || old.childCount < 1 || old.crossExtent !== width) {
      this.dirtyFrom = noDirtyItem;
      this.reflowPending = false;
      this.adopt(this.layoutFor(width));
      return GalleryReflowResult.applied;
    }
    const dirty = Math.max(Math.min(this.dirtyFrom, fromItem), 0);
    if (dirty >= old.itemCount) {
      this.reflowPending = false;
      return GalleryReflowResult.unchanged;
    }
    let from = old.itemChild[dirty];
    let dirtyFrom = noDirtyItem;
    let pending = false;
    if (holdBack) {
      const top = old.childAtOffset(this.scrollOffset);
      const firstVisible = old.firstChildWithTopAtLeast(old.offsets[top], top);
      if (from < firstVisible) {
        if (firstVisible < 1) {
          from = 0;
        } else {
          from = firstVisible;
          dirtyFrom = dirty;
          pending = true;
        }
      }
    }
    const next = this.relayoutFrom(from, old, width);
    this.dirtyFrom = dirtyFrom;
    this.reflowPending = pending;
    let changed = next.childCount;
    if (next.childCount !== old.childCount) {
      changed = 0;
    } else {
      for (let child = from; child < next.childCount; child++) {
        if (differs(old, next, child)) {
          changed = child;
          break;
        }
      }
    }
    if (changed < next.childCount) {
      const anchor =
        !pending &&
        old.offsets[Math.min(changed, old.childCount - 1)] < this.scrollOffset + this.viewportExtent
          ? this.anchorAtTop()
          : null;
      this.adopt(next, anchor);
      return GalleryReflowResult.applied;
    }
    this.setModel(next);
    return GalleryReflowResult.unchanged;
  }

  /** A model recomputed from child k on, reusing the previous rectangles before its row. */
  private relayoutFrom(k: number, previous: GalleryLayoutModel, width: number): GalleryLayoutModel {
    if (k < 1 || k >= previous.childCount || previous.crossExtent !== width) return this.layoutFor(width);
    const from =
      this.flow === GalleryFlow.rows ? previous.firstChildWithTopAtLeast(previous.offsets[k], k) : k;
    return this.compute(width, from, previous);
  }

  private compute(width: number, from: number, previous: GalleryLayoutModel | null): GalleryLayoutModel {
    return computeGalleryLayout(
      this.footerOf,
      from,
      previous,
      this.ratioOf,
      this.sections,
      this.specFor(width),
    );
  }
}
