import { describe, expect, it } from 'vitest';
import { loadImageLibrary } from '../files/media/image_codec';
import { stitchSideBySide } from './panorama_stitch';

/** A JPEG of one colour. */
async function frame(width: number, height: number, rgb: [number, number, number]): Promise<Uint8Array> {
  const sharp = await loadImageLibrary();
  if (!sharp) throw new Error('no image library');
  const [r, g, b] = rgb;
  return new Uint8Array(
    await sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
}

describe('stitching a panorama side by side', () => {
  it('scales the frames to the lowest height and places them left to right in their order', async () => {
    const sharp = await loadImageLibrary();
    if (!sharp) throw new Error('no image library');
    const stitched = await stitchSideBySide([
      await frame(40, 30, [255, 0, 0]),
      await frame(80, 60, [0, 0, 255]),
    ]);
    if (stitched === null) throw new Error('not stitched');
    expect([stitched.width, stitched.height]).toEqual([80, 30]);
    const { data, info } = await sharp(stitched.bytes).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([80, 30]);
    const pixel = (x: number, y: number) => [...data.subarray((y * 80 + x) * 3, (y * 80 + x) * 3 + 3)];
    const [left, right] = [pixel(20, 15), pixel(60, 15)];
    expect(left[0]).toBeGreaterThan(200);
    expect(left[2]).toBeLessThan(60);
    expect(right[2]).toBeGreaterThan(200);
    expect(right[0]).toBeLessThan(60);
    const thumb = await sharp(stitched.thumbnail).metadata();
    expect([thumb.width, thumb.height]).toEqual([80, 30]);
  });

  it('lowers the height so that a long row stays within 16,383 pixels', async () => {
    const frames = await Promise.all(Array.from({ length: 10 }, () => frame(3000, 2000, [0, 128, 0])));
    const stitched = await stitchSideBySide(frames);
    expect(stitched?.width).toBeLessThanOrEqual(16_383);
    expect(stitched?.height).toBe(1092);
  });
});
