import {
  clamp,
  identityZoom,
  isIdentityZoom,
  type ZoomMatrix,
  type ZoomSize,
  zoomMatrix,
} from './zoom_matrix';

/** Fitting a zoomed strip back into its view: the matrix to use and a list scroll to add. */
export interface ZoomSettleResult {
  readonly matrix: ZoomMatrix;
  /** List pixels (unzoomed) to add to the strip's scroll offset. */
  readonly scrollDelta: number;
  /** `matrix` differs from the input and must be applied. */
  readonly changed: boolean;
}

const tolerance = 0.001;

/**
 * Keeps a strip zoomed above 1 over its whole view; at or below 1 it goes back to the identity.
 * With `panToScroll` (a one-finger pan, not a pinch) the vertical overshoot past the strip's top
 * or bottom is handed to the list as a scroll of −overshoot ÷ scale.
 */
export function settleZoom(matrix: ZoomMatrix, viewport: ZoomSize, panToScroll: boolean): ZoomSettleResult {
  const { width: w, height: h } = viewport;
  const s = matrix.scale;
  if (w <= 0 || h <= 0 || s <= 0) return { matrix, scrollDelta: 0, changed: false };
  if (s <= 1) {
    return isIdentityZoom(matrix)
      ? { matrix, scrollDelta: 0, changed: false }
      : { matrix: identityZoom, scrollDelta: 0, changed: true };
  }
  const cx = clamp(matrix.x, w - w * s, 0);
  const cy = clamp(matrix.y, h - h * s, 0);
  const overflowY = matrix.y - cy;
  let changed = Math.abs(overflowY) > tolerance;
  const scrollDelta = panToScroll && changed ? -overflowY / s : 0;
  if (Math.abs(matrix.x - cx) > tolerance) changed = true;
  return { matrix: changed ? zoomMatrix(cx, cy, s) : matrix, scrollDelta, changed };
}

/** The scroll position of a list, as far as the zoom handling needs it. */
export interface ScrollPosition {
  /** None while the list has no layout yet. */
  readonly offset: number | null;
  readonly minExtent: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

/** Adds `delta` to the list's offset, within its extents, without animation. */
export function scrollBy(scroller: ScrollPosition | null, delta: number): void {
  if (delta === 0 || scroller === null || scroller.offset === null) return;
  const target = clamp(scroller.offset + delta, scroller.minExtent, scroller.maxExtent);
  if (target !== scroller.offset) scroller.jumpTo(target);
}

/** An element's vertical scrolling seen as a `ScrollPosition`. */
export function elementScrollPosition(element: HTMLElement | null): ScrollPosition | null {
  if (element === null) return null;
  return {
    offset: element.clientHeight > 0 ? element.scrollTop : null,
    minExtent: 0,
    maxExtent: Math.max(0, element.scrollHeight - element.clientHeight),
    jumpTo: (offset) => {
      element.scrollTop = offset;
    },
  };
}

/**
 * How long a released zoom keeps gliding before it springs back, from the scale velocity at the
 * release: none below 0.1, else the time the friction takes to slow it to 0.1, plus 60 ms.
 */
export function zoomSettleDelay(scaleVelocity: number): number {
  const v = Math.abs(scaleVelocity);
  if (v < 0.1) return 0;
  const b = Math.log(0.1 / v) / Math.log(0.000005);
  if (!Number.isFinite(b) || b <= 0) return 0;
  return Math.round(b * 1000) + 60;
}

/** The smallest a vertical strip may be pinched to; below it snaps to exactly this, centred. */
export const minStripScale = 0.25;

/** What one change of a vertical strip's transformation leads to. */
export interface StripZoomStep {
  /** The matrix to set (with its change events suppressed), or none to keep the one given. */
  readonly apply: ZoomMatrix | null;
  readonly scrollDelta: number;
}

/**
 * A change of a zoomable vertical strip's transformation: below a quarter it snaps to a quarter,
 * centred; from a quarter to 1 it stays; at 1 and above it settles, a one-finger pan (the scale
 * unchanged since `lastScale`, fewer than two pointers) scrolling the list by its overshoot.
 */
export function stripZoomStep(
  matrix: ZoomMatrix,
  viewport: ZoomSize,
  lastScale: number,
  pointers: number,
): StripZoomStep | null {
  if (viewport.width <= 0 || viewport.height <= 0) return null;
  const s = matrix.scale;
  if (s <= 0) return null;
  if (s < minStripScale) {
    const inset = (1 - minStripScale) / 2;
    return {
      apply: zoomMatrix(viewport.width * inset, viewport.height * inset, minStripScale),
      scrollDelta: 0,
    };
  }
  if (s < 1) return { apply: null, scrollDelta: 0 };
  const panToScroll = Math.abs(s - lastScale) < 0.0001 && pointers < 2;
  const settled = settleZoom(matrix, viewport, panToScroll);
  return { apply: settled.changed ? settled.matrix : null, scrollDelta: settled.scrollDelta };
}
