import type { BlockDevice } from '../../block/block_device';
import { BlockAllocator } from './block_allocator';
import { entriesTyped, parseDirBlock, removeDirEntry, sealDirBlock } from './dir_entries';
import type { DirectContext } from './direct_file';
import { extentsFlag, fileDamage, type Range, walkInodeMap } from './extent_check';
import { extentMagic } from './extent_tree';
import type { GroupDescriptors } from './group_descriptors';
import { inodeOffset, readInode, sealInode, setInodeTime } from './inode_table';
import { readAligned, type Superblock, writeAligned } from './superblock';

/** An entry of a tree being removed, as its walk met it (children before their folder). */
export interface WalkedEntry {
  readonly path: string;
  readonly ino: number;
  readonly isDirectory: boolean;
}

/**
 * The walk's entries, each entry of a folder once. A folder named twice inside the tree is walked
 * under each name, so every entry in it is met twice: counted per visit, a file in it also named
 * outside the tree would lose that name's count too and be freed while still named there (and the
 * library, removing name by name, would not find the entry again). An entry is a folder's inode
 * and a name in it (`topParentIno` holds the top entry).
 */
export function onePerEntry(walked: readonly WalkedEntry[], topParentIno: number): WalkedEntry[] {
  const folders = new Map<string, number>();
  for (const entry of walked) if (entry.isDirectory) folders.set(entry.path, entry.ino);
  const seen = new Set<string>();
  return walked.filter((entry) => {
    const at = entry.path.lastIndexOf('/');
    const folder = at < 0 ? undefined : folders.get(entry.path.slice(0, at));
    const key = `${folder ?? topParentIno}/${entry.path.slice(at + 1)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The entry a tree's removal takes out of the folder that lists it. */
export interface RemovedName {
  readonly parentIno: number;
  readonly ino: number;
  /** Its name as stored. */
  readonly name: Buffer;
}

const fileTypes = new Set([0x8000, 0x4000, 0xa000]);

/** What removing a tree writes, judged before anything is written (`planTreeRemoval`). */
export interface TreeRemoval {
  /** The top entry's folder block without it. */
  readonly place: { readonly offset: number; readonly block: Buffer };
  readonly parentIno: number;
  readonly parent: Buffer;
  /** Each inode the tree names as it is left: fewer names, or freed. */
  readonly inodes: ReadonlyMap<number, Buffer>;
  readonly freedBlocks: readonly Range[];
  readonly freedInodes: readonly { readonly ino: number; readonly isDirectory: boolean }[];
}

/**
 * Plans the removal of a checked tree by the inode numbers its walk met, where the library finds
 * each name again by reading its folder from the start (a folder of n names took time in n²).
 * The top entry leaves its folder's block; each inode the tree names loses those names, and one
 * left with none is freed with its blocks, as the library frees it (no count of names, no blocks,
 * its time of removal set). The folders inside the tree keep their blocks as they are: they are
 * freed with them; one whose bytes live in the inode (a short link, inline data) has none to
 * free. Null where the tree holds what the library is left to remove: an inode of another type,
 * an attribute block, the entry not found in a block of its folder (one kept in its inode). The
 * check's walk has walked every map already: one that does not walk stopped the removal there.
 */
export async function planTreeRemoval(
  device: BlockDevice,
  sb: Superblock,
  top: RemovedName,
  walked: readonly WalkedEntry[],
  nowMs: number,
): Promise<TreeRemoval | null> {
  const names = new Map<number, { entry: WalkedEntry; count: number }>();
  for (const entry of walked) {
    const known = names.get(entry.ino);
    if (known) known.count++;
    else names.set(entry.ino, { entry, count: 1 });
  }
  const inodes = new Map<number, Buffer>();
  const freedBlocks: Range[] = [];
  const freedInodes: { ino: number; isDirectory: boolean }[] = [];
  for (const [ino, { entry, count }] of names) {
    const inode = await readInode(device, sb, ino);
    if (!fileTypes.has(inode.readUInt16LE(0) & 0xf000)) return null;
    if (inode.readUInt32LE(0x68) !== 0 || inode.readUInt16LE(0x76) !== 0) return null;
    const left = entry.isDirectory ? 0 : inode.readUInt16LE(0x1a) - count;
    if (left > 0) {
      inode.writeUInt16LE(left, 0x1a);
      setInodeTime(sb, inode, 'ctime', nowMs);
    } else {
      const map = await walkInodeMap(device, sb, inode, fileDamage(entry.path, ino));
      if (map) {
        freedBlocks.push(...map.physical);
        clearMap(inode);
      }
      inode.writeUInt16LE(0, 0x1a);
      inode.writeUInt32LE(0, 0x1c);
      inode.writeUInt16LE(0, 0x74);
      inode.writeUInt32LE(Math.floor(nowMs / 1000) >>> 0, 0x14);
      setInodeTime(sb, inode, 'ctime', nowMs);
      freedInodes.push({ ino, isDirectory: entry.isDirectory });
    }
    inodes.set(ino, inode);
  }
  const place = await entryPlace(device, sb, top);
  if (!place) return null;
  const parent = await readInode(device, sb, top.parentIno);
  if (names.get(top.ino)?.entry.isDirectory && parent.readUInt16LE(0x1a) > 1)
    parent.writeUInt16LE(parent.readUInt16LE(0x1a) - 1, 0x1a);
  setInodeTime(sb, parent, 'mtime', nowMs);
  setInodeTime(sb, parent, 'ctime', nowMs);
  return { place, parentIno: top.parentIno, parent, inodes, freedBlocks, freedInodes };
}

/**
 * Writes a planned removal (the library closed). The device holds the writes and lands them as
 * it lands the library's: the entry first, then the inodes, then the bitmaps with what was freed.
 */
export async function applyTreeRemoval(ctx: DirectContext, plan: TreeRemoval): Promise<void> {
  await ctx.device.write(plan.place.offset, plan.place.block);
  await writeInode(ctx, plan.parentIno, plan.parent);
  for (const [ino, inode] of plan.inodes) await writeInode(ctx, ino, inode);
  // One table for both maps: each descriptor block is read once and written once, after the bitmaps.
  const allocator = new BlockAllocator(ctx.device, ctx.sb, ctx.superblock);
  await allocator.release(plan.freedBlocks, { descriptorsLater: true });
  await releaseInodes(ctx, plan.freedInodes, allocator.descriptors);
  await allocator.descriptors.write(ctx.device);
}

/** The folder block holding the top entry, with the entry taken out and sealed again. */
async function entryPlace(
  device: BlockDevice,
  sb: Superblock,
  top: RemovedName,
): Promise<{ offset: number; block: Buffer } | null> {
  const folder = await readInode(device, sb, top.parentIno);
  const map = await walkInodeMap(device, sb, folder, fileDamage('', top.parentIno));
  if (!map) return null;
  const bs = sb.blockSize;
  const typed = entriesTyped(sb);
  for (const run of map.runs) {
    if (run.unwritten) continue;
    for (let b = run.start; b < run.start + run.length; b++) {
      const block = Buffer.from(await device.read(b * bs, bs));
      const entries = parseDirBlock(block, typed);
      const entry = entries?.find((e) => e.ino === top.ino && e.name.equals(top.name));
      if (!entries || !entry) continue;
      removeDirEntry(block, entries, entry.offset);
      sealDirBlock(sb, top.parentIno, folder.readUInt32LE(0x64), block);
      return { offset: b * bs, block };
    }
  }
  return null;
}

/** An inode's map emptied, as the library leaves a freed one: an empty extent root, else no pointers. */
function clearMap(inode: Buffer): void {
  inode.fill(0, 0x28, 0x64);
  if (!(inode.readUInt32LE(0x20) & extentsFlag)) return;
  inode.writeUInt16LE(extentMagic, 0x28);
  inode.writeUInt16LE(4, 0x2c);
}

async function writeInode(ctx: DirectContext, ino: number, inode: Buffer): Promise<void> {
  sealInode(ctx.sb, ino, inode);
  await writeAligned(ctx.device, await inodeOffset(ctx.device, ctx.sb, ino), inode);
}

/**
 * Marks inodes free in their groups' inode bitmaps, with the groups' counts of free inodes and
 * folders and their checksums in `descriptors` (the caller writes them), and the superblock's
 * count (in the held superblock).
 */
async function releaseInodes(
  ctx: DirectContext,
  freed: readonly { ino: number; isDirectory: boolean }[],
  descriptors: GroupDescriptors,
): Promise<void> {
  const { device, sb } = ctx;
  const bs = sb.blockSize;
  const byGroup = new Map<number, { ino: number; isDirectory: boolean }[]>();
  for (const f of freed) {
    const g = Math.floor((f.ino - 1) / sb.inodesPerGroup);
    const inGroup = byGroup.get(g);
    if (inGroup) inGroup.push(f);
    else byGroup.set(g, [f]);
  }
  let total = 0;
  for (const [g, inGroup] of byGroup) {
    await descriptors.load(device, g);
    const bitmapAt = descriptors.get(g, 'inodeBitmap') * bs;
    const bitmap = Buffer.from(await readAligned(device, bitmapAt, bs));
    let count = 0;
    let folders = 0;
    for (const { ino, isDirectory } of inGroup) {
      const i = (ino - 1) % sb.inodesPerGroup;
      if ((bitmap[i >> 3] & (1 << (i & 7))) === 0) continue;
      bitmap[i >> 3] &= ~(1 << (i & 7));
      count++;
      if (isDirectory) folders++;
    }
    descriptors.set(g, 'freeInodes', descriptors.get(g, 'freeInodes') + count);
    descriptors.set(g, 'usedDirs', Math.max(0, descriptors.get(g, 'usedDirs') - folders));
    descriptors.seal(g, { inode: bitmap });
    await device.write(bitmapAt, bitmap);
    total += count;
  }
  ctx.superblock.writeUInt32LE(ctx.superblock.readUInt32LE(0x10) + total, 0x10);
}
