import { type FileHandle, open, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ReplaceJournal } from './io/replace_journal';
import { syncDirectory } from './io/sync_directory';
import { writerTemporaryBeside, writerTemporaryPrefix } from './io/writer_temporary_names';

/** The two steps of an atomic write that can fail half-way; tests replace them to simulate that. */
export interface AtomicWriteIo {
  write(handle: FileHandle, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export const nodeAtomicWriteIo: AtomicWriteIo = {
  write: (handle, data) => handle.writeFile(data),
  rename: (from, to) => rename(from, to),
};

export { syncDirectory };

const tempSuffix = '.tmp';

/**
 * Replaces `target` with `data` so that a reader (or a restart after a crash)
 * sees either the old file or the whole new one: the bytes go to a temporary
 * file beside it, are synced, renamed over the target, and the folder is
 * synced so the rename itself survives a power loss. A failed write removes
 * its temporary file and leaves the target as it was.
 */
export async function writeFileAtomic(
  target: string,
  data: Uint8Array,
  options: {
    mode?: number;
    io?: AtomicWriteIo;
    /** For a user's file: the journal that learns of the temporary before it exists. */
    temporaries?: Pick<ReplaceJournal, 'noteWriterTemporary' | 'forget'>;
  } = {},
): Promise<void> {
  const io = options.io ?? nodeAtomicWriteIo;
  const dir = path.dirname(target);
  const temp = writerTemporaryBeside(target, tempSuffix);
  await options.temporaries?.noteWriterTemporary(temp);
  let created = false;
  try {
    const handle = await open(temp, 'wx', options.mode ?? 0o600);
    created = true;
    try {
      await io.write(handle, data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await io.rename(temp, target);
  } catch (error) {
    // The marker stays while the temporary may still be there: the next start removes both. One
    // never created (its open failed) is not there.
    const gone =
      !created ||
      (await unlink(temp).then(
        () => true,
        (unlinkError: NodeJS.ErrnoException) => unlinkError.code === 'ENOENT',
      ));
    if (gone) await options.temporaries?.forget(temp).catch(() => undefined);
    throw error;
  }
  await options.temporaries?.forget(temp);
  await syncDirectory(dir);
}

/** Removes temporary files that a crash during an earlier write of `target` left behind. */
export async function removeStaleTempFiles(target: string): Promise<void> {
  const dir = path.dirname(target);
  const prefix = writerTemporaryPrefix(target);
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix) && name.endsWith(tempSuffix))
      .map((name) => unlink(path.join(dir, name)).catch(() => undefined)),
  );
}
