/** Tests on one selected entry that decide which selection actions make sense. */
import { fileExtension, type RawEntry } from '../../../../base/utils/listing/raw_entry';
import { vaultItemTypes } from '../../../../models/vault_items/vault_item';

/** The password-store item kinds in lower case: an item file's extension names one. */
export const vaultItemNames: ReadonlySet<string> = new Set(vaultItemTypes.map((type) => type.toLowerCase()));

/** Whether a name's last extension names a vault item kind (folders included: it still blocks a rename). */
export function hasVaultItemExtension(name: string): boolean {
  return vaultItemNames.has(fileExtension(name, true));
}

export function isVaultItemFile(entry: RawEntry): boolean {
  return !entry.isDir && hasVaultItemExtension(entry.name);
}

export function isShareableEntry(entry: RawEntry): boolean {
  return entry.isDir || !isVaultItemFile(entry);
}

/** A name that ends, ignoring case, in ".cvenc" (the single files the host encrypts) or ".aes". */
export function isEncryptedFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.cvenc') || lower.endsWith('.aes');
}

export function isEncryptedEntry(entry: RawEntry): boolean {
  return !entry.isDir && isEncryptedFileName(entry.name);
}

export function isPlainFileEntry(entry: RawEntry): boolean {
  return !entry.isDir && !isEncryptedFileName(entry.name);
}

/** The entry's path in its container: the folder path and the name, or the name alone at the root. */
export function entryFullPath(folderPath: string, entry: RawEntry): string {
  return folderPath === '' ? entry.name : `${folderPath}/${entry.name}`;
}
