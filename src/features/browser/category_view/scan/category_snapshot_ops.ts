/** Results of a category scan with some of them taken out: a locked vault, or deleted files. */
import { addFolderWithAncestors, type CategoryAggregateSnapshot } from '../../category_index';

export const emptyCategorySnapshot: CategoryAggregateSnapshot = Object.freeze({
  entries: Object.freeze([]),
  foldersBySource: new Map(),
  foldersListed: 0,
  finished: false,
  truncated: false,
  failedSources: new Set<number>(),
});

/** The same object when the volume has nothing in it. */
export function snapshotWithoutVolume(
  snapshot: CategoryAggregateSnapshot,
  volId: number,
): CategoryAggregateSnapshot {
  const holds = snapshot.foldersBySource.has(volId) || snapshot.entries.some((e) => e.volId === volId);
  if (!holds) return snapshot;
  const foldersBySource = new Map(snapshot.foldersBySource);
  foldersBySource.delete(volId);
  return {
    ...snapshot,
    entries: Object.freeze(snapshot.entries.filter((e) => e.volId !== volId)),
    foldersBySource,
  };
}

/** The key of one entry for `snapshotWithoutEntries`. */
export function categoryEntryKey(volId: number, path: string): string {
  return `${volId}|${path}`;
}

/** The folders are rebuilt from the kept entries; the same object when no key matches. */
export function snapshotWithoutEntries(
  snapshot: CategoryAggregateSnapshot,
  keys: ReadonlySet<string>,
): CategoryAggregateSnapshot {
  if (keys.size === 0) return snapshot;
  const kept = snapshot.entries.filter((e) => !keys.has(categoryEntryKey(e.volId, e.path)));
  if (kept.length === snapshot.entries.length) return snapshot;
  const folders = new Map<number, Set<string>>();
  for (const entry of kept) {
    let set = folders.get(entry.volId);
    if (!set) {
      set = new Set();
      folders.set(entry.volId, set);
    }
    addFolderWithAncestors(set, entry.parentPath);
  }
  for (const [volId, set] of folders) if (set.size === 0) folders.delete(volId);
  return { ...snapshot, entries: Object.freeze(kept), foldersBySource: folders };
}

/**
 * Takes out the vaults that were locked since the scan read them; device sources always stay. A
 * locked vault has already left the page's sources, so a vault is known by its volume id.
 */
export function dropClosedVaults(
  snapshot: CategoryAggregateSnapshot,
  openVaultIds: ReadonlySet<number>,
): CategoryAggregateSnapshot {
  let shown = snapshot;
  const volumes = new Set(snapshot.entries.map((e) => e.volId));
  for (const volId of volumes) {
    if (volId >= 0 && !openVaultIds.has(volId)) shown = snapshotWithoutVolume(shown, volId);
  }
  return shown;
}
