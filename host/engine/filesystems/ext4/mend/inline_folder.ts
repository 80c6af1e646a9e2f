import { type DirEntry, entriesTyped, parseDirBlock } from '../dir_entries';
import { sealInode } from '../inode_table';
import type { Superblock } from '../superblock';
import {
  type FolderBlockJudgement,
  type FolderJudgement,
  type FolderOf,
  judgeFolderBlock,
  namedInodes,
  renameUnreachable,
} from './folder_check';
import { type InlineRegion, inlineRegions } from './inode_check';

/** Where the block map would be: a folder kept in its inode holds its parent there, then entries. */
export const inlineParentField = 0x28;
const rootIno = 2;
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
  return { parent: inode.readUInt32LE(inlineParentField), entries, regions };
}

/**
 * What the checks find of a folder kept in its inode, as of a folder of blocks: its entries (none
 * empty) by minus its inode number and their offsets in the inode, the inode as mended; and the
 * parent it names.
 */
export type InlineFolderJudgement = FolderJudgement & { readonly parent: number };

/**
 * Judges the entries a folder keeps in its inode as `judgeFolderBlock` judges a block's, each part
 * of them on its own (they hold no "." or ".."). A folder whose attributes there do not read is
 * cleared by `judgeInode` and never judged here.
 */
export function judgeInlineFolder(
  sb: Superblock,
  folder: FolderOf,
  inode: Buffer,
  modeOf?: (ino: number) => number | undefined,
): InlineFolderJudgement {
  const regions = inlineRegions(sb, inode) ?? [];
  const problems: string[] = [];
  const dropped: FolderBlockJudgement['dropped'][number][] = [];
  let out: Buffer | null = null;
  let lost = false;
  const part = (i: number) => inode.subarray(regions[i].start, regions[i].start + regions[i].length);
  const parts = new Map(
    regions.map((_, i) => [i, judgeFolderBlock(sb, folder, false, part(i), modeOf, true)]),
  );
  // Its names are renamed, and entries looping cleared, as a folder of blocks has them.
  renameUnreachable(sb, folder, parts, part, false);
  for (const [i, judged] of parts) {
    problems.push(...judged.problems);
    dropped.push(...judged.dropped);
    lost ||= judged.lost;
    if (!judged.block) continue;
    out ??= Buffer.from(inode);
    judged.block.copy(out, regions[i].start);
  }
  // Its ".." must name an inode a folder can be: one naming none is set to the folder that names it.
  let parent = inode.readUInt32LE(inlineParentField);
  if (parent === 0 || parent > sb.inodesCount || (parent < sb.firstIno && parent !== rootIno)) {
    problems.push('its ".." names no folder');
    parent = folder.parent;
    out ??= Buffer.from(inode);
    out.writeUInt32LE(parent, inlineParentField);
  }
  if (out) sealInode(sb, folder.ino, out);
  const entries = (inlineFolder(sb, out ?? inode)?.entries ?? [])
    .filter((entry) => entry.ino !== 0)
    .map((entry) => ({ block: -folder.ino, first: false, entry }));
  return {
    problems: [...new Set(problems)],
    ...(out && { inode: out }),
    lost,
    dropped,
    parent,
    entries,
    blocks: new Map(),
    indexCleared: false,
  };
}

/** `judgeInlineFolder` with the modes of the inodes its entries might name asked first. */
export async function judgeInlineEntries(
  sb: Superblock,
  folder: FolderOf,
  inode: Buffer,
  modeOf: (ino: number) => Promise<number | undefined>,
): Promise<InlineFolderJudgement> {
  const modes = new Map<number, number | undefined>();
  for (const { start, length } of inlineRegions(sb, inode) ?? [])
    for (const ino of namedInodes(sb, inode.subarray(start, start + length)))
      if (!modes.has(ino)) modes.set(ino, await modeOf(ino));
  return judgeInlineFolder(sb, folder, inode, (ino) => modes.get(ino));
}
