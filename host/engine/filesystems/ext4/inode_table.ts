import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { crc32c, crc32cOfU32 } from './crc32c';
import { Incompat, RoCompat, readAligned, type Superblock, writeAligned } from './superblock';

/** Whether group `g` holds a copy of the superblock and descriptors. */
export function groupHasSuper(sb: Pick<Superblock, 'roCompat'>, g: number): boolean {
  if (!(sb.roCompat & RoCompat.sparseSuper) || g <= 1) return true;
  for (const base of [3, 5, 7]) {
    let p = base;
    while (p < g) p *= base;
    if (p === g) return true;
  }
  return false;
}

/** Block number of the descriptor block that holds descriptor block index `index`. */
function descriptorBlock(sb: Superblock, index: number): number {
  const perBlock = sb.blockSize / sb.descSize;
  const firstMetaBg = sb.raw.readUInt32LE(0x104);
  if (!(sb.incompat & Incompat.metaBg) || index < firstMetaBg) return sb.firstDataBlock + 1 + index;
  const group = index * perBlock;
  return sb.firstDataBlock + group * sb.blocksPerGroup + (groupHasSuper(sb, group) ? 1 : 0);
}

/** Byte offset of group `group`'s descriptor in the primary descriptor table. */
export function descriptorOffset(sb: Superblock, group: number): number {
  const perBlock = sb.blockSize / sb.descSize;
  return descriptorBlock(sb, Math.floor(group / perBlock)) * sb.blockSize + (group % perBlock) * sb.descSize;
}

export async function inodeTableBlock(device: BlockDevice, sb: Superblock, group: number): Promise<number> {
  const desc = await readAligned(device, descriptorOffset(sb, group), sb.descSize);
  const table = desc.readUInt32LE(0x8) + (sb.descSize >= 64 ? desc.readUInt32LE(0x28) * 2 ** 32 : 0);
  if (table < sb.firstDataBlock || table >= sb.blocksCount) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `Group ${group}'s inode table lies outside the ext volume`,
    );
  }
  return table;
}

export async function inodeOffset(device: BlockDevice, sb: Superblock, ino: number): Promise<number> {
  if (ino < 1 || ino > sb.inodesCount) {
    throw new EngineError(EngineErrorCode.invalidVault, `Inode ${ino} is outside the ext volume`);
  }
  const group = Math.floor((ino - 1) / sb.inodesPerGroup);
  const index = (ino - 1) % sb.inodesPerGroup;
  return (await inodeTableBlock(device, sb, group)) * sb.blockSize + index * sb.inodeSize;
}

export async function readInode(device: BlockDevice, sb: Superblock, ino: number): Promise<Buffer> {
  return Buffer.from(await readAligned(device, await inodeOffset(device, sb, ino), sb.inodeSize));
}

/** Sets an inode's checksum when the volume keeps them (mutates `inode`). */
export function sealInode(sb: Superblock, ino: number, inode: Buffer): void {
  if (!(sb.roCompat & RoCompat.metadataCsum)) return;
  const hasHi = sb.inodeSize > 128 && inode.readUInt16LE(0x80) >= 4;
  inode.writeUInt16LE(0, 0x7c);
  if (hasHi) inode.writeUInt16LE(0, 0x82);
  let crc = crc32cOfU32(sb.checksumSeed, ino);
  crc = crc32cOfU32(crc, inode.readUInt32LE(0x64));
  crc = crc32c(crc, inode);
  inode.writeUInt16LE(crc & 0xffff, 0x7c);
  if (hasHi) inode.writeUInt16LE(crc >>> 16, 0x82);
}

/** Writes a modification time (and its nanoseconds where the inode has room) into an inode. */
export async function writeInodeMtime(device: BlockDevice, sb: Superblock, ino: number, mtimeMs: number) {
  const offset = await inodeOffset(device, sb, ino);
  const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
  setInodeTime(sb, inode, 'mtime', mtimeMs);
  sealInode(sb, ino, inode);
  await writeAligned(device, offset, inode);
}

/** Where an inode keeps a time's seconds and its nanoseconds. */
const timeFields = { ctime: [0x0c, 0x84], mtime: [0x10, 0x88] } as const;

/** Sets a time of an inode (and its nanoseconds where the inode has room), unsealed (mutates `inode`). */
export function setInodeTime(
  sb: Superblock,
  inode: Buffer,
  which: keyof typeof timeFields,
  ms: number,
): void {
  const [at, extraAt] = timeFields[which];
  const extra = sb.inodeSize > 128 && inode.readUInt16LE(0x80) >= extraAt - 0x80 + 4;
  // The stored seconds are read signed, the two epoch bits adding multiples of 2^32 to them: a
  // time past what the inode can hold is kept at its last second, as the kernel keeps it.
  const latest = extra ? 2 ** 34 - 2 ** 31 - 1 : 2 ** 31 - 1;
  const seconds = Math.min(Math.max(Math.floor(ms / 1000), -(2 ** 31)), latest);
  const nanos = seconds === Math.floor(ms / 1000) ? Math.round((ms - seconds * 1000) * 1e6) : 0;
  inode.writeInt32LE(seconds | 0, at);
  if (extra) {
    const epoch = (seconds - (seconds | 0)) / 2 ** 32;
    inode.writeUInt32LE(((nanos << 2) | epoch) >>> 0, extraAt);
  }
}

export function inodeSize(inode: Buffer): number {
  return inode.readUInt32LE(0x4) + inode.readUInt32LE(0x6c) * 2 ** 32;
}

export function inodeMtimeMs(sb: Superblock, inode: Buffer): number {
  let seconds = inode.readInt32LE(0x10);
  let nanos = 0;
  if (sb.inodeSize > 128 && inode.readUInt16LE(0x80) >= 0x0c) {
    const extra = inode.readUInt32LE(0x88);
    seconds += (extra & 3) * 2 ** 32;
    nanos = extra >>> 2;
  }
  return seconds * 1000 + Math.floor(nanos / 1e6);
}
