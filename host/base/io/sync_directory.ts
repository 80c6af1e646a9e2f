import { type FileHandle, open } from 'node:fs/promises';

// File systems that cannot sync a folder answer one of these; the rename has happened all the same.
const unsupportedDirSync = new Set(['EINVAL', 'ENOTSUP', 'EISDIR', 'EPERM', 'EACCES']);

/** Makes the folder's entries durable (a rename, a create, a removal in it). */
export async function syncDirectory(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (error) {
    if (!unsupportedDirSync.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle?.close();
  }
}
