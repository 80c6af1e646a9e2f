/**
 * The walk of one source for one category: folders listed concurrently under a semaphore that
 * all sources of a scan share, within limits of depth, folders and entries, honouring
 * ".nomedia", and handing out snapshots at most every 500 ms while it runs.
 */
import type { BoundedSemaphore } from '../../../../base/utils/async/bounded_semaphore';
import type { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  addFolderWithAncestors,
  type CategoryFolderLister,
  type CategoryScanSnapshot,
} from './category_scan_records';
import { normalizeScanRoots } from './normalize_scan_roots';

export const noMediaFileName = '.nomedia';
/** Snapshots are handed out only after more than this many milliseconds since the last. */
export const publishIntervalMs = 499;

export interface CategoryScanSettings {
  /** File name to whether it belongs to the category. */
  readonly nameMatcher: (name: string) => boolean;
  /** The hidden-name rule, applied to each entry's name. */
  readonly isHidden: (name: string) => boolean;
  readonly showHiddenFiles: boolean;
  readonly showNoMediaFolders: boolean;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
}

export class CategoryScanner {
  static readonly maxDepth = 32;
  static readonly maxFolders = 30_000;
  static readonly maxEntries = 50_000;

  private readonly entries: RawEntry[] = [];
  private readonly folders = new Set<string>();
  private foldersListed = 0;
  private truncated = false;
  private lastPublish = 0;
  private rootError: unknown = null;
  private readonly now: () => number;

  constructor(
    private readonly lister: CategoryFolderLister,
    private readonly settings: CategoryScanSettings,
    private readonly skipFolder: ((relativePath: string) => boolean) | null,
    private readonly honorNoMedia: boolean,
    private readonly semaphore: BoundedSemaphore,
  ) {
    this.now = settings.now ?? (() => performance.now());
  }

  async run(
    onSnapshot: (snapshot: CategoryScanSnapshot) => void,
    roots: readonly string[],
    token: CancellationToken,
  ): Promise<CategoryScanSnapshot> {
    const start = normalizeScanRoots(roots);
    const walk = (path: string) => this.walk(path, 0, onSnapshot, token);
    await Promise.all(start.length === 0 ? [walk('')] : start.map(walk));
    // A root that cannot be listed fails the source (kept out of the indexes); deeper folders
    // without a listing are only skipped.
    if (this.rootError !== null) throw this.rootError;
    return this.snapshot();
  }

  private atLimit(): boolean {
    return (
      this.foldersListed >= CategoryScanner.maxFolders || this.entries.length >= CategoryScanner.maxEntries
    );
  }

  private async walk(
    path: string,
    depth: number,
    onSnapshot: (snapshot: CategoryScanSnapshot) => void,
    token: CancellationToken,
  ): Promise<void> {
    if (token.isCancelled) return;
    if (this.atLimit()) {
      this.truncated = true;
      return;
    }
    await this.semaphore.acquire();
    if (token.isCancelled || this.atLimit()) {
      if (!token.isCancelled) this.truncated = true;
      this.semaphore.release();
      return;
    }
    let lines: readonly string[] | null = null;
    try {
      lines = await this.lister(path);
    } catch (error) {
      lines = null;
      if (depth === 0) this.rootError ??= error;
    } finally {
      this.semaphore.release();
      this.foldersListed += 1;
    }
    if (lines === null || token.isCancelled) return;
    const listed = parseOrEmpty(lines);
    const publish = () => this.publishIfDue(onSnapshot, token);
    if (
      this.honorNoMedia &&
      !this.settings.showNoMediaFolders &&
      depth > 0 &&
      listed.some((e) => !e.isDir && e.name === noMediaFileName)
    ) {
      publish();
      return;
    }
    const subfolders: string[] = [];
    for (const entry of listed) {
      if (!this.settings.showHiddenFiles && this.settings.isHidden(entry.name)) continue;
      const relative = path === '' ? entry.name : `${path}/${entry.name}`;
      if (entry.isDir) {
        if (depth >= CategoryScanner.maxDepth || this.skipFolder?.(relative)) continue;
        subfolders.push(relative);
        continue;
      }
      if (!this.settings.nameMatcher(entry.name)) continue;
      if (this.entries.length >= CategoryScanner.maxEntries) {
        this.truncated = true;
        break;
      }
      this.entries.push(entry.withName(relative));
      addFolderWithAncestors(this.folders, path);
    }
    publish();
    if (subfolders.length === 0 || token.isCancelled) return;
    if (this.atLimit()) {
      this.truncated = true;
      return;
    }
    await Promise.all(subfolders.map((folder) => this.walk(folder, depth + 1, onSnapshot, token)));
  }

  private publishIfDue(onSnapshot: (snapshot: CategoryScanSnapshot) => void, token: CancellationToken): void {
    if (token.isCancelled) return;
    const now = this.now();
    if (now - this.lastPublish <= publishIntervalMs) return;
    this.lastPublish = now;
    onSnapshot(this.snapshot());
  }

  private snapshot(): CategoryScanSnapshot {
    return {
      entries: Object.freeze([...this.entries]),
      folders: new Set(this.folders),
      foldersListed: this.foldersListed,
      truncated: this.truncated,
    };
  }
}

/** The entries of a listing, "System:" notes skipped; a listing with a malformed line counts as empty. */
function parseOrEmpty(lines: readonly string[]): RawEntry[] {
  try {
    return RawEntry.parseListing(lines);
  } catch {
    return [];
  }
}
