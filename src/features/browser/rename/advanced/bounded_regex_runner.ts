import type { RegexJob, RegexJobAnswer, RegexWorkerReply } from './regex_match_protocol';
import { runRegexJob } from './regex_match_protocol';
import type { RegexMatch, RegexMatcher } from './user_regex';

/** How long one run may take before it is stopped and its expression called too slow. */
export const regexTimeLimitMs = 1000;

/** A worker thread as the runner drives it. */
export interface RegexWorkerPort {
  post(id: number, job: RegexJob): void;
  onReply(handler: (reply: RegexWorkerReply) => void): void;
  terminate(): void;
}

/** A browser worker; null outside a browser, where jobs run inline. */
export function spawnBrowserRegexWorker(): RegexWorkerPort | null {
  if (typeof Worker === 'undefined') return null;
  const worker = new Worker(new URL('./regex_match_worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (id, job) => worker.postMessage({ id, job }),
    onReply: (handler) => {
      worker.onmessage = (event: MessageEvent<RegexWorkerReply>) => handler(event.data);
    },
    terminate: () => worker.terminate(),
  };
}

/** Where a job stands: still running, done (matched or not compiling), or stopped as too slow. */
export type RegexJobState = { readonly kind: 'pending' } | RegexJobAnswer | { readonly kind: 'tooSlow' };

const segmentListIds = new WeakMap<readonly string[], number>();
let nextSegmentListId = 1;

/** One key per expression, flags and segment list; a list is known by its identity, not read again. */
export function jobKey(job: RegexJob): string {
  let listId = segmentListIds.get(job.segments);
  if (listId === undefined) {
    listId = nextSegmentListId++;
    segmentListIds.set(job.segments, listId);
  }
  return JSON.stringify([job.pattern, job.matchCase, job.matchAll, listId]);
}

/** The matcher of a finished job: its matches by segment; nothing for anything else. */
export function matcherOf(job: RegexJob, state: RegexJobState): RegexMatcher {
  if (state.kind !== 'matched') return () => null;
  const bySegment = new Map<string, readonly RegexMatch[]>();
  for (const [i, segment] of job.segments.entries()) bySegment.set(segment, state.matches[i]);
  return (segment) => bySegment.get(segment) ?? null;
}

const keptResults = 8;

/**
 * Runs the user's expression off the page's thread with a time limit: one job at a time, a newer
 * request stops a job that is still running, and a job past the limit is stopped (its worker is
 * replaced) and reported too slow. Results of recent jobs are kept for going back and forth.
 */
export class BoundedRegexRunner {
  private worker: RegexWorkerPort | null = null;
  private running: {
    readonly id: number;
    readonly key: string;
    readonly timer: ReturnType<typeof setTimeout>;
  } | null = null;
  private nextId = 1;
  private readonly results = new Map<string, RegexJobState>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly spawn: () => RegexWorkerPort | null = spawnBrowserRegexWorker,
    private readonly timeLimitMs = regexTimeLimitMs,
  ) {}

  /** The job's state; asking for a job not known yet starts it. */
  stateOf(job: RegexJob): RegexJobState {
    const key = jobKey(job);
    const known = this.results.get(key);
    if (known) return known;
    if (this.running?.key !== key) this.start(job, key);
    return this.results.get(key) ?? { kind: 'pending' };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops what runs and lets the worker go; a later request starts another. */
  release(): void {
    this.stopRunning();
    this.worker?.terminate();
    this.worker = null;
  }

  private start(job: RegexJob, key: string): void {
    // Whatever still runs is for an older text: it is stopped, slow or not.
    if (this.running) {
      this.stopRunning();
      this.worker?.terminate();
      this.worker = null;
    }
    this.worker ??= this.spawn();
    const worker = this.worker;
    if (worker === null) {
      // Inline, the asker gets the answer at once: nobody needs telling.
      this.finish(key, runRegexJob(job), false);
      return;
    }
    const id = this.nextId++;
    worker.onReply((reply) => {
      if (this.running?.id !== reply.id) return;
      this.stopRunning();
      this.finish(key, reply.answer);
    });
    const timer = setTimeout(() => {
      if (this.running?.id !== id) return;
      this.running = null;
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.finish(key, { kind: 'tooSlow' });
    }, this.timeLimitMs);
    this.running = { id, key, timer };
    worker.post(id, job);
  }

  private stopRunning(): void {
    if (this.running) clearTimeout(this.running.timer);
    this.running = null;
  }

  private finish(key: string, state: RegexJobState, notify = true): void {
    this.results.delete(key);
    this.results.set(key, state);
    while (this.results.size > keptResults) {
      const oldest = this.results.keys().next().value as string;
      this.results.delete(oldest);
    }
    if (notify) for (const listener of [...this.listeners]) listener();
  }
}
