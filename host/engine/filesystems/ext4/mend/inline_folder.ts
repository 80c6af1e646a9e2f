import { type DirEntry, entriesTyped, parseDirBlock } from '../dir_entries';
import type { Superblock } from '../superblock';
import { type FolderBlockJudgement, type FolderOf, judgeFolderBlock, namedInodes } from './folder_check';
import { attributeMagic } from './inode_check';

/** Where the block map would be: a folder kept in its inode holds its parent there, then entries. */
export const inlineParentField = 0x28;
const inlineStart = inlineParentField;
const inlineEnd = 0x64;
/** The attribute index of "system." names: "system.data" holds the rest of the entries. */
const systemIndex = 7;
const rootIno = 2;
const dataName = Buffer.from('data');

/** Parts of an inode that hold a folder's entries, by byte offset in the inode. */
export interface InlineRegion {
  readonly start: number;
  readonly length: number;
}

/**
 * Where a folder kept in its inode holds entries: the block map's room past its parent, and the
 * value of its "system.data" attribute among those in the inode, where it has one; null when the
 * attributes in the inode do not read.
 */
export function inlineRegions(sb: Superblock, inode: Buffer): InlineRegion[] | null {
  const regions: InlineRegion[] = [{ start: inlineStart + 4, length: inlineEnd - inlineStart - 4 }];
  if (sb.inodeSize <= 128) return regions;
  const base = 0x80 + inode.readUInt16LE(0x80);
  if (base + 4 > sb.inodeSize || inode.readUInt32LE(base) !== attributeMagic) return regions;
  const first = base + 4;
  for (let at = first; at + 4 <= sb.inodeSize && inode.readUInt32LE(at) !== 0; ) {
    const nameLength = inode[at];
    if (at + 16 + nameLength > sb.inodeSize) return null;
    const name = inode.subarray(at + 16, at + 16 + nameLength);
    if (inode[at + 1] === systemIndex && name.equals(dataName)) {
      const start = first + inode.readUInt16LE(at + 2);
      const length = inode.readUInt32LE(at + 8);
      if (length === 0) return regions;
      if (inode.readUInt32LE(at + 4) !== 0 || start + length > sb.inodeSize) return null;
      return [...regions, { start, length }];
    }
    at += Math.ceil((16 + nameLength) / 4) * 4;
  }
  return regions;
}

/**
 * A folder kept in its inode: the parent it names and its entries, their offsets in the inode;
 * null when they do not tile their room.
 */
export function inlineFolder(
  sb: Superblock,
  inode: Buffer,
): { parent: number; entries: DirEntry[]; regions: InlineRegion[] } | null {
  const regions = inlineRegions(sb, inode);
  if (!regions) return null;
  const entries: DirEntry[] = [];
  for (const { start, length } of regions) {
    const parsed = parseDirBlock(inode.subarray(start, start + length), entriesTyped(sb));
    if (!parsed) return null;
    for (const entry of parsed) entries.push({ ...entry, offset: start + entry.offset });
  }
  return { parent: inode.readUInt32LE(inlineStart), entries, regions };
}

/** What the checks find of a folder kept in its inode, and the inode as a mend leaves it. */
export interface InlineFolderJudgement {
  readonly problems: readonly string[];
  /** The inode with its entries mended (not sealed); null when they stay as they are. */
  readonly inode: Buffer | null;
  readonly lost: boolean;
  readonly dropped: FolderBlockJudgement['dropped'];
  readonly parent: number;
  /** Its entries as the mend leaves them, their offsets in the inode. */
  readonly entries: readonly DirEntry[];
}

/**
 * Judges the entries a folder keeps in its inode as `judgeFolderBlock` judges a block's, each part
 * of them on its own (they hold no "." or ".."); null when the attributes in the inode, where a
 * part of them is, do not read.
 */
export function judgeInlineFolder(
  sb: Superblock,
  folder: FolderOf,
  inode: Buffer,
  modeOf?: (ino: number) => number | undefined,
): InlineFolderJudgement | null {
  const regions = inlineRegions(sb, inode);
  if (!regions) return null;
  const problems: string[] = [];
  const dropped: FolderBlockJudgement['dropped'][number][] = [];
  let out: Buffer | null = null;
  let lost = false;
  for (const { start, length } of regions) {
    const judged = judgeFolderBlock(sb, folder, false, inode.subarray(start, start + length), modeOf, true);
    problems.push(...judged.problems);
    dropped.push(...judged.dropped);
    lost ||= judged.lost;
    if (!judged.block) continue;
    out ??= Buffer.from(inode);
    judged.block.copy(out, start);
  }
  // Its ".." must name an inode a folder can be: one naming none is set to the folder that names it.
  let parent = inode.readUInt32LE(inlineParentField);
  if (parent === 0 || parent > sb.inodesCount || (parent < sb.firstIno && parent !== rootIno)) {
    problems.push('its ".." names no folder');
    parent = folder.parent;
    out ??= Buffer.from(inode);
    out.writeUInt32LE(parent, inlineParentField);
  }
  const parsed = inlineFolder(sb, out ?? inode);
  return {
    problems: [...new Set(problems)],
    inode: out,
    lost,
    dropped,
    parent,
    entries: parsed?.entries ?? [],
  };
}

/** `judgeInlineFolder` with the modes of the inodes its entries might name asked first. */
export async function judgeInlineEntries(
  sb: Superblock,
  folder: FolderOf,
  inode: Buffer,
  modeOf: (ino: number) => Promise<number | undefined>,
): Promise<InlineFolderJudgement | null> {
  const modes = new Map<number, number | undefined>();
  for (const { start, length } of inlineRegions(sb, inode) ?? [])
    for (const ino of namedInodes(sb, inode.subarray(start, start + length)))
      if (!modes.has(ino)) modes.set(ino, await modeOf(ino));
  return judgeInlineFolder(sb, folder, inode, (ino) => modes.get(ino));
}
