/**
 * Decides what one run of a rule has to do so that the vault folder and its target agree again,
 * from the two scans and the ledger's baseline of the last sync. It writes nothing: the executor
 * carries the plan out. What a side cannot see completely is never taken as deleted.
 */

import type { SyncRule } from '../../domain/sync_rule';
import type { SyncSnapshot } from '../../endpoints/sync_snapshot';
import { type SyncStateRecord, syncMtimeToleranceSeconds } from '../../ledger/sync_state_record';
import type { SyncPlan } from '../sync_plan';
import { conflictStampOf } from './conflict_copy_name';
import { guardMassDeletes, planSourceDeletes } from './deletion_guards';
import { planFolders } from './folder_pass';
import { detectFolderRenames } from './folder_renames';
import { ReconcileRun, type ReconcilerLimits, type SyncHashOf } from './reconcile_run';

export class ThreeWayReconciler implements ReconcilerLimits {
  readonly mtimeToleranceSeconds = syncMtimeToleranceSeconds;
  readonly hashSizeLimit = 32 * 1024 * 1024;
  readonly massDeleteMinimum = 10;
  readonly massDeleteFraction = 0.5;
  readonly wipeLedgerMinimum = 3;

  /** The clock gives the local time that names this run's conflict copies. */
  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Throws only what `hashOf` throws (a cancelled run). */
  async reconcile(
    records: ReadonlyMap<string, SyncStateRecord>,
    hashOf: SyncHashOf,
    rule: SyncRule,
    target: SyncSnapshot,
    vault: SyncSnapshot,
  ): Promise<SyncPlan> {
    const run = new ReconcileRun(this, rule, vault, target, records, hashOf, conflictStampOf(this.now()));
    await detectFolderRenames(run);
    const paths = new Set<string>([...vault.files.keys(), ...target.files.keys()]);
    for (const record of records.values()) if (!record.isDir) paths.add(record.path);
    for (const path of [...paths].sort()) await run.planPath(path);
    planFolders(run);
    planSourceDeletes(run);
    return guardMassDeletes(run);
  }
}
