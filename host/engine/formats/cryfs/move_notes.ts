import { randomBytes } from 'node:crypto';
import { open, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { syncDirectory } from '../../../base/atomic_file';
import { readStoredFile, vaultFileLimit } from '../../volumes/stored_entries';

/**
 * A move between two folders changes two folder blobs, which no single write can: the new folder
 * gets the entry first, then the old one loses it. A note in the vault's root, durable before the
 * first of them, names the blob and both folders, so that a cut between the two is finished at the
 * next writable unlock and the entry is never in both folders, nor in neither. The note holds
 * block ids (they name block files anyway) and a count, no name, and lies where the format's tool
 * looks for no blocks.
 */
export interface MoveNote {
  readonly blobId: string;
  readonly fromDirId: string;
  readonly toDirId: string;
  /**
   * How many entries of the new folder that the move leaves there named the blob before it
   * (copies a sync tool or a restore left): only one more there means the move landed. 0 in a
   * note of an older version.
   */
  readonly heldInTo: number;
}

const notePrefix = '.corvanel-move-';
const blockId = /^[0-9A-F]{32}$/;
const count = /^[0-9]{1,9}$/;

/** Writes the note of a move and makes it durable; its path, removed by `dropMoveNote` once the move is whole. */
export async function noteMove(root: string, note: MoveNote): Promise<string> {
  const file = path.join(root, `${notePrefix}${randomBytes(8).toString('hex')}`);
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(`${note.blobId} ${note.fromDirId} ${note.toDirId} ${note.heldInTo}\n`, 'ascii');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDirectory(root);
  return file;
}

/** Once the move is whole. A note that outlives it (a power cut) is finished again, which changes nothing. */
export async function dropMoveNote(file: string): Promise<void> {
  await unlink(file);
}

/** The notes a stopped process left, each with its move (null for one cut short while being written). */
export async function leftMoveNotes(root: string): Promise<{ file: string; note: MoveNote | null }[]> {
  const names = (await readdir(root)).filter((name) => name.startsWith(notePrefix));
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(root, name);
      const ids = ((await readStoredFile(file, name, vaultFileLimit))?.toString('ascii') ?? '')
        .trim()
        .split(' ');
      const [blobId = '', fromDirId = '', toDirId = '', held = '0', ...rest] = ids;
      const whole =
        rest.length === 0 && [blobId, fromDirId, toDirId].every((id) => blockId.test(id)) && count.test(held);
      return { file, note: whole ? { blobId, fromDirId, toDirId, heldInTo: Number(held) } : null };
    }),
  );
}
