/**
 * Compares two sides folder by folder, three ways against the pair's last synced state, and
 * carries a sync of the chosen actions out through the folder sync's executor; the immediate
 * copies and deletes of single entries are ordinary file jobs. A side that cannot be listed
 * completely (an error, no answer, a folder the platform refuses, a truncated listing) is never
 * taken as empty, whatever its kind: the comparison fails at that folder, so no copy, deletion or
 * mirror delete is ever planned against a side we did not see.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { RawEntry, truncatedSystemLine } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { ConflictPlan } from '../../../engine_client/api/file_io/vault_file_io_records';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import type { FileOperation } from '../../../services/file_operations/file_operation';
import type { FileOperationService } from '../../../services/file_operations/file_operation_service';
import { SyncCancellationToken, SyncCancelledException } from '../domain/sync_cancellation';
import { vaultInternalFolderNames } from '../domain/sync_ignore_matcher';
import { isSyncScratchName } from '../domain/sync_keys';
import {
  ContainerSyncEndpoint,
  type SyncEndpointFileIo,
  type SyncEndpointHashApi,
} from '../endpoints/container_sync_endpoint';
import type { SyncStateRecord } from '../ledger/sync_state_record';
import { SyncSideState } from '../ledger/sync_state_record';
import type { SyncProgress } from '../run/sync_plan';
import type { VaultSyncBaseline, VaultSyncBaselines } from './vault_sync_baseline';
import {
  EntryAction,
  failedFolderListing,
  joinSidePath,
  parentPath,
  VaultDiffEntry,
  VaultDiffStatus,
  type VaultSyncCancellationToken,
  type VaultSyncComparisonResult,
  type VaultSyncFolderListing,
  VaultSyncScanStage,
  type VaultSyncScanUpdate,
  type VaultSyncSide,
  VaultSyncTargetKind,
} from './vault_sync_models';
import {
  reconcileVaultSync,
  VaultSyncComparison,
  type VaultSyncPlace,
  VaultSyncSideScan,
} from './vault_sync_reconcile';
import { planVaultSync, runVaultSync, type VaultSyncRunResult, writesAnything } from './vault_sync_run';

export type VaultSyncFileIo = SyncEndpointFileIo & Pick<VaultFileIoApi, 'getSpaceInfo'>;

export type VaultSyncFileOps = Pick<FileOperationService, 'startCopyOrMove' | 'startDelete'>;

export interface VaultSyncServiceOptions {
  /** Hashes files where sizes and times cannot tell two contents apart; without it they differ. */
  readonly hashApi?: SyncEndpointHashApi;
  /** Where pairs keep their last synced state; without it every comparison is a first one. */
  readonly baselines?: VaultSyncBaselines;
}

/** Folders deeper than this below the compared folders are never listed. */
export const maxCompareDepth = 24;

const childOf = (rel: string, name: string) => (rel === '' ? name : `${rel}/${name}`);
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Answers every hash with "unknown", so two contents it would have to tell apart differ. */
const noHashes: SyncEndpointHashApi = {
  computeContainerFileHash: async () => null,
  cancelHashCompute: async () => {},
  beginHashSession: async () => {
    throw new Error('no hashes');
  },
  updateHashSession: async () => {},
  finishHashSession: async () => ({}),
  discardHashSession: async () => {},
};

/** The status of a name on both sides by size and time alone; null for two folders. */
function compareBoth(l: RawEntry, r: RawEntry): { status: VaultDiffStatus; kindMismatch: boolean } | null {
  if (l.isDir !== r.isDir) return { status: VaultDiffStatus.conflicted, kindMismatch: true };
  if (l.isDir) return null;
  if (l.size === r.size) return { status: VaultDiffStatus.identical, kindMismatch: false };
  if (l.mtime < 1 || r.mtime < 1) return { status: VaultDiffStatus.conflicted, kindMismatch: false };
  if (l.mtime > r.mtime + 2) return { status: VaultDiffStatus.leftNewer, kindMismatch: false };
  if (r.mtime > l.mtime + 2) return { status: VaultDiffStatus.rightNewer, kindMismatch: false };
  return { status: VaultDiffStatus.conflicted, kindMismatch: false };
}

function oneSided(rel: string, entry: RawEntry, onLeft: boolean, size: number | null): VaultDiffEntry {
  return new VaultDiffEntry({
    relPath: childOf(rel, entry.name),
    name: entry.name,
    isDir: entry.isDir,
    status: onLeft ? VaultDiffStatus.onlyLeft : VaultDiffStatus.onlyRight,
    leftSize: onLeft ? size : null,
    rightSize: onLeft ? null : size,
    leftMtime: onLeft ? entry.mtime : null,
    rightMtime: onLeft ? null : entry.mtime,
  });
}

function twoSided(
  rel: string,
  l: RawEntry,
  r: RawEntry,
  result: { status: VaultDiffStatus; kindMismatch: boolean },
): VaultDiffEntry {
  return new VaultDiffEntry({
    relPath: childOf(rel, l.name),
    name: l.name,
    isDir: l.isDir,
    status: result.status,
    kindMismatch: result.kindMismatch,
    leftSize: l.isDir ? null : l.size,
    rightSize: r.isDir ? null : r.size,
    leftMtime: l.mtime,
    rightMtime: r.mtime,
  });
}

/** A queue that an async generator drains while the walk feeds it. */
class UpdateChannel {
  private readonly items: VaultSyncScanUpdate[] = [];
  private wake: (() => void) | null = null;
  private closed = false;

  push(update: VaultSyncScanUpdate): void {
    if (this.closed) return;
    this.items.push(update);
    this.wake?.();
  }

  close(): void {
    this.closed = true;
    this.wake?.();
  }

  async *drain(): AsyncGenerator<VaultSyncScanUpdate> {
    for (;;) {
      const next = this.items.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (this.closed) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
  }
}

const internalFolders: ReadonlySet<string> = new Set(vaultInternalFolderNames);

/** One walk of both sides: what each holds, and the names whose kinds differ. */
interface Walk {
  readonly left: VaultSyncSideScan;
  readonly right: VaultSyncSideScan;
  readonly mismatches: Map<string, VaultDiffEntry>;
  foldersScanned: number;
  differences: number;
  failedPath: string | null;
}

export class VaultSyncService {
  private readonly hashApi: SyncEndpointHashApi;
  private readonly baselines: VaultSyncBaselines | null;

  constructor(
    private readonly fileIo: VaultSyncFileIo,
    options: VaultSyncServiceOptions = {},
  ) {
    this.hashApi = options.hashApi ?? noHashes;
    this.baselines = options.baselines ?? null;
  }

  /** The side as the folder sync's endpoint; a side outside a vault lists fail-closed. */
  endpointFor(side: VaultSyncSide): ContainerSyncEndpoint {
    return new ContainerSyncEndpoint(side.location, this.hashApi, this.fileIo, side.path, !side.isVault);
  }

  /** The side's folder `rel`, name -> entry in listing order; null when it cannot be fully listed. */
  private async read(side: VaultSyncSide, rel: string): Promise<Map<string, RawEntry> | null> {
    const folder = joinSidePath(side.path, rel);
    const refresh = side.kind === VaultSyncTargetKind.deviceStorage;
    try {
      // Outside a vault an unreadable folder may list as empty; ask the platform whether it is one.
      if (!side.isVault && !(await this.fileIo.canListDirectory(side.location, folder))) return null;
      const lines = await this.fileIo.listDirectory(side.location, folder, refresh);
      if (lines == null || lines.some((line) => line.startsWith(truncatedSystemLine))) return null;
      const entries = new Map<string, RawEntry>();
      for (const entry of RawEntry.parseListing(lines)) {
        // A vault's own folders are never compared, so never copied out or deleted.
        if (entry.isDir && internalFolders.has(entry.name.toLowerCase())) continue;
        entries.set(entry.name, entry);
      }
      return entries;
    } catch {
      return null;
    }
  }

  /** Walks both sides into their scans; stops at the first folder that cannot be listed. */
  private async walkSides(
    token: VaultSyncCancellationToken,
    left: VaultSyncSide,
    right: VaultSyncSide,
    onFolder: (walk: Walk, rel: string) => void,
  ): Promise<Walk> {
    const walk: Walk = {
      left: new VaultSyncSideScan(),
      right: new VaultSyncSideScan(),
      mismatches: new Map(),
      foldersScanned: 0,
      differences: 0,
      failedPath: null,
    };
    const none = new Map<string, RawEntry>();
    const note = (scan: VaultSyncSideScan, path: string, entry: RawEntry) => {
      if (entry.isDir) {
        scan.dirs.add(path);
        scan.dirTimes.set(path, entry.mtime);
      } else if (isSyncScratchName(entry.name)) {
        scan.leftovers.push(path);
      } else {
        scan.files.set(path, new SyncSideState(entry.size, entry.mtime));
      }
    };
    const visit = async (rel: string, depth: number, onLeft: boolean, onRight: boolean): Promise<void> => {
      if (token.isCancelled || walk.failedPath !== null) return;
      if (depth > maxCompareDepth) {
        // Never listed: nothing below it is compared, and nothing below it is taken as gone.
        if (onLeft) walk.left.unreadableDirs.add(rel);
        if (onRight) walk.right.unreadableDirs.add(rel);
        return;
      }
      const l = onLeft ? await this.read(left, rel) : none;
      if (token.isCancelled) return;
      const r = onRight ? await this.read(right, rel) : none;
      if (token.isCancelled) return;
      if (l === null || r === null) {
        walk.failedPath ??= rel;
        return;
      }
      walk.foldersScanned++;
      const names = [...new Set([...l.keys(), ...r.keys()])].sort(byCodeUnits);
      const descend: Array<[string, boolean, boolean]> = [];
      for (const name of names) {
        const a = l.get(name);
        const b = r.get(name);
        const path = childOf(rel, name);
        if (a !== undefined) note(walk.left, path, a);
        if (b !== undefined) note(walk.right, path, b);
        if (a !== undefined && b !== undefined) {
          const result = compareBoth(a, b);
          if (result?.kindMismatch) walk.mismatches.set(path, twoSided(rel, a, b, result));
          if (result !== null && result.status !== VaultDiffStatus.identical) walk.differences++;
        } else if (onLeft && onRight) {
          walk.differences++;
        }
        if (a?.isDir || b?.isDir) descend.push([path, a?.isDir === true, b?.isDir === true]);
      }
      onFolder(walk, rel);
      for (const [child, inLeft, inRight] of descend) {
        if (token.isCancelled || walk.failedPath !== null) return;
        await visit(child, depth + 1, inLeft, inRight);
      }
    };
    await visit('', 0, true, true);
    return walk;
  }

  /** Puts back what an interrupted sync left; true when something changed. */
  private async cleanUpLeftovers(walk: Walk, left: VaultSyncSide, right: VaultSyncSide): Promise<boolean> {
    let cleaned = 0;
    for (const [side, scan] of [
      [left, walk.left],
      [right, walk.right],
    ] as const) {
      if (scan.leftovers.length === 0 || side.readOnly) continue;
      cleaned += await this.endpointFor(side).cleanupLeftovers(scan.snapshot);
    }
    return cleaned > 0;
  }

  private async loadRecords(
    left: VaultSyncSide,
    right: VaultSyncSide,
  ): Promise<{ baseline: VaultSyncBaseline | null; records: Map<string, SyncStateRecord> }> {
    const baseline = this.baselines?.forSides(left, right) ?? null;
    return { baseline, records: baseline === null ? new Map() : await baseline.load() };
  }

  /** Walks both sides; the stream ends with one complete, cancelled or failed update. */
  compare(
    token: VaultSyncCancellationToken,
    left: VaultSyncSide,
    right: VaultSyncSide,
  ): AsyncIterable<VaultSyncScanUpdate> {
    const channel = new UpdateChannel();
    const progress = (
      stage: VaultSyncScanStage,
      scanned: number,
      differences: number,
      path: string | null,
    ) => ({
      stage,
      foldersScanned: stage === VaultSyncScanStage.cancelled ? 0 : scanned,
      differencesFound: differences,
      currentPath: path,
    });
    const cancelled = () =>
      channel.push({
        progress: progress(VaultSyncScanStage.cancelled, 0, 0, null),
        entries: [],
        identicalCount: 0,
      });
    const onFolder = (walk: Walk, rel: string) => {
      if (walk.foldersScanned % 4 !== 0) return;
      channel.push({
        progress: progress(VaultSyncScanStage.comparing, walk.foldersScanned, walk.differences, rel),
        entries: [],
        identicalCount: 0,
      });
    };

    const run = async () => {
      channel.push({
        progress: progress(VaultSyncScanStage.comparing, 0, 0, null),
        entries: [],
        identicalCount: 0,
      });
      let walk = await this.walkSides(token, left, right, onFolder);
      if (!token.isCancelled && walk.failedPath === null && (await this.cleanUpLeftovers(walk, left, right)))
        walk = await this.walkSides(token, left, right, onFolder);
      if (token.isCancelled) return cancelled();
      if (walk.failedPath !== null) {
        channel.push({
          progress: progress(VaultSyncScanStage.failed, walk.foldersScanned, 0, walk.failedPath),
          entries: [],
          identicalCount: 0,
        });
        return;
      }
      const { baseline, records } = await this.loadRecords(left, right);
      const endpoints = { left: this.endpointFor(left), right: this.endpointFor(right) };
      let comparison: VaultSyncComparison;
      try {
        comparison = await reconcileVaultSync({
          left,
          right,
          leftScan: walk.left,
          rightScan: walk.right,
          mismatches: walk.mismatches,
          baseline,
          records,
          hashOf: (place: VaultSyncPlace, path: string) => endpoints[place].hashFile(path, token),
        });
      } catch (error) {
        if (error instanceof SyncCancelledException) return cancelled();
        throw error;
      }
      if (token.isCancelled) return cancelled();
      channel.push({
        progress: progress(VaultSyncScanStage.complete, walk.foldersScanned, comparison.entries.length, null),
        entries: comparison.entries,
        identicalCount: comparison.identicalCount,
        comparison,
      });
    };
    // An error that escapes the walk ends the stream without a final update; the caller sees it end.
    run()
      .catch((error) => logSwallowed('VaultSyncService.compare', error))
      .finally(() => channel.close());
    return channel.drain();
  }

  /**
   * Syncs the entries of a complete comparison as `actionFor` says, and records what the pair
   * looks like afterwards as its baseline. Null when nothing is to be written.
   */
  async sync(
    result: VaultSyncComparisonResult,
    entries: readonly VaultDiffEntry[],
    actionFor: (entry: VaultDiffEntry) => EntryAction,
    onProgress?: (progress: SyncProgress) => void,
  ): Promise<VaultSyncRunResult | null> {
    if (!(result instanceof VaultSyncComparison)) return null;
    const { plan, steps } = planVaultSync(result, entries, actionFor);
    if (!writesAnything(plan)) return null;
    return runVaultSync({
      comparison: result,
      plan,
      steps,
      endpoints: { left: this.endpointFor(result.left), right: this.endpointFor(result.right) },
      token: new SyncCancellationToken(),
      onProgress,
    });
  }

  /** One folder level of both sides, identical names and shared folders included. */
  async listFolder(left: VaultSyncSide, rel: string, right: VaultSyncSide): Promise<VaultSyncFolderListing> {
    const l = await this.read(left, rel);
    const r = await this.read(right, rel);
    if (l === null || r === null) return failedFolderListing;
    const names = [...l.keys(), ...[...r.keys()].filter((name) => !l.has(name))];
    const entries = names.map((name) => {
      const a = l.get(name);
      const b = r.get(name);
      if (a === undefined || b === undefined) {
        const entry = (a ?? b) as RawEntry;
        return oneSided(rel, entry, a !== undefined, entry.isDir ? null : entry.size);
      }
      const result = compareBoth(a, b) ?? { status: VaultDiffStatus.bothFolders, kindMismatch: false };
      return twoSided(rel, a, b, result);
    });
    entries.sort((a, b) => {
      if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
      return byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
    });
    return { entries, failed: false };
  }

  /** Starts every job of the plan at once: copies right, copies left, deletes left, deletes right. */
  planOperations(
    entries: readonly VaultDiffEntry[],
    fileOps: VaultSyncFileOps,
    l10n: AppLocalizations,
    left: VaultSyncSide,
    actions: ReadonlyMap<string, EntryAction>,
    right: VaultSyncSide,
  ): FileOperation[] {
    const by = new Map<EntryAction, VaultDiffEntry[]>();
    for (const entry of entries) {
      const action = actions.get(entry.relPath) ?? EntryAction.skip;
      if (action === EntryAction.skip) continue;
      by.set(action, [...(by.get(action) ?? []), entry]);
    }
    const ops = [
      ...this.copyOperations(left, right, by.get(EntryAction.copyToRight) ?? [], true, fileOps, l10n),
      ...this.copyOperations(right, left, by.get(EntryAction.copyToLeft) ?? [], false, fileOps, l10n),
    ];
    const deleteLeft = this.deleteOperation(by.get(EntryAction.deleteLeft) ?? [], fileOps, l10n, left, true);
    if (deleteLeft !== null) ops.push(deleteLeft);
    const deleteRight = this.deleteOperation(
      by.get(EntryAction.deleteRight) ?? [],
      fileOps,
      l10n,
      right,
      false,
    );
    if (deleteRight !== null) ops.push(deleteRight);
    return ops;
  }

  private copyOperations(
    source: VaultSyncSide,
    destination: VaultSyncSide,
    entries: readonly VaultDiffEntry[],
    fromLeft: boolean,
    fileOps: VaultSyncFileOps,
    l10n: AppLocalizations,
  ): FileOperation[] {
    const item = (entry: VaultDiffEntry) =>
      new ClipboardItem({
        path: joinSidePath(source.path, entry.relPath),
        isDir: entry.isDir,
        sizeBytes: (fromLeft ? entry.leftSize : entry.rightSize) ?? 0,
        modifiedSecs: (fromLeft ? entry.leftMtime : entry.rightMtime) ?? 0,
      });
    const start = (folder: string, items: ClipboardItem[], conflictPlan?: ConflictPlan) =>
      fileOps.startCopyOrMove({
        destination: destination.location,
        destinationFolder: joinSidePath(destination.path, folder),
        isMove: false,
        items,
        localizations: l10n,
        source: source.location,
        conflictPlan,
      });
    const ops = entries.filter((e) => e.isDir).map((e) => start(parentPath(e.relPath), [item(e)]));
    const groups = new Map<string, VaultDiffEntry[]>();
    for (const entry of entries) {
      if (entry.isDir) continue;
      const parent = parentPath(entry.relPath);
      groups.set(parent, [...(groups.get(parent) ?? []), entry]);
    }
    const caseSensitive = destination.location.isCaseSensitive;
    for (const [parent, files] of groups) {
      const plan: Record<string, 'overwrite'> = {};
      for (const file of files) plan[caseSensitive ? file.name : file.name.toLowerCase()] = 'overwrite';
      ops.push(start(parent, files.map(item), plan));
    }
    return ops;
  }

  /** One delete job for the side; entries under a folder that goes too are not listed again. */
  deleteOperation(
    entries: readonly VaultDiffEntry[],
    fileOps: VaultSyncFileOps,
    l10n: AppLocalizations,
    side: VaultSyncSide,
    onLeft: boolean,
  ): FileOperation | null {
    const isDirOnSide = (e: VaultDiffEntry) => (onLeft ? e.isDir : e.isDirOnRight);
    const kept: VaultDiffEntry[] = [];
    for (const entry of [...entries].sort((a, b) => byCodeUnits(a.relPath, b.relPath))) {
      if (kept.some((k) => isDirOnSide(k) && entry.relPath.startsWith(`${k.relPath}/`))) continue;
      kept.push(entry);
    }
    if (kept.length === 0) return null;
    const items = kept.map(
      (e) => new ClipboardItem({ path: joinSidePath(side.path, e.relPath), isDir: isDirOnSide(e) }),
    );
    return fileOps.startDelete(side.location, side.path, items, l10n);
  }

  async freeSpace(location: MountedContainer): Promise<number | null> {
    try {
      const info = await this.fileIo.getSpaceInfo(location);
      return info != null && info.length >= 2 && info[1] >= 0 ? info[1] : null;
    } catch {
      return null;
    }
  }

  /** The sides that would receive files copied out of a vault while not being vaults themselves. */
  exposedTargets(actions: Iterable<EntryAction>, left: VaultSyncSide, right: VaultSyncSide): VaultSyncSide[] {
    const set = new Set(actions);
    const out: VaultSyncSide[] = [];
    if (set.has(EntryAction.copyToRight) && left.isVault && !right.isVault) out.push(right);
    if (set.has(EntryAction.copyToLeft) && right.isVault && !left.isVault) out.push(left);
    return out;
  }
}
