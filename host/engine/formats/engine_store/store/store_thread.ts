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
}

interface ThreadAnswer {
  readonly id: number;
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
 * A thread of one store's own (a pool of one on the host's worker-pool mechanism) that stores rows
 * in transactions of its own connection, so that a commit's inserts and syncs run while the engine
 * receives and seals what comes next. Transactions run one at a time in the order they were given,
 * each atomic and durable as every store transaction is; the engine's own connection waits for
 * the store's write lock while one runs, and this one for the engine's.
 */
export class StoreThread {
  private readonly pool = new WorkerPool<ThreadAnswer>(threadUrl, {
    maxThreads: 1,
    tasksPerThread: Number.POSITIVE_INFINITY,
    label: 'The store thread',
  });
  private running = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly settings: StoreThreadSettings,
  ) {}

  /** Transactions given and not yet answered. */
  get busy(): boolean {
    return this.running > 0;
  }

  /** Stores `rows` in one transaction; resolves once it is on disk. */
  async put(rows: readonly ThreadRow[]): Promise<void> {
    if (this.closed) throw new StoreThreadError('The container is locked', undefined);
    // Only memory that a row's bytes fill alone moves; small buffers share Node's pool and are copied.
    const transfer = rows
      .map((row) => row.data)
      .filter((data) => data.byteOffset === 0 && data.byteLength === data.buffer.byteLength)
      .map((data) => data.buffer as ArrayBuffer);
    await this.task({ op: 'put', file: this.file, settings: this.settings, rows }, [...new Set(transfer)]);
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

  private task(message: Record<string, unknown>, transfer: ArrayBuffer[]): Promise<ThreadAnswer> {
    this.running += 1;
    return new Promise<ThreadAnswer>((resolve, reject) => {
      this.pool.submit({
        message,
        transfer,
        onMessage: (answer) => {
          if (answer.error) reject(new StoreThreadError(answer.error.message, answer.error.code));
          else resolve(answer);
          return true;
        },
        onLost: reject,
      });
    }).finally(() => {
      this.running -= 1;
    });
  }
}
