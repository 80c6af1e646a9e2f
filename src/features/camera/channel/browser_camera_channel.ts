/**
 * The camera channel answered by the browser itself: the camera through getUserMedia, a session's
 * preview as its media stream, and in scan mode frames grabbed onto a canvas a few times a second
 * and searched for a QR code, which arrives as a "qr_code" event of the session's stream.
 */
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import { type CameraChannel, type CameraPermissionEvents, cameraEventsChannelPrefix } from './camera_channel';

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

type QrReader = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

interface Session {
  readonly stream: MediaStream;
  readonly video: HTMLVideoElement;
  timer: ReturnType<typeof setInterval> | null;
}

export class BrowserCameraChannel implements CameraChannel, CameraPermissionEvents {
  private nextSessionId = 1;
  private readonly sessions = new Map<number, Session>();
  private readonly streamListeners = new Map<string, (event: unknown) => void>();
  private permissionWaiter: ((granted: boolean) => void) | null = null;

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
      case 'setFlash':
        await this.setTorch(Number(args.sessionId), args.mode === 'torch');
        return null;
      case 'close':
        this.closeSession(Number(args.sessionId));
        return null;
      default:
        throw new PlatformException(unimplementedCode, `${method} is not answered by the browser camera`);
    }
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => Promise<void> {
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
        facingMode: args.facing === 'front' ? 'user' : 'environment',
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
    const session: Session = { stream, video, timer: null };
    this.sessions.set(id, session);
    if (args.scanMode === true) await this.startScanning(id, session);
    const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
    return {
      sessionId: id,
      textureId: id,
      cameraId: settings.deviceId ?? '',
      previewWidth: settings.width ?? width,
      previewHeight: settings.height ?? height,
      sensorOrientation: 0,
      hasFlash: false,
    };
  }

  private async startScanning(id: number, session: Session): Promise<void> {
    const { default: jsQR } = (await import('jsqr')) as unknown as { default: QrReader };
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    session.timer = setInterval(() => {
      const { video } = session;
      if (video.readyState < 2 || video.videoWidth === 0) return;
      const scale = Math.min(1, scanWidth / video.videoWidth);
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(frame.data, frame.width, frame.height);
      if (found !== null && found.data !== '') {
        this.streamListeners.get(`${cameraEventsChannelPrefix}${id}`)?.({
          event: 'qr_code',
          data: found.data,
        });
      }
    }, scanIntervalMs);
  }

  private async setTorch(id: number, on: boolean): Promise<void> {
    const track = this.sessions.get(id)?.stream.getVideoTracks()[0];
    // Few browser cameras have a torch; asking one without is refused and changes nothing.
    await track
      ?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }

  private closeSession(id: number): void {
    const session = this.sessions.get(id);
    if (session === undefined) return;
    this.sessions.delete(id);
    if (session.timer !== null) clearInterval(session.timer);
    session.video.srcObject = null;
    for (const track of session.stream.getTracks()) track.stop();
    this.streamListeners.delete(`${cameraEventsChannelPrefix}${id}`);
  }
}

let shared: BrowserCameraChannel | null = null;

/** The page's one camera. */
export function browserCameraChannel(): BrowserCameraChannel {
  shared ??= new BrowserCameraChannel();
  return shared;
}
