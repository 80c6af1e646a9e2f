import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/platform_exception';
import { RawEntry } from '../utils/listing/raw_entry';
import { addLogSink, setConsoleLogOutput } from '../utils/logging/cn_log';
import { CreateOutcome, runCreateAction } from './create_action';
import { EntryConflictKind, EntryConflictResult, findEntryConflict } from './entry_conflict';
import { FilesystemType } from './filesystem_type';
import { IllegalCharacterInputFormatter } from './illegal_character_input_formatter';

const file = (name: string) => RawEntry.parse(`F|1|2|${name}`);
const folder = (name: string) => RawEntry.parse(`D|0|2|${name}`);

describe('findEntryConflict', () => {
  const siblings = [file('docs'), folder('Photos'), file('notes.txt')];

  it.each([
    ['a new folder Docs, case-insensitive', true, 'Docs', false, EntryConflictKind.crossType, 'docs'],
    ['a new folder Docs, case-sensitive', true, 'Docs', true, EntryConflictKind.none, null],
    ['a new folder photos', true, 'photos', false, EntryConflictKind.sameType, 'Photos'],
    ['a new file PHOTOS', false, 'PHOTOS', false, EntryConflictKind.crossType, 'Photos'],
    ['a new file notes.txt', false, 'notes.txt', true, EntryConflictKind.sameType, 'notes.txt'],
    ['a new file other', false, 'other', false, EntryConflictKind.none, null],
  ])('%s', (_label, isDir, name, caseSensitive, kind, sibling) => {
    const result = findEntryConflict(isDir, name, caseSensitive, siblings);
    expect(result.kind).toBe(kind);
    expect(result.conflicting?.name ?? null).toBe(sibling);
  });

  it('skips the entry being renamed, so a change of letter case alone is no conflict', () => {
    expect(findEntryConflict(false, 'Notes.TXT', false, siblings, file('notes.txt'))).toBe(
      EntryConflictResult.none,
    );
  });

  it('words the conflicts with the kind of the existing entry', () => {
    const same = findEntryConflict(true, 'photos', false, siblings);
    const cross = findEntryConflict(true, 'docs', false, siblings);
    expect(EntryConflictResult.message(same, undefined, 'photos')).toBe(
      'A folder named "photos" already exists here.',
    );
    expect(EntryConflictResult.message(cross, undefined, 'docs')).toBe(
      'A file named "docs" already exists here — it can\'t share a name with a folder.',
    );
    expect(EntryConflictResult.message(EntryConflictResult.none, undefined, 'x')).toBeNull();
  });
});

describe('IllegalCharacterInputFormatter', () => {
  const ntfs = new IllegalCharacterInputFormatter(FilesystemType.ntfs);
  const value = (text: string, caret: number) => ({ text, selectionStart: caret, selectionEnd: caret });

  it('leaves text and caret as they were when "|" is typed', () => {
    expect(ntfs.formatEditUpdate(value('ab', 2), value('ab|', 3))).toEqual(value('ab', 2));
  });

  it('drops forbidden characters from a paste and keeps the caret after what was pasted', () => {
    expect(ntfs.formatEditUpdate(value('x', 0), value('a|bx', 3))).toEqual(value('abx', 2));
  });

  it('lets an allowed edit pass unchanged, selection included', () => {
    const edit = { text: 'name', selectionStart: 1, selectionEnd: 3 };
    expect(ntfs.formatEditUpdate(value('nam', 3), edit)).toBe(edit);
  });

  it('drops control characters only where the file system forbids them', () => {
    expect(ntfs.formatEditUpdate(value('', 0), value('a\tb', 3)).text).toBe('ab');
    const vault = new IllegalCharacterInputFormatter(FilesystemType.encryptedVault);
    expect(vault.formatEditUpdate(value('', 0), value('a\t:b', 4)).text).toBe('a\t:b');
  });
});

describe('runCreateAction', () => {
  it.each([
    ['true', async () => true, CreateOutcome.created],
    ['false', async () => false, CreateOutcome.writeFailed],
    ['READ_ONLY', reject('READ_ONLY'), CreateOutcome.readOnly],
    ['NOT_MOUNTED', reject('NOT_MOUNTED'), CreateOutcome.notMounted],
    ['NOT_UNLOCKED', reject('NOT_UNLOCKED'), CreateOutcome.notMounted],
  ])('%s', async (_label, action, outcome) => {
    expect(await runCreateAction('createFolder', action)).toBe(outcome);
  });

  it('logs another platform error as swallowed and reports a failed write', async () => {
    setConsoleLogOutput(false);
    const messages: string[] = [];
    const remove = addLogSink((record) => messages.push(`${record.tag} ${record.message}`));
    try {
      expect(await runCreateAction('createFolder', reject('IO_ERROR'))).toBe(CreateOutcome.writeFailed);
    } finally {
      remove();
    }
    expect(messages.some((m) => m.includes('createFolder') && m.includes('IO_ERROR'))).toBe(true);
  });

  it('lets any other error reach the caller', async () => {
    await expect(runCreateAction('x', Promise.reject(new RangeError('bug')))).rejects.toThrow(RangeError);
  });
});

function reject(code: string) {
  return async (): Promise<boolean> => {
    throw new PlatformException(code, 'refused');
  };
}
