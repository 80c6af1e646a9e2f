/**
 * The decisions of swipe to dismiss: when a drag is claimed or refused before it starts, how far
 * the content has gone, and whether a release closes the viewer or lets the content settle back.
 */
import { type Axis, defaultTouchSlop, type Offset, splitByAxis } from './gesture_slop';

export type DismissClaimDecision = 'claim' | 'reject' | 'wait';

/** Before the drag starts: a clear swipe along the axis (in an allowed direction) is claimed. */
export function decideDismissClaim(
  total: Offset,
  axis: Axis,
  allowBothDirections: boolean,
  slop = defaultTouchSlop,
): DismissClaimDecision {
  const threshold = (slop * 65) / 100;
  const { along: a, across: c } = splitByAxis(total, axis);
  if (!allowBothDirections && a < -threshold && c < Math.abs(a)) return 'reject';
  if (c > threshold && c >= Math.abs(a)) return 'reject';
  if ((allowBothDirections || a > 0) && Math.abs(a) >= threshold && 1.15 * c < Math.abs(a)) return 'claim';
  return 'wait';
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** 0..1: full once the content has moved a tenth of the extent along any direction. */
export function dismissProgress(offset: Offset, extent: number): number {
  if (!(extent > 0)) return 0;
  const raw = Math.hypot(offset.dx, offset.dy) / (0.1 * extent);
  return easeOutCubic(Math.min(Math.max(raw, 0), 1));
}

/** The CSS transform of dismissed content: it follows the offset and shrinks to 92 %. */
export function swipeDismissTransform(offset: Offset, progress: number): string {
  return `translate(${offset.dx}px, ${offset.dy}px) scale(${1 - 0.08 * progress})`;
}

export type DismissRelease =
  { readonly kind: 'settle' } | { readonly kind: 'dismiss'; readonly direction: 1 | -1 };

const flingVelocity = 700;
const flingMinDistance = 12;

/** A release with the content at `offset` and velocity `v` along the axis (px/s). */
export function decideDismissRelease(
  offset: Offset,
  v: number,
  axis: Axis,
  allowBothDirections: boolean,
  extent: number,
): DismissRelease {
  const length = Math.hypot(offset.dx, offset.dy);
  const c = splitByAxis(offset, axis).along;
  const d: 1 | -1 = !allowBothDirections ? 1 : c > 0 ? 1 : c < 0 ? -1 : v < 0 ? -1 : 1;
  const allowed = allowBothDirections || c > 0;
  const farEnough = extent > 0 && length >= 0.05 * extent && allowed;
  const flung = v * d >= flingVelocity && length > flingMinDistance;
  if (!allowed || v * d <= -flingVelocity || (!farEnough && !flung)) return { kind: 'settle' };
  return { kind: 'dismiss', direction: d };
}

/** Where dismissed content goes: off the extent along the axis, keeping its cross-axis place. */
export function dismissTarget(offset: Offset, axis: Axis, direction: 1 | -1, extent: number): Offset {
  return axis === 'horizontal'
    ? { dx: direction * extent, dy: offset.dy }
    : { dx: offset.dx, dy: direction * extent };
}
