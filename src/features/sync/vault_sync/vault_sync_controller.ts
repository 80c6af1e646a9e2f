/**
 * The vault sync tool's state: the two sides, the comparison and its results, the direction and
 * the per-entry overrides, the list's filter, sort and selection, and the runs of the plan and of
 * the immediate copies and deletes. Updates of a comparison that a newer one replaced are dropped.
 * A sync runs the plan through the service (the folder sync's executor, which keeps the pair's
 * baseline) and tells every failed step by its file and side; the immediate copies and deletes
 * of the sheets are file jobs.
 */

import { isSameOrBelow } from '../../../base/filesystem/folder_into_itself';
import { VolumeRepairRegistry } from '../../../base/filesystem/volume_repair_registry';
import type { AppLocalizations } from '../../../base/l10n';
import type { Store } from '../../../base/utils/async/store';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { formatBytes } from '../../../platform/format_bytes';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import {
  FileItemResult,
  FileOperationStatus,
  isActiveStatus,
} from '../../../services/file_operations/file_operation';
import {
  EntryAction,
  idleScanProgress,
  joinSidePath,
  sideLabel,
  VaultDiffEntry,
  VaultDiffStatus,
  VaultSyncCancellationToken,
  type VaultSyncComparisonResult,
  type VaultSyncScanProgress,
  VaultSyncScanStage,
  VaultSyncSide,
  vaultDiffStatusOrder,
} from './vault_sync_models';
import type { VaultSyncRunResult } from './vault_sync_run';
import type { VaultSyncFileOps, VaultSyncService } from './vault_sync_service';

/** The tool's own directions; the receiving side is named. */
export enum SyncDirection {
  twoWay = 'twoWay',
  leftToRight = 'leftToRight',
  rightToLeft = 'rightToLeft',
  mirrorToRight = 'mirrorToRight',
  mirrorToLeft = 'mirrorToLeft',
}

export enum VaultSyncFilter {
  all = 'all',
  onlyLeft = 'onlyLeft',
  onlyRight = 'onlyRight',
  newer = 'newer',
  conflicts = 'conflicts',
  deletions = 'deletions',
}

export enum VaultSyncSort {
  path = 'path',
  size = 'size',
  modified = 'modified',
  status = 'status',
}

export interface VaultSyncState {
  readonly left: VaultSyncSide | null;
  readonly right: VaultSyncSide | null;
  readonly isComparing: boolean;
  readonly progress: VaultSyncScanProgress;
  readonly entries: readonly VaultDiffEntry[];
  readonly identicalCount: number;
  readonly direction: SyncDirection;
  readonly overrides: ReadonlyMap<string, EntryAction>;
  readonly isSyncing: boolean;
  readonly filter: VaultSyncFilter;
  readonly sort: VaultSyncSort;
  readonly selectedIds: ReadonlySet<string>;
  /** A delete changed the disks in a way the results cannot show. */
  readonly resultsStale: boolean;
  /** The comparison held deletions back (too many at once, or a side looks wiped). */
  readonly deletionsWithheld: boolean;
  /** While a sync runs: its steps done and in all. */
  readonly syncProgress: { readonly done: number; readonly total: number } | null;
  /** The last sync's outcome, kept through the comparison that follows it. */
  readonly lastRun: VaultSyncLastRun | null;
}

/**
 * A sync's outcome, with the vaults of its sides the engine came to say need repair while it ran:
 * the damage its failed steps met was theirs, not that of the side a step was for.
 */
export interface VaultSyncLastRun extends VaultSyncRunResult {
  readonly foundNeedingRepair: readonly number[];
  /**
   * The sides' vaults the engine had already called healthy when the run began: its word on them
   * then (every load of the open vaults says it) is no word on the damage the run met after.
   */
  readonly healthyAtStart: readonly number[];
  /** Each side's vault's count of Check & Repair runs ended when the run began: one since mends it. */
  readonly repairsAtStart: ReadonlyMap<number, number>;
}

const needingRepair = (sides: readonly VaultSyncSide[]) =>
  sides.filter((side) => side.location.needsRepair).map((side) => side.location.volId);

export const initialVaultSyncState: VaultSyncState = Object.freeze({
  left: null,
  right: null,
  isComparing: false,
  progress: idleScanProgress,
  entries: [],
  identicalCount: 0,
  direction: SyncDirection.twoWay,
  overrides: new Map<string, EntryAction>(),
  isSyncing: false,
  filter: VaultSyncFilter.all,
  sort: VaultSyncSort.path,
  selectedIds: new Set<string>(),
  resultsStale: false,
  deletionsWithheld: false,
  syncProgress: null,
  lastRun: null,
});

const A = EntryAction;
const defaults: Readonly<Record<string, readonly EntryAction[]>> = {
  // twoWay, leftToRight, rightToLeft, mirrorToRight, mirrorToLeft
  onlyLeft: [A.copyToRight, A.copyToRight, A.skip, A.copyToRight, A.deleteLeft],
  onlyRight: [A.copyToLeft, A.skip, A.copyToLeft, A.deleteRight, A.copyToLeft],
  leftNewer: [A.copyToRight, A.copyToRight, A.skip, A.copyToRight, A.copyToLeft],
  rightNewer: [A.copyToLeft, A.skip, A.copyToLeft, A.copyToRight, A.copyToLeft],
  conflicted: [A.skip, A.skip, A.skip, A.copyToRight, A.copyToLeft],
  // Deleted on the right since the last sync: two-way carries the deletion over; a one-way
  // direction neither deletes nor brings back what its receiving side deleted; a mirror makes the
  // receiving side equal to the other one.
  deletedOnRight: [A.deleteLeft, A.skip, A.skip, A.copyToRight, A.deleteLeft],
  deletedOnLeft: [A.deleteRight, A.skip, A.skip, A.deleteRight, A.copyToLeft],
  // A deletion the mass-delete guard held back is done only when chosen, or by a mirror.
  withheldOnRight: [A.skip, A.skip, A.skip, A.copyToRight, A.deleteLeft],
  withheldOnLeft: [A.skip, A.skip, A.skip, A.deleteRight, A.copyToLeft],
};
const directionOrder = Object.values(SyncDirection);

function defaultsRow(entry: VaultDiffEntry): string {
  if (!entry.deletedOnOtherSide) return entry.status;
  const gone = entry.status === VaultDiffStatus.onlyLeft ? 'OnRight' : 'OnLeft';
  return `${entry.deletionWithheld ? 'withheld' : 'deleted'}${gone}`;
}

export function defaultAction(entry: VaultDiffEntry, direction: SyncDirection): EntryAction {
  if (entry.kindMismatch) return A.skip;
  return defaults[defaultsRow(entry)]?.[directionOrder.indexOf(direction)] ?? A.skip;
}

/** Settles once the job has ended, however it ended. */
export function waitForFileOperation(op: FileOperation): Promise<void> {
  if (!isActiveStatus(op.status)) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (isActiveStatus(op.status)) return;
      op.removeListener(listener);
      resolve();
    };
    op.addListener(listener);
  });
}

const emptyOverrides = new Map<string, EntryAction>();
const emptySelection = new Set<string>();

/** What is left of an entry once its copy on one side is gone; null when nothing is. */
function remainderAfterDelete(entry: VaultDiffEntry, onLeft: boolean): VaultDiffEntry | null {
  const gone = onLeft ? VaultDiffStatus.onlyLeft : VaultDiffStatus.onlyRight;
  const stays = onLeft ? VaultDiffStatus.onlyRight : VaultDiffStatus.onlyLeft;
  if (entry.status === stays) return entry;
  if (entry.status === gone) return null;
  return new VaultDiffEntry({
    relPath: entry.relPath,
    name: entry.name,
    isDir: onLeft ? entry.isDirOnRight : entry.isDir,
    status: stays,
    leftSize: onLeft ? null : entry.leftSize,
    leftMtime: onLeft ? null : entry.leftMtime,
    rightSize: onLeft ? entry.rightSize : null,
    rightMtime: onLeft ? entry.rightMtime : null,
  });
}

export class VaultSync implements Store<VaultSyncState> {
  private current: VaultSyncState = initialVaultSyncState;
  private readonly listeners = new Set<(state: VaultSyncState) => void>();
  private compareToken: VaultSyncCancellationToken | null = null;
  /** What the current results were compared from; a sync is planned from it. */
  private comparison: VaultSyncComparisonResult | null = null;
  private alive = true;

  constructor(
    private readonly service: VaultSyncService,
    private readonly fileOps: VaultSyncFileOps,
    /** Told the full paths of deleted items, so pins and bookmarks of them go too. */
    private readonly onDeleted: (
      location: MountedContainer,
      paths: readonly string[],
    ) => Promise<void> = async () => {},
  ) {}

  subscribe(listener: () => void): () => void {
    return this.listen(listener);
  }

  getSnapshot(): VaultSyncState {
    return this.current;
  }

  get state(): VaultSyncState {
    return this.current;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  listen(listener: (state: VaultSyncState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page went: the comparison stops; started file jobs go on in the file operation service. */
  dispose(): void {
    this.alive = false;
    this.compareToken?.cancel();
    this.listeners.clear();
  }

  private update(changes: Partial<VaultSyncState>): void {
    if (!this.alive) return;
    this.current = Object.freeze({ ...this.current, ...changes });
    for (const listener of [...this.listeners]) listener(this.current);
  }

  prefillSides(containers: readonly MountedContainer[]): void {
    if (this.current.left !== null || containers.length === 0) return;
    this.update({
      left: new VaultSyncSide(containers[0], ''),
      right: containers.length >= 2 ? new VaultSyncSide(containers[1], '') : this.current.right,
    });
  }

  setSide(isLeft: boolean, side: VaultSyncSide): void {
    this.update(isLeft ? { left: side } : { right: side });
    this.resetResults();
  }

  swapSides(): void {
    this.update({ left: this.current.right, right: this.current.left });
    this.resetResults();
  }

  private readonly freshResults = (stage: VaultSyncScanStage, isComparing: boolean) => ({
    progress: { ...idleScanProgress, stage },
    resultsStale: false,
    deletionsWithheld: false,
    selectedIds: emptySelection,
    overrides: emptyOverrides,
    identicalCount: 0,
    entries: [],
    isComparing,
  });

  resetResults(): void {
    // The old comparison's closing update must not land on the new sides' empty results.
    this.compareToken?.cancel();
    this.compareToken = null;
    this.comparison = null;
    this.update({ ...this.freshResults(VaultSyncScanStage.idle, false), lastRun: null });
  }

  /** Compares the sides again; the last sync's outcome stays only for the comparison after it. */
  async compare(afterSync = false): Promise<void> {
    const { left, right } = this.current;
    if (left === null || right === null || VaultSyncSide.overlaps(left, right)) return;
    this.compareToken?.cancel();
    const token = new VaultSyncCancellationToken();
    this.compareToken = token;
    this.comparison = null;
    this.update({
      ...this.freshResults(VaultSyncScanStage.comparing, true),
      ...(afterSync ? {} : { lastRun: null }),
    });
    for await (const update of this.service.compare(token, left, right)) {
      // A newer comparison, a reset or the page's end replaced this one: its late updates are dropped.
      if (!this.alive || this.compareToken !== token) break;
      const stage = update.progress.stage;
      if (update.comparison !== undefined) this.comparison = update.comparison;
      this.update({
        progress: update.progress,
        entries: update.entries,
        identicalCount: update.identicalCount,
        deletionsWithheld: update.comparison?.deletionsWithheld ?? false,
        isComparing:
          stage !== VaultSyncScanStage.complete &&
          stage !== VaultSyncScanStage.cancelled &&
          stage !== VaultSyncScanStage.failed,
      });
    }
    // A run that ended without its last word is a failed one, never a comparison left running.
    if (this.alive && this.compareToken === token && this.current.isComparing) {
      this.update({
        isComparing: false,
        entries: [],
        identicalCount: 0,
        progress: { ...idleScanProgress, stage: VaultSyncScanStage.failed, currentPath: '' },
      });
    }
  }

  cancelCompare(): void {
    this.compareToken?.cancel();
    this.update({ isComparing: false });
  }

  setDirection(direction: SyncDirection): void {
    this.update({ direction, overrides: emptyOverrides });
  }

  setFilter(filter: VaultSyncFilter): void {
    this.update({ filter });
  }

  setSort(sort: VaultSyncSort): void {
    this.update({ sort });
  }

  toggleSelection(relPath: string): void {
    const next = new Set(this.current.selectedIds);
    if (!next.delete(relPath)) next.add(relPath);
    this.update({ selectedIds: next });
  }

  setSelection(relPaths: Iterable<string>): void {
    this.update({ selectedIds: new Set(relPaths) });
  }

  clearSelection(): void {
    if (this.current.selectedIds.size > 0) this.update({ selectedIds: emptySelection });
  }

  setOverride(relPath: string, action: EntryAction): void {
    this.update({ overrides: new Map(this.current.overrides).set(relPath, action) });
  }

  applyToSelection(relPaths: ReadonlySet<string>, action: EntryAction): number {
    const next = new Map(this.current.overrides);
    let applied = 0;
    for (const entry of this.current.entries) {
      if (!relPaths.has(entry.relPath) || !this.canApplyAction(entry, action)) continue;
      next.set(entry.relPath, action);
      applied++;
    }
    if (applied > 0) this.update({ overrides: next });
    return applied;
  }

  private get leftReadOnly(): boolean {
    return this.current.left?.readOnly ?? false;
  }

  private get rightReadOnly(): boolean {
    return this.current.right?.readOnly ?? false;
  }

  actionFor(entry: VaultDiffEntry): EntryAction {
    const action = this.current.overrides.get(entry.relPath) ?? defaultAction(entry, this.current.direction);
    if ((action === A.copyToRight || action === A.deleteRight) && this.rightReadOnly) return A.skip;
    if ((action === A.copyToLeft || action === A.deleteLeft) && this.leftReadOnly) return A.skip;
    return action;
  }

  canApplyAction(entry: VaultDiffEntry, action: EntryAction): boolean {
    const s = entry.status;
    switch (action) {
      case A.skip:
        return true;
      case A.copyToRight:
      case A.copyToLeft: {
        if (s === VaultDiffStatus.identical || s === VaultDiffStatus.bothFolders || entry.kindMismatch)
          return false;
        return action === A.copyToRight
          ? s !== VaultDiffStatus.onlyRight && !this.rightReadOnly
          : s !== VaultDiffStatus.onlyLeft && !this.leftReadOnly;
      }
      case A.deleteLeft:
        return s !== VaultDiffStatus.onlyRight && !this.leftReadOnly;
      default:
        return s !== VaultDiffStatus.onlyLeft && !this.rightReadOnly;
    }
  }

  private matches(entry: VaultDiffEntry): boolean {
    switch (this.current.filter) {
      case VaultSyncFilter.onlyLeft:
        return entry.status === VaultDiffStatus.onlyLeft && !entry.deletedOnOtherSide;
      case VaultSyncFilter.onlyRight:
        return entry.status === VaultDiffStatus.onlyRight && !entry.deletedOnOtherSide;
      case VaultSyncFilter.newer:
        return entry.status === VaultDiffStatus.leftNewer || entry.status === VaultDiffStatus.rightNewer;
      case VaultSyncFilter.conflicts:
        return entry.status === VaultDiffStatus.conflicted;
      case VaultSyncFilter.deletions: {
        const action = this.actionFor(entry);
        return action === A.deleteLeft || action === A.deleteRight;
      }
      default:
        return true;
    }
  }

  visibleEntries(): VaultDiffEntry[] {
    const list = this.current.entries.filter((entry) => this.matches(entry));
    const bigger = (a: number | null, b: number | null) => Math.max(a ?? 0, b ?? 0);
    switch (this.current.sort) {
      case VaultSyncSort.size:
        return list.sort((a, b) => bigger(b.leftSize, b.rightSize) - bigger(a.leftSize, a.rightSize));
      case VaultSyncSort.modified:
        return list.sort((a, b) => bigger(b.leftMtime, b.rightMtime) - bigger(a.leftMtime, a.rightMtime));
      case VaultSyncSort.status:
        return list.sort(
          (a, b) =>
            vaultDiffStatusOrder.indexOf(a.status) - vaultDiffStatusOrder.indexOf(b.status) ||
            (a.relPath < b.relPath ? -1 : a.relPath > b.relPath ? 1 : 0),
        );
      default:
        return list;
    }
  }

  deletionCount(): number {
    return this.current.entries.filter((e) => {
      const action = this.actionFor(e);
      return action === A.deleteLeft || action === A.deleteRight;
    }).length;
  }

  exposedTargetNames(): string[] {
    const { left, right } = this.current;
    if (left === null || right === null) return [];
    const actions = this.current.entries.map((e) => this.actionFor(e));
    return this.service.exposedTargets(actions, left, right).map(sideLabel);
  }

  /** One message per destination whose free space (less a 1 % margin) is below what goes there. */
  async checkFreeSpace(bytesToLeft: number, bytesToRight: number, l10n: AppLocalizations): Promise<string[]> {
    const { left, right } = this.current;
    if (left === null || right === null) return [];
    const messages: string[] = [];
    const check = async (side: VaultSyncSide, bytes: number) => {
      if (bytes <= 0) return;
      const free = await this.service.freeSpace(side.location);
      if (free !== null && Math.floor(free * 0.99) < bytes)
        messages.push(l10n.notEnoughSpaceOn(sideLabel(side), formatBytes(bytes), formatBytes(free)));
    };
    await check(right, bytesToRight);
    await check(left, bytesToLeft);
    return messages;
  }

  /**
   * Syncs every entry by its action, through the service: what the comparison saw is what is
   * written, deleted or refused; once done the sides are compared again. The outcome, failed steps
   * with their file and side, stays in `lastRun`.
   */
  async runSync(_l10n: AppLocalizations): Promise<void> {
    const { left, right, entries } = this.current;
    const comparison = this.comparison;
    if (left === null || right === null || comparison === null || this.current.isSyncing) return;
    this.update({ isSyncing: true, syncProgress: null });
    const neededBefore = needingRepair([left, right]);
    const healthyAtStart = [left, right]
      .map((side) => side.location.volId)
      .filter((volId) => VolumeRepairRegistry.needsRepair(volId) === false);
    const repairsAtStart = new Map(
      [left, right].map((side) => [side.location.volId, VolumeRepairRegistry.repairs(side.location.volId)]),
    );
    let result: VaultSyncRunResult | null;
    try {
      result = await this.service.sync(
        comparison,
        entries,
        (entry) => this.actionFor(entry),
        (progress) => this.update({ syncProgress: { done: progress.done, total: progress.total } }),
      );
    } catch (error) {
      // A step that failed is in the result; anything else is an unexpected fault of the run.
      logSwallowed('VaultSync.runSync', error);
      result = { copied: 0, deleted: 0, failed: 1, failures: [], baselineSaved: false };
    }
    if (!this.alive) return;
    if (result === null) {
      this.update({ isSyncing: false, syncProgress: null });
      return;
    }
    const foundNeedingRepair = needingRepair([left, right]).filter((volId) => !neededBefore.includes(volId));
    this.update({
      isSyncing: false,
      syncProgress: null,
      lastRun: { ...result, foundNeedingRepair, healthyAtStart, repairsAtStart },
    });
    void this.compare(true);
  }

  async deleteEntries(
    entries: readonly VaultDiffEntry[],
    onLeft: boolean,
    l10n: AppLocalizations,
  ): Promise<{ deleted: number; failed: number }> {
    const none = { deleted: 0, failed: 0 };
    const side = onLeft ? this.current.left : this.current.right;
    if (side === null || side.readOnly || entries.length === 0) return none;
    const op = this.service.deleteOperation(entries, this.fileOps, l10n, side, onLeft);
    if (op === null) return none;
    await waitForFileOperation(op);
    if (!this.alive) return none;
    const prefix = side.path === '' ? '' : `${side.path}/`;
    const deleted = new Set<string>();
    const fullPaths: string[] = [];
    let failed = 0;
    for (const status of op.itemStatuses) {
      if (status.result === FileItemResult.failed) failed++;
      if (status.result !== FileItemResult.success) continue;
      const path = status.item.path;
      fullPaths.push(path);
      deleted.add(prefix !== '' && path.startsWith(prefix) ? path.substring(prefix.length) : path);
    }
    if (deleted.size > 0) {
      const gone = (path: string) => [...deleted].some((d) => isSameOrBelow(path, d));
      const next: VaultDiffEntry[] = [];
      for (const entry of this.current.entries) {
        const rest = gone(entry.relPath) ? remainderAfterDelete(entry, onLeft) : entry;
        if (rest !== null) next.push(rest);
      }
      const kept = new Set(next.map((e) => e.relPath));
      this.update({
        entries: Object.freeze(next),
        resultsStale:
          this.current.resultsStale ||
          entries.some(
            (e) => e.status === VaultDiffStatus.identical || e.status === VaultDiffStatus.bothFolders,
          ),
        overrides: new Map([...this.current.overrides].filter(([path]) => kept.has(path))),
        selectedIds: new Set([...this.current.selectedIds].filter((path) => kept.has(path))),
      });
      // Marks of the deleted items are a convenience: a failure to drop them changes nothing here.
      await this.onDeleted(side.location, fullPaths).catch(() => {});
    }
    return { deleted: deleted.size, failed };
  }

  /**
   * How many of the entries a copy to one side would write over a copy changed there too (changed
   * on both sides since the last sync): the copies the person is asked about first.
   */
  changedCopiesReplaced(entries: readonly VaultDiffEntry[], toRight: boolean): number {
    const action = toRight ? A.copyToRight : A.copyToLeft;
    return entries.filter(
      (e) => e.status === VaultDiffStatus.conflicted && !e.isDir && this.canApplyAction(e, action),
    ).length;
  }

  /**
   * Copies at once; answers how many jobs failed. A file copied whole leaves the list as matching;
   * a copied folder marks the results stale, as what lies inside it is not known until compared again.
   */
  async copyEntries(
    entries: readonly VaultDiffEntry[],
    l10n: AppLocalizations,
    toRight: boolean,
  ): Promise<number> {
    const { left, right } = this.current;
    if (left === null || right === null || entries.length === 0) return 0;
    const action = toRight ? A.copyToRight : A.copyToLeft;
    const taking = entries.filter((e) => this.canApplyAction(e, action));
    if (taking.length === 0) return 0;
    const actions = new Map(taking.map((e) => [e.relPath, action]));
    const ops = this.service.planOperations(taking, this.fileOps, l10n, left, actions, right);
    await Promise.all(ops.map(waitForFileOperation));
    if (!this.alive) return 0;
    this.settleCopied(taking, ops, toRight ? left : right);
    return ops.filter((op) => op.status === FileOperationStatus.failed || op.failedCount >= 1).length;
  }

  /** The rows of the entries whose copy arrived whole: files leave the list, folders make it stale. */
  private settleCopied(
    taking: readonly VaultDiffEntry[],
    ops: readonly FileOperation[],
    source: VaultSyncSide,
  ): void {
    const arrived = new Set<string>();
    for (const op of ops) {
      for (const status of op.itemStatuses) {
        if (status.result === FileItemResult.success) arrived.add(status.item.path);
      }
    }
    const copied = taking.filter((e) => arrived.has(joinSidePath(source.path, e.relPath)));
    if (copied.length === 0) return;
    const files = new Set(copied.filter((e) => !e.isDir).map((e) => e.relPath));
    const next = this.current.entries.filter((e) => !files.has(e.relPath));
    this.update({
      entries: Object.freeze(next),
      identicalCount: this.current.identicalCount + files.size,
      resultsStale: this.current.resultsStale || copied.some((e) => e.isDir),
      overrides: new Map([...this.current.overrides].filter(([path]) => !files.has(path))),
      selectedIds: new Set([...this.current.selectedIds].filter((path) => !files.has(path))),
    });
  }
}
