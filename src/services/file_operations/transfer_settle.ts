/**
 * How a transfer's manifest becomes the job's outcome: each item's result from its entries, and
 * the job's status from the manifest's phase and stop reason. Copies, moves, deletes and resumed
 * runs share these rules.
 */

import { CancelledException } from '../../base/utils/async/cancelled_exception';
import { errorText } from '../../base/utils/logging/cn_log';
import { lastSegment } from '../../engine_client/api/file_io/vault_file_io_paths';
import type { TransferEntry, TransferItem } from '../transfer/manifest/transfer_entries';
import type { TransferManifest } from '../transfer/manifest/transfer_manifest';
import {
  TransferEntryState,
  TransferFailureReason,
  TransferPhase,
  TransferStopReason,
  TransferStrategy,
} from '../transfer/transfer_enums';
import { TransferItemOutcome } from '../transfer/transfer_exceptions';
import { FileItemResult, type FileOperation, FileOperationStatus } from './file_operation';

/** A run that threw: cancelled when the throw was the cancel, failed with the error's text otherwise. */
export function settleRunError(op: FileOperation, error: unknown): void {
  if (error instanceof CancelledException) {
    op.setStatus(FileOperationStatus.cancelled);
    return;
  }
  op.errorMessage = errorText(error);
  op.setStatus(FileOperationStatus.failed);
}

/**
 * An item the executor is done with: its result from its entries; a cancelled item is skipped with
 * the cancelled message, unless one of its files had already failed, which stays a failure.
 */
export function settleItemDone(op: FileOperation, item: TransferItem, outcome: TransferItemOutcome): void {
  syncItemResult(op, item);
  if (outcome !== TransferItemOutcome.cancelled) return;
  if (op.itemStatuses[item.index]?.result === FileItemResult.failed) return;
  op.setItemResult(item.index, FileItemResult.skipped, { errorMessage: op.localizations.cancelledLabel });
}

export function syncItemResults(op: FileOperation): void {
  const manifest = op.manifest;
  if (manifest === null) return;
  for (const item of manifest.items) syncItemResult(op, item);
}

export function syncItemResult(op: FileOperation, item: TransferItem): void {
  const manifest = op.manifest;
  if (manifest === null || item.index >= op.items.length || item.skipped) return;
  const current = op.itemStatuses[item.index];
  if (current.result === FileItemResult.skipped && current.errorMessage !== null) return;
  let failed = false;
  let outOfSpace = false;
  let sourceMissing = false;
  let damaged: TransferEntry | null = null;
  let allCompleted = item.planned && item.entries.length > 0;
  for (const entry of item.entries) {
    if (entry.state === TransferEntryState.failed) {
      failed = true;
      if (entry.failureReason === TransferFailureReason.diskFull) outOfSpace = true;
      if (entry.failureReason === TransferFailureReason.damagedSource) damaged ??= entry;
      if (entry.failureReason === TransferFailureReason.sourceMissing && entry.relPath === '')
        sourceMissing = true;
    }
    if (entry.state !== TransferEntryState.completed) allCompleted = false;
  }
  if (item.removeSource && item.strategy === TransferStrategy.tree && allCompleted) {
    allCompleted = item.sourceRemoved;
  }
  const result = failed
    ? FileItemResult.failed
    : allCompleted
      ? FileItemResult.success
      : FileItemResult.pending;
  let message: string | null = null;
  if (result === FileItemResult.failed)
    message =
      damaged !== null
        ? damagedMessage(op, item, damaged)
        : failureMessage(op, manifest, item, outOfSpace, sourceMissing);
  if (result === current.result && message === current.errorMessage) return;
  op.setItemResult(item.index, result, { errorMessage: message });
}

/** Names the damaged file (the item, or the file inside the folder item) and its first bad block. */
function damagedMessage(op: FileOperation, item: TransferItem, entry: TransferEntry): string {
  const l10n = op.localizations;
  const name = lastSegment(entry.relPath === '' ? item.sourcePath : entry.relPath);
  return entry.damagedBlock === null
    ? l10n.fileDamaged(name)
    : l10n.fileDamagedAtBlock(name, entry.damagedBlock);
}

function failureMessage(
  op: FileOperation,
  manifest: TransferManifest,
  item: TransferItem,
  outOfSpace: boolean,
  sourceMissing: boolean,
): string {
  const l10n = op.localizations;
  if (outOfSpace) return l10n.notEnoughSpace;
  if (!sourceMissing) {
    if (manifest.isDelete) return l10n.deleteFailed;
    if (item.strategy === TransferStrategy.atomic || item.sourceRemovalFailed)
      return l10n.fileOperationMoveFailed;
    return l10n.fileOperationCopyFailed;
  }
  const current = op.itemStatuses[item.index];
  if (current.result === FileItemResult.failed && current.errorMessage !== null) return current.errorMessage;
  return l10n.originalNotFound;
}

export function settleTransferStatus(op: FileOperation, manifest: TransferManifest): void {
  const l10n = op.localizations;
  if (op.cancelRequested || manifest.stopReason === TransferStopReason.cancelled) {
    op.setStatus(FileOperationStatus.cancelled);
    return;
  }
  if (manifest.phase !== TransferPhase.stopped) {
    const failedFiles = manifest.stateCounts[3] > 0;
    op.setStatus(
      op.failedCount > 0 || failedFiles
        ? FileOperationStatus.completedWithErrors
        : FileOperationStatus.completed,
    );
    return;
  }
  switch (manifest.stopReason) {
    case TransferStopReason.diskFull:
      op.errorMessage = l10n.localCopyDiskFull;
      op.setStatus(FileOperationStatus.diskFull);
      return;
    case TransferStopReason.destinationFailing:
      op.errorMessage = l10n.localCopyWritesRejected;
      op.setStatus(FileOperationStatus.interrupted);
      return;
    default:
      op.setStatus(FileOperationStatus.interrupted);
  }
}
