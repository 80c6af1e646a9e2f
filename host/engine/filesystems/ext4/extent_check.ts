import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { extentMagic, indexEntry, leafExtent } from './extent_tree';
import { inodeSize, readInode } from './inode_table';
import { readAligned, type Superblock } from './superblock';

/** Inode flags: the map is an extent tree; the bytes live in the inode. */
export const extentsFlag = 0x80000;
export const inlineDataFlag = 0x10000000;
const maxDepth = 5;

export interface Range {
  readonly start: number;
  readonly length: number;
}

/** A run of a file's blocks: file block `logical` onward lies at device block `start`. */
export interface MappedRun {
  readonly logical: number;
  readonly start: number;
  readonly length: number;
  /** Allocated but never written: reads as zeros. */
  readonly unwritten: boolean;
  /**
   * Past the end of a device cut short (its blocks, or the map blocks naming them): it does not
   * read, and nothing restores it. `start` then names no block.
   */
  readonly missing?: true;
}

/** Where a file's blocks lie, sorted by file block; null when its bytes live in the inode itself. */
export type InodeMap = MappedRun[] | null;

/** The failure of a file found damaged, from what is wrong with it. */
export function fileDamage(entryPath: string, ino: number): (what: string) => EngineError {
  return (what) =>
    new EngineError(EngineErrorCode.invalidVault, `"${entryPath}" is damaged: ${what} (inode ${ino})`);
}

/**
 * Checks that an inode's data map stays inside the volume and never claims a block twice, before
 * anything reads or writes through it: a map that points outside would read foreign data, and one
 * that overlaps would let a write to this file spread into another. The walk visits each map block
 * once and is bounded by the volume's size, so a looping or enormous map cannot hang it.
 */
export async function checkInodeMap(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  entryPath: string,
  /** Where a device cut short ends, in blocks (`walkInodeMap`). */
  endsAt = sb.blocksCount,
): Promise<InodeMap> {
  const inode = await readInode(device, sb, ino);
  const fail = fileDamage(entryPath, ino);
  const size = inodeSize(inode);
  // A file larger than 2^32 blocks cannot be mapped by any ext format.
  if (size > 2 ** 32 * sb.blockSize) throw fail(`it declares an impossible size (${formatBytes(size)})`);
  const walked = await walkInodeMap(device, sb, inode, fail, endsAt);
  if (!walked) return null;
  const { runs, physical } = walked;
  const logical = runs.map((r) => ({ start: r.logical, length: r.length }));
  assertDisjoint(physical, () => fail('two parts of its map claim the same blocks'));
  assertDisjoint(logical, () => fail('two parts of its map cover the same file range'));
  return runs.sort((a, b) => a.logical - b.logical);
}

/** A file's runs of data, and every block its map takes (data and map blocks alike). */
export interface WalkedMap {
  readonly runs: MappedRun[];
  readonly physical: readonly Range[];
}

/**
 * Walks an inode's map (an extent tree, or the ext2/3 map of indirect blocks), each map block
 * once, every block checked to lie inside the volume; null when its bytes live in the inode.
 * Blocks from `endsAt` on lie past the end of a device cut short: the file blocks they hold, or
 * that the map blocks there name, are a missing run, and the rest of the map is walked on, as
 * the format's checker reads on past a block that does not read.
 */
export async function walkInodeMap(
  device: BlockDevice,
  sb: Superblock,
  inode: Buffer,
  fail: (what: string) => EngineError,
  endsAt = sb.blocksCount,
  /** A tree block that fails its own checks is a missing run, and so is an extent outside the volume (see `salvagedMap`). */
  apart = false,
): Promise<WalkedMap | null> {
  const flags = inode.readUInt32LE(0x20);
  const mode = inode.readUInt16LE(0);
  const isLink = (mode & 0xf000) === 0xa000;
  if (flags & inlineDataFlag) return null;
  if (isLink && inodeSize(inode) < 60 && !(flags & extentsFlag)) return null;
  const physical: Range[] = [];
  const runs: MappedRun[] = [];
  const budget = { nodes: 0 };
  const iblock = inode.subarray(0x28, 0x64);
  const extents = (flags & extentsFlag) !== 0;
  const walk = { physical, runs, endsAt, fail, joins: !extents, apart };
  if (extents) await walkExtents(device, sb, iblock, -1, 2 ** 32, walk, budget);
  else await walkBlockMap(device, sb, iblock, walk);
  const inside = (r: Range) => r.start >= sb.firstDataBlock && r.start + r.length <= sb.blocksCount;
  for (const r of physical)
    if (!inside(r)) throw fail(`it points to block ${r.start}, past the volume's end`);
  return { runs, physical };
}

function assertDisjoint(ranges: readonly Range[], fail: () => EngineError) {
  const sorted = [...ranges].sort((a, b) => a.start - b.start);
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].start < sorted[i - 1].start + sorted[i - 1].length) throw fail();
  }
}

/** What a map walk gathers, and where the device ends. */
interface Walk {
  readonly physical: Range[];
  readonly runs: MappedRun[];
  readonly endsAt: number;
  readonly fail: (what: string) => EngineError;
  /** Neighbouring data blocks join one run (a block map's); an extent tree's runs stay its extents. */
  readonly joins: boolean;
  /** Damaged tree blocks are missing runs (`walkOrMiss`). */
  readonly apart: boolean;
  /** Of a tree block walked apart, its extents outside the volume. */
  readonly outside?: Range[];
  /**
   * Of a tree block walked apart, the file blocks between the sound extents on either side of
   * those outside (the leaf's entries in order of file block), where alone they can have lain;
   * null once its sound extents are found out of order, where they could have lain anywhere.
   */
  gaps?: { from: number; to: number }[] | null;
}

/**
 * Adds file blocks `logical` on, `length` of them at block `start`, to the runs: those from
 * `endsAt` on missing. Neighbouring blocks join the run before them where the walk joins them, so
 * reading them is one request; missing ones always do.
 */
function addRun(walk: Walk, logical: number, start: number, length: number, unwritten: boolean): void {
  // An unwritten run reads as zeros wherever it lies: nothing of it is read.
  const before = unwritten ? length : Math.max(0, Math.min(length, walk.endsAt - start));
  if (before > 0) joinRun(walk, { logical, start, length: before, unwritten });
  if (before < length)
    joinRun(walk, { logical: logical + before, start: 0, length: length - before, unwritten, missing: true });
}

/** `run` added to the walk's runs, joined to the one before it where `addRun` says. */
function joinRun(walk: Walk, run: MappedRun): void {
  const last = walk.runs[walk.runs.length - 1];
  if (
    last &&
    last.logical + last.length === run.logical &&
    (run.missing
      ? last.missing
      : walk.joins && !last.missing && !last.unwritten && last.start + last.length === run.start)
  )
    walk.runs[walk.runs.length - 1] = { ...last, length: last.length + run.length };
  else walk.runs.push(run);
}

async function walkExtents(
  device: BlockDevice,
  sb: Superblock,
  node: Buffer,
  expectedDepth: number,
  /** The file block the node's entries end before (the next entry's above it). */
  bound: number,
  walk: Walk,
  budget: { nodes: number },
  /** The file block the node's entries start from (its index entry's). */
  lower = 0,
): Promise<void> {
  const { fail } = walk;
  if (++budget.nodes > sb.blocksCount) throw fail('its extent tree loops');
  if (node.readUInt16LE(0) !== extentMagic) throw fail('an extent node has no valid header');
  const entries = node.readUInt16LE(2);
  const max = node.readUInt16LE(4);
  const depth = node.readUInt16LE(6);
  const fit = Math.floor((node.length - 12) / 12);
  if (max > fit || entries > max) throw fail('an extent node claims more entries than fit');
  // Room for fewer than two entries short of what fits is a damaged header (see `validHeader` of
  // the mend): a zeroed root's map is not an empty file.
  if (max + 2 < fit) throw fail('an extent node has no valid header');
  if (depth > maxDepth || (expectedDepth >= 0 && depth !== expectedDepth))
    throw fail('its extent tree is malformed');
  /** Where the sound extents before an extent outside the volume end, until the next sound one. */
  let soundEnd = lower;
  let gapFrom: number | null = null;
  for (let i = 0; i < entries; i++) {
    if (depth === 0) {
      const { logical, start, length, unwritten } = leafExtent(node, i);
      if (length === 0) continue;
      // Of a tree block walked apart, the format's checker deletes such an extent alone.
      if (walk.outside && (start < sb.firstDataBlock || start + length > sb.blocksCount)) {
        walk.outside.push({ start, length });
        gapFrom ??= soundEnd;
        continue;
      }
      if (walk.gaps !== undefined) {
        if (logical < soundEnd) walk.gaps = null;
        if (gapFrom !== null) walk.gaps?.push({ from: gapFrom, to: logical });
        gapFrom = null;
        soundEnd = logical + length;
      }
      walk.physical.push({ start, length });
      addRun(walk, logical, start, length, unwritten);
    } else {
      const { logical, child } = indexEntry(node, i);
      walk.physical.push({ start: child, length: 1 });
      if (child < sb.firstDataBlock || child >= sb.blocksCount) {
        throw fail(`it points to block ${child}, past the volume's end`);
      }
      const end = i + 1 < entries ? indexEntry(node, i + 1).logical : bound;
      if (child >= walk.endsAt) {
        // The node is missing, and with it the file blocks it maps (up to the next entry's). Entries
        // out of order bound nothing: what it maps cannot be told from a hole that reads as zeros.
        if (end <= logical) throw fail('its extent tree is malformed');
        addRun(walk, logical, child, end - logical, false);
        continue;
      }
      const block = Buffer.from(await readAligned(device, child * sb.blockSize, sb.blockSize));
      if (walk.apart) await walkOrMiss(device, sb, block, depth - 1, { logical, end }, walk, budget);
      else await walkExtents(device, sb, block, depth - 1, end, walk, budget, logical);
    }
  }
  if (gapFrom !== null) walk.gaps?.push({ from: gapFrom, to: Math.max(gapFrom, bound) });
}

/**
 * A tree block walked apart: where it or a node under it fails its own checks (its header, an
 * index entry outside the volume), the file blocks its index entry spans are one missing run, and
 * the walk goes on past it. A checksum failing alone is no such failure: the format's checker
 * seals the block again, keeping every extent of it. Of one whose header holds, the checker
 * deletes the extents outside the volume alone: the rest of it reads.
 */
async function walkOrMiss(
  device: BlockDevice,
  sb: Superblock,
  node: Buffer,
  depth: number,
  span: { readonly logical: number; readonly end: number },
  walk: Walk,
  budget: { nodes: number },
): Promise<void> {
  const apart: Walk = { ...walk, physical: [], runs: [], outside: [], gaps: [] };
  try {
    await walkExtents(device, sb, node, depth, span.end, apart, budget, span.logical);
    walk.physical.push(...apart.physical);
    if (apart.outside?.length === 0) {
      for (const run of apart.runs) joinRun(walk, run);
      return;
    }
    // A damaged entry may name any file block, yet it lay, in order, between the sound extents
    // beside it: only there is a file block missing, the holes elsewhere in the leaf are holes
    // (as the format's checker, deleting that entry alone, leaves them). Where the sound ones are
    // out of order, every file block of the span no sound extent maps is missing.
    if (depth === 0 && apart.gaps) {
      const runs: MappedRun[] = [...apart.runs];
      for (const { from, to } of apart.gaps)
        if (to > from)
          runs.push({ logical: from, start: 0, length: to - from, unwritten: false, missing: true });
      for (const run of runs.sort((a, b) => a.logical - b.logical)) joinRun(walk, run);
      return;
    }
    let at = span.logical;
    for (const run of [...apart.runs].sort((a, b) => a.logical - b.logical)) {
      if (run.logical > at)
        joinRun(walk, { logical: at, start: 0, length: run.logical - at, unwritten: false, missing: true });
      joinRun(walk, run);
      at = Math.max(at, run.logical + run.length);
    }
    if (span.end > at)
      joinRun(walk, { logical: at, start: 0, length: span.end - at, unwritten: false, missing: true });
    return;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
  }
  if (span.end > span.logical)
    joinRun(walk, {
      logical: span.logical,
      start: 0,
      length: span.end - span.logical,
      unwritten: false,
      missing: true,
    });
  else throw walk.fail('its extent tree is malformed');
}

/**
 * Of a file whose extent tree has nodes that fail their own checks, or extents outside the volume,
 * the runs of the rest, those nodes' spans and those extents missing (`walkOrMiss`): what of it
 * still reads while the damage stands, as the format's checker keeps the file but for them. Null where nothing of the tree is missing,
 * or what is left still does not read (its root, two parts over each other).
 */
export async function salvagedMap(
  device: BlockDevice,
  sb: Superblock,
  ino: number,
  inode: Buffer,
  endsAt = sb.blocksCount,
): Promise<MappedRun[] | null> {
  if (!(inode.readUInt32LE(0x20) & extentsFlag)) return null;
  const fail = fileDamage('', ino);
  try {
    const walked = await walkInodeMap(device, sb, inode, fail, endsAt, true);
    if (!walked?.runs.some((r) => r.missing)) return null;
    assertDisjoint(walked.physical, () => fail(''));
    assertDisjoint(
      walked.runs.map((r) => ({ start: r.logical, length: r.length })),
      () => fail(''),
    );
    return walked.runs.sort((a, b) => a.logical - b.logical);
  } catch (error) {
    if (error instanceof EngineError) return null;
    throw error;
  }
}

/** The older map of ext2/3: 12 direct pointers, then single, double and triple indirect blocks. */
async function walkBlockMap(device: BlockDevice, sb: Superblock, iblock: Buffer, walk: Walk): Promise<void> {
  const { fail } = walk;
  const perBlock = sb.blockSize / 4;
  let fileBlock = 0;
  const visit = async (pointer: number, level: number): Promise<void> => {
    const span = perBlock ** level;
    if (pointer === 0) {
      fileBlock += span;
      return;
    }
    if (pointer < sb.firstDataBlock || pointer >= sb.blocksCount) {
      throw fail(`it points to block ${pointer}, past the volume's end`);
    }
    walk.physical.push({ start: pointer, length: 1 });
    if (level === 0 || pointer >= walk.endsAt) {
      // A map block past the end is not read: the file blocks it maps are missing.
      addRun(walk, fileBlock, pointer, span, false);
      fileBlock += span;
      return;
    }
    const block = Buffer.from(await readAligned(device, pointer * sb.blockSize, sb.blockSize));
    for (let i = 0; i < perBlock; i++) await visit(block.readUInt32LE(i * 4), level - 1);
  };
  for (let i = 0; i < 12; i++) await visit(iblock.readUInt32LE(i * 4), 0);
  for (let level = 1; level <= 3; level++) await visit(iblock.readUInt32LE((11 + level) * 4), level);
}
