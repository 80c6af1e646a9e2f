/**
 * The guided panorama on the camera page: follows the device's rotation, says where to point,
 * takes each frame on its own once the camera rests where one is needed, hands accepted frames
 * and their poses to the stitcher, and asks it for the finished picture. A full sphere is aimed
 * at dots around the user; a wide sweep follows one axis.
 */
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import {
  angleToShots,
  framePose,
  markCovered,
  nearestOpen,
  type SweepAxis,
  sphereGridAround,
  sweepGuidePoints,
  sweepStepOf,
} from './panorama_aim';
import { guideStep, PanoramaHolds } from './panorama_guide';
import {
  deg,
  maxSphereShots,
  type PanoramaDeps,
  PanoramaHint,
  PanoramaKind,
  PanoramaPhase,
  type PanoramaShot,
  type PanoramaTarget,
  tooFewFramesError,
} from './panorama_model';
import { blendPoses, forwardOf, identityPose, type Pose, rotationAngle, type Vec3 } from './panorama_pose';
import { mapOf, stitchResultOf } from './panorama_stitch_reply';

export {
  type PanoramaChannel,
  type PanoramaDeps,
  type PanoramaFrame,
  PanoramaHint,
  PanoramaKind,
  PanoramaPhase,
  type PanoramaResult,
  type PanoramaShot,
  PanoramaTarget,
  type PoseStream,
  tooFewFramesError,
} from './panorama_model';

const motionLimit = deg(2.5);
const lastFrameMotionLimit = deg(6);

export class PanoramaCaptureController {
  kind = PanoramaKind.wide;
  phase = PanoramaPhase.ready;
  hint = PanoramaHint.none;
  progress = 0;
  shots: PanoramaShot[] = [];
  targets: PanoramaTarget[] = [];
  anchorYaw = 0;
  anchorPitch = 0;
  sweepAxis: SweepAxis = null;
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
  private readonly holds = new PanoramaHolds(() => this.now());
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
    this.holds.clear();
    this.setCaptureActive(true);
    this.notify();
    void this.takeFrame(null);
  }

  /** Dots in rows of pitch over the whole sphere around the starting direction, plus zenith and nadir. */
  sphereGrid(): PanoramaTarget[] {
    return sphereGridAround(this.anchorYaw, this);
  }

  get nearestOpenTarget(): PanoramaTarget | null {
    if (this.kind !== PanoramaKind.sphere || !this.hasPose) return null;
    return nearestOpen(this.targets, forwardOf(this.smoothedPose));
  }

  get sweepStep(): number {
    return sweepStepOf(this.sweepAxis, this);
  }

  private evaluate(): void {
    const step = guideStep(this, this.holds);
    if (step.kind === 'finish') void this.finish();
    else if (step.kind === 'take') void this.takeFrame(step.target);
  }

  /** One frame for the stitcher: kept with its pose when the camera held still enough. */
  async takeFrame(target: PanoramaTarget | null, ignoreMotionLimit = false): Promise<void> {
    if (this.frameBusy || this.disposed || this.shots.length >= maxSphereShots) return;
    this.frameBusy = true;
    this.holds.clear();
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
      const pose = framePose(frame.pose, before, after);
      const reply = mapOf(await this.send('commit', { rows: pose, tanHalfLong: this.tanHalfLong }));
      if (reply?.success !== true || reply.count === undefined || reply.count === null) return;
      this.shots.push({ pose });
      if (target !== null) target.captured = true;
      if (this.kind === PanoramaKind.sphere) markCovered(this.targets, pose, this);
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
        if (angleToShots(this.shots, forwardOf(this.rawPose)) >= reach) await this.takeFrame(null, true);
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
      const result = stitchResultOf(reply);
      this.reset();
      this.deps.onResult(result);
    } finally {
      this.finishing = false;
    }
  }

  private reset(): void {
    this.setCaptureActive(false);
    this.phase = PanoramaPhase.ready;
    this.shots = [];
    this.targets = [];
    this.sweepAxis = null;
    this.progress = 0;
    this.hint = PanoramaHint.none;
    this.holds.clear();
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
    return sweepGuidePoints(this);
  }
}
