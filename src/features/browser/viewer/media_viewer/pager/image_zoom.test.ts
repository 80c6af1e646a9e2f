import { describe, expect, it } from 'vitest';
import { clampPan, unzoomed, zoomAbout } from './image_zoom';

describe('image zoom', () => {
  it('keeps the point under the pointer in place', () => {
    const zoomed = zoomAbout(unzoomed, 2, 100, 50, 800, 600);
    // The point 100 px right of the centre moved nowhere: 100 = x + 100 * 2.
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -50 });
  });

  it.each([
    { name: 'below 1 snaps back, centred', from: { scale: 2, x: 300, y: 10 }, factor: 0.3, scale: 1, x: 0 },
    { name: 'stops at 8', from: unzoomed, factor: 20, scale: 8, x: 0 },
  ])('$name', ({ from, factor, scale, x }) => {
    const result = zoomAbout(from, factor, 0, 0, 800, 600);
    expect([result.scale, result.x]).toEqual([scale, x]);
  });

  it('cannot pan past the edges', () => {
    expect(clampPan({ scale: 2, x: 900, y: -900 }, 800, 600)).toEqual({ scale: 2, x: 400, y: -300 });
    expect(clampPan({ scale: 1, x: 30, y: 0 }, 800, 600)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
