/**
 * The folder actions of a run, planned after the files: creations shortest path first, deletions
 * longest first, and a folder never deleted while a file the plan leaves there, or a subfolder it
 * does not delete, remains in it.
 */
import { isSnapshotComplete, type SyncSnapshot } from '../../endpoints/sync_snapshot';
import { SyncAction, type SyncActionKind, type SyncSide } from '../sync_plan';
import { otherSide, type ReconcileRun } from './reconcile_run';
import { hasFileAncestor, isTruncatedAt, isUnder, isUnreadableAt } from './snapshot_tests';

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const shortestFirst = (a: string, b: string) => a.length - b.length || byName(a, b);
const longestFirst = (a: string, b: string) => b.length - a.length || byName(a, b);

export function planFolders(run: ReconcileRun): void {
  new FolderPass(run).plan();
}

class FolderPass {
  private readonly handled = new Set<string>();
  private readonly scheduled: Record<SyncSide, Set<string>> = { vault: new Set(), target: new Set() };
  private readonly postPlanFiles: Record<SyncSide, Set<string>>;

  constructor(private readonly run: ReconcileRun) {
    for (const action of run.actions) this.handled.add(action.path);
    for (const side of ['vault', 'target'] as const) {
      for (const folder of run.renamedOld[side]) this.handled.add(folder);
      for (const folder of run.renamedNew[side]) this.handled.add(folder);
    }
    this.postPlanFiles = { vault: this.filesAfterPlan('vault'), target: this.filesAfterPlan('target') };
  }

  plan(): void {
    const direction = this.run.rule.direction;
    if (direction === 'vaultToTarget') this.planOneWay('vault');
    else if (direction === 'targetToVault') this.planOneWay('target');
    else this.planTwoWay();
  }

  /** The files a side holds once the planned copies, deletions and moves are done. */
  private filesAfterPlan(side: SyncSide): Set<string> {
    const suffix = side === 'vault' ? 'Vault' : 'Target';
    const files = new Set(this.run.snapshot(side).files.keys());
    for (const action of this.run.actions) {
      if (action.kind === `deleteOn${suffix}`) files.delete(action.path);
      else if (action.kind === `copyTo${suffix}`) files.add(action.path);
    }
    for (const action of this.run.actions) {
      if (action.kind !== `moveOn${suffix}` || action.fromPath === null) continue;
      const from = action.fromPath;
      if (!action.isDir) {
        if (files.delete(from)) files.add(action.path);
        continue;
      }
      for (const file of [...files]) {
        if (!isUnder(file, from)) continue;
        files.delete(file);
        files.add(`${action.path}${file.substring(from.length)}`);
      }
    }
    return files;
  }

  private stillNeeded(side: SyncSide, folder: string): boolean {
    for (const file of this.postPlanFiles[side]) if (isUnder(file, folder)) return true;
    for (const dir of this.run.snapshot(side).dirs) {
      if (isUnder(dir, folder) && !this.scheduled[side].has(dir)) return true;
    }
    return false;
  }

  /** A file of the side stands at the folder's path or above it. */
  private blockedByFile(snapshot: SyncSnapshot, folder: string): boolean {
    return snapshot.files.has(folder) || hasFileAncestor(snapshot, folder);
  }

  private push(kind: SyncActionKind, folder: string): void {
    this.run.actions.push(new SyncAction({ kind, path: folder, isDir: true }));
    this.handled.add(folder);
  }

  private create(onSide: SyncSide, folder: string): void {
    this.push(onSide === 'vault' ? 'createDirOnVault' : 'createDirOnTarget', folder);
  }

  private remove(onSide: SyncSide, folder: string): void {
    this.scheduled[onSide].add(folder);
    this.push(onSide === 'vault' ? 'deleteDirOnVault' : 'deleteDirOnTarget', folder);
  }

  private mayCreateFrom(source: SyncSide, folder: string): boolean {
    const destination = this.run.snapshot(otherSide(source));
    return (
      !this.run.subtreeUnsettled(this.run.snapshot(source), folder) &&
      !this.blockedByFile(destination, folder)
    );
  }

  private planOneWay(source: SyncSide): void {
    const destination = otherSide(source);
    const from = this.run.snapshot(source);
    const to = this.run.snapshot(destination);
    for (const folder of [...from.dirs].filter((dir) => !to.dirs.has(dir)).sort(shortestFirst)) {
      if (this.handled.has(folder) || !this.mayCreateFrom(source, folder)) continue;
      this.create(destination, folder);
    }
    const rule = this.run.rule;
    if (!rule.deleteOrphans || rule.deleteSourceAfterImport || !isSnapshotComplete(from)) return;
    for (const folder of [...to.dirs].filter((dir) => !from.dirs.has(dir)).sort(longestFirst)) {
      if (this.handled.has(folder) || isUnreadableAt(to, folder) || isTruncatedAt(to, folder)) continue;
      if (this.stillNeeded(destination, folder)) continue;
      this.remove(destination, folder);
    }
  }

  private planTwoWay(): void {
    const { vault, target } = this.run;
    const known = this.run.ledgerFolders;
    const all = [...new Set([...vault.dirs, ...target.dirs, ...known])];
    for (const folder of all.sort(shortestFirst)) {
      if (this.handled.has(folder) || known.has(folder)) continue;
      const inVault = vault.dirs.has(folder);
      const onTarget = target.dirs.has(folder);
      if (inVault && !onTarget && this.mayCreateFrom('vault', folder)) this.create('target', folder);
      else if (onTarget && !inVault && this.mayCreateFrom('target', folder)) this.create('vault', folder);
    }
    for (const folder of all.sort(longestFirst)) {
      if (this.handled.has(folder)) continue;
      const inVault = vault.dirs.has(folder);
      const onTarget = target.dirs.has(folder);
      if (!known.has(folder) || (inVault && onTarget)) continue;
      if (inVault) this.removedOn('target', folder);
      else if (onTarget) this.removedOn('vault', folder);
      else if (this.run.records.get(folder)?.isDir) this.push('forget', folder);
    }
  }

  /** A folder the ledger knew, gone from one side since: delete it on the other, or restore it. */
  private removedOn(gone: SyncSide, folder: string): void {
    const goneSnapshot = this.run.snapshot(gone);
    const holder = otherSide(gone);
    if (isUnreadableAt(goneSnapshot, folder) || isTruncatedAt(goneSnapshot, folder)) return;
    if (this.run.rule.deleteOrphans) {
      if (isSnapshotComplete(goneSnapshot) && !this.stillNeeded(holder, folder)) this.remove(holder, folder);
    } else if (!this.blockedByFile(goneSnapshot, folder)) {
      this.create(gone, folder);
    }
  }
}
