import { crc32c } from '../crc32c';

/** Every block the journal writes begins with this, big-endian like every journal field. */
export const journalMagic = 0xc03b3998;

export const BlockType = {
  descriptor: 1,
  commit: 2,
  superblockV1: 3,
  superblockV2: 4,
  revoke: 5,
} as const;

/** The journal superblock's compatible features: a checksum of the transaction in its commit block. */
const compatChecksum = 0x1;

export const JournalIncompat = {
  revoke: 0x1,
  bit64: 0x2,
  asyncCommit: 0x4,
  csumV2: 0x8,
  csumV3: 0x10,
  fastCommit: 0x20,
} as const;

const knownIncompat = Object.values(JournalIncompat).reduce((all, bit) => all | bit, 0);

/** A descriptor tag's flags. */
const TagFlag = { escaped: 0x1, sameUuid: 0x2, lastTag: 0x8 } as const;

/** The checksum type code of CRC-32C, the only one the block checksums (v2, v3) use. */
const crc32cType = 4;
/** The commit block's checksum of the whole transaction (v1): CRC-32, 4 bytes. */
const crc32Type = 1;
/** Fast-commit blocks kept at the journal's end when the superblock names no count. */
const defaultFastCommitBlocks = 256;
/** The fast-commit record that opens a fast commit: tag 9, 8 bytes (features, transaction). */
const fastCommitHead = 9;

/** What is wrong with the journal, in words for the user; it is then not replayed. */
export class JournalDamage extends Error {}

/** The journal superblock, its geometry checked. */
export interface JournalSuperblock {
  readonly raw: Buffer;
  readonly blockSize: number;
  /** Blocks the journal spans, its superblock (block 0) included. */
  readonly maxLength: number;
  /** The first block of the circular log, and one past its last. */
  readonly first: number;
  readonly last: number;
  /** The transaction the log starts with, and the block it starts at (0: the log is empty). */
  readonly sequence: number;
  readonly start: number;
  readonly incompat: number;
  /** Whether the commit block holds a CRC-32 of the transaction's blocks (no block checksums). */
  readonly transactionChecksum: boolean;
  /** Whether descriptor, revoke and commit blocks end in a CRC-32C of themselves, and tags carry one. */
  readonly blockChecksums: boolean;
  /** The seed of those checksums: the journal's identity. */
  readonly seed: number;
  readonly tagBytes: number;
  /** Where the fast-commit blocks lie (past `last`), when the journal has them. */
  readonly fastCommitFirst: number | null;
  /**
   * The volumes it says use it. A journal inside the volume serves it alone: the kernel pays more
   * no heed, but the format's checker takes them for fields left from an older kind of journal.
   */
  readonly users: number;
}

const usersField = 0x40;

/**
 * Parses and checks the journal's superblock (version 1 or 2) against the file it lies in: a
 * block size other than the volume's, a log that does not fit the file, a start outside the log,
 * features not known, or a checksum that does not match is `JournalDamage`.
 */
export function parseJournalSuperblock(
  raw: Buffer,
  volumeBlockSize: number,
  fileBlocks: number,
): JournalSuperblock {
  if (raw.readUInt32BE(0) !== journalMagic)
    throw new JournalDamage('its superblock has no journal signature');
  const type = raw.readUInt32BE(4);
  if (type !== BlockType.superblockV1 && type !== BlockType.superblockV2)
    throw new JournalDamage(`its superblock is of an unknown kind (${type})`);
  const v2 = type === BlockType.superblockV2;
  const blockSize = raw.readUInt32BE(0xc);
  const maxLength = raw.readUInt32BE(0x10);
  const statedFirst = raw.readUInt32BE(0x14);
  const sequence = raw.readUInt32BE(0x18);
  const start = raw.readUInt32BE(0x1c);
  const compat = v2 ? raw.readUInt32BE(0x24) : 0;
  const incompat = v2 ? raw.readUInt32BE(0x28) : 0;
  if (blockSize !== volumeBlockSize)
    throw new JournalDamage(`its block size of ${blockSize} bytes is not the volume's ${volumeBlockSize}`);
  if (maxLength > fileBlocks || maxLength < 2)
    throw new JournalDamage(`it claims ${maxLength} blocks in a file of ${fileBlocks}`);
  const unknown = incompat & ~knownIncompat;
  if (unknown) throw new JournalDamage(`it uses features this app does not know (0x${unknown.toString(16)})`);
  const v3 = (incompat & JournalIncompat.csumV3) !== 0;
  const blockChecksums = v3 || (incompat & JournalIncompat.csumV2) !== 0;
  if (blockChecksums) {
    if (raw[0x50] !== crc32cType) throw new JournalDamage(`its checksum type ${raw[0x50]} is not known`);
    const sealed = Buffer.from(raw.subarray(0, 1024));
    sealed.writeUInt32BE(0, 0xfc);
    if (crc32c(0xffffffff, sealed) !== raw.readUInt32BE(0xfc))
      throw new JournalDamage('its superblock fails its checksum');
  }
  let last = maxLength;
  let fastCommitFirst: number | null = null;
  if (incompat & JournalIncompat.fastCommit) {
    const count = raw.readUInt32BE(0x54) || defaultFastCommitBlocks;
    if (count >= maxLength) throw new JournalDamage(`its ${count} fast-commit blocks leave no log`);
    last = maxLength - count;
    fastCommitFirst = last + 1;
  }
  // A log said to start outside the journal: the format's checker replays from the log's own
  // start all the same, and a journal in the volume's own file keeps its log right after this
  // superblock, so it is read from there (and the emptied superblock says so, as the kernel
  // mounts no volume whose journal says otherwise).
  const first = statedFirst >= 1 && statedFirst < last ? statedFirst : 1;
  if (first >= last) throw new JournalDamage(`its log starts at block ${statedFirst}`);
  if (start !== 0 && (start < first || start >= last))
    throw new JournalDamage(`its log is said to begin at block ${start}, outside the log`);
  const bit64 = (incompat & JournalIncompat.bit64) !== 0;
  return {
    raw,
    blockSize,
    maxLength,
    first,
    last,
    sequence,
    start,
    incompat,
    transactionChecksum: !blockChecksums && (compat & compatChecksum) !== 0,
    blockChecksums,
    seed: crc32c(0xffffffff, raw.subarray(0x30, 0x40)),
    tagBytes: v3 ? 16 : 8 + (bit64 ? 4 : 0) + (blockChecksums ? 2 : 0),
    fastCommitFirst,
    users: v2 ? raw.readUInt32BE(usersField) : 1,
  };
}

/**
 * The superblock of the journal emptied: nothing to replay (its start 0), one volume using it, the next transaction
 * `sequence` (past every one in the log, so no block left there is taken for a later one), its
 * checksum sealed again where it has one.
 */
export function emptiedJournalSuperblock(jsb: JournalSuperblock, sequence: number): Buffer {
  const raw = Buffer.from(jsb.raw);
  raw.writeUInt32BE(jsb.first, 0x14);
  raw.writeUInt32BE(sequence >>> 0, 0x18);
  raw.writeUInt32BE(0, 0x1c);
  if (jsb.users > 1) raw.writeUInt32BE(1, usersField);
  if (jsb.blockChecksums) sealJournalSuperblock(raw);
  return raw;
}

/** Seals the journal's superblock `raw` again with its checksum (where it has them), in place. */
export function sealJournalSuperblock(raw: Buffer): void {
  raw.writeUInt32BE(0, 0xfc);
  raw.writeUInt32BE(crc32c(0xffffffff, raw.subarray(0, 1024)), 0xfc);
}

/** A journal block's header: null where the block carries no journal signature. */
export function blockHeader(block: Buffer): { type: number; sequence: number } | null {
  if (block.readUInt32BE(0) !== journalMagic) return null;
  return { type: block.readUInt32BE(4), sequence: block.readUInt32BE(8) };
}

/** Whether a block that ends in its own CRC-32C (descriptor, revoke) carries the right one. */
export function tailChecksumHolds(jsb: JournalSuperblock, block: Buffer): boolean {
  const end = block.length - 4;
  const copy = Buffer.from(block);
  copy.writeUInt32BE(0, end);
  return crc32c(jsb.seed, copy) === block.readUInt32BE(end);
}

/** One data block a descriptor announces: where it goes, and whether its first 4 bytes were escaped. */
export interface Tag {
  readonly block: number;
  readonly escaped: boolean;
  /** Its checksum, 16 bits (v2) or 32 (v3); 0 without block checksums. */
  readonly checksum: number;
}

/** The tags of a descriptor block, in the order of the data blocks that follow it. */
export function descriptorTags(jsb: JournalSuperblock, block: Buffer): Tag[] {
  const v3 = (jsb.incompat & JournalIncompat.csumV3) !== 0;
  const bit64 = (jsb.incompat & JournalIncompat.bit64) !== 0;
  const end = block.length - (jsb.blockChecksums ? 4 : 0);
  const tags: Tag[] = [];
  let at = 12;
  while (at + jsb.tagBytes <= end) {
    const low = block.readUInt32BE(at);
    const flags = v3 ? block.readUInt32BE(at + 4) : block.readUInt16BE(at + 6);
    const high = bit64 ? block.readUInt32BE(at + 8) : 0;
    const checksum = !jsb.blockChecksums ? 0 : v3 ? block.readUInt32BE(at + 12) : block.readUInt16BE(at + 4);
    tags.push({ block: high * 2 ** 32 + low, escaped: (flags & TagFlag.escaped) !== 0, checksum });
    at += jsb.tagBytes + (flags & TagFlag.sameUuid ? 0 : 16);
    if (flags & TagFlag.lastTag) break;
  }
  return tags;
}

/** Whether a data block as the journal holds it matches its tag's checksum (always, without them). */
export function tagChecksumHolds(jsb: JournalSuperblock, tag: Tag, sequence: number, data: Buffer): boolean {
  if (!jsb.blockChecksums) return true;
  const seq = Buffer.alloc(4);
  seq.writeUInt32BE(sequence >>> 0);
  const crc = crc32c(crc32c(jsb.seed, seq), data);
  return (jsb.incompat & JournalIncompat.csumV3 ? crc : crc & 0xffff) === tag.checksum;
}

/** The blocks a revoke block names; `JournalDamage` when it claims more bytes than it has. */
export function revokedBlocks(jsb: JournalSuperblock, block: Buffer): number[] {
  const used = block.readUInt32BE(12);
  const room = block.length - (jsb.blockChecksums ? 4 : 0);
  if (used < 16 || used > room) throw new JournalDamage(`a revoke block claims ${used} bytes`);
  const wide = (jsb.incompat & JournalIncompat.bit64) !== 0;
  const size = wide ? 8 : 4;
  const blocks: number[] = [];
  for (let at = 16; at + size <= used; at += size)
    blocks.push(
      wide ? block.readUInt32BE(at) * 2 ** 32 + block.readUInt32BE(at + 4) : block.readUInt32BE(at),
    );
  return blocks;
}

/** The commit block's time, in seconds: a stale commit block is told by a time before the last one's. */
export function commitTime(block: Buffer): number {
  return block.readUInt32BE(0x30) * 2 ** 32 + block.readUInt32BE(0x34);
}

/**
 * Whether a commit block vouches for its transaction: with block checksums, its own CRC-32C (its
 * checksum field zeroed); with a transaction checksum, the CRC-32 of the transaction's descriptor
 * and data blocks (`transactionCrc`), or none recorded at all.
 */
export function commitHolds(jsb: JournalSuperblock, block: Buffer, transactionCrc: number): boolean {
  if (jsb.blockChecksums) {
    const copy = Buffer.from(block);
    copy.writeUInt32BE(0, 0x10);
    return crc32c(jsb.seed, copy) === block.readUInt32BE(0x10);
  }
  if (!jsb.transactionChecksum) return true;
  const type = block[0xc];
  const size = block[0xd];
  const stored = block.readUInt32BE(0x10);
  if (type === 0 && size === 0 && stored === 0) return true;
  return type === crc32Type && size === 4 && stored === transactionCrc;
}

const crc32Table = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    t[i] = c >>> 0;
  }
  return t;
})();

/**
 * CRC-32 most significant bit first (polynomial 0x04C11DB7), as the commit block's transaction
 * checksum keeps it: running value in (~0 to start) and out, no final inversion.
 */
export function crc32Msb(crc: number, data: Uint8Array): number {
  let c = crc >>> 0;
  for (let i = 0; i < data.length; i++) c = ((c << 8) ^ crc32Table[((c >>> 24) ^ data[i]) & 0xff]) >>> 0;
  return c;
}

/**
 * Whether the first fast-commit block opens a fast commit made after transaction `sequence - 1`:
 * changes the kernel wrote past the last full transaction, which this reader does not replay.
 */
export function holdsFastCommit(block: Buffer, sequence: number): boolean {
  if (block.readUInt16LE(0) !== fastCommitHead || block.readUInt16LE(2) !== 8) return false;
  return block.readUInt32LE(8) === sequence >>> 0;
}

/** Whether transaction `a` comes after `b` in the circular count of transactions. */
export function laterTransaction(a: number, b: number): boolean {
  return ((a - b) | 0) > 0;
}
