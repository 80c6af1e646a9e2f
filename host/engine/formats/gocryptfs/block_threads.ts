import { availableParallelism } from 'node:os';
import { WorkerPool } from '../../../platform/workers/worker_pool';

const workerUrl = new URL('./block_worker.mjs', import.meta.url);

interface BlockAnswer {
  readonly id: number;
  readonly data?: Uint8Array;
  readonly failedBlock?: number;
  readonly error?: string;
}

/** Blocks per task: enough that a task's cost dwarfs its trip to the thread and back. */
export const blocksPerRun = 64;

/**
 * Threads for the AES-GCM content blocks of big reads and writes: one block costs far more to set
 * up than to encrypt, so a run of blocks is spread over several cores. Each task carries its key,
 * which the thread wipes when the run is done; the threads keep nothing between tasks.
 */
const threadCount = Math.max(1, Math.min(6, availableParallelism() - 1));
const tasksPerThread = 2;
const pool = new WorkerPool<BlockAnswer>(workerUrl, {
  maxThreads: threadCount,
  tasksPerThread,
  label: 'The gocryptfs block threads',
});

/** Tasks the threads can hold at once: a caller keeps about this many under way to keep them busy. */
export const threadSlots = threadCount * tasksPerThread;

export type RunResult = { readonly data: Buffer } | { readonly failedBlock: number };

export interface RunRequest {
  readonly op: 'seal' | 'open';
  readonly key: Uint8Array;
  readonly nonceSize: number;
  readonly fileId: Uint8Array;
  readonly firstBlock: number;
  /**
   * Moved to the thread, not copied, when it fills its own memory whole (the caller gives it up);
   * copied once otherwise. An opened run comes back in that same memory.
   */
  readonly data: Uint8Array;
}

function ownsWholeBuffer(data: Uint8Array): boolean {
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
}

export function runOnThreads(request: RunRequest): Promise<RunResult> {
  const data = ownsWholeBuffer(request.data) ? request.data : new Uint8Array(request.data);
  return new Promise((resolve, reject) => {
    pool.submit({
      message: { ...request, data },
      transfer: [data.buffer as ArrayBuffer],
      onMessage(answer) {
        if (answer.data)
          resolve({ data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength) });
        else if (answer.failedBlock !== undefined) resolve({ failedBlock: answer.failedBlock });
        else reject(new Error(answer.error ?? 'A block thread failed'));
        return true;
      },
      onLost: reject,
    });
  });
}
