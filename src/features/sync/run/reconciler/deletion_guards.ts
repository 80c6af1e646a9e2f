/**
 * The last steps of a run: the source deletions of one-way rules that move rather than copy, and
 * the guard that withholds every deletion of a side when they look like a mass deletion or when
 * the other side looks wiped.
 */
import { lastSegment } from '../../../../engine_client/api/file_io/vault_file_io_paths';
import type { SyncSideState } from '../../ledger/sync_state_record';
import { SyncAction, type SyncActionKind, SyncPlan, type SyncSide } from '../sync_plan';
import { otherSide, type ReconcileRun } from './reconcile_run';

export function planSourceDeletes(run: ReconcileRun): void {
  const { direction, deleteSourceAfterImport } = run.rule;
  if (!deleteSourceAfterImport || direction === 'twoWay') return;
  const kind: SyncActionKind =
    direction === 'vaultToTarget' ? 'deleteSourceAfterExport' : 'deleteSourceAfterImport';
  const source = run.snapshot(direction === 'vaultToTarget' ? 'vault' : 'target');
  const skipped = new Set(
    run.actions.filter((action) => action.kind === 'skip').map((action) => action.path),
  );
  for (const path of [...source.files.keys()].sort()) {
    if (skipped.has(path)) continue;
    const vault = run.vault.files.get(path) ?? null;
    const target = run.target.files.get(path) ?? null;
    run.actions.push(new SyncAction({ kind, path, vault, target }));
  }
}

/** Whether the file deletions on the side are to be withheld. */
function guardsSide(run: ReconcileRun, side: SyncSide, limit: number): boolean {
  const suffix = side === 'vault' ? 'Vault' : 'Target';
  const deletions = run.actions.filter((action) => !action.isDir && action.kind === `deleteOn${suffix}`);
  if (deletions.length === 0) return false;
  if (run.looksWiped(run.snapshot(otherSide(side)))) return true;
  // A deletion matched by a copy of the same name and size is a file moved on the other side.
  const copies = run.actions.filter((action) => action.kind === `copyTo${suffix}`);
  const paired = new Set<SyncAction>();
  const sizeAt = (state: SyncSideState | null) => state?.size;
  let pairs = 0;
  for (const deletion of deletions) {
    const copy = copies.find(
      (candidate) =>
        !paired.has(candidate) &&
        lastSegment(candidate.path) === lastSegment(deletion.path) &&
        sizeAt(deletion[side]) === sizeAt(candidate[otherSide(side)]),
    );
    if (copy === undefined) continue;
    paired.add(copy);
    pairs++;
  }
  return deletions.length - pairs > limit;
}

export function guardMassDeletes(run: ReconcileRun): SyncPlan {
  const { massDeleteFraction, massDeleteMinimum } = run.limits;
  const limit = Math.max(massDeleteMinimum, Math.floor(run.records.size * massDeleteFraction));
  const guardVault = guardsSide(run, 'vault', limit);
  const guardTarget = guardsSide(run, 'target', limit);
  if (!guardVault && !guardTarget) return new SyncPlan(run.actions, false);
  const guarded = new Set<SyncActionKind>([
    ...(guardVault ? (['deleteOnVault', 'deleteDirOnVault'] as const) : []),
    ...(guardTarget ? (['deleteOnTarget', 'deleteDirOnTarget'] as const) : []),
  ]);
  const actions = run.actions.map((action) =>
    guarded.has(action.kind)
      ? SyncAction.skip(action.path, 'massDeleteGuard', action.vault, action.target, action.isDir)
      : action,
  );
  return new SyncPlan(actions, true);
}
