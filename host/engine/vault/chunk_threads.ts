import { availableParallelism } from 'node:os';
import { WorkerPool } from '../../platform/workers/worker_pool';
import { open, seal } from './sealing.mjs';

const threadUrl = new URL('./chunk_thread.mjs', import.meta.url);

/** Chunks smaller than this are sealed and opened on the calling thread: the hop would cost more. */
export const pooledChunkBytes = 64 * 1024;

interface ThreadAnswer {
  readonly id: number;
  readonly bytes?: Uint8Array | null;
  readonly error?: string;
}

/**
 * Sealing and opening of file chunks on a few threads of the host's worker pool, so that the
 * event loop only receives, stores and sends. Each thread gets two chunks at a time, which keeps
 * it busy while an answer travels back. The bytes move to the thread and back without copies;
 * a plaintext that shares its memory with other bytes is copied once, into memory of its own.
 */
export class ChunkThreads {
  private readonly pool: WorkerPool<ThreadAnswer>;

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
    return this.run('seal', key, new Uint8Array(plaintext), aad) as Promise<Buffer>;
  }

  /** Opens `sealed`, which the caller gives up: its memory may move to the thread. Null when it does not open. */
  open(key: Uint8Array, sealed: Buffer, aad: Uint8Array): Promise<Buffer | null> {
    if (sealed.length < pooledChunkBytes) return Promise.resolve(open(key, sealed, aad));
    const whole = sealed.byteOffset === 0 && sealed.byteLength === sealed.buffer.byteLength;
    return this.run('open', key, whole ? sealed : new Uint8Array(sealed), aad);
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private run(
    op: 'seal' | 'open',
    key: Uint8Array,
    bytes: Uint8Array,
    aad: Uint8Array,
  ): Promise<Buffer | null> {
    return new Promise((resolve, reject) => {
      this.pool.submit({
        message: { op, key, aad, bytes },
        transfer: [bytes.buffer as ArrayBuffer],
        onMessage: (answer) => {
          if (answer.error !== undefined) reject(new Error(answer.error));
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
