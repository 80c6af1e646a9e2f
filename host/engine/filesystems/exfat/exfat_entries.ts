import type { ChainRef } from '../cluster/cluster_heap';
import type { EntryMark } from '../cluster/directory_format';
import type { UpcaseTable } from '../cluster/upcase_table';
import { badName } from '../fs_errors';
import { hasControlCharacter } from '../name_checks';

export const entryBytes = 32;
export const typeBitmap = 0x81;
export const typeUpcase = 0x82;
export const typeLabel = 0x83;
export const typeFile = 0x85;
const typeGuid = 0xa0;
export const typeStream = 0xc0;
export const typeName = 0xc1;
export const attrDirectory = 0x10;
export const attrArchive = 0x20;
export const flagAllocationPossible = 0x01;
export const flagNoFatChain = 0x02;
const charsPerName = 15;
/** The bit of an entry's type that makes it benign: one of a kind not known may be passed over. */
const importanceBenign = 0x20;
/** The bits of a benign secondary entry in use. */
const benignSecondary = 0xe0;

/** Where a file entry keeps the mark of a rename under way: bits of its first reserved byte. */
const markAt = 25;
const arrivingBit = 0x01;
const leavingBit = 0x02;

function markOf(byte: number): EntryMark {
  return byte & arrivingBit ? 'arriving' : byte & leavingBit ? 'leaving' : null;
}

function markBits(mark: EntryMark | undefined): number {
  return mark === 'arriving' ? arrivingBit : mark === 'leaving' ? leavingBit : 0;
}

/** A file entry (with its set's checksum, over the whole set) given the rename mark `mark`. */
export function withMark(set: Buffer, mark: EntryMark): Buffer {
  const copy = Buffer.from(set);
  copy[markAt] = (copy[markAt] & ~(arrivingBit | leavingBit)) | markBits(mark);
  copy.writeUInt16LE(setChecksum(copy), 2);
  return copy;
}

/** A file or folder's entry set, decoded. */
export interface ExfatEntrySet {
  readonly name: string;
  readonly attributes: number;
  readonly mtimeMs: number;
  readonly createTimestamp: number;
  readonly flags: number;
  readonly validLength: number;
  readonly firstCluster: number;
  readonly dataLength: number;
  /** Slot of the file entry and the number of slots of the set. */
  readonly firstSlot: number;
  readonly slotCount: number;
  /** Why the set cannot be trusted (its checksum fails, a field of it is wrong, it does not parse), or null. */
  readonly broken: string | null;
  /**
   * What writing the set anew from its fields sets right, where a field of it is wrong (`broken`
   * for that): its count of secondary entries, its name's length or hash, its valid length past its size.
   */
  readonly reencode?: string;
  /** The name hash its stream entry holds, as read (a set this driver just wrote holds the right one). */
  readonly storedHash?: number;
  /** Why it does not parse (it is `broken` for that): no file of it is known, and a repair deletes its entries. */
  readonly unparsed?: string;
  /** Its name entries do not read (it is `broken`), its stream entry does: a repair names it anew. */
  readonly nameless?: true;
  readonly mark: EntryMark;
  /** The clusters its benign secondary entries allocate (another system's data): the file's too. */
  readonly allocations?: readonly { readonly chain: ChainRef; readonly bytes: number }[];
}

export interface ParsedFolder {
  readonly sets: ExfatEntrySet[];
  /** Every slot that holds a live entry. */
  readonly used: Uint8Array;
  /** Primary entries of the root: allocation bitmap, up-case table, each with its slot. */
  readonly system: {
    type: number;
    slot: number;
    firstCluster: number;
    dataLength: number;
    checksum: number;
  }[];
  /** The volume label of the root, "" when none. */
  readonly label: string;
  /** Secondary entries in use that belong to no entry set (their file entry gone): the format's checker deletes them. */
  readonly strays: number[];
  /** Entries of the kinds only the root holds (bitmap, up-case table, label, volume GUID), by slot. */
  readonly rootKinds: number[];
  /** File-level entries in use of a kind the format defines none of (the format's checker deletes them), by slot. */
  readonly unknown: number[];
  /** Volume GUID entries that fail their own checksum or claim secondary entries (the format's checker deletes them), by slot. */
  readonly brokenGuids: number[];
}

/**
 * The kinds of entry the format defines that start a set or stand alone (the benign ones as well),
 * past the bitmap, up-case table and label, which `parseFolder` reads before it asks.
 */
const primaryKinds = new Set([typeFile, typeGuid, 0xa1, 0xa2]);

export function setChecksum(set: Buffer): number {
  let sum = 0;
  for (let i = 0; i < set.length; i++) {
    if (i === 2 || i === 3) continue;
    sum = ((((sum & 1) << 15) | (sum >>> 1)) + set[i]) & 0xffff;
  }
  return sum;
}

export function nameHash(name: string, upcase: UpcaseTable): number {
  const upper = upcase.upcase(name);
  let sum = 0;
  for (let i = 0; i < upper.length; i++) {
    const unit = upper.charCodeAt(i);
    for (const byte of [unit & 0xff, unit >> 8]) sum = ((((sum & 1) << 15) | (sum >>> 1)) + byte) & 0xffff;
  }
  return sum;
}

/**
 * exFAT times: local date and time in two-second steps, hundredths, and the offset from UTC in
 * quarter hours. This driver writes UTC with offset 0; times with no valid offset read as local.
 */
export function decodeTimestamp(stamp: number, tenMs: number, utcOffset: number): number {
  const year = 1980 + (stamp >>> 25);
  const month = Math.max(1, Math.min(12, (stamp >>> 21) & 0xf)) - 1;
  const day = Math.max(1, (stamp >>> 16) & 0x1f);
  const hours = Math.min(23, (stamp >>> 11) & 0x1f);
  const minutes = Math.min(59, (stamp >>> 5) & 0x3f);
  const seconds = Math.min(59, (stamp & 0x1f) * 2);
  const extra = Math.min(199, tenMs) * 10;
  if (utcOffset & 0x80) {
    const quarters = utcOffset & 0x40 ? (utcOffset & 0x7f) - 0x80 : utcOffset & 0x7f;
    return Date.UTC(year, month, day, hours, minutes, seconds) + extra - quarters * 15 * 60_000;
  }
  return new Date(year, month, day, hours, minutes, seconds).getTime() + extra;
}

export function encodeTimestamp(ms: number): { stamp: number; tenMs: number; utcOffset: number } {
  const clamped = Math.min(Math.max(ms, Date.UTC(1980, 0, 1)), Date.UTC(2107, 11, 31, 23, 59, 59));
  const d = new Date(clamped);
  const stamp =
    (((d.getUTCFullYear() - 1980) << 25) |
      ((d.getUTCMonth() + 1) << 21) |
      (d.getUTCDate() << 16) |
      (d.getUTCHours() << 11) |
      (d.getUTCMinutes() << 5) |
      (d.getUTCSeconds() >> 1)) >>>
    0;
  return {
    stamp,
    tenMs: (d.getUTCSeconds() & 1) * 100 + Math.floor(d.getUTCMilliseconds() / 10),
    utcOffset: 0x80,
  };
}

/** Characters no exFAT name may hold, besides control characters. */
export const forbiddenInName = /["*/:<>?\\|]/;

export function checkExfatName(name: string): void {
  if (name === '' || name === '.' || name === '..') throw badName(name, 'it is empty or a dot name');
  if (forbiddenInName.test(name) || hasControlCharacter(name))
    throw badName(name, 'it holds a character exFAT does not allow');
  if (name.length > 255) throw badName(name, 'it is longer than 255 characters');
}

export interface NewSet {
  readonly name: string;
  readonly attributes: number;
  readonly mtimeMs: number;
  /** Kept from the entry's earlier set when it is rewritten. */
  readonly createTimestamp?: number;
  readonly flags: number;
  readonly firstCluster: number;
  readonly dataLength: number;
  readonly validLength: number;
  readonly mark?: EntryMark;
}

/**
 * The slots of a set `old` written again as `encoded` (its file, stream and name entries): with
 * `keep`, the benign secondary entries `old` holds past those follow them, counted and sealed with
 * them (other systems' entries, kept as the format asks; one whose slot a longer name takes goes, as
 * the format allows); the slots left over are no longer in use. `count`: the set's slots now.
 */
export function inPlaceOf(old: Buffer, encoded: Buffer, keep: boolean): { written: Buffer; count: number } {
  const kept = [encoded];
  // The old name's own slots hold no other system's entry, whatever a damaged one's type reads.
  const oldName = old[entryBytes] === typeStream ? Math.ceil(old[entryBytes + 3] / charsPerName) : 0;
  if (keep)
    for (let at = Math.max(encoded.length, (2 + oldName) * entryBytes); at < old.length; at += entryBytes)
      if ((old[at] & benignSecondary) === benignSecondary) kept.push(old.subarray(at, at + entryBytes));
  const set = Buffer.concat(kept);
  const count = set.length / entryBytes;
  set[1] = count - 1;
  set.writeUInt16LE(setChecksum(set), 2);
  const written = Buffer.from(old);
  set.copy(written);
  for (let i = count; i < old.length / entryBytes; i++) written[i * entryBytes] &= 0x7f;
  return { written, count };
}

export function encodeSet(fields: NewSet, upcase: UpcaseTable): Buffer {
  const nameSlots = Math.ceil(fields.name.length / charsPerName);
  const set = Buffer.alloc((2 + nameSlots) * entryBytes);
  const time = encodeTimestamp(fields.mtimeMs);
  set[0] = typeFile;
  set[1] = 1 + nameSlots;
  set.writeUInt16LE(fields.attributes, 4);
  set.writeUInt32LE(fields.createTimestamp ?? time.stamp, 8);
  set.writeUInt32LE(time.stamp, 12);
  set.writeUInt32LE(time.stamp, 16);
  set[21] = time.tenMs;
  set[22] = time.utcOffset;
  set[23] = time.utcOffset;
  set[24] = time.utcOffset;
  set[markAt] = markBits(fields.mark);
  const stream = entryBytes;
  set[stream] = typeStream;
  set[stream + 1] = fields.flags;
  set[stream + 3] = fields.name.length;
  set.writeUInt16LE(nameHash(fields.name, upcase), stream + 4);
  set.writeBigUInt64LE(BigInt(fields.validLength), stream + 8);
  set.writeUInt32LE(fields.firstCluster, stream + 20);
  set.writeBigUInt64LE(BigInt(fields.dataLength), stream + 24);
  for (let slot = 0; slot < nameSlots; slot++) {
    const at = (2 + slot) * entryBytes;
    set[at] = typeName;
    for (let i = 0; i < charsPerName; i++) {
      const index = slot * charsPerName + i;
      if (index < fields.name.length) set.writeUInt16LE(fields.name.charCodeAt(index), at + 2 + i * 2);
    }
  }
  set.writeUInt16LE(setChecksum(set), 2);
  return set;
}

/** Decodes a folder's slots; a set that is cut short, mis-ordered or fails its checksum is damage. */
export function parseFolder(bytes: Buffer, what: string): ParsedFolder {
  const slots = Math.floor(bytes.length / entryBytes);
  const used = new Uint8Array(slots);
  const sets: ExfatEntrySet[] = [];
  const system: ParsedFolder['system'] = [];
  const strays: number[] = [];
  const rootKinds: number[] = [];
  const unknown: number[] = [];
  const brokenGuids: number[] = [];
  let label = '';
  for (let slot = 0; slot < slots; slot++) {
    const at = slot * entryBytes;
    const type = bytes[at];
    if (type === 0x00) break;
    if (!(type & 0x80)) continue;
    used[slot] = 1;
    if (type === typeBitmap || type === typeUpcase || type === typeLabel || type === typeGuid)
      rootKinds.push(slot);
    if (type === typeBitmap || type === typeUpcase) {
      system.push({
        type,
        slot,
        firstCluster: bytes.readUInt32LE(at + 20),
        dataLength: Number(bytes.readBigUInt64LE(at + 24)),
        checksum: bytes.readUInt32LE(at + 4),
      });
      continue;
    }
    if (type === typeLabel) {
      // A count past the 11 characters the entry holds is garbage: no label, as the format's checker reads none.
      const count = bytes[at + 1];
      label = count > 11 ? '' : bytes.toString('utf16le', at + 2, at + 2 + count * 2);
      continue;
    }
    if (type >= typeStream) {
      strays.push(slot);
      continue;
    }
    if (!primaryKinds.has(type)) {
      unknown.push(slot);
      continue;
    }
    if (type === typeGuid) {
      // A set of its own entry alone, sealed by its checksum: one failing it names no GUID.
      const entry = bytes.subarray(at, at + entryBytes);
      if (entry[1] !== 0 || setChecksum(entry) !== entry.readUInt16LE(2)) brokenGuids.push(slot);
      continue;
    }
    if (type !== typeFile) continue; // the label, the volume GUID and benign entries
    const parsed = parseSet(bytes, slot, slots, what);
    for (let i = 1; i < parsed.slotCount; i++) used[slot + i] = 1;
    sets.push(parsed);
    slot += parsed.slotCount - 1;
  }
  return { sets, used, system, label, strays, rootKinds, unknown, brokenGuids };
}

/**
 * Whether the set at `at` counting `declared` secondary entries is one whose name reaches into the
 * name entry after them, and which holds its checksum with that one counted.
 */
function sealedWithOneMore(bytes: Buffer, at: number, declared: number): boolean {
  const nameLength = bytes[at + entryBytes + 3];
  if (bytes[at + entryBytes] !== typeStream || bytes[at + (declared + 1) * entryBytes] !== typeName)
    return false;
  if (nameLength <= (declared - 1) * charsPerName || nameLength > declared * charsPerName) return false;
  const longer = Buffer.from(bytes.subarray(at, at + (declared + 2) * entryBytes));
  longer[1] = declared + 1;
  return setChecksum(longer) === longer.readUInt16LE(2);
}

/** Whether the last name entry of a set holds characters past its name's `length`. */
function charsPastName(set: Buffer, length: number): boolean {
  const end = (2 + Math.ceil(length / charsPerName)) * entryBytes;
  const from = end - entryBytes + 2 + (length % charsPerName || charsPerName) * 2;
  return set.subarray(from, end).some((byte) => byte !== 0);
}

/**
 * The entry set whose file entry is at `slot`. One that does not parse (cut short, no stream
 * entry, a name entry missing) is a set of its own name and no clusters, `unparsed`, over its file
 * entry and the secondary entries after it, which the format's checker deletes.
 */
function parseSet(bytes: Buffer, slot: number, slots: number, what: string): ExfatEntrySet {
  const at = slot * entryBytes;
  const declared = bytes[at + 1];
  // The secondary entries in use that follow it, up to the next primary or unused one.
  let following = 0;
  while (slot + following + 1 < slots && bytes[(slot + following + 1) * entryBytes] >= 0xc0) following++;
  const unparsed = (why: string): ExfatEntrySet => {
    const count = following + 1;
    return {
      name: `\0slot ${slot}`,
      attributes: 0,
      mtimeMs: 0,
      createTimestamp: 0,
      flags: 0,
      validLength: 0,
      firstCluster: 0,
      dataLength: 0,
      firstSlot: slot,
      slotCount: count,
      broken: `the entry set at slot ${slot} ${why}`,
      unparsed: why,
      mark: null,
    };
  };
  // A count of secondary entries apart from the stream and name entries that follow (fewer than
  // two, or more than there are): the format's checker deletes the set, or cuts its count; the set
  // those entries make is read, and written again with its count.
  const countWrong =
    following >= 2 && bytes[at + entryBytes] === typeStream && (declared < 2 || declared > following);
  // A count one short of its name, where the name entry after completes it and the set sealed with
  // the count one more holds its checksum: only the count is damaged (the format's checker cuts the
  // name, or deletes the set), and the whole set is read, to be written again with its count.
  const oneShort =
    !countWrong && declared >= 2 && declared < following && sealedWithOneMore(bytes, at, declared);
  const secondaries = countWrong ? following : oneShort ? declared + 1 : declared;
  if (secondaries < 2 || slot + secondaries >= slots) return unparsed('is cut short');
  const set = bytes.subarray(at, at + (secondaries + 1) * entryBytes);
  let broken = countWrong
    ? `its entry set at slot ${slot} of ${what} counts ${declared} secondary ${declared === 1 ? 'entry' : 'entries'}, where ${following} follow it`
    : oneShort
      ? `its entry set at slot ${slot} of ${what} counts ${declared} secondary entries, where its name needs ${declared + 1}`
      : setChecksum(set) !== set.readUInt16LE(2)
        ? `its entry set at slot ${slot} of ${what} fails its checksum`
        : null;
  let reencode = countWrong || oneShort ? 'its count of secondary entries was wrong' : undefined;
  const stream = entryBytes;
  if (set[stream] !== typeStream) return unparsed('has no stream entry');
  const nameLength = set[stream + 3];
  let name = '';
  let nameless = false;
  for (let i = 2; i <= secondaries && name.length < nameLength && !nameless; i++) {
    const nameAt = i * entryBytes;
    nameless = set[nameAt] !== typeName;
    for (let c = 0; c < charsPerName && name.length < nameLength && !nameless; c++)
      name += String.fromCharCode(set.readUInt16LE(nameAt + 2 + c * 2));
  }
  // A length past the name its entries hold (the NULs that pad them, or past the last of them), or
  // a NUL inside it: the format's checker reads the name to its first NUL and sets the length to that.
  const held = name.split('\0', 1)[0];
  if (nameless || held.length === 0) {
    // Its stream entry still says where its file lies: the file is kept, under a name of its own.
    name = `\0slot ${slot}`;
    broken = `the entry set at slot ${slot} has a broken name`;
  } else if (held.length < nameLength) {
    broken = `its entry set at slot ${slot} of ${what} gives its name ${nameLength} characters, where its name entries hold ${held.length}`;
    reencode = "its name's length was wrong";
    name = held;
  } else if (broken && !reencode && charsPastName(set, nameLength)) {
    // The format's checker reads a name to its first NUL: resealing the set over characters past
    // its name would leave it a name length it calls wrong. Written anew, they are cleared.
    reencode = 'its checksum was wrong, and characters past its name were cleared';
  }
  // A critical secondary entry of a kind not known makes the set unreadable, by the format's rule
  // (a benign one is passed over): the format's checker deletes that entry, and so does writing
  // the set anew, which keeps the file (a set damaged besides loses it in the same rewrite).
  const nameEntries = Math.ceil(nameLength / charsPerName);
  const allocations: { chain: ChainRef; bytes: number }[] = [];
  for (let i = 2 + nameEntries; i <= secondaries; i++) {
    const type = set[i * entryBytes];
    const flags = set[i * entryBytes + 1];
    const length = Number(set.readBigUInt64LE(i * entryBytes + 24));
    if ((type & benignSecondary) === benignSecondary && flags & flagAllocationPossible && length > 0)
      allocations.push({
        chain: {
          firstCluster: set.readUInt32LE(i * entryBytes + 20),
          contiguous: (flags & flagNoFatChain) !== 0,
        },
        bytes: length,
      });
    if (type & importanceBenign || type === typeName) continue;
    broken ??= `its entry set at slot ${slot} of ${what} holds a critical entry of a kind not known (type 0x${type.toString(16)})`;
    reencode ??= 'it held a critical entry of a kind not known, which was deleted';
  }
  const validLength = Number(set.readBigUInt64LE(stream + 8));
  const dataLength = Number(set.readBigUInt64LE(stream + 24));
  if (validLength > dataLength) {
    // The format's checker sets the valid length to the size.
    broken ??= `its entry set at slot ${slot} of ${what} gives a valid length of ${validLength} bytes, past its size of ${dataLength}`;
    reencode ??= 'its valid length was past its size';
  }
  return {
    name,
    attributes: set.readUInt16LE(4),
    mtimeMs: decodeTimestamp(set.readUInt32LE(12), set[21], set[23]),
    createTimestamp: set.readUInt32LE(8),
    flags: set[stream + 1],
    validLength,
    firstCluster: set.readUInt32LE(stream + 20),
    dataLength,
    firstSlot: slot,
    slotCount: secondaries + 1,
    broken,
    storedHash: set.readUInt16LE(stream + 4),
    ...(reencode && { reencode }),
    ...((nameless || held.length === 0) && { nameless: true as const }),
    mark: markOf(set[markAt]),
    ...(allocations.length > 0 && { allocations }),
  };
}
