import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import type { EngineMethodArgs } from '../../../src/platform/engine_contract/engine_contract';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import type { KdfRequest } from './kdf_limits';
import { checkDerivable, deriveAppLockKey, deriveKey } from './kdf_pool';

/**
 * The symmetric primitives and key derivations that the app asks the engine for. Derivations run
 * on the key-derivation pool, checked against `kdfLimits` before they start.
 */

const gcmTagBytes = 16;

function cryptoFailed(what: string): EngineError {
  return new EngineError(EngineErrorCode.cryptoFailed, what);
}

function aesName(key: Uint8Array, mode: 'gcm' | 'cbc'): string {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw invalidArgument('"key" must be 16, 24 or 32 bytes');
  }
  return `aes-${key.length * 8}-${mode}`;
}

function gcmIv(iv: Uint8Array): Uint8Array {
  if (iv.length < 8 || iv.length > 128) throw invalidArgument('"iv" must be 8 to 128 bytes');
  return iv;
}

/** Ciphertext followed by the 16-byte tag. */
export function aesGcmEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Buffer {
  const cipher = createCipheriv(aesName(key, 'gcm') as 'aes-256-gcm', key, gcmIv(iv), {
    authTagLength: gcmTagBytes,
  });
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

/** Fails with "CRYPTO_FAILED" when the tag does not match the key, data and additional data. */
export function aesGcmDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  ciphertextAndTag: Uint8Array,
  aad: Uint8Array | null,
): Buffer {
  if (ciphertextAndTag.length < gcmTagBytes) throw cryptoFailed('The ciphertext is shorter than its tag');
  const split = ciphertextAndTag.length - gcmTagBytes;
  const decipher = createDecipheriv(aesName(key, 'gcm') as 'aes-256-gcm', key, gcmIv(iv), {
    authTagLength: gcmTagBytes,
  });
  decipher.setAuthTag(ciphertextAndTag.subarray(split));
  if (aad) decipher.setAAD(aad);
  const plaintext = decipher.update(ciphertextAndTag.subarray(0, split));
  try {
    return Buffer.concat([plaintext, decipher.final()]);
  } catch {
    plaintext.fill(0);
    throw cryptoFailed('Authentication failed');
  }
}

/** PKCS#7 padding is removed; bad padding fails with "CRYPTO_FAILED". */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Buffer {
  if (iv.length !== 16) throw invalidArgument('"iv" must be 16 bytes');
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) {
    throw cryptoFailed('The ciphertext is not a whole number of blocks');
  }
  const decipher = createDecipheriv(aesName(key, 'cbc'), key, iv);
  const plaintext = decipher.update(ciphertext);
  try {
    return Buffer.concat([plaintext, decipher.final()]);
  } catch {
    plaintext.fill(0);
    throw cryptoFailed('Bad padding');
  }
}

export const hmacHashes = { sha1: 'sha1', sha256: 'sha256', sha512: 'sha512' } as const;
export const pbkdf2Hashes = { sha1: 'sha1', sha256: 'sha256' } as const;

export function hashNamed<T extends Record<string, string>>(table: T, name: string): T[keyof T] {
  if (!Object.hasOwn(table, name)) throw invalidArgument(`Unknown hash "${name}"`);
  return table[name as keyof T];
}

export function hmac(hash: string, key: Uint8Array, data: Uint8Array): Buffer {
  return createHmac(hash, key).update(data).digest();
}

export interface Pbkdf2Request {
  readonly password: Uint8Array | string;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly outputLen: number;
  readonly hash: 'sha1' | 'sha256' | 'sha512';
}

const bytesOf = (password: Uint8Array | string) =>
  typeof password === 'string' ? Buffer.from(password, 'utf8') : password;

function pbkdf2Of(request: Pbkdf2Request): KdfRequest {
  return {
    kdf: 'pbkdf2',
    password: bytesOf(request.password),
    salt: request.salt,
    iterations: request.iterations,
    hash: request.hash,
    keyLength: request.outputLen,
  };
}

export function pbkdf2Derive(request: Pbkdf2Request): Promise<Buffer> {
  return deriveKey(pbkdf2Of(request));
}

/** PBKDF2 of one of the app lock's checks, on the lane of its own that no vault's derivation holds. */
export function appLockPbkdf2(request: Pbkdf2Request): Promise<Buffer> {
  return deriveAppLockKey(pbkdf2Of(request));
}

/** As the app asks for it ("scrypt"). */
export type ScryptRequest = EngineMethodArgs<'scrypt'>;

function scryptOf({ password, salt, n, r, p, dkLen }: ScryptRequest): KdfRequest {
  return { kdf: 'scrypt', password, salt, N: n, r, p, keyLength: dkLen };
}

/** `signal` stops it (see `KdfPool.derive`). */
export function scryptDerive(request: ScryptRequest, signal?: AbortSignal): Promise<Buffer> {
  return deriveKey(scryptOf(request), signal);
}

/**
 * scrypt at the cost a vault's file records. A cost beyond the limits is the file's, not the
 * app's: it is refused before any derivation as "UNSUPPORTED_FORMAT" naming `file` ("The
 * gocryptfs configuration gocryptfs.conf") and the limit. `signal` stops the derivation.
 */
export async function scryptOfFile(
  file: string,
  request: ScryptRequest,
  signal?: AbortSignal,
): Promise<Buffer> {
  const derivation = scryptOf(request);
  try {
    checkDerivable(derivation);
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.invalidArgument)
      throw new EngineError(
        EngineErrorCode.unsupportedFormat,
        `${file} asks for a key derivation beyond the allowed limits: ${error.message}`,
      );
    throw error;
  }
  return deriveKey(derivation, signal);
}

export function argon2idDerive(request: {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  outputLen: number;
  /** Argon2d only for files that were made with it. */
  variant?: 'argon2id' | 'argon2d';
}): Promise<Buffer> {
  const { password, salt, memoryKiB, iterations, parallelism, outputLen } = request;
  return deriveKey({
    kdf: request.variant ?? 'argon2id',
    password,
    salt,
    memoryKiB,
    iterations,
    parallelism,
    keyLength: outputLen,
  });
}
