/**
 * The files of an item's attachment folder (see `item_attachment_folder.ts`): listing them for the
 * item's screens, and the editor's changes to them (files added from the device, files removed).
 */
import type { VaultItemAttachments } from '../../../kit/widgets/items/vault_item_detail_view';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultItem } from '../../../models/vault_items/vault_item';
import { attachmentFolderOf, defaultAttachmentFolderName } from './item_attachment_folder';
import { itemFolderOf, joinItemPath } from './vault_item_files';

export type { VaultItemAttachments };

interface FolderListing {
  listDirectoryParsed(
    container: MountedContainer,
    path: string,
  ): Promise<{ readonly entries: readonly { name: string; isDir: boolean }[] } | null>;
}

function nameOf(path: string): string {
  return path.substring(path.lastIndexOf('/') + 1);
}

/**
 * The files in the item's attachment folder beside its file (an import keeps a file's attachments
 * there); null when there is no such folder.
 */
export async function readItemAttachments(
  files: FolderListing,
  container: MountedContainer,
  item: VaultItem,
  itemPath: string,
): Promise<VaultItemAttachments | null> {
  const folder = attachmentFolderOf(item, nameOf(itemPath));
  if (folder === null) return null;
  const parent = itemFolderOf(itemPath);
  try {
    // Looked for beside the item first: an item of before the link has no folder of its own name.
    const beside = await files.listDirectoryParsed(container, parent);
    const wanted = folder.toLowerCase();
    if (!beside?.entries.some((entry) => entry.isDir && entry.name.toLowerCase() === wanted)) return null;
    const listing = await files.listDirectoryParsed(container, joinItemPath(parent, folder));
    if (listing === null) return null;
    const names = listing.entries.filter((entry) => !entry.isDir).map((entry) => entry.name);
    return { folder, names };
  } catch {
    return null;
  }
}

/** A file the person chose to attach, read from the device. */
export interface AddedAttachment {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface AttachmentEdits {
  readonly added: readonly AddedAttachment[];
  readonly removed: readonly string[];
}

export interface AttachmentFiles {
  createDirectory(container: MountedContainer, path: string): Promise<boolean>;
  replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  deleteFile(container: MountedContainer, path: string): Promise<boolean>;
}

/** What of an edit did not reach the vault: the first file that could not be written or removed. */
export type AttachmentFailure =
  { readonly kind: 'write'; readonly name: string } | { readonly kind: 'delete'; readonly name: string };

/**
 * Removes the removed files from the item's attachment folder and writes the added ones into it
 * (making it when it is not there yet, under the folder's default name when the item links to
 * none). Each write is a safe replace; the first failure stops and is returned, what was done
 * before it stays done.
 */
export async function applyAttachmentEdits(
  files: AttachmentFiles,
  container: MountedContainer,
  item: VaultItem,
  itemPath: string,
  folderExists: boolean,
  edits: AttachmentEdits,
): Promise<AttachmentFailure | null> {
  const name = attachmentFolderOf(item, nameOf(itemPath)) ?? defaultAttachmentFolderName(nameOf(itemPath));
  const folder = joinItemPath(itemFolderOf(itemPath), name);
  const call = async (run: () => Promise<boolean>) => {
    try {
      return await run();
    } catch {
      return false;
    }
  };
  // Removed first: a file removed and one added under its name leave the added one.
  for (const removed of edits.removed) {
    if (!(await call(() => files.deleteFile(container, joinItemPath(folder, removed)))))
      return { kind: 'delete', name: removed };
  }
  if (edits.added.length > 0 && !folderExists) {
    if (!(await call(() => files.createDirectory(container, folder)))) {
      return { kind: 'write', name: edits.added[0].name };
    }
  }
  for (const file of edits.added) {
    if (!(await call(() => files.replaceFileBytes(container, joinItemPath(folder, file.name), file.bytes))))
      return { kind: 'write', name: file.name };
  }
  return null;
}
