/**
 * The container calls of the project drawer and its folder picker, over the app's file API, with
 * their failures turned into results: a listing answers its entries or that it could not be read;
 * a change answers whether it happened.
 */

import { RawEntry, truncatedSystemLine } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { childPath, containerParentOf } from './drawer_paths';

export type DrawerFileIo = Pick<
  VaultFileIoApi,
  | 'listDirectory'
  | 'canListDirectory'
  | 'renameFile'
  | 'safMoveFile'
  | 'deleteFile'
  | 'createDirectory'
  | 'copyFile'
  | 'readAllBytes'
  | 'replaceFileBytes'
>;

export type FolderListing =
  | { readonly ok: true; readonly entries: readonly RawEntry[] }
  | { readonly ok: false; readonly error: unknown };

/**
 * The folder's entries in listing order. A raised error, no reply, a malformed line and a device
 * listing that stopped before its first entry are all "could not be read": none of them may pass
 * for an empty folder. Device storage and document trees answer a folder they cannot read as
 * empty, so an empty answer from them is checked.
 */
export async function listFolder(
  io: DrawerFileIo,
  container: MountedContainer,
  dirPath: string,
  refresh = false,
): Promise<FolderListing> {
  try {
    const lines = await io.listDirectory(container, dirPath, refresh);
    if (lines === null) return { ok: false, error: new Error(`no listing of "${dirPath}"`) };
    const entries = RawEntry.parseListing(lines);
    if (entries.length === 0 && lines.includes(truncatedSystemLine)) {
      return { ok: false, error: new Error(`listing of "${dirPath}" stopped`) };
    }
    if (
      entries.length === 0 &&
      container.isLocalStorage &&
      !(await io.canListDirectory(container, dirPath))
    ) {
      return { ok: false, error: new Error(`"${dirPath}" cannot be listed`) };
    }
    return { ok: true, entries };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Runs one change; a raised error is logged and answered as false. */
export async function attempt(what: string, change: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await change()) === true;
  } catch (error) {
    logSwallowed(what, error);
    return false;
  }
}

/**
 * Renames or moves an entry. A document tree renames only in place, so an entry that changes
 * folder there is moved by the tree's own call instead of being renamed where it stands.
 */
export function moveEntry(
  io: DrawerFileIo,
  container: MountedContainer,
  fromPath: string,
  toPath: string,
): Promise<boolean> {
  if (container.isSafFolder && containerParentOf(fromPath) !== containerParentOf(toPath)) {
    return attempt('safMoveFile', () => io.safMoveFile(container, fromPath, toPath));
  }
  return attempt('renameFile', () => io.renameFile(container, fromPath, toPath));
}

/** A file copied inside the container: the engine's copy, else its bytes read and written anew. */
export async function copySingleFile(
  io: DrawerFileIo,
  container: MountedContainer,
  sourcePath: string,
  targetPath: string,
): Promise<boolean> {
  if (await attempt('copyFile', () => io.copyFile(container, sourcePath, container, targetPath))) return true;
  let bytes: Uint8Array | null = null;
  try {
    bytes = await io.readAllBytes(container, sourcePath);
  } catch (error) {
    logSwallowed('readAllBytes', error);
  }
  if (bytes === null) return false;
  const data = bytes;
  return attempt('replaceFileBytes', () => io.replaceFileBytes(container, targetPath, data));
}

/**
 * A file, or a folder with everything under it, copied inside the container one call after
 * another. An existing target folder is merged into. A failed child fails the result but the walk
 * goes on; a folder that cannot be listed fails it too, as nothing of it was copied.
 */
export async function copyTree(
  io: DrawerFileIo,
  container: MountedContainer,
  sourcePath: string,
  targetPath: string,
  isDirectory: boolean,
): Promise<boolean> {
  if (!isDirectory) return copySingleFile(io, container, sourcePath, targetPath);
  await attempt('createDirectory', () => io.createDirectory(container, targetPath));
  const listing = await listFolder(io, container, sourcePath);
  if (!listing.ok) {
    logSwallowed('copyTree listing', listing.error);
    return false;
  }
  let ok = true;
  for (const entry of listing.entries) {
    const copied = await copyTree(
      io,
      container,
      childPath(sourcePath, entry.name),
      childPath(targetPath, entry.name),
      entry.isDir,
    );
    ok &&= copied;
  }
  return ok;
}
