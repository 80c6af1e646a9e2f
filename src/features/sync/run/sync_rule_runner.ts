/**
 * One run of one rule from start to end: both sides scanned at once, what interrupted runs left
 * cleaned up, the run planned from the ledger's baseline and carried out. The ledger is changed
 * in memory only; the caller saves it.
 */

import { SyncRunReport } from '../domain/models/sync_run_report';
import { type SyncCancellationToken, SyncCancelledException } from '../domain/sync_cancellation';
import { SyncIgnoreMatcher } from '../domain/sync_ignore_matcher';
import type { SyncRule } from '../domain/sync_rule';
import type { ContainerSyncEndpoint } from '../endpoints/container_sync_endpoint';
import { isSnapshotComplete, type SyncSnapshot } from '../endpoints/sync_snapshot';
import type { InMemorySyncLedger } from '../ledger/in_memory_sync_ledger';
import { SyncExecutor } from './executor/sync_executor';
import { ThreeWayReconciler } from './reconciler/three_way_reconciler';
import type { SyncProgress, SyncSide } from './sync_plan';

export interface SyncRuleRunOptions {
  /** Stop at the first failed action. */
  readonly abortOnFirstFailure?: boolean;
  /** Refuse to plan from an incomplete scan, or to run a plan whose deletions were withheld. */
  readonly failOnIncompleteScan?: boolean;
  readonly onProgress?: (progress: SyncProgress) => void;
}

export class SyncRuleRunner {
  constructor(
    readonly executor: SyncExecutor = new SyncExecutor(),
    readonly reconciler: ThreeWayReconciler = new ThreeWayReconciler(),
  ) {}

  async run(
    ledger: InMemorySyncLedger,
    ledgerKey: string,
    protectedPaths: readonly string[],
    rule: SyncRule,
    target: ContainerSyncEndpoint,
    vault: ContainerSyncEndpoint,
    token: SyncCancellationToken,
    options: SyncRuleRunOptions = {},
  ): Promise<SyncRunReport> {
    const failOnIncompleteScan = options.failOnIncompleteScan ?? false;
    try {
      const matcher = new SyncIgnoreMatcher(rule.ignorePatterns, {
        includePatterns: rule.includePatterns,
        protectedPaths,
        pathUnderStorageRoot: target.root,
        // An item file holds its secrets in the clear: it never leaves the vault for a side that
        // would store it unencrypted, nor is a clear copy there taken for the vault's.
        leaveOutItemFiles: !target.isEncrypted,
      });
      const [vaultSnapshot, targetSnapshot] = await Promise.all([
        this.scanSide(vault, matcher, token, failOnIncompleteScan),
        this.scanSide(target, matcher, token, failOnIncompleteScan),
      ]);
      if (token.isCancelled) return SyncRunReport.cancelledRun;
      const complete = isSnapshotComplete(vaultSnapshot) && isSnapshotComplete(targetSnapshot);
      if (failOnIncompleteScan && !complete) return SyncRunReport.incompleteScanRefused;
      const records = ledger.recordsFor(ledgerKey);
      const hashOf = (side: SyncSide, path: string) =>
        (side === 'vault' ? vault : target).hashFile(path, token);
      const plan = await this.reconciler.reconcile(records, hashOf, rule, targetSnapshot, vaultSnapshot);
      if (token.isCancelled) return SyncRunReport.cancelledRun;
      if (failOnIncompleteScan && plan.massDeleteBlocked) return SyncRunReport.massDeleteRefused;
      return await this.executor.run({
        abortOnFirstFailure: options.abortOnFirstFailure ?? false,
        incompleteScan: !complete,
        ledger,
        ledgerKey,
        onProgress: options.onProgress,
        plan,
        target,
        vault,
        token,
      });
    } catch (error) {
      if (error instanceof SyncCancelledException) return SyncRunReport.cancelledRun;
      throw error;
    }
  }

  /** A scan, and a second one when leftovers of an interrupted run were cleaned up. */
  async scanSide(
    endpoint: ContainerSyncEndpoint,
    matcher: SyncIgnoreMatcher,
    token: SyncCancellationToken,
    failOnIncompleteScan: boolean,
  ): Promise<SyncSnapshot> {
    const snapshot = await endpoint.scan(matcher, token);
    if (failOnIncompleteScan && !isSnapshotComplete(snapshot)) return snapshot;
    if (!snapshot.rootListed || snapshot.leftovers.length === 0) return snapshot;
    if ((await endpoint.cleanupLeftovers(snapshot)) > 0) return endpoint.scan(matcher, token);
    return snapshot;
  }
}
