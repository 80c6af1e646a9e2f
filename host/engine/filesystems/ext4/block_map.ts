import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { FileExtent } from './extent_tree';

const directBlocks = 12;

/** Index blocks the ext2/3 map of `count` data blocks needs: single, double and triple indirect. */
export function indexBlocksFor(count: number, blockSize: number): number {
  const per = blockSize / 4;
  let rest = count - directBlocks;
  if (rest <= 0) return 0;
  let blocks = 1;
  rest -= per;
  if (rest <= 0) return blocks;
  blocks += 1 + Math.ceil(Math.min(rest, per * per) / per);
  rest -= per * per;
  if (rest <= 0) return blocks;
  if (rest > per ** 3)
    throw new EngineError(EngineErrorCode.insufficientSpace, 'The file is too large for an ext2/3 map');
  return blocks + 1 + Math.ceil(rest / (per * per)) + Math.ceil(rest / per);
}

/**
 * Where an ext2/3 map keeps file block `fileBlock`'s pointer: its slot among the inode's 15, then
 * its index in the indirect block of each level under that slot, top first.
 */
export function pointerPlace(blockSize: number, fileBlock: number): { slot: number; path: number[] } {
  const per = blockSize / 4;
  if (fileBlock < directBlocks) return { slot: fileBlock, path: [] };
  let rel = fileBlock - directBlocks;
  let level = 1;
  while (rel >= per ** level) rel -= per ** level++;
  const path: number[] = [];
  for (let l = level - 1; l >= 0; l--) path.push(Math.floor(rel / per ** l) % per);
  return { slot: directBlocks + level - 1, path };
}

export interface BlockMap {
  /** The inode's 15 pointers (60 bytes). */
  readonly root: Buffer;
  /** Index blocks to write, by block number. */
  readonly blocks: Map<number, Buffer>;
}

/**
 * Lays a file's data blocks (its extents, in file order from block 0, no holes) out as the ext2/3
 * map: 12 direct pointers, then single, double and triple indirect blocks in `indexBlocks` (as
 * many as `indexBlocksFor` says).
 */
export function buildBlockMap(
  blockSize: number,
  extents: readonly FileExtent[],
  indexBlocks: readonly number[],
): BlockMap {
  const per = blockSize / 4;
  const data: number[] = [];
  for (const e of extents) for (let i = 0; i < e.length; i++) data.push(e.start + i);
  if (indexBlocks.length !== indexBlocksFor(data.length, blockSize)) {
    throw new EngineError(EngineErrorCode.internal, 'The block map was given the wrong number of blocks');
  }
  const blocks = new Map<number, Buffer>();
  let next = 0;
  // One index block of `level` (1: pointers to data) from data block `from`; where it stopped.
  const fill = (level: number, from: number): { block: number; end: number } => {
    const block = indexBlocks[next++];
    const node = Buffer.alloc(blockSize);
    let at = from;
    for (let i = 0; i < per && at < data.length; i++) {
      if (level === 1) node.writeUInt32LE(data[at++], i * 4);
      else {
        const child = fill(level - 1, at);
        node.writeUInt32LE(child.block, i * 4);
        at = child.end;
      }
    }
    blocks.set(block, node);
    return { block, end: at };
  };
  const root = Buffer.alloc(60);
  for (let i = 0; i < Math.min(directBlocks, data.length); i++) root.writeUInt32LE(data[i], i * 4);
  let at = directBlocks;
  for (let level = 1; level <= 3 && at < data.length; level++) {
    const top = fill(level, at);
    root.writeUInt32LE(top.block, (directBlocks - 1 + level) * 4);
    at = top.end;
  }
  return { root, blocks };
}
