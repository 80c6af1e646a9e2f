/**
 * The player page's zoom: the same matrix rules as the continuous list (a uniform scale up to 12×,
 * a zoomed-in picture kept over the page, a zoomed-out one recentred when the fingers lift), with
 * the player's own double-tap target of 4× around the tapped point.
 */
import {
  clampContinuousMatrix,
  continuousInteractionEnd,
  identityMatrix,
  minimumContinuousScale,
  type ZoomMatrix,
} from '../../../shared/continuous_zoom';

export type { ZoomMatrix };
export { identityMatrix };

export const playerMaxZoom = 12;
const doubleTapScale = 4;

export const minZoomScale = minimumContinuousScale;

export const isZoomed = (scale: number) => Math.abs(scale - 1) > 0.01;

/** The matrix an outside change (a pan, a pinch step) is corrected to, or null when it stands. */
export const correctZoomMatrix = clampContinuousMatrix;

/** The fingers lifted: the scale within its limits, a zoomed-out picture centred. */
export const zoomInteractionEnd = continuousInteractionEnd;

/**
 * A double tap at (x, y) of the zoom viewer (null when it could not be placed): 4× with the point
 * kept under the finger, then corrected to the page like any other change.
 */
export function doubleTapZoomTarget(
  point: { x: number; y: number } | null,
  width: number,
  height: number,
  minScale: number,
): ZoomMatrix {
  const finite = point !== null && Number.isFinite(point.x) && Number.isFinite(point.y);
  const k = doubleTapScale - 1;
  const raw: ZoomMatrix = finite
    ? { scale: doubleTapScale, x: -k * point.x, y: -k * point.y }
    : { scale: doubleTapScale, x: 0, y: 0 };
  return clampContinuousMatrix(raw, width, height, minScale) ?? raw;
}
