// The live state of one camera session and the operations the capture screens apply to it.
import type { NativeCameraLens, VaultCameraSessionInfo } from '../channel/vault_camera_session_info';

export interface CameraCaptureSessionState {
  readonly isInitialized: boolean;
  readonly selectedCameraId: string;
  readonly lenses: readonly NativeCameraLens[];
  readonly lensStops: readonly NativeCameraLens[];
  readonly hasFlash: boolean;
  readonly intrinsicZoomRatio: number;
  readonly permissionError: string | null;
  readonly isRecording: boolean;
  readonly isEncrypting: boolean;
  readonly isStartingVideo: boolean;
  readonly busyLabel: string;
  readonly timerText: string;
  readonly isCountingDown: boolean;
  readonly countdownValue: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly currentZoom: number;
  readonly minExposureEv: number;
  readonly maxExposureEv: number;
  readonly currentExposureEv: number;
  readonly showExposureSlider: boolean;
  readonly photoResolutions: Readonly<Record<string, string>>;
  readonly videoQualities: Readonly<Record<string, string>>;
  readonly videoFrameRates: readonly number[];
  readonly currentPhotoResolution: string | null;
  readonly currentVideoResolution: string | null;
}

export const defaultCaptureSession: CameraCaptureSessionState = Object.freeze({
  isInitialized: false,
  selectedCameraId: '',
  lenses: [],
  lensStops: [],
  hasFlash: true,
  intrinsicZoomRatio: 1.0,
  permissionError: null,
  isRecording: false,
  isEncrypting: false,
  isStartingVideo: false,
  busyLabel: '',
  timerText: '00:00',
  isCountingDown: false,
  countdownValue: 0,
  minZoom: 1.0,
  maxZoom: 1.0,
  currentZoom: 1.0,
  minExposureEv: 0.0,
  maxExposureEv: 0.0,
  currentExposureEv: 0.0,
  showExposureSlider: false,
  photoResolutions: {},
  videoQualities: {},
  videoFrameRates: [],
  currentPhotoResolution: null,
  currentVideoResolution: null,
});

/** The key of a camera screen's session: one per vault folder. */
export function cameraSessionKey(containerUri: string, folderPath: string): string {
  return `${containerUri}\u0000${folderPath}`;
}

export const quickCaptureSessionKey = 'quick_capture';

type Overrides = Partial<
  Omit<CameraCaptureSessionState, 'currentPhotoResolution' | 'currentVideoResolution'>
> & {
  readonly currentPhotoResolution?: string;
  readonly currentVideoResolution?: string;
  /** Wins over any `permissionError` given. */
  readonly clearPermissionError?: boolean;
};

/** The two current sizes cannot be cleared: a copy only ever sets them. */
export function copySession(
  state: CameraCaptureSessionState,
  overrides: Overrides,
): CameraCaptureSessionState {
  const { clearPermissionError, ...fields } = overrides;
  const next = { ...state, ...fields };
  if (fields.currentPhotoResolution === undefined) next.currentPhotoResolution = state.currentPhotoResolution;
  if (fields.currentVideoResolution === undefined) next.currentVideoResolution = state.currentVideoResolution;
  if (clearPermissionError) next.permissionError = null;
  return Object.freeze(next);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export class ZoomRangeError extends Error {}

/** Describes the freshly opened camera; recording, countdown and busy flags stay as they were. */
export function applySessionInfo(
  state: CameraCaptureSessionState,
  info: VaultCameraSessionInfo,
): CameraCaptureSessionState {
  if (info.zoomMin > info.zoomMax) throw new ZoomRangeError(`zoom range ${info.zoomMin}..${info.zoomMax}`);
  return copySession(state, {
    isInitialized: true,
    clearPermissionError: true,
    selectedCameraId: info.cameraId,
    lenses: info.lenses,
    lensStops: info.lensStops,
    hasFlash: info.hasFlash,
    intrinsicZoomRatio: info.intrinsicZoomRatio,
    minZoom: info.zoomMin,
    maxZoom: info.zoomMax,
    currentZoom: clamp(1.0, info.zoomMin, info.zoomMax),
    minExposureEv: info.minExposureEv,
    maxExposureEv: info.maxExposureEv,
    currentExposureEv: 0.0,
    photoResolutions: info.photoResolutions,
    videoQualities: info.videoQualities,
    videoFrameRates: info.videoFrameRates,
    currentPhotoResolution: info.currentPhotoResolution ?? undefined,
    currentVideoResolution: info.currentVideoResolution ?? undefined,
  });
}

export function setPermissionError(
  state: CameraCaptureSessionState,
  message: string,
): CameraCaptureSessionState {
  return copySession(state, { permissionError: message, isInitialized: false });
}

export function markUninitialized(
  state: CameraCaptureSessionState,
  options: { cancelCountdown?: boolean } = {},
): CameraCaptureSessionState {
  const cancel = options.cancelCountdown ?? true;
  return copySession(state, { isInitialized: false, isCountingDown: cancel ? false : state.isCountingDown });
}

/** Unchanged (the same object) when the clamped value is the current one. */
export function setZoom(state: CameraCaptureSessionState, zoom: number): CameraCaptureSessionState {
  const value = clamp(zoom, state.minZoom, state.maxZoom);
  return value === state.currentZoom ? state : copySession(state, { currentZoom: value });
}

export function setExposure(state: CameraCaptureSessionState, ev: number): CameraCaptureSessionState {
  const value = clamp(ev, state.minExposureEv, state.maxExposureEv);
  return value === state.currentExposureEv ? state : copySession(state, { currentExposureEv: value });
}

export function setShowExposureSlider(
  state: CameraCaptureSessionState,
  shown: boolean,
): CameraCaptureSessionState {
  return shown === state.showExposureSlider ? state : copySession(state, { showExposureSlider: shown });
}

export function startCountdown(state: CameraCaptureSessionState, seconds: number): CameraCaptureSessionState {
  return copySession(state, { isCountingDown: true, countdownValue: seconds });
}

export function cancelCountdown(state: CameraCaptureSessionState): CameraCaptureSessionState {
  return copySession(state, { isCountingDown: false });
}

export function markRecordingStarted(state: CameraCaptureSessionState): CameraCaptureSessionState {
  return copySession(state, { isRecording: true, timerText: '00:00' });
}

/** Writing into the vault ends the recording state. */
export function setEncrypting(
  state: CameraCaptureSessionState,
  encrypting: boolean,
  options: { label?: string } = {},
): CameraCaptureSessionState {
  return copySession(state, {
    isEncrypting: encrypting,
    busyLabel: options.label ?? '',
    isRecording: encrypting ? false : state.isRecording,
  });
}

export function setTimerText(state: CameraCaptureSessionState, text: string): CameraCaptureSessionState {
  return copySession(state, { timerText: text });
}

export function setStartingVideo(
  state: CameraCaptureSessionState,
  starting: boolean,
): CameraCaptureSessionState {
  return copySession(state, { isStartingVideo: starting });
}
