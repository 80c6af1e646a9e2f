/**
 * The guided panorama's vocabulary: its kinds, phases and hints, the dots of a full sphere, the
 * frames and results that pass between the camera, the stitcher and the page.
 */
import { directionOf, type Pose, type Vec3 } from './panorama_pose';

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

/** The most frames a panorama takes, and the most a wide sweep does. */
export const maxSphereShots = 72;
export const maxWideShots = 60;

export const deg = (d: number) => (d * Math.PI) / 180;
