import { describe, expect, it } from 'vitest';
import { loadAppLocalizations } from '../l10n';
import { RawEntry } from '../utils/listing/raw_entry';
import { EntryConflictResult, findEntryConflict } from './entry_conflict';
import { EntryType, validateEntryName } from './entry_name_validation';
import { FilesystemType } from './filesystem_type';
import { nameRuleMessagesOf } from './name_rule_catalogue';
import { englishNameRuleMessages } from './name_rule_messages';

const folder = RawEntry.of({ name: 'Docs', isDir: true, size: 0, mtime: 0 });

async function messagesIn(code: string) {
  return nameRuleMessagesOf(await loadAppLocalizations(code));
}

function messageOf(name: string, fs: FilesystemType, type: EntryType, messages = englishNameRuleMessages) {
  return validateEntryName(name, fs, type, messages).issues.map((issue) => issue.message);
}

describe('the name rules in the catalogue', () => {
  it('gives the English texts the rules were written with', async () => {
    const en = await messagesIn('en');
    for (const [name, fs, type] of [
      ['x.', FilesystemType.fat32, EntryType.folder],
      ['..', FilesystemType.ext, EntryType.file],
      ['..\\up', FilesystemType.encryptedVault, EntryType.file],
      ['a:\u0001', FilesystemType.unknownConservative, EntryType.file],
      ['con', FilesystemType.ntfs, EntryType.file],
    ] as const) {
      expect(messageOf(name, fs, type, en)).toEqual(messageOf(name, fs, type));
    }
    const conflict = findEntryConflict(false, 'docs', false, [folder]);
    expect(EntryConflictResult.message(conflict, en, 'docs')).toBe(
      EntryConflictResult.message(conflict, englishNameRuleMessages, 'docs'),
    );
  });

  it('capitalises the kind only where the sentence opens with it', async () => {
    const fr = await messagesIn('fr');
    expect(messageOf('x.', FilesystemType.fat32, EntryType.file, fr)[0]).toContain('de fichier');
    const uk = await messagesIn('uk');
    const conflict = findEntryConflict(true, 'Docs', true, [folder]);
    expect(EntryConflictResult.message(conflict, uk, 'Docs')?.startsWith('Папка')).toBe(true);
  });
});
