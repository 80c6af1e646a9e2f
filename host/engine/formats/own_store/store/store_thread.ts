import { WorkerPool } from '../../../../platform/workers/worker_pool';

const threadUrl = new URL('./store_worker.mjs', import.meta.url);

/** A row for the store thread; its bytes move there uncopied and are no longer the caller's. */
export interface ThreadRow {
  readonly table: 'chunks' | 'pending';
  readonly id: Uint8Array;
  readonly data: Uint8Array;
}

export interface StoreThreadSettings {
  readonly cacheKib: number;
  readonly busyTimeoutMs: number;
  /** A transaction commits once it holds this many bytes of rows… */
  readonly commitBytes: number;
  /** …or once it has held the write lock this long, so that no other connection waits longer… */
  readonly maxHoldMs: number;
  /** …or when no batch came for this long, so that the lock is never held while nothing comes. */
  readonly idleMs: number;
  /** Bytes inserted between two early writebacks of the store file. */
  readonly writebackBytes: number;
}

/** A batch handed to the thread: `taken` once its rows are in the open transaction, `stored` once that is on disk. */
export interface ThreadPut {
  readonly taken: Promise<void>;
  readonly stored: Promise<void>;
}

/** What the thread's commits were like: the longest hold of the write lock, the largest transaction. */
export interface StoreThreadCommits {
  count: number;
  longestHoldMs: number;
  largestBytes: number;
}

interface ThreadAnswer {
  readonly id: number;
  readonly taken?: boolean;
  readonly holdMs?: number;
  readonly bytes?: number;
  readonly commit?: number;
  readonly error?: { readonly code?: string; readonly message: string };
}

/** A failure of the store thread, with SQLite's code as the engine's own connection reports it. */
export class StoreThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * A thread of one store's own (a pool of one on the host's worker-pool mechanism) that streams the
 * batches it is given into transactions of its own connection, so that inserts and syncs run
 * while the engine receives and seals what comes next. Batches go in in the order they were given;
 * a transaction takes many (see `StoreThreadSettings` for when it commits), each atomic and
 * durable as every store transaction is. The engine's own connection waits for the store's write
 * lock while one is open, and this one for the engine's.
 */
export class StoreThread {
  private readonly pool = new WorkerPool<ThreadAnswer>(threadUrl, {
    maxThreads: 1,
    tasksPerThread: Number.POSITIVE_INFINITY,
    label: 'The store thread',
  });
  private running = 0;
  private closed = false;
  readonly commits: StoreThreadCommits = { count: 0, longestHoldMs: 0, largestBytes: 0 };

  constructor(
    private readonly file: string,
    private readonly settings: StoreThreadSettings,
  ) {}

  /** Transactions given and not yet answered. */
  get busy(): boolean {
    return this.running > 0;
  }

  /**
   * Streams `rows` into the open transaction (one is begun when none is); with `commit`, it
   * commits right after them.
   */
  put(rows: readonly ThreadRow[], commit = false): ThreadPut {
    if (this.closed) {
      const locked = Promise.reject(new StoreThreadError('The container is locked', undefined));
      locked.catch(() => undefined);
      return { taken: locked, stored: locked };
    }
    // Only memory that a row's bytes fill alone moves; small buffers share Node's pool and are copied.
    const transfer = rows
      .map((row) => row.data)
      .filter((data) => data.byteOffset === 0 && data.byteLength === data.buffer.byteLength)
      .map((data) => data.buffer as ArrayBuffer);
    let taken!: { resolve: () => void; reject: (error: unknown) => void };
    const takenPromise = new Promise<void>((resolve, reject) => {
      taken = { resolve, reject };
    });
    // A batch whose transaction fails after it was taken fails its `stored` alone.
    takenPromise.catch(() => undefined);
    const stored = this.task(
      { op: 'put', file: this.file, settings: this.settings, rows, commit },
      [...new Set(transfer)],
      (answer) => {
        if (answer.taken) taken.resolve();
        else if (answer.error) taken.reject(new StoreThreadError(answer.error.message, answer.error.code));
        else {
          taken.resolve();
          this.count(answer);
        }
        return !answer.taken;
      },
    );
    stored.catch((error: unknown) => taken.reject(error));
    return { taken: takenPromise, stored };
  }

  /** Commits the open transaction now; resolves once it is on disk. */
  async commit(): Promise<void> {
    if (this.closed) return;
    await this.task({ op: 'commit' }, []);
  }

  /** Closes the thread's connection once what it was given is done, then the thread. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.task({ op: 'close' }, []);
    } finally {
      await this.pool.close();
    }
  }

  private count(answer: ThreadAnswer): void {
    this.commits.count = Math.max(this.commits.count, answer.commit ?? 0);
    this.commits.longestHoldMs = Math.max(this.commits.longestHoldMs, answer.holdMs ?? 0);
    if ((answer.bytes ?? 0) > this.commits.largestBytes) {
      this.commits.largestBytes = answer.bytes ?? 0;
    }
  }

  private task(
    message: Record<string, unknown>,
    transfer: ArrayBuffer[],
    onAnswer: (answer: ThreadAnswer) => boolean = () => true,
  ): Promise<void> {
    this.running += 1;
    return new Promise<void>((resolve, reject) => {
      this.pool.submit({
        message,
        transfer,
        onMessage: (answer) => {
          const last = onAnswer(answer);
          if (answer.error) reject(new StoreThreadError(answer.error.message, answer.error.code));
          else if (last) resolve();
          return last || answer.error !== undefined;
        },
        onLost: reject,
      });
    }).finally(() => {
      this.running -= 1;
    });
  }
}
