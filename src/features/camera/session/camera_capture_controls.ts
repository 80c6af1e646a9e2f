// The persisted capture choices of one kind of screen: changed through the operations below,
// each written to the secret store at once. One instance per key lives for the whole process.

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { SecretStore } from '../../../services/secrets/app_secure_storage';
import {
  type CameraCaptureControlsState,
  clampCaptureRange,
  controlsFromJson,
  controlsToJson,
  copyControls,
  defaultCaptureControls,
  maxSegmentMinutes,
  maxVideoFrameRate,
} from './camera_capture_controls_state';

export const cameraCaptureControlsKey = 'camera_capture';
export const audioCaptureControlsKey = 'audio_capture';

export function captureControlsStorageKey(key: string): string {
  return `camera_capture_controls_${key}`;
}

/** The newest state of every key; never cleared, so a new instance starts where the last left. */
export const cachedStates = new Map<string, CameraCaptureControlsState>();

const aspectRatioTolerance = 0.001;

export class CameraCaptureControls {
  private current: CameraCaptureControlsState;
  private readonly listeners = new Set<(state: CameraCaptureControlsState) => void>();
  private readonly loading: Promise<void>;

  constructor(
    readonly key: string,
    private readonly store: SecretStore,
  ) {
    this.current = cachedStates.get(key) ?? defaultCaptureControls;
    this.loading = this.loadFromStorage();
  }

  get state(): CameraCaptureControlsState {
    return this.current;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.state;
  }

  subscribe(listener: (state: CameraCaptureControlsState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once the stored choices have been read (or failed to be). */
  ensureLoaded(): Promise<void> {
    return this.loading;
  }

  private async loadFromStorage(): Promise<void> {
    try {
      const text = await this.store.read(captureControlsStorageKey(this.key));
      if (text === null || text === '') return;
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('stored controls are not an object');
      }
      const loaded = controlsFromJson(decoded as Record<string, unknown>);
      cachedStates.set(this.key, loaded);
      this.replace(loaded);
    } catch (error) {
      logSwallowed('_loadFromStorage', error);
    }
  }

  private replace(next: CameraCaptureControlsState): void {
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }

  /** The cache takes the new state even when the write fails. */
  private async persistState(next: CameraCaptureControlsState): Promise<void> {
    this.replace(next);
    cachedStates.set(this.key, next);
    try {
      await this.store.write(captureControlsStorageKey(this.key), JSON.stringify(controlsToJson(next)));
    } catch (error) {
      logSwallowed('_persistState', error);
    }
  }

  /** A choice made while the stored ones are still being read applies on top of them, not under. */
  private async change(overrides: Partial<CameraCaptureControlsState>): Promise<void> {
    await this.loading;
    return this.persistState(copyControls(this.current, overrides));
  }

  async selectVideoFrameRate(rate: number): Promise<void> {
    const value = clampCaptureRange(rate, maxVideoFrameRate);
    if (value !== this.current.videoFrameRate) await this.change({ videoFrameRate: value });
  }

  async selectSegmentMinutes(minutes: number): Promise<void> {
    const value = clampCaptureRange(minutes, maxSegmentMinutes);
    if (value !== this.current.segmentMinutes) await this.change({ segmentMinutes: value });
  }

  toggleContinuousCapture(): Promise<void> {
    return this.change({ continuousCapture: !this.current.continuousCapture });
  }

  cycleTimerDelay(): Promise<void> {
    const delay = this.current.timerDelaySeconds;
    return this.change({ timerDelaySeconds: delay === 0 ? 3 : delay === 3 ? 10 : 0 });
  }

  /** The new mode, for the caller to pass on to the open camera. */
  async cycleFlashMode(): Promise<string> {
    const mode = this.current.flashMode;
    let next: string;
    if (this.current.isVideoMode) next = mode === 'torch' ? 'off' : 'torch';
    else if (mode === 'auto') next = 'on';
    else if (mode === 'on' || mode === 'torch') next = 'off';
    else next = 'auto';
    await this.change({ flashMode: next });
    return next;
  }

  /** "torch" when it was switched on; null when nothing changed and nothing is to be sent. */
  async selectTorch(): Promise<string | null> {
    if (this.current.isVideoMode || this.current.flashMode === 'torch') return null;
    await this.change({ flashMode: 'torch' });
    return 'torch';
  }

  async selectPhotoResolution(resolution: string): Promise<void> {
    if (resolution !== this.current.photoResolution) await this.change({ photoResolution: resolution });
  }

  async selectVideoQuality(quality: string): Promise<void> {
    if (quality !== this.current.videoQuality) await this.change({ videoQuality: quality });
  }

  async selectAspectRatio(ratio: number): Promise<void> {
    if (Math.abs(ratio - this.current.aspectRatio) >= aspectRatioTolerance)
      await this.change({ aspectRatio: ratio });
  }

  /** Video starts with the flash off, photo with it on auto. */
  async setVideoMode(isVideoMode: boolean): Promise<void> {
    // Compared with the stored mode: a switch while the camera starts is not lost to the load.
    await this.loading;
    if (isVideoMode === this.current.isVideoMode) return;
    await this.change({ isVideoMode, flashMode: isVideoMode ? 'off' : 'auto' });
  }

  async setPreferredFacing(facing: string): Promise<void> {
    if (facing !== this.current.preferredFacing) await this.change({ preferredFacing: facing });
  }
}

const instances = new Map<string, CameraCaptureControls>();

/** The kept-alive controls of a key: the camera screens share "camera_capture". */
export function cameraCaptureControlsFor(key: string, store: SecretStore): CameraCaptureControls {
  let controls = instances.get(key);
  if (!controls) {
    controls = new CameraCaptureControls(key, store);
    instances.set(key, controls);
  }
  return controls;
}
