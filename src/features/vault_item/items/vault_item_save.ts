/**
 * Writing an item from the editor: a free name in its folder for a new item or a new title, the
 * rename of a retitled item's file, and the safe write. Fields the editor neither shows nor removed
 * are kept; a rename that fails is reported and nothing is written, so the
 * item never ends up twice. A retitled item that had its attachment folder under the default name
 * keeps it through a link, since the folder does not follow the file's new name.
 */

import type { MountedContainer } from '../../../models/containers/mounted_container';
import { VaultItem, type VaultItemType } from '../../../models/vault_items/vault_item';
import { existingEntryNames } from '../../../models/vault_items/vault_item_states';
import type { VaultItemEdit } from '../../../services/providers/vault_item_notifiers';
import { defaultAttachmentFolderName } from './item_attachment_folder';
import { itemFolderOf, joinItemPath, uniqueItemFileName } from './vault_item_files';
import type { VaultItemsService } from './vault_items_service';

export interface VaultItemSaveDeps {
  readonly files: {
    listDirectory(container: MountedContainer, dirPath: string): Promise<string[] | null>;
    renameFile(container: MountedContainer, oldPath: string, newPath: string): Promise<boolean>;
  };
  readonly items: Pick<VaultItemsService, 'saveItem'>;
  /** Asks the authenticator to walk the vault again (not awaited). */
  readonly rescan: (container: MountedContainer) => void;
  /** Tells the vault's open folder pages that its files changed, so they list them again. */
  readonly changed: (container: MountedContainer) => void;
  readonly now?: () => Date;
}

export interface VaultItemSaveRequest {
  readonly container: MountedContainer;
  /** The folder of a new item; an edited item stays in its own. */
  readonly folderPath: string;
  readonly item: VaultItem | null;
  readonly itemPath: string | null;
  /** The editor's values by field key. */
  readonly values: Readonly<Record<string, string>>;
  /** Fields of the item the editor removed. */
  readonly removed?: readonly string[];
  readonly title: string;
  /** What names a new item's file when its title cannot (a scanned label); the title otherwise. */
  readonly fileTitle?: string;
  readonly type: VaultItemType;
}

export type VaultItemSaveResult =
  { readonly path: string } | { readonly path: null; readonly failure: 'rename' | 'write' };

function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/** The fields written: every field the item had but those removed, then the editor's values over them. */
export function fieldsToSave(
  item: VaultItem | null,
  values: Readonly<Record<string, string>>,
  removed: readonly string[] = [],
): Record<string, string> {
  const fields: Record<string, string> = { ...(item?.fields ?? {}), ...values };
  for (const key of removed) delete fields[key];
  return fields;
}

async function takenNames(deps: VaultItemSaveDeps, container: MountedContainer, folder: string) {
  const lines = await deps.files.listDirectory(container, folder);
  return existingEntryNames(lines ?? []);
}

export async function saveVaultItem(
  deps: VaultItemSaveDeps,
  notifier: Pick<VaultItemEdit, 'setSaving'> | null,
  request: VaultItemSaveRequest,
): Promise<VaultItemSaveResult> {
  const { container, item, itemPath, title, type } = request;
  notifier?.setSaving(true);
  let renamed = false;
  let written = false;
  try {
    const now = deps.now?.() ?? new Date();
    let path: string;
    let attachmentFolder = item?.attachmentFolder ?? null;
    if (item === null || itemPath === null) {
      const taken = await takenNames(deps, container, request.folderPath);
      path = joinItemPath(request.folderPath, uniqueItemFileName(request.fileTitle ?? title, type, taken));
    } else if (title === item.title) {
      path = itemPath;
    } else {
      const folder = itemFolderOf(itemPath);
      const taken = new Set(await takenNames(deps, container, folder));
      taken.delete(nameOf(itemPath).toLowerCase());
      const defaultFolder = defaultAttachmentFolderName(nameOf(itemPath));
      if (attachmentFolder === null && taken.has(defaultFolder.toLowerCase()))
        attachmentFolder = defaultFolder;
      path = joinItemPath(folder, uniqueItemFileName(title, type, taken));
      if (path !== itemPath && !(await deps.files.renameFile(container, itemPath, path))) {
        return { path: null, failure: 'rename' };
      }
      renamed = path !== itemPath;
    }
    const base = item ?? VaultItem.create(type, title, now);
    const fields = fieldsToSave(item, request.values, request.removed);
    const saved = base.withFields(fields, title, now).copyWith({
      attachmentFolder,
      // A removed field's mark goes with it.
      hiddenFields: base.hiddenFields.filter((key) => Object.hasOwn(fields, key)),
    });
    if (!(await deps.items.saveItem(container, path, saved))) return { path: null, failure: 'write' };
    written = true;
    deps.rescan(container);
    return { path };
  } finally {
    notifier?.setSaving(false);
    // A rename whose write then failed still changed the folder.
    if (written || renamed) deps.changed(container);
  }
}
