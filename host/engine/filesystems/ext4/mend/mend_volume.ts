import { isReplacementTemporary } from '../../../../../src/platform/names/replacement_names';
import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { superblockFree } from '../block_allocator';
import { entriesTyped, isDotEntry, parseDirBlock, removeDirEntry, sealDirBlock } from '../dir_entries';
import { inlineDataFlag, type Range, walkInodeMap } from '../extent_check';
import { GroupFlag } from '../group_descriptors';
import { groupBlocks, groupStart, hasSuper, padBitmap } from '../group_layout';
import { inodeOffset, sealInode } from '../inode_table';
import { clearRenameIntent, nameCrc, type RenameIntent } from '../rename_intent';
import {
  Compat,
  Incompat,
  journalInodeField,
  RoCompat,
  readAligned,
  type Superblock,
  superblockChecksum,
  superblockOffset,
  writeAligned,
} from '../superblock';
import { isOwnTemporary } from '../temporary_names';
import { badBlocksInodeFault, clearBadBlocksInode } from './bad_blocks_inode';
import { isSet } from './bitmap_bit';
import { lastOrphanField } from './check_context';
import { cloneSharedBlocks, crossLinks, structuresClaim } from './cross_links';
import { applyRepairs, type Repair, reconnectUnreached } from './damage_mend';
import { inlineParentField } from './inline_folder';
import { attributeMagic, inlineRegions, sealAttributeBlock, unmarkedInlineData } from './inode_check';
import { orphanBlocksToEmpty, orphanFileIno, orphanFileInodeField, withoutOrphanMark } from './orphan_file';
import { remakeResizeReserve, resizeReserveFault } from './resize_reserve';
import { ScratchDevice } from './scratch_device';
import { clearUnusedReservedInodes, unusedReservedInodes } from './unused_reserved_inodes';
import {
  type ScannedName,
  type ScanOrphans,
  scanVolume,
  specialInodes,
  type VolumeScan,
} from './volume_scan';

const rootIno = 2;
/** With this feature a folder of very many subfolders counts 1 name, meaning "many". */
const manyLinks = 65000;

export interface MendOptions {
  /**
   * Inodes of this process's changes under way (its open writers' files, the app's replaces
   * between their two steps), kept with their names.
   */
  readonly keptInodes: ReadonlySet<number>;
  /** Blocks this process's open writers took and have not yet put in their maps. */
  readonly liveBlocks: readonly Range[];
  /** The rename the superblock notes as under way, if any. */
  readonly intent: RenameIntent | null;
  /**
   * Of a device cut short, the bitmaps it does not hold, by block (`PastEnd`): none is known (each
   * is shown all taken), so its bits are not judged.
   */
  readonly missingBitmaps?: ReadonlySet<number>;
}

/** What a mend finds (and, written, sets right), counted. */
export interface MendSummary {
  readonly leftOvers: number;
  readonly unfinishedReplacements: number;
  readonly twoNames: number;
  readonly danglingNames: number;
  readonly nameCounts: number;
  readonly parentEntries: number;
  readonly blocksFreed: number;
  readonly blocksTaken: number;
  readonly inodesFreed: number;
  readonly inodesTaken: number;
  readonly countsWrong: boolean;
  /** Bitmaps whose bits past their group's end were not all set. */
  readonly unpadded: number;
  /** Groups whose bitmaps, their bits kept, fail the checksums their descriptors keep of them. */
  readonly staleChecksums: number;
  readonly undated: number;
  /** The free counts as they are to stand, for the superblock. */
  readonly freeBlocks: number;
  readonly freeInodes: number;
  /** Damaged structures set right as the format's checker sets them right. */
  readonly repairs: readonly Repair[];
  /** Entries the damage left unnamed, given names in /lost+found (made for them when missing). */
  readonly reconnected: number;
  readonly createdLostAndFound: boolean;
  /** The orphan list: files removed while still open, freed, and files cut short while open, cut to their sizes. */
  readonly orphansReleased: number;
  readonly orphansTruncated: number;
  /** Files that took blocks another file took too, given copies of their own of them. */
  readonly crossLinked: number;
  /** Of them, files whose own map named a block twice, sharing with no other. */
  readonly selfLinked?: number;
  /** Extended attribute blocks whose count of the inodes they serve was wrong. */
  readonly attributeCounts: number;
  /** What is wrong with the resize reserve, if anything, and whether it is made anew. */
  readonly resizeReserve?: { readonly fault: string; readonly remade: boolean };
  /** What was wrong with the bad-block list's inode, cleared, if anything. */
  readonly badBlocksCleared?: string;
  /** Quota inodes the volume keeps no quota file in that held data, cleared. */
  readonly quotaInodesCleared?: number;
  /** The journal's reserved inode, not the volume's journal, held data and was cleared. */
  readonly journalInodeCleared?: true;
  /** Reserved inodes kept for later uses that failed their checksum, sealed again. */
  readonly reservedInodesSealed?: number;
  /** The identity of a journal on another device, beside the journal in an inode, was cleared. */
  readonly strayJournalIdentity?: true;
  /** The least or wanted extra inode size, one the inodes cannot hold, set to the usual 32 bytes. */
  readonly extraInodeSizesSet?: true;
  /** Blocks of the orphan file, naming no orphans, that were not clean, emptied. */
  readonly orphanBlocksEmptied?: number;
  /** The orphan file's inode was cleared, and the orphan file taken off the volume with it. */
  readonly orphanFileRemoved?: true;
}

/** A mend's decisions, before anything is written. */
interface MendPlan {
  readonly summary: MendSummary;
  /** Entries to take out, by folder block. */
  readonly dropped: ReadonlyMap<number, { parent: number; offsets: number[] }>;
  /** Folders whose ".." is to name another folder. */
  readonly parentFixes: ReadonlyMap<number, number>;
  /** Inodes to free, and those whose count of names is to change. */
  readonly freed: readonly number[];
  readonly links: ReadonlyMap<number, number>;
  readonly undated: readonly number[];
  /** Each group's bitmaps as they are to be; null where a group's stays as it is. */
  readonly blockBitmaps: readonly (Buffer | null)[];
  readonly inodeBitmaps: readonly (Buffer | null)[];
  readonly scan: VolumeScan;
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

/** Damaged structures told one by one, up to this many. */
const repairsTold = 8;

function shownPath(r: Repair): string {
  if (r.path === '') return 'the root folder';
  return r.kind === 'folder' ? `the folder "${r.path}"` : `the inode of "${r.path}"`;
}

/** The most a mend does to an entry, by its action: an entry set right and rebuilt was rebuilt. */
const actionWeight: Record<Repair['action'], number> = {
  'set right': 0,
  rebuilt: 1,
  cleared: 2,
  'made anew': 3,
};

/**
 * The repairs, one per entry (by inode): an entry set right twice (a folder's map, then its hashed index) is
 * told once, with both of what was wrong and the most that was done.
 */
function onePerEntry(repairs: readonly Repair[]): Repair[] {
  const byEntry = new Map<string, Repair>();
  for (const r of repairs) {
    // By inode, not path: two unnamed inodes can both show as "…/x".
    const key = `${r.kind}\0${r.ino}`;
    const seen = byEntry.get(key);
    if (!seen) byEntry.set(key, r);
    else if (seen.what !== r.what)
      byEntry.set(key, {
        ...seen,
        what: `${seen.what}, and ${r.what}`,
        action: actionWeight[r.action] > actionWeight[seen.action] ? r.action : seen.action,
      });
  }
  return [...byEntry.values()];
}

/** A clause telling of one damaged structure: what a mend does with it, or did. */
function repairLine(r: Repair, done: boolean): string {
  const what = shownPath(r);
  if (done) {
    const verb =
      r.action === 'rebuilt'
        ? 'rebuilt from the entries that read'
        : r.action === 'made anew'
          ? 'made anew, what it held put in /lost+found'
          : r.action;
    return `${what.replace(/^the /, 'the damaged ')} was ${verb} (${r.what})`;
  }
  const verb =
    r.action === 'cleared'
      ? 'clears it'
      : r.action === 'rebuilt'
        ? 'rebuilds it from the entries that read'
        : r.action === 'made anew'
          ? 'makes it anew and puts what it held in /lost+found'
          : 'sets it right';
  return `${what} is damaged (${r.what}): Check & Repair ${verb}`;
}

/**
 * The clauses telling the user what a mend did (`done`), or what it would do, one per kind of
 * thing set right (and one per damaged structure, up to a few).
 */
export function mendLines(s: MendSummary, done: boolean): string[] {
  const repairs = onePerEntry(s.repairs);
  const lines: string[] = repairs.slice(0, repairsTold).map((r) => repairLine(r, done));
  if (repairs.length > repairsTold)
    lines.push(
      `${repairs.length - repairsTold} more damaged entries ${done ? 'were' : 'are to be'} set right`,
    );
  const reserve = s.resizeReserve;
  if (reserve)
    lines.push(
      !reserve.remade
        ? `the resize reserve is damaged (${reserve.fault}) and files take its reserved blocks: it ${done ? 'was' : 'is to be'} left as it is`
        : done
          ? `the damaged resize reserve was made anew (${reserve.fault})`
          : `the resize reserve is damaged (${reserve.fault}): Check & Repair makes it anew`,
    );
  if (s.badBlocksCleared)
    lines.push(
      done
        ? `the damaged inode of the list of unreadable blocks was cleared (${s.badBlocksCleared})`
        : `the inode of the list of unreadable blocks is damaged (${s.badBlocksCleared}): Check & Repair clears it`,
    );
  const quota = s.quotaInodesCleared ?? 0;
  if (quota > 0)
    lines.push(
      done
        ? `${plural(quota, 'quota file', 'quota files')} the volume no longer keeps, still holding data, ${quota === 1 ? 'was' : 'were'} cleared`
        : `${plural(quota, 'quota file', 'quota files')} the volume no longer keeps still ${quota === 1 ? 'holds' : 'hold'} data: Check & Repair clears ${quota === 1 ? 'it' : 'them'}`,
    );
  const sealed = s.reservedInodesSealed ?? 0;
  if (sealed > 0) {
    const kept = `${plural(sealed, 'inode', 'inodes')} the volume keeps for later uses`;
    const one = sealed === 1;
    lines.push(
      done
        ? `${kept} failed ${one ? 'its' : 'their'} checksum and ${one ? 'was' : 'were'} sealed again`
        : `${kept} ${one ? 'fails its' : 'fail their'} checksum: Check & Repair seals ${one ? 'it' : 'them'} again`,
    );
  }
  const unclean = s.orphanBlocksEmptied ?? 0;
  if (unclean > 0)
    lines.push(
      done
        ? `${plural(unclean, 'block', 'blocks')} of the orphan file ${unclean === 1 ? 'was' : 'were'} not clean and ${unclean === 1 ? 'was' : 'were'} emptied`
        : `${plural(unclean, 'block', 'blocks')} of the orphan file ${unclean === 1 ? 'is' : 'are'} not clean: Check & Repair empties ${unclean === 1 ? 'it' : 'them'}`,
    );
  if (s.orphanFileRemoved)
    lines.push(
      done
        ? 'the damaged orphan file was taken off the volume: files removed while still open are listed in the superblock instead, as on a volume made without one'
        : 'the orphan file is damaged: Check & Repair takes it off the volume, and files removed while still open are listed in the superblock instead',
    );
  if (s.journalInodeCleared)
    lines.push(
      done
        ? 'the inode kept for a journal, which the volume no longer uses as its journal, still held data and was cleared'
        : 'the inode kept for a journal, which the volume no longer uses as its journal, still holds data: Check & Repair clears it',
    );
  if (s.strayJournalIdentity)
    lines.push(
      done
        ? 'the superblock named a journal on another device beside its own journal: that name was cleared'
        : 'the superblock names a journal on another device beside its own journal: Check & Repair clears that name',
    );
  if (s.extraInodeSizesSet)
    lines.push(
      done
        ? 'the superblock asked extra inode sizes its inodes cannot hold: they were set to 32 bytes'
        : 'the superblock asks extra inode sizes its inodes cannot hold: Check & Repair sets them to 32 bytes',
    );
  if (s.createdLostAndFound) lines.push(`the folder /lost+found ${done ? 'was' : 'is to be'} made`);
  const counted = (n: number, one: string, many: string, verb: string) => {
    if (n > 0)
      lines.push(
        `${plural(n, one, many)} ${done ? (n === 1 ? 'was' : 'were') : n === 1 ? 'is to be' : 'are to be'} ${verb}`,
      );
  };
  counted(
    s.orphansReleased,
    'file removed while still open (on the orphan list)',
    'files removed while still open (on the orphan list)',
    'freed',
  );
  counted(
    s.orphansTruncated,
    'file cut short while still open (on the orphan list)',
    'files cut short while still open (on the orphan list)',
    s.orphansTruncated === 1 ? 'cut to its size' : 'cut to their sizes',
  );
  const whole = (what: string, verb: string) => lines.push(`${what} ${done ? 'were' : 'are to be'} ${verb}`);
  const alone = s.selfLinked ?? 0;
  if (alone > 0)
    lines.push(
      done
        ? `${plural(alone, 'file whose map named a block twice was', 'files whose maps named a block twice were')} given copies of the blocks named twice`
        : `${plural(alone, "file's map names a block twice", "files' maps name a block twice")}: Check & Repair gives ${alone === 1 ? 'it' : 'them'} copies of the blocks named twice`,
    );
  const linked = s.crossLinked - alone;
  if (linked > 0)
    lines.push(
      done
        ? `${plural(linked, 'file sharing blocks with another was', 'files sharing blocks with others were')} given copies of the shared blocks`
        : `${plural(linked, 'file shares blocks with another', 'files share blocks with others')}: Check & Repair gives ${linked === 1 ? 'it' : 'them'} copies of the shared blocks`,
    );
  counted(
    s.leftOvers,
    'left-over entry of an unfinished change',
    'left-over entries of unfinished changes',
    'removed',
  );
  counted(s.unfinishedReplacements, 'unfinished replacement', 'unfinished replacements', 'removed');
  counted(s.twoNames, 'entry left under two names', 'entries left under two names', 'given one');
  counted(s.danglingNames, 'name of nothing', 'names of nothing', 'removed');
  counted(
    s.reconnected,
    'entry the damage left unnamed',
    'entries the damage left unnamed',
    'put in /lost+found',
  );
  if (s.nameCounts > 0)
    whole(`the counts of names of ${plural(s.nameCounts, 'entry', 'entries')}`, 'set right');
  if (s.parentEntries > 0)
    whole(`the parent entries of ${plural(s.parentEntries, 'folder', 'folders')}`, 'set right');
  counted(
    s.attributeCounts,
    'count of the files an extended attribute block serves',
    'counts of the files extended attribute blocks serve',
    'set right',
  );
  counted(s.blocksFreed, 'block no file used', 'blocks no file used', 'freed');
  counted(s.blocksTaken, 'block in use', 'blocks in use', 'marked taken');
  counted(s.inodesFreed, 'inode no file used', 'inodes no file used', 'freed');
  counted(s.inodesTaken, 'inode in use', 'inodes in use', 'marked taken');
  if (s.countsWrong) whole('the free block and inode counts', 'set right');
  if (s.unpadded > 0)
    whole(`the bits past their group's end of ${plural(s.unpadded, 'bitmap', 'bitmaps')}`, 'set');
  if (s.staleChecksums > 0)
    whole(`the bitmap checksums of ${plural(s.staleChecksums, 'group', 'groups')}`, 'sealed again');
  if (s.undated > 0) whole(`the removal times of ${plural(s.undated, 'freed inode', 'freed inodes')}`, 'set');
  return lines;
}

/**
 * The clauses of what a mend would do (`mendLines`) where Check & Repair writes nothing (a volume
 * cut short): what was found, with no promise of what Check & Repair does, which it does not do there.
 */
export function foundLines(s: MendSummary): string[] {
  return mendLines(s, false).map((line) =>
    line
      .replace(/: Check & Repair [^;]*$/, '')
      .replace(/ (is|are) to be (.*)$/, ' would be $2 by a mend of the whole volume'),
  );
}

/**
 * Decides what a crash left to set right, from a scan: left-overs of unfinished writes (hidden
 * temporary names, the app's replace temporaries once no replace is under way, files no folder
 * names), an entry under two names (the old name of a rename cut short; for a folder, the name
 * its ".." does not point at), names of nothing, counts of names, "..", the bitmaps against what
 * the files use (what no file uses freed; what one uses marked, never freed) and the counts.
 */
function planMend(sb: Superblock, scan: VolumeScan, options: MendOptions): MendPlan {
  const { inodes } = scan;
  const kept = new Set<ScannedName>();
  const replacementNamed = new Set<number>();
  let danglingNames = 0;
  for (const name of scan.names) {
    if (!inodes.has(name.ino)) {
      danglingNames++;
      continue;
    }
    const text = name.name.toString('utf8');
    if (isOwnTemporary(text) && !options.keptInodes.has(name.ino)) continue;
    if (isReplacementTemporary(text) && !options.keptInodes.has(name.ino)) {
      replacementNamed.add(name.ino);
      continue;
    }
    kept.add(name);
  }
  // An entry under more names than it counts: the old name of a rename cut short goes.
  let twoNames = 0;
  const byIno = new Map<number, ScannedName[]>();
  for (const name of kept) {
    const list = byIno.get(name.ino) ?? [];
    list.push(name);
    byIno.set(name.ino, list);
  }
  const intent = options.intent;
  for (const [ino, list] of byIno) {
    const inode = inodes.get(ino);
    if (!inode || list.length < 2 || (!inode.isDir && list.length <= inode.links)) continue;
    const old =
      intent?.ino === ino
        ? list.find((n) => n.parent === intent.parent && nameCrc(n.name) === intent.nameCrc)
        : undefined;
    let keep: ScannedName[];
    if (inode.isDir) {
      const chosen =
        list.find((n) => n !== old && n.parent === scan.parents.get(ino)) ??
        list.find((n) => n !== old) ??
        list[0];
      keep = [chosen];
    } else keep = old ? list.filter((n) => n !== old) : list;
    if (keep.length === list.length) continue;
    twoNames++;
    for (const name of list) if (!keep.includes(name)) kept.delete(name);
    byIno.set(ino, keep);
  }
  // What the root reaches through the names kept.
  const children = new Map<number, ScannedName[]>();
  for (const name of kept) {
    const list = children.get(name.parent) ?? [];
    list.push(name);
    children.set(name.parent, list);
  }
  const reached = new Set<number>([rootIno]);
  const parentOf = new Map<number, number>();
  const queue = [rootIno];
  while (queue.length > 0) {
    const dir = queue.pop() as number;
    for (const name of children.get(dir) ?? []) {
      const inode = inodes.get(name.ino) as NonNullable<ReturnType<typeof inodes.get>>;
      if (inode.isDir && reached.has(name.ino)) continue;
      reached.add(name.ino);
      if (inode.isDir) {
        parentOf.set(name.ino, dir);
        queue.push(name.ino);
      }
    }
  }
  const special = specialInodes(sb);
  const keptInode = (ino: number) =>
    ino < sb.firstIno || reached.has(ino) || options.keptInodes.has(ino) || special.has(ino);
  const freed = [...inodes.keys()].filter((ino) => !keptInode(ino));
  // Whatever else is freed was being written or removed: a temporary of ours, or a file no
  // folder names yet (or any longer).
  const unfinishedReplacements = freed.filter((ino) => replacementNamed.has(ino)).length;
  const leftOvers = freed.length - unfinishedReplacements;
  // Names as they are to count, and "..", for what stays.
  const links = new Map<number, number>();
  const parentFixes = new Map<number, number>();
  const named = new Map<number, number>();
  const subfolders = new Map<number, number>();
  for (const name of kept) {
    if (!reached.has(name.parent)) continue;
    const inode = inodes.get(name.ino);
    if (!inode || !reached.has(name.ino)) continue;
    if (inode.isDir) {
      if (parentOf.get(name.ino) === name.parent)
        subfolders.set(name.parent, (subfolders.get(name.parent) ?? 0) + 1);
    } else named.set(name.ino, (named.get(name.ino) ?? 0) + 1);
  }
  const dirNlink = (sb.roCompat & RoCompat.dirNlink) !== 0;
  for (const ino of reached) {
    const inode = inodes.get(ino);
    if (!inode) continue;
    let want: number;
    if (inode.isDir) {
      want = 2 + (subfolders.get(ino) ?? 0);
      if (dirNlink && inode.links === 1 && want >= manyLinks) continue;
      if (want >= manyLinks && dirNlink) want = 1;
      const parent = ino === rootIno ? rootIno : (parentOf.get(ino) as number);
      if (scan.parents.get(ino) !== parent) parentFixes.set(ino, parent);
    } else want = named.get(ino) ?? 0;
    if (want !== inode.links) links.set(ino, want);
  }
  // Entries to take out: those of folders that stay.
  const dropped = new Map<number, { parent: number; offsets: number[] }>();
  for (const name of scan.names) {
    if (kept.has(name) || !reached.has(name.parent)) continue;
    const block = dropped.get(name.block) ?? { parent: name.parent, offsets: [] };
    block.offsets.push(name.offset);
    dropped.set(name.block, block);
  }
  const bitmaps = planBitmaps(sb, scan, options, keptInode);
  // The inodes freed above are told as the writes they were, not again as bits.
  const freedMarked = freed.filter((ino) => inodes.get(ino)?.marked).length;
  return {
    summary: {
      repairs: [],
      reconnected: 0,
      createdLostAndFound: false,
      orphansReleased: 0,
      orphansTruncated: 0,
      crossLinked: 0,
      attributeCounts: 0,
      leftOvers,
      unfinishedReplacements,
      twoNames,
      danglingNames,
      nameCounts: links.size,
      parentEntries: parentFixes.size,
      undated: scan.undated.length,
      ...bitmaps.summary,
      inodesFreed: bitmaps.summary.inodesFreed - freedMarked,
    },
    dropped,
    parentFixes,
    freed,
    links,
    undated: scan.undated,
    blockBitmaps: bitmaps.blockBitmaps,
    inodeBitmaps: bitmaps.inodeBitmaps,
    scan,
  };
}

function popcount(bitmap: Buffer, n: number): number {
  let count = 0;
  for (let i = 0; i < n; i++) if (isSet(bitmap, i)) count++;
  return count;
}

/**
 * Each group's bitmaps as the files that stay use them (the bits past a group's end as they
 * were), and the descriptors' counts set from them in `scan.descriptors`.
 */
function planBitmaps(
  sb: Superblock,
  scan: VolumeScan,
  options: MendOptions,
  keptInode: (ino: number) => boolean,
) {
  const bs = sb.blockSize;
  const { descriptors } = scan;
  const used = scan.structures.map((bitmap) => Buffer.from(bitmap));
  const mark = (start: number, length: number) => {
    for (let b = start; b < start + length; b++) {
      const g = Math.floor((b - sb.firstDataBlock) / sb.blocksPerGroup);
      if (b < sb.firstDataBlock || g >= sb.groupCount) continue;
      const i = b - groupStart(sb, g);
      used[g][i >> 3] |= 1 << (i & 7);
    }
  };
  for (const inode of scan.inodes.values())
    if (keptInode(inode.ino)) for (const r of inode.blocks) mark(r.start, r.length);
  for (const r of options.liveBlocks) mark(r.start, r.length);
  const inodesUsed = Array.from({ length: sb.groupCount }, () => Buffer.alloc(bs));
  const dirs = new Array<number>(sb.groupCount).fill(0);
  const highest = new Array<number>(sb.groupCount).fill(0);
  const markInode = (ino: number) => {
    const g = Math.floor((ino - 1) / sb.inodesPerGroup);
    const i = (ino - 1) % sb.inodesPerGroup;
    inodesUsed[g][i >> 3] |= 1 << (i & 7);
    highest[g] = Math.max(highest[g], i + 1);
  };
  for (let ino = 1; ino < sb.firstIno; ino++) markInode(ino);
  for (const inode of scan.inodes.values()) {
    if (!keptInode(inode.ino)) continue;
    markInode(inode.ino);
    if (inode.isDir) dirs[Math.floor((inode.ino - 1) / sb.inodesPerGroup)]++;
  }
  let blocksFreed = 0;
  let blocksTaken = 0;
  let inodesFreed = 0;
  let inodesTaken = 0;
  let countsWrong = false;
  let unpadded = 0;
  let staleChecksums = 0;
  let freeBlocks = 0;
  let freeInodes = 0;
  const blockBitmaps: (Buffer | null)[] = [];
  const inodeBitmaps: (Buffer | null)[] = [];
  for (let g = 0; g < sb.groupCount; g++) {
    const n = groupBlocks(sb, g);
    const ipg = sb.inodesPerGroup;
    let flags = descriptors.flags(g);
    /**
     * A bitmap as it is to be: the bits of the group from `want`, the rest as `old` holds them (all
     * set for one never written). One never written reads as `never` (what the format defines it
     * to mark): a bit it lacks was handed out behind its mark.
     */
    const merge = (old: Buffer | null, want: Buffer, bits: number, never: Buffer) => {
      const out = old ? Buffer.from(old) : Buffer.alloc(bs, 0xff);
      let freedBits = 0;
      let takenBits = 0;
      for (let i = 0; i < bits; i++) {
        const was = isSet(old ?? never, i);
        const now = isSet(want, i);
        if (was && !now) freedBits++;
        if (!was && now) takenBits++;
        if (now) out[i >> 3] |= 1 << (i & 7);
        else out[i >> 3] &= ~(1 << (i & 7));
      }
      // Past the group's bits the bitmap is padded with ones (a block never written holds zeros).
      padBitmap(out, bits);
      if (old) {
        // The old bitmap padded as it stands: the byte where the group ends holds bits of both.
        const padded = Buffer.from(old);
        padBitmap(padded, bits);
        if (!padded.equals(old)) unpadded++;
      }
      return { out, freedBits, takenBits };
    };
    const blocks = scan.blockBitmaps[g];
    const inodesOld = scan.inodeBitmaps[g];
    const missing = (old: Buffer | null, kind: 'blockBitmap' | 'inodeBitmap') =>
      old !== null && options.missingBitmaps?.has(descriptors.get(g, kind)) === true;
    const blocksMissing = missing(blocks, 'blockBitmap');
    const inodesMissing = missing(inodesOld, 'inodeBitmap');
    // A checksum wrong where no bit changes is a line of its own (a bit changed has its line).
    const holds = (kind: 'block' | 'inode', old: Buffer | null) =>
      !old || !(sb.roCompat & RoCompat.metadataCsum) || descriptors.bitmapHolds(g, kind, old);
    const stale =
      (!blocksMissing && !holds('block', blocks)) || (!inodesMissing && !holds('inode', inodesOld));
    const [bitsBefore, padsBefore] = [blocksFreed + blocksTaken + inodesFreed + inodesTaken, unpadded];
    // A group never written stays so while only its own structures are used.
    const blockNeeded = !blocksMissing && (blocks !== null || !used[g].equals(scan.structures[g]));
    const block = blockNeeded ? merge(blocks, used[g], n, scan.structures[g]) : null;
    if (block) {
      blocksFreed += block.freedBits;
      blocksTaken += block.takenBits;
      flags &= ~GroupFlag.blockUninit;
    }
    const inodeNeeded = !inodesMissing && (inodesOld !== null || highest[g] > 0);
    const inode = inodeNeeded ? merge(inodesOld, inodesUsed[g], ipg, inodesUsed[g]) : null;
    if (inode) {
      inodesFreed += inode.freedBits;
      inodesTaken += inode.takenBits;
      flags &= ~GroupFlag.inodeUninit;
    }
    if (
      stale &&
      bitsBefore === blocksFreed + blocksTaken + inodesFreed + inodesTaken &&
      padsBefore === unpadded
    )
      staleChecksums++;
    blockBitmaps.push(block && (blocks === null || !block.out.equals(blocks)) ? block.out : null);
    inodeBitmaps.push(inode && (inodesOld === null || !inode.out.equals(inodesOld)) ? inode.out : null);
    const groupFree = n - popcount(used[g], n);
    const groupFreeInodes = ipg - popcount(inodesUsed[g], ipg);
    freeBlocks += groupFree;
    freeInodes += groupFreeInodes;
    const counts: [Parameters<typeof descriptors.get>[1], number][] = [
      ['freeBlocks', groupFree],
      ['freeInodes', groupFreeInodes],
      ['usedDirs', dirs[g]],
    ];
    for (const [field, value] of counts) {
      if (descriptors.get(g, field) === value) continue;
      countsWrong = true;
      descriptors.set(g, field, value);
    }
    if (descriptors.inodesRead(g) < highest[g]) descriptors.set(g, 'itableUnused', ipg - highest[g]);
    if (descriptors.checksummed && flags !== descriptors.flags(g)) descriptors.setFlags(g, flags);
    // Without descriptor checksums no group is left unwritten nor counts unused inodes: the
    // format's checker clears such marks, which a reader with checksums would believe.
    if (!descriptors.checksummed) {
      descriptors.setFlags(g, descriptors.flags(g) & ~(GroupFlag.inodeUninit | GroupFlag.blockUninit));
      descriptors.set(g, 'itableUnused', 0);
    }
    descriptors.seal(g, { block: block?.out ?? blocks, inode: inode?.out ?? inodesOld });
  }
  if (superblockFree(sb, sb.raw) !== freeBlocks || sb.raw.readUInt32LE(0x10) !== freeInodes)
    countsWrong = true;
  // Bitmap bits told apart above are their own lines; counts only wrong besides them are this one.
  const onlyCounts = countsWrong && blocksFreed + blocksTaken + inodesFreed + inodesTaken === 0;
  return {
    summary: {
      blocksFreed,
      blocksTaken,
      inodesFreed,
      inodesTaken,
      countsWrong: onlyCounts,
      unpadded,
      staleChecksums,
      freeBlocks,
      freeInodes,
    },
    blockBitmaps,
    inodeBitmaps,
  };
}

/**
 * Scans the volume and sets right what a crash left (see `planMend`), writing through `device`
 * (whose write order lands what takes before what names it, and what frees after); the summary,
 * with the free counts the caller writes into the superblock. With `write` false, nothing is
 * written: the summary says what a mend would do.
 */
export async function mendVolume(
  device: BlockDevice,
  sb: Superblock,
  options: MendOptions,
  write: boolean,
  /** The names in /lost+found may land in a write-back of their own first (below). */
  namesFirst = true,
): Promise<MendSummary> {
  // The bad-block list's inode that does not hold as one is cleared before anything is judged, as
  // the format's checker clears it first: the blocks its map names are not believed. So are the
  // quota and journal inodes the volume keeps nothing in that hold data, and what they took is freed.
  const badBlocks = await badBlocksInodeFault(device, sb);
  const unused = await unusedReservedInodes(device, sb);
  const stray = strayJournalIdentity(sb);
  const sizes = extraInodeSizesWrong(sb);
  if (
    badBlocks !== null ||
    unused.quota.length > 0 ||
    unused.journal ||
    unused.unsealed.length > 0 ||
    stray ||
    sizes
  ) {
    const cleared = new ScratchDevice(device, sb.blockSize, false);
    if (badBlocks !== null) await clearBadBlocksInode(cleared, sb);
    await clearUnusedReservedInodes(cleared, sb, unused);
    const unnamed = stray
      ? await changedInEveryCopy(cleared, sb, (raw) => raw.fill(0, journalUuidAt, journalUuidAt + 16))
      : sb;
    const mended = sizes ? await changedInEveryCopy(cleared, unnamed, withExtraInodeSizesHeld) : unnamed;
    // The rest is worked out over them first, its writes and syncs kept in order on a scratch
    // over theirs: a mend that cannot be done lands nothing, unless it had given the names in
    // /lost+found (as the direct road lands them).
    const steps = new ScratchDevice(cleared, sb.blockSize, false, new Map(), true);
    // Their clearing lands as a step of its own, synced, and the rest after it on the device by
    // its own road, replayed as it was written: the orphans one by one, the names in /lost+found
    // first. Landed in one pass with the rest, a cut could take files off the orphan list before
    // they were cut to their sizes, leaving them with blocks past their ends, found damaged.
    const land = async () => {
      for (const [unit, bytes] of cleared.laidOver()) await device.write(unit * sb.blockSize, bytes);
      await device.flush();
      await steps.replayOnto(device);
    };
    let rest: MendSummary;
    try {
      rest = await mendVolume(steps, mended, options, write, namesFirst);
    } catch (error) {
      // A failure after the names in /lost+found were given says so: they land, as said.
      if (steps.written) await land();
      throw error;
    }
    if (write) await land();
    return {
      ...rest,
      ...(badBlocks !== null && { badBlocksCleared: badBlocks }),
      ...(unused.quota.length > 0 && { quotaInodesCleared: unused.quota.length }),
      ...(unused.journal && { journalInodeCleared: true }),
      ...(unused.unsealed.length > 0 && { reservedInodesSealed: unused.unsealed.length }),
      ...(stray && { strayJournalIdentity: true }),
      ...(sizes && { extraInodeSizesSet: true }),
    };
  }
  let scan = await scanVolume(device, sb);
  const initial = scan;
  const { orphans } = scan;
  const linked =
    (await crossLinks(device, sb, [...scan.inodes.values(), structuresClaim(sb, scan.descriptors)])).partners
      .size > 0;
  // No cut of ours leaves a name of an inode not in use: one is damage (an inode table's block
  // lost, say), and what it no longer reaches goes to /lost+found rather than taken for a removal
  // cut short.
  const dangling = scan.names.some((name) => !scan.inodes.has(name.ino));
  const reserveFault = await resizeReserveFault(device, sb);
  if (
    scan.damage.inodes.size === 0 &&
    scan.damage.folders.size === 0 &&
    !orphans.listed &&
    !linked &&
    !dangling &&
    !reserveFault
  ) {
    const { plan, attributes, emptied } = await settleMend(device, sb, scan, options, write);
    return { ...plan.summary, attributeCounts: attributes.size, ...emptied };
  }
  // The orphan list first, as the format's checker processes it before its checks, and damage,
  // as it sets it right, then what the root no longer reaches named in /lost+found, then the rest
  // from what the files use: all of it in memory, handed to the device (and its write order)
  // only once every step went through.
  const target = new ScratchDevice(device, sb.blockSize, false);
  const cleared = new Set([...scan.damage.inodes].filter(([, j]) => j.clear).map(([ino]) => ino));
  const namesOfCleared = scan.names.filter((name) => cleared.has(name.ino)).length;
  // The scans after see the superblock without its list.
  const orphaned = orphans.listed ? await processOrphans(target, sb, orphans) : sb;
  const unmarked = [...scan.damage.inodes.values()].some((j) => j.problems.includes(unmarkedInlineData));
  let current = unmarked ? await markInlineData(target, orphaned) : orphaned;
  if (unmarked) scan = await scanVolume(target, current);
  // Files sharing blocks get copies first, as the format's checker clones them before it judges
  // folders: a block two folders claim is then judged for each on its own (mended for one, it
  // would be damaged for the other).
  const firstCopies = linked
    ? await cloneSharedBlocks(target, current, scan)
    : { cloned: 0, alone: 0, blocksTaken: 0 };
  let crossLinked = firstCopies.cloned;
  let selfLinked = firstCopies.alone;
  if (crossLinked > 0) scan = await scanVolume(target, current);
  const repaired = await applyRepairs(target, current, scan, options.liveBlocks);
  scan = await scanVolume(target, current);
  const left = [...scan.damage.inodes.values(), ...scan.damage.folders.values()];
  if (left.length > 0)
    throw new EngineError(
      EngineErrorCode.invalidVault,
      `The damage could not be set right (${left[0].problems[0] ?? 'a hashed index'}): nothing was written`,
    );
  // The orphan file's inode cleared, the superblock no longer names it, in any copy: the next file
  // made would take its number and be taken for the orphan file, its bytes written over as one.
  const orphanFile = orphanFileIno(current);
  const orphanFileRemoved = orphanFile !== 0 && cleared.has(orphanFile);
  if (orphanFileRemoved) current = await withoutOrphanFile(target, current);
  // Each file that shares blocks with another gets copies of them before anything is freed.
  const more = await cloneSharedBlocks(target, current, scan);
  if (more.cloned > 0) scan = await scanVolume(target, current);
  crossLinked += more.cloned;
  selfLinked += more.alone;
  const copiesTaken = firstCopies.blocksTaken + more.blocksTaken;
  const reconnected = await reconnectUnreached(
    target,
    current,
    scan,
    options.keptInodes,
    specialInodes(current),
    options.liveBlocks,
  );
  if (reconnected.entries > 0) scan = await scanVolume(target, current);
  // Last, as the format's checker makes it: its double-indirect block where the files leave room.
  const remade =
    reserveFault !== null && (await remakeResizeReserve(target, current, scan, options.liveBlocks));
  if (remade) scan = await scanVolume(target, current);
  // The orphan file as the repairs left it: its blocks its own (copies given to what shared them).
  const { plan, attributes, emptied } = await settleMend(target, current, scan, options, true);
  // The names in /lost+found land first, in a write-back of their own on the volume as it stands
  // (the damage still there): a cut after the damage is set right but before those names would
  // leave the files unreached on a volume found sound, which the next mend takes for a write cut
  // short and frees. Then the whole mend again, over them.
  if (
    write &&
    namesFirst &&
    reconnected.entries > 0 &&
    namesFirstFits(initial, orphans.listed, crossLinked)
  ) {
    const first = new ScratchDevice(device, current.blockSize, false);
    const named = await reconnectUnreached(
      first,
      current,
      initial,
      options.keptInodes,
      specialInodes(current),
      options.liveBlocks,
      reconnected.connected,
    );
    for (const [unit, bytes] of first.laidOver()) await device.write(unit * current.blockSize, bytes);
    await device.flush();
    const rest = await mendVolume(device, sb, options, true, false).catch((error: unknown) => {
      // The names went to the disk: a failure now must not say nothing was.
      const why = (error instanceof Error ? error.message : String(error))
        .replace(/: nothing was written$/, '')
        .replace(/\.$/, '');
      throw new EngineError(
        EngineErrorCode.invalidVault,
        `${why}: the names in /lost+found were given, and the rest was not written`,
      );
    });
    return {
      ...rest,
      reconnected: named.entries,
      createdLostAndFound: named.createdLostAndFound,
      blocksTaken: Math.max(0, rest.blocksTaken - named.blocksTaken),
      inodesTaken: Math.max(0, rest.inodesTaken - named.inodesTaken),
    };
  }
  if (write) {
    await landOrphansOneByOne(device, sb, orphans);
    // The orphan file off every superblock copy as a step of its own, synced, before its inode is
    // cleared: landed with the rest, the superblock came last, and a cut before it left the cleared
    // inode named as the orphan file, freed at the next opening for the next file made to take.
    if (orphanFileRemoved) {
      await withoutOrphanFile(device, sb);
      await device.flush();
    }
    for (const [unit, bytes] of target.laidOver()) await device.write(unit * current.blockSize, bytes);
  }
  const released = orphans.released.filter((ino) => !cleared.has(ino)).length;
  return {
    ...plan.summary,
    danglingNames: Math.max(0, plan.summary.danglingNames - namesOfCleared),
    inodesFreed: Math.max(0, plan.summary.inodesFreed - cleared.size - released),
    orphansReleased: released,
    orphansTruncated: orphans.truncated.size,
    crossLinked,
    selfLinked,
    // What the repairs, the copies of shared blocks and /lost+found took, and the old tree blocks
    // let go, are told by the lines of those, not as bitmap repairs.
    blocksTaken: Math.max(
      0,
      plan.summary.blocksTaken - reconnected.blocksTaken - repaired.blocksTaken - copiesTaken,
    ),
    blocksFreed: Math.max(0, plan.summary.blocksFreed - repaired.blocksFreed),
    inodesTaken: Math.max(0, plan.summary.inodesTaken - reconnected.inodesTaken),
    repairs: repaired.repairs,
    reconnected: reconnected.entries,
    createdLostAndFound: reconnected.createdLostAndFound,
    attributeCounts: attributes.size,
    ...(reserveFault ? { resizeReserve: { fault: reserveFault, remade } } : {}),
    ...(orphanFileRemoved && { orphanFileRemoved: true }),
    ...emptied,
  };
}

/**
 * The last step of a mend, over the volume as the steps before left it (the orphan list processed,
 * so the superblock names no orphans): the orphan file's blocks that are not clean emptied, then
 * the bitmaps, counts and attribute blocks' counts set from what the files use.
 */
async function settleMend(
  device: BlockDevice,
  sb: Superblock,
  scan: VolumeScan,
  options: MendOptions,
  write: boolean,
): Promise<{
  plan: MendPlan;
  attributes: Map<number, Buffer>;
  emptied: Pick<MendSummary, 'orphanBlocksEmptied'>;
}> {
  const unclean = await orphanBlocksToEmpty(device, sb);
  const plan = planMend(sb, scan, options);
  const attributes = await recountedAttributes(device, sb, plan);
  if (write) {
    for (const { block, bytes } of unclean) await device.write(block * sb.blockSize, bytes);
    await applyMend(device, sb, plan, attributes);
  }
  return { plan, attributes, emptied: unclean.length > 0 ? { orphanBlocksEmptied: unclean.length } : {} };
}

/**
 * Whether the names in /lost+found can be given before the damage is set right: no orphan list
 * or shared blocks to process first, and neither the root nor its "lost+found" damaged.
 */
function namesFirstFits(scan: VolumeScan, orphansListed: boolean, crossLinked: number): boolean {
  if (orphansListed || crossLinked > 0) return false;
  const lostAndFound = scan.names.find(
    (n) => n.parent === rootIno && n.name.equals(Buffer.from('lost+found')),
  );
  return [rootIno, lostAndFound?.ino].every(
    (ino) => ino === undefined || (!scan.damage.inodes.has(ino) && !scan.damage.folders.has(ino)),
  );
}

/**
 * Each extended attribute block whose count of the inodes it serves is not the number of inodes
 * that stay and name it, with that count and sealed, as the format's checker sets it: a count too
 * low would let the block go free at the removal of one file while another still names it.
 */
async function recountedAttributes(
  device: BlockDevice,
  sb: Superblock,
  plan: MendPlan,
): Promise<Map<number, Buffer>> {
  const freed = new Set(plan.freed);
  const counts = new Map<number, number>();
  for (const inode of plan.scan.inodes.values())
    if (inode.attribute !== 0 && !freed.has(inode.ino))
      counts.set(inode.attribute, (counts.get(inode.attribute) ?? 0) + 1);
  const bs = sb.blockSize;
  const out = new Map<number, Buffer>();
  for (const [block, count] of counts) {
    const bytes = Buffer.from(await readAligned(device, block * bs, bs));
    if (bytes.readUInt32LE(0) !== attributeMagic || bytes.readUInt32LE(4) === count) continue;
    bytes.writeUInt32LE(count, 4);
    sealAttributeBlock(sb, block, bytes);
    out.set(block, bytes);
  }
  return out;
}

/**
 * Processes the orphan list and the orphan file onto `device` as the format's checker does: each
 * inode on them left with names cut to its size (its map and inode as judged), each without names
 * given its time of removal (the mend after frees it and what it holds, as no folder names it),
 * the list taken off the superblock, and the orphan file emptied and its mark cleared. The superblock as it now stands, for the scans after.
 */
async function processOrphans(
  device: BlockDevice,
  sb: Superblock,
  orphans: ScanOrphans,
): Promise<Superblock> {
  for (const ino of orphans.order) await processOrphan(device, sb, orphans, ino);
  // The orphan file's entries are believed only under its mark; without it, what is not clean is
  // the last step's to empty, and to tell.
  if (sb.roCompat & RoCompat.orphanPresent)
    for (const { block, bytes } of await orphanBlocksToEmpty(device, sb))
      await device.write(block * sb.blockSize, bytes);
  const raw = Buffer.from(withoutOrphanMark(sb.raw) ?? sb.raw);
  raw.writeUInt32LE(0, lastOrphanField);
  // Written not clean, whatever the superblock in memory says, as every copy the mend writes:
  // landed before the caller's last write, a clean one took the volume for sound with its old counts.
  const written = Buffer.from(raw);
  written.writeUInt16LE(written.readUInt16LE(0x3a) & ~1, 0x3a);
  if (sb.roCompat & RoCompat.metadataCsum) {
    raw.writeUInt32LE(superblockChecksum(raw), 0x3fc);
    written.writeUInt32LE(superblockChecksum(written), 0x3fc);
  }
  await writeAligned(device, superblockOffset, written);
  return { ...sb, raw, roCompat: raw.readUInt32LE(0x64) };
}

/**
 * One inode of the orphan list processed (see `processOrphans`): one left with names cut to its
 * size, its map's blocks and inode as judged; one without given its time of removal. Either way
 * its inode's time of removal, which named the list's next, no longer does.
 */
async function processOrphan(
  device: BlockDevice,
  sb: Superblock,
  orphans: ScanOrphans,
  ino: number,
): Promise<void> {
  const truncated = orphans.truncated.get(ino);
  if (truncated) {
    for (const [block, bytes] of truncated.mapBlocks) await device.write(block * sb.blockSize, bytes);
    if (truncated.inode) await writeAligned(device, await inodeOffset(device, sb, ino), truncated.inode);
  }
  if (!orphans.released.includes(ino)) return;
  const offset = await inodeOffset(device, sb, ino);
  const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
  inode.writeUInt32LE(Math.floor(Date.now() / 1000), 0x14);
  sealInode(sb, ino, inode);
  await writeAligned(device, offset, inode);
}

/**
 * The orphan list's files processed onto `device` one by one, each synced before the next, from
 * the list's end back to its start, before the rest of the mend lands: a cut at any write then
 * finds every file not yet done on the list still, as the list runs through the inodes (each
 * one's time of removal names the next, and its processing takes that off), and the orphan file
 * names them until all are done. Landed in one write-back, an inode written early cut the list
 * short before the files after it were cut to their sizes, and those were left with blocks past
 * their sizes, found damaged.
 */
async function landOrphansOneByOne(device: BlockDevice, sb: Superblock, orphans: ScanOrphans): Promise<void> {
  for (const ino of [...orphans.order].reverse()) {
    const one = new ScratchDevice(device, sb.blockSize, false);
    await processOrphan(one, sb, orphans, ino);
    for (const [unit, bytes] of one.laidOver()) await device.write(unit * sb.blockSize, bytes);
    await device.flush();
  }
}

/**
 * Sets the mark of bytes kept in inodes back in the superblock and each copy of it, as the format's
 * checker sets it back for the inodes that keep them (an opening from a copy then finds them
 * sound too). The superblock as it now stands, for the scans after.
 */
async function markInlineData(device: BlockDevice, sb: Superblock): Promise<Superblock> {
  return changedInEveryCopy(device, sb, (raw) => raw.writeUInt32LE(sb.incompat | Incompat.inlineData, 0x60));
}

/**
 * The superblock and each copy of it without the orphan file (its feature, its inode and its mark
 * of orphans held), for the scans after.
 */
async function withoutOrphanFile(device: BlockDevice, sb: Superblock): Promise<Superblock> {
  return changedInEveryCopy(device, sb, (raw) => {
    raw.writeUInt32LE((raw.readUInt32LE(0x5c) & ~Compat.orphanFile) >>> 0, 0x5c);
    raw.writeUInt32LE((raw.readUInt32LE(0x64) & ~RoCompat.orphanPresent) >>> 0, 0x64);
    raw.writeUInt32LE(0, orphanFileInodeField);
  });
}

/** Where the superblock keeps the least and the wanted extra inode sizes. */
const extraInodeSizesAt = [0x15c, 0x15e] as const;

/**
 * Whether an extra inode size the superblock asks is neither none nor a multiple of four from the
 * 4 bytes every large inode's extra part starts with to all it holds past its first 128 bytes:
 * the format's checker sets such a one to 32, the extra part of a large inode.
 */
function extraInodeSizesWrong(sb: Superblock): boolean {
  return (
    sb.inodeSize > 128 &&
    extraInodeSizesAt.some((at) => !extraSizeHolds(sb.raw.readUInt16LE(at), sb.inodeSize))
  );
}

function extraSizeHolds(size: number, inodeSize: number): boolean {
  return size === 0 || (size >= 4 && size <= inodeSize - 128 && size % 4 === 0);
}

/** Sets each extra inode size of `raw` its inodes cannot hold to 32 bytes. */
function withExtraInodeSizesHeld(raw: Buffer): void {
  const inodeSize = raw.readUInt16LE(0x58);
  for (const at of extraInodeSizesAt)
    if (!extraSizeHolds(raw.readUInt16LE(at), inodeSize)) raw.writeUInt16LE(32, at);
}

/** Where the superblock keeps the identity of a journal on another device, and that device. */
const journalUuidAt = 0xd0;
const journalDeviceAt = 0xe4;

/**
 * Whether the superblock names a journal on another device (its identity) beside the journal it
 * keeps in an inode: the kernel uses the inode and passes over the identity, but e2fsck looks for
 * that device, finds none and checks nothing.
 */
function strayJournalIdentity(sb: Superblock): boolean {
  const raw = sb.raw;
  return (
    (sb.compat & Compat.hasJournal) !== 0 &&
    raw.readUInt32LE(journalInodeField) !== 0 &&
    raw.readUInt32LE(journalDeviceAt) === 0 &&
    raw.subarray(journalUuidAt, journalUuidAt + 16).some((b) => b !== 0)
  );
}

/** The superblock as `change` leaves it, written to each of its copies (each naming its group). */
async function changedInEveryCopy(
  device: BlockDevice,
  sb: Superblock,
  change: (raw: Buffer) => void,
): Promise<Superblock> {
  const raw = Buffer.from(sb.raw);
  change(raw);
  for (let g = sb.groupCount - 1; g >= 0; g--) {
    if (!hasSuper(sb, g)) continue;
    const copy = Buffer.from(raw);
    copy.writeUInt16LE(g, 0x5a);
    // The primary stays marked as not closed cleanly, whatever the superblock in memory says: the
    // mend may land in steps, and only its caller's last write marks the volume clean.
    if (g === 0) copy.writeUInt16LE(copy.readUInt16LE(0x3a) & ~1, 0x3a);
    // A note of the mend under way is the primary's alone: its last write takes it away there.
    else clearRenameIntent(copy);
    if (sb.roCompat & RoCompat.metadataCsum) copy.writeUInt32LE(superblockChecksum(copy), 0x3fc);
    await writeAligned(device, g === 0 ? superblockOffset : groupStart(sb, g) * sb.blockSize, copy);
  }
  if (sb.roCompat & RoCompat.metadataCsum) raw.writeUInt32LE(superblockChecksum(raw), 0x3fc);
  return {
    ...sb,
    raw,
    compat: raw.readUInt32LE(0x5c),
    incompat: raw.readUInt32LE(0x60),
    roCompat: raw.readUInt32LE(0x64),
  };
}

async function applyMend(
  device: BlockDevice,
  sb: Superblock,
  plan: MendPlan,
  attributes: ReadonlyMap<number, Buffer>,
): Promise<void> {
  const bs = sb.blockSize;
  for (const [block, bytes] of attributes) await device.write(block * bs, bytes);
  const typed = entriesTyped(sb);
  const generation = (ino: number) => plan.scan.inodes.get(ino)?.generation ?? 0;
  const blocks = new Map<number, { parent: number; offsets: number[]; dotdot?: number }>(plan.dropped);
  for (const [dir, parent] of plan.parentFixes) {
    const first = await firstFolderBlock(device, sb, dir);
    blocks.set(first, { ...(blocks.get(first) ?? { parent: dir, offsets: [] }), dotdot: parent });
  }
  for (const [block, change] of blocks) {
    if (block < 0) {
      await changeInlineFolder(device, sb, -block, change);
      continue;
    }
    const bytes = Buffer.from(await readAligned(device, block * bs, bs));
    for (const offset of change.offsets.sort((a, b) => b - a)) {
      const entries = parseDirBlock(bytes, typed);
      if (entries) removeDirEntry(bytes, entries, offset);
    }
    const dotdot = change.dotdot === undefined ? undefined : parseDirBlock(bytes, typed)?.[1];
    if (dotdot && change.dotdot !== undefined && isDotEntry(dotdot))
      bytes.writeUInt32LE(change.dotdot, dotdot.offset);
    sealDirBlock(sb, change.parent, generation(change.parent), bytes);
    await device.write(block * bs, bytes);
  }
  const now = Math.floor(Date.now() / 1000);
  const inodeChanges = new Map<number, (inode: Buffer) => void>();
  for (const ino of plan.freed)
    inodeChanges.set(ino, (inode) => {
      inode.writeUInt16LE(0, 0x1a);
      if (inode.readUInt32LE(0x14) === 0) inode.writeUInt32LE(now, 0x14);
    });
  for (const [ino, count] of plan.links) inodeChanges.set(ino, (inode) => inode.writeUInt16LE(count, 0x1a));
  for (const ino of plan.undated) inodeChanges.set(ino, (inode) => inode.writeUInt32LE(now, 0x14));
  for (const [ino, change] of inodeChanges) {
    const offset = await inodeOffset(device, sb, ino);
    const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
    change(inode);
    sealInode(sb, ino, inode);
    await writeAligned(device, offset, inode);
  }
  const { descriptors } = plan.scan;
  for (let g = 0; g < sb.groupCount; g++) {
    const block = plan.blockBitmaps[g];
    const inode = plan.inodeBitmaps[g];
    if (block) await device.write(descriptors.get(g, 'blockBitmap') * bs, block);
    if (inode) await device.write(descriptors.get(g, 'inodeBitmap') * bs, inode);
  }
  await descriptors.write(device);
}

/** Takes entries out of a folder kept in its inode and sets the parent it names, as `applyMend` does a block's. */
async function changeInlineFolder(
  device: BlockDevice,
  sb: Superblock,
  dir: number,
  change: { readonly offsets: readonly number[]; readonly dotdot?: number },
): Promise<void> {
  const offset = await inodeOffset(device, sb, dir);
  const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
  for (const region of inlineRegions(sb, inode) ?? []) {
    const room = inode.subarray(region.start, region.start + region.length);
    for (const at of [...change.offsets].sort((a, b) => b - a)) {
      const entries = parseDirBlock(room, entriesTyped(sb));
      if (entries && at >= region.start && at < region.start + region.length)
        removeDirEntry(room, entries, at - region.start);
    }
  }
  if (change.dotdot !== undefined) inode.writeUInt32LE(change.dotdot, inlineParentField);
  sealInode(sb, dir, inode);
  await writeAligned(device, offset, inode);
}

/**
 * The device block of a folder's first block, where its "." and ".." are; minus its inode number
 * for a folder kept in its inode.
 */
async function firstFolderBlock(device: BlockDevice, sb: Superblock, dir: number): Promise<number> {
  const fail = (what: string) =>
    new EngineError(EngineErrorCode.invalidVault, `Folder inode ${dir} is damaged: ${what}`);
  const inode = Buffer.from(await readAligned(device, await inodeOffset(device, sb, dir), sb.inodeSize));
  if (inode.readUInt32LE(0x20) & inlineDataFlag) return -dir;
  const first = (await walkInodeMap(device, sb, inode, fail))?.runs.find((r) => r.logical === 0);
  if (!first) throw fail('it has no first block');
  return first.start;
}
