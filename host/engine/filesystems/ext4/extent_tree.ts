import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockRun } from './block_allocator';
import { crc32c, crc32cOfU32 } from './crc32c';
import { RoCompat, type Superblock } from './superblock';

export const extentMagic = 0xf30a;
/** Longest run one initialised extent maps. */
export const maxExtentBlocks = 32768;
const inInode = 4;
const maxDepth = 5;

/** File block `logical` onward lies at device block `start`. */
export interface FileExtent {
  readonly logical: number;
  readonly start: number;
  readonly length: number;
}

/** Appends a run to a file's extents, joining it to the last one where it continues it. */
export function appendExtent(extents: FileExtent[], logical: number, run: BlockRun): void {
  let at = 0;
  const last = extents[extents.length - 1];
  if (last && last.logical + last.length === logical && last.start + last.length === run.start) {
    const joined = Math.min(run.length, maxExtentBlocks - last.length);
    extents[extents.length - 1] = { ...last, length: last.length + joined };
    at = joined;
  }
  while (at < run.length) {
    const length = Math.min(maxExtentBlocks, run.length - at);
    extents.push({ logical: logical + at, start: run.start + at, length });
    at += length;
  }
}

/** Tree blocks needed above `count` extents: none while they fit in the inode. */
export function treeBlocksFor(count: number, blockSize: number): number {
  const per = Math.floor((blockSize - 12) / 12);
  let blocks = 0;
  let level = count;
  while (level > inInode) {
    level = Math.ceil(level / per);
    blocks += level;
  }
  return blocks;
}

export interface ExtentTree {
  /** The 60 bytes of the inode's block area. */
  readonly root: Buffer;
  /** Tree blocks to write, by block number. */
  readonly blocks: Map<number, Buffer>;
}

/** A leaf's extent `i`: its length as stored too (past 32,768 for one allocated and never written). */
export function leafExtent(node: Buffer, i: number) {
  const e = 12 + i * 12;
  const raw = node.readUInt16LE(e + 4);
  return {
    logical: node.readUInt32LE(e),
    start: node.readUInt16LE(e + 6) * 2 ** 32 + node.readUInt32LE(e + 8),
    length: raw > 32768 ? raw - 32768 : raw,
    raw,
    unwritten: raw > 32768,
  };
}

/** An index node's entry `i`: the first file block below it and the block of the node it leads to. */
export function indexEntry(node: Buffer, i: number): { readonly logical: number; readonly child: number } {
  const e = 12 + i * 12;
  return {
    logical: node.readUInt32LE(e),
    child: node.readUInt32LE(e + 4) + node.readUInt16LE(e + 8) * 2 ** 32,
  };
}

function header(node: Buffer, entries: number, max: number, depth: number): void {
  node.writeUInt16LE(extentMagic, 0);
  node.writeUInt16LE(entries, 2);
  node.writeUInt16LE(max, 4);
  node.writeUInt16LE(depth, 6);
  node.writeUInt32LE(0, 8);
}

function writeLeafEntry(node: Buffer, i: number, e: FileExtent): void {
  const at = 12 + i * 12;
  node.writeUInt32LE(e.logical, at);
  node.writeUInt16LE(e.length, at + 4);
  node.writeUInt16LE(Math.floor(e.start / 2 ** 32), at + 6);
  node.writeUInt32LE(e.start % 2 ** 32, at + 8);
}

function writeIndexEntry(node: Buffer, i: number, logical: number, child: number): void {
  const at = 12 + i * 12;
  node.writeUInt32LE(logical, at);
  node.writeUInt32LE(child % 2 ** 32, at + 4);
  node.writeUInt16LE(Math.floor(child / 2 ** 32), at + 8);
  node.writeUInt16LE(0, at + 10);
}

/**
 * Lays a file's extents (sorted, disjoint) out as an extent tree: in the inode while four fit,
 * else leaves and index levels in `treeBlocks` (as many as `treeBlocksFor` says), each sealed
 * with the checksum the volume keeps.
 */
export function buildExtentTree(
  sb: Superblock,
  ino: number,
  generation: number,
  extents: readonly FileExtent[],
  treeBlocks: readonly number[],
): ExtentTree {
  const per = Math.floor((sb.blockSize - 12) / 12);
  if (treeBlocks.length !== treeBlocksFor(extents.length, sb.blockSize)) {
    throw new EngineError(EngineErrorCode.internal, 'The extent tree was given the wrong number of blocks');
  }
  const seed = crc32cOfU32(crc32cOfU32(sb.checksumSeed, ino), generation);
  const seal = (node: Buffer) => {
    if (!(sb.roCompat & RoCompat.metadataCsum)) return;
    const tail = 12 + per * 12;
    node.writeUInt32LE(crc32c(seed, node.subarray(0, tail)), tail);
  };
  const blocks = new Map<number, Buffer>();
  let next = 0;
  // Each level: the first file block under each node and the node's block (leaves first).
  let level: { logical: number; block: number }[] = [];
  let depth = 0;
  if (extents.length > inInode) {
    for (let i = 0; i < extents.length; i += per) {
      const node = Buffer.alloc(sb.blockSize);
      const slice = extents.slice(i, i + per);
      header(node, slice.length, per, 0);
      slice.forEach((e, k) => {
        writeLeafEntry(node, k, e);
      });
      seal(node);
      const block = treeBlocks[next++];
      blocks.set(block, node);
      level.push({ logical: slice[0].logical, block });
    }
    depth = 1;
    while (level.length > inInode) {
      if (depth >= maxDepth) throw new EngineError(EngineErrorCode.internal, 'The extent tree grew too deep');
      const above: typeof level = [];
      for (let i = 0; i < level.length; i += per) {
        const node = Buffer.alloc(sb.blockSize);
        const slice = level.slice(i, i + per);
        header(node, slice.length, per, depth);
        slice.forEach((c, k) => {
          writeIndexEntry(node, k, c.logical, c.block);
        });
        seal(node);
        const block = treeBlocks[next++];
        blocks.set(block, node);
        above.push({ logical: slice[0].logical, block });
      }
      level = above;
      depth++;
    }
  }
  const root = Buffer.alloc(60);
  if (depth === 0) {
    header(root, extents.length, inInode, 0);
    extents.forEach((e, k) => {
      writeLeafEntry(root, k, e);
    });
  } else {
    header(root, level.length, inInode, depth);
    level.forEach((c, k) => {
      writeIndexEntry(root, k, c.logical, c.block);
    });
  }
  return { root, blocks };
}
