import { availableParallelism } from 'node:os';
import { WorkerPool } from '../../platform/workers/worker_pool';
import { sealedLength } from './gcm_runs.mjs';

const workerUrl = new URL('./gcm_worker.mjs', import.meta.url);

interface BlockAnswer {
  readonly id: number;
  readonly data?: Uint8Array;
  /** The memory of a sealed run's plaintext, handed back for reuse. */
  readonly spare?: ArrayBuffer;
  readonly failedBlock?: number;
  /** A 'read' task: its plaintext is in the shared memory, or its file ended early. */
  readonly done?: true;
  readonly short?: true;
  /** A 'fill' task: the bytes it read. */
  readonly got?: number;
  readonly error?: string;
  /** The system's code of a failed file read. */
  readonly code?: string;
}

function threadError(answer: BlockAnswer): Error {
  const error = new Error(answer.error ?? 'A block thread failed');
  return answer.code ? Object.assign(error, { code: answer.code }) : error;
}

/** Blocks per task: enough that a task's cost dwarfs its trip to the thread and back. */
export const blocksPerRun = 64;

/**
 * Threads for the AES-GCM content blocks of big reads and writes (gocryptfs blocks, Cryptomator
 * chunks: each a nonce, the ciphertext and a tag, bound to its number and a per-file id): one
 * block costs far more to set up than to encrypt, so a run of blocks is spread over several cores. Each task carries its key,
 * which the thread wipes when the run is done; the threads keep nothing between tasks.
 */
const threadCount = Math.max(1, Math.min(6, availableParallelism() - 1));
const tasksPerThread = 2;
const pool = new WorkerPool<BlockAnswer>(workerUrl, {
  maxThreads: threadCount,
  tasksPerThread,
  label: 'The content block threads',
});

/**
 * The threads that read stored files for range reads ('fill' tasks), apart from the block threads:
 * each takes reads in the order they are asked and holds several at once, so that when one read
 * ends the next is already on the thread and the disk does not wait for the engine's thread to ask
 * for it. A file's reads all go to one of them (by its descriptor), so they run one at a time in
 * the order asked and the kernel sees one reader going through the file and reads ahead of it on
 * its own; files on the other threads (another vault, a slow drive) do not wait behind them.
 */
const readingThreads = 4;
const readerPools = Array.from(
  { length: readingThreads },
  () =>
    new WorkerPool<BlockAnswer>(workerUrl, {
      maxThreads: 1,
      tasksPerThread: 4,
      label: 'The stored-file reading threads',
    }),
);

/** Tasks the threads can hold at once: a caller keeps about this many under way to keep them busy. */
export const threadSlots = threadCount * tasksPerThread;

/**
 * Run-sized memory kept for reuse: a fresh buffer of this size is mapped and faulted in page by
 * page and unmapped when collected, which costs more than the copy into it.
 */
const spares = new Map<number, ArrayBuffer[]>();
const sparesPerSize = 32;

/** A buffer of `size` bytes in memory of its own (whose contents are left over, not zeroed). */
export function runBuffer(size: number): Buffer {
  const spare = spares.get(size)?.pop();
  return spare ? Buffer.from(spare) : Buffer.allocUnsafeSlow(size);
}

/** Gives memory from `runBuffer` or a thread back once nothing reads or writes it any more. */
export function recycle(memory: ArrayBufferLike): void {
  if (!(memory instanceof ArrayBuffer) || memory.byteLength < 64 * 1024) return;
  const list = spares.get(memory.byteLength) ?? [];
  if (list.length < sparesPerSize) list.push(memory);
  spares.set(memory.byteLength, list);
}

export type RunResult = { readonly data: Buffer } | { readonly failedBlock: number };

export interface RunRequest {
  readonly op: 'seal' | 'open';
  readonly key: Uint8Array;
  readonly nonceSize: number;
  readonly fileId: Uint8Array;
  readonly firstBlock: number;
  /** Plain bytes of a whole block; 4096 when absent. */
  readonly blockSize?: number;
  /** An all-zero stored block opens as zeros (a hole of a sparse file); only where the format has holes. */
  readonly holes?: boolean;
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
  // A seal writes into memory sent along with the task, reused from an earlier run when there is one.
  const out =
    request.op === 'seal'
      ? runBuffer(sealedLength(data.length, request.nonceSize, request.blockSize ?? 4096)).buffer
      : null;
  return new Promise((resolve, reject) => {
    pool.submit({
      message: { blockSize: 4096, holes: false, ...request, data, out },
      transfer: out ? [data.buffer as ArrayBuffer, out as ArrayBuffer] : [data.buffer as ArrayBuffer],
      onMessage(answer) {
        if (answer.spare) recycle(answer.spare);
        if (answer.data)
          resolve({ data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength) });
        else if (answer.failedBlock !== undefined) resolve({ failedBlock: answer.failedBlock });
        else reject(threadError(answer));
        return true;
      },
      onLost: reject,
    });
  });
}

/**
 * Reads `length` bytes at `position` of the open file `fd` into the start of `out` on the reading
 * thread of its file, fewer where the file ends: the bytes read. Rejects with the system's code.
 * A file's reads run in the order they are asked for, each once the one before it has ended.
 * The thread waits on the disk, not one of Node's worker pool, which may be opening runs meanwhile.
 */
export function fillOnThread(
  fd: number,
  position: number,
  length: number,
  out: SharedArrayBuffer,
): Promise<number> {
  return new Promise((resolve, reject) => {
    readerPools[fd % readingThreads].submit({
      message: { op: 'fill', fd, position, length, out },
      onMessage(answer) {
        if (answer.got !== undefined) resolve(answer.got);
        else reject(threadError(answer));
        return true;
      },
      onLost: reject,
    });
  });
}

export type FileRunResult =
  | { readonly done: true }
  | { readonly failedBlock: number }
  /** The file ended before the run did. */
  | { readonly short: true };

export interface FileRunRequest {
  readonly key: Uint8Array;
  readonly nonceSize: number;
  readonly fileId: Uint8Array;
  readonly firstBlock: number;
  readonly blockSize: number;
  readonly holes: boolean;
  /** An open file the thread reads from itself; it must stay open until the run settles. */
  readonly fd: number;
  readonly position: number;
  readonly length: number;
  /** Where the wanted plaintext goes: bytes [skip, skip+take) of the run's, at `outOffset`. */
  readonly out: SharedArrayBuffer;
  readonly outOffset: number;
  readonly skip: number;
  readonly take: number;
}

/**
 * Reads a run of stored blocks on a thread and opens it there, the plaintext written straight into
 * shared memory: this thread neither reads the file nor moves or copies the run's bytes.
 */
export function readOnThreads(request: FileRunRequest): Promise<FileRunResult> {
  return new Promise((resolve, reject) => {
    pool.submit({
      message: { ...request, op: 'read' },
      onMessage(answer) {
        if (answer.done) resolve({ done: true });
        else if (answer.short) resolve({ short: true });
        else if (answer.failedBlock !== undefined) resolve({ failedBlock: answer.failedBlock });
        else reject(threadError(answer));
        return true;
      },
      onLost: reject,
    });
  });
}
