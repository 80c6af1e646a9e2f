import type { AppLocalizations } from '../l10n';
import type { NameRuleMessages } from './name_rule_messages';

const probe = '\u0001';

/** The name rules' texts in the catalogue's language. */
export function nameRuleMessagesOf(l10n: AppLocalizations): NameRuleMessages {
  const isFolderWord = (kind: string) => kind === l10n.folder || kind === l10n.folderWord;
  /**
   * A kind word in the form its place in the language's sentence asks for: capitalised where the
   * sentence opens with it ("File names can't…", "Файл з назвою…"), plain inside it.
   */
  const placed = (kind: string, render: (kind: string) => string): string => {
    const folder = isFolderWord(kind);
    if (render(probe).startsWith(probe)) return folder ? l10n.folder : l10n.fileLabel;
    return folder ? l10n.folderWord : l10n.fileWord;
  };
  return {
    thisEncryptedVault: l10n.nameRuleThisEncryptedVault,
    thisContainer: l10n.thisContainerPhrase,
    kindFile: l10n.fileWord,
    kindFolder: l10n.folderWord,
    kindFileCapitalized: l10n.fileLabel,
    kindFolderCapitalized: l10n.folder,
    unitBytes: l10n.nameRuleUnitBytes,
    unitCharacters: l10n.nameRuleUnitCharacters,
    nameEmpty: () => l10n.nameCannotBeEmpty,
    nameReserved: (name, kind) => l10n.nameRuleReservedName(name, kind),
    nameClimbsOutOfFolder: (name) => l10n.nameRuleClimbsOutOfFolder(name),
    nameForbiddenCharacter: (character, position, fs) => l10n.characterNotAllowedAt(character, position, fs),
    nameControlCharacter: (position, code, fs) => l10n.nameRuleControlCharacter(position, code, fs),
    nameReservedDevice: (name, fs) => l10n.nameRuleReservedDeviceName(name, fs),
    nameTrailingSpace: (kind, fs) =>
      l10n.nameRuleTrailingSpace(
        placed(kind, (k) => l10n.nameRuleTrailingSpace(k, fs)),
        fs,
      ),
    nameTrailingDot: (kind, fs) =>
      l10n.nameRuleTrailingDot(
        placed(kind, (k) => l10n.nameRuleTrailingDot(k, fs)),
        fs,
      ),
    nameTooLong: (length, unit, fs, maximum, kind) =>
      l10n.nameRuleNameTooLong(length, unit, fs, maximum, kind),
    pathTooLong: (length, fs, maximum) => l10n.nameRulePathTooLong(length, fs, maximum),
    entrySameTypeConflict: (kind, name) =>
      l10n.nameCollisionExistsHere(
        placed(kind, (k) => l10n.nameCollisionExistsHere(k, name)),
        name,
      ),
    entryCrossTypeConflict: (existingKind, name, newKind) =>
      l10n.nameCollisionCrossKind(
        placed(existingKind, (k) => l10n.nameCollisionCrossKind(k, name, newKind)),
        name,
        newKind,
      ),
  };
}
