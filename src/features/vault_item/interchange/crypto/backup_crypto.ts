import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { HmacHash, Pbkdf2Hash } from '../../../../engine_client/api/containers/crypto_records';
import { PlatformException } from '../../../../platform/platform_exception';
import {
  PasswordFileFormatException,
  PasswordFileIncorrectPasswordException,
} from '../model/exchange_record';
import { utf8Bytes } from '../text/exchange_text';
import { constantTimeEqual } from './constant_time';

type Bytes = Uint8Array;

/** The engine's crypto calls the encrypted formats need (the engine's crypto API has them all). */
export interface ExchangeCrypto {
  argon2id(args: {
    password: Bytes;
    salt: Bytes;
    memoryKiB: number;
    iterations: number;
  }): Promise<Bytes | null>;
  pbkdf2(args: { password: Bytes; salt: Bytes; iterations: number; hash: Pbkdf2Hash }): Promise<Bytes | null>;
  scrypt(args: { password: Bytes; salt: Bytes; n: number; r: number; p: number }): Promise<Bytes | null>;
  aesGcmDecrypt(args: { key: Bytes; iv: Bytes; ciphertextAndTag: Bytes; aad?: Bytes }): Promise<Bytes | null>;
  aesCbcDecrypt(args: { key: Bytes; iv: Bytes; ciphertext: Bytes }): Promise<Bytes | null>;
  hmac(args: { key: Bytes; data: Bytes; hash: HmacHash }): Promise<Bytes | null>;
}

/** The most iterations an opened file may ask of a key derivation; more would hold the page for hours. */
export const maxKdfIterations = 10_000_000;

const unreasonableWork =
  'This backup asks for an unreasonable amount of key-derivation work, so it was not opened.';

function detailOf(error: PlatformException): string {
  return error.message !== '' ? error.message : error.code;
}

/** Overwrites the buffer with zeros; a buffer that cannot be written is only logged. */
export function zeroizeBytes(buffer: Bytes | null | undefined): void {
  if (!buffer) return;
  try {
    buffer.fill(0);
  } catch (error) {
    logWarning('authenticator_backup_crypto', `zeroizeBytes: buffer not wiped (${(error as Error).name})`);
  }
}

async function derive(
  call: (password: Bytes) => Promise<Bytes | null>,
  password: string,
  failure: string,
): Promise<Bytes> {
  const passwordBytes = utf8Bytes(password);
  try {
    const key = await call(passwordBytes);
    if (!key) throw new PasswordFileFormatException(`${failure}.`);
    return key;
  } catch (error) {
    if (error instanceof PlatformException) {
      throw new PasswordFileFormatException(`${failure} (${detailOf(error)}).`);
    }
    throw error;
  } finally {
    zeroizeBytes(passwordBytes);
  }
}

const isPowerOfTwo = (n: number) => Number.isInteger(n) && n >= 2 && (n & (n - 1)) === 0;

export function deriveScryptKey(
  crypto: ExchangeCrypto,
  params: { n: number; r: number; p: number; password: string; salt: Bytes },
): Promise<Bytes> {
  const { n, r, p } = params;
  if (!isPowerOfTwo(n) || r < 1 || r > 32 || p < 1 || p > 16 || 128 * r * n > 268_435_456) {
    return Promise.reject(new PasswordFileFormatException(unreasonableWork));
  }
  return derive(
    (password) => crypto.scrypt({ password, salt: params.salt, n, r, p }),
    params.password,
    'Key derivation failed',
  );
}

export function derivePbkdf2Key(
  crypto: ExchangeCrypto,
  params: { hash: Pbkdf2Hash; iterations: number; password: string; salt: Bytes },
): Promise<Bytes> {
  const { iterations } = params;
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > maxKdfIterations) {
    return Promise.reject(new PasswordFileFormatException(unreasonableWork));
  }
  if (params.salt.length === 0)
    return Promise.reject(new PasswordFileFormatException('This backup is missing its salt.'));
  return derive(
    (password) => crypto.pbkdf2({ password, salt: params.salt, iterations, hash: params.hash }),
    params.password,
    'Key derivation failed',
  );
}

export function deriveArgon2idKey(
  crypto: ExchangeCrypto,
  params: { iterations: number; memoryKiB: number; password: string; salt: Bytes },
): Promise<Bytes> {
  const { iterations, memoryKiB } = params;
  if (memoryKiB < 8 || memoryKiB > 1_048_576 || iterations < 1 || iterations > 100) {
    return Promise.reject(new PasswordFileFormatException(unreasonableWork));
  }
  return derive(
    (password) => crypto.argon2id({ password, salt: params.salt, memoryKiB, iterations }),
    params.password,
    'Argon2id key derivation failed',
  );
}

/** AES-GCM through the engine; a tag that does not match is a wrong password. */
export async function aesGcmOpen(
  crypto: ExchangeCrypto,
  params: { ciphertextWithTag: Bytes; nonce: Bytes; key: Bytes; aad?: Bytes },
): Promise<Bytes> {
  let plaintext: Bytes | null;
  try {
    plaintext = await crypto.aesGcmDecrypt({
      key: params.key,
      iv: params.nonce,
      ciphertextAndTag: params.ciphertextWithTag,
      ...(params.aad ? { aad: params.aad } : {}),
    });
  } catch (error) {
    if (error instanceof PlatformException) {
      if (error.code === 'CRYPTO_FAILED') throw new PasswordFileIncorrectPasswordException();
      throw new PasswordFileFormatException(`This backup couldn't be decrypted (${detailOf(error)}).`);
    }
    throw error;
  }
  if (!plaintext) throw new PasswordFileIncorrectPasswordException();
  return plaintext;
}

/** AES-CBC through the engine after the size checks; a failure of the engine is a wrong password. */
export async function aesCbcOpen(
  crypto: ExchangeCrypto,
  ciphertext: Bytes,
  iv: Bytes,
  key: Bytes,
): Promise<Bytes> {
  if (![16, 24, 32].includes(key.length))
    throw new PasswordFileFormatException('This backup uses an unsupported key size.');
  if (iv.length !== 16) throw new PasswordFileFormatException('This backup has an invalid IV.');
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw new PasswordFileFormatException("This backup's encrypted data is truncated or corrupt.");
  }
  let plaintext: Bytes | null;
  try {
    plaintext = await crypto.aesCbcDecrypt({ key, iv, ciphertext });
  } catch (error) {
    if (error instanceof PlatformException) throw new PasswordFileIncorrectPasswordException();
    throw error;
  }
  if (!plaintext) throw new PasswordFileIncorrectPasswordException();
  return plaintext;
}

export async function hmacSha256(crypto: ExchangeCrypto, data: Bytes, key: Bytes): Promise<Bytes> {
  let mac: Bytes | null;
  try {
    mac = await crypto.hmac({ key, data, hash: 'sha256' as HmacHash });
  } catch (error) {
    if (error instanceof PlatformException) {
      throw new PasswordFileFormatException(`Integrity check failed (${detailOf(error)}).`);
    }
    throw error;
  }
  if (!mac || mac.length === 0) throw new PasswordFileFormatException('Integrity check failed.');
  return mac;
}

/** The first 32-byte block of HKDF-Expand with HMAC-SHA256. */
export async function hkdfExpand(crypto: ExchangeCrypto, prk: Bytes, info: string): Promise<Bytes> {
  const infoBytes = utf8Bytes(info);
  const data = new Uint8Array(infoBytes.length + 1);
  data.set(infoBytes);
  data[infoBytes.length] = 1;
  return (await hmacSha256(crypto, data, prk)).slice(0, 32);
}

/** HMAC-SHA256 of iv ‖ ciphertext compared in constant time with `mac`. */
export async function verifyMac(
  crypto: ExchangeCrypto,
  macKey: Bytes,
  iv: Bytes,
  ciphertext: Bytes,
  mac: Bytes,
): Promise<boolean> {
  const data = new Uint8Array(iv.length + ciphertext.length);
  data.set(iv);
  data.set(ciphertext, iv.length);
  return constantTimeEqual(await hmacSha256(crypto, data, macKey), mac);
}
