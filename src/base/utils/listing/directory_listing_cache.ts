import { SizedOrderedMap } from '../caching/sized_ordered_map';

/**
 * The folder listings of one browser tab, oldest first. `E` is the entry type
 * of a listing (the directory entry record).
 */
export class DirectoryListingCache<E = unknown> {
  readonly maxFolders = 24;
  readonly maxEntries = 30000;
  private readonly folders = new SizedOrderedMap<string, readonly E[]>((entries) => entries.length);

  get length(): number {
    return this.folders.length;
  }

  get totalEntries(): number {
    return this.folders.totalSize;
  }

  /** Reads a stored listing without changing the eviction order. */
  get(path: string): readonly E[] | undefined {
    return this.folders.peek(path);
  }

  /** Reads a stored listing and makes it the most recently used. */
  lookup(path: string): readonly E[] | undefined {
    return this.folders.touch(path);
  }

  /** An empty or over-long listing leaves the folder uncached. */
  put(path: string, entries: readonly E[]): void {
    this.invalidate(path);
    if (entries.length === 0 || entries.length > this.maxEntries) return;
    this.folders.append(path, entries);
    this.folders.evictWhile(
      () => this.folders.length > this.maxFolders || this.folders.totalSize > this.maxEntries,
    );
  }

  invalidate(path: string): void {
    this.folders.delete(path);
  }

  clear(): void {
    this.folders.clear();
  }
}
