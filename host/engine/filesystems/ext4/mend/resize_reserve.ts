import type { BlockDevice } from '../../../block/block_device';
import type { Range } from '../extent_check';
import { groupBlocks, groupStart, hasSuper } from '../group_layout';
import { inodeOffset, sealInode } from '../inode_table';
import { Compat, Incompat, readAligned, type Superblock, writeAligned } from '../superblock';
import { isSet } from './bitmap_bit';
import { blocksCounted, inodeChecksumMatches } from './inode_check';

/** The inode of the room kept for the descriptor table to grow into. */
export const resizeIno = 7;
const dindSlot = 0x28 + 13 * 4;
/** A regular file readable and writable by its owner only, as the formatter makes this one. */
const reserveMode = 0x8180;

/**
 * The resize reserve as it is to stand: its inode maps, through its double-indirect block, each
 * reserved descriptor block of group 0 as an indirect block, which in turn maps that block's
 * copies in every other group holding a superblock copy.
 */
interface Layout {
  /** The reserved blocks after group 0's descriptors, and each one's copies, group by group. */
  readonly primaries: readonly number[];
  readonly copies: readonly (readonly number[])[];
}

function layoutOf(sb: Superblock): Layout | null {
  const reserved = sb.raw.readUInt16LE(0xce);
  if (!(sb.compat & Compat.resizeInode) || sb.incompat & Incompat.metaBg || reserved === 0) return null;
  const descriptorBlocks = Math.ceil(sb.groupCount / (sb.blockSize / sb.descSize));
  const backups: number[] = [];
  for (let g = 1; g < sb.groupCount; g++) if (hasSuper(sb, g)) backups.push(g);
  const primaries: number[] = [];
  const copies: number[][] = [];
  for (let i = 0; i < reserved; i++) {
    const at = 1 + descriptorBlocks + i;
    primaries.push(groupStart(sb, 0) + at);
    copies.push(backups.map((g) => groupStart(sb, g) + at).filter((b) => b < sb.blocksCount));
  }
  return { primaries, copies };
}

/** The double-indirect block: the reserved blocks at the places after the descriptors' own. */
function dindBytes(sb: Superblock, layout: Layout): Buffer {
  const perBlock = sb.blockSize / 4;
  const descriptorBlocks = Math.ceil(sb.groupCount / (sb.blockSize / sb.descSize));
  const bytes = Buffer.alloc(sb.blockSize);
  layout.primaries.forEach((block, i) => {
    bytes.writeUInt32LE(block, ((descriptorBlocks + i) % perBlock) * 4);
  });
  return bytes;
}

function indirectBytes(sb: Superblock, copies: readonly number[]): Buffer {
  const bytes = Buffer.alloc(sb.blockSize);
  copies.forEach((block, j) => {
    bytes.writeUInt32LE(block, j * 4);
  });
  return bytes;
}

/**
 * What is wrong with the resize reserve, or null where it is sound (or the volume keeps none):
 * its inode must map nothing but its double-indirect block, which must map the reserved blocks,
 * each mapping its copies. `mapOnly` looks no further than the double-indirect block, all that
 * tells which block the reserve claims (the reserved blocks, up to a few MiB, are read only by
 * the check).
 */
export async function resizeReserveFault(
  device: BlockDevice,
  sb: Superblock,
  mapOnly = false,
): Promise<string | null> {
  const layout = layoutOf(sb);
  if (!layout) return null;
  const bs = sb.blockSize;
  const inode = await readAligned(device, await inodeOffset(device, sb, resizeIno), sb.inodeSize);
  if (inode.readUInt16LE(0x1a) === 0 || (inode.readUInt16LE(0) & 0xf000) !== 0x8000)
    return 'its inode is not in use';
  for (let slot = 0; slot < 15; slot++)
    if (slot !== 13 && inode.readUInt32LE(0x28 + slot * 4) !== 0) return 'its inode maps other blocks';
  const dind = inode.readUInt32LE(dindSlot);
  if (dind < sb.firstDataBlock || dind >= sb.blocksCount) return 'its map has no double-indirect block';
  if (!(await readAligned(device, dind * bs, bs)).equals(dindBytes(sb, layout)))
    return 'its double-indirect block does not map the reserved blocks';
  if (mapOnly) return null;
  // Its map sound, its inode's count of blocks or its checksum may still be wrong, which the
  // format's checker sets right too.
  if (blocksCounted(sb, inode) !== 1 + layout.primaries.length + layout.copies.flat().length)
    return 'its inode counts the wrong number of blocks';
  if (!inodeChecksumMatches(sb, resizeIno, inode)) return 'its inode fails its checksum';
  // The reserved blocks follow each other: one read.
  const all = await readAligned(device, layout.primaries[0] * bs, layout.primaries.length * bs);
  for (let i = 0; i < layout.primaries.length; i++)
    if (!all.subarray(i * bs, (i + 1) * bs).equals(indirectBytes(sb, layout.copies[i])))
      return 'a reserved block does not map its copies';
  return null;
}

/**
 * Makes the resize reserve anew onto `device` as the format's checker does: its inode cleared and
 * set again, a double-indirect block at the first block no file nor structure of the volume uses
 * (`scan`, with `liveBlocks`), each reserved block written as the indirect block of its copies.
 * False, with nothing written, where another inode takes one of the reserved blocks.
 */
export async function remakeResizeReserve(
  device: BlockDevice,
  sb: Superblock,
  scan: {
    readonly inodes: ReadonlyMap<number, { readonly ino: number; readonly blocks: readonly Range[] }>;
    /** Every block the volume's own structures take, by group: a bitmap of each. */
    readonly structures: readonly Buffer[];
  },
  liveBlocks: readonly Range[],
): Promise<boolean> {
  const layout = layoutOf(sb);
  if (!layout) return true;
  const reserved = new Set([...layout.primaries, ...layout.copies.flat()]);
  const used = scan.structures.map((bitmap) => Buffer.from(bitmap));
  const mark = (b: number) => {
    const g = Math.floor((b - sb.firstDataBlock) / sb.blocksPerGroup);
    if (b < sb.firstDataBlock || g >= sb.groupCount) return;
    const i = b - groupStart(sb, g);
    used[g][i >> 3] |= 1 << (i & 7);
  };
  for (const inode of scan.inodes.values()) {
    if (inode.ino === resizeIno) continue;
    for (const r of inode.blocks)
      for (let b = r.start; b < r.start + r.length; b++) {
        if (reserved.has(b)) return false;
        mark(b);
      }
  }
  for (const r of liveBlocks) for (let b = r.start; b < r.start + r.length; b++) mark(b);
  const bs = sb.blockSize;
  // A double-indirect block that maps the reserved blocks as it should is kept where it is, as the
  // format's checker keeps it when it sets only the inode right.
  const was = (
    await readAligned(device, await inodeOffset(device, sb, resizeIno), sb.inodeSize)
  ).readUInt32LE(dindSlot);
  const kept =
    was >= sb.firstDataBlock &&
    was < sb.blocksCount &&
    !reserved.has(was) &&
    !isMarked(used, sb, was) &&
    (await readAligned(device, was * bs, bs)).equals(dindBytes(sb, layout));
  const dind = kept ? was : firstUnused(sb, used);
  if (dind === null) return false;
  await device.write(dind * bs, dindBytes(sb, layout));
  for (let i = 0; i < layout.primaries.length; i++)
    await device.write(layout.primaries[i] * bs, indirectBytes(sb, layout.copies[i]));
  const perBlock = bs / 4;
  const inode = Buffer.alloc(sb.inodeSize);
  inode.writeUInt16LE(reserveMode, 0);
  const size = (12 + perBlock + perBlock * perBlock) * bs;
  inode.writeUInt32LE(size % 2 ** 32, 0x4);
  inode.writeUInt32LE(Math.floor(size / 2 ** 32), 0x6c);
  const now = Math.floor(Date.now() / 1000);
  for (const at of [0x8, 0xc, 0x10]) inode.writeUInt32LE(now, at);
  inode.writeUInt16LE(1, 0x1a);
  const blocks = 1 + layout.primaries.length + layout.copies.flat().length;
  const sectors = blocks * (bs / 512);
  inode.writeUInt32LE(sectors % 2 ** 32, 0x1c);
  inode.writeUInt16LE(Math.floor(sectors / 2 ** 32), 0x74);
  inode.writeUInt32LE(dind, dindSlot);
  if (sb.inodeSize > 128) {
    const extra = sb.raw.readUInt16LE(0x15e);
    inode.writeUInt16LE(extra, 0x80);
    if (extra >= 0x1c) inode.writeUInt32LE(now, 0x90);
  }
  sealInode(sb, resizeIno, inode);
  await writeAligned(device, await inodeOffset(device, sb, resizeIno), inode);
  return true;
}

/** Whether `used` (a bitmap of each group) marks `block`. */
function isMarked(used: readonly Buffer[], sb: Superblock, block: number): boolean {
  const g = Math.floor((block - sb.firstDataBlock) / sb.blocksPerGroup);
  return isSet(used[g], block - groupStart(sb, g));
}

/** The first block of the volume `used` (a bitmap of each group) leaves free. */
function firstUnused(sb: Superblock, used: readonly Buffer[]): number | null {
  for (let g = 0; g < sb.groupCount; g++)
    for (let i = 0; i < groupBlocks(sb, g); i++) if (!isSet(used[g], i)) return groupStart(sb, g) + i;
  return null;
}
