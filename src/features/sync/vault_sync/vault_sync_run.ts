/**
 * A sync of the tool's entries, carried out as the folder sync carries out its runs: the chosen
 * actions become a plan for the folder sync's executor over one endpoint per side (copies written
 * beside the file and swapped in, never over a file changed since the comparison; deletions only
 * of what is unchanged since then), and the state it leaves becomes the pair's baseline. Every
 * failed step is told with its file and the side it was for.
 */
import type { SyncFailureReason } from '../domain/models/sync_failure_reason';
import type { SyncCancellationToken } from '../domain/sync_cancellation';
import type { ContainerSyncEndpoint } from '../endpoints/container_sync_endpoint';
import { InMemorySyncLedger } from '../ledger/in_memory_sync_ledger';
import { SyncExecutor } from '../run/executor/sync_executor';
import {
  SyncAction,
  type SyncActionKind,
  SyncPlan,
  type SyncProgress,
  type SyncSide,
} from '../run/sync_plan';
import { EntryAction, type VaultDiffEntry } from './vault_sync_models';
import { otherPlace, type VaultSyncComparison, type VaultSyncPlace } from './vault_sync_reconcile';

/** One step of a sync that did not happen. */
export interface VaultSyncStepFailure {
  /** The entry's path below the sides' folders. */
  readonly relPath: string;
  /** The side that was to be written: where a copy went, or where a deletion was. */
  readonly place: VaultSyncPlace;
  readonly deleting: boolean;
  readonly step: string;
  readonly reason: SyncFailureReason;
}

export interface VaultSyncRunResult {
  readonly copied: number;
  readonly deleted: number;
  /** Every failed step; the first hundred are listed. */
  readonly failed: number;
  readonly failures: readonly VaultSyncStepFailure[];
  /** The pair's new baseline was written (false also for a pair that keeps none). */
  readonly baselineSaved: boolean;
}

interface PlannedStep {
  readonly place: VaultSyncPlace;
  readonly deleting: boolean;
}

const kindOf = (operation: 'copyTo' | 'deleteOn' | 'createDirOn' | 'deleteDirOn', role: SyncSide) =>
  `${operation}${role === 'vault' ? 'Vault' : 'Target'}` as SyncActionKind;

/** The executor's plan for the entries' actions, with the side each path's step is for. */
export function planVaultSync(
  comparison: VaultSyncComparison,
  entries: readonly VaultDiffEntry[],
  actionFor: (entry: VaultDiffEntry) => EntryAction,
): { plan: SyncPlan; steps: Map<string, PlannedStep> } {
  const actions: SyncAction[] = [];
  const steps = new Map<string, PlannedStep>();
  const statesOf = (path: string) => ({
    vault: comparison.scanOfRole('vault').files.get(path) ?? null,
    target: comparison.scanOfRole('target').files.get(path) ?? null,
  });
  const push = (kind: SyncActionKind, path: string, step: PlannedStep, isDir = false, overwrite = false) => {
    actions.push(new SyncAction({ kind, path, isDir, overwrite, ...(isDir ? {} : statesOf(path)) }));
    steps.set(path, step);
  };
  for (const entry of entries) {
    const action = actionFor(entry);
    if (action === EntryAction.skip) continue;
    if (action === EntryAction.copyToLeft || action === EntryAction.copyToRight) {
      const to: VaultSyncPlace = action === EntryAction.copyToRight ? 'right' : 'left';
      const from = comparison.scan(otherPlace(to));
      const role = comparison.roleOf(to);
      const step = { place: to, deleting: false };
      if (entry.isDir) {
        for (const dir of from.dirsFrom(entry.relPath)) push(kindOf('createDirOn', role), dir, step, true);
        for (const file of from.filesUnder(entry.relPath)) push(kindOf('copyTo', role), file, step);
      } else {
        const overwrite = comparison.scan(to).files.has(entry.relPath);
        push(kindOf('copyTo', role), entry.relPath, step, false, overwrite);
      }
      continue;
    }
    const on: VaultSyncPlace = action === EntryAction.deleteLeft ? 'left' : 'right';
    const scan = comparison.scan(on);
    const role = comparison.roleOf(on);
    const step = { place: on, deleting: true };
    if (scan.dirs.has(entry.relPath)) {
      for (const file of scan.filesUnder(entry.relPath)) push(kindOf('deleteOn', role), file, step);
      for (const dir of scan.dirsFrom(entry.relPath)) push(kindOf('deleteDirOn', role), dir, step, true);
    } else if (scan.files.has(entry.relPath)) {
      push(kindOf('deleteOn', role), entry.relPath, step);
    }
  }
  // Pairs found equal and paths gone from both sides only change the baseline.
  for (const action of comparison.plan.actions)
    if (action.kind === 'adopt' || action.kind === 'forget') actions.push(action);
  return { plan: new SyncPlan(actions, false), steps };
}

/** Whether the plan does anything to either side. */
export function writesAnything(plan: SyncPlan): boolean {
  return plan.actions.some((action) => action.kind !== 'adopt' && action.kind !== 'forget');
}

/** Carries the plan out and keeps the pair's baseline; never throws for a failed step. */
export async function runVaultSync(args: {
  readonly comparison: VaultSyncComparison;
  readonly plan: SyncPlan;
  readonly steps: ReadonlyMap<string, PlannedStep>;
  readonly endpoints: Record<VaultSyncPlace, ContainerSyncEndpoint>;
  readonly token: SyncCancellationToken;
  readonly executor?: SyncExecutor;
  readonly onProgress?: (progress: SyncProgress) => void;
}): Promise<VaultSyncRunResult> {
  const { comparison, plan, steps, endpoints } = args;
  const key = comparison.ledgerKey;
  const ledger = new InMemorySyncLedger();
  ledger.replaceAll(new Map([[key, new Map(comparison.records)]]));
  const report = await (args.executor ?? new SyncExecutor()).run({
    incompleteScan: false,
    ledger,
    ledgerKey: key,
    onProgress: args.onProgress,
    plan,
    target: endpoints[comparison.placeOf('target')],
    vault: endpoints[comparison.placeOf('vault')],
    token: args.token,
  });
  const baselineSaved =
    comparison.baseline !== null && (await comparison.baseline.save(ledger.recordsFor(key)));
  const failures = report.failures.map((failure) => {
    const step = steps.get(failure.path) ?? { place: 'right' as const, deleting: false };
    return { relPath: failure.path, ...step, step: failure.step, reason: failure.reason };
  });
  return {
    copied: report.copied,
    deleted: report.deleted,
    failed: report.failed,
    failures,
    baselineSaved,
  };
}
