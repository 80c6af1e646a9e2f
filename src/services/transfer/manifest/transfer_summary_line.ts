/**
 * The one-line summary of a finished file job in the operations list: for an interrupted or
 * disk-full journalled transfer how many of its files are done; otherwise the counts of succeeded,
 * skipped and failed items, or a word for the status when there are none.
 */
import type { AppLocalizations } from '../../../base/l10n';
import { FileOperationStatus } from '../transfer_enums';
import type { TransferManifest } from './transfer_manifest';

export interface SummarisedOperation {
  readonly manifest: TransferManifest | null;
  readonly status: FileOperationStatus;
  readonly successCount: number;
  readonly skippedCount: number;
  readonly failedCount: number;
}

/** `finishedLabel`: the job kind's finished label ("Copied", "Deleted" …). */
export function transferSummaryLine(
  operation: SummarisedOperation,
  finishedLabel: string,
  l10n: AppLocalizations,
): string {
  const { manifest, status } = operation;
  if (
    manifest !== null &&
    (status === FileOperationStatus.interrupted || status === FileOperationStatus.diskFull)
  ) {
    return l10n.filesDoneOfTotal(manifest.completedFileCount, manifest.fileCount);
  }
  const parts: string[] = [];
  if (operation.successCount > 0)
    parts.push(l10n.fileOperationItemsDone(operation.successCount, finishedLabel));
  if (operation.skippedCount > 0) parts.push(l10n.fileOperationSkippedCount(operation.skippedCount));
  if (operation.failedCount > 0) parts.push(l10n.fileOperationFailedCount(operation.failedCount));
  if (parts.length > 0) return parts.join(' · ');
  if (status === FileOperationStatus.cancelled) return l10n.cancelledLabel;
  if (status === FileOperationStatus.failed) return l10n.failed;
  return l10n.fileOperationCompleted;
}
