/**
 * Folders renamed on one side since the last sync become one move on the other side, so that their
 * files are not copied anew and deleted. A rename is taken only within one parent folder, only
 * when the pairing is unique, and only when no file in it changed.
 */
import { isSnapshotComplete, syncParentOf } from '../../endpoints/sync_snapshot';
import { SyncAction, type SyncSide } from '../sync_plan';
import { otherSide, type ReconcileRun } from './reconcile_run';
import { hasFileAncestor, isUnder, relativeNamesUnder, sameSet } from './snapshot_tests';

export async function detectFolderRenames(run: ReconcileRun): Promise<void> {
  if (!isSnapshotComplete(run.vault) || !isSnapshotComplete(run.target)) return;
  if (run.rule.direction !== 'vaultToTarget') await detectRenamesOn(run, 'target');
  if (run.rule.direction !== 'targetToVault') await detectRenamesOn(run, 'vault');
}

/** The folders of the list that have no ancestor in it, in ascending order. */
function topmostSorted(folders: readonly string[]): string[] {
  const set = new Set(folders);
  const hasAncestorInList = (folder: string) => {
    for (let slash = folder.indexOf('/'); slash >= 0; slash = folder.indexOf('/', slash + 1))
      if (set.has(folder.substring(0, slash))) return true;
    return false;
  };
  return folders.filter((folder) => !hasAncestorInList(folder)).sort();
}

async function detectRenamesOn(run: ReconcileRun, renaming: SyncSide): Promise<void> {
  const other = otherSide(renaming);
  const s = run.snapshot(renaming);
  const o = run.snapshot(other);
  const known = run.ledgerFolders;
  const vanished = topmostSorted([...known].filter((folder) => o.dirs.has(folder) && !s.dirs.has(folder)));
  const appeared = topmostSorted(
    [...s.dirs].filter((folder) => {
      if (known.has(folder) || o.dirs.has(folder)) return false;
      const parent = syncParentOf(folder);
      return parent === '' || (s.dirs.has(parent) && o.dirs.has(parent));
    }),
  );
  if (vanished.length === 0 || appeared.length === 0) return;

  const candidates = new Map<string, string[]>();
  const claims = new Map<string, number>();
  for (const from of vanished) {
    const found: string[] = [];
    for (const to of appeared) {
      if (syncParentOf(from) !== syncParentOf(to) || o.files.has(to) || hasFileAncestor(o, to)) continue;
      if (!(await renamedContentMatches(run, renaming, from, to))) continue;
      found.push(to);
      claims.set(to, (claims.get(to) ?? 0) + 1);
    }
    candidates.set(from, found);
  }

  for (const from of vanished) {
    const found = candidates.get(from) ?? [];
    if (found.length !== 1 || claims.get(found[0]) !== 1) continue;
    const to = found[0];
    run.actions.push(
      new SyncAction({
        kind: other === 'vault' ? 'moveOnVault' : 'moveOnTarget',
        path: to,
        isDir: true,
        fromPath: from,
      }),
    );
    for (const record of run.records.values()) {
      if (record.isDir || !isUnder(record.path, from)) continue;
      const relative = record.path.substring(from.length + 1);
      run.excludedPaths.add(`${from}/${relative}`);
      run.excludedPaths.add(`${to}/${relative}`);
    }
    run.renamedOld[other].add(from);
    for (const folder of known) if (isUnder(folder, from)) run.renamedOld[other].add(folder);
    run.renamedNew[other].add(to);
    for (const folder of s.dirs) if (isUnder(folder, to)) run.renamedNew[other].add(folder);
  }
}

/** The new folder holds exactly what the ledger knew under the old one, on both sides, unchanged. */
async function renamedContentMatches(
  run: ReconcileRun,
  renaming: SyncSide,
  from: string,
  to: string,
): Promise<boolean> {
  const other = otherSide(renaming);
  const s = run.snapshot(renaming);
  const o = run.snapshot(other);
  const fileRecords = [...run.records.values()].filter(
    (record) => !record.isDir && isUnder(record.path, from),
  );
  const ledgerNames = new Set(fileRecords.map((record) => record.path.substring(from.length + 1)));
  if (!sameSet(ledgerNames, relativeNamesUnder(o.files.keys(), from))) return false;
  if (!sameSet(ledgerNames, relativeNamesUnder(s.files.keys(), to))) return false;
  const ledgerFolders = relativeNamesUnder(run.ledgerFolders, from);
  if (!sameSet(ledgerFolders, relativeNamesUnder(o.dirs, from))) return false;
  if (!sameSet(ledgerFolders, relativeNamesUnder(s.dirs, to))) return false;
  for (const record of fileRecords) {
    const relative = record.path.substring(from.length + 1);
    const atOther = o.files.get(`${from}/${relative}`);
    const atRenaming = s.files.get(`${to}/${relative}`);
    if (atOther === undefined || atRenaming === undefined) return false;
    if (await run.hasChanged(other, `${from}/${relative}`, atOther, record[other])) return false;
    if (await run.hasChanged(renaming, `${to}/${relative}`, atRenaming, record[renaming])) return false;
  }
  return true;
}
