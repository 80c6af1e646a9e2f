import type { BlockDevice } from '../../../block/block_device';
import { journalIno } from '../ext3_journal';
import { inodeOffset, sealInode } from '../inode_table';
import {
  Compat,
  journalInodeField,
  RoCompat,
  readAligned,
  type Superblock,
  writeAligned,
} from '../superblock';
import { inodeChecksumMatches } from './inode_check';
import { resizeIno } from './resize_reserve';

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
  /** Reserved inodes nothing else judges (kept for later uses) that fail their checksum: sealed again. */
  readonly unsealed: readonly number[];
}

/** The reserved inodes kept for uses the volume does not make: the boot loader's, undeletion's, and those after the journal's. */
const idleInodes = [5, 6, 9, 10];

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
  // The format's checker seals each again, as it stands. An inode whose first 128 bytes are all
  // zero needs no checksum: it looks no further, whatever the room after them holds.
  const unsealed: number[] = [];
  if (sb.roCompat & RoCompat.metadataCsum)
    // The resize reserve's inode is idle too on a volume keeping no reserve.
    for (const ino of [...idleInodes, ...(sb.compat & Compat.resizeInode ? [] : [resizeIno])]) {
      if (ino >= sb.firstIno || ino > sb.inodesCount) continue;
      const inode = await readAligned(device, await inodeOffset(device, sb, ino), sb.inodeSize);
      if (inode.subarray(0, 128).some((byte) => byte !== 0) && !inodeChecksumMatches(sb, ino, inode))
        unsealed.push(ino);
    }
  return { quota, journal, unsealed };
}

/**
 * Clears each inode `unused` names whole onto `device` (sealed where inodes keep checksums), as the
 * format's checker clears them, and seals the unsealed ones again as they stand.
 */
export async function clearUnusedReservedInodes(
  device: BlockDevice,
  sb: Superblock,
  unused: UnusedReservedInodes,
) {
  const cleared = [...unused.quota, ...(unused.journal ? [journalIno] : [])];
  for (const ino of [...cleared, ...unused.unsealed]) {
    const at = await inodeOffset(device, sb, ino);
    const inode = cleared.includes(ino)
      ? Buffer.alloc(sb.inodeSize)
      : Buffer.from(await readAligned(device, at, sb.inodeSize));
    sealInode(sb, ino, inode);
    await writeAligned(device, at, inode);
  }
}
