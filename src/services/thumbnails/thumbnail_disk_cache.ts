/**
 * The encrypted thumbnail cache in the app's support folder: "thumbs/" + MD5 of the container's
 * uri, one file per thumbnail named by the MD5 of its file key, holding a fresh 12-byte nonce and
 * the engine's AES-GCM output (ciphertext and tag) under the app cache key. Nothing is written
 * into the container, and the files outlive locks and restarts.
 */

import { onceFuture } from '../../base/utils/async/once_future';
import { md5HexOfString } from '../../base/utils/format/md5_hex';
import { logError, logSwallowed } from '../../base/utils/logging/cn_log';
import type { ThumbnailContainer } from '../../base/utils/thumbnails/thumbnail_cache_keys';
import {
  decryptThumbnailFile,
  notConfiguredMessage,
  type ThumbnailCacheIo,
} from '../../base/utils/thumbnails/thumbnail_cache_reader';
import type { VaultCryptoApi } from '../../engine_client/api/containers/vault_crypto_api';
import { joinBytes } from '../../engine_client/api/file_io/vault_file_io_reading';
import type { AppCacheFiles } from './thumbnail_app_cache_files';

export type ThumbnailCryptoApi = Pick<VaultCryptoApi, 'aesGcmEncrypt' | 'aesGcmDecrypt'>;

/** The reads of the fetch path plus the encryption of the store path, as configured at start-up. */
export type ThumbnailStoreIo = ThumbnailCacheIo & Pick<ThumbnailCryptoApi, 'aesGcmEncrypt'>;

/** Eviction starts above 100 MiB and goes down to 80 MiB. */
export const appCacheBudgetBytes = 104_857_600;
export const appCacheTargetBytes = 83_886_080;

const nonceBytes = 12;

export interface ThumbnailDiskCacheDeps {
  readonly files: AppCacheFiles;
  /** Null until start-up has configured the service. */
  readonly io: () => ThumbnailStoreIo | null;
  /** Reads (or first creates) the app cache key. */
  readonly loadAppCacheKey: () => Promise<Uint8Array>;
  /** Folders made or being made, by path; a failed creation stays until the entry is dropped. */
  readonly ensuredDirs: Map<string, Promise<unknown>>;
  readonly thumbDirByContainerUri: Map<string, string>;
}

function requireIo(io: ThumbnailStoreIo | null): ThumbnailStoreIo {
  if (!io) throw new Error(notConfiguredMessage);
  return io;
}

export class ThumbnailDiskCache {
  /** The application support folder, asked once. */
  readonly cacheRoot: () => Promise<string>;
  private keyLoad: Promise<Uint8Array> | null = null;

  constructor(private readonly deps: ThumbnailDiskCacheDeps) {
    this.cacheRoot = onceFuture(() => deps.files.supportRoot());
  }

  /** The app cache key, read once and kept; a failed read is not kept, so a later use tries again. */
  appCacheKey(): Promise<Uint8Array> {
    this.keyLoad ??= this.deps.loadAppCacheKey().catch((error: unknown) => {
      this.keyLoad = null;
      throw error;
    });
    return this.keyLoad;
  }

  async thumbDirFor(container: Pick<ThumbnailContainer, 'uri'>): Promise<string> {
    const known = this.deps.thumbDirByContainerUri.get(container.uri);
    if (known !== undefined) return known;
    const dir = `${await this.cacheRoot()}/thumbs/${md5HexOfString(container.uri)}`;
    this.deps.thumbDirByContainerUri.set(container.uri, dir);
    return dir;
  }

  async encryptThumb(bytes: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    const io = requireIo(this.deps.io());
    const nonce = globalThis.crypto.getRandomValues(new Uint8Array(nonceBytes));
    const sealed = await io.aesGcmEncrypt({ key, iv: nonce, plaintext: bytes });
    if (!sealed) throw new Error('AES-GCM encryption failed');
    return joinBytes([nonce, sealed]);
  }

  /** The thumbnail in a cache file, or null for a short, damaged or foreign file. */
  async decryptThumb(content: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    const io = this.deps.io();
    return io ? decryptThumbnailFile(io, content, key) : null;
  }

  /** Writes one thumbnail under the MD5 of its file key, replacing an older file of that name. */
  async write(container: ThumbnailContainer, fileKey: string, bytes: Uint8Array): Promise<void> {
    const dir = await this.thumbDirFor(container);
    let made = this.deps.ensuredDirs.get(dir);
    if (!made) {
      made = this.deps.files.createDirectories(dir);
      this.deps.ensuredDirs.set(dir, made);
    }
    await made;
    const name = md5HexOfString(fileKey);
    const content = await this.encryptThumb(bytes, await this.appCacheKey());
    await this.deps.files.write(`${dir}/${name}`, content);
  }

  /** Deletes the thumbnail of that name in the container's folder and its ".meta" side file. */
  async deleteThumb(container: Pick<ThumbnailContainer, 'uri'>, name: string): Promise<void> {
    const dir = await this.thumbDirFor(container);
    await this.deps.files.delete(`${dir}/${name}`);
    await this.deps.files.delete(`${dir}/${name}.meta`);
  }

  /** Holds "thumbs/" of all containers together under 100 MiB, oldest files first; never fails. */
  async enforceDiskBudget(): Promise<void> {
    try {
      const root = `${await this.cacheRoot()}/thumbs`;
      const { files } = this.deps;
      if (!(await files.isDirectory(root))) return;
      const cached = (await files.listFiles(root)).filter((file) => !file.path.endsWith('.tmp'));
      let total = cached.reduce((sum, file) => sum + file.size, 0);
      if (total <= appCacheBudgetBytes) return;
      cached.sort((a, b) => a.mtime - b.mtime);
      for (const file of cached) {
        if (total <= appCacheTargetBytes) break;
        try {
          if (await files.delete(file.path)) total -= file.size;
          else logSwallowed('enforceDiskBudget', new Error('delete refused'), { expected: true });
        } catch (error) {
          logSwallowed('enforceDiskBudget', error, { expected: true });
        }
      }
    } catch (error) {
      logError('ThumbnailCacheService', 'App-cache disk budget eviction failed', { error });
    }
  }
}
