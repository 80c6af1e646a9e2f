import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { entriesTyped, parseDirBlock } from './dir_entries';
import { walkInodeMap } from './extent_check';
import { readInode } from './inode_table';
import { checkContext } from './mend/check_context';
import { hashedIndexFlag, layOutUnindexed } from './mend/folder_check';
import { Compat, RoCompat, type Superblock } from './superblock';
import type { WriteBackDevice } from './write_back_device';

const folderMode = 0x4000;

/**
 * Where the library could not fit a name under a hashed folder's full index node, it gives the
 * index up and adds the name as to a plain list; the blocks that were index nodes stay as they
 * were, which on a volume with metadata checksums no plain folder block may be (they lack the
 * entry checksum's tail). Before the write-back, each folder whose index flag went away since the
 * device last held it has its blocks laid out as the mend lays out a folder whose index it gives
 * up, so neither e2fsck nor a later opening finds the folder damaged once the write-back lands.
 */
export async function sealGivenUpIndexes(device: WriteBackDevice, sb: Superblock): Promise<void> {
  if (!(sb.roCompat & RoCompat.metadataCsum) || !(sb.compat & Compat.dirIndex)) return;
  const firstInodeAt = device.firstInodeAt;
  if (!firstInodeAt) return;
  const bs = sb.blockSize;
  const givenUp: number[] = [];
  for (const block of device.heldUnits()) {
    const first = firstInodeAt(block);
    if (first === null) continue;
    const before = await device.onDevice(block);
    const now = await device.read(block * bs, bs);
    for (let at = 0; at + sb.inodeSize <= bs; at += sb.inodeSize) {
      const wasIndexed = before.readUInt32LE(at + 0x20) & hashedIndexFlag;
      const isFolder = (now.readUInt16LE(at) & 0xf000) === folderMode && now.readUInt16LE(at + 0x1a) > 0;
      if (!wasIndexed || !isFolder || now.readUInt32LE(at + 0x20) & hashedIndexFlag) continue;
      givenUp.push(first + at / sb.inodeSize);
    }
  }
  if (givenUp.length === 0) return;
  const ctx = checkContext(device, sb);
  const fail = (what: string) =>
    new EngineError(EngineErrorCode.invalidVault, `A folder's map is damaged: ${what}`);
  for (const ino of givenUp) {
    const inode = await readInode(device, sb, ino);
    const walked = await walkInodeMap(device, sb, inode, fail);
    if (!walked) continue;
    // Its ".." stays as it is: the folder is laid out again, not moved.
    const first = walked.runs.find((r) => r.logical === 0);
    if (!first) continue;
    const parent = parseDirBlock(await ctx.block(first.start), entriesTyped(sb))?.[1]?.ino ?? 0;
    await layOutUnindexed(
      ctx,
      { ino, generation: inode.readUInt32LE(0x64), parent },
      walked.runs,
      async (named) => {
        const other = await ctx.inode(named);
        return other.readUInt16LE(0x1a) > 0 ? other.readUInt16LE(0) : undefined;
      },
    );
  }
}
