/**
 * The records of a gallery layout: what one computation takes (sections and a spec) and what it
 * gives (a model of flat arrays, one slot per child). Children are the section headers and the
 * items in section order; child and item indices are counted separately.
 */

export enum GalleryFlow {
  /** Justified rows: every row filled edge to edge, heights from the ratios (the masonry). */
  rows = 'rows',
  /** Masonry columns: each item into the shortest column. */
  columns = 'columns',
  /** One full-width item of a fixed extent per row. */
  list = 'list',
}

export class GallerySection {
  /** A section has a header child exactly when `headerExtent` > 0. */
  constructor(
    readonly itemCount: number,
    readonly headerExtent: number,
  ) {}
}

/** The rows flow's tallest open row and last-row cap, as multiples of the target tile size. */
export const galleryMaxRowFactor = 2.2;
export const galleryLastRowFactor = 1.35;

export interface GalleryLayoutSpec {
  readonly crossExtent: number;
  readonly spacing: number;
  readonly flow: GalleryFlow;
  readonly columnCount: number;
  readonly minTileWidth: number;
  readonly maxRowFactor: number;
  readonly lastRowFactor: number;
  /** Gap after every non-empty section. */
  readonly sectionSpacing: number;
  readonly listItemExtent: number;
  /** Width ÷ height by item, when the view keeps them in one array. */
  readonly ratios: Float32Array | null;
  /** One footer height for every item. */
  readonly footerExtent: number | null;
  /** Rows flow: non-zero by item when the item needs no footer. */
  readonly footerlessItems: Uint8Array | null;
  /** Rows flow: the footer of a row that holds at least one item needing one. */
  readonly rowFooterExtent: number | null;
}

export type GalleryRatioOf = (item: number) => number;
export type GalleryFooterOf = (item: number, tileWidth: number) => number | null;

/** One layout, immutable once built. */
export class GalleryLayoutModel {
  constructor(
    readonly crossExtent: number,
    readonly childCount: number,
    readonly itemCount: number,
    readonly totalExtent: number,
    readonly offsets: Float64Array,
    readonly extents: Float64Array,
    readonly crossOffsets: Float64Array,
    readonly crossExtents: Float64Array,
    /** For child i, the largest end of children 0..i (non-decreasing, for searches by offset). */
    readonly runningEnd: Float64Array,
    /** Item index of each child, −1 for a header. */
    readonly childItem: Int32Array,
    readonly childSection: Int32Array,
    readonly itemChild: Int32Array,
    /** Child index where each section starts, then `childCount`. */
    readonly sectionStart: Int32Array,
  ) {}

  static empty(crossExtent: number): GalleryLayoutModel {
    const none = new Float64Array(0);
    return new GalleryLayoutModel(
      crossExtent,
      0,
      0,
      0,
      none,
      none,
      none,
      none,
      none,
      new Int32Array(0),
      new Int32Array(0),
      new Int32Array(0),
      Int32Array.of(0),
    );
  }

  /** The first child whose running end lies below the offset, else the last child; −1 without children. */
  childAtOffset(offset: number): number {
    if (this.childCount === 0) return -1;
    let low = 0;
    let high = this.childCount;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.runningEnd[mid] > offset) high = mid;
      else low = mid + 1;
    }
    return low < this.childCount ? low : this.childCount - 1;
  }

  /** The last child that starts before the offset (0 without children or before the first). */
  lastChildBefore(offset: number): number {
    if (this.childCount === 0) return 0;
    let low = 0;
    let high = this.childCount;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.offsets[mid] >= offset) high = mid;
      else low = mid + 1;
    }
    return Math.min(Math.max(low - 1, 0), this.childCount - 1);
  }

  /**
   * The first child in 0..last whose top is at least `top`; in the rows flow tops grow row by
   * row, so this is the first child of the row at that top.
   */
  firstChildWithTopAtLeast(top: number, last: number): number {
    let low = 0;
    let high = Math.min(last, this.childCount - 1) + 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.offsets[mid] >= top) high = mid;
      else low = mid + 1;
    }
    return low;
  }
}

/** A child to keep in place: its distance from the viewport's top when it was taken. */
export class GalleryAnchor {
  constructor(
    readonly index: number,
    readonly offset: number,
  ) {}
}
