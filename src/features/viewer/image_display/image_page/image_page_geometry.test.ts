import { describe, expect, it } from 'vitest';
import {
  brightnessAfterMove,
  constrainMatrix,
  doubleTapTarget,
  edgeTapSide,
  endOfInteraction,
  fitMatrix,
  type ImagePageFit,
  minScaleFor,
  movedBeyondTapSlop,
  pageBoxes,
  pinchMatrix,
  turnedAspect,
} from './image_page_geometry';

const page = { width: 400, height: 800 };
const photo = 4000 / 3000;

describe('image page boxes and resting matrix', () => {
  it.each<[ImagePageFit, number, [number, number], [number, number], boolean, [number, number]]>([
    // fit, quarter turns, picture box, content box, constrained, resting translation
    ['contain', 0, [400, 300], [400, 800], true, [0, 0]],
    ['fitHeight', 0, [1066.67, 800], [1066.67, 800], false, [-333.33, 0]],
    ['fitWidth', 0, [400, 300], [400, 800], false, [0, 0]],
    ['contain', 1, [400, 533.33], [400, 800], true, [0, 0]],
    ['fitWidth', 1, [400, 533.33], [400, 800], false, [0, 0]],
    ['fitHeight', 1, [600, 800], [600, 800], false, [-100, 0]],
  ])('%s turned %i', (fit, turns, picture, content, constrained, shift) => {
    const boxes = pageBoxes(turnedAspect(photo, turns), fit, page);
    expect(boxes).not.toBeNull();
    if (boxes === null) return;
    expect([boxes.picture.width, boxes.picture.height].map((v) => Math.round(v * 100) / 100)).toEqual(
      picture,
    );
    expect([boxes.content.width, boxes.content.height].map((v) => Math.round(v * 100) / 100)).toEqual(
      content,
    );
    expect(boxes.constrained).toBe(constrained);
    const rest = fitMatrix(boxes, fit, page);
    expect([rest.scale, Math.round(rest.x * 100) / 100, Math.round(rest.y * 100) / 100]).toEqual([
      1,
      ...shift,
    ]);
  });

  it('has no boxes while the proportions or the page are unknown', () => {
    expect(pageBoxes(null, 'contain', page)).toBeNull();
    expect(pageBoxes(photo, 'contain', { width: 0, height: 800 })).toBeNull();
    expect(fitMatrix(null, 'fitHeight', page)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe('double tap', () => {
  const boxes = pageBoxes(photo, 'contain', page);

  it('zooms 3.5 times about the tapped point of the picture', () => {
    expect(doubleTapTarget({ x: 100, y: 400 }, boxes, page, 1)).toEqual({ scale: 3.5, x: -250, y: -1000 });
  });

  it('ignores a tap on the band beside the picture', () => {
    expect(doubleTapTarget({ x: 100, y: 200 }, boxes, page, 1)).toBeNull();
  });

  it('a zoom that would leave empty space beside content larger than the page is held to its edge', () => {
    const wide = { width: 1066, height: 800 };
    expect(constrainMatrix({ scale: 3.5, x: 50, y: -5000 }, wide, page, 1)).toEqual({
      scale: 3.5,
      x: 0,
      y: 800 - 800 * 3.5,
    });
    // Content narrower than the page once scaled is centred instead.
    expect(constrainMatrix({ scale: 1.2, x: 0, y: 0 }, { width: 200, height: 800 }, page, 1).x).toBe(80);
  });
});

describe('scale limits and settling', () => {
  it.each([
    [true, 0.05, 0.1],
    [true, 0.5, 0.5],
    [true, 3, 1],
    [false, 0.05, 1],
  ])('zoom out %s with minimum %f allows %f', (enabled, min, expected) => {
    expect(minScaleFor(enabled, min)).toBe(expected);
  });

  it('pinching below the minimum comes back centred at it', () => {
    expect(constrainMatrix({ scale: 0.05, x: 3, y: 4 }, page, page, 0.1)).toEqual({
      scale: 0.1,
      x: 180,
      y: 360,
    });
  });

  it('a release below fitted size snaps back only when asked to', () => {
    const small = { scale: 0.5, x: 0, y: 0 };
    expect(endOfInteraction(small, true, page, page, 0.1)).toEqual({ settle: true });
    expect(endOfInteraction(small, false, page, page, 0.1)).toEqual({
      settle: false,
      matrix: { scale: 0.5, x: 100, y: 200 },
    });
    const zoomed = { scale: 2, x: -10, y: -20 };
    expect(endOfInteraction(zoomed, true, page, page, 0.1)).toEqual({ settle: false, matrix: zoomed });
  });
});

describe('edge zones', () => {
  it.each([
    [20, false],
    [32, false],
    [200, null],
    [368, true],
    [399, true],
  ])('a touch at x=%i of a 400-wide page is an edge tap of side %s', (x, side) => {
    expect(edgeTapSide(x, 400)).toBe(side);
  });

  it('a tap that moves 17 is a drag, one that moves 15 is not', () => {
    expect(movedBeyondTapSlop(17, 0)).toBe(true);
    expect(movedBeyondTapSlop(15, 0)).toBe(false);
  });

  it('brightness: 32 up from 0.5 gives 0.6; a tiny move sends nothing; the range is held', () => {
    expect(brightnessAfterMove(0.5, -32)).toBeCloseTo(0.6, 10);
    expect(brightnessAfterMove(0.5, -0.5)).toBeNull();
    expect(brightnessAfterMove(0.9, -320)).toBe(1);
  });
});

describe('pinchMatrix', () => {
  const at = (x: number, y: number) => ({ x, y });
  it.each<
    [string, [number, number, number, number], [number, number, number, number], [number, number, number]]
  >([
    // start fingers (ax, ay, bx, by), fingers now, expected [scale, x, y] from the unzoomed page
    [
      'spread to twice the distance about the middle',
      [100, 400, 300, 400],
      [0, 400, 400, 400],
      [2, -200, -400],
    ],
    [
      'fingers moved together without spreading pan the page',
      [100, 400, 300, 400],
      [150, 450, 350, 450],
      [1, 50, 50],
    ],
    ['a pinch in stops at the smallest scale', [0, 400, 400, 400], [190, 400, 210, 400], [0.8, 40, 80]],
    [
      'a wide spread stops at the largest scale',
      [199, 400, 201, 400],
      [0, 400, 400, 400],
      [12, -2200, -4400],
    ],
    [
      'fingers that came down on one point do not scale',
      [200, 400, 200, 400],
      [100, 400, 300, 400],
      [1, 0, 0],
    ],
  ])('%s', (_name, [ax, ay, bx, by], [cx, cy, dx, dy], [scale, x, y]) => {
    const m = pinchMatrix({ scale: 1, x: 0, y: 0 }, [at(ax, ay), at(bx, by)], [at(cx, cy), at(dx, dy)], 0.8);
    expect(m.scale).toBeCloseTo(scale, 6);
    expect(m.x).toBeCloseTo(x, 6);
    expect(m.y).toBeCloseTo(y, 6);
  });

  it('keeps the content point under the fingers from a zoomed page', () => {
    const from = { scale: 2, x: -100, y: -50 };
    const m = pinchMatrix(from, [at(100, 100), at(200, 100)], [at(50, 120), at(350, 120)], 0.8);
    // The content point under the first middle (150, 100) is ((150 + 100) / 2, (100 + 50) / 2).
    expect(m.scale).toBeCloseTo(6, 6);
    expect(m.x + 125 * m.scale).toBeCloseTo(200, 6);
    expect(m.y + 75 * m.scale).toBeCloseTo(120, 6);
  });
});
