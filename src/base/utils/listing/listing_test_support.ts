import { vi } from 'vitest';
import { PerfTracer } from '../logging/perf_trace';
import { DeviceListingCache } from './device_listing_cache';
import type { InterfacePort, ProgressiveListingAnswer } from './listing_worker_protocol';
import { RawEntry } from './raw_entry';

/** Entries of listing lines, for short fixtures. */
export function entriesOf(...lines: string[]): RawEntry[] {
  return lines.map((line) => RawEntry.parse(line));
}

export function answerWith(
  entries: readonly RawEntry[],
  overrides: Partial<ProgressiveListingAnswer> = {},
): ProgressiveListingAnswer {
  return {
    entries,
    listUs: 4000,
    statUs: 2000,
    sortUs: 1000,
    firstPartialUs: 0,
    partials: 0,
    complete: true,
    ...overrides,
  };
}

/** A trace that is on and keeps its printed lines and counters readable. */
export function recordingTrace(): { trace: PerfTracer; lines: string[]; counted: string[] } {
  const lines: string[] = [];
  const counted: string[] = [];
  const trace = new PerfTracer({
    isEnabled: () => true,
    output: (line) => lines.push(line),
    schedulePeriodic: () => () => {},
  });
  const count = trace.count.bind(trace);
  trace.count = (name: string, amount?: number) => {
    counted.push(name);
    count(name, amount);
  };
  return { trace, lines, counted };
}

/** A device listing cache whose folders all have the same, readable modification time. */
export function cacheWithFolderTime(mtime: Date | null = new Date(1_700_000_000_000)) {
  const readFolderMtime = async () => mtime;
  return { cache: new DeviceListingCache<string>({ readFolderMtime }), readFolderMtime };
}

/** A promise to settle from the test. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A worker the test drives: it keeps the interface port it was given and answers when told. */
export function controlledWorker<A>() {
  const answer = deferred<A>();
  const sent: string[] = [];
  let port: InterfacePort | null = null;
  const run = vi.fn(async (_path: string, p: InterfacePort, ..._rest: unknown[]) => {
    port = p;
    return answer.promise;
  });
  return {
    run,
    answer,
    /** What the interface thread sent to the worker's own port. */
    sent,
    get port(): InterfacePort {
      if (port === null) throw new Error('the worker has not started');
      return port;
    },
    sendOwnPort(): void {
      this.port.post({ send: (message: string) => sent.push(message) });
    },
  };
}
