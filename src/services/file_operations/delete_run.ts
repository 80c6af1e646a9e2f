/**
 * Deleting chosen items: in an open container every item is planned into a delete manifest
 * (optionally journalled), then the delete executor removes the entries deepest first inside one
 * engine batch-delete session (the resume of an interrupted delete runs the same two phases); in
 * device storage each item goes in one call, one after the other.
 */

import type { AppLocalizations } from '../../base/l10n';
import { CancelledException } from '../../base/utils/async/cancelled_exception';
import { errorText, errorTypeName, logError } from '../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ClipboardItem } from '../../models/files/clipboard_item';
import { VaultTransferBackend } from '../transfer/backends/vault_transfer_backend';
import { TransferDeleteExecutor } from '../transfer/executor/transfer_delete_executor';
import { ManifestForwarder } from '../transfer/journal/manifest_forwarder';
import { TransferItem } from '../transfer/manifest/transfer_entries';
import { TransferManifest } from '../transfer/manifest/transfer_manifest';
import { keepNamesPlanner } from '../transfer/planner/plan_run_items';
import type { TransferBackend } from '../transfer/transfer_backend';
import { TransferPhase, TransferStopReason, TransferStrategy } from '../transfer/transfer_enums';
import { OperationRunControl, TransferAbortedException } from '../transfer/transfer_exceptions';
import { FileItemResult, FileOperation, FileOperationStatus } from './file_operation';
import type { FileOperationRunHost } from './run_host';
import { nonNegativeIds } from './run_transfer';
import { settleItemDone, settleRunError, settleTransferStatus, syncItemResults } from './transfer_settle';

const serviceTag = 'FileOperationRunHost';

/** The delete entry of the folder page: the job at once, its run in the background. */
export function startDelete(
  service: FileOperationRunHost,
  container: MountedContainer,
  folderPath: string,
  items: readonly ClipboardItem[],
  localizations: AppLocalizations,
): FileOperation {
  const op = new FileOperation(
    service.onCancel,
    folderPath,
    container.displayName,
    container.uri,
    container.volId,
    service.takeOperationId(),
    false,
    items,
    localizations,
    container.displayName,
    container.volId,
    { isDelete: true, sourceUri: container.uri },
  );
  service.addOperation(op);
  if (container.volId < 0) void runDeviceDeleteLoop(service, op, container);
  else void runBatchDeleteOperation(service, op, container, () => deleteBody(service, op, container));
  return op;
}

/**
 * Device storage (document trees too) deletes item by item: each top-level item is removed whole,
 * a cancel leaves the rest skipped, and the job ends with what happened to each.
 */
export async function runDeviceDeleteLoop(
  service: FileOperationRunHost,
  op: FileOperation,
  container: MountedContainer,
): Promise<void> {
  const completion = service.beginRun(op);
  try {
    op.setStatusText(op.localizations.deletingProgress);
    let failed = false;
    for (const [index, item] of op.items.entries()) {
      if (op.cancelRequested) {
        op.setItemResult(index, FileItemResult.skipped);
        continue;
      }
      const deleted = await service.fileIo.deleteFile(container, item.path).catch(() => false);
      if (deleted) {
        op.deletedCount++;
        op.setItemResult(index, FileItemResult.success);
      } else {
        failed = true;
        op.setItemResult(index, FileItemResult.failed, { errorMessage: op.localizations.deleteFailed });
      }
    }
    op.setStatus(
      op.cancelRequested
        ? FileOperationStatus.cancelled
        : failed
          ? FileOperationStatus.completedWithErrors
          : FileOperationStatus.completed,
    );
  } catch (error) {
    op.errorMessage = errorText(error);
    op.setStatus(FileOperationStatus.failed);
  } finally {
    service.untrackOperation(op);
    service.notifyListeners();
    service.scheduleProgressNotify();
    service.notifyContentChanged(op, container.volId);
    completion.complete();
  }
}

/** Runs `task` as a tracked delete inside one batch-delete session; the job records the end. */
export async function runBatchDeleteOperation(
  service: FileOperationRunHost,
  op: FileOperation,
  container: MountedContainer,
  task: () => Promise<void>,
): Promise<void> {
  const completion = service.beginRun(op);
  if (service.hasPendingLock(container.uri)) op.stopForLock();
  const volIds = nonNegativeIds(container.volId);
  service.beginVolumeTransfers(volIds, true);
  let begun = false;
  try {
    await service.fileIo.beginBatchDelete(container);
    begun = true;
    await task();
  } catch (error) {
    settleRunError(op, error);
  } finally {
    if (begun) await Promise.resolve(service.fileIo.endBatchDelete(container)).catch(() => undefined);
    service.endVolumeTransfers(volIds, true);
    service.untrackOperation(op);
    service.notifyListeners();
    service.scheduleProgressNotify();
    service.notifyContentChanged(op, container.volId);
    completion.complete();
  }
}

export function deleteManifestOf(
  service: FileOperationRunHost,
  op: FileOperation,
  container: MountedContainer,
): TransferManifest {
  const endpoint = service.forContainer(container);
  return TransferManifest.create({
    source: endpoint,
    destination: endpoint,
    destinationDir: op.destPath,
    isMove: false,
    isDelete: true,
    items: op.items.map(
      (item, index) =>
        new TransferItem(index, item.path, item.path, item.isDir, { strategy: TransferStrategy.tree }),
    ),
    trackChanges: service.shouldJournal(container.volId >= 0),
  });
}

async function deleteBody(service: FileOperationRunHost, op: FileOperation, container: MountedContainer) {
  op.setStatusText(op.localizations.deletingProgress);
  const manifest = deleteManifestOf(service, op, container);
  op.manifest = manifest;
  const backend = new VaultTransferBackend(service, op, container, container);
  if (await planDeletes(op, manifest, backend)) await executeDeletes(service, op, manifest, backend, false);
}

/** Plans the unplanned items; false when planning stopped for a lock (the job then rests interrupted). */
export async function planDeletes(
  op: FileOperation,
  manifest: TransferManifest,
  backend: Pick<TransferBackend, 'list'>,
): Promise<boolean> {
  const planner = keepNamesPlanner(op, backend);
  try {
    for (const item of manifest.items) {
      if (item.skipped || item.planned) continue;
      const clip = op.items[item.index];
      await planner.planItem(manifest, item, Math.max(clip?.sizeBytes ?? 0, 0), clip?.modifiedSecs ?? 0);
    }
  } catch (error) {
    if (!(error instanceof TransferAbortedException)) throw error;
    if (op.cancelRequested) throw new CancelledException();
    manifest.setPhase(TransferPhase.stopped, TransferStopReason.lock);
    syncItemResults(op);
    settleTransferStatus(op, manifest);
    return false;
  }
  return true;
}

export async function executeDeletes(
  service: FileOperationRunHost,
  op: FileOperation,
  manifest: TransferManifest,
  backend: TransferBackend,
  resumed: boolean,
): Promise<void> {
  const forwarder = new ManifestForwarder(op, manifest);
  forwarder.attach();
  const writer = await service.journals.openJournalWriter(op.id, manifest);
  try {
    const executor = new TransferDeleteExecutor(
      backend,
      new OperationRunControl(op),
      manifest,
      (item, entry) => {
        const path = entry.relPath === '' ? item.sourcePath : entry.relPath;
        op.deletedCount++;
        op.setStatusText(
          op.localizations.fileOperationDeletingName(path.substring(path.lastIndexOf('/') + 1)),
        );
      },
      resumed,
    );
    try {
      await executor.run(manifest.items, (item, outcome) => settleItemDone(op, item, outcome));
    } catch (error) {
      logError(serviceTag, `Unexpected exception escaped delete handling: ${errorTypeName(error)}`);
    }
    syncItemResults(op);
    settleTransferStatus(op, manifest);
  } finally {
    forwarder.detach();
    if (writer !== null) await service.journals.finishJournal(op, service.lists(op));
  }
}
