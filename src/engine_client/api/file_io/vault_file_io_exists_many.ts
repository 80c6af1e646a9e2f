import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  canListDirectory,
  fileNamesOfListing,
  getFileSize,
  listDirectoryWithSymlinks,
  nameMatcher,
} from './vault_file_io_listing';
import { containerParentOf, lastSegment } from './vault_file_io_paths';
import { exists } from './vault_file_io_reading';
import { type FileIo, isOpenVault } from './vault_file_io_routing';

/** A path to test, and whether a folder is meant. */
export interface ExistenceQuery {
  readonly path: string;
  readonly isDirectory: boolean;
}

/** Told which item failed; without it the first failure is raised and the rest is not tested. */
export type ExistenceErrorHandler = (index: number, error: unknown) => void;

function failed(onError: ExistenceErrorHandler | undefined, index: number, error: unknown): void {
  if (!onError) throw error;
  onError(index, error);
}

/**
 * One answer per item, in order. On an open container the file items are answered from one
 * listing of each parent folder; a folder that cannot be listed falls back to file sizes.
 */
export async function existsMany(
  io: FileIo,
  container: MountedContainer,
  items: readonly ExistenceQuery[],
  onError?: ExistenceErrorHandler,
): Promise<boolean[]> {
  const answers = items.map(() => false);
  if (!isOpenVault(container)) {
    for (const [i, item] of items.entries()) {
      try {
        answers[i] = await exists(io, container, item.path, item.isDirectory);
      } catch (error) {
        failed(onError, i, error);
      }
    }
    return answers;
  }
  const filesByFolder = new Map<string, number[]>();
  for (const [i, item] of items.entries()) {
    if (item.isDirectory) {
      answers[i] = await canListDirectory(io, container, item.path);
      continue;
    }
    const folder = containerParentOf(item.path);
    const group = filesByFolder.get(folder);
    if (group) group.push(i);
    else filesByFolder.set(folder, [i]);
  }
  for (const [folder, indexes] of filesByFolder) {
    let lines: string[] | null = null;
    try {
      lines = await listDirectoryWithSymlinks(io, container, folder);
    } catch {
      // An unlistable folder is answered by file sizes below.
    }
    if (lines === null) {
      for (const i of indexes) {
        try {
          answers[i] = (await getFileSize(io, container, items[i].path)) >= 0;
        } catch (error) {
          failed(onError, i, error);
        }
      }
      continue;
    }
    const listed = nameMatcher(container, fileNamesOfListing(lines));
    for (const i of indexes) answers[i] = listed(lastSegment(items[i].path));
  }
  return answers;
}
