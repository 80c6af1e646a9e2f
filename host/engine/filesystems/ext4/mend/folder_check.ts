import { decodeNameBytes } from '../../../volumes/volume_paths';
import {
  type DirEntry,
  entriesTyped,
  hasChecksumTail,
  indexChecksum,
  isDotEntry,
  parseDirBlock,
  sealDirBlock,
  tailBytes,
  writeChecksumTail,
} from '../dir_entries';
import type { MappedRun } from '../extent_check';
import { nameHash } from '../name_hash';
import { Compat, Incompat, RoCompat, type Superblock } from '../superblock';
import type { CheckContext } from './check_context';

/** Inode flag of a folder whose blocks are found through a hashed index. */
export const hashedIndexFlag = 0x1000;
/** Where a hashed folder's root keeps its entry limit and count. */
const rootCountAt = 0x20;

/** The folder a block belongs to, as its checks need it. */
export interface FolderOf {
  readonly ino: number;
  readonly generation: number;
  /** The folder its ".." is to name (the one that names it). */
  readonly parent: number;
}

/** What the checks find of one block of a folder, and the block as a mend leaves it. */
export interface FolderBlockJudgement {
  readonly problems: readonly string[];
  /** The block as mended, sealed; null when it stays as it is. */
  readonly block: Buffer | null;
  /** Entries that did not read were left out (the inodes they named may be reached no longer). */
  readonly lost: boolean;
  /** Entries of a sound shape taken out for what they name, with why: listed as damaged until mended. */
  readonly dropped: readonly { readonly name: Buffer; readonly type: number; readonly why: string }[];
  /** The entries of the block as judged (as mended, where it is), up to its checksum tail. */
  readonly entries: readonly DirEntry[];
}

/** The type byte of a folder entry for an inode's mode. */
export function entryTypeOf(mode: number): number {
  return [0, 5, 3, 0, 2, 0, 4, 0, 1, 0, 7, 0, 6][(mode & 0xf000) >> 12] ?? 0;
}

function recLenAt(block: Buffer, at: number): number {
  const raw = block.readUInt16LE(at + 4);
  return block.length >= 65536 && (raw === 0 || raw === 65535) ? 65536 : raw;
}

function putRecLen(block: Buffer, at: number, recLen: number): void {
  block.writeUInt16LE(recLen === 65536 ? 65535 : recLen, at + 4);
}

const align4 = (n: number) => Math.ceil(n / 4) * 4;
const rootIno = 2;

/** Writes an entry (its inode, name and type) at `at`, reaching `recLen` bytes. */
function writeEntry(
  sb: Superblock,
  block: Buffer,
  at: number,
  entry: { readonly ino: number; readonly name: Buffer; readonly type: number },
  recLen: number,
): void {
  block.writeUInt32LE(entry.ino, at);
  if (entriesTyped(sb)) {
    block[at + 6] = entry.name.length;
    block[at + 7] = entry.type;
  } else block.writeUInt16LE(entry.name.length, at + 6);
  entry.name.copy(block, at + 8);
  putRecLen(block, at, recLen);
}

/** Whether the volume keeps checksums of folder blocks. */
function checksummed(sb: Superblock): boolean {
  return (sb.roCompat & RoCompat.metadataCsum) !== 0;
}

/**
 * An entry at `at` whose length lies inside the block and holds its name; null for none. With
 * `toEnd`, a length alone running past the end is taken to reach it, as the format's checker sets it.
 */
function entryShape(sb: Superblock, block: Buffer, at: number, end: number, toEnd = false): DirEntry | null {
  if (at + 8 > end) return null;
  const typed = entriesTyped(sb);
  const stored = recLenAt(block, at);
  const recLen = toEnd && at + stored > end ? end - at : stored;
  const nameLength = typed ? block[at + 6] : block.readUInt16LE(at + 6);
  if (recLen < 8 || recLen % 4 !== 0 || at + recLen > end || 8 + nameLength > recLen) return null;
  const name = block.subarray(at + 8, at + 8 + nameLength);
  return { offset: at, recLen, ino: block.readUInt32LE(at), type: typed ? block[at + 7] : 0, name };
}

/**
 * What is wrong with a named entry of a sound shape, as the format's checker finds it: no name,
 * an inode the volume cannot hold (past its count, or a reserved one but the root), a type the
 * format does not know; null when nothing. `inUse` answers whether an inode is in use, where the
 * caller knows: an entry looked for past damage must name one, and a name without "/" or NUL
 * (one in a sound chain holding them is renamed, `renameUnreachable`).
 */
function entryProblem(sb: Superblock, entry: DirEntry, inUse?: (ino: number) => boolean): string | null {
  if (entry.ino === 0) return null;
  if (entry.name.length === 0) return 'its entry has no name';
  if (inUse && !isDotName(entry.name) && (entry.name.includes(0) || entry.name.includes(0x2f)))
    return 'its name holds bytes no name may';
  if (entry.ino > sb.inodesCount || (entry.ino < sb.firstIno && entry.ino !== 2))
    return 'its entry names an inode outside the volume';
  if (entriesTyped(sb) && (entry.type === 0 || entry.type > 7))
    return 'its entry has a type the format does not know';
  if (inUse && !inUse(entry.ino)) return 'its entry names an inode not in use';
  return null;
}

/** An entry at `at` that reads as one: a sound shape and nothing wrong with what it names. */
function readsAsEntry(
  sb: Superblock,
  block: Buffer,
  at: number,
  end: number,
  inUse?: (ino: number) => boolean,
  toEnd = false,
): DirEntry | null {
  const entry = entryShape(sb, block, at, end, toEnd);
  return entry && entryProblem(sb, entry, inUse) === null ? entry : null;
}

/**
 * Whether the slack behind `entry` (up to `limit`) holds something that reads as an entry naming
 * a file (dots apart), one in use where that is known: a damaged length may hide entries there.
 */
function hidesEntry(
  sb: Superblock,
  bytes: Buffer,
  entry: DirEntry,
  limit: number,
  inUse: ((ino: number) => boolean) | undefined,
): boolean {
  return slackInodes(sb, bytes, entry, limit, inUse).length > 0;
}

/**
 * A sound folder block with the slack behind each of its entries cleared where it names one of
 * `inos` (files it hides, put in /lost+found), sealed again; null where none is named there.
 */
export function withoutSlackNames(
  sb: Superblock,
  folder: FolderOf,
  bytes: Buffer,
  inos: ReadonlySet<number>,
): Buffer | null {
  const limit = hasChecksumTail(bytes) ? bytes.length - 12 : bytes.length;
  const out = Buffer.from(bytes);
  let cleared = false;
  for (const entry of parseDirBlock(bytes.subarray(0, limit), entriesTyped(sb)) ?? []) {
    const from = entry.offset + align4(8 + entry.name.length);
    const to = Math.min(entry.offset + entry.recLen, limit);
    if (slackInodes(sb, bytes, entry, limit, (ino) => inos.has(ino)).length === 0) continue;
    out.fill(0, from, to);
    cleared = true;
  }
  if (!cleared) return null;
  sealDirBlock(sb, folder.ino, folder.generation, out);
  return out;
}

/** The inodes that what reads as entries in the slack behind `entry` name (see `hidesEntry`). */
function slackInodes(
  sb: Superblock,
  bytes: Buffer,
  entry: DirEntry,
  limit: number,
  inUse: ((ino: number) => boolean) | undefined,
): number[] {
  const out: number[] = [];
  const end = Math.min(entry.offset + entry.recLen, limit);
  for (let p = entry.offset + align4(8 + entry.name.length); p + 8 <= end; p += 4) {
    const e = readsAsEntry(sb, bytes, p, limit, inUse);
    if (e && e.ino !== 0 && !isDotName(e.name)) out.push(e.ino);
  }
  return out;
}

function isDotName(name: Buffer): boolean {
  return (name.length === 1 || name.length === 2) && name.every((b) => b === 0x2e);
}

/**
 * Judges one entry block of a folder (not an index block of a hashed one): its entries must tile
 * it and each read as one, the first block must begin with "." and "..", the volume's checksum
 * tail must be there and match. A block sound but for its checksum (or its tail, with room for
 * it) is sealed again; one that does not read is rebuilt from the entries that do, as the
 * format's checker salvages it: the room of what does not read goes to the entry before it.
 * `modeOf` gives the mode of an inode in use (undefined for one not in use), where known: a type
 * byte that disagrees is set from it.
 */
export function judgeFolderBlock(
  sb: Superblock,
  folder: FolderOf,
  first: boolean,
  bytes: Buffer,
  modeOf?: (ino: number) => number | undefined,
  /** The entries a folder keeps in its inode: no checksum tail of their own, sealed with the inode. */
  inline = false,
): FolderBlockJudgement {
  const bs = bytes.length;
  const csum = checksummed(sb) && !inline;
  const limit = csum ? bs - tailBytes : bs;
  const problems: string[] = [];
  const inUse = modeOf ? (ino: number) => modeOf(ino) !== undefined : undefined;
  let entries = parseDirBlock(
    bytes.subarray(0, csum && hasChecksumTail(bytes) ? limit : bs),
    entriesTyped(sb),
  );
  let sound = entries?.every((e) => readsAsEntry(sb, bytes, e.offset, bs) !== null) ?? false;
  if (sound && entries && first) sound = startsWithDots(entries, folder.ino);
  if (sound && entries && !first) sound = !entries.some((e) => e.ino !== 0 && isDotEntry(e));
  let out: Buffer | null = null;
  let lost = false;
  if (sound && entries && csum && !hasChecksumTail(bytes)) {
    // No room kept for the checksum: the last entry gives up 12 bytes of its slack, when it has them.
    const last = entries[entries.length - 1];
    const used = last.ino === 0 ? 8 : align4(8 + last.name.length);
    if (last.recLen - used >= tailBytes) {
      out = Buffer.from(bytes);
      putRecLen(out, last.offset, last.recLen - tailBytes);
      out.fill(0, last.offset + Math.max(used, 8), limit);
      writeChecksumTail(out);
      problems.push('a block of it keeps no checksum');
    } else sound = false;
  }
  const dropped: { name: Buffer; type: number; why: string }[] = [];
  if (!sound || !entries) {
    const salvaged = salvage(sb, folder, first, bytes, dropped, inUse, csum);
    out = salvaged.block;
    // Dots or a tail rebuilt lose nothing: only what salvage steps over or overwrites may.
    lost = salvaged.skipped;
    problems.push(
      dropped[0]
        ? dropped[0].why.replace(/^its entry/, `its entry "${decodeNameBytes(dropped[0].name)}"`)
        : 'a block of it does not read as folder entries',
    );
    entries = parseDirBlock(out.subarray(0, limit), entriesTyped(sb)) ?? [];
  }
  // Type bytes set from the inodes they name.
  if (modeOf && entriesTyped(sb)) {
    for (const e of entries) {
      if (e.ino === 0 || isDotEntry(e)) continue;
      const mode = modeOf(e.ino);
      const want = mode === undefined ? e.type : entryTypeOf(mode);
      if (want === e.type || want === 0) continue;
      out ??= Buffer.from(bytes);
      out[e.offset + 7] = want;
      problems.push('an entry of it has the wrong type');
    }
  }
  if (first) out = endDotNames(entries, out ?? bytes, problems) ?? out;
  if (!out && csum && hasChecksumTail(bytes)) {
    const sealed = Buffer.from(bytes);
    sealDirBlock(sb, folder.ino, folder.generation, sealed);
    if (!sealed.equals(bytes)) {
      problems.push('a block of it fails its checksum');
      // Failing its checksum, a length may be what changed: a file its slack hides in use leaves
      // the folder, as the format's checker keeps the length. (A sound block's slack may hold a
      // removed entry whose inode is in use again: not damage.)
      // Their names are cleared from the slack as they go, so the block as mended hides none.
      const hidden = new Set(
        inUse === undefined ? [] : (entries ?? []).flatMap((e) => slackInodes(sb, bytes, e, limit, inUse)),
      );
      const block = (hidden.size > 0 && withoutSlackNames(sb, folder, sealed, hidden)) || sealed;
      return { problems, block, lost: hidden.size > 0, dropped, entries: entries ?? [] };
    }
  }
  if (out && !inline) sealDirBlock(sb, folder.ino, folder.generation, out);
  // A mend may have moved a length or set a type: what is handed on is what the block holds.
  const judged = out ? (parseDirBlock(out.subarray(0, limit), entriesTyped(sb)) ?? []) : (entries ?? []);
  return { problems: [...new Set(problems)], block: out, lost, dropped, entries: judged };
}

function startsWithDots(entries: readonly DirEntry[], ino: number): boolean {
  const [dot, dotdot] = entries;
  return (
    dot !== undefined &&
    dotdot !== undefined &&
    dot.offset === 0 &&
    dot.name.length === 1 &&
    isDotEntry(dot) &&
    dot.ino === ino &&
    dotdot.name.length === 2 &&
    isDotEntry(dotdot) &&
    dotdot.ino !== 0 &&
    !entries.slice(2).some((e) => e.ino !== 0 && isDotEntry(e))
  );
}

/**
 * A copy of a first block with the byte past "." and ".." set to zero where it is not, as the
 * format's checker ends each name, each told in `problems`; null where both are ended.
 */
function endDotNames(entries: readonly DirEntry[], bytes: Buffer, problems: string[]): Buffer | null {
  let out: Buffer | null = null;
  for (const e of entries.slice(0, 2)) {
    const end = e.offset + 8 + e.name.length;
    if (!isDotEntry(e) || end >= e.offset + e.recLen || bytes[end] === 0) continue;
    out ??= Buffer.from(bytes);
    out[end] = 0;
    problems.push(`its entry "${e.name.toString('latin1')}" is not ended by a zero`);
  }
  return out;
}

/**
 * A hashed folder's root with "." and ".." ended by a zero (`endDotNames`), its index checksum
 * sealed again where it was sealed over the bytes; null where they are ended.
 */
function rootDotsEnded(sb: Superblock, folder: FolderOf, root: Buffer, problems: string[]): Buffer | null {
  const out = endDotNames((parseDirBlock(root, entriesTyped(sb)) ?? []).slice(0, 2), root, problems);
  if (!out || !checksummed(sb)) return out;
  // A root failing its checksum is left so: zeroing the bytes may be what mends it.
  const sum = indexChecksum(sb, folder.ino, folder.generation, root, rootCountAt);
  if (sum !== null && root.readUInt32LE(rootCountAt + root.readUInt16LE(rootCountAt) * 8 + 4) === sum)
    sealDirBlock(sb, folder.ino, folder.generation, out);
  return out;
}

/**
 * A folder block rebuilt from the entries of `bytes` that read as entries: the chain of lengths
 * is followed while it holds; where it breaks, the entries after the last one read are looked
 * for past its name (only those naming inodes in use, when known). A first block begins with "."
 * and ".." again. Each entry kept stays where it was, reaching to the next one. `skipped` tells
 * whether an entry may be lost: bytes that did not read as entries were stepped over, or an entry
 * gave way to "." and "..".
 */
function salvage(
  sb: Superblock,
  folder: FolderOf,
  first: boolean,
  bytes: Buffer,
  dropped: { name: Buffer; type: number; why: string }[],
  inUse: ((ino: number) => boolean) | undefined,
  tailed: boolean,
): { block: Buffer; skipped: boolean } {
  const bs = bytes.length;
  const limit = tailed ? bs - tailBytes : bs;
  const found: DirEntry[] = [];
  let at = 0;
  let chained = true;
  let skipped = false;
  // An entry of a sound shape that names what the volume cannot hold goes, and the chain goes on
  // after it (where the next entry reads, or the block ends).
  const droppable = (p: number): DirEntry | null => {
    const shape = entryShape(sb, bytes, p, limit);
    if (!shape || !entryProblem(sb, shape)) return null;
    const next = p + shape.recLen;
    return next >= limit || readsAsEntry(sb, bytes, next, limit) ? shape : null;
  };
  while (at + 8 <= limit) {
    const entry = readsAsEntry(sb, bytes, at, limit, chained ? undefined : inUse);
    const gone = entry || !chained ? null : droppable(at);
    const overrun =
      entry || gone ? null : readsAsEntry(sb, bytes, at, limit, chained ? undefined : inUse, true);
    // Its name must hold no zero byte, as the format's checker asks: a name's length damaged with
    // it reaches over the entries after it (each holds zero bytes), missed by the look past its name.
    if (overrun && overrun.ino !== 0 && !overrun.name.includes(0)) {
      // Kept, its length set to reach what follows it (as the format's checker sets it to the
      // block's end); the entries after its name are looked for as after any break of the chain.
      found.push(overrun);
      chained = false;
      skipped = true;
      at += align4(8 + overrun.name.length);
      continue;
    }
    if (!entry && !gone) {
      chained = false;
      skipped = true;
      at += 4;
      continue;
    }
    if (entry && entry.ino !== 0) found.push(entry);
    if (gone && gone.name.length > 0 && !isDotName(gone.name))
      dropped.push({ name: Buffer.from(gone.name), type: gone.type, why: entryProblem(sb, gone) as string });
    const current = (entry ?? gone) as DirEntry;
    const next = at + current.recLen;
    const onward =
      next < limit &&
      (readsAsEntry(sb, bytes, next, limit, chained ? undefined : inUse) !== null ||
        (chained && droppable(next) !== null));
    // A length that reaches the next entry or the block's end may hide entries in its slack: the
    // format's checker keeps the length, so what it hides leaves this folder.
    if (next >= limit || onward) skipped ||= hidesEntry(sb, bytes, current, limit, inUse);
    if (next >= limit) break;
    if (onward) {
      at = next;
      continue;
    }
    chained = false;
    at = Math.max(at + align4(8 + current.name.length), at + 8);
  }
  const out = Buffer.alloc(bs);
  const kept: { offset: number; ino: number; name: Buffer; type: number }[] = [];
  if (first) {
    const dotdot = found.find((e) => e.offset === 12 && e.name.length === 2 && isDotEntry(e));
    kept.push({ offset: 0, ino: folder.ino, name: Buffer.from('.'), type: 2 });
    kept.push({ offset: 12, ino: dotdot?.ino ?? folder.parent, name: Buffer.from('..'), type: 2 });
  }
  for (const e of found) {
    if (isDotEntry(e)) continue;
    // An entry where "." and ".." belong gives way to them, as the format's checker overwrites it.
    if (first && e.offset < 24) {
      skipped = true;
      continue;
    }
    kept.push({ offset: e.offset, ino: e.ino, name: Buffer.from(e.name), type: e.type });
  }
  if (kept.length === 0 || kept[0].offset !== 0)
    kept.unshift({ offset: 0, ino: 0, name: Buffer.alloc(0), type: 0 });
  kept.forEach((e, i) => {
    writeEntry(sb, out, e.offset, e, (kept[i + 1]?.offset ?? limit) - e.offset);
  });
  if (limit < bs) writeChecksumTail(out);
  return { block: out, skipped };
}

/**
 * Whether a hashed folder's index reads as the format keeps one: the root's "." and "..", its
 * header (a hash the format knows, the levels it allows), the room and count of its entries,
 * hashes in order, blocks inside the folder, inner nodes of the same shape, and each index
 * block's checksum; null when it does, else what is wrong. `blocks` are the folder's blocks by
 * file block (null where it has none).
 */
export function indexProblem(
  sb: Superblock,
  folder: FolderOf,
  blocks: readonly (Buffer | null)[],
): string | null {
  const root = blocks[0];
  if (!root) return 'its hashed index has no root';
  const bs = sb.blockSize;
  const csum = checksummed(sb);
  const dot = readsAsEntry(sb, root, 0, bs);
  const dotdot = dot && readsAsEntry(sb, root, dot.recLen, bs);
  const dots =
    dot?.recLen === 12 &&
    dot.ino === folder.ino &&
    dot.name.length === 1 &&
    isDotEntry(dot) &&
    dotdot?.offset === 12 &&
    dotdot.recLen === bs - 12 &&
    isDotEntry(dotdot);
  if (!dots) return 'its hashed index is damaged';
  const levels = root[0x1e];
  if (root.readUInt32LE(0x18) !== 0 || root[0x1c] > 5 || root[0x1d] !== 8 || levels > indexLevelsAllowed(sb))
    return 'its hashed index is damaged';
  const kind = root[0x1c];
  /** Whether every name of a leaf hashes into the range its index entry gives it (the seed and kind as the volume keeps them). */
  const leafFits = (leaf: Buffer, lower: number, upper: number) => {
    const end = csum && hasChecksumTail(leaf) ? bs - tailBytes : bs;
    for (const entry of parseDirBlock(leaf.subarray(0, end), entriesTyped(sb)) ?? []) {
      if (entry.ino === 0) continue;
      // A name holding bytes no name may is judged as its mend renames it.
      const hash = nameHash(sb, kind, usableName(entry.name));
      if (hash === null || hash < lower || hash > upper) return false;
    }
    return true;
  };
  const nodeProblem = (
    node: Buffer,
    countAt: number,
    depth: number,
    seen: Set<number>,
    lower: number,
    upper: number,
  ): string | null => {
    const limit = node.readUInt16LE(countAt);
    const count = node.readUInt16LE(countAt + 2);
    if (limit !== (bs - countAt - (csum ? 8 : 0)) / 8 || count < 1 || count > limit)
      return 'its hashed index is damaged';
    if (csum) {
      const sum = indexChecksum(sb, folder.ino, folder.generation, node, countAt);
      if (node.readUInt32LE(countAt + limit * 8 + 4) !== sum) return 'its hashed index fails its checksum';
    }
    let hash = 0;
    for (let i = 0; i < count; i++) {
      const e = countAt + i * 8;
      const block = node.readUInt32LE(e + 4);
      if (i > 0) {
        const h = node.readUInt32LE(e);
        if (h < hash) return 'its hashed index is out of order';
        hash = h;
      }
      if (block === 0 || block >= blocks.length || !blocks[block] || seen.has(block))
        return 'its hashed index points outside the folder';
      seen.add(block);
      // Its range: from its own hash (the first entry's, the node's) up to the next one's, which a
      // name may take too where names of one hash run on into the next block.
      const from = i === 0 ? lower : (node.readUInt32LE(e) & ~1) >>> 0;
      const to = i + 1 < count ? node.readUInt32LE(e + 8) : upper;
      if (depth > 0) {
        const inner = blocks[block] as Buffer;
        if (inner.readUInt32LE(0) !== 0 || recLenAt(inner, 0) !== bs) return 'its hashed index is damaged';
        const problem = nodeProblem(inner, 8, depth - 1, seen, from, to);
        if (problem) return problem;
      } else if (!leafFits(blocks[block] as Buffer, from, to))
        return 'its hashed index no longer fits its names';
    }
    return null;
  };
  const seen = new Set<number>();
  const problem = nodeProblem(root, rootCountAt, levels, seen, 0, 0xffffffff);
  if (problem) return problem;
  // A block no node sends a lookup to keeps names the kernel does not find, nor a new name goes.
  for (let b = 1; b < blocks.length; b++)
    if (blocks[b] && !seen.has(b)) return 'its hashed index leaves a block of it out';
  return null;
}

/** The levels of inner nodes a hashed folder's root may claim: two with the volume's large folders. */
export function indexLevelsAllowed(sb: Superblock): number {
  return sb.incompat & Incompat.largeDir ? 2 : 1;
}

/**
 * The file blocks of a hashed folder that hold its index (the root, and inner nodes), down as many
 * levels as the root says: a folder with the volume's large folders has inner nodes under inner
 * nodes, which read as entries would be taken for damaged ones. Never deeper than `allowed`
 * (`indexLevelsAllowed`): a damaged root given up claims any number, and the folder's blocks under
 * a walk that deep, read as nodes, would be taken for index blocks, their own damage left untold.
 */
export function indexBlocks(blocks: readonly (Buffer | null)[], allowed: number): Set<number> {
  const out = new Set<number>([0]);
  const root = blocks[0];
  const walk = (node: Buffer, countAt: number, depth: number) => {
    const count = node.readUInt16LE(countAt + 2);
    for (let i = 0; i < count && countAt + i * 8 + 8 <= node.length; i++) {
      const block = node.readUInt32LE(countAt + i * 8 + 4);
      if (block === 0 || block >= blocks.length || out.has(block)) continue;
      out.add(block);
      const inner = blocks[block];
      if (inner && depth > 1) walk(inner, 8, depth - 1);
    }
  };
  if (root && root[0x1e] > 0) walk(root, rootCountAt, Math.min(root[0x1e], allowed));
  return out;
}

/** A folder's blocks by file block, read from its runs (null for a hole). */
export async function folderBlocks(
  ctx: CheckContext,
  runs: readonly MappedRun[],
): Promise<{ device: number; bytes: Buffer }[]> {
  const out: { device: number; bytes: Buffer }[] = [];
  for (const run of [...runs].sort((a, b) => a.logical - b.logical)) {
    for (let k = 0; k < run.length; k++)
      out[run.logical + k] = { device: run.start + k, bytes: await ctx.block(run.start + k) };
  }
  return out;
}

/** What the checks find of a whole folder, and its blocks as a mend leaves them. */
export interface FolderJudgement {
  readonly problems: readonly string[];
  /** Entries that did not read were left out. */
  readonly lost: boolean;
  /** Blocks as mended, by device block. */
  readonly blocks: ReadonlyMap<number, Buffer>;
  /** Its hashed index is given up: the folder is read as a plain list of entries from then on. */
  readonly indexCleared: boolean;
  /** Every entry as the folder is to hold it, "." and ".." among them, with its device block. */
  readonly entries: readonly { readonly block: number; readonly first: boolean; readonly entry: DirEntry }[];
  /** Entries of a sound shape taken out for what they name. */
  readonly dropped: readonly { readonly name: Buffer; readonly type: number; readonly why: string }[];
  /** A folder kept in its inode: the inode with its entries as mended, sealed. */
  readonly inode?: Buffer;
  /**
   * Inodes in use that entries in the slack of its sound blocks name: a removed entry's (its
   * inode in use again under another name), or one a length reaching over it hides, which no
   * other folder then names.
   */
  readonly inSlack?: readonly number[];
}

/**
 * Writes a folder's blocks as `judgeFolder` lays them out with its hashed index given up (a plain
 * list, every block sealed as one), for a folder whose index is to go.
 */
export async function layOutUnindexed(
  ctx: CheckContext,
  folder: FolderOf,
  runs: readonly MappedRun[],
  modeOf: (ino: number) => Promise<number | undefined>,
): Promise<void> {
  const judged = await judgeFolder(ctx, folder, 0, runs, modeOf);
  for (const [block, bytes] of judged.blocks) await ctx.device.write(block * ctx.sb.blockSize, bytes);
}

/**
 * Judges every block of a folder: a hashed index that does not read as one is given up (the
 * folder is then a plain list, as the format allows), and so is one whose entry blocks a mend
 * changes (their names might no longer fall where the index sends a lookup); each entry block as
 * `judgeFolderBlock` does. `modeOf` gives the mode of an inode in use (undefined for one not in
 * use); it is asked first for every inode a block might name.
 */
export async function judgeFolder(
  ctx: CheckContext,
  folder: FolderOf,
  flags: number,
  runs: readonly MappedRun[],
  modeOf: (ino: number) => Promise<number | undefined>,
): Promise<FolderJudgement> {
  const { sb } = ctx;
  const blocks = await folderBlocks(ctx, runs);
  const problems: string[] = [];
  const indexed = (flags & hashedIndexFlag) !== 0 && (sb.compat & Compat.dirIndex) !== 0;
  // A root's "." or ".." not ended by a zero is mended in it, and the index judged (and kept) as
  // so mended, as the format's checker keeps it.
  const ended = indexed && blocks[0] ? rootDotsEnded(sb, folder, blocks[0].bytes, problems) : null;
  if (ended) blocks[0] = { device: blocks[0].device, bytes: ended };
  const bytesOf = blocks.map((b) => b?.bytes ?? null);
  const broken = indexed ? indexProblem(sb, folder, bytesOf) : null;
  if (broken) problems.push(broken);
  const modes = new Map<number, number | undefined>();
  for (const b of blocks) {
    if (!b) continue;
    for (const ino of namedInodes(sb, b.bytes)) if (!modes.has(ino)) modes.set(ino, await modeOf(ino));
  }
  const mode = (ino: number) => modes.get(ino);
  const judge = (indexKept: boolean) => {
    const index = indexKept ? indexBlocks(bytesOf, indexLevelsAllowed(sb)) : new Set<number>();
    const out = new Map<number, FolderBlockJudgement>();
    blocks.forEach((b, i) => {
      if (b && !index.has(i)) out.set(i, judgeFolderBlock(sb, folder, i === 0, b.bytes, mode));
    });
    renameUnreachable(sb, folder, out, (i) => blocks[i]?.bytes ?? null);
    return out;
  };
  let judged = judge(indexed && !broken);
  // The index stays while every name of the blocks as mended still falls where it sends a lookup.
  const asMended = bytesOf.map((b, i) => judged.get(i)?.block ?? b);
  const indexCleared =
    indexed &&
    (broken !== null ||
      ([...judged.values()].some((j) => j.block !== null) && indexProblem(sb, folder, asMended) !== null));
  // An index given up for what its blocks had wrong is told after them.
  const unfitting = indexCleared && !broken;
  if (unfitting) judged = judge(false);
  const mended = new Map<number, Buffer>();
  if (ended) mended.set(blocks[0].device, ended);
  const entries: { block: number; first: boolean; entry: DirEntry }[] = [];
  const dropped: { name: Buffer; type: number; why: string }[] = [];
  let lost = false;
  // What an index block given up lacks as an entry block (its checksum tail) is the index's lot.
  const former = indexCleared ? indexBlocks(bytesOf, indexLevelsAllowed(sb)) : new Set<number>();
  for (const [i, j] of judged) {
    const b = blocks[i];
    if (!former.has(i)) problems.push(...j.problems);
    dropped.push(...j.dropped);
    lost ||= j.lost;
    if (j.block) mended.set(b.device, j.block);
    for (const entry of j.entries)
      if (entry.ino !== 0) entries.push({ block: b.device, first: i === 0, entry });
  }
  // A hashed index's root is no entry block, yet its first two entries are the folder's "." and "..".
  const root = blocks[0];
  if (indexed && !indexCleared && root)
    for (const entry of (parseDirBlock(root.bytes, entriesTyped(sb)) ?? []).slice(0, 2))
      if (entry.ino !== 0 && isDotEntry(entry)) entries.push({ block: root.device, first: true, entry });
  if (unfitting) problems.push('its hashed index no longer fits the blocks it sends to');
  const inSlack: number[] = [];
  const inUse = (ino: number) => mode(ino) !== undefined;
  for (const [i, j] of judged) {
    if (j.block !== null || j.lost) continue;
    const bytes = blocks[i].bytes;
    const limit = hasChecksumTail(bytes) ? bytes.length - 12 : bytes.length;
    for (const entry of j.entries) inSlack.push(...slackInodes(sb, bytes, entry, limit, inUse));
  }
  return { problems: [...new Set(problems)], lost, blocks: mended, indexCleared, entries, dropped, inSlack };
}

/**
 * An entry naming the root or the folder itself (but "." and "..") goes. A name holding "/" or a
 * zero byte reaches nothing (a path cuts it there): each such byte is made ".", as the format's
 * checker renames it, and then "~0" (or the next free number) put at its end while the folder
 * holds the name so made. A name met again in a folder stays with the file of the highest inode
 * number, wherever its entry lies, as the format's checker keeps it: the others' entries are
 * renamed the same way, each within the room its entry has, and a later entry of a file already
 * met by that name goes. `judged` is changed in place; `sealed` false for the parts of
 * a folder kept in its inode, which the inode's own checksum seals.
 */
export function renameUnreachable(
  sb: Superblock,
  folder: FolderOf,
  judged: Map<number, FolderBlockJudgement>,
  bytesAt: (i: number) => Buffer | null,
  sealed = true,
): void {
  const blocksOf = [...judged.entries()];
  // Each name's keeper: the highest inode among the entries so named (names no renaming touches).
  // Made only once a name is met again (almost never: no write of ours makes one); the pass then
  // starts over, as an entry met before it may be no keeper.
  const keeperOf = () => {
    const keeper = new Map<string, number>();
    for (const [, { entries }] of blocksOf)
      for (const e of entries) {
        if (
          e.ino === 0 ||
          isDotEntry(e) ||
          loopingEntry(folder, e) ||
          e.name.includes(0) ||
          e.name.includes(0x2f)
        )
          continue;
        const key = e.name.toString('latin1');
        keeper.set(key, Math.max(keeper.get(key) ?? 0, e.ino));
      }
    return keeper;
  };
  const changed =
    renamePass(sb, folder, blocksOf, bytesAt, sealed, null) ??
    renamePass(sb, folder, blocksOf, bytesAt, sealed, keeperOf());
  for (const [i, j] of changed ?? []) judged.set(i, j);
}

/**
 * One pass of `renameUnreachable` over the folder's blocks: the blocks it changes, or null when,
 * without `keeper`, a name is met again.
 */
function renamePass(
  sb: Superblock,
  folder: FolderOf,
  blocksOf: readonly [number, FolderBlockJudgement][],
  bytesAt: (i: number) => Buffer | null,
  sealed: boolean,
  keeper: Map<string, number> | null,
): Map<number, FolderBlockJudgement> | null {
  const changed = new Map<number, FolderBlockJudgement>();
  // Every name of the folder, gathered at the first one renamed to.
  let names: Set<string> | null = null;
  // The files met by each name so far (under it, or renamed from it).
  const seen = new Map<string, Set<number>>();
  for (const [i, j] of blocksOf) {
    const bytes = j.block ?? (bytesAt(i) as Buffer);
    let out: Buffer | null = null;
    const problems: string[] = [];
    const allNames = () =>
      (names ??= new Set(
        blocksOf.flatMap(([, { entries }]) => entries.map((n) => n.name.toString('latin1'))),
      ));
    const rename = (e: DirEntry, from: Buffer) => {
      let name = mutatedName(from, e.recLen - 8);
      while (allNames().has(name.toString('latin1'))) name = mutatedName(name, e.recLen - 8);
      allNames().add(name.toString('latin1'));
      writeEntry(sb, out as Buffer, e.offset, { ino: e.ino, name, type: e.type }, e.recLen);
      return name;
    };
    for (const e of j.entries) {
      if (e.ino === 0 || isDotEntry(e)) continue;
      const looping = loopingEntry(folder, e);
      if (looping) {
        out ??= Buffer.from(bytes);
        problems.push(looping);
        out.writeUInt32LE(0, e.offset);
        continue;
      }
      let name = e.name;
      if (name.includes(0) || name.includes(0x2f)) {
        out ??= Buffer.from(bytes);
        problems.push('the name of an entry in it holds "/" or a zero byte, which no name may');
        name = usableName(name);
        if (allNames().has(name.toString('latin1'))) name = rename(e, name);
        else {
          allNames().add(name.toString('latin1'));
          writeEntry(sb, out, e.offset, { ino: e.ino, name, type: e.type }, e.recLen);
        }
      }
      const key = name.toString('latin1');
      const met = seen.get(key) ?? new Set<number>();
      seen.set(key, met);
      const again = met.has(e.ino);
      met.add(e.ino);
      if (!keeper && (again || met.size > 1)) return null;
      if (!again && (keeper?.get(key) ?? e.ino) === e.ino) continue;
      out ??= Buffer.from(bytes);
      problems.push('two of its entries have one name');
      if (again) out.writeUInt32LE(0, e.offset);
      else rename(e, name);
    }
    if (!out) continue;
    if (sealed) sealDirBlock(sb, folder.ino, folder.generation, out);
    const limit = sealed && checksummed(sb) && hasChecksumTail(out) ? out.length - tailBytes : out.length;
    changed.set(i, {
      ...j,
      block: out,
      problems: [...new Set([...j.problems, ...problems])],
      entries: parseDirBlock(out.subarray(0, limit), entriesTyped(sb)) ?? [],
    });
  }
  return changed;
}

/**
 * What is wrong with an entry (but "." and "..") naming the root or its own folder, null when it
 * names neither: a second way into either makes the tree a loop, and the format's checker clears
 * the entry, the folder keeping its own name and ".".
 */
export function loopingEntry(folder: FolderOf, entry: DirEntry): string | null {
  if (entry.ino === rootIno) return 'an entry in it names the root folder again';
  return entry.ino === folder.ino ? 'an entry in it names the folder itself' : null;
}

/** A name with each "/" and zero byte in it made ".", as the format's checker renames it. */
function usableName(name: Buffer): Buffer {
  return name.includes(0) || name.includes(0x2f)
    ? Buffer.from(name.map((b) => (b === 0 || b === 0x2f ? 0x2e : b)))
    : name;
}

/** A name with "~0" put at its end, or the number already there counted on, in `room` bytes at most. */
function mutatedName(name: Buffer, room: number): Buffer {
  const text = name.toString('latin1');
  const numbered = /~(\d+)$/.exec(text);
  const base = numbered ? text.slice(0, numbered.index) : text;
  const next = `~${numbered ? Number(numbered[1]) + 1 : 0}`;
  const keep = Math.min(base.length, Math.min(room, 255) - next.length);
  return Buffer.from(base.slice(0, keep) + next, 'latin1');
}

/**
 * The inodes a folder block names, or might name where it does not read: each in-range number at
 * an entry's place, and in the slack behind an entry (where a damaged length may hide entries).
 */
export function namedInodes(sb: Superblock, bytes: Buffer): Set<number> {
  const out = new Set<number>();
  const entries = parseDirBlock(bytes, entriesTyped(sb));
  const valid = (ino: number) => ino !== 0 && ino <= sb.inodesCount && (ino >= sb.firstIno || ino === 2);
  if (entries) {
    for (const e of entries) {
      if (valid(e.ino)) out.add(e.ino);
      const end = e.offset + e.recLen;
      for (let at = e.offset + align4(8 + e.name.length); at + 8 <= end; at += 4) {
        const ino = bytes.readUInt32LE(at);
        if (valid(ino)) out.add(ino);
      }
    }
    return out;
  }
  for (let at = 0; at + 8 <= bytes.length; at += 4) {
    const ino = bytes.readUInt32LE(at);
    if (valid(ino)) out.add(ino);
  }
  return out;
}

/** A new folder block holding `entries` one after another, the last reaching to its end (or its tail). */
export function newFolderBlock(
  sb: Superblock,
  entries: readonly { readonly ino: number; readonly name: Buffer; readonly type: number }[],
): Buffer {
  const bs = sb.blockSize;
  const out = Buffer.alloc(bs);
  const limit = checksummed(sb) ? bs - tailBytes : bs;
  let at = 0;
  entries.forEach((e, i) => {
    const length = i === entries.length - 1 ? limit - at : align4(8 + e.name.length);
    writeEntry(sb, out, at, e, length);
    at += length;
  });
  if (limit < bs) writeChecksumTail(out);
  return out;
}

/**
 * Puts an entry into the room a folder block has (an empty entry, or the slack behind one), in
 * place; false when the block has no room for it.
 */
export function addFolderEntry(
  sb: Superblock,
  block: Buffer,
  entry: { readonly ino: number; readonly name: Buffer; readonly type: number },
): boolean {
  const limit = checksummed(sb) && hasChecksumTail(block) ? block.length - tailBytes : block.length;
  const entries = parseDirBlock(block.subarray(0, limit), entriesTyped(sb));
  if (!entries) return false;
  const need = align4(8 + entry.name.length);
  const put = (at: number, recLen: number) => {
    block.fill(0, at, at + recLen);
    writeEntry(sb, block, at, entry, recLen);
  };
  for (const e of entries) {
    if (e.ino === 0 && e.recLen >= need) {
      put(e.offset, e.recLen);
      return true;
    }
    const used = align4(8 + e.name.length);
    if (e.ino !== 0 && e.recLen - used >= need) {
      putRecLen(block, e.offset, used);
      put(e.offset + used, e.recLen - used);
      return true;
    }
  }
  return false;
}
