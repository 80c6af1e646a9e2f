/** The adjustments applied to pixels: the colour matrix, then gamma, as the preview draws them. */

import { adjustmentColorMatrix, gammaExponent } from '../../../services/screen_state/adjustment_color_matrix';
import type { ViewerAdjustments } from '../../../services/screen_state/media_viewer_session_state';

/** Steps per 0..255 level of the gamma table: fine enough that a looked-up value is off by a tenth of a level. */
const curveSteps = 16;
/** Below this level the curve is too steep for the table (gamma above 1 rises sharply from 0). */
const exactBelow = 8;

/** Gamma on an unrounded 0..255 value, as a 0..255 value; null when gamma changes nothing. */
function gammaCurve(gamma: number): ((v: number) => number) | null {
  if (gamma === 1) return null;
  const e = gammaExponent(gamma);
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
    adjustmentColorMatrix(a);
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
