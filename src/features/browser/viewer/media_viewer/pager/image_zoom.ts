/** Zoom and pan of one image page: the scale stays within 1..8 and the picture never leaves the page. */

export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const unzoomed: ZoomState = Object.freeze({ scale: 1, x: 0, y: 0 });
export const maxZoom = 8;
/** A double click or tap toggles between the fitted picture and this. */
export const doubleTapZoom = 2.5;

/** Keeps the offset (from the page centre) inside the scaled picture. */
export function clampPan(state: ZoomState, width: number, height: number): ZoomState {
  const limitX = (width * (state.scale - 1)) / 2;
  const limitY = (height * (state.scale - 1)) / 2;
  return {
    scale: state.scale,
    x: Math.min(Math.max(state.x, -limitX), limitX),
    y: Math.min(Math.max(state.y, -limitY), limitY),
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
