import { describe, expect, it } from 'vitest';
import { barOffset, draggedAlignment, topCentre } from './recording_bar_drag';

const free = { width: 400, height: 800 };
const bar = { width: 200, height: 44 };

describe('dragging the recording bar', () => {
  it.each([
    { name: 'half the span right', dx: 50, dy: 0, bar, to: { x: 0.5, y: -1 } },
    { name: 'far past the right corner stops there', dx: 5000, dy: 5000, bar, to: { x: 1, y: 1 } },
    { name: 'far past the left stops at the left', dx: -5000, dy: -5000, bar, to: { x: -1, y: -1 } },
    { name: 'an unlaid bar counts as 200 by 44', dx: 100, dy: 378, bar: null, to: { x: 1, y: 0 } },
    {
      name: 'an area narrower than the bar keeps it centred',
      dx: 80,
      dy: 0,
      bar: { width: 500, height: 44 },
      to: { x: 0, y: -1 },
    },
    {
      name: 'an area no taller than the bar keeps it at the top',
      dx: 0,
      dy: 300,
      bar: { width: 200, height: 900 },
      to: { x: 0, y: -1 },
    },
  ])('$name', ({ dx, dy, bar: size, to }) => {
    const next = draggedAlignment(topCentre, dx, dy, free, size);
    expect(next.x).toBeCloseTo(to.x, 9);
    expect(next.y).toBeCloseTo(to.y, 9);
  });

  it('places the corners inside the free area and a too-wide bar centred over it', () => {
    expect(barOffset({ x: 1, y: 1 }, free, bar)).toEqual({ left: 200, top: 756 });
    expect(barOffset(topCentre, free, bar)).toEqual({ left: 100, top: 0 });
    expect(barOffset({ x: 0, y: -1 }, free, { width: 500, height: 44 })).toEqual({ left: -50, top: 0 });
  });
});
