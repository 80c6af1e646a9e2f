/**
 * The correction after every change of an image page's transform: zoomed in, the picture may not
 * leave gaps at the page's edges (or is centred when it is still smaller than the page); below its
 * minimum scale it comes back to the minimum, centred; in between it stays where it was put.
 * The matrix is a uniform scale then a translation of the fitted picture's top left.
 */
import type { ZoomMatrix } from '../../shared/continuous_zoom';

export interface ImageTransformFrame {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** The picture's size when it fits the page at scale 1; the viewport's when unknown. */
  readonly contentWidth?: number | null;
  readonly contentHeight?: number | null;
  readonly minScale: number;
}

function axis(translation: number, viewport: number, scaled: number): number {
  if (scaled > viewport) return Math.min(Math.max(translation, viewport - scaled), 0);
  return (viewport - scaled) / 2;
}

/** The corrected matrix, or null when the given one stands. */
export function correctImageTransform(m: ZoomMatrix, frame: ImageTransformFrame): ZoomMatrix | null {
  const w = frame.viewportWidth;
  const h = frame.viewportHeight;
  if (!(w > 0) || !(h > 0) || !(m.scale > 0)) return null;
  const cw = frame.contentWidth ?? w;
  const ch = frame.contentHeight ?? h;
  let s = m.scale;
  let x: number;
  let y: number;
  if (s < frame.minScale) {
    s = frame.minScale;
    x = (w - cw * s) / 2;
    y = (h - ch * s) / 2;
  } else if (s >= 1) {
    x = axis(m.x, w, cw * s);
    y = axis(m.y, h, ch * s);
    if (Math.abs(x - m.x) <= 0.001 && Math.abs(y - m.y) <= 0.001) return null;
  } else return null;
  return { scale: s, x, y };
}
