/**
 * Carries a rule run's plan out against its two endpoints and keeps the ledger in step with what
 * was really done. No half-written file ever stands under its final name: a copy is written
 * beside it and swapped in, with the old file parked until the swap has succeeded.
 */
import { logDebug } from '../../../../base/utils/logging/cn_log';
import {
  SyncFailureReason,
  type SyncRoomShortfall,
  type SyncStepFailure,
  syncFailureReasonOf,
  syncRoomShortfallOf,
} from '../../domain/models/sync_failure_reason';
import { SyncRunReport } from '../../domain/models/sync_run_report';
import { type SyncCancellationToken, SyncCancelledException } from '../../domain/sync_cancellation';
import { syncSideKey } from '../../domain/sync_keys';
import type { ContainerSyncEndpoint } from '../../endpoints/container_sync_endpoint';
import { nextSyncCopyOperationId } from '../../endpoints/container_sync_endpoint';
import { syncParentOf } from '../../endpoints/sync_snapshot';
import type { InMemorySyncLedger } from '../../ledger/in_memory_sync_ledger';
import { SyncSideState, SyncStateRecord, syncMtimeToleranceSeconds } from '../../ledger/sync_state_record';
import type { SyncAction, SyncActionKind, SyncPlan, SyncSide } from '../sync_plan';
import { SyncProgress } from '../sync_plan';
import { conflictVariant } from './conflict_variant';

/** A step of an action that failed; the run counts it, records why, and goes on. */
export class SyncStepFailed extends Error {
  constructor(
    readonly step: string,
    readonly reason: SyncFailureReason = SyncFailureReason.other,
    readonly room: SyncRoomShortfall | null = null,
  ) {
    super(`_StepFailed(${step}, ${reason})`);
  }
}

/** The most failures a report lists; its count goes on past them. */
export const syncReportedFailureLimit = 100;

export interface SyncExecutorRun {
  readonly abortOnFirstFailure?: boolean;
  readonly incompleteScan: boolean;
  readonly ledger: InMemorySyncLedger;
  readonly ledgerKey: string;
  readonly onProgress?: (progress: SyncProgress) => void;
  readonly plan: SyncPlan;
  readonly target: ContainerSyncEndpoint;
  readonly vault: ContainerSyncEndpoint;
  readonly token: SyncCancellationToken;
}

interface PendingBaseline {
  readonly path: string;
  readonly vault: SyncSideState | null;
  readonly target: SyncSideState | null;
}

const groupOf: Record<SyncActionKind, number> = {
  createDirOnTarget: 1,
  createDirOnVault: 1,
  adopt: 2,
  forget: 2,
  copyToTarget: 3,
  copyToVault: 3,
  moveOnTarget: 3,
  moveOnVault: 3,
  keepBoth: 3,
  deleteSourceAfterImport: 4,
  deleteSourceAfterExport: 4,
  deleteOnTarget: 5,
  deleteOnVault: 5,
  deleteDirOnTarget: 6,
  deleteDirOnVault: 6,
  skip: 0,
};

/** Parents are made before children and removed after them; elsewhere the plan's order stays. */
export function executionOrder(actions: readonly SyncAction[]): SyncAction[] {
  const groups: SyncAction[][] = [[], [], [], [], [], [], []];
  for (const action of actions) groups[groupOf[action.kind]].push(action);
  groups[1].sort((a, b) => a.path.length - b.path.length);
  groups[6].sort((a, b) => b.path.length - a.path.length);
  return groups.slice(1).flat();
}

function baselineOf(
  path: string,
  knownSide: SyncSide,
  known: SyncSideState,
  other: SyncSideState,
): PendingBaseline {
  return knownSide === 'vault'
    ? { path, vault: known, target: other }
    : { path, vault: other, target: known };
}

export class SyncExecutor {
  /** How long after its end a write still counts as the executor's own. */
  readonly recentWindowMs = 10_000;
  readonly inFlight = new Set<string>();
  readonly recentWrites = new Map<string, number>();

  constructor(readonly clock: () => number = () => Date.now()) {}

  /** A path being written now, or written within the window: a watcher event of it is ours. */
  isRecentWrite(side: SyncSide, path: string): boolean {
    const key = syncSideKey(side, path);
    if (this.inFlight.has(key)) return true;
    const at = this.recentWrites.get(key);
    if (at === undefined) return false;
    if (this.clock() - at <= this.recentWindowMs) return true;
    this.recentWrites.delete(key);
    return false;
  }

  async run(run: SyncExecutorRun): Promise<SyncRunReport> {
    return new ExecutorRun(this, run).execute();
  }

  private endWrite(keys: readonly string[]): void {
    const now = this.clock();
    for (const key of keys) {
      this.inFlight.delete(key);
      this.recentWrites.set(key, now);
    }
  }

  /**
   * Writes the source's file beside the destination's and swaps it in; true when its time was set.
   * `replacing` is the destination file as the scan saw it: one changed since then is not replaced.
   */
  async copyWithSwap(
    destination: ContainerSyncEndpoint,
    overwrite: boolean,
    side: SyncSide,
    path: string,
    source: ContainerSyncEndpoint,
    sourceMtime: number,
    token: SyncCancellationToken,
    replacing: SyncSideState | null = null,
  ): Promise<boolean> {
    const scratch = `${path}.crvl_tmp`;
    const parked = `${path}.crvl_old`;
    const key = syncSideKey(side, path);
    this.inFlight.add(key);
    try {
      if (path.lastIndexOf('/') > 0 && !(await destination.mkdirs(syncParentOf(path))))
        throw new SyncStepFailed('mkdir');
      await destination.delete(scratch);
      let copied = false;
      let refusal = SyncFailureReason.other;
      let room: SyncRoomShortfall | null = null;
      try {
        copied = await destination.copyFileTo(source, path, scratch, nextSyncCopyOperationId(), token);
      } catch (error) {
        if (error instanceof SyncCancelledException) {
          await destination.delete(scratch);
          throw error;
        }
        refusal = syncFailureReasonOf(error);
        room = syncRoomShortfallOf(error);
      }
      if (token.isCancelled) {
        await destination.delete(scratch);
        throw new SyncCancelledException();
      }
      if (!copied) {
        await destination.delete(scratch);
        throw new SyncStepFailed('copy', refusal, room);
      }
      if (overwrite) {
        const now = replacing === null ? undefined : (await destination.stat([path])).get(path);
        if (
          now !== undefined &&
          replacing !== null &&
          (now.size !== replacing.size || now.mtime !== replacing.mtime)
        ) {
          await destination.delete(scratch);
          throw new SyncStepFailed('destination-changed');
        }
        await destination.delete(parked);
        const aside = await destination.rename(path, parked);
        if (!aside && (await destination.stat([path])).has(path)) {
          await destination.delete(scratch);
          throw new SyncStepFailed('swap-aside');
        }
        if (!(await destination.rename(scratch, path))) {
          if (aside) await destination.rename(parked, path);
          await destination.delete(scratch);
          throw new SyncStepFailed('swap-in');
        }
        if (aside) await destination.delete(parked);
      } else if (!(await destination.rename(scratch, path))) {
        await destination.delete(scratch);
        throw new SyncStepFailed('rename');
      }
      return sourceMtime > 0 && (await destination.setMtime(path, sourceMtime));
    } finally {
      this.endWrite([key]);
    }
  }

  async moveFile(endpoint: ContainerSyncEndpoint, from: string, side: SyncSide, to: string): Promise<void> {
    const keys = [syncSideKey(side, from), syncSideKey(side, to)];
    for (const key of keys) this.inFlight.add(key);
    try {
      if (to.lastIndexOf('/') > 0 && !(await endpoint.mkdirs(syncParentOf(to))))
        throw new SyncStepFailed('mkdir');
      if (!(await endpoint.rename(from, to))) throw new SyncStepFailed('rename');
    } finally {
      this.endWrite(keys);
    }
  }

  async deleteFile(endpoint: ContainerSyncEndpoint, path: string): Promise<void> {
    const refusal = await endpoint.deleteRefusal(path);
    if (refusal === null) return;
    if ((await endpoint.stat([path])).has(path)) throw new SyncStepFailed('delete', refusal);
  }

  async deleteDirIfEmpty(endpoint: ContainerSyncEndpoint, path: string): Promise<boolean> {
    if (!(await endpoint.isEmptyDir(path))) return false;
    await this.deleteFile(endpoint, path);
    return true;
  }

  /** Deletes the source only when its copy has the same size and hash and it did not change meanwhile. */
  async verifyAndDeleteSource(
    copy: ContainerSyncEndpoint,
    source: ContainerSyncEndpoint,
    path: string,
    token: SyncCancellationToken,
  ): Promise<boolean> {
    const before = (await source.stat([path])).get(path);
    if (before === undefined) return false;
    const copied = (await copy.stat([path])).get(path);
    if (copied === undefined || copied.size !== before.size) throw new SyncStepFailed('source-verification');
    const copyHash = await copy.hashFile(path, token);
    if (token.isCancelled) throw new SyncCancelledException();
    const sourceHash = await source.hashFile(path, token);
    if (token.isCancelled) throw new SyncCancelledException();
    const after = (await source.stat([path])).get(path);
    if (after === undefined) return false;
    // A source still there whose hash failed could not be read whole.
    if (sourceHash === null) throw new SyncStepFailed('source-verification', SyncFailureReason.readFailed);
    if (
      copyHash === null ||
      copyHash !== sourceHash ||
      after.size !== before.size ||
      after.mtime !== before.mtime
    )
      throw new SyncStepFailed('source-verification');
    if (token.isCancelled) throw new SyncCancelledException();
    await this.deleteFile(source, path);
    return true;
  }

  /** The conflict name itself, else with -2 … -9, free on both sides; null after nine tries. */
  async findConflictName(
    name: string,
    vault: ContainerSyncEndpoint,
    target: ContainerSyncEndpoint,
  ): Promise<string | null> {
    // One stat per side for all nine candidates instead of two round trips each.
    const candidates = Array.from({ length: 9 }, (_, i) => (i === 0 ? name : conflictVariant(name, i + 1)));
    const [onVault, onTarget] = await Promise.all([vault.stat(candidates), target.stat(candidates)]);
    return candidates.find((c) => !onVault.has(c) && !onTarget.has(c)) ?? null;
  }
}

/** One call of `SyncExecutor.run`: its counters and pending baselines. */
class ExecutorRun {
  private copied = 0;
  private deleted = 0;
  private conflicts = 0;
  private adopted = 0;
  private failed = 0;
  private readonly failures: SyncStepFailure[] = [];
  private done = 0;
  private cancelled = false;
  private readonly pending: PendingBaseline[] = [];
  private readonly baselines: ReadonlyMap<string, SyncStateRecord>;

  constructor(
    private readonly executor: SyncExecutor,
    private readonly run: SyncExecutorRun,
  ) {
    this.baselines = run.ledger.recordsFor(run.ledgerKey);
  }

  private endpoint(side: SyncSide): ContainerSyncEndpoint {
    return side === 'vault' ? this.run.vault : this.run.target;
  }

  private progress(total: number): void {
    this.run.onProgress?.(new SyncProgress(total, this.done, this.failed));
  }

  async execute(): Promise<SyncRunReport> {
    const actions = executionOrder(this.run.plan.actions);
    try {
      for (const action of actions) {
        if (this.run.token.isCancelled) {
          this.cancelled = true;
          break;
        }
        this.progress(actions.length);
        try {
          await this.carryOut(action);
          this.done++;
        } catch (error) {
          if (error instanceof SyncCancelledException) {
            this.cancelled = true;
            break;
          }
          this.failed++;
          logDebug('SyncExecutor', `action ${action.kind} failed: ${error}`);
          this.recordFailure(action, error);
          const isSourceDelete =
            action.kind === 'deleteSourceAfterImport' || action.kind === 'deleteSourceAfterExport';
          if (isSourceDelete && error instanceof SyncStepFailed && error.step === 'source-verification') {
            this.run.ledger.remove(this.run.ledgerKey, action.path);
            this.dropPending(action.path);
          }
          if (this.run.abortOnFirstFailure) break;
        }
      }
    } finally {
      await this.finalizeBaselines();
      this.progress(actions.length);
    }
    return new SyncRunReport({
      copied: this.copied,
      deleted: this.deleted,
      conflicts: this.conflicts,
      adopted: this.adopted,
      failed: this.failed,
      failures: this.failures,
      cancelled: this.cancelled,
      massDeleteBlocked: this.run.plan.massDeleteBlocked,
      incompleteScan: this.run.incompleteScan,
    });
  }

  private recordFailure(action: SyncAction, error: unknown): void {
    if (this.failures.length >= syncReportedFailureLimit) return;
    const failure: SyncStepFailure =
      error instanceof SyncStepFailed
        ? {
            path: action.path,
            step: error.step,
            reason: error.reason,
            ...(error.room ? { room: error.room } : {}),
          }
        : { path: action.path, step: action.kind, reason: syncFailureReasonOf(error) };
    const destination =
      action.kind === 'copyToVault' ? 'vault' : action.kind === 'copyToTarget' ? 'target' : null;
    this.failures.push(destination === null ? failure : { ...failure, destination });
  }

  private dropPending(path: string): void {
    for (let i = this.pending.length - 1; i >= 0; i--)
      if (this.pending[i].path === path) this.pending.splice(i, 1);
  }

  private record(path: string, vault: SyncSideState, target: SyncSideState, isDir = false): SyncStateRecord {
    return new SyncStateRecord(this.run.ledgerKey, path, vault, target, this.executor.clock(), isDir);
  }

  private async carryOut(action: SyncAction): Promise<void> {
    const { ledger, ledgerKey, token, vault, target } = this.run;
    const executor = this.executor;
    switch (action.kind) {
      case 'copyToTarget':
      case 'copyToVault': {
        const to: SyncSide = action.kind === 'copyToVault' ? 'vault' : 'target';
        const from: SyncSide = to === 'vault' ? 'target' : 'vault';
        const source = action[from];
        const written = await this.copyAndObserve(
          to,
          action.overwrite,
          action.path,
          source,
          source?.mtime ?? 0,
          action[to],
        );
        if (written !== null && source !== null)
          this.pending.push(baselineOf(action.path, from, source, written));
        this.copied++;
        return;
      }
      case 'deleteOnTarget':
      case 'deleteOnVault': {
        const side: SyncSide = action.kind === 'deleteOnVault' ? 'vault' : 'target';
        if (!(await this.unchangedSinceScan(side, action))) return;
        await executor.deleteFile(this.endpoint(side), action.path);
        ledger.remove(ledgerKey, action.path);
        this.deleted++;
        return;
      }
      case 'deleteSourceAfterImport':
        if (await executor.verifyAndDeleteSource(vault, target, action.path, token)) this.deleted++;
        return;
      case 'deleteSourceAfterExport':
        if (await executor.verifyAndDeleteSource(target, vault, action.path, token)) this.deleted++;
        return;
      case 'createDirOnTarget':
      case 'createDirOnVault': {
        const endpoint = action.kind === 'createDirOnVault' ? vault : target;
        if (!(await endpoint.mkdirs(action.path))) throw new SyncStepFailed('mkdir');
        const none = new SyncSideState(0, 0);
        ledger.put(this.record(action.path, none, none, true));
        this.copied++;
        return;
      }
      case 'deleteDirOnTarget':
      case 'deleteDirOnVault': {
        const endpoint = action.kind === 'deleteDirOnVault' ? vault : target;
        if (!(await executor.deleteDirIfEmpty(endpoint, action.path))) return;
        ledger.remove(ledgerKey, action.path);
        this.deleted++;
        return;
      }
      case 'moveOnTarget':
      case 'moveOnVault': {
        const side: SyncSide = action.kind === 'moveOnVault' ? 'vault' : 'target';
        if (action.fromPath === null) throw new SyncStepFailed('move-incomplete');
        await executor.moveFile(this.endpoint(side), action.fromPath, side, action.path);
        if (action.isDir) {
          ledger.movePrefix(ledgerKey, action.fromPath, action.path);
        } else {
          ledger.remove(ledgerKey, action.fromPath);
          this.pending.push(
            side === 'target'
              ? { path: action.path, vault: action.vault, target: null }
              : { path: action.path, vault: null, target: action.target },
          );
        }
        this.copied++;
        return;
      }
      case 'keepBoth':
        await this.keepBoth(action);
        this.conflicts++;
        return;
      case 'adopt':
        if (action.vault !== null && action.target !== null)
          ledger.put(this.record(action.path, action.vault, action.target, action.isDir));
        this.adopted++;
        return;
      case 'forget':
        ledger.remove(ledgerKey, action.path);
        return;
      case 'skip':
        return;
    }
  }

  /**
   * A file about to be deleted is looked at once more: when its size or time moved since the scan,
   * or its content no longer matches the baseline's hash, it was changed meanwhile and stays; its
   * record stays too, so the next run copies it back.
   */
  private async unchangedSinceScan(side: SyncSide, action: SyncAction): Promise<boolean> {
    const scanned = action[side];
    const endpoint = this.endpoint(side);
    const now = (await endpoint.stat([action.path])).get(action.path);
    if (now === undefined) return true;
    if (scanned !== null && (now.size !== scanned.size || now.mtime !== scanned.mtime)) return false;
    const baselineHash = this.baselines.get(action.path)?.[side].hash ?? null;
    if (baselineHash === null) return true;
    return (await endpoint.hashFile(action.path, this.run.token)) === baselineHash;
  }

  private async keepBoth(action: SyncAction): Promise<void> {
    const keep = action.keepSide;
    const name = action.conflictName;
    if (keep === null || name === null) throw new SyncStepFailed('keepBoth-incomplete');
    const other: SyncSide = keep === 'vault' ? 'target' : 'vault';
    const otherEndpoint = this.endpoint(other);
    const keepState = action[keep];
    const free = await this.executor.findConflictName(name, this.run.vault, this.run.target);
    if (free === null) throw new SyncStepFailed('conflict-name');
    if (!(await otherEndpoint.rename(action.path, free))) throw new SyncStepFailed('conflict-rename');
    let written: SyncSideState | null;
    try {
      written = await this.copyAndObserve(other, false, action.path, keepState, keepState?.mtime ?? 0);
    } catch (error) {
      await otherEndpoint.rename(free, action.path);
      throw error;
    }
    if (written !== null && keepState !== null)
      this.pending.push(baselineOf(action.path, keep, keepState, written));
    if (!action.mirrorConflictCopy) return;
    const renamed = action[other];
    const mirrored = await this.copyAndObserve(keep, false, free, renamed, 0);
    if (mirrored !== null && renamed !== null) this.pending.push(baselineOf(free, other, renamed, mirrored));
  }

  /**
   * Copies into one side and takes the written file's state at once. It becomes the baseline only
   * when it is what was written (the source's size, and the time given to it): a file someone
   * changed meanwhile keeps its old baseline, so the next run compares both contents instead of
   * taking that change as synced.
   */
  private async copyAndObserve(
    to: SyncSide,
    overwrite: boolean,
    path: string,
    source: SyncSideState | null,
    sourceMtime: number,
    replacing: SyncSideState | null = null,
  ): Promise<SyncSideState | null> {
    const destination = this.endpoint(to);
    const from = this.endpoint(to === 'vault' ? 'target' : 'vault');
    const timeSet = await this.executor.copyWithSwap(
      destination,
      overwrite,
      to,
      path,
      from,
      sourceMtime,
      this.run.token,
      replacing,
    );
    const written = (await destination.stat([path])).get(path) ?? null;
    if (written === null || (source !== null && written.size !== source.size)) return null;
    // A file system that keeps coarser times (FAT's even seconds) stores a time near the one given.
    if (timeSet && Math.abs(written.mtime - sourceMtime) > syncMtimeToleranceSeconds) return null;
    return written;
  }

  private async finalizeBaselines(): Promise<void> {
    if (this.pending.length === 0) return;
    const unknownVault = this.pending.filter((p) => p.vault === null).map((p) => p.path);
    const unknownTarget = this.pending.filter((p) => p.target === null).map((p) => p.path);
    const vaultNow = unknownVault.length > 0 ? await this.run.vault.stat(unknownVault) : new Map();
    const targetNow = unknownTarget.length > 0 ? await this.run.target.stat(unknownTarget) : new Map();
    for (const baseline of this.pending) {
      const vault = baseline.vault ?? vaultNow.get(baseline.path) ?? null;
      const target = baseline.target ?? targetNow.get(baseline.path) ?? null;
      if (vault === null || target === null) continue;
      this.run.ledger.put(this.record(baseline.path, vault, target));
    }
  }
}
