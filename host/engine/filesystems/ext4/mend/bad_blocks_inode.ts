import type { BlockDevice } from '../../../block/block_device';
import { inlineDataFlag } from '../extent_check';
import { inodeOffset, sealInode } from '../inode_table';
import { Incompat, readAligned, type Superblock, writeAligned } from '../superblock';
import { inodeChecksumMatches } from './inode_check';

/** The inode listing the blocks the disk could not read, which no file or folder names. */
const badBlocksIno = 1;
/** The inode's own fields, which the format's checker clears (its extra fields it leaves). */
const baseInodeBytes = 128;

/**
 * What is wrong with the bad-block list's inode, or null where it holds as one: its checksum
 * matches, and it has no type, owner, count of names, attribute block or bytes kept in it, as the
 * format's checker wants it (it clears it otherwise, and reads no map of it before).
 */
export async function badBlocksInodeFault(device: BlockDevice, sb: Superblock): Promise<string | null> {
  const inode = await readAligned(device, await inodeOffset(device, sb, badBlocksIno), sb.inodeSize);
  // An inode never written (all zeros) has no checksum to hold.
  if (inode.every((b) => b === 0)) return null;
  if (!inodeChecksumMatches(sb, badBlocksIno, inode)) return 'its inode fails its checksum';
  const owner = [0x2, 0x18, 0x78, 0x7a].some((at) => inode.readUInt16LE(at) !== 0);
  if (
    inode.readUInt16LE(0) !== 0 ||
    owner ||
    inode.readUInt16LE(0x1a) !== 0 ||
    inode.readUInt32LE(0x20) & inlineDataFlag ||
    inode.readUInt32LE(0x68) !== 0 ||
    // The high half of the attribute block's number is a field only with 64-bit block numbers.
    (sb.incompat & Incompat.bit64 && inode.readUInt16LE(0x76) !== 0)
  )
    return 'its inode holds fields it never has';
  return null;
}

/** Clears the bad-block list's inode onto `device`, as the format's checker clears it: it lists no block. */
export async function clearBadBlocksInode(device: BlockDevice, sb: Superblock): Promise<void> {
  const offset = await inodeOffset(device, sb, badBlocksIno);
  const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
  inode.fill(0, 0, baseInodeBytes);
  sealInode(sb, badBlocksIno, inode);
  await writeAligned(device, offset, inode);
}
