// The user's capture choices, persisted per kind of screen as one JSON object.

export interface CameraCaptureControlsState {
  readonly isVideoMode: boolean;
  readonly flashMode: string;
  readonly videoQuality: string;
  readonly photoResolution: string;
  readonly timerDelaySeconds: number;
  /** Width over height of the photo frame. */
  readonly aspectRatio: number;
  readonly preferredFacing: string;
  readonly continuousCapture: boolean;
  /** Length of one recorded segment; 0 records one file. */
  readonly segmentMinutes: number;
  /** 0 leaves the camera at its own rate. */
  readonly videoFrameRate: number;
}

export const defaultCaptureControls: CameraCaptureControlsState = Object.freeze({
  isVideoMode: false,
  flashMode: 'auto',
  videoQuality: 'fhd',
  photoResolution: 'max',
  timerDelaySeconds: 0,
  aspectRatio: 4 / 3,
  preferredFacing: 'back',
  continuousCapture: false,
  segmentMinutes: 0,
  videoFrameRate: 0,
});

export const maxSegmentMinutes = 240;
export const maxVideoFrameRate = 240;

export function clampCaptureRange(value: number, max: number): number {
  return Math.min(max, Math.max(0, Math.trunc(value)));
}

export function copyControls(
  state: CameraCaptureControlsState,
  overrides: Partial<CameraCaptureControlsState>,
): CameraCaptureControlsState {
  return Object.freeze({ ...state, ...overrides });
}

/** The ten fields in their stored order. */
export function controlsToJson(state: CameraCaptureControlsState): Record<string, unknown> {
  return {
    isVideoMode: state.isVideoMode,
    flashMode: state.flashMode,
    videoQuality: state.videoQuality,
    photoResolution: state.photoResolution,
    timerDelaySeconds: state.timerDelaySeconds,
    aspectRatio: state.aspectRatio,
    preferredFacing: state.preferredFacing,
    continuousCapture: state.continuousCapture,
    segmentMinutes: state.segmentMinutes,
    videoFrameRate: state.videoFrameRate,
  };
}

export class ControlsFormatError extends Error {}

function field<T>(
  json: Record<string, unknown>,
  key: string,
  kind: 'boolean' | 'string' | 'number',
  fallback: T,
): T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
    throw new ControlsFormatError(`${key}: expected a ${kind}`);
  }
  return value as T;
}

/** Missing keys take the defaults; a value of the wrong kind fails the whole read. */
export function controlsFromJson(json: Record<string, unknown>): CameraCaptureControlsState {
  const d = defaultCaptureControls;
  return Object.freeze({
    isVideoMode: field(json, 'isVideoMode', 'boolean', d.isVideoMode),
    flashMode: field(json, 'flashMode', 'string', d.flashMode),
    videoQuality: field(json, 'videoQuality', 'string', d.videoQuality),
    photoResolution: field(json, 'photoResolution', 'string', d.photoResolution),
    timerDelaySeconds: Math.trunc(field(json, 'timerDelaySeconds', 'number', d.timerDelaySeconds)),
    aspectRatio: field(json, 'aspectRatio', 'number', d.aspectRatio),
    preferredFacing: field(json, 'preferredFacing', 'string', d.preferredFacing),
    continuousCapture: field(json, 'continuousCapture', 'boolean', d.continuousCapture),
    segmentMinutes: clampCaptureRange(
      field(json, 'segmentMinutes', 'number', d.segmentMinutes),
      maxSegmentMinutes,
    ),
    videoFrameRate: clampCaptureRange(
      field(json, 'videoFrameRate', 'number', d.videoFrameRate),
      maxVideoFrameRate,
    ),
  });
}
