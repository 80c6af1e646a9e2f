/** The rule editor's choices and problems in the catalogue's words. */

import type { AppLocalizations } from '../../../base/l10n';
import type { SelectOption } from '../../../kit/widgets/inputs/setting_tiles';
import type { ConflictStrategy, SyncDirection } from '../domain/sync_rule';
import type { SyncRuleProblem } from '../domain/sync_rule_validation';

export function directionOptions(l10n: AppLocalizations): SelectOption<SyncDirection>[] {
  return [
    { value: 'twoWay', label: l10n.bothWays, description: l10n.changesOnEitherSideAre },
    { value: 'vaultToTarget', label: l10n.vaultToFolder, description: l10n.backupFolder },
    { value: 'targetToVault', label: l10n.folderToVault, description: l10n.importDirectionDescription },
  ];
}

/** In the order the user weighs them, not the stored enumeration's. */
export function conflictOptions(l10n: AppLocalizations): SelectOption<ConflictStrategy>[] {
  return [
    { value: 'renameConflict', label: l10n.keepBothVersions, description: l10n.otherVersionIsKeptAs },
    { value: 'keepNewer', label: l10n.keepNewerOne, description: l10n.keepsBothWhenItCant },
    { value: 'vaultWins', label: l10n.vaultVersionWins, description: l10n.foldersVersionIsReplaced },
    { value: 'targetWins', label: l10n.folderVersionWins, description: l10n.vaultsVersionIsReplaced },
  ];
}

export function problemMessage(l10n: AppLocalizations, problem: SyncRuleProblem): string {
  switch (problem) {
    case 'noTarget':
      return l10n.chooseFolderToSyncWith;
    case 'overlapsTarget':
      return l10n.syncFolderCantBeInside;
    case 'overlapsOtherRule':
      return l10n.thisFolderOrOneAbove;
  }
}
