import { RawEntry } from '../../../base/utils/listing/raw_entry';
import type { VaultHashApi } from '../../../engine_client/api/containers/vault_hash_api';
import { AppDocumentFiles } from '../../../engine_client/api/file_io/app_document_files';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { LocalIoClient } from '../../../engine_client/api/local_io/local_io_client';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { vaultMetaFolderName } from '../../../models/vault_meta/vault_meta_files';

/** Files inside a source and in the app's support folder, as the library store needs them. */
export interface LibraryStorePlatform {
  uriDigest(uri: string): Promise<string>;
  vaultFileExists(container: MountedContainer, path: string): Promise<boolean>;
  readVaultFile(container: MountedContainer, path: string): Promise<Uint8Array | null>;
  writeVaultFile(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean>;
  deleteVaultFile(container: MountedContainer, path: string): Promise<boolean>;
  /** Paths relative to the support folder. */
  readAppFile(path: string): Promise<Uint8Array | null>;
  writeAppFile(path: string, bytes: Uint8Array): Promise<boolean>;
  deleteAppFile(path: string): Promise<void>;
}

export const metaPath = (fileName: string) => `${vaultMetaFolderName}/${fileName}`;

const parentOf = (path: string) => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

export class VaultLibraryStorePlatform implements LibraryStorePlatform {
  private readonly support: AppDocumentFiles;
  private readonly digests = new Map<string, Promise<string>>();

  constructor(
    private readonly files: Pick<
      VaultFileIoApi,
      'listDirectory' | 'readAllBytes' | 'createDirectory' | 'replaceFileBytes' | 'deleteFile'
    >,
    private readonly hash: Pick<VaultHashApi, 'hashBytesMd5'>,
    private readonly local: Pick<
      LocalIoClient,
      'roots' | 'stat' | 'readChunk' | 'writeChunk' | 'rename' | 'replaceFile' | 'delete'
    >,
  ) {
    this.support = new AppDocumentFiles(local, 'support');
  }

  uriDigest(uri: string): Promise<string> {
    let digest = this.digests.get(uri);
    if (digest === undefined) {
      digest = this.hash.hashBytesMd5(new TextEncoder().encode(uri));
      this.digests.set(uri, digest);
      digest.catch(() => this.digests.delete(uri));
    }
    return digest;
  }

  async vaultFileExists(container: MountedContainer, path: string): Promise<boolean> {
    const lines = await this.files.listDirectory(container, parentOf(path), true);
    if (!lines) return false;
    const name = path.slice(path.lastIndexOf('/') + 1);
    return RawEntry.parseListing(lines).some((entry) => entry.name === name && !entry.isDir);
  }

  readVaultFile(container: MountedContainer, path: string): Promise<Uint8Array | null> {
    return this.files.readAllBytes(container, path);
  }

  async writeVaultFile(container: MountedContainer, path: string, bytes: Uint8Array): Promise<boolean> {
    // The folder may exist already; its answer does not matter.
    await this.files.createDirectory(container, path.includes('/') ? parentOf(path) : vaultMetaFolderName);
    return this.files.replaceFileBytes(container, path, bytes);
  }

  deleteVaultFile(container: MountedContainer, path: string): Promise<boolean> {
    return this.files.deleteFile(container, path);
  }

  readAppFile(path: string): Promise<Uint8Array | null> {
    return this.support.readBytes(path);
  }

  /** Replaced in one step (a temporary file renamed over it), so a crash leaves old or new. */
  async writeAppFile(path: string, bytes: Uint8Array): Promise<boolean> {
    return this.local.replaceFile(await this.support.folder(), path, bytes);
  }

  async deleteAppFile(path: string): Promise<void> {
    await this.local.delete(await this.support.folder(), path);
  }
}
