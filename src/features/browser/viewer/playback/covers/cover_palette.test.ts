/*
 * Checks the palette and the accent lift with hand-built colours, so no picture has to be decoded.
 * The pixel helper expands runs into flat RGBA bytes that go straight to the palette function. The
 * lift is measured by converting its result back to HSL.
 */
import { describe, expect, it } from 'vitest';
import { paletteFromPixels } from './cover_palette';
import { argbToHsl, liftAccentForDarkChrome } from './hsl_color';

const pixels = (...runs: [number, number, number, number, number][]) => {
  const out: number[] = [];
  for (const [count, r, g, b, a] of runs) for (let i = 0; i < count; i++) out.push(r, g, b, a);
  return Uint8ClampedArray.from(out);
};

describe('paletteFromPixels', () => {
  it('the fullest hue bins first, each as its mean colour; at most three', () => {
    const palette = paletteFromPixels(
      pixels(
        [14, 0, 0, 250, 255],
        [6, 200, 0, 0, 255],
        [6, 220, 10, 0, 255],
        [3, 0, 200, 0, 255],
        [1, 200, 200, 0, 255],
      ),
    );
    // The two reds share the bin from 0° to 30° and average to (210, 5, 0), which is d20500.
    // Yellow, the fourth bin, is cut.
    expect(palette).toEqual([0xff0000fa, 0xffd20500, 0xff00c800]);
  });

  it('transparent pixels do not count; a cover without opaque pixels gives no colours', () => {
    expect(paletteFromPixels(pixels([50, 255, 0, 0, 0], [2, 0, 0, 255, 255]))).toEqual([0xff0000ff]);
    expect(paletteFromPixels(pixels([50, 255, 0, 0, 10]))).toEqual([]);
  });
});

describe('liftAccentForDarkChrome', () => {
  it('a light accent stays as it is; a dark one is raised to lightness 0.72', () => {
    expect(liftAccentForDarkChrome(0xffc8e6ff)).toBe(0xffc8e6ff);
    const lifted = argbToHsl(liftAccentForDarkChrome(0xff1565c0));
    expect(lifted.l).toBeCloseTo(0.72, 2);
    // Within half a degree, since rounding to bytes shifts the hue slightly.
    expect(lifted.h).toBeCloseTo(argbToHsl(0xff1565c0).h, 0);
  });
});
