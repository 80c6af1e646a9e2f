import { PerfTrace, type PerfTracer } from '../../base/utils/logging/perf_trace';

export interface ScrollSpeedTrackerOptions {
  /** Viewports per second above which a slow scroll becomes fast. */
  readonly enterThreshold?: number;
  /** Viewports per second below which a fast scroll becomes slow again. */
  readonly exitThreshold?: number;
  /** Without a scroll for this long the scroll counts as stopped. */
  readonly idleDelayMs?: number;
  /** Weight of the newest sample in the smoothed speed. */
  readonly smoothing?: number;
  readonly trace?: PerfTracer;
}

/** Samples closer together than this are noise of one gesture and are not measured. */
const minSampleGapSeconds = 0.004;

/**
 * Tells a fast scrollbar whether the user is flinging, so the item views can hold back thumbnail
 * work until the list settles. The speed is smoothed, and leaving the fast state needs a lower
 * speed than entering it, so one jump or a brief slow-down does not switch loading back and forth.
 */
export class ScrollSpeedTracker {
  private readonly enterThreshold: number;
  private readonly exitThreshold: number;
  private readonly idleDelayMs: number;
  private readonly smoothing: number;
  private readonly trace: PerfTracer;
  private fast = false;
  /** Pixels per second. */
  private speed = 0;
  private lastOffset: number | null = null;
  private lastElapsedMs: number | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onFastChanged: (isFast: boolean) => void,
    options: ScrollSpeedTrackerOptions = {},
  ) {
    this.enterThreshold = options.enterThreshold ?? 2.5;
    this.exitThreshold = options.exitThreshold ?? 1.2;
    this.idleDelayMs = options.idleDelayMs ?? 120;
    this.smoothing = options.smoothing ?? 0.5;
    this.trace = options.trace ?? PerfTrace;
  }

  get isFast(): boolean {
    return this.fast;
  }

  /** One scroll change: milliseconds since the scrollbar was built, the offset and the viewport's extent. */
  onScroll(elapsedMs: number, offset: number, viewportExtent: number): void {
    if (viewportExtent <= 0) return;
    this.trace.noteScroll();
    if (this.lastOffset !== null && this.lastElapsedMs !== null) {
      const dt = (elapsedMs - this.lastElapsedMs) / 1000;
      if (dt < minSampleGapSeconds) return;
      const sample = Math.abs(offset - this.lastOffset) / dt;
      this.speed = this.speed * (1 - this.smoothing) + sample * this.smoothing;
    }
    this.lastOffset = offset;
    this.lastElapsedMs = elapsedMs;
    const threshold = this.fast ? this.exitThreshold : this.enterThreshold;
    this.setFast(this.speed > viewportExtent * threshold);
    this.restartIdleTimer();
  }

  dispose(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private restartIdleTimer(): void {
    this.dispose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      this.speed = 0;
      this.lastOffset = null;
      this.lastElapsedMs = null;
      this.setFast(false);
    }, this.idleDelayMs);
  }

  private setFast(fast: boolean): void {
    if (fast === this.fast) return;
    this.fast = fast;
    this.onFastChanged(fast);
  }
}
