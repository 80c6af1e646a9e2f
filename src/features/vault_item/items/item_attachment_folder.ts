/**
 * The folder beside an item file that holds the item's attachments. An import names it after the
 * item file ("Card files", or "Card files (1)" when that name was taken) and stores the name in the
 * item, so a renamed item still finds its files; an item without the link (written before it
 * existed) finds the folder by its default name.
 */
import { isControlCodeUnit } from '../../../base/filesystem/entry_name_validation';
import type { VaultItem } from '../../../models/vault_items/vault_item';

/** A single entry name taken from a foreign file: no separators, no control characters, nothing that climbs. */
export function isUsableFolderName(name: string): boolean {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || /[/\\]/.test(name)) return false;
  for (let i = 0; i < name.length; i++) if (isControlCodeUnit(name.charCodeAt(i))) return false;
  return true;
}

/** The attachment folder's name an import starts from, for the item file `itemFileName`. */
export function defaultAttachmentFolderName(itemFileName: string): string {
  const dot = itemFileName.lastIndexOf('.');
  return `${dot < 0 ? itemFileName : itemFileName.substring(0, dot)} files`;
}

/**
 * The name of the item's attachment folder beside its file: the stored link, or the default name
 * when there is none. A stored name that could leave the item's folder gives none.
 */
export function attachmentFolderOf(item: VaultItem, itemFileName: string): string | null {
  if (item.attachmentFolder === null) return defaultAttachmentFolderName(itemFileName);
  return isUsableFolderName(item.attachmentFolder) ? item.attachmentFolder : null;
}
