import { createHash } from 'node:crypto';
import { lstat, mkdir } from 'node:fs/promises';
import path from 'node:path';

/** The system's memory-backed folder (a RAM file system), where one exists. */
const systemMemoryFolder = '/dev/shm';

/**
 * Where plaintext that the host must hand over as a file may lie: a folder in memory, never on a
 * disk, of this user and named after the data folder, so that a start after a kill finds what the
 * killed run left. Null where the system has no memory-backed folder.
 */
export function memoryStagingPath(dataDir: string): string | null {
  if (process.platform !== 'linux') return null;
  const tag = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  return path.join(systemMemoryFolder, `corvanel-${process.getuid?.() ?? 0}-${tag}`);
}

/**
 * The memory staging folder, made private if it is not there yet; null where there is none, or
 * where what is there is no private folder of this user's own (the memory folder is shared by all
 * accounts: one that made the name first gets nothing staged into it).
 */
export async function preparedMemoryStaging(dataDir: string): Promise<string | null> {
  const folder = memoryStagingPath(dataDir);
  if (folder === null) return null;
  try {
    await mkdir(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  const stats = await lstat(folder).catch(() => null);
  const uid = process.getuid?.();
  const own = stats?.isDirectory() === true && (uid === undefined || stats.uid === uid);
  return own && stats !== null && (stats.mode & 0o077) === 0 ? folder : null;
}
