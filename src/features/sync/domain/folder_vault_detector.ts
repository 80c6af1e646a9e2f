/**
 * A device folder that holds another vault's encrypted storage is never a sync target: its marker
 * file is looked for from the container's root down to the target folder.
 */

import { kindFlags, splitListingLine, systemLinePrefix } from '../../../base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { normalizeSyncPath } from './sync_path';

export interface FolderVaultHit {
  /** The format id of the vault found. */
  readonly format: string;
  /** Where its marker lies, relative to the container ("" for the root). */
  readonly folder: string;
}

const markers = new Map([
  ['gocryptfs.conf', 'gocryptfs'],
  ['cryfs.config', 'cryfs'],
  ['vault.cryptomator', 'cryptomator'],
  ['masterkey.cryptomator', 'cryptomator'],
]);

export async function detectFolderVault(
  files: Pick<VaultFileIoApi, 'listDirectory'>,
  container: MountedContainer,
  subPath: string,
): Promise<FolderVaultHit | null> {
  const segments = normalizeSyncPath(subPath)
    .split('/')
    .filter((s) => s !== '');
  for (let depth = 0; depth <= segments.length; depth++) {
    const folder = segments.slice(0, depth).join('/');
    let lines: readonly string[] | null;
    try {
      lines = await files.listDirectory(container, folder, true);
    } catch {
      continue;
    }
    for (const line of lines ?? []) {
      if (line.startsWith(systemLinePrefix)) continue;
      const entry = splitListingLine(line);
      if (entry === null) continue;
      const flags = kindFlags(entry.kind);
      if (flags.isDir || flags.isSymlink) continue;
      const format = markers.get(entry.name.toLowerCase());
      if (format !== undefined) return { format, folder };
    }
  }
  return null;
}
