import type { Volume } from './volume';
import { walkFolders } from './volume_walk';

/** A file's size; -1 when there is no file at the path. */
export async function fileSize(volume: Volume, filePath: string): Promise<number> {
  const entry = await volume.stat(filePath);
  return entry?.kind === 'file' ? entry.size : -1;
}

/** Bytes of all files below a folder; 0 when it is no folder; a folder loop is "FOLDER_LOOP". */
export async function folderSize(volume: Volume, dirPath: string): Promise<number> {
  let sum = 0;
  await walkFolders(volume, dirPath, ({ entry }) => {
    if (entry.kind === 'file') sum += entry.size;
  });
  return sum;
}
