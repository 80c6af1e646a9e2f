import type { PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import { clamp } from '../../zoom/zoom_matrix';

/** Width ÷ height of a page until its size is known (A4 portrait, as the engine's own default). */
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the fixed default, not 1/√2
export const defaultPageAspect = 0.707;

/** Space below each page in the list. */
export const pageGap = 16;
/** Padding left and right of the pages. */
export const sidePadding = 14;
/** Space above the first and below the last page, beyond the safe-area insets. */
export const endPadding = 60;
const maxBaseRenderWidth = 2200;
const minPageWidth = 80;

/**
 * The width of every page: the area less 28, at least 80. An area narrower than 80 shows its
 * pages as wide as itself (no width could keep both the minimum and the padding there).
 */
export function pageWidthFor(areaWidth: number): number {
  if (!(areaWidth > 0)) return 0;
  if (areaWidth < minPageWidth) return areaWidth;
  return Math.max(minPageWidth, areaWidth - 2 * sidePadding);
}

/** The pixel width of a page's ordinary render. */
export function baseRenderWidthFor(pageWidth: number, devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(clamp(pageWidth * ratio, 1, maxBaseRenderWidth));
}

/** A page's width ÷ height, from its known size; A4 portrait until it is known. */
export type AspectOf = (pageIndex: number) => number;

export function aspectFromSizes(sizes: ReadonlyMap<number, PdfPageSize>): AspectOf {
  return (i) => {
    const size = sizes.get(i);
    return size !== undefined && size.width > 0 && size.height > 0
      ? size.width / size.height
      : defaultPageAspect;
  };
}

/** The height a page takes on screen. */
export function pageHeightFor(pageWidth: number, aspect: number): number {
  const a = Number.isFinite(aspect) && aspect > 0 ? aspect : defaultPageAspect;
  return clamp(pageWidth / a, 10, 20000);
}

/** The aspect the page tracking and jumps assume: only sizes of at least 1 by 1 count. */
function slotAspect(sizes: ReadonlyMap<number, PdfPageSize>, i: number): number {
  const size = sizes.get(i);
  return size !== undefined && size.width >= 1 && size.height >= 1
    ? size.width / size.height
    : defaultPageAspect;
}

function slotHeight(pageWidth: number, sizes: ReadonlyMap<number, PdfPageSize>, i: number): number {
  return pageWidth / slotAspect(sizes, i) + pageGap;
}

/**
 * The page (from 1) shown at a scroll offset: the first whose slot's middle lies below the
 * offset, else the last page.
 */
export function currentPageAt(
  offset: number,
  pageCount: number,
  pageWidth: number,
  sizes: ReadonlyMap<number, PdfPageSize>,
): number {
  let top = 0;
  for (let i = 0; i < pageCount; i++) {
    const slot = slotHeight(pageWidth, sizes, i);
    if (offset < top + slot / 2) return i + 1;
    top += slot;
  }
  return pageCount;
}

/** The scroll offset that puts page `page` (from 1) at the top of the list's content area. */
export function offsetOfPage(
  page: number,
  pageCount: number,
  pageWidth: number,
  sizes: ReadonlyMap<number, PdfPageSize>,
): number {
  const index = clamp(page - 1, 0, pageCount - 1);
  let offset = 0;
  for (let j = 0; j < index; j++) offset += slotHeight(pageWidth, sizes, j);
  return offset;
}

/** The sharper render level for a zoom: 1 up to 1.15, then 2, 3 and at most 4. */
export function renderLevelFor(zoomed: boolean, zoomScale: number): number {
  if (!zoomed || !Number.isFinite(zoomScale) || zoomScale <= 1) return 1;
  return clamp(Math.ceil(zoomScale - 0.15), 1, 4);
}

export interface RenderRangeInput {
  readonly level: number;
  readonly areaHeight: number;
  /** The zoom's vertical translation and scale. */
  readonly translateY: number;
  readonly scale: number;
  readonly topPadding: number;
  readonly scrollOffset: number;
  readonly pageCount: number;
  readonly pageWidth: number;
  readonly aspectOf: AspectOf;
}

/**
 * The pages (indexes from 0, first and last) in the zoomed view, widened by a quarter of its
 * height on each side; (−1, −1) at level 1 or without an area.
 */
export function renderRangeFor(input: RenderRangeInput): { first: number; last: number } {
  let first = -1;
  let last = -1;
  if (input.level <= 1 || !(input.areaHeight > 0)) return { first, last };
  const start = -input.translateY / input.scale;
  const end = (input.areaHeight - input.translateY) / input.scale;
  const margin = (end - start) / 4;
  const from = start - margin;
  const to = end + margin;
  let top = input.topPadding;
  for (let i = 0; i < input.pageCount; i++) {
    const h = pageHeightFor(input.pageWidth, input.aspectOf(i));
    const pageTop = top - input.scrollOffset;
    if (pageTop >= to) break;
    if (pageTop + h > from) {
      if (first < 0) first = i;
      last = i;
    }
    top += h + pageGap;
  }
  return { first, last };
}
