import { crc32c, crc32cOfU32 } from '../crc32c';
import { inodeSeed } from '../dir_entries';
import { extentsFlag, inlineDataFlag, type MappedRun, type Range } from '../extent_check';
import {
  buildExtentTree,
  extentMagic,
  type FileExtent,
  indexEntry,
  leafExtent,
  treeBlocksFor,
} from '../extent_tree';
import { inodeSize, sealInode } from '../inode_table';
import { Incompat, RoCompat, type Superblock } from '../superblock';
import {
  attributeEntries,
  attributeEntriesRead,
  attributeValue,
  encryptionIndex,
  encryptionName,
} from './attribute_entries';
import type { CheckContext } from './check_context';
import { orphanFileIno } from './orphan_file';

/** The problem of an inode keeping its bytes in it on a volume that lost its mark of the feature. */
export const unmarkedInlineData =
  'it keeps its bytes in its inode, a feature the volume is no longer marked as using';

/** Inode flags the checks read. */
const indexFlag = 0x1000;
const imagicFlag = 0x2000;
const casefoldFlag = 0x40000000;
export const hugeFileFlag = 0x40000;
/** Compatible feature: inodes may carry the imagic flag. */
const imagicInodes = 0x2;
/** The extended attribute block's magic number. */
export const attributeMagic = 0xea020000;

/** The attribute index of "system." names: "system.data" holds the rest of the entries. */
const systemIndex = 7;
/** The block map's room, where data kept in the inode begins (a folder's with its parent). */
const inlineStart = 0x28;
const inlineEnd = 0x64;
const dataName = Buffer.from('data');

/** Parts of an inode that hold a folder's entries, by byte offset in the inode. */
export interface InlineRegion {
  readonly start: number;
  readonly length: number;
}

/**
 * Gives the inode an empty "system.data", all it needs beside its bytes: after the attributes
 * there that read, where they leave room for it (the format's checker keeps them); else its
 * attributes written anew as that one alone.
 */
function writeEmptyDataAttribute(sb: Superblock, inode: Buffer): void {
  const base = 0x80 + inode.readUInt16LE(0x80);
  const entryBytes = 16 + Math.ceil(dataName.length / 4) * 4;
  if (base + 4 <= sb.inodeSize && inode.readUInt32LE(base) === attributeMagic) {
    const first = base + 4;
    const walked = attributeEntries(inode, first, sb.inodeSize);
    let sound = walked.whole;
    let values = sb.inodeSize;
    for (const { at: entry } of walked.entries) {
      const start = first + inode.readUInt16LE(entry + 2);
      const length = inode.readUInt32LE(entry + 8);
      if (start + length > sb.inodeSize) sound = false;
      else if (length > 0) values = Math.min(values, start);
    }
    const at = walked.stop;
    if (sound && at + 4 <= sb.inodeSize && inode.readUInt32LE(at) === 0 && at + entryBytes + 4 <= values) {
      inode.fill(0, at, at + entryBytes + 4);
      inode[at] = dataName.length;
      inode[at + 1] = systemIndex;
      inode.writeUInt16LE(values - first, at + 2);
      dataName.copy(inode, at + 16);
      return;
    }
  }
  inode.fill(0, base, sb.inodeSize);
  inode.writeUInt32LE(attributeMagic, base);
  inode[base + 4] = dataName.length;
  inode[base + 5] = systemIndex;
  inode.writeUInt16LE(sb.inodeSize - (base + 4), base + 6);
  dataName.copy(inode, base + 20);
}

/**
 * Where a folder kept in its inode holds entries: the block map's room past its parent, and the
 * value of its "system.data" attribute among those in the inode, where it is not empty; null when
 * the attributes in the inode do not read or hold no such attribute.
 */
export function inlineRegions(sb: Superblock, inode: Buffer): InlineRegion[] | null {
  const regions: InlineRegion[] = [{ start: inlineStart + 4, length: inlineEnd - inlineStart - 4 }];
  if (sb.inodeSize <= 128) return regions;
  // Data kept in the inode always has its "system.data" attribute, empty or not: none is damage.
  const base = 0x80 + inode.readUInt16LE(0x80);
  if (base + 4 > sb.inodeSize || inode.readUInt32LE(base) !== attributeMagic) return null;
  const first = base + 4;
  const data = attributeEntries(inode, first, sb.inodeSize).entries.find(
    (e) => e.index === systemIndex && e.name.equals(dataName),
  );
  if (!data) return null;
  const start = first + inode.readUInt16LE(data.at + 2);
  const length = inode.readUInt32LE(data.at + 8);
  if (length === 0) return regions;
  if (inode.readUInt32LE(data.at + 4) !== 0 || start + length > sb.inodeSize) return null;
  return [...regions, { start, length }];
}
const maxDepth = 5;
/** The inode's flag of an encrypted file. */
const encryptedFlag = 0x800;
/** An extent's stored length past this is one allocated and never written. */
export const unwrittenBase = 32768;
/** More map pointers outside the volume than this and the format's checker clears the inode. */
const illegalPointersAllowed = 12;

const rootIno = 2;
const fileTypes = new Set([0x1000, 0x2000, 0x4000, 0x6000, 0x8000, 0xa000, 0xc000]);
const isDirMode = (mode: number) => (mode & 0xf000) === 0x4000;
const isRegularMode = (mode: number) => (mode & 0xf000) === 0x8000;
const isLinkMode = (mode: number) => (mode & 0xf000) === 0xa000;
const isDeviceMode = (mode: number) => [0x1000, 0x2000, 0x6000, 0xc000].includes(mode & 0xf000);

/**
 * What the checks find of one inode in use, and what a mend does with it, as the format's own
 * checker does: an inode it cannot trust (no type it knows, a map without a valid header) is
 * cleared; one whose map holds extents it cannot trust loses those extents; fields that are wrong
 * (a time of removal, flags, sizes and counts, the room of its extra fields) are set right; one
 * that only fails its checksum is sealed again.
 */
export interface InodeJudgement {
  /** What is wrong, in words; empty when nothing is. */
  readonly problems: readonly string[];
  /** The inode is cleared by a mend: its names go, its blocks are freed. */
  readonly clear: boolean;
  /**
   * Blocks the mend lets go of: of an inode cleared whose map reads, all it names; of a map laid
   * out again in the inode, its old tree blocks. Freed with the repair (told with it, not as
   * blocks no file used), as the format's checker frees them with the inode it sets right.
   */
  readonly letGo?: readonly Range[];
  /** The mend changes what the file holds (extents dropped, its size set): not read before it. */
  readonly lossy: boolean;
  /** The inode as a mend leaves it, sealed; null when it stays as it is (or is cleared). */
  readonly inode: Buffer | null;
  /** Map blocks as a mend leaves them, sealed, by block. */
  readonly mapBlocks: ReadonlyMap<number, Buffer>;
  /** Every block the inode takes once mended: data, map blocks, attribute block. */
  readonly blocks: readonly Range[];
  /** Where its file blocks lie once mended, by file block (none for bytes kept in the inode). */
  readonly runs: readonly MappedRun[];
  /** Its extended attribute block once mended (0: none). */
  readonly attribute: number;
  readonly isDir: boolean;
  /**
   * It is on the orphan list with names left (`CheckContext.orphans`): cut to its size, its map's
   * blocks past it let go and its time of removal (the list's link) cleared, in `inode` and
   * `mapBlocks`. That is no damage, and is no problem; a mend writes it all the same.
   */
  readonly truncated: boolean;
  /**
   * Runs of file blocks amid a block-mapped folder's that it lacks (`start` a file block): a mend
   * gives each block an empty folder block. Kept as runs, as a damaged pointer can leave millions.
   */
  readonly holes: readonly Range[];
  /**
   * An extent map laid out again over tree blocks: its extents, which a mend lays over tree
   * blocks free on the device (`mapBlocks` shows them over its old ones, for the opening only),
   * and all its old tree blocks, which `mapBlocks` may hold beside other blocks it sets right.
   */
  readonly relaid?: { readonly extents: readonly FileExtent[]; readonly tree: readonly number[] };
}

/** The units of the inode's count of the blocks it takes: blocks with huge files, else 512 bytes. */
function unitsPerBlock(sb: Superblock, inode: Buffer): number {
  const huge = (sb.roCompat & RoCompat.hugeFile) !== 0;
  return huge && inode.readUInt32LE(0x20) & hugeFileFlag ? 1 : sb.blockSize / 512;
}

/** The blocks the inode counts as taking. */
export function blocksCounted(sb: Superblock, inode: Buffer): number {
  const huge = (sb.roCompat & RoCompat.hugeFile) !== 0;
  const stored = inode.readUInt32LE(0x1c) + (huge ? inode.readUInt16LE(0x74) * 2 ** 32 : 0);
  return stored / unitsPerBlock(sb, inode);
}

export function setBlocksCounted(sb: Superblock, inode: Buffer, blocks: number): void {
  const units = blocks * unitsPerBlock(sb, inode);
  inode.writeUInt32LE(units % 2 ** 32, 0x1c);
  if (sb.roCompat & RoCompat.hugeFile) inode.writeUInt16LE(Math.floor(units / 2 ** 32), 0x74);
}

/** The inode's checksum, when the volume keeps them, matches its bytes. */
export function inodeChecksumMatches(sb: Superblock, ino: number, inode: Buffer): boolean {
  if (!(sb.roCompat & RoCompat.metadataCsum)) return true;
  // As `sealInode` computes it, its own two fields taken as zero, without a copy of the inode.
  const hasHi = sb.inodeSize > 128 && inode.readUInt16LE(0x80) >= 4;
  let crc = crc32cOfU32(crc32cOfU32(sb.checksumSeed, ino), inode.readUInt32LE(0x64));
  crc = crc32c(crc32c(crc, inode.subarray(0, 0x7c)), zeroes);
  if (hasHi) crc = crc32c(crc32c(crc32c(crc, inode.subarray(0x7e, 0x82)), zeroes), inode.subarray(0x84));
  else crc = crc32c(crc, inode.subarray(0x7e));
  return inode.readUInt16LE(0x7c) === (crc & 0xffff) && (!hasHi || inode.readUInt16LE(0x82) === crc >>> 16);
}

const zeroes = Buffer.alloc(2);

interface Leaf {
  readonly logical: number;
  readonly start: number;
  readonly length: number;
  /** The length as stored: past 32,768 for an extent allocated and never written. */
  readonly raw: number;
  readonly unwritten: boolean;
}

/** An extent tree as walked, what of it cannot be trusted left out. */
interface WalkedTree {
  readonly leaves: Leaf[];
  /** Tree blocks kept (sound, or sealed again), in the order met. */
  readonly nodes: number[];
  /** Nodes sound but for their checksum, sealed again (and for the fields `fixed` tells of, set right). */
  readonly resealed: Map<number, Buffer>;
  /** What of a node, sound otherwise, was set right besides its checksum, in words. */
  fixed?: string;
  /** Extents or nodes left out. */
  dropped: number;
  /** Why the first part left out was, in words. */
  why?: string;
}

/**
 * The extents of an inode mapped by extents (their lengths as stored) and its tree's blocks, when
 * its map reads whole; null otherwise.
 */
export async function extentLayout(
  ctx: CheckContext,
  ino: number,
  inode: Buffer,
): Promise<{ leaves: FileExtent[]; nodes: number[] } | null> {
  const flags = inode.readUInt32LE(0x20);
  if (!(flags & extentsFlag) || flags & inlineDataFlag) return null;
  const root = inode.subarray(0x28, 0x64);
  if (!validHeader(root, 4, -1)) return null;
  const tree: WalkedTree = { leaves: [], nodes: [], resealed: new Map(), dropped: 0 };
  await walkExtentRoot(ctx, ino, inode, tree);
  if (tree.dropped > 0) return null;
  return {
    leaves: tree.leaves.map((l) => ({ logical: l.logical, start: l.start, length: l.raw })),
    nodes: tree.nodes,
  };
}

/** Judges one inode in use (a count of names above zero, or one of the volume's reserved inodes). */
export async function judgeInode(ctx: CheckContext, ino: number, raw: Buffer): Promise<InodeJudgement> {
  const { sb } = ctx;
  const bs = sb.blockSize;
  const problems: string[] = [];
  const inode = Buffer.from(raw);
  const csumOk = inodeChecksumMatches(sb, ino, raw);
  const given = inode.readUInt16LE(0);
  // The root given another entry's type, or none (its mode zeroed): a folder's still, its blocks
  // judged as one's (the format's checker makes a new root, every name it held lost to /lost+found).
  if (ino === rootIno && !isDirMode(given)) {
    inode.writeUInt16LE(0x4000 | (given & 0xfff), 0);
    problems.push('its inode gives it the type of another kind of entry');
  }
  // A type that is none of a folder, file or link over blocks that read as a folder's (its first
  // naming itself "." and then ".."): a folder's type, as the format's checker sets it back.
  const typed = inode.readUInt16LE(0);
  if (
    !isDirMode(typed) &&
    !isRegularMode(typed) &&
    !isLinkMode(typed) &&
    (await firstBlockIsFolders(ctx, ino, inode))
  ) {
    inode.writeUInt16LE(0x4000 | (given & 0xfff), 0);
    problems.push('its inode gives it the type of another kind of entry');
  }
  const mode = inode.readUInt16LE(0);
  if (!fileTypes.has(mode & 0xf000))
    return cleared('its inode gives it no type the format knows', isDirMode(mode));
  const isDir = isDirMode(mode);
  let lossy = false;
  let flags = inode.readUInt32LE(0x20);
  if (flags & extentsFlag && !(sb.incompat & Incompat.extents))
    return cleared('its inode is marked as mapped by extents on a volume without them', isDir);
  if (flags & inlineDataFlag && !(sb.incompat & Incompat.inlineData)) {
    // Marked as mapped by extents too, over a root of them: the map is believed and the mark of
    // bytes kept in the inode goes, as the format's checker takes it off.
    if (flags & extentsFlag && inode.readUInt16LE(0x28) === extentMagic) {
      flags &= ~inlineDataFlag;
      problems.push('its inode is marked as holding its bytes, over a map of extents');
    } else if (inlineRegions(sb, inode) !== null) {
      // Its bytes and their attribute read: it is the volume's mark that was lost (the format's
      // checker sets it back), so the inode is kept as it is, never cleared.
      const attribute = (await attributeBlock(ctx, inode)) ?? 0;
      return {
        problems: [unmarkedInlineData],
        clear: false,
        lossy: false,
        inode: null,
        mapBlocks: new Map(),
        blocks: attribute ? [{ start: attribute, length: 1 }] : [],
        runs: [],
        attribute,
        isDir,
        truncated: false,
        holes: [],
      };
    } else return cleared('its inode is marked as holding its bytes on a volume without that feature', isDir);
  }
  if (flags & imagicFlag && !(sb.compat & imagicInodes)) {
    flags &= ~imagicFlag;
    problems.push('its inode carries a flag the volume does not use');
  }
  // Names folded to one case are kept only by folders of a volume with that feature (which this
  // app refuses to open): the flag is cleared, as the format's checker clears it.
  if (flags & casefoldFlag && (!isDir || !(sb.incompat & Incompat.casefold))) {
    flags &= ~casefoldFlag;
    problems.push('its inode carries a flag the volume does not use');
  }
  // The room of its extra fields first: the attributes in the inode, bytes kept there among them,
  // are read after it (a room past the inode's end read them outside it).
  if (sb.inodeSize > 128) {
    const extra = inode.readUInt16LE(0x80);
    // Bytes kept in the inode have their attribute past its extra fields: a room of none (which the
    // format allows an inode keeping no attributes) leaves it none, where e2fsck looks for it.
    const noRoom = extra === 0 && (flags & inlineDataFlag) !== 0;
    if (extra % 4 !== 0 || extra > sb.inodeSize - 128 || noRoom) {
      const want = sb.raw.readUInt16LE(0x15e) || 32;
      inode.writeUInt16LE(Math.min(want, sb.inodeSize - 128), 0x80);
      problems.push('the room of its extra fields is impossible');
    }
  }
  // Both flags: a root of extents is believed, else the bytes kept in the inode, as the format's
  // checker believes them.
  if (flags & inlineDataFlag && flags & extentsFlag) {
    if (inode.readUInt16LE(0x28) === extentMagic) {
      flags &= ~inlineDataFlag;
      problems.push('its inode is marked as holding its bytes, over a map of extents');
    } else {
      flags &= ~extentsFlag;
      problems.push('its inode is marked as mapped by extents, over bytes kept in it');
    }
  }
  // The format's checker clears the attributes that do not read, and with them the folder.
  if (flags & inlineDataFlag && isDir && inlineRegions(sb, inode) === null)
    return cleared('the attributes that keep its entries in its inode do not read', isDir);
  // A file's bytes kept in its inode without the attribute the format keeps beside them: written
  // anew, empty, the file keeping what the block map's room holds (the checker empties the file).
  if (flags & inlineDataFlag && isRegularMode(mode) && inlineRegions(sb, inode) === null) {
    writeEmptyDataAttribute(sb, inode);
    if (inodeSize(inode) > inlineEnd - inlineStart) {
      setSize(inode, inlineEnd - inlineStart);
      lossy = true;
    }
    problems.push('its bytes kept in its inode have no attribute of their own');
  }
  // Not marked as mapped by extents over a root of them: the mark is set, as the format's checker
  // sets it; read as a block map, the root's words were blocks. A sound block map can spell such a
  // root only of depth 1 or more (at depth 0 its second pointer would be a block of the volume's
  // own structures), so there the node its first entry names must read as one too.
  const root = inode.subarray(0x28, 0x64);
  if (
    sb.incompat & Incompat.extents &&
    !(flags & (extentsFlag | inlineDataFlag)) &&
    (isRegularMode(mode) || isDir) &&
    validHeader(root, 4, -1) &&
    root.readUInt16LE(4) >= 2 &&
    (root.readUInt16LE(6) === 0 || (await firstNodeReads(ctx, ino, inode.readUInt32LE(0x64), root)))
  ) {
    flags |= extentsFlag;
    problems.push('its inode is not marked as mapped by extents, over a map of them');
  }
  if (flags & indexFlag && !isDir) {
    flags &= ~indexFlag;
    problems.push('its inode is marked as a hashed folder but is none');
  }
  inode.writeUInt32LE(flags >>> 0, 0x20);
  if (sb.inodeSize > 128) {
    // Attributes in the inode's own room that do not read go, as the format's checker clears
    // them (bytes kept in the inode have their own checks above).
    const base = 0x80 + inode.readUInt16LE(0x80);
    if (
      !(flags & inlineDataFlag) &&
      base + 4 <= sb.inodeSize &&
      inode.readUInt32LE(base) === attributeMagic &&
      !attributeEntriesRead(sb, inode, base + 4, sb.inodeSize, base + 4, true)
    ) {
      inode.fill(0, base, sb.inodeSize);
      problems.push('the extended attributes in its inode do not read');
    }
  }
  // An inode in use has no time of removal; one on the orphan list holds the list's next there,
  // and is cut to its size (as the system that had it would have at its next mount).
  const orphan = (await ctx.orphans()).has(ino) && inode.readUInt16LE(0x1a) > 0;
  const keep = orphan ? Math.ceil(inodeSize(inode) / bs) : Number.POSITIVE_INFINITY;
  let truncated = false;
  if (inode.readUInt32LE(0x14) !== 0 && inode.readUInt16LE(0x1a) > 0) {
    inode.writeUInt32LE(0, 0x14);
    if (orphan) truncated = true;
    else problems.push('its inode says it was removed');
  }
  if (inode.readUInt32LE(0x70) !== 0) {
    inode.writeUInt32LE(0, 0x70);
    problems.push('an unused field of its inode holds a value');
  }
  let attribute = await attributeBlock(ctx, inode);
  if (attribute === null) {
    inode.writeUInt32LE(0, 0x68);
    if (sb.incompat & Incompat.bit64) inode.writeUInt16LE(0, 0x76);
    problems.push('its extended attribute block is not one');
  } else if (attribute) {
    // Entries that do not read: the format's checker lets the whole block go (its checksum
    // sealed again would vouch for the damage).
    const bytes = await ctx.block(attribute);
    // A block says it is one block long (its count of blocks), or it is none the format writes.
    if (bytes.readUInt32LE(8) !== 1 || !attributeEntriesRead(sb, bytes, 32, bytes.length, 0, false)) {
      inode.writeUInt32LE(0, 0x68);
      if (sb.incompat & Incompat.bit64) inode.writeUInt16LE(0, 0x76);
      attribute = 0;
      problems.push('the entries of its extended attribute block do not read');
    }
  }
  // An encrypted file's key is named by its encryption attribute: without one no system reads it,
  // so the mark goes and the bytes read as they lie, as the format's checker clears it. Weighed
  // once the attributes that do not read are gone, as the checker weighs it: a key among them is none.
  const keyContext = flags & encryptedFlag ? await encryptionContext(ctx, inode) : null;
  if (keyContext === undefined) {
    flags &= ~encryptedFlag;
    inode.writeUInt32LE(flags >>> 0, 0x20);
    problems.push('its inode is marked as encrypted, without the key attribute every encrypted file has');
  }
  // A context naming no key a system could use: the file is cleared, as the format's checker clears it.
  if (keyContext && damagedKeyContext(keyContext))
    return cleared('the attribute naming the key of its encryption is damaged', isDir);
  const generation = inode.readUInt32LE(0x64);
  const mapBlocks = new Map<number, Buffer>();
  if (attribute && sb.roCompat & RoCompat.metadataCsum) {
    const bytes = await ctx.block(attribute);
    const sum = attributeChecksum(sb, attribute, bytes);
    if (bytes.readUInt32LE(attributeChecksumAt) !== sum) {
      bytes.writeUInt32LE(sum, attributeChecksumAt);
      mapBlocks.set(attribute, bytes);
      problems.push('its extended attribute block fails its checksum');
    }
  }
  // A link kept in its inode (no block of its own) marked as mapped by extents: the mark goes,
  // as the format's checker takes it off.
  if (
    isLinkMode(mode) &&
    flags & extentsFlag &&
    !(flags & inlineDataFlag) &&
    inode.readUInt32LE(0x1c) === attributeUnits(sb, attribute)
  ) {
    flags &= ~extentsFlag;
    inode.writeUInt32LE(flags >>> 0, 0x20);
    problems.push('its inode is a link kept in it, marked as mapped by extents');
  }
  const blocks: Range[] = [];
  const runs: MappedRun[] = [];
  const holes: Range[] = [];
  const letGo: Range[] = [];
  let relaid: InodeJudgement['relaid'];
  /** The last file block that holds written data, for the size (-1: none). */
  let lastWritten = -1;
  let lastBlock = -1;
  const noMap =
    flags & inlineDataFlag ||
    isDeviceMode(mode) ||
    (isLinkMode(mode) &&
      !(flags & extentsFlag) &&
      inode.readUInt32LE(0x1c) === attributeUnits(sb, attribute));
  if (isDeviceMode(mode) && flags & (extentsFlag | indexFlag))
    return cleared('its inode is a device whose bytes are a map', isDir);
  // A link kept in its inode: its target ends before the room does, at its size, or the format's
  // checker clears it (an encrypted one's bytes are no text).
  if (isLinkMode(mode) && noMap && !(flags & (inlineDataFlag | encryptedFlag))) {
    const room = inode.subarray(0x28, 0x64);
    const end = room.indexOf(0);
    if (end < 0 || end !== inodeSize(inode)) return cleared('it is a link whose target does not read', isDir);
  }
  if (!noMap && flags & extentsFlag) {
    // A root deeper than any tree can be: its entries cannot be trusted to point at nodes, and
    // the format's checker keeps the inode, its name and size, with an empty map.
    // Its header is weighed first, as the checker weighs it: one that does not read is cleared below.
    if (validHeader(root, 4, null) && root.readUInt16LE(6) > maxDepth) {
      root.fill(0, 2);
      root.writeUInt16LE(4, 4);
      lossy = true;
      problems.push('its map of blocks is deeper than the format allows');
    }
    if (!validHeader(root, 4, -1)) return cleared('its map of blocks has no valid header', isDir);
    const tree: WalkedTree = { leaves: [], nodes: [], resealed: new Map(), dropped: 0 };
    await walkExtentRoot(ctx, ino, inode, tree);
    const cut = cutExtents(tree, keep);
    truncated ||= cut;
    // A folder's blocks marked as never written read as zeros to the kernel, its entries lost:
    // the mark goes, as the format's checker takes it off.
    const unwrittenFolder = isDir && tree.leaves.some((l) => l.unwritten);
    if (unwrittenFolder) {
      for (const [i, leaf] of tree.leaves.entries())
        if (leaf.unwritten) tree.leaves[i] = { ...leaf, unwritten: false, raw: leaf.length };
      problems.push('its map marks blocks of it as never written');
    }
    // A folder is its blocks one after another: a gap amid them (a block lost) is closed by
    // moving those after it up, as the format's checker does; the entries the lost block held go
    // to /lost+found with what else the root no longer reaches.
    const gap = isDir && closeGaps(tree.leaves);
    if (gap) problems.push('its map leaves a gap amid its blocks');
    if (tree.dropped > 0 || cut || unwrittenFolder || gap) {
      if (tree.dropped > 0) {
        lossy = true;
        const more = tree.dropped - 1;
        problems.push(`its map ${tree.why}${more > 0 ? ` (and ${more} more of its parts do not read)` : ''}`);
      }
      // Laid out again from what is left: in the inode while four extents fit (as the checker
      // makes it), else over the tree blocks it kept.
      const extents: FileExtent[] = tree.leaves.map((l) => ({
        logical: l.logical,
        start: l.start,
        length: l.raw,
      }));
      const needed = treeBlocksFor(extents.length, bs);
      if (needed > tree.nodes.length) return cleared('its map of blocks cannot be laid out again', isDir);
      const kept = tree.nodes.slice(0, needed);
      const built = buildExtentTree(sb, ino, generation, extents, kept);
      if (needed > 0) relaid = { extents, tree: tree.nodes };
      else for (const block of tree.nodes) letGo.push({ start: block, length: 1 });
      built.root.copy(inode, 0x28);
      for (const [block, bytes] of built.blocks) mapBlocks.set(block, bytes);
      for (const block of kept) blocks.push({ start: block, length: 1 });
    } else {
      for (const [block, bytes] of tree.resealed) mapBlocks.set(block, bytes);
      if (tree.fixed) problems.push(tree.fixed);
      else if (tree.resealed.size > 0) problems.push('a block of its map fails its checksum');
      for (const block of tree.nodes) blocks.push({ start: block, length: 1 });
    }
    for (const leaf of tree.leaves) {
      blocks.push({ start: leaf.start, length: leaf.length });
      runs.push({ logical: leaf.logical, start: leaf.start, length: leaf.length, unwritten: leaf.unwritten });
      lastBlock = Math.max(lastBlock, leaf.logical + leaf.length - 1);
      if (!leaf.unwritten) lastWritten = Math.max(lastWritten, leaf.logical + leaf.length - 1);
    }
  } else if (!noMap) {
    const map = await walkBlockMap(ctx, inode, keep, isDir && !(sb.incompat & Incompat.largeDir));
    if (map.illegal > illegalPointersAllowed)
      return cleared('its map of blocks points outside the volume', isDir);
    if (map.illegal > 0) {
      lossy = true;
      problems.push('its map of blocks points outside the volume');
    }
    truncated ||= map.cut;
    if (map.tooBig) {
      lossy = true;
      problems.push('its map reaches past the largest size a folder can have');
    }
    if (map.illegal > 0 || map.cut || map.tooBig)
      for (const [block, bytes] of map.changed) mapBlocks.set(block, bytes);
    for (const r of map.blocks) blocks.push(r);
    runs.push(...map.runs);
    lastBlock = map.lastBlock;
    lastWritten = map.lastBlock;
    // A folder's gap in a block map is given an empty block where it lies (`holes`), as the
    // format's checker fills it: nothing else of the map moves, so no cut of the mend's writes
    // leaves two of its pointers naming one block.
    if (isDir) holes.push(...holesOf(map.runs));
    if (holes.length > 0) problems.push('its map leaves a gap amid its blocks');
  }
  // A link whose target is in a block: that one block holds it, ending at its size, or the
  // format's checker clears it (as it clears one kept in its inode).
  if (isLinkMode(mode) && !noMap && !(flags & encryptedFlag)) {
    const only = runs.length === 1 && runs[0].logical === 0 && runs[0].length === 1 ? runs[0] : null;
    const target = only && !only.unwritten ? await ctx.block(only.start) : null;
    const end = target ? target.indexOf(0) : -1;
    if (!target || end < 0 || end !== inodeSize(inode))
      return cleared('it is a link whose target does not read', isDir, [
        ...blocks,
        ...(attribute ? [{ start: attribute, length: 1 }] : []),
      ]);
  }
  // A folder with no block left holds not even "." and "..": the format's checker clears it, and
  // what it held goes to /lost+found.
  if (!noMap && isDir && runs.length === 0) return cleared('it is a folder whose map holds no block', isDir);
  if (attribute) blocks.push({ start: attribute, length: 1 });
  // Sizes: a folder is its blocks (the orphan file too); a file reaches at least into its last written block.
  const size = inode.readUInt32LE(0x4) + inode.readUInt32LE(0x6c) * 2 ** 32;
  const inlineRoom = flags & inlineDataFlag && isDir ? inlineRegions(sb, inode) : null;
  const inlineSize = inlineRoom ? 4 + inlineRoom.reduce((sum, r) => sum + r.length, 0) : 0;
  if (inlineRoom && size !== inlineSize) {
    // A folder kept in its inode is its parent and the room of its entries.
    setSize(inode, inlineSize);
    problems.push('its size does not fit its entries');
  } else if (
    !noMap &&
    (isDir || ino === orphanFileIno(sb)) &&
    (size % bs !== 0 || size !== (lastBlock + 1) * bs)
  ) {
    // So is the orphan file: the system refuses one of another size, and e2fsck sets it.
    setSize(inode, (lastBlock + 1) * bs);
    problems.push('its size does not fit its blocks');
  } else if (isDeviceMode(mode) && size !== 0) {
    // A device or pipe keeps no bytes: the format's checker sets its size to none, and its count
    // of blocks to its attribute block's below.
    setSize(inode, 0);
    problems.push('it is a device or pipe whose inode declares a size');
  } else if (!noMap && isRegularMode(mode) && (size < lastWritten * bs || size > 2 ** 32 * bs)) {
    setSize(inode, (lastWritten + 1) * bs);
    lossy = true;
    problems.push(
      size > 2 ** 32 * bs ? 'it declares an impossible size' : 'its size does not fit its blocks',
    );
  }
  if (!(sb.roCompat & RoCompat.bigalloc)) {
    const counted = blocks.reduce((n, r) => n + r.length, 0);
    if ((!noMap || isDeviceMode(mode)) && blocksCounted(sb, inode) !== counted) {
      setBlocksCounted(sb, inode, counted);
      // Cut to its size, it counts fewer blocks: that is the cut's, not damage.
      if (!truncated) problems.push('its count of blocks is wrong');
    }
  }
  if (problems.length === 0 && !csumOk) problems.push('its inode fails its checksum');
  const changed = problems.length > 0 || truncated;
  if (changed) sealInode(sb, ino, inode);
  return {
    problems,
    clear: false,
    lossy,
    inode: changed ? inode : null,
    mapBlocks,
    blocks,
    runs,
    attribute: attribute ?? 0,
    isDir,
    truncated,
    holes,
    letGo,
    ...(relaid ? { relaid } : {}),
  };
}

/** Moves each run up to follow the one before it (the first to block 0); whether any moved. */
function closeGaps<T extends { readonly logical: number; readonly length: number }>(runs: T[]): boolean {
  let next = 0;
  let moved = false;
  for (const [i, run] of runs.entries()) {
    if (run.logical !== next) {
      runs[i] = { ...run, logical: next };
      moved = true;
    }
    next += run.length;
  }
  return moved;
}

/** The runs of file blocks before the last of `runs` (in file order) that none maps. */
function holesOf(runs: readonly MappedRun[]): Range[] {
  const out: Range[] = [];
  let next = 0;
  for (const run of runs) {
    if (run.logical > next) out.push({ start: next, length: run.logical - next });
    next = run.logical + run.length;
  }
  return out;
}

/**
 * Cuts an extent tree's leaves to the file's first `keep` blocks (an orphan cut to its size):
 * extents past them go, one across the cut is shortened. Whether anything was cut.
 */
function cutExtents(tree: WalkedTree, keep: number): boolean {
  let cut = false;
  for (let i = tree.leaves.length - 1; i >= 0; i--) {
    const leaf = tree.leaves[i];
    if (leaf.logical + leaf.length <= keep) break;
    cut = true;
    if (leaf.logical >= keep) tree.leaves.splice(i, 1);
    else {
      const length = keep - leaf.logical;
      tree.leaves[i] = { ...leaf, length, raw: leaf.unwritten ? length + unwrittenBase : length };
    }
  }
  return cut;
}

/** The judgement of an inode to clear. */
function cleared(why: string, isDir: boolean, letGo: readonly Range[] = []): InodeJudgement {
  return {
    problems: [why],
    clear: true,
    letGo,
    lossy: true,
    inode: null,
    mapBlocks: new Map(),
    blocks: [],
    runs: [],
    attribute: 0,
    isDir,
    truncated: false,
    holes: [],
  };
}

function setSize(inode: Buffer, size: number): void {
  inode.writeUInt32LE(size % 2 ** 32, 0x4);
  inode.writeUInt32LE(Math.floor(size / 2 ** 32), 0x6c);
}

/** What an attribute block counts in `i_blocks`: its 512-byte units. */
function attributeUnits(sb: Superblock, attribute: number | null | undefined): number {
  return attribute ? sb.blockSize / 512 : 0;
}

/** Where an extended attribute block keeps its checksum. */
const attributeChecksumAt = 0x10;

/** Sets an extended attribute block's checksum where the volume keeps them (mutates `bytes`). */
export function sealAttributeBlock(sb: Superblock, block: number, bytes: Buffer): void {
  if (sb.roCompat & RoCompat.metadataCsum)
    bytes.writeUInt32LE(attributeChecksum(sb, block, bytes), attributeChecksumAt);
}

/** An extended attribute block's checksum: over its block number and its bytes, its own field as zero. */
function attributeChecksum(sb: Superblock, block: number, bytes: Buffer): number {
  const number = Buffer.alloc(8);
  number.writeBigUInt64LE(BigInt(block));
  const whole = Buffer.from(bytes);
  whole.writeUInt32LE(0, attributeChecksumAt);
  return crc32c(crc32c(sb.checksumSeed, number), whole) >>> 0;
}

/**
 * The inode's extended attribute block: 0 when it has none, null when the one it names lies
 * outside the volume or is no attribute block.
 */
async function attributeBlock(ctx: CheckContext, inode: Buffer): Promise<number | null> {
  const { sb } = ctx;
  const block =
    inode.readUInt32LE(0x68) + (sb.incompat & Incompat.bit64 ? inode.readUInt16LE(0x76) * 2 ** 32 : 0);
  if (block === 0) return 0;
  if (block < sb.firstDataBlock || block >= sb.blocksCount) return null;
  const bytes = await ctx.block(block);
  return bytes.readUInt32LE(0) === attributeMagic ? block : null;
}

/**
 * The value of an inode's encryption attribute, the context naming its key (in it, or in its
 * attribute block): undefined where it has none, null where the value is not read here.
 */
async function encryptionContext(ctx: CheckContext, inode: Buffer): Promise<Buffer | null | undefined> {
  const { sb } = ctx;
  const base = 0x80 + (sb.inodeSize > 128 ? inode.readUInt16LE(0x80) : 0);
  if (sb.inodeSize > 128 && base + 4 <= sb.inodeSize && inode.readUInt32LE(base) === attributeMagic) {
    const first = base + 4;
    const value = attributeValue(inode, first, sb.inodeSize, first, encryptionIndex, encryptionName);
    if (value !== undefined) return value;
  }
  const block = await attributeBlock(ctx, inode);
  return block
    ? attributeValue(await ctx.block(block), 32, sb.blockSize, 0, encryptionIndex, encryptionName)
    : undefined;
}

/** The length of a key context of each version the format defines; others are kinds left as they are. */
const keyContextLengths = new Map([
  [1, 28],
  [2, 40],
]);

/** A key context no system can read: empty, of version 0, or not the length of its version. */
function damagedKeyContext(value: Buffer): boolean {
  if (value.length === 0 || value[0] === 0) return true;
  const length = keyContextLengths.get(value[0]);
  return length !== undefined && value.length !== length;
}

/**
 * A node's header: the magic, entries that fit, `max` at most `maxEntries` and at least two fewer, the depth expected
 * (-1: any the format allows; null: its depth word not weighed).
 */
function validHeader(node: Buffer, maxEntries: number, depth: number | null): boolean {
  if (node.readUInt16LE(0) !== extentMagic) return false;
  const entries = node.readUInt16LE(2);
  const max = node.readUInt16LE(4);
  const at = node.readUInt16LE(6);
  // Room for two entries fewer than fit is left for a tail, no more: the format's checker calls
  // a node with less a bad header (a zeroed root among them).
  if (max > maxEntries || max + 2 < maxEntries || entries > max) return false;
  return depth === null || (at <= maxDepth && (depth < 0 || at === depth));
}

/** A tree block's checksum (after its `max` entries) as the volume keeps it; null without checksums. */
function extentBlockChecksum(sb: Superblock, seed: number, node: Buffer): number | null {
  if (!(sb.roCompat & RoCompat.metadataCsum)) return null;
  const tail = 12 + node.readUInt16LE(4) * 12;
  return tail + 4 <= node.length ? crc32c(seed, node.subarray(0, tail)) : null;
}

/** The inode's first block (by its extents or its first pointer) begins as a folder's: "." naming it, then "..". */
async function firstBlockIsFolders(ctx: CheckContext, ino: number, inode: Buffer): Promise<boolean> {
  const { sb } = ctx;
  const flags = inode.readUInt32LE(0x20);
  if (flags & inlineDataFlag) return false;
  const first =
    flags & extentsFlag
      ? (await extentLayout(ctx, ino, inode))?.leaves.find((l) => l.logical === 0)?.start
      : inode.readUInt32LE(0x28);
  if (first === undefined || first === 0 || !inside(sb, first, 1)) return false;
  const bytes = await ctx.block(first);
  // Each entry is read only where its 12 bytes lie in the block: a damaged "." may claim it all.
  const entry = (at: number, name: string) => {
    if (at + 12 > bytes.length) return false;
    const recLen = bytes.readUInt16LE(at + 4);
    return (
      recLen >= 12 &&
      recLen % 4 === 0 &&
      at + recLen <= bytes.length &&
      bytes[at + 6] === name.length &&
      bytes.toString('latin1', at + 8, at + 8 + name.length) === name
    );
  };
  return bytes.readUInt32LE(0) === ino && entry(0, '.') && entry(bytes.readUInt16LE(4), '..');
}

function inside(sb: Superblock, start: number, length: number): boolean {
  return start >= sb.firstDataBlock && start + length <= sb.blocksCount && length > 0;
}

function placeOf(sb: Superblock, start: number, length: number): string {
  return start + length > sb.blocksCount ? "points past the volume's end" : 'points outside the volume';
}

function lastEnd(tree: WalkedTree): number {
  const last = tree.leaves[tree.leaves.length - 1];
  return last ? last.logical + last.length : 0;
}

/** The node a root's first index entry names reads as the one below it: its header, its checksum. */
async function firstNodeReads(
  ctx: CheckContext,
  ino: number,
  generation: number,
  root: Buffer,
): Promise<boolean> {
  const { sb } = ctx;
  if (root.readUInt16LE(2) === 0) return false;
  const { child } = indexEntry(root, 0);
  if (!inside(sb, child, 1)) return false;
  const bytes = await ctx.block(child);
  if (!validHeader(bytes, Math.floor((sb.blockSize - 12) / 12), root.readUInt16LE(6) - 1)) return false;
  const sum = extentBlockChecksum(sb, inodeSeed(sb, ino, generation), bytes);
  return sum === null || bytes.readUInt32LE(12 + bytes.readUInt16LE(4) * 12) === sum;
}

/**
 * Walks the extent tree whose root `inode` holds. Below an index, the parts the root's last entry
 * leads to end where the file's size does, as the format's checker bounds them: a part out of
 * order with the one after it and reaching past that end is the damaged one there, as it is
 * amid a node.
 */
async function walkExtentRoot(
  ctx: CheckContext,
  ino: number,
  inode: Buffer,
  tree: WalkedTree,
): Promise<void> {
  const root = inode.subarray(0x28, 0x64);
  const depth = root.readUInt16LE(6);
  const sizeEnd = depth > 0 ? Math.ceil(inodeSize(inode) / ctx.sb.blockSize) : Number.POSITIVE_INFINITY;
  await walkExtents(ctx, ino, inode.readUInt32LE(0x64), root, depth, tree, new Set(), undefined, sizeEnd);
}

function drop(tree: WalkedTree, why: string): void {
  tree.dropped++;
  tree.why ??= why;
}

/**
 * Walks an extent tree: extents inside the volume, in file order and not overlapping are kept;
 * a node whose header does not read (or that lies outside the volume, or is met twice) is left
 * out with all below it; a node sound but for its checksum is sealed again.
 */
async function walkExtents(
  ctx: CheckContext,
  ino: number,
  generation: number,
  node: Buffer,
  depth: number,
  tree: WalkedTree,
  seen: Set<number>,
  /** The file block the next index entry above starts at: the node's parts end before it. */
  end = Number.POSITIVE_INFINITY,
  /** Where the file's size ends, below an index (see `walkExtentRoot`). */
  sizeEnd = Number.POSITIVE_INFINITY,
): Promise<boolean> {
  const { sb } = ctx;
  const entries = node.readUInt16LE(2);
  /** Whether an entry of `node` was set right. */
  let changed = false;
  for (let i = 0; i < entries; i++) {
    if (depth === 0) {
      const leaf = leafExtent(node, i);
      const { logical, start, length } = leaf;
      if (!inside(sb, start, length)) {
        drop(tree, length === 0 ? 'holds an empty extent' : placeOf(sb, start, length));
        continue;
      }
      if (logical < lastEnd(tree) || logical + length > 2 ** 32) {
        drop(tree, 'covers a part of the file twice');
        continue;
      }
      // A part whose start lies past the next part of its node, that next one in order with those
      // before, and past the one after it too (or where the next node starts): the start is the
      // damaged word, and that part goes alone, as the format's checker clears it. Kept, it would
      // push every part after it out as covering the file twice. In order with the one after the
      // next, it is sound and the next was thrown back into a hole: that one goes (below, at its
      // turn), as the checker clears it. The node's last part goes where it passes the next node.
      // The tree's last node ends where the size does, but for a part never written: one made
      // ahead of the size (as a file is given room before it is written) is sound past it, and
      // the format's checker keeps it.
      const bound = end === Number.POSITIVE_INFINITY && !leaf.unwritten ? sizeEnd : end;
      const next = i + 1 < entries ? leafExtent(node, i + 1) : null;
      const afterNext = i + 2 < entries ? leafExtent(node, i + 2).logical : bound;
      if (
        (next &&
          next.logical >= lastEnd(tree) &&
          next.logical + next.length <= logical &&
          logical + length > afterNext) ||
        (!next && logical + length > end)
      ) {
        drop(tree, 'gives a part of the file a place out of order');
        continue;
      }
      // A part reaching over the next one, that next in order with those before, and past where
      // its node's parts end: its length is the damaged word, and that part goes alone, as the
      // format's checker clears a part past that end. Kept, it would push the next out as covering
      // the file twice, and take blocks of other files with it.
      if (
        next &&
        next.logical >= lastEnd(tree) &&
        logical < next.logical &&
        logical + length > next.logical &&
        logical + length > bound
      ) {
        drop(tree, 'gives a part of the file more blocks than the file has');
        continue;
      }
      tree.leaves.push(leaf);
      continue;
    }
    const { logical, child } = indexEntry(node, i);
    if (!inside(sb, child, 1) || seen.has(child) || logical < lastEnd(tree)) {
      drop(tree, inside(sb, child, 1) ? 'holds a node met twice' : placeOf(sb, child, 1));
      continue;
    }
    seen.add(child);
    const bytes = await ctx.block(child);
    const perBlock = Math.floor((sb.blockSize - 12) / 12);
    // Its depth word is not weighed: the node is read at the depth its place gives it (below).
    if (!validHeader(bytes, perBlock, null)) {
      drop(tree, 'holds a node that does not read');
      continue;
    }
    // A node is read at the depth its place gives it, as the format's checker reads it, and its
    // own word for it set right; so is an index entry whose start is not its node's.
    let fixed = false;
    if (bytes.readUInt16LE(6) !== depth - 1) {
      bytes.writeUInt16LE(depth - 1, 6);
      tree.fixed ??= 'a block of its map gives its depth wrong';
      fixed = true;
    }
    const first = bytes.readUInt16LE(2) > 0 ? bytes.readUInt32LE(12) : logical;
    if (first !== logical) {
      node.writeUInt32LE(first, 12 + i * 12);
      tree.fixed ??= 'its map gives a part a start that is not its own';
      changed = true;
    }
    const tail = 12 + bytes.readUInt16LE(4) * 12;
    const below = i + 1 < entries ? indexEntry(node, i + 1).logical : end;
    fixed = (await walkExtents(ctx, ino, generation, bytes, depth - 1, tree, seen, below, sizeEnd)) || fixed;
    const sum = extentBlockChecksum(sb, inodeSeed(sb, ino, generation), bytes);
    if (sum !== null && bytes.readUInt32LE(tail) !== sum) {
      bytes.writeUInt32LE(sum, tail);
      fixed = true;
    }
    if (fixed) tree.resealed.set(child, bytes);
    tree.nodes.push(child);
  }
  return changed;
}

/** An ext2/3 map as walked: pointers outside the volume counted (and zeroed in `changed`). */
interface WalkedBlockMap {
  readonly blocks: Range[];
  readonly runs: MappedRun[];
  readonly changed: Map<number, Buffer>;
  illegal: number;
  lastBlock: number;
  /** Pointers past the file blocks kept were zeroed (an orphan cut to its size). */
  cut: boolean;
  /** Pointers past the largest folder the volume allows were zeroed (damage). */
  tooBig: boolean;
}

/**
 * The file blocks a folder may reach without large folders: 2 GiB of them, past which the
 * format's checker calls a folder too big and cuts its far pointers. A damaged pointer reaching
 * further is cut, not filled with millions of empty blocks.
 */
function folderBlocksAllowed(sb: Superblock): number {
  return 2 ** 31 / sb.blockSize + 1;
}

/**
 * Walks the older map (12 direct pointers, then single, double and triple indirect blocks); a
 * pointer outside the volume is zeroed (in the inode, or in a copy of its indirect block), and so
 * is every one from file block `keep` on, an indirect block left with none let go with them.
 */
async function walkBlockMap(
  ctx: CheckContext,
  inode: Buffer,
  keep: number,
  /** A folder of a volume without large folders: its pointers past `folderBlocksAllowed` go. */
  boundedFolder: boolean,
): Promise<WalkedBlockMap> {
  const { sb } = ctx;
  const allowed = boundedFolder ? folderBlocksAllowed(sb) : Number.POSITIVE_INFINITY;
  const perBlock = sb.blockSize / 4;
  const out: WalkedBlockMap = {
    blocks: [],
    runs: [],
    changed: new Map(),
    illegal: 0,
    lastBlock: -1,
    cut: false,
    tooBig: false,
  };
  const seen = new Set<number>();
  let fileBlock = 0;
  const zero = (holder: Buffer, at: number, holderBlock: number | null) => {
    holder.writeUInt32LE(0, at);
    if (holderBlock !== null) out.changed.set(holderBlock, holder);
  };
  const visit = async (holder: Buffer, at: number, level: number, holderBlock: number | null) => {
    const pointer = holder.readUInt32LE(at);
    const span = perBlock ** level;
    if (pointer === 0) {
      fileBlock += span;
      return;
    }
    if (fileBlock >= keep || fileBlock >= allowed) {
      if (fileBlock >= keep) out.cut = true;
      else out.tooBig = true;
      zero(holder, at, holderBlock);
      fileBlock += span;
      return;
    }
    if (pointer < sb.firstDataBlock || pointer >= sb.blocksCount || (level > 0 && seen.has(pointer))) {
      out.illegal++;
      zero(holder, at, holderBlock);
      fileBlock += span;
      return;
    }
    if (level === 0) {
      out.blocks.push({ start: pointer, length: 1 });
      out.runs.push({ logical: fileBlock, start: pointer, length: 1, unwritten: false });
      out.lastBlock = fileBlock;
      fileBlock++;
      return;
    }
    seen.add(pointer);
    const block = await ctx.block(pointer);
    for (let i = 0; i < perBlock; i++) await visit(block, i * 4, level - 1, pointer);
    if ((out.cut || out.tooBig) && block.every((byte) => byte === 0)) {
      // All it pointed at is past the cut: it goes too, as the format's checker lets it go.
      out.changed.delete(pointer);
      zero(holder, at, holderBlock);
      return;
    }
    out.blocks.push({ start: pointer, length: 1 });
  };
  const iblock = inode.subarray(0x28, 0x64);
  for (let i = 0; i < 12; i++) await visit(iblock, i * 4, 0, null);
  for (let level = 1; level <= 3; level++) await visit(iblock, (11 + level) * 4, level, null);
  return out;
}
