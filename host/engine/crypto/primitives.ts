import { createCipheriv, createDecipheriv, createHmac, pbkdf2, scrypt } from 'node:crypto';
import { promisify } from 'node:util';
import { argon2id as argon2idWasm } from 'hash-wasm';
import { EngineError, EngineErrorCode, invalidArgument } from '../engine_errors';

/**
 * The symmetric primitives and key derivations that the app asks the engine for. Parameters are
 * checked against ranges that any real use stays within, so that a malformed request (or a
 * crafted file the app passes on) cannot tie the host up for hours or exhaust its memory.
 */

const pbkdf2Async = promisify(pbkdf2);
const gcmTagBytes = 16;

function cryptoFailed(what: string): EngineError {
  return new EngineError(EngineErrorCode.cryptoFailed, what);
}

function within(value: number, min: number, max: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw invalidArgument(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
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

const maxOutputBytes = 1024;

export interface Pbkdf2Request {
  readonly password: Uint8Array | string;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly outputLen: number;
  readonly hash: string;
}

export function pbkdf2Derive(request: Pbkdf2Request): Promise<Buffer> {
  return pbkdf2Async(
    request.password,
    request.salt,
    within(request.iterations, 1, 50_000_000, 'iterations'),
    within(request.outputLen, 1, maxOutputBytes, 'outputLen'),
    request.hash,
  );
}

/** scrypt's memory, 128·N·r bytes, may not pass this. */
const maxScryptMemory = 1024 * 1024 * 1024;

export function scryptDerive(request: {
  password: Uint8Array;
  salt: Uint8Array;
  n: number;
  r: number;
  p: number;
  dkLen: number;
}): Promise<Buffer> {
  const n = within(request.n, 2, 2 ** 24, 'n');
  if ((n & (n - 1)) !== 0) throw invalidArgument('"n" must be a power of two');
  const r = within(request.r, 1, 64, 'r');
  const p = within(request.p, 1, 64, 'p');
  const dkLen = within(request.dkLen, 1, maxOutputBytes, 'dkLen');
  const memory = 128 * n * r;
  if (memory > maxScryptMemory) throw invalidArgument('scrypt would need more than 1 GiB');
  const maxmem = memory + 128 * r * p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(request.password, request.salt, dkLen, { N: n, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function argon2idDerive(request: {
  password: Uint8Array;
  salt: Uint8Array;
  memoryKiB: number;
  iterations: number;
  parallelism: number;
  outputLen: number;
}): Promise<Buffer> {
  if (request.salt.length < 8) throw invalidArgument('"salt" must be at least 8 bytes');
  const parallelism = within(request.parallelism, 1, 16, 'parallelism');
  const bytes = await argon2idWasm({
    password: request.password,
    salt: request.salt,
    memorySize: within(request.memoryKiB, 8 * parallelism, 2 * 1024 * 1024, 'memoryKiB'),
    iterations: within(request.iterations, 1, 1000, 'iterations'),
    parallelism,
    hashLength: within(request.outputLen, 4, maxOutputBytes, 'outputLen'),
    outputType: 'binary',
  });
  return Buffer.from(bytes);
}
