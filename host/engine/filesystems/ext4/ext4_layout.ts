import { groupHasSuper } from './inode_table';
import { RoCompat } from './superblock';

/**
 * The geometry of a volume this app formats: no flexible groups and no resize reserve, so every
 * group is laid out alike — [superblock copy, descriptor blocks], block bitmap, inode bitmap,
 * inode table, then data — and growing only appends groups of the same shape.
 */
export interface ExtLayout {
  readonly blockSize: number;
  readonly blocksCount: number;
  readonly firstDataBlock: number;
  readonly blocksPerGroup: number;
  readonly inodesPerGroup: number;
  readonly inodeSize: number;
  readonly groupCount: number;
  /** Descriptor blocks after each superblock copy. */
  readonly descriptorBlocks: number;
}

export const layoutRoCompat = RoCompat.sparseSuper;
export const inodeSize = 256;
/** Descriptor size without the 64-bit feature. */
export const descSize = 32;

export function groupStart(l: ExtLayout, g: number): number {
  return l.firstDataBlock + g * l.blocksPerGroup;
}

export function groupBlocks(l: ExtLayout, g: number): number {
  return Math.min(l.blocksPerGroup, l.blocksCount - groupStart(l, g));
}

export function inodeTableBlocks(l: ExtLayout): number {
  return (l.inodesPerGroup * l.inodeSize) / l.blockSize;
}

/** Where a group's metadata sits, and how many of its first blocks it takes. */
export function groupMeta(l: ExtLayout, g: number) {
  const start = groupStart(l, g);
  const superBlocks = groupHasSuper({ roCompat: layoutRoCompat }, g) ? 1 + l.descriptorBlocks : 0;
  const blockBitmap = start + superBlocks;
  return {
    start,
    hasSuper: superBlocks > 0,
    blockBitmap,
    inodeBitmap: blockBitmap + 1,
    inodeTable: blockBitmap + 2,
    overhead: superBlocks + 2 + inodeTableBlocks(l),
  };
}
