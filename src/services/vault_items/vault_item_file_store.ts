import type { MountedContainer } from '../../models/containers/mounted_container';
import { VaultItem } from '../../models/vault_items/vault_item';

/** What reading an item asks of the file API. */
export interface VaultItemFileSource {
  getFileSize(container: MountedContainer, path: string): Promise<number>;
  readAllBytes(container: MountedContainer, path: string): Promise<Uint8Array | null>;
}

/** The password-store items kept inside a vault, one JSON file each. */
export class VaultItemFileStore {
  constructor(private readonly files: VaultItemFileSource) {}

  /** The item of a file, or none: an empty or unreadable file and anything that is no item give none. */
  async readItem(container: MountedContainer, path: string): Promise<VaultItem | null> {
    try {
      if ((await this.files.getFileSize(container, path)) < 1) return null;
      const bytes = await this.files.readAllBytes(container, path);
      if (bytes === null || bytes.length === 0) return null;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return VaultItem.fromJson(JSON.parse(text));
    } catch {
      // An item that cannot be read counts as absent.
      return null;
    }
  }
}
