/**
 * Zoom and pan of the continuous list as one matrix (a uniform scale, then a translation from
 * the viewport's top left): the limits every outside change is corrected to, the double-tap
 * target, the release of a pinch and the visible centre that a reset keeps in place.
 */

export interface ZoomMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityMatrix: ZoomMatrix = Object.freeze({ scale: 1, x: 0, y: 0 });
export const maxContinuousScale = 12;
const doubleTapScale = 3;

export const isIdentity = (m: ZoomMatrix) => m.scale === 1 && m.x === 0 && m.y === 0;

/** The smallest scale: the stored zoom-out limit when pinching out is on, else 1. */
export function minimumContinuousScale(pinchZoomOutEnabled: boolean, minVideoZoomScale: number): number {
  return pinchZoomOutEnabled ? Math.min(Math.max(minVideoZoomScale, 0.1), 1) : 1;
}

const centredShrink = (s: number, width: number, height: number): ZoomMatrix => ({
  scale: s,
  x: (width * (1 - s)) / 2,
  y: (height * (1 - s)) / 2,
});

/** One axis at scale ≥ 1: kept inside the content, or centred when the content is smaller. */
function keepInside(translation: number, size: number, scaled: number): number {
  if (scaled > size) return Math.min(Math.max(translation, size - scaled), 0);
  return (size - scaled) / 2;
}

/**
 * The matrix an outside change is corrected to, or null when it stands: below the minimum the
 * shrunk list is centred at the minimum; from 1 up it may not leave its edges; between the two it
 * goes where the user put it.
 */
export function clampContinuousMatrix(
  m: ZoomMatrix,
  width: number,
  height: number,
  minScale: number,
): ZoomMatrix | null {
  if (!(width > 0) || !(height > 0) || !(m.scale > 0)) return null;
  if (m.scale < minScale) return centredShrink(minScale, width, height);
  if (m.scale < 1) return null;
  const x = keepInside(m.x, width, width * m.scale);
  const y = keepInside(m.y, height, height * m.scale);
  if (Math.abs(x - m.x) <= 0.001 && Math.abs(y - m.y) <= 0.001) return null;
  return { scale: m.scale, x, y };
}

/** A pinch let go: the scale kept within its limits, a shrunk list centred. */
export function continuousInteractionEnd(
  m: ZoomMatrix,
  width: number,
  height: number,
  minScale: number,
): ZoomMatrix {
  const s = Math.min(Math.max(m.scale, minScale), maxContinuousScale);
  if (s < 1 && width > 0 && height > 0) return centredShrink(s, width, height);
  return s === m.scale ? m : { ...m, scale: s };
}

/** A double tap on an unzoomed list: 3× about the tapped point, not past the content's edges. */
export function doubleTapTarget(focusX: number, focusY: number, width: number, height: number): ZoomMatrix {
  const k = doubleTapScale - 1;
  return {
    scale: doubleTapScale,
    // "+ 0" turns a -0 into 0.
    x: Math.min(Math.max(-k * focusX, -k * width), 0) + 0,
    y: Math.min(Math.max(-k * focusY, -k * height), 0) + 0,
  };
}

/** How far the middle of what the zoomed view shows lies from the viewport's middle, vertically. */
export function visibleCentreShift(m: ZoomMatrix, height: number): number {
  if (!(height > 0) || isIdentity(m)) return 0;
  const top = Math.max(0, (0 - m.y) / m.scale);
  const bottom = Math.min(height, (height - m.y) / m.scale);
  return top < bottom ? (top + bottom) / 2 - height / 2 : 0;
}

/** Zooms by `factor` about a viewport point, so the point under the pointer stays put. */
export function zoomMatrixAbout(
  m: ZoomMatrix,
  factor: number,
  px: number,
  py: number,
  minScale: number,
): ZoomMatrix {
  const scale = Math.min(Math.max(m.scale * factor, minScale), maxContinuousScale);
  const ratio = scale / m.scale;
  return { scale, x: px - (px - m.x) * ratio, y: py - (py - m.y) * ratio };
}

/** The matrix between two at `t` (0..1). */
export function lerpMatrix(a: ZoomMatrix, b: ZoomMatrix, t: number): ZoomMatrix {
  return { scale: a.scale + (b.scale - a.scale) * t, x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

export const matrixCss = (m: ZoomMatrix) => `translate(${m.x}px, ${m.y}px) scale(${m.scale})`;
