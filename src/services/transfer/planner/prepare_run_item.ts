/**
 * The item-start hook of a copy or move run, called by the executor before it copies an item: it
 * deletes what an overwrite replaces (but never a file the new copy replaces, which is swapped in
 * only when whole), settles moves that need no copy (one rename inside a container, a move by the
 * document provider, a whole item on device storage), and plans items left unplanned.
 */

import { lastSegment } from '../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { TransferItem } from '../manifest/transfer_entries';
import { markCompleted, markFailed, markRunning, TransferEntry } from '../manifest/transfer_entries';
import type { TransferManifest } from '../manifest/transfer_manifest';
import {
  TransferEntryKind,
  TransferEntryState,
  TransferFailureReason,
  TransferStrategy,
} from '../transfer_enums';
import { TransferAbortedException, TransferItemOutcome } from '../transfer_exceptions';
import type { TransferFileIo, TransferLocalIo } from '../transfer_file_io';
import type { TransferOperation } from '../transfer_operation';
import { sourceModifiedSecs } from './plan_run_items';
import { deleteLocalTarget, deleteVaultTarget, moveLocalItem } from './run_item_targets';
import type { TransferPlanner } from './transfer_planner';

export interface RunItemContext {
  readonly fileIo: TransferFileIo;
  readonly localIo: TransferLocalIo;
  readonly operation: TransferOperation;
  readonly source: MountedContainer;
  readonly destination: MountedContainer;
  readonly manifest: TransferManifest;
  /** The run's vault-name planner. */
  readonly planner: TransferPlanner;
  /** Both ends are plain device folders. */
  readonly deviceToDevice: boolean;
  /** The run's first-write trace; called before every item. */
  readonly markFirstWrite?: (() => void) | null;
  /** Item index -> whether the existing destination is a folder. The hook's own copy: it takes entries out. */
  readonly overwriteFirst: Map<number, boolean>;
  /** Items to try moving through the document provider before planning them. */
  readonly safMoveFirst: ReadonlySet<number>;
}

const stopOutcome = (operation: TransferOperation) =>
  operation.cancelRequested ? TransferItemOutcome.cancelled : TransferItemOutcome.interrupted;

/** The hook for the executor's `run`: an outcome when it settled the item, null to copy it. */
export function prepareRunItem(context: RunItemContext) {
  return (item: TransferItem) => prepareItem(context, item);
}

async function prepareItem(context: RunItemContext, item: TransferItem): Promise<TransferItemOutcome | null> {
  const { operation, manifest, fileIo, source, destination } = context;
  context.markFirstWrite?.();
  const clip = operation.items[item.index];
  const replacesFile = await deleteBeforeOverwrite(context, item);
  if (item.strategy === TransferStrategy.atomic) {
    const entry = item.entries[0];
    operation.setStatusText(operation.localizations.movingItem(lastSegment(item.sourcePath)));
    manifest.updateEntry(item, entry, markRunning());
    let renamed = false;
    try {
      // Over an existing file in one step (never on a document tree, which cannot): the path
      // names the old file or the moved one at every moment.
      renamed = replacesFile
        ? await fileIo.renameReplacing(source, item.sourcePath, item.destinationPath)
        : await fileIo.renameFile(source, item.sourcePath, item.destinationPath);
    } catch {
      // A failed rename is an unmoved item.
    }
    manifest.updateEntry(
      item,
      entry,
      renamed ? markCompleted() : markFailed(TransferFailureReason.moveFailed),
    );
    return renamed ? TransferItemOutcome.completed : TransferItemOutcome.failed;
  }
  if (!item.planned) {
    if (item.removeSource && context.safMoveFirst.has(item.index)) {
      operation.setStatusText(operation.localizations.movingItem(lastSegment(item.sourcePath)));
      if (await safMove(fileIo, source, item)) {
        const kind = item.isDir ? TransferEntryKind.directory : TransferEntryKind.file;
        const entry = new TransferEntry(kind, '', { modifiedSecs: clip?.modifiedSecs ?? 0 });
        manifest.setPlannedEntries(item, [entry]);
        manifest.updateEntry(item, entry, markRunning());
        manifest.updateEntry(item, entry, markCompleted());
        manifest.markSourceRemoved(item);
        return TransferItemOutcome.completed;
      }
    }
    try {
      const secs = clip === undefined ? 0 : await sourceModifiedSecs(fileIo, source, clip);
      await context.planner.planItem(manifest, item, clip?.sizeBytes ?? 0, secs);
    } catch (error) {
      if (error instanceof TransferAbortedException) return stopOutcome(operation);
      throw error;
    }
    operation.totalBytes = manifest.totalBytes;
    operation.notifyListeners();
  }
  if (
    context.deviceToDevice &&
    item.removeSource &&
    item.entries.every((entry) => entry.state === TransferEntryState.pending) &&
    (await moveLocalItem(context.localIo, source, destination, item))
  ) {
    let moved = 0;
    for (const entry of item.entries) {
      manifest.updateEntry(item, entry, markCompleted());
      if (entry.isFile) moved += entry.sizeBytes;
    }
    manifest.markSourceRemoved(item);
    if (moved > 0) operation.addTransferredBytes(moved);
    return TransferItemOutcome.completed;
  }
  return null;
}

/**
 * Deletes the existing destination of an overwrite, once per item. A file that a file replaces
 * is kept: the copy or rename puts the new file in its place only when it is whole. Answers
 * whether such a file is waiting to be replaced.
 */
async function deleteBeforeOverwrite(context: RunItemContext, item: TransferItem): Promise<boolean> {
  const { overwriteFirst, destination } = context;
  if (!overwriteFirst.has(item.index)) return false;
  const destIsDir = overwriteFirst.get(item.index) === true;
  overwriteFirst.delete(item.index);
  if (!destIsDir && !item.isDir) return true;
  if (context.deviceToDevice || (destination.isLocalStorage && !destination.isSafFolder)) {
    await deleteLocalTarget(context.localIo, destination.uri, item.destinationPath);
  } else {
    await deleteVaultTarget(context.fileIo, destination, item.destinationPath, destIsDir);
  }
  return false;
}

async function safMove(fileIo: TransferFileIo, source: MountedContainer, item: TransferItem) {
  try {
    return await fileIo.safMoveFile(source, item.sourcePath, item.destinationPath);
  } catch {
    return false;
  }
}
