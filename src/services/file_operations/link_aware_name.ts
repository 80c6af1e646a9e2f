/**
 * The name a copied file link gets at the destination: a link copies its target's bytes, so a
 * link named "clip" to "video.mp4" arrives as "clip.mp4" and opens as a video there.
 */

import { maskFileNameForLog } from '../../base/utils/format/mask_file_name';
import { logWarning } from '../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { ClipboardItem } from '../../models/files/clipboard_item';

export interface LinkNameLookup {
  readonly fileIo: Pick<VaultFileIoApi, 'listVaultSymlinks' | 'resolveSymlinkPath'>;
}

const tarExtension = /\.tar\.[^./\\\s]+$/i;

function extensionOf(name: string): string {
  const tar = tarExtension.exec(name);
  if (tar !== null) return tar[0];
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.substring(dot) : '';
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** `linkNames` caches the file links of each parent folder for the run. */
export async function linkAwareName(
  lookup: LinkNameLookup,
  source: MountedContainer,
  item: ClipboardItem,
  linkNames: Map<string, Set<string>>,
): Promise<string> {
  const base = item.path.substring(item.path.lastIndexOf('/') + 1);
  if (item.isDir || !source.supportsSymlinks) return base;
  try {
    const parent = parentOf(item.path);
    let names = linkNames.get(parent);
    if (names === undefined) {
      const links = await lookup.fileIo.listVaultSymlinks(source, parent);
      names = new Set(links.filter((link) => !link.isDirectory).map((link) => link.name));
      linkNames.set(parent, names);
    }
    if (!names.has(base)) return base;
    const target = await lookup.fileIo.resolveSymlinkPath(source, item.path);
    if (target === null) return base;
    const targetName = target.substring(target.lastIndexOf('/') + 1);
    const extension = extensionOf(targetName);
    if (extension === '') return base;
    const lastDot = targetName.lastIndexOf('.');
    const lastExtension = lastDot < 0 ? '' : targetName.substring(lastDot).toLowerCase();
    if (lastExtension !== '' && base.toLowerCase().endsWith(lastExtension)) return base;
    return base + extension;
  } catch (error) {
    logWarning(
      'FileOperationService',
      `link target lookup failed for ${maskFileNameForLog(base)}; copy keeps its name`,
      {
        error,
      },
    );
    return base;
  }
}
