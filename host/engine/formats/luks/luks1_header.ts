import { randomUUID } from 'node:crypto';
import { parseLuksCipher } from './luks_cipher';
import {
  defaultStripes,
  headerUnreadable,
  type LuksKeySlot,
  type LuksMetadata,
  type LuksRecordDamage,
  luksHash,
  materialBytes,
  unsupportedLuks,
} from './luks_model';

/**
 * The LUKS1 header: 592 bytes at the start of the container, big-endian, followed by the key
 * material of its eight slots and then the payload. Offsets in the header count 512-byte sectors.
 */
export const luks1Magic = Buffer.from([0x4c, 0x55, 0x4b, 0x53, 0xba, 0xbe]);
export const luks1HeaderBytes = 592;
export const luks1SlotCount = 8;
/** Where the header keeps its payload offset, in 512-byte sectors. */
export const luks1PayloadField = 104;
const slotActive = 0x00ac71f3;
const slotInactive = 0x0000dead;
const slotBase = 208;
const slotBytes = 48;
export const luks1DigestBytes = 20;

export interface Luks1Slot {
  active: boolean;
  /**
   * Its state mark is neither of the two: read (`marks` "read") as active when it counts rounds,
   * which the format tool clears with the salt when it disables a slot.
   */
  markDamaged?: boolean;
  iterations: number;
  salt: Buffer;
  /** In 512-byte sectors. */
  keyMaterialOffset: number;
  stripes: number;
}

export interface Luks1Header {
  cipherName: string;
  cipherMode: string;
  hashSpec: string;
  /** In 512-byte sectors. */
  payloadOffset: number;
  keyBytes: number;
  mkDigest: Buffer;
  mkDigestSalt: Buffer;
  mkDigestIterations: number;
  uuid: string;
  slots: Luks1Slot[];
}

function text(bytes: Buffer, at: number, length: number): string {
  const field = bytes.subarray(at, at + length);
  const end = field.indexOf(0);
  return field.subarray(0, end < 0 ? length : end).toString('latin1');
}

function putText(bytes: Buffer, at: number, length: number, value: string): void {
  const encoded = Buffer.from(value, 'latin1');
  if (encoded.length >= length) throw new RangeError(`"${value}" does not fit the header`);
  bytes.fill(0, at, at + length);
  encoded.copy(bytes, at);
}

export function isLuks1(first: Buffer): boolean {
  // No LUKS1 cipher name is empty, and a LUKS2 header holds its size's zero high bytes there: a
  // LUKS2 primary whose version field reads 1 is a damaged LUKS2 copy, not a LUKS1 header.
  return (
    first.length >= 9 &&
    first.subarray(0, 6).equals(luks1Magic) &&
    first.readUInt16BE(6) === 1 &&
    first[8] !== 0
  );
}

/**
 * `magic: false` reads a header whose magic is damaged (`damagedLuks1` recognised it first);
 * `marks` "read" reads a slot whose state mark is damaged (`markDamaged`), which is refused naming
 * the slot otherwise.
 */
export function parseLuks1(
  bytes: Buffer,
  options: { readonly magic?: boolean; readonly marks?: 'refuse' | 'read' } = {},
): Luks1Header {
  const { magic = true, marks = 'refuse' } = options;
  if (bytes.length < luks1HeaderBytes || (magic && !isLuks1(bytes)))
    throw headerUnreadable('This is no LUKS1 header');
  const slots: Luks1Slot[] = [];
  for (let i = 0; i < luks1SlotCount; i++) {
    const at = slotBase + i * slotBytes;
    const state = bytes.readUInt32BE(at);
    const iterations = bytes.readUInt32BE(at + 4);
    const markDamaged = state !== slotActive && state !== slotInactive;
    if (markDamaged && marks === 'refuse') {
      throw headerUnreadable(`Key slot ${i} of the LUKS1 header is damaged`);
    }
    slots.push({
      active: markDamaged ? iterations > 0 : state === slotActive,
      ...(markDamaged && { markDamaged }),
      iterations,
      salt: Buffer.from(bytes.subarray(at + 8, at + 40)),
      keyMaterialOffset: bytes.readUInt32BE(at + 40),
      stripes: bytes.readUInt32BE(at + 44),
    });
  }
  return {
    cipherName: text(bytes, 8, 32),
    cipherMode: text(bytes, 40, 32),
    hashSpec: text(bytes, 72, 32),
    payloadOffset: bytes.readUInt32BE(luks1PayloadField),
    keyBytes: bytes.readUInt32BE(108),
    mkDigest: Buffer.from(bytes.subarray(112, 132)),
    mkDigestSalt: Buffer.from(bytes.subarray(132, 164)),
    mkDigestIterations: bytes.readUInt32BE(164),
    uuid: text(bytes, 168, 40),
    slots,
  };
}

const cipherNamePattern = /^[a-z][a-z0-9_]{1,30}$/;
const cipherModePattern = /^[a-z0-9]+(-[a-z0-9:]+)*$/;
const hashSpecPattern = /^[a-z][a-z0-9-]{1,30}$/;
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * How many of a header's LUKS1 structures are sound, its magic left aside: of its eight key-slot
 * records, those marked active (with rounds) or disabled whose key material lies in the header
 * area, after the previous slot's and before the payload; and of its eight fields the version,
 * cipher name and mode, hash spec, key bytes, a payload offset past the key material and inside
 * the container, the digest's rounds and the UUID.
 */
function luks1Shape(bytes: Buffer, containerBytes: number): { slots: number; fields: number } {
  const keyBytes = bytes.readUInt32BE(108);
  const payload = bytes.readUInt32BE(104);
  const keyBytesSound = keyBytes >= 16 && keyBytes <= 64 && keyBytes % 8 === 0;
  let slots = 0;
  let materialEnd = 0;
  for (let i = 0; i < luks1SlotCount; i++) {
    const at = slotBase + i * slotBytes;
    const state = bytes.readUInt32BE(at);
    const offset = bytes.readUInt32BE(at + 40);
    const stripes = bytes.readUInt32BE(at + 44);
    const sectors = keyBytesSound ? Math.ceil((keyBytes * stripes) / 512) : 1;
    const marked = state === slotInactive || (state === slotActive && bytes.readUInt32BE(at + 4) > 0);
    const placed = offset * 512 >= luks1HeaderBytes && offset >= materialEnd && offset + sectors <= payload;
    if (marked && placed && stripes === defaultStripes) {
      slots += 1;
      materialEnd = offset + sectors;
    }
  }
  const fields = [
    bytes.readUInt16BE(6) === 1,
    cipherNamePattern.test(text(bytes, 8, 32)),
    cipherModePattern.test(text(bytes, 40, 32)),
    hashSpecPattern.test(text(bytes, 72, 32)),
    keyBytesSound,
    payload >= materialEnd && payload * 512 < containerBytes,
    bytes.readUInt32BE(164) > 0,
    uuidPattern.test(text(bytes, 168, 40)),
  ].filter(Boolean).length;
  return { slots, fields };
}

/**
 * A LUKS1 header whose magic is damaged, told by the rest of its own structures (`luks1Shape`):
 * seven of its key-slot records and six of its fields sound at least, which neither random bytes
 * (a sealed header of another format) nor a file system's structures come near, eight 32-bit
 * slot marks alone leaving no chance. The sentence naming the damage, or null for anything else,
 * a header with its LUKS magic among them.
 */
export function damagedLuks1(bytes: Buffer, containerBytes: number): string | null {
  if (bytes.length < luks1HeaderBytes || bytes.subarray(0, 6).equals(luks1Magic)) return null;
  const { slots, fields } = luks1Shape(bytes, containerBytes);
  if (slots < luks1SlotCount - 1 || fields < 6) return null;
  return bytes.readUInt16BE(6) === 1
    ? "The LUKS1 header's magic is damaged"
    : "The LUKS1 header's magic and version are damaged";
}

export function serializeLuks1(header: Luks1Header): Buffer {
  const bytes = Buffer.alloc(luks1HeaderBytes);
  luks1Magic.copy(bytes, 0);
  bytes.writeUInt16BE(1, 6);
  putText(bytes, 8, 32, header.cipherName);
  putText(bytes, 40, 32, header.cipherMode);
  putText(bytes, 72, 32, header.hashSpec);
  bytes.writeUInt32BE(header.payloadOffset, luks1PayloadField);
  bytes.writeUInt32BE(header.keyBytes, 108);
  header.mkDigest.copy(bytes, 112, 0, luks1DigestBytes);
  header.mkDigestSalt.copy(bytes, 132, 0, 32);
  bytes.writeUInt32BE(header.mkDigestIterations, 164);
  putText(bytes, 168, 40, header.uuid);
  header.slots.forEach((slot, i) => {
    const at = slotBase + i * slotBytes;
    bytes.writeUInt32BE(slot.active ? slotActive : slotInactive, at);
    bytes.writeUInt32BE(slot.iterations, at + 4);
    slot.salt.copy(bytes, at + 8, 0, 32);
    bytes.writeUInt32BE(slot.keyMaterialOffset, at + 40);
    bytes.writeUInt32BE(slot.stripes, at + 44);
  });
  return bytes;
}

/** The slots read past a damaged state mark (`markDamaged`), by id. */
export function luks1DamagedMarks(header: Luks1Header): number[] {
  return header.slots.flatMap((slot, id) => (slot.markDamaged ? [id] : []));
}

/** Slot ids as words: "key slot 2", "key slots 1, 3". */
export function keySlotsNamed(ids: readonly number[]): string {
  return ids.length === 1 ? `key slot ${ids[0]}` : `key slots ${ids.join(', ')}`;
}

/** The state mark of slot `id` as it is written, and where: what mends a damaged mark. */
export function luks1SlotMark(header: Luks1Header, id: number): { offset: number; bytes: Buffer } {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(header.slots[id].active ? slotActive : slotInactive);
  return { offset: slotBase + id * slotBytes, bytes };
}

/**
 * Slot `id`'s key material offset and stripe count written back as the format tool lays the slot
 * out (its place, 4,000 stripes), and where.
 */
export function luks1SlotPlaceMend(header: Luks1Header, id: number): { offset: number; bytes: Buffer } {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt32BE(luks1SlotPlace(header.keyBytes, defaultStripes, id));
  bytes.writeUInt32BE(defaultStripes, 4);
  return { offset: slotBase + id * slotBytes + 40, bytes };
}

/** Sectors a slot's split key takes, rounded up to the 4 KiB alignment slots keep. */
export function luks1SlotSectors(keyBytes: number, stripes: number): number {
  return materialBytes(keyBytes, stripes) / 512;
}

/** The sector where the format tool lays slot `id`'s key material, after the header's first 4 KiB. */
function luks1SlotPlace(keyBytes: number, stripes: number, id: number): number {
  return 8 + id * luks1SlotSectors(keyBytes, stripes);
}

/**
 * The slot whose key material the material of slot `id` lies over, when `id` is away from its
 * place in the format tool's layout and that slot is at its own: two slots cannot share material,
 * and the one moved is the damaged one. -1 when there is none (or the layout does not tell).
 */
function slotLaidOver(header: Luks1Header, id: number): number {
  const area = (slot: Luks1Slot) => [
    slot.keyMaterialOffset * 512,
    slot.keyMaterialOffset * 512 + header.keyBytes * slot.stripes,
  ];
  const atPlace = (slot: Luks1Slot, i: number) =>
    slot.keyMaterialOffset === luks1SlotPlace(header.keyBytes, defaultStripes, i);
  const slot = header.slots[id];
  if (atPlace(slot, id)) return -1;
  const [start, end] = area(slot);
  return header.slots.findIndex((other, i) => {
    if (i === id || !atPlace(other, i)) return false;
    const [otherStart, otherEnd] = area(other);
    return start < otherEnd && otherStart < end;
  });
}

/** Whether `bytes` at byte `at` lie between the header and the payload, where key material may lie. */
function inHeaderArea(header: Luks1Header, at: number, bytes: number): boolean {
  return at >= luks1HeaderBytes && at + bytes <= header.payloadOffset * 512;
}

/**
 * Where each slot's key material lies, in sectors, with its stripes: as recorded, or, for a record
 * whose material would not lie in the header area (a damaged offset or stripe count), at its place
 * in the format tool's layout, so nothing past the header area is taken for a slot's.
 */
export function luks1MaterialPlaces(header: Luks1Header): { sector: number; stripes: number }[] {
  return header.slots.map((slot, id) => {
    const inArea =
      slot.stripes === defaultStripes &&
      inHeaderArea(
        header,
        slot.keyMaterialOffset * 512,
        luks1SlotSectors(header.keyBytes, slot.stripes) * 512,
      );
    return inArea
      ? { sector: slot.keyMaterialOffset, stripes: slot.stripes }
      : { sector: luks1SlotPlace(header.keyBytes, defaultStripes, id), stripes: defaultStripes };
  });
}

/**
 * Where a new key slot `id` of `areaBytes` puts its key material: at its recorded place, else at
 * its place in the format tool's layout (where the tool's repair puts a damaged offset back),
 * whichever lies in the header area over no place an active slot's material is read from; a
 * damaged offset of a disabled slot must not send a new key over another password's.
 */
export function luks1NewSlotOffset(
  header: Luks1Header,
  metadata: LuksMetadata,
  id: number,
  areaBytes: number,
): number {
  const found = freeSlotPlace(header, metadata, id, areaBytes);
  if (found === undefined)
    throw unsupportedLuks(
      `LUKS1 key slot ${id} has no place for its key material that another slot's leaves free`,
    );
  return found;
}

function freeSlotPlace(
  header: Luks1Header,
  metadata: LuksMetadata,
  id: number,
  areaBytes: number,
  recordedFirst = true,
): number | undefined {
  const taken: (readonly [number, number])[] = [];
  for (const slot of metadata.keySlots)
    for (const at of [slot.areaOffset, slot.layoutOffset])
      if (at !== undefined) taken.push([at, at + slot.areaSize]);
  header.slots.forEach((slot, i) => {
    if (!slot.active || i === id || metadata.keySlots.some((s) => s.id === i)) return;
    // An active slot no key is read by keeps whatever lies at both its places.
    for (const at of [slot.keyMaterialOffset * 512, luks1SlotPlace(header.keyBytes, defaultStripes, i) * 512])
      taken.push([at, at + header.keyBytes * defaultStripes]);
  });
  const fits = (at: number) =>
    inHeaderArea(header, at, areaBytes) &&
    taken.every(([start, end]) => at + areaBytes <= start || end <= at);
  const place = luks1SlotPlace(header.keyBytes, defaultStripes, id) * 512;
  return [...(recordedFirst ? [header.slots[id].keyMaterialOffset * 512] : []), place].find(fits);
}

/**
 * Why the format tool calls disabled slot `id`'s record invalid, as it checks every slot before it
 * opens any: a stripe count other than 4,000, or material over another slot's. Undefined when
 * neither.
 */
function disabledRecordDamage(
  header: Luks1Header,
  id: number,
  areaBytes: number,
): LuksRecordDamage | undefined {
  const slot = header.slots[id];
  if (slot.stripes !== defaultStripes)
    return { field: 'stripe count', why: `it is disabled; its key is split into ${slot.stripes} stripes` };
  const at = slot.keyMaterialOffset * 512;
  const over = header.slots.findIndex((other, i) => {
    const start = other.keyMaterialOffset * 512;
    return i !== id && at < start + areaBytes && start < at + areaBytes;
  });
  if (over >= 0)
    return {
      field: 'key material offset',
      why: `it is disabled; its key material lies over that of key slot ${over}`,
    };
  return undefined;
}

/**
 * The slots whose record the format tool's layout puts right (their key material offset at their
 * place, 4,000 stripes), with the field and why: an active one read so alone (`recordDamage`),
 * and a disabled one whose recorded place lies outside the header area or over an active slot's
 * material, or whose record the format tool refuses the whole header for (`disabledRecordDamage`),
 * while its place in the layout is free.
 */
export function luks1RecordsToMend(
  header: Luks1Header,
  metadata: LuksMetadata,
): ({ id: number } & LuksRecordDamage)[] {
  const areaBytes = luks1SlotSectors(header.keyBytes, defaultStripes) * 512;
  return header.slots.flatMap((slot, id) => {
    const read = metadata.keySlots.find((s) => s.id === id);
    if (read?.recordDamage) return [{ id, ...read.recordDamage }];
    if (slot.active) return [];
    const invalid = disabledRecordDamage(header, id, areaBytes);
    const place = luks1SlotPlace(header.keyBytes, defaultStripes, id) * 512;
    // Put at its place in the layout, once that is free: the mend writes place and stripes alike.
    if (invalid)
      return freeSlotPlace(header, metadata, id, areaBytes, false) === place &&
        (invalid.field === 'stripe count' || place !== slot.keyMaterialOffset * 512)
        ? [{ id, ...invalid }]
        : [];
    const at = freeSlotPlace(header, metadata, id, areaBytes);
    if (at === undefined || at === slot.keyMaterialOffset * 512) return [];
    const why = 'it is disabled; it lies outside the header area or over an active slot’s material';
    return [{ id, field: 'key material offset' as const, why }];
  });
}

/**
 * The slots a LUKS1 mend writes back as the format tool lays them out, each with the field named:
 * `moved`, the slot a key opened from its place in the layout (its offset, unless its record names
 * another field), then those `luks1RecordsToMend` names, with why.
 */
export function luks1SlotsToMend(
  header: Luks1Header,
  metadata: LuksMetadata,
  moved: number | null,
): { id: number; field: LuksRecordDamage['field']; why?: string }[] {
  const records = luks1RecordsToMend(header, metadata);
  const first =
    moved === null
      ? []
      : [records.find((slot) => slot.id === moved) ?? { id: moved, field: 'key material offset' as const }];
  return [...first, ...records.filter((slot) => slot.id !== moved)];
}

/**
 * Why the payload offset cannot be where the data lies, in words (null when it can): past the file,
 * or inside or before the key material of a slot at its place in the layout (the offset is the
 * damage, not the slot's, which the layout confirms).
 */
export function luks1PayloadDamage(header: Luks1Header, containerBytes: number): string | null {
  const at = header.payloadOffset;
  if (at * 512 >= containerBytes) return 'The LUKS1 payload lies past the end of the container';
  const cut = header.slots.findIndex(
    (slot, id) =>
      slot.active &&
      slot.stripes === defaultStripes &&
      slot.keyMaterialOffset === luks1SlotPlace(header.keyBytes, defaultStripes, id) &&
      at < slot.keyMaterialOffset + Math.ceil((header.keyBytes * slot.stripes) / 512),
  );
  if (cut < 0) return null;
  if (at >= header.slots[cut].keyMaterialOffset)
    return `The LUKS1 header is damaged: its payload offset (sector ${at}) lies inside the key material of key slot ${cut}`;
  // 0 is also what a header made apart from its data names: its data lies on another device.
  return at === 0
    ? `The LUKS1 header names its payload at sector 0, before the key material of key slot ${cut}: its payload offset is damaged, or the header was made apart from its data, which this app does not open`
    : `The LUKS1 header is damaged: its payload offset (sector ${at}) lies before the key material of key slot ${cut}`;
}

/**
 * The sectors the format tool may have started the payload at, in a file of `containerBytes`: the
 * end of the key material as laid out (or as recorded, where a slot lies further on), rounded up
 * to the 8 sectors the slots keep, to the 1 MiB the tool aligns to, or to the 2 MiB older headers
 * took. Few, so a payload offset that is damaged is sought among them alone.
 */
export function luks1PayloadStarts(header: Luks1Header, containerBytes: number): number[] {
  const sectors = luks1SlotSectors(header.keyBytes, defaultStripes);
  const recorded = header.slots
    .filter((slot) => slot.stripes === defaultStripes && slot.keyMaterialOffset < 1 << 20)
    .map((slot) => slot.keyMaterialOffset + sectors);
  const end = Math.max(luks1SlotPlace(header.keyBytes, defaultStripes, luks1SlotCount), ...recorded);
  const starts = [8, 2048, 4096].map((alignment) => Math.ceil(end / alignment) * alignment);
  return [...new Set(starts)].filter((start) => start * 512 < containerBytes);
}

/** The unlocking view of a LUKS1 header; `containerBytes` bounds the payload. */
export function luks1Metadata(header: Luks1Header, containerBytes: number): LuksMetadata {
  const cipher = `${header.cipherName}-${header.cipherMode}`;
  parseLuksCipher(cipher);
  const hash = luksHash(header.hashSpec);
  if (header.keyBytes < 16 || header.keyBytes > 64) {
    throw unsupportedLuks(`A ${header.keyBytes * 8}-bit LUKS1 key is not supported`);
  }
  const offset = header.payloadOffset * 512;
  const payloadDamage = luks1PayloadDamage(header, containerBytes);
  if (header.mkDigestIterations < 1)
    throw headerUnreadable('The LUKS1 header is damaged: its volume key digest counts no rounds');
  // No payload read there holds the data, nor may a file system be made there.
  if (payloadDamage) throw headerUnreadable(payloadDamage);
  const keySlots: LuksKeySlot[] = [];
  const damagedSlots: string[] = [];
  header.slots.forEach((slot, id) => {
    if (!slot.active) return;
    const areaSize = header.keyBytes * defaultStripes;
    const areaOffset = slot.keyMaterialOffset * 512;
    const place = luks1SlotPlace(header.keyBytes, defaultStripes, id) * 512;
    // Named, not passed over: the password of such a slot must not be told it is wrong.
    if (slot.iterations < 1) {
      damagedSlots.push(`key slot ${id} is damaged (its derivation counts no rounds)`);
      return;
    }
    const stripes = `its key is split into ${slot.stripes} stripes`;
    if (slot.stripes !== defaultStripes && (areaOffset !== place || !inHeaderArea(header, place, areaSize))) {
      damagedSlots.push(`key slot ${id} is damaged (${stripes})`);
      return;
    }
    const outside = !inHeaderArea(header, areaOffset, areaSize);
    const under = outside ? -1 : slotLaidOver(header, id);
    const placeFits = place !== areaOffset && inHeaderArea(header, place, areaSize);
    const offsetDamage = outside
      ? 'its key material lies outside the header area'
      : under >= 0
        ? `its key material lies over that of key slot ${under}`
        : undefined;
    if (offsetDamage && !placeFits) {
      damagedSlots.push(`key slot ${id} is damaged (${offsetDamage})`);
      return;
    }
    // A slot at its place whose stripe count alone is off is read with the 4,000 the tool writes.
    const recordDamage: LuksRecordDamage | undefined = offsetDamage
      ? { field: 'key material offset', why: offsetDamage }
      : slot.stripes !== defaultStripes
        ? { field: 'stripe count', why: stripes }
        : undefined;
    keySlots.push({
      id,
      // The record cannot be right: only the place and stripes of the layout are read.
      ...(recordDamage ? { recordDamage } : placeFits && { layoutOffset: place }),
      kdf: { type: 'pbkdf2', hash, iterations: slot.iterations, salt: slot.salt },
      keyBytes: header.keyBytes,
      afHash: hash,
      areaOffset: recordDamage ? place : areaOffset,
      areaSize,
      areaCipher: cipher,
      areaKeyBytes: header.keyBytes,
    });
  });
  return {
    version: 1,
    uuid: header.uuid,
    keySlots,
    damagedSlots,
    digest: {
      hash,
      iterations: header.mkDigestIterations,
      salt: header.mkDigestSalt,
      digest: header.mkDigest,
      keySlots: keySlots.map((slot) => slot.id),
    },
    segment: {
      offset,
      size: null,
      ivTweak: 0,
      sectorSize: 512,
      cipher,
      keyBytes: header.keyBytes,
    },
  };
}

/** A fresh LUKS1 header with every slot inactive, laid out as the format tool lays it. */
export function newLuks1Header(options: {
  cipher: string;
  hash: string;
  keyBytes: number;
  mkDigest: Buffer;
  mkDigestSalt: Buffer;
  mkDigestIterations: number;
  stripes: number;
}): Luks1Header {
  const [cipherName, ...mode] = options.cipher.split('-');
  const slots: Luks1Slot[] = [];
  for (let i = 0; i < luks1SlotCount; i++) {
    slots.push({
      active: false,
      iterations: 0,
      salt: Buffer.alloc(32),
      keyMaterialOffset: luks1SlotPlace(options.keyBytes, options.stripes, i),
      stripes: options.stripes,
    });
  }
  const end = luks1SlotPlace(options.keyBytes, options.stripes, luks1SlotCount);
  // The payload starts on a 1 MiB boundary, at least 2 MiB in.
  const payloadOffset = Math.max(4096, Math.ceil(end / 2048) * 2048);
  return {
    cipherName,
    cipherMode: mode.join('-'),
    hashSpec: options.hash,
    payloadOffset,
    keyBytes: options.keyBytes,
    mkDigest: options.mkDigest,
    mkDigestSalt: options.mkDigestSalt,
    mkDigestIterations: options.mkDigestIterations,
    uuid: randomUUID(),
    slots,
  };
}
