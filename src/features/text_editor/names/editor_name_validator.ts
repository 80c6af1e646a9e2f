import { EntryType, kindWords } from '../../../base/filesystem/entry_name_validation';
import { englishNameRuleMessages, type NameRuleMessages } from '../../../base/filesystem/name_rule_messages';

/**
 * The check of the editor's name dialogs (rename, new file, save as, and the project drawer's
 * rename and new folder): the trimmed name must not be empty, must not be "." or ".." (either
 * would name the folder itself or its parent), and must hold no "/" or "\". Returns the message to
 * show, or none when the name may be used.
 */
export function newFileNameValidator(
  text: string | null | undefined,
  messages: NameRuleMessages = englishNameRuleMessages,
  entryType: EntryType = EntryType.file,
): string | null {
  const name = (text ?? '').trim();
  if (name === '') return messages.nameEmpty();
  if (name === '.' || name === '..') return messages.nameReserved(name, kindWords(entryType, messages).word);
  const index = name.search(/[/\\]/);
  if (index < 0) return null;
  return messages.nameForbiddenCharacter(name.charAt(index), index + 1, messages.thisEncryptedVault);
}
