import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { GroupDescriptors, GroupFlag } from './group_descriptors';
import { groupBlocks, padBitmap } from './group_layout';
import { groupHasSuper } from './inode_table';
import { Incompat, RoCompat, readAligned, type Superblock } from './superblock';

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
    const flags = descriptors.believedFlags(g);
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
  bitmap: Buffer | null;
  changed: boolean;
}

/**
 * Takes free blocks from the volume's block bitmaps and keeps the group descriptors, their
 * checksums and the superblock's count (in `superblock`, a raw copy the caller writes) in step.
 * Each `allocate` plans in memory and writes only once the whole request is found, so a volume
 * without room is refused before any map changes. Only the descriptor blocks of the groups it
 * touches are read (`descriptors`, which a caller changing the same groups' inodes shares).
 */
export class BlockAllocator {
  readonly descriptors: GroupDescriptors;

  constructor(
    private readonly device: BlockDevice,
    private readonly sb: Superblock,
    private readonly superblock: Buffer,
  ) {
    this.descriptors = GroupDescriptors.onDemand(sb);
  }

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
    await this.descriptors.load(this.device, index);
    const group: Group = { index, bitmap: null, changed: false };
    this.groups.set(index, group);
    return group;
  }

  private freeOf(group: Group): number {
    return this.descriptors.get(group.index, 'freeBlocks');
  }

  private setFreeOf(group: Group, free: number): void {
    this.descriptors.set(group.index, 'freeBlocks', free);
  }

  /** Marks up to `wanted` free blocks of a group from `from` on, in its bitmap in memory. */
  private async take(group: Group, from: number, wanted: number): Promise<BlockRun[]> {
    if (this.freeOf(group) === 0) return [];
    const bitmap = await this.bitmapOf(group);
    if (!bitmap) return [];
    const start = this.groupStart(group.index);
    const n = this.groupBlocks(group.index);
    const used = (i: number) => (bitmap[i >> 3] & (1 << (i & 7))) !== 0;
    const runs: BlockRun[] = [];
    let i = Math.max(0, from - start);
    let left = Math.min(wanted, this.freeOf(group));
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
      this.setFreeOf(group, this.freeOf(group) - taken);
      const flags = this.descriptors.flags(group.index);
      this.descriptors.setFlags(group.index, flags & ~GroupFlag.blockUninit);
      group.changed = true;
    }
    return runs;
  }

  /**
   * Gives back blocks that `allocate` took and no map names (a file given up before its map was
   * written): on a full volume no block is left for the map that would let an unlink free them.
   * `descriptorsLater`: the descriptors are left changed in `descriptors`, for the caller to write.
   */
  async release(runs: readonly BlockRun[], { descriptorsLater = false } = {}): Promise<void> {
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
        this.setFreeOf(group, this.freeOf(group) + inGroup);
        group.changed = true;
        if (!touched.includes(group)) touched.push(group);
        freed += inGroup;
      }
    }
    await this.writeGroups(touched, descriptorsLater);
    setSuperblockFree(this.sb, this.superblock, superblockFree(this.sb, this.superblock) + freed);
  }

  private async bitmapOf(group: Group): Promise<Buffer | null> {
    if (group.bitmap) return group.bitmap;
    if (this.descriptors.flags(group.index) & GroupFlag.blockUninit) {
      group.bitmap = await this.uninitBitmap(group);
      return group.bitmap;
    }
    const at = this.descriptors.get(group.index, 'blockBitmap');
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
    if (free !== this.freeOf(group)) {
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `Group ${group.index}'s block bitmap shows ${free} free blocks where its descriptor counts ${this.freeOf(group)}; Check & Repair sets the bitmaps right from the files`,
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
      await this.descriptors.load(this.device, g);
      mark(this.descriptors.get(g, 'blockBitmap'), 1);
      mark(this.descriptors.get(g, 'inodeBitmap'), 1);
      mark(this.descriptors.get(g, 'inodeTable'), tableBlocks);
    }
    if (n - usedBits(bitmap, n) !== this.freeOf(group)) return null;
    padBitmap(bitmap, n);
    return bitmap;
  }

  /**
   * Writes the changed bitmaps, each sealed in its descriptor, then (unless `descriptorsLater`:
   * the caller writes them once with its own changes) the descriptor blocks that changed.
   */
  private async writeGroups(touched: readonly Group[], descriptorsLater = false): Promise<void> {
    const bs = this.sb.blockSize;
    for (const group of touched) {
      if (!group.changed || !group.bitmap) continue;
      this.descriptors.seal(group.index, { block: group.bitmap });
      await this.device.write(this.descriptors.get(group.index, 'blockBitmap') * bs, group.bitmap);
      group.changed = false;
    }
    if (!descriptorsLater) await this.descriptors.write(this.device);
  }
}
