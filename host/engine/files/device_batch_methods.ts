import { access, type FileHandle, lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { EngineArgs } from '../../base/engine_args';
import { invalidArgument } from '../../base/engine_errors';
import { writerTemporaryBeside } from '../../base/io/writer_temporary_names';
import { forEachSettled } from '../volumes/settled_runs';
import { syncDir } from '../volumes/stored_entries';
import { writeFully } from './entry_stores';
import { type FileTargets, vaultStore } from './file_targets';
import { assertRoom } from './space_probe';

/** The largest file "decryptFiles" takes; a larger one goes the single-file road ("decryptFile"). */
export const deviceBatchFileLimitBytes = 1024 * 1024;

/** Temporaries written and synced side by side. */
const filesAtOnce = 8;

interface Staged {
  readonly index: number;
  readonly real: string;
  readonly temp: string;
  readonly data: Uint8Array;
  /** The file's time to keep, in seconds since the epoch; 0 leaves it the time of writing. */
  readonly modifiedSecs: number;
  /** The temporary was created: until then there is nothing to remove. */
  created: boolean;
}

/**
 * "decryptFiles" {filePath, fileNames, destPaths, modifiedSecs}: small files of an open vault
 * written out to device paths in one durable step, each with its modified time (0: the time of
 * writing). Each destination is confined to the granted roots like every
 * device write; each file goes to a journalled temporary beside it, the temporaries are synced side
 * by side, then renamed into place, and each folder touched is synced once. Per file, the bytes written, or
 * -1 when it was left for the single-file road, which settles conflicts (something at its
 * destination, its source missing or larger than `deviceBatchFileLimitBytes`). A failure removes every
 * temporary left and raises: before the renames no destination changed; a failed rename leaves
 * the earlier files of the batch in place, whole.
 */
export async function decryptFiles(targets: FileTargets, args: EngineArgs): Promise<number[]> {
  const source = vaultStore(targets, args.string('filePath'));
  const names = args.stringList('fileNames');
  const destPaths = args.stringList('destPaths');
  const times = args.raw('modifiedSecs');
  if (
    names.length !== destPaths.length ||
    !Array.isArray(times) ||
    times.length !== names.length ||
    !times.every((time) => Number.isSafeInteger(time) && time >= 0)
  ) {
    throw invalidArgument(
      '"fileNames", "destPaths" and "modifiedSecs" (whole seconds) must be lists of one length',
    );
  }
  const reals = await Promise.all(destPaths.map((destPath) => targets.grants.absolute(destPath)));
  const read = await Promise.all(
    names.map(async (name, index) => {
      if (await isThere(reals[index])) return null;
      const reader = await source.openReader(name);
      if (!reader) return null;
      try {
        return reader.size <= deviceBatchFileLimitBytes ? await reader.read(0, reader.size) : null;
      } finally {
        await reader.close();
      }
    }),
  );
  const sizes = names.map(() => -1);
  const wanted = read.flatMap((data, index) => (data === null ? [] : [{ index, data }]));
  if (wanted.length === 0) return sizes;
  const folders = [...new Set(wanted.map(({ index }) => path.dirname(reals[index])))];
  const totalBytes = wanted.reduce((sum, { data }) => sum + data.length, 0);
  assertRoom((await targets.space(await existingFolderOf(reals[wanted[0].index]))).freeBytes, totalBytes);
  await Promise.all(folders.map((folder) => mkdir(folder, { recursive: true })));

  const temporaries = targets.grants.temporaries;
  const staged: Staged[] = [];
  // Each removed on its own; one that cannot be keeps its journal marker for the next start.
  const removeStaged = (left: readonly Staged[]) =>
    Promise.allSettled(
      left.map(async ({ temp, created }) => {
        if (created) await rm(temp, { force: true });
        await temporaries.forget(temp);
      }),
    );
  try {
    await forEachSettled(wanted, filesAtOnce, async ({ index, data }) => {
      const real = reals[index];
      const temp = writerTemporaryBeside(real, '.cvpart');
      await temporaries.noteWriterTemporary(temp);
      const each: Staged = { index, real, temp, data, modifiedSecs: times[index], created: false };
      staged.push(each);
      await targets.writeFaults?.whenLetGo(real);
      targets.writeFaults?.check(real, data.length);
      await writeSynced(each);
    });
  } catch (error) {
    await removeStaged(staged);
    throw error;
  }
  // Renamed in the order asked: of two files for one destination, the first is placed.
  staged.sort((a, b) => a.index - b.index);
  const placed = new Set<number>();
  try {
    for (const { index, real, temp } of staged) {
      // Something there now (an earlier file of the batch, or another writer) is left as it is.
      if (!(await isThere(real))) {
        await temporaries.noteTemporary(real);
        await rename(temp, real);
        await temporaries.forget(temp);
        placed.add(index);
      }
    }
  } finally {
    await removeStaged(staged.filter(({ index }) => !placed.has(index)));
    await Promise.all(folders.map((folder) => syncDir(folder)));
  }
  for (const { index, data } of staged) if (placed.has(index)) sizes[index] = data.length;
  return sizes;
}

async function isThere(real: string): Promise<boolean> {
  try {
    await lstat(real);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}

async function writeSynced(staged: Staged): Promise<void> {
  let handle: FileHandle | null = null;
  try {
    handle = await open(staged.temp, 'wx');
    staged.created = true;
    await writeFully(handle, staged.data, 0);
    if (staged.modifiedSecs > 0) await handle.utimes(staged.modifiedSecs, staged.modifiedSecs);
    await handle.sync();
  } finally {
    await handle?.close();
  }
}

/** The nearest folder of `target` that exists: the disk the file will land on. */
export async function existingFolderOf(target: string): Promise<string> {
  let folder = path.dirname(target);
  for (;;) {
    try {
      await access(folder);
      return folder;
    } catch {
      const parent = path.dirname(folder);
      if (parent === folder) return folder;
      folder = parent;
    }
  }
}
