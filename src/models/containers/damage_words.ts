import type { AppLocalizations } from '../../base/l10n';
import { DamageKind, damageOf } from '../../platform/damage_kinds';

/** The catalogue's words a page needs to word damage. */
export type DamageWordsL10n = Pick<
  AppLocalizations,
  'localeName' | 'fileDamaged' | 'folderDamaged' | 'rootFolderDamaged' | 'fileSystemDamaged'
>;

/** An engine error as a page keeps it to word later: its English words and its details. */
export interface WordableError {
  readonly message: string;
  readonly details?: unknown;
}

/**
 * The words for an engine error naming damage. The engine words it in English, naming the
 * structure and what is wrong with it, and an English page shows those; a page in another
 * language words the kinds it knows itself (`damageKind` in the error's details), naming the file
 * or folder, and shows the engine's words for any other.
 */
export function damageWords(error: WordableError, l10n: DamageWordsL10n): string {
  const damage = damageOf(error.details);
  if (damage === null || l10n.localeName === 'en') return error.message;
  switch (damage.damageKind) {
    case DamageKind.file:
      return l10n.fileDamaged(damage.entry);
    case DamageKind.folder:
      return damage.entry === '' ? l10n.rootFolderDamaged : l10n.folderDamaged(damage.entry);
    case DamageKind.fileSystem:
      return l10n.fileSystemDamaged;
  }
}
