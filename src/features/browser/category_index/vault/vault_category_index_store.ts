/**
 * Reading, rewriting and deleting ".corvanel/category_index.json" of one open vault. Device
 * storage, storage locations and document trees never get one.
 */

import { KeyedTaskQueue } from '../../../../base/utils/async/keyed_task_queue';
import type { VaultFileIoApi } from '../../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import { metaFolderHoldsFile, vaultMetaFolder } from '../../marks/vault_meta_folder';
import { type CategoryIndexSection, VaultCategoryIndex } from './vault_category_index';

export const vaultCategoryIndexFileName = 'category_index.json';

export type VaultIndexFileIo = Pick<
  VaultFileIoApi,
  'listDirectory' | 'readAllBytes' | 'createDirectory' | 'replaceFileBytes' | 'deleteFile'
>;

/** The index file of one vault, through the engine. */
export class VaultIndexStorage {
  constructor(
    readonly files: VaultIndexFileIo,
    readonly container: MountedContainer,
    readonly path: string,
  ) {}

  exists(): Promise<boolean> {
    return metaFolderHoldsFile(this.files, this.container, vaultCategoryIndexFileName);
  }

  read(): Promise<Uint8Array | null> {
    return this.files.readAllBytes(this.container, this.path);
  }

  /** The folder may exist already, so its creation's answer does not count. */
  async write(bytes: Uint8Array): Promise<boolean> {
    await this.files.createDirectory(this.container, vaultMetaFolder);
    return this.files.replaceFileBytes(this.container, this.path, bytes);
  }

  delete(): Promise<boolean> {
    return this.files.deleteFile(this.container, this.path);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Saves of one vault are a read-modify-write of the whole file: two saves of different
 * categories run one after the other, so neither drops the other's section.
 */
const saves = new KeyedTaskQueue();

export class VaultCategoryIndexStore {
  static readonly indexPath = `${vaultMetaFolder}/${vaultCategoryIndexFileName}`;

  private constructor(readonly storage: VaultIndexStorage) {}

  static forContainer(files: VaultIndexFileIo, container: MountedContainer): VaultCategoryIndexStore | null {
    if (container.volId < 0) return null;
    return new VaultCategoryIndexStore(
      new VaultIndexStorage(files, container, VaultCategoryIndexStore.indexPath),
    );
  }

  /** The empty index when there is none or it cannot be used; engine failures reach the caller. */
  async load(): Promise<VaultCategoryIndex> {
    if (!(await this.storage.exists())) return VaultCategoryIndex.empty;
    const bytes = await this.storage.read();
    if (bytes === null || bytes.length === 0) return VaultCategoryIndex.empty;
    let value: unknown;
    try {
      value = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      return VaultCategoryIndex.empty;
    }
    return VaultCategoryIndex.fromJson(value);
  }

  /** True when the file holds the section afterwards; a section with the same files is not rewritten. */
  saveSection(category: string, section: CategoryIndexSection): Promise<boolean> {
    return saves.run(this.storage.container.uri, async () => {
      const current = await this.load();
      const stored = current.section(category);
      if (stored?.holdsSameFiles(section)) return true;
      if (this.storage.container.readOnly) return false;
      const bytes = new TextEncoder().encode(JSON.stringify(current.withSection(category, section).toJson()));
      return this.storage.write(bytes);
    });
  }

  /** True when there is no index afterwards; a read-only vault keeps its index. */
  delete(): Promise<boolean> {
    return saves.run(this.storage.container.uri, async () => {
      if (!(await this.storage.exists())) return true;
      if (this.storage.container.readOnly) return false;
      return this.storage.delete();
    });
  }
}
