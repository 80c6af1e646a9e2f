import { describe, expect, it } from 'vitest';
import { scrubBubbleLayout } from './scrub_preview_bubble';

describe('scrub bubble layout', () => {
  it.each([
    {
      name: 'wide video over the middle',
      track: 412,
      f: 0.5,
      r: 16 / 9,
      want: { left: 134, width: 144, height: 81 },
    },
    {
      name: 'portrait 0.3 raised to 0.5',
      track: 412,
      f: 0.5,
      r: 0.3,
      want: { left: 170, width: 72, height: 144 },
    },
    {
      name: 'ratio above 2.5 lowered',
      track: 412,
      f: 0.5,
      r: 4,
      want: { left: 134, width: 144, height: 57.6 },
    },
    {
      name: 'unknown ratio as 16:9',
      track: 412,
      f: 0.5,
      r: Number.NaN,
      want: { left: 134, width: 144, height: 81 },
    },
    {
      name: 'kept inside at the start',
      track: 412,
      f: 0,
      r: 16 / 9,
      want: { left: 0, width: 144, height: 81 },
    },
    {
      name: 'kept inside at the end',
      track: 412,
      f: 1,
      r: 16 / 9,
      want: { left: 268, width: 144, height: 81 },
    },
    {
      name: 'bar narrower than the frame',
      track: 100,
      f: 0.7,
      r: 16 / 9,
      want: { left: 0, width: 144, height: 81 },
    },
  ])('$name', ({ track, f, r, want }) => {
    const got = scrubBubbleLayout(track, f, r);
    expect(got.left).toBeCloseTo(want.left, 6);
    expect(got.width).toBeCloseTo(want.width, 6);
    expect(got.height).toBeCloseTo(want.height, 6);
  });
});
