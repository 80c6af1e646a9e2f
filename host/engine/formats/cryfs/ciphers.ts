import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { xchachaNonceSize, xchachaOpen, xchachaSeal } from '../../ciphers/xchacha20_poly1305';

const tagSize = 16;

/**
 * One authenticated cipher as the format stores its output: the random nonce, the ciphertext,
 * then the tag. Nothing is bound in as associated data; the block layers bind the block id and
 * version inside the plaintext instead.
 */
export interface CryfsCipher {
  readonly name: string;
  readonly keySize: number;
  /** Bytes `seal` adds to its plaintext. */
  readonly overhead: number;
  seal(key: Uint8Array, plaintext: Uint8Array): Buffer;
  /** null when the data does not authenticate. */
  open(key: Uint8Array, sealed: Uint8Array): Buffer | null;
}

/** AES-GCM with the format's 16-byte nonce. */
function gcm(name: string, keySize: number): CryfsCipher {
  const algorithm = keySize === 32 ? 'aes-256-gcm' : 'aes-128-gcm';
  const nonceSize = 16;
  return {
    name,
    keySize,
    overhead: nonceSize + tagSize,
    seal(key, plaintext) {
      const nonce = randomBytes(nonceSize);
      const cipher = createCipheriv(algorithm, key, nonce);
      const body = Buffer.concat([cipher.update(plaintext), cipher.final()]);
      return Buffer.concat([nonce, body, cipher.getAuthTag()]);
    },
    open(key, sealed) {
      if (sealed.length < nonceSize + tagSize) return null;
      const tagStart = sealed.length - tagSize;
      try {
        const decipher = createDecipheriv(algorithm, key, sealed.subarray(0, nonceSize));
        decipher.setAuthTag(sealed.subarray(tagStart));
        return Buffer.concat([decipher.update(sealed.subarray(nonceSize, tagStart)), decipher.final()]);
      } catch {
        return null;
      }
    },
  };
}

export const xchacha: CryfsCipher = {
  name: 'xchacha20-poly1305',
  keySize: 32,
  overhead: xchachaNonceSize + tagSize,
  seal: (key, plaintext) => xchachaSeal(key, plaintext),
  open: (key, sealed) => xchachaOpen(key, sealed),
};

/** The block ciphers the engine reads and writes, by the name the config stores. */
const ciphers: ReadonlyMap<string, CryfsCipher> = new Map(
  [xchacha, gcm('aes-256-gcm', 32), gcm('aes-128-gcm', 16)].map((cipher) => [cipher.name, cipher]),
);

/** The cipher of the config's name; any other is UNSUPPORTED_FORMAT naming it. */
export function cryfsCipher(name: string): CryfsCipher {
  const cipher = ciphers.get(name);
  if (!cipher) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, `The CryFS cipher "${name}" is not supported`);
  }
  return cipher;
}

/** The cipher that seals the outer layer of every config. */
export const outerCipher = cryfsCipher('aes-256-gcm');
