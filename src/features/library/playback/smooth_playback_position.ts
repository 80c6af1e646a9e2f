/**
 * A position for every frame from the player's occasional reports: extrapolated from the last
 * report on a monotonic clock, never more than 2.5 s past it, with the frame loop running only
 * while playback runs.
 */
import { animationFrameTicker, type FrameTicker } from '../../../kit/widgets/animation/frame_ticker';
import type { LibraryPlayerReport } from './library_player';

const maxElapsedMs = 2500;
/** While playing, a report this little behind the shown position is jitter, not a seek. */
const stepBackToleranceMs = 350;

/** Rounds halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export class PositionExtrapolator {
  positionMs = 0;
  syncedAtMs = 0;
  durationMs = 0;
  playing = false;
  speed = 1.0;

  constructor(readonly clock: () => number = monotonicClock()) {}

  position(): number {
    let p = this.positionMs;
    if (this.playing) p += roundHalfAway(Math.min(this.clock() - this.syncedAtMs, maxElapsedMs) * this.speed);
    if (this.durationMs > 0 && p > this.durationMs) p = this.durationMs;
    return Math.max(p, 0);
  }

  /** Duration and position in microseconds. */
  sync(durationUs: number, playing: boolean, positionUs: number, speed: number): void {
    const current = this.position();
    let reported = Math.trunc(positionUs / 1000);
    if (this.playing && playing && reported < current && current - reported < stepBackToleranceMs)
      reported = current;
    this.positionMs = reported;
    this.syncedAtMs = this.clock();
    this.durationMs = Math.trunc(durationUs / 1000);
    this.playing = playing;
    this.speed = speed > 0 ? speed : 1.0;
  }
}

function monotonicClock(): () => number {
  const start = performance.now();
  return () => Math.trunc(performance.now() - start);
}

export class SmoothPlaybackPosition {
  readonly extrapolator: PositionExtrapolator;
  /** Stops the running frame loop; null while none runs. */
  private stopTicker: (() => void) | null = null;
  private disposed = false;

  constructor(
    /** Position and duration in whole milliseconds. */
    private readonly onFrame: (positionMs: number, durationMs: number) => void,
    private readonly ticker: FrameTicker = animationFrameTicker,
    clock?: () => number,
  ) {
    this.extrapolator = new PositionExtrapolator(clock);
  }

  get ticking(): boolean {
    return this.stopTicker !== null;
  }

  get position(): number {
    return this.extrapolator.position();
  }

  get duration(): number {
    return this.extrapolator.durationMs;
  }

  update(value: LibraryPlayerReport, speed: number): void {
    const playing = value.isInitialized && value.isPlaying;
    this.extrapolator.sync(value.duration, playing, value.position, speed);
    if (playing && this.stopTicker === null && !this.disposed)
      this.stopTicker = this.ticker(() => this.onFrame(this.position, this.duration));
    else if (!playing) this.stopLoop();
    // A paused display is brought up to date too.
    this.onFrame(this.position, this.duration);
  }

  dispose(): void {
    this.disposed = true;
    this.stopLoop();
  }

  private stopLoop(): void {
    this.stopTicker?.();
    this.stopTicker = null;
  }
}
