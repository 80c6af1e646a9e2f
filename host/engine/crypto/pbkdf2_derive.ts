import { deriveKey } from './kdf_pool';

/** The PBKDF2-HMAC hashes the block containers offer. */
export type ContainerPbkdf2Hash = 'sha512' | 'sha256' | 'whirlpool' | 'blake2s' | 'streebog';

/**
 * PBKDF2-HMAC over one of the containers' hashes (BLAKE2s-256, Streebog-512), on the engine's
 * key-derivation threads after the usual limits check; a cost past the limits is refused with
 * "INVALID_ARGUMENT" before any work; `signal` stops it (see `KdfPool.derive`).
 */
export async function pbkdf2Derive(
  hash: ContainerPbkdf2Hash,
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  keyLength: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  return deriveKey({ kdf: 'pbkdf2', hash, password, salt, iterations, keyLength }, signal);
}
