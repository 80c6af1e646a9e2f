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
 * up than to encrypt, so a run of blocks is spread over several cores. Each task carries its key;
 * the threads keep nothing between tasks.
 */
const pool = new WorkerPool<BlockAnswer>(workerUrl, {
  maxThreads: Math.max(1, Math.min(6, availableParallelism() - 1)),
  tasksPerThread: 2,
  label: 'The gocryptfs block threads',
});

export type RunResult = { readonly data: Buffer } | { readonly failedBlock: number };

export interface RunRequest {
  readonly op: 'seal' | 'open';
  readonly key: Uint8Array;
  readonly nonceSize: number;
  readonly fileId: Uint8Array;
  readonly firstBlock: number;
  readonly data: Uint8Array;
}

export function runOnThreads(request: RunRequest): Promise<RunResult> {
  // The data is copied once here; the copy moves to the thread uncopied.
  const data = new Uint8Array(request.data);
  return new Promise((resolve, reject) => {
    pool.submit({
      message: { ...request, key: Buffer.from(request.key), fileId: Buffer.from(request.fileId), data },
      transfer: [data.buffer],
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
