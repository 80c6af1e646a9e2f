import { BlockAllocator, type BlockRun } from './block_allocator';
import { buildBlockMap, indexBlocksFor } from './block_map';
import { extentsFlag, inlineDataFlag } from './extent_check';
import { appendExtent, buildExtentTree, extentMagic, type FileExtent, treeBlocksFor } from './extent_tree';
import { inodeOffset, sealInode } from './inode_table';
import { Incompat, readAligned, type Superblock, writeAligned } from './superblock';
import type { WriteBackDevice } from './write_back_device';

const hugeFileFlag = 0x40000;

/**
 * What a step of a direct file works on: the volume's device and geometry, and its superblock
 * held meanwhile.
 */
export interface DirectContext {
  readonly device: WriteBackDevice;
  readonly sb: Superblock;
  /** Raw superblock the volume writes when it next hands the maps back; free counts kept here. */
  readonly superblock: Buffer;
}

/**
 * Whether a new file can take its blocks straight: an inode with no data, no blocks and nothing
 * inline, its map empty (the library makes new files block-mapped, with no map at all; on a
 * volume with extents they are given an extent tree here).
 */
export async function isEmptyFile(device: WriteBackDevice, sb: Superblock, ino: number): Promise<boolean> {
  const inode = await readAligned(device, await inodeOffset(device, sb, ino), sb.inodeSize);
  const flags = inode.readUInt32LE(0x20);
  const map = inode.subarray(0x28, 0x64);
  const emptyMap =
    flags & extentsFlag
      ? map.readUInt16LE(0) === extentMagic && map.readUInt16LE(2) === 0 && map.readUInt16LE(6) === 0
      : map.every((b) => b === 0);
  return (
    emptyMap &&
    (flags & (inlineDataFlag | hugeFileFlag)) === 0 &&
    inode.readUInt32LE(0x1c) === 0 &&
    inode.readUInt32LE(0x4) === 0 &&
    inode.readUInt32LE(0x6c) === 0
  );
}

/**
 * A new file whose data go straight to the device: each piece takes its blocks from the maps as a
 * whole (as long runs as the maps allow) and is written in one call per run; the inode and its
 * map (an extent tree, or the indirect blocks of ext2/3) are written once, at `complete`, after
 * the data are durable, so no map ever points at blocks not yet written. Bytes short of a whole
 * block wait for the next piece.
 */
export class DirectFile {
  private readonly extents: FileExtent[] = [];
  private tail: Buffer = Buffer.alloc(0);
  private bytes = 0;
  private blocks = 0;
  /** Its map and inode are written: giving it up then leaves them for the unlink to free. */
  private completed = false;

  constructor(readonly ino: number) {}

  /** Blocks taken for it that its map does not hold yet (none once it is complete). */
  pendingBlocks(): readonly { readonly start: number; readonly length: number }[] {
    return this.completed ? [] : this.extents.map((e) => ({ start: e.start, length: e.length }));
  }

  /** Takes blocks allocated and written for it by a batch: `bytes` of the file, in `runs`. */
  adopt(runs: readonly BlockRun[], bytes: number): void {
    for (const run of runs) {
      appendExtent(this.extents, this.blocks, run);
      this.blocks += run.length;
    }
    this.bytes += bytes;
  }

  async append(ctx: DirectContext, data: Uint8Array): Promise<void> {
    const bs = ctx.sb.blockSize;
    const joined =
      this.tail.length === 0
        ? Buffer.from(data.buffer, data.byteOffset, data.length)
        : Buffer.concat([this.tail, data]);
    const whole = Math.floor(joined.length / bs) * bs;
    if (whole > 0) await this.writeBlocks(ctx, joined.subarray(0, whole));
    this.tail = Buffer.from(joined.subarray(whole));
    this.bytes += data.length;
  }

  /**
   * Writes the last part block, then the map and the inode (held by the device until the data
   * are durable).
   * Without `keep` (a file given up) the part block is dropped, so no block is taken for it.
   */
  async complete(ctx: DirectContext, keep = true): Promise<void> {
    if (this.completed) return;
    const bs = ctx.sb.blockSize;
    if (!keep) {
      // Its blocks go straight back to the maps, its inode left with none: a map for them could
      // need blocks of its own, which a full volume (the likeliest reason to give up) lacks.
      await new BlockAllocator(ctx.device, ctx.sb, ctx.superblock).release(this.extents);
      this.extents.length = 0;
      this.blocks = 0;
      this.bytes = 0;
      this.tail = Buffer.alloc(0);
      this.completed = true;
      return;
    }
    if (this.tail.length > 0) {
      const last = Buffer.alloc(bs);
      this.tail.copy(last);
      await this.writeBlocks(ctx, last);
      this.tail = Buffer.alloc(0);
    }
    // The device makes the data durable before the map and inode below reach it.
    const offset = await inodeOffset(ctx.device, ctx.sb, this.ino);
    const inode = Buffer.from(await readAligned(ctx.device, offset, ctx.sb.inodeSize));
    // Volumes with extents get an extent tree; others the ext2/3 map of indirect blocks.
    const extents = (ctx.sb.incompat & Incompat.extents) !== 0;
    const treeCount = extents ? treeBlocksFor(this.extents.length, bs) : indexBlocksFor(this.blocks, bs);
    const treeBlocks: number[] = [];
    if (treeCount > 0) {
      const goal = this.extents[this.extents.length - 1].start;
      for (const run of await new BlockAllocator(ctx.device, ctx.sb, ctx.superblock).allocate(
        goal,
        treeCount,
      ))
        for (let i = 0; i < run.length; i++) treeBlocks.push(run.start + i);
    }
    const map = extents
      ? buildExtentTree(ctx.sb, this.ino, inode.readUInt32LE(0x64), this.extents, treeBlocks)
      : buildBlockMap(bs, this.extents, treeBlocks);
    for (const [block, node] of map.blocks) await ctx.device.write(block * bs, node);
    map.root.copy(inode, 0x28);
    if (extents) inode.writeUInt32LE(inode.readUInt32LE(0x20) | extentsFlag, 0x20);
    inode.writeUInt32LE(this.bytes % 2 ** 32, 0x4);
    inode.writeUInt32LE(Math.floor(this.bytes / 2 ** 32), 0x6c);
    const sectors = ((this.blocks + treeCount) * bs) / 512;
    inode.writeUInt32LE(sectors % 2 ** 32, 0x1c);
    inode.writeUInt16LE(Math.floor(sectors / 2 ** 32), 0x74);
    sealInode(ctx.sb, this.ino, inode);
    await writeAligned(ctx.device, offset, inode);
    // Only now does the inode hold them: a failure before leaves them to be given back.
    this.completed = true;
  }

  private async writeBlocks(ctx: DirectContext, data: Buffer): Promise<void> {
    const bs = ctx.sb.blockSize;
    const count = data.length / bs;
    const last = this.extents[this.extents.length - 1];
    // The next block after the last one taken, so a file written in pieces stays one run.
    const goal = last ? last.start + last.length : 0;
    const runs = await new BlockAllocator(ctx.device, ctx.sb, ctx.superblock).allocate(
      goal || this.homeBlock(ctx.sb),
      count,
    );
    // The blocks are the file's before their data land, so a file given up after a failed write
    // still frees them all.
    let logical = this.blocks;
    for (const run of runs) {
      appendExtent(this.extents, logical, run);
      logical += run.length;
    }
    this.blocks += count;
    let at = 0;
    for (const run of runs) {
      await ctx.device.writeDirect(run.start * bs, data.subarray(at * bs, (at + run.length) * bs));
      at += run.length;
    }
  }

  /** The first block of the inode's own group, where a file's data best start. */
  private homeBlock(sb: Superblock): number {
    return sb.firstDataBlock + Math.floor((this.ino - 1) / sb.inodesPerGroup) * sb.blocksPerGroup;
  }
}

/** Longest device call of a batch's data, so the bytes gathered for it stay bounded. */
const batchCallBytes = 8 << 20;

/**
 * The data of many new files at once: one allocation for all of them (as long runs as the maps
 * allow, file after file), their blocks written in long device calls, then each file's map and
 * inode, all durable when this returns (the device makes the data durable before any map reaches
 * it). Where room is short, "INSUFFICIENT_SPACE" comes before any map changes.
 */
export async function writeBatchData(
  ctx: DirectContext,
  members: readonly { readonly file: DirectFile; readonly data: Uint8Array }[],
  goal: number,
): Promise<void> {
  const bs = ctx.sb.blockSize;
  const counts = members.map((m) => Math.ceil(m.data.length / bs));
  const total = counts.reduce((sum, n) => sum + n, 0);
  const runs =
    total > 0 ? await new BlockAllocator(ctx.device, ctx.sb, ctx.superblock).allocate(goal, total) : [];
  // Device blocks in order, cut into the files' shares and into bounded calls.
  const pieces = splitRuns(runs, counts);
  members.forEach((m, i) => {
    m.file.adopt(pieces[i], m.data.length);
  });
  let call: { start: number; parts: Uint8Array[]; blocks: number } | null = null;
  const send = async () => {
    if (!call) return;
    const joined = Buffer.alloc(call.blocks * bs);
    let at = 0;
    for (const part of call.parts) {
      joined.set(part, at);
      at += Math.ceil(part.length / bs) * bs;
    }
    await ctx.device.writeDirect(call.start * bs, joined);
    call = null;
  };
  for (const [i, m] of members.entries()) {
    let done = 0;
    for (const run of pieces[i]) {
      for (let b = 0; b < run.length; ) {
        const start = run.start + b;
        if (call && (call.start + call.blocks !== start || call.blocks * bs >= batchCallBytes)) await send();
        const room = call ? batchCallBytes / bs - call.blocks : batchCallBytes / bs;
        const take = Math.max(1, Math.min(run.length - b, room));
        call ??= { start, parts: [], blocks: 0 };
        call.parts.push(m.data.subarray(done * bs, (done + take) * bs));
        call.blocks += take;
        done += take;
        b += take;
      }
    }
  }
  await send();
  for (const m of members) await m.file.complete(ctx);
  // The maps and inodes are durable before any name is given to them.
  await ctx.device.flush();
}

/** Runs cut, in order, into consecutive shares of `counts` blocks each. */
export function splitRuns(runs: readonly BlockRun[], counts: readonly number[]): BlockRun[][] {
  const out: BlockRun[][] = [];
  let r = 0;
  let used = 0;
  for (const count of counts) {
    const share: BlockRun[] = [];
    let left = count;
    while (left > 0) {
      const run = runs[r];
      const take = Math.min(left, run.length - used);
      share.push({ start: run.start + used, length: take });
      used += take;
      left -= take;
      if (used === run.length) {
        r++;
        used = 0;
      }
    }
    out.push(share);
  }
  return out;
}
