import { crc32c } from '../crc32c';
import type { JournalSuperblock } from './journal_format';

/**
 * The records of the fast-commit area, tag by tag: each a little-endian tag and length, then
 * its value, never across a block's end. A fast commit opens with a head naming the transaction
 * it follows, and counts once its tail names that transaction and the CRC-32C of every record
 * since the last tail.
 */
const Tag = {
  addRange: 1,
  delRange: 2,
  create: 3,
  link: 4,
  unlink: 5,
  inode: 6,
  pad: 7,
  tail: 8,
  head: 9,
} as const;

/** Inode records carry at least the inode's first 128 bytes; names hold 1 to 255 bytes. */
const smallestInode = 128;
const longestName = 255;
/** An extent's length above this marks it allocated but never written. */
const writtenMax = 32768;

export type FastCommitRecord =
  | {
      readonly kind: 'addRange';
      readonly ino: number;
      readonly logical: number;
      readonly start: number;
      readonly length: number;
      readonly unwritten: boolean;
    }
  | { readonly kind: 'delRange'; readonly ino: number; readonly logical: number; readonly length: number }
  | {
      readonly kind: 'create' | 'link' | 'unlink';
      readonly parent: number;
      readonly ino: number;
      readonly name: Buffer;
    }
  | { readonly kind: 'inode'; readonly ino: number; readonly raw: Buffer };

/**
 * The fast commits that follow transaction `expected - 1`, in order, up to the last whole one:
 * empty where the area holds none for it (its first record no head, a head of another
 * transaction, or no tail that holds). A record of a kind not known, of a wrong length, or a
 * tail that fails ends the area there, as the kernel's replay ends it.
 */
export async function readFastCommits(
  jsb: JournalSuperblock,
  read: (index: number, count: number) => Promise<Buffer>,
  inodeSize: number,
  expected: number,
): Promise<FastCommitRecord[]> {
  if (jsb.fastCommitFirst === null) return [];
  const whole: FastCommitRecord[] = [];
  let pending: FastCommitRecord[] = [];
  let crc = 0;
  for (let index = jsb.fastCommitFirst; index < jsb.maxLength; index++) {
    const block = await read(index, 1);
    if (index === jsb.fastCommitFirst && block.readUInt16LE(0) !== Tag.head) return [];
    for (let at = 0; at + 4 <= block.length; ) {
      const tag = block.readUInt16LE(at);
      const length = block.readUInt16LE(at + 2);
      const value = block.subarray(at + 4, at + 4 + length);
      if (at + 4 + length > block.length || !lengthFits(tag, length, inodeSize)) return whole;
      const record = block.subarray(at, at + 4 + length);
      if (tag === Tag.head) {
        if (value.readUInt32LE(0) !== 0 || value.readUInt32LE(4) !== expected >>> 0) return whole;
        crc = crc32c(crc, record);
      } else if (tag === Tag.tail) {
        crc = crc32c(crc, record.subarray(0, 8));
        if (value.readUInt32LE(0) !== expected >>> 0 || value.readUInt32LE(4) !== crc) return whole;
        whole.push(...pending);
        pending = [];
        crc = 0;
      } else {
        crc = crc32c(crc, record);
        const parsed = parseRecord(tag, value);
        if (parsed) pending.push(parsed);
      }
      at += 4 + length;
    }
  }
  return whole;
}

function lengthFits(tag: number, length: number, inodeSize: number): boolean {
  switch (tag) {
    case Tag.addRange:
      return length === 16;
    case Tag.delRange:
      return length === 12;
    case Tag.create:
    case Tag.link:
    case Tag.unlink:
      return length - 8 >= 1 && length - 8 <= longestName;
    case Tag.inode:
      return length - 4 >= smallestInode && length - 4 <= inodeSize;
    case Tag.pad:
      return true;
    case Tag.tail:
      return length >= 8;
    case Tag.head:
      return length === 8;
    default:
      return false;
  }
}

function parseRecord(tag: number, value: Buffer): FastCommitRecord | null {
  const ino = value.readUInt32LE(0);
  switch (tag) {
    case Tag.addRange: {
      const raw = value.readUInt16LE(8);
      const start = value.readUInt16LE(10) * 2 ** 32 + value.readUInt32LE(12);
      const unwritten = raw > writtenMax;
      const logical = value.readUInt32LE(4);
      return { kind: 'addRange', ino, logical, start, length: unwritten ? raw - writtenMax : raw, unwritten };
    }
    case Tag.delRange:
      return { kind: 'delRange', ino, logical: value.readUInt32LE(4), length: value.readUInt32LE(8) };
    case Tag.create:
    case Tag.link:
    case Tag.unlink: {
      const kind = tag === Tag.create ? 'create' : tag === Tag.link ? 'link' : 'unlink';
      return { kind, parent: ino, ino: value.readUInt32LE(4), name: Buffer.from(value.subarray(8)) };
    }
    case Tag.inode:
      return { kind: 'inode', ino, raw: Buffer.from(value.subarray(4)) };
    default:
      return null;
  }
}
