import type { RawEntry } from './raw_entry';

/**
 * Messages between the interface thread and a device-storage worker. The interface thread only
 * ever sends "cancel"; a worker first sends its own port, then (listing only) up to three partial
 * batches, and ends with its answer.
 */
export const cancelMessage = 'cancel';

/** The worker's own port, as the interface thread holds it. */
export interface WorkerPort {
  send(message: typeof cancelMessage): void;
}

/** The interface thread's port as a worker sees it; what arrives after `close` is lost. */
export class InterfacePort {
  private open = true;

  constructor(private readonly onMessage: (message: unknown) => void) {}

  get isOpen(): boolean {
    return this.open;
  }

  post(message: unknown): void {
    if (this.open) this.onMessage(message);
  }

  close(): void {
    this.open = false;
  }
}

export function isWorkerPort(message: unknown): message is WorkerPort {
  return (
    typeof message === 'object' &&
    message !== null &&
    !Array.isArray(message) &&
    typeof (message as { send?: unknown }).send === 'function'
  );
}

/** When partial batches may go out and how many entries they need at least. */
export interface ProgressiveListingConfig {
  /** From the start of the listing: the first, second and third batch. */
  readonly partialThresholdsMs: readonly number[];
  readonly minPartialEntries: number;
}

export const defaultProgressiveListingConfig: ProgressiveListingConfig = Object.freeze({
  partialThresholdsMs: Object.freeze([250, 1000, 2500]),
  minPartialEntries: 200,
});

/** Durations of a one-pass listing, in microseconds. */
export interface OnePassListingAnswer {
  /** Folders first, then files, each group in natural name order when `complete`. */
  readonly entries: readonly RawEntry[];
  readonly listUs: number;
  readonly statUs: number;
  readonly sortUs: number;
  /** False when reading stopped on an error: the entries are partial and unsorted. */
  readonly complete: boolean;
  /** The host's lines the entries are read from, when the answer came as lines. */
  readonly lines?: readonly string[];
}

export interface ProgressiveListingAnswer extends OnePassListingAnswer {
  /** From the start to the first partial batch; 0 when none was sent. */
  readonly firstPartialUs: number;
  readonly partials: number;
}

/** Runs the progressive listing worker of one absolute folder path. */
export type ProgressiveListingWorker = (
  path: string,
  port: InterfacePort,
  config: ProgressiveListingConfig,
) => Promise<ProgressiveListingAnswer>;

/** Runs the size worker: the bytes of every regular file below the folder. */
export type FolderSizeWorker = (path: string, port: InterfacePort) => Promise<number>;
