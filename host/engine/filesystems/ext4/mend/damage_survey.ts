import type { BlockDevice } from '../../../block/block_device';
import type { VolumeEntryKind } from '../../../volumes/volume';
import { decodeNameBytes, shownNames } from '../../../volumes/volume_paths';
import { countsApart } from '../block_allocator';
import { pointerPlace } from '../block_map';
import { isDotEntry, sealDirBlock } from '../dir_entries';
import {
  extentsFlag,
  fileDamage,
  inlineDataFlag,
  type MappedRun,
  salvagedMap,
  walkInodeMap,
} from '../extent_check';
import {
  appendExtent,
  buildExtentTree,
  extentMagic,
  type FileExtent,
  indexEntry,
  treeBlocksFor,
} from '../extent_tree';
import { GroupDescriptors, GroupFlag } from '../group_descriptors';
import { inodeTableBlocks } from '../group_layout';
import { inodeMtimeMs, inodeSize, sealInode } from '../inode_table';
import { Compat, journalInodeField, RoCompat, readAligned, type Superblock } from '../superblock';
import { isSet } from './bitmap_bit';
import { type CheckContext, checkContext } from './check_context';
import { type BlockClaim, crossLinks, ownStructures, structuresClaim } from './cross_links';
import { type FolderJudgement, hashedIndexFlag, judgeFolder } from './folder_check';
import { judgeInlineEntries } from './inline_folder';
import { type InodeJudgement, judgeInode } from './inode_check';
import { orphanFileIno } from './orphan_file';
import { hiddenByLength, reservedInodeBlocks, reservedInUse, scanVolume, specialInodes } from './volume_scan';

const rootIno = 2;

/** One damaged entry or folder the survey met, in words. */
export interface DamageFound {
  /** Its path as the volume shows it ("" for the root folder). */
  readonly path: string;
  /** What is wrong with it. */
  readonly what: string;
  /**
   * It does not read until mended: its inode is to be cleared, or what it holds changes. Such an
   * entry is listed from what the survey read of it.
   */
  readonly unreadable: null | {
    readonly kind: VolumeEntryKind;
    readonly size: number;
    readonly mtimeMs: number;
  };
  /** Its entry is taken out of its folder as shown (it names nothing the volume holds): listed anew. */
  readonly unlisted?: true;
  /**
   * Of an unreadable file whose extent tree fails only below its root, the runs of the rest, the
   * damaged nodes' spans missing (`salvagedMap`): it reads but for those.
   */
  readonly readable?: readonly MappedRun[];
  /** Damage of the volume's own structures (a bitmap), named by `what` alone. */
  readonly structure?: true;
}

/** What a survey of the folder tree found damaged, and each damaged structure as a mend leaves it. */
export interface DamageSurvey {
  readonly found: readonly DamageFound[];
  /**
   * Blocks as the mend of each damaged structure alone leaves them (sealed again, rebuilt, an
   * index given up), by block: shown in place of the device's while the volume takes no writes,
   * so that what is intact reads. The inodes of unreadable entries are left as they are.
   */
  readonly shown: ReadonlyMap<number, Buffer>;
  /**
   * The folders the tree names more than once (almost never any: no write of ours makes one), by
   * inode: the paths of all their names, the one met first first.
   */
  readonly namedAgain: ReadonlyMap<number, readonly string[]>;
}

/** The kinds of entries by the type part of a mode. */
function kindOfMode(mode: number): VolumeEntryKind {
  const type = mode & 0xf000;
  return type === 0x4000 ? 'dir' : type === 0xa000 ? 'symlink' : 'file';
}

/** An entry listed though its inode does not read: its kind from the entry, nothing else known. */
function unreadableNamed(type: number) {
  return { kind: type === 2 ? 'dir' : type === 7 ? 'symlink' : 'file', size: 0, mtimeMs: 0 } as const;
}

/**
 * With groups' structures over each other, whether an inode's block is held by a structure ranked
 * before its own table: any structure of a lower group, or its group's own bitmaps. The bytes
 * there are that structure's, as the format's checker keeps them (it moves the table that lies
 * over), so the inode has none of its own.
 */
function shadowedBy(sb: Superblock, descriptors: GroupDescriptors): (ino: number, block: number) => boolean {
  const length = inodeTableBlocks(sb);
  /** Each group's bitmaps rank `2g`, its table `2g + 1`. */
  const placed: { start: number; length: number; rank: number }[] = [];
  for (let g = 0; g < sb.groupCount; g++)
    placed.push(
      { start: descriptors.get(g, 'blockBitmap'), length: 1, rank: 2 * g },
      { start: descriptors.get(g, 'inodeBitmap'), length: 1, rank: 2 * g },
      { start: descriptors.get(g, 'inodeTable'), length, rank: 2 * g + 1 },
    );
  // Only the structures over another are mapped, not every table of a large volume: in start
  // order one is when it starts before the reach of those before it or the next starts within it.
  placed.sort((x, y) => x.start - y.start);
  /** The lowest rank holding each block of those structures. */
  const lowest = new Map<number, number>();
  let reach = Number.NEGATIVE_INFINITY;
  for (const [i, { start, length, rank }] of placed.entries()) {
    const over = start < reach || (i + 1 < placed.length && placed[i + 1].start < start + length);
    reach = Math.max(reach, start + length);
    if (over)
      for (let b = start; b < start + length; b++) lowest.set(b, Math.min(lowest.get(b) ?? rank, rank));
  }
  return (ino, block) =>
    (lowest.get(block) ?? Number.POSITIVE_INFINITY) < 2 * Math.floor((ino - 1) / sb.inodesPerGroup) + 1;
}

function inUse(ino: number, inode: Buffer): boolean {
  return ino === rootIno || (inode.readUInt16LE(0) !== 0 && inode.readUInt16LE(0x1a) > 0);
}

/**
 * A folder as shown without some of its blocks (`leftOut`, asked of each in file order), and its
 * runs without them: a block map's pointers to them zeroed, an extent map laid out again in the
 * inode (null where it needs tree blocks), the size cut to the last block kept where they end it,
 * its hashed index given up (it may send a lookup to a block left out). Null where none is left
 * out. Nothing of it is written: it is what the opening shows.
 */
async function shownWithout(
  ctx: CheckContext,
  ino: number,
  inode: Buffer,
  runs: readonly MappedRun[],
  shown: Map<number, Buffer>,
  leftOut: (block: number) => boolean | Promise<boolean>,
): Promise<{ inode: Buffer; runs: MappedRun[] } | null> {
  const { sb } = ctx;
  const flags = inode.readUInt32LE(0x20);
  if (flags & inlineDataFlag) return null;
  const kept: MappedRun[] = [];
  const out: number[] = [];
  for (const run of [...runs].sort((a, b) => a.logical - b.logical))
    for (let k = 0; k < run.length; k++) {
      const block = run.start + k;
      if (await leftOut(block)) out.push(run.logical + k);
      else kept.push({ ...run, logical: run.logical + k, start: block, length: 1 });
    }
  if (out.length === 0) return null;
  const bytes = Buffer.from(inode);
  if (flags & extentsFlag) {
    if (kept.some((r) => r.unwritten)) return null;
    const extents: FileExtent[] = [];
    for (const r of kept) appendExtent(extents, r.logical, { start: r.start, length: 1 });
    if (treeBlocksFor(extents.length, sb.blockSize) > 0) return null;
    buildExtentTree(sb, ino, bytes.readUInt32LE(0x64), extents, []).root.copy(bytes, 0x28);
  } else
    for (const fileBlock of out) {
      const { slot, path } = pointerPlace(sb.blockSize, fileBlock);
      let holder = bytes;
      let at = 0x28 + slot * 4;
      for (const index of path) {
        const holderBlock = holder.readUInt32LE(at);
        holder = Buffer.from(shown.get(holderBlock) ?? (await ctx.block(holderBlock)));
        shown.set(holderBlock, holder);
        at = index * 4;
      }
      holder.writeUInt32LE(0, at);
    }
  const last = kept.reduce((n, r) => Math.max(n, r.logical), -1);
  const size = (last + 1) * sb.blockSize;
  if (out.every((b) => b > last) && inodeSize(bytes) > size) {
    bytes.writeUInt32LE(size, 0x4);
    bytes.writeUInt32LE(0, 0x6c);
  }
  bytes.writeUInt32LE((flags & ~hashedIndexFlag) >>> 0, 0x20);
  sealInode(sb, ino, bytes);
  return { inode: bytes, runs: kept };
}

/** A file whose map reads past the end of a device cut short, as the notice names it. */
const missingMapOfFile = 'part of its map lies past the end of the volume, and the data it maps with it';

/** Block-map slots of the inode that name map blocks, each with the levels of map blocks below it. */
const indirectSlots = new Map([
  [12, 0],
  [13, 1],
  [14, 2],
]);

/**
 * An inode as shown without the map blocks that are missing (past the end of a device cut short),
 * at any depth of its map: a block map's pointers to them zeroed (in the inode, or in a copy of
 * the double or triple indirect block naming them), an extent tree's index entries naming them
 * taken out (of the root or of a copy of the index block), and with them the file blocks only they
 * map. `read` gives a block, or null where it is missing. Null where none is missing; `emptied`
 * where nothing of its map is left; `blocks` the map blocks shown changed. Nothing of it is
 * written: it is what the opening shows.
 */
async function withoutMissingMapBlocks(
  sb: Superblock,
  ino: number,
  raw: Buffer,
  read: (block: number) => Promise<Buffer | null>,
): Promise<{ inode: Buffer; emptied: boolean; blocks: Map<number, Buffer> } | null> {
  const flags = raw.readUInt32LE(0x20);
  if (flags & inlineDataFlag) return null;
  const inode = Buffer.from(raw);
  const blocks = new Map<number, Buffer>();
  let cut = false;
  // A pointer out of the volume is no missing block: the inode's judgement names it.
  const within = (block: number) => block >= sb.firstDataBlock && block < sb.blocksCount;
  // Each map block is walked once: a damaged map may name one block from many places (a
  // triple-indirect block's every pointer naming one block would else be a million reads).
  const readsOf = new Map<number, boolean>();
  /** Whether a block-map block reads, with `below` levels of map blocks under it pruned alike. */
  const pruneBlockMap = async (block: number, below: number): Promise<boolean> => {
    // Keyed by its level too: a damaged map may name one block at two levels.
    const key = block * 4 + below;
    const known = readsOf.get(key);
    if (known !== undefined) return known;
    const bytes = await read(block);
    readsOf.set(key, bytes !== null);
    if (!bytes) {
      cut = true;
      return false;
    }
    let changed = false;
    for (let at = 0; below > 0 && at < sb.blockSize; at += 4) {
      const child = bytes.readUInt32LE(at);
      if (child !== 0 && within(child) && !(await pruneBlockMap(child, below - 1))) {
        bytes.writeUInt32LE(0, at);
        changed = true;
      }
    }
    if (changed) blocks.set(block, bytes);
    return true;
  };
  // Each tree block is walked once, and only at the depth below its parent's: a damaged index
  // naming itself or a node above would else be walked without end.
  const leftOf = new Map<string, number | null>();
  /**
   * The entries left in the tree block `child` as shown, pruned alike; null where it is missing,
   * -1 where it is no node of `depth` (kept as it is: the inode's judgement names it).
   */
  const pruneChild = async (child: number, depth: number): Promise<number | null> => {
    const bytes = within(child) ? await read(child) : Buffer.alloc(0);
    if (!bytes) return null;
    if (bytes.length === 0 || bytes.readUInt16LE(0) !== extentMagic || bytes.readUInt16LE(6) !== depth)
      return -1;
    const before = bytes.readUInt16LE(2);
    const left = await pruneExtents(bytes, Math.floor((sb.blockSize - 12) / 12));
    if (left > 0 && left !== before) blocks.set(child, bytes);
    return left;
  };
  /** An extent node's index entries kept, those naming missing nodes (or nodes left empty) taken out. */
  const pruneExtents = async (node: Buffer, most: number): Promise<number> => {
    const entries = Math.min(node.readUInt16LE(2), most);
    const depth = node.readUInt16LE(6);
    if (depth === 0) return entries;
    const kept: Buffer[] = [];
    for (let i = 0; i < entries; i++) {
      const { child } = indexEntry(node, i);
      // Keyed by the depth it is met at too, as the block maps are by their level.
      const key = `${child}/${depth}`;
      let left = leftOf.get(key);
      if (left === undefined) {
        left = await pruneChild(child, depth - 1);
        leftOf.set(key, left);
      }
      if (left === null) {
        cut = true;
        continue;
      }
      if (left === 0) continue;
      kept.push(Buffer.from(node.subarray(12 + i * 12, 24 + i * 12)));
    }
    if (kept.length === entries) return entries;
    node.fill(0, 12, 12 + entries * 12);
    for (const [i, entry] of kept.entries()) entry.copy(node, 12 + i * 12);
    node.writeUInt16LE(kept.length, 2);
    return kept.length;
  };
  let left = 0;
  if (flags & extentsFlag) left = await pruneExtents(inode.subarray(0x28, 0x64), 4);
  else
    for (let slot = 0; slot < 15; slot++) {
      const block = inode.readUInt32LE(0x28 + slot * 4);
      if (block === 0) continue;
      const below = indirectSlots.get(slot);
      if (below !== undefined && within(block) && !(await pruneBlockMap(block, below)))
        inode.writeUInt32LE(0, 0x28 + slot * 4);
      else left++;
    }
  if (!cut) return null;
  sealInode(sb, ino, inode);
  return { inode, emptied: left === 0, blocks };
}

/**
 * A block-mapped folder whose map names one of its blocks again further on, as shown until
 * mended: without the later pointers. Check & Repair gives each a copy whose names all repeat the
 * folder's own and are taken out, so the folder then lists its first blocks alone; a map naming
 * a block twice would not list at all.
 */
function withoutRepeats(
  ctx: CheckContext,
  ino: number,
  inode: Buffer,
  runs: readonly MappedRun[],
  shown: Map<number, Buffer>,
): Promise<{ inode: Buffer; runs: MappedRun[] } | null> {
  if (inode.readUInt32LE(0x20) & extentsFlag) return Promise.resolve(null);
  const met = new Set<number>();
  return shownWithout(ctx, ino, inode, runs, shown, (block) => {
    if (met.has(block)) return true;
    met.add(block);
    return false;
  });
}

/**
 * Walks the folder tree from the root with the library closed and checks each folder's inode and
 * blocks (their checksums, that they read as entries, a hashed index) and the inode of every
 * entry (its checksum, its fields, its map and the map's blocks), as the format's checker does.
 * Reads only what the tree reaches, each inode and block once; nothing is written.
 */
export async function surveyDamage(
  device: BlockDevice,
  sb: Superblock,
  /** The descriptor table, when the opening has read it already. */
  read?: GroupDescriptors,
  /** The groups' inode tables lie over each other (a volume shown as it stands). */
  tablesOverlap = false,
  /** Of a device cut short, the count of reads past its end so far (`countingReadsPastEnd`). */
  readsPastEnd?: () => number,
  /** Of a device cut short, the blocks it holds whole: a file's blocks from here on are missing. */
  endsAt = sb.blocksCount,
): Promise<DamageSurvey> {
  const plain = checkContext(device, sb);
  /** Map blocks shown without what they name past the end of a device cut short: judged as shown. */
  const cutMaps = new Map<number, Buffer>();
  const ctx: CheckContext = {
    ...plain,
    block: async (block) => {
      const shownCut = cutMaps.get(block);
      return shownCut ? Buffer.from(shownCut) : plain.block(block);
    },
  };
  const found: DamageFound[] = [];
  /**
   * What `read` reads, or null where it reached past the end of a device cut short: what lies
   * there is missing, not damaged (nothing mends it), and the survey goes on with the rest of the
   * tree. It is left as the device shows it, and a read of it fails naming the missing end.
   */
  const beforeEnd = async <T>(read: () => Promise<T>): Promise<{ value: T } | null> => {
    const before = readsPastEnd?.() ?? 0;
    try {
      return { value: await read() };
    } catch (error) {
      if (!readsPastEnd || readsPastEnd() === before) throw error;
      return null;
    }
  };
  const shown = new Map<number, Buffer>();
  const judged = new Map<number, InodeJudgement | null>();
  const raws = new Map<number, Buffer>();
  const rawOf = async (ino: number) => {
    let raw = raws.get(ino);
    if (!raw) {
      raw = await ctx.inode(ino);
      raws.set(ino, raw);
    }
    return raw;
  };
  /** Whether a file's map, walked to where a device cut short ends, leaves part of its data there. */
  const mapsMissing = async (path: string, ino: number, inode: Buffer) =>
    (await walkInodeMap(device, sb, inode, fileDamage(path, ino), endsAt).catch(() => null))?.runs.some(
      (r) => r.missing,
    ) ?? false;
  const judgementOf = async (ino: number): Promise<InodeJudgement | null> => {
    if (judged.has(ino)) return judged.get(ino) ?? null;
    const raw = await rawOf(ino);
    const judgement = inUse(ino, raw) ? await judgeInode(ctx, ino, raw) : null;
    judged.set(ino, judgement);
    return judgement;
  };
  const showInode = async (ino: number, bytes: Buffer) => {
    const { block, at } = await ctx.inodePlace(ino);
    const table = shown.get(block) ?? (await ctx.block(block));
    bytes.copy(table, at);
    shown.set(block, table);
  };
  const unreadableEntry = (raw: Buffer) => ({
    kind: kindOfMode(raw.readUInt16LE(0)),
    size: inodeSize(raw) <= 2 ** 44 ? inodeSize(raw) : 0,
    mtimeMs: inodeMtimeMs(sb, raw),
  });
  const descriptors = read ?? (await GroupDescriptors.read(device, sb));
  const sharing = tablesOverlap ? shadowedBy(sb, descriptors) : null;
  const shadowed = async (ino: number) =>
    sharing !== null && ino >= 1 && ino <= sb.inodesCount && sharing(ino, (await ctx.inodePlace(ino)).block);
  const ipg = sb.inodesPerGroup;
  /** An inode past its group's count of never-used ones: a new file could be handed it. */
  const countedUnused = (ino: number) => {
    const g = Math.floor((ino - 1) / ipg);
    if (ino < 1 || g >= sb.groupCount) return false;
    return (ino - 1) % ipg >= descriptors.inodesRead(g);
  };
  const visited = new Set<number>();
  const namedAgain = new Map<number, string[]>();
  // What each inode reached takes, and where it is, for files that share blocks.
  const claims = new Map<number, BlockClaim>();
  const paths = new Map<number, string>();
  /** Each extended attribute block the tree's inodes name: how many do, and the path of the last. */
  const attributes = new Map<number, { count: number; path: string }>();
  const claim = (ino: number, path: string, judgement: InodeJudgement) => {
    if (judgement.clear || claims.has(ino)) return;
    claims.set(ino, { ino, blocks: judgement.blocks, attribute: judgement.attribute });
    paths.set(ino, path);
    if (judgement.attribute === 0) return;
    const named = attributes.get(judgement.attribute);
    attributes.set(judgement.attribute, { count: (named?.count ?? 0) + 1, path });
  };
  /** Sound folders whose blocks' slack names inodes in use (`FolderJudgement.inSlack`). */
  const inSlack: { path: string; inos: readonly number[]; unreadable: DamageFound['unreadable'] }[] = [];
  /** Each file the tree names more than once: its names met, its own count, its last path. */
  const fileNames = new Map<number, { count: number; links: number; path: string }>();
  const queue: { ino: number; path: string; parent: number }[] = [
    { ino: rootIno, path: '', parent: rootIno },
  ];
  /** The folder each folder walked was met in first: the way up from it to the root. */
  const above = new Map<number, number>();
  const isAbove = (ino: number, from: number) => {
    for (let at: number | undefined = from; at !== undefined && at !== rootIno; at = above.get(at))
      if (at === ino) return true;
    return false;
  };
  for (let next = 0; next < queue.length; next++) {
    const folder = queue[next];
    // Each name of a folder queues it once.
    if (visited.has(folder.ino)) {
      // The queue keeps every entry walked: the first of this folder's is where it was met first.
      const names = namedAgain.get(folder.ino) ?? [queue.find((q) => q.ino === folder.ino)?.path ?? ''];
      namedAgain.set(folder.ino, [...names, folder.path]);
      continue;
    }
    visited.add(folder.ino);
    above.set(folder.ino, folder.parent);
    // What is read is kept for one folder at a time: a large tree never sits in memory whole.
    raws.clear();
    judged.clear();
    let read = await beforeEnd(async () => {
      const judgement = await judgementOf(folder.ino);
      return { judgement, raw: await rawOf(folder.ino) };
    });
    /** What of its map or blocks lies past the end of a device cut short, in words: its entries there are missing. */
    let missingMap: string | null = null;
    if (!read) {
      // Its inode before the end, a block of its map past it: judged and shown without the map
      // blocks that are missing, so the entries the rest maps list, as the format's checker reads on.
      const raw = await beforeEnd(() => rawOf(folder.ino));
      const without =
        raw &&
        (await withoutMissingMapBlocks(
          sb,
          folder.ino,
          raw.value,
          async (block) => (await beforeEnd(() => ctx.block(block)))?.value ?? null,
        ));
      if (!raw || !without) continue;
      if (without.emptied) {
        found.push({
          path: folder.path,
          what: 'its map lies past the end of the volume, and its entries with it',
          unreadable: unreadableEntry(raw.value),
        });
        continue;
      }
      missingMap = 'part of its map lies past the end of the volume, and the entries it maps with it';
      for (const [block, bytes] of without.blocks) {
        cutMaps.set(block, bytes);
        shown.set(block, bytes);
      }
      raws.set(folder.ino, without.inode);
      judged.delete(folder.ino);
      read = await beforeEnd(async () => ({
        judgement: await judgementOf(folder.ino),
        raw: without.inode,
      }));
      if (!read) continue;
    }
    const { judgement, raw } = read.value;
    if (!judgement) continue;
    if (judgement.clear) {
      found.push({ path: folder.path, what: judgement.problems[0], unreadable: unreadableEntry(raw) });
      continue;
    }
    claim(folder.ino, folder.path, judgement);
    let inode = judgement.inode ?? raw;
    for (const [block, bytes] of judgement.mapBlocks) shown.set(block, bytes);
    const flags = inode.readUInt32LE(0x20);
    const folderOf = { ino: folder.ino, generation: inode.readUInt32LE(0x64), parent: folder.parent };
    // Entries are judged against their inodes as the mend leaves them: one to clear is no longer in use.
    const modeOf = async (ino: number) => {
      // In use, of no type known: its entry is kept as it stands (one lying past the end as well).
      if (await shadowed(ino)) return 0;
      const read = await beforeEnd(() => judgementOf(ino));
      if (!read) return 0;
      const child = read.value;
      return !child || child.clear ? undefined : (child.inode ?? (await rawOf(ino))).readUInt16LE(0);
    };
    const unrepeated = await withoutRepeats(ctx, folder.ino, inode, judgement.runs, shown);
    if (unrepeated) inode = unrepeated.inode;
    let shownAnew = unrepeated !== null || missingMap !== null;
    let contents: FolderJudgement;
    if (flags & inlineDataFlag) {
      const inline = await judgeInlineEntries(sb, folderOf, inode, modeOf);
      if (inline.inode) {
        inode = inline.inode;
        await showInode(folder.ino, inode);
      }
      contents = inline;
    } else {
      const runs = unrepeated?.runs ?? judgement.runs;
      let entries = await beforeEnd(() => judgeFolder(ctx, folderOf, flags, runs, modeOf));
      if (!entries) {
        // Its blocks past the end of a device cut short are missing: it is judged and shown
        // without them, so the entries before the end list (as the format's checker reads on).
        const missing = async (block: number) => (await beforeEnd(() => ctx.block(block))) === null;
        const before = await shownWithout(ctx, folder.ino, inode, runs, shown, missing);
        if (!before) continue;
        inode = before.inode;
        shownAnew = true;
        // Named as the format's checker names the folder whose block does not read.
        missingMap ??= 'some of its blocks lie past the end of the volume, and the entries in them with it';
        // A plain list, as shown: its index may send to blocks that are missing.
        const unindexed = (flags & ~hashedIndexFlag) >>> 0;
        entries = await beforeEnd(() => judgeFolder(ctx, folderOf, unindexed, before.runs, modeOf));
        if (!entries) continue;
      }
      contents = entries.value;
    }
    for (const [block, bytes] of contents.blocks) shown.set(block, bytes);
    if (contents.indexCleared) {
      inode = Buffer.from(inode);
      inode.writeUInt32LE((flags & ~hashedIndexFlag) >>> 0, 0x20);
      sealInode(sb, folder.ino, inode);
    }
    if (judgement.inode || contents.indexCleared || shownAnew) await showInode(folder.ino, inode);
    for (const entry of contents.dropped) {
      const name = decodeNameBytes(entry.name);
      found.push({
        path: folder.path === '' ? name : `${folder.path}/${name}`,
        what: entry.why,
        unreadable: unreadableNamed(entry.type),
        unlisted: true,
      });
    }
    // The entries it names first, where it names damaged ones: the notice names those first.
    const problems = [...(missingMap ? [missingMap] : []), ...judgement.problems, ...contents.problems];
    // A ".." naming another folder than the one it lies in: a move or removal would count a link
    // of that folder. It is set to the folder the walk came from, as the format's checker sets it.
    const dotdot = contents.entries.find(
      ({ first, entry }) => first && entry.name.length === 2 && isDotEntry(entry),
    );
    if (!(flags & inlineDataFlag) && dotdot && dotdot.entry.ino !== folder.parent) {
      const bytes = Buffer.from(shown.get(dotdot.block) ?? (await ctx.block(dotdot.block)));
      bytes.writeUInt32LE(folder.parent, dotdot.entry.offset);
      sealDirBlock(sb, folder.ino, folderOf.generation, bytes);
      shown.set(dotdot.block, bytes);
      problems.push('its entry ".." names another folder than the one it lies in');
    }
    const children = contents.entries.filter(({ entry }) => !isDotEntry(entry));
    // Entries lost with nothing left to list: shown as its mend leaves it, it would list as an
    // empty folder, which it is not. Its listing answers that it is damaged until mended.
    const nothingLeft = contents.lost && children.length === 0 && contents.dropped.length === 0;
    if (problems.length > 0)
      found.push({
        path: folder.path,
        what: problems[0],
        unreadable: nothingLeft ? { ...unreadableEntry(inode), size: 0 } : null,
      });
    else if (contents.inSlack?.length)
      inSlack.push({
        path: folder.path,
        inos: contents.inSlack,
        unreadable:
          children.length === 0 && contents.dropped.length === 0
            ? { ...unreadableEntry(inode), size: 0 }
            : null,
      });
    const names = shownNames(children.map(({ entry }) => decodeNameBytes(entry.name)));
    for (const [i, { entry }] of children.entries()) {
      const path = folder.path === '' ? names[i] : `${folder.path}/${names[i]}`;
      if (countedUnused(entry.ino))
        found.push({
          path,
          what: 'its inode lies where its group counts inodes never used',
          unreadable: null,
        });
      // Neither judged nor shown mended: a mend there would spoil the structure it lies under.
      if (await shadowed(entry.ino)) {
        found.push({
          path,
          what: "its inode lies where another of the volume's structures lies too",
          unreadable: unreadableNamed(entry.type),
        });
        continue;
      }
      const read = await beforeEnd(() => judgementOf(entry.ino));
      if (!read) {
        // A folder whose map reads past the end is walked all the same, shown without what is missing.
        const raw = await beforeEnd(() => rawOf(entry.ino));
        if (raw && inUse(entry.ino, raw.value) && kindOfMode(raw.value.readUInt16LE(0)) === 'dir')
          queue.push({ ino: entry.ino, path, parent: folder.ino });
        // A file whose map reads past the end reads all the same, but for the part it maps there.
        else if (raw && inUse(entry.ino, raw.value)) {
          // Else what lies there is another block it names (its extended attributes').
          const what = (await mapsMissing(path, entry.ino, raw.value))
            ? missingMapOfFile
            : 'part of it lies past the end of the volume';
          found.push({ path, what, unreadable: null });
        }
        continue;
      }
      const child = read.value;
      if (!child) {
        // No cut leaves a name of an inode not in use: its inode was lost (a table's block
        // overwritten, say), and with it maybe a folder whose files the mend puts in /lost+found.
        found.push({
          path,
          what: 'its entry names an inode not in use',
          unreadable: unreadableNamed(entry.type),
          unlisted: true,
        });
        continue;
      }
      if (!child.isDir) {
        // Only a file met again can count fewer names than it has (an inode in use counts one).
        const again = claims.has(entry.ino);
        claim(entry.ino, path, child);
        if (again && !child.clear) {
          const links = (child.inode ?? (await rawOf(entry.ino))).readUInt16LE(0x1a);
          const named = fileNames.get(entry.ino);
          fileNames.set(entry.ino, { count: (named?.count ?? 1) + 1, links, path });
        }
      }
      if (child.isDir && !child.clear) {
        // A second name of a folder above it: the tree loops, which no system makes. Check &
        // Repair drops the name the folder's ".." does not agree with, as the format's checker does.
        if (isAbove(entry.ino, folder.ino))
          found.push({ path, what: 'it names a folder above it again, so the tree loops', unreadable: null });
        else queue.push({ ino: entry.ino, path, parent: folder.ino });
        continue;
      }
      if (child.problems.length === 0) {
        // A file whose blocks lie past the end reads all the same, but for those blocks; an
        // unwritten extent there reads as zeros all the same, and is no loss.
        if (
          !child.isDir &&
          child.blocks.some((r) => r.start + r.length > endsAt) &&
          (await mapsMissing(path, entry.ino, await rawOf(entry.ino)))
        )
          found.push({ path, what: 'some of its blocks lie past the end of the volume', unreadable: null });
        continue;
      }
      const unreadable = child.clear || child.lossy;
      const raw = unreadable ? await rawOf(entry.ino) : null;
      const readable = raw && !child.isDir ? await salvagedMap(device, sb, entry.ino, raw, endsAt) : null;
      found.push({
        path,
        what: child.problems[0],
        unreadable: raw ? unreadableEntry(raw) : null,
        ...(readable && { readable }),
      });
      if (!unreadable) {
        for (const [block, bytes] of child.mapBlocks) shown.set(block, bytes);
        if (child.inode) await showInode(entry.ino, child.inode);
      }
    }
  }
  // The journal and the orphan file are no folder's entries: what they take is claimed as the
  // volume's own files.
  const journal = sb.compat & Compat.hasJournal ? sb.raw.readUInt32LE(journalInodeField) : 0;
  const orphans = orphanFileIno(sb);
  for (const own of [journal, orphans])
    if (own !== 0 && own <= sb.inodesCount && !claims.has(own)) {
      // One whose map lies past the end of a device cut short claims nothing the survey can see.
      const read = await beforeEnd(() => judgementOf(own));
      if (read?.value) claim(own, '', read.value);
      // A damaged orphan file is the mend's to take off (the journal's damage is the replay's):
      // no write until then, which could take the number of an inode the mend clears.
      const problem = own === orphans ? read?.value?.problems[0] : undefined;
      if (problem)
        found.push({ path: '', what: `the orphan file: ${problem}`, unreadable: null, structure: true });
    }
  // So are the other reserved inodes' blocks (quota files, the resize reserve's own block): a
  // bitmap that calls them free would hand them to the next write. One whose map does not read is
  // left to the mend, whose scan names it.
  for (let ino = 1; ino < Math.min(sb.firstIno, sb.inodesCount + 1); ino++) {
    if (ino === rootIno || ino === journal) continue;
    const raw = await rawOf(ino);
    if (!reservedInUse(ino, raw)) continue;
    const blocks = await reservedInodeBlocks(device, sb, ino, raw).catch(() => null);
    if (blocks !== null && blocks.length > 0) claims.set(ino, { ino, blocks });
  }
  const own = structuresClaim(sb, descriptors);
  const { partners, shared } = await crossLinks(device, sb, [...claims.values(), own]);
  // A block two maps take is shown as the device holds it: one folder's mend of it would hide
  // the other's entries (the mend gives one of them a copy first).
  for (const { start, length } of shared) for (let b = start; b < start + length; b++) shown.delete(b);
  const named = (ino: number) =>
    ino === ownStructures || (ino < sb.firstIno && ino !== rootIno && ino !== journal)
      ? "the volume's own structures"
      : ino === orphans
        ? "the volume's orphan file"
        : ino === journal
          ? "the volume's journal"
          : `"${paths.get(ino) || '/'}"`;
  const told = new Set<number>();
  for (const [ino, others] of partners) {
    if (ino === ownStructures || ino === orphans || (ino < sb.firstIno && ino !== rootIno)) continue;
    // A pair is named once: "a" sharing with "b" says "b" shares with "a".
    if ([...others].every((other) => told.has(other))) continue;
    told.add(ino);
    const rest = [...others].filter((other) => other !== ino);
    const what = [
      ...(others.has(ino) ? ['its map names a block twice'] : []),
      ...(rest.length > 0 ? [`it shares blocks with ${rest.map(named).join(', ')}`] : []),
    ].join(', and ');
    found.push({ path: paths.get(ino) ?? '', what, unreadable: null });
  }
  // A block counting fewer inodes than name it goes free at one removal under the others.
  for (const [block, { count, path }] of attributes) {
    const read = await beforeEnd(() => ctx.block(block));
    if (!read) continue;
    const counted = read.value.readUInt32LE(4);
    if (counted < count)
      found.push({
        path,
        what: `its extended attribute block counts ${counted} of the ${count} files that name it`,
        unreadable: null,
      });
  }
  // A file counting fewer names than it has is freed at one removal under the others, and the
  // next new file takes it. A cut leaves a count one off only on a volume not clean, whose mend
  // sets it from the tree.
  if (sb.state & 1)
    for (const { count, links, path } of fileNames.values())
      if (links < count)
        found.push({
          path,
          what: `its inode counts ${links} of the ${count} names it has`,
          unreadable: null,
        });
  // A name in a sound block's slack whose file, in use, no folder names was hidden there by a
  // length reaching over it (a removed entry's file is freed, or named elsewhere once in use
  // again): the format's checker finds it unattached and puts it in /lost+found. On a volume not
  // clean the mend at open does so.
  if (sb.state & 1 && inSlack.length > 0) {
    const orphans = await ctx.orphans();
    const special = specialInodes(sb);
    /**
     * What any folder in use names, as the check judges it: the walk above skips what a damaged
     * folder names, and a file named only there is no hidden one. Read only where a name is left.
     */
    let namedAnywhere: Promise<Set<number> | null> | null = null;
    const namedElsewhere = async (ino: number) => {
      namedAnywhere ??= scanVolume(device, sb).then(
        (scan) => new Set(scan.names.map((n) => n.ino)),
        () => null,
      );
      return (await namedAnywhere)?.has(ino) ?? false;
    };
    for (const { path, inos, unreadable } of inSlack) {
      const hidden = inos.filter((ino) => !claims.has(ino) && !orphans.has(ino) && !special.has(ino));
      let lost = false;
      for (const ino of hidden)
        lost ||= (await ctx.inode(ino)).readUInt16LE(0x1a) > 0 && !(await namedElsewhere(ino));
      if (lost) found.push({ path, what: hiddenByLength, unreadable });
    }
  }
  // Each bitmap read once, by both looks at them.
  const blocksRead = new Map<number, Promise<Buffer>>();
  const readBlock = (block: number) => {
    let read = blocksRead.get(block);
    if (!read) {
      read = readAligned(device, block * sb.blockSize, sb.blockSize);
      blocksRead.set(block, read);
    }
    return read;
  };
  for (const what of await unmarkedInUse(sb, descriptors, [...claims.values(), own], readBlock))
    found.push({ path: '', what, unreadable: null, structure: true });
  // A bitmap with no checksum that shows more free than its group counts may have lost the bits
  // of what is in use (of files the tree does not reach, say): a write would be handed them. A
  // cut leaves bitmaps and counts apart only on a volume not clean, whose mend sets both right.
  if (!(sb.roCompat & RoCompat.metadataCsum) && sb.state & 1)
    for (const { group, kind, shown, counted } of await countsApart(device, sb, descriptors, readBlock))
      if (shown > counted)
        found.push({
          path: '',
          what: `group ${group}'s ${kind} bitmap shows ${shown} free ${kind}s where its descriptor counts ${counted}`,
          unreadable: null,
          structure: true,
        });
  return { found, shown, namedAgain };
}

/**
 * Bitmaps that fail their descriptors' checksums on a volume marked clean (a cut leaves them so
 * only on one not clean, whose opening seals them again), as damage of the volume's structures.
 */
export function staleBitmaps(stale: readonly number[]): DamageFound {
  const groups =
    stale.length === 1 ? `group ${stale[0]}` : `${stale.length} groups, the first group ${stale[0]}`;
  return {
    path: '',
    what: `the bitmaps of ${groups} fail their checksums`,
    unreadable: null,
    structure: true,
  };
}

/**
 * What the tree uses that the bitmaps call free, in words: the inodes and the blocks of every
 * file and folder reached (the journal's too), and the blocks of the volume's own structures. The
 * next new file or write would be handed them, over what has them. A group whose bitmap was never
 * initialised counts as all free, but for the structures, which such a group takes as used.
 */
async function unmarkedInUse(
  sb: Superblock,
  descriptors: GroupDescriptors,
  claims: Iterable<BlockClaim>,
  readBlock: (block: number) => Promise<Buffer>,
): Promise<string[]> {
  const bitmaps = new Map<string, Buffer | null>();
  const bitmapOf = async (kind: 'blockBitmap' | 'inodeBitmap', group: number) => {
    const key = `${kind} ${group}`;
    let bitmap = bitmaps.get(key);
    if (bitmap === undefined) {
      const uninit = kind === 'blockBitmap' ? GroupFlag.blockUninit : GroupFlag.inodeUninit;
      bitmap = descriptors.flags(group) & uninit ? null : await readBlock(descriptors.get(group, kind));
      bitmaps.set(key, bitmap);
    }
    return bitmap;
  };
  const inodes = { count: 0, first: 0 };
  const blocks = { count: 0, first: 0 };
  // Claims come in the tree's order: the lowest is named, not the first met.
  const note = (tally: typeof inodes, n: number, count = 1) => {
    tally.first = tally.count === 0 ? n : Math.min(tally.first, n);
    tally.count += count;
  };
  const perGroup = sb.blocksPerGroup;
  for (const { ino, blocks: ranges } of claims) {
    const structures = ino === ownStructures;
    const i = ino - 1;
    const inodeBits = structures ? null : await bitmapOf('inodeBitmap', Math.floor(i / sb.inodesPerGroup));
    if (!structures && (inodeBits === null || !isSet(inodeBits, i % sb.inodesPerGroup))) note(inodes, ino);
    // A group's part of a range at a time: one bitmap, looked at bit by bit.
    for (const { start, length } of ranges)
      for (let at = start - sb.firstDataBlock, end = at + length; at < end; ) {
        const group = Math.floor(at / perGroup);
        const upTo = Math.min(end, (group + 1) * perGroup);
        const bits = await bitmapOf('blockBitmap', group);
        if (bits === null) {
          if (!structures) note(blocks, at + sb.firstDataBlock, upTo - at);
        } else
          for (let b = at; b < upTo; b++)
            if (!isSet(bits, b - group * perGroup)) note(blocks, b + sb.firstDataBlock);
        at = upTo;
      }
  }
  const words = (tally: typeof inodes, map: string, one: string, many: string) =>
    `the ${map} marks ${tally.count === 1 ? `1 ${one}` : `${tally.count} ${many}`} in use as free, the first of them ${one} ${tally.first}`;
  return [
    ...(inodes.count > 0 ? [words(inodes, 'inode bitmap', 'inode', 'inodes')] : []),
    ...(blocks.count > 0 ? [words(blocks, 'block bitmap', 'block', 'blocks')] : []),
  ];
}
