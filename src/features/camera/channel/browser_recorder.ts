/**
 * Video recording in the browser: a MediaRecorder over the camera's stream (and the microphone
 * when it can be had). A recording cut into parts restarts the recorder every `segmentMs` of
 * recorded time (pauses do not count), so each part is a complete file of its own. Finished parts
 * wait until they are taken; the clips live in the page's memory only. A recorder that fails (its
 * error event, or a start or stop that throws) ends the cutting: the parts finished stay, the
 * failed part keeps the data the browser gave, and `onFailure` tells whoever should stop it.
 */
import { RecordingClock } from './recording_clock';

/** One recorded file: the browser's WebM, and the kept range within it (an end of 0 keeps the rest). */
export interface RecordedClip {
  readonly blob: Blob;
  readonly durationMs: number;
  readonly startMs: number;
  readonly endMs: number;
}

/**
 * The same recording kept from `startMs` to `endMs` of its present kept range (clamped to its
 * length); null when nothing would be left.
 */
export function narrowedClip(clip: RecordedClip, startMs: number, endMs: number): RecordedClip | null {
  if (!(startMs >= 0) || !(endMs > startMs)) return null;
  const start = clip.startMs + startMs;
  const end = Math.min(clip.startMs + endMs, clip.startMs + clip.durationMs);
  return end > start ? { blob: clip.blob, durationMs: end - start, startMs: start, endMs: end } : null;
}

/** What the recorder needs of the browser, so that a scripted one can stand in for tests. */
export interface MediaRecorderLike {
  readonly state: 'inactive' | 'recording' | 'paused';
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
  pause(): void;
  resume(): void;
}

export type MediaRecorderFactory = (stream: MediaStream) => MediaRecorderLike;

const preferredTypes = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm'];

export const browserMediaRecorder: MediaRecorderFactory = (stream) => {
  const mimeType = preferredTypes.find((type) => MediaRecorder.isTypeSupported(type));
  return new MediaRecorder(stream, mimeType === undefined ? {} : { mimeType }) as MediaRecorderLike;
};

interface RunningPart {
  readonly recorder: MediaRecorderLike;
  readonly clock: RecordingClock;
  readonly done: Promise<Blob>;
  /** Ends `done` with the data given so far; later calls change nothing. */
  readonly settle: () => void;
}

/**
 * After an error the browser usually still hands over the data and stops; without a stop by then
 * the part ends with what it gave.
 */
export const failedPartGraceMs = 2000;

export class BrowserRecorder {
  private part: RunningPart | null = null;
  private readonly finished: RecordedClip[] = [];
  private segmentTimer: ReturnType<typeof setTimeout> | null = null;
  /** Part changes and the final stop run one after another. */
  private turn: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private failed = false;

  constructor(
    private readonly stream: MediaStream,
    private readonly options: {
      readonly segmentMs: number;
      readonly onSegment: () => void;
      readonly onFailure?: (reason: unknown) => void;
      readonly createRecorder?: MediaRecorderFactory;
      readonly now?: () => number;
    },
  ) {}

  private now(): number {
    return (this.options.now ?? (() => performance.now()))();
  }

  start(): void {
    this.part = this.startPart();
    this.armSegmentTimer();
  }

  get isPaused(): boolean {
    return this.part?.clock.isPaused ?? false;
  }

  pause(): boolean {
    const part = this.part;
    if (part === null || part.recorder.state !== 'recording') return false;
    part.recorder.pause();
    part.clock.pause(this.now());
    this.clearSegmentTimer();
    return true;
  }

  resume(): boolean {
    const part = this.part;
    if (part === null || part.recorder.state !== 'paused') return false;
    part.recorder.resume();
    part.clock.resume(this.now());
    this.armSegmentTimer();
    return true;
  }

  /** The parts finished since the last call. */
  takeFinished(): RecordedClip[] {
    return this.finished.splice(0);
  }

  /** Ends the recording; the last part (all of it when not cut), or null when none was running. */
  stop(): Promise<RecordedClip | null> {
    this.stopped = true;
    this.clearSegmentTimer();
    const next = this.turn.then(async () => {
      const part = this.part;
      this.part = null;
      return part === null ? null : this.finishPart(part);
    });
    this.turn = next.catch(() => undefined);
    return next;
  }

  private startPart(): RunningPart {
    const recorder = (this.options.createRecorder ?? browserMediaRecorder)(this.stream);
    const chunks: Blob[] = [];
    let settle: () => void = () => undefined;
    const done = new Promise<Blob>((resolve) => {
      settle = () => resolve(new Blob(chunks, { type: chunks[0]?.type || 'video/webm' }));
    });
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = settle;
    recorder.onerror = (event) => {
      setTimeout(settle, failedPartGraceMs);
      this.fail((event as { error?: unknown } | null)?.error ?? event);
    };
    recorder.start();
    const clock = new RecordingClock();
    clock.start(this.now());
    return { recorder, clock, done, settle };
  }

  private async finishPart(part: RunningPart): Promise<RecordedClip> {
    const durationMs = Math.round(part.clock.stop(this.now()));
    if (part.recorder.state !== 'inactive') {
      try {
        part.recorder.stop();
      } catch (error) {
        // No stop event follows a stop that threw.
        part.settle();
        this.fail(error);
      }
    }
    const blob = await part.done;
    return { blob, durationMs, startMs: 0, endMs: 0 };
  }

  /** The first failure ends the cutting and is told once; the stop is left to the one told. */
  private fail(reason: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.clearSegmentTimer();
    this.options.onFailure?.(reason);
  }

  private armSegmentTimer(): void {
    const part = this.part;
    if (this.options.segmentMs <= 0 || part === null) return;
    this.clearSegmentTimer();
    const left = Math.max(0, this.options.segmentMs - part.clock.elapsedMs(this.now()));
    this.segmentTimer = setTimeout(() => {
      this.segmentTimer = null;
      this.turn = this.turn.then(() => this.nextPart()).catch(() => undefined);
    }, left);
  }

  private clearSegmentTimer(): void {
    if (this.segmentTimer !== null) clearTimeout(this.segmentTimer);
    this.segmentTimer = null;
  }

  /** Closes the running part and starts the next at once, so that only a moment is lost between. */
  private async nextPart(): Promise<void> {
    const part = this.part;
    if (this.stopped || this.failed || part === null) return;
    try {
      this.part = this.startPart();
      this.armSegmentTimer();
    } catch (error) {
      // No next part: the running one is the last, kept as a finished part.
      this.part = null;
      this.fail(error);
    }
    const clip = await this.finishPart(part);
    // A part the browser gave nothing for is no file.
    if (clip.blob.size === 0) return;
    this.finished.push(clip);
    this.options.onSegment();
  }
}
