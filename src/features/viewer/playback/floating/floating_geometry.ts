/**
 * Where the floating video window sits and how big it is: a base width by orientation and video
 * shape, the user's scale, kept inside the screen (above the keyboard), resting in a corner or
 * following the finger; and the pinch's softened scale and the corner a fling lands in.
 */
import type { ScreenRect } from '../page_state/video_frame_probe';

export const minAspect = 1 / 2.39;
export const maxAspect = 2.39;

export interface FloatingArea {
  readonly width: number;
  readonly height: number;
  readonly padding: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  readonly keyboardInset: number;
}

export interface FloatingPlacement {
  readonly snapRight: boolean;
  readonly snapBottom: boolean;
  readonly scale: number;
  /** The window's centre while a gesture moves it. */
  readonly dragCentre: { readonly x: number; readonly y: number } | null;
}

export interface FloatingFrame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Width over the base width: the scale the next gesture starts from. */
  readonly relativeScale: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Width over height of a video size; 1 when it is not a positive finite number. */
export function aspectOf(width: number, height: number): number {
  const ratio = width / height;
  return width > 0 && height > 0 && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function baseWidth(area: FloatingArea, aspect: number): number {
  const landscape = area.width > area.height;
  let base = Math.max(150, landscape ? Math.min(0.32 * area.width, 320) : Math.min(0.56 * area.width, 280));
  if (aspect < 1) base *= 0.3 * aspect + 0.7;
  return base;
}

export function floatingFrame(
  area: FloatingArea,
  placement: FloatingPlacement,
  videoAspect: number,
): FloatingFrame {
  const a = clamp(videoAspect, minAspect, maxAspect);
  const { padding } = area;
  const base = baseWidth(area, a);
  const maxWidth = Math.max(130, Math.min(area.width - padding.left - padding.right - 24, 560));
  let width = clamp(base * placement.scale, 130, maxWidth);
  let height = width / a;
  if (height > 0.6 * area.height) {
    height = 0.6 * area.height;
    width = height * a;
  }
  const minLeft = padding.left + 12;
  const maxLeft = Math.max(minLeft, area.width - padding.right - 12 - width);
  const minTop = padding.top + 12;
  const maxTop = Math.max(minTop, area.height - Math.max(padding.bottom, area.keyboardInset) - 12 - height);
  let left: number;
  let top: number;
  if (placement.dragCentre !== null) {
    left = clamp(placement.dragCentre.x - width / 2, minLeft, maxLeft);
    top = clamp(placement.dragCentre.y - height / 2, minTop, maxTop);
  } else {
    left = placement.snapRight ? maxLeft : minLeft;
    top = placement.snapBottom ? Math.max(minTop, maxTop - 72) : minTop;
  }
  return { left, top, width, height, relativeScale: width / base };
}

/** A pinch's scale, softened outside 0.6..2.2 and kept within 0.4..2.6. */
export function pinchScale(startScale: number, gestureScale: number): number {
  let s = startScale * gestureScale;
  if (s < 0.6) s = 0.6 - (0.6 - s) * 0.25;
  else if (s > 2.2) s = 2.2 + (s - 2.2) * 0.25;
  return clamp(s, 0.4, 2.6);
}

/** The corner a released window glides to: where it would be 0.12 s on at the fling's speed. */
export function snapCorner(
  centre: { x: number; y: number },
  velocity: { x: number; y: number },
  area: { width: number; height: number },
): { snapRight: boolean; snapBottom: boolean } {
  return {
    snapRight: centre.x + velocity.x * 0.12 > area.width / 2,
    snapBottom: centre.y + velocity.y * 0.12 > area.height / 2,
  };
}

/** The resting scale after a gesture. */
export function restingScale(scale: number): number {
  return clamp(scale, 0.6, 2.2);
}

/** The part of `rect` a video of `aspect` fills, centred (a band across or down the rectangle). */
export function fitRectToAspect(rect: ScreenRect, aspect: number): ScreenRect {
  const width = rect.right - rect.left;
  const height = rect.bottom - rect.top;
  if (!(width > 0 && height > 0) || Math.abs(width / height - aspect) < 0.001) return rect;
  if (aspect > width / height) {
    const band = width / aspect;
    const top = rect.top + (height - band) / 2;
    return { left: rect.left, top, right: rect.right, bottom: top + band };
  }
  const band = height * aspect;
  const left = rect.left + (width - band) / 2;
  return { left, top: rect.top, right: left + band, bottom: rect.bottom };
}

/** Double-tap seeking: the target within the medium, and the indicator's count. */
export function doubleTapSeek(
  positionMs: number,
  durationMs: number,
  direction: 1 | -1,
  indicator: { direction: number; seconds: number },
): { targetMs: number; indicator: { direction: number; seconds: number } } {
  let target = Math.max(0, positionMs + direction * 10_000);
  if (durationMs > 0) target = Math.min(target, durationMs);
  const seconds = indicator.direction === direction ? indicator.seconds + 10 : 10;
  return { targetMs: target, indicator: { direction, seconds } };
}
