import type { Volume } from './volume';

/** A file's size; -1 when there is no file at the path. */
export async function fileSize(volume: Volume, filePath: string): Promise<number> {
  const entry = await volume.stat(filePath);
  return entry?.kind === 'file' ? entry.size : -1;
}

/** Bytes of all files below a folder; 0 when it is no folder. */
export async function folderSize(volume: Volume, dirPath: string): Promise<number> {
  const entries = await volume.list(dirPath);
  if (!entries) return 0;
  let sum = 0;
  for (const entry of entries) {
    if (entry.kind === 'file') sum += entry.size;
    else if (entry.kind === 'dir')
      sum += await folderSize(volume, dirPath ? `${dirPath}/${entry.name}` : entry.name);
  }
  return sum;
}
