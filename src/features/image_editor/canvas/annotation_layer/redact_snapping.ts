/** Edge and angle snapping of redaction boxes while they are drawn, resized and turned. */
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { type EditAnnotation, isRedaction } from '../../annotations/edit_annotation';
import type { Offset, Size } from '../../geometry/editor_geometry';

/** A value snaps to a target within this many logical pixels. */
const snapDistance = 10;

export interface SnapTargets {
  readonly xs: readonly number[];
  readonly ys: readonly number[];
}

/** The image border, then both edges of every other box on each axis, in list order. */
export function snapTargets(annotations: readonly EditAnnotation[], exclude: number | null): SnapTargets {
  const xs = [0, 1];
  const ys = [0, 1];
  annotations.forEach((a, i) => {
    if (i === exclude || !isRedaction(a)) return;
    xs.push(a.rect.left, a.rect.right);
    ys.push(a.rect.top, a.rect.bottom);
  });
  return { xs, ys };
}

/** The nearest target within 10 pixels (of equally near ones the later); null when none is. */
export function snapValue(value: number, targets: readonly number[], extent: number): number | null {
  let threshold = snapDistance / extent;
  let result: number | null = null;
  for (const target of targets) {
    const d = Math.abs(target - value);
    if (d <= threshold) {
      threshold = d;
      result = target;
    }
  }
  return result;
}

export interface SnapResult {
  readonly point: Offset;
  /** The snapped x, when x snapped. */
  readonly guideX: number | null;
  readonly guideY: number | null;
}

export function snapPoint(point: Offset, targets: SnapTargets, size: Size): SnapResult {
  const guideX = snapValue(point.x, targets.xs, size.width);
  const guideY = snapValue(point.y, targets.ys, size.height);
  return { point: { x: guideX ?? point.x, y: guideY ?? point.y }, guideX, guideY };
}

/** 2.5°: a turn this close to a candidate lands on it. */
export const angleSnap = 0.04363323129985824;

const boxAngles = [0, Math.PI / 2, -Math.PI / 2, Math.PI, -Math.PI, (3 * Math.PI) / 2, (-3 * Math.PI) / 2];

/** `angle` replaced by the first candidate within 2.5° of it. */
export function snapAngle(
  angle: number,
  candidates: readonly number[],
): { angle: number; snapped: number | null } {
  for (const c of candidates) if (Math.abs(angle - c) <= angleSnap) return { angle: c, snapped: c };
  return { angle, snapped: null };
}

/**
 * A box's turn: the start rotation plus the gesture's, snapped; one selection click when it
 * lands on 0 or a quarter turn it did not already stand at (none at a half or three-quarter turn).
 */
export function snapBoxRotation(
  startRotation: number,
  gestureRotation: number,
  lastRotation: number,
): number {
  const { angle, snapped } = snapAngle(startRotation + gestureRotation, boxAngles);
  if (snapped !== null && snapped !== lastRotation && Math.abs(snapped) <= Math.PI / 2) {
    HapticFeedback.selectionClick();
  }
  return angle;
}
