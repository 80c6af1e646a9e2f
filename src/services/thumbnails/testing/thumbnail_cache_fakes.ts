// Stand-ins for the thumbnail cache tests: the support folder in memory and the engine's
// AES-GCM done for real, so damaged files fail authentication as they would on a device.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { AppCacheFile, AppCacheFiles } from '../thumbnail_app_cache_files';
import type { ThumbnailCryptoApi } from '../thumbnail_disk_cache';

export const supportRoot = '/data/support';

export class MemoryAppCacheFiles implements AppCacheFiles {
  readonly files = new Map<string, { bytes: Uint8Array; mtime: number }>();
  readonly dirs = new Set<string>();
  failWrites = false;
  private clock = 1;

  async supportRoot(): Promise<string> {
    return supportRoot;
  }

  async read(path: string): Promise<Uint8Array | null> {
    return this.files.get(path)?.bytes.slice() ?? null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.files.set(path, { bytes: bytes.slice(), mtime: this.clock++ });
  }

  /** A file with a listed size and age, as the budget sees it. */
  place(path: string, size: number, mtime: number): void {
    this.files.set(path, { bytes: new Uint8Array(size), mtime });
  }

  async createDirectories(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async isDirectory(path: string): Promise<boolean> {
    return [...this.dirs, ...this.files.keys()].some((p) => p.startsWith(`${path}/`));
  }

  async listFiles(folder: string): Promise<AppCacheFile[]> {
    return [...this.files]
      .filter(([path]) => path.startsWith(`${folder}/`))
      .map(([path, file]) => ({ path, size: file.bytes.length, mtime: file.mtime }));
  }

  async delete(path: string): Promise<boolean> {
    return this.files.delete(path);
  }
}

/** AES-GCM as the engine answers it: ciphertext followed by the 16-byte tag; a bad tag is null. */
export function realAesGcm(): ThumbnailCryptoApi & { decryptCalls: number } {
  const api = {
    decryptCalls: 0,
    async aesGcmEncrypt({ key, iv, plaintext }: { key: Uint8Array; iv: Uint8Array; plaintext: Uint8Array }) {
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const sealed = Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
      return new Uint8Array(sealed);
    },
    async aesGcmDecrypt({
      key,
      iv,
      ciphertextAndTag,
    }: {
      key: Uint8Array;
      iv: Uint8Array;
      ciphertextAndTag: Uint8Array;
    }) {
      api.decryptCalls++;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, iv);
        decipher.setAuthTag(ciphertextAndTag.subarray(ciphertextAndTag.length - 16));
        const body = ciphertextAndTag.subarray(0, ciphertextAndTag.length - 16);
        return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
      } catch {
        return null;
      }
    },
  };
  return api;
}

export const appKey = new Uint8Array(32).fill(0x5a);
