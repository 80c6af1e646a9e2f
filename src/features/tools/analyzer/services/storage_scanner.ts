/**
 * Walks one folder tree into a `StorageTree`, one listing at a time. The caller supplies the
 * listing, so the walk knows nothing of where the files live. The entry and depth limits and
 * cancellation all end the walk with what was listed so far, marked truncated.
 */

import { RawEntry, systemLinePrefix } from '../../../../base/utils/listing/raw_entry';
import { lastSegment } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import { rollUp, StorageNode, StorageTree } from '../models/storage_tree';

export interface StorageScanProgress {
  readonly files: number;
  readonly bytes: number;
}

export interface StorageScanOutcome {
  readonly root: StorageNode;
  readonly truncated: boolean;
  readonly unreadableFolders: number;
  readonly noticeFolders: number;
}

export interface StorageScannerOptions {
  /** A folder's listing lines, or null when it cannot be listed. */
  readonly listDirectory: (path: string) => Promise<readonly string[] | null>;
  readonly maxEntries?: number;
  readonly maxDepth?: number;
  readonly onProgress?: (progress: StorageScanProgress) => void;
  readonly isCancelled?: () => boolean;
}

/** The counters of one walk. */
interface Run {
  entries: number;
  files: number;
  bytes: number;
  unreadableFolders: number;
  noticeFolders: number;
  stopped: boolean;
}

export class StorageScanner {
  readonly listDirectory: (path: string) => Promise<readonly string[] | null>;
  readonly maxEntries: number;
  readonly maxDepth: number;
  readonly onProgress: ((progress: StorageScanProgress) => void) | null;
  readonly isCancelled: () => boolean;

  constructor(options: StorageScannerOptions) {
    this.listDirectory = options.listDirectory;
    this.maxEntries = options.maxEntries ?? 250_000;
    this.maxDepth = options.maxDepth ?? 32;
    this.onProgress = options.onProgress ?? null;
    this.isCancelled = options.isCancelled ?? (() => false);
  }

  /** The root is named after the text behind the root path's last "/". */
  async scan(rootPath: string): Promise<StorageTree> {
    const name = lastSegment(rootPath);
    const outcome = await this.scanFolder(name, rootPath);
    return new StorageTree(outcome.root, outcome.truncated, outcome.unreadableFolders, outcome.noticeFolders);
  }

  /** A fresh folder node walked and rolled up; also used to rescan one folder of a tree. */
  async scanFolder(name: string, path: string, modifiedSecs = 0): Promise<StorageScanOutcome> {
    const root = StorageNode.folder(name, path, modifiedSecs);
    const run: Run = {
      entries: 0,
      files: 0,
      bytes: 0,
      unreadableFolders: 0,
      noticeFolders: 0,
      stopped: false,
    };
    await this.walk(root, 0, run);
    rollUp(root);
    return {
      root,
      truncated: run.stopped,
      unreadableFolders: run.unreadableFolders,
      noticeFolders: run.noticeFolders,
    };
  }

  private async walk(folder: StorageNode, depth: number, run: Run): Promise<void> {
    if (run.stopped) return;
    if (this.isCancelled()) {
      run.stopped = true;
      return;
    }
    let entries: RawEntry[];
    let notice = false;
    try {
      const lines = await this.listDirectory(folder.path);
      if (lines === null) {
        run.unreadableFolders++;
        return;
      }
      notice = lines.some((line) => line.startsWith(systemLinePrefix));
      entries = RawEntry.parseListing(lines);
    } catch {
      // An unreadable folder stays in the tree as an empty one; the walk goes on.
      run.unreadableFolders++;
      return;
    }
    if (notice) run.noticeFolders++;
    const subfolders: StorageNode[] = [];
    for (const entry of entries) {
      if (run.entries >= this.maxEntries) {
        run.stopped = true;
        break;
      }
      run.entries++;
      const path = StorageNode.childPath(folder.path, entry.name);
      if (entry.isDir) {
        subfolders.push(folder.adopt(StorageNode.folder(entry.name, path, entry.mtime)));
      } else {
        folder.adopt(StorageNode.file(entry.name, path, entry.size, entry.mtime));
        run.files++;
        run.bytes += entry.size;
      }
    }
    this.onProgress?.({ files: run.files, bytes: run.bytes });
    for (const subfolder of subfolders) {
      if (run.stopped) return;
      if (depth + 1 > this.maxDepth) {
        run.stopped = true;
        return;
      }
      await this.walk(subfolder, depth + 1, run);
    }
  }
}
