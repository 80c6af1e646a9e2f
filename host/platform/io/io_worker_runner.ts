import { availableParallelism } from 'node:os';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';

const workerUrl = new URL('./io_worker.mjs', import.meta.url);

/** The listing a worker answers: lines of the device listing form plus its timings in microseconds. */
export interface WorkerListing {
  readonly entries: string[];
  readonly listUs: number;
  readonly statUs: number;
  readonly sortUs: number;
  readonly firstPartialUs: number;
  readonly partials: number;
  /** False when reading stopped on an error: the entries are partial and unsorted. */
  readonly complete: boolean;
}

export interface ListingJobSpec {
  readonly kind: 'listing';
  readonly path: string;
  readonly progressive: boolean;
  readonly partialThresholdsMs: readonly number[];
  readonly minPartialEntries: number;
}

export interface FolderSizeJobSpec {
  readonly kind: 'folderSize';
  readonly path: string;
}

type JobSpec = ListingJobSpec | FolderSizeJobSpec;
type AnswerOf<J> = J extends ListingJobSpec ? WorkerListing : number;

/** One job on a worker of the pool. */
export interface IoWorkerRun<T> {
  readonly answer: Promise<T>;
  /** Sends "cancel" to the job: the worker stops at its next look and answers what a cancel gives. */
  cancel(): void;
  /** Gives the job up without waiting for an answer (the page went away); the worker is told to stop. */
  terminate(): void;
}

interface WorkerMessage {
  readonly id: number;
  readonly type: 'partial' | 'answer' | 'failure';
  readonly entries?: string[];
  readonly answer?: unknown;
  readonly message?: string;
}

interface PooledJob {
  readonly id: number;
  readonly spec: JobSpec;
  readonly port: MessagePort;
  readonly onMessage: (message: WorkerMessage) => void;
  readonly onLost: (error: Error) => void;
}

interface PooledWorker {
  readonly thread: Worker;
  job: PooledJob | null;
}

/**
 * A few long-lived worker threads for device-storage folders, started on demand and kept: a thread
 * costs tens of milliseconds to start and its code runs cold at first, which a listing per thread
 * paid on every call. One job runs on a worker at a time; more wait in order. Idle threads do not
 * keep the process alive.
 */
export class IoWorkerPool {
  private readonly idle: PooledWorker[] = [];
  private readonly busy = new Set<PooledWorker>();
  private readonly waiting: PooledJob[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly maxWorkers = Math.max(2, Math.min(4, availableParallelism()))) {}

  /** How many threads are running now, idle or busy. */
  get threadCount(): number {
    return this.idle.length + this.busy.size;
  }

  run<J extends JobSpec>(spec: J, onPartial?: (entries: string[]) => void): IoWorkerRun<AnswerOf<J>> {
    const { port1, port2 } = new MessageChannel();
    let settled = false;
    let cancelled = false;
    let resolveAnswer!: (value: AnswerOf<J>) => void;
    let rejectAnswer!: (error: unknown) => void;
    const answer = new Promise<AnswerOf<J>>((resolve, reject) => {
      resolveAnswer = resolve;
      rejectAnswer = reject;
    });
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      port1.close();
      finish();
    };
    const job: PooledJob = {
      id: this.nextId++,
      spec,
      port: port2,
      onMessage: (message) => {
        if (message.type === 'partial') {
          if (!cancelled && !settled) onPartial?.(message.entries ?? []);
        } else if (message.type === 'answer') {
          settle(() => resolveAnswer(answerFromWorker(message.answer) as AnswerOf<J>));
        } else {
          settle(() => rejectAnswer(new Error(message.message ?? 'The io worker failed')));
        }
      },
      onLost: (error) => settle(() => rejectAnswer(error)),
    };
    if (this.closed) job.onLost(new Error('The io workers are closed'));
    else this.enqueue(job);
    return {
      answer,
      cancel() {
        if (cancelled) return;
        cancelled = true;
        if (!settled) port1.postMessage('cancel');
      },
      terminate: () => {
        cancelled = true;
        const at = this.waiting.indexOf(job);
        if (at >= 0) this.waiting.splice(at, 1);
        else if (!settled) port1.postMessage('cancel');
        settle(() => rejectAnswer(new Error('The io job was stopped')));
      },
    };
  }

  /** Stops every thread; jobs still running or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.onLost(new Error('The io workers are closed'));
    const threads = [...this.idle, ...this.busy];
    this.idle.length = 0;
    this.busy.clear();
    await Promise.all(threads.map((worker) => worker.thread.terminate()));
  }

  private enqueue(job: PooledJob): void {
    const worker = this.idle.pop() ?? (this.threadCount < this.maxWorkers ? this.spawn() : null);
    if (worker) this.start(worker, job);
    else this.waiting.push(job);
  }

  private start(worker: PooledWorker, job: PooledJob): void {
    worker.job = job;
    this.busy.add(worker);
    // A running job keeps the process alive; an idle thread does not.
    worker.thread.ref();
    worker.thread.postMessage({ id: job.id, job: job.spec, port: job.port }, [job.port]);
  }

  private release(worker: PooledWorker): void {
    worker.job = null;
    this.busy.delete(worker);
    const next = this.waiting.shift();
    if (next) this.start(worker, next);
    else {
      worker.thread.unref();
      this.idle.push(worker);
    }
  }

  private spawn(): PooledWorker {
    const worker: PooledWorker = { thread: new Worker(workerUrl), job: null };
    worker.thread.on('message', (message: WorkerMessage) => {
      const job = worker.job;
      if (!job || message.id !== job.id) return;
      job.onMessage(message);
      if (message.type !== 'partial') this.release(worker);
    });
    const lose = (error: Error) => {
      const job = worker.job;
      worker.job = null;
      this.busy.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      job?.onLost(error);
      // A job that waited for a thread gets a fresh one.
      const next = this.closed ? undefined : this.waiting.shift();
      if (next) this.enqueue(next);
    };
    worker.thread.on('error', lose);
    worker.thread.on('exit', (code) => lose(new Error(`The io worker stopped (exit code ${code})`)));
    return worker;
  }
}

/** A listing's lines travel from the worker as one text joined by NUL, which no name holds. */
function answerFromWorker(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null) return answer;
  const listing = answer as { entries: string | string[] };
  if (typeof listing.entries === 'string') {
    listing.entries = listing.entries === '' ? [] : listing.entries.split('\0');
  }
  return listing;
}

let shared: IoWorkerPool | null = null;

/** The pool of this host process. */
export function sharedIoWorkerPool(): IoWorkerPool {
  shared ??= new IoWorkerPool();
  return shared;
}

/**
 * Runs `job` on a worker of the process's pool. Partial batches reach `onPartial` until a cancel;
 * the worker's last message is the answer.
 */
export function runIoWorker<J extends JobSpec>(
  job: J,
  onPartial?: (entries: string[]) => void,
): IoWorkerRun<AnswerOf<J>> {
  return sharedIoWorkerPool().run(job, onPartial);
}
