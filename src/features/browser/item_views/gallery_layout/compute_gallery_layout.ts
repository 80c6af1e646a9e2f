/**
 * Turns sections, a spec and per-item ratios into a `GalleryLayoutModel`. A computation may
 * start at a child `from`: everything before it is copied from the previous model, so those
 * children keep exactly the geometry they had and a reflow costs only the changed tail.
 */
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import {
  GalleryFlow,
  type GalleryFooterOf,
  GalleryLayoutModel,
  type GalleryLayoutSpec,
  type GalleryRatioOf,
  type GallerySection,
} from './gallery_layout_model';

const slowComputeMs = 32;
const detailLineMs = 16;

/** A ratio the layout can use: anything not finite and positive counts as square. */
function usableRatio(ratio: number): number {
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** The index arrays stay valid when every section starts where it did, with or without its header. */
function sameStructure(previous: GalleryLayoutModel, sections: readonly GallerySection[]): boolean {
  if (previous.sectionStart.length !== sections.length + 1) return false;
  let child = 0;
  for (let j = 0; j < sections.length; j++) {
    if (previous.sectionStart[j] !== child) return false;
    const hasHeader = sections[j].headerExtent > 0;
    const children = sections[j].itemCount + (hasHeader ? 1 : 0);
    if (children > 0 && (previous.childItem[child] === -1) !== hasHeader) return false;
    child += children;
  }
  return previous.sectionStart[sections.length] === child;
}

class Placement {
  readonly offsets: Float64Array;
  readonly extents: Float64Array;
  readonly crossOffsets: Float64Array;
  readonly crossExtents: Float64Array;

  constructor(
    childCount: number,
    readonly spec: GalleryLayoutSpec,
    readonly previous: GalleryLayoutModel | null,
    readonly ratioOf: GalleryRatioOf,
    readonly footerOf: GalleryFooterOf | null,
  ) {
    this.offsets = new Float64Array(childCount);
    this.extents = new Float64Array(childCount);
    this.crossOffsets = new Float64Array(childCount);
    this.crossExtents = new Float64Array(childCount);
  }

  set(child: number, offset: number, extent: number, crossOffset: number, crossExtent: number): void {
    this.offsets[child] = offset;
    this.extents[child] = extent;
    this.crossOffsets[child] = crossOffset;
    this.crossExtents[child] = crossExtent;
  }

  /** Copies the previous geometry of children [a, b). */
  keepFromPrevious(a: number, b: number): void {
    const previous = this.previous;
    if (previous === null || a >= b) return;
    this.offsets.set(previous.offsets.subarray(a, b), a);
    this.extents.set(previous.extents.subarray(a, b), a);
    this.crossOffsets.set(previous.crossOffsets.subarray(a, b), a);
    this.crossExtents.set(previous.crossExtents.subarray(a, b), a);
  }

  ratioReader(lastItem: number): (item: number) => number {
    const ratios = this.spec.ratios;
    if (ratios !== null && ratios.length >= lastItem + 1) return (item) => usableRatio(ratios[item]);
    const ratioOf = this.ratioOf;
    return (item) => usableRatio(ratioOf(item));
  }

  /**
   * Places items [firstItem, lastItem] at children from `firstChild` on, starting at y; `copied`
   * items before `firstChild` of the same section were kept (the columns flow reads them back).
   * Answers the end of the section's content.
   */
  placeItems(firstChild: number, firstItem: number, lastItem: number, y: number, copiedFrom: number): number {
    switch (this.spec.flow) {
      case GalleryFlow.rows:
        return this.placeRows(firstChild, firstItem, lastItem, y);
      case GalleryFlow.columns:
        return this.placeColumns(firstChild, firstItem, lastItem, y, copiedFrom);
      default:
        return this.placeList(firstChild, firstItem, lastItem, y);
    }
  }

  private placeRows(firstChild: number, firstItem: number, lastItem: number, y: number): number {
    const { crossExtent: width, spacing, columnCount } = this.spec;
    const target = Math.max(1, (width - (columnCount - 1) * spacing) / columnCount);
    const tallestOpenRow = this.spec.maxRowFactor * target;
    const narrowest = Math.min(this.spec.minTileWidth, target);
    const lastRowCap = this.spec.lastRowFactor * target;
    const ratio = this.ratioReader(lastItem);
    const footerless = this.spec.footerlessItems;
    const rowFooters =
      this.spec.footerExtent === null &&
      this.spec.rowFooterExtent !== null &&
      footerless !== null &&
      footerless.length >= lastItem + 1;

    let rowChild = firstChild;
    let rowItem = firstItem;
    let count = 0;
    let sum = 0;
    let smallest = Number.POSITIVE_INFINITY;
    let top = y;

    const closeRow = (last: boolean) => {
      let height = (width - (count - 1) * spacing) / sum;
      const capped = last && height > lastRowCap;
      if (capped) height = lastRowCap;
      let footer = 0;
      if (this.spec.footerExtent !== null) {
        footer = this.spec.footerExtent;
      } else if (rowFooters) {
        let needs = false;
        for (let k = rowItem; k < rowItem + count; k++) if (footerless![k] === 0) needs = true;
        footer = needs ? (this.spec.rowFooterExtent as number) : 0;
      } else if (this.footerOf !== null) {
        for (let k = rowItem; k < rowItem + count; k++) {
          footer = Math.max(footer, this.footerOf(k, height * ratio(k)) ?? 0);
        }
      }
      let x = 0;
      for (let i = 0; i < count; i++) {
        const tileWidth = !capped && i === count - 1 ? width - x : height * ratio(rowItem + i);
        this.set(rowChild + i, top, height + footer, x, tileWidth);
        x += tileWidth + spacing;
      }
      top += height + footer + spacing;
      rowChild += count;
      rowItem += count;
      count = 0;
      sum = 0;
      smallest = Number.POSITIVE_INFINITY;
    };

    for (let item = firstItem; item <= lastItem; item++) {
      const a = ratio(item);
      if (count >= 1) {
        const closedHeight = (width - (count - 1) * spacing) / sum;
        if (closedHeight <= tallestOpenRow) {
          const joinedHeight = (width - count * spacing) / (sum + a);
          if (
            narrowest > joinedHeight * Math.min(smallest, a) ||
            (joinedHeight < target && target - joinedHeight > closedHeight - target)
          ) {
            closeRow(false);
          }
        }
      }
      sum += a;
      smallest = Math.min(smallest, a);
      count++;
    }
    closeRow(true);
    return top - spacing;
  }

  private placeColumns(
    firstChild: number,
    firstItem: number,
    lastItem: number,
    y: number,
    copiedFrom: number,
  ): number {
    const { crossExtent: width, spacing, columnCount } = this.spec;
    const column = Math.max(1, (width - (columnCount - 1) * spacing) / columnCount);
    const heights = new Float64Array(columnCount).fill(y);
    for (let child = copiedFrom; child < firstChild; child++) {
      const index = Math.min(
        Math.max(Math.round(this.crossOffsets[child] / (column + spacing)), 0),
        columnCount - 1,
      );
      heights[index] = Math.max(heights[index], this.offsets[child] + this.extents[child] + spacing);
    }
    const ratios = this.spec.ratios;
    const uniformFooter = this.spec.footerExtent;
    const fromArray = ratios !== null && ratios.length >= lastItem + 1 && uniformFooter !== null;
    let child = firstChild;
    for (let item = firstItem; item <= lastItem; item++, child++) {
      let height = fromArray
        ? column / ratios[item] + (uniformFooter as number)
        : column / this.ratioOf(item) + (this.footerOf?.(item, column) ?? 0);
      if (!Number.isFinite(height) || height < 0) height = 0;
      let shortest = 0;
      for (let c = 1; c < columnCount; c++) if (heights[c] < heights[shortest]) shortest = c;
      this.set(child, heights[shortest], height, shortest * (column + spacing), column);
      heights[shortest] += height + spacing;
    }
    let tallest = y;
    for (const height of heights) tallest = Math.max(tallest, height);
    return Math.max(tallest - spacing, y);
  }

  private placeList(firstChild: number, firstItem: number, lastItem: number, y: number): number {
    const { crossExtent: width, spacing, listItemExtent } = this.spec;
    const extent = Number.isFinite(listItemExtent) && listItemExtent > 0 ? listItemExtent : 0;
    let top = y;
    let child = firstChild;
    for (let item = firstItem; item <= lastItem; item++, child++) {
      this.set(child, top, extent, 0, width);
      top += extent + spacing;
    }
    return top - spacing;
  }
}

/** The layout with every child placed anew. */
export function buildGalleryLayout(
  footerOf: GalleryFooterOf | null,
  ratioOf: GalleryRatioOf,
  sections: readonly GallerySection[],
  spec: GalleryLayoutSpec,
): GalleryLayoutModel {
  return computeGalleryLayout(footerOf, 0, null, ratioOf, sections, spec);
}

export function computeGalleryLayout(
  footerOf: GalleryFooterOf | null,
  fromChild: number,
  previousModel: GalleryLayoutModel | null,
  ratioOf: GalleryRatioOf,
  sections: readonly GallerySection[],
  spec: GalleryLayoutSpec,
): GalleryLayoutModel {
  const started = PerfTrace.isEnabled() ? PerfTrace.now() : 0;
  let itemCount = 0;
  let headers = 0;
  for (const section of sections) {
    itemCount += section.itemCount;
    if (section.headerExtent > 0) headers++;
  }
  const childCount = itemCount + headers;
  if (childCount === 0) return GalleryLayoutModel.empty(spec.crossExtent);

  let previous = previousModel;
  let from = fromChild;
  if (previous === null || previous.childCount !== childCount) {
    previous = null;
    from = 0;
  }
  from = Math.min(Math.max(from, 0), childCount);
  const reuse = previous !== null && previous.itemCount === itemCount && sameStructure(previous, sections);
  const allocated = started === 0 ? 0 : PerfTrace.now();

  const childItem = reuse ? previous!.childItem : new Int32Array(childCount);
  const childSection = reuse ? previous!.childSection : new Int32Array(childCount);
  const itemChild = reuse ? previous!.itemChild : new Int32Array(itemCount);
  const sectionStart = reuse ? previous!.sectionStart : new Int32Array(sections.length + 1);
  const place = new Placement(childCount, spec, previous, ratioOf, footerOf);

  let y = 0;
  let child = 0;
  let item = 0;
  for (let j = 0; j < sections.length; j++) {
    const { itemCount: n, headerExtent: m } = sections[j];
    const hasHeader = m > 0;
    if (!reuse) sectionStart[j] = child;
    if (n === 0 && !hasHeader) continue;
    const first = child;
    const last = first + (hasHeader ? 1 : 0) + n - 1;
    if (!reuse) {
      for (let c = first; c <= last; c++) childSection[c] = j;
      if (hasHeader) childItem[first] = -1;
      for (let k = 0; k < n; k++) {
        const c = first + (hasHeader ? 1 : 0) + k;
        childItem[c] = item + k;
        itemChild[item + k] = c;
      }
    }
    if (previous !== null && last < from) {
      place.keepFromPrevious(first, last + 1);
      y = previous.runningEnd[last] + spec.sectionSpacing;
    } else {
      if (hasHeader) {
        if (previous === null || first >= from) {
          place.set(first, y, m, 0, spec.crossExtent);
          y += m;
        } else {
          place.keepFromPrevious(first, first + 1);
          y = previous.offsets[first] + previous.extents[first];
        }
      }
      const firstItemChild = first + (hasHeader ? 1 : 0);
      if (n > 0) {
        if (previous !== null && from > firstItemChild) {
          place.keepFromPrevious(firstItemChild, from);
          const resumed = item + (from - firstItemChild);
          y = place.placeItems(from, resumed, item + n - 1, previous.offsets[from], firstItemChild);
        } else {
          y = place.placeItems(firstItemChild, item, item + n - 1, y, firstItemChild);
        }
      }
      y += spec.sectionSpacing;
    }
    child = last + 1;
    item += n;
  }
  if (!reuse) sectionStart[sections.length] = childCount;

  const runningEnd = new Float64Array(childCount);
  let copied = 0;
  if (previous !== null && from >= 1) {
    copied = from;
    runningEnd.set(previous.runningEnd.subarray(0, from));
  }
  let end = copied > 0 ? runningEnd[copied - 1] : 0;
  for (let c = copied; c < childCount; c++) {
    end = Math.max(end, place.offsets[c] + place.extents[c]);
    runningEnd[c] = end;
  }

  const model = new GalleryLayoutModel(
    spec.crossExtent,
    childCount,
    itemCount,
    runningEnd[childCount - 1],
    place.offsets,
    place.extents,
    place.crossOffsets,
    place.crossExtents,
    runningEnd,
    childItem,
    childSection,
    itemChild,
    sectionStart,
  );
  if (started !== 0) {
    PerfTrace.end('ui.masonry.layout_compute', started + 1, { slowMs: slowComputeMs });
    const finished = PerfTrace.now();
    if (finished - started >= detailLineMs * 1000) {
      PerfTrace.sink(
        `SLOW layout_compute_detail flow=${spec.flow} children=${childCount} sections=${sections.length}` +
          ` from=${from} reuse=${reuse} alloc=${allocated - started}us body=${finished - allocated}us`,
      );
    }
  }
  return model;
}
