/**
 * One preview session per seek-bar drag: asks the player for frames at the pace it answers (one
 * request in flight, only the newest position waiting), keeps them by time bucket so scrubbing
 * back over visited places shows a picture at once, and publishes the latest frame.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { ScrubPreviewStyle } from '../../../../models/media_viewer/media_viewer_action';
import { microsPerMs } from '../../playback/records/native_video_value';

/** What a preview session needs of a player; positions in microseconds, as the controller has them. */
export interface ScrubPreviewPlayer {
  startScrubPreview(): Promise<boolean>;
  getScrubPreviewFrame(position: number, maxSize: number, quality: number): Promise<Uint8Array | null>;
  endScrubPreview(): Promise<void>;
}

const tag = 'VideoScrubPreviewController';
/** About this many buckets per video, each between 33 ms and 750 ms wide. */
const bucketsPerVideo = 240;
export const scrubCacheLimitBytes = 6 * 1024 * 1024;

/** The width of a cache bucket for a video of `durationMs`. */
export function scrubBucketMs(durationMs: number): number {
  if (!(durationMs > 0)) return 750;
  return Math.min(750, Math.max(33, Math.round(durationMs / bucketsPerVideo)));
}

let nextPreviewId = 0;

export class VideoScrubPreviewController {
  /** Tells sessions apart (the full-screen layer cross-fades from one to the next). */
  readonly id = ++nextPreviewId;
  readonly bucketMs: number;
  readonly frameMaxSize: number;
  readonly frameQuality: number;
  readonly frame = new ValueSignal<Uint8Array | null>(null);
  private readonly cache = new Map<number, Uint8Array>();
  private cacheBytesTotal = 0;
  private availableFlag = false;
  private inFlight = false;
  private pending: number | null = null;
  private disposedFlag = false;

  constructor(
    private readonly player: ScrubPreviewPlayer | null,
    style: ScrubPreviewStyle,
    durationMs: number,
  ) {
    const full = style === ScrubPreviewStyle.fullscreen;
    this.frameMaxSize = full ? 1280 : 200;
    this.frameQuality = full ? 70 : 55;
    this.bucketMs = scrubBucketMs(durationMs);
  }

  get available(): boolean {
    return this.availableFlag;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get cacheBytes(): number {
    return this.cacheBytesTotal;
  }

  /** Buckets held, oldest first. */
  get cachedBuckets(): number[] {
    return [...this.cache.keys()];
  }

  async begin(): Promise<void> {
    if (this.disposedFlag) return;
    const ok = this.player === null ? false : await this.player.startScrubPreview().catch(() => false);
    if (!this.disposedFlag) this.availableFlag = ok === true;
  }

  /** The drag reached `positionMs`: a cached picture shows at once, the exact frame is still asked for. */
  request(positionMs: number): void {
    if (this.disposedFlag || !this.availableFlag) return;
    const cached = this.cache.get(this.bucketOf(positionMs));
    if (cached !== undefined) this.frame.value = cached;
    if (this.inFlight) this.pending = positionMs;
    else void this.fetch(positionMs);
  }

  private bucketOf(positionMs: number): number {
    return Math.round(positionMs / this.bucketMs);
  }

  private async fetch(positionMs: number): Promise<void> {
    const player = this.player;
    if (this.disposedFlag || !this.availableFlag || player === null) return;
    this.inFlight = true;
    try {
      const bytes = await player.getScrubPreviewFrame(
        positionMs * microsPerMs,
        this.frameMaxSize,
        this.frameQuality,
      );
      if (this.disposedFlag) {
        this.inFlight = false;
        this.pending = null;
        return;
      }
      if (bytes !== null && bytes.length > 0) {
        this.store(this.bucketOf(positionMs), bytes);
        this.frame.value = bytes;
      }
    } catch (error) {
      logWarning(tag, 'getScrubPreviewFrame failed', { error });
    }
    this.inFlight = false;
    const next = this.pending;
    if (next !== null && !this.disposedFlag) {
      this.pending = null;
      void this.fetch(next);
    }
  }

  private store(bucket: number, bytes: Uint8Array): void {
    const old = this.cache.get(bucket);
    if (old !== undefined) {
      this.cache.delete(bucket);
      this.cacheBytesTotal -= old.length;
    }
    this.cache.set(bucket, bytes);
    this.cacheBytesTotal += bytes.length;
    // The newest frame always stays, however large.
    while (this.cacheBytesTotal > scrubCacheLimitBytes && this.cache.size > 1) {
      const [oldest, dropped] = this.cache.entries().next().value as [number, Uint8Array];
      this.cache.delete(oldest);
      this.cacheBytesTotal -= dropped.length;
    }
  }

  /** Stops previewing on the player; the object stays (its last frame too). */
  async end(): Promise<void> {
    if (this.disposedFlag) return;
    this.availableFlag = false;
    this.pending = null;
    try {
      await this.player?.endScrubPreview();
    } catch (error) {
      logWarning(tag, 'endScrubPreview failed', { error });
    }
  }

  dispose(): void {
    if (this.disposedFlag) return;
    void this.end();
    this.disposedFlag = true;
    this.frame.value = null;
    this.cache.clear();
    this.cacheBytesTotal = 0;
  }
}
