/** Zoom and pan of one image page: the scale stays within 1..8 and the picture never leaves the page. */
import { correctImageTransform } from './image_transform_correction';

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });
export const maxZoom = 8;
/** A double click or tap toggles between the fitted picture and this. */
export const doubleTapZoom = 2.5;

/**
 * Keeps the offset (from the page centre) inside the scaled picture, by the page's transform
 * correction; the fitted picture's size defaults to the page's.
 */
export function clampPan(
  state: ZoomState,
  width: number,
  height: number,
  contentWidth = width,
  contentHeight = height,
): ZoomState {
  const s = state.scale;
  // Centre offsets to the top-left translation the correction works in, and back.
  const toX = (cx: number, w: number, c: number) => cx + (w - c * s) / 2;
  const fromX = (tx: number, w: number, c: number) => tx - (w - c * s) / 2;
  const corrected = correctImageTransform(
    { scale: s, x: toX(state.x, width, contentWidth), y: toX(state.y, height, contentHeight) },
    { viewportWidth: width, viewportHeight: height, contentWidth, contentHeight, minScale: 1 },
  );
  if (corrected === null) return state;
  return {
    scale: corrected.scale,
    x: fromX(corrected.x, width, contentWidth) + 0,
    y: fromX(corrected.y, height, contentHeight) + 0,
  };
}

/**
 * Zooms by `factor` about a point given from the page centre, so that the point under the pointer
 * stays where it is; back at 1 the picture is centred again.
 */
export function zoomAbout(
  state: ZoomState,
  factor: number,
  pointX: number,
  pointY: number,
  width: number,
  height: number,
): ZoomState {
  const scale = Math.min(Math.max(state.scale * factor, 1), maxZoom);
  if (scale === 1) return unzoomed;
  const ratio = scale / state.scale;
  const next = { scale, x: pointX - (pointX - state.x) * ratio, y: pointY - (pointY - state.y) * ratio };
  return clampPan(next, width, height);
}
