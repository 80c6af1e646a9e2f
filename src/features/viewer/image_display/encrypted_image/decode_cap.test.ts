import { describe, expect, it } from 'vitest';
import { cappedDecodeSize } from './decode_cap';

describe('decode cap of five screens', () => {
  it.each([
    // picture, screen (w, h, ratio), decoded size or null (as it is)
    [[6000, 4000], [1280, 800, 1], null],
    [
      [6000, 4000],
      [1000, 700, 1],
      [5000, 3333],
    ],
    [
      [6000, 4000],
      [400, 800, 2],
      [4000, 2667],
    ],
    [
      [12000, 1000],
      [1920, 1080, 1],
      [9600, 800],
    ],
    [
      [100, 100],
      [1, 1, 0.1],
      [1, 1],
    ],
    [[0, 100], [1280, 800, 1], null],
  ] as const)('%j on %j', ([w, h], [sw, sh, dpr], expected) => {
    const size = cappedDecodeSize(w, h, { width: sw, height: sh, devicePixelRatio: dpr });
    expect(size === null ? null : [size.width, size.height]).toEqual(expected);
  });
});
