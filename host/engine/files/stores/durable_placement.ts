import { type FileHandle, lstat, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { ReplaceJournal } from '../../../base/io/replace_journal';
import { writerTemporaryBeside } from '../../../base/io/writer_temporary_names';
import { forEachSettled } from '../../volumes/settled_runs';
import { syncDir } from '../../volumes/stored_entries';
import { writeFully } from './entry_stores';

/** A small file to put at a new place on device storage. */
export interface FileToPlace {
  /** The confined real path of its destination, its folder made. */
  readonly real: string;
  readonly data: Uint8Array;
  /** The time to keep, in seconds since the epoch; 0 leaves it the time of writing. */
  readonly modifiedSecs: number;
}

/** Each file-system step of a placement; tests replace them to cut a batch short, as a crash would. */
export interface PlacementIo {
  create(real: string): Promise<FileHandle>;
  write(handle: FileHandle, data: Uint8Array): Promise<void>;
  setTime(handle: FileHandle, seconds: number): Promise<void>;
  sync(handle: FileHandle): Promise<void>;
  close(handle: FileHandle): Promise<void>;
  exists(real: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  remove(real: string): Promise<void>;
  syncFolder(real: string): Promise<void>;
}

export const nodePlacementIo: PlacementIo = {
  create: (real) => open(real, 'wx'),
  write: (handle, data) => writeFully(handle, data, 0),
  setTime: (handle, seconds) => handle.utimes(seconds, seconds),
  sync: (handle) => handle.sync(),
  close: (handle) => handle.close(),
  exists: isThere,
  rename,
  remove: (real) => rm(real, { force: true }),
  syncFolder: syncDir,
};

export type PlacementJournal = Pick<
  ReplaceJournal,
  'noteWriterTemporaries' | 'forgetWriterTemporaries' | 'noteTemporary'
>;

export interface PlacementOptions {
  readonly journal: PlacementJournal;
  readonly io?: PlacementIo;
  /** Runs before each file's bytes are written (the test channel's faults). */
  readonly beforeWrite?: (real: string, bytes: number) => Promise<void>;
}

/** Temporaries written and synced side by side. */
const filesAtOnce = 8;

interface Staged {
  readonly index: number;
  readonly temp: string;
  /** The temporary was created: until then there is nothing to remove. */
  created: boolean;
}

/**
 * Puts each file at its destination in one durable step: one journal record names every
 * temporary before the first exists; each file goes to its temporary, written and synced side by
 * side, then the temporaries are renamed into place side by side (of files for one destination,
 * the first asked is placed), each folder is synced once and only then the record is dropped. A crash at any point leaves each destination missing or
 * whole, and the next start removes every temporary left. Per file, whether it was placed: one
 * whose destination is taken by then (an earlier file of the batch, or another writer) is not. A
 * failure removes the temporaries left and raises: before the renames no destination changed; a
 * failed rename leaves the earlier files in place, whole.
 */
export async function placeFiles(
  files: readonly FileToPlace[],
  options: PlacementOptions,
): Promise<boolean[]> {
  const io = options.io ?? nodePlacementIo;
  const { journal } = options;
  const placed = files.map(() => false);
  if (files.length === 0) return placed;
  const staged: Staged[] = files.map((file, index) => ({
    index,
    temp: writerTemporaryBeside(file.real, '.cvpart'),
    created: false,
  }));
  const temps = staged.map(({ temp }) => temp);
  await journal.noteWriterTemporaries(temps);
  // Each removed on its own; while one cannot be, the record stays for the next start.
  const removeLeft = async () => {
    const left = staged.filter(({ index, created }) => created && !placed[index]);
    const removals = await Promise.allSettled(left.map(({ temp }) => io.remove(temp)));
    return removals.every((removal) => removal.status === 'fulfilled');
  };
  try {
    await forEachSettled(staged, filesAtOnce, async (each) => {
      const file = files[each.index];
      await options.beforeWrite?.(file.real, file.data.length);
      const handle = await io.create(each.temp);
      each.created = true;
      try {
        await io.write(handle, file.data);
        if (file.modifiedSecs > 0) await io.setTime(handle, file.modifiedSecs);
        await io.sync(handle);
      } finally {
        await io.close(handle);
      }
    });
  } catch (error) {
    if (await removeLeft()) await journal.forgetWriterTemporaries(temps);
    throw error;
  }
  const folders = [...new Set(files.map(({ real }) => path.dirname(real)))];
  try {
    const place = async ({ index, temp }: Staged) => {
      const { real } = files[index];
      if (!(await io.exists(real))) {
        await journal.noteTemporary(real);
        await io.rename(temp, real);
        placed[index] = true;
      }
    };
    // The first file for each destination side by side; any other for a destination that may be
    // the same (names alike but for case or accents, which some file systems take for one) after
    // them, in the order asked, so the first of them is the one placed.
    const { firsts, others } = splitFirstPerDestination(staged, (each) => files[each.index].real);
    await forEachSettled(firsts, filesAtOnce, place);
    for (const each of others) await place(each);
  } finally {
    const removed = await removeLeft();
    await Promise.all(folders.map((folder) => io.syncFolder(folder)));
    // The renames are durable now: the record names nothing that is still there.
    if (removed) await journal.forgetWriterTemporaries(temps);
  }
  return placed;
}

/**
 * The items whose destination no earlier item may share, and the others, each in their order. Names
 * are compared loosely (case, accents and compatibility forms folded): too loose only makes an item
 * wait for the earlier ones.
 */
function splitFirstPerDestination<T>(items: readonly T[], destination: (item: T) => string) {
  const seen = new Set<string>();
  const firsts: T[] = [];
  const others: T[] = [];
  for (const item of items) {
    const key = destination(item).normalize('NFKD').replace(/\p{M}/gu, '').toUpperCase().toLowerCase();
    if (seen.has(key)) others.push(item);
    else {
      seen.add(key);
      firsts.push(item);
    }
  }
  return { firsts, others };
}

/** Whether anything (a file, a folder, a link) is at `real`. */
export async function isThere(real: string): Promise<boolean> {
  try {
    await lstat(real);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw error;
  }
}
