import type { BlockDevice } from '../../../block/block_device';
import { journalIno } from '../ext3_journal';
import { inodeOffset, sealInode } from '../inode_table';
import { journalInodeField, RoCompat, readAligned, type Superblock, writeAligned } from '../superblock';

/** The reserved inodes of the user's and the group's quota files. */
const quotaInodes = [3, 4];
/** Where the superblock names the quota files' inodes (user, group, project). */
const quotaInodeFields = [0x240, 0x244, 0x26c];

/** Reserved inodes the volume does not use that still hold data, which the mend clears. */
export interface UnusedReservedInodes {
  /** Quota inodes where the volume keeps no quota file (quota off, or the superblock naming others). */
  readonly quota: readonly number[];
  /** The journal's reserved inode, where the superblock names another inode (or none) as the journal. */
  readonly journal: boolean;
}

/**
 * The reserved inodes that hold anything (names counted, blocks, a map) where the volume keeps
 * nothing in them: nothing reads them, so the format's checker clears them whole, and the blocks
 * they take are freed.
 */
export async function unusedReservedInodes(
  device: BlockDevice,
  sb: Superblock,
): Promise<UnusedReservedInodes> {
  const quotaNamed = (ino: number) =>
    (sb.roCompat & RoCompat.quota) !== 0 && quotaInodeFields.some((at) => sb.raw.readUInt32LE(at) === ino);
  const holdsData = async (ino: number) => {
    if (ino > sb.inodesCount) return false;
    const inode = await readAligned(device, await inodeOffset(device, sb, ino), sb.inodeSize);
    return inode.readUInt16LE(0x1a) !== 0 || inode.readUInt32LE(0x1c) !== 0 || inode.readUInt32LE(0x28) !== 0;
  };
  const quota: number[] = [];
  for (const ino of quotaInodes) if (!quotaNamed(ino) && (await holdsData(ino))) quota.push(ino);
  const journal = sb.raw.readUInt32LE(journalInodeField) !== journalIno && (await holdsData(journalIno));
  return { quota, journal };
}

/** Clears each inode `unused` names whole onto `device` (sealed where inodes keep checksums), as the format's checker clears them. */
export async function clearUnusedReservedInodes(
  device: BlockDevice,
  sb: Superblock,
  unused: UnusedReservedInodes,
) {
  for (const ino of [...unused.quota, ...(unused.journal ? [journalIno] : [])]) {
    const inode = Buffer.alloc(sb.inodeSize);
    sealInode(sb, ino, inode);
    await writeAligned(device, await inodeOffset(device, sb, ino), inode);
  }
}
