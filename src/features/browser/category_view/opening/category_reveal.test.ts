import { describe, expect, it } from 'vitest';
import { file } from '../view/category_page_test_support';
import { restoredOffset, revealOffset, revealPosition } from './category_reveal';

describe('revealPosition', () => {
  const visible = [file(3, 'a/x.jpg'), file(4, 'b/y.jpg'), file(3, 'c/y.jpg')];
  it.each([
    [3, 'a/x.jpg', 0],
    // The viewer may report a renamed path's old folder: the base name finds it.
    [3, 'other/y.jpg', 2],
    [4, 'b/y.jpg', 1],
    [4, 'a/x.jpg', null],
  ])('volume %i, %s: %s', (volId, path, expected) => {
    expect(revealPosition(visible, volId, path)).toBe(expected);
  });
});

describe('revealOffset', () => {
  const metrics = { pixels: 1000, viewportExtent: 800, maxScrollExtent: 5000 };
  it.each([
    ['already in view', [{ top: 1200, height: 100 }], null],
    ['above the view', [{ top: 500, height: 100 }], 484],
    ['below the view', [{ top: 2000, height: 100 }], 2000 + 100 - 800 + 128],
    ['under the bottom bars', [{ top: 1700, height: 100 }], 1700 + 100 - 800 + 128],
    ['at the very top', [{ top: 5, height: 100 }], 0],
    ['past the end', [{ top: 6000, height: 100 }], 5000],
    ['nothing laid out', [], null],
  ])('%s', (_name, rects, expected) => {
    expect(revealOffset(rects, metrics, 0)).toBe(expected);
  });
});

describe('restoredOffset', () => {
  it.each([
    [300, 300, null],
    [300.4, 300, null],
    [300, 0, 300],
    [9000, 0, 4000],
  ])('back to %d from %d', (remembered, pixels, expected) => {
    expect(restoredOffset(remembered, { pixels, minScrollExtent: 0, maxScrollExtent: 4000 })).toBe(expected);
  });
});
