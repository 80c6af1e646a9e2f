/**
 * Up to three dominant colours of a cover, for the audio backdrop: the cover's opaque pixels are
 * grouped by hue in 30° bins and the three fullest bins give their mean colour.
 */
import { argbToHsl } from './hsl_color';

/** RGBA pixels (4 bytes each) → colours as 32-bit ARGB, fullest first; empty without opaque pixels. */
export function paletteFromPixels(rgba: Uint8ClampedArray | Uint8Array, maxColors = 3): number[] {
  const bins = Array.from({ length: 12 }, () => ({ n: 0, r: 0, g: 0, b: 0 }));
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3] < 250) continue;
    const r = rgba[i];
    const g = rgba[i + 1];
    const b = rgba[i + 2];
    const { h } = argbToHsl((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
    const bin = bins[Math.min(11, Math.floor(h / 30))];
    bin.n++;
    bin.r += r;
    bin.g += g;
    bin.b += b;
  }
  return bins
    .filter((bin) => bin.n > 0)
    .sort((a, b) => b.n - a.n)
    .slice(0, maxColors)
    .map(
      (bin) =>
        (0xff000000 |
          (Math.round(bin.r / bin.n) << 16) |
          (Math.round(bin.g / bin.n) << 8) |
          Math.round(bin.b / bin.n)) >>>
        0,
    );
}

/** Decodes the cover at 48 pixels wide in the page; a picture that does not decode throws. */
export async function coverPaletteOf(bytes: Uint8Array, mimeType = 'image/jpeg'): Promise<number[]> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeType }));
  try {
    const width = 48;
    const height = Math.max(1, Math.round((bitmap.height / Math.max(1, bitmap.width)) * width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    return paletteFromPixels(context.getImageData(0, 0, width, height).data);
  } finally {
    bitmap.close();
  }
}
