/**
 * Carries out a planned delete inside one container: each item's entries from the last to the
 * first, so content goes before its folder and folders only when empty, every result recorded in
 * the manifest so an interrupted delete resumes where it stopped. A resumed delete first checks
 * that each file still has its planned size, keeping any that changed.
 */

import { containerParentOf, lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import {
  markCompleted,
  markFailed,
  type TransferEntry,
  type TransferItem,
} from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import { existsOrNull } from '../resume/resume_backend';
import type { TransferBackend, TransferSourceEntry } from '../transfer_backend';
import {
  TransferFailureReason as Reason,
  TransferEntryState,
  type TransferFailureReason,
  TransferPhase,
  TransferStopReason,
} from '../transfer_enums';
import { type OperationRunControl, TransferItemOutcome } from '../transfer_exceptions';
import { hasOutstandingWork } from './transfer_executor';
import { WorkerGate } from './worker_gate';

export type DeletedEntryHook = (item: TransferItem, entry: TransferEntry) => void;
export type DeletedItemHook = (item: TransferItem, outcome: TransferItemOutcome) => void;

/** Names and sizes of a folder's files as listed, or null when it could not be listed. */
type FolderSizes = ReadonlyMap<string, number> | null;

export class TransferDeleteExecutor {
  /** Folder path -> its listing's sizes; read for size checks, cleared when an item ends. */
  private readonly parentListings = new Map<string, FolderSizes>();
  private readonly gate = new WorkerGate();

  constructor(
    /** Source and destination are the container holding the items. */
    readonly backend: TransferBackend,
    readonly control: OperationRunControl,
    readonly manifest: TransferManifest,
    readonly onEntryDeleted: DeletedEntryHook,
    /** A resumed delete: a file is deleted only while it still has its planned size. */
    readonly verifySizes: boolean,
  ) {}

  /** True while an item is being deleted; a lock waits for `whenWritersStopped`. */
  get isWriting(): boolean {
    return this.gate.busy;
  }

  whenWritersStopped(): Promise<void> {
    return this.gate.whenIdle();
  }

  /** Deletes the planned items one after another; a failure escaping an item ends the run. */
  async run(items: readonly TransferItem[], onItemDone: DeletedItemHook): Promise<void> {
    this.manifest.setPhase(TransferPhase.running);
    try {
      await this.gate.enter(async () => {
        for (const item of items) {
          if (item.skipped || !item.planned) continue;
          let outcome: TransferItemOutcome;
          if (this.control.cancelRequested) outcome = TransferItemOutcome.cancelled;
          else if (this.operationStopReason() !== null) outcome = TransferItemOutcome.interrupted;
          else outcome = await this.deleteItem(item);
          onItemDone(item, outcome);
        }
      });
    } finally {
      this.finish();
    }
  }

  private operationStopReason(): TransferStopReason | null {
    return this.control.stopReason ?? (this.control.forceStopped ? TransferStopReason.lock : null);
  }

  private finish(): void {
    if (this.control.cancelRequested) {
      this.manifest.setPhase(TransferPhase.stopped, TransferStopReason.cancelled);
      return;
    }
    const reason = this.operationStopReason();
    if (reason === null || !hasOutstandingWork(this.manifest)) this.manifest.setPhase(TransferPhase.finished);
    else this.manifest.setPhase(TransferPhase.stopped, reason);
  }

  private async deleteItem(item: TransferItem): Promise<TransferItemOutcome> {
    try {
      for (const entry of [...item.entries].reverse()) {
        if (entry.state === TransferEntryState.completed || entry.state === TransferEntryState.failed)
          continue;
        if (this.control.cancelRequested) return TransferItemOutcome.cancelled;
        if (this.operationStopReason() !== null) return TransferItemOutcome.interrupted;
        await this.deleteEntry(item, entry);
      }
      return item.entries.some((entry) => entry.state === TransferEntryState.failed)
        ? TransferItemOutcome.failed
        : TransferItemOutcome.completed;
    } finally {
      this.parentListings.clear();
    }
  }

  private async deleteEntry(item: TransferItem, entry: TransferEntry): Promise<void> {
    const path = item.sourcePathOf(entry);
    const isDirectory = !entry.isFile;
    try {
      // A failing existence test counts as the entry still being there.
      if ((await existsOrNull(this.backend, path, isDirectory)) === false) {
        this.completed(item, entry);
        return;
      }
      if (isDirectory) {
        const listing = await this.backend.list(path);
        if (listing === null || listing.length > 0) {
          this.failed(item, entry, Reason.deleteFailed);
          return;
        }
        this.parentListings.delete(path);
      } else if (this.verifySizes && (entry.sizeBytes !== 0 || entry.modifiedSecs !== 0)) {
        const sizes = await this.folderSizes(containerParentOf(path));
        if (sizes === null) {
          this.failed(item, entry, Reason.deleteFailed);
          return;
        }
        const size = sizes.get(lastSegment(path));
        if (size === undefined) {
          this.completed(item, entry);
          return;
        }
        if (size !== entry.sizeBytes) {
          // The file changed since it was planned; it is kept.
          this.failed(item, entry, Reason.sourceChanged);
          return;
        }
      }
      if (await this.backend.delete(path, isDirectory)) this.completed(item, entry);
      else this.failed(item, entry, Reason.deleteFailed);
    } catch (error) {
      // A failing hook after the deletion is not the deletion's failure: it escapes the run.
      if (entry.state === TransferEntryState.completed) throw error;
      if (this.control.cancelRequested || this.control.forceStopped) return;
      this.failed(item, entry, Reason.unexpected);
    }
  }

  /** The sizes of a folder's entries, listed at most once per item. */
  private async folderSizes(folder: string): Promise<FolderSizes> {
    if (this.parentListings.has(folder)) return this.parentListings.get(folder) ?? null;
    let sizes: FolderSizes = null;
    try {
      const listing: readonly TransferSourceEntry[] | null = await this.backend.list(folder);
      if (listing !== null) sizes = new Map(listing.map((child) => [child.name, child.sizeBytes]));
    } catch {
      // An unlistable folder keeps its files.
    }
    this.parentListings.set(folder, sizes);
    return sizes;
  }

  private completed(item: TransferItem, entry: TransferEntry): void {
    this.manifest.updateEntry(item, entry, markCompleted());
    this.onEntryDeleted(item, entry);
  }

  private failed(item: TransferItem, entry: TransferEntry, reason: TransferFailureReason): void {
    this.manifest.updateEntry(item, entry, markFailed(reason));
  }
}
