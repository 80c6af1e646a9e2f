import { type MessagePort, Worker } from 'node:worker_threads';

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

type AnswerOf<J> = J extends ListingJobSpec ? WorkerListing : number;

/** One job on its own worker thread. */
export interface IoWorkerRun<T> {
  readonly answer: Promise<T>;
  /** Sends "cancel" to the worker, at once or as soon as its port arrives. */
  cancel(): void;
  /** Stops the thread without waiting for an answer (the page went away). */
  terminate(): void;
}

interface WorkerMessage {
  readonly type?: unknown;
  readonly port?: MessagePort;
  readonly entries?: string[];
  readonly answer?: unknown;
}

/**
 * Starts `job` on a fresh worker thread. The worker sends its own port first; "cancel" goes to that
 * port. Partial batches reach `onPartial` until a cancel; the worker's last message is the answer.
 */
export function runIoWorker<J extends ListingJobSpec | FolderSizeJobSpec>(
  job: J,
  onPartial?: (entries: string[]) => void,
): IoWorkerRun<AnswerOf<J>> {
  const worker = new Worker(workerUrl, { workerData: job });
  let port: MessagePort | null = null;
  let cancelled = false;
  let settled = false;
  let resolveAnswer!: (value: AnswerOf<J>) => void;
  let rejectAnswer!: (error: unknown) => void;
  const answer = new Promise<AnswerOf<J>>((resolve, reject) => {
    resolveAnswer = resolve;
    rejectAnswer = reject;
  });
  const settle = (finish: () => void) => {
    if (settled) return;
    settled = true;
    port?.close();
    finish();
  };
  worker.on('message', (message: WorkerMessage) => {
    if (message.type === 'port' && message.port) {
      port = message.port;
      if (cancelled) port.postMessage('cancel');
    } else if (message.type === 'partial' && !cancelled && !settled) {
      onPartial?.(message.entries ?? []);
    } else if (message.type === 'answer') {
      settle(() => resolveAnswer(message.answer as AnswerOf<J>));
    }
  });
  worker.on('error', (error) => settle(() => rejectAnswer(error)));
  worker.on('exit', (code) =>
    settle(() => rejectAnswer(new Error(`The io worker stopped (exit code ${code})`))),
  );
  return {
    answer,
    cancel() {
      if (cancelled) return;
      cancelled = true;
      port?.postMessage('cancel');
    },
    terminate() {
      cancelled = true;
      void worker.terminate();
    },
  };
}
