/**
 * The claim of a playlist swipe: a pointer that has clearly moved along the pager's axis wins it
 * at once, before the page's own gestures, unless it moved too far across (when a cross-axis
 * ratio is given, so that a dismiss or seek drag across keeps its chance).
 */
import { type Axis, defaultTouchSlop, type Offset, splitByAxis } from './gesture_slop';

export interface SwipeClaim {
  readonly pointerId: number;
  /** Total movement of the pointer since it went down. */
  readonly offset: Offset;
  /** How far across the axis the pointer may move per unit along it; null for no limit. */
  readonly crossAxisRatio: number | null;
}

export function startSwipeClaim(pointerId: number, crossAxisRatio: number | null): SwipeClaim {
  return { pointerId, offset: { dx: 0, dy: 0 }, crossAxisRatio };
}

/** True when the claim's pointer has moved far and straight enough to win the swipe. */
export function checkSwipeClaim(claim: SwipeClaim, axis: Axis, slop = defaultTouchSlop): boolean {
  const { dx, dy } = claim.offset;
  if (Math.hypot(dx, dy) < 1.5 * slop) return false;
  if (claim.crossAxisRatio === null) return true;
  const { along, across } = splitByAxis(claim.offset, axis);
  return across <= Math.abs(along) * claim.crossAxisRatio;
}
