/** One side of a rule as a scan saw it; all paths relative to the side's folder. */
import type { SyncSideState } from '../ledger/sync_state_record';

export interface SyncSnapshot {
  /** Size and mtime from the listing; a scan never hashes. */
  readonly files: ReadonlyMap<string, SyncSideState>;
  readonly dirs: ReadonlySet<string>;
  /** Folders whose content is not known: their listing failed or they lie too deep. */
  readonly unreadableDirs: ReadonlySet<string>;
  /** Folders whose listing was incomplete ("" for the root); their entries are still used. */
  readonly truncatedDirs: ReadonlySet<string>;
  /** False when the root itself could not be listed: nothing of this side is known. */
  readonly rootListed: boolean;
  /** Scratch files of interrupted runs. */
  readonly leftovers: readonly string[];
}

/** Only a complete snapshot may show that a path is missing from its side. */
export function isSnapshotComplete(snapshot: SyncSnapshot): boolean {
  return snapshot.rootListed && snapshot.unreadableDirs.size === 0 && snapshot.truncatedDirs.size === 0;
}

/** The folders with every ancestor folder of theirs ("" is the root, never listed as a folder). */
export function keepWithAncestors(paths: Iterable<string>, into: Set<string> = new Set()): Set<string> {
  for (const path of paths) {
    for (let p = path; p !== ''; p = p.includes('/') ? p.substring(0, p.lastIndexOf('/')) : '') {
      if (into.has(p)) break;
      into.add(p);
    }
  }
  return into;
}

/** The parent folder of a relative path ("" at the root). */
export function syncParentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}
