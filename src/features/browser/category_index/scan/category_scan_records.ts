/** The sources a category view lists from, the targets of one scan and what a scan publishes. */
import type { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';

export enum CategorySourceType {
  device = 'device',
  storageLocation = 'storageLocation',
  vault = 'vault',
}

export class CategorySource {
  constructor(
    /** Negative for device roots, storage locations and document trees. */
    readonly volId: number,
    readonly type: CategorySourceType,
    readonly label: string,
    /** The plain path of a device root or storage location; none for vaults and document trees. */
    readonly physicalRoot: string | null = null,
  ) {}
}

export enum CategorySourceKind {
  all = 'all',
  device = 'device',
  vaults = 'vaults',
  vault = 'vault',
}

export class CategorySourceFilter {
  constructor(
    readonly kind: CategorySourceKind,
    /** With `vault`: which one. */
    readonly vaultId: number | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof CategorySourceFilter && other.kind === this.kind && other.vaultId === this.vaultId
    );
  }
}

/** A folder's listing lines ("F|size|mtime|name"), or null when it cannot be listed. */
export type CategoryFolderLister = (relativePath: string) => Promise<readonly string[] | null>;

export interface CategoryScanTarget {
  readonly source: CategorySource;
  readonly lister: CategoryFolderLister;
  /** Folders to scan inside the source; empty for the whole source. */
  readonly roots: readonly string[];
  /** True skips a folder (relative path) and everything under it. */
  readonly skipFolder?: ((relativePath: string) => boolean) | null;
  readonly honorNoMedia: boolean;
  /** Entries known from an index, shown before the scan has found anything. */
  readonly seedEntries?: readonly RawEntry[] | null;
}

/** One source's state: entries named by their path from the source root. */
export interface CategoryScanSnapshot {
  readonly entries: readonly RawEntry[];
  /** Folders holding a found file, with all their ancestors; never "". */
  readonly folders: ReadonlySet<string>;
  readonly foldersListed: number;
  readonly truncated: boolean;
}

export interface CategoryAggregateSnapshot {
  /** Sources in target order, each source's entries in found order. */
  readonly entries: readonly CategoryEntry[];
  /** A source without folders has no key. */
  readonly foldersBySource: ReadonlyMap<number, ReadonlySet<string>>;
  readonly foldersListed: number;
  /** The scan has ended and was not cancelled. */
  readonly finished: boolean;
  readonly truncated: boolean;
  readonly failedSources: ReadonlySet<number>;
}

/** Adds the folder and its ancestors, stopping at the root or at one already there. */
export function addFolderWithAncestors(folders: Set<string>, folder: string): void {
  let path = folder;
  while (path !== '' && !folders.has(path)) {
    folders.add(path);
    const slash = path.lastIndexOf('/');
    path = slash < 0 ? '' : path.substring(0, slash);
  }
}

/** The folders of entries named by their relative paths. */
export function foldersOfPaths(paths: Iterable<string>): Set<string> {
  const folders = new Set<string>();
  for (const path of paths) {
    const slash = path.lastIndexOf('/');
    if (slash > 0) addFolderWithAncestors(folders, path.substring(0, slash));
  }
  return folders;
}
