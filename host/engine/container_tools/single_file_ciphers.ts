import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import { xchachaOpen, xchachaSeal } from '../ciphers/xchacha20_poly1305';
import {
  open as gcmOpen,
  sealOverhead as gcmOverhead,
  seal as gcmSeal,
} from '../formats/own_store/crypto/vault_crypto';
import { chainKeyBytes, cipherChains, dataTransformOf } from '../formats/veracrypt/cipher_chains';

/**
 * How a single encrypted file seals its key check and its chunks, once keyed. `unit` numbers
 * the piece (−1 for the key check, then the chunk index); `last` marks the file's final chunk.
 */
export interface KeyedFileCipher {
  /** Bytes a chunk of `plainLength` bytes takes sealed. */
  sealedLength(plainLength: number, last: boolean): number;
  seal(plain: Buffer, aad: Buffer, unit: number, last: boolean): Buffer;
  /** null when the piece does not authenticate. */
  open(sealed: Buffer, aad: Buffer, unit: number, last: boolean): Buffer | null;
  dispose(): void;
}

export interface FileCipher {
  /** The name the file's header stores. */
  readonly name: string;
  /** Keys the cipher from the 32-byte derived key, which stays the caller's. */
  keyed(key: Buffer, chunkSize: number): KeyedFileCipher;
}

const tagBytes = 16;

function aead(
  name: string,
  overhead: number,
  seal: (key: Buffer, plain: Buffer, aad: Buffer) => Buffer,
  open: (key: Buffer, sealed: Buffer, aad: Buffer) => Buffer | null,
): FileCipher {
  return {
    name,
    keyed(derived) {
      const key = Buffer.from(derived);
      return {
        sealedLength: (plainLength) => plainLength + overhead,
        seal: (plain, aad) => seal(key, plain, aad),
        open: (sealed, aad) => open(key, sealed, aad),
        dispose: () => key.fill(0),
      };
    },
  };
}

const unitBytes = 512;
const macBytes = 32;

/**
 * A chain of block ciphers in XTS, sealed encrypt-then-MAC with HMAC-SHA-256. The chain's keys
 * and the MAC key are expanded from the derived key by HKDF-SHA-512. XTS takes whole 512-byte
 * units, so the last chunk is padded: 0x80, then zeros to the next unit. Chunk i is units
 * (i + 1)·chunkSize/512 onward, the key check unit 0: no unit number repeats under a file's key.
 */
function xtsChain(chainName: string): FileCipher {
  const chain = cipherChains.find((entry) => entry.name === chainName);
  if (!chain) throw new Error(`No cipher chain ${chainName}`);
  const padded = (length: number, last: boolean) =>
    last ? (Math.floor(length / unitBytes) + 1) * unitBytes : Math.ceil(length / unitBytes) * unitBytes;
  return {
    name: chain.name,
    keyed(key, chunkSize) {
      const keyBytes = chainKeyBytes(chain);
      const material = Buffer.from(
        hkdfSync('sha512', key, Buffer.alloc(0), `corvanel single file ${chain.name}`, keyBytes + macBytes),
      );
      const transform = dataTransformOf(chain, material.subarray(0, keyBytes));
      const macKey = material.subarray(keyBytes);
      const firstUnit = (unit: number) => ((unit + 1) * chunkSize) / unitBytes;
      const mac = (aad: Buffer, body: Buffer) =>
        createHmac('sha256', macKey).update(aad).update(body).digest();
      return {
        sealedLength: (plainLength, last) => padded(plainLength, last) + macBytes,
        seal(plain, aad, unit, last) {
          const body = Buffer.alloc(padded(plain.length, last));
          plain.copy(body);
          if (last) body[plain.length] = 0x80;
          transform.encrypt(body, firstUnit(unit));
          return Buffer.concat([body, mac(aad, body)]);
        },
        open(sealed, aad, unit, last) {
          const bodyLength = sealed.length - macBytes;
          if (bodyLength < unitBytes || bodyLength % unitBytes !== 0) return null;
          const body = Buffer.from(sealed.subarray(0, bodyLength));
          if (!timingSafeEqual(mac(aad, body), sealed.subarray(bodyLength))) return null;
          transform.decrypt(body, firstUnit(unit));
          if (!last) return body;
          let end = body.length - 1;
          while (end >= 0 && body[end] === 0) end--;
          return end >= 0 && body[end] === 0x80 ? body.subarray(0, end) : null;
        },
        dispose() {
          transform.dispose();
          material.fill(0);
        },
      };
    },
  };
}

const aesGcm = aead('aes-256-gcm', gcmOverhead, gcmSeal, gcmOpen);

/**
 * The ciphers by the app's index, 0 to 17; null where the engine writes no such file (the
 * third, a file of another format, is not made here).
 */
const byIndex: readonly (FileCipher | null)[] = [
  aead('xchacha20-poly1305', 24 + tagBytes, xchachaSeal, xchachaOpen),
  aesGcm,
  null,
  ...[
    'AES',
    'Serpent',
    'Twofish',
    'Camellia',
    'Kuznyechik',
    'AES-Twofish',
    'Serpent-AES',
    'Twofish-Serpent',
    'AES-Twofish-Serpent',
    'Serpent-Twofish-AES',
    'Camellia-Kuznyechik',
    'Camellia-Serpent',
    'Kuznyechik-AES',
    'Kuznyechik-Serpent-Camellia',
    'Kuznyechik-Twofish',
  ].map(xtsChain),
];

const byName = new Map(byIndex.flatMap((cipher) => (cipher ? [[cipher.name, cipher] as const] : [])));

/** Files of the first format version name no cipher: they are all AES-256-GCM. */
export const firstVersionCipher = aesGcm;

/** The cipher of the app's index; INVALID_ARGUMENT out of range, UNSUPPORTED_FORMAT where none. */
export function fileCipherOfIndex(index: number): FileCipher {
  if (!Number.isInteger(index) || index < 0 || index >= byIndex.length) {
    throw invalidArgument(`Unknown cipher index ${index}`);
  }
  const cipher = byIndex[index];
  if (!cipher) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'This cipher is not available for single files');
  }
  return cipher;
}

/** The cipher a file's header names, or null for a name this engine does not know. */
export function fileCipherNamed(name: string): FileCipher | null {
  return byName.get(name) ?? null;
}
