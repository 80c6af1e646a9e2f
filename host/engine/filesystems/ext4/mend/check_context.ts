import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { inodeTableBlock } from '../inode_table';
import { readAligned, type Superblock } from '../superblock';

/** Blocks kept by a context's reader before it starts over: inode tables are read block by block. */
const keptBlocks = 2048;

/** What the checks of single structures read through: the device, and its blocks read once. */
export interface CheckContext {
  readonly device: BlockDevice;
  readonly sb: Superblock;
  /** One block of the volume (a copy the caller may change). */
  block(block: number): Promise<Buffer>;
  /** One inode's bytes as its table holds them (a copy). */
  inode(ino: number): Promise<Buffer>;
  /** The block of its table an inode lies in, and where in it. */
  inodePlace(ino: number): Promise<{ readonly block: number; readonly at: number }>;
}

export function checkContext(device: BlockDevice, sb: Superblock): CheckContext {
  const bs = sb.blockSize;
  const kept = new Map<number, Buffer>();
  const read = async (block: number): Promise<Buffer> => {
    let bytes = kept.get(block);
    if (!bytes) {
      bytes = Buffer.from(await readAligned(device, block * bs, bs));
      if (kept.size >= keptBlocks) kept.clear();
      kept.set(block, bytes);
    }
    return bytes;
  };
  const tables = new Map<number, number>();
  const place = async (ino: number) => {
    if (ino < 1 || ino > sb.inodesCount)
      throw new EngineError(EngineErrorCode.invalidVault, `Inode ${ino} is outside the ext volume`);
    const group = Math.floor((ino - 1) / sb.inodesPerGroup);
    let table = tables.get(group);
    if (table === undefined) {
      table = await inodeTableBlock(device, sb, group);
      tables.set(group, table);
    }
    const offset = table * bs + ((ino - 1) % sb.inodesPerGroup) * sb.inodeSize;
    const block = Math.floor(offset / bs);
    return { block, at: offset - block * bs };
  };
  return {
    device,
    sb,
    block: async (block) => Buffer.from(await read(block)),
    inodePlace: place,
    inode: async (ino) => {
      const { block, at } = await place(ino);
      return Buffer.from((await read(block)).subarray(at, at + sb.inodeSize));
    },
  };
}
