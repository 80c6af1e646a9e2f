/** The texts a vault move shows: its failure, its headline and the notes on what did not carry over. */

import type { AppLocalizations } from '../../../base/l10n';
import { formatBytes } from '../../../platform/format_bytes';
import {
  type RelocationException,
  RelocationFailureKind,
  type RelocationOutcome,
} from '../../../services/vault_relocation/vault_relocation_records';

export function relocationFailureMessage(l10n: AppLocalizations, failure: RelocationException): string {
  switch (failure.kind) {
    case RelocationFailureKind.vaultUnlocked:
      return l10n.lockVaultBeforeMoving;
    case RelocationFailureKind.unsupportedSource:
      return l10n.thisKindOfVaultCannot;
    case RelocationFailureKind.splitContainer:
      return l10n.splitContainersCannotBeMoved;
    case RelocationFailureKind.notAVaultFolder:
      return l10n.thisFolderDoesNotContain;
    case RelocationFailureKind.destinationNotEmpty:
      return l10n.selectEmptyDestinationFirst;
    case RelocationFailureKind.verifyFailed:
      return l10n.copyDidntMatchOriginalAnd;
    case RelocationFailureKind.recordSwitchFailed:
      return l10n.copyWasMadeButApp;
    case RelocationFailureKind.insufficientSpace:
      if (failure.neededBytes !== null && failure.availableBytes !== null) {
        return l10n.notEnoughFreeSpaceNeedHave(
          formatBytes(failure.neededBytes),
          formatBytes(failure.availableBytes),
        );
      }
      break;
    default:
      break;
  }
  return l10n.vaultMoveFailed(failure.message);
}

export function relocationHeadline(l10n: AppLocalizations, toAppStorage: boolean): string {
  return toAppStorage ? l10n.vaultMovedToAppStorage : l10n.vaultMovedOutOfApp;
}

/** What the user must still do after a move, in the order they are shown. */
export function relocationNotes(l10n: AppLocalizations, outcome: RelocationOutcome): string[] {
  const notes: string[] = [];
  if (outcome.biometricsReverted) notes.push(l10n.biometricUnlockCouldntBeCarried);
  if (outcome.automationReset) notes.push(l10n.automationAccessWasResetFor);
  if (outcome.deleteSource && !outcome.sourceDeleted) notes.push(l10n.originalCouldNotBeDeleted);
  return notes;
}
