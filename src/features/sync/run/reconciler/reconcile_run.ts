/**
 * One reconciler call: the per-file decisions, and the state that the folder renames, the folder
 * pass and the deletion guards share with them. Nothing of it outlives the call.
 */

import type { SyncRule } from '../../domain/sync_rule';
import { isSnapshotComplete, keepWithAncestors, type SyncSnapshot } from '../../endpoints/sync_snapshot';
import { SyncSideState, type SyncStateRecord } from '../../ledger/sync_state_record';
import { SyncAction, type SyncSide } from '../sync_plan';
import { conflictCopyName } from './conflict_copy_name';
import { hasFileAncestor, hasUnsettledBelow, isTruncatedAt, isUnreadableAt } from './snapshot_tests';

/** The SHA-256 of a side's file, or null when it cannot be computed; throws when the run is cancelled. */
export type SyncHashOf = (side: SyncSide, path: string) => Promise<string | null>;

export interface ReconcilerLimits {
  readonly mtimeToleranceSeconds: number;
  readonly hashSizeLimit: number;
  readonly massDeleteMinimum: number;
  readonly massDeleteFraction: number;
  readonly wipeLedgerMinimum: number;
}

type CompareMode = 'noBaseline' | 'bothChanged';

interface Comparison {
  readonly match: boolean;
  readonly vault: SyncSideState;
  readonly target: SyncSideState;
}

export const otherSide = (side: SyncSide): SyncSide => (side === 'vault' ? 'target' : 'vault');

export class ReconcileRun {
  readonly actions: SyncAction[] = [];
  /** File paths that a detected folder rename already covers. */
  readonly excludedPaths = new Set<string>();
  /** Folders of detected renames, by the side the move is applied on. */
  readonly renamedOld: Record<SyncSide, Set<string>> = { vault: new Set(), target: new Set() };
  readonly renamedNew: Record<SyncSide, Set<string>> = { vault: new Set(), target: new Set() };
  private ledgerFolderSet: Set<string> | null = null;

  constructor(
    readonly limits: ReconcilerLimits,
    readonly rule: SyncRule,
    readonly vault: SyncSnapshot,
    readonly target: SyncSnapshot,
    readonly records: ReadonlyMap<string, SyncStateRecord>,
    private readonly hashOf: SyncHashOf,
    readonly conflictStamp: string,
  ) {}

  snapshot(side: SyncSide): SyncSnapshot {
    return side === 'vault' ? this.vault : this.target;
  }

  get isOneWay(): boolean {
    return this.rule.direction !== 'twoWay';
  }

  /** Every folder record's path, and the folders above every file record. */
  get ledgerFolders(): ReadonlySet<string> {
    if (this.ledgerFolderSet === null) {
      const folders = new Set<string>();
      const fileParents: string[] = [];
      for (const record of this.records.values()) {
        if (record.isDir) folders.add(record.path);
        else if (record.path.includes('/'))
          fileParents.push(record.path.substring(0, record.path.lastIndexOf('/')));
      }
      this.ledgerFolderSet = keepWithAncestors(fileParents, folders);
    }
    return this.ledgerFolderSet;
  }

  /** A side without files that once had them, or whose known folders were swapped for others. */
  looksWiped(snapshot: SyncSnapshot): boolean {
    if (snapshot.files.size > 0) return false;
    if (this.records.size >= this.limits.wipeLedgerMinimum) return true;
    if (![...this.records.values()].some((record) => !record.isDir)) return false;
    const known = this.ledgerFolders;
    const lostKnown = [...known].some((folder) => !snapshot.dirs.has(folder));
    const gainedUnknown = [...snapshot.dirs].some((folder) => !known.has(folder));
    return lostKnown && gainedUnknown;
  }

  subtreeUnsettled(snapshot: SyncSnapshot, folder: string): boolean {
    return (
      this.looksWiped(snapshot) ||
      isUnreadableAt(snapshot, folder) ||
      isTruncatedAt(snapshot, folder) ||
      hasUnsettledBelow(snapshot, folder)
    );
  }

  /** Whether one side's file differs from its baseline; hashes only where size and time cannot tell. */
  async hasChanged(
    side: SyncSide,
    path: string,
    current: SyncSideState,
    baseline: SyncSideState,
  ): Promise<boolean> {
    if (current.size !== baseline.size) return true;
    if (current.mtime < 1 || baseline.mtime < 1) return false;
    if (Math.abs(current.mtime - baseline.mtime) <= this.limits.mtimeToleranceSeconds) return false;
    if (baseline.hash === null) return true;
    if (current.size > this.limits.hashSizeLimit) return true;
    const hash = await this.hashOf(side, path);
    return hash === null || hash !== baseline.hash;
  }

  private async compareContents(
    path: string,
    vault: SyncSideState,
    target: SyncSideState,
    mode: CompareMode,
  ): Promise<Comparison> {
    const differ = { match: false, vault, target };
    if (vault.size !== target.size) return differ;
    const tooBig = vault.size > this.limits.hashSizeLimit;
    if (mode === 'noBaseline') {
      const timeUnknown = vault.mtime < 1 || target.mtime < 1;
      if (timeUnknown || Math.abs(vault.mtime - target.mtime) <= this.limits.mtimeToleranceSeconds || tooBig)
        return { match: true, vault, target };
    } else if (tooBig) {
      return differ;
    }
    const vaultHash = await this.hashOf('vault', path);
    const targetHash = await this.hashOf('target', path);
    if (vaultHash === null || targetHash === null || vaultHash !== targetHash) return differ;
    return { match: true, vault: withHash(vault, vaultHash), target: withHash(target, targetHash) };
  }

  /** Decides one file path of the run, in ascending path order. */
  async planPath(path: string): Promise<void> {
    if (this.excludedPaths.has(path)) return;
    const v = this.vault.files.get(path) ?? null;
    const t = this.target.files.get(path) ?? null;
    const baseline = this.records.get(path) ?? null;
    if (
      isUnreadableAt(this.vault, path) ||
      isUnreadableAt(this.target, path) ||
      (v === null && isTruncatedAt(this.vault, path)) ||
      (t === null && isTruncatedAt(this.target, path))
    ) {
      this.actions.push(SyncAction.skip(path, 'unreadableSubtree', v, t));
      return;
    }
    if (
      (v !== null && (this.target.dirs.has(path) || hasFileAncestor(this.target, path))) ||
      (t !== null && (this.vault.dirs.has(path) || hasFileAncestor(this.vault, path)))
    ) {
      this.actions.push(SyncAction.skip(path, 'typeMismatch', v, t));
      return;
    }
    if (v === null && t === null) {
      if (baseline !== null) this.actions.push(new SyncAction({ kind: 'forget', path }));
      return;
    }
    if (baseline === null) {
      if (t === null) this.planCopyToTarget(path, v, null);
      else if (v === null) this.planCopyToVault(path, null, t);
      else await this.adoptOrResolve(path, v, t, 'noBaseline');
      return;
    }
    if (v !== null && t !== null) {
      const vaultChanged = await this.hasChanged('vault', path, v, baseline.vault);
      const targetChanged = await this.hasChanged('target', path, t, baseline.target);
      if (vaultChanged && targetChanged) await this.adoptOrResolve(path, v, t, 'bothChanged');
      else if (vaultChanged) this.planCopyToTarget(path, v, t);
      else if (targetChanged) this.planCopyToVault(path, v, t);
      return;
    }
    if (t !== null) {
      if (await this.hasChanged('target', path, t, baseline.target)) this.planCopyToVault(path, null, t);
      else if (!isSnapshotComplete(this.vault))
        this.actions.push(SyncAction.skip(path, 'unreadableSubtree', null, t));
      else this.planDelete('target', path, null, t);
      return;
    }
    if (v !== null) {
      if (await this.hasChanged('vault', path, v, baseline.vault)) this.planCopyToTarget(path, v, null);
      else if (!isSnapshotComplete(this.target))
        this.actions.push(SyncAction.skip(path, 'unreadableSubtree', v, null));
      else this.planDelete('vault', path, v, null);
    }
  }

  private async adoptOrResolve(
    path: string,
    v: SyncSideState,
    t: SyncSideState,
    mode: CompareMode,
  ): Promise<void> {
    const comparison = await this.compareContents(path, v, t, mode);
    if (comparison.match)
      this.actions.push(
        new SyncAction({ kind: 'adopt', path, vault: comparison.vault, target: comparison.target }),
      );
    else this.resolveConflict(path, v, t);
  }

  private planCopyToTarget(path: string, v: SyncSideState | null, t: SyncSideState | null): void {
    if (this.rule.direction === 'targetToVault')
      this.actions.push(SyncAction.skip(path, 'directionBlocked', v, t));
    else
      this.actions.push(
        new SyncAction({ kind: 'copyToTarget', path, vault: v, target: t, overwrite: t !== null }),
      );
  }

  private planCopyToVault(path: string, v: SyncSideState | null, t: SyncSideState | null): void {
    if (this.rule.direction === 'vaultToTarget')
      this.actions.push(SyncAction.skip(path, 'directionBlocked', v, t));
    else
      this.actions.push(
        new SyncAction({ kind: 'copyToVault', path, vault: v, target: t, overwrite: v !== null }),
      );
  }

  /** A deletion on the side where the file is to go, when the direction and the rule allow it. */
  private planDelete(side: SyncSide, path: string, v: SyncSideState | null, t: SyncSideState | null): void {
    const direction = this.rule.direction;
    if (
      (side === 'vault' && direction === 'vaultToTarget') ||
      (side === 'target' && direction === 'targetToVault')
    ) {
      this.actions.push(SyncAction.skip(path, 'directionBlocked', v, t));
    } else if (this.rule.deleteOrphans && !(this.rule.deleteSourceAfterImport && this.isOneWay)) {
      const kind = side === 'vault' ? 'deleteOnVault' : 'deleteOnTarget';
      this.actions.push(new SyncAction({ kind, path, vault: v, target: t }));
    } else {
      this.actions.push(SyncAction.skip(path, 'deletionsDisabled', v, t));
    }
  }

  private resolveConflict(path: string, v: SyncSideState, t: SyncSideState): void {
    const { direction, conflictStrategy } = this.rule;
    if (direction !== 'twoWay') {
      if (conflictStrategy === 'renameConflict')
        this.keepBoth(path, v, t, direction === 'vaultToTarget' ? 'vault' : 'target', false);
      else if (direction === 'vaultToTarget') this.planCopyToTarget(path, v, t);
      else this.planCopyToVault(path, v, t);
      return;
    }
    switch (conflictStrategy) {
      case 'keepNewer': {
        const tolerance = this.limits.mtimeToleranceSeconds;
        const known = v.mtime >= 1 && t.mtime >= 1;
        if (known && v.mtime - t.mtime > tolerance) this.planCopyToTarget(path, v, t);
        else if (known && t.mtime - v.mtime > tolerance) this.planCopyToVault(path, v, t);
        else this.keepBoth(path, v, t, 'target', true);
        return;
      }
      case 'renameConflict':
        this.keepBoth(path, v, t, 'target', true);
        return;
      case 'vaultWins':
        this.planCopyToTarget(path, v, t);
        return;
      case 'targetWins':
        this.planCopyToVault(path, v, t);
    }
  }

  private keepBoth(
    path: string,
    v: SyncSideState,
    t: SyncSideState,
    keepSide: SyncSide,
    mirror: boolean,
  ): void {
    const label = keepSide === 'vault' ? 'Target' : 'Vault';
    this.actions.push(
      new SyncAction({
        kind: 'keepBoth',
        path,
        vault: v,
        target: t,
        overwrite: true,
        keepSide,
        conflictName: conflictCopyName(path, label, this.conflictStamp),
        mirrorConflictCopy: mirror,
      }),
    );
  }
}

function withHash(state: SyncSideState, hash: string): SyncSideState {
  return new SyncSideState(state.size, state.mtime, hash);
}
