/**
 * Reads and writes one item file through the engine. A write replaces the file safely: the new
 * content goes to a temporary file beside it, which must be finished and whole before it takes
 * the old file's place, so a failure at any step leaves the old item as it was.
 */

import { keepAlive } from '../../../base/state/keep_alive';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultItem } from '../../../models/vault_items/vault_item';
import { vaultFileIoApiProvider } from '../../../services/providers/engine_providers';
import {
  type VaultItemFileSource,
  VaultItemFileStore,
} from '../../../services/vault_items/vault_item_file_store';

/** What the item store asks of the file API. */
export interface VaultItemFiles extends VaultItemFileSource {
  replaceFileBytes(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
}

export class VaultItemsService {
  private readonly reader: VaultItemFileStore;

  constructor(private readonly files: VaultItemFiles) {
    this.reader = new VaultItemFileStore(files);
  }

  /** The item of the file, or none for an empty or unreadable file. Never throws. */
  readItem(container: MountedContainer, path: string): Promise<VaultItem | null> {
    return this.reader.readItem(container, path);
  }

  /** True when the file now holds the item (compact UTF-8 JSON). Never throws. */
  async saveItem(container: MountedContainer, path: string, item: VaultItem): Promise<boolean> {
    try {
      const bytes = new TextEncoder().encode(JSON.stringify(item.toJson()));
      return await this.files.replaceFileBytes(container, path, bytes);
    } catch {
      // The caller reports a failed save in its own words.
      return false;
    }
  }
}

export const vaultItemsServiceProvider = keepAlive(
  ({ get }) => new VaultItemsService(get(vaultFileIoApiProvider)),
  { debugLabel: 'vaultItemsServiceProvider' },
);
