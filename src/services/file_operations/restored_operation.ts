/**
 * A job rebuilt from a journal at start: interrupted, both ends "gone" until their containers are
 * open again, its skipped items and resolved names as recorded, its byte counts from the manifest.
 */
import type { AppLocalizations } from '../../base/l10n';
import type { RestoredOperationFields } from '../transfer/resume/transfer_restore';
import { FileItemResult, FileOperation, FileOperationStatus } from './file_operation';

export interface RestoringService {
  takeOperationId(): number;
  readonly onCancel: (opId: number, isImport: boolean, isExport: boolean) => void;
}

export function restoredOperation(
  service: RestoringService,
  restored: RestoredOperationFields,
  localizations: AppLocalizations,
): FileOperation {
  const op = new FileOperation(
    service.onCancel,
    restored.destPath,
    restored.destName,
    restored.destUri,
    restored.destVolId,
    service.takeOperationId(),
    restored.isMove,
    restored.items,
    localizations,
    restored.sourceName,
    restored.sourceVolId,
    {
      archiveName: restored.archiveName,
      createdAt: restored.createdAt,
      isArchiveCreate: restored.isArchiveCreate,
      isArchiveExtract: restored.isArchiveExtract,
      isDelete: restored.isDelete,
      isImport: restored.isImport,
      manifest: restored.manifest,
      sourceUri: restored.sourceUri,
    },
  );
  for (const [index, name] of restored.resolvedNames) op.resolvedNames.set(index, name);
  for (const index of restored.skippedItems) {
    if (index < op.items.length) op.setItemResult(index, FileItemResult.skipped);
  }
  op.totalBytes = restored.totalBytes;
  op.transferredBytes = restored.transferredBytes;
  op.speedBaselineBytes = restored.transferredBytes;
  op.restoredFromJournal = true;
  op.stopReason = restored.manifest.stopReason;
  op.status = FileOperationStatus.interrupted;
  return op;
}
