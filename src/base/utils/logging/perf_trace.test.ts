import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLoggingEnabled } from './cn_log';
import { PerfTracer } from './perf_trace';

let nowUs: number;
let lines: string[];
let timers: { callback: () => void; intervalMs: number; cancelled: boolean }[];
let trace: PerfTracer;

beforeEach(() => {
  nowUs = 5_000_000;
  lines = [];
  timers = [];
  trace = new PerfTracer({
    nowUs: () => nowUs,
    output: (line) => lines.push(line),
    schedulePeriodic: (callback, intervalMs) => {
      const timer = { callback, intervalMs, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
  });
  setDebugLoggingEnabled(true);
});

afterEach(() => setDebugLoggingEnabled(false));

/** Lines without the prefix, so expectations stay readable. */
function printed(): string[] {
  for (const line of lines) expect(line.startsWith('[CN_PERF] ')).toBe(true);
  return lines.map((line) => line.slice('[CN_PERF] '.length));
}

function span(name: string, us: number, slowMs?: number): void {
  const start = trace.begin();
  nowUs += us;
  trace.end(name, start, slowMs === undefined ? {} : { slowMs });
}

describe('PerfTrace switch', () => {
  it('keeps nothing and starts no timer while the debug-logging switch is off', () => {
    setDebugLoggingEnabled(false);
    expect(trace.begin()).toBe(0);
    trace.record('a', 10);
    trace.count('c');
    trace.setGauge('g', 3);
    trace.noteScroll();
    span('s', 400_000, 1);
    expect(timers).toHaveLength(0);
    expect(trace.lastScrollTime).toBe(-1099511627776);
    setDebugLoggingEnabled(true);
    trace.flush();
    expect(lines).toEqual([]);
  });

  it('begin answers the clock plus 1; the first sample starts one 10 s timer', () => {
    expect(trace.begin()).toBe(5_000_001);
    trace.count('a');
    trace.record('b', 1);
    expect(timers.map((t) => t.intervalMs)).toEqual([10_000]);
  });

  it('end with a start of 0 records nothing, even with slowMs', () => {
    trace.end('x', 0, { slowMs: 1 });
    trace.flush();
    expect(lines).toEqual([]);
  });

  it('the first flush that finds the switch off stops the timer and forgets everything', () => {
    trace.environmentProvider = () => ['tier=HIGH'];
    trace.count('a');
    trace.flush();
    trace.count('b');
    setDebugLoggingEnabled(false);
    timers[0].callback();
    expect(timers[0].cancelled).toBe(true);
    setDebugLoggingEnabled(true);
    lines = [];
    trace.count('c');
    trace.flush();
    expect(timers).toHaveLength(2);
    // Switched on again: the environment is printed afresh and b is gone.
    expect(printed()).toEqual([
      '── environment ──────────────────────',
      'tier=HIGH',
      '── window 0.0s ──────────────────────',
      'counters: c=1',
    ]);
  });
});

describe('PerfTrace slow lines', () => {
  it.each([
    { us: 299_999, slowMs: 300, slow: false },
    { us: 300_000, slowMs: 300, slow: true },
    { us: 5_000_000, slowMs: 0, slow: false },
  ])('a span of $us µs with slowMs $slowMs is slow: $slow', ({ us, slowMs, slow }) => {
    span('io.x', us, slowMs);
    expect(printed().filter((l) => l.startsWith('SLOW'))).toEqual(slow ? ['SLOW io.x 300ms'] : []);
  });

  it('prints at most 20 per window, counts the rest and starts again in the next window', () => {
    for (let i = 0; i < 21; i++) span('thumb.load', 150_000, 150);
    const slowLines = printed().filter((l) => l.startsWith('SLOW'));
    expect(slowLines).toHaveLength(20);
    expect(slowLines[0]).toBe('SLOW thumb.load 150ms');
    trace.sink('local.list.detail key=1');
    trace.flush();
    expect(printed()).toContain('counters: perf.slow_suppressed=1');
    lines = [];
    span('thumb.load', 150_000, 150);
    expect(printed()).toEqual(['SLOW thumb.load 150ms']);
  });
});

describe('PerfTrace summary', () => {
  it('prints the environment once, then the window, spans by total, counters and gauges', () => {
    trace.environmentProvider = () => ['mode=debug', 'frameBudgetUs=16667'];
    for (const us of [5, 6, 1000]) trace.record('thumb.queue_wait', us);
    trace.record('io.list.saf.channel', 2_500_000);
    trace.count('local.list.cache_miss', 2);
    trace.count('local.list.cache_hit');
    trace.setGauge('ui.grid.cols', 3);
    trace.setGauge('ui.grid.cols', 4);
    trace.setGauge('frame.tickers', -3);
    nowUs += 10_040_000;
    trace.flush();
    expect(printed()).toEqual([
      '── environment ──────────────────────',
      'mode=debug',
      'frameBudgetUs=16667',
      '── window 10.0s ──────────────────────',
      'io.list.saf.channel          n=1 total=2.50s avg=2.50s p50<=2.50s p95<=2.50s max=2.50s',
      'thumb.queue_wait             n=3 total=1.0ms avg=337us p50<=8us p95<=1.0ms max=1.0ms',
      'counters: local.list.cache_hit=1 local.list.cache_miss=2',
      'gauges: frame.tickers=avg -3/max 0 ui.grid.cols=avg 3/max 4',
    ]);

    lines = [];
    nowUs += 2_000_000;
    trace.count('again');
    nowUs += 1_000_000;
    trace.flush();
    expect(printed()).toEqual(['── window 3.0s ──────────────────────', 'counters: again=1']);
  });

  it('a window without samples prints nothing, though the samplers run', () => {
    let runs = 0;
    trace.samplers.push(() => {
      runs += 1;
    });
    trace.flush();
    trace.flush();
    expect(runs).toBe(2);
    expect(lines).toEqual([]);
  });

  it('a failing sampler or environment provider is skipped and the summary goes on', () => {
    trace.samplers.push(() => {
      throw new Error('sampler');
    });
    trace.samplers.push(() => trace.setGauge('queue.image.running', 2));
    trace.environmentProvider = () => {
      throw new Error('env');
    };
    trace.flush();
    expect(printed()).toEqual([
      '── window 0.0s ──────────────────────',
      'gauges: queue.image.running=avg 2/max 2',
    ]);
  });

  it('prints at most 40 span lines, the largest totals', () => {
    for (let i = 1; i <= 45; i++) trace.record(`s${i}`, i);
    trace.flush();
    const spanLines = printed().filter((l) => l.startsWith('s'));
    expect(spanLines).toHaveLength(40);
    expect(spanLines[0].startsWith('s45 ')).toBe(true);
    expect(spanLines[39].startsWith('s6 ')).toBe(true);
  });
});

describe('PerfTrace scroll', () => {
  it('noteScroll keeps the clock time of the last scroll', () => {
    nowUs = 42;
    trace.noteScroll();
    expect(trace.lastScrollTime).toBe(42);
  });
});
