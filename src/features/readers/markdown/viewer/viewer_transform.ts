/**
 * Zoom and pan of the full-screen image: the smallest scale, the fitted image, the sharp decode's
 * width, and the transforms that keep the image inside the viewport. A transform scales by `a`
 * (= `d`) and then moves by (`e`, `f`).
 */
import type { Matrix2D } from '../../../../kit/widgets/feedback/transformation_controller';
import type { ImageSize } from '../images/image_size_probe';

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export const maxViewerScale = 12;
export const doubleTapScale = 3.5;
const eightMegapixels = 8_388_608;

export const scaleOf = (m: Matrix2D) => Math.hypot(m.a, m.b);

export const scaled = (s: number, x: number, y: number): Matrix2D => ({ a: s, b: 0, c: 0, d: s, e: x, f: y });

export function minViewerScale(pinchZoomOutEnabled: boolean, minZoomSetting: number): number {
  return pinchZoomOutEnabled ? Math.min(1, Math.max(0.1, minZoomSetting)) : 1;
}

export const isZoomed = (m: Matrix2D) => Math.abs(scaleOf(m) - 1) > 0.01;

const hasArea = (v: Viewport | ImageSize | null): v is Viewport => v !== null && v.width > 0 && v.height > 0;

/** The image fitted whole into the viewport (small images grow to fit); the viewport when unknown. */
export function fittedSize(image: ImageSize | null, viewport: Viewport): Viewport {
  if (!hasArea(image) || !hasArea(viewport)) return viewport;
  const f = Math.min(viewport.width / image.width, viewport.height / image.height);
  return { width: image.width * f, height: image.height * f };
}

/**
 * The decode width of the sharp layer: 5 × the screen's device width, no wider than the image nor
 * than an 8-megapixel picture of its shape (4096 when the image's size is unknown).
 */
export function hiResDecodeWidth(deviceWidth: number, image: ImageSize | null): number | null {
  if (!Number.isFinite(deviceWidth) || deviceWidth <= 0) return null;
  const a = 5 * deviceWidth;
  const width = hasArea(image)
    ? Math.min(a, Math.sqrt((image.width / image.height) * eightMegapixels), image.width)
    : Math.min(a, 4096);
  return Math.max(1, Math.round(width));
}

export function centredScaleTransform(s: number, viewport: Viewport): Matrix2D {
  return scaled(s, (viewport.width - viewport.width * s) / 2, (viewport.height - viewport.height * s) / 2);
}

/** A transform of scale `s` whose content covers the viewport's edges, or is centred when smaller. */
export function clampTransform(m: Matrix2D, s: number, viewport: Viewport): Matrix2D {
  const axis = (extent: number, t: number) =>
    extent * s > extent ? Math.min(0, Math.max(extent - extent * s, t)) : (extent - extent * s) / 2;
  return scaled(s, axis(viewport.width, m.e), axis(viewport.height, m.f));
}

/**
 * The viewer's own correction after a change of the transform: none when nothing is to change.
 * Below the smallest scale the image is centred at it; from 1 up it is kept inside the viewport;
 * between the two it may float.
 */
export function correctedTransform(m: Matrix2D, minScale: number, viewport: Viewport): Matrix2D | null {
  if (!hasArea(viewport)) return null;
  const s = scaleOf(m);
  if (!(s > 0)) return null;
  if (s < minScale) return centredScaleTransform(minScale, viewport);
  if (s < 1) return null;
  const clamped = clampTransform(m, s, viewport);
  return Math.abs(clamped.e - m.e) > 0.001 || Math.abs(clamped.f - m.f) > 0.001 ? clamped : null;
}

/** After a gesture: the scale kept within bounds, and re-centred when below 1. */
export function settledTransform(m: Matrix2D, minScale: number, viewport: Viewport): Matrix2D {
  const s = Math.min(maxViewerScale, Math.max(minScale, scaleOf(m)));
  if (s < 1 && hasArea(viewport)) return centredScaleTransform(s, viewport);
  return s === scaleOf(m) ? m : scaled(s, m.e, m.f);
}

/**
 * The target of a double tap on an unzoomed image at `tap` (viewer coordinates): 3.5 × around
 * the tapped point, kept inside the viewport; none when the tap lies beside the fitted image.
 */
export function doubleTapTarget(
  tap: { x: number; y: number } | null,
  image: ImageSize | null,
  viewport: Viewport,
): Matrix2D | null {
  if (tap !== null && hasArea(viewport)) {
    const fitted = fittedSize(image, viewport);
    const left = (viewport.width - fitted.width) / 2;
    const top = (viewport.height - fitted.height) / 2;
    const inside =
      tap.x >= left && tap.x <= left + fitted.width && tap.y >= top && tap.y <= top + fitted.height;
    if (!inside) return null;
  }
  const x = tap === null ? 0 : -(doubleTapScale - 1) * tap.x;
  const y = tap === null ? 0 : -(doubleTapScale - 1) * tap.y;
  return clampTransform(scaled(doubleTapScale, x, y), doubleTapScale, viewport);
}

/** A zoom by `factor` about a point, as a pinch or the wheel does it. */
export function zoomedAbout(m: Matrix2D, factor: number, point: { x: number; y: number }): Matrix2D {
  const s = scaleOf(m) * factor;
  return scaled(s, point.x - (point.x - m.e) * factor, point.y - (point.y - m.f) * factor);
}

/** The transform between two, a fraction `t` of the way. */
export function interpolated(from: Matrix2D, to: Matrix2D, t: number): Matrix2D {
  const mix = (p: number, q: number) => p + (q - p) * t;
  return scaled(mix(scaleOf(from), scaleOf(to)), mix(from.e, to.e), mix(from.f, to.f));
}

/** The friction of a fling once the finger lifts: the share of the speed left after one second. */
export const flingFriction = 0.0005;

/**
 * How far a fling has carried the image after `seconds`, for a release speed in pixels per second:
 * the speed falls by the friction's share each second, so the travel tends to speed / −ln(friction).
 */
export function flingTravel(speed: number, seconds: number): number {
  return (speed * (flingFriction ** seconds - 1)) / Math.log(flingFriction);
}

/** The speed left after `seconds`. */
export const flingSpeed = (speed: number, seconds: number) => speed * flingFriction ** seconds;
