import type { BlockDevice } from '../../block/block_device';
import { type DirEntry, isDotEntry, parseDirBlock } from './dir_entries';
import { inlineDataFlag } from './extent_check';
import { GroupDescriptors } from './group_descriptors';
import { markSuperblockCopies } from './group_layout';
import { groupHasSuper } from './inode_table';
import { inlineFolder } from './mend/inline_folder';
import { Incompat, type Superblock } from './superblock';
import type { WriteBackPlan, WriteBackStep } from './write_back_device';

/** The volume's own structures, each written back in its own step. */
type MetadataKind = 'bitmap' | 'descriptors' | 'inodeTable' | 'superblock';

interface Range {
  readonly start: number;
  readonly end: number;
  readonly kind: MetadataKind;
  /** The group whose inode table this is. */
  readonly group?: number;
}

/** Where each group's bitmaps and inode table lie. */
interface GroupPlaces {
  readonly blockBitmap: number;
  readonly inodeBitmap: number;
  readonly inodeTable: number;
}

/** Where an inode keeps its count of names. */
const linksCountOffset = 0x1a;

/**
 * Where the volume's bitmaps, inode tables, descriptors and superblock copies lie (from its group
 * descriptors; their places never move while it is open), and from that the order in which a
 * write-back lands so that a cut after any write leaves nothing pointing at what is not there,
 * and nothing marked free that anything still points at:
 *
 * 1. what the bitmaps take (each as the device holds it with the new marks added, none taken
 *    off) and the primary descriptors, with the blocks free on the device until now (a folder's
 *    new block, new map blocks), which nothing there points at yet;
 * 2. inode tables, but an inode that loses a name (or is freed) as the device holds it: an inode
 *    then points at blocks already written, and is written before an entry names it;
 * 3. the folder blocks that give a file or folder a name it did not have, so an entry moved from
 *    one block to another is under both names for a moment, never under none (the superblock
 *    notes which one a rename takes away);
 * 4. the first block of a moved folder, its ".." naming the new parent, so that of its two names
 *    the one its ".." names is the one that stays;
 * 5. the other blocks (folder blocks that only lose entries, maps changed in place); a block this
 *    write-back frees is not written at all, as nothing will read it;
 * 6. the inodes that lose a name or are freed, once no entry on the device counts on them;
 * 7. the bitmaps as they are, what was freed marked free once nothing names it;
 * 8. the superblock and the backup copies, saying clean last.
 *
 * Each step is made durable before the next. A write-back begun early, in the middle of the
 * library's work (its bitmaps not yet written), writes only the blocks free on the device: the
 * rest waits for a full one.
 */
export class WriteOrder {
  private constructor(
    private readonly sb: Superblock,
    /** Sorted, not overlapping. */
    private readonly ranges: readonly Range[],
    private readonly groups: readonly GroupPlaces[],
  ) {}

  /** `descriptors`: the table as the opening already read it, else read here. */
  static async read(
    device: BlockDevice,
    sb: Superblock,
    descriptors?: GroupDescriptors,
  ): Promise<WriteOrder> {
    const ranges: Range[] = [];
    const groups: GroupPlaces[] = [];
    const tableBlocks = Math.ceil((sb.inodesPerGroup * sb.inodeSize) / sb.blockSize);
    const descriptorBlocks = Math.ceil((sb.groupCount * sb.descSize) / sb.blockSize);
    const table = descriptors ?? (await GroupDescriptors.read(device, sb));
    for (let g = 0; g < sb.groupCount; g++) {
      const places = {
        blockBitmap: table.get(g, 'blockBitmap'),
        inodeBitmap: table.get(g, 'inodeBitmap'),
        inodeTable: table.get(g, 'inodeTable'),
      };
      groups.push(places);
      ranges.push({ start: places.blockBitmap, end: places.blockBitmap + 1, kind: 'bitmap' });
      ranges.push({ start: places.inodeBitmap, end: places.inodeBitmap + 1, kind: 'bitmap' });
      ranges.push({
        start: places.inodeTable,
        end: places.inodeTable + tableBlocks,
        kind: 'inodeTable',
        group: g,
      });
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
      const primary = new Set(table.blocks.map(({ block }) => block));
      for (const block of primary) ranges.push({ start: block, end: block + 1, kind: 'descriptors' });
      // The superblock and its copies, and each descriptor block's copies (the library writes
      // them all at each close), land last.
      markSuperblockCopies(sb, (start, length) => {
        for (let block = start; block < start + length; block++)
          if (!primary.has(block)) ranges.push({ start: block, end: block + 1, kind: 'superblock' });
      });
    }
    ranges.sort((a, b) => a.start - b.start);
    return new WriteOrder(sb, ranges, groups);
  }

  /** The inode of the inode-table block `block` first holds, or null for a block of no inode table. */
  firstInodeAt(block: number): number | null {
    const range = this.rangeOf(block);
    if (range?.kind !== 'inodeTable' || range.group === undefined) return null;
    const perBlock = this.sb.blockSize / this.sb.inodeSize;
    return range.group * this.sb.inodesPerGroup + (block - range.start) * perBlock + 1;
  }

  /**
   * Whether block `block` is a group's bitmap, a descriptor block or a superblock copy: the maps
   * the library reads and writes whole, each opening and close.
   */
  holdsMap(block: number): boolean {
    const kind = this.rangeOf(block)?.kind;
    return kind === 'bitmap' || kind === 'descriptors' || kind === 'superblock';
  }

  private rangeOf(block: number): Range | null {
    let lo = 0;
    let hi = this.ranges.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const range = this.ranges[mid];
      if (block < range.start) hi = mid - 1;
      else if (block >= range.end) lo = mid + 1;
      else return range;
    }
    return null;
  }

  /**
   * The plan of one write-back of `blocks` (sorted), each step in block order; `onDevice` reads a
   * block as the device holds it before any of them lands, `newest` as it is to be (undefined
   * for a block not in this write-back). `early`: in the middle of the library's work.
   */
  async plan(
    blocks: readonly number[],
    onDevice: (block: number) => Promise<Buffer>,
    newest: (block: number) => Buffer | undefined,
    early: boolean,
  ): Promise<WriteBackPlan> {
    const cache = new Map<number, Buffer>();
    const device = async (block: number) => {
      let bytes = cache.get(block);
      if (!bytes) {
        bytes = await onDevice(block);
        cache.set(block, bytes);
      }
      return bytes;
    };
    const first: number[] = [];
    const inodes: number[] = [];
    const naming: number[] = [];
    const parents: number[] = [];
    const others: number[] = [];
    const namesLost: number[] = [];
    const freeing: number[] = [];
    const last: number[] = [];
    const kept: number[] = [];
    const between = new Map<number, Buffer>();
    for (const block of blocks) {
      const range = this.rangeOf(block);
      if (early) {
        if (!range && (await this.blockFree(block, device))) first.push(block);
        else kept.push(block);
        continue;
      }
      const now = newest(block) as Buffer;
      /** Lands as `early` in `step` (unless the device holds that already), as it is to be in `later`. */
      const inTwo = (old: Buffer, early: Buffer | null, step: number[], later: number[]) => {
        if (!early) step.push(block);
        else {
          if (!early.equals(old)) {
            step.push(block);
            between.set(block, early);
          }
          later.push(block);
        }
      };
      if (range?.kind === 'bitmap') {
        const old = await device(block);
        const taken = Buffer.from(now);
        for (let i = 0; i < taken.length; i++) taken[i] |= old[i];
        inTwo(old, taken.equals(now) ? null : taken, first, freeing);
      } else if (range?.kind === 'descriptors') first.push(block);
      else if (range?.kind === 'inodeTable') {
        const old = await device(block);
        inTwo(old, await this.keepNamesLost(range, block, old, now, device), inodes, namesLost);
      } else if (range?.kind === 'superblock') last.push(block);
      else if (await this.blockFree(block, device)) first.push(block);
      else if (await this.freedNow(block, device, newest)) continue;
      else if (namesAnEntry(await device(block), now)) naming.push(block);
      else if (movesAFolder(await device(block), now)) parents.push(block);
      else others.push(block);
    }
    const steps: WriteBackStep[] = [
      { units: first, bytes: between, besideDirectData: true },
      { units: inodes, bytes: between },
      { units: naming },
      { units: parents },
      { units: others },
      { units: namesLost },
      { units: freeing },
      { units: last },
    ];
    return { steps: steps.filter((step) => step.units.length > 0), kept };
  }

  /**
   * The inode table block as it is to be, but with each inode that is in use on the device and
   * loses a name (or all of them) as the device holds it; null if no inode of it does.
   */
  private async keepNamesLost(
    range: Range,
    block: number,
    old: Buffer,
    now: Buffer,
    device: (block: number) => Promise<Buffer>,
  ): Promise<Buffer | null> {
    const size = this.sb.inodeSize;
    const places = this.groups[range.group as number];
    let out: Buffer | null = null;
    let bitmap: Buffer | null = null;
    for (let at = 0; at + size <= now.length; at += size) {
      const [before, after] = [old.subarray(at, at + size), now.subarray(at, at + size)];
      if (before.equals(after)) continue;
      const fewer = after.readUInt16LE(linksCountOffset) < before.readUInt16LE(linksCountOffset);
      if (!fewer && !onlyLosesNames(this.sb, before, after)) continue;
      // A slot free on the device may hold anything: a new inode there is no loss.
      bitmap ??= await device(places.inodeBitmap);
      const index = ((block - places.inodeTable) * this.sb.blockSize + at) / size;
      if (!(bitmap[index >> 3] & (1 << (index & 7)))) continue;
      out ??= Buffer.from(now);
      old.copy(out, at, at, at + size);
    }
    return out;
  }

  /** Whether a block is free in its group's bitmap as the device holds it. */
  private async blockFree(block: number, device: (block: number) => Promise<Buffer>): Promise<boolean> {
    const bitmap = this.blockBitmapOf(block);
    return bitmap !== null && !isSet(await device(bitmap.block), bitmap.bit);
  }

  /** Whether this write-back frees a block the device holds as taken. */
  private async freedNow(
    block: number,
    device: (block: number) => Promise<Buffer>,
    newest: (block: number) => Buffer | undefined,
  ): Promise<boolean> {
    const bitmap = this.blockBitmapOf(block);
    const now = bitmap && newest(bitmap.block);
    return !!bitmap && !!now && !isSet(now, bitmap.bit) && isSet(await device(bitmap.block), bitmap.bit);
  }

  private blockBitmapOf(block: number): { block: number; bit: number } | null {
    const index = block - this.sb.firstDataBlock;
    const places = this.groups[Math.floor(index / this.sb.blocksPerGroup)];
    return places ? { block: places.blockBitmap, bit: index % this.sb.blocksPerGroup } : null;
  }
}

/**
 * The names (inode and name bytes) of the entries of a folder block, "." and ".." apart; null
 * when the block does not read as one. Any other block that happens to read as one is only
 * written a step earlier or later, beside blocks nothing orders it against.
 */
function entryNames(block: Buffer): Set<string> | null {
  const entries = parseDirBlock(block, true);
  return entries && nameKeys(entries);
}

/** The names (inode and name bytes) of entries, "." and ".." and empty ones apart. */
function nameKeys(entries: readonly DirEntry[]): Set<string> {
  const names = new Set<string>();
  for (const entry of entries)
    if (entry.ino !== 0 && !isDotEntry(entry)) names.add(`${entry.ino}/${entry.name.toString('latin1')}`);
  return names;
}

/**
 * Whether a folder that keeps its entries in its inode loses an entry and gains none (or is
 * rebuilt from entries that did not read, which keeps only some of them): it then lands once the
 * entry's new name (in /lost+found, say) is there, as a block that only loses entries does.
 */
function onlyLosesNames(sb: Superblock, old: Buffer, now: Buffer): boolean {
  const inline = (inode: Buffer) =>
    (inode.readUInt16LE(0) & 0xf000) === 0x4000 && (inode.readUInt32LE(0x20) & inlineDataFlag) !== 0;
  const namesOf = (inode: Buffer) => {
    const entries = inlineFolder(sb, inode)?.entries;
    return entries && nameKeys(entries);
  };
  if (!inline(old) || !inline(now)) return false;
  const after = namesOf(now);
  if (!after) return false;
  const before = namesOf(old);
  if (!before) return true;
  for (const name of after) if (!before.has(name)) return false;
  return after.size < before.size;
}

/** Whether a folder block as it is to be names a file or folder under a name the device's copy lacks. */
function namesAnEntry(old: Buffer, now: Buffer): boolean {
  const before = entryNames(old);
  const after = before && entryNames(now);
  if (!after) return false;
  for (const name of after) if (!before.has(name)) return true;
  return false;
}

/** The folder a folder block's ".." names, when the block is a folder's first; null for any other. */
function parentEntry(block: Buffer): number | null {
  const entries = parseDirBlock(block, true);
  const dotdot = entries?.[1];
  return entries && isDotEntry(entries[0]) && dotdot && isDotEntry(dotdot) && dotdot.name.length === 2
    ? dotdot.ino
    : null;
}

/** Whether a moved folder's first block, as it is to be, names another parent than the device's copy. */
function movesAFolder(old: Buffer, now: Buffer): boolean {
  const before = parentEntry(old);
  return before !== null && parentEntry(now) !== before;
}

function isSet(bitmap: Buffer, bit: number): boolean {
  return (bitmap[bit >> 3] & (1 << (bit & 7))) !== 0;
}
