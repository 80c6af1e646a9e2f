/**
 * How the app seals what it keeps of a container outside it (device indexes, library files): a
 * fresh 12-byte nonce, then the engine's AES-256-GCM sealing (ciphertext and tag) under the app
 * cache key.
 */
import type { VaultCryptoApi } from '../../engine_client/api/containers/vault_crypto_api';
import { loadAppCacheKey } from './app_cache_key';

const nonceBytes = 12;
const tagBytes = 16;
/** A nonce and an empty ciphertext's tag: anything this short holds nothing. */
const shortestSealed = 28;

export interface AppCacheCipher {
  /** Null when the engine gave nothing; engine failures raise. */
  encrypt(plain: Uint8Array): Promise<Uint8Array | null>;
  /** Null for anything that does not open under the key. Never raises. */
  decrypt(sealed: Uint8Array): Promise<Uint8Array | null>;
}

export function appCacheCipher(
  crypto: Pick<VaultCryptoApi, 'aesGcmEncrypt' | 'aesGcmDecrypt'>,
  appCacheKey: () => Promise<Uint8Array> = loadAppCacheKey,
  randomBytes: (length: number) => Uint8Array = (length) =>
    globalThis.crypto.getRandomValues(new Uint8Array(length)),
): AppCacheCipher {
  return {
    async encrypt(plain) {
      const key = await appCacheKey();
      const iv = randomBytes(nonceBytes);
      const sealed = await crypto.aesGcmEncrypt({ key, iv, plaintext: plain });
      // Shorter than its tag is no sealing at all.
      if (sealed === null || sealed.length < tagBytes) return null;
      const out = new Uint8Array(nonceBytes + sealed.length);
      out.set(iv, 0);
      out.set(sealed, nonceBytes);
      return out;
    },
    async decrypt(sealed) {
      if (sealed.length <= shortestSealed) return null;
      try {
        const key = await appCacheKey();
        return await crypto.aesGcmDecrypt({
          key,
          iv: sealed.subarray(0, nonceBytes),
          ciphertextAndTag: sealed.subarray(nonceBytes),
        });
      } catch {
        return null;
      }
    },
  };
}
