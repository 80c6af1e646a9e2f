/**
 * Segment files kept in the app's support folder for one container, in
 * "gallery_meta/<md5 of the container uri>/". Each file is sealed under the app cache key, so
 * nothing of a vault's photo list lies on the device in the clear.
 */

import { md5HexOfString } from '../../../../base/utils/format/md5_hex';
import { splitListingLine } from '../../../../base/utils/listing/raw_entry';
import type { VaultCryptoApi } from '../../../../engine_client/api/containers/vault_crypto_api';
import { AppDocumentFiles } from '../../../../engine_client/api/file_io/app_document_files';
import type { LocalIoClient } from '../../../../engine_client/api/local_io/local_io_client';
import type { GalleryMetaFiles } from '../../../../models/vault_meta/vault_meta_files';
import { type AppCacheCipher, appCacheCipher } from '../../../../services/secrets/app_cache_cipher';
import { loadAppCacheKey } from '../../../../services/secrets/app_cache_key';

export type AppGalleryMetaIo = Pick<
  LocalIoClient,
  | 'roots'
  | 'stat'
  | 'readChunk'
  | 'writeChunk'
  | 'rename'
  | 'replaceFile'
  | 'renameReplacing'
  | 'listDirectory'
  | 'delete'
>;
export type AppGalleryMetaCrypto = Pick<VaultCryptoApi, 'aesGcmEncrypt' | 'aesGcmDecrypt'>;

export class AppGalleryMetaFiles implements GalleryMetaFiles {
  /** Relative to the support folder. */
  readonly rootDirectory: string;
  readonly isReadOnly = false;
  private readonly area: AppDocumentFiles;
  private readonly cipher: AppCacheCipher;

  constructor(
    readonly uri: string,
    private readonly io: AppGalleryMetaIo,
    crypto: AppGalleryMetaCrypto,
    appCacheKey: () => Promise<Uint8Array> = loadAppCacheKey,
    randomBytes?: (length: number) => Uint8Array,
  ) {
    this.rootDirectory = `gallery_meta/${md5HexOfString(uri)}`;
    this.area = new AppDocumentFiles(io, 'support');
    this.cipher = appCacheCipher(crypto, appCacheKey, randomBytes);
  }

  pathOf(name: string): string {
    return `${this.rootDirectory}/${name}`;
  }

  private support(): Promise<string> {
    return this.area.folder();
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const sealed = await this.area.readBytes(this.pathOf(name));
      return sealed === null ? null : await this.cipher.decrypt(sealed);
    } catch {
      return null;
    }
  }

  /** Written beside the target as ".tmp" and renamed over it, so a crash leaves old or new. */
  async write(name: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const file = await this.cipher.encrypt(bytes);
      if (file === null) return false;
      const root = await this.support();
      const temp = this.pathOf(`${name}.tmp`);
      if (!(await this.io.replaceFile(root, temp, file))) return false;
      return await this.io.renameReplacing(root, temp, this.pathOf(name));
    } catch {
      return false;
    }
  }

  async listNames(): Promise<string[] | null> {
    try {
      const root = await this.support();
      const listing = await this.io.listDirectory(root, this.rootDirectory);
      if (!listing.complete) return null;
      const names: string[] = [];
      for (const line of listing.lines) {
        const entry = splitListingLine(line);
        if (entry !== null && entry.kind === 'F') names.push(entry.name);
      }
      return names;
    } catch {
      return null;
    }
  }

  async delete(name: string): Promise<boolean> {
    try {
      const root = await this.support();
      if ((await this.io.stat(root, this.pathOf(name))).kind === 'none') return false;
      return await this.io.delete(root, this.pathOf(name));
    } catch {
      return false;
    }
  }
}
