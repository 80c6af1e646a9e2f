import type { BlockDevice } from '../../block/block_device';
import { descriptorOffset, groupHasSuper } from './inode_table';
import { Incompat, readAligned, type Superblock } from './superblock';

/** The volume's own structures, each written back in its own step. */
type MetadataKind = 'bitmap' | 'descriptors' | 'inodeTable' | 'superblock';

interface Range {
  readonly start: number;
  readonly end: number;
  readonly kind: MetadataKind;
}

/**
 * Where the volume's bitmaps, inode tables, descriptors and superblock copies lie (from its group
 * descriptors; their places never move while it is open), and from that the order in which a
 * write-back lands so that a cut after any write leaves nothing pointing at what is not there:
 *
 * 1. bitmaps and the primary descriptors (what is taken is marked before anything uses it), with
 *    the blocks free on the device until now (a folder's new block, new map blocks), which
 *    nothing there points at yet;
 * 2. inode tables: an inode then points at blocks already written, and is written before an
 *    entry names it;
 * 3. the other blocks (folder blocks that gain or change entries, maps changed in place);
 * 4. the superblock and the backup copies, saying clean last.
 *
 * Each step is made durable before the next.
 */
export class WriteOrder {
  private constructor(
    private readonly sb: Superblock,
    /** Sorted, not overlapping. */
    private readonly ranges: readonly Range[],
    /** Each group's block bitmap. */
    private readonly blockBitmaps: readonly number[],
  ) {}

  static async read(device: BlockDevice, sb: Superblock): Promise<WriteOrder> {
    const bs = sb.blockSize;
    const ranges: Range[] = [];
    const blockBitmaps: number[] = [];
    const tableBlocks = Math.ceil((sb.inodesPerGroup * sb.inodeSize) / bs);
    const descriptorBlocks = Math.ceil((sb.groupCount * sb.descSize) / bs);
    const blocks = new Map<number, Buffer>();
    for (let g = 0; g < sb.groupCount; g++) {
      const offset = descriptorOffset(sb, g);
      const block = Math.floor(offset / bs);
      let bytes = blocks.get(block);
      if (!bytes) {
        bytes = Buffer.from(await readAligned(device, block * bs, bs));
        blocks.set(block, bytes);
      }
      const desc = bytes.subarray(offset - block * bs, offset - block * bs + sb.descSize);
      const at = (lo: number, hi: number) =>
        desc.readUInt32LE(lo) + (sb.descSize >= 64 ? desc.readUInt32LE(hi) * 2 ** 32 : 0);
      blockBitmaps.push(at(0x0, 0x20));
      ranges.push({ start: at(0x0, 0x20), end: at(0x0, 0x20) + 1, kind: 'bitmap' });
      ranges.push({ start: at(0x4, 0x24), end: at(0x4, 0x24) + 1, kind: 'bitmap' });
      ranges.push({ start: at(0x8, 0x28), end: at(0x8, 0x28) + tableBlocks, kind: 'inodeTable' });
      const start = sb.firstDataBlock + g * sb.blocksPerGroup;
      if (groupHasSuper(sb, g) && !(sb.incompat & Incompat.metaBg)) {
        // Group 0's descriptors are the ones read; every other copy is a backup, written last.
        ranges.push({ start, end: start + 1, kind: 'superblock' });
        ranges.push({
          start: start + 1,
          end: start + 1 + descriptorBlocks,
          kind: g === 0 ? 'descriptors' : 'superblock',
        });
      }
    }
    if (sb.incompat & Incompat.metaBg) {
      ranges.push({ start: sb.firstDataBlock, end: sb.firstDataBlock + 1, kind: 'superblock' });
      for (const block of blocks.keys()) ranges.push({ start: block, end: block + 1, kind: 'descriptors' });
    }
    ranges.sort((a, b) => a.start - b.start);
    return new WriteOrder(sb, ranges, blockBitmaps);
  }

  private kindOf(block: number): MetadataKind | null {
    let lo = 0;
    let hi = this.ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const range = this.ranges[mid];
      if (block < range.start) hi = mid - 1;
      else if (block >= range.end) lo = mid + 1;
      else return range.kind;
    }
    return null;
  }

  /**
   * The steps of one write-back of `blocks` (sorted), each in block order; `onDevice` reads a
   * block as the device holds it before any of them lands.
   */
  async steps(blocks: readonly number[], onDevice: (block: number) => Promise<Buffer>): Promise<number[][]> {
    /** Marks, and blocks nothing on the device points at. */
    const first: number[] = [];
    const inodes: number[] = [];
    const others: number[] = [];
    const last: number[] = [];
    const oldBitmaps = new Map<number, Buffer>();
    for (const block of blocks) {
      const kind = this.kindOf(block);
      if (kind === 'bitmap' || kind === 'descriptors') first.push(block);
      else if (kind === 'inodeTable') inodes.push(block);
      else if (kind === 'superblock') last.push(block);
      else if (await this.wasFree(block, oldBitmaps, onDevice)) first.push(block);
      else others.push(block);
    }
    return [first, inodes, others, last].filter((step) => step.length > 0);
  }

  private async wasFree(
    block: number,
    oldBitmaps: Map<number, Buffer>,
    onDevice: (block: number) => Promise<Buffer>,
  ): Promise<boolean> {
    const index = block - this.sb.firstDataBlock;
    const group = Math.floor(index / this.sb.blocksPerGroup);
    const bitmapBlock = this.blockBitmaps[group];
    if (bitmapBlock === undefined) return false;
    let bitmap = oldBitmaps.get(bitmapBlock);
    if (!bitmap) {
      bitmap = await onDevice(bitmapBlock);
      oldBitmaps.set(bitmapBlock, bitmap);
    }
    const bit = index % this.sb.blocksPerGroup;
    return (bitmap[bit >> 3] & (1 << (bit & 7))) === 0;
  }
}
