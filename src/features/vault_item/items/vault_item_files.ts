/**
 * The item file's name: the title, ".", and the kind's name. A file is an item file by its last
 * extension, compared without regard to letter case; the file browser keeps the same rule.
 */
import {
  EntryType,
  isControlCodeUnit,
  validateEntryName,
} from '../../../base/filesystem/entry_name_validation';
import { type FilesystemType, rulesOf } from '../../../base/filesystem/filesystem_type';
import { uniqueEntryName } from '../../../base/filesystem/unique_entry_name';
import type { VaultItemType } from '../../../models/vault_items/vault_item';
import { vaultItemTypeForFileName } from '../../../models/vault_items/vault_item_file_name';

export { vaultItemTypeForFileName };

export function vaultItemFileName(title: string, type: VaultItemType): string {
  return `${title}.${type}`;
}

/** A vault-relative path: the name alone at the root. */
export function joinItemPath(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`;
}

/** The folder of a vault-relative path; the root for a path without "/". */
export function itemFolderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** The item's file name made free among `takenLower` (names of the folder, lower-cased). */
export function uniqueItemFileName(
  title: string,
  type: VaultItemType,
  takenLower: ReadonlySet<string>,
): string {
  return uniqueEntryName(vaultItemFileName(title, type), takenLower);
}

/**
 * Whether a title taken from outside (a scanned label, an imported name) can name the item's file
 * as it is: it passes the vault's name rules and holds no "/" nor control character whatever the
 * file system allows, so it can neither climb out of its folder nor hide in a listing.
 */
export function isUsableItemTitle(title: string, type: VaultItemType, filesystem: FilesystemType): boolean {
  const trimmed = title.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || /[/\\]/.test(title)) return false;
  for (let i = 0; i < title.length; i++) if (isControlCodeUnit(title.charCodeAt(i))) return false;
  return validateEntryName(vaultItemFileName(title, type), filesystem, EntryType.file).isValid;
}

/** The text with each character the vault forbids, and every separator or control character, made "_". */
function withForbiddenReplaced(text: string, filesystem: FilesystemType): string {
  const rules = rulesOf(filesystem);
  let replaced = '';
  for (const char of text) {
    const unit = char.charCodeAt(0);
    const refused =
      char === '/' || char === '\\' || isControlCodeUnit(unit) || rules.forbiddenCharacters.has(unit);
    replaced += refused ? '_' : char;
  }
  // Blanks and dots a name may not end with go, as do blanks it starts with.
  return replaced.trim().replace(/[\s.]+$/, '');
}

/**
 * What names the file of an item with this title: the title itself when it can; else the title with
 * each character the vault forbids (and every separator or control character) made "_" and the
 * blanks and dots a name may not end with dropped ("Mig:Corp (ann)" gives "Mig_Corp (ann)"); else,
 * when even that cannot name a file, the fallback ("Authenticator", "(untitled)").
 */
export function usableItemTitle(
  title: string,
  type: VaultItemType,
  filesystem: FilesystemType,
  fallback: string,
): string {
  if (isUsableItemTitle(title, type, filesystem)) return title;
  const replaced = withForbiddenReplaced(title, filesystem);
  return isUsableItemTitle(replaced, type, filesystem) ? replaced : fallback;
}

/** A file name from outside (a picked file's) made usable on the vault the same way; else the fallback. */
export function usableFileName(name: string, filesystem: FilesystemType, fallback: string): string {
  const replaced = withForbiddenReplaced(name, filesystem);
  return replaced !== '' && validateEntryName(replaced, filesystem, EntryType.file).isValid
    ? replaced
    : fallback;
}
