import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import { BlockAllocator, type BlockRun, superblockFree } from '../block_allocator';
import {
  journalIno,
  journalInode,
  journalSuperblock,
  placeJournal,
  writeJournalBackup,
} from '../ext3_journal';
import { extentsFlag } from '../extent_check';
import { appendExtent, buildExtentTree, type FileExtent, treeBlocksFor } from '../extent_tree';
import { GroupDescriptors } from '../group_descriptors';
import { groupStart } from '../group_layout';
import { inodeOffset, sealInode } from '../inode_table';
import { Compat, Incompat, journalInodeField, type Superblock, writeAligned } from '../superblock';
import type { WriteBackDevice } from '../write_back_device';

/** The volume's feature of fast commits: the journal gets a part for them after its log. */
const fastCommitCompat = 0x400;
/** The journal superblock's count of fast-commit blocks (big-endian). */
const fastCommitBlocksField = 0x54;
/** Zeros written at a time over a new journal's blocks. */
const zeroBytes = 8 << 20;

/**
 * The log's length the volume's own tools give a new journal on a volume of `blocks` blocks,
 * as e2fsck gives a journal it makes anew.
 */
export function defaultJournalBlocks(blocks: number): number {
  const steps: readonly [number, number][] = [
    [32_768, 1024],
    [256 * 1024, 4096],
    [512 * 1024, 8192],
    [4096 * 1024, 16_384],
    [8192 * 1024, 32_768],
    [16_384 * 1024, 65_536],
    [32_768 * 1024, 131_072],
  ];
  return steps.find(([below]) => blocks < below)?.[1] ?? 262_144;
}

/**
 * Where a new journal begins its search for room, as e2fsck places one: the first block of the
 * group near the volume's middle (beside it, or the first of its flexible group past the first
 * flexible group) that has the most free blocks.
 */
function journalGoal(sb: Superblock, descriptors: GroupDescriptors): number {
  const free = (g: number) => descriptors.get(g, 'freeBlocks');
  let group = Math.floor((sb.blocksCount - sb.firstDataBlock) / 2 / sb.blocksPerGroup);
  const logFlex = sb.incompat & Incompat.flexBg ? sb.raw.readUInt8(0x174) : 0;
  let start: number;
  if (logFlex > 0 && group > 1 << logFlex) {
    group &= ~((1 << logFlex) - 1);
    while (group < sb.groupCount && free(group) === 0) group++;
    if (group === sb.groupCount) group = 0;
    start = group;
  } else start = Math.max(0, group - 1);
  const end = Math.min(group + 1, sb.groupCount - 1);
  let best = start;
  for (let g = start + 1; g <= end; g++) if (free(g) > free(best)) best = g;
  return groupStart(sb, best);
}

/**
 * Makes a new, empty journal in the journal's inode, as e2fsck makes one after it cleared a
 * journal whose file did not read: its default length (and a fast-commit part where the volume
 * has that feature), its blocks taken through the bitmaps from near the volume's middle and
 * zeroed straight on the device (no block of an older log may pass for a transaction), mapped by
 * extents where the volume has them (else the ext2/3 way, in one run), its map copied into
 * `raw` (the superblock the caller writes, whose free count the allocation sets). The bitmaps,
 * the inode and the superblock go through `device`'s write order. Its length in blocks.
 */
export async function makeJournal(device: WriteBackDevice, sb: Superblock, raw: Buffer): Promise<number> {
  const bs = sb.blockSize;
  const log = defaultJournalBlocks(sb.blocksCount);
  const fastCommits = sb.compat & fastCommitCompat ? Math.floor(log / 64) : 0;
  const length = log + fastCommits;
  const extents = (sb.incompat & Incompat.extents) !== 0;
  const allocator = new BlockAllocator(device, sb, raw);
  const goal = journalGoal(sb, await GroupDescriptors.read(device, sb));
  let pointers: number[];
  let totalBlocks: number;
  let data: BlockRun[];
  const treeNodes = new Map<number, Buffer>();
  if (extents) {
    data = await allocator.allocate(goal, length);
    const list: FileExtent[] = [];
    let logical = 0;
    for (const run of data) {
      appendExtent(list, logical, run);
      logical += run.length;
    }
    const treeCount = treeBlocksFor(list.length, bs);
    const treeBlocks = treeCount === 0 ? [] : (await allocator.allocate(goal, treeCount)).flatMap(blocksOf);
    const tree = buildExtentTree(sb, journalIno, 0, list, treeBlocks);
    for (const [block, node] of tree.blocks) treeNodes.set(block, node);
    pointers = Array.from({ length: 15 }, (_, i) => tree.root.readUInt32LE(i * 4));
    totalBlocks = length + treeCount;
  } else {
    const wanted = placeJournal(0, length, bs).totalBlocks;
    const [run, ...rest] = await allocator.allocate(goal, wanted);
    if (rest.length > 0) {
      await allocator.release([run, ...rest]);
      throw new EngineError(
        EngineErrorCode.insufficientSpace,
        `No run of ${wanted} free blocks is left for a new ext journal`,
      );
    }
    const placement = placeJournal(run.start, length, bs);
    for (const [block, bytes] of placement.indexBlocks) treeNodes.set(block, bytes);
    pointers = placement.pointers;
    totalBlocks = placement.totalBlocks;
    data = [{ start: placement.firstData, length }];
  }
  const zeros = Buffer.alloc(Math.min(zeroBytes, length * bs));
  for (const run of data)
    for (let at = 0; at < run.length * bs; at += zeros.length)
      await device.writeDirect(
        run.start * bs + at,
        zeros.subarray(0, Math.min(zeros.length, run.length * bs - at)),
      );
  const jsb = journalSuperblock(length, bs, sb.uuid);
  if (fastCommits > 0) jsb.writeUInt32BE(fastCommits, fastCommitBlocksField);
  await device.writeDirect(data[0].start * bs, jsb);
  for (const [block, bytes] of treeNodes) await device.writeDirect(block * bs, bytes);
  const now = Math.floor(Date.now() / 1000);
  const inode = journalInode({ pointers, totalBlocks }, length, bs, now, extents ? extentsFlag : 0);
  const sized = inode.subarray(0, sb.inodeSize);
  if (sb.inodeSize > 128)
    sized.writeUInt16LE(Math.min(sb.raw.readUInt16LE(0x15e) || 32, sb.inodeSize - 128), 0x80);
  sealInode(sb, journalIno, sized);
  await writeAligned(device, await inodeOffset(device, sb, journalIno), sized);
  writeJournalBackup(raw, inode);
  return length;
}

/**
 * `makeJournal`, or where the volume has no room for the journal's default length, the volume
 * left without one, as e2fsck leaves it: its feature and the superblock's note of its inode taken
 * off in `raw`. The new journal's length; 0 when none was made.
 */
export async function makeJournalIfRoom(
  device: WriteBackDevice,
  sb: Superblock,
  raw: Buffer,
): Promise<number> {
  const length = defaultJournalBlocks(sb.blocksCount);
  // Room for the log, its fast-commit part and the nodes of its map, asked before anything is taken.
  if (superblockFree(sb, raw) >= length + Math.ceil(length / 64) + 16) {
    try {
      return await makeJournal(device, sb, raw);
    } catch (error) {
      // Only the ext2/3 map's single run can be missing here, and it takes nothing then.
      if (!(error instanceof EngineError && error.code === EngineErrorCode.insufficientSpace)) throw error;
    }
  }
  raw.writeUInt32LE(raw.readUInt32LE(0x5c) & ~Compat.hasJournal, 0x5c);
  // The journal's inode number, the kind of the copy of its map, and that copy.
  raw.writeUInt32LE(0, journalInodeField);
  raw.writeUInt8(0, 0xfd);
  raw.fill(0, 0x10c, 0x10c + 17 * 4);
  return 0;
}

function blocksOf(run: BlockRun): number[] {
  return Array.from({ length: run.length }, (_, i) => run.start + i);
}
