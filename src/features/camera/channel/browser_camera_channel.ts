/**
 * The camera channel answered by the browser itself: the camera through getUserMedia, a session's
 * preview as its media stream, photos drawn from the live frame onto a canvas (cropped to the
 * asked aspect, with a small thumbnail), zoom and torch through the track's constraints where the
 * device has them, lenses from the device list, and in scan mode frames searched for a QR code,
 * which arrives as a "qr_code" event of the session's stream. Vault writes go to the writer the
 * screen attached for that vault, which hands the bytes to the engine.
 */
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import {
  BrowserRecorder,
  type MediaRecorderFactory,
  narrowedClip,
  type RecordedClip,
} from './browser_recorder';
import {
  type CameraChannel,
  type CameraPermissionEvents,
  cameraAccelerometerChannel,
  cameraEventsChannelPrefix,
  recordingFailedEvent,
} from './camera_channel';
import { type DocumentDetector, DocumentWatch } from './document_watch';
import { qrCanvas, readQrCode } from './qr_reading';

/** How often a scanning session looks at a frame. */
const scanIntervalMs = 150;
/** Frames are searched at most this wide; QR codes stay readable and the search stays cheap. */
const scanWidth = 640;

const qualitySizes: Readonly<Record<string, readonly [number, number]>> = {
  uhd: [3840, 2160],
  fhd: [1920, 1080],
  hd: [1280, 720],
  sd: [640, 480],
};

/** JPEG quality of photos and of their thumbnails. */
const photoQuality = 0.92;
const thumbnailQuality = 0.7;
/** The long side of a photo's thumbnail, and of the frames a page is looked for in. */
const thumbnailSide = 320;
/** Page frames need only the outline: a low quality keeps each look small. */
const documentFrameQuality = 0.6;

/** Writes bytes as a file of one open vault; true when written. */
export type CameraVaultWriter = (virtualPath: string, bytes: Uint8Array) => Promise<boolean>;
/** Writes a recorded clip (its kept range) as a video file of one open vault; true when written. */
export type CameraVideoWriter = (virtualPath: string, clip: RecordedClip) => Promise<boolean>;
/** Stores a recorded clip as the clip of a quick-capture scratchpad; true when stored. */
export type ScratchpadClipWriter = (scratchpadPath: string, clip: RecordedClip) => Promise<boolean>;

/** Recorded clips are named by this prefix and a number; they exist in the page's memory only. */
export const recordedClipPrefix = 'recording://';

interface Session {
  readonly stream: MediaStream;
  readonly video: HTMLVideoElement;
  timer: ReturnType<typeof setInterval> | null;
  /** Looks for a page while the session scans documents. */
  documentWatch: DocumentWatch | null;
  recording: {
    readonly recorder: BrowserRecorder;
    readonly microphone: MediaStream | null;
    /** Where the clip goes when it stops; null keeps it in the page for review. */
    readonly scratchpadPath: string | null;
  } | null;
}

export class BrowserCameraChannel implements CameraChannel, CameraPermissionEvents {
  private nextSessionId = 1;
  private readonly sessions = new Map<number, Session>();
  private readonly streamListeners = new Map<string, (event: unknown) => void>();
  private permissionWaiter: ((granted: boolean) => void) | null = null;
  private readonly vaultWriters = new Map<number, CameraVaultWriter>();
  private readonly videoWriters = new Map<number, Array<{ readonly writer: CameraVideoWriter }>>();
  private readonly clips = new Map<string, RecordedClip>();
  private nextClipId = 1;
  private scratchpadWriter: ScratchpadClipWriter | null = null;
  private documentDetector: DocumentDetector | null = null;

  constructor(private readonly createRecorder?: MediaRecorderFactory) {}

  /** Lets "savePhotoToVault" write into the vault of that volume id; the returned function ends it. */
  attachVaultWriter(volId: number, writer: CameraVaultWriter): () => void {
    this.vaultWriters.set(volId, writer);
    return () => {
      if (this.vaultWriters.get(volId) === writer) this.vaultWriters.delete(volId);
    };
  }

  /**
   * Lets "saveVideoToVault" write into the vault of that volume id; the returned function ends it.
   * Saves may outlive the page that attached a writer (a background recording, saves still
   * running), so each attachment lasts until its own end and the latest one still attached writes.
   */
  attachVideoWriter(volId: number, writer: CameraVideoWriter): () => void {
    const attached = { writer };
    const list = this.videoWriters.get(volId) ?? [];
    list.push(attached);
    this.videoWriters.set(volId, list);
    return () => {
      const index = list.indexOf(attached);
      if (index >= 0) list.splice(index, 1);
      if (list.length === 0 && this.videoWriters.get(volId) === list) this.videoWriters.delete(volId);
    };
  }

  /** Lets "startVideoRecordingToScratchpad" record; the returned function ends it. */
  attachScratchpadWriter(writer: ScratchpadClipWriter): () => void {
    this.scratchpadWriter = writer;
    return () => {
      if (this.scratchpadWriter === writer) this.scratchpadWriter = null;
    };
  }

  /** Lets document scan mode look for pages in the live picture; the returned function ends it. */
  attachDocumentDetector(detector: DocumentDetector): () => void {
    this.documentDetector = detector;
    return () => {
      if (this.documentDetector === detector) this.documentDetector = null;
      for (const session of this.sessions.values()) {
        session.documentWatch?.stop();
        session.documentWatch = null;
      }
    };
  }

  /** A recorded clip by its path, for playing it back in review; null once discarded or saved away. */
  recordedClip(path: string): RecordedClip | null {
    return this.clips.get(path) ?? null;
  }

  expectCameraPermissionResult(): Promise<boolean> {
    this.permissionWaiter?.(false);
    return new Promise((resolve) => {
      this.permissionWaiter = resolve;
    });
  }

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'hasPermissions':
        return this.hasPermissions();
      case 'requestPermissions':
        void this.requestPermissions();
        return null;
      case 'getDisplayRotation':
        return Math.round((globalThis.screen?.orientation?.angle ?? 0) / 90) & 3;
      case 'open':
        return this.open(args);
      case 'capturePhoto':
        return this.capturePhoto(Number(args.sessionId), args.aspectRatio);
      case 'savePhotoToVault':
        return this.savePhotoToVault(args);
      case 'setZoom':
        await this.applyAdvanced(Number(args.sessionId), { zoom: Number(args.zoom) });
        return null;
      case 'setExposureOffset':
        await this.applyAdvanced(Number(args.sessionId), { exposureCompensation: Number(args.ev) });
        return null;
      case 'setScanMode':
        this.setDocumentScan(Number(args.sessionId), args.enable === true && args.kind === 'document');
        return null;
      case 'setOrientationDegrees':
      case 'setFocusAndExposurePoint':
      case 'resetFocusAndExposure':
        // A browser camera has no sensor turn or metering point to set; the frame is taken as shown.
        return null;
      case 'setFlash':
        // Few browser cameras have a torch; the others refuse it and nothing changes.
        await this.applyAdvanced(Number(args.sessionId), { torch: args.mode === 'torch' });
        return null;
      case 'startVideoRecording':
        return this.startRecording(
          Number(args.sessionId),
          Number(args.segmentSeconds),
          Number(args.frameRate),
          null,
        );
      case 'startVideoRecordingToScratchpad':
        if (this.scratchpadWriter === null || typeof args.scratchpadPath !== 'string')
          return { success: false, error: 'No scratchpad to record into' };
        return this.startRecording(Number(args.sessionId), 0, Number(args.frameRate), args.scratchpadPath);
      case 'pauseVideoRecording':
        return { success: this.sessions.get(Number(args.sessionId))?.recording?.recorder.pause() === true };
      case 'resumeVideoRecording':
        return { success: this.sessions.get(Number(args.sessionId))?.recording?.recorder.resume() === true };
      case 'stopVideoRecordingForReview':
        return this.stopRecording(Number(args.sessionId));
      case 'takeVideoSegments':
        return (
          this.sessions
            .get(Number(args.sessionId))
            ?.recording?.recorder.takeFinished()
            .map((clip) => ({ path: this.keepClip(clip), durationMs: clip.durationMs })) ?? []
        );
      case 'discardVideo':
        this.clips.delete(String(args.videoPath));
        return null;
      case 'trimVideo':
        return this.trimClip(String(args.videoPath), Number(args.startMs), Number(args.endMs));
      case 'saveVideoToVault':
        return { success: await this.saveVideoToVault(args) };
      case 'close':
        await this.closeSession(Number(args.sessionId));
        return null;
      default:
        throw new PlatformException(unimplementedCode, `${method} is not answered by the browser camera`);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => Promise<void> {
    if (channel === cameraAccelerometerChannel) return listenToGravity(onEvent);
    this.streamListeners.set(channel, onEvent);
    return async () => {
      if (this.streamListeners.get(channel) === onEvent) this.streamListeners.delete(channel);
    };
  }

  /** The live picture of a session, for its preview. */
  previewStream(textureId: number): MediaStream | null {
    return this.sessions.get(textureId)?.stream ?? null;
  }

  private async hasPermissions(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  private async requestPermissions(): Promise<void> {
    let granted = false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      granted = true;
    } catch {
      granted = false;
    }
    const waiter = this.permissionWaiter;
    this.permissionWaiter = null;
    waiter?.(granted);
  }

  private async open(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const [width, height] = qualitySizes[String(args.quality)] ?? qualitySizes.hd;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        // A chosen lens is that device; otherwise the device facing the asked way.
        ...(typeof args.cameraId === 'string' && args.cameraId !== ''
          ? { deviceId: { exact: args.cameraId } }
          : { facingMode: args.facing === 'front' ? 'user' : 'environment' }),
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const id = this.nextSessionId++;
    const session: Session = { stream, video, timer: null, documentWatch: null, recording: null };
    this.sessions.set(id, session);
    if (args.scanMode === true) await this.startScanning(id, session);
    const track = stream.getVideoTracks()[0];
    const settings = track?.getSettings() ?? {};
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & {
      zoom?: { min?: number; max?: number };
      torch?: boolean;
    };
    const frameWidth = settings.width ?? width;
    const frameHeight = settings.height ?? height;
    return {
      ...offeredFormats(capabilities, frameWidth, frameHeight),
      sessionId: id,
      textureId: id,
      cameraId: settings.deviceId ?? '',
      previewWidth: settings.width ?? width,
      previewHeight: settings.height ?? height,
      sensorOrientation: 0,
      hasFlash: capabilities.torch === true,
      zoomMin: capabilities.zoom?.min ?? 1,
      zoomMax: capabilities.zoom?.max ?? 1,
      lenses: await this.lenses(args.facing === 'front' ? 'front' : 'back', settings.deviceId ?? ''),
    };
  }

  /** One lens per video input; the open one keeps the facing it was asked for, the others the other. */
  private async lenses(facing: string, openId: string): Promise<Array<Record<string, unknown>>> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
        .map((device) => ({
          cameraId: device.deviceId,
          facing: device.deviceId === openId ? facing : facing === 'back' ? 'front' : 'back',
          displayName: '1x',
        }));
    } catch {
      return [];
    }
  }

  private async capturePhoto(id: number, aspect: unknown): Promise<Record<string, unknown>> {
    const video = this.sessions.get(id)?.video;
    if (video === undefined) return { success: false, error: 'Camera not open' };
    if (video.readyState < 2 || video.videoWidth === 0)
      return { success: false, error: 'No camera frame yet' };
    const crop = aspectCrop(video.videoWidth, video.videoHeight, typeof aspect === 'number' ? aspect : null);
    const canvas = document.createElement('canvas');
    canvas.width = crop.width;
    canvas.height = crop.height;
    canvas
      .getContext('2d')
      ?.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
    const bytes = await jpegOf(canvas, photoQuality);
    const thumbnail = await thumbnailOf(canvas, crop.width, crop.height);
    if (bytes === null) return { success: false, error: 'Photo capture failed' };
    return { success: true, bytes, thumbnail };
  }

  private async startRecording(
    id: number,
    segmentSeconds: number,
    frameRate: number,
    scratchpadPath: string | null,
  ): Promise<Record<string, unknown>> {
    const session = this.sessions.get(id);
    if (session === undefined) return { success: false, error: 'Camera not open' };
    if (session.recording !== null) return { success: false, error: 'Already recording' };
    if (frameRate > 0) {
      // A rate the camera cannot hold is refused and the camera keeps its own.
      await session.stream
        .getVideoTracks()[0]
        ?.applyConstraints({ frameRate })
        .catch(() => undefined);
    }
    // The sound comes from the microphone when the page may use it; a silent video otherwise.
    const microphone = await navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => null);
    const stream = new MediaStream([
      ...session.stream.getVideoTracks(),
      ...(microphone?.getAudioTracks() ?? []),
    ]);
    const segmentMs = Number.isFinite(segmentSeconds) && segmentSeconds > 0 ? segmentSeconds * 1000 : 0;
    const recorder = new BrowserRecorder(stream, {
      segmentMs,
      createRecorder: this.createRecorder,
      onSegment: () =>
        this.streamListeners.get(`${cameraEventsChannelPrefix}${id}`)?.({ event: 'video_segment' }),
      // The screen is told and stops the recording, which keeps what was recorded.
      onFailure: (reason) =>
        this.streamListeners.get(`${cameraEventsChannelPrefix}${id}`)?.({
          event: recordingFailedEvent,
          message: reason instanceof Error ? reason.message : String(reason),
        }),
    });
    try {
      recorder.start();
    } catch (error) {
      for (const track of microphone?.getTracks() ?? []) track.stop();
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
    session.recording = { recorder, microphone, scratchpadPath };
    // A still can be drawn from the live frame while the recorder runs.
    return { success: true, snapshotAvailable: true };
  }

  private async stopRecording(id: number): Promise<Record<string, unknown>> {
    const session = this.sessions.get(id);
    const recording = session?.recording ?? null;
    if (session === undefined || recording === null) return { success: false, error: 'Not recording' };
    session.recording = null;
    const thumbnail = await this.frameThumbnail(session.video);
    const clip = await recording.recorder.stop();
    for (const track of recording.microphone?.getTracks() ?? []) track.stop();
    if (clip === null || clip.blob.size === 0)
      return { success: false, durationMs: 0, error: 'Nothing recorded' };
    if (recording.scratchpadPath !== null) {
      const stored = (await this.scratchpadWriter?.(recording.scratchpadPath, clip)) === true;
      if (!stored)
        return { success: false, durationMs: clip.durationMs, error: 'The recording could not be kept' };
      return { success: true, videoPath: recording.scratchpadPath, durationMs: clip.durationMs, thumbnail };
    }
    return { success: true, videoPath: this.keepClip(clip), durationMs: clip.durationMs, thumbnail };
  }

  private keepClip(clip: RecordedClip): string {
    const path = `${recordedClipPrefix}${this.nextClipId++}`;
    this.clips.set(path, clip);
    return path;
  }

  /** A trimmed clip is the same recording with a narrower kept range; the original stays until discarded. */
  private trimClip(path: string, startMs: number, endMs: number): Record<string, unknown> | null {
    const clip = this.clips.get(path);
    const narrowed = clip === undefined ? null : narrowedClip(clip, startMs, endMs);
    return narrowed === null ? null : { videoPath: this.keepClip(narrowed) };
  }

  private async saveVideoToVault(args: Readonly<Record<string, unknown>>): Promise<boolean> {
    const writer = this.videoWriters.get(Number(args.volId))?.at(-1)?.writer;
    const clip = this.clips.get(String(args.videoPath));
    if (writer === undefined || clip === undefined || typeof args.virtualPath !== 'string') return false;
    return writer(args.virtualPath, clip);
  }

  private async frameThumbnail(video: HTMLVideoElement): Promise<Uint8Array | null> {
    if (video.readyState < 2 || video.videoWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return thumbnailOf(canvas, canvas.width, canvas.height);
  }

  private async savePhotoToVault(args: Readonly<Record<string, unknown>>): Promise<boolean> {
    const writer = this.vaultWriters.get(Number(args.volId));
    const bytes = args.bytes;
    if (writer === undefined || !(bytes instanceof Uint8Array) || typeof args.virtualPath !== 'string') {
      return false;
    }
    return writer(args.virtualPath, bytes);
  }

  private async applyAdvanced(id: number, constraint: Record<string, number | boolean>): Promise<void> {
    const track = this.sessions.get(id)?.stream.getVideoTracks()[0];
    // A constraint the camera does not have is refused and changes nothing.
    await track
      ?.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  /** Without a detector attached the camera finds no pages, as a camera without the feature. */
  private setDocumentScan(id: number, on: boolean): void {
    const session = this.sessions.get(id);
    if (session === undefined) return;
    session.documentWatch?.stop();
    session.documentWatch = null;
    const detector = this.documentDetector;
    if (!on || detector === null) return;
    const watch = new DocumentWatch({
      grabFrame: () => smallFrame(session.video),
      detect: (frame) => detector(frame),
      emit: (event) => this.streamListeners.get(`${cameraEventsChannelPrefix}${id}`)?.(event),
    });
    session.documentWatch = watch;
    watch.start();
  }

  private async startScanning(id: number, session: Session): Promise<void> {
    const target = qrCanvas();
    if (target === null) return;
    let looking = false;
    session.timer = setInterval(() => {
      const { video } = session;
      if (looking || video.readyState < 2 || video.videoWidth === 0) return;
      looking = true;
      const size = { width: video.videoWidth, height: video.videoHeight };
      void readQrCode(target, video, size, { maxWidth: scanWidth })
        .then((text) => {
          if (text === null) return;
          this.streamListeners.get(`${cameraEventsChannelPrefix}${id}`)?.({ event: 'qr_code', data: text });
        })
        .finally(() => {
          looking = false;
        });
    }, scanIntervalMs);
  }

  private async closeSession(id: number): Promise<void> {
    const session = this.sessions.get(id);
    if (session === undefined) return;
    this.sessions.delete(id);
    if (session.recording !== null) {
      // A recording that nobody stopped ends with its session; its clip is not kept.
      const { recorder, microphone } = session.recording;
      session.recording = null;
      await recorder.stop().catch(() => null);
      for (const track of microphone?.getTracks() ?? []) track.stop();
    }
    if (session.timer !== null) clearInterval(session.timer);
    session.documentWatch?.stop();
    session.documentWatch = null;
    session.video.srcObject = null;
    for (const track of session.stream.getTracks()) track.stop();
    this.streamListeners.delete(`${cameraEventsChannelPrefix}${id}`);
  }
}

/** The device's gravity as its motion sensor reports it; nothing on a device without one. */
function listenToGravity(onEvent: (event: unknown) => void): () => Promise<void> {
  if (typeof window === 'undefined') return async () => undefined;
  const onMotion = (event: DeviceMotionEvent) => {
    const gravity = event.accelerationIncludingGravity;
    if (gravity?.x == null || gravity.y == null || gravity.z == null) return;
    onEvent({ x: gravity.x, y: gravity.y, z: gravity.z });
  };
  window.addEventListener('devicemotion', onMotion);
  return async () => window.removeEventListener('devicemotion', onMotion);
}

/** The usual frame rates a recording may ask for, of which the camera offers those up to its highest. */
const usualFrameRates = [24, 25, 30, 60];

/**
 * What the open camera offers, as the session reports it: the video sizes up to the largest it
 * can deliver, the frame rates up to its highest, and its frame as the one photo size (a browser
 * photo is the live frame).
 */
export function offeredFormats(
  capabilities: { width?: { max?: number }; height?: { max?: number }; frameRate?: { max?: number } },
  frameWidth: number,
  frameHeight: number,
): Record<string, unknown> {
  const maxWidth = capabilities.width?.max ?? frameWidth;
  const maxHeight = capabilities.height?.max ?? frameHeight;
  const videoQualities: Record<string, string> = {};
  for (const [id, [w, h]] of Object.entries(qualitySizes)) {
    if (w <= maxWidth && h <= maxHeight) videoQualities[id] = `${w}x${h}`;
  }
  const maxRate = capabilities.frameRate?.max ?? 0;
  return {
    photoResolutions: { max: `${frameWidth}x${frameHeight}` },
    videoQualities,
    videoFrameRates: usualFrameRates.filter((rate) => rate <= maxRate),
    currentPhotoResolution: `${frameWidth}x${frameHeight}`,
    currentVideoResolution: `${frameWidth}x${frameHeight}`,
  };
}

/** The centred largest part of a frame with the asked width-over-height; the whole frame without one. */
export function aspectCrop(
  width: number,
  height: number,
  aspect: number | null,
): { x: number; y: number; width: number; height: number } {
  if (aspect === null || !Number.isFinite(aspect) || aspect <= 0) return { x: 0, y: 0, width, height };
  if (width / height > aspect) {
    const cropped = Math.max(1, Math.round(height * aspect));
    return { x: Math.floor((width - cropped) / 2), y: 0, width: cropped, height };
  }
  const cropped = Math.max(1, Math.round(width / aspect));
  return { x: 0, y: Math.floor((height - cropped) / 2), width, height: cropped };
}

/** The live frame at the thumbnail size, as a JPEG; null before the camera shows one. */
function smallFrame(video: HTMLVideoElement): Promise<Uint8Array | null> {
  if (video.readyState < 2 || video.videoWidth === 0) return Promise.resolve(null);
  const scale = Math.min(1, thumbnailSide / Math.max(video.videoWidth, video.videoHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  return jpegOf(canvas, documentFrameQuality);
}

function thumbnailOf(source: HTMLCanvasElement, width: number, height: number): Promise<Uint8Array | null> {
  const scale = Math.min(1, thumbnailSide / Math.max(width, height));
  const thumb = document.createElement('canvas');
  thumb.width = Math.max(1, Math.round(width * scale));
  thumb.height = Math.max(1, Math.round(height * scale));
  thumb.getContext('2d')?.drawImage(source, 0, 0, thumb.width, thumb.height);
  return jpegOf(thumb, thumbnailQuality);
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    canvas.toBlob(
      (blob) => {
        if (blob === null) resolve(null);
        else
          void blob.arrayBuffer().then(
            (buffer) => resolve(new Uint8Array(buffer)),
            () => resolve(null),
          );
      },
      'image/jpeg',
      quality,
    );
  });
}

let shared: BrowserCameraChannel | null = null;

/** The page's one camera. */
export function browserCameraChannel(): BrowserCameraChannel {
  shared ??= new BrowserCameraChannel();
  return shared;
}
