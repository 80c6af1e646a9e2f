import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLoggingEnabled } from './cn_log';
import { FrameJankMonitor, type FrameTiming, frameBudgetUs } from './frame_jank_monitor';
import { PerfTracer } from './perf_trace';

let nowUs: number;
let lines: string[];
let trace: PerfTracer;

beforeEach(() => {
  nowUs = 10_000_000;
  lines = [];
  trace = new PerfTracer({
    nowUs: () => nowUs,
    output: (line) => lines.push(line.slice('[CN_PERF] '.length)),
    schedulePeriodic: () => () => {},
  });
  setDebugLoggingEnabled(true);
});

afterEach(() => setDebugLoggingEnabled(false));

/** A frame starting at vsync 0 with the given build and raster durations and raster end. */
function frame(build: number, raster: number, rasterFinish = build + raster): FrameTiming {
  return {
    vsyncStartUs: 0,
    buildStartUs: 0,
    buildFinishUs: build,
    rasterStartUs: rasterFinish - raster,
    rasterFinishUs: rasterFinish,
  };
}

function summaryCounters(): string | undefined {
  trace.flush();
  return lines.find((l) => l.startsWith('counters: '));
}

describe('frameBudgetUs', () => {
  it.each([
    { rate: 120, budget: 8333 },
    { rate: 60, budget: 16667 },
    { rate: 30, budget: 33333 },
    { rate: 240, budget: 4167 },
    { rate: 0, budget: 16667 },
    { rate: 29, budget: 16667 },
    { rate: 241, budget: 16667 },
    { rate: Number.NaN, budget: 16667 },
    { rate: null, budget: 16667 },
  ])('a display of $rate Hz gives $budget µs', ({ rate, budget }) => {
    expect(frameBudgetUs(() => rate)).toBe(budget);
  });

  it('a rate that cannot be read gives 16667 µs', () => {
    expect(
      frameBudgetUs(() => {
        throw new Error('no display');
      }),
    ).toBe(16667);
  });
});

describe('FrameJankMonitor', () => {
  it('classifies idle frames against the budget and records build and raster spans', () => {
    let samplerRuns = 0;
    trace.samplers.push(() => {
      samplerRuns += 1;
    });
    const monitor = new FrameJankMonitor({ trace, tickerCount: () => 3, refreshRate: () => 120 });
    monitor.onFrameTimings([
      frame(8333, 8333),
      frame(8334, 100),
      frame(100, 8334, 16667),
      frame(10, 10, 16666),
    ]);
    expect(samplerRuns).toBe(1);
    expect(summaryCounters()).toBe(
      'counters: frame.jank.build.idle=1 frame.jank.raster.idle=1 frame.severe.idle=1 frame.total.idle=4',
    );
    expect(lines).toContain('gauges: frame.tickers=avg 3/max 3');
    expect(lines.some((l) => l.startsWith('frame.build.idle') && l.includes(' n=4 '))).toBe(true);
    expect(lines.some((l) => l.startsWith('frame.raster.idle') && l.includes(' max=8.3ms'))).toBe(true);
  });

  it.each([
    { sinceScrollUs: 299_999, mode: 'scroll' },
    { sinceScrollUs: 300_000, mode: 'idle' },
  ])('a frame $sinceScrollUs µs after the last scroll counts as $mode', ({ sinceScrollUs, mode }) => {
    const monitor = new FrameJankMonitor({ trace, refreshRate: () => 60 });
    trace.noteScroll();
    nowUs += sinceScrollUs;
    monitor.onFrameTimings([frame(1, 1)]);
    expect(summaryCounters()).toBe(`counters: frame.total.${mode}=1`);
  });

  it('reads the refresh rate once', () => {
    let reads = 0;
    const monitor = new FrameJankMonitor({ trace, refreshRate: () => (++reads === 1 ? 120 : 30) });
    monitor.onFrameTimings([frame(9000, 1)]);
    monitor.onFrameTimings([frame(9000, 1)]);
    expect(reads).toBe(1);
    expect(summaryCounters()).toBe('counters: frame.jank.build.idle=2 frame.total.idle=2');
  });

  it('does nothing while the trace is off', () => {
    let samplerRuns = 0;
    trace.samplers.push(() => {
      samplerRuns += 1;
    });
    setDebugLoggingEnabled(false);
    new FrameJankMonitor({ trace }).onFrameTimings([frame(50_000, 50_000)]);
    setDebugLoggingEnabled(true);
    expect(samplerRuns).toBe(0);
    expect(summaryCounters()).toBeUndefined();
  });
});
