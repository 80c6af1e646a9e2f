import { describe, expect, it } from 'vitest';
import type { PdfPageSize } from '../../../../engine_client/api/documents/vault_pdf_api';
import {
  aspectFromSizes,
  baseRenderWidthFor,
  currentPageAt,
  defaultPageAspect,
  offsetOfPage,
  pageWidthFor,
  renderLevelFor,
  renderRangeFor,
} from './pdf_page_geometry';

describe('page width and base render width', () => {
  it.each([
    [500, 472],
    [90, 80],
    [80, 80],
    [60, 60],
    [0, 0],
  ])('an area %d wide gives pages %d wide', (area, page) => {
    expect(pageWidthFor(area)).toBe(page);
  });

  it.each([
    [472, 2, 944],
    [1500, 2, 2200],
    [0.2, 1, 1],
    [400.6, 1, 401],
    [400, Number.NaN, 400],
  ])('a page %d wide at ratio %d renders %d pixels wide', (width, ratio, pixels) => {
    expect(baseRenderWidthFor(width, ratio)).toBe(pixels);
  });
});

describe('current page and jumps', () => {
  // Pages 100 wide: unknown ones count as A4 (100 / 0.707 ≈ 141.4 high), a square one as 100.
  const sizes = new Map<number, PdfPageSize>([[1, { width: 300, height: 300 }]]);
  const slot0 = 100 / defaultPageAspect + 16;
  const slot1 = 100 + 16;

  it.each([
    [0, 1],
    [slot0 / 2 - 1, 1],
    [slot0 / 2, 2],
    [slot0 + slot1 / 2 - 0.5, 2],
    [slot0 + slot1 / 2, 3],
    [100000, 3],
  ])('at offset %d the indicator shows page %d', (offset, page) => {
    expect(currentPageAt(offset, 3, 100, sizes)).toBe(page);
  });

  it.each([
    [1, 0],
    [2, slot0],
    [3, slot0 + slot1],
    [0, 0],
    [9, slot0 + slot1],
  ])('page %d starts at %d', (page, offset) => {
    expect(offsetOfPage(page, 3, 100, sizes)).toBeCloseTo(offset);
  });

  it('takes a page of size 0 by 0 as A4', () => {
    const zero = new Map<number, PdfPageSize>([[0, { width: 0, height: 0 }]]);
    expect(offsetOfPage(2, 2, 100, zero)).toBeCloseTo(slot0);
  });
});

describe('render level and range', () => {
  it.each([
    [false, 3, 1],
    [true, 1.1, 1],
    [true, 1.15, 1],
    [true, 1.2, 2],
    [true, 2.15, 2],
    [true, 2.5, 3],
    [true, 3.2, 4],
    [true, 4, 4],
    [true, Number.NaN, 1],
  ])('zoomed %s at %d gives level %d', (zoomed, scale, level) => {
    expect(renderLevelFor(zoomed, scale)).toBe(level);
  });

  // Ten square pages 100 high with 16 between them, the first 60 below the list's top.
  const base = {
    areaHeight: 400,
    topPadding: 60,
    pageCount: 10,
    pageWidth: 100,
    aspectOf: aspectFromSizes(new Map(Array.from({ length: 10 }, (_, i) => [i, { width: 1, height: 1 }]))),
  };
  it.each([
    ['level 1 renders no page sharper', { level: 1, translateY: 0, scale: 1, scrollOffset: 0 }, -1, -1],
    // Zoom 2 at the top: view 0..200, widened to −50..250: pages 0 (60..160) and 1 (176..276).
    ['zoom 2 at the top', { level: 2, translateY: 0, scale: 2, scrollOffset: 0 }, 0, 1],
    // Zoom 2 looking at the lower half: view 200..400, widened to 150..450: pages 0 to 3.
    ['zoom 2 on the lower half', { level: 2, translateY: -400, scale: 2, scrollOffset: 0 }, 0, 3],
    // Scrolled by 464 (four slots): page 3 (−56..44) still reaches into −50..250, page 6 (292) does not.
    [
      'zoom 2 at the top after scrolling four pages',
      { level: 2, translateY: 0, scale: 2, scrollOffset: 464 },
      3,
      5,
    ],
  ])('%s', (_name, zoom, first, last) => {
    expect(renderRangeFor({ ...base, ...zoom })).toEqual({ first, last });
  });
});
