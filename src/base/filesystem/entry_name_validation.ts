import { type FilesystemType, isReservedDeviceName, labelOf, rulesOf } from './filesystem_type';
import { englishNameRuleMessages, type NameRuleMessages } from './name_rule_messages';

export enum EntryType {
  file = 'file',
  folder = 'folder',
}

export enum NameIssueCode {
  emptyName = 'emptyName',
  reservedName = 'reservedName',
  climbsOutOfFolder = 'climbsOutOfFolder',
  forbiddenCharacter = 'forbiddenCharacter',
  controlCharacter = 'controlCharacter',
  reservedDeviceName = 'reservedDeviceName',
  trailingSpace = 'trailingSpace',
  trailingDot = 'trailingDot',
  nameTooLong = 'nameTooLong',
  pathTooLong = 'pathTooLong',
}

/** One broken rule, with its text already in the user's language. */
export class NameValidationIssue {
  constructor(
    readonly code: NameIssueCode,
    readonly message: string,
  ) {}

  toString(): string {
    return this.message;
  }
}

export class NameValidationResult {
  readonly issues: readonly NameValidationIssue[];

  constructor(
    readonly name: string,
    issues: readonly NameValidationIssue[],
  ) {
    this.issues = Object.freeze([...issues]);
  }

  get isValid(): boolean {
    return this.issues.length === 0;
  }

  toString(): string {
    return this.isValid
      ? `NameValidationResult(valid: "${this.name}")`
      : `NameValidationResult(invalid: "${this.name}", ${this.issues.length} issue(s))`;
  }
}

/** The kind words of an entry: inside a sentence and at its start. */
export function kindWords(
  type: EntryType,
  messages: NameRuleMessages,
): { word: string; capitalized: string } {
  return type === EntryType.folder
    ? { word: messages.kindFolder, capitalized: messages.kindFolderCapitalized }
    : { word: messages.kindFile, capitalized: messages.kindFileCapitalized };
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    bytes += cp <= 0x7f ? 1 : cp <= 0x7ff ? 2 : cp <= 0xffff ? 3 : 4;
  }
  return bytes;
}

/**
 * Whether a name, read as a path by a back end that splits at "/" or "\", leads above the folder
 * it is made in ("..\x", "a\..\..\b"). "." and ".." themselves have their own issue.
 */
export function climbsOutOfFolder(name: string): boolean {
  let depth = 0;
  for (const part of name.split(/[\\/]/)) {
    if (part === '..') {
      depth -= 1;
      if (depth < 0) return true;
    } else if (part !== '' && part !== '.') {
      depth += 1;
    }
  }
  return false;
}

export function isControlCodeUnit(unit: number): boolean {
  return unit <= 31 || unit === 127;
}

/** Tests a name against the rules of the file system that will hold it; every broken rule is reported. */
export function validateEntryName(
  name: string,
  filesystem: FilesystemType,
  entryType: EntryType,
  messages: NameRuleMessages = englishNameRuleMessages,
): NameValidationResult {
  if (name === '') {
    return new NameValidationResult(name, [
      new NameValidationIssue(NameIssueCode.emptyName, messages.nameEmpty()),
    ]);
  }
  const rules = rulesOf(filesystem);
  const fs = labelOf(filesystem, messages);
  const kind = kindWords(entryType, messages);
  const issues: NameValidationIssue[] = [];
  const add = (code: NameIssueCode, message: string) => issues.push(new NameValidationIssue(code, message));

  if (name === '.' || name === '..') add(NameIssueCode.reservedName, messages.nameReserved(name, kind.word));
  else if (climbsOutOfFolder(name))
    add(NameIssueCode.climbsOutOfFolder, messages.nameClimbsOutOfFolder(name));
  for (let i = 0; i < name.length; i++) {
    const unit = name.charCodeAt(i);
    if (rules.forbiddenCharacters.has(unit)) {
      add(NameIssueCode.forbiddenCharacter, messages.nameForbiddenCharacter(name.charAt(i), i + 1, fs));
    } else if (rules.forbidsControlCharacters && isControlCodeUnit(unit)) {
      const code = `0x${unit.toString(16).padStart(2, '0')}`;
      add(NameIssueCode.controlCharacter, messages.nameControlCharacter(i + 1, code, fs));
    }
  }
  if (rules.checksReservedNames && isReservedDeviceName(name)) {
    add(NameIssueCode.reservedDeviceName, messages.nameReservedDevice(name, fs));
  }
  if (rules.forbidsTrailingSpaceOrDot) {
    if (name.endsWith(' '))
      add(NameIssueCode.trailingSpace, messages.nameTrailingSpace(kind.capitalized, fs));
    else if (name.endsWith('.'))
      add(NameIssueCode.trailingDot, messages.nameTrailingDot(kind.capitalized, fs));
  }
  const length = rules.countsUtf8Bytes ? utf8Length(name) : name.length;
  if (length > rules.maxNameLength) {
    const unit = rules.countsUtf8Bytes ? messages.unitBytes : messages.unitCharacters;
    add(NameIssueCode.nameTooLong, messages.nameTooLong(length, unit, fs, rules.maxNameLength, kind.word));
  }
  return new NameValidationResult(name, issues);
}
