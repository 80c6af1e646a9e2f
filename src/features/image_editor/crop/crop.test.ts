import { describe, expect, it } from 'vitest';
import { type Rect, rectFromLTWH } from '../geometry/editor_geometry';
import {
  cropAspectRatioOf,
  cropOutputSize,
  degreesToRadians,
  fitImageRect,
  largestCropRect,
  snapStraightenAngle,
  straightenLabel,
} from './crop_geometry';
import {
  CropHandle,
  clampCropCenter,
  cropHandleArea,
  moveCropRect,
  offeredCropHandles,
  resizeCropRect,
} from './crop_overlay_geometry';
import { cropBracketLength } from './crop_scrim_painter';
import { rulerDragValue, rulerFillSpan, rulerIndicatorX, rulerTicks, rulerValueAt } from './level_ruler_math';

const ltwh = (r: Rect) => [r.left, r.top, r.right - r.left, r.bottom - r.top];
const near = (actual: number[], expected: number[], digits = 6) => {
  expect(actual).toHaveLength(expected.length);
  for (const [i, v] of actual.entries()) expect(v).toBeCloseTo(expected[i], digits);
};

describe('image layout and the largest frame', () => {
  it.each([
    ['no padding', { width: 1000, height: 800 }, 0, [0, 25, 1000, 750]],
    ['padding 24', { width: 1000, height: 800 }, 24, [24, 43, 952, 714]],
    ['a tall area', { width: 300, height: 1000 }, 0, [0, 387.5, 300, 225]],
    ['an empty area', { width: 0, height: 0 }, 0, [0, 0.125, 1, 0.75]],
  ])('fit: %s', (_, available, padding, expected) => {
    near(ltwh(fitImageRect(available, { width: 4000, height: 3000 }, padding)), expected);
  });

  it.each([
    ['free, level', null, 0, [0, 0, 1000, 750]],
    ['square, level', 1, 0, [125, 0, 750, 750]],
    ['a ratio of 0 is free', 0, 0, [0, 0, 1000, 750]],
  ])('largest: %s', (_, aspect, angle, expected) => {
    near(ltwh(largestCropRect({ width: 1000, height: 750 }, aspect, angle)), expected);
  });

  it('turned by 10° it shrinks to fit inside the turned picture, either way', () => {
    for (const degrees of [10, -10]) {
      const r = largestCropRect({ width: 1000, height: 750 }, null, degreesToRadians(degrees));
      expect(r.bottom - r.top).toBeCloseTo(616.6, 1);
      expect(r.right - r.left).toBeCloseTo(822.1, 1);
      expect((r.left + r.right) / 2).toBeCloseTo(500, 9);
    }
  });

  it('an empty size gives the empty rectangle', () => {
    expect(ltwh(largestCropRect({ width: 0, height: 50 }, 1, 0))).toEqual([0, 0, 0, 50]);
  });
});

describe('straightening and output', () => {
  it.each([
    [0.5, 0],
    [0.8, 0],
    [-0.81, -0.81],
    [50, 45],
    [-90, -45],
    [12.3, 12.3],
  ])('%s° snaps to %s°', (given, snapped) => expect(snapStraightenAngle(given)).toBe(snapped));

  it.each([
    [0, '0.00°'],
    [0.004, '0.00°'],
    [-0.004, '0.00°'],
    [3.456, '+3.46°'],
    [-12, '-12.00°'],
  ])('label of %s', (degrees, label) => expect(straightenLabel(degrees)).toBe(label));

  it.each([
    ['free', null],
    ['square', 1],
    ['din', 0.7072135785007072],
    ['3:2', 1.5],
  ] as const)('aspect %s', (choice, ratio) => expect(cropAspectRatioOf(choice, null)).toBe(ratio));

  it('the original aspect follows the display size, 1 without one', () => {
    expect(cropAspectRatioOf('original', { width: 400, height: 300 })).toBeCloseTo(4 / 3, 12);
    expect(cropAspectRatioOf('original', null)).toBe(1);
  });

  it.each([
    ['half the display of a 4000 px image', [250, 187.5, 500, 375], 1000, [2000, 1500]],
    ['0.2 display px on 10 px per px', [0, 0, 0.2, 100], 400, [2, 1000]],
    ['0.01 px is still 1 px', [0, 0, 0.01, 100], 400, [1, 1000]],
    ['at most twice the image', [0, 0, 3000, 3000], 1000, [8000, 6000]],
  ])('crop output: %s', (_, [l, t, w, h], displayWidth, expected) => {
    const out = cropOutputSize(
      rectFromLTWH(l, t, w, h),
      { width: displayWidth, height: displayWidth * 0.75 },
      { width: 4000, height: 3000 },
    );
    expect([out.width, out.height]).toEqual(expected);
  });
});

describe('crop overlay drags', () => {
  const image = { width: 400, height: 300 };
  const frame = rectFromLTWH(100, 100, 200, 100);

  it.each([
    [
      'a handle past the opposite side stops 40 short',
      CropHandle.left,
      { x: 500, y: 0 },
      null,
      [260, 100, 40, 100],
    ],
    ['a free corner drag', CropHandle.bottomRight, { x: 30, y: 20 }, null, [100, 100, 230, 120]],
    [
      'right with ratio 1 matches the height about its centre',
      CropHandle.right,
      { x: -50, y: 0 },
      1,
      [100, 75, 150, 150],
    ],
    [
      'top with ratio 2 matches the width about its centre',
      CropHandle.top,
      { x: 0, y: -20 },
      2,
      [80, 80, 240, 120],
    ],
    [
      'a corner at 1.5 never falls below 40 high',
      CropHandle.topLeft,
      { x: 180, y: 0 },
      1.5,
      [240, 160, 60, 40],
    ],
    [
      'free, level: no bigger than the image',
      CropHandle.bottomRight,
      { x: 500, y: 500 },
      null,
      [0, 0, 400, 300],
    ],
  ])('%s', (_, handle, delta, aspect, expected) => {
    near(ltwh(resizeCropRect(frame, handle, delta, aspect, image, 0)), expected);
  });

  it('moving stops at the image edges and keeps the size', () => {
    near(ltwh(moveCropRect(frame, { x: 1000, y: -1000 }, image, 0)), [200, 0, 200, 100]);
  });

  it('turned, a frame shrinks until its turned extents fit, keeping its ratio', () => {
    const theta = degreesToRadians(20);
    const full = rectFromLTWH(0, 0, 400, 300);
    const free = resizeCropRect(full, CropHandle.bottomRight, { x: 0, y: 0 }, null, image, theta);
    const w = free.right - free.left;
    const h = free.bottom - free.top;
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    expect(Math.max((w * c + h * s) / 400, (w * s + h * c) / 300)).toBeCloseTo(1, 9);
    expect(w / h).toBeCloseTo(4 / 3, 9);
    const square = resizeCropRect(full, CropHandle.bottomRight, { x: 0, y: 0 }, 1, image, theta);
    near(ltwh(square).slice(2), ltwh(largestCropRect(image, 1, theta)).slice(2));
  });

  it('turned, the centre is held so the frame stays inside the turned image', () => {
    const theta = degreesToRadians(15);
    const w = 100;
    const h = 80;
    const center = clampCropCenter({ x: 1000, y: 1000 }, w, h, image, theta);
    // Every corner of the frame lies inside the picture turned by θ about its centre.
    for (const [sx, sy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]) {
      const dx = center.x + (sx * w) / 2 - 200;
      const dy = center.y + (sy * h) / 2 - 150;
      const u = dx * Math.cos(theta) + dy * Math.sin(theta);
      const v = -dx * Math.sin(theta) + dy * Math.cos(theta);
      expect(Math.abs(u)).toBeLessThanOrEqual(200 + 1e-9);
      expect(Math.abs(v)).toBeLessThanOrEqual(150 + 1e-9);
    }
    expect(center.x).toBeGreaterThan(200);
  });

  it.each([
    ['wide and tall', rectFromLTWH(0, 0, 64, 64), 8],
    ['narrow: no top and bottom', rectFromLTWH(0, 0, 63, 100), 6],
    ['low: no left and right', rectFromLTWH(0, 0, 100, 63), 6],
    ['small: corners only', rectFromLTWH(0, 0, 40, 40), 4],
  ])('handles of a %s frame', (_, f, count) => {
    const handles = offeredCropHandles(f);
    expect(handles).toHaveLength(count);
    expect(handles.slice(0, 4)).toEqual([
      CropHandle.topLeft,
      CropHandle.topRight,
      CropHandle.bottomLeft,
      CropHandle.bottomRight,
    ]);
  });

  it('touch areas sit on their points', () => {
    near(ltwh(cropHandleArea(CropHandle.topRight, frame)), [274, 74, 52, 52]);
    near(ltwh(cropHandleArea(CropHandle.bottom, frame)), [168, 176, 64, 48]);
    near(ltwh(cropHandleArea(CropHandle.left, frame)), [76, 118, 48, 64]);
  });

  it.each([
    [rectFromLTWH(0, 0, 30, 90), 10],
    [rectFromLTWH(0, 0, 300, 300), 18],
  ])('bracket length', (f, length) => expect(cropBracketLength(f)).toBe(length));
});

describe('level ruler', () => {
  const W = 232; // track 16..216, length 200, centre 116
  it.each([
    ['centre is 0 on a range across 0', 116, -45, 45, 0],
    ['the right end is the maximum', 216, -45, 45, 45],
    ['beyond the end clamps', 500, -45, 45, 45],
    ['left half maps to the minimum', 66, -100, 50, -50],
    ['right half maps to the maximum', 166, -100, 50, 25],
    ['a range above 0 is linear', 66, 0, 10, 2.5],
  ])('tap: %s', (_, x, min, max, value) => expect(rulerValueAt(x, W, min, max)).toBeCloseTo(value, 9));

  it('a ruler of 32 px or less ignores taps', () => {
    expect(rulerValueAt(10, 32, -1, 1)).toBeNull();
  });

  it('a drag moves by the distance over the track times the range, clamped', () => {
    expect(rulerDragValue(10, 100, 150, W, -100, 100)).toBeCloseTo(60, 9);
    expect(rulerDragValue(90, 100, 150, W, -100, 100)).toBe(100);
  });

  it('places the indicator on each half and the bar from the centre', () => {
    expect(rulerIndicatorX(-50, W, -100, 50)).toBeCloseTo(66, 9);
    expect(rulerIndicatorX(25, W, -100, 50)).toBeCloseTo(166, 9);
    expect(rulerFillSpan(25, W, -100, 50)).toEqual([116, 166]);
    expect(rulerFillSpan(0.3, W, -100, 100)).toBeNull();
    expect(rulerFillSpan(5, W, 0, 10)).toEqual([16, 116]);
  });

  it('ticks every 6 px with the one at the centre major', () => {
    const ticks = rulerTicks(W);
    expect(ticks).toHaveLength(Math.floor(200 / 6) + 1);
    expect(ticks[0].x).toBe(16);
    expect(ticks.at(-1)?.x).toBe(216);
    expect(ticks.filter((t) => t.major)).toHaveLength(1);
  });
});
