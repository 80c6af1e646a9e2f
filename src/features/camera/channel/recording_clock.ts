/**
 * The recording's elapsed time: from its start, less every pause, never negative. Times are
 * milliseconds of one clock (the screen's `now`).
 */
/** The clock as it travels between the camera page and a background recording. */
export interface RecordingClockState {
  readonly startedAt: number | null;
  readonly pausedTotal: number;
  readonly pausedAt: number | null;
}

export class RecordingClock {
  private startedAt: number | null = null;
  private pausedTotal = 0;
  private pausedAt: number | null = null;

  get isPaused(): boolean {
    return this.pausedAt !== null;
  }

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get state(): RecordingClockState {
    return { startedAt: this.startedAt, pausedTotal: this.pausedTotal, pausedAt: this.pausedAt };
  }

  restore(state: RecordingClockState): void {
    this.startedAt = state.startedAt;
    this.pausedTotal = state.pausedTotal;
    this.pausedAt = state.pausedAt;
  }

  start(now: number): void {
    this.startedAt = now;
    this.pausedTotal = 0;
    this.pausedAt = null;
  }

  pause(now: number): void {
    if (this.startedAt === null || this.pausedAt !== null) return;
    this.pausedAt = now;
  }

  resume(now: number): void {
    if (this.pausedAt === null) return;
    this.pausedTotal += Math.max(0, now - this.pausedAt);
    this.pausedAt = null;
  }

  elapsedMs(now: number): number {
    if (this.startedAt === null) return 0;
    const pausing = this.pausedAt === null ? 0 : now - this.pausedAt;
    return Math.max(0, now - this.startedAt - this.pausedTotal - pausing);
  }

  /** Stops the clock; the elapsed time, or 9999 when it never started. */
  stop(now: number): number {
    const elapsed = this.startedAt === null ? 9999 : this.elapsedMs(now);
    this.startedAt = null;
    this.pausedTotal = 0;
    this.pausedAt = null;
    return elapsed;
  }
}

/** Whole minutes (not wrapped at 60) and seconds, each at least two digits. */
export function formatRecordingTime(elapsedMs: number): string {
  const totalSeconds = Math.floor(Math.max(0, elapsedMs) / 1000);
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}
