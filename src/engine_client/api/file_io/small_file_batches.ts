import type { WholeFileBytes } from './vault_file_io_writing';

/** A new file of a pick or a drop: where it goes, its size and date, and a read of its bytes. */
export interface NewSmallFile {
  readonly path: string;
  readonly sizeBytes: number;
  /** Seconds since the epoch; 0 or less gives the time of the write. */
  readonly modifiedSecs: number;
  read(): Promise<Uint8Array>;
}

/** The largest file a batch takes (the host's limit of "writeFiles"); a larger one goes alone. */
export const batchFileLimitBytes = 1024 * 1024;
/** What one batch call carries at most: its files' bytes, and their count. */
export const batchBytesLimit = 8 * 1024 * 1024;
export const batchFilesLimit = 256;

/** Whether a file is small enough to go in a batch. */
export const fitsBatch = (file: { readonly sizeBytes: number }) => file.sizeBytes <= batchFileLimitBytes;

/** The files in runs of at most `batchFilesLimit` files and `batchBytesLimit` bytes, in order. */
export function batchRuns<T extends { readonly sizeBytes: number }>(files: readonly T[]): T[][] {
  const runs: T[][] = [];
  let run: T[] = [];
  let bytes = 0;
  for (const file of files) {
    if (run.length > 0 && (run.length >= batchFilesLimit || bytes + file.sizeBytes > batchBytesLimit)) {
      runs.push(run);
      run = [];
      bytes = 0;
    }
    run.push(file);
    bytes += file.sizeBytes;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

export interface SmallFileBatchHooks {
  /** Before each batch is read; raising stops the writes (a cancel). */
  beforeBatch?(): void;
  /** After each batch was answered: the files of it written whole, and their bytes. */
  onBatch?(written: readonly NewSmallFile[], bytes: number): void | Promise<void>;
}

/**
 * Writes small new files in batches of few calls (`write` is one durable step of the vault, as
 * "writeFiles"), each batch's bytes read while the one before it is written. Per file, in the
 * order given: true when a batch wrote it, false when it is left for the single-file road (too
 * large for a batch, its path taken, its bytes unreadable or not of the size listed, or no batch
 * taken: once the storage has none or a batch fails, which writes nothing of it, the rest go
 * alone). Raises only what `beforeBatch` raises.
 */
export async function writeSmallFileBatches(
  write: (files: readonly WholeFileBytes[]) => Promise<readonly number[] | null>,
  files: readonly NewSmallFile[],
  hooks: SmallFileBatchHooks = {},
): Promise<boolean[]> {
  const done = files.map(() => false);
  const runs = batchRuns(
    files.map((file, at) => ({ file, at, sizeBytes: file.sizeBytes })).filter(fitsBatch),
  );
  type Run = (typeof runs)[number];
  const readRun = async (run: Run) => {
    hooks.beforeBatch?.();
    // A file that cannot be read, or whose bytes changed size since it was listed, goes alone,
    // where its own write meets what is wrong with it.
    const read = await Promise.all(
      run.map(async (entry) => ({ entry, data: await entry.file.read().catch(() => null) })),
    );
    return read.filter(
      (file): file is { entry: Run[number]; data: Uint8Array } => file.data?.length === file.entry.sizeBytes,
    );
  };
  let next = runs.length > 0 ? readRun(runs[0]) : null;
  for (let at = 0; next !== null; at++) {
    const batch = await next;
    next = at + 1 < runs.length ? readRun(runs[at + 1]) : null;
    // A read that fails later is met when its batch is awaited.
    next?.catch(() => undefined);
    const sizes = await write(
      batch.map(({ entry, data }) => ({
        path: entry.file.path,
        data,
        modifiedSecs: entry.file.modifiedSecs,
      })),
    ).catch(() => null);
    if (sizes === null) break;
    const written: NewSmallFile[] = [];
    let bytes = 0;
    sizes.forEach((size, i) => {
      if (size < 0) return;
      done[batch[i].entry.at] = true;
      written.push(batch[i].entry.file);
      bytes += size;
    });
    await hooks.onBatch?.(written, bytes);
  }
  // A batch read still on its way when the writes stopped is not waited for.
  return done;
}
