import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { KdfRequest } from '../../crypto/kdf_limits';
import { deriveKey } from '../../crypto/kdf_pool';
import { anyId } from './cipher_chains';

/** Header key material derived for every chain: enough for three ciphers and their XTS keys. */
export const headerKeyBytes = 192;

export type HeaderHashName = 'sha512' | 'sha256' | 'whirlpool' | 'streebog' | 'blake2s' | 'argon2id';

export interface HeaderHash {
  /** The id of the app's hash table. */
  readonly id: number;
  readonly name: string;
  readonly kdf: HeaderHashName;
}

/**
 * The header key derivations, in the order an unlock without a chosen hash queues them on the
 * derivation threads: the volumes' default hash first (a right password under it opens at once),
 * then the slowest pieces first, so that the longest runs start before the short ones fill the
 * threads: Argon2id, one piece that no thread can share, then Streebog's and Whirlpool's blocks.
 */
export const headerHashes: readonly HeaderHash[] = [
  { id: 0, name: 'SHA-512', kdf: 'sha512' },
  { id: 5, name: 'Argon2id', kdf: 'argon2id' },
  { id: 3, name: 'Streebog', kdf: 'streebog' },
  { id: 2, name: 'Whirlpool', kdf: 'whirlpool' },
  { id: 4, name: 'BLAKE2s-256', kdf: 'blake2s' },
  { id: 1, name: 'SHA-256', kdf: 'sha256' },
];

/** PBKDF2's rounds for volumes that are not system partitions: a fixed default, or 15000 + 1000 × PIM. */
export function pbkdf2Iterations(pim: number): number {
  return pim > 0 ? 15_000 + pim * 1000 : 500_000;
}

/**
 * The PIM whose Argon2id cost applies when none is entered: 416 MiB and 6 passes, the default of the
 * format's own documentation and of the volumes its tool makes without a PIM.
 */
export const argon2DefaultPim = 12;

/** Argon2id's cost by PIM: memory grows 32 MiB a step up to 1 GiB, then only passes grow. */
export function argon2Cost(pim: number): { memoryKiB: number; iterations: number } {
  const p = pim > 0 ? pim : argon2DefaultPim;
  const memoryMiB = Math.min(64 + (p - 1) * 32, 1024);
  const iterations = p <= 31 ? 3 + Math.floor((p - 1) / 3) : 13 + (p - 31);
  return { memoryKiB: memoryMiB * 1024, iterations };
}

/** The derivations to try for the app's hash id (every one for "Auto-detect"). */
export function hashesFor(hashId: number): HeaderHash[] {
  if (hashId === anyId) return [...headerHashes];
  const chosen = headerHashes.find((entry) => entry.id === hashId);
  if (!chosen) throw new EngineError(EngineErrorCode.invalidArgument, `Unknown hash id ${hashId}`);
  return [chosen];
}

/** The derivation of a header key under `hash` and `pim`: what an unlock and a new volume's header ask. */
export function headerKdfRequest(
  hash: HeaderHash,
  password: Uint8Array,
  salt: Uint8Array,
  pim: number,
): KdfRequest {
  return hash.kdf === 'argon2id'
    ? { kdf: 'argon2id', password, salt, ...argon2Cost(pim), parallelism: 1, keyLength: headerKeyBytes }
    : {
        kdf: 'pbkdf2',
        hash: hash.kdf,
        password,
        salt,
        iterations: pbkdf2Iterations(pim),
        keyLength: headerKeyBytes,
      };
}

/**
 * The header key from the password bytes (keyfiles already mixed in), on the derivation threads;
 * `signal` stops the derivation.
 */
export async function deriveHeaderKey(
  hash: HeaderHash,
  password: Uint8Array,
  salt: Uint8Array,
  pim: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  // A copy per derivation, wiped once its threads have theirs.
  const secret = new Uint8Array(password);
  try {
    return await deriveKey(headerKdfRequest(hash, secret, salt, pim), signal);
  } finally {
    secret.fill(0);
  }
}
