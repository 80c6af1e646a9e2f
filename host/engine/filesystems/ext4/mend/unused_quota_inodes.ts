import type { BlockDevice } from '../../../block/block_device';
import { inodeOffset, sealInode } from '../inode_table';
import { RoCompat, readAligned, type Superblock, writeAligned } from '../superblock';

/** The reserved inodes of the user's and the group's quota files. */
const quotaInodes = [3, 4];
/** Where the superblock names the quota files' inodes (user, group, project). */
const quotaInodeFields = [0x240, 0x244, 0x26c];

/**
 * The quota inodes that hold anything (names counted, blocks, a map) while the volume keeps no
 * quota file in them: the quota feature off, or the superblock naming other inodes. Nothing reads
 * them, so the format's checker clears them whole, and the blocks they take are freed.
 */
export async function unusedQuotaInodes(device: BlockDevice, sb: Superblock): Promise<number[]> {
  const named = (ino: number) =>
    (sb.roCompat & RoCompat.quota) !== 0 && quotaInodeFields.some((at) => sb.raw.readUInt32LE(at) === ino);
  const out: number[] = [];
  for (const ino of quotaInodes) {
    if (ino > sb.inodesCount || named(ino)) continue;
    const inode = await readAligned(device, await inodeOffset(device, sb, ino), sb.inodeSize);
    if (inode.readUInt16LE(0x1a) !== 0 || inode.readUInt32LE(0x1c) !== 0 || inode.readUInt32LE(0x28) !== 0)
      out.push(ino);
  }
  return out;
}

/** Clears each of `inodes` whole onto `device` (sealed where inodes keep checksums), as the format's checker clears them. */
export async function clearQuotaInodes(device: BlockDevice, sb: Superblock, inodes: readonly number[]) {
  for (const ino of inodes) {
    const inode = Buffer.alloc(sb.inodeSize);
    sealInode(sb, ino, inode);
    await writeAligned(device, await inodeOffset(device, sb, ino), inode);
  }
}
