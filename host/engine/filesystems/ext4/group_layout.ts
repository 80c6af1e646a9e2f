import type { GroupDescriptors } from './group_descriptors';
import { groupHasSuper } from './inode_table';
import { Incompat, type Superblock } from './superblock';

/** Compatible feature: superblock backups only in the (at most two) groups the superblock names. */
const sparseSuper2 = 0x200;

export function groupStart(sb: Superblock, g: number): number {
  return sb.firstDataBlock + g * sb.blocksPerGroup;
}

export function groupBlocks(sb: Superblock, g: number): number {
  return Math.min(sb.blocksPerGroup, sb.blocksCount - groupStart(sb, g));
}

export function inodeTableBlocks(sb: Superblock): number {
  return Math.ceil((sb.inodesPerGroup * sb.inodeSize) / sb.blockSize);
}

/** Whether group `g` holds a copy of the superblock (and, without meta groups, of the descriptors). */
export function hasSuper(sb: Pick<Superblock, 'compat' | 'roCompat' | 'raw'>, g: number): boolean {
  if (!(sb.compat & sparseSuper2)) return groupHasSuper(sb, g);
  return g === 0 || g === sb.raw.readUInt32LE(0x24c) || g === sb.raw.readUInt32LE(0x250);
}

/**
 * Marks, through `mark(start, length)`, each superblock copy and the descriptor blocks after it
 * and the room kept for more of them (or, with meta groups, the three copies of each meta group's
 * one descriptor block): what the groups' descriptors do not place.
 */
export function markSuperblockCopies(sb: Superblock, mark: (start: number, length: number) => void): void {
  const perBlock = sb.blockSize / sb.descSize;
  const metaBg = (sb.incompat & Incompat.metaBg) !== 0;
  const firstMetaBg = metaBg ? sb.raw.readUInt32LE(0x104) : Number.POSITIVE_INFINITY;
  const descriptorBlocks = Math.ceil(sb.groupCount / perBlock);
  const reserved = sb.raw.readUInt16LE(0xce);
  const oldStyle = metaBg ? firstMetaBg : descriptorBlocks + reserved;
  for (let g = 0; g < sb.groupCount; g++) {
    const start = groupStart(sb, g);
    const withSuper = hasSuper(sb, g);
    if (withSuper) mark(start, 1);
    if (Math.floor(g / perBlock) < firstMetaBg) {
      if (withSuper) mark(start + 1, oldStyle);
    } else if ([0, 1, perBlock - 1].includes(g % perBlock)) {
      mark(start + (withSuper ? 1 : 0), 1);
    }
  }
}

/**
 * Marks, through `mark(start, length)`, every block the volume's own structures take: the
 * superblock copies and descriptors (`markSuperblockCopies`), and every group's bitmaps and inode
 * table wherever they lie.
 */
export function markOwnStructures(
  sb: Superblock,
  descriptors: GroupDescriptors,
  mark: (start: number, length: number) => void,
): void {
  markSuperblockCopies(sb, mark);
  for (let g = 0; g < sb.groupCount; g++) {
    mark(descriptors.get(g, 'blockBitmap'), 1);
    mark(descriptors.get(g, 'inodeBitmap'), 1);
    mark(descriptors.get(g, 'inodeTable'), inodeTableBlocks(sb));
  }
}

/**
 * The blocks the volume's own structures take (`markOwnStructures`) in each group `wanted`
 * names, a bitmap of each group by its number: what a group whose block bitmap was never
 * written has in use.
 */
export function ownStructureBitmaps(
  sb: Superblock,
  descriptors: GroupDescriptors,
  wanted: (g: number) => boolean = () => true,
): Map<number, Buffer> {
  const out = new Map<number, Buffer>();
  for (let g = 0; g < sb.groupCount; g++) if (wanted(g)) out.set(g, Buffer.alloc(sb.blockSize));
  markOwnStructures(sb, descriptors, (start, length) => {
    for (let b = Math.max(start, sb.firstDataBlock); b < start + length; b++) {
      const g = Math.floor((b - sb.firstDataBlock) / sb.blocksPerGroup);
      const bitmap = out.get(g);
      if (!bitmap) continue;
      const i = b - groupStart(sb, g);
      bitmap[i >> 3] |= 1 << (i & 7);
    }
  });
  return out;
}

/** Sets a bitmap's bits from `from` to its block's end: past its group's bits a bitmap holds ones. */
export function padBitmap(bitmap: Buffer, from: number): void {
  for (let i = from; i < bitmap.length * 8; i++) bitmap[i >> 3] |= 1 << (i & 7);
}
