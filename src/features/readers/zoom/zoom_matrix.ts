import { easeOutCubic } from '../../../kit/widgets/animation/curves';

/**
 * The pan and zoom of a reader's view: a uniform scale about the top-left corner followed by a
 * translation, in the view's own pixels. Readers never rotate or skew, so three numbers hold the
 * whole transformation.
 */
export interface ZoomMatrix {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityZoom: ZoomMatrix = Object.freeze({ scale: 1, x: 0, y: 0 });

export interface ZoomSize {
  readonly width: number;
  readonly height: number;
}

export interface ZoomPoint {
  readonly x: number;
  readonly y: number;
}

export const clamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

export function zoomMatrix(x: number, y: number, scale: number): ZoomMatrix {
  return { scale, x, y };
}

export function isIdentityZoom(m: ZoomMatrix): boolean {
  return m.scale === 1 && m.x === 0 && m.y === 0;
}

export function sameZoom(a: ZoomMatrix, b: ZoomMatrix): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}

/** The CSS form, for an element whose transform origin is its top-left corner. */
export function cssTransformOf(m: ZoomMatrix): string {
  return `translate(${m.x}px, ${m.y}px) scale(${m.scale})`;
}

/**
 * A zoom to `scale` that keeps `point` under the finger and the zoomed content over the whole
 * view: the translation is −(scale − 1) × point, clamped to −(scale − 1) × size .. 0 per axis.
 */
export function zoomAroundPoint(point: ZoomPoint, size: ZoomSize, scale: number): ZoomMatrix {
  const shift = 1 - scale;
  return {
    scale,
    // Adding 0 turns a −0 (a point on the edge) into 0.
    x: clamp(point.x * shift, size.width * shift, 0) + 0,
    y: clamp(point.y * shift, size.height * shift, 0) + 0,
  };
}

/** The matrix a fraction `t` (0..1, eased) of the way from `from` to `to`. */
export function interpolateZoom(from: ZoomMatrix, to: ZoomMatrix, t: number): ZoomMatrix {
  const k = easeOutCubic(clamp(t, 0, 1));
  return {
    scale: from.scale + (to.scale - from.scale) * k,
    x: from.x + (to.x - from.x) * k,
    y: from.y + (to.y - from.y) * k,
  };
}

/**
 * A pinch or wheel step: the scale multiplied by `factor` about `point` and kept within
 * `minScale` .. `maxScale`; reaching a minimum of 1 gives the identity.
 */
export function zoomAbout(
  current: ZoomMatrix,
  factor: number,
  point: ZoomPoint,
  minScale: number,
  maxScale: number,
): ZoomMatrix {
  const scale = clamp(current.scale * factor, minScale, maxScale);
  if (scale === 1 && minScale === 1) return identityZoom;
  const applied = scale / current.scale;
  return {
    scale,
    x: point.x - (point.x - current.x) * applied,
    y: point.y - (point.y - current.y) * applied,
  };
}

/** The translation clamped so that content zoomed above 1 still covers the whole view. */
export function clampToView(m: ZoomMatrix, size: ZoomSize): ZoomMatrix {
  if (m.scale <= 1) return m.scale === 1 ? { scale: 1, x: 0, y: 0 } : m;
  return {
    scale: m.scale,
    x: clamp(m.x, size.width - size.width * m.scale, 0),
    y: clamp(m.y, size.height - size.height * m.scale, 0),
  };
}
