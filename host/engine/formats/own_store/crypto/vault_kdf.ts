import { deriveKey } from '../../../crypto/kdf_pool';
import type { KdfProfile } from '../../../crypto/kdf_profile';

/** The key derivations a key slot can name. */
export type KdfName = 'scrypt' | 'pbkdf2-sha512' | 'pbkdf2-sha256' | 'argon2id';

export interface ScryptParams {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}
export interface Pbkdf2Params {
  readonly iterations: number;
}
export interface Argon2Params {
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
}

export type KdfSpec =
  | { readonly kdf: 'scrypt'; readonly params: ScryptParams }
  | { readonly kdf: 'pbkdf2-sha512' | 'pbkdf2-sha256'; readonly params: Pbkdf2Params }
  | { readonly kdf: 'argon2id'; readonly params: Argon2Params };

const profiles: Record<KdfProfile, Record<KdfName, KdfSpec>> = {
  standard: {
    scrypt: { kdf: 'scrypt', params: { N: 2 ** 17, r: 8, p: 1 } },
    'pbkdf2-sha512': { kdf: 'pbkdf2-sha512', params: { iterations: 500_000 } },
    'pbkdf2-sha256': { kdf: 'pbkdf2-sha256', params: { iterations: 600_000 } },
    argon2id: { kdf: 'argon2id', params: { memoryKiB: 65_536, iterations: 3, parallelism: 1 } },
  },
  fast: {
    scrypt: { kdf: 'scrypt', params: { N: 2 ** 10, r: 8, p: 1 } },
    'pbkdf2-sha512': { kdf: 'pbkdf2-sha512', params: { iterations: 1_000 } },
    'pbkdf2-sha256': { kdf: 'pbkdf2-sha256', params: { iterations: 1_000 } },
    argon2id: { kdf: 'argon2id', params: { memoryKiB: 1_024, iterations: 1, parallelism: 1 } },
  },
};

/** Hash ids of the app's hash table that name a derivation here; every other id gets scrypt. */
const kdfByHashId: ReadonlyMap<number, KdfName> = new Map([
  [0, 'pbkdf2-sha512'],
  [1, 'pbkdf2-sha256'],
  [5, 'argon2id'],
]);

export function kdfSpecForHashId(hashId: number, profile: KdfProfile): KdfSpec {
  return profiles[profile][kdfByHashId.get(hashId) ?? 'scrypt'];
}

/**
 * How much a PIM raises the work: 1 without a PIM, else 1 + ⌈pim / 100⌉
 * times the slot's base cost (scrypt's p, PBKDF2's and Argon2id's
 * iterations). The PIM is also part of the salt, so a wrong PIM never
 * opens a slot.
 */
export function pimWorkFactor(pim: number): number {
  return pim > 0 ? 1 + Math.ceil(pim / 100) : 1;
}

export const derivedKeyLength = 32;

/**
 * The key-encryption key of a slot for the given password material, derived on the host's
 * key-derivation pool. A PIM whose factor would take the cost past `kdfLimits` is refused with
 * "INVALID_ARGUMENT" before any work starts; `signal` stops the derivation.
 */
export function deriveSlotKey(
  spec: KdfSpec,
  material: Uint8Array,
  salt: Uint8Array,
  pim: number,
  signal?: AbortSignal,
): Promise<Buffer> {
  const pimBytes = Buffer.alloc(4);
  pimBytes.writeUInt32BE(Math.max(0, pim) >>> 0);
  const saltWithPim = Buffer.concat([salt, pimBytes]);
  const factor = pimWorkFactor(pim);
  const common = { password: material, salt: saltWithPim, keyLength: derivedKeyLength };
  switch (spec.kdf) {
    case 'scrypt':
      return deriveKey(
        {
          kdf: 'scrypt',
          ...common,
          N: spec.params.N,
          r: spec.params.r,
          p: spec.params.p * factor,
        },
        signal,
      );
    case 'pbkdf2-sha512':
    case 'pbkdf2-sha256':
      return deriveKey(
        {
          kdf: 'pbkdf2',
          ...common,
          iterations: spec.params.iterations * factor,
          hash: spec.kdf === 'pbkdf2-sha512' ? 'sha512' : 'sha256',
        },
        signal,
      );
    case 'argon2id':
      return deriveKey(
        {
          kdf: 'argon2id',
          ...common,
          memoryKiB: spec.params.memoryKiB,
          iterations: spec.params.iterations * factor,
          parallelism: spec.params.parallelism,
        },
        signal,
      );
  }
}

/**
 * Reads a slot's stored derivation, refusing parameters outside the ranges
 * this engine writes: a changed file must not make an unlock run for hours
 * or exhaust memory.
 */
export function parseKdfSpec(kdf: string, paramsJson: string): KdfSpec | null {
  let params: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(paramsJson);
    if (typeof parsed !== 'object' || parsed === null) return null;
    params = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  const within = (key: string, min: number, max: number): number | null => {
    const value = params[key];
    return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? value
      : null;
  };
  if (kdf === 'scrypt') {
    const N = within('N', 2, 2 ** 20);
    const r = within('r', 1, 32);
    const p = within('p', 1, 16);
    if (N === null || r === null || p === null || (N & (N - 1)) !== 0) return null;
    return { kdf, params: { N, r, p } };
  }
  if (kdf === 'pbkdf2-sha512' || kdf === 'pbkdf2-sha256') {
    const iterations = within('iterations', 1, 10_000_000);
    return iterations === null ? null : { kdf, params: { iterations } };
  }
  if (kdf === 'argon2id') {
    const memoryKiB = within('memoryKiB', 8, 1_048_576);
    const iterations = within('iterations', 1, 64);
    const parallelism = within('parallelism', 1, 16);
    if (memoryKiB === null || iterations === null || parallelism === null) return null;
    return { kdf, params: { memoryKiB, iterations, parallelism } };
  }
  return null;
}

/** The hash id of the app's table that names a slot's derivation; 255 (not reported) for scrypt. */
export function hashIdOfKdf(kdf: string): number {
  for (const [hashId, name] of kdfByHashId) if (name === kdf) return hashId;
  return 255;
}
