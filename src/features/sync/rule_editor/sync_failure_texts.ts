/** Why a run's steps failed, in the catalogue's words: each reason once, in the order first met. */
import type { AppLocalizations } from '../../../l10n';
import { SyncFailureReason, type SyncStepFailure } from '../domain/models/sync_failure_reason';

type FailureTexts = Pick<
  AppLocalizations,
  | 'notEnoughSpace'
  | 'originalCouldNotBeRead'
  | 'originalNotFound'
  | 'thisVaultIsReadOnly'
  | 'storageAccessNeeded'
  | 'cancelledLabel'
  | 'couldNotCopy'
  | 'deleteFailed'
  | 'originalChanged'
  | 'unexpectedError'
>;

/** A failure without a cause the run tells apart is named by its step. */
function stepText(step: string, l10n: FailureTexts): string {
  switch (step) {
    case 'copy':
      return l10n.couldNotCopy;
    case 'delete':
      return l10n.deleteFailed;
    case 'destination-changed':
    case 'source-verification':
      return l10n.originalChanged;
    default:
      return l10n.unexpectedError;
  }
}

export function syncFailureText(failure: SyncStepFailure, l10n: FailureTexts): string {
  switch (failure.reason) {
    case SyncFailureReason.noRoom:
      return l10n.notEnoughSpace;
    case SyncFailureReason.readFailed:
      return l10n.originalCouldNotBeRead;
    case SyncFailureReason.sourceGone:
      return l10n.originalNotFound;
    case SyncFailureReason.readOnly:
      return l10n.thisVaultIsReadOnly;
    case SyncFailureReason.accessDenied:
      return l10n.storageAccessNeeded;
    case SyncFailureReason.cancelled:
      return l10n.cancelledLabel;
    case SyncFailureReason.other:
      return stepText(failure.step, l10n);
  }
}

export function syncFailureTexts(failures: readonly SyncStepFailure[], l10n: FailureTexts): string[] {
  return [...new Set(failures.map((failure) => syncFailureText(failure, l10n)))];
}
