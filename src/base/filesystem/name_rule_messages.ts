import type { FilesystemLabelMessages } from './filesystem_type';

/**
 * The catalogue texts of the name rules. The app's message catalogue supplies them per
 * language; `englishNameRuleMessages` holds the English texts.
 */
export interface NameRuleMessages extends FilesystemLabelMessages {
  readonly kindFile: string;
  readonly kindFolder: string;
  readonly kindFileCapitalized: string;
  readonly kindFolderCapitalized: string;
  readonly unitBytes: string;
  readonly unitCharacters: string;
  nameEmpty(): string;
  nameReserved(name: string, kind: string): string;
  nameClimbsOutOfFolder(name: string): string;
  nameForbiddenCharacter(character: string, position: number, fs: string): string;
  nameControlCharacter(position: number, code: string, fs: string): string;
  nameReservedDevice(name: string, fs: string): string;
  nameTrailingSpace(kindCapitalized: string, fs: string): string;
  nameTrailingDot(kindCapitalized: string, fs: string): string;
  nameTooLong(length: number, unit: string, fs: string, maximum: number, kind: string): string;
  pathTooLong(length: number, fs: string, maximum: number): string;
  entrySameTypeConflict(kind: string, name: string): string;
  entryCrossTypeConflict(existingKind: string, name: string, newKind: string): string;
}

export const englishNameRuleMessages: NameRuleMessages = {
  thisEncryptedVault: 'this encrypted vault',
  thisContainer: 'this container',
  kindFile: 'file',
  kindFolder: 'folder',
  kindFileCapitalized: 'File',
  kindFolderCapitalized: 'Folder',
  unitBytes: 'bytes',
  unitCharacters: 'characters',
  nameEmpty: () => 'The name cannot be empty.',
  nameReserved: (name, kind) => `"${name}" is reserved and can't be a ${kind} name.`,
  nameClimbsOutOfFolder: (name) => `"${name}" would lead outside this folder.`,
  nameForbiddenCharacter: (character, position, fs) =>
    `"${character}" at position ${position} isn't allowed on ${fs}.`,
  nameControlCharacter: (position, code, fs) =>
    `Position ${position}: control character (code ${code}) isn't allowed on ${fs}.`,
  nameReservedDevice: (name, fs) =>
    `"${name}" is a reserved device name on ${fs} (CON, PRN, AUX, NUL, COM0–9, LPT0–9), with or without an extension.`,
  nameTrailingSpace: (kindCapitalized, fs) => `${kindCapitalized} names can't end with a space on ${fs}`,
  nameTrailingDot: (kindCapitalized, fs) => `${kindCapitalized} names can't end with a "." on ${fs}`,
  nameTooLong: (length, unit, fs, maximum, kind) =>
    `This name is ${length} ${unit} long; ${fs} allows at most ${maximum} ${unit} per ${kind} name.`,
  pathTooLong: (length, fs, maximum) =>
    `The full path is ${length} characters long; ${fs} allows at most ${maximum}.`,
  entrySameTypeConflict: (kind, name) => `A ${kind} named "${name}" already exists here.`,
  entryCrossTypeConflict: (existingKind, name, newKind) =>
    `A ${existingKind} named "${name}" already exists here — it can't share a name with a ${newKind}.`,
};
