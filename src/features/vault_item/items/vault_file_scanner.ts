/**
 * Walks a vault's folders depth first, in the engine's listing order, and yields its files. A
 * folder that cannot be listed ends only its own branch; the store has no index, so the walk is
 * how item files are found.
 */

import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { joinItemPath } from './vault_item_files';

export interface VaultFile {
  readonly container: MountedContainer;
  /** Vault-relative, segments joined by "/". */
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export interface FolderLister {
  listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null>;
}

export interface ScanOptions {
  readonly rootPath?: string;
  /** Levels below the root that are listed; 0 lists only the root. */
  readonly maxDepth?: number;
  readonly isCancelled?: () => boolean;
}

export const defaultScanDepth = 24;

export class VaultFileScanner {
  constructor(private readonly lister: FolderLister) {}

  scan(container: MountedContainer, options: ScanOptions = {}): AsyncGenerator<VaultFile> {
    return this.walk(
      container,
      options.rootPath ?? '',
      0,
      options.maxDepth ?? defaultScanDepth,
      options.isCancelled,
    );
  }

  private async *walk(
    container: MountedContainer,
    folder: string,
    depth: number,
    maxDepth: number,
    isCancelled: (() => boolean) | undefined,
  ): AsyncGenerator<VaultFile> {
    if (depth > maxDepth || isCancelled?.()) return;
    let entries: RawEntry[];
    try {
      const lines = await this.lister.listDirectory(container, folder);
      if (lines === null) return;
      entries = RawEntry.parseListing(lines);
    } catch {
      // An unreadable folder is passed over; its siblings are still walked.
      return;
    }
    for (const entry of entries) {
      if (isCancelled?.()) return;
      const path = joinItemPath(folder, entry.name);
      if (entry.isDir) yield* this.walk(container, path, depth + 1, maxDepth, isCancelled);
      else yield { container, path, name: entry.name, size: entry.size };
    }
  }
}
