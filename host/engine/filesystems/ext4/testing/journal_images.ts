import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { readAt, writeAt } from '../../test_support/image_bytes';
import { crc32c } from '../crc32c';
import { debugfs, inodeByteOffset } from './e2fs_tools';

/** One block of the volume as a transaction writes it. */
export interface JournalledBlock {
  readonly block: number;
  readonly data: Buffer;
}

/** A transaction for debugfs' journal writer: the blocks it writes and revokes, committed or not. */
export interface Transaction {
  readonly blocks: readonly JournalledBlock[];
  readonly revoke?: readonly number[];
  readonly uncommitted?: boolean;
}

/** The block numbers at which two images of one size differ. */
export function changedBlocks(before: string, after: string, blockSize: number): number[] {
  const a = readFileSync(before);
  const b = readFileSync(after);
  const changed: number[] = [];
  for (let at = 0; at < a.length; at += blockSize)
    if (!a.subarray(at, at + blockSize).equals(b.subarray(at, at + blockSize))) changed.push(at / blockSize);
  return changed;
}

/** Block `block` of an image. */
export function blockOf(image: string, block: number, blockSize: number): Buffer {
  return readAt(image, block * blockSize, blockSize);
}

/**
 * Writes transactions into the image's journal with debugfs' own journal writer, as the kernel
 * leaves them after a crash: the volume marked as needing recovery. `open`: the options of its
 * journal_open ("-c -v 3": checksums of version 3).
 */
export function writeTransactions(
  image: string,
  dir: string,
  open: string,
  transactions: readonly Transaction[],
) {
  // Each opening of the journal writes one transaction.
  const requests = transactions.flatMap((t, i) => {
    const data = path.join(dir, `transaction-${i}.bin`);
    writeFileSync(data, Buffer.concat(t.blocks.map((b) => b.data)));
    const blocks = t.blocks.length > 0 ? `-b ${t.blocks.map((b) => b.block).join(',')}` : '';
    const revoke = t.revoke?.length ? `-r ${t.revoke.join(',')}` : '';
    const write = `jw ${blocks} ${revoke} ${t.uncommitted ? '-c' : ''} ${data}`.replace(/ +/g, ' ');
    return [`jo ${open}`.trim(), write, 'jc'];
  });
  debugfs(image, requests, true);
}

/** The volume blocks that hold blocks `indexes` of the journal's file (inode 8), by debugfs. */
export function journalFileBlocks(image: string, indexes: readonly number[]): number[] {
  const out = debugfs(
    image,
    indexes.map((i) => `bmap <8> ${i}`),
  );
  return out
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^\d+$/.test(line))
    .map(Number);
}

/** Journal superblock fields (big-endian) as offsets. */
export const JournalField = {
  maxLength: 0x10,
  first: 0x14,
  sequence: 0x18,
  start: 0x1c,
  incompat: 0x28,
  fastCommitBlocks: 0x54,
};

/** Reads a big-endian field of the journal's superblock. */
export function journalField(image: string, field: number): number {
  const [at] = journalFileBlocks(image, [0]);
  const bs = blockSizeOf(image);
  return readAt(image, at * bs + field, 4).readUInt32BE(0);
}

/** Sets a big-endian field of the journal's superblock (of a journal without checksums of its own). */
export function setJournalField(image: string, field: number, value: number): void {
  const [at] = journalFileBlocks(image, [0]);
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value >>> 0);
  writeAt(image, at * blockSizeOf(image) + field, b);
}

export function blockSizeOf(image: string): number {
  return 1024 << readAt(image, 1024 + 0x18, 4).readUInt32LE(0);
}

/**
 * Turns the circular log round by `shift` blocks: each of its first `used` blocks moves `shift`
 * places on (past the log's end to its start) and the log's start with them, so its transactions
 * wrap round the end. Only for a journal whose superblock keeps no checksum.
 */
export function rotateLog(image: string, used: number, shift: number): void {
  const bs = blockSizeOf(image);
  const first = journalField(image, JournalField.first);
  const length = journalField(image, JournalField.maxLength) - first;
  const from = Array.from({ length: used }, (_, i) => first + i);
  const to = from.map((i) => first + ((i - first + shift) % length));
  const places = journalFileBlocks(image, [...from, ...to]);
  const blocks = from.map((_, i) => readAt(image, places[i] * bs, bs));
  for (let i = 0; i < used; i++) writeAt(image, places[i] * bs, Buffer.alloc(bs));
  for (let i = 0; i < used; i++) writeAt(image, places[used + i] * bs, blocks[i]);
  setJournalField(image, JournalField.start, to[0]);
}

/** Beyond the changes, what the transactions `journalChanges` writes carry. */
export interface JournalExtras {
  /** More blocks the first transaction writes. */
  readonly first?: readonly JournalledBlock[];
  /** Blocks the second transaction revokes. */
  readonly revoke?: readonly number[];
  /** Blocks an uncommitted third transaction writes. */
  readonly uncommitted?: readonly JournalledBlock[];
}

/**
 * What debugfs' `requests` do to a copy of `image` (its "future"), written into the journal of
 * `image` itself as two committed transactions (and `extras`), nothing else of it changed: the
 * volume as a power cut leaves it after the kernel committed the changes and before it wrote them
 * in place. `open`: debugfs' journal_open options. The future image, and the blocks that differ.
 */
export function journalChanges(
  image: string,
  dir: string,
  requests: readonly string[],
  open: string,
  extras: JournalExtras = {},
): { future: string; changed: number[] } {
  const future = path.join(dir, 'future.img');
  copyFileSync(image, future);
  debugfs(future, [...requests], true);
  const bs = blockSizeOf(image);
  const changed = changedBlocks(image, future, bs);
  const at = (block: number) => ({ block, data: blockOf(future, block, bs) });
  const half = Math.ceil(changed.length / 2);
  const transactions: Transaction[] = [
    { blocks: [...changed.slice(0, half).map(at), ...(extras.first ?? [])] },
    { blocks: changed.slice(half).map(at), revoke: extras.revoke ?? [] },
  ];
  if (extras.uncommitted) transactions.push({ blocks: extras.uncommitted, uncommitted: true });
  writeTransactions(image, dir, open, transactions);
  return { future, changed };
}

/** One fast-commit record: its tag and length (little-endian, 16 bits each), then its value. */
function fastCommitRecord(tag: number, value: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16LE(tag, 0);
  head.writeUInt16LE(value.length, 2);
  return Buffer.concat([head, value]);
}

const FastCommitTag = { link: 4, inode: 6, tail: 8, head: 9 } as const;

/**
 * Writes a fast commit into the journal's first fast-commit block, as the kernel leaves one made
 * after transaction `sequence - 1` (the journal must have the feature): its head, a second name
 * `name` in `folder` for the inode of `entry` and that inode with its count of names one up, and
 * its tail, the records before it sealed by their CRC-32C.
 */
export function writeFastCommitLink(
  image: string,
  sequence: number,
  entry: string,
  name: string,
  folder = '/',
): void {
  const bs = blockSizeOf(image);
  const inoOf = (at: string) => Number(/Inode: (\d+)/.exec(debugfs(image, [`stat "${at}"`]))?.[1]);
  const ino = inoOf(entry);
  const parent = inoOf(folder);
  const stored = readAt(image, inodeByteOffset(image, entry, bs), 256);
  const inode = Buffer.from(stored.subarray(0, 128 + stored.readUInt16LE(128)));
  inode.writeUInt16LE(inode.readUInt16LE(0x1a) + 1, 0x1a);
  const u32 = (...values: number[]) => {
    const out = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => {
      out.writeUInt32LE(v >>> 0, i * 4);
    });
    return out;
  };
  const records = Buffer.concat([
    fastCommitRecord(FastCommitTag.head, u32(0, sequence)),
    fastCommitRecord(FastCommitTag.link, Buffer.concat([u32(parent, ino), Buffer.from(name)])),
    fastCommitRecord(FastCommitTag.inode, Buffer.concat([u32(ino), inode])),
  ]);
  // The tail's checksum covers every record before it and the tail itself up to the checksum.
  const tail = fastCommitRecord(FastCommitTag.tail, u32(sequence, 0));
  tail.writeUInt32LE(crc32c(0, Buffer.concat([records, tail.subarray(0, 8)])), 8);
  const block = Buffer.alloc(bs);
  Buffer.concat([records, tail]).copy(block);
  const first =
    journalField(image, JournalField.maxLength) - journalField(image, JournalField.fastCommitBlocks) + 1;
  const [at] = journalFileBlocks(image, [first]);
  writeAt(image, at * bs, block);
}
