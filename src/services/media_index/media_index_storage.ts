/** Where a vault keeps its media index: ".corvanel/media_index.bin", replaced whole on every save. */

import { RawEntry, systemLinePrefix } from '../../base/utils/listing/raw_entry';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { vaultMetaFolderName } from '../../models/vault_meta/vault_meta_files';

export const mediaIndexFolder = vaultMetaFolderName;
export const mediaIndexFileName = 'media_index.bin';
export const mediaIndexPath = `${mediaIndexFolder}/${mediaIndexFileName}`;

export type MediaIndexFileApi = Pick<
  VaultFileIoApi,
  'listDirectory' | 'readAllBytes' | 'createDirectory' | 'replaceFileBytes'
>;

function listsIndexFile(lines: readonly string[]): boolean {
  for (const line of lines) {
    if (line.startsWith(systemLinePrefix)) continue;
    try {
      const entry = RawEntry.parse(line);
      if (!entry.isDir && entry.name === mediaIndexFileName) return true;
    } catch {
      // Not an entry.
    }
  }
  return false;
}

export class VaultMediaIndexStorage {
  constructor(private readonly files: MediaIndexFileApi) {}

  /** The stored bytes, or null when the vault has no index; an index that cannot be read raises. */
  async read(container: MountedContainer): Promise<Uint8Array | null> {
    const lines = await this.files.listDirectory(container, mediaIndexFolder);
    if (lines === null || !listsIndexFile(lines)) return null;
    const bytes = await this.files.readAllBytes(container, mediaIndexPath);
    if (bytes === null) throw new Error(`${mediaIndexPath} exists but could not be read`);
    return bytes;
  }

  /** True only when the new bytes are in place; a read-only container is never written. */
  async write(container: MountedContainer, bytes: Uint8Array): Promise<boolean> {
    if (container.readOnly) return false;
    await this.files.createDirectory(container, mediaIndexFolder);
    return this.files.replaceFileBytes(container, mediaIndexPath, bytes);
  }
}
