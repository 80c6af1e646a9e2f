import { isDebugLoggingEnabled } from './cn_log';
import { durationText } from './perf_duration_text';
import { PerfGauge, PerfStat } from './perf_stat';

export interface PerfTraceOptions {
  /** Whether the trace is on; by default the app log's debug-logging switch. */
  readonly isEnabled?: () => boolean;
  /** Monotonic clock in whole microseconds. */
  readonly nowUs?: () => number;
  /** Prints one finished line. */
  readonly output?: (line: string) => void;
  /** Starts a periodic timer and answers its cancel function. */
  readonly schedulePeriodic?: (callback: () => void, intervalMs: number) => () => void;
}

export interface EndOptions {
  /** When above 0, a span of at least this many milliseconds prints a SLOW line. */
  readonly slowMs?: number;
}

export const flushIntervalMs = 10_000;
export const perfLinePrefix = '[CN_PERF] ';
const maxSlowLinesPerWindow = 20;
const maxSpanLines = 40;
const spanNameWidth = 28;
const rule = '──────────────────────';

/** A stopwatch that starts at its first reading. */
function monotonicClock(): () => number {
  let origin: number | null = null;
  return () => {
    const t = performance.now();
    origin ??= t;
    return Math.floor((t - origin) * 1000);
  };
}

function setPeriodic(callback: () => void, intervalMs: number): () => void {
  const handle = setInterval(callback, intervalMs);
  unrefTimer(handle);
  return () => clearInterval(handle);
}

/** The summary timer alone must not keep a headless Node run alive; a page's timer is a number. */
function unrefTimer(timer: unknown): void {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer && typeof timer.unref === 'function') {
    timer.unref();
  }
}

function entryOf<V>(map: Map<string, V>, name: string, create: () => V): V {
  let value = map.get(name);
  if (value === undefined) {
    value = create();
    map.set(name, value);
  }
  return value;
}

function sortedNames<V>(map: Map<string, V>): string[] {
  return [...map.keys()].sort();
}

/**
 * Spans, counters and gauges that cost one switch test while off; while on,
 * a summary every 10 s and at most 20 SLOW lines per window.
 */
export class PerfTracer {
  /** Run before every summary and every batch of frame timings. */
  readonly samplers: Array<() => void> = [];
  /** Lines describing the device, printed once after the trace is switched on. */
  environmentProvider: (() => readonly string[]) | null = null;

  private readonly enabled: () => boolean;
  private readonly nowUs: () => number;
  private readonly output: (line: string) => void;
  private readonly schedulePeriodic: (callback: () => void, intervalMs: number) => () => void;

  private readonly spans = new Map<string, PerfStat>();
  private readonly counters = new Map<string, number>();
  private readonly gauges = new Map<string, PerfGauge>();
  private cancelTimer: (() => void) | null = null;
  private windowStart = 0;
  private slowCount = 0;
  private environmentPrinted = false;
  private lastScrollUs = -1099511627776;

  constructor(options: PerfTraceOptions = {}) {
    this.enabled = options.isEnabled ?? isDebugLoggingEnabled;
    this.nowUs = options.nowUs ?? monotonicClock();
    this.output = options.output ?? ((line) => console.log(line));
    this.schedulePeriodic = options.schedulePeriodic ?? setPeriodic;
  }

  isEnabled(): boolean {
    return this.enabled();
  }

  /** The trace clock in whole microseconds. */
  now(): number {
    return this.nowUs();
  }

  get lastScrollTime(): number {
    return this.lastScrollUs;
  }

  /** 0 while off, so that `end` knows to do nothing. */
  begin(): number {
    return this.enabled() ? this.nowUs() + 1 : 0;
  }

  end(name: string, start: number, options: EndOptions = {}): void {
    if (start === 0 || !this.enabled()) return;
    const duration = this.nowUs() - start + 1;
    this.record(name, duration);
    const slowMs = options.slowMs ?? 0;
    if (slowMs > 0 && duration >= slowMs * 1000) this.reportSlow(name, duration);
  }

  record(name: string, durationUs: number): void {
    if (!this.enabled()) return;
    this.ensureTimer();
    entryOf(this.spans, name, () => new PerfStat()).add(durationUs);
  }

  count(name: string, amount = 1): void {
    if (!this.enabled()) return;
    this.ensureTimer();
    this.counters.set(name, (this.counters.get(name) ?? 0) + amount);
  }

  setGauge(name: string, value: number): void {
    if (!this.enabled()) return;
    this.ensureTimer();
    entryOf(this.gauges, name, () => new PerfGauge()).add(value);
  }

  noteScroll(): void {
    if (this.enabled()) this.lastScrollUs = this.nowUs();
  }

  /** Prints one trace line; other parts print their detail lines through it while the trace is on. */
  sink(line: string): void {
    this.output(`${perfLinePrefix}${line}`);
  }

  /** A failing sampler is skipped. */
  runSamplers(): void {
    for (const sampler of this.samplers) {
      try {
        sampler();
      } catch {
        // A broken sampler must not cost the summary.
      }
    }
  }

  /** The periodic summary; the first run that finds the trace off forgets everything. */
  flush(): void {
    if (!this.enabled()) {
      this.cancelTimer?.();
      this.cancelTimer = null;
      this.resetWindow();
      this.environmentPrinted = false;
      return;
    }
    this.runSamplers();
    if (this.spans.size === 0 && this.counters.size === 0 && this.gauges.size === 0) return;
    if (!this.environmentPrinted) {
      this.environmentPrinted = true;
      this.printEnvironment();
    }
    const now = this.nowUs();
    this.sink(`── window ${((now - this.windowStart) / 1_000_000).toFixed(1)}s ${rule}`);
    this.printSpans();
    if (this.counters.size > 0) {
      const parts = sortedNames(this.counters).map((name) => `${name}=${this.counters.get(name)}`);
      this.sink(`counters: ${parts.join(' ')}`);
    }
    if (this.gauges.size > 0) {
      const parts = sortedNames(this.gauges).map((name) => {
        const g = this.gauges.get(name) as PerfGauge;
        return `${name}=avg ${Math.trunc(g.sum / g.count)}/max ${g.max}`;
      });
      this.sink(`gauges: ${parts.join(' ')}`);
    }
    this.resetWindow();
    this.windowStart = now;
  }

  private reportSlow(name: string, durationUs: number): void {
    if (this.slowCount < maxSlowLinesPerWindow) {
      this.slowCount += 1;
      this.sink(`SLOW ${name} ${durationText(durationUs)}`);
    } else {
      this.count('perf.slow_suppressed');
    }
  }

  private ensureTimer(): void {
    if (this.cancelTimer) return;
    this.windowStart = this.nowUs();
    this.cancelTimer = this.schedulePeriodic(() => this.flush(), flushIntervalMs);
  }

  private printEnvironment(): void {
    const provider = this.environmentProvider;
    if (!provider) return;
    try {
      const lines = provider();
      this.sink(`── environment ${rule}`);
      for (const line of lines) this.sink(line);
    } catch {
      // The environment is a courtesy; the summary goes on without it.
    }
  }

  private printSpans(): void {
    const byTotal = [...this.spans.entries()].sort((a, b) => b[1].total - a[1].total);
    for (const [name, s] of byTotal.slice(0, maxSpanLines)) {
      this.sink(
        `${name.padEnd(spanNameWidth)} n=${s.count} total=${durationText(s.total)}` +
          ` avg=${durationText(Math.trunc(s.total / s.count))}` +
          ` p50<=${durationText(s.percentileBound(0.5))} p95<=${durationText(s.percentileBound(0.95))}` +
          ` max=${durationText(s.max)}`,
      );
    }
  }

  private resetWindow(): void {
    this.spans.clear();
    this.counters.clear();
    this.gauges.clear();
    this.slowCount = 0;
  }
}

/** The process-wide trace. */
export const PerfTrace = new PerfTracer();
