import type { AppLocalizations } from '../../../base/l10n';
import { formatDurationCompact } from '../../../base/utils/format/format_duration';
import { FileOperationStatus, TransferStopReason } from '../../../services/file_operations/file_operation';
import type { ConfirmDialogOptions } from '../feedback/confirm_dialog';
import {
  type FileOperationJob,
  type FileOperationServiceView,
  isActiveJob,
  type TransferFailureReason,
} from './file_operation_job';
import { hasPartialFiles, isResumable, isStopped } from './transfer_recovery_rules';

function destinationPart(job: FileOperationJob): string {
  return job.destFolderPath === '' ? job.destDisplayName : `${job.destDisplayName} › ${job.destFolderPath}`;
}

function isPlainTransfer(job: FileOperationJob): boolean {
  return !job.isImport && !job.isDelete && !job.isArchiveCreate && !job.isArchiveExtract;
}

/** The second line of a row: where the job goes, and from where when it crosses volumes. */
export function routeLine(job: FileOperationJob): string {
  const manifest = job.manifest;
  if (job.manifestEndpointName !== null && manifest !== null) {
    const from = manifest.source.displayName;
    const to = manifest.destination.displayName;
    return from === to ? `→ ${to}` : `${from} → ${to}`;
  }
  if (job.isDelete) return destinationPart(job);
  if (isPlainTransfer(job) && job.sourceVolId !== job.destVolId) {
    return `${job.sourceDisplayName} → ${destinationPart(job)}`;
  }
  return `→ ${destinationPart(job)}`;
}

export type StatusTone = 'error' | 'warning' | 'primary' | 'muted' | 'normal';

export function statusTone(status: FileOperationStatus): StatusTone {
  switch (status) {
    case FileOperationStatus.failed:
    case FileOperationStatus.diskFull:
      return 'error';
    case FileOperationStatus.completedWithErrors:
    case FileOperationStatus.interrupted:
      return 'warning';
    case FileOperationStatus.completed:
      return 'primary';
    case FileOperationStatus.cancelled:
      return 'muted';
    default:
      return 'normal';
  }
}

export function failureText(reason: TransferFailureReason | null, l10n: AppLocalizations): string {
  switch (reason) {
    case 'sourceMissing':
      return l10n.originalNotFound;
    case 'unreadableSource':
      return l10n.originalCouldNotBeRead;
    case 'copyFailed':
      return l10n.couldNotCopy;
    case 'destinationWriteFailed':
      return l10n.couldNotWriteToDestination;
    case 'diskFull':
      return l10n.notEnoughSpace;
    case 'parentFolderFailed':
      return l10n.itsFolderCouldNotBe;
    case 'moveFailed':
      return l10n.couldNotMove;
    case 'sourceChanged':
      return l10n.originalChanged;
    case 'accessDenied':
      return l10n.storageAccessNeeded;
    case 'deleteFailed':
      return l10n.deleteFailed;
    case 'invalidName':
      return l10n.nameNotAllowedHere;
    case 'damagedSource':
      return l10n.damagedCannotBeDecrypted;
    default:
      return l10n.unexpectedError;
  }
}

export function stopReasonText(reason: TransferStopReason | null, l10n: AppLocalizations): string | null {
  switch (reason) {
    case TransferStopReason.lock:
      return l10n.pausedWhenVaultWasLocked;
    case TransferStopReason.processEnded:
      return l10n.interruptedWhenAppWasClosed;
    case TransferStopReason.diskFull:
      return l10n.localCopyDiskFull;
    case TransferStopReason.destinationFailing:
      return l10n.localCopyWritesRejected;
    default:
      return null;
  }
}

/** The error line of a failed row, or null when none is shown. */
export function errorLineOf(job: FileOperationJob): string | null {
  const failedHard = job.status === FileOperationStatus.failed || job.status === FileOperationStatus.diskFull;
  if (!failedHard || job.errorMessage === null || job.errorMessage === '') return null;
  if (job.detachedLocationName !== null || job.manifestEndpointName !== null) return null;
  return job.errorMessage;
}

/** The question asked before a resumable transfer is discarded; null when none is needed. */
export function discardConfirmation(
  job: FileOperationJob,
  l10n: AppLocalizations,
): ConfirmDialogOptions | null {
  const manifest = job.manifest;
  if (manifest === null || !isResumable(job)) return null;
  const partial = hasPartialFiles(manifest);
  if (!isStopped(job) && !partial) return null;
  let message: string;
  if (manifest.isDelete) message = l10n.itemsAlreadyDeletedStayDeleted;
  else if (partial) message = l10n.filesAlreadyCopiedStayWhere;
  else message = l10n.filesAlreadyCopiedStayWhereNothing;
  return {
    title: manifest.isDelete ? l10n.discardThisDelete : l10n.discardThisTransfer,
    message,
    confirmLabel: l10n.discard,
    isDestructive: true,
  };
}

/** Raises the cancel flag of a running job; the engine is asked to stop anything but a plain delete. */
export function requestCancel(job: FileOperationJob, service: FileOperationServiceView): void {
  if (!isActiveJob(job)) return;
  job.cancelRequested = true;
  if (!job.isDelete) service.cancelNativeOperation(job.id, { isImport: job.isImport });
  job.notifyListeners();
}

/** Remaining time as the rows show it: "0s", "42s", "3m 5s", "2h 7m". */
export function remainingTimeText(seconds: number): string {
  return formatDurationCompact(seconds);
}
