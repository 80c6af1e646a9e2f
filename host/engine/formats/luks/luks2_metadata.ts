import { parseLuksCipher } from './luks_cipher';
import {
  defaultStripes,
  headerUnreadable,
  type LuksDigest,
  type LuksKdf,
  type LuksKeySlot,
  type LuksMetadata,
  type LuksSegment,
  luksHash,
  materialBytes,
  unsupportedLuks,
} from './luks_model';
import { type Luks2Copy, luks2BinaryBytes } from './luks2_header';

/** The JSON metadata of a LUKS2 header, read into the unlocking view; tokens are left as they are. */

function damaged(what: string): Error {
  return headerUnreadable(`The LUKS2 metadata is damaged (${what})`);
}

/** A size or offset: a decimal string of a safe integer. */
export function u64(value: unknown, what: string): number {
  if (typeof value !== 'string' || !/^\d{1,16}$/.test(value)) throw damaged(what);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw damaged(what);
  return n;
}

/** A count or size of the JSON: a whole number, not negative. */
export function int(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw damaged(what);
  return value;
}

function str(value: unknown, what: string): string {
  if (typeof value !== 'string') throw damaged(what);
  return value;
}

function b64(value: unknown, what: string): Buffer {
  return Buffer.from(str(value, what), 'base64');
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw damaged(what);
  return value as Record<string, unknown>;
}

function ids(value: unknown, what: string): number[] {
  if (!Array.isArray(value)) throw damaged(what);
  return value.map((id) => u64(id, what));
}

export function kdfOf(value: unknown): LuksKdf {
  const kdf = object(value, 'kdf');
  const salt = b64(kdf.salt, 'kdf salt');
  if (kdf.type === 'pbkdf2') {
    return {
      type: 'pbkdf2',
      hash: luksHash(str(kdf.hash, 'kdf hash')),
      iterations: int(kdf.iterations, 'kdf'),
      salt,
    };
  }
  if (kdf.type === 'argon2i' || kdf.type === 'argon2id') {
    return {
      type: kdf.type,
      time: int(kdf.time, 'kdf time'),
      memoryKiB: int(kdf.memory, 'kdf memory'),
      cpus: int(kdf.cpus, 'kdf cpus'),
      salt,
    };
  }
  throw unsupportedLuks(`The LUKS2 key derivation "${String(kdf.type)}" is not supported`);
}

function requirementsOf(config: Record<string, unknown>): void {
  if (config.requirements === undefined) return;
  const requirements = object(config.requirements, 'requirements');
  const mandatory = requirements.mandatory ?? [];
  if (!Array.isArray(mandatory)) throw damaged('requirements');
  if (mandatory.length > 0) {
    throw unsupportedLuks(`The LUKS2 requirement "${mandatory.map(String).join('", "')}" is not supported`);
  }
}

function segmentOf(segments: Record<string, unknown>): { id: number; segment: LuksSegment } {
  const keys = Object.keys(segments);
  if (keys.length === 0) throw damaged('no segment');
  if (keys.length > 1)
    throw unsupportedLuks('A LUKS2 container of several segments (mid-reencryption) is not supported');
  const s = object(segments[keys[0]], 'segment');
  if (s.type !== 'crypt')
    throw unsupportedLuks(`The LUKS2 segment type "${String(s.type)}" is not supported`);
  if (s.integrity !== undefined) throw unsupportedLuks('LUKS2 integrity protection is not supported');
  const cipher = str(s.encryption, 'segment encryption');
  parseLuksCipher(cipher);
  const sectorSize = int(s.sector_size, 'sector size');
  if (sectorSize !== 512 && sectorSize !== 4096) {
    throw unsupportedLuks(`A LUKS2 sector size of ${sectorSize} bytes is not supported`);
  }
  const size = s.size === 'dynamic' ? null : u64(s.size, 'segment size');
  const offset = u64(s.offset, 'segment offset');
  if (offset % sectorSize !== 0 || (size !== null && size % sectorSize !== 0))
    throw damaged('segment alignment');
  return {
    id: u64(keys[0], 'segment id'),
    segment: { offset, size, ivTweak: u64(s.iv_tweak ?? '0', 'iv tweak'), sectorSize, cipher, keyBytes: 0 },
  };
}

/** The most key slots the format allows. */
export const luks2MaxKeySlots = 32;

/**
 * Refuses, as the format tool does, a header whose JSON area size disagrees with the binary
 * header, or whose key slots lie outside the key-slot area or share any of it (each slot's
 * material is its own); and one of more key slots than the format allows.
 */
function checkLayout(
  header: Luks2Copy,
  config: Record<string, unknown>,
  keyslots: Record<string, unknown>,
): number {
  if (u64(config.json_size, 'json size') !== header.hdrSize - luks2BinaryBytes) throw damaged('json size');
  const areaStart = header.hdrSize * 2;
  const areaEnd = areaStart + u64(config.keyslots_size, 'keyslots size');
  const count = Object.keys(keyslots).length;
  if (count > luks2MaxKeySlots) throw damaged(`${count} key slots; the format allows ${luks2MaxKeySlots}`);
  const areas: { id: number; from: number; to: number }[] = [];
  for (const [key, value] of Object.entries(keyslots)) {
    const id = u64(key, 'keyslot id');
    const area = object(object(value, 'keyslot').area, 'keyslot area');
    const from = u64(area.offset, 'area offset');
    const to = from + u64(area.size, 'area size');
    if (from < areaStart || to > areaEnd) throw damaged(`key slot ${id} lies outside the key-slot area`);
    areas.push({ id, from, to });
  }
  areas.sort((a, b) => a.from - b.from);
  for (let i = 1; i < areas.length; i++) {
    if (areas[i].from < areas[i - 1].to)
      throw damaged(`key slots ${areas[i - 1].id} and ${areas[i].id} share their area`);
  }
  return areaEnd;
}

/**
 * A slot's area as its key material takes it: the recorded size, or, when that is smaller than
 * the material (a damaged size field), the material's whole 4 KiB blocks as the format tool lays
 * them, where those still lie in the key-slot area over no other slot's; the format tool reads
 * the material whatever the size says.
 */
function materialArea(
  header: Luks2Copy,
  json: Record<string, unknown>,
  id: number,
  offset: number,
  size: number,
  keySize: number,
): number {
  const needed = materialBytes(keySize, defaultStripes);
  if (size >= keySize * defaultStripes || !Number.isSafeInteger(needed)) return size;
  const end = header.hdrSize * 2 + u64(object(json.config, 'config').keyslots_size, 'keyslots size');
  const others = Object.entries(object(json.keyslots, 'keyslots')).filter(([key]) => key !== String(id));
  const free = others.every(([, value]) => {
    const area = object(object(value, 'keyslot').area, 'keyslot area');
    const from = u64(area.offset, 'area offset');
    return from >= offset + needed || from + u64(area.size, 'area size') <= offset;
  });
  return free && offset + needed <= end ? needed : size;
}

/**
 * Whether the copy's one segment names its payload on another device (offset 0), as a header made
 * apart from its data is: sound in itself, but a container file holding its header never is one.
 */
export function luks2DataElsewhere(header: Luks2Copy): boolean {
  try {
    return segmentOf(object(object(header.json, 'root').segments, 'segments')).segment.offset === 0;
  } catch {
    return false;
  }
}

/**
 * The unlocking view of a LUKS2 header; "UNSUPPORTED_FORMAT" naming what it cannot handle.
 * `dataElsewhere` takes a payload on another device (offset 0) as sound: a header made apart from
 * its data, read for its key slots alone.
 */
export function luks2Metadata(header: Luks2Copy, dataElsewhere = false): LuksMetadata {
  const json = object(header.json, 'root');
  const config = object(json.config, 'config');
  requirementsOf(config);
  const areaEnd = checkLayout(header, config, object(json.keyslots, 'keyslots'));
  const { id: segmentId, segment } = segmentOf(object(json.segments, 'segments'));
  // A payload starting inside the header or its key slots would be read, and written, over them:
  // the format tool passes such a copy over. Its 0 names a payload on another device, which a
  // container file holding its header never has: the format tool takes that copy as it stands, but
  // the other copy, naming the payload in the file, is read here so the data stays readable; with
  // no such copy the header is refused by name (`luks2DataElsewhere`), not as damaged.
  if (segment.offset < areaEnd && !(dataElsewhere && segment.offset === 0))
    throw damaged(
      segment.offset === 0
        ? 'its segment names a payload on another device'
        : 'its segment starts inside the header and key-slot area',
    );
  const digests = object(json.digests, 'digests');
  let digest: LuksDigest | null = null;
  for (const value of Object.values(digests)) {
    const d = object(value, 'digest');
    if (!ids(d.segments, 'digest segments').includes(segmentId)) continue;
    if (d.type !== 'pbkdf2') throw unsupportedLuks(`The LUKS2 digest "${String(d.type)}" is not supported`);
    digest = {
      hash: luksHash(str(d.hash, 'digest hash')),
      iterations: int(d.iterations, 'digest iterations'),
      salt: b64(d.salt, 'digest salt'),
      digest: b64(d.digest, 'digest'),
      keySlots: ids(d.keyslots, 'digest keyslots'),
    };
    break;
  }
  if (!digest) throw damaged('no digest of the segment');
  // Every slot and segment a digest names, and every slot a token names, is in the header, as the
  // format tool checks: a name that points at nothing is a damaged list, which no copy is kept or
  // written with.
  const held = (section: string) => Object.keys(object(json[section], section));
  const tokens = json.tokens === undefined ? {} : object(json.tokens, 'tokens');
  const named = (values: unknown[], field: 'keyslots' | 'segments') =>
    values.flatMap((value) => {
      const list = object(value, field)[field];
      return Array.isArray(list) ? ids(list, `${field} named`) : [];
    });
  for (const [section, list, word] of [
    ['keyslots', named([...Object.values(digests), ...Object.values(tokens)], 'keyslots'), 'key slot'],
    ['segments', named(Object.values(digests), 'segments'), 'segment'],
  ] as const) {
    const missing = list.find((id) => !held(section).includes(String(id)));
    if (missing !== undefined) throw damaged(`${word} ${missing} is named but not held`);
  }
  const keySlots: LuksKeySlot[] = [];
  let keyBytes = 0;
  for (const [key, value] of Object.entries(object(json.keyslots, 'keyslots'))) {
    const id = u64(key, 'keyslot id');
    if (!digest.keySlots.includes(id)) continue;
    const slot = object(value, 'keyslot');
    if (slot.type !== 'luks2') continue;
    const af = object(slot.af, 'keyslot af');
    const area = object(slot.area, 'keyslot area');
    if (af.type !== 'luks1' || area.type !== 'raw') continue;
    const areaCipher = str(area.encryption, 'area encryption');
    keyBytes = int(slot.key_size, 'key size');
    // The format tool merges a LUKS2 slot's key by 4,000 stripes whatever the count recorded (a
    // whole number, else the metadata is damaged), so a damaged count still opens as it opens there.
    int(af.stripes, 'stripes');
    const areaOffset = u64(area.offset, 'area offset');
    keySlots.push({
      id,
      kdf: kdfOf(slot.kdf),
      keyBytes,
      afHash: luksHash(str(af.hash, 'af hash')),
      areaOffset,
      areaSize: materialArea(header, json, id, areaOffset, u64(area.size, 'area size'), keyBytes),
      areaCipher,
      areaKeyBytes: int(area.key_size, 'area key size'),
      ...(slot.priority !== undefined && { priority: int(slot.priority, 'keyslot priority') }),
    });
  }
  keySlots.sort((a, b) => a.id - b.id);
  return { version: 2, uuid: header.uuid, keySlots, digest, segment: { ...segment, keyBytes } };
}
