import type { FrameTicker } from './frame_ticker';

/** A ticker for tests: frames come only when `advance` says how much time passed. */
export class ManualTicker {
  private runs: Array<{ onTick: (elapsed: number) => void; elapsed: number; stopped: boolean }> = [];

  readonly ticker: FrameTicker = (onTick) => {
    const run = { onTick, elapsed: 0, stopped: false };
    this.runs.push(run);
    return () => {
      run.stopped = true;
    };
  };

  /** Moves every running animation `ms` on, in one frame. */
  advance(ms: number): void {
    for (const run of [...this.runs]) {
      if (run.stopped) continue;
      run.elapsed += ms;
      run.onTick(run.elapsed);
    }
    this.runs = this.runs.filter((r) => !r.stopped);
  }

  get running(): number {
    return this.runs.filter((r) => !r.stopped).length;
  }
}
