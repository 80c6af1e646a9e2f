import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { FileOperationStatus } from '../../../services/file_operations/file_operation';
import { AppBannerTone } from '../feedback/app_banner_tone';
import type { ConfirmDialogOptions } from '../feedback/confirm_dialog';
import type { FileOperationJob, FileOperationServiceView, TransferEndpointView } from './file_operation_job';
import { stopReasonText } from './operation_row_texts';
import {
  canOfferResume,
  findEndpointContainer,
  hasUnfinishedWork,
  isResumable,
  isStopped,
  type TransferRecoveryEnvironment,
  verifyResumeDestination,
} from './transfer_recovery_rules';

export type RecoveryResume =
  | {
      readonly kind: 'button';
      readonly label: string;
      readonly source: MountedContainer;
      readonly destination: MountedContainer;
    }
  | { readonly kind: 'missing'; readonly text: string };

/** What the recovery bar under a finished row shows; null when it shows nothing. */
export interface RecoveryBarContent {
  readonly stopText: string | null;
  /** Muted italic lines. */
  readonly notes: readonly string[];
  /** Where the partial archive can be removed, when it can. */
  readonly partialArchiveContainer: MountedContainer | null;
  readonly resume: RecoveryResume | null;
}

/** What a job whose end is not open says; a vault gone from the vault list cannot be unlocked to resume. */
function missingEndpointText(
  endpoint: TransferEndpointView,
  env: TransferRecoveryEnvironment,
  l10n: AppLocalizations,
): string {
  if (!endpoint.isVault) return l10n.nameIsNotAvailable(endpoint.displayName);
  return env.isListedVault(endpoint.uri) === false
    ? l10n.vaultNoLongerListedCannotResume(endpoint.displayName)
    : l10n.unlockToResume(endpoint.displayName);
}

function nonEmpty(content: RecoveryBarContent): RecoveryBarContent | null {
  const empty =
    content.stopText === null &&
    content.notes.length === 0 &&
    content.partialArchiveContainer === null &&
    content.resume === null;
  return empty ? null : content;
}

export function recoveryBarContent(
  job: FileOperationJob,
  env: TransferRecoveryEnvironment,
  l10n: AppLocalizations,
): RecoveryBarContent | null {
  const manifest = job.manifest;
  if (manifest === null) return null;
  const stopText = isStopped(job) ? stopReasonText(job.stopReason ?? manifest.stopReason, l10n) : null;

  if (job.isImport || job.isArchiveCreate || job.isArchiveExtract) {
    if (job.isAwaitingCompletion || !hasUnfinishedWork(manifest)) return null;
    if (job.isImport) {
      return nonEmpty({
        stopText,
        notes: [l10n.pickFilesAgainToImport],
        partialArchiveContainer: null,
        resume: null,
      });
    }
    const partialArchiveContainer = job.isArchiveCreate
      ? findEndpointContainer(env, manifest.destination.uri, manifest.destination.displayName)
      : null;
    return nonEmpty({
      stopText,
      notes: [job.isArchiveCreate ? l10n.startsAgainFromBeginningPartial : l10n.startsAgainFromBeginning],
      partialArchiveContainer,
      resume: null,
    });
  }

  if (!isStopped(job) && !isResumable(job)) return null;
  const repeatsError =
    job.status === FileOperationStatus.diskFull &&
    job.manifestEndpointName === null &&
    stopText !== null &&
    job.errorMessage === stopText;
  const notes = manifest.isMove && hasUnfinishedWork(manifest) ? [l10n.originalsAreKeptUntilEvery] : [];
  let resume: RecoveryResume | null = null;
  if (canOfferResume(job)) {
    const source = findEndpointContainer(env, job.sourceUri);
    const destination = findEndpointContainer(env, job.destUri, job.destDisplayName);
    if (source !== null && destination !== null) {
      const label =
        job.status === FileOperationStatus.completedWithErrors ? l10n.retryFailedFiles : l10n.resume;
      resume = { kind: 'button', label, source, destination };
    } else {
      const missing = source === null ? manifest.source : manifest.destination;
      resume = { kind: 'missing', text: missingEndpointText(missing, env, l10n) };
    }
  }
  return nonEmpty({ stopText: repeatsError ? null : stopText, notes, partialArchiveContainer: null, resume });
}

export interface RecoveryUi {
  readonly confirm: (request: ConfirmDialogOptions) => Promise<boolean>;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** Whether the row is still shown. */
  readonly isShown: () => boolean;
}

/**
 * Resumes a journaled transfer. A document-tree destination whose folder cannot be listed any more
 * is picked again, and the picked folder must be the one the files were copied to.
 */
export async function resumeTransfer(args: {
  job: FileOperationJob;
  service: FileOperationServiceView;
  env: TransferRecoveryEnvironment;
  source: MountedContainer;
  destination: MountedContainer;
  ui: RecoveryUi;
  l10n: AppLocalizations;
}): Promise<void> {
  const { job, service, env, source, destination, ui, l10n } = args;
  const direct = job.isDelete || !destination.isSafFolder || (await env.canListRoot(destination));
  if (direct) {
    await service.resumeOperation(job, destination, source);
    return;
  }
  if (!ui.isShown()) return;
  const confirmed = await ui.confirm({
    title: l10n.pickFolderAgain,
    message: l10n.accessToFolderWasLost(job.destDisplayName),
    confirmLabel: l10n.folderSyncChooseFolder,
  });
  if (!confirmed) return;
  const picked = await env.pickDestinationFolder();
  if (picked === null) return;
  if (await verifyResumeDestination(env, job, source, picked)) {
    await service.resumeOperation(job, picked, source, { retargetDestination: true });
  } else {
    ui.toast(l10n.thatIsNotFolderThese, AppBannerTone.error);
  }
}

/** Deletes the archive an interrupted archive creation left behind; true when it was deleted. */
export async function discardPartialArchive(
  service: FileOperationServiceView,
  job: FileOperationJob,
  container: MountedContainer,
  env: Pick<TransferRecoveryEnvironment, 'deleteFile'>,
): Promise<boolean> {
  const manifest = job.manifest;
  if (manifest === null || !manifest.isArchiveCreate || manifest.archivePath === null) return false;
  if (job.isAwaitingCompletion || !service.operations.includes(job)) return false;
  const deleted = await env.deleteFile(container, manifest.archivePath);
  service.notifyContentChanged(job, container.volId);
  if (deleted) service.dismissOperation(job.id);
  return deleted;
}
