import { crc32c } from './crc32c';

/**
 * Which entry a rename takes away, noted in the superblock before any of its blocks land: a
 * rename writes the new entry before it takes the old one out (so the entry is never under no
 * name), and a cut between leaves it under both, which only this tells apart. It rides in the
 * mount-options field behind the end of its text (empty on the volumes made here), where nothing
 * else reads, and is gone once the superblock says clean again.
 */
export interface RenameIntent {
  /** The folder the old entry is in. */
  readonly parent: number;
  /** The inode renamed. */
  readonly ino: number;
  /** CRC-32C of the old entry's name. */
  readonly nameCrc: number;
}

const field = 0x200;
const fieldBytes = 64;
const magic = 0x766d6e63;
const bytes = 16;

/** Where behind the mount options' text the note fits; null when it does not. */
function placeOf(raw: Buffer): number | null {
  const end = raw.subarray(field, field + fieldBytes).indexOf(0);
  if (end < 0 || end + 1 + bytes > fieldBytes) return null;
  return field + end + 1;
}

export function nameCrc(name: Uint8Array): number {
  return crc32c(0xffffffff, name);
}

/** Notes a rename in a raw superblock (the caller seals it); false where there is no room. */
export function writeRenameIntent(raw: Buffer, intent: RenameIntent): boolean {
  const at = placeOf(raw);
  if (at === null) return false;
  raw.writeUInt32LE(magic, at);
  raw.writeUInt32LE(intent.parent, at + 4);
  raw.writeUInt32LE(intent.ino, at + 8);
  raw.writeUInt32LE(intent.nameCrc, at + 12);
  return true;
}

export function readRenameIntent(raw: Buffer): RenameIntent | null {
  const at = placeOf(raw);
  if (at === null || raw.readUInt32LE(at) !== magic) return null;
  return {
    parent: raw.readUInt32LE(at + 4),
    ino: raw.readUInt32LE(at + 8),
    nameCrc: raw.readUInt32LE(at + 12),
  };
}

/**
 * A Check & Repair begun on a volume closed clean marks it not clean first: this note, in the same
 * place, keeps across a cut what the mark took away, for the rules that judge only a volume closed
 * clean (a cut of a removal leaves one not clean, never with this note).
 */
const mendMagic = 0x766d6e6d;

/** Notes that a mend began on a volume closed clean (the caller seals it); false where there is no room. */
export function writeMendBegunClean(raw: Buffer): boolean {
  const at = placeOf(raw);
  if (at === null) return false;
  raw.fill(0, at, at + bytes);
  raw.writeUInt32LE(mendMagic, at);
  return true;
}

export function mendBegunClean(raw: Buffer): boolean {
  const at = placeOf(raw);
  return at !== null && raw.readUInt32LE(at) === mendMagic;
}

/** Takes a note away, of a rename or a mend (the bytes behind the text back to zero). */
export function clearRenameIntent(raw: Buffer): void {
  const at = placeOf(raw);
  if (at !== null && [magic, mendMagic].includes(raw.readUInt32LE(at))) raw.fill(0, at, at + bytes);
}
