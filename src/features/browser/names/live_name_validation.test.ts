import { describe, expect, it } from 'vitest';
import { EntryConflictKind } from '../../../base/filesystem/entry_conflict';
import type { NameIssueCode } from '../../../base/filesystem/entry_name_validation';
import { FilesystemType } from '../../../base/filesystem/filesystem_type';
import { englishNameRuleMessages } from '../../../base/filesystem/name_rule_messages';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { EntryType, LiveNameValidation } from './live_name_validation';

const docs = RawEntry.of({ name: 'Docs', isDir: true, size: 0, mtime: 0 });
const aTxt = RawEntry.of({ name: 'a.txt', isDir: false, size: 3, mtime: 9 });
const entries = [docs, aTxt];

function check(text: string, filesystem: FilesystemType, entryType = EntryType.file, excluding?: RawEntry) {
  return LiveNameValidation.validateName({
    entryType,
    entries,
    filesystem,
    text,
    excluding,
    messages: englishNameRuleMessages,
  });
}

const { unknownConservative, extPortable, encryptedVault } = FilesystemType;

describe('LiveNameValidation', () => {
  it('starts with nothing to say and no conflict', () => {
    expect(LiveNameValidation.initial.isNameValid).toBe(true);
    expect(LiveNameValidation.initial.lines(englishNameRuleMessages, '')).toEqual([]);
  });

  it.each<[string, string, FilesystemType, EntryType, RawEntry | undefined, string[], EntryConflictKind]>([
    [
      'an empty name',
      '',
      unknownConservative,
      EntryType.file,
      undefined,
      ['emptyName'],
      EntryConflictKind.none,
    ],
    ['a free name', 'new.txt', unknownConservative, EntryType.file, undefined, [], EntryConflictKind.none],
    [
      'a file over a folder',
      'docs',
      unknownConservative,
      EntryType.file,
      undefined,
      [],
      EntryConflictKind.crossType,
    ],
    [
      'the same on a case-telling kind',
      'docs',
      extPortable,
      EntryType.file,
      undefined,
      [],
      EntryConflictKind.none,
    ],
    [
      'a folder over a folder',
      'DOCS',
      unknownConservative,
      EntryType.folder,
      undefined,
      [],
      EntryConflictKind.sameType,
    ],
    [
      'a rename to other letter case',
      'A.TXT',
      unknownConservative,
      EntryType.file,
      aTxt,
      [],
      EntryConflictKind.none,
    ],
    ['"."', '.', encryptedVault, EntryType.folder, undefined, ['reservedName'], EntryConflictKind.none],
    [
      '".."',
      '..',
      extPortable,
      EntryType.file,
      undefined,
      ['reservedName', 'trailingDot'],
      EntryConflictKind.none,
    ],
    [
      'a climbing name',
      '..\\..\\x',
      encryptedVault,
      EntryType.file,
      undefined,
      ['climbsOutOfFolder'],
      EntryConflictKind.none,
    ],
  ])('%s', (_label, text, fs, type, excluding, issues, conflict) => {
    const result = check(text, fs, type, excluding);
    expect(result.issues.map((issue) => issue.code)).toEqual(issues as NameIssueCode[]);
    expect(result.conflict.kind).toBe(conflict);
    expect(result.isNameValid).toBe(issues.length === 0 && conflict === EntryConflictKind.none);
  });

  it('lists every issue in order, then the conflict', () => {
    expect(check('a\u0001b:c', unknownConservative).lines(englishNameRuleMessages, 'a\u0001b:c')).toEqual([
      "Position 2: control character (code 0x01) isn't allowed on this container.",
      `":" at position 4 isn't allowed on this container.`,
    ]);
    expect(check('docs', unknownConservative).lines(englishNameRuleMessages, 'docs')).toEqual([
      'A folder named "docs" already exists here — it can\'t share a name with a file.',
    ]);
  });
});
