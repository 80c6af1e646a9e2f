import type { EntryMark } from '../cluster/directory_format';
import { displayShortName, shortNameChecksum } from './fat_names';
import { fromDosTime, toDosTime } from './fat_time';

export const entryBytes = 32;
export const attrReadOnly = 0x01;
export const attrVolumeLabel = 0x08;
export const attrDirectory = 0x10;
export const attrArchive = 0x20;
export const attrLongName = 0x0f;
const charsPerLongEntry = 13;
const longCharOffsets = [1, 3, 5, 7, 9, 14, 16, 18, 20, 22, 24, 28, 30];

/** An entry as read from a folder: slots [first, first + count) of which the last is the short one. */
export interface ParsedEntry {
  readonly name: string;
  readonly firstSlot: number;
  readonly slotCount: number;
  readonly short: Buffer;
  /** Where a whole long name right before it starts whose checksum names another short name. */
  readonly strayLongName?: number;
}

export function entryAttributes(short: Buffer): number {
  return short[11];
}

/** Unsigned: a high half from 0x8000 (an entry of 0xFF bytes) names a cluster past the volume, not below 0. */
export function entryCluster(short: Buffer): number {
  return ((short.readUInt16LE(20) << 16) | short.readUInt16LE(26)) >>> 0;
}

export function entrySize(short: Buffer): number {
  return short.readUInt32LE(28);
}

export function entryMtime(short: Buffer): number {
  return fromDosTime(short.readUInt16LE(24), short.readUInt16LE(22));
}

/** Bits of the short entry's reserved byte (12) that tell of a rename under way (see `EntryMark`). */
const arrivingBit = 0x20;
const leavingBit = 0x40;

export function entryMark(short: Buffer): EntryMark {
  return short[12] & arrivingBit ? 'arriving' : short[12] & leavingBit ? 'leaving' : null;
}

/** A copy of a short entry with its rename mark set to `mark`. */
export function withMark(short: Buffer, mark: EntryMark): Buffer {
  const copy = Buffer.from(short);
  copy[12] =
    (copy[12] & ~(arrivingBit | leavingBit)) |
    (mark === 'arriving' ? arrivingBit : mark === 'leaving' ? leavingBit : 0);
  return copy;
}

/** Sets cluster and size of a short entry in place, its times as they are. */
export function setEntryChain(short: Buffer, cluster: number, size: number): void {
  short.writeUInt16LE((cluster >>> 16) & 0xffff, 20);
  short.writeUInt16LE(cluster & 0xffff, 26);
  short.writeUInt32LE(size, 28);
}

/** Sets cluster, size and modification time of a short entry in place. */
export function setEntryContent(short: Buffer, cluster: number, size: number, mtimeMs: number): void {
  setEntryChain(short, cluster, size);
  const t = toDosTime(mtimeMs);
  short.writeUInt16LE(t.time, 22);
  short.writeUInt16LE(t.date, 24);
  short.writeUInt16LE(t.date, 18);
}

export function newShortEntry(
  stored: Buffer,
  attributes: number,
  cluster: number,
  size: number,
  mtimeMs: number,
): Buffer {
  const entry = Buffer.alloc(entryBytes);
  stored.copy(entry, 0, 0, 11);
  entry[11] = attributes;
  const t = toDosTime(mtimeMs);
  entry[13] = t.hundredths;
  entry.writeUInt16LE(t.time, 14);
  entry.writeUInt16LE(t.date, 16);
  setEntryContent(entry, cluster, size, mtimeMs);
  return entry;
}

/** The long-name slots for `name` (last part first, as stored) before a short entry `stored`. */
export function longNameSlots(name: string, stored: Buffer): Buffer[] {
  const units: number[] = [];
  for (let i = 0; i < name.length; i++) units.push(name.charCodeAt(i));
  const count = Math.ceil(units.length / charsPerLongEntry);
  if (units.length % charsPerLongEntry !== 0) units.push(0);
  while (units.length < count * charsPerLongEntry) units.push(0xffff);
  const checksum = shortNameChecksum(stored);
  const slots: Buffer[] = [];
  for (let n = count; n >= 1; n--) {
    const slot = Buffer.alloc(entryBytes);
    slot[0] = n | (n === count ? 0x40 : 0);
    slot[11] = attrLongName;
    slot[13] = checksum;
    for (const [i, offset] of longCharOffsets.entries())
      slot.writeUInt16LE(units[(n - 1) * charsPerLongEntry + i], offset);
    slots.push(slot);
  }
  return slots;
}

/**
 * Every live entry of a folder's bytes but "." and "..", and the volume label (those marked the label
 * that name a cluster, or are marked a folder too, in `labelled`); a long name whose
 * parts are out of order or whose checksum does not match its short entry is ignored, as the format
 * asks. A never-used slot ends the folder only where every slot after it is never-used too: entries
 * past one (damage: this driver marks the slots it passes over) are read on, as the format's checker
 * and other systems read them, so that no write is placed over them. `usedSlots`: where the
 * never-used slots that end the folder begin. `orphans`: the slots of long names begun in order
 * that a free slot, another long name or the folder's end cuts off before their short entry (the
 * format's checker deletes them). `restarts`: slots marked a long name's first that go on the one
 * begun before them, in order and checksum, to its short entry: a bit gone wrong, the name read whole
 * (the checker offers to clear that bit, keeping the whole name, and asks first).
 */
export function parseEntries(bytes: Buffer): {
  entries: ParsedEntry[];
  shortNames: Set<string>;
  usedSlots: number;
  orphans: number[];
  /** Entries marked the volume's label that name a first cluster (a label names none), or are marked a folder too. */
  labelled: ParsedEntry[];
  /** Slots marked a long name's first partway through one that goes on whole past them. */
  restarts: number[];
} {
  const entries: ParsedEntry[] = [];
  const restarts: number[] = [];
  const labelled: ParsedEntry[] = [];
  const shortNames = new Set<string>();
  const orphans: number[] = [];
  let longParts: string[] = [];
  let longStart = -1;
  let expect = 0;
  let checksum = -1;
  // A slot marked a long name's first that goes on the one begun before it, in order and checksum:
  // a restart if the slots after it run down to its short entry, else the start of a name there.
  // Kept as read in one pass: the name begun before reads on, and anything else than its short entry
  // decides it a name started there.
  let restartAt = -1;
  const slots = Math.floor(bytes.length / entryBytes);
  let usedSlots = 0;
  const orphaned = (end: number) => {
    for (let slot = longStart; longStart >= 0 && slot < end; slot++) orphans.push(slot);
  };
  const startedAtRestart = () => {
    if (restartAt < 0) return;
    orphaned(restartAt);
    longParts.length = bytes[restartAt * entryBytes] & 0x3f;
    longStart = restartAt;
    restartAt = -1;
  };
  for (let slot = 0; slot < slots; slot++) {
    const at = slot * entryBytes;
    const first = bytes[at];
    if (first !== 0x00) usedSlots = slot + 1;
    if (first === 0xe5 || first === 0x00) {
      startedAtRestart();
      orphaned(slot);
      expect = 0;
      longStart = -1;
      continue;
    }
    const attributes = bytes[at + 11];
    if ((attributes & 0x3f) === attrLongName) {
      const order = first & 0x3f;
      // A slot of the name marked again, or one with its high bit set, ends a restart's run down.
      if (first !== order) startedAtRestart();
      if ((first & 0x40) !== 0 && longStart >= 0 && order === expect && bytes[at + 13] === checksum)
        restartAt = slot;
      else if (first & 0x40) {
        orphaned(slot);
        longParts = [];
        longStart = slot;
        expect = order;
        checksum = bytes[at + 13];
      } else if (order !== expect || bytes[at + 13] !== checksum) {
        startedAtRestart();
        expect = 0;
        longStart = -1;
        continue;
      }
      let part = '';
      for (const offset of longCharOffsets) {
        const unit = bytes.readUInt16LE(at + offset);
        if (unit === 0 || unit === 0xffff) break;
        part += String.fromCharCode(unit);
      }
      longParts[order - 1] = part;
      expect = order - 1;
      continue;
    }
    const short = Buffer.from(bytes.subarray(at, at + entryBytes));
    const stored = short.toString('latin1', 0, 11);
    const ownChecksum = shortNameChecksum(short);
    if (restartAt >= 0 && expect === 0 && ownChecksum === checksum) restarts.push(restartAt);
    else startedAtRestart();
    restartAt = -1;
    const hasLong = expect === 0 && longStart >= 0 && longParts.length > 0 && ownChecksum === checksum;
    const longName = hasLong ? longParts.join('') : '';
    const startSlot = hasLong ? longStart : slot;
    const stray = !hasLong && expect === 0 && longStart >= 0 && longParts.length > 0 ? longStart : -1;
    longParts = [];
    longStart = -1;
    expect = 0;
    const entry = {
      name: longName || displayShortName(short, short[12]),
      firstSlot: startSlot,
      slotCount: slot - startSlot + 1,
      short,
      ...(stray >= 0 && { strayLongName: stray }),
    };
    // A "." or ".." marked the label is that dot entry damaged, as the format's checker takes it
    // (the folder's check marks it a folder again), never a file of that name.
    const dots = stored === '.          ' || stored === '..         ';
    if (attributes & attrVolumeLabel && !dots) {
      // Such an entry may be listed as a file or folder (see FatDirectories.list): its short name
      // stays taken. One marked a folder too is walked as one by the format's checker, cluster or none.
      if (short.readUInt16LE(26) || short.readUInt16LE(20) || attributes & attrDirectory) {
        labelled.push(entry);
        shortNames.add(stored);
      }
      continue;
    }
    shortNames.add(stored);
    if (dots) continue;
    entries.push(entry);
  }
  startedAtRestart();
  orphaned(slots);
  return { entries, shortNames, usedSlots, orphans, labelled, restarts };
}
