import { describe, expect, it } from 'vitest';
import {
  clampContinuousMatrix,
  continuousInteractionEnd,
  doubleTapTarget,
  identityMatrix,
  minimumContinuousScale,
  visibleCentreShift,
} from '../../shared/continuous_zoom';
import { CarouselGeometry } from './carousel_geometry';

const ratios: Record<string, number> = { 'a/photo.jpg': 0.75, 'a/wide.png': 2 };
const geometry = (items: string[], rotations: [string, number][] = []) =>
  new CarouselGeometry({
    items,
    rotations: new Map(rotations),
    aspectRatioOf: (path) => ratios[path] ?? null,
  });

describe('continuous list geometry', () => {
  it.each([
    { name: 'a photo of ratio 0.75', path: 'a/photo.jpg', turns: 0, want: 533.333 },
    { name: 'the photo turned a quarter', path: 'a/photo.jpg', turns: 1, want: 300 },
    { name: 'the photo turned half', path: 'a/photo.jpg', turns: 2, want: 533.333 },
    { name: 'a video of unknown ratio', path: 'a/clip.mp4', turns: 0, want: 225 },
    { name: 'an audio item', path: 'a/song.mp3', turns: 0, want: 320 },
    { name: 'a very wide picture stays 120 high', path: 'a/pano.jpg', turns: 0, want: 120, ratio: 8 },
  ])('$name in 400 × 800 is $want high', ({ path, turns, want, ratio }) => {
    if (ratio !== undefined) ratios[path] = ratio;
    expect(geometry([path], [[path, turns]]).itemExtent(0, 400, 800)).toBeCloseTo(want, 2);
  });

  it('caps every item at the viewport height and pads a 120-high first item by 40', () => {
    const g = geometry(['a/photo.jpg', 'a/pano.jpg']);
    expect(g.itemExtent(0, 400, 200)).toBe(200);
    expect(g.endPadding(400, 200)).toEqual({ top: 0, bottom: 40 });
    expect(g.itemExtent(5, 400, 200)).toBe(200);
  });

  it('gives an empty list no offset and no padding', () => {
    const g = geometry([]);
    expect(g.scrollOffsetFor(3, 400, 800)).toBe(0);
    expect(g.endPadding(400, 800)).toEqual({ top: 0, bottom: 0 });
  });

  it('centres an item by its offset; index 0 is always 0 and past the end is the last', () => {
    // Extents 225 (video), 533.33 (photo), 200 (wide); top padding (800 − 225) / 2.
    const g = geometry(['a/clip.mp4', 'a/photo.jpg', 'a/wide.png']);
    const top = (800 - 225) / 2;
    expect(g.scrollOffsetFor(0, 400, 800)).toBe(0);
    expect(g.scrollOffsetFor(1, 400, 800)).toBeCloseTo(top + 225 - (800 - 533.333) / 2, 2);
    expect(g.scrollOffsetFor(9, 400, 800)).toBeCloseTo(g.scrollOffsetFor(2, 400, 800), 6);
    expect(g.nearestIndex(g.scrollOffsetFor(2, 400, 800) - 40, 400, 800)).toBe(2);
    expect(g.nearestIndex(0, 400, 800)).toBe(0);
  });
});

describe('the item nearest a scroll offset', () => {
  it('finds every item of a long mixed list at its own centring offset, and halfway between two the earlier', () => {
    const items = Array.from({ length: 600 }, (_, i) => ['a/clip.mp4', 'a/photo.jpg', 'a/wide.png'][i % 3]);
    const g = geometry(items.map((p, i) => p.replace('a/', `a/${i}`)));
    const plain = new CarouselGeometry({
      items,
      rotations: new Map(),
      aspectRatioOf: (path) => ratios[path] ?? null,
    });
    for (const i of [0, 1, 2, 299, 598, 599])
      expect(plain.nearestIndex(plain.scrollOffsetFor(i, 400, 800), 400, 800)).toBe(i);
    const midway = (plain.scrollOffsetFor(10, 400, 800) + plain.scrollOffsetFor(11, 400, 800)) / 2;
    expect(plain.nearestIndex(midway, 400, 800)).toBe(10);
    expect([g.nearestIndex(0, 400, 800), geometry(['a/x.jpg']).nearestIndex(500, 400, 800)]).toEqual([0, 0]);
  });
});

describe('continuous list zoom', () => {
  it('snaps a pinch below the minimum back to it, centred, and keeps 0.7 above a 0.5 minimum', () => {
    const min = minimumContinuousScale(true, 0.5);
    expect(clampContinuousMatrix({ scale: 0.3, x: 0, y: 0 }, 400, 800, min)).toEqual({
      scale: 0.5,
      x: 100,
      y: 200,
    });
    expect(clampContinuousMatrix({ scale: 0.7, x: 5, y: 9 }, 400, 800, min)).toBeNull();
    const released = continuousInteractionEnd({ scale: 0.7, x: 5, y: 9 }, 400, 800, min);
    expect([released.scale, released.x, released.y].map((v) => Number(v.toFixed(6)))).toEqual([0.7, 60, 120]);
    expect(continuousInteractionEnd({ scale: 30, x: 0, y: 0 }, 400, 800, min).scale).toBe(12);
  });

  it('cannot shrink below 1 with pinching out off', () => {
    const min = minimumContinuousScale(false, 0.5);
    expect(min).toBe(1);
    expect(clampContinuousMatrix({ scale: 0.8, x: 0, y: 0 }, 400, 800, min)).toEqual(identityMatrix);
  });

  it('keeps a zoomed list inside its edges and leaves a matrix inside them alone', () => {
    expect(clampContinuousMatrix({ scale: 2, x: 50, y: -2000 }, 400, 800, 1)).toEqual({
      scale: 2,
      x: 0,
      y: -800,
    });
    expect(clampContinuousMatrix({ scale: 2, x: -100, y: -300 }, 400, 800, 1)).toBeNull();
    expect(clampContinuousMatrix({ scale: 2, x: 0, y: 0 }, 0, 800, 1)).toBeNull();
  });

  it('zooms a double tap 3× about the tap, never past the content', () => {
    expect(doubleTapTarget(100, 300, 400, 800)).toEqual({ scale: 3, x: -200, y: -600 });
    expect(doubleTapTarget(390, 790, 400, 800)).toEqual({ scale: 3, x: -780, y: -1580 });
    expect(doubleTapTarget(-10, 0, 400, 800)).toEqual({ scale: 3, x: 0, y: 0 });
  });

  it('finds the visible centre of a zoomed view', () => {
    expect(visibleCentreShift(identityMatrix, 800)).toBe(0);
    // At 2× showing the lower half: visible content rows 400..800, centre 600.
    expect(visibleCentreShift({ scale: 2, x: 0, y: -800 }, 800)).toBe(200);
    expect(visibleCentreShift({ scale: 2, x: 0, y: 0 }, 800)).toBe(-200);
  });
});
