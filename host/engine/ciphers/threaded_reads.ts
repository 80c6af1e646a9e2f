import { type FileRunResult, readOnThreads } from './gcm_threads';

/** How a stored file holds its blocks: a header, then blocks each `overhead` bytes larger than plain. */
export interface SealedLayout {
  readonly headerSize: number;
  /** Plain bytes of a whole block. */
  readonly blockSize: number;
  readonly overhead: number;
}

/** What the threads need to open a file's blocks: each bound to its number and the file's id. */
export interface ThreadedFileKey {
  readonly key: Uint8Array;
  readonly nonceSize: number;
  readonly fileId: Uint8Array;
  /** An all-zero stored block opens as zeros (a hole), for formats that have holes. */
  readonly holes: boolean;
}

/** Plain bytes per thread task: its cost dwarfs its trip, and a range splits over several threads. */
const taskPlainBytes = 1024 * 1024;

/**
 * Shared memory kept for reuse, by power-of-two size: fresh memory is faulted in page by page.
 * Bounded in all, so that reads of many sizes do not hold on to much.
 */
const spares = new Map<number, SharedArrayBuffer[]>();
const maxKept = 64 * 1024 * 1024;
let kept = 0;

function sharedMemory(size: number): SharedArrayBuffer {
  const rounded = 2 ** Math.ceil(Math.log2(Math.max(size, 64 * 1024)));
  const spare = spares.get(rounded)?.pop();
  if (spare) kept -= spare.byteLength;
  return spare ?? new SharedArrayBuffer(rounded);
}

function release(memory: SharedArrayBuffer): void {
  if (kept + memory.byteLength > maxKept) return;
  const list = spares.get(memory.byteLength) ?? [];
  list.push(memory);
  spares.set(memory.byteLength, list);
  kept += memory.byteLength;
}

export type RangeResult = { readonly data: Buffer } | Exclude<FileRunResult, { readonly done: true }>;

/**
 * Plaintext [offset, end) of the open file `fd` of `storedSize` bytes, its blocks read and opened
 * on the block threads, several at once, each writing its part straight into the reply's memory.
 * The answer is the first failure in file order, if any; it comes once every task has settled, so
 * the caller may close the file then.
 */
export async function readRangeOnThreads(
  fd: number,
  storedSize: number,
  layout: SealedLayout,
  key: ThreadedFileKey,
  offset: number,
  end: number,
): Promise<RangeResult> {
  const { headerSize, blockSize, overhead } = layout;
  const sealedBlock = blockSize + overhead;
  const perTask = Math.max(1, Math.floor(taskPlainBytes / blockSize));
  const first = Math.floor(offset / blockSize);
  const last = Math.floor((end - 1) / blockSize);
  const shared = sharedMemory(end - offset);
  const tasks: Promise<FileRunResult>[] = [];
  for (let block = first; block <= last; block += perTask) {
    const count = Math.min(perTask, last - block + 1);
    const position = headerSize + block * sealedBlock;
    const runStart = block * blockSize;
    const skip = Math.max(0, offset - runStart);
    const take = Math.min(end, runStart + count * blockSize) - runStart - skip;
    tasks.push(
      readOnThreads({
        ...key,
        firstBlock: block,
        blockSize,
        fd,
        position,
        length: Math.min(count * sealedBlock, storedSize - position),
        out: shared,
        outOffset: runStart + skip - offset,
        skip,
        take,
      }),
    );
  }
  const settled = await Promise.allSettled(tasks);
  try {
    for (const outcome of settled) {
      if (outcome.status === 'rejected') throw outcome.reason;
      if (!('done' in outcome.value)) return outcome.value;
    }
    const data = Buffer.allocUnsafe(end - offset);
    // A native copy: a typed array's set() from shared memory goes a byte at a time.
    Buffer.from(shared, 0, data.length).copy(data);
    return { data };
  } finally {
    release(shared);
  }
}
