import { describe, expect, it } from 'vitest';
import { correctImageTransform } from './image_transform_correction';

// A page 400 × 300 showing a picture fitted to 400 × 200.
const frame = {
  viewportWidth: 400,
  viewportHeight: 300,
  contentWidth: 400,
  contentHeight: 200,
  minScale: 0.5,
};

describe('image page transform correction', () => {
  it.each([
    {
      name: 'a pinch below the minimum snaps back to it, centred',
      m: { scale: 0.3, x: 12, y: -40 },
      want: { scale: 0.5, x: 100, y: 100 },
    },
    {
      name: 'at 2× a picture twice the page wide stops at its left edge',
      m: { scale: 2, x: 50, y: -50 },
      want: { scale: 2, x: 0, y: -50 },
    },
    {
      name: 'at 2× it stops at its right edge',
      m: { scale: 2, x: -900, y: -50 },
      want: { scale: 2, x: -400, y: -50 },
    },
    {
      name: 'at 1 a picture lower than the page stays centred vertically',
      m: { scale: 1, x: 0, y: 35 },
      want: { scale: 1, x: 0, y: 50 },
    },
  ])('$name', ({ m, want }) => {
    expect(correctImageTransform(m, frame)).toEqual(want);
  });

  it.each([
    { name: 'between the minimum and 1 the picture stays where it was put', m: { scale: 0.8, x: 77, y: -5 } },
    { name: 'inside its edges nothing is written', m: { scale: 2, x: -200, y: -60 } },
  ])('$name', ({ m }) => {
    expect(correctImageTransform(m, frame)).toBeNull();
  });

  it('corrects nothing before the page is laid out', () => {
    expect(correctImageTransform({ scale: 3, x: 500, y: 0 }, { ...frame, viewportWidth: 0 })).toBeNull();
  });

  it('takes the viewport for an unknown picture size', () => {
    const unknown = { viewportWidth: 400, viewportHeight: 300, minScale: 1 };
    expect(correctImageTransform({ scale: 1, x: 30, y: 0 }, unknown)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
