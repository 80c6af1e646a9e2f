/**
 * The client of one camera session: permissions, open and close, the session's settings, photo
 * capture and the vault write of its bytes, and the session's events, of which the QR scanner
 * reads the "qr_code" ones. One controller holds at most one session; `open` closes an earlier one
 * first. Operations that need a session send nothing without one.
 */
import {
  errorTypeName,
  logDebug,
  logError,
  logSwallowed,
  logWarning,
} from '../../../base/utils/logging/cn_log';
import {
  type CameraChannel,
  type CameraEvent,
  type CameraPermissionEvents,
  cameraAccelerometerChannel,
  cameraEventsChannelPrefix,
} from './camera_channel';
import { type VaultCameraSessionInfo, vaultCameraSessionInfoFromMap } from './vault_camera_session_info';

export interface AccelerometerSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const permissionWaitMs = 60_000;
const tag = 'VaultCameraController';

export interface CameraOpenOptions {
  readonly facing: 'back' | 'front';
  readonly quality: string;
  readonly cameraId?: string | null;
  readonly photoResolution?: string;
  readonly scanMode?: boolean;
  readonly scanKind?: string;
}

export interface CameraPhotoResult {
  readonly bytes: Uint8Array | null;
  readonly error: string | null;
  readonly success: boolean;
  readonly thumbnail: Uint8Array | null;
}

export interface RecordingStartResult {
  readonly error: string | null;
  readonly snapshotAvailable: boolean;
  readonly success: boolean;
}

export interface PanoramaFrameResult {
  readonly error: string | null;
  readonly motionRad: number | null;
  readonly pose: readonly number[] | null;
  readonly success: boolean;
}

export interface RecordingControlResult {
  readonly error: string | null;
  readonly success: boolean;
}

export interface ReviewStopResult {
  readonly durationMs: number;
  readonly error: string | null;
  readonly success: boolean;
  readonly thumbnail: Uint8Array | null;
  readonly videoPath: string | null;
}

export interface VideoSegment {
  readonly durationMs: number;
  readonly path: string;
}

const notOpenText = 'Camera not open';

const notOpen: CameraPhotoResult = { bytes: null, error: notOpenText, success: false, thumbnail: null };

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function mapOf(reply: unknown): Readonly<Record<string, unknown>> | null {
  return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Readonly<Record<string, unknown>>)
    : null;
}

function wholeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export class VaultCameraController {
  sessionId: number | null = null;
  textureId: number | null = null;
  previewWidth = 1920;
  previewHeight = 1080;
  sensorOrientation = 90;
  private stopEvents: (() => Promise<void>) | null = null;
  private readonly listeners = new Set<(event: CameraEvent) => void>();
  private disposed = false;

  constructor(
    private readonly channel: CameraChannel,
    private readonly permissions: CameraPermissionEvents,
    private readonly waitMs: number = permissionWaitMs,
  ) {}

  async hasPermissions(): Promise<boolean> {
    return (await this.channel.invoke('hasPermissions')) === true;
  }

  /** The platform's answer, or false when none comes within 60 s. */
  async requestPermissions(): Promise<boolean> {
    const result = this.permissions.expectCameraPermissionResult();
    await this.channel.invoke('requestPermissions');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), this.waitMs);
    });
    try {
      return await Promise.race([result, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The display's rotation in quarter turns; 0 when unknown. */
  async getDisplayRotation(): Promise<number> {
    try {
      const reply = await this.channel.invoke('getDisplayRotation');
      return typeof reply === 'number' ? reply & 3 : 0;
    } catch {
      return 0;
    }
  }

  async open(options: CameraOpenOptions): Promise<VaultCameraSessionInfo> {
    await this.close();
    const reply = await this.channel.invoke('open', {
      cameraId: options.cameraId ?? null,
      facing: options.facing,
      quality: options.quality,
      photoResolution: options.photoResolution ?? 'max',
      scanMode: options.scanMode ?? false,
      scanKind: options.scanKind ?? 'qr',
    });
    if (reply == null || typeof reply !== 'object') throw new Error('Failed to open camera');
    const info = vaultCameraSessionInfoFromMap(reply as Readonly<Record<string, unknown>>);
    this.sessionId = info.sessionId;
    this.textureId = info.textureId;
    this.previewWidth = info.previewWidth;
    this.previewHeight = info.previewHeight;
    this.sensorOrientation = info.sensorOrientation;
    this.stopEvents = this.channel.listen(`${cameraEventsChannelPrefix}${info.sessionId}`, (event) => {
      if (event === null || typeof event !== 'object' || Array.isArray(event)) return;
      const copy: Record<string, unknown> = { ...(event as Record<string, unknown>) };
      for (const listener of this.listeners) listener(copy);
    });
    return info;
  }

  async setFlash(mode: 'auto' | 'on' | 'off' | 'torch'): Promise<void> {
    if (this.sessionId === null) return;
    await this.channel.invoke('setFlash', { sessionId: this.sessionId, mode });
  }

  private async sessionCall(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<void> {
    if (this.sessionId === null) return;
    await this.channel.invoke(method, { sessionId: this.sessionId, ...args });
  }

  setZoom(zoom: number): Promise<void> {
    return this.sessionCall('setZoom', { zoom });
  }

  setExposureOffset(ev: number): Promise<void> {
    return this.sessionCall('setExposureOffset', { ev });
  }

  setFocusAndExposurePoint(x: number, y: number): Promise<void> {
    return this.sessionCall('setFocusAndExposurePoint', { x, y });
  }

  resetFocusAndExposure(): Promise<void> {
    return this.sessionCall('resetFocusAndExposure');
  }

  setOrientationDegrees(degrees: number): Promise<void> {
    return this.sessionCall('setOrientationDegrees', { degrees });
  }

  setScanMode(enable: boolean): Promise<void> {
    return this.sessionCall('setScanMode', { enable, kind: 'document' });
  }

  /** `aspectRatio` is width over height of the wanted frame; without one the camera's frame is kept. */
  async capturePhoto(orientationDegrees: number, aspectRatio?: number): Promise<CameraPhotoResult> {
    if (this.sessionId === null) return notOpen;
    const args: Record<string, unknown> = { sessionId: this.sessionId };
    if (aspectRatio !== undefined) args.aspectRatio = aspectRatio;
    args.orientationDegrees = orientationDegrees;
    const reply = await this.channel.invoke('capturePhoto', args);
    if (reply === null || typeof reply !== 'object') {
      return { bytes: null, error: null, success: false, thumbnail: null };
    }
    const map = reply as Readonly<Record<string, unknown>>;
    return {
      bytes: bytesOf(map.bytes),
      error: textOf(map.error),
      success: map.success === true,
      thumbnail: bytesOf(map.thumbnail),
    };
  }

  /** A frame of a panorama: the photo stays with the camera, which reports the pose it was taken at. */
  async capturePanoramaPhoto(orientationDegrees: number): Promise<PanoramaFrameResult> {
    if (this.sessionId === null) return { error: notOpenText, motionRad: null, pose: null, success: false };
    const reply = mapOf(
      await this.channel.invoke('capturePhoto', {
        sessionId: this.sessionId,
        orientationDegrees,
        panorama: true,
      }),
    );
    const pose = reply?.pose;
    const numbers = Array.isArray(pose) ? pose.filter((value) => typeof value === 'number') : [];
    return {
      error: textOf(reply?.error),
      motionRad: typeof reply?.motionRad === 'number' ? reply.motionRad : null,
      pose: numbers.length >= 9 ? numbers.slice(0, 9) : null,
      success: reply?.success === true,
    };
  }

  async startVideoRecordingToScratchpad(
    frameRate: number,
    scratchpadPath: string,
    sessionToken: string,
  ): Promise<RecordingStartResult> {
    return this.startRecordingWith('startVideoRecordingToScratchpad', {
      sessionToken,
      scratchpadPath,
      frameRate,
    });
  }

  private async startRecordingWith(
    method: string,
    args: Readonly<Record<string, unknown>>,
  ): Promise<RecordingStartResult> {
    if (this.sessionId === null) return { error: notOpenText, snapshotAvailable: false, success: false };
    const reply = mapOf(await this.channel.invoke(method, { sessionId: this.sessionId, ...args }));
    return {
      error: textOf(reply?.error),
      snapshotAvailable: reply?.snapshotAvailable === true,
      success: reply?.success === true,
    };
  }

  /** `segmentSeconds` 0 records one file; otherwise the camera closes a part after that long. */
  async startVideoRecording(
    frameRate: number,
    segmentSeconds: number,
    virtualPath: string,
    volId: number,
  ): Promise<RecordingStartResult> {
    return this.startRecordingWith('startVideoRecording', { volId, virtualPath, segmentSeconds, frameRate });
  }

  pauseVideoRecording(): Promise<RecordingControlResult> {
    return this.recordingControl('pauseVideoRecording');
  }

  resumeVideoRecording(): Promise<RecordingControlResult> {
    return this.recordingControl('resumeVideoRecording');
  }

  private async recordingControl(method: string): Promise<RecordingControlResult> {
    if (this.sessionId === null) return { error: notOpenText, success: false };
    const reply = mapOf(await this.channel.invoke(method, { sessionId: this.sessionId }));
    return { error: textOf(reply?.error), success: reply?.success === true };
  }

  /** The recording as a temporary clip outside the vault, to be saved or discarded after review. */
  async stopVideoRecordingForReview(): Promise<ReviewStopResult> {
    if (this.sessionId === null) {
      return { durationMs: 0, error: notOpenText, success: false, thumbnail: null, videoPath: null };
    }
    const reply = mapOf(
      await this.channel.invoke('stopVideoRecordingForReview', { sessionId: this.sessionId }),
    );
    return {
      durationMs: wholeOf(reply?.durationMs),
      error: textOf(reply?.error),
      success: reply?.success === true,
      thumbnail: bytesOf(reply?.thumbnail),
      videoPath: textOf(reply?.videoPath),
    };
  }

  /** The parts finished since the last call; never fails. */
  async takeVideoSegments(): Promise<VideoSegment[]> {
    if (this.sessionId === null) return [];
    try {
      const reply = await this.channel.invoke('takeVideoSegments', { sessionId: this.sessionId });
      if (!Array.isArray(reply)) return [];
      const segments: VideoSegment[] = [];
      for (const entry of reply) {
        const map = mapOf(entry);
        if (map !== null && typeof map.path === 'string') {
          segments.push({ durationMs: wholeOf(map.durationMs), path: map.path });
        }
      }
      return segments;
    } catch (error) {
      logSwallowed('takeVideoSegments', error);
      return [];
    }
  }

  async discardVideo(videoPath: string): Promise<void> {
    try {
      await this.channel.invoke('discardVideo', { videoPath });
    } catch (error) {
      logSwallowed('discardVideo', error, { expected: true });
    }
  }

  /** The trimmed clip's path; the input path when trimming fails. */
  async trimVideo(videoPath: string, startMs: number, endMs: number): Promise<string> {
    try {
      const reply = mapOf(await this.channel.invoke('trimVideo', { videoPath, startMs, endMs }));
      return textOf(reply?.videoPath) ?? videoPath;
    } catch {
      return videoPath;
    }
  }

  /** Stores the clip at `videoPath` as that file of the open vault; false on any failure. */
  async saveVideoToVault(videoPath: string, volId: number, virtualPath: string): Promise<boolean> {
    try {
      const reply = mapOf(await this.channel.invoke('saveVideoToVault', { videoPath, volId, virtualPath }));
      return reply?.success === true;
    } catch {
      return false;
    }
  }

  async setPanoramaMode(enabled: boolean): Promise<void> {
    try {
      await this.sessionCall('setPanoramaMode', { enabled });
    } catch (error) {
      logWarning(tag, 'setPanoramaMode failed', { error });
    }
  }

  async setPanoramaCaptureActive(active: boolean): Promise<void> {
    try {
      await this.sessionCall('setPanoramaCaptureActive', { active });
    } catch (error) {
      logDebug(
        tag,
        `setPanoramaCaptureActive: ignored (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  }

  /** The tangent of half the field of view along the image's long side; null when unknown. */
  async getFieldOfView(): Promise<number | null> {
    if (this.sessionId === null) return null;
    try {
      const reply = await this.channel.invoke('getFieldOfView', { sessionId: this.sessionId });
      return typeof reply === 'number' && Number.isFinite(reply) && reply > 0 ? reply : null;
    } catch {
      return null;
    }
  }

  /** Writes the bytes as that file of the open vault; false on any failure. */
  async savePhotoToVault(bytes: Uint8Array, volId: number, virtualPath: string): Promise<boolean> {
    try {
      return (await this.channel.invoke('savePhotoToVault', { bytes, volId, virtualPath })) === true;
    } catch (error) {
      logDebug(tag, `savePhotoToVault: failed (${errorTypeName(error)})`);
      return false;
    }
  }

  /** Never fails; may be called at any time. */
  async close(): Promise<void> {
    const sessionId = this.sessionId;
    this.sessionId = null;
    this.textureId = null;
    const stop = this.stopEvents;
    this.stopEvents = null;
    await stop?.().catch(() => undefined);
    if (sessionId === null) return;
    try {
      await this.channel.invoke('close', { sessionId });
    } catch (error) {
      logError(tag, `Native session close failed (sessionId=${sessionId})`, { error });
    }
  }

  async dispose(): Promise<void> {
    await this.close();
    this.disposed = true;
    this.listeners.clear();
  }

  /** Every event of the open session; the returned function stops listening. */
  onEvent(listener: (event: CameraEvent) => void): () => void {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The accelerometer's samples, with or without a session; the returned function stops them. */
  onAccelerometer(listener: (sample: AccelerometerSample) => void): () => void {
    const stop = this.channel.listen(cameraAccelerometerChannel, (event) => {
      const map = mapOf(event);
      if (map === null) return;
      const [x, y, z] = [map.x, map.y, map.z].map(Number);
      if ([x, y, z].every(Number.isFinite)) listener({ x, y, z });
    });
    return () => void stop();
  }

  /** The texts of the session's "qr_code" events. */
  onQrCode(listener: (text: string) => void): () => void {
    return this.onEvent((event) => {
      if (event.event === 'qr_code' && typeof event.data === 'string') listener(event.data);
    });
  }
}
