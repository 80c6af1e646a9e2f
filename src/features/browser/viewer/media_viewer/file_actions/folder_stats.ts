/**
 * What lies below a folder, for its information sheet: every entry counts as one item and every
 * file adds its size. The walk is breadth first without a depth limit, reports its running totals
 * after each folder, skips folders it cannot list, and stops quietly once the sheet has gone.
 */
import type { RawEntry } from '../../../../../core/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';

export interface FolderStats {
  readonly itemCount: number;
  readonly totalBytes: number;
}

export interface FolderStatsPorts {
  listDirectoryParsed(
    container: MountedContainer,
    folder: string,
  ): Promise<{ entries: readonly RawEntry[] } | null>;
}

/** Null when the sheet went away before the walk ended. */
export async function loadFolderStats(
  files: FolderStatsPorts,
  container: MountedContainer,
  folder: string,
  isAlive: () => boolean,
  onProgress: (stats: FolderStats) => void = () => {},
): Promise<FolderStats | null> {
  const queue = [folder];
  let itemCount = 0;
  let totalBytes = 0;
  while (queue.length > 0) {
    if (!isAlive()) return null;
    const next = queue.shift() as string;
    const listing = await files.listDirectoryParsed(container, next);
    if (!isAlive()) return null;
    for (const entry of listing?.entries ?? []) {
      itemCount++;
      if (entry.isDir) queue.push(next === '' ? entry.name : `${next}/${entry.name}`);
      else totalBytes += entry.size;
    }
    onProgress({ itemCount, totalBytes });
  }
  return { itemCount, totalBytes };
}
