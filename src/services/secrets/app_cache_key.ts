import { logError } from '../../base/utils/logging/cn_log';
import { bytesFromBase64 } from '../../engine_client/api/file_io/base64_bytes';
import { base64Text } from '../../engine_client/api/file_io/base64_text';
import { appSecureStorage, type SecretStore } from './app_secure_storage';

export const appCacheKeyStorageKey = 'app_cache_aes_key';
const keyBytes = 32;
const tag = 'AppCacheKey';

/**
 * The app cache key could not be made ready. Every app-side encrypted file (thumbnail cache,
 * category indexes, transfer journals, gallery and music files) depends on the one stored key, so
 * its caller treats this like any failure of its cipher step and tries again later; a key is never
 * made up in its place.
 */
export class AppCacheKeyUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppCacheKeyUnavailableError';
  }
}

/**
 * Loads the 32-byte AES-GCM key of the app-side caches once per process. Concurrent first calls
 * share one load. A key is created only when the store answers that there is none, and it is used
 * only once the store has confirmed keeping it: a key that lived for one run alone would leave
 * every file written with it unreadable at the next start. A failed read never creates a key.
 * Nothing is kept after a failure, so the next call tries again.
 */
export class AppCacheKeyLoader {
  private key: Uint8Array | null = null;
  private pending: Promise<Uint8Array> | null = null;

  constructor(
    private readonly store: SecretStore,
    private readonly randomBytes: (length: number) => Uint8Array = (length) =>
      crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  load(): Promise<Uint8Array> {
    if (this.key) return Promise.resolve(this.key);
    this.pending ??= this.readOrCreate().then(
      (key) => {
        this.key = key;
        this.pending = null;
        return key;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** Lets go of the key held, so the next use reads the store again (a panic dropped the key there). */
  forget(): void {
    this.key = null;
    this.pending = null;
  }

  private async readOrCreate(): Promise<Uint8Array> {
    let stored: string | null;
    try {
      stored = await this.store.read(appCacheKeyStorageKey);
    } catch (error) {
      logError(tag, 'Could not read the app cache key; not creating another', { error });
      throw new AppCacheKeyUnavailableError('The app cache key could not be read', { cause: error });
    }
    if (stored !== null) return bytesFromBase64(stored);
    const created = this.randomBytes(keyBytes);
    if (!(await this.store.writeValue(appCacheKeyStorageKey, base64Text(created)))) {
      throw new AppCacheKeyUnavailableError('The new app cache key was not stored');
    }
    return created;
  }
}

const processLoader = new AppCacheKeyLoader(appSecureStorage);

/** The one app cache key of the process. */
export function loadAppCacheKey(): Promise<Uint8Array> {
  return processLoader.load();
}

/** After a panic purge, which removed the stored key: later caches are sealed under a new one. */
export function forgetAppCacheKey(): void {
  processLoader.forget();
}
