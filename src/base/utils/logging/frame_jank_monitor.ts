import { PerfTrace, type PerfTracer } from './perf_trace';

/** One drawn frame, times in microseconds on one clock. */
export interface FrameTiming {
  readonly vsyncStartUs: number;
  readonly buildStartUs: number;
  readonly buildFinishUs: number;
  readonly rasterStartUs: number;
  readonly rasterFinishUs: number;
}

export interface FrameJankMonitorOptions {
  readonly trace?: PerfTracer;
  /** Number of animation tickers registered with the frame scheduler. */
  readonly tickerCount?: () => number;
  /** Refresh rate of the first view's display in Hz; null when there is no view. May throw. */
  readonly refreshRate?: () => number | null;
}

const scrollWindowUs = 300_000;
const fallbackBudgetUs = 16667;

/** Frame budget in microseconds for a refresh rate; a rate outside 30…240 Hz is not trusted. */
export function frameBudgetUs(readRate: () => number | null): number {
  let rate: number | null;
  try {
    rate = readRate() ?? 60;
  } catch {
    return fallbackBudgetUs;
  }
  if (!Number.isFinite(rate) || rate < 30 || rate > 240) return fallbackBudgetUs;
  return Math.round(1_000_000 / rate);
}

/** Classifies every drawn frame by build and raster time against the display's frame budget. */
export class FrameJankMonitor {
  private readonly trace: PerfTracer;
  private readonly tickerCount: () => number;
  private readonly refreshRate: () => number | null;
  private budget: number | null = null;

  constructor(options: FrameJankMonitorOptions = {}) {
    this.trace = options.trace ?? PerfTrace;
    this.tickerCount = options.tickerCount ?? (() => 0);
    this.refreshRate = options.refreshRate ?? (() => null);
  }

  /** The frame-timings callback: one batch of drawn frames. */
  onFrameTimings(timings: readonly FrameTiming[]): void {
    const trace = this.trace;
    if (!trace.isEnabled()) return;
    trace.runSamplers();
    trace.setGauge('frame.tickers', this.tickerCount());
    const mode = trace.now() - trace.lastScrollTime < scrollWindowUs ? 'scroll' : 'idle';
    this.budget ??= frameBudgetUs(this.refreshRate);
    const b = this.budget;
    for (const t of timings) {
      const build = t.buildFinishUs - t.buildStartUs;
      const raster = t.rasterFinishUs - t.rasterStartUs;
      trace.record(`frame.build.${mode}`, build);
      trace.record(`frame.raster.${mode}`, raster);
      trace.count(`frame.total.${mode}`);
      if (build > b) trace.count(`frame.jank.build.${mode}`);
      if (raster > b) trace.count(`frame.jank.raster.${mode}`);
      if (t.rasterFinishUs - t.vsyncStartUs > 2 * b) trace.count(`frame.severe.${mode}`);
    }
  }
}
