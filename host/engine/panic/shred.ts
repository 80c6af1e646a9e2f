import { lstat, open, readdir, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';

const zeroChunk = Buffer.alloc(1024 * 1024);

/** Overwrites a regular file with zeros, syncs it and removes it. */
async function shredFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    for (let offset = 0; offset < size; offset += zeroChunk.length) {
      await handle.write(zeroChunk, 0, Math.min(zeroChunk.length, size - offset), offset);
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
  await unlink(file);
}

/**
 * Zero-fills and removes a file, or a folder with everything in it; returns the number of files
 * wiped. Links are removed, never followed, so nothing outside `target` is touched. A missing
 * target wipes nothing.
 */
export async function shredPath(target: string): Promise<number> {
  const status = await lstat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!status) return 0;
  if (status.isDirectory()) {
    let wiped = 0;
    for (const name of await readdir(target)) wiped += await shredPath(path.join(target, name));
    await rmdir(target);
    return wiped;
  }
  if (status.isFile()) {
    await shredFile(target, status.size);
    return 1;
  }
  await unlink(target);
  return 0;
}
