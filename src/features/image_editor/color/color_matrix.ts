/**
 * The 4×5 colour matrix of a set of adjustments (rows red, green, blue, alpha; columns the four
 * inputs and an offset in 0..255 units), and its application to pixels together with gamma.
 */
import { ViewerAdjustments } from '../../../core/screen_state/media_viewer_session_state';

export type ColorMatrix = readonly number[];

const identity: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** X × Y: Y acts on the pixel first. */
export function multiplyColorMatrices(x: ColorMatrix, y: ColorMatrix): ColorMatrix {
  const out: number[] = new Array(20).fill(0);
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 5; j++) {
      let sum = j === 4 ? x[i * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) sum += x[i * 5 + k] * y[k * 5 + j];
      out[i * 5 + j] = sum;
    }
  }
  return out;
}

export function brightnessMatrix(b: number): ColorMatrix {
  const o = 255 * b;
  return [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, 0];
}

/** About mid-grey. */
export function contrastMatrix(c: number): ColorMatrix {
  const o = (0.5 - 0.5 * c) * 255;
  return [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, 0, 0, 0, 1, 0];
}

/** With the Rec. 709 luma weights. */
export function saturationMatrix(s: number): ColorMatrix {
  const u = 1 - s;
  const r = 0.2126 * u;
  const g = 0.7152 * u;
  const b = 0.0722 * u;
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
}

/** A turn about the grey axis by `degrees`. */
export function hueMatrix(degrees: number): ColorMatrix {
  const t = (degrees * Math.PI) / 180;
  const c = Math.cos(t);
  const k = (1 - c) / 3;
  const q = Math.sin(t) * 0.5773502691896257;
  return [c + k, k - q, k + q, 0, 0, k + q, c + k, k - q, 0, 0, k - q, k + q, c + k, 0, 0, 0, 0, 0, 1, 0];
}

/** Hue × Saturation × Contrast × Brightness: brightness acts first, hue last. Gamma is not in it. */
export function lookMatrix(a: ViewerAdjustments): ColorMatrix {
  return [
    hueMatrix(a.hue),
    saturationMatrix(a.saturation),
    contrastMatrix(a.contrast),
    brightnessMatrix(a.brightness),
  ].reduceRight((product, factor) => multiplyColorMatrices(factor, product), identity);
}

export function isNeutralAdjustments(a: ViewerAdjustments): boolean {
  const n = ViewerAdjustments.neutral;
  return (
    a.brightness === n.brightness &&
    a.contrast === n.contrast &&
    a.saturation === n.saturation &&
    a.hue === n.hue &&
    a.gamma === n.gamma
  );
}

/** Steps per 0..255 level of the gamma table: fine enough that a looked-up value is off by a tenth of a level. */
const curveSteps = 16;
/** Below this level the curve is too steep for the table (gamma above 1 rises sharply from 0). */
const exactBelow = 8;

/** Gamma on an unrounded 0..255 value, as a 0..255 value; null when gamma changes nothing. */
function gammaCurve(gamma: number): ((v: number) => number) | null {
  if (gamma === 1) return null;
  const e = 1 / gamma;
  const table = new Float32Array(255 * curveSteps + 1);
  for (let i = 0; i < table.length; i++) table[i] = 255 * (i / curveSteps / 255) ** e;
  return (v) => (v < exactBelow ? 255 * (v / 255) ** e : table[Math.round(v * curveSteps)]);
}

/**
 * Applies the adjustments to unpremultiplied RGBA pixels in place: the colour matrix, each channel
 * clamped to 0..255, then gamma on red, green and blue, rounding once at the end. This is how the
 * picture is previewed, so what is baked into the pixels is what was shown.
 */
export function adjustPixels(pixels: Uint8ClampedArray, a: ViewerAdjustments): void {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8, m9, m10, m11, m12, m13, m14, m15, m16, m17, m18, m19] =
    lookMatrix(a);
  const curve = gammaCurve(a.gamma);
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const al = pixels[i + 3];
    let nr = Math.min(255, Math.max(0, m0 * r + m1 * g + m2 * b + m3 * al + m4));
    let ng = Math.min(255, Math.max(0, m5 * r + m6 * g + m7 * b + m8 * al + m9));
    let nb = Math.min(255, Math.max(0, m10 * r + m11 * g + m12 * b + m13 * al + m14));
    if (curve !== null) {
      nr = curve(nr);
      ng = curve(ng);
      nb = curve(nb);
    }
    // Uint8ClampedArray rounds on store.
    pixels[i] = nr;
    pixels[i + 1] = ng;
    pixels[i + 2] = nb;
    pixels[i + 3] = m15 * r + m16 * g + m17 * b + m18 * al + m19;
  }
}

/** One pixel through `adjustPixels`, for the preview's maths in tests and the fallback. */
export function adjustColor(rgba: readonly [number, number, number, number], a: ViewerAdjustments): number[] {
  const pixel = new Uint8ClampedArray(rgba);
  adjustPixels(pixel, a);
  return Array.from(pixel);
}
