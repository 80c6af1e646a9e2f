/**
 * The geometry of one image page: the boxes a picture is laid out in for its fit, the resting
 * matrix, where a double tap zooms to, how a released gesture settles, and the edge zones. A
 * matrix is a uniform scale of the content box followed by a translation of its top left, so a
 * content point p shows at (x, y) + scale · p.
 */
import type { ImageFit } from '../../../../services/screen_state/media_viewer_session_state';
import type { ZoomMatrix } from '../../shared/continuous_zoom';
import { correctImageTransform } from './image_transform_correction';

export type ImagePageFit = ImageFit;

export const maxImagePageScale = 12;
export const doubleTapScale = 3.5;
/** Share of the page width at each side where a tap turns pages instead of toggling the chrome. */
export const edgeTapFraction = 0.08;
/** A possible edge tap that moves further than this is a drag. */
export const edgeTapSlop = 16;
/** A brightness swipe of this many pixels runs the whole range. */
export const brightnessSwipeSpan = 320;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PageBoxes {
  readonly picture: Size;
  readonly content: Size;
  /** The content box is held to the page (the zoom viewer may not let it overflow at rest). */
  readonly constrained: boolean;
}

export const isZoomedScale = (scale: number) => Math.abs(scale - 1) > 0.01;

export function minScaleFor(pinchZoomOutEnabled: boolean, minZoomScale: number): number {
  return pinchZoomOutEnabled ? Math.min(Math.max(minZoomScale, 0.1), 1) : 1;
}

/** The picture's width ÷ height as drawn: a turned picture swaps its sides. */
export function turnedAspect(aspect: number | null, quarterTurns: number): number | null {
  if (aspect === null || !(aspect > 0)) return null;
  return (quarterTurns & 1) === 1 ? 1 / aspect : aspect;
}

/** The picture and content boxes in a W × H page; null while the aspect or the page is unknown. */
export function pageBoxes(aspect: number | null, fit: ImagePageFit, viewport: Size): PageBoxes | null {
  const { width: w, height: h } = viewport;
  if (aspect === null || !(aspect > 0) || !(w > 0) || !(h > 0)) return null;
  let picture: Size;
  if (fit === 'fitWidth') picture = { width: w, height: w / aspect };
  else if (fit === 'fitHeight') picture = { width: h * aspect, height: h };
  else picture = aspect < w / h ? { width: h * aspect, height: h } : { width: w, height: w / aspect };
  return {
    picture,
    content: { width: Math.max(w, picture.width), height: Math.max(h, picture.height) },
    constrained: fit === 'contain',
  };
}

/** The resting matrix: identity, or for the width and height fits a shift centring the overflow. */
export function fitMatrix(boxes: PageBoxes | null, fit: ImagePageFit, viewport: Size): ZoomMatrix {
  if (boxes === null || fit === 'contain') return { scale: 1, x: 0, y: 0 };
  const { width, height } = boxes.picture;
  const centre = (content: number, page: number) => (content > page ? -(content - page) / 2 : 0);
  return { scale: 1, x: centre(width, viewport.width), y: centre(height, viewport.height) };
}

function centredAt(scale: number, content: Size, viewport: Size): ZoomMatrix {
  return {
    scale,
    x: (viewport.width - content.width * scale) / 2,
    y: (viewport.height - content.height * scale) / 2,
  };
}

/** A matrix held within the scale limits and, zoomed in, to the content's edges. */
export function constrainMatrix(m: ZoomMatrix, content: Size, viewport: Size, minScale: number): ZoomMatrix {
  if (!(content.width > 0) || !(content.height > 0) || !(viewport.width > 0) || !(viewport.height > 0))
    return m;
  const limited = Math.min(Math.max(m.scale, minScale), maxImagePageScale);
  if (limited < 1) return centredAt(limited, content, viewport);
  const axis = (t: number, page: number, scaled: number) =>
    page < scaled ? Math.min(Math.max(t, page - scaled), 0) : (page - scaled) / 2;
  return {
    scale: m.scale,
    x: axis(m.x, viewport.width, content.width * m.scale),
    y: axis(m.y, viewport.height, content.height * m.scale),
  };
}

/**
 * Where a double tap at `point` zooms to: null when it lands beside the picture (the bands of a
 * fitted picture); else a zoom of 3.5 keeping the tapped point in place, held to the content.
 */
export function doubleTapTarget(
  point: { x: number; y: number } | null,
  boxes: PageBoxes | null,
  viewport: Size,
  minScale: number,
): ZoomMatrix | null {
  if (point !== null && boxes !== null) {
    const left = (viewport.width - boxes.picture.width) / 2;
    const top = (viewport.height - boxes.picture.height) / 2;
    const inside =
      point.x >= left &&
      point.x <= left + boxes.picture.width &&
      point.y >= top &&
      point.y <= top + boxes.picture.height;
    if (!inside) return null;
  }
  const target =
    point === null
      ? { scale: 1, x: 0, y: 0 }
      : { scale: doubleTapScale, x: -(doubleTapScale - 1) * point.x, y: -(doubleTapScale - 1) * point.y };
  return constrainMatrix(target, boxes?.content ?? viewport, viewport, minScale);
}

/**
 * The correction after a change of the transform by the user: below the minimum it comes back
 * centred at the minimum; zoomed in it leaves no gap at the content's edges. Null: it stands.
 */
export function correctedTransform(
  m: ZoomMatrix,
  content: Size | null,
  viewport: Size,
  minScale: number,
): ZoomMatrix | null {
  return correctImageTransform(m, {
    viewportWidth: viewport.width,
    viewportHeight: viewport.height,
    contentWidth: content?.width ?? null,
    contentHeight: content?.height ?? null,
    minScale,
  });
}

/**
 * How a released pinch or wheel zoom settles: `settle` when it ended below the fitted size and
 * should snap back after the release's delay; else the matrix to rest at (smaller than fitted
 * stays centred).
 */
export function endOfInteraction(
  m: ZoomMatrix,
  snapBackBelowFit: boolean,
  content: Size | null,
  viewport: Size,
  minScale: number,
): { readonly settle: true } | { readonly settle: false; readonly matrix: ZoomMatrix } {
  const known = viewport.width > 0 && viewport.height > 0;
  if (snapBackBelowFit && m.scale < 0.99 && known) return { settle: true };
  const f = Math.min(Math.max(m.scale, minScale), maxImagePageScale);
  if (f < 1 && known) return { settle: false, matrix: centredAt(f, content ?? viewport, viewport) };
  return { settle: false, matrix: m };
}

/** The edge a touch down at `x` may tap: false left, true right, null neither. */
export function edgeTapSide(x: number, pageWidth: number): boolean | null {
  if (!(pageWidth > 0)) return null;
  const band = edgeTapFraction * pageWidth;
  if (x <= band) return false;
  if (x >= pageWidth - band) return true;
  return null;
}

export function movedBeyondTapSlop(dx: number, dy: number): boolean {
  return dx * dx + dy * dy > edgeTapSlop * edgeTapSlop;
}

/** The level after a vertical move of `dy` (down positive); null when it changes too little to send. */
export function brightnessAfterMove(level: number, dy: number): number | null {
  const next = Math.min(Math.max(level - dy / brightnessSwipeSpan, 0), 1);
  return Math.abs(next - level) >= 0.002 ? next : null;
}

export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The matrix a two-finger pinch gives: the page as it was when both fingers came down, scaled by
 * how far the fingers have spread about the point between them, and moved with that point.
 */
export function pinchMatrix(
  from: ZoomMatrix,
  start: readonly [PagePoint, PagePoint],
  now: readonly [PagePoint, PagePoint],
  minScale: number,
): ZoomMatrix {
  const spread = (pair: readonly [PagePoint, PagePoint]) =>
    Math.hypot(pair[1].x - pair[0].x, pair[1].y - pair[0].y);
  const startSpread = spread(start);
  const factor = startSpread > 0 ? spread(now) / startSpread : 1;
  const scale = Math.min(Math.max(from.scale * factor, minScale), maxImagePageScale);
  const ratio = scale / from.scale;
  const fx = (start[0].x + start[1].x) / 2;
  const fy = (start[0].y + start[1].y) / 2;
  const nx = (now[0].x + now[1].x) / 2;
  const ny = (now[0].y + now[1].y) / 2;
  // The content point under the first focal point stays under the fingers' middle.
  return { scale, x: nx - (fx - from.x) * ratio, y: ny - (fy - from.y) * ratio };
}
