/**
 * The 4 × 5 colour matrix of a set of viewer adjustments (rows red, green, blue, alpha; the fifth
 * column in 0..255 units): brightness acts first, then contrast, saturation and hue. Gamma is not
 * a linear map and is applied after the matrix (`gammaExponent`). The viewer's shader, its
 * colour-matrix fallback and the image editor's saved pixels all use these numbers.
 */
import { ViewerAdjustments } from './media_viewer_session_state';

export type ColorMatrix = readonly number[];

const identity: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

export function adjustmentsEqual(a: ViewerAdjustments, b: ViewerAdjustments): boolean {
  return (
    a.brightness === b.brightness &&
    a.contrast === b.contrast &&
    a.saturation === b.saturation &&
    a.hue === b.hue &&
    a.gamma === b.gamma
  );
}

/** Neutral in all five values, gamma included. */
export const isIdentityAdjustments = (a: ViewerAdjustments): boolean =>
  adjustmentsEqual(a, ViewerAdjustments.neutral);

/** The exponent each channel is raised to: above 1 gamma lightens, below darkens. */
export const gammaExponent = (gamma: number): number => 1 / gamma;

/** X × Y: Y acts on the pixel first. */
function multiplyColorMatrices(x: ColorMatrix, y: ColorMatrix): ColorMatrix {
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

function brightnessMatrix(b: number): ColorMatrix {
  const o = 255 * b;
  return [1, 0, 0, 0, o, 0, 1, 0, 0, o, 0, 0, 1, 0, o, 0, 0, 0, 1, 0];
}

/** About mid-grey. */
function contrastMatrix(c: number): ColorMatrix {
  const o = (0.5 - 0.5 * c) * 255;
  return [c, 0, 0, 0, o, 0, c, 0, 0, o, 0, 0, c, 0, o, 0, 0, 0, 1, 0];
}

/** With the Rec. 709 luma weights. */
function saturationMatrix(s: number): ColorMatrix {
  const u = 1 - s;
  const r = 0.2126 * u;
  const g = 0.7152 * u;
  const b = 0.0722 * u;
  return [r + s, g, b, 0, 0, r, g + s, b, 0, 0, r, g, b + s, 0, 0, 0, 0, 0, 1, 0];
}

/** A turn about the grey axis by `degrees`. */
function hueMatrix(degrees: number): ColorMatrix {
  const t = (degrees * Math.PI) / 180;
  const c = Math.cos(t);
  const k = (1 - c) / 3;
  const q = Math.sin(t) * 0.5773502691896257;
  return [c + k, k - q, k + q, 0, 0, k + q, c + k, k - q, 0, 0, k - q, k + q, c + k, 0, 0, 0, 0, 0, 1, 0];
}

/** Hue × Saturation × Contrast × Brightness. */
export function adjustmentColorMatrix(a: ViewerAdjustments): ColorMatrix {
  return [
    hueMatrix(a.hue),
    saturationMatrix(a.saturation),
    contrastMatrix(a.contrast),
    brightnessMatrix(a.brightness),
  ].reduceRight((product, factor) => multiplyColorMatrices(factor, product), identity);
}

/** One colour (0..255 channels) through a matrix, clamped as a colour filter does. */
export function applyColorMatrix(
  m: ColorMatrix,
  [r, g, b, alpha]: readonly [number, number, number, number],
): [number, number, number, number] {
  const ch = (row: number) =>
    Math.min(
      255,
      Math.max(
        0,
        m[row * 5] * r + m[row * 5 + 1] * g + m[row * 5 + 2] * b + m[row * 5 + 3] * alpha + m[row * 5 + 4],
      ),
    );
  return [ch(0), ch(1), ch(2), ch(3)];
}

/** The matrix in the units of an SVG `feColorMatrix`, whose offsets are 0..1. */
export function svgColorMatrixValues(m: ColorMatrix): string {
  return m.map((v, i) => (i % 5 === 4 ? v / 255 : v)).join(' ');
}
