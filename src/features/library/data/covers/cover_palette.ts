/**
 * The colours the music screens tint their backdrop with: a base tone from the cover's strongest
 * hue and three tones derived from it, each leaning toward another distinct hue of the cover.
 * Colours are 32-bit ARGB numbers, as the playback backdrop takes them.
 */

import { roundHalfAwayFromZero } from '../../../../base/utils/caching/sized_ordered_map';
import { argbFromHsv, hsvFromArgb } from '../../../../kit/widgets/color_picker/hsv_color';

interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const channel = (v: number) => clamp(roundHalfAwayFromZero(v), 0, 255);
const argb = (r: number, g: number, b: number, a = 255) =>
  ((a << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
const rgbOf = (c: number) => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255] as const;

/** HSL by way of the colour picker's HSV, so the app has one colour model conversion. */
function toHsl(r: number, g: number, b: number): Hsl {
  const { hue, saturation, value } = hsvFromArgb(argb(r, g, b));
  const l = value * (1 - saturation / 2);
  return { h: hue, s: l === 0 || l === 1 ? 0 : (value - l) / Math.min(l, 1 - l), l };
}

function fromHsl({ h, s, l }: Hsl, alpha: number): number {
  const value = l + s * Math.min(l, 1 - l);
  return argbFromHsv({
    alpha: alpha / 255,
    hue: h,
    saturation: value === 0 ? 0 : 2 * (1 - l / value),
    value,
  });
}

const hslOf = (color: number) => toHsl(...rgbOf(color));

/** (hue offset in degrees, lightness offset) of the four tones. */
const toneOffsets: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [14, 0.07],
  [-14, -0.06],
  [26, -0.02],
];
const accentBlend = 0.45;

function blend(a: number, b: number, t: number): number {
  const [ar, ag, ab] = rgbOf(a);
  const [br, bg, bb] = rgbOf(b);
  return argb(ar + (br - ar) * t, ag + (bg - ag) * t, ab + (bb - ab) * t, a >>> 24);
}

function deriveTones(base: number, accents: readonly number[]): number[] {
  const hsl = hslOf(base);
  const alpha = base >>> 24;
  const s = clamp(hsl.s, 0.22, 0.55);
  const tones = toneOffsets.map(([hueOffset, lightOffset]) =>
    fromHsl(
      { h: (((hsl.h + hueOffset) % 360) + 360) % 360, s, l: clamp(hsl.l + lightOffset, 0.35, 0.68) },
      alpha,
    ),
  );
  for (let i = 1; i <= 3 && i <= accents.length; i++) {
    const accent = hslOf(accents[i - 1]);
    const lifted = fromHsl({ h: accent.h, s: Math.max(accent.s, 0.6), l: clamp(accent.l, 0.5, 0.75) }, 255);
    tones[i] = blend(tones[i], lifted, accentBlend);
  }
  return tones;
}

const hueGap = (a: number, b: number) => {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
};

/** RGBA pixels, 4 bytes each, to the four tones; empty when no pixel is opaque. */
function analyse(rgba: Uint8Array | Uint8ClampedArray): number[] {
  const buckets = Array.from({ length: 12 }, (_, index) => ({ index, w: 0, r: 0, g: 0, b: 0 }));
  let opaque = 0;
  let sumR = 0;
  let sumG = 0;
  let sumB = 0;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    if (rgba[i + 3] < 128) continue;
    const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
    opaque++;
    sumR += r;
    sumG += g;
    sumB += b;
    const { h, s, l } = toHsl(r, g, b);
    if (s < 0.25 || l < 0.18 || l > 0.88) continue;
    const bucket = buckets[Math.floor(h / 30) % 12];
    const w = s * (1 - Math.abs(2 * l - 1));
    bucket.w += w;
    bucket.r += r * w;
    bucket.g += g * w;
    bucket.b += b * w;
  }
  if (opaque === 0) return [];
  // Sorting is stable: equal weights keep the lower hue first.
  const ordered = [...buckets].sort((a, b) => b.w - a.w);
  const accents: Array<{ color: number; hue: number }> = [];
  for (const bucket of ordered) {
    if (accents.length === 3 || bucket.w < 0.01 * opaque) break;
    const color = argb(bucket.r / bucket.w, bucket.g / bucket.w, bucket.b / bucket.w);
    const hue = hslOf(color).h;
    if (accents.some((a) => hueGap(a.hue, hue) < 28)) continue;
    accents.push({ color, hue });
  }
  const base = accents[0]?.color ?? argb(sumR / opaque, sumG / opaque, sumB / opaque);
  return deriveTones(
    base,
    accents.map((a) => a.color),
  );
}

const decodeWidth = 48;

/** Decodes the cover 48 pixels wide in the page; a picture the decoder refuses throws. */
async function fromBytes(bytes: Uint8Array, mimeType?: string): Promise<number[]> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], mimeType ? { type: mimeType } : {});
  const bitmap = await createImageBitmap(blob);
  try {
    const height = Math.max(1, Math.round((bitmap.height / Math.max(1, bitmap.width)) * decodeWidth));
    const canvas = new OffscreenCanvas(decodeWidth, height);
    const context = canvas.getContext('2d');
    if (context === null) return [];
    context.drawImage(bitmap, 0, 0, decodeWidth, height);
    return analyse(context.getImageData(0, 0, decodeWidth, height).data);
  } finally {
    bitmap.close();
  }
}

export const CoverPalette = Object.freeze({ fromBytes, analyse, deriveTones, hslOf });
