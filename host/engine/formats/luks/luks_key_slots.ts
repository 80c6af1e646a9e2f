import { createHash, pbkdf2Sync, timingSafeEqual } from 'node:crypto';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { derivationWork, type KdfRequest, kdfLimits, type Pbkdf2HashName } from '../../crypto/kdf_limits';
import { checkDerivable, deriveKey } from '../../crypto/kdf_pool';
import type { KdfProfile } from '../../crypto/kdf_profile';
import { afMerge, afSplit } from './af_splitter';
import { luksTransform, parseLuksCipher } from './luks_cipher';
import type { LuksDigest, LuksKdf, LuksKeySlot } from './luks_model';
import { defaultStripes, unsupportedLuks } from './luks_model';

const maxKeyBytes = 512;

/** The derivation a slot's KDF asks: what an unlock and a new slot derive. */
export function slotKdfRequest(kdf: LuksKdf, secret: Uint8Array, keyLength: number): KdfRequest {
  return kdf.type === 'pbkdf2'
    ? {
        kdf: 'pbkdf2',
        password: secret,
        salt: kdf.salt,
        iterations: kdf.iterations,
        hash: kdf.hash as 'sha1' | 'sha256' | 'sha512',
        keyLength,
      }
    : {
        kdf: kdf.type,
        password: secret,
        salt: kdf.salt,
        memoryKiB: kdf.memoryKiB,
        iterations: kdf.time,
        parallelism: kdf.cpus,
        keyLength,
      };
}

/** The derivation request of a KDF, checked against what the host's derivation threads can do, before any work. */
export function kdfRequest(kdf: LuksKdf, secret: Uint8Array, keyLength: number): KdfRequest {
  const request = slotKdfRequest(kdf, secret, keyLength);
  try {
    checkDerivable(request);
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.invalidArgument) {
      throw unsupportedLuks(
        `A LUKS key slot asks for a key derivation beyond the allowed limits: ${error.message}`,
      );
    }
    throw error;
  }
  return request;
}

/**
 * Whether `key` is the volume key the digest records, by the digest's PBKDF2 on the derivation
 * threads (its rounds are set to take a good part of a second, too long for the event loop).
 */
export async function digestMatches(digest: LuksDigest, key: Buffer, signal?: AbortSignal): Promise<boolean> {
  if (!digestDerivable(digest)) return false;
  const computed = await deriveKey(
    {
      kdf: 'pbkdf2',
      password: new Uint8Array(key),
      salt: digest.salt,
      iterations: digest.iterations,
      keyLength: digest.digest.length,
      // Any hash node:crypto knows; the addon's when it is one of them.
      hash: digest.hash as Pbkdf2HashName,
    },
    signal,
  );
  try {
    return timingSafeEqual(computed, digest.digest);
  } finally {
    computed.fill(0);
  }
}

/** Whether the digest's check derives at all: one outside the limits matches no key, unasked. */
function digestDerivable(digest: LuksDigest): boolean {
  const { iterations, digest: bytes } = digest;
  return (
    iterations >= 1 &&
    iterations <= kdfLimits.pbkdf2Iterations &&
    bytes.length > 0 &&
    bytes.length <= kdfLimits.outputBytes
  );
}

/** The digest check's derivation as a part of the most one derivation may ask, as `slotWork` counts a slot's. */
export function digestWork(digest: LuksDigest): number {
  return digestDerivable(digest) ? digest.iterations / kdfLimits.pbkdf2Iterations : 0;
}

/** The rounds of a new volume key digest. */
export function digestIterations(profile: KdfProfile): number {
  return profile === 'fast' ? 1000 : 100_000;
}

/** The rounds, salt and digest of a LUKS2 volume key digest as its JSON records them: the hash's whole output. */
export function luks2DigestRecord(key: Buffer, salt: Buffer, iterations: number, hash: string) {
  const bytes = createHash(hash).digest().length;
  return {
    iterations,
    salt: salt.toString('base64'),
    digest: makeDigest(key, salt, iterations, hash, bytes).toString('base64'),
  };
}

/** PBKDF2 digest of a new volume key, as both versions record it. */
export function makeDigest(
  key: Buffer,
  salt: Buffer,
  iterations: number,
  hash: string,
  bytes: number,
): Buffer {
  return pbkdf2Sync(key, salt, iterations, bytes, hash);
}

/**
 * A slot's derivation as a part of the most one derivation may ask (1 at the limits), so that an
 * unlock bounds the derivations it runs in all, not only each one.
 */
export function slotWork(kdf: LuksKdf): number {
  return derivationWork(slotKdfRequest(kdf, new Uint8Array(0), 32));
}

/** Refuses a slot whose geometry would make unlocking read or hash absurd amounts. */
export function checkSlotShape(slot: LuksKeySlot, containerBytes: number): void {
  if (slot.keyBytes < 1 || slot.keyBytes > maxKeyBytes) {
    throw unsupportedLuks(`LUKS key slot ${slot.id} has an unsupported key size`);
  }
  if (slot.keyBytes * defaultStripes > slot.areaSize)
    throw unsupportedLuks(`LUKS key slot ${slot.id} has an area smaller than its key material`);
  if (slot.areaOffset + slot.areaSize > containerBytes) {
    throw unsupportedLuks(`LUKS key slot ${slot.id} lies outside the container`);
  }
}

function sectorsOf(bytes: number): number {
  return Math.ceil(bytes / 512) * 512;
}

/** A slot's encrypted key material as stored: at its stated place, then at its place in the layout. */
function storedMaterials(
  slot: LuksKeySlot,
  read: (offset: number, length: number) => Promise<Buffer>,
): Promise<Buffer[]> {
  const places = slot.layoutOffset === undefined ? [slot.areaOffset] : [slot.areaOffset, slot.layoutOffset];
  return Promise.all(places.map((at) => read(at, sectorsOf(slot.keyBytes * defaultStripes))));
}

/** Where a sector torn in part lies: its sector and the bytes of it one value holds. */
interface TornPlace {
  readonly sector: number;
  readonly from: number;
  readonly to: number;
}

/**
 * The run of one byte value in a sector of stored key material that spans an aligned 16-byte
 * block, from its first byte to its last; else null. Encrypted key material reads as noise, where
 * such a block comes by chance once in 2^120.
 */
function sameValueRun(sector: Buffer): { from: number; to: number } | null {
  for (let at = 0; at + 16 <= sector.length; at += 16) {
    const value = sector[at];
    if (!sector.subarray(at, at + 16).every((byte) => byte === value)) continue;
    let from = at;
    while (from > 0 && sector[from - 1] === value) from -= 1;
    let to = at + 15;
    while (to + 1 < sector.length && sector[to + 1] === value) to += 1;
    return { from, to };
  }
  return null;
}

/**
 * The first sector of a slot's stored key material holding a run of one byte value
 * (`sameValueRun`), at every place it is read from, its padding left out; else null. Such a
 * sector was torn or wiped, whole or in part (a tail cut off): no password opens the slot any
 * more, and its own password is not wrong.
 */
async function tornMaterialSector(
  slot: LuksKeySlot,
  read: (offset: number, length: number) => Promise<Buffer>,
): Promise<TornPlace | null> {
  const torn = (await storedMaterials(slot, read)).map((stored) => {
    // The padding after the material up to its last sector's end is no part of the key: a 24-byte
    // key's material ends half way through a sector, and what lies after it may be any bytes.
    const material = stored.subarray(0, slot.keyBytes * defaultStripes);
    for (let at = 0; at < material.length; at += 512) {
      const run = sameValueRun(material.subarray(at, at + 512));
      if (run) return { sector: at / 512, ...run };
    }
    return null;
  });
  return torn.every((place) => place !== null) ? torn[0] : null;
}

/** A key slot whose stored key material was torn: its id, and the words naming the damage. */
export interface TornSlot {
  readonly slot: number;
  readonly named: string;
}

/**
 * Each of `slots` whose stored key material was torn (`tornMaterialSector`), named as damage; a
 * slot whose record places its material outside the container is left to the record's own check.
 */
export async function tornSlotsNamed(
  slots: readonly LuksKeySlot[],
  read: (offset: number, length: number) => Promise<Buffer>,
  containerBytes: number,
): Promise<TornSlot[]> {
  // By its words: a slot both LUKS2 copies record apart, torn alike, is named once.
  const found = new Map<string, TornSlot>();
  for (const slot of slots) {
    try {
      checkSlotShape(slot, containerBytes);
    } catch (error) {
      if (error instanceof EngineError && error.code === EngineErrorCode.unsupportedFormat) continue;
      throw error;
    }
    const torn = await tornMaterialSector(slot, read);
    if (torn === null) continue;
    const held =
      torn.from === 0 && torn.to === 511
        ? 'holds one byte value throughout'
        : `holds one byte value from its byte ${torn.from} to its byte ${torn.to}`;
    const named = `Key slot ${slot.id} is damaged: sector ${torn.sector} of its key material ${held}, as a torn or wiped sector does, so no password opens that slot any more`;
    found.set(named, { slot: slot.id, named });
  }
  return [...found.values()];
}

/**
 * The candidate volume keys a secret opens from one slot (not yet checked against the digest):
 * from its stated place, then from its place in the format tool's layout (`layoutOffset`), both by
 * the one derivation. `read` fetches a range of the container; `signal` stops the derivation.
 */
export async function openSlotKey(
  slot: LuksKeySlot,
  secret: Uint8Array,
  read: (offset: number, length: number) => Promise<Buffer>,
  signal?: AbortSignal,
): Promise<Buffer[]> {
  const cipher = parseLuksCipher(slot.areaCipher);
  const request = kdfRequest(slot.kdf, Buffer.from(secret), slot.areaKeyBytes);
  const materials = await storedMaterials(slot, read);
  const areaKey = await deriveKey(request, signal);
  const transform = luksTransform(cipher, areaKey, 512);
  try {
    for (const material of materials) transform.decrypt(material, 0);
  } finally {
    transform.dispose();
    areaKey.fill(0);
  }
  return materials.map((material) => {
    const key = afMerge(material, slot.keyBytes, defaultStripes, slot.afHash);
    material.fill(0);
    return key;
  });
}

/** The encrypted area of a new slot: the volume key split and encrypted under the secret's key. */
export async function sealSlotKey(slot: LuksKeySlot, secret: Uint8Array, volumeKey: Buffer): Promise<Buffer> {
  const cipher = parseLuksCipher(slot.areaCipher);
  const request = kdfRequest(slot.kdf, Buffer.from(secret), slot.areaKeyBytes);
  const split = afSplit(volumeKey, defaultStripes, slot.afHash);
  const area = Buffer.alloc(sectorsOf(split.length));
  split.copy(area);
  split.fill(0);
  const areaKey = await deriveKey(request);
  const transform = luksTransform(cipher, areaKey, 512);
  try {
    transform.encrypt(area, 0);
  } finally {
    transform.dispose();
    areaKey.fill(0);
  }
  return area;
}
