import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

/** How a key slot or a digest turns a secret into a key. */
export type LuksKdf =
  | { readonly type: 'pbkdf2'; readonly hash: string; readonly iterations: number; readonly salt: Buffer }
  | {
      readonly type: 'argon2i' | 'argon2id';
      readonly time: number;
      readonly memoryKiB: number;
      readonly cpus: number;
      readonly salt: Buffer;
    };

/** One active key slot, whichever LUKS version wrote it. */
export interface LuksKeySlot {
  readonly id: number;
  readonly kdf: LuksKdf;
  /** Bytes of the key the slot holds (the volume key's). */
  readonly keyBytes: number;
  readonly afHash: string;
  /** Bytes into the container where the slot's split, encrypted key lies. */
  readonly areaOffset: number;
  readonly areaSize: number;
  /**
   * Bytes into the container where the format tool lays a LUKS1 slot's material, when its record
   * names another place: the same derived key is tried there once the stated place fails the digest.
   */
  readonly layoutOffset?: number;
  /**
   * The field of a LUKS1 slot's record that names what cannot be, and why (a key material offset
   * outside the header area or over another slot's material, a stripe count the format tool never
   * writes): `areaOffset` is then as the format tool lays the slot out, read alone. Every slot's
   * key is split into `defaultStripes`, whatever its record counts.
   */
  readonly recordDamage?: LuksRecordDamage;
  /**
   * A LUKS2 slot's priority where recorded: 0 ("ignore") is tried after the others (the format
   * tool passes it over unless it is named); absent is "normal".
   */
  readonly priority?: number;
  /** The cipher of the area and the length of the key that the KDF makes for it. */
  readonly areaCipher: string;
  readonly areaKeyBytes: number;
}

export interface LuksRecordDamage {
  readonly field: 'key material offset' | 'stripe count';
  readonly why: string;
}

/** How a candidate volume key is recognised: PBKDF2 of the key, compared with `digest`. */
export interface LuksDigest {
  readonly hash: string;
  readonly iterations: number;
  readonly salt: Buffer;
  readonly digest: Buffer;
  /** The slots whose key this digest checks. */
  readonly keySlots: readonly number[];
}

/** The encrypted payload. */
export interface LuksSegment {
  readonly offset: number;
  /** Bytes; null for "dynamic" (up to the end of the container). */
  readonly size: number | null;
  /** Added to every sector's IV (in 512-byte sectors). */
  readonly ivTweak: number;
  readonly sectorSize: 512 | 4096;
  readonly cipher: string;
  readonly keyBytes: number;
}

/** What unlocking reads from either version's header. */
export interface LuksMetadata {
  readonly version: 1 | 2;
  readonly uuid: string;
  readonly keySlots: readonly LuksKeySlot[];
  /** Active slots left out of `keySlots` for a record no key could be read by, each named with its damage. */
  readonly damagedSlots?: readonly string[];
  readonly digest: LuksDigest;
  readonly segment: LuksSegment;
}

/**
 * The stripes a key slot's key is split into: the format tool writes no other count, and merges a
 * LUKS2 slot's by it whatever its record says.
 */
export const defaultStripes = 4000;

/** Bytes a slot's split key takes, in the whole 4 KiB blocks the format tool lays key material in. */
export function materialBytes(keySize: number, stripes: number): number {
  return Math.ceil((keySize * stripes) / 4096) * 4096;
}

export function headerUnreadable(message: string): EngineError {
  return new EngineError(EngineErrorCode.headerUnreadable, message);
}

export function unsupportedLuks(message: string): EngineError {
  return new EngineError(EngineErrorCode.unsupportedFormat, message);
}

/** The hashes LUKS names, as node:crypto knows them; anything else is refused naming it. */
const hashes: Readonly<Record<string, 'sha1' | 'sha256' | 'sha512'>> = {
  sha1: 'sha1',
  sha256: 'sha256',
  sha512: 'sha512',
};

export function luksHash(name: string): 'sha1' | 'sha256' | 'sha512' {
  const hash = hashes[name.toLowerCase()];
  if (!hash) throw unsupportedLuks(`The LUKS hash "${name}" is not supported`);
  return hash;
}
