import { describe, expect, it } from 'vitest';
import { buildAheadExtent, buildAheadFor, rowWindowFor, steadyRowWindow } from './fixed_row_window';

describe('rowWindowFor', () => {
  it.each([
    // At the top of a 50,000-row list: 800 px of view and 320 px ahead below, rows of 66.
    [0, 800, 320, 0, 66, 50_000, { first: 0, end: 17 }],
    // Midway: the rows of 320 px above and below come along.
    [66_000, 800, 320, 0, 66, 50_000, { first: 995, end: 1017 }],
    // At the end nothing past the last row.
    [3_300_000 - 800, 800, 320, 0, 66, 50_000, { first: 49_983, end: 50_000 }],
    // Grid rows under a 12 px inset.
    [0, 600, 0, 12, 162, 10, { first: 0, end: 4 }],
    [5000, 600, 0, 12, 162, 10, { first: 10, end: 10 }],
    [0, 600, 240, 0, 66, 0, { first: 0, end: 0 }],
    [0, 600, 240, 0, 0, 5, { first: 0, end: 0 }],
  ])(
    'offset %d, view %d, ahead %d, inset %d, rows of %d, %d rows',
    (offset, view, ahead, inset, extent, count, window) => {
      expect(rowWindowFor(offset, view, ahead, inset, extent, count)).toEqual(window);
    },
  );

  it('builds ahead 40 % of the screen height', () => {
    expect(buildAheadExtent(1000)).toBe(400);
  });

  it.each([
    // delta since the last window, viewport, screen height, build-ahead
    [0, 700, 1000, 400],
    [700, 700, 1000, 400],
    [-700, 700, 1000, 400],
    // A late fling frame: further than the viewport, within the last window.
    [1200, 700, 1000, 400],
    [1500, 700, 1000, 400],
    [-1500, 700, 1000, 400],
    [1501, 700, 1000, 0],
    [-50_000, 700, 1000, 0],
  ])('a move of %d px in a %d px view on a %d px screen builds %d px ahead', (delta, view, screen, ahead) => {
    expect(buildAheadFor(delta, view, screen)).toBe(ahead);
  });
});

describe('steadyRowWindow', () => {
  it.each([
    // Midway with 22 rows met: topped up to 23 (ceil(1440 / 66) + 1), the extra row below.
    [66_000, 800, 320, 0, 66, 50_000, { first: 995, end: 1018 }],
    [65_990, 800, 320, 0, 66, 50_000, { first: 995, end: 1018 }],
    // Already 23 rows met: as it is.
    [65_989, 800, 320, 0, 66, 50_000, { first: 994, end: 1017 }],
    // At the ends the window is the one met.
    [0, 800, 320, 0, 66, 50_000, { first: 0, end: 17 }],
    [3_300_000 - 800, 800, 320, 0, 66, 50_000, { first: 49_983, end: 50_000 }],
    [5000, 600, 0, 12, 162, 10, { first: 10, end: 10 }],
    // Grid rows under an inset, viewport only (a jump).
    [1620, 600, 0, 12, 162, 100, { first: 9, end: 14 }],
  ])(
    'offset %d, view %d, ahead %d, inset %d, rows of %d, %d rows',
    (offset, view, ahead, inset, extent, count, window) => {
      expect(steadyRowWindow(offset, view, ahead, inset, extent, count)).toEqual(window);
    },
  );
});
