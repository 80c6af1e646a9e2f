import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { pointerPlace } from '../block_map';
import { entriesTyped, parseDirBlock, removeDirEntry, sealDirBlock } from '../dir_entries';
import { extentsFlag, type Range, walkInodeMap } from '../extent_check';
import { appendExtent, buildExtentTree, type FileExtent, treeBlocksFor } from '../extent_tree';
import { GroupFlag } from '../group_descriptors';
import { groupBlocks, groupStart } from '../group_layout';
import { inodeOffset, sealInode } from '../inode_table';
import { Incompat, readAligned, type Superblock, writeAligned } from '../superblock';
import { isSet } from './bitmap_bit';
import { checkContext } from './check_context';
import {
  addFolderEntry,
  entryTypeOf,
  hashedIndexFlag,
  layOutUnindexed,
  newFolderBlock,
} from './folder_check';
import { blocksCounted, setBlocksCounted } from './inode_check';
import type { ScannedName, VolumeScan } from './volume_scan';

const rootIno = 2;
const lostAndFound = Buffer.from('lost+found');
const folderMode = 0o40700;
const rootMode = 0o40755;

/** One damaged structure a mend sets right, for the lines that tell of it. */
export interface Repair {
  /** What it is: an entry's inode, or a folder, by its path ("" for the root folder). */
  readonly kind: 'inode' | 'folder';
  readonly path: string;
  /** Its inode: two unnamed ones can show the same path ("…/x"). */
  readonly ino: number;
  /** What is wrong, in words. */
  readonly what: string;
  /**
   * What the mend does: an inode cleared or set right, a folder set right or rebuilt; the root's
   * inode, past setting right, made anew (empty: what it held goes to /lost+found).
   */
  readonly action: 'cleared' | 'set right' | 'rebuilt' | 'made anew';
}

function damaged(what: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, what);
}

/** Each inode's path as the scan's names give it (the first name met), the root as "". */
function pathsOf(scan: VolumeScan): (ino: number) => string {
  const named = new Map<number, ScannedName>();
  for (const name of scan.names) if (!named.has(name.ino)) named.set(name.ino, name);
  return (ino) => {
    const parts: string[] = [];
    const seen = new Set<number>();
    for (let at = ino; at !== rootIno && !seen.has(at); ) {
      seen.add(at);
      const name = named.get(at);
      if (!name) return parts.length === 0 ? `inode ${ino}` : `…/${parts.join('/')}`;
      parts.unshift(name.name.toString('utf8'));
      at = name.parent;
    }
    return parts.join('/');
  };
}

/** What setting the damage right did. */
export interface Repaired {
  readonly repairs: Repair[];
  /**
   * Blocks it took (tree blocks, a gap's blocks, a root made anew) and old tree blocks it let go,
   * marked so on the device: the mend after it marks them, as part of the repair, not the bitmaps'.
   */
  readonly blocksTaken: number;
  readonly blocksFreed: number;
}

/**
 * Writes what the scan judged damaged as the format's checker sets it right: an inode to clear
 * loses its count of names (its names and blocks then go with the rest of the mend), one kept
 * is written as mended with its map blocks, a folder's blocks as rebuilt and its index given up.
 * The repairs, for the lines that tell of them.
 */
export async function applyRepairs(
  device: BlockDevice,
  sb: Superblock,
  scan: VolumeScan,
  /** Blocks of changes under way, which no new folder block may take. */
  liveBlocks: readonly Range[],
): Promise<Repaired> {
  const bs = sb.blockSize;
  const pathOf = pathsOf(scan);
  const repairs: Repair[] = [];
  const now = Math.floor(Date.now() / 1000);
  const room = new Room(sb, scan, liveBlocks);
  let blocksFreed = 0;
  const root = scan.damage.inodes.get(rootIno);
  if (root?.clear) {
    // As the format's checker does: the root made anew, empty; what it held is then unreached and
    // goes to /lost+found with the rest (`reconnectUnreached`).
    await writeFolder(device, sb, rootIno, rootIno, room.block(), rootMode);
    repairs.push({ kind: 'folder', path: '', ino: rootIno, what: root.problems[0], action: 'made anew' });
  }
  for (const [ino, judgement] of scan.damage.inodes) {
    if (ino === rootIno && judgement.clear) continue;
    for (const { start, length } of judgement.letGo ?? [])
      for (let block = start; block < start + length; block++) if (room.markedOnDisk(block)) blocksFreed++;
    const offset = await inodeOffset(device, sb, ino);
    const kind = judgement.isDir ? 'folder' : 'inode';
    if (judgement.clear) {
      const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
      inode.writeUInt16LE(0, 0x1a);
      if (inode.readUInt32LE(0x14) === 0) inode.writeUInt32LE(now, 0x14);
      sealInode(sb, ino, inode);
      await writeAligned(device, offset, inode);
      repairs.push({ kind, path: pathOf(ino), ino, what: judgement.problems[0], action: 'cleared' });
      continue;
    }
    const relaid = judgement.relaid;
    const treeBlocks = relaid ? treeBlocksFor(relaid.extents.length, bs) : 0;
    // Over tree blocks free on the device, which land before the inode naming them, the old ones
    // freed after it: laid over the old ones, a cut after the inode left it naming them as they
    // were, and the extents of those it no longer names went with them. A volume without the
    // room has it laid over its old ones all the same. What else the map blocks set right (an
    // attribute block resealed) is written either way.
    const toNew = judgement.inode !== undefined && relaid !== undefined && room.hasBlocks(treeBlocks);
    // The old tree blocks it no longer names: all of them, or those past the ones it is laid over.
    for (const block of relaid?.tree.slice(toNew ? 0 : treeBlocks) ?? [])
      if (room.markedOnDisk(block)) blocksFreed++;
    if (judgement.inode && relaid && toNew) {
      const fresh = Array.from({ length: treeBlocks }, () => room.block('a map laid out again'));
      const built = buildExtentTree(sb, ino, judgement.inode.readUInt32LE(0x64), relaid.extents, fresh);
      for (const [block, bytes] of built.blocks) await device.write(block * bs, bytes);
      const oldTree = new Set(relaid.tree);
      for (const [block, bytes] of judgement.mapBlocks)
        if (!oldTree.has(block)) await device.write(block * bs, bytes);
      built.root.copy(judgement.inode, 0x28);
      sealInode(sb, ino, judgement.inode);
    } else for (const [block, bytes] of judgement.mapBlocks) await device.write(block * bs, bytes);
    if (judgement.inode && judgement.holes.length > 0)
      await fillHoles(device, sb, room, ino, judgement.inode, judgement.holes);
    if (judgement.inode) await writeAligned(device, offset, judgement.inode);
    repairs.push({ kind, path: pathOf(ino), ino, what: judgement.problems[0], action: 'set right' });
  }
  for (const [ino, folder] of scan.damage.folders) {
    for (const [block, bytes] of folder.blocks) await device.write(block * bs, bytes);
    if (folder.inode) await writeAligned(device, await inodeOffset(device, sb, ino), folder.inode);
    if (folder.indexCleared) {
      const offset = await inodeOffset(device, sb, ino);
      const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
      inode.writeUInt32LE((inode.readUInt32LE(0x20) & ~hashedIndexFlag) >>> 0, 0x20);
      sealInode(sb, ino, inode);
      await writeAligned(device, offset, inode);
    }
    const what = folder.problems[0] ?? 'its hashed index is given up';
    repairs.push({
      kind: 'folder',
      path: pathOf(ino),
      ino,
      what,
      action: folder.lost ? 'rebuilt' : 'set right',
    });
  }
  return { repairs, blocksTaken: room.blocksHanded, blocksFreed };
}

/** What putting the entries no folder names any longer into /lost+found did. */
export interface Reconnected {
  readonly entries: number;
  readonly createdLostAndFound: boolean;
  /** Blocks and inodes this took (the mend after it marks them). */
  readonly blocksTaken: number;
  readonly inodesTaken: number;
  /** The inodes given names, in order. */
  readonly connected: readonly number[];
}

/**
 * Gives every inode in use that the root no longer reaches (the damage took the entry that named
 * it) a name in /lost+found ("#<inode>"), creating that folder when the root has none, as the
 * format's checker does: a folder at the top of what is unreached, then each file with bytes in
 * it that is still unreached (an empty one is left to the mend, which frees it). `kept`: inodes of
 * changes under way, named already or about to be.
 */
export async function reconnectUnreached(
  device: BlockDevice,
  sb: Superblock,
  scan: VolumeScan,
  kept: ReadonlySet<number>,
  special: ReadonlySet<number>,
  liveBlocks: readonly Range[],
  /** The inodes to name, where a mend worked them out already (on the volume as it will stand). */
  chosen?: readonly number[],
): Promise<Reconnected> {
  const { inodes } = scan;
  const children = new Map<number, ScannedName[]>();
  for (const name of scan.names) {
    if (!inodes.has(name.ino)) continue;
    const list = children.get(name.parent) ?? [];
    list.push(name);
    children.set(name.parent, list);
  }
  const reached = new Set<number>();
  const reach = (from: number) => {
    const queue = [from];
    reached.add(from);
    while (queue.length > 0) {
      const dir = queue.pop() as number;
      for (const name of children.get(dir) ?? []) {
        if (reached.has(name.ino)) continue;
        reached.add(name.ino);
        if (inodes.get(name.ino)?.isDir) queue.push(name.ino);
      }
    }
  };
  reach(rootIno);
  const lost = (ino: number) =>
    ino >= sb.firstIno && !reached.has(ino) && !kept.has(ino) && !special.has(ino);
  const connect: number[] = [];
  for (const inode of inodes.values()) {
    if (!inode.isDir || !lost(inode.ino)) continue;
    // The top of an unreached tree: its ".." chain climbs while the folders stay unreached.
    let top = inode.ino;
    const seen = new Set<number>([top]);
    for (;;) {
      const parent = scan.parents.get(top);
      if (parent === undefined || seen.has(parent) || !inodes.get(parent)?.isDir || !lost(parent)) break;
      seen.add(parent);
      top = parent;
    }
    if (reached.has(top)) continue;
    connect.push(top);
    reach(top);
  }
  for (const inode of inodes.values())
    if (!inode.isDir && lost(inode.ino) && inode.size > 0) {
      connect.push(inode.ino);
      reached.add(inode.ino);
    }
  if (chosen) connect.splice(0, connect.length, ...chosen);
  if (connect.length === 0)
    return { entries: 0, createdLostAndFound: false, blocksTaken: 0, inodesTaken: 0, connected: [] };
  const room = new Room(sb, scan, liveBlocks);
  const named = (children.get(rootIno) ?? []).find((n) => n.name.equals(lostAndFound));
  const notFolder = named && !inodes.get(named.ino)?.isDir ? named : undefined;
  if (notFolder) {
    // As the format's checker does: the name goes, a new folder takes it, and the file it named
    // (with bytes, named nowhere else) is put in that folder with the rest.
    if (notFolder.block < 0) throw damaged('The root folder names a file "lost+found": nothing was written');
    await takeOutName(device, sb, scan, notFolder);
    const elsewhere = scan.names.some(
      (n) => n !== notFolder && n.ino === notFolder.ino && reached.has(n.parent),
    );
    if (!elsewhere && (inodes.get(notFolder.ino)?.size ?? 0) > 0 && !connect.includes(notFolder.ino))
      connect.push(notFolder.ino);
  }
  const found = named && !notFolder && !connect.includes(named.ino) ? named : undefined;
  const folder = found?.ino ?? (await makeFolder(device, sb, room, rootIno, lostAndFound));
  for (const ino of connect) {
    const mode = (inodes.get(ino) as NonNullable<ReturnType<typeof inodes.get>>).mode;
    await addEntry(device, sb, room, folder, { ino, name: Buffer.from(`#${ino}`), type: entryTypeOf(mode) });
  }
  if (room.descriptorsChanged) await scan.descriptors.write(device);
  return {
    entries: connect.length,
    createdLostAndFound: !found,
    blocksTaken: room.blocksHanded,
    inodesTaken: room.inodesHanded,
    connected: connect,
  };
}

/**
 * Free blocks and inodes for what a mend makes: free in the bitmaps as the scan read them, used by
 * no inode in use and none of the volume's own structures. What it hands out is marked used here
 * only; the mend that follows sets the bitmaps and counts from the files.
 */
class Room {
  private readonly used: Buffer[];
  private readonly inodesTaken = new Set<number>();

  constructor(
    private readonly sb: Superblock,
    private readonly scan: VolumeScan,
    liveBlocks: readonly Range[],
  ) {
    this.used = scan.structures.map((b) => Buffer.from(b));
    const mark = (r: Range) => {
      for (let b = r.start; b < r.start + r.length; b++) this.mark(b);
    };
    for (const inode of scan.inodes.values()) for (const r of inode.blocks) mark(r);
    for (const r of liveBlocks) mark(r);
  }

  /** The mode of an inode in use, as the scan read it. */
  modeOf(ino: number): number | undefined {
    return this.scan.inodes.get(ino)?.mode;
  }

  private mark(block: number): void {
    const g = Math.floor((block - this.sb.firstDataBlock) / this.sb.blocksPerGroup);
    if (block < this.sb.firstDataBlock || g >= this.sb.groupCount) return;
    const i = block - groupStart(this.sb, g);
    this.used[g][i >> 3] |= 1 << (i & 7);
  }

  /** Where the search for a free block resumes: blocks before it are all taken. */
  private nextGroup = 0;
  private nextIndex = 0;

  /** A free block, marked taken; `purpose` names what it is for where none is left. */
  block(purpose = '/lost+found'): number {
    const block = this.nextFree();
    if (block === null) throw damaged(`No free block is left for ${purpose}`);
    this.mark(block);
    this.blocksHanded++;
    return block;
  }

  /** Whether at least `count` free blocks are left, none taken. */
  hasBlocks(count: number): boolean {
    const { nextGroup, nextIndex } = this;
    let found = 0;
    for (let g = nextGroup; g < this.sb.groupCount && found < count; g++)
      for (let i = g === nextGroup ? nextIndex : 0; i < groupBlocks(this.sb, g) && found < count; i++)
        if (this.isFree(g, i)) found++;
    return found >= count;
  }

  /** Whether the block bitmap on the device marks `block` taken. */
  markedOnDisk(block: number): boolean {
    const g = Math.floor((block - this.sb.firstDataBlock) / this.sb.blocksPerGroup);
    const bitmap = this.scan.blockBitmaps[g];
    return block >= this.sb.firstDataBlock && !!bitmap && isSet(bitmap, block - groupStart(this.sb, g));
  }

  private isFree(g: number, i: number): boolean {
    const bitmap = this.scan.blockBitmaps[g];
    return !isSet(this.used[g], i) && !(bitmap && isSet(bitmap, i));
  }

  /** The first free block from where the last search stopped (none is ever given back). */
  private nextFree(): number | null {
    for (; this.nextGroup < this.sb.groupCount; this.nextGroup++, this.nextIndex = 0) {
      const g = this.nextGroup;
      for (; this.nextIndex < groupBlocks(this.sb, g); this.nextIndex++)
        if (this.isFree(g, this.nextIndex)) return groupStart(this.sb, g) + this.nextIndex;
    }
    return null;
  }

  /**
   * A free inode in a group whose inode table is written: inside the part of the table a scan
   * reads, else the first slot past it (which the group's count of unused inodes then leaves to
   * be read).
   */
  inode(): number {
    const { sb, scan } = this;
    const d = scan.descriptors;
    for (let g = 0; g < sb.groupCount; g++) {
      const bitmap = scan.inodeBitmaps[g];
      if (!bitmap || d.flags(g) & GroupFlag.inodeUninit) continue;
      const scanned = d.inodesRead(g);
      for (let i = 0; i < sb.inodesPerGroup; i++) {
        const ino = g * sb.inodesPerGroup + i + 1;
        if (ino < sb.firstIno || isSet(bitmap, i) || scan.inodes.has(ino) || this.inodesTaken.has(ino))
          continue;
        if (i > scanned) break;
        if (i === scanned) {
          d.set(g, 'itableUnused', sb.inodesPerGroup - i - 1);
          d.seal(g);
          this.descriptorsChanged = true;
        }
        this.inodesTaken.add(ino);
        this.inodesHanded++;
        return ino;
      }
    }
    throw damaged('No free inode is left for /lost+found');
  }

  /** The descriptors changed (a count of unused inodes), to be written. */
  descriptorsChanged = false;
  blocksHanded = 0;
  inodesHanded = 0;
}

/**
 * Gives each block of a block-mapped folder's `holes` (runs of file blocks) an empty folder block,
 * pointed at from `inode` or its indirect blocks (a missing one made, zeroed), as the format's
 * checker fills them; `inode` gains their count and is sealed. The new blocks are free on the
 * device, so the write order lands them before the inode and the map blocks that name them; the
 * room for all of them is counted first, so none is written where the volume cannot hold them all.
 */
async function fillHoles(
  device: BlockDevice,
  sb: Superblock,
  room: Room,
  ino: number,
  inode: Buffer,
  holes: readonly Range[],
): Promise<void> {
  const bs = sb.blockSize;
  const perBlock = bs / 4;
  // One block each, and the indirect blocks missing on their way: one such maps none of the
  // folder's blocks, so all it spans lies in one run, and a run holds at most len / span of them.
  let needed = 0;
  for (const { length } of holes)
    for (let level = 0; level <= 3; level++) needed += Math.floor(length / perBlock ** level);
  if (!room.hasBlocks(needed)) throw damaged("No free block is left for the gap in a folder's map");
  const generation = inode.readUInt32LE(0x64);
  let added = 0;
  /** A block taken and written with `bytes`. */
  const take = async (bytes: Buffer) => {
    const block = room.block("the gap in a folder's map");
    await device.write(block * bs, bytes);
    added++;
    return block;
  };
  for (const run of holes)
    for (let hole = run.start; hole < run.start + run.length; hole++) {
      // A folder's first block begins with "." and "..": the parent given as the root, set right
      // with the other parents after, as the format's checker makes it.
      const empty = newFolderBlock(
        sb,
        hole === 0
          ? [
              { ino, name: Buffer.from('.'), type: 2 },
              { ino: rootIno, name: Buffer.from('..'), type: 2 },
            ]
          : [{ ino: 0, name: Buffer.alloc(0), type: 0 }],
      );
      sealDirBlock(sb, ino, generation, empty);
      const block = await take(empty);
      const { slot, path } = pointerPlace(bs, hole);
      let holder = inode;
      let at = 0x28 + slot * 4;
      let holderBlock: number | null = null;
      for (const index of path) {
        let child = holder.readUInt32LE(at);
        if (child === 0) {
          child = await take(Buffer.alloc(bs));
          holder.writeUInt32LE(child, at);
          if (holderBlock !== null) await device.write(holderBlock * bs, holder);
        }
        holder = Buffer.from(await readAligned(device, child * bs, bs));
        holderBlock = child;
        at = index * 4;
      }
      holder.writeUInt32LE(block, at);
      if (holderBlock !== null) await device.write(holderBlock * bs, holder);
    }
  setBlocksCounted(sb, inode, blocksCounted(sb, inode) + added);
  sealInode(sb, ino, inode);
}

/** Takes a name out of the folder block holding it, sealed again. */
async function takeOutName(
  device: BlockDevice,
  sb: Superblock,
  scan: VolumeScan,
  name: ScannedName,
): Promise<void> {
  const bs = sb.blockSize;
  const bytes = Buffer.from(await readAligned(device, name.block * bs, bs));
  const entries = parseDirBlock(bytes, entriesTyped(sb));
  if (!entries) throw damaged('The root folder block naming "lost+found" does not read: nothing was written');
  removeDirEntry(bytes, entries, name.offset);
  sealDirBlock(sb, name.parent, scan.inodes.get(name.parent)?.generation ?? 0, bytes);
  await device.write(name.block * bs, bytes);
}

/** Makes an empty folder (mode 0700) named `name` in `parent`; its inode. */
async function makeFolder(
  device: BlockDevice,
  sb: Superblock,
  room: Room,
  parent: number,
  name: Buffer,
): Promise<number> {
  const ino = room.inode();
  await writeFolder(device, sb, ino, parent, room.block(), folderMode);
  await addEntry(device, sb, room, parent, { ino, name, type: 2 });
  return ino;
}

/** Writes inode `ino` as an empty folder in `parent`, its one block `block`. */
async function writeFolder(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  parent: number,
  block: number,
  mode: number,
): Promise<void> {
  const bs = sb.blockSize;
  const now = Math.floor(Date.now() / 1000);
  const inode = Buffer.alloc(sb.inodeSize);
  inode.writeUInt16LE(mode, 0);
  inode.writeUInt32LE(bs, 0x4);
  for (const at of [0x8, 0xc, 0x10]) inode.writeUInt32LE(now, at);
  inode.writeUInt16LE(2, 0x1a);
  inode.writeUInt32LE(bs / 512, 0x1c);
  setSingleBlockMap(sb, ino, inode, block);
  if (sb.inodeSize > 128)
    inode.writeUInt16LE(Math.min(sb.raw.readUInt16LE(0x15e) || 32, sb.inodeSize - 128), 0x80);
  sealInode(sb, ino, inode);
  const bytes = newFolderBlock(sb, [
    { ino, name: Buffer.from('.'), type: 2 },
    { ino: parent, name: Buffer.from('..'), type: 2 },
  ]);
  sealDirBlock(sb, ino, 0, bytes);
  await device.write(block * bs, bytes);
  await writeAligned(device, await inodeOffset(device, sb, ino), inode);
}

/** An inode's map of one block: an extent tree in the inode on a volume with extents, else one direct pointer. */
function setSingleBlockMap(sb: Superblock, ino: number, inode: Buffer, block: number): void {
  if (!(sb.incompat & Incompat.extents)) {
    inode.writeUInt32LE(block, 0x28);
    return;
  }
  inode.writeUInt32LE(inode.readUInt32LE(0x20) | extentsFlag, 0x20);
  buildExtentTree(sb, ino, 0, [{ logical: 0, start: block, length: 1 }], []).root.copy(inode, 0x28);
}

/**
 * Adds an entry to a folder: into the room one of its blocks has, else in a block added at its
 * end (its map in the inode must have room for it). A hashed folder is read as a plain list from
 * then on (its index would not send a lookup to the new name).
 */
async function addEntry(
  device: BlockDevice,
  sb: Superblock,
  room: Room,
  folder: number,
  entry: { readonly ino: number; readonly name: Buffer; readonly type: number },
): Promise<void> {
  const bs = sb.blockSize;
  const offset = await inodeOffset(device, sb, folder);
  const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
  const generation = inode.readUInt32LE(0x64);
  const fail = (what: string) => damaged(`The folder for /lost+found is damaged: ${what}`);
  const walked = await walkInodeMap(device, sb, inode, fail);
  if (!walked) throw fail('it keeps its entries inside its inode');
  if (inode.readUInt32LE(0x20) & hashedIndexFlag) {
    await layOutUnindexed(
      checkContext(device, sb),
      { ino: folder, generation, parent: rootIno },
      walked.runs,
      async (ino) => room.modeOf(ino),
    );
    inode.writeUInt32LE((inode.readUInt32LE(0x20) & ~hashedIndexFlag) >>> 0, 0x20);
  }
  const runs = [...walked.runs].sort((a, b) => a.logical - b.logical);
  for (const run of runs) {
    for (let k = 0; k < run.length; k++) {
      const block = run.start + k;
      const bytes = Buffer.from(await readAligned(device, block * bs, bs));
      if (!addFolderEntry(sb, bytes, entry)) continue;
      sealDirBlock(sb, folder, generation, bytes);
      await device.write(block * bs, bytes);
      sealInode(sb, folder, inode);
      await writeAligned(device, offset, inode);
      return;
    }
  }
  // A block more: the extents laid out again with it (new tree blocks when they outgrow the inode;
  // the mend after this frees the old ones), or one more direct pointer of the older map.
  const count = runs.reduce((n, r) => Math.max(n, r.logical + r.length), 0);
  const block = room.block();
  const bytes = newFolderBlock(sb, [entry]);
  sealDirBlock(sb, folder, generation, bytes);
  const units = bs / 512;
  let blocksCount = inode.readUInt32LE(0x1c) + units;
  if (inode.readUInt32LE(0x20) & extentsFlag) {
    const extents: FileExtent[] = runs.map((r) => ({ logical: r.logical, start: r.start, length: r.length }));
    appendExtent(extents, count, { start: block, length: 1 });
    const treeBlocks = Array.from({ length: treeBlocksFor(extents.length, bs) }, () => room.block());
    const tree = buildExtentTree(sb, folder, generation, extents, treeBlocks);
    for (const [at, node] of tree.blocks) await device.write(at * bs, node);
    tree.root.copy(inode, 0x28);
    // Its count of blocks: the data, the tree, and its attribute block if it has one.
    const data = extents.reduce((n, e) => n + e.length, 0);
    const attribute = inode.readUInt32LE(0x68) !== 0 || inode.readUInt16LE(0x76) !== 0 ? 1 : 0;
    blocksCount = (data + treeBlocks.length + attribute) * units;
  } else if (count < 12) inode.writeUInt32LE(block, 0x28 + count * 4);
  else throw fail('its map has no room for another block');
  const size = inode.readUInt32LE(0x4) + bs;
  inode.writeUInt32LE(size, 0x4);
  inode.writeUInt32LE(blocksCount, 0x1c);
  await device.write(block * bs, bytes);
  sealInode(sb, folder, inode);
  await writeAligned(device, offset, inode);
}
