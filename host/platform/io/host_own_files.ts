import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isInside, pathOutsideRoot } from '../../base/io/path_confinement';

/**
 * The host's data folder as the device-storage channel must see it. A storage root of the home
 * folder (the default) holds the data folder, so without this check the channel would hand out
 * the secret store, its key and the host's settings as plain files. Only the app's own areas of
 * the data folder stay open.
 */
export interface HostOwnFiles {
  readonly dir: string;
  readonly open: readonly string[];
}

async function realOrResolved(folder: string): Promise<string> {
  const resolved = path.resolve(folder);
  return realpath(resolved).catch(() => resolved);
}

export async function resolveHostOwnFiles(
  dataDir: string,
  openFolders: readonly string[],
): Promise<HostOwnFiles> {
  return { dir: await realOrResolved(dataDir), open: await Promise.all(openFolders.map(realOrResolved)) };
}

/**
 * Refuses a real path that is the data folder or lies in it outside the open areas. With
 * `holdsEntry` (delete and rename act on the whole entry) it also refuses a folder that holds the
 * data folder, so a recursive delete or a move of an ancestor cannot take the host's files along.
 */
export function refuseHostOwn(files: HostOwnFiles, real: string, holdsEntry: boolean): void {
  if (isInside(real, files.dir) && !files.open.some((folder) => isInside(real, folder)))
    throw pathOutsideRoot("the path is one of the host's own files");
  if (holdsEntry && real !== files.dir && isInside(files.dir, real))
    throw pathOutsideRoot("the path holds the host's own files");
}
