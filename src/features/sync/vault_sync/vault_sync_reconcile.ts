/**
 * The vault sync tool's comparison decided three ways, as the folder sync decides its runs: the two
 * sides' snapshots and the pair's last synced state go through the folder sync's reconciler under
 * a two-way rule that carries deletions over and keeps both versions of a conflict, and its plan
 * becomes the tool's entries:
 * - a file changed on one side since the last sync: newer on that side (copied that way);
 * - changed on both sides into different contents: `conflicted`, for the user to decide;
 * - deleted on one side and unchanged on the other: one-sided, marked as a deletion to carry over
 *   (held back when the reconciler's mass-delete guard trips);
 * - without a record of the path (the pair's first comparison, or a new name on both sides): what
 *   exists on one side only is copied; two files of different contents are `conflicted`, never
 *   the newer over the older; equal contents (by size, and by hash where the times differ) match.
 * A folder that exists on one side only is one entry when everything in it goes the same way;
 * otherwise its files are listed one by one.
 */

import { SyncRule } from '../domain/sync_rule';
import { type SyncSnapshot, syncParentOf } from '../endpoints/sync_snapshot';
import type { SyncSideState, SyncStateRecord } from '../ledger/sync_state_record';
import type { SyncHashOf } from '../run/reconciler/reconcile_run';
import { ThreeWayReconciler } from '../run/reconciler/three_way_reconciler';
import type { SyncAction, SyncPlan, SyncSide } from '../run/sync_plan';
import type { VaultSyncBaseline } from './vault_sync_baseline';
import {
  VaultDiffEntry,
  VaultDiffStatus,
  type VaultSyncComparisonResult,
  type VaultSyncSide,
} from './vault_sync_models';

/** Left or right. */
export type VaultSyncPlace = 'left' | 'right';

export const otherPlace = (place: VaultSyncPlace): VaultSyncPlace => (place === 'left' ? 'right' : 'left');

/** The rule the tool's comparisons are reconciled under. */
export const vaultSyncToolRule = new SyncRule({
  id: 'vault-sync-tool',
  direction: 'twoWay',
  conflictStrategy: 'renameConflict',
  deleteOrphans: true,
  ignorePatterns: [],
});

/** One side as the comparison's walk saw it: files, folders and their times. */
export class VaultSyncSideScan {
  readonly files = new Map<string, SyncSideState>();
  readonly dirs = new Set<string>();
  readonly dirTimes = new Map<string, number>();
  /** Folders whose content was not listed: too deep, or the folder side of a kind mismatch. */
  readonly unreadableDirs = new Set<string>();
  /** Scratch files of an interrupted sync. */
  readonly leftovers: string[] = [];

  get snapshot(): SyncSnapshot {
    return {
      files: this.files,
      dirs: this.dirs,
      unreadableDirs: this.unreadableDirs,
      truncatedDirs: new Set(),
      rootListed: true,
      leftovers: this.leftovers,
    };
  }

  filesUnder(folder: string): string[] {
    return [...this.files.keys()].filter((path) => path.startsWith(`${folder}/`)).sort();
  }

  /** The folder itself and every folder below it. */
  dirsFrom(folder: string): string[] {
    return [...this.dirs].filter((dir) => dir === folder || dir.startsWith(`${folder}/`)).sort();
  }
}

/** What the reconciler's plan says of one path. */
export type VaultSyncOutcome =
  | { readonly kind: 'copy'; readonly from: VaultSyncPlace }
  | { readonly kind: 'delete'; readonly on: VaultSyncPlace; readonly withheld: boolean }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'none' };

/** A complete comparison: its entries and what a sync of them is planned from. */
export class VaultSyncComparison implements VaultSyncComparisonResult {
  constructor(
    readonly left: VaultSyncSide,
    readonly right: VaultSyncSide,
    readonly leftScan: VaultSyncSideScan,
    readonly rightScan: VaultSyncSideScan,
    /** The reconciler's part of the left side. */
    readonly leftRole: SyncSide,
    readonly plan: SyncPlan,
    readonly records: ReadonlyMap<string, SyncStateRecord>,
    readonly baseline: VaultSyncBaseline | null,
    readonly entries: readonly VaultDiffEntry[],
    readonly identicalCount: number,
  ) {}

  get deletionsWithheld(): boolean {
    return this.plan.massDeleteBlocked;
  }

  /** The key the records of this pair carry. */
  get ledgerKey(): string {
    return this.baseline?.key ?? 'vault sync (not kept)';
  }

  roleOf(place: VaultSyncPlace): SyncSide {
    if (place === 'left') return this.leftRole;
    return this.leftRole === 'vault' ? 'target' : 'vault';
  }

  placeOf(role: SyncSide): VaultSyncPlace {
    return role === this.leftRole ? 'left' : 'right';
  }

  scan(place: VaultSyncPlace): VaultSyncSideScan {
    return place === 'left' ? this.leftScan : this.rightScan;
  }

  scanOfRole(role: SyncSide): VaultSyncSideScan {
    return this.scan(this.placeOf(role));
  }
}

/** The outcome of every file and folder path that the plan does something with. */
function outcomesOf(
  plan: SyncPlan,
  place: (role: SyncSide) => VaultSyncPlace,
  scans: Record<VaultSyncPlace, VaultSyncSideScan>,
): { files: Map<string, VaultSyncOutcome>; dirs: Map<string, VaultSyncOutcome> } {
  const files = new Map<string, VaultSyncOutcome>();
  const dirs = new Map<string, VaultSyncOutcome>();
  const set = (isDir: boolean, path: string, outcome: VaultSyncOutcome) =>
    (isDir ? dirs : files).set(path, outcome);
  const holder = (action: SyncAction): VaultSyncPlace =>
    action.isDir
      ? scans.left.dirs.has(action.path)
        ? 'left'
        : 'right'
      : action.vault !== null
        ? place('vault')
        : place('target');
  for (const action of plan.actions) {
    switch (action.kind) {
      case 'copyToTarget':
      case 'copyToVault':
      case 'createDirOnTarget':
      case 'createDirOnVault': {
        const to = place(action.kind.endsWith('Vault') ? 'vault' : 'target');
        set(action.isDir, action.path, { kind: 'copy', from: otherPlace(to) });
        break;
      }
      case 'deleteOnTarget':
      case 'deleteOnVault':
      case 'deleteDirOnTarget':
      case 'deleteDirOnVault':
        set(action.isDir, action.path, {
          kind: 'delete',
          on: place(action.kind.endsWith('Vault') ? 'vault' : 'target'),
          withheld: false,
        });
        break;
      case 'keepBoth':
        set(false, action.path, { kind: 'conflict' });
        break;
      case 'moveOnTarget':
      case 'moveOnVault': {
        // A folder renamed on one side: its new name is new there, its old one deleted there.
        const on = place(action.kind === 'moveOnVault' ? 'vault' : 'target');
        const renamedOn = otherPlace(on);
        const from = action.fromPath ?? action.path;
        for (const path of scans[renamedOn].filesUnder(action.path))
          files.set(path, { kind: 'copy', from: renamedOn });
        for (const path of scans[renamedOn].dirsFrom(action.path))
          dirs.set(path, { kind: 'copy', from: renamedOn });
        for (const path of scans[on].filesUnder(from))
          files.set(path, { kind: 'delete', on, withheld: false });
        for (const path of scans[on].dirsFrom(from)) dirs.set(path, { kind: 'delete', on, withheld: false });
        break;
      }
      case 'skip':
        if (action.skipReason === 'massDeleteGuard')
          set(action.isDir, action.path, { kind: 'delete', on: holder(action), withheld: true });
        else set(action.isDir, action.path, { kind: 'none' });
        break;
      default:
        // adopt, forget: nothing to show; an unlisted path is one both sides agree on.
        break;
    }
  }
  return { files, dirs };
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const nameOf = (path: string) => path.substring(path.lastIndexOf('/') + 1);

/** Turns the outcomes into the tool's entries, folder by folder from the sides' root. */
function entriesOf(
  scans: Record<VaultSyncPlace, VaultSyncSideScan>,
  outcomes: { files: Map<string, VaultSyncOutcome>; dirs: Map<string, VaultSyncOutcome> },
  mismatches: ReadonlyMap<string, VaultDiffEntry>,
): { entries: VaultDiffEntry[]; identical: number } {
  const { left, right } = scans;
  const children = new Map<string, Set<string>>();
  for (const scan of [left, right])
    for (const path of [...scan.files.keys(), ...scan.dirs]) {
      const parent = syncParentOf(path);
      const set = children.get(parent) ?? new Set<string>();
      children.set(parent, set);
      set.add(path);
    }
  const childrenOf = (folder: string) => [...(children.get(folder) ?? [])].sort(byCodeUnits);
  const entries: VaultDiffEntry[] = [];
  let identical = 0;

  const oneSided = (path: string, on: VaultSyncPlace, isDir: boolean, deletion: VaultSyncOutcome | null) => {
    const scan = scans[on];
    const size = isDir
      ? scan.filesUnder(path).reduce((sum, file) => sum + (scan.files.get(file)?.size ?? 0), 0)
      : (scan.files.get(path)?.size ?? null);
    const mtime = isDir ? (scan.dirTimes.get(path) ?? 0) : (scan.files.get(path)?.mtime ?? null);
    const onLeft = on === 'left';
    return new VaultDiffEntry({
      relPath: path,
      name: nameOf(path),
      isDir,
      status: onLeft ? VaultDiffStatus.onlyLeft : VaultDiffStatus.onlyRight,
      leftSize: onLeft ? size : null,
      rightSize: onLeft ? null : size,
      leftMtime: onLeft ? mtime : null,
      rightMtime: onLeft ? null : mtime,
      deletedOnOtherSide: deletion?.kind === 'delete',
      deletionWithheld: deletion?.kind === 'delete' && deletion.withheld,
    });
  };

  const fileEntry = (path: string) => {
    const l = left.files.get(path);
    const r = right.files.get(path);
    const outcome = outcomes.files.get(path);
    if (l !== undefined && r !== undefined) {
      if (outcome === undefined) {
        identical++;
        return;
      }
      if (outcome.kind !== 'copy' && outcome.kind !== 'conflict') return;
      const status =
        outcome.kind === 'conflict'
          ? VaultDiffStatus.conflicted
          : outcome.from === 'left'
            ? VaultDiffStatus.leftNewer
            : VaultDiffStatus.rightNewer;
      entries.push(
        new VaultDiffEntry({
          relPath: path,
          name: nameOf(path),
          isDir: false,
          status,
          leftSize: l.size,
          rightSize: r.size,
          leftMtime: l.mtime,
          rightMtime: r.mtime,
        }),
      );
      return;
    }
    const on: VaultSyncPlace = l !== undefined ? 'left' : 'right';
    if (outcome?.kind === 'copy' && outcome.from === on) entries.push(oneSided(path, on, false, null));
    else if (outcome?.kind === 'delete' && outcome.on === on)
      entries.push(oneSided(path, on, false, outcome));
  };

  /** One class for what happens to everything in a one-sided folder, or null when it is mixed. */
  const folderClass = (folder: string, on: VaultSyncPlace): VaultSyncOutcome | null => {
    const scan = scans[on];
    const all = [
      outcomes.dirs.get(folder),
      ...scan.dirsFrom(folder).map((dir) => outcomes.dirs.get(dir)),
      ...scan.filesUnder(folder).map((file) => outcomes.files.get(file)),
    ];
    const first = all[0];
    if (first === undefined) return null;
    const same = (o: VaultSyncOutcome | undefined) =>
      o !== undefined &&
      ((first.kind === 'copy' && o.kind === 'copy' && o.from === on) ||
        (first.kind === 'delete' && o.kind === 'delete' && o.on === on && o.withheld === first.withheld));
    return all.every(same) ? first : null;
  };

  const oneSidedFolder = (folder: string, on: VaultSyncPlace) => {
    const outcome = folderClass(folder, on);
    if (outcome !== null) {
      entries.push(oneSided(folder, on, true, outcome.kind === 'delete' ? outcome : null));
      return;
    }
    for (const path of childrenOf(folder)) {
      if (scans[on].files.has(path)) fileEntry(path);
      else oneSidedFolder(path, on);
    }
  };

  const visit = (folder: string) => {
    for (const path of childrenOf(folder)) {
      const mismatch = mismatches.get(path);
      if (mismatch !== undefined) entries.push(mismatch);
      else if (left.files.has(path) || right.files.has(path)) fileEntry(path);
      else if (left.dirs.has(path) && right.dirs.has(path)) visit(path);
      else oneSidedFolder(path, left.dirs.has(path) ? 'left' : 'right');
    }
  };
  visit('');
  entries.sort((a, b) => byCodeUnits(a.relPath, b.relPath));
  return { entries, identical };
}

/**
 * Decides a complete walk of both sides against the baseline's records. Throws only what
 * `hashOf` throws (a cancelled comparison).
 */
export async function reconcileVaultSync(args: {
  readonly left: VaultSyncSide;
  readonly right: VaultSyncSide;
  readonly leftScan: VaultSyncSideScan;
  readonly rightScan: VaultSyncSideScan;
  /** The kind mismatches the walk found, by path. */
  readonly mismatches: ReadonlyMap<string, VaultDiffEntry>;
  readonly baseline: VaultSyncBaseline | null;
  readonly records: ReadonlyMap<string, SyncStateRecord>;
  readonly hashOf: (place: VaultSyncPlace, path: string) => Promise<string | null>;
  readonly reconciler?: ThreeWayReconciler;
}): Promise<VaultSyncComparison> {
  const leftRole: SyncSide = args.baseline?.leftRole ?? 'vault';
  const place = (role: SyncSide): VaultSyncPlace => (role === leftRole ? 'left' : 'right');
  const scans = { left: args.leftScan, right: args.rightScan };
  const ofRole = (role: SyncSide) => scans[place(role)].snapshot;
  const hashOf: SyncHashOf = (side, path) => args.hashOf(place(side), path);
  const reconciler = args.reconciler ?? new ThreeWayReconciler();
  const plan = await reconciler.reconcile(
    args.records,
    hashOf,
    vaultSyncToolRule,
    ofRole('target'),
    ofRole('vault'),
  );
  const { entries, identical } = entriesOf(scans, outcomesOf(plan, place, scans), args.mismatches);
  return new VaultSyncComparison(
    args.left,
    args.right,
    args.leftScan,
    args.rightScan,
    leftRole,
    plan,
    args.records,
    args.baseline,
    Object.freeze(entries),
    identical,
  );
}
