/**
 * Where the panorama overlay draws: directions projected into the preview with the smoothed pose,
 * the edge arrow towards one off screen, the instruction for the controller's state, and the
 * footprint of a frame on the sphere's map.
 */
import type { AppLocalizations } from '../../../base/l10n';
import {
  type PanoramaCaptureController,
  PanoramaHint,
  PanoramaKind,
  PanoramaPhase,
} from './panorama_capture_controller';
import { type Pose, pitchOf, type Vec3, wrapAngle, yawOf } from './panorama_pose';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The largest rectangle of the preview's aspect that fits the canvas, centred. */
export function previewRect(
  width: number,
  height: number,
  tanHalfWidth: number,
  tanHalfHeight: number,
): Rect {
  const aspect = tanHalfWidth / tanHalfHeight;
  const w = Math.min(width, height * aspect);
  const h = w / aspect;
  return { left: (width - w) / 2, top: (height - h) / 2, width: w, height: h };
}

export interface Projection {
  readonly camera: Vec3;
  /** Null behind the camera. */
  readonly point: Point | null;
  readonly u: number;
  readonly v: number;
}

export function project(m: Pose, d: Vec3, tanHalfWidth: number, tanHalfHeight: number, r: Rect): Projection {
  const cx = m[0] * d[0] + m[3] * d[1] + m[6] * d[2];
  const cy = m[1] * d[0] + m[4] * d[1] + m[7] * d[2];
  const cz = m[2] * d[0] + m[5] * d[1] + m[8] * d[2];
  if (cz > -0.001) return { camera: [cx, cy, cz], point: null, u: 0, v: 0 };
  const u = cx / -cz / tanHalfWidth;
  const v = cy / -cz / tanHalfHeight;
  return {
    camera: [cx, cy, cz],
    point: { x: r.left + (u * 0.5 + 0.5) * r.width, y: r.top + (0.5 - v * 0.5) * r.height },
    u,
    v,
  };
}

export function isVisible(p: Projection, limit: number): boolean {
  return p.point !== null && Math.abs(p.u) <= limit && Math.abs(p.v) <= limit;
}

/** The three corners of the arrow at the edge pointing towards a direction off screen. */
export function edgeArrow(p: Projection, centre: Point, r: Rect): [Point, Point, Point] {
  let ax = p.camera[0];
  let ay = -p.camera[1];
  const length = Math.hypot(ax, ay);
  if (length >= 1e-4) {
    ax /= length;
    ay /= length;
  } else {
    ax = 0;
    ay = -1;
  }
  const reach = 0.38 * Math.min(r.width, r.height);
  const tip = { x: centre.x + ax * reach, y: centre.y + ay * reach };
  const g = Math.atan2(ay, ax);
  const corner = (turn: number) => ({
    x: tip.x - 22 * Math.cos(g + turn),
    y: tip.y - 22 * Math.sin(g + turn),
  });
  return [tip, corner(-0.45), corner(0.45)];
}

export function instructionText(c: PanoramaCaptureController, l10n: AppLocalizations): string {
  if (!c.hasPose) return l10n.panoramaWaitingForSensor;
  const sphere = c.kind === PanoramaKind.sphere;
  if (c.phase === PanoramaPhase.ready) return sphere ? l10n.panoramaStartDots : l10n.panoramaStartSweep;
  switch (c.hint) {
    case PanoramaHint.holdStill:
      return l10n.panoramaHoldStill;
    case PanoramaHint.keepLevel:
      return c.sweepAxis === 'v' ? l10n.panoramaKeepVertical : l10n.panoramaKeepLevel;
    case PanoramaHint.moveToDot:
      return l10n.panoramaAimOrHold;
    case PanoramaHint.tooFast:
      return l10n.panoramaSlowDown;
    default:
      return sphere ? l10n.panoramaAimAtDot : l10n.panoramaFollowLine(l10n.done);
  }
}

/** A map point of a yaw (relative to the map's centre) and a pitch. */
export function mapPoint(relativeYaw: number, pitch: number, w: number, h: number): Point {
  return { x: (relativeYaw / Math.PI) * 0.5 * w + 0.5 * w, y: (0.5 - pitch / Math.PI) * h };
}

export type Footprint =
  | { readonly kind: 'polygon'; readonly points: Point[] }
  | { readonly kind: 'band'; readonly top: number; readonly bottom: number };

const poleBandPitch = Math.PI / 2 - 0.35;

/** The outline of what a frame at pose M covers, on the map centred at yaw y0 (w by h). */
export function footprint(
  m: Pose,
  tanHalfWidth: number,
  tanHalfHeight: number,
  y0: number,
  w: number,
  h: number,
): Footprint {
  const corners: [number, number][] = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ];
  const points: Point[] = [];
  let previousYaw: number | null = null;
  let minPitch = Number.POSITIVE_INFINITY;
  let maxPitch = Number.NEGATIVE_INFINITY;
  for (let edge = 0; edge < 4; edge++) {
    const [a0, b0] = corners[edge];
    const [a1, b1] = corners[(edge + 1) % 4];
    for (let k = 0; k < 6; k++) {
      const t = k / 6;
      const a = (a0 + (a1 - a0) * t) * tanHalfWidth;
      const b = (b0 + (b1 - b0) * t) * tanHalfHeight;
      const x = m[0] * a + m[1] * b - m[2];
      const y = m[3] * a + m[4] * b - m[5];
      const z = m[6] * a + m[7] * b - m[8];
      const length = Math.hypot(x, y, z);
      const d: Vec3 = [x / length, y / length, z / length];
      let yaw = wrapAngle(yawOf(d) - y0);
      if (previousYaw !== null) {
        while (yaw - previousYaw > Math.PI) yaw -= 2 * Math.PI;
        while (yaw - previousYaw < -Math.PI) yaw += 2 * Math.PI;
      }
      previousYaw = yaw;
      const pitch = pitchOf(d);
      minPitch = Math.min(minPitch, pitch);
      maxPitch = Math.max(maxPitch, pitch);
      points.push(mapPoint(yaw, pitch, w, h));
    }
  }
  if (Math.abs(points[points.length - 1].x - points[0].x) > w / 2) {
    // Around a pole: the north one when the outline lies nearer to it. A wide view straight up
    // never reaches the fixed pitch on its border, so that alone would draw it at the bottom.
    return maxPitch > poleBandPitch || maxPitch + minPitch > 0
      ? { kind: 'band', top: 0, bottom: mapPoint(0, minPitch, w, h).y }
      : { kind: 'band', top: mapPoint(0, maxPitch, w, h).y, bottom: h };
  }
  return { kind: 'polygon', points };
}
