import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { type GroupDescriptors, GroupFlag, sealDescriptor } from './group_descriptors';
import { groupBlocks, padBitmap } from './group_layout';
import { descriptorOffset, groupHasSuper } from './inode_table';
import { Incompat, RoCompat, readAligned, type Superblock } from './superblock';

/** The group's block bitmap was never written: its blocks are free but for the group's metadata. */
const blockUninit = 0x2;

export interface BlockRun {
  readonly start: number;
  readonly length: number;
}

/**
 * Whether this code keeps a volume's allocation maps consistent itself (clustered allocation is
 * left to the library).
 */
export function allocatesItself(sb: Superblock): boolean {
  return !(sb.roCompat & RoCompat.bigalloc);
}

/** Free blocks the superblock counts, in a raw copy of it. */
export function superblockFree(sb: Superblock, raw: Buffer): number {
  const hi = sb.incompat & Incompat.bit64 ? raw.readUInt32LE(0x158) : 0;
  return raw.readUInt32LE(0xc) + hi * 2 ** 32;
}

/** Sets the free blocks the superblock counts, in a raw copy of it. */
export function setSuperblockFree(sb: Superblock, raw: Buffer, free: number): void {
  raw.writeUInt32LE(free % 2 ** 32, 0xc);
  if (sb.incompat & Incompat.bit64) raw.writeUInt32LE(Math.floor(free / 2 ** 32), 0x158);
}

/**
 * Sets the superblock's free counts (in a raw copy of it) to the sums of the groups' own, as the
 * kernel sets them when it mounts.
 */
export function setFreeFromGroups(sb: Superblock, descriptors: GroupDescriptors, raw: Buffer): void {
  let blocks = 0;
  let inodes = 0;
  for (let g = 0; g < sb.groupCount; g++) {
    blocks += descriptors.get(g, 'freeBlocks');
    inodes += descriptors.get(g, 'freeInodes');
  }
  setSuperblockFree(sb, raw, blocks);
  raw.writeUInt32LE(inodes, 0x10);
}

/** A group's free count that its bitmap disagrees with. */
export interface CountApart {
  readonly group: number;
  readonly kind: 'block' | 'inode';
  /** Free as the bitmap shows them, and as the descriptor counts them. */
  readonly shown: number;
  readonly counted: number;
  /** The descriptor's checksum of the bitmap holds for it. */
  readonly holds: boolean;
}

/**
 * Each written bitmap's free bits that disagree with its group's count (groups never written left
 * out); `readBlock` reads a block of the device (a caller that read the bitmaps already passes its own).
 */
export async function countsApart(
  device: BlockDevice,
  sb: Superblock,
  descriptors: GroupDescriptors,
  readBlock: (block: number) => Promise<Buffer> = (block) =>
    readAligned(device, block * sb.blockSize, sb.blockSize),
): Promise<CountApart[]> {
  const out: CountApart[] = [];
  for (let g = 0; g < sb.groupCount; g++) {
    const flags = descriptors.checksummed ? descriptors.flags(g) : 0;
    const kinds = [
      {
        kind: 'block',
        uninit: GroupFlag.blockUninit,
        at: 'blockBitmap',
        count: 'freeBlocks',
        bits: groupBlocks(sb, g),
      },
      {
        kind: 'inode',
        uninit: GroupFlag.inodeUninit,
        at: 'inodeBitmap',
        count: 'freeInodes',
        bits: sb.inodesPerGroup,
      },
    ] as const;
    for (const { kind, uninit, at, count, bits } of kinds) {
      const place = descriptors.get(g, at);
      if (flags & uninit || place < sb.firstDataBlock || place >= sb.blocksCount) continue;
      const bitmap = await readBlock(place);
      const shown = bits - usedBits(bitmap, bits);
      const counted = descriptors.get(g, count);
      if (shown !== counted)
        out.push({ group: g, kind, shown, counted, holds: descriptors.bitmapHolds(g, kind, bitmap) });
    }
  }
  return out;
}

/**
 * Whether a bitmap is believed over its group's count, as e2fsck sets the count from it: where
 * it shows fewer free than the count (the count is wrong; believing it would hand out what is
 * in use), or where its checksum holds. One without a checksum that shows more free may have
 * lost the bits of what is in use: damage, which the survey at open names.
 */
export const bitmapBelieved = (apart: CountApart): boolean => apart.holds || apart.shown < apart.counted;

/**
 * Sets the groups' free counts from their bitmaps where those are believed (`bitmapBelieved`),
 * as the session's first write finds them; whether any changed (the caller writes `descriptors`).
 */
export async function setGroupFreeFromBitmaps(
  device: BlockDevice,
  sb: Superblock,
  descriptors: GroupDescriptors,
): Promise<boolean> {
  const believed = (await countsApart(device, sb, descriptors)).filter(bitmapBelieved);
  for (const { group, kind, shown } of believed) {
    descriptors.set(group, kind === 'block' ? 'freeBlocks' : 'freeInodes', shown);
    descriptors.seal(group);
  }
  return believed.length > 0;
}

/** Bits set among a bitmap's first `n`. */
export function usedBits(bitmap: Buffer, n: number): number {
  let used = 0;
  for (let i = 0; i < n; i++) if (bitmap[i >> 3] & (1 << (i & 7))) used++;
  return used;
}

interface Group {
  readonly index: number;
  /** The descriptor block it sits in, shared by the groups of that block. */
  readonly table: { readonly offset: number; readonly bytes: Buffer };
  readonly at: number;
  bitmap: Buffer | null;
  changed: boolean;
}

/**
 * Takes free blocks from the volume's block bitmaps and keeps the group descriptors, their
 * checksums and the superblock's count (in `superblock`, a raw copy the caller writes) in step.
 * Each `allocate` plans in memory and writes only once the whole request is found, so a volume
 * without room is refused before any map changes.
 */
export class BlockAllocator {
  private readonly tables = new Map<number, { offset: number; bytes: Buffer }>();

  constructor(
    private readonly device: BlockDevice,
    private readonly sb: Superblock,
    private readonly superblock: Buffer,
  ) {}

  /** `count` blocks, as few runs as the maps allow, from `goal` onward (wrapping to the start). */
  async allocate(goal: number, count: number): Promise<BlockRun[]> {
    const free = superblockFree(this.sb, this.superblock);
    if (count > free) {
      throw new EngineError(
        EngineErrorCode.insufficientSpace,
        `The ext volume has ${free} free blocks; ${count} are needed`,
      );
    }
    const { firstDataBlock, blocksPerGroup, groupCount } = this.sb;
    const clamped = Math.min(Math.max(goal, firstDataBlock), this.sb.blocksCount - 1);
    const firstGroup = Math.floor((clamped - firstDataBlock) / blocksPerGroup);
    const runs: BlockRun[] = [];
    const touched: Group[] = [];
    let wanted = count;
    // The goal's group comes again last, for the blocks before the goal.
    for (let step = 0; step <= groupCount && wanted > 0; step++) {
      const index = (firstGroup + step) % groupCount;
      const group = await this.group(index);
      const from = step === 0 ? clamped : this.groupStart(index);
      const taken = await this.take(group, from, wanted);
      if (taken.length > 0 && !touched.includes(group)) touched.push(group);
      for (const run of taken) {
        const last = runs[runs.length - 1];
        if (last && last.start + last.length === run.start)
          runs[runs.length - 1] = { ...last, length: last.length + run.length };
        else runs.push(run);
        wanted -= run.length;
      }
    }
    if (wanted > 0) {
      throw new EngineError(
        EngineErrorCode.insufficientSpace,
        `The ext volume's maps have room for ${count - wanted} of ${count} blocks`,
      );
    }
    await this.writeGroups(touched);
    setSuperblockFree(this.sb, this.superblock, free - count);
    return runs;
  }

  private groupStart(index: number): number {
    return this.sb.firstDataBlock + index * this.sb.blocksPerGroup;
  }

  private groupBlocks(index: number): number {
    return Math.min(this.sb.blocksPerGroup, this.sb.blocksCount - this.groupStart(index));
  }

  private readonly groups = new Map<number, Group>();

  private async group(index: number): Promise<Group> {
    const known = this.groups.get(index);
    if (known) return known;
    const offset = descriptorOffset(this.sb, index);
    const blockOffset = Math.floor(offset / this.sb.blockSize) * this.sb.blockSize;
    let table = this.tables.get(blockOffset);
    if (!table) {
      const bytes = Buffer.from(await readAligned(this.device, blockOffset, this.sb.blockSize));
      table = { offset: blockOffset, bytes };
      this.tables.set(blockOffset, table);
    }
    const group: Group = { index, table, at: offset - blockOffset, bitmap: null, changed: false };
    this.groups.set(index, group);
    return group;
  }

  private desc(group: Group): Buffer {
    return group.table.bytes.subarray(group.at, group.at + this.sb.descSize);
  }

  private wide(): boolean {
    return this.sb.descSize >= 64;
  }

  private freeOf(desc: Buffer): number {
    return desc.readUInt16LE(0xc) + (this.wide() ? desc.readUInt16LE(0x2c) * 65536 : 0);
  }

  private location(desc: Buffer, lo: number, hi: number): number {
    return desc.readUInt32LE(lo) + (this.wide() ? desc.readUInt32LE(hi) * 2 ** 32 : 0);
  }

  /** Marks up to `wanted` free blocks of a group from `from` on, in its bitmap in memory. */
  private async take(group: Group, from: number, wanted: number): Promise<BlockRun[]> {
    const desc = this.desc(group);
    if (this.freeOf(desc) === 0) return [];
    const bitmap = await this.bitmapOf(group);
    if (!bitmap) return [];
    const start = this.groupStart(group.index);
    const n = this.groupBlocks(group.index);
    const used = (i: number) => (bitmap[i >> 3] & (1 << (i & 7))) !== 0;
    const runs: BlockRun[] = [];
    let i = Math.max(0, from - start);
    let left = Math.min(wanted, this.freeOf(desc));
    while (i < n && left > 0) {
      if (bitmap[i >> 3] === 0xff && (i & 7) === 0) {
        i += 8;
        continue;
      }
      if (used(i)) {
        i++;
        continue;
      }
      let j = i;
      while (j < n && j - i < left && !used(j)) {
        bitmap[j >> 3] |= 1 << (j & 7);
        j++;
      }
      runs.push({ start: start + i, length: j - i });
      left -= j - i;
      i = j;
    }
    if (runs.length > 0) {
      const taken = runs.reduce((sum, r) => sum + r.length, 0);
      this.setFreeOf(desc, this.freeOf(desc) - taken);
      desc.writeUInt16LE(desc.readUInt16LE(0x12) & ~blockUninit, 0x12);
      group.changed = true;
    }
    return runs;
  }

  private setFreeOf(desc: Buffer, free: number): void {
    desc.writeUInt16LE(free & 0xffff, 0xc);
    if (this.wide()) desc.writeUInt16LE(Math.floor(free / 65536), 0x2c);
  }

  /**
   * Gives back blocks that `allocate` took and no map names (a file given up before its map was
   * written): on a full volume no block is left for the map that would let an unlink free them.
   */
  async release(runs: readonly BlockRun[]): Promise<void> {
    const { firstDataBlock, blocksPerGroup } = this.sb;
    const touched: Group[] = [];
    let freed = 0;
    for (const run of runs) {
      for (let block = run.start; block < run.start + run.length; ) {
        const index = Math.floor((block - firstDataBlock) / blocksPerGroup);
        const group = await this.group(index);
        const bitmap = await this.bitmapOf(group);
        const start = this.groupStart(index);
        const end = Math.min(run.start + run.length, start + this.groupBlocks(index));
        if (!bitmap)
          throw new EngineError(EngineErrorCode.invalidVault, `Group ${index}'s block bitmap does not read`);
        let inGroup = 0;
        for (; block < end; block++) {
          const i = block - start;
          if ((bitmap[i >> 3] & (1 << (i & 7))) === 0) continue;
          bitmap[i >> 3] &= ~(1 << (i & 7));
          inGroup++;
        }
        const desc = this.desc(group);
        this.setFreeOf(desc, this.freeOf(desc) + inGroup);
        group.changed = true;
        if (!touched.includes(group)) touched.push(group);
        freed += inGroup;
      }
    }
    await this.writeGroups(touched);
    setSuperblockFree(this.sb, this.superblock, superblockFree(this.sb, this.superblock) + freed);
  }

  private async bitmapOf(group: Group): Promise<Buffer | null> {
    if (group.bitmap) return group.bitmap;
    const desc = this.desc(group);
    if (desc.readUInt16LE(0x12) & blockUninit) {
      group.bitmap = await this.uninitBitmap(group);
      return group.bitmap;
    }
    const at = this.location(desc, 0x0, 0x20);
    if (at < this.sb.firstDataBlock || at >= this.sb.blocksCount) {
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `Group ${group.index}'s block bitmap lies outside the ext volume`,
      );
    }
    const bitmap = Buffer.from(await readAligned(this.device, at * this.sb.blockSize, this.sb.blockSize));
    // A map that frees blocks its group does not count as free may free another file's blocks:
    // nothing is taken from it.
    const n = this.groupBlocks(group.index);
    const free = n - usedBits(bitmap, n);
    if (free !== this.freeOf(desc)) {
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `Group ${group.index}'s block bitmap shows ${free} free blocks where its descriptor counts ${this.freeOf(desc)}; Check & Repair sets the bitmaps right from the files`,
      );
    }
    group.bitmap = bitmap;
    return bitmap;
  }

  /**
   * The bitmap of a group never written: its own superblock copy and descriptor blocks, and every
   * group's bitmaps and inode table that lie in it, used; the bits past its end set. Null (the
   * group is left alone) where the volume's layout is one this does not reckon, or where the
   * count disagrees with the descriptor's.
   */
  private async uninitBitmap(group: Group): Promise<Buffer | null> {
    if (this.sb.incompat & Incompat.metaBg) return null;
    const bs = this.sb.blockSize;
    const start = this.groupStart(group.index);
    const n = this.groupBlocks(group.index);
    const bitmap = Buffer.alloc(bs);
    const mark = (block: number, length: number) => {
      for (let b = Math.max(block, start); b < Math.min(block + length, start + n); b++) {
        const i = b - start;
        bitmap[i >> 3] |= 1 << (i & 7);
      }
    };
    if (groupHasSuper(this.sb, group.index)) {
      const descriptorBlocks = Math.ceil((this.sb.groupCount * this.sb.descSize) / bs);
      mark(start, 1 + descriptorBlocks + this.sb.raw.readUInt16LE(0xce));
    }
    const tableBlocks = Math.ceil((this.sb.inodesPerGroup * this.sb.inodeSize) / bs);
    for (let g = 0; g < this.sb.groupCount; g++) {
      const desc = this.desc(await this.group(g));
      mark(this.location(desc, 0x0, 0x20), 1);
      mark(this.location(desc, 0x4, 0x24), 1);
      mark(this.location(desc, 0x8, 0x28), tableBlocks);
    }
    if (n - usedBits(bitmap, n) !== this.freeOf(this.desc(group))) return null;
    padBitmap(bitmap, n);
    return bitmap;
  }

  /** Sets a changed group's bitmap and descriptor checksums, of the kind the volume keeps. */
  private seal(group: Group): void {
    sealDescriptor(this.sb, group.index, this.desc(group), { block: group.bitmap });
  }

  /** Writes the changed bitmaps, then the descriptor blocks, each sealed with its checksums. */
  private async writeGroups(touched: readonly Group[]): Promise<void> {
    const bs = this.sb.blockSize;
    const tables = new Set<{ offset: number; bytes: Buffer }>();
    for (const group of touched) {
      if (!group.changed || !group.bitmap) continue;
      this.seal(group);
      await this.device.write(this.location(this.desc(group), 0x0, 0x20) * bs, group.bitmap);
      group.changed = false;
      tables.add(group.table);
    }
    for (const table of tables) await this.device.write(table.offset, table.bytes);
  }
}
