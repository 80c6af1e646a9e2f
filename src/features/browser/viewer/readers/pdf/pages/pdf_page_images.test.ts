import { describe, expect, it } from 'vitest';
import { defaultPageAspect, PdfImageCache, PdfPageViewState, renderWidthFor } from './pdf_page_images';

describe('renderWidthFor', () => {
  it.each([
    ['render scale 1 keeps the base width', 1000, 1, defaultPageAspect, 1000],
    ['a render scale below 1 keeps the base width', 1000, 0, 5, 1000],
    ['zoom 3 on A4 is capped at 8 megapixels', 1000, 3, defaultPageAspect, 2378],
    ['a very tall page is not worth re-rendering', 1000, 2, 0.1, 1000],
    ['zoom 2 on a wide page doubles the width', 1000, 2, 2, 2000],
    ['a sharper image only 10 % wider is skipped', 2000, 2, 0.605, 2000],
    ['an unknown aspect counts as A4', 1000, 3, Number.NaN, 2378],
    ['a negative aspect counts as A4', 1000, 3, -1, 2378],
  ])('%s', (_name, base, scale, aspect, expected) => {
    expect(renderWidthFor(base, scale, aspect)).toBe(expected);
  });
});

describe('PdfImageCache', () => {
  const bytes = (n: number) => new Uint8Array([n]);

  it('evicts the oldest key when a ninth is stored', () => {
    const cache = new PdfImageCache();
    for (let i = 0; i < 9; i++) cache.put(`p${i}`, bytes(i));
    expect([cache.length, cache.get('p0'), cache.get('p1')?.[0], cache.get('p8')?.[0]]).toEqual([
      8,
      null,
      1,
      8,
    ]);
  });

  it('refreshes the position of a key stored again, and reading does not', () => {
    const cache = new PdfImageCache();
    for (let i = 0; i < 8; i++) cache.put(`p${i}`, bytes(i));
    cache.put('p0', bytes(10));
    cache.get('p1');
    cache.put('p8', bytes(8));
    expect([cache.get('p0')?.[0], cache.get('p1')]).toEqual([10, null]);
  });
});

describe('PdfPageViewState', () => {
  it.each([
    [612, 792, 612 / 792],
    [0, 792, defaultPageAspect],
    [612, 0.5, defaultPageAspect],
  ])('a page of %d × %d points has aspect %d', (width, height, aspect) => {
    const view = new PdfPageViewState();
    view.setPageSize(width, height);
    expect(view.aspect).toBeCloseTo(aspect, 6);
  });

  it('drops results of superseded requests and of unmounted views', () => {
    const view = new PdfPageViewState();
    const first = view.beginRequest();
    const second = view.beginRequest();
    expect(view.applyResult(first, new Uint8Array([1]), 100)).toBe(false);
    expect(view.applyFailure(second)).toBe(true);
    expect(view.applyResult(second, new Uint8Array([2]), 200)).toBe(true);
    expect([view.renderedWidth, view.failed]).toEqual([200, false]);
    const third = view.beginRequest();
    view.mounted = false;
    expect(view.applyFailure(third)).toBe(false);
  });
});
