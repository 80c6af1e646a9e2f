import { type NativeBlockCiphers, nativeBlockCiphers } from '../../native/block_ciphers/load.mjs';
import { type FileRunResult, fillOnThread, readOnThreads } from './gcm_threads';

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

/** One task's share of a range: a run of stored blocks and where its wanted plaintext goes. */
interface RangeTask {
  readonly firstBlock: number;
  readonly position: number;
  readonly length: number;
  /** Bytes [skip, skip+take) of the run's plaintext are the reply's from `outOffset`. */
  readonly outOffset: number;
  readonly skip: number;
  readonly take: number;
}

/** The tasks of plaintext [offset, end) of a stored file of `storedSize` bytes, in file order. */
function rangeTasks(storedSize: number, layout: SealedLayout, offset: number, end: number): RangeTask[] {
  const { headerSize, blockSize, overhead } = layout;
  const sealedBlock = blockSize + overhead;
  const perTask = Math.max(1, Math.floor(taskPlainBytes / blockSize));
  const first = Math.floor(offset / blockSize);
  const last = Math.floor((end - 1) / blockSize);
  const tasks: RangeTask[] = [];
  for (let block = first; block <= last; block += perTask) {
    const count = Math.min(perTask, last - block + 1);
    const position = headerSize + block * sealedBlock;
    const runStart = block * blockSize;
    const skip = Math.max(0, offset - runStart);
    const take = Math.min(end, runStart + count * blockSize) - runStart - skip;
    const length = Math.min(count * sealedBlock, storedSize - position);
    tasks.push({ firstBlock: block, position, length, outOffset: runStart + skip - offset, skip, take });
  }
  return tasks;
}

/**
 * Plaintext [offset, end) of the open file `fd` of `storedSize` bytes, its blocks read and opened
 * off this thread, several runs at once, each writing its part straight into the reply's memory:
 * with the cipher addon, the range's stored bytes read on its file's reading thread (a read per up to 16
 * runs) and its runs opened on Node's worker pool, whose threads then never wait on the disk; else read
 * and opened on the block threads. The plaintext goes into `into` where given (at least `end -
 * offset` bytes; the answer is its start), else into new memory. The answer is the first failure
 * in file order, if any; it comes once every task has settled, so the caller may close the file
 * (and reuse `into`) then.
 */
export function readRangeOnThreads(
  fd: number,
  storedSize: number,
  layout: SealedLayout,
  key: ThreadedFileKey,
  offset: number,
  end: number,
  into?: Buffer,
): Promise<RangeResult> {
  const size = end - offset;
  const data = into ? into.subarray(0, size) : Buffer.allocUnsafe(size);
  const range = { fd, layout, key, tasks: rangeTasks(storedSize, layout, offset, end), data };
  return nativeBlockCiphers ? readOnPool(nativeBlockCiphers, range) : readOnBlockThreads(range);
}

/** The threads of Node's worker pool: four unless UV_THREADPOOL_SIZE says otherwise. */
export const poolThreads = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

/** Runs of `run` at most `slots` at once; the others wait their turn in order. */
export function limitedRuns(slots: number): <T>(run: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (run) => {
    if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await run();
    } finally {
      // The slot passes straight to the next waiting run, if any.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/**
 * Runs queued on the worker pool at most: the pool also runs the host's file calls, which would
 * otherwise wait behind a long read's runs.
 */
const onPool = limitedRuns(poolThreads);

/** A range to read: its tasks over the open file, and the reply's size. */
interface RangeRead {
  readonly fd: number;
  readonly layout: SealedLayout;
  readonly key: ThreadedFileKey;
  readonly tasks: readonly RangeTask[];
  /** Where the plaintext goes. */
  readonly data: Buffer;
}

/** Tasks whose stored bytes are read in one read: a long range goes in several, two at once. */
const tasksPerRead = 16;

/** What a group of tasks came to: null when every run opened. */
type GroupOutcome = Exclude<RangeResult, { readonly data: Buffer }> | null;

async function readOnPool(addon: NativeBlockCiphers, range: RangeRead): Promise<RangeResult> {
  const { data } = range;
  const twoAtOnce = limitedRuns(2);
  const groups: RangeTask[][] = [];
  for (let at = 0; at < range.tasks.length; at += tasksPerRead)
    groups.push(range.tasks.slice(at, at + tasksPerRead));
  // Each group's read is asked for in file order; the memory held is two groups' at most.
  const outcomes = await Promise.allSettled(
    groups.map((group) => twoAtOnce(() => readGroup(addon, range, group, data))),
  );
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') throw outcome.reason;
    if (outcome.value) return outcome.value;
  }
  return { data };
}

/** The stored bytes of `tasks` read in one read, then their runs opened into `data` on the pool. */
async function readGroup(
  addon: NativeBlockCiphers,
  { fd, layout, key }: RangeRead,
  tasks: readonly RangeTask[],
  data: Buffer,
): Promise<GroupOutcome> {
  const first = tasks[0];
  const last = tasks[tasks.length - 1];
  const length = last.position + last.length - first.position;
  const memory = sharedMemory(length);
  try {
    // Asked for in file order (the groups of a range in turn, ranges as they are asked for): the
    // reading thread keeps that order, one read at a time.
    const got = await fillOnThread(fd, first.position, length, memory);
    // The stat said the file was longer: it changed since.
    if (got < length) return { short: true };
    const stored = new Uint8Array(memory, 0, length);
    const outcomes = await Promise.allSettled(
      tasks.map((task) => {
        const at = task.position - first.position;
        return onPool(() =>
          addon.gcmOpenAsync(
            stored.subarray(at, at + task.length),
            key.key,
            key.nonceSize,
            layout.blockSize,
            task.firstBlock,
            key.holes,
            key.fileId,
            data.subarray(task.outOffset, task.outOffset + task.take),
            task.skip,
            task.take,
          ),
        );
      }),
    );
    for (const [n, outcome] of outcomes.entries()) {
      if (outcome.status === 'rejected') throw outcome.reason;
      if (outcome.value === 1) return { short: true };
      if (outcome.value < 0) return { failedBlock: tasks[n].firstBlock - outcome.value - 1 };
    }
    return null;
  } finally {
    release(memory);
  }
}

async function readOnBlockThreads({ fd, layout, key, tasks, data }: RangeRead): Promise<RangeResult> {
  const shared = sharedMemory(data.length);
  const settled = await Promise.allSettled(
    tasks.map((task) => readOnThreads({ ...key, ...task, blockSize: layout.blockSize, fd, out: shared })),
  );
  try {
    for (const outcome of settled) {
      if (outcome.status === 'rejected') throw outcome.reason;
      if (!('done' in outcome.value)) return outcome.value;
    }
    // A native copy: a typed array's set() from shared memory goes a byte at a time.
    Buffer.from(shared, 0, data.length).copy(data);
    return { data };
  } finally {
    release(shared);
  }
}
