/** Poses for the panorama's tests: the rotation that looks at a pitch and yaw, level. */
import { directionOf, type Pose, type Vec3 } from './panorama_pose';

export const deg = (d: number) => (d * Math.PI) / 180;

const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

/** Columns: right, up, and the negated viewing direction (the camera looks along −z). */
export function poseLooking(pitchDeg: number, yawDeg: number): Pose {
  const yaw = deg(yawDeg);
  const right: Vec3 = [Math.cos(yaw), 0, Math.sin(yaw)];
  const f = directionOf(deg(pitchDeg), yaw);
  const back: Vec3 = [-f[0], -f[1], -f[2]];
  const up = cross(back, right);
  return [right[0], up[0], back[0], right[1], up[1], back[1], right[2], up[2], back[2]];
}
