import { EntryType } from '../../../base/filesystem/entry_name_validation';
import { nameRuleMessagesOf } from '../../../base/filesystem/name_rule_catalogue';
import type { AppLocalizations } from '../../../base/l10n';
import { newFileNameValidator } from '../names/editor_name_validator';

/** A name typed in the drawer, trimmed, or the editor's name rule's reason to refuse it. */
export function checkDrawerName(
  text: string,
  isDirectory: boolean,
  l10n: AppLocalizations,
): { readonly name: string } | { readonly error: string } {
  const error = newFileNameValidator(
    text,
    nameRuleMessagesOf(l10n),
    isDirectory ? EntryType.folder : EntryType.file,
  );
  return error === null ? { name: text.trim() } : { error };
}
