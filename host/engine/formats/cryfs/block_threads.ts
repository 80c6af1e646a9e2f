import { availableParallelism } from 'node:os';
import { WorkerPool } from '../../../platform/workers/worker_pool';

const workerUrl = new URL('./block_worker.mjs', import.meta.url);

interface BlockAnswer {
  readonly id: number;
  readonly status?: Uint8Array;
  readonly versions?: BigUint64Array;
  readonly nodes?: Uint8Array;
  readonly done?: boolean;
  readonly error?: string;
  readonly code?: string;
  readonly syscall?: string;
}

/** A thread's failure as the error it was: one of the system's keeps its name ("ENOSPC") and call. */
function raised(answer: BlockAnswer): Error {
  const error = new Error(answer.error);
  return answer.code ? Object.assign(error, { code: answer.code, syscall: answer.syscall }) : error;
}

/** Blocks per task: enough that a task's cost dwarfs its trip to the thread and back. */
export const blocksPerTask = 32;
export const threadCount = Math.max(1, Math.min(6, availableParallelism() - 1));
const pool = new WorkerPool<BlockAnswer>(workerUrl, {
  maxThreads: threadCount,
  tasksPerThread: 2,
  label: 'The CryFS block threads',
});
/** Tasks the threads hold at once: a caller keeps about this many under way. */
export const threadSlots = threadCount * 2;

export const loadStatus = ['ok', 'missing', 'damaged', 'swapped'] as const;

export interface BatchCipher {
  readonly cipher: string;
  /** Copied for each task; the thread wipes its copy when the task is done. */
  readonly key: Uint8Array;
  readonly nodeSize: number;
}

function submit(message: Record<string, unknown>, transfer: ArrayBuffer[]): Promise<BlockAnswer> {
  return new Promise((resolve, reject) => {
    pool.submit({
      message,
      transfer,
      onMessage(answer) {
        if (answer.error) reject(raised(answer));
        else resolve(answer);
        return true;
      },
      onLost: reject,
    });
  });
}

/** Reads and opens block files on a thread: each one's status, version and node data. */
export async function loadOnThread(
  cipher: BatchCipher,
  paths: readonly string[],
  ids: readonly string[],
): Promise<{ status: Uint8Array; versions: BigUint64Array; nodes: Buffer }> {
  const key = new Uint8Array(cipher.key);
  const answer = await submit(
    { op: 'load', paths, ids, cipher: cipher.cipher, key, nodeSize: cipher.nodeSize },
    [key.buffer],
  );
  const nodes = answer.nodes ?? new Uint8Array(0);
  return {
    status: answer.status ?? new Uint8Array(0),
    versions: answer.versions ?? new BigUint64Array(0),
    nodes: Buffer.from(nodes.buffer, nodes.byteOffset, nodes.byteLength),
  };
}

/**
 * Seals and writes new block files on a thread; `nodes` holds each node's data at `nodeSize` apart and,
 * when it spans its whole memory, is handed over (unusable here afterwards).
 */
export async function storeOnThread(
  cipher: BatchCipher,
  batch: { paths: string[]; ids: string[]; nodes: Buffer; versions: BigUint64Array; clientId: number },
): Promise<void> {
  const key = new Uint8Array(cipher.key);
  // Memory that is the batch's alone moves to the thread; a view into anything larger is copied.
  const owned = batch.nodes.byteOffset === 0 && batch.nodes.byteLength === batch.nodes.buffer.byteLength;
  const nodes = owned
    ? new Uint8Array(batch.nodes.buffer as ArrayBuffer, 0, batch.nodes.byteLength)
    : new Uint8Array(batch.nodes);
  await submit(
    {
      op: 'store',
      ...batch,
      nodes,
      cipher: cipher.cipher,
      key,
      nodeSize: cipher.nodeSize,
    },
    [key.buffer, nodes.buffer],
  );
}

/** Deletes block files on a thread; a file already gone counts as deleted. */
export async function removeOnThread(paths: readonly string[]): Promise<void> {
  await submit({ op: 'remove', paths }, []);
}
