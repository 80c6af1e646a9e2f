import { describe, expect, it } from 'vitest';
import { identityMatrix } from '../../../../kit/widgets/feedback/transformation_controller';
import {
  clampTransform,
  correctedTransform,
  doubleTapTarget,
  fittedSize,
  flingSpeed,
  flingTravel,
  hiResDecodeWidth,
  minViewerScale,
  scaled,
  settledTransform,
} from './viewer_transform';

const viewport = { width: 400, height: 800 };

describe('viewer zoom', () => {
  it.each([
    [false, 0.05, 1],
    [true, 0.05, 0.1],
    [true, 0.25, 0.25],
    [true, 3, 1],
  ])('zoom out %s with setting %d gives a smallest scale of %d', (allowed, setting, min) => {
    expect(minViewerScale(allowed, setting)).toBe(min);
  });

  it('fits the image whole, growing small ones, and takes the viewport when the size is unknown', () => {
    expect(fittedSize({ width: 1000, height: 500 }, viewport)).toEqual({ width: 400, height: 200 });
    expect(fittedSize({ width: 10, height: 40 }, viewport)).toEqual({ width: 200, height: 800 });
    expect(fittedSize(null, viewport)).toEqual(viewport);
  });

  it.each([
    [1200, { width: 1000, height: 500 }, 1000],
    [1200, null, 4096],
    [1200, { width: 20000, height: 1000 }, 6000],
    [1200, { width: 8000, height: 8000 }, 2896],
    [0, null, null],
  ])('sharp layer width for %d device pixels and %j is %s', (device, image, width) => {
    expect(hiResDecodeWidth(device, image)).toBe(width);
  });

  it('keeps a zoomed image over the viewport edges and centres a small one', () => {
    expect(clampTransform(scaled(2, 50, -1000), 2, viewport)).toEqual(scaled(2, 0, -800));
    expect(clampTransform(scaled(0.5, 7, 9), 0.5, viewport)).toEqual(scaled(0.5, 100, 200));
  });

  it('corrects below the smallest scale and past the edges, and lets a shrunk image float', () => {
    expect(correctedTransform(scaled(0.2, 0, 0), 0.5, viewport)).toEqual(scaled(0.5, 100, 200));
    expect(correctedTransform(scaled(2, 10, 0), 1, viewport)).toEqual(scaled(2, 0, 0));
    expect(correctedTransform(scaled(0.7, 3, 3), 0.5, viewport)).toBeNull();
    expect(correctedTransform(scaled(2, -100, -100), 1, viewport)).toBeNull();
    expect(correctedTransform(identityMatrix, 1, { width: 0, height: 0 })).toBeNull();
  });

  it('re-centres after a gesture that ends below 1 and caps the scale at 12', () => {
    expect(settledTransform(scaled(0.5, 3, 3), 0.25, viewport)).toEqual(scaled(0.5, 100, 200));
    expect(settledTransform(scaled(20, -10, -10), 1, viewport)).toEqual(scaled(12, -10, -10));
  });

  it('zooms a double tap to 3.5 about the tapped point, clamped, and ignores taps beside the image', () => {
    const wide = { width: 1000, height: 500 };
    expect(doubleTapTarget({ x: 200, y: 400 }, wide, viewport)).toEqual(scaled(3.5, -500, -1000));
    expect(doubleTapTarget({ x: 10, y: 400 }, wide, viewport)).toEqual(scaled(3.5, -25, -1000));
    expect(doubleTapTarget({ x: 200, y: 100 }, wide, viewport)).toBeNull();
  });
});

describe('fling', () => {
  it('slows by its friction and carries the image a bounded way', () => {
    expect(flingTravel(1000, 0)).toBeCloseTo(0, 9);
    const limit = 1000 / -Math.log(0.0005);
    expect(flingTravel(1000, 1)).toBeCloseTo(limit * (1 - 0.0005), 6);
    expect(flingTravel(1000, 10)).toBeCloseTo(limit, 6);
    expect(flingTravel(-1000, 1)).toBeCloseTo(-flingTravel(1000, 1), 6);
    expect(flingSpeed(1000, 1)).toBeCloseTo(0.5, 6);
  });
});
