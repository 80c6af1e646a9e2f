/**
 * The 4 × 5 colour matrix of a set of viewer adjustments (rows red, green, blue, alpha; the fifth
 * column in 0..255 units). It carries brightness, contrast, saturation and hue; gamma is not a
 * linear map, so only the shader applies it.
 */
import { ViewerAdjustments } from '../../../../../core/screen_state/media_viewer_session_state';

/** Rec. 709 luma weights. */
const lumaR = 0.2126;
const lumaG = 0.7152;
const lumaB = 0.0722;
const oneOverSqrt3 = 0.5773502691896257;

export type ColorMatrix = readonly number[];

export function adjustmentsEqual(a: ViewerAdjustments, b: ViewerAdjustments): boolean {
  return (
    a.brightness === b.brightness &&
    a.contrast === b.contrast &&
    a.saturation === b.saturation &&
    a.hue === b.hue &&
    a.gamma === b.gamma
  );
}

export const isIdentityAdjustments = (a: ViewerAdjustments): boolean =>
  adjustmentsEqual(a, ViewerAdjustments.neutral);

/** The exponent the shader raises each channel to: above 1 gamma lightens, below darkens. */
export const gammaExponent = (gamma: number): number => 1 / gamma;

/** `second` applied after `first`, both 4 × 5 with an implied last row (0, 0, 0, 0, 1). */
function then(first: ColorMatrix, second: ColorMatrix): number[] {
  const out = new Array<number>(20);
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      let sum = col === 4 ? second[row * 5 + 4] : 0;
      for (let k = 0; k < 4; k++) sum += second[row * 5 + k] * first[k * 5 + col];
      out[row * 5 + col] = sum;
    }
  }
  return out;
}

function rgb(rows: readonly (readonly number[])[], offset = 0): number[] {
  return [...rows[0], 0, offset, ...rows[1], 0, offset, ...rows[2], 0, offset, 0, 0, 0, 1, 0];
}

export function adjustmentColorMatrix(a: ViewerAdjustments): number[] {
  const b = a.brightness * 255;
  const brightness = rgb(
    [
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
    b,
  );
  const c = a.contrast;
  const contrast = rgb(
    [
      [c, 0, 0],
      [0, c, 0],
      [0, 0, c],
    ],
    (0.5 - 0.5 * c) * 255,
  );
  const s = a.saturation;
  const sr = (1 - s) * lumaR;
  const sg = (1 - s) * lumaG;
  const sb = (1 - s) * lumaB;
  const saturation = rgb([
    [sr + s, sg, sb],
    [sr, sg + s, sb],
    [sr, sg, sb + s],
  ]);
  const theta = (a.hue * Math.PI) / 180;
  const cos = Math.cos(theta);
  const d = cos + (1 - cos) / 3;
  const o = (1 - cos) / 3;
  const sn = Math.sin(theta) * oneOverSqrt3;
  const hue = rgb([
    [d, o - sn, o + sn],
    [o + sn, d, o - sn],
    [o - sn, o + sn, d],
  ]);
  return then(then(then(brightness, contrast), saturation), hue);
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
