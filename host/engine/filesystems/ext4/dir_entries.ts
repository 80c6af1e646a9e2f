import { crc32c, crc32cOfU32 } from './crc32c';
import { Incompat, RoCompat, type Superblock } from './superblock';

/** One entry of a folder block, where it sits in the block. */
export interface DirEntry {
  readonly offset: number;
  readonly recLen: number;
  readonly ino: number;
  /** The entry's type byte (0 where the volume keeps none). */
  readonly type: number;
  readonly name: Buffer;
}

/** Folder entry type of a folder. */
export const folderType = 2;
/** Type byte of the checksum tail the last 12 bytes of a folder block hold on volumes that keep them. */
const tailType = 0xde;
/** Bytes of the checksum tail a folder block keeps on volumes with metadata checksums. */
export const tailBytes = 12;

/** Whether the last 12 bytes of a folder block are its checksum tail (an empty entry of its own type). */
export function hasChecksumTail(block: Buffer): boolean {
  const at = block.length - tailBytes;
  return (
    block.readUInt32LE(at) === 0 &&
    block.readUInt16LE(at + 4) === tailBytes &&
    block[at + 6] === 0 &&
    block[at + 7] === tailType
  );
}

/** Writes an empty checksum tail into the last 12 bytes of a folder block (sealed later). */
export function writeChecksumTail(block: Buffer): void {
  const at = block.length - tailBytes;
  block.fill(0, at);
  block.writeUInt16LE(tailBytes, at + 4);
  block[at + 7] = tailType;
}

/** An entry's stored length: on 64 KiB blocks 0 or 65535 stand for the whole block. */
function recLenAt(block: Buffer, at: number): number {
  const raw = block.readUInt16LE(at + 4);
  return block.length >= 65536 && (raw === 0 || raw === 65535) ? 65536 : raw;
}

/**
 * The entries of a folder block, null when it does not read as one (its entries must tile it
 * exactly). Index blocks of hashed folders read as one empty entry, or as "." and ".." with the
 * index hidden in the slack of "..": they list nothing more, as they should.
 */
export function parseDirBlock(block: Buffer, withTypes: boolean): DirEntry[] | null {
  const entries: DirEntry[] = [];
  let at = 0;
  while (at < block.length) {
    if (at + 8 > block.length) return null;
    const recLen = recLenAt(block, at);
    const nameLength = withTypes ? block[at + 6] : block.readUInt16LE(at + 6);
    if (recLen < 8 || recLen % 4 !== 0 || at + recLen > block.length || 8 + nameLength > recLen) return null;
    entries.push({
      offset: at,
      recLen,
      ino: block.readUInt32LE(at),
      type: withTypes ? block[at + 7] : 0,
      name: block.subarray(at + 8, at + 8 + nameLength),
    });
    at += recLen;
  }
  return entries;
}

/** Whether the volume's folder entries carry a type byte. */
export function entriesTyped(sb: Superblock): boolean {
  return (sb.incompat & Incompat.filetype) !== 0;
}

/** Whether an entry is the "." or ".." of its folder. */
export function isDotEntry(entry: DirEntry): boolean {
  return (entry.name.length === 1 || entry.name.length === 2) && entry.name.every((b) => b === 0x2e);
}

/**
 * Takes an entry out of its block (`entries` as parsed from it): the entry before it in the
 * block takes its room, and the first entry of a block becomes an empty one.
 */
export function removeDirEntry(block: Buffer, entries: readonly DirEntry[], offset: number): void {
  const index = entries.findIndex((e) => e.offset === offset);
  if (index < 0) return;
  if (index === 0) {
    block.writeUInt32LE(0, offset);
    return;
  }
  const before = entries[index - 1];
  const joined = before.recLen + entries[index].recLen;
  block.writeUInt16LE(joined === 65536 ? 65535 : joined, before.offset + 4);
}

/** The seed of the checksums of a folder's (or any inode's) own blocks. */
export function inodeSeed(sb: Superblock, ino: number, generation: number): number {
  return crc32cOfU32(crc32cOfU32(sb.checksumSeed, ino), generation);
}

/**
 * Seals a folder block changed here with the checksum the volume keeps: the tail of an entry
 * block, or the tail of an index block of a hashed folder (the root with "." and "..", or an
 * inner node that reads as one empty entry).
 */
export function sealDirBlock(sb: Superblock, dirIno: number, generation: number, block: Buffer): void {
  if (!(sb.roCompat & RoCompat.metadataCsum)) return;
  // An index block first: a root the kernel made from a folder's first block keeps the old
  // entry tail's bytes in its own tail, where they read as an entry block's tail.
  const countOffset = indexCountOffset(block);
  if (countOffset !== null) {
    const sum = indexChecksum(sb, dirIno, generation, block, countOffset);
    if (sum !== null) block.writeUInt32LE(sum, countOffset + block.readUInt16LE(countOffset) * 8 + 4);
    return;
  }
  const tail = block.length - tailBytes;
  if (hasChecksumTail(block))
    block.writeUInt32LE(crc32c(inodeSeed(sb, dirIno, generation), block.subarray(0, tail)), tail + 8);
}

/** Whether a folder block holds the checksum `sealDirBlock` gives it (any, on a volume keeping none). */
export function dirBlockSealed(sb: Superblock, dirIno: number, generation: number, block: Buffer): boolean {
  const sealed = Buffer.from(block);
  sealDirBlock(sb, dirIno, generation, sealed);
  return sealed.equals(block);
}

/**
 * The checksum an index block of a hashed folder keeps in its tail (after `limit` entries): over
 * its header and the entries in use, then the tail with its checksum taken as zero. Null where
 * the count or the tail do not fit.
 */
export function indexChecksum(
  sb: Superblock,
  dirIno: number,
  generation: number,
  block: Buffer,
  countOffset: number,
): number | null {
  const limit = block.readUInt16LE(countOffset);
  const count = block.readUInt16LE(countOffset + 2);
  const at = countOffset + limit * 8;
  if (count > limit || at + 8 > block.length) return null;
  const crc = crc32c(inodeSeed(sb, dirIno, generation), block.subarray(0, countOffset + count * 8));
  return crc32c(crc32c(crc, block.subarray(at, at + 4)), Buffer.alloc(4));
}

/** Where an index block of a hashed folder keeps its entry limit and count; null for other blocks. */
function indexCountOffset(block: Buffer): number | null {
  if (block.readUInt32LE(0) === 0 && recLenAt(block, 0) === block.length) return 8;
  const dot = block.readUInt16LE(4) === 12 && block[6] === 1 && block[8] === 0x2e;
  const dotdot = recLenAt(block, 12) === block.length - 12 && block[18] === 2;
  return dot && dotdot ? 0x20 : null;
}
