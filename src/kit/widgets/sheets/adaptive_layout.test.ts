import { describe, expect, it } from 'vitest';
import { boxSizeInWindow, isWideWindowSize, wideDialogBox } from './adaptive_layout';
import { dragSheetExtent, wideDraggableSheetHeight } from './draggable_sheet_extent';

describe('isWideWindowSize', () => {
  it.each([
    [840, 480, true],
    [1200, 900, true],
    [839, 900, false],
    [839.9, 2000, false],
    [1200, 479, false],
    [840, 479, false],
  ])('%s × %s wide: %s', (width, height, wide) => {
    expect(isWideWindowSize({ width, height })).toBe(wide);
  });
});

describe('wideDialogBox', () => {
  it.each([
    ['defaults', { mediaHeight: 900, dialogMaxWidth: 560 }, 560, 852],
    [
      'constraints cap the width under the maximum',
      { mediaHeight: 900, dialogMaxWidth: 560, constraints: { maxWidth: 400 } },
      400,
      852,
    ],
    ['a wider maximum without constraints', { mediaHeight: 900, dialogMaxWidth: 720 }, 720, 852],
    ['a short window keeps the 240 floor', { mediaHeight: 200, dialogMaxWidth: 560 }, 560, 240],
    [
      'constraints cap the height',
      { mediaHeight: 900, dialogMaxWidth: 560, constraints: { maxHeight: 300 } },
      560,
      300,
    ],
  ])('%s', (_name, args, maxWidth, maxHeight) => {
    const box = wideDialogBox({ ...args, bottomAligned: false });
    expect([box.maxWidth, box.maxHeight]).toEqual([maxWidth, maxHeight]);
  });

  it.each([
    [true, 0],
    [false, 24],
  ])('bottom-aligned %s leaves %s below', (bottomAligned, bottom) => {
    const box = wideDialogBox({ mediaHeight: 900, dialogMaxWidth: 560, bottomAligned });
    expect(box.inset).toEqual({ top: 24, right: 24, bottom, left: 24 });
  });

  it('content sees the box as it fits the window', () => {
    const box = wideDialogBox({ mediaHeight: 600, dialogMaxWidth: 560, bottomAligned: false });
    expect(boxSizeInWindow(box, { width: 500, height: 600 }, box.inset)).toEqual({ width: 452, height: 552 });
  });
});

describe('the draggable sheet', () => {
  it.each([
    [1000, 0.5, 500],
    [1000, 0.2, 360],
    [1000, 0.9, 720],
    [300, 0.5, 300],
    [Number.NaN, 0.5, 0],
  ])('a wide panel in %s px at %s is %s high', (h, initial, height) => {
    expect(wideDraggableSheetHeight(h, initial, 720)).toBe(height);
  });

  const limits = { initialChildSize: 0.5, minChildSize: 0.25, maxChildSize: 0.92 };
  it.each([
    ['up, capped at the maximum', -600, 0.92, false],
    ['down a little', 100, 0.4, false],
    ['down to the minimum closes', 250, 0.25, true],
    ['far below the minimum closes', 500, 0.25, true],
  ])('a narrow drag %s', (_name, dy, extent, closes) => {
    const next = dragSheetExtent(0.5, dy, 1000, limits);
    expect(next.extent).toBeCloseTo(extent);
    expect(next.closes).toBe(closes);
  });
});
