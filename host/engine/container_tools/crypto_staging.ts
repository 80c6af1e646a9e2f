/**
 * Private folders in the app's temporary area where single-file encryption stages plaintext: a
 * vault file taken out to be encrypted, or a decrypted file on its way into a vault. They are
 * overwritten with zeros before they are deleted.
 *
 * A single zero pass overwrites the file's blocks in place as the file system presents them. On
 * flash storage (wear levelling keeps old copies in cells the system can no longer address) and on
 * copy-on-write file systems or with snapshots (a write lands in new blocks and the old ones stay
 * until reused), it does not guarantee that the plaintext is gone from the device.
 */
import { lstat, mkdtemp, open, readdir, rm, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { invalidArgument } from '../../base/engine_errors';

export const stagingPrefixes = ['qz_crypto_in_', 'qz_crypto_out_'] as const;
const zeroChunkBytes = 4 * 1024 * 1024;
const zeros = Buffer.alloc(zeroChunkBytes);

export type StagingLog = (line: string) => void;
const defaultLog: StagingLog = (line) => console.warn(`corvanel: SecureTempFile ${line}`);

/**
 * Overwrites a regular file with zeros where it lies and deletes it. The file is opened for writing
 * without truncating and without append mode, so every write lands at its offset over the old
 * bytes; the length is checked afterwards. False (after a plain delete) when the pass failed.
 */
export async function wipeAndDelete(file: string, log: StagingLog = defaultLog): Promise<boolean> {
  try {
    const stats = await lstat(file);
    if (stats.isFile() && stats.size > 0) {
      const handle = await open(file, 'r+');
      try {
        const { size } = await handle.stat();
        for (let offset = 0; offset < size; ) {
          const length = Math.min(zeroChunkBytes, size - offset);
          const { bytesWritten } = await handle.write(zeros, 0, length, offset);
          offset += bytesWritten;
        }
        await handle.sync();
        if ((await handle.stat()).size !== size) throw new Error('Overwrite changed the file length');
      } finally {
        await handle.close();
      }
    }
    await unlink(file);
    return true;
  } catch (error) {
    log(
      `wipeAndDelete: zero-fill pass failed for a staged file, falling back to plain delete (${errorName(error)})`,
    );
    try {
      await rm(file, { force: true });
    } catch {
      log('wipeAndDelete: fallback delete also failed -- plaintext temp file may remain on disk');
    }
    return false;
  }
}

/** Wipes every file below the folder (links are removed, never followed), then the folder; true when all were wiped. */
export async function wipeAndDeleteDir(folder: string, log: StagingLog = defaultLog): Promise<boolean> {
  let allWiped = true;
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const child = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(child);
        await rmdir(child);
      } else if (entry.isFile()) {
        if (!(await wipeAndDelete(child, log))) allWiped = false;
      } else {
        await unlink(child);
      }
    }
  };
  try {
    await walk(folder);
    await rmdir(folder);
    return allWiped;
  } catch (error) {
    log(
      `wipeAndDeleteDir: recursive wipe failed, falling back to plain recursive delete (${errorName(error)})`,
    );
    try {
      await rm(folder, { recursive: true, force: true });
    } catch {
      log('wipeAndDeleteDir: fallback delete also failed -- plaintext temp files may remain on disk');
    }
    return false;
  }
}

function errorName(error: unknown): string {
  return (error as NodeJS.ErrnoException)?.code ?? 'error';
}

/** The staging folders of one temporary area. */
export class CryptoStaging {
  constructor(private readonly temporaryArea: string) {}

  /** A new private folder "<prefix>…" in the temporary area. */
  async create(prefix: string): Promise<string> {
    if (!stagingPrefixes.includes(prefix as (typeof stagingPrefixes)[number])) {
      throw invalidArgument('Unknown staging folder prefix');
    }
    return mkdtemp(path.join(this.temporaryArea, prefix));
  }

  /** Only folders this class makes are accepted: directly in the area, with a staging prefix. */
  private staged(folder: string): string {
    const resolved = path.resolve(folder);
    const name = path.basename(resolved);
    if (
      path.dirname(resolved) !== path.resolve(this.temporaryArea) ||
      !stagingPrefixes.some((p) => name.startsWith(p))
    ) {
      throw invalidArgument('Not a staging folder');
    }
    return resolved;
  }

  /** The names of the files directly in the folder. */
  async files(folder: string): Promise<string[]> {
    const entries = await readdir(this.staged(folder), { withFileTypes: true });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  }

  async wipe(folder: string, log?: StagingLog): Promise<boolean> {
    const staged = this.staged(folder);
    try {
      await lstat(staged);
    } catch {
      return true;
    }
    return wipeAndDeleteDir(staged, log);
  }
}
