// Test support: the engine's crypto calls done in-process with Node's crypto and hash-wasm.
import { createCipheriv, createDecipheriv, createHmac, pbkdf2Sync, scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { argon2d, argon2id } from 'hash-wasm';
import { PlatformException } from '../../../../platform/platform_exception';
import type { ExchangeCrypto } from '../crypto/backup_crypto';
import type { KdbxArgon2 } from '../crypto/kdbx_argon2';

const failed = () => new PlatformException('CRYPTO_FAILED', 'decryption failed');

export const nodeExchangeCrypto: ExchangeCrypto = {
  async argon2id({ password, salt, memoryKiB, iterations }) {
    return argon2id({
      password,
      salt,
      memorySize: memoryKiB,
      iterations,
      parallelism: 1,
      hashLength: 32,
      outputType: 'binary',
    });
  },
  async pbkdf2({ password, salt, iterations, hash }) {
    return new Uint8Array(pbkdf2Sync(password, salt, iterations, 32, hash));
  },
  async scrypt({ password, salt, n, r, p }) {
    return new Uint8Array(scryptSync(password, salt, 32, { N: n, r, p, maxmem: 512 * 1024 * 1024 }));
  },
  async aesGcmDecrypt({ key, iv, ciphertextAndTag, aad }) {
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      if (aad) decipher.setAAD(aad);
      decipher.setAuthTag(ciphertextAndTag.subarray(ciphertextAndTag.length - 16));
      return new Uint8Array(
        Buffer.concat([
          decipher.update(ciphertextAndTag.subarray(0, ciphertextAndTag.length - 16)),
          decipher.final(),
        ]),
      );
    } catch {
      throw failed();
    }
  },
  async aesCbcDecrypt({ key, iv, ciphertext }) {
    try {
      const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, iv);
      return new Uint8Array(Buffer.concat([decipher.update(ciphertext), decipher.final()]));
    } catch {
      throw failed();
    }
  },
  async hmac({ key, data, hash }) {
    return new Uint8Array(createHmac(hash, key).update(data).digest());
  },
};

/** AES-GCM sealing for tests that build their own protected files. */
export function aesGcmSeal(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
}

const fixtureFolder = join(import.meta.dirname, '..', 'fixtures');

export function fixtureBytes(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(fixtureFolder, name)));
}

export const fixturePassword = 'correct horse battery';

export const utf8 = (text: string) => new TextEncoder().encode(text);

/** Both Argon2 variants in-process, as a KDBX file may ask for either. */
export const nodeKdbxArgon2: KdbxArgon2 = async (r) => {
  const options = {
    password: r.password,
    salt: r.salt,
    memorySize: r.memoryKiB,
    iterations: r.iterations,
    parallelism: r.parallelism,
    hashLength: r.length,
    outputType: 'binary' as const,
  };
  return r.variant === 'argon2id' ? argon2id(options) : argon2d(options);
};
