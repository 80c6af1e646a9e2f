import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { extentsFlag, type Range } from '../extent_check';
import { buildExtentTree, type FileExtent, maxExtentBlocks, treeBlocksFor } from '../extent_tree';
import type { GroupDescriptors } from '../group_descriptors';
import { groupBlocks, groupStart, markOwnStructures } from '../group_layout';
import { inodeOffset, sealInode } from '../inode_table';
import { Incompat, RoCompat, readAligned, type Superblock, writeAligned } from '../superblock';
import { isSet } from './bitmap_bit';
import { checkContext } from './check_context';
import {
  attributeMagic,
  blocksCounted,
  extentLayout,
  sealAttributeBlock,
  setBlocksCounted,
  unwrittenBase,
} from './inode_check';
import type { VolumeScan } from './volume_scan';

/** Blocks copied at a time. */
const copyBlocks = 256;
/** A block map's pointers to data in the inode, before its indirect, double and triple ones. */
const directPointers = 12;

/** The claimant standing for the volume's own structures: it keeps its blocks, a file gets copies. */
export const ownStructures = 0;

/** What the volume's own structures take (superblocks, descriptors, bitmaps, inode tables), as a claim. */
export function structuresClaim(sb: Superblock, descriptors: GroupDescriptors): BlockClaim {
  const blocks: Range[] = [];
  markOwnStructures(sb, descriptors, (start, length) => blocks.push({ start, length }));
  return { ino: ownStructures, blocks };
}

/** The root folder's inode. */
const rootFolder = 2;

/** What an inode's map takes, for finding blocks two of them take. */
export interface BlockClaim {
  readonly ino: number;
  readonly blocks: readonly Range[];
  /** Its extended attribute block, among `blocks` (0: none); unknown where not given. */
  readonly attribute?: number;
}

/**
 * The inodes whose maps take a block another one's map takes too (files "cross-linked": a write
 * into one, or its removal and a new file in its place, would change the other), or their own map
 * twice (among its partners then), each with the inodes it shares with and the blocks shared. An
 * attribute block that inodes name as theirs is left out (shared by design); a map over it is not.
 */
export async function crossLinks(
  device: BlockDevice,
  sb: Superblock,
  claims: Iterable<BlockClaim>,
): Promise<{ partners: Map<number, Set<number>>; shared: Range[] }> {
  const partners = new Map<number, Set<number>>();
  const shared: Range[] = [];
  // A volume that shares blocks by design (deduplicated) keeps them so: it is read-only here.
  if (sb.roCompat & RoCompat.sharedBlocks) return { partners, shared };
  const isAttributeBlock = async (block: number) =>
    (await readAligned(device, block * sb.blockSize, sb.blockSize)).readUInt32LE(0) === attributeMagic;
  // Whether a span is its claimant's attribute block: false for its data and map blocks, which no
  // other claim may share (a file's data over another's attribute block is cross-linked).
  const spans: { start: number; end: number; ino: number; attribute: boolean | undefined }[] = [];
  for (const { ino, blocks, attribute } of claims) {
    let named = false;
    for (const r of blocks) {
      if (r.length <= 0) continue;
      const isIt: boolean | undefined =
        attribute === undefined ? undefined : !named && r.length === 1 && r.start === attribute;
      named ||= isIt === true;
      spans.push({ start: r.start, end: r.start + r.length, ino, attribute: isIt });
    }
  }
  spans.sort((a, b) => a.start - b.start || a.end - b.end);
  let open: typeof spans = [];
  for (const span of spans) {
    open = open.filter((o) => o.end > span.start);
    for (const o of open) {
      // One file's map naming a block twice is cross-linked with itself: each claim gets its own
      // copy. (The volume's own structures and reserved inodes are left as they are.)
      if (o.ino === span.ino && (span.ino === ownStructures || (span.ino < sb.firstIno && span.ino !== 2)))
        continue;
      const start = span.start;
      const end = Math.min(o.end, span.end);
      if (
        end - start === 1 &&
        o.attribute !== false &&
        span.attribute !== false &&
        (await isAttributeBlock(start))
      )
        continue;
      shared.push({ start, length: end - start });
      for (const [a, b] of [
        [o.ino, span.ino],
        [span.ino, o.ino],
      ]) {
        const set = partners.get(a) ?? new Set<number>();
        set.add(b);
        partners.set(a, set);
      }
    }
    open.push(span);
  }
  return { partners, shared };
}

/**
 * Gives every file of each set of cross-linked ones but the last a copy of its own of the blocks
 * it shares, as the format's checker clones them, so each keeps what it reads now: the extents
 * holding shared blocks are copied whole into free blocks and the inode's map laid out again over
 * them, a block map's shared data blocks copied one by one and its pointers moved. The number of
 * inodes given copies. One whose tree block is shared keeps it where the others take copies, else
 * its tree is laid out over blocks of its own. One whose tree does not read whole keeps its
 * blocks, the others taking copies. An attribute block the volume's own structures or a
 * reserved inode take is copied for the files naming it (the root among them), the old block left
 * to them. One that cannot be given them (an indirect block of its map shared, no room) while what
 * it shares with keeps its blocks too, or two keepers still sharing a block, is "INVALID_VAULT",
 * and the mend writes nothing. `alone`: those of them whose own map named a block
 * twice, sharing with no other.
 */
export async function cloneSharedBlocks(
  device: BlockDevice,
  sb: Superblock,
  scan: VolumeScan,
): Promise<{ cloned: number; alone: number; blocksTaken: number }> {
  const claims = [...scan.inodes.values(), structuresClaim(sb, scan.descriptors)];
  const { partners, shared } = await crossLinks(device, sb, claims);
  if (partners.size === 0) return { cloned: 0, alone: 0, blocksTaken: 0 };
  const free = new FreeBlocks(sb, scan);
  const ctx = checkContext(device, sb);
  const cloned = new Set<number>();
  /** Whether `ino` shares only with itself (its map names a block twice). */
  const alone = (ino: number) => [...(partners.get(ino) ?? [])].every((other) => other === ino);
  // Those keeping their blocks, and why they could not take copies: one whose map's own block is
  // shared keeps it, so long as every inode it shares with takes copies instead.
  const kept = new Map<number, Error | null>([[ownStructures, null]]);
  // Attribute blocks a file's copies leave where they are, but for those the volume's own
  // structures or a reserved inode take too: those are copied, and the old block left to them.
  const moved = new Map<number, number>();
  /** Keepers whose attribute block moved to a copy, the old one no longer theirs. */
  const attributeLeft = new Set<number>();
  const attributeOf = (ino: number) => scan.inodes.get(ino)?.attribute ?? 0;
  /** Whether its attribute block is shared still (its copies made, it may hold on to it). */
  const attributeShared = (ino: number) => {
    const attribute = attributeOf(ino);
    return attribute !== 0 && !moved.has(attribute) && overlapsAny(shared, attribute, 1);
  };
  const keepers = claims.filter((claim) => claim.ino < sb.firstIno);
  /** Whether its attribute block is one a reserved inode or the volume's own structures take. */
  const attributeKept = (ino: number) => {
    const attribute = attributeOf(ino);
    return (
      attribute !== 0 &&
      overlapsAny(shared, attribute, 1) &&
      keepers.some((claim) =>
        claim.blocks.some(
          (r) => claim.attribute !== attribute && r.start <= attribute && attribute < r.start + r.length,
        ),
      )
    );
  };
  for (const ino of [...partners.keys()].sort((a, b) => a - b)) {
    // The last of a set keeps the blocks: by then every other one has its own copies. The
    // volume's own structures and its reserved inodes (the journal, the root) always keep theirs,
    // but for the root naming a block twice: copied as any folder is, its entries kept, the folder
    // check then judging them (as the format's checker clears the names the copy repeats).
    if (kept.has(ino)) continue;
    // The root naming as its attribute block one another keeper's map takes: the attribute alone
    // moves to a copy, as a file's does, and the root keeps the rest of its blocks.
    if (ino === rootFolder && !alone(ino) && attributeKept(ino)) {
      await cloneInode(device, sb, ctx, ino, shared, free, moved, false, true);
      attributeLeft.add(ino);
      kept.set(ino, null);
      cloned.add(ino);
      continue;
    }
    if (ino < sb.firstIno && !(ino === rootFolder && alone(ino))) {
      kept.set(ino, null);
      continue;
    }
    const others = [...(partners.get(ino) ?? [])];
    if (
      others.every((other) => cloned.has(other) && !attributeShared(other)) ||
      sharesOnlyItsAttributeBlock(scan, sb, ino, partners, shared)
    ) {
      kept.set(ino, null);
      continue;
    }
    const refused = await cloneInode(device, sb, ctx, ino, shared, free, attributeKept(ino) ? moved : null);
    if (refused) kept.set(ino, refused);
    else cloned.add(ino);
  }
  // One whose tree does not read whole cannot take copies however it is tried: it goes last, so
  // the files it shares with are laid out over blocks of their own first and it keeps its blocks.
  const retries = [...kept].sort(([, a], [, b]) => Number(treeUnread(a)) - Number(treeUnread(b)));
  for (const [ino, refused] of retries) {
    if (!refused || ![...(partners.get(ino) ?? [])].some((other) => kept.has(other))) continue;
    // Its tree block shared with a file that keeps its blocks too: its tree is laid out over
    // blocks of its own, the shared one left to the other.
    const again = await cloneInode(
      device,
      sb,
      ctx,
      ino,
      shared,
      free,
      attributeKept(ino) ? moved : null,
      true,
    );
    if (again) throw again;
    kept.delete(ino);
    cloned.add(ino);
  }
  await refuseKeptShared(device, sb, claims, kept, attributeLeft);
  return { cloned: cloned.size, alone: [...cloned].filter(alone).length, blocksTaken: free.taken };
}

/**
 * Fails where two that keep their blocks still share one after the copies: answered mended, the
 * volume would be left cross-linked.
 */
async function refuseKeptShared(
  device: BlockDevice,
  sb: Superblock,
  claims: readonly BlockClaim[],
  kept: ReadonlyMap<number, Error | null>,
  attributeLeft: ReadonlySet<number>,
): Promise<void> {
  const left = claims
    .filter((claim) => kept.has(claim.ino))
    .map((claim) =>
      attributeLeft.has(claim.ino)
        ? { ...claim, blocks: claim.blocks.filter((r) => !(r.length === 1 && r.start === claim.attribute)) }
        : claim,
    );
  const { partners, shared } = await crossLinks(device, sb, left);
  const pair = [...partners].find(([ino, others]) => [...others].some((other) => other !== ino));
  if (!pair || shared.length === 0) return;
  const [ino, others] = pair;
  const other = [...others].find((o) => o !== ino);
  const owner = (n: number | undefined) =>
    n === ownStructures ? "the volume's own structures" : `inode ${n}`;
  throw new EngineError(
    EngineErrorCode.invalidVault,
    `Block ${shared[0].start} is taken by both ${owner(ino)} and ${owner(other)}, and neither can be given a copy of it: nothing was mended`,
  );
}

/**
 * Whether of what `ino` takes only its attribute block is shared (another's map over it): its
 * map has nothing to copy, so it keeps the block and the others take copies of it. Only where
 * each of them will: another file, whose own attribute block is not among the shared (a map
 * naming its own attribute block again, a reserved inode or the volume's own structures over it
 * keep theirs).
 */
function sharesOnlyItsAttributeBlock(
  scan: VolumeScan,
  sb: Superblock,
  ino: number,
  partners: ReadonlyMap<number, ReadonlySet<number>>,
  shared: readonly Range[],
): boolean {
  const own = scan.inodes.get(ino);
  if (!own || own.attribute === 0) return false;
  const takesCopies = (other: number) => {
    if (other === ino || other < sb.firstIno) return false;
    const attribute = scan.inodes.get(other)?.attribute ?? 0;
    return attribute === 0 || !overlapsAny(shared, attribute, 1);
  };
  if (![...(partners.get(ino) ?? [])].every(takesCopies)) return false;
  // Its attribute's own range passed over once: a second range naming that block is its map's.
  const itself = own.blocks.findIndex((r) => r.length === 1 && r.start === own.attribute);
  return own.blocks.every((r, i) => i === itself || !overlapsAny(shared, r.start, r.length));
}

function overlapsAny(ranges: readonly Range[], start: number, length: number): boolean {
  return ranges.some((r) => r.start < start + length && start < r.start + r.length);
}

/** Why a file whose extent tree does not read whole takes no copies. */
const unreadTree = 'its map does not read whole';

function treeUnread(refused: Error | null): boolean {
  return refused?.message.endsWith(unreadTree) ?? false;
}

async function cloneInode(
  device: BlockDevice,
  sb: Superblock,
  ctx: ReturnType<typeof checkContext>,
  ino: number,
  shared: readonly Range[],
  free: FreeBlocks,
  /** Where its attribute block is kept by another: the copies made of such blocks, by the block copied. */
  moved: Map<number, number> | null,
  /** A tree block it shares is left to the other, its tree laid out over blocks of its own. */
  ownTree = false,
  /** Only its attribute block is moved (to `moved`'s copy), its map left as it is. */
  attributeOnly = false,
): Promise<Error | null> {
  const refuse = (why: string) =>
    new EngineError(EngineErrorCode.invalidVault, `Inode ${ino} shares blocks with another file, and ${why}`);
  const bs = sb.blockSize;
  const offset = await inodeOffset(device, sb, ino);
  const inode = Buffer.from(await readAligned(device, offset, sb.inodeSize));
  const overlaps = (start: number, length: number) => overlapsAny(shared, start, length);
  const copied = async (block: number): Promise<number> => {
    const at = take();
    await device.write(at * bs, await readAligned(device, block * bs, bs));
    return at;
  };
  const take = () => free.take(1, () => refuse('the volume has no room for a copy of them'))[0].start;
  if (moved) await moveAttribute(device, sb, inode, moved, take);
  if (attributeOnly) {
    sealInode(sb, ino, inode);
    await writeAligned(device, offset, inode);
    return null;
  }
  if (!(inode.readUInt32LE(0x20) & extentsFlag)) {
    await cloneBlockMap(device, sb, inode, overlaps, copied);
    sealInode(sb, ino, inode);
    await writeAligned(device, offset, inode);
    return null;
  }
  const layout = await extentLayout(ctx, ino, inode);
  // A tree that does not read whole is laid out again only by the damage's mend, after the
  // copies: it keeps its blocks, the files it shares with taking copies instead.
  if (!layout) return refuse(unreadTree);
  if (!ownTree && layout.nodes.some((node) => overlaps(node, 1)))
    return refuse('a block of its map is shared');
  const extents: FileExtent[] = [];
  for (const leaf of layout.leaves) {
    const unwritten = leaf.length > unwrittenBase;
    const length = unwritten ? leaf.length - unwrittenBase : leaf.length;
    if (!overlaps(leaf.start, length)) {
      extents.push(leaf);
      continue;
    }
    let at = 0;
    for (const run of free.take(length, () => refuse('the volume has no room for a copy of them'))) {
      for (let k = 0; k < run.length; k += copyBlocks) {
        const n = Math.min(copyBlocks, run.length - k);
        const bytes = await readAligned(device, (leaf.start + at + k) * bs, n * bs);
        await device.write((run.start + k) * bs, bytes);
      }
      extents.push({
        logical: leaf.logical + at,
        start: run.start,
        length: unwritten ? run.length + unwrittenBase : run.length,
      });
      at += run.length;
    }
  }
  const needed = treeBlocksFor(extents.length, bs);
  const nodes = layout.nodes.filter((node) => !overlaps(node, 1)).slice(0, needed);
  while (nodes.length < needed)
    for (const run of free.take(1, () => refuse('the volume has no room for its map'))) nodes.push(run.start);
  const built = buildExtentTree(sb, ino, inode.readUInt32LE(0x64), extents, nodes);
  for (const [block, bytes] of built.blocks) await device.write(block * bs, bytes);
  built.root.copy(inode, 0x28);
  // Its count of blocks changes by the tree blocks it gained or gave up.
  setBlocksCounted(sb, inode, blocksCounted(sb, inode) + nodes.length - layout.nodes.length);
  sealInode(sb, ino, inode);
  await writeAligned(device, offset, inode);
  return null;
}

/**
 * Points the inode at a copy of its attribute block (sealed for where it lies), the copy made
 * once for every inode naming that block, so their count of names in it still holds.
 */
async function moveAttribute(
  device: BlockDevice,
  sb: Superblock,
  inode: Buffer,
  moved: Map<number, number>,
  take: () => number,
): Promise<void> {
  const bit64 = (sb.incompat & Incompat.bit64) !== 0;
  const block = inode.readUInt32LE(0x68) + (bit64 ? inode.readUInt16LE(0x76) * 2 ** 32 : 0);
  let copy = moved.get(block);
  if (copy === undefined) {
    copy = take();
    const bytes = Buffer.from(await readAligned(device, block * sb.blockSize, sb.blockSize));
    sealAttributeBlock(sb, copy, bytes);
    await device.write(copy * sb.blockSize, bytes);
    moved.set(block, copy);
  }
  inode.writeUInt32LE(copy % 2 ** 32, 0x68);
  if (bit64) inode.writeUInt16LE(Math.floor(copy / 2 ** 32), 0x76);
}

function inside(sb: Superblock, block: number): boolean {
  return block >= sb.firstDataBlock && block < sb.blocksCount;
}

/**
 * Points each shared block of a block map at a copy of its own, from the inode down: a shared
 * indirect block is copied first and its pointers followed in the copy, as the format's checker
 * clones it, so nothing is written into a block another keeps (the volume's own structures, say,
 * that a damaged pointer names).
 */
async function cloneBlockMap(
  device: BlockDevice,
  sb: Superblock,
  inode: Buffer,
  overlaps: (start: number, length: number) => boolean,
  copied: (block: number) => Promise<number>,
): Promise<void> {
  const bs = sb.blockSize;
  /** The block a pointer at `level` names (0: data), or its copy where shared, with what it points at done alike. */
  const own = async (block: number, level: number): Promise<number> => {
    const at = overlaps(block, 1) ? await copied(block) : block;
    if (level === 0) return at;
    const bytes = Buffer.from(await readAligned(device, at * bs, bs));
    let changed = false;
    for (let i = 0; i < bs; i += 4) {
      const child = bytes.readUInt32LE(i);
      if (!inside(sb, child)) continue;
      const mine = await own(child, level - 1);
      if (mine === child) continue;
      bytes.writeUInt32LE(mine, i);
      changed = true;
    }
    if (changed) await device.write(at * bs, bytes);
    return at;
  };
  // Twelve pointers to data, then the indirect, double and triple ones.
  for (let i = 0; i < directPointers + 3; i++) {
    const block = inode.readUInt32LE(0x28 + i * 4);
    if (inside(sb, block))
      inode.writeUInt32LE(await own(block, Math.max(0, i - directPointers + 1)), 0x28 + i * 4);
  }
}

/** The blocks nothing takes (no file, no structure of the volume's own, no mark), taken first-fit. */
class FreeBlocks {
  private readonly used: Buffer[];
  /** Blocks handed out: the copies' own, told with them rather than as bitmap repairs. */
  taken = 0;

  constructor(
    private readonly sb: Superblock,
    scan: VolumeScan,
  ) {
    // Blocks the device marks taken are left too, even those no file takes: a copy into a free
    // block lands before the map naming it in the volume's write order, which one still marked
    // would not.
    this.used = scan.structures.map((bitmap, g) => {
      const used = Buffer.from(bitmap);
      const marked = scan.blockBitmaps[g];
      if (marked) for (let i = 0; i < used.length; i++) used[i] |= marked[i];
      return used;
    });
    for (const { blocks } of scan.inodes.values()) for (const r of blocks) this.mark(r.start, r.length);
  }

  /** Runs adding up to `length` blocks, none longer than an extent holds; `full` raises when there is no room. */
  take(length: number, full: () => Error): Range[] {
    const runs: Range[] = [];
    let left = length;
    for (let g = 0; g < this.sb.groupCount && left > 0; g++) {
      const n = groupBlocks(this.sb, g);
      for (let bit = 0; bit < n && left > 0; bit++) {
        if (isSet(this.used[g], bit)) continue;
        let end = bit;
        while (end < n && end - bit < Math.min(left, maxExtentBlocks) && !isSet(this.used[g], end)) end++;
        const start = groupStart(this.sb, g) + bit;
        runs.push({ start, length: end - bit });
        this.mark(start, end - bit);
        this.taken += end - bit;
        left -= end - bit;
        bit = end;
      }
    }
    if (left > 0) throw full();
    return runs;
  }

  private mark(start: number, length: number): void {
    for (let b = start; b < start + length; b++) {
      const rel = b - this.sb.firstDataBlock;
      if (rel < 0 || b >= this.sb.blocksCount) continue;
      const g = Math.floor(rel / this.sb.blocksPerGroup);
      const bit = rel % this.sb.blocksPerGroup;
      this.used[g][bit >> 3] |= 1 << (bit & 7);
    }
  }
}
