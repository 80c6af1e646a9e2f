import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { journalInodeField } from './superblock';

/** The inode the journal of an ext3 volume lives in. */
export const journalIno = 8;
const journalMagic = 0xc03b3998;
const superblockV2 = 4;
const directBlocks = 12;

/** Journal blocks for a volume of `blocksCount` blocks: about 1/64 of it, 1,024 to 32,768. */
export function journalBlocksFor(blocksCount: number): number {
  return Math.min(32_768, Math.max(1024, 2 ** Math.floor(Math.log2(blocksCount / 64))));
}

export interface JournalPlacement {
  /** The inode's 15 block pointers. */
  readonly pointers: number[];
  /** Indirect blocks to write, by block number. */
  readonly indexBlocks: Map<number, Buffer>;
  /** The journal's first data block (its superblock); data follow contiguously. */
  readonly firstData: number;
  /** Data plus index blocks. */
  readonly totalBlocks: number;
}

/**
 * Lays out a journal of `length` blocks from block `start` on, mapped the ext2/3 way (direct,
 * indirect and double-indirect pointers): the index blocks first, then the data contiguously.
 */
export function placeJournal(start: number, length: number, blockSize: number): JournalPlacement {
  const per = blockSize / 4;
  const afterDirect = Math.max(0, length - directBlocks);
  const underDouble = Math.max(0, afterDirect - per);
  const doubleChildren = Math.ceil(underDouble / per);
  if (doubleChildren > per) {
    throw new EngineError(EngineErrorCode.internal, 'A journal that long needs triple-indirect blocks');
  }
  const indexCount = (afterDirect > 0 ? 1 : 0) + (underDouble > 0 ? 1 + doubleChildren : 0);
  const firstData = start + indexCount;
  const pointers = new Array<number>(15).fill(0);
  const indexBlocks = new Map<number, Buffer>();
  let next = start;
  for (let i = 0; i < Math.min(length, directBlocks); i++) pointers[i] = firstData + i;
  if (afterDirect > 0) {
    const single = Buffer.alloc(blockSize);
    for (let i = 0; i < Math.min(afterDirect, per); i++)
      single.writeUInt32LE(firstData + directBlocks + i, i * 4);
    pointers[12] = next;
    indexBlocks.set(next++, single);
  }
  if (underDouble > 0) {
    const double = Buffer.alloc(blockSize);
    pointers[13] = next;
    indexBlocks.set(next++, double);
    for (let c = 0; c < doubleChildren; c++) {
      const child = Buffer.alloc(blockSize);
      const base = directBlocks + per + c * per;
      for (let i = 0; i < Math.min(per, length - base); i++) child.writeUInt32LE(firstData + base + i, i * 4);
      double.writeUInt32LE(next, c * 4);
      indexBlocks.set(next++, child);
    }
  }
  return { pointers, indexBlocks, firstData, totalBlocks: indexCount + length };
}

/**
 * The journal's inode: a regular file of the journal's length, owned by root, its map the 15
 * words of `placement.pointers` (block pointers, or with `flags` naming extents an extent tree's
 * root).
 */
export function journalInode(
  placement: Pick<JournalPlacement, 'pointers' | 'totalBlocks'>,
  length: number,
  blockSize: number,
  now: number,
  flags = 0,
): Buffer {
  const inode = Buffer.alloc(256);
  inode.writeUInt16LE(0x8000 | 0o600, 0x0);
  inode.writeUInt32LE(flags, 0x20);
  const bytes = length * blockSize;
  inode.writeUInt32LE(bytes % 2 ** 32, 0x4);
  inode.writeUInt32LE(Math.floor(bytes / 2 ** 32), 0x6c);
  for (const at of [0x8, 0xc, 0x10, 0x90]) inode.writeUInt32LE(now, at);
  inode.writeUInt16LE(1, 0x1a);
  inode.writeUInt32LE((placement.totalBlocks * blockSize) / 512, 0x1c);
  placement.pointers.forEach((pointer, i) => {
    inode.writeUInt32LE(pointer, 0x28 + i * 4);
  });
  inode.writeUInt16LE(32, 0x80);
  return inode;
}

/** An empty journal's superblock (version 2, nothing to replay), big-endian as the format keeps it. */
export function journalSuperblock(length: number, blockSize: number, volumeUuid: Buffer): Buffer {
  const sb = Buffer.alloc(blockSize);
  sb.writeUInt32BE(journalMagic, 0x0);
  sb.writeUInt32BE(superblockV2, 0x4);
  sb.writeUInt32BE(blockSize, 0xc);
  sb.writeUInt32BE(length, 0x10);
  sb.writeUInt32BE(1, 0x14); // first log block
  sb.writeUInt32BE(1, 0x18); // first transaction expected
  sb.writeUInt32BE(0, 0x1c); // start 0: the journal is empty
  volumeUuid.copy(sb, 0x30);
  sb.writeUInt32BE(1, 0x40); // one file system uses it
  return sb;
}

/** The superblock's copy of the journal inode's map, which lets a checker rebuild a lost inode. */
export function writeJournalBackup(sb: Buffer, inode: Buffer): void {
  sb.writeUInt32LE(journalIno, journalInodeField);
  for (let i = 0; i < 15; i++) sb.writeUInt32LE(inode.readUInt32LE(0x28 + i * 4), 0x10c + i * 4);
  sb.writeUInt32LE(inode.readUInt32LE(0x6c), 0x10c + 15 * 4);
  sb.writeUInt32LE(inode.readUInt32LE(0x4), 0x10c + 16 * 4);
  sb.writeUInt8(1, 0xfd); // the backup holds the inode's block pointers
}
