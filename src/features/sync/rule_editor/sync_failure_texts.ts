/** Why a run's steps failed, in the catalogue's words: each reason once, in the order first met. */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../models/containers/read_only_refusal';
import { formatBytes } from '../../../platform/format_bytes';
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
  | 'notEnoughSpaceNeedFree'
  | 'vaultSyncNotCopied'
  | 'vaultDamagedReadOnlyNotice'
  | 'vaultDamagedBeyondMendReadOnlyNotice'
  | 'vaultIsDamaged'
>;

/** The rule's vault, whose damage (when it takes no changes for that) says why a write was refused. */
type RuleVault = Pick<MountedContainer, 'needsRepair' | 'damageBeyondMend'>;

/** The names of a rule's two sides, for the failures that name where a copy went. */
export interface SyncSideNames {
  readonly vault: string;
  readonly target: string;
}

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

/**
 * Damage is not named by side: a step's failure does not say whether its source or its
 * destination met it, and either may be a vault.
 */
export function syncFailureText(failure: SyncStepFailure, l10n: FailureTexts, vault?: RuleVault): string {
  switch (failure.reason) {
    case SyncFailureReason.noRoom:
      return failure.room === undefined
        ? l10n.notEnoughSpace
        : l10n.notEnoughSpaceNeedFree(
            formatBytes(failure.room.neededBytes),
            formatBytes(failure.room.availableBytes),
          );
    case SyncFailureReason.readFailed:
      return l10n.originalCouldNotBeRead;
    case SyncFailureReason.sourceGone:
      return l10n.originalNotFound;
    case SyncFailureReason.readOnly:
      return vault === undefined
        ? l10n.thisVaultIsReadOnly
        : readOnlyRefusal(vault, l10n, l10n.thisVaultIsReadOnly);
    case SyncFailureReason.accessDenied:
      return l10n.storageAccessNeeded;
    case SyncFailureReason.cancelled:
      return l10n.cancelledLabel;
    case SyncFailureReason.damaged:
      return l10n.vaultIsDamaged;
    case SyncFailureReason.other:
      return stepText(failure.step, l10n);
  }
}

/**
 * Each failure's text once; a refused write says why `vault` was read-only, when it is for damage. A copy that lacked room names its file and the side it was for, as the
 * vault sync tool does: "space" alone does not say where to make room.
 */
export function syncFailureTexts(
  failures: readonly SyncStepFailure[],
  l10n: FailureTexts,
  sides?: SyncSideNames,
  vault?: RuleVault,
): string[] {
  const textOf = (failure: SyncStepFailure) => {
    const reason = syncFailureText(failure, l10n, vault);
    if (failure.reason !== SyncFailureReason.noRoom || failure.destination === undefined || !sides) {
      return reason;
    }
    return l10n.vaultSyncNotCopied(failure.path, sides[failure.destination], reason);
  };
  return [...new Set(failures.map(textOf))];
}

/** Some step failed on damage the engine found in the vault: the results offer its Check & Repair. */
export function syncMetDamage(failures: readonly SyncStepFailure[]): boolean {
  return failures.some((failure) => failure.reason === SyncFailureReason.damaged);
}
