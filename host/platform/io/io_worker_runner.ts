import { availableParallelism } from 'node:os';
import { MessageChannel } from 'node:worker_threads';
import { WorkerPool } from '../workers/worker_pool';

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

/**
 * A few long-lived worker threads for device-storage folders, on the host's worker pool. One job
 * runs on a thread at a time (a listing may run long); more wait in order.
 */
export class IoWorkerPool {
  private readonly threads: WorkerPool<WorkerMessage>;

  constructor(maxWorkers = Math.max(2, Math.min(4, availableParallelism()))) {
    this.threads = new WorkerPool(workerUrl, { maxThreads: maxWorkers, label: 'The io workers' });
  }

  /** How many threads are running now, idle or busy. */
  get threadCount(): number {
    return this.threads.threadCount;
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
    const ticket = this.threads.submit({
      message: { job: spec, port: port2 },
      transfer: [port2],
      onMessage: (message) => {
        if (message.type === 'partial') {
          if (!cancelled && !settled) onPartial?.(message.entries ?? []);
          return false;
        }
        if (message.type === 'answer') {
          settle(() => resolveAnswer(answerFromWorker(message.answer) as AnswerOf<J>));
        } else {
          settle(() => rejectAnswer(new Error(message.message ?? 'The io worker failed')));
        }
        return true;
      },
      onLost: (error) => settle(() => rejectAnswer(error)),
    });
    return {
      answer,
      cancel() {
        if (cancelled) return;
        cancelled = true;
        if (!settled) port1.postMessage('cancel');
      },
      terminate: () => {
        cancelled = true;
        if (!ticket.withdraw() && !settled) port1.postMessage('cancel');
        settle(() => rejectAnswer(new Error('The io job was stopped')));
      },
    };
  }

  /** Stops every thread; jobs still running or waiting fail. */
  close(): Promise<void> {
    return this.threads.close();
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
