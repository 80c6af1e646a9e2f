import { availableParallelism } from 'node:os';
import { WorkerPool } from '../../../../platform/workers/worker_pool';
import { seal } from './sealing.mjs';

const threadUrl = new URL('./chunk_thread.mjs', import.meta.url);

/** Chunks smaller than this are sealed on the calling thread: the hop would cost more. */
export const pooledChunkBytes = 64 * 1024;
/** Plaintext buffers kept for the next copies: as many as the threads hold chunks at once. */
const keptSpares = 8;

interface ThreadAnswer {
  readonly id: number;
  readonly bytes?: Uint8Array | null;
  /** The plaintext's buffer of a seal, wiped, back for the next copy. */
  readonly spare?: Uint8Array;
  readonly error?: { readonly code?: string; readonly message: string };
}

/** A failure on a chunk thread, with SQLite's code when a store read failed. */
export class ChunkThreadError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/**
 * Sealing of file chunks, and reading and opening them, on a few threads of the host's worker
 * pool, so that the event loop only receives, stores and sends. Each thread gets two chunks at a
 * time, which keeps it busy while an answer travels back. The bytes move to the thread and back
 * without copies; a plaintext to seal is copied once, since the caller's buffer is not ours to give
 * away, into a buffer that comes back wiped with the sealed chunk and takes the next copy: so a long
 * write allocates no memory for its copies, which the host would otherwise collect.
 */
export class ChunkThreads {
  private readonly pool: WorkerPool<ThreadAnswer>;
  private readonly spares: ArrayBuffer[] = [];

  constructor(readonly size: number) {
    this.pool = new WorkerPool(threadUrl, {
      maxThreads: size,
      tasksPerThread: 2,
      label: 'The chunk threads',
    });
  }

  /** Seals `plaintext` (left untouched: the thread gets a copy). */
  seal(key: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Promise<Buffer> {
    if (plaintext.length < pooledChunkBytes) return Promise.resolve(seal(key, plaintext, aad));
    const spare = this.spares.findIndex((buffer) => buffer.byteLength === plaintext.length);
    const bytes =
      spare >= 0
        ? new Uint8Array(this.spares.splice(spare, 1)[0] as ArrayBuffer)
        : new Uint8Array(plaintext.length);
    bytes.set(plaintext);
    return this.run({ op: 'seal', key, aad, bytes }, [bytes.buffer]) as Promise<Buffer>;
  }

  /**
   * Reads chunk row `rowId` from the store `file` on a thread (a read-only connection of its own,
   * kept while in use), then opens it there: so several chunks come off the disk at once and this
   * thread never waits for it. Null when the row is missing or does not open.
   */
  readAndOpen(
    file: string,
    rowId: Uint8Array,
    key: Uint8Array,
    aad: Uint8Array,
    busyTimeoutMs: number,
  ): Promise<Buffer | null> {
    return this.run({ op: 'read', file, rowId, key, aad, busyTimeoutMs }, []);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private run(message: Record<string, unknown>, transfer: ArrayBuffer[]): Promise<Buffer | null> {
    return new Promise((resolve, reject) => {
      this.pool.submit({
        message,
        transfer,
        onMessage: (answer) => {
          if (answer.spare && this.spares.length < keptSpares)
            this.spares.push(answer.spare.buffer as ArrayBuffer);
          if (answer.error) reject(new ChunkThreadError(answer.error.message, answer.error.code));
          else if (!answer.bytes) resolve(null);
          else resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength));
          return true;
        },
        onLost: reject,
      });
    });
  }
}

/** The host's chunk threads: up to four, leaving a core to the event loop. */
export const chunkThreads = new ChunkThreads(Math.max(1, Math.min(4, availableParallelism() - 1)));
