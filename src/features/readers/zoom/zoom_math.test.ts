import { describe, expect, it } from 'vitest';
import { identityZoom, interpolateZoom, zoomAbout, zoomAroundPoint, zoomMatrix } from './zoom_matrix';
import { type ScrollPosition, scrollBy, settleZoom, stripZoomStep, zoomSettleDelay } from './zoom_settle';
import { archiveImageDoubleTapTarget } from './zoomable_archive_image';

const view = { width: 400, height: 800 };

describe('settleZoom', () => {
  it.each([
    [
      'a zero viewport leaves the matrix alone',
      zoomMatrix(-5, 7, 2),
      { width: 0, height: 800 },
      true,
      zoomMatrix(-5, 7, 2),
      0,
      false,
    ],
    ['the identity at scale 1 stays', identityZoom, view, false, identityZoom, 0, false],
    [
      'scale 1 with a leftover translation returns to the identity',
      zoomMatrix(-3, 9, 1),
      view,
      true,
      identityZoom,
      0,
      true,
    ],
    ['below 1 returns to the identity', zoomMatrix(20, 30, 0.5), view, true, identityZoom, 0, true],
    [
      'inside the bounds nothing changes',
      zoomMatrix(-100, -300, 2),
      view,
      true,
      zoomMatrix(-100, -300, 2),
      0,
      false,
    ],
    [
      'a pan past the top by 60 scrolls back by 30 at scale 2',
      zoomMatrix(-100, 60, 2),
      view,
      true,
      zoomMatrix(-100, 0, 2),
      -30,
      true,
    ],
    [
      'a pan past the bottom scrolls on',
      zoomMatrix(0, -900, 2),
      view,
      true,
      zoomMatrix(0, -800, 2),
      50,
      true,
    ],
    [
      'a pinch past the top only clamps',
      zoomMatrix(-100, 60, 2),
      view,
      false,
      zoomMatrix(-100, 0, 2),
      0,
      true,
    ],
    [
      'a sideways overshoot clamps without scrolling',
      zoomMatrix(50, -10, 2),
      view,
      true,
      zoomMatrix(0, -10, 2),
      0,
      true,
    ],
    [
      'an overshoot within 0.001 is none',
      zoomMatrix(0.0005, -10, 2),
      view,
      true,
      zoomMatrix(0.0005, -10, 2),
      0,
      false,
    ],
  ])('%s', (_name, matrix, viewport, panToScroll, expected, delta, changed) => {
    const result = settleZoom(matrix, viewport, panToScroll);
    expect(result.matrix).toEqual(expected);
    expect(result.scrollDelta).toBeCloseTo(delta);
    expect(result.changed).toBe(changed);
  });
});

describe('stripZoomStep', () => {
  it.each([
    [
      'below a quarter snaps to a quarter, centred',
      zoomMatrix(0, 0, 0.1),
      0.1,
      2,
      zoomMatrix(150, 300, 0.25),
      0,
    ],
    ['between a quarter and 1 stays', zoomMatrix(10, 10, 0.6), 0.5, 2, null, 0],
    [
      'a one-finger pan at scale 2 hands its overshoot to the list',
      zoomMatrix(0, 40, 2),
      2,
      1,
      zoomMatrix(0, 0, 2),
      -20,
    ],
    [
      'a two-finger gesture at the same scale only clamps',
      zoomMatrix(0, 40, 2),
      2,
      2,
      zoomMatrix(0, 0, 2),
      0,
    ],
    ['a changing scale only clamps', zoomMatrix(0, 40, 2), 1.8, 1, zoomMatrix(0, 0, 2), 0],
  ])('%s', (_name, matrix, lastScale, pointers, apply, delta) => {
    const step = stripZoomStep(matrix, view, lastScale, pointers);
    expect(step?.apply ?? null).toEqual(apply);
    expect(step?.scrollDelta).toBeCloseTo(delta);
  });

  it('ignores changes while the viewport has no size', () => {
    expect(stripZoomStep(zoomMatrix(0, 0, 0.1), { width: 0, height: 0 }, 1, 0)).toBeNull();
  });
});

describe('scrollBy', () => {
  const list = (offset: number | null) => {
    const jumps: number[] = [];
    const position: ScrollPosition = {
      offset,
      minExtent: 0,
      maxExtent: 1000,
      jumpTo: (to) => jumps.push(to),
    };
    return { position, jumps };
  };
  it.each([
    ['adds the delta', 500, -30, [470]],
    ['clamps to the start', 10, -30, [0]],
    ['clamps to the end', 990, 30, [1000]],
    ['does nothing at the end already', 1000, 30, []],
    ['does nothing for 0', 500, 0, []],
    ['does nothing without a position', null, 30, []],
  ])('%s', (_name, offset, delta, expected) => {
    const { position, jumps } = list(offset);
    scrollBy(position, delta);
    expect(jumps).toEqual(expected);
  });
});

describe('zoomSettleDelay', () => {
  it.each([
    [0, 0],
    [0.05, 0],
    [-0.05, 0],
    [0.1, 0],
    [1, 249],
    [-1, 249],
    [10, Math.round((1000 * Math.log(0.01)) / Math.log(0.000005)) + 60],
  ])('velocity %d waits %d ms', (velocity, ms) => {
    expect(zoomSettleDelay(velocity)).toBe(ms);
  });
});

describe('double tap targets', () => {
  const box = { width: 400, height: 300 };
  it.each([
    ['the top-left corner of a PDF list at 2.5', { x: 0, y: 0 }, 2.5, zoomMatrix(0, 0, 2.5)],
    ['the bottom-right corner of a comic strip at 3', { x: 400, y: 300 }, 3, zoomMatrix(-800, -600, 3)],
    ['a point beyond the box is held at the box edge', { x: 1000, y: 0 }, 3.5, zoomMatrix(-1000, 0, 3.5)],
    ['a point inside at 3.5', { x: 100, y: 40 }, 3.5, zoomMatrix(-250, -100, 3.5)],
  ])('%s', (_name, point, scale, expected) => {
    expect(zoomAroundPoint(point, box, scale)).toEqual(expected);
  });

  it('zooms an archive image to 3.5 about the tap, its centre without one, and back from any zoom', () => {
    expect(archiveImageDoubleTapTarget(identityZoom, { x: 399, y: 299 }, box)).toEqual(
      zoomMatrix(-997.5, -747.5, 3.5),
    );
    // At the right edge the image's right edge stays on the box's right edge: 400 × 3.5 − 1000 = 400.
    expect(archiveImageDoubleTapTarget(identityZoom, { x: 400, y: 150 }, box).x).toBe(-1000);
    expect(archiveImageDoubleTapTarget(identityZoom, null, box)).toEqual(zoomMatrix(-500, -375, 3.5));
    expect(archiveImageDoubleTapTarget(zoomMatrix(-3, -3, 1.02), { x: 5, y: 5 }, box)).toEqual(identityZoom);
    expect(archiveImageDoubleTapTarget(zoomMatrix(0, 0, 1.005), { x: 0, y: 0 }, box).scale).toBe(3.5);
  });
});

describe('zoomAbout and interpolation', () => {
  it('keeps pinch and wheel zoom within its limits, the point under the finger fixed', () => {
    expect(zoomAbout(identityZoom, 100, { x: 0, y: 0 }, 1, 12).scale).toBe(12);
    expect(zoomAbout(zoomMatrix(-10, -10, 2), 0.1, { x: 0, y: 0 }, 1, 12)).toEqual(identityZoom);
    const zoomed = zoomAbout(zoomMatrix(-10, -20, 2), 1.5, { x: 100, y: 50 }, 1, 12);
    // The content point under (100, 50) before the zoom is still under it after.
    expect((100 - zoomed.x) / zoomed.scale).toBeCloseTo((100 + 10) / 2);
    expect((50 - zoomed.y) / zoomed.scale).toBeCloseTo((50 + 20) / 2);
    expect(zoomAbout(zoomMatrix(0, 0, 0.5), 0.1, { x: 0, y: 0 }, 0.25, 12).scale).toBe(0.25);
  });

  it('eases out and holds its ends', () => {
    const to = zoomMatrix(-100, -200, 3);
    expect(interpolateZoom(identityZoom, to, 0)).toEqual(identityZoom);
    expect(interpolateZoom(identityZoom, to, 1)).toEqual(to);
    expect(interpolateZoom(identityZoom, to, 2)).toEqual(to);
    // Half the time covers seven eighths of the way.
    expect(interpolateZoom(identityZoom, to, 0.5).scale).toBeCloseTo(1 + 2 * 0.875);
  });
});
