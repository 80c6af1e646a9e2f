import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeRgba } from './image_encoding';

/** Noise compresses poorly, so each quality step changes the size. */
const noise = (width: number, height: number) => {
  let seed = 7;
  return {
    width,
    height,
    rgba: new Uint8Array(width * height * 4).map((_, i) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return i % 4 === 3 ? 255 : seed >>> 24;
    }),
  };
};

describe('encodeRgba with a byte budget', () => {
  const image = noise(96, 64);

  it.each(['jpeg', 'webp'])('%s takes the highest quality that fits', async (format) => {
    const sizes: number[] = [];
    for (let q = 0; q <= 92; q++) sizes.push(q < 10 ? 0 : (await encodeRgba(image, format, q, 0))!.length);
    const budget = Math.floor((sizes[40] + sizes[41]) / 2);
    expect(sizes[41]).toBeGreaterThan(budget);
    const fitted = (await encodeRgba(image, format, 92, budget))!;
    // The answer is some quality that fits while the next one up does not.
    const q = sizes.lastIndexOf(fitted.length);
    expect(fitted.length).toBeLessThanOrEqual(budget);
    expect(q).toBeGreaterThanOrEqual(10);
    expect(sizes[q + 1]).toBeGreaterThan(budget);
  });

  it('keeps the asked quality when it already fits', async () => {
    const plain = (await encodeRgba(image, 'jpeg', 92, 0))!;
    const budgeted = (await encodeRgba(image, 'jpeg', 92, plain.length))!;
    expect(Buffer.from(budgeted).equals(Buffer.from(plain))).toBe(true);
  });

  it('never answers more than a lossless PNG', async () => {
    const png = (await encodeRgba(image, 'png', 92, 10))!;
    const decoded = await sharp(png).raw().toBuffer();
    expect(Buffer.from(decoded).equals(Buffer.from(image.rgba))).toBe(true);
  });
});
