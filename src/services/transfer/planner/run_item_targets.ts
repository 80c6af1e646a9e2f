/**
 * Whole-item steps of a copy or move run around the executor: deleting what an overwrite
 * replaces, and moving a whole item on device storage by one rename.
 */
import { joinDevicePath } from '../../../base/utils/listing/device_listing_job';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isPlatformException } from '../../../platform/platform_exception';
import type { TransferItem } from '../manifest/transfer_entries';
import type { TransferFileIo, TransferLocalIo } from '../transfer_file_io';

/** Deletes a container file, or a folder with all it holds; true only when every deletion was. */
export async function deleteVaultTarget(
  fileIo: Pick<TransferFileIo, 'listDirectory' | 'deleteFile'>,
  container: MountedContainer,
  path: string,
  isDir: boolean,
): Promise<boolean> {
  try {
    if (!isDir) return await fileIo.deleteFile(container, path);
    let children: RawEntry[] = [];
    try {
      children = RawEntry.parseListing((await fileIo.listDirectory(container, path)) ?? []);
    } catch {
      // An unlistable folder is deleted directly.
    }
    let all = true;
    for (const child of children) {
      all = (await deleteVaultTarget(fileIo, container, `${path}/${child.name}`, child.isDir)) && all;
    }
    return (await fileIo.deleteFile(container, path)) && all;
  } catch {
    return false;
  }
}

/**
 * Deletes what is at a device path: a folder with its content, a file, or a link itself. A link
 * is never followed, so a link to a folder goes and the folder it points at stays whole.
 */
export async function deleteLocalTarget(
  localIo: Pick<TransferLocalIo, 'delete'>,
  root: string,
  path: string,
): Promise<boolean> {
  try {
    return await localIo.delete(root, path);
  } catch {
    return false;
  }
}

/** The deepest folder holding both device paths, and each path relative to it. */
function commonRoot(a: string, b: string): { root: string; a: string; b: string } {
  const left = a.split('/');
  const right = b.split('/');
  let shared = 0;
  while (shared < left.length - 1 && shared < right.length - 1 && left[shared] === right[shared]) shared++;
  return {
    root: left.slice(0, shared).join('/') || '/',
    a: left.slice(shared).join('/'),
    b: right.slice(shared).join('/'),
  };
}

/** Makes the folder's missing parents below the root, one at a time (existing ones answer false). */
async function createParents(localIo: Pick<TransferLocalIo, 'createDirectory'>, root: string, path: string) {
  const parts = path.split('/').slice(0, -1);
  for (let depth = 1; depth <= parts.length; depth++) {
    await localIo.createDirectory(root, parts.slice(0, depth).join('/'));
  }
}

/**
 * Moves a whole item between device folders by one rename, keeping a folder's modification
 * time. False on any file-system failure (nothing at the destination is replaced), so the
 * executor copies the item instead.
 */
export async function moveLocalItem(
  localIo: Pick<TransferLocalIo, 'createDirectory' | 'rename' | 'stat' | 'setModifiedTime'>,
  source: MountedContainer,
  destination: MountedContainer,
  item: TransferItem,
): Promise<boolean> {
  try {
    await createParents(localIo, destination.uri, item.destinationPath);
    let folderSecs: number | null = null;
    if (item.isDir) {
      try {
        const status = await localIo.stat(source.uri, item.sourcePath);
        if (status.kind === 'directory') folderSecs = Math.floor(status.mtimeMs / 1000);
      } catch (error) {
        if (!isPlatformException(error)) throw error;
      }
    }
    const paths = commonRoot(
      joinDevicePath(source.uri, item.sourcePath),
      joinDevicePath(destination.uri, item.destinationPath),
    );
    if (!(await localIo.rename(paths.root, paths.a, paths.b))) return false;
    if (folderSecs !== null) {
      try {
        await localIo.setModifiedTime(destination.uri, item.destinationPath, folderSecs);
      } catch (error) {
        if (!isPlatformException(error)) throw error;
      }
    }
    return true;
  } catch (error) {
    if (isPlatformException(error)) return false;
    throw error;
  }
}
