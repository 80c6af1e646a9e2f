/**
 * Carries out a planned copy, move or export: four workers take the top-level items from one
 * queue; each item's entries are created or copied in planned order through the backend, every
 * change recorded in the manifest so a journalled run can resume where it stopped. A move by tree
 * re-reads every destination size before any source is removed. The executor stops the run early
 * on a cancel, a lock, a full destination or a failing one.
 */

import {
  markCompleted,
  markFailed,
  markRunning,
  resetToPending,
  type TransferEntry,
  type TransferItem,
} from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import {
  deletedDestination,
  destinationSizeOrNull,
  existsOrNull,
  settleVanishedSource,
} from '../resume/resume_backend';
import type { TransferBackend } from '../transfer_backend';
import {
  TransferFailureReason as Reason,
  TransferEntryState,
  type TransferFailureReason,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer_enums';
import {
  type OperationRunControl,
  TransferAbortedException,
  TransferDamagedSourceException,
  TransferDestinationFailingException,
  TransferDiskFullException,
  TransferException,
  TransferItemOutcome,
  TransferSourceMissingException,
} from '../transfer_exceptions';
import { WorkerGate } from './worker_gate';

/** Items in progress at once. */
export const transferWorkerCount = 4;

/**
 * Files up to this size go to a backend that can copy many in one durable step, up to
 * `wholeFileBatchCount` files or `wholeFileBatchBytes` bytes per step: each step costs one sync of
 * the destination instead of one per file.
 */
export const wholeFileBytes = 64 * 1024;
export const wholeFileBatchCount = 256;
export const wholeFileBatchBytes = 4 * 1024 * 1024;

enum EntryResult {
  ok,
  failed,
  aborted,
}

enum Finalize {
  done,
  needsRecopy,
  failed,
  deferred,
}

export type PrepareTransferItem = (item: TransferItem) => Promise<TransferItemOutcome | null | undefined>;
export type TransferItemDone = (item: TransferItem, outcome: TransferItemOutcome) => void;

/** The parent of an entry path; the item's own empty path has none. */
function parentRelPath(relPath: string): string | null {
  if (relPath === '') return null;
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.substring(0, slash);
}

/** All entries completed: planned, and nothing left to copy. */
export function allEntriesCompleted(item: TransferItem): boolean {
  return item.planned && item.entries.every((entry) => entry.state === TransferEntryState.completed);
}

function removesSourceByTree(item: TransferItem): boolean {
  return item.removeSource && item.strategy === TransferStrategy.tree;
}

/** Skipped, or copied whole and (for a move by tree) its source removed. */
export function itemDone(item: TransferItem): boolean {
  if (item.skipped) return true;
  if (!allEntriesCompleted(item)) return false;
  return !removesSourceByTree(item) || item.sourceRemoved;
}

/** Entries to run, items to plan, or a move whose source removal has not been tried. */
export function hasOutstandingWork(manifest: TransferManifest): boolean {
  if (manifest.outstandingCount > 0) return true;
  return manifest.items.some(
    (item) =>
      !item.skipped &&
      (!item.planned ||
        (removesSourceByTree(item) &&
          allEntriesCompleted(item) &&
          !item.sourceRemoved &&
          !item.sourceRemovalFailed)),
  );
}

export class TransferExecutor {
  /** Set by the executor itself for a full or failing destination; the first reason stays. */
  stopReason: TransferStopReason | null = null;
  private readonly gate = new WorkerGate();

  constructor(
    readonly manifest: TransferManifest,
    readonly backend: TransferBackend,
    readonly control: OperationRunControl,
    /** Run before sources are removed: the journal writer's flush, or null when not journalled. */
    readonly checkpoint: (() => Promise<void>) | null = null,
  ) {}

  /** True while a worker may still write; a lock waits for `whenWritersStopped` before it lets go. */
  get isWriting(): boolean {
    return this.gate.busy;
  }

  /** Settles once no worker is inside an item (at once when none is). */
  whenWritersStopped(): Promise<void> {
    return this.gate.whenIdle();
  }

  /** The operation's own reason: its stop reason, else a lock when it was force-stopped. */
  private operationStopReason(): TransferStopReason | null {
    return this.control.stopReason ?? (this.control.forceStopped ? TransferStopReason.lock : null);
  }

  private currentStopReason(): TransferStopReason | null {
    if (this.control.cancelRequested) return TransferStopReason.cancelled;
    return this.stopReason ?? this.operationStopReason();
  }

  private stoppedOutcome(): TransferItemOutcome {
    return this.control.cancelRequested ? TransferItemOutcome.cancelled : TransferItemOutcome.interrupted;
  }

  /**
   * Runs every item, four at a time; completes when all are handled, then raises the first
   * unexpected failure of any item (that item's outcome was `failed`).
   */
  async run(
    items: readonly TransferItem[],
    prepare: PrepareTransferItem,
    onItemDone: TransferItemDone,
  ): Promise<void> {
    this.manifest.setPhase(TransferPhase.running);
    const queue = [...items];
    let firstError: { error: unknown } | null = null;
    const keep = (error: unknown) => {
      firstError ??= { error };
    };
    const worker = async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
        let outcome: TransferItemOutcome;
        try {
          outcome = await this.runItem(item, prepare);
        } catch (error) {
          keep(error);
          outcome = TransferItemOutcome.failed;
        }
        try {
          onItemDone(item, outcome);
        } catch (error) {
          keep(error);
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: transferWorkerCount }, () => this.gate.enter(worker)));
    } finally {
      this.finish();
    }
    if (firstError !== null) throw (firstError as { error: unknown }).error;
  }

  private finish(): void {
    if (this.control.cancelRequested) {
      this.manifest.setPhase(TransferPhase.stopped, TransferStopReason.cancelled);
      return;
    }
    const reason = this.stopReason ?? this.operationStopReason();
    if (reason === null || !hasOutstandingWork(this.manifest)) this.manifest.setPhase(TransferPhase.finished);
    else this.manifest.setPhase(TransferPhase.stopped, reason);
  }

  private async runItem(item: TransferItem, prepare: PrepareTransferItem): Promise<TransferItemOutcome> {
    if (itemDone(item)) return TransferItemOutcome.completed;
    if (this.currentStopReason() !== null) return this.stoppedOutcome();
    const prepared = await prepare(item);
    if (prepared != null) return prepared;
    return this.executeItem(item);
  }

  private async executeItem(item: TransferItem): Promise<TransferItemOutcome> {
    if (!item.planned) throw new Error(`Item ${item.index} was not planned`);
    if (itemDone(item)) return TransferItemOutcome.completed;
    for (let cycle = 0; cycle < 2; cycle++) {
      const stopped = await this.copyPass(item);
      if (stopped !== null) return stopped;
      if (item.entries.some((entry) => entry.state === TransferEntryState.failed)) {
        return TransferItemOutcome.failed;
      }
      if (!removesSourceByTree(item) || item.sourceRemoved) return TransferItemOutcome.completed;
      switch (await this.finalizeItem(item, cycle === 0)) {
        case Finalize.done:
          return TransferItemOutcome.completed;
        case Finalize.failed:
          return TransferItemOutcome.failed;
        case Finalize.deferred:
          return this.stoppedOutcome();
        case Finalize.needsRecopy:
          break;
      }
    }
    return TransferItemOutcome.failed;
  }

  /** One pass over the item's entries in planned order; an outcome only when the run must stop. */
  private async copyPass(item: TransferItem): Promise<TransferItemOutcome | null> {
    const failedFolders = new Set<string>();
    for (const entry of [...item.entries]) {
      if (entry.state === TransferEntryState.completed) continue;
      if (entry.state === TransferEntryState.failed) {
        if (!entry.isFile) failedFolders.add(entry.relPath);
        continue;
      }
      if (this.control.cancelRequested) return TransferItemOutcome.cancelled;
      if (this.stopReason !== null || this.operationStopReason() !== null)
        return TransferItemOutcome.interrupted;
      if (failedFolders.size > 0 && this.underFailedFolder(entry.relPath, failedFolders)) {
        this.manifest.updateEntry(
          item,
          entry,
          markFailed(Reason.parentFolderFailed, { destinationDirty: false }),
        );
        if (!entry.isFile) failedFolders.add(entry.relPath);
        continue;
      }
      const batch = this.wholeFileBatch(item, entry, failedFolders);
      const left = batch.length > 0 ? await this.copyWholeFiles(item, batch) : [entry];
      for (const each of left) {
        if (each !== entry && this.currentStopReason() !== null) {
          this.manifest.updateEntry(item, each, resetToPending(each.destinationDirty));
          continue;
        }
        const result = await this.runEntry(item, each);
        if (result === EntryResult.aborted) {
          for (const rest of left.slice(left.indexOf(each) + 1))
            this.manifest.updateEntry(item, rest, resetToPending(rest.destinationDirty));
          return this.stoppedOutcome();
        }
        if (result === EntryResult.failed && !each.isFile) failedFolders.add(each.relPath);
      }
    }
    return null;
  }

  /**
   * The small new files from `first` on, in planned order, that the backend may copy in one step;
   * none when it cannot or `first` is no such file. A folder or a file that needs more ends it.
   */
  private wholeFileBatch(
    item: TransferItem,
    first: TransferEntry,
    failedFolders: ReadonlySet<string>,
  ): TransferEntry[] {
    if (!this.backend.copyWholeFiles) return [];
    const batch: TransferEntry[] = [];
    let bytes = 0;
    for (
      let index = first.index;
      index < item.entries.length && batch.length < wholeFileBatchCount;
      index++
    ) {
      const entry = item.entries[index];
      if (entry.state === TransferEntryState.completed && batch.length > 0) continue;
      const fits =
        entry.isFile &&
        entry.state === TransferEntryState.pending &&
        !entry.destinationDirty &&
        entry.sizeBytes <= wholeFileBytes &&
        bytes + entry.sizeBytes <= wholeFileBatchBytes &&
        !(failedFolders.size > 0 && this.underFailedFolder(entry.relPath, failedFolders));
      if (!fits) break;
      batch.push(entry);
      bytes += entry.sizeBytes;
    }
    return batch;
  }

  /**
   * Copies a batch in one step; each file counts as completed only once the backend says the step
   * is durable. The entries it left (or all of them, when the step failed) are returned still
   * running, for the single-file road.
   */
  private async copyWholeFiles(
    item: TransferItem,
    batch: readonly TransferEntry[],
  ): Promise<TransferEntry[]> {
    for (const entry of batch) this.manifest.updateEntry(item, entry, markRunning());
    let sizes: readonly (number | null)[];
    try {
      sizes =
        (await this.backend.copyWholeFiles?.(
          batch.map((entry) => ({
            sourcePath: item.sourcePathOf(entry),
            destPath: item.destinationPathOf(entry),
            modifiedSecs: entry.modifiedSecs,
          })),
        )) ?? [];
    } catch {
      sizes = [];
    }
    const left: TransferEntry[] = [];
    batch.forEach((entry, index) => {
      const size = sizes[index];
      if (size === null || size === undefined) left.push(entry);
      else this.manifest.updateEntry(item, entry, markCompleted(size));
    });
    return left;
  }

  private underFailedFolder(relPath: string, failedFolders: ReadonlySet<string>): boolean {
    for (let parent = parentRelPath(relPath); parent !== null; parent = parentRelPath(parent)) {
      if (failedFolders.has(parent)) return true;
    }
    return false;
  }

  private async runEntry(item: TransferItem, entry: TransferEntry): Promise<EntryResult> {
    const sourcePath = item.sourcePathOf(entry);
    const destinationPath = item.destinationPathOf(entry);
    if (entry.isFile && entry.destinationDirty) {
      // An earlier attempt may have left a partial file. It is not deleted here: the copy below
      // replaces whatever is there only once the new file is whole, so a dirty entry whose path
      // still holds the file an overwrite was meant to replace never loses it.
      if ((await existsOrNull(this.backend, sourcePath, false)) === false) {
        const completed = await settleVanishedSource(this.manifest, item, entry, this.backend);
        return completed ? EntryResult.ok : EntryResult.failed;
      }
    }
    // An entry a batch left is running already: one attempt.
    if (entry.state !== TransferEntryState.running) this.manifest.updateEntry(item, entry, markRunning());
    try {
      if (entry.isFile) {
        const written = await this.backend.copyFile({
          sourcePath,
          destPath: destinationPath,
          modifiedSecs: entry.modifiedSecs,
        });
        this.manifest.updateEntry(item, entry, markCompleted(written));
      } else {
        await this.backend.createDirectory(destinationPath);
        this.manifest.updateEntry(item, entry, markCompleted());
      }
      return EntryResult.ok;
    } catch (failure) {
      return this.entryFailed(item, entry, failure);
    }
  }

  private async entryFailed(
    item: TransferItem,
    entry: TransferEntry,
    failure: unknown,
  ): Promise<EntryResult> {
    const stopping = this.control.cancelRequested || this.control.forceStopped;
    if (failure instanceof TransferAbortedException) {
      await this.abandon(item, entry, failure.untouched);
      return EntryResult.aborted;
    }
    if (!(failure instanceof TransferException)) {
      if (stopping) {
        await this.abandon(item, entry, false);
        return EntryResult.aborted;
      }
      await this.fail(item, entry, Reason.unexpected);
      return EntryResult.failed;
    }
    if (stopping) {
      await this.abandon(item, entry, failure.untouched);
      return EntryResult.aborted;
    }
    const damagedBlock = failure instanceof TransferDamagedSourceException ? failure.damagedBlock : null;
    if (failure instanceof TransferSourceMissingException || failure.untouched) {
      this.manifest.updateEntry(
        item,
        entry,
        markFailed(failure.reason, {
          destinationDirty: entry.destinationDirty,
          detail: failure.detail,
          damagedBlock,
        }),
      );
    } else {
      await this.fail(item, entry, failure.reason, { detail: failure.detail, damagedBlock });
    }
    // A full or failing destination stops the run whether or not this attempt touched it (an
    // overwrite that fails leaves the old file and reports itself untouched).
    if (failure instanceof TransferDiskFullException) this.stopReason ??= TransferStopReason.diskFull;
    if (failure instanceof TransferDestinationFailingException) {
      this.stopReason ??= TransferStopReason.destinationFailing;
    }
    return EntryResult.failed;
  }

  /** Fails the entry, removing a partial destination file; one that stays leaves the entry dirty. */
  private async fail(
    item: TransferItem,
    entry: TransferEntry,
    reason: TransferFailureReason,
    { detail = null, damagedBlock = null }: { detail?: string | null; damagedBlock?: number | null } = {},
  ): Promise<void> {
    const dirty = entry.isFile && !(await deletedDestination(this.backend, item.destinationPathOf(entry)));
    this.manifest.updateEntry(
      item,
      entry,
      markFailed(reason, { destinationDirty: dirty, detail, damagedBlock }),
    );
  }

  /** Puts the entry back to pending for a later run, removing what the attempt wrote. */
  private async abandon(item: TransferItem, entry: TransferEntry, untouched: boolean): Promise<void> {
    if (untouched) {
      this.manifest.updateEntry(item, entry, resetToPending(entry.destinationDirty));
      return;
    }
    const dirty = entry.isFile && !(await deletedDestination(this.backend, item.destinationPathOf(entry)));
    this.manifest.updateEntry(item, entry, resetToPending(dirty));
  }

  /** The check-and-remove step of a move by tree, once every entry is completed. */
  private async finalizeItem(item: TransferItem, firstCycle: boolean): Promise<Finalize> {
    if (this.control.cancelRequested || this.operationStopReason() !== null) return Finalize.deferred;
    let changed = false;
    for (const entry of [...item.entries]) {
      if (!entry.isFile) continue;
      const size = await destinationSizeOrNull(this.backend, item.destinationPathOf(entry));
      if (size !== null && size === entry.doneBytes) continue;
      this.manifest.updateEntry(
        item,
        entry,
        firstCycle
          ? resetToPending(size !== null)
          : markFailed(Reason.copyFailed, { destinationDirty: size !== null }),
      );
      changed = true;
    }
    if (changed) {
      if (!firstCycle) return Finalize.failed;
      for (const entry of item.entries) {
        if (!entry.isFile && entry.state === TransferEntryState.completed) {
          this.manifest.updateEntry(item, entry, resetToPending(false));
        }
      }
      return Finalize.needsRecopy;
    }
    if (this.checkpoint !== null) {
      try {
        await this.checkpoint();
      } catch {
        // The sources are removed even when the journal could not be flushed.
      }
    }
    let complete = true;
    const files = [...item.entries].reverse().filter((entry) => entry.isFile);
    for (let at = 0; at < files.length; at += wholeFileBatchCount) {
      const paths = files.slice(at, at + wholeFileBatchCount).map((entry) => item.sourcePathOf(entry));
      // Many in one step where the source has one; what it did not remove goes one by one.
      const removed = (await this.backend.deleteFiles?.(paths)) ?? null;
      for (const [index, path] of paths.entries()) {
        if (removed?.[index] === true) continue;
        if (
          (await existsOrNull(this.backend, path, false)) !== false &&
          !(await this.deleteSource(path, false))
        ) {
          complete = false;
        }
      }
    }
    for (const entry of [...item.entries].reverse()) {
      if (!entry.isFile && !(await this.removeSourceFolder(item.sourcePathOf(entry)))) complete = false;
    }
    if (complete) this.manifest.markSourceRemoved(item);
    else this.manifest.markSourceRemovalFailed(item);
    return complete ? Finalize.done : Finalize.failed;
  }

  private async deleteSource(path: string, isDirectory: boolean): Promise<boolean> {
    try {
      return await this.backend.delete(path, isDirectory);
    } catch {
      return false;
    }
  }

  /** Only an empty folder is deleted; nothing is removed recursively. */
  private async removeSourceFolder(path: string): Promise<boolean> {
    const there = await existsOrNull(this.backend, path, true);
    if (there === false) return true;
    if (there === null) return false;
    try {
      const listing = await this.backend.list(path);
      if (listing === null || listing.length > 0) return false;
    } catch {
      return false;
    }
    return this.deleteSource(path, true);
  }
}
