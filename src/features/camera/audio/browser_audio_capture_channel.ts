/**
 * The audio recorder channel answered by the browser itself: the microphone through getUserMedia,
 * a MediaRecorder restarted for every part (the camera's recorder, with an audio format), the
 * level from an analyser's peak on the recorder's 16-bit scale. Recorded files live in the page's
 * memory only, under "audio-recording://" paths; "save" hands one to the writer attached for its
 * vault, and "trim" makes a narrower kept range of the same recording, cut when it is saved.
 */
import { PlatformException, unimplementedCode } from '../../../platform/platform_exception';
import {
  BrowserRecorder,
  type MediaRecorderFactory,
  type MediaRecorderLike,
  narrowedClip,
  type RecordedClip,
} from '../channel/browser_recorder';
import {
  type AudioCaptureChannel,
  amplitudeFullScale,
  permissionDeniedError,
} from './vault_audio_recorder_controller';

export const audioClipPrefix = 'audio-recording://';

/** Writes a recorded clip (its kept range) as an audio file of one open vault; true when written. */
export type AudioVaultWriter = (virtualPath: string, clip: RecordedClip) => Promise<boolean>;

/** The analyser's current peak, 0..1; a scripted one stands in for tests. */
export type PeakMeter = { peak(): number; close(): void };

export interface BrowserAudioDevices {
  readonly microphone: () => Promise<MediaStream>;
  readonly createRecorder: (bitrate: number) => MediaRecorderFactory;
  readonly meter: (stream: MediaStream) => PeakMeter;
  readonly permissionGranted: () => Promise<boolean>;
}

const audioTypes = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

export const browserAudioDevices: BrowserAudioDevices = {
  microphone: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
  createRecorder: (bitrate) => (stream) => {
    const mimeType = audioTypes.find((type) => MediaRecorder.isTypeSupported(type));
    return new MediaRecorder(stream, {
      ...(mimeType === undefined ? {} : { mimeType }),
      audioBitsPerSecond: bitrate,
    }) as MediaRecorderLike;
  },
  meter: (stream) => {
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    return {
      peak: () => {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
        return Math.min(1, peak);
      },
      close: () => void context.close().catch(() => undefined),
    };
  },
  permissionGranted: async () => {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  },
};

interface Recording {
  readonly recorder: BrowserRecorder;
  readonly stream: MediaStream;
  readonly meter: PeakMeter;
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

export class BrowserAudioCaptureChannel implements AudioCaptureChannel {
  private recording: Recording | null = null;
  private readonly clips = new Map<string, RecordedClip>();
  private nextClipId = 1;
  private readonly writers = new Map<number, AudioVaultWriter>();

  constructor(private readonly devices: BrowserAudioDevices = browserAudioDevices) {}

  /** Lets "save" write into the vault of that volume id; the returned function ends it. */
  attachVaultWriter(volId: number, writer: AudioVaultWriter): () => void {
    this.writers.set(volId, writer);
    return () => {
      if (this.writers.get(volId) === writer) this.writers.delete(volId);
    };
  }

  /** A recorded clip by its path (for playing it back); null once discarded. */
  recordedClip(path: string): RecordedClip | null {
    return this.clips.get(path) ?? null;
  }

  /** The bytes a clip's file holds, null for a path this recorder did not make. */
  async clipLength(path: string): Promise<number | null> {
    return this.clips.get(path)?.blob.size ?? null;
  }

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case 'hasPermission':
        return this.devices.permissionGranted();
      case 'requestPermission':
        return this.requestPermission();
      case 'start':
        return this.start(Number(args.bitrate), Number(args.segmentSeconds));
      case 'amplitude':
        return Math.round((this.recording?.meter.peak() ?? 0) * amplitudeFullScale);
      case 'takeSegments':
        return this.recording?.recorder.takeFinished().map((clip) => this.describe(clip)) ?? [];
      case 'pause':
        return { success: this.recording?.recorder.pause() === true };
      case 'resume':
        return { success: this.recording?.recorder.resume() === true };
      case 'stop':
        return this.stop();
      case 'cancel':
        await this.stop();
        return null;
      case 'save':
        return { success: await this.save(args) };
      case 'discard':
        this.clips.delete(String(args.path));
        return null;
      case 'trim':
        return this.trim(String(args.path), Number(args.startMs), Number(args.endMs));
      default:
        throw new PlatformException(unimplementedCode, `${method} is not answered by the browser recorder`);
    }
  }

  private async requestPermission(): Promise<boolean> {
    try {
      const stream = await this.devices.microphone();
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  private async start(bitrate: number, segmentSeconds: number): Promise<Record<string, unknown>> {
    if (this.recording !== null) return { success: false, error: 'Already recording' };
    let stream: MediaStream;
    try {
      stream = await this.devices.microphone();
    } catch (error) {
      return { success: false, error: isRefusal(error) ? permissionDeniedError : String(error) };
    }
    const segmentMs = Number.isFinite(segmentSeconds) && segmentSeconds > 0 ? segmentSeconds * 1000 : 0;
    const recorder = new BrowserRecorder(stream, {
      segmentMs,
      onSegment: () => undefined,
      createRecorder: this.devices.createRecorder(Number.isFinite(bitrate) ? bitrate : 64000),
    });
    this.recording = { recorder, stream, meter: this.devices.meter(stream) };
    recorder.start();
    return { success: true };
  }

  /** Ends the recording; the last file and the parts not yet taken. */
  private async stop(): Promise<Record<string, unknown>> {
    const recording = this.recording;
    this.recording = null;
    if (recording === null) return { success: false, error: 'Not recording' };
    const last = await recording.recorder.stop();
    for (const track of recording.stream.getTracks()) track.stop();
    recording.meter.close();
    const segments = recording.recorder.takeFinished().map((clip) => this.describe(clip));
    if (last === null || last.blob.size === 0) {
      return segments.length > 0
        ? { success: true, durationMs: 0, segments }
        : { success: false, durationMs: 0, error: 'Nothing recorded' };
    }
    const { path, durationMs } = this.describe(last);
    return { success: true, path, durationMs, segments };
  }

  private describe(clip: RecordedClip): { path: string; durationMs: number } {
    const path = `${audioClipPrefix}${this.nextClipId++}`;
    this.clips.set(path, clip);
    return { path, durationMs: clip.durationMs };
  }

  /** The same recording with a narrower kept range; the original stays until discarded. */
  private trim(path: string, startMs: number, endMs: number): Record<string, unknown> | null {
    const clip = this.clips.get(path);
    const narrowed = clip === undefined ? null : narrowedClip(clip, startMs, endMs);
    return narrowed === null ? null : this.describe(narrowed);
  }

  private async save(args: Readonly<Record<string, unknown>>): Promise<boolean> {
    const writer = this.writers.get(Number(args.volId));
    const clip = this.clips.get(String(args.path));
    if (writer === undefined || clip === undefined || typeof args.virtualPath !== 'string') return false;
    return writer(args.virtualPath, clip);
  }
}
