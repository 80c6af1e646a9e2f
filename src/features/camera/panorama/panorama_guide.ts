/**
 * What the guided panorama says and does at each pose while it captures: the hint and the progress
 * shown, when the camera has rested long enough on a dot (or on ground not yet covered) for a
 * frame, and when a wide sweep picks its axis.
 */
import { angleToShots, nearestOpen, type PanoramaField, type SweepAxis, sweepStepOf } from './panorama_aim';
import {
  deg,
  maxSphereShots,
  maxWideShots,
  PanoramaHint,
  PanoramaKind,
  type PanoramaShot,
  type PanoramaTarget,
} from './panorama_model';
import { angleBetween, forwardOf, type Pose, pitchOf, wrapAngle, yawOf } from './panorama_pose';

const targetReach = deg(6);
const holdSpeed = deg(13);
const sweepTooFast = deg(25);
const sweepRefuse = deg(34);
const sweepStart = deg(4);
const offAxisLimit = deg(28);
const offAxisWarn = deg(16);
const targetHoldMs = 140;
const freeHoldMs = 240;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** The capture as the guide reads it, and the hint, progress and sweep axis it writes. */
export interface PanoramaGuideState extends PanoramaField {
  readonly kind: PanoramaKind;
  readonly shots: readonly PanoramaShot[];
  readonly targets: readonly PanoramaTarget[];
  readonly smoothedPose: Pose;
  readonly angularSpeed: number;
  readonly anchorYaw: number;
  readonly anchorPitch: number;
  hint: PanoramaHint;
  progress: number;
  sweepAxis: SweepAxis;
  sweepSign: number;
}

/** How long the camera has rested, on a dot and off one; a frame taken starts both again. */
export class PanoramaHolds {
  private targetStart: number | null = null;
  private freeStart: number | null = null;

  constructor(private readonly now: () => number) {}

  heldFor(which: 'target' | 'free'): number {
    const now = this.now();
    if (which === 'target') {
      this.targetStart ??= now;
      return now - this.targetStart;
    }
    this.freeStart ??= now;
    return now - this.freeStart;
  }

  clearTarget(): void {
    this.targetStart = null;
  }

  clearFree(): void {
    this.freeStart = null;
  }

  clear(): void {
    this.targetStart = null;
    this.freeStart = null;
  }
}

/** What follows a pose: nothing more, a frame (aimed at a dot or not), or the end of the capture. */
export type PanoramaGuideStep =
  | { readonly kind: 'wait' }
  | { readonly kind: 'take'; readonly target: PanoramaTarget | null }
  | { readonly kind: 'finish' };

const wait: PanoramaGuideStep = { kind: 'wait' };
const finish: PanoramaGuideStep = { kind: 'finish' };
const take = (target: PanoramaTarget | null): PanoramaGuideStep => ({ kind: 'take', target });

export function guideStep(state: PanoramaGuideState, holds: PanoramaHolds): PanoramaGuideStep {
  return state.kind === PanoramaKind.sphere ? sphereStep(state, holds) : wideStep(state);
}

function sphereStep(state: PanoramaGuideState, holds: PanoramaHolds): PanoramaGuideStep {
  const forward = forwardOf(state.smoothedPose);
  const target = nearestOpen(state.targets, forward);
  if (state.shots.length >= maxSphereShots || target === null) return finish;
  if (angleBetween(forward, target.direction) <= targetReach) {
    holds.clearFree();
    state.hint = PanoramaHint.holdStill;
    if (state.angularSpeed > holdSpeed) {
      holds.clearTarget();
      state.progress = 0;
      return wait;
    }
    const ms = holds.heldFor('target');
    state.progress = clamp01(ms / targetHoldMs);
    return ms >= targetHoldMs ? take(target) : wait;
  }
  holds.clearTarget();
  const uncovered =
    angleToShots(state.shots, forward) >=
    2 * Math.atan(Math.min(state.tanHalfWidth, state.tanHalfHeight)) * 0.48;
  if (uncovered && state.angularSpeed <= holdSpeed) {
    state.hint = PanoramaHint.holdStill;
    const ms = holds.heldFor('free');
    state.progress = clamp01(ms / freeHoldMs);
    return ms >= freeHoldMs ? take(null) : wait;
  }
  state.hint = PanoramaHint.moveToDot;
  holds.clearFree();
  state.progress = 0;
  return wait;
}

/** The sweep's axis and its sense, from the first turn away from the first frame. */
function pickSweepAxis(state: PanoramaGuideState, yaw: number, pitch: number): void {
  const dYaw = wrapAngle(yaw - state.anchorYaw);
  const dPitch = pitch - state.anchorPitch;
  if (Math.abs(dYaw) >= Math.abs(dPitch)) {
    state.sweepAxis = 'h';
    state.sweepSign = dYaw >= 0 ? 1 : -1;
  } else {
    state.sweepAxis = 'v';
    state.sweepSign = dPitch >= 0 ? 1 : -1;
  }
}

function wideStep(state: PanoramaGuideState): PanoramaGuideStep {
  const { shots } = state;
  if (shots.length === 0) return wait;
  if (shots.length >= maxWideShots) return finish;
  const forward = forwardOf(state.smoothedPose);
  const yaw = yawOf(forward);
  const pitch = pitchOf(forward);
  if (state.sweepAxis === null && angleBetween(forward, forwardOf(shots[0].pose)) > sweepStart)
    pickSweepAxis(state, yaw, pitch);
  const off = state.sweepAxis === 'v' ? wrapAngle(yaw - state.anchorYaw) : pitch - state.anchorPitch;
  if (Math.abs(off) > offAxisLimit) {
    state.hint = PanoramaHint.keepLevel;
    state.progress = 0;
    return wait;
  }
  const step = sweepStepOf(state.sweepAxis, state);
  const o = angleBetween(forward, forwardOf(shots[shots.length - 1].pose));
  if (o < step) {
    state.hint =
      Math.abs(off) > offAxisWarn
        ? PanoramaHint.keepLevel
        : state.angularSpeed > sweepTooFast
          ? PanoramaHint.tooFast
          : PanoramaHint.sweep;
    state.progress = clamp01(o / step);
    return wait;
  }
  if (angleToShots(shots, forward) < step * 0.6) {
    state.hint = PanoramaHint.sweep;
    state.progress = 0;
    return wait;
  }
  if (state.angularSpeed > sweepRefuse) {
    state.hint = PanoramaHint.tooFast;
    return wait;
  }
  state.progress = 1;
  state.hint = state.angularSpeed > sweepTooFast ? PanoramaHint.tooFast : PanoramaHint.sweep;
  return take(null);
}
