/**
 * The guided panorama on the camera page: follows the device's rotation, says where to point,
 * takes each frame on its own once the camera rests where one is needed, hands accepted frames
 * and their poses to the stitcher, and asks it for the finished picture. A full sphere is aimed
 * at dots around the user; a wide sweep follows one axis.
 */
import { HapticFeedback } from '../../../core/widgets/gestures/haptic_feedback';
import {
  angleBetween,
  blendPoses,
  directionOf,
  forwardOf,
  identityPose,
  type Pose,
  pitchOf,
  rotationAngle,
  type Vec3,
  wrapAngle,
  yawOf,
} from './panorama_pose';

export enum PanoramaKind {
  sphere = 'sphere',
  wide = 'wide',
}

export enum PanoramaPhase {
  ready = 'ready',
  capturing = 'capturing',
  stitching = 'stitching',
}

export enum PanoramaHint {
  none = 'none',
  moveToDot = 'moveToDot',
  holdStill = 'holdStill',
  keepLevel = 'keepLevel',
  sweep = 'sweep',
  tooFast = 'tooFast',
}

export class PanoramaTarget {
  captured = false;
  private dir: Vec3 | null = null;
  constructor(
    readonly pitch: number,
    readonly yaw: number,
  ) {}

  get direction(): Vec3 {
    this.dir ??= directionOf(this.pitch, this.yaw);
    return this.dir;
  }
}

export interface PanoramaShot {
  readonly pose: Pose;
}

export interface PanoramaResult {
  readonly bytes: Uint8Array | null;
  readonly thumbnail: Uint8Array | null;
  readonly error: string | null;
}

export const tooFewFramesError = 'too few frames';
const stitchingFailedError = 'stitching failed';

export interface PanoramaFrame {
  readonly motionRad: number | null;
  readonly ok: boolean;
  readonly pose: readonly number[] | null;
}

/** The stitcher's method channel. */
export interface PanoramaChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The device's rotation, nine numbers row by row; answers its cancel. */
export type PoseStream = (
  onMatrix: (values: number[]) => void,
  onError: (error: unknown) => void,
) => () => void;

export interface PanoramaDeps {
  readonly channel: PanoramaChannel;
  readonly poses: PoseStream;
  readonly captureFrame: (orientationDegrees: number) => Promise<PanoramaFrame>;
  readonly onCaptureActiveChanged: (active: boolean) => void;
  readonly onResult: (result: PanoramaResult) => void;
  readonly haptic?: () => void;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const deg = (d: number) => (d * Math.PI) / 180;
const maxSphereShots = 72;
const maxWideShots = 60;
const targetReach = deg(6);
const holdSpeed = deg(13);
const sweepTooFast = deg(25);
const sweepRefuse = deg(34);
const sweepStart = deg(4);
const offAxisLimit = deg(28);
const offAxisWarn = deg(16);
const motionLimit = deg(2.5);
const lastFrameMotionLimit = deg(6);
const targetHoldMs = 140;
const freeHoldMs = 240;

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function mapOf(reply: unknown): Record<string, unknown> | null {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : null;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export class PanoramaCaptureController {
  kind = PanoramaKind.wide;
  phase = PanoramaPhase.ready;
  hint = PanoramaHint.none;
  progress = 0;
  shots: PanoramaShot[] = [];
  targets: PanoramaTarget[] = [];
  anchorYaw = 0;
  anchorPitch = 0;
  sweepAxis: 'h' | 'v' | null = null;
  sweepSign = 1;
  tanHalfWidth = 0.49;
  tanHalfHeight = 0.65;
  tanHalfLong = 0.65;
  aspectRatio = 4 / 3;
  isRotated = false;
  orientationDegrees = 0;
  smoothedPose: Pose = identityPose;
  rawPose: Pose = identityPose;
  hasPose = false;
  frameBusy = false;
  angularSpeed = 0;
  private orientationKnown = false;
  private poseSubscription: (() => void) | null = null;
  private disposed = false;
  private captureActive = false;
  private lastPoseTime: number | null = null;
  private targetHoldStart: number | null = null;
  private freeHoldStart: number | null = null;
  private finishing = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PanoramaDeps) {}

  private now(): number {
    return (this.deps.now ?? performance.now.bind(performance))();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribe(listener: () => void): () => void {
    return this.addListener(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  private send(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.deps.channel.invoke(method, args);
  }

  get capturedTargetCount(): number {
    return this.targets.filter((t) => t.captured).length;
  }

  async configure(
    tanHalfLong: number | null,
    orientationDegrees: number,
    aspectRatio: number,
  ): Promise<void> {
    this.tanHalfLong = tanHalfLong ?? 0.65;
    this.aspectRatio = aspectRatio > 1 ? aspectRatio : 4 / 3;
    this.orientationKnown = false;
    this.updateOrientation(orientationDegrees);
    await this.send('begin');
    this.poseSubscription ??= this.deps.poses(
      (values) => this.onMatrix(values),
      () => undefined,
    );
    this.phase = PanoramaPhase.ready;
    this.shots = [];
    this.targets = [];
    this.setCaptureActive(false);
    this.notify();
  }

  updateOrientation(degrees: number): void {
    if (this.orientationKnown && degrees === this.orientationDegrees) return;
    this.orientationKnown = true;
    this.orientationDegrees = degrees;
    this.isRotated = Math.trunc(degrees / 90) % 2 !== 0;
    if (this.isRotated) {
      this.tanHalfWidth = this.tanHalfLong;
      this.tanHalfHeight = this.tanHalfLong / this.aspectRatio;
    } else {
      this.tanHalfWidth = this.tanHalfLong / this.aspectRatio;
      this.tanHalfHeight = this.tanHalfLong;
    }
    this.notify();
  }

  setKind(kind: PanoramaKind): void {
    if (this.phase !== PanoramaPhase.ready || kind === this.kind) return;
    this.kind = kind;
    this.notify();
  }

  private setCaptureActive(active: boolean): void {
    if (this.captureActive === active) return;
    this.captureActive = active;
    this.deps.onCaptureActiveChanged(active);
  }

  /** One sensor event, turned into this controller's frame (y up). */
  onMatrix(e: readonly number[]): void {
    if (this.disposed) return;
    const m: Pose = [e[0], e[1], e[2], e[6], e[7], e[8], -e[3], -e[4], -e[5]];
    const now = this.now();
    if (this.hasPose) {
      const dt =
        this.lastPoseTime === null ? 0.02 : Math.min(0.2, Math.max(0.005, (now - this.lastPoseTime) / 1000));
      this.angularSpeed += (rotationAngle(this.rawPose, m) / dt - this.angularSpeed) * 0.4;
      this.smoothedPose = blendPoses(this.smoothedPose, m, 0.45);
    } else {
      this.smoothedPose = m;
      this.hasPose = true;
    }
    this.rawPose = m;
    this.lastPoseTime = now;
    if (this.phase === PanoramaPhase.capturing && !this.frameBusy) this.evaluate();
    this.notify();
  }

  startCapture(): void {
    if (this.phase !== PanoramaPhase.ready || !this.hasPose) return;
    this.shots = [];
    this.sweepAxis = null;
    this.sweepSign = 1;
    const m = this.rawPose;
    this.anchorYaw = Math.atan2(-m[2], m[8]);
    this.anchorPitch = Math.asin(Math.min(1, Math.max(-1, -m[5])));
    this.targets = this.kind === PanoramaKind.sphere ? this.sphereGrid() : [];
    this.phase = PanoramaPhase.capturing;
    this.targetHoldStart = null;
    this.freeHoldStart = null;
    this.setCaptureActive(true);
    this.notify();
    void this.takeFrame(null);
  }

  /** Dots in rows of pitch over the whole sphere around the starting direction, plus zenith and nadir. */
  sphereGrid(): PanoramaTarget[] {
    const rowStep = 2 * Math.atan(this.tanHalfHeight) * 0.56;
    const n = Math.floor(Math.PI / 2 / rowStep);
    const columnStep = Math.min(2 * Math.atan(this.tanHalfWidth), 2 * Math.atan(this.tanHalfHeight)) * 0.56;
    const targets: PanoramaTarget[] = [];
    for (let i = -n; i <= n; i++) {
      const pitch = i * rowStep;
      if (Math.abs(pitch) > Math.PI / 2 - 0.05) continue;
      const count = Math.max(1, Math.ceil((Math.cos(pitch) * 2 * Math.PI) / columnStep));
      for (let j = 0; j < count; j++)
        targets.push(new PanoramaTarget(pitch, wrapAngle(this.anchorYaw + (j * 2 * Math.PI) / count)));
    }
    targets.push(new PanoramaTarget(Math.PI / 2 - 0.02, this.anchorYaw));
    targets.push(new PanoramaTarget(-(Math.PI / 2 - 0.02), this.anchorYaw));
    return targets;
  }

  get nearestOpenTarget(): PanoramaTarget | null {
    if (this.kind !== PanoramaKind.sphere || !this.hasPose) return null;
    const forward = forwardOf(this.smoothedPose);
    let best: PanoramaTarget | null = null;
    let bestAngle = Number.POSITIVE_INFINITY;
    for (const target of this.targets) {
      if (target.captured) continue;
      const angle = angleBetween(forward, target.direction);
      if (angle < bestAngle) {
        best = target;
        bestAngle = angle;
      }
    }
    return best;
  }

  private angleToShots(d: Vec3): number {
    let smallest = Number.POSITIVE_INFINITY;
    for (const shot of this.shots) smallest = Math.min(smallest, angleBetween(d, forwardOf(shot.pose)));
    return smallest;
  }

  get sweepStep(): number {
    const x =
      this.sweepAxis === 'v'
        ? this.tanHalfHeight
        : this.sweepAxis === 'h'
          ? this.tanHalfWidth
          : Math.min(this.tanHalfWidth, this.tanHalfHeight);
    return Math.atan(x) * 0.56;
  }

  private heldFor(which: 'target' | 'free'): number {
    const now = this.now();
    if (which === 'target') {
      this.targetHoldStart ??= now;
      return now - this.targetHoldStart;
    }
    this.freeHoldStart ??= now;
    return now - this.freeHoldStart;
  }

  private evaluate(): void {
    if (this.kind === PanoramaKind.sphere) this.evaluateSphere();
    else this.evaluateWide();
  }

  private evaluateSphere(): void {
    const target = this.nearestOpenTarget;
    if (this.shots.length >= maxSphereShots || target === null) {
      void this.finish();
      return;
    }
    const forward = forwardOf(this.smoothedPose);
    if (angleBetween(forward, target.direction) <= targetReach) {
      this.freeHoldStart = null;
      this.hint = PanoramaHint.holdStill;
      if (this.angularSpeed > holdSpeed) {
        this.targetHoldStart = null;
        this.progress = 0;
        return;
      }
      const ms = this.heldFor('target');
      this.progress = clamp01(ms / targetHoldMs);
      if (ms >= targetHoldMs) void this.takeFrame(target);
      return;
    }
    this.targetHoldStart = null;
    const uncovered =
      this.angleToShots(forward) >= 2 * Math.atan(Math.min(this.tanHalfWidth, this.tanHalfHeight)) * 0.48;
    if (uncovered && this.angularSpeed <= holdSpeed) {
      this.hint = PanoramaHint.holdStill;
      const ms = this.heldFor('free');
      this.progress = clamp01(ms / freeHoldMs);
      if (ms >= freeHoldMs) void this.takeFrame(null);
    } else {
      this.hint = PanoramaHint.moveToDot;
      this.freeHoldStart = null;
      this.progress = 0;
    }
  }

  private evaluateWide(): void {
    if (this.shots.length === 0) return;
    if (this.shots.length >= maxWideShots) {
      void this.finish();
      return;
    }
    const forward = forwardOf(this.smoothedPose);
    const yaw = yawOf(forward);
    const pitch = pitchOf(forward);
    if (this.sweepAxis === null && angleBetween(forward, forwardOf(this.shots[0].pose)) > sweepStart) {
      const dYaw = wrapAngle(yaw - this.anchorYaw);
      const dPitch = pitch - this.anchorPitch;
      if (Math.abs(dYaw) >= Math.abs(dPitch)) {
        this.sweepAxis = 'h';
        this.sweepSign = dYaw >= 0 ? 1 : -1;
      } else {
        this.sweepAxis = 'v';
        this.sweepSign = dPitch >= 0 ? 1 : -1;
      }
    }
    const off = this.sweepAxis === 'v' ? wrapAngle(yaw - this.anchorYaw) : pitch - this.anchorPitch;
    if (Math.abs(off) > offAxisLimit) {
      this.hint = PanoramaHint.keepLevel;
      this.progress = 0;
      return;
    }
    const step = this.sweepStep;
    const o = angleBetween(forward, forwardOf(this.shots[this.shots.length - 1].pose));
    if (o < step) {
      this.hint =
        Math.abs(off) > offAxisWarn
          ? PanoramaHint.keepLevel
          : this.angularSpeed > sweepTooFast
            ? PanoramaHint.tooFast
            : PanoramaHint.sweep;
      this.progress = clamp01(o / step);
    } else if (this.angleToShots(forward) < step * 0.6) {
      this.hint = PanoramaHint.sweep;
      this.progress = 0;
    } else if (this.angularSpeed > sweepRefuse) {
      this.hint = PanoramaHint.tooFast;
    } else {
      this.progress = 1;
      this.hint = this.angularSpeed > sweepTooFast ? PanoramaHint.tooFast : PanoramaHint.sweep;
      void this.takeFrame(null);
    }
  }

  /** One frame for the stitcher: kept with its pose when the camera held still enough. */
  async takeFrame(target: PanoramaTarget | null, ignoreMotionLimit = false): Promise<void> {
    if (this.frameBusy || this.disposed || this.shots.length >= maxSphereShots) return;
    this.frameBusy = true;
    this.targetHoldStart = null;
    this.freeHoldStart = null;
    this.notify();
    try {
      const before = [...this.rawPose];
      const frame = await this.deps.captureFrame(this.orientationDegrees);
      const after = [...this.rawPose];
      if (!frame.ok) {
        await this.send('discard');
        return;
      }
      const motion = frame.motionRad ?? rotationAngle(before, after);
      if (motion > (ignoreMotionLimit ? lastFrameMotionLimit : motionLimit)) {
        await this.send('discard');
        return;
      }
      const pose =
        frame.pose !== null && frame.pose.length >= 9
          ? frame.pose.slice(0, 9)
          : blendPoses(before, after, 0.5);
      const reply = mapOf(await this.send('commit', { rows: pose, tanHalfLong: this.tanHalfLong }));
      if (reply?.success !== true || reply.count === undefined || reply.count === null) return;
      this.shots.push({ pose });
      if (target !== null) target.captured = true;
      if (this.kind === PanoramaKind.sphere) {
        const forward = forwardOf(pose);
        const reach = Math.atan(Math.min(this.tanHalfWidth, this.tanHalfHeight)) * 0.84;
        for (const t of this.targets) if (angleBetween(t.direction, forward) <= reach) t.captured = true;
      }
      this.progress = 0;
      (this.deps.haptic ?? HapticFeedback.lightImpact)();
    } catch (error) {
      try {
        await this.send('discard');
      } catch (discardError) {
        this.frameBusy = false;
        this.notify();
        throw discardError ?? error;
      }
    } finally {
      if (this.frameBusy) {
        this.frameBusy = false;
        this.notify();
      }
    }
  }

  private sleep(ms: number): Promise<void> {
    return this.deps.sleep?.(ms) ?? new Promise((resolve) => setTimeout(resolve, ms));
  }

  async finish(): Promise<void> {
    if (this.phase !== PanoramaPhase.capturing || this.finishing) return;
    this.finishing = true;
    try {
      for (let i = 0; i < 100 && this.frameBusy; i++) await this.sleep(50);
      if (this.disposed) return;
      const count = this.shots.length;
      if (count >= 1 && count < maxSphereShots && this.hasPose) {
        const reach = this.kind === PanoramaKind.sphere ? deg(8) : deg(5);
        if (this.angleToShots(forwardOf(this.rawPose)) >= reach) await this.takeFrame(null, true);
      }
      if (this.disposed) return;
      this.setCaptureActive(false);
      if (this.shots.length < 2) {
        await this.cancel();
        this.deps.onResult({ bytes: null, thumbnail: null, error: tooFewFramesError });
        return;
      }
      this.phase = PanoramaPhase.stitching;
      this.notify();
      const reply = mapOf(await this.send('finish', { sphere: this.kind === PanoramaKind.sphere }));
      if (this.disposed) return;
      const result = this.resultOf(reply);
      this.reset();
      this.deps.onResult(result);
    } finally {
      this.finishing = false;
    }
  }

  private resultOf(reply: Record<string, unknown> | null): PanoramaResult {
    if (reply?.success === true) {
      if (typeof reply.width !== 'number' || typeof reply.height !== 'number')
        throw new TypeError('The stitched panorama has no size');
      return { bytes: bytesOf(reply.bytes), thumbnail: bytesOf(reply.thumbnail), error: null };
    }
    return {
      bytes: null,
      thumbnail: null,
      error: typeof reply?.error === 'string' ? reply.error : stitchingFailedError,
    };
  }

  private reset(): void {
    this.setCaptureActive(false);
    this.phase = PanoramaPhase.ready;
    this.shots = [];
    this.targets = [];
    this.sweepAxis = null;
    this.progress = 0;
    this.hint = PanoramaHint.none;
    this.targetHoldStart = null;
    this.freeHoldStart = null;
    this.notify();
  }

  async cancel(): Promise<void> {
    await this.send('cancel');
    this.reset();
  }

  async stop(): Promise<void> {
    this.poseSubscription?.();
    this.poseSubscription = null;
    this.hasPose = false;
    this.lastPoseTime = null;
    this.angularSpeed = 0;
    try {
      await this.send('cancel');
    } catch {
      // Panorama mode ends whatever the stitcher says.
    }
    this.reset();
  }

  dispose(): void {
    this.disposed = true;
    this.setCaptureActive(false);
    this.poseSubscription?.();
    this.poseSubscription = null;
    this.listeners.clear();
  }

  /** The marks of a wide sweep: where the next frame is wanted. */
  get guidePoints(): Vec3[] {
    if (this.kind !== PanoramaKind.wide || this.phase !== PanoramaPhase.capturing || this.shots.length === 0)
      return [];
    const s = this.sweepStep;
    const last = forwardOf(this.shots[this.shots.length - 1].pose);
    const y = yawOf(last);
    const p = pitchOf(last);
    if (this.sweepAxis === null)
      return [
        directionOf(this.anchorPitch, wrapAngle(y + s)),
        directionOf(this.anchorPitch, wrapAngle(y - s)),
      ];
    if (this.sweepAxis === 'v') {
      const limit = Math.PI / 2 - 0.04;
      return [directionOf(Math.min(limit, Math.max(-limit, p + this.sweepSign * s)), this.anchorYaw)];
    }
    return [directionOf(this.anchorPitch, wrapAngle(y + this.sweepSign * s))];
  }
}
