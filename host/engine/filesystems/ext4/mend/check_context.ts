import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { inodeTableBlocks } from '../group_layout';
import { inodeTableBlock } from '../inode_table';
import { readAligned, type Superblock } from '../superblock';
import { orphanFileEntries, readOrphanFile } from './orphan_file';

/** Blocks kept by a context's reader before it starts over. */
const keptBlocks = 8192;
/** Inode tables are read in pieces of this many bytes: the inodes of one folder lie close. */
const tablePieceBytes = 64 * 1024;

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
  /** The inodes on the volume's orphan list (`orphanList`) and in its orphan file, read once. */
  orphans(): Promise<ReadonlySet<number>>;
}

/** The superblock's field naming the first inode of the orphan list (0: the list is empty). */
export const lastOrphanField = 0xe8;

/**
 * The inodes on the orphan list: files removed, or cut short, while still open when the volume
 * was last cut off, which the system that had it frees or truncates at its next mount (and the
 * format's checker before its check). The list runs from the superblock's field through each
 * inode's time of removal, which names the next; it ends at 0, or at an inode that cannot be on
 * it: one of the volume's own, past its last, met before, or not in use at all.
 */
async function orphanList(sb: Superblock, inode: (ino: number) => Promise<Buffer>): Promise<Set<number>> {
  const list = new Set<number>();
  for (let ino = sb.raw.readUInt32LE(lastOrphanField); ino !== 0; ) {
    if (ino < sb.firstIno || ino > sb.inodesCount || list.has(ino)) break;
    const raw = await inode(ino);
    if (raw.readUInt16LE(0) === 0) break;
    list.add(ino);
    ino = raw.readUInt32LE(0x14);
  }
  return list;
}

/** The orphan list's inodes and those the orphan file names that can be orphans (see `orphanList`). */
async function allOrphans(
  device: BlockDevice,
  sb: Superblock,
  inode: (ino: number) => Promise<Buffer>,
): Promise<Set<number>> {
  const all = await orphanList(sb, inode);
  for (const ino of orphanFileEntries(await readOrphanFile(device, sb))) {
    if (ino < sb.firstIno || ino > sb.inodesCount || all.has(ino)) continue;
    if ((await inode(ino)).readUInt16LE(0) !== 0) all.add(ino);
  }
  return all;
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
  /** Reads the piece of an inode table around `block` (inside the table), each block of it kept. */
  const readTable = async (table: number, block: number): Promise<Buffer> => {
    const known = kept.get(block);
    if (known) return known;
    const per = Math.max(1, Math.floor(tablePieceBytes / bs));
    const first = table + Math.floor((block - table) / per) * per;
    const count = Math.min(per, table + inodeTableBlocks(sb) - first);
    const piece = Buffer.from(await readAligned(device, first * bs, count * bs));
    if (kept.size + count > keptBlocks) kept.clear();
    for (let k = 0; k < count; k++) kept.set(first + k, piece.subarray(k * bs, (k + 1) * bs));
    return kept.get(block) as Buffer;
  };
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
    return { block, at: offset - block * bs, table };
  };
  const inode = async (ino: number) => {
    const { block, at, table } = await place(ino);
    return Buffer.from((await readTable(table, block)).subarray(at, at + sb.inodeSize));
  };
  let orphans: Promise<Set<number>> | null = null;
  return {
    device,
    sb,
    block: async (block) => Buffer.from(await read(block)),
    inodePlace: async (ino) => {
      const { block, at } = await place(ino);
      return { block, at };
    },
    inode,
    orphans: () => {
      orphans ??= allOrphans(device, sb, inode);
      return orphans;
    },
  };
}
