/**
 * Where the guided panorama wants its frames: the dots of a full sphere, the step of a wide sweep
 * and its marks, and how far a direction lies from the frames already taken.
 */
import { type PanoramaShot, PanoramaTarget } from './panorama_model';
import {
  angleBetween,
  blendPoses,
  directionOf,
  forwardOf,
  type Pose,
  pitchOf,
  type Vec3,
  wrapAngle,
  yawOf,
} from './panorama_pose';

export type SweepAxis = 'h' | 'v' | null;

/** The field of view as tangents of its half angles. */
export interface PanoramaField {
  readonly tanHalfWidth: number;
  readonly tanHalfHeight: number;
}

/** Dots in rows of pitch over the whole sphere around `anchorYaw`, plus zenith and nadir. */
export function sphereGridAround(anchorYaw: number, field: PanoramaField): PanoramaTarget[] {
  const rowStep = 2 * Math.atan(field.tanHalfHeight) * 0.56;
  const n = Math.floor(Math.PI / 2 / rowStep);
  const columnStep = Math.min(2 * Math.atan(field.tanHalfWidth), 2 * Math.atan(field.tanHalfHeight)) * 0.56;
  const targets: PanoramaTarget[] = [];
  for (let i = -n; i <= n; i++) {
    const pitch = i * rowStep;
    if (Math.abs(pitch) > Math.PI / 2 - 0.05) continue;
    const count = Math.max(1, Math.ceil((Math.cos(pitch) * 2 * Math.PI) / columnStep));
    for (let j = 0; j < count; j++)
      targets.push(new PanoramaTarget(pitch, wrapAngle(anchorYaw + (j * 2 * Math.PI) / count)));
  }
  targets.push(new PanoramaTarget(Math.PI / 2 - 0.02, anchorYaw));
  targets.push(new PanoramaTarget(-(Math.PI / 2 - 0.02), anchorYaw));
  return targets;
}

/** The dot not yet captured that lies closest to `forward`. */
export function nearestOpen(targets: readonly PanoramaTarget[], forward: Vec3): PanoramaTarget | null {
  let best: PanoramaTarget | null = null;
  let bestAngle = Number.POSITIVE_INFINITY;
  for (const target of targets) {
    if (target.captured) continue;
    const angle = angleBetween(forward, target.direction);
    if (angle < bestAngle) {
      best = target;
      bestAngle = angle;
    }
  }
  return best;
}

/** The angle from `d` to the nearest frame taken; infinite before the first. */
export function angleToShots(shots: readonly PanoramaShot[], d: Vec3): number {
  let smallest = Number.POSITIVE_INFINITY;
  for (const shot of shots) smallest = Math.min(smallest, angleBetween(d, forwardOf(shot.pose)));
  return smallest;
}

/** How far a wide sweep turns between frames, along its axis (the narrower side before it has one). */
export function sweepStepOf(axis: SweepAxis, field: PanoramaField): number {
  const x =
    axis === 'v'
      ? field.tanHalfHeight
      : axis === 'h'
        ? field.tanHalfWidth
        : Math.min(field.tanHalfWidth, field.tanHalfHeight);
  return Math.atan(x) * 0.56;
}

export interface SweepMarks extends PanoramaField {
  readonly shots: readonly PanoramaShot[];
  readonly sweepAxis: SweepAxis;
  readonly sweepSign: number;
  readonly anchorYaw: number;
  readonly anchorPitch: number;
}

/** Where a wide sweep's next frame is wanted: both ways until it has an axis, then one. */
export function sweepGuidePoints(sweep: SweepMarks): Vec3[] {
  const s = sweepStepOf(sweep.sweepAxis, sweep);
  const last = forwardOf(sweep.shots[sweep.shots.length - 1].pose);
  const y = yawOf(last);
  const p = pitchOf(last);
  if (sweep.sweepAxis === null)
    return [
      directionOf(sweep.anchorPitch, wrapAngle(y + s)),
      directionOf(sweep.anchorPitch, wrapAngle(y - s)),
    ];
  if (sweep.sweepAxis === 'v') {
    const limit = Math.PI / 2 - 0.04;
    return [directionOf(Math.min(limit, Math.max(-limit, p + sweep.sweepSign * s)), sweep.anchorYaw)];
  }
  return [directionOf(sweep.anchorPitch, wrapAngle(y + sweep.sweepSign * s))];
}

/** A frame's pose: the camera's own when it gave one, else halfway between the poses around it. */
export function framePose(reported: readonly number[] | null, before: Pose, after: Pose): Pose {
  return reported !== null && reported.length >= 9 ? reported.slice(0, 9) : blendPoses(before, after, 0.5);
}

/** Marks as captured every dot that a frame at `pose` covers. */
export function markCovered(targets: readonly PanoramaTarget[], pose: Pose, field: PanoramaField): void {
  const forward = forwardOf(pose);
  const reach = Math.atan(Math.min(field.tanHalfWidth, field.tanHalfHeight)) * 0.84;
  for (const t of targets) if (angleBetween(t.direction, forward) <= reach) t.captured = true;
}
