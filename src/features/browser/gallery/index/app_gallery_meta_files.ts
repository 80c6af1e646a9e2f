/**
 * Segment files kept in the app's support folder for one container, in
 * "gallery_meta/<md5 of the container uri>/". Each file is a fresh 12-byte IV followed by the
 * engine's AES-GCM ciphertext and tag under the app cache key, so nothing of a vault's photo list
 * lies on the device in the clear.
 */
import type { VaultCryptoApi } from '../../../../core/api/containers/vault_crypto_api';
import { AppDocumentFiles } from '../../../../core/api/file_io/app_document_files';
import type { LocalIoClient } from '../../../../core/api/local_io/local_io_client';
import { md5HexOfString } from '../../../../core/utils/format/md5_hex';
import { splitListingLine } from '../../../../core/utils/listing/raw_entry';
import type { GalleryMetaFiles } from '../../../../data/models/vault_meta/vault_meta_files';
import { loadAppCacheKey } from '../../../../data/services/secrets/app_cache_key';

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

const ivBytes = 12;
/** An IV and a tag hold no text at all: anything shorter than one byte of text is absent. */
const shortestFile = 29;

export class AppGalleryMetaFiles implements GalleryMetaFiles {
  /** Relative to the support folder. */
  readonly rootDirectory: string;
  readonly isReadOnly = false;
  private readonly area: AppDocumentFiles;

  constructor(
    readonly uri: string,
    private readonly io: AppGalleryMetaIo,
    private readonly crypto: AppGalleryMetaCrypto,
    private readonly appCacheKey: () => Promise<Uint8Array> = loadAppCacheKey,
    private readonly randomBytes: (length: number) => Uint8Array = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {
    this.rootDirectory = `gallery_meta/${md5HexOfString(uri)}`;
    this.area = new AppDocumentFiles(io, 'support');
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
      if (sealed === null || sealed.length < shortestFile) return null;
      return await this.crypto.aesGcmDecrypt({
        key: await this.appCacheKey(),
        iv: sealed.subarray(0, ivBytes),
        ciphertextAndTag: sealed.subarray(ivBytes),
      });
    } catch {
      return null;
    }
  }

  /** Written beside the target as ".tmp" and renamed over it, so a crash leaves old or new. */
  async write(name: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const iv = this.randomBytes(ivBytes);
      const sealed = await this.crypto.aesGcmEncrypt({ key: await this.appCacheKey(), iv, plaintext: bytes });
      if (sealed === null) return false;
      const file = new Uint8Array(ivBytes + sealed.length);
      file.set(iv, 0);
      file.set(sealed, ivBytes);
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
