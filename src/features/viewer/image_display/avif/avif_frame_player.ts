/**
 * Decodes an AVIF file through the engine, which answers every frame as raw RGBA, and plays the
 * frames with their own durations. The first frame shows as soon as it is ready; the animation
 * starts once every frame is. Nothing changes after disposal, and the frames are released then.
 */
import type { AvifImage } from '../../../../engine_client/api/containers/crypto_records';

export interface AvifFramePlayerPorts<Frame> {
  /** The engine's "decodeAvif"; null when it could not read the file. */
  readonly decodeAvif: (avifBytes: Uint8Array) => Promise<AvifImage | null>;
  /** Raw RGBA 8888 rows to a drawable picture. */
  readonly decodeFrame: (rgba: Uint8Array, width: number, height: number) => Promise<Frame>;
  readonly releaseFrame: (frame: Frame) => void;
  /** The catalogue's "Invalid AVIF image". */
  readonly invalidText: string;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

export interface AvifFrameView<Frame> {
  readonly currentFrame: Frame | null;
  readonly frameIndex: number;
  readonly isDecoding: boolean;
  readonly errorText: string | null;
  readonly width: number;
  readonly height: number;
}

export class AvifFramePlayer<Frame> {
  private current: AvifFrameView<Frame> = {
    currentFrame: null,
    frameIndex: 0,
    isDecoding: true,
    errorText: null,
    width: 0,
    height: 0,
  };
  private readonly frameImages: Frame[] = [];
  private readonly frameDurations: number[] = [];
  private frameTimer: unknown = null;
  private mounted = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: AvifFramePlayerPorts<Frame>,
    avifBytes: Uint8Array,
  ) {
    void this.decode(avifBytes);
  }

  get view(): AvifFrameView<Frame> {
    return this.current;
  }

  /** The display time of each frame decoded so far, in milliseconds. */
  get durations(): readonly number[] {
    return this.frameDurations;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<AvifFrameView<Frame>>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private async decode(avifBytes: Uint8Array): Promise<void> {
    const { ports } = this;
    try {
      const image = await ports.decodeAvif(avifBytes);
      if (image === null || image.frames.length === 0) {
        this.set({ errorText: ports.invalidText, isDecoding: false });
        return;
      }
      const { width, height } = image;
      for (const [i, frame] of image.frames.entries()) {
        const picture = await ports.decodeFrame(frame.rgbaBytes, width, height);
        if (!this.mounted) {
          ports.releaseFrame(picture);
          return;
        }
        this.frameImages.push(picture);
        this.frameDurations.push(frame.durationMs);
        if (i === 0) this.set({ currentFrame: picture, isDecoding: false, width, height });
      }
      this.scheduleNext();
    } catch (error) {
      this.set({ errorText: error instanceof Error ? error.message : String(error), isDecoding: false });
    }
  }

  private scheduleNext(): void {
    if (!this.mounted || this.frameImages.length < 2) return;
    const setTimer = this.ports.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.frameTimer = setTimer(() => {
      this.frameTimer = null;
      if (!this.mounted) return;
      const frameIndex = (this.current.frameIndex + 1) % this.frameImages.length;
      this.set({ frameIndex, currentFrame: this.frameImages[frameIndex] });
      this.scheduleNext();
    }, this.frameDurations[this.current.frameIndex]);
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
    if (this.frameTimer !== null)
      (this.ports.clearTimer ?? ((h) => clearTimeout(h as number)))(this.frameTimer);
    this.frameTimer = null;
    for (const frame of this.frameImages.splice(0)) this.ports.releaseFrame(frame);
  }
}
