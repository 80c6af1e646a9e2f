import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { isDotEntry } from '../dir_entries';
import { inlineDataFlag, type Range, walkInodeMap } from '../extent_check';
import { GroupDescriptors, GroupFlag } from '../group_descriptors';
import { inodeTableBlocks, ownStructureBitmaps } from '../group_layout';
import { inodeOffset } from '../inode_table';
import { mendBegunClean } from '../rename_intent';
import { Incompat, journalInodeField, RoCompat, readAligned, type Superblock } from '../superblock';
import { isSet } from './bitmap_bit';
import { type CheckContext, checkContext, lastOrphanField } from './check_context';
import { type FolderJudgement, judgeFolder, withoutSlackNames } from './folder_check';
import { judgeInlineFolder } from './inline_folder';
import { type InodeJudgement, judgeInode } from './inode_check';
import { resizeIno, resizeReserveFault } from './resize_reserve';

const badBlocksIno = 1;
const rootIno = 2;
const tableReadBytes = 1 << 20;

/** An inode in use (a count of names above zero, or one of the volume's reserved inodes). */
export interface ScannedInode {
  readonly ino: number;
  readonly isDir: boolean;
  readonly links: number;
  /** Set in its group's inode bitmap. */
  readonly marked: boolean;
  readonly generation: number;
  readonly mode: number;
  /** Bytes. */
  readonly size: number;
  /** Every block it takes: data, map blocks, its extended attribute block. */
  readonly blocks: readonly Range[];
  /** Its extended attribute block (0: none). */
  readonly attribute: number;
}

/**
 * The damaged structures a scan met, judged as the format's checker judges them: inodes with
 * their judgement (those to clear are not among the scan's inodes in use), and folders whose
 * blocks a mend rebuilds or whose hashed index it gives up.
 */
export interface ScanDamage {
  readonly inodes: ReadonlyMap<number, InodeJudgement>;
  readonly folders: ReadonlyMap<number, FolderJudgement>;
}

/**
 * The orphan list as a mend processes it, as the format's checker does: the inodes left with
 * names cut to their sizes (`InodeJudgement.truncated`), those with none to be freed.
 */
export interface ScanOrphans {
  /** The superblock names a list, sound or not, or marks orphans in the orphan file: a mend clears them. */
  readonly listed: boolean;
  readonly truncated: ReadonlyMap<number, InodeJudgement>;
  readonly released: readonly number[];
  /** Every inode on the list and in the orphan file, in the list's order (from the superblock's field on). */
  readonly order: readonly number[];
}

/** One name in a folder. */
export interface ScannedName {
  readonly parent: number;
  readonly ino: number;
  readonly name: Buffer;
  /**
   * Device block of the folder that holds the entry, and where in it; for a folder kept in its
   * inode, minus its inode number, and where in the inode.
   */
  readonly block: number;
  readonly offset: number;
}

export interface VolumeScan {
  readonly descriptors: GroupDescriptors;
  /** Each group's bitmaps as the device holds them; null for one never written. */
  readonly blockBitmaps: readonly (Buffer | null)[];
  readonly inodeBitmaps: readonly (Buffer | null)[];
  readonly inodes: ReadonlyMap<number, ScannedInode>;
  /** Inodes no longer in use whose time of removal is missing (a checker takes them for lost ones). */
  readonly undated: readonly number[];
  /** Every entry of every folder in use, "." and ".." apart. */
  readonly names: readonly ScannedName[];
  /** Each folder's "..". */
  readonly parents: ReadonlyMap<number, number>;
  /** Every block the volume's own structures take, by group: a bitmap of each. */
  readonly structures: readonly Buffer[];
  readonly damage: ScanDamage;
  readonly orphans: ScanOrphans;
}

function damaged(what: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, what);
}

/**
 * Reads what a mend decides from: the descriptors and bitmaps, every inode in use (as a checker
 * counts them: a count of names above zero) and every block its map takes, and every name of
 * every folder. Each inode and folder is judged as the format's checker judges it: what is
 * damaged is noted in `damage`, and the scan reads it as a mend leaves it (an inode to clear is
 * not in use, a map without what does not read, a folder block rebuilt). The volume's own
 * structures out of place, or a reserved inode's map that does not read, are "INVALID_VAULT".
 */
export async function scanVolume(device: BlockDevice, sb: Superblock): Promise<VolumeScan> {
  const descriptors = await GroupDescriptors.read(device, sb);
  const bs = sb.blockSize;
  const structures = [...ownStructureBitmaps(sb, descriptors).values()];
  const blockBitmaps: (Buffer | null)[] = [];
  const inodeBitmaps: (Buffer | null)[] = [];
  const inodes = new Map<number, ScannedInode>();
  const undated: number[] = [];
  const firstIno = sb.firstIno;
  const ctx = checkContext(device, sb);
  const judged = new Map<number, InodeJudgement>();
  const truncated = new Map<number, InodeJudgement>();
  /** Each group's inodes read so far: those past its count of unused inodes are taken as never used. */
  const scannedUpTo: number[] = [];
  const scanTable = async (g: number, from: number, to: number) => {
    const inodeBitmap = inodeBitmaps[g] as Buffer;
    const table = descriptors.get(g, 'inodeTable');
    if (table < sb.firstDataBlock || table + inodeTableBlocks(sb) > sb.blocksCount)
      throw damaged(`Group ${g}'s inode table lies outside the volume`);
    for (let first = from; first < to; ) {
      const count = Math.min(to - first, Math.floor(tableReadBytes / sb.inodeSize));
      const offset = table * bs + first * sb.inodeSize;
      const length = Math.ceil((count * sb.inodeSize) / 512) * 512;
      const chunk = Buffer.from(await readAligned(device, offset, length));
      for (let i = 0; i < count; i++) {
        const ino = g * sb.inodesPerGroup + first + i + 1;
        const inode = chunk.subarray(i * sb.inodeSize, (i + 1) * sb.inodeSize);
        const marked = isSet(inodeBitmap, first + i);
        const scannedInode = await scanInode(ctx, ino, inode, marked, judged, truncated);
        if (scannedInode) inodes.set(ino, scannedInode);
        else if (ino >= firstIno && inode.readUInt16LE(0) !== 0 && inode.readUInt32LE(0x14) === 0)
          undated.push(ino);
      }
      first += count;
    }
    scannedUpTo[g] = to;
  };
  /** A group's mark of inodes never used taken off, its bitmap (never written) taken as empty. */
  const distrustMark = (g: number) => {
    descriptors.setFlags(g, descriptors.flags(g) & ~GroupFlag.inodeUninit);
    return Buffer.alloc(bs);
  };
  /** The whole table read from now on (the checker's own remedy): the mend writes the count anew. */
  const distrustUnused = async (g: number) => {
    descriptors.set(g, 'itableUnused', 0);
    descriptors.seal(g);
    await scanTable(g, scannedUpTo[g], sb.inodesPerGroup);
  };
  for (let g = 0; g < sb.groupCount; g++) {
    const flags = descriptors.believedFlags(g);
    const read = async (block: number) => {
      if (block < sb.firstDataBlock || block >= sb.blocksCount)
        throw damaged(`Group ${g}'s bitmap lies outside the volume`);
      return Buffer.from(await readAligned(device, block * bs, bs));
    };
    blockBitmaps.push(flags & GroupFlag.blockUninit ? null : await read(descriptors.get(g, 'blockBitmap')));
    let inodeBitmap = flags & GroupFlag.inodeUninit ? null : await read(descriptors.get(g, 'inodeBitmap'));
    // The reserved inodes, the root among them, are in use whatever their group's mark says.
    if (!inodeBitmap && g * sb.inodesPerGroup < firstIno - 1) inodeBitmap = distrustMark(g);
    inodeBitmaps.push(inodeBitmap);
    scannedUpTo.push(0);
    if (!inodeBitmap) continue;
    const held = descriptors.inodesRead(g);
    // More unused inodes than free ones (or than the group holds) is a count no checker believes:
    // the inodes it would hide are read, not freed with their files.
    if (sb.inodesPerGroup - held > Math.min(descriptors.get(g, 'freeInodes'), sb.inodesPerGroup))
      await distrustUnused(g);
    else await scanTable(g, 0, held);
  }
  let { names, parents, folders } = await scanFolders(ctx, inodes);
  // A name of an inode past its group's count of unused ones proves the count wrong, and one in a
  // group marked as never having used its inodes proves the mark wrong: the checker reads the
  // rest of that group's table (the bitmap of a group never written taken as empty, the mark
  // cleared) and looks again.
  // Each group is read whole at most once, so this ends.
  const groupOf = (ino: number) => Math.floor((ino - 1) / sb.inodesPerGroup);
  for (;;) {
    const named = names.filter(({ ino }) => ino > 0 && ino <= sb.inodesCount).map(({ ino }) => ino);
    for (const g of new Set(named.map(groupOf)))
      if (!inodeBitmaps[g] && descriptors.flags(g) & GroupFlag.inodeUninit) inodeBitmaps[g] = distrustMark(g);
    const hidden = new Set(
      named
        .filter(
          (ino) => inodeBitmaps[groupOf(ino)] && (ino - 1) % sb.inodesPerGroup >= scannedUpTo[groupOf(ino)],
        )
        .map(groupOf),
    );
    if (hidden.size === 0) break;
    for (const g of hidden) await distrustUnused(g);
    ({ names, parents, folders } = await scanFolders(ctx, inodes));
  }
  const damage = { inodes: judged, folders };
  const listed = await ctx.orphans();
  const orphans = {
    listed: sb.raw.readUInt32LE(lastOrphanField) !== 0 || (sb.roCompat & RoCompat.orphanPresent) !== 0,
    truncated,
    released: [...listed].filter((ino) => !inodes.has(ino)),
    order: [...listed],
  };
  return {
    descriptors,
    blockBitmaps,
    inodeBitmaps,
    inodes,
    undated: undated.filter((ino) => !listed.has(ino)),
    names,
    parents,
    structures,
    damage,
    orphans,
  };
}

/** Whether reserved inode `ino` holds anything: the bad blocks' inode counts even with no mode. */
export function reservedInUse(ino: number, inode: Buffer): boolean {
  return inode.readUInt16LE(0) !== 0 || ino === badBlocksIno;
}

/**
 * The blocks a reserved inode other than the root takes (the journal, quota files, the resize
 * reserve's own block, the bad blocks), read from its map as it stands.
 */
export async function reservedInodeBlocks(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  inode: Buffer,
): Promise<Range[]> {
  if (ino === resizeIno) {
    // A damaged one claims nothing: the mend makes it anew, as the format's checker clears it first.
    if (await resizeReserveFault(device, sb, true)) return [];
    const dind = inode.readUInt32LE(0x28 + 13 * 4);
    return dind === 0 ? [] : [{ start: dind, length: 1 }];
  }
  const fail = (what: string) => damaged(`Inode ${ino} is damaged: ${what}`);
  const walked = await walkInodeMap(device, sb, Buffer.from(inode), fail);
  const blocks = walked ? [...walked.physical] : [];
  const attributes =
    inode.readUInt32LE(0x68) + (sb.incompat & Incompat.bit64 ? inode.readUInt16LE(0x76) * 2 ** 32 : 0);
  if (attributes !== 0) {
    if (attributes < sb.firstDataBlock || attributes >= sb.blocksCount)
      throw damaged(`Inode ${ino} is damaged: its attribute block lies outside the volume`);
    blocks.push({ start: attributes, length: 1 });
  }
  return blocks;
}

/**
 * One inode as a checker counts it, with the blocks it takes; null for one not in use, or one to
 * clear (noted in `judged` with every damaged inode).
 */
async function scanInode(
  ctx: CheckContext,
  ino: number,
  inode: Buffer,
  marked: boolean,
  judged: Map<number, InodeJudgement>,
  truncated: Map<number, InodeJudgement>,
): Promise<ScannedInode | null> {
  const { sb, device } = ctx;
  const mode = inode.readUInt16LE(0);
  const links = inode.readUInt16LE(0x1a);
  const reserved = ino < sb.firstIno;
  // The root is in use whatever its inode holds: one past setting right is made anew.
  if (ino !== rootIno && (reserved ? !reservedInUse(ino, inode) : links === 0)) return null;
  const blocks: Range[] = [];
  let generation = inode.readUInt32LE(0x64);
  let size = inode.readUInt32LE(0x4) + inode.readUInt32LE(0x6c) * 2 ** 32;
  let shownMode = mode;
  let shown = inode;
  if (!reserved || ino === rootIno) {
    const judgement = await judgeInode(ctx, ino, Buffer.from(inode));
    if (judgement.problems.length > 0) judged.set(ino, judgement);
    else if (judgement.truncated) truncated.set(ino, judgement);
    if (judgement.clear) return null;
    blocks.push(...judgement.blocks);
    const mended = judgement.inode ?? inode;
    generation = mended.readUInt32LE(0x64);
    size = mended.readUInt32LE(0x4) + mended.readUInt32LE(0x6c) * 2 ** 32;
    shownMode = mended.readUInt16LE(0);
    shown = mended;
  } else blocks.push(...(await reservedInodeBlocks(device, sb, ino, inode)));
  return {
    ino,
    isDir: (shownMode & 0xf000) === 0x4000,
    links,
    marked,
    generation,
    mode: shownMode,
    size,
    blocks,
    attribute:
      shown.readUInt32LE(0x68) + (sb.incompat & Incompat.bit64 ? shown.readUInt16LE(0x76) * 2 ** 32 : 0),
  };
}

/** What a folder is found to have wrong when its slack hides files no folder names. */
/**
 * Inodes the superblock names for the volume's own use, which no folder names: the journal, the
 * quota files, the orphan file, a snapshot.
 */
export function specialInodes(sb: Superblock): Set<number> {
  const places = [journalInodeField, 0x180, 0x240, 0x244, 0x26c, 0x280];
  const inodes = places
    .map((at) => sb.raw.readUInt32LE(at))
    .filter((ino) => ino !== 0 && ino <= sb.inodesCount);
  return new Set(inodes);
}

export const hiddenByLength = 'an entry’s length reaches over files no folder names';

/**
 * Every name of every folder in use, and each folder's "..", each folder judged (`judgeFolder`)
 * and read as a mend leaves it.
 */
async function scanFolders(
  ctx: CheckContext,
  inodes: ReadonlyMap<number, ScannedInode>,
): Promise<{ names: ScannedName[]; parents: Map<number, number>; folders: Map<number, FolderJudgement> }> {
  const { sb, device } = ctx;
  const names: ScannedName[] = [];
  const parents = new Map<number, number>();
  const folders = new Map<number, FolderJudgement>();
  const modeOf = async (ino: number) => inodes.get(ino)?.mode;
  /** Sound folders whose blocks' slack names inodes in use (`FolderJudgement.inSlack`). */
  const inSlackOf = new Map<number, FolderJudgement>();
  for (const inode of inodes.values()) {
    if (!inode.isDir) continue;
    const raw = Buffer.from(
      await readAligned(device, await inodeOffset(device, sb, inode.ino), sb.inodeSize),
    );
    const judgedInode = await judgeInode(ctx, inode.ino, raw);
    const mended = judgedInode.inode ?? raw;
    const folder = { ino: inode.ino, generation: inode.generation, parent: rootIno };
    const flags = mended.readUInt32LE(0x20);
    let judged: FolderJudgement;
    if (flags & inlineDataFlag) {
      const inline = judgeInlineFolder(sb, folder, mended, (ino) => inodes.get(ino)?.mode);
      parents.set(inode.ino, inline.parent);
      judged = inline;
    } else judged = await judgeFolder(ctx, folder, flags, judgedInode.runs, modeOf);
    if (judged.problems.length > 0 || judged.indexCleared) folders.set(inode.ino, judged);
    else if (judged.inSlack?.length) inSlackOf.set(inode.ino, judged);
    for (const { block, first, entry } of judged.entries) {
      if (isDotEntry(entry)) {
        if (first && entry.name.length === 2) parents.set(inode.ino, entry.ino);
        continue;
      }
      names.push({
        parent: inode.ino,
        ino: entry.ino,
        name: Buffer.from(entry.name),
        block,
        offset: entry.offset,
      });
    }
  }
  // On a volume closed clean, a name in a sound block's slack whose file, in use, no folder names
  // was hidden by a length reaching over it: the folder is damage, and what it hides goes to
  // /lost+found, as the format's checker puts it. (A cut of a removal leaves a volume not clean.)
  // So on one a mend began on closed clean, and on one marked with errors: damage is known there,
  // and a file kept in /lost+found is never lost, where one freed would be.
  if (sb.state & 3 || mendBegunClean(sb.raw)) {
    const named = new Set(names.map((n) => n.ino));
    // The superblock's own files (a quota file made since, say) are named by no folder.
    const special = specialInodes(sb);
    for (const inode of inodes.values()) {
      const judged = folders.get(inode.ino) ?? inSlackOf.get(inode.ino);
      const hidden = judged?.inSlack?.filter(
        (ino) => !named.has(ino) && !special.has(ino) && (inodes.get(ino)?.links ?? 0) > 0,
      );
      if (!judged || !hidden?.length || folders.has(inode.ino)) continue;
      // Its blocks with those names cleared from the slack, so the folder as mended hides none.
      const blocks = new Map<number, Buffer>();
      const folder = { ino: inode.ino, generation: inode.generation, parent: rootIno };
      for (const block of new Set(judged.entries.map((e) => e.block))) {
        const cleared = withoutSlackNames(sb, folder, await ctx.block(block), new Set(hidden));
        if (cleared) blocks.set(block, cleared);
      }
      folders.set(inode.ino, { ...judged, problems: [hiddenByLength], lost: true, blocks });
    }
  }
  return { names, parents, folders };
}
