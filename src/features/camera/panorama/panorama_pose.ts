/**
 * Pose maths of the guided panorama: 3 × 3 rotations as nine numbers row by row, taking device
 * coordinates to a world whose y axis points up; the camera looks along the device's −z.
 */
export type Pose = readonly number[];
export type Vec3 = readonly [number, number, number];

export const identityPose: Pose = [1, 0, 0, 0, 1, 0, 0, 0, 1];

const clampUnit = (v: number) => Math.min(1, Math.max(-1, v));

/** The viewing direction: the negated third column. */
export function forwardOf(m: Pose): Vec3 {
  return [-m[2], -m[5], -m[8]];
}

export function directionOf(pitch: number, yaw: number): Vec3 {
  return [Math.cos(pitch) * Math.sin(yaw), Math.sin(pitch), -Math.cos(pitch) * Math.cos(yaw)];
}

export function yawOf(v: Vec3): number {
  return Math.atan2(v[0], -v[2]);
}

export function pitchOf(v: Vec3): number {
  return Math.asin(clampUnit(v[1]));
}

export function angleBetween(a: Vec3, b: Vec3): number {
  return Math.acos(clampUnit(a[0] * b[0] + a[1] * b[1] + a[2] * b[2]));
}

/** The rotation angle from one pose to the other. */
export function rotationAngle(a: Pose, b: Pose): number {
  let trace = 0;
  for (let i = 0; i < 9; i++) trace += a[i] * b[i];
  return Math.acos(clampUnit((trace - 1) / 2));
}

/** Into [−π, π). */
export function wrapAngle(a: number): number {
  const twoPi = 2 * Math.PI;
  return ((((a + Math.PI) % twoPi) + twoPi) % twoPi) - Math.PI;
}

function normalise(v: Vec3): Vec3 {
  const length = Math.hypot(v[0], v[1], v[2]);
  return length < 1e-9 ? v : [v[0] / length, v[1] / length, v[2] / length];
}

const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

export function orthonormalise(m: Pose): Pose {
  const r0 = normalise([m[0], m[1], m[2]]);
  const row1: Vec3 = [m[3], m[4], m[5]];
  const along = dot(r0, row1);
  const r1 = normalise([row1[0] - r0[0] * along, row1[1] - r0[1] * along, row1[2] - r0[2] * along]);
  const r2: Vec3 = [
    r0[1] * r1[2] - r0[2] * r1[1],
    r0[2] * r1[0] - r0[0] * r1[2],
    r0[0] * r1[1] - r0[1] * r1[0],
  ];
  return [...r0, ...r1, ...r2];
}

export function blendPoses(a: Pose, b: Pose, t: number): Pose {
  return orthonormalise(a.map((v, i) => v + (b[i] - v) * t));
}
