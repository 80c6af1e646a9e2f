import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { setFreeFromGroups, usedBits } from '../block_allocator';
import {
  entriesTyped,
  folderType,
  hasChecksumTail,
  isDotEntry,
  parseDirBlock,
  removeDirEntry,
  sealDirBlock,
  tailBytes,
} from '../dir_entries';
import { extentsFlag, inlineDataFlag, type MappedRun, type WalkedMap, walkInodeMap } from '../extent_check';
import { buildExtentTree, extentMagic, type FileExtent, treeBlocksFor } from '../extent_tree';
import { descriptorField, GroupDescriptors, GroupFlag } from '../group_descriptors';
import { groupBlocks, groupStart, ownStructureBitmaps, padBitmap } from '../group_layout';
import { descriptorOffset, inodeOffset, inodeSize, sealInode } from '../inode_table';
import { addFolderEntry, entryTypeOf, hashedIndexFlag, newFolderBlock } from '../mend/folder_check';
import { blocksCounted, setBlocksCounted, unwrittenBase } from '../mend/inode_check';
import { nameHash } from '../name_hash';
import { OverlaidDevice } from '../overlaid_device';
import {
  RoCompat,
  readAligned,
  type Superblock,
  superblockChecksum,
  superblockOffset,
  superblockSize,
} from '../superblock';
import type { FastCommitRecord } from './fast_commit_log';

/** Where the inode's block map starts, and the field after it the inode record is copied from again. */
const blockMapField = 0x28;
const generationField = 0x64;
const blockMapBytes = 60;
const folderMode = 0x4000;
const regularMode = 0x8000;

/** What a fast commit asks that this replay does not do: the journal is then left as it is. */
export class FastCommitHeld extends Error {}

/**
 * Applies the records of the fast commits to the volume `view` shows (the transactions before
 * them applied), as the kernel's replay does, and returns every block that changed; nothing is
 * written. Each record states an outcome (this inode's fields; these file blocks at these device
 * blocks, or none; this name in this folder, or none), so applying them again over a replay cut
 * short gives the same files. What the files use is marked in the maps (a group's block bitmap
 * never written made first, as the format has it), what a live file or a removed folder let go of
 * freed, and the free counts set from them. Records this replay cannot apply (a file mapped
 * without extents, data in the inode, a folder removed with names in it, an index block without
 * room) are `FastCommitHeld`.
 */
export async function replayFastCommits(
  view: BlockDevice,
  sb: Superblock,
  records: readonly FastCommitRecord[],
): Promise<Map<number, Buffer>> {
  const replay = new Replay(view, sb, records);
  for (const record of records) {
    if (record.kind !== 'inode' && record.kind !== 'create') replay.touched.add(record.ino);
    else replay.inUse.add(record.ino);
    if (record.kind === 'inode') await replay.inode(record.ino, record.raw);
    else if (record.kind === 'addRange')
      await replay.map(record.ino, record.logical, record.length, {
        start: record.start,
        unwritten: record.unwritten,
      });
    else if (record.kind === 'delRange') await replay.map(record.ino, record.logical, record.length, null);
    else if (record.kind === 'unlink') await replay.unlink(record.parent, record.ino, record.name);
    else await replay.link(record.parent, record.ino, record.name, record.kind === 'create');
  }
  await replay.cutPastSizes();
  const gone = await replay.releaseUnlinked(Math.floor(Date.now() / 1000));
  await replay.markInUse(gone);
  return replay.changed;
}

class Replay {
  readonly changed = new Map<number, Buffer>();
  /** Inodes the records give fields or a name: in use once replayed. */
  readonly inUse = new Set<number>();
  /** Inodes whose maps the records change: their blocks in use once replayed. */
  readonly touched = new Set<number>();
  /** Blocks a file in use before the replay let go of: free once replayed, unless a map takes them again. */
  private readonly freed = new Set<number>();
  /** Files whose last name the records took out. */
  private readonly unlinked = new Set<number>();
  private readonly live: BlockDevice;
  /** Device blocks the records give to files, and blocks this replay took: never handed out again. */
  private readonly taken: { start: number; length: number }[] = [];

  constructor(
    private readonly view: BlockDevice,
    private readonly sb: Superblock,
    records: readonly FastCommitRecord[],
  ) {
    const bs = sb.blockSize;
    this.live = new OverlaidDevice(view, async (offset, length) => {
      const out = [];
      for (let b = Math.floor(offset / bs); b * bs < offset + length; b++) {
        const bytes = this.changed.get(b);
        if (bytes) out.push({ at: b * bs, bytes });
      }
      return out;
    });
    for (const r of records) if (r.kind === 'addRange') this.taken.push({ start: r.start, length: r.length });
  }

  private async block(b: number): Promise<Buffer> {
    return (
      this.changed.get(b) ??
      Buffer.from(await readAligned(this.live, b * this.sb.blockSize, this.sb.blockSize))
    );
  }

  private async readInode(ino: number): Promise<{ block: number; at: number; bytes: Buffer }> {
    const offset = await inodeOffset(this.live, this.sb, ino);
    const block = Math.floor(offset / this.sb.blockSize);
    const at = offset % this.sb.blockSize;
    const bytes = Buffer.from((await this.block(block)).subarray(at, at + this.sb.inodeSize));
    return { block, at, bytes };
  }

  private async writeInode(ino: number, bytes: Buffer): Promise<void> {
    const { block, at } = await this.readInode(ino);
    sealInode(this.sb, ino, bytes);
    const whole = Buffer.from(await this.block(block));
    bytes.copy(whole, at);
    this.changed.set(block, whole);
  }

  /** The inode's fields as the record gives them; its map stays the one on the device. */
  async inode(ino: number, raw: Buffer): Promise<void> {
    const { bytes } = await this.readInode(ino);
    const next = Buffer.from(bytes);
    raw.copy(next, 0, 0, blockMapField);
    raw.copy(next, generationField, generationField, Math.min(raw.length, next.length));
    const flags = next.readUInt32LE(0x20);
    if (flags & inlineDataFlag) throw new FastCommitHeld(`inode ${ino} keeps its data in the inode`);
    if (!(flags & extentsFlag)) throw new FastCommitHeld(`inode ${ino} is mapped without extents`);
    if (next.readUInt16LE(blockMapField) !== extentMagic) this.emptyTree(next);
    await this.countBlocks(ino, next);
    await this.writeInode(ino, next);
  }

  private emptyTree(inode: Buffer): void {
    inode.fill(0, blockMapField, blockMapField + blockMapBytes);
    inode.writeUInt16LE(extentMagic, blockMapField);
    inode.writeUInt16LE(4, blockMapField + 4);
  }

  /** Sets the inode's count of blocks to what its map takes, as the kernel's replay derives it. */
  private async countBlocks(ino: number, inode: Buffer): Promise<void> {
    const walked = await this.walk(ino, inode);
    const attribute = inode.readUInt32LE(0x68) + inode.readUInt16LE(0x76) * 2 ** 32;
    const counted = walked.physical.reduce((n, r) => n + r.length, 0) + (attribute ? 1 : 0);
    if (blocksCounted(this.sb, inode) !== counted) setBlocksCounted(this.sb, inode, counted);
  }

  private async walk(ino: number, inode: Buffer) {
    const fail = (what: string) => new EngineError(EngineErrorCode.invalidVault, `inode ${ino}: ${what}`);
    const walked = await walkInodeMap(this.live, this.sb, inode, fail);
    if (!walked) throw new FastCommitHeld(`inode ${ino} keeps its data in the inode`);
    return walked;
  }

  /**
   * File blocks `logical` … `logical + length - 1` of inode `ino` mapped at `to` (or to nothing),
   * whatever they were mapped at; the extent tree laid out again, in the blocks it had, and more
   * where it grows.
   */
  async map(
    ino: number,
    logical: number,
    length: number,
    to: { start: number; unwritten: boolean } | null,
  ): Promise<void> {
    const { bytes } = await this.readInode(ino);
    if (!(bytes.readUInt32LE(0x20) & extentsFlag))
      throw new FastCommitHeld(`inode ${ino} is mapped without extents`);
    const walked = await this.walk(ino, bytes);
    const end = logical + length;
    const runs: MappedRun[] = [];
    for (const r of walked.runs) {
      if (r.logical < logical) runs.push({ ...r, length: Math.min(r.length, logical - r.logical) });
      const tail = r.logical + r.length - end;
      if (tail > 0) {
        const from = Math.max(end, r.logical);
        runs.push({
          ...r,
          logical: from,
          start: r.start + (from - r.logical),
          length: r.logical + r.length - from,
        });
      }
    }
    if (to && length > 0) runs.push({ logical, start: to.start, length, unwritten: to.unwritten });
    await this.layTree(ino, bytes, runs, treeNodes(walked));
  }

  private async layTree(ino: number, inode: Buffer, runs: MappedRun[], had: number[]): Promise<void> {
    const before = await this.walk(ino, inode).catch(() => null);
    const extents = joined(runs);
    const need = treeBlocksFor(extents.length, this.sb.blockSize);
    const blocks = had.slice(0, need);
    while (blocks.length < need) blocks.push(await this.freeBlock());
    const tree = buildExtentTree(this.sb, ino, inode.readUInt32LE(generationField), extents, blocks);
    for (const [b, node] of tree.blocks) this.changed.set(b, node);
    // What the map held and holds no more is free, where the map was a live file's: a removed
    // file's map may name blocks another file has taken since.
    if (before && (await this.livedBefore(ino))) {
      const kept = new Set(blocks);
      for (const r of runs) for (let k = 0; k < r.length; k++) kept.add(r.start + k);
      for (const r of before.physical)
        for (let b = r.start; b < r.start + r.length; b++) if (!kept.has(b)) this.freed.add(b);
    }
    tree.root.copy(inode, blockMapField);
    await this.countBlocks(ino, inode);
    await this.writeInode(ino, inode);
  }

  /** The inode as the view shows it, before the replay. */
  private async viewInode(ino: number): Promise<Buffer> {
    const offset = await inodeOffset(this.view, this.sb, ino);
    return Buffer.from(await readAligned(this.view, offset, this.sb.inodeSize));
  }

  /** Whether the inode was a file in use before the replay (as the view shows it). */
  private async livedBefore(ino: number): Promise<boolean> {
    const inode = await this.viewInode(ino);
    return inode.readUInt16LE(0x1a) > 0 && inode.readUInt16LE(0) !== 0 && inode.readUInt32LE(0x14) === 0;
  }

  /**
   * Files left with no name are removed, as the kernel removes them once the replay lets go of
   * them: their time of removal set, their inode and (a live file's) blocks free.
   */
  async releaseUnlinked(now: number): Promise<Set<number>> {
    const gone = new Set<number>();
    for (const ino of this.unlinked) {
      const { bytes } = await this.readInode(ino);
      if (bytes.readUInt16LE(0x1a) > 0) continue;
      const walked = await this.walk(ino, bytes).catch(() => null);
      if (walked && (await this.livedBefore(ino)))
        for (const r of walked.physical) for (let b = r.start; b < r.start + r.length; b++) this.freed.add(b);
      bytes.writeUInt32LE(now >>> 0, 0x14);
      await this.writeInode(ino, bytes);
      this.inUse.delete(ino);
      this.touched.delete(ino);
      gone.add(ino);
    }
    return gone;
  }

  /** A block no map of the device uses, the records give no file, and this replay has not taken. */
  private async freeBlock(): Promise<number> {
    const { sb } = this;
    for (let g = 0; g < sb.groupCount; g++) {
      const desc = await readAligned(this.live, descriptorOffset(sb, g), sb.descSize);
      if (desc.readUInt16LE(0x12) & GroupFlag.blockUninit) continue;
      const bitmap = await this.block(descriptorField(sb, desc, 'blockBitmap'));
      const base = groupStart(sb, g);
      for (let i = 0; i < groupBlocks(sb, g); i++) {
        if (bitmap[i >> 3] & (1 << (i & 7))) continue;
        const b = base + i;
        if (this.taken.some((r) => b >= r.start && b < r.start + r.length)) continue;
        this.taken.push({ start: b, length: 1 });
        return b;
      }
    }
    throw new FastCommitHeld('the volume has no free block left for the replay');
  }

  /** The folder's inode and blocks, checked to be one this replay writes names into. */
  private async folder(
    parent: number,
  ): Promise<{ inode: Buffer; runs: MappedRun[]; generation: number; hashed: boolean }> {
    const { bytes } = await this.readInode(parent);
    if ((bytes.readUInt16LE(0) & 0xf000) !== folderMode)
      throw new FastCommitHeld(`inode ${parent} is not a folder`);
    const walked = await this.walk(parent, bytes);
    const hashed = (bytes.readUInt32LE(0x20) & hashedIndexFlag) !== 0;
    return { inode: bytes, runs: walked.runs, generation: bytes.readUInt32LE(generationField), hashed };
  }

  /** The device block of a folder's file block `logical`. */
  private static placeOf(runs: readonly MappedRun[], logical: number): number | null {
    const run = runs.find((r) => !r.unwritten && logical >= r.logical && logical < r.logical + r.length);
    return run ? run.start + (logical - run.logical) : null;
  }

  /**
   * Where a hashed folder's index files `name`: from the root, at each level the last entry
   * whose hash is at or below the name's; the leaf block, and the index node and entry that lead
   * to it.
   */
  private async leafFor(parent: number, runs: readonly MappedRun[], name: Buffer): Promise<LeafPath> {
    let at = Replay.placeOf(runs, 0);
    if (at === null) throw heldIn(parent, 'its index root is not mapped');
    const root = await this.block(at);
    const kind = root[0x1c];
    const levels = root[0x1e];
    const hash = nameHash(this.sb, kind, name);
    if (hash === null || levels > 2)
      throw heldIn(parent, `its index is of a kind not known (${kind}, ${levels} levels)`);
    let node = root;
    let countAt = 0x18 + root[0x1d];
    for (let level = 0; ; level++) {
      const count = node.readUInt16LE(countAt + 2);
      if (count < 1 || countAt + count * 8 > node.length)
        throw heldIn(parent, 'an index block does not read');
      let chosen = 0;
      for (let i = 1; i < count && node.readUInt32LE(countAt + i * 8) <= hash; i++) chosen = i;
      const logical = node.readUInt32LE(countAt + chosen * 8 + 4) & 0x0fffffff;
      const nodeAt = at;
      at = Replay.placeOf(runs, logical);
      if (at === null) throw heldIn(parent, `its block ${logical} is not mapped`);
      if (level === levels) return { leaf: at, node: nodeAt, countAt, chosen, kind };
      node = await this.block(at);
      countAt = 8;
    }
  }

  /**
   * Splits a full leaf of a hashed folder as the kernel does: the names of the upper half of
   * its hashes move to a block added at the folder's end, which the index then names after it.
   * An index block without room for one more entry is more than this replay does.
   */
  private async splitLeaf(
    parent: number,
    dir: { inode: Buffer; generation: number },
    path: LeafPath,
  ): Promise<void> {
    const { sb } = this;
    const bs = sb.blockSize;
    const node = Buffer.from(await this.block(path.node));
    const count = node.readUInt16LE(path.countAt + 2);
    if (count >= node.readUInt16LE(path.countAt)) throw heldIn(parent, 'an index block is full');
    const typed = entriesTyped(sb);
    const leaf = await this.block(path.leaf);
    const entries = (parseDirBlock(leaf, typed) ?? []).filter(
      (e) => e.ino !== 0 && !(hasChecksumTail(leaf) && e.offset === bs - tailBytes),
    );
    const byHash = entries
      .map((e) => ({ e, hash: nameHash(sb, path.kind, e.name) ?? 0 }))
      .sort((x, y) => x.hash - y.hash);
    let m = Math.max(1, Math.floor(byHash.length / 2));
    // Names of one hash stay in one block.
    while (m < byHash.length && byHash[m].hash === byHash[m - 1].hash) m++;
    if (m === 0 || m >= byHash.length) throw heldIn(parent, 'a full block holds names of one hash');
    const laid = (list: typeof byHash) => {
      const block = newFolderBlock(
        sb,
        list.map(({ e }) => e),
      );
      sealDirBlock(sb, parent, dir.generation, block);
      return block;
    };
    this.changed.set(path.leaf, laid(byHash.slice(0, m)));
    const logical = await this.appendFolderBlock(parent, dir.inode, laid(byHash.slice(m)));
    const entry = path.countAt + (path.chosen + 1) * 8;
    node.copy(node, entry + 8, entry, path.countAt + count * 8);
    node.writeUInt32LE(byHash[m].hash, entry);
    node.writeUInt32LE(logical, entry + 4);
    node.writeUInt16LE(count + 1, path.countAt + 2);
    sealDirBlock(sb, parent, dir.generation, node);
    this.changed.set(path.node, node);
  }

  private folderBlocks(runs: readonly MappedRun[]) {
    const places: number[] = [];
    for (const r of runs) if (!r.unwritten) for (let k = 0; k < r.length; k++) places.push(r.start + k);
    return this.folderBlocksAt(places);
  }

  /** Folder blocks as their entries read, copies to change. */
  private async *folderBlocksAt(places: readonly number[]) {
    for (const b of places) {
      const block = Buffer.from(await this.block(b));
      const entries = parseDirBlock(block, entriesTyped(this.sb));
      if (!entries) throw new FastCommitHeld(`a block of a folder does not read (block ${b})`);
      yield { b, block, entries };
    }
  }

  /** Takes the name out of its folder, where it names `ino`. */
  async unlink(parent: number, ino: number, name: Buffer): Promise<void> {
    const dir = await this.folder(parent);
    for await (const { b, block, entries } of this.folderBlocks(dir.runs)) {
      const entry = entries.find((e) => e.ino !== 0 && e.name.equals(name));
      if (!entry) continue;
      if (entry.ino !== ino) return;
      removeDirEntry(block, entries, entry.offset);
      sealDirBlock(this.sb, parent, dir.generation, block);
      this.changed.set(b, block);
      // One name fewer; a file left with none is removed once the records are applied.
      const { bytes } = await this.readInode(ino);
      const links = bytes.readUInt16LE(0x1a);
      if ((bytes.readUInt16LE(0) & 0xf000) === folderMode) await this.removeFolder(parent, ino, bytes);
      else if (links > 0) {
        bytes.writeUInt16LE(links - 1, 0x1a);
        await this.writeInode(ino, bytes);
      }
      this.unlinked.add(ino);
      return;
    }
  }

  /**
   * A folder's name taken out (its removal; a folder renamed takes no fast commit): it is empty,
   * so it keeps no links, and its parent loses the one its ".." gave. The records name no new
   * count for the parent (where a later inode record does, that one stands).
   */
  private async removeFolder(parent: number, ino: number, inode: Buffer): Promise<void> {
    for await (const { entries } of this.folderBlocks((await this.walk(ino, inode)).runs))
      if (entries.some((e) => e.ino !== 0 && !isDotEntry(e)))
        throw new FastCommitHeld(`folder ${ino} was removed with names in it`);
    // Without links it was removed by a replay cut short, its parent's count set then.
    if (inode.readUInt16LE(0x1a) === 0) return;
    inode.writeUInt16LE(0, 0x1a);
    await this.writeInode(ino, inode);
    const { bytes: up } = await this.readInode(parent);
    const links = up.readUInt16LE(0x1a);
    // A count of 1 is a folder of more subfolders than a count holds: it stays 1.
    if (links > 2) {
      up.writeUInt16LE(links - 1, 0x1a);
      await this.writeInode(parent, up);
    }
  }

  /**
   * Puts the name in its folder for `ino`, unless the folder names something so already: in
   * the room an entry leaves, else in a block added to the folder. A folder created gets its
   * "." and ".." first.
   */
  async link(parent: number, ino: number, name: Buffer, create: boolean): Promise<void> {
    const { bytes: target } = await this.readInode(ino);
    const isFolder = (target.readUInt16LE(0) & 0xf000) === folderMode;
    if (create && isFolder) await this.startFolder(ino, target, parent);
    const dir = await this.folder(parent);
    this.touched.add(parent);
    const entry = { ino, name, type: entryTypeOf(target.readUInt16LE(0)) };
    for await (const { entries } of this.folderBlocks(dir.runs))
      if (entries.some((e) => e.ino !== 0 && e.name.equals(name))) return;
    for (let tries = 0; dir.hashed && tries < 2; tries++) {
      const path = await this.leafFor(parent, dir.runs, name);
      if (await this.putInto(this.folderBlocksAt([path.leaf]), parent, dir.generation, entry)) return;
      if (tries === 0) {
        await this.splitLeaf(parent, dir, path);
        dir.runs = (await this.walk(parent, dir.inode)).runs;
      }
    }
    if (dir.hashed) throw heldIn(parent, 'a new name found no room');
    if (await this.putInto(this.folderBlocks(dir.runs), parent, dir.generation, entry)) return;
    // No room: a block of its own at the folder's end.
    const block = newFolderBlock(this.sb, [entry]);
    sealDirBlock(this.sb, parent, dir.generation, block);
    await this.appendFolderBlock(parent, dir.inode, block);
  }

  /**
   * A file keeps no written blocks past its size: an inode taken again after a removal still
   * maps the removed file's blocks, which only the records' ranges replace (the kernel's checker
   * would stretch the size over them, and so show the removed file's bytes).
   */
  async cutPastSizes(): Promise<void> {
    for (const ino of this.inUse) {
      const { bytes } = await this.readInode(ino);
      if ((bytes.readUInt16LE(0) & 0xf000) !== regularMode || !(bytes.readUInt32LE(0x20) & extentsFlag))
        continue;
      const walked = await this.walk(ino, bytes);
      const end = Math.ceil(inodeSize(bytes) / this.sb.blockSize);
      if (!walked.runs.some((r) => !r.unwritten && r.logical + r.length > end)) continue;
      const runs = walked.runs
        .map((r) =>
          r.unwritten || r.logical + r.length <= end ? r : { ...r, length: Math.max(0, end - r.logical) },
        )
        .filter((r) => r.length > 0);
      await this.layTree(ino, bytes, runs, treeNodes(walked));
    }
  }

  /**
   * Marks in the maps every inode the records name in use and every block their files' maps
   * take, as the kernel's replay marks them; the bitmaps' checksums and their descriptors sealed
   * again. Blocks and counts the replay left marked are the mend's to set right.
   */
  async markInUse(gone: ReadonlySet<number>): Promise<void> {
    const { sb } = this;
    const descriptors = await GroupDescriptors.read(this.live, sb);
    const bitmaps = new Map<string, { at: number; bytes: Buffer; group: number }>();
    const bitmap = async (kind: 'blockBitmap' | 'inodeBitmap', g: number) => {
      const key = `${kind}:${g}`;
      const known = bitmaps.get(key);
      if (known) return known.bytes;
      const at = descriptors.get(g, kind);
      let bytes: Buffer;
      if (kind === 'blockBitmap' && descriptors.flags(g) & GroupFlag.blockUninit) {
        bytes = unwrittenBlockBitmap(sb, descriptors, g);
        descriptors.setFlags(g, descriptors.flags(g) & ~GroupFlag.blockUninit);
      } else if (kind === 'inodeBitmap' && descriptors.flags(g) & GroupFlag.inodeUninit) {
        bytes = Buffer.alloc(sb.blockSize);
        padBitmap(bytes, sb.inodesPerGroup);
        descriptors.setFlags(g, descriptors.flags(g) & ~GroupFlag.inodeUninit);
      } else bytes = Buffer.from(await this.block(at));
      bitmaps.set(key, { at, bytes, group: g });
      return bytes;
    };
    const groupOf = (b: number) => Math.floor((b - sb.firstDataBlock) / sb.blocksPerGroup);
    // Whether each inode the records name was a folder in use before them, as its group counts it.
    const foldersBefore = new Map<number, boolean>();
    for (const ino of new Set([...this.inUse, ...gone])) {
      const g = Math.floor((ino - 1) / sb.inodesPerGroup);
      const i = (ino - 1) % sb.inodesPerGroup;
      const marked =
        !(descriptors.flags(g) & GroupFlag.inodeUninit) &&
        ((await this.block(descriptors.get(g, 'inodeBitmap')))[i >> 3] & (1 << (i & 7))) !== 0;
      foldersBefore.set(ino, marked && ((await this.viewInode(ino)).readUInt16LE(0) & 0xf000) === folderMode);
    }
    for (const b of this.freed) {
      const g = groupOf(b);
      const i = b - groupStart(sb, g);
      (await bitmap('blockBitmap', g))[i >> 3] &= ~(1 << (i & 7));
    }
    for (const ino of gone) {
      const g = Math.floor((ino - 1) / sb.inodesPerGroup);
      const i = (ino - 1) % sb.inodesPerGroup;
      (await bitmap('inodeBitmap', g))[i >> 3] &= ~(1 << (i & 7));
    }
    for (const ino of this.inUse) {
      const g = Math.floor((ino - 1) / sb.inodesPerGroup);
      const i = (ino - 1) % sb.inodesPerGroup;
      (await bitmap('inodeBitmap', g))[i >> 3] |= 1 << (i & 7);
      // Inodes past the group's count of never-used ones are used now.
      if (i >= descriptors.inodesRead(g)) descriptors.set(g, 'itableUnused', sb.inodesPerGroup - i - 1);
    }
    for (const ino of new Set([...this.inUse, ...this.touched])) {
      const { bytes } = await this.readInode(ino);
      if (bytes.readUInt16LE(0x1a) === 0 && !this.inUse.has(ino)) continue;
      const walked = await walkInodeMap(
        this.live,
        sb,
        bytes,
        (what) => new EngineError(EngineErrorCode.invalidVault, `inode ${ino}: ${what}`),
      );
      for (const r of walked?.physical ?? [])
        for (let b = r.start; b < r.start + r.length; b++) {
          const g = groupOf(b);
          const i = b - groupStart(sb, g);
          (await bitmap('blockBitmap', g))[i >> 3] |= 1 << (i & 7);
        }
    }
    for (const [ino, before] of foldersBefore) {
      const { bytes } = await this.readInode(ino);
      const after = !gone.has(ino) && (bytes.readUInt16LE(0) & 0xf000) === folderMode;
      const g = Math.floor((ino - 1) / sb.inodesPerGroup);
      if (after !== before) descriptors.set(g, 'usedDirs', descriptors.get(g, 'usedDirs') + (after ? 1 : -1));
    }
    const sealed = new Set<number>();
    for (const [key, { at, bytes, group }] of bitmaps) {
      this.changed.set(at, bytes);
      sealed.add(group);
      // The group's free count, as its bitmap now has it.
      const inodes = key.startsWith('inode');
      const bits = inodes ? sb.inodesPerGroup : groupBlocks(sb, group);
      descriptors.set(group, inodes ? 'freeInodes' : 'freeBlocks', bits - usedBits(bytes, bits));
    }
    await this.setSuperblockFree(descriptors);
    // A bitmap still never written keeps the checksum it has.
    const current = async (kind: 'blockBitmap' | 'inodeBitmap', g: number, never: number) =>
      bitmaps.get(`${kind}:${g}`)?.bytes ??
      (descriptors.flags(g) & never ? null : await this.block(descriptors.get(g, kind)));
    for (const g of sealed)
      descriptors.seal(g, {
        block: await current('blockBitmap', g, GroupFlag.blockUninit),
        inode: await current('inodeBitmap', g, GroupFlag.inodeUninit),
      });
    await descriptors.write(this.recorder());
  }

  /** The superblock's free counts, the sums of the groups'. */
  private async setSuperblockFree(descriptors: GroupDescriptors): Promise<void> {
    const bs = this.sb.blockSize;
    const at = Math.floor(superblockOffset / bs);
    const block = Buffer.from(await this.block(at));
    const raw = block.subarray(superblockOffset - at * bs, superblockOffset - at * bs + superblockSize);
    setFreeFromGroups(this.sb, descriptors, raw);
    if (this.sb.roCompat & RoCompat.metadataCsum) raw.writeUInt32LE(superblockChecksum(raw), 0x3fc);
    this.changed.set(at, block);
  }

  /** A device whose writes land in `changed`, block by block. */
  private recorder(): BlockDevice {
    const bs = this.sb.blockSize;
    return {
      ...this.live,
      write: async (offset: number, data: Uint8Array) => {
        for (let at = 0; at < data.length; at += bs)
          this.changed.set((offset + at) / bs, Buffer.from(data.subarray(at, at + bs)));
      },
    } as BlockDevice;
  }

  /** Puts the entry in the first of `blocks` with room for it; whether one had room. */
  private async putInto(
    blocks: AsyncGenerator<{ b: number; block: Buffer }>,
    parent: number,
    generation: number,
    entry: { readonly ino: number; readonly name: Buffer; readonly type: number },
  ): Promise<boolean> {
    for await (const { b, block } of blocks) {
      if (!addFolderEntry(this.sb, block, entry)) continue;
      sealDirBlock(this.sb, parent, generation, block);
      this.changed.set(b, block);
      return true;
    }
    return false;
  }

  /** Adds `block` at the end of a folder: its size one block more, its map laid out again; its file block. */
  private async appendFolderBlock(ino: number, inode: Buffer, block: Buffer): Promise<number> {
    const bs = this.sb.blockSize;
    const at = await this.freeBlock();
    this.changed.set(at, block);
    const size = inodeSize(inode);
    const logical = Math.ceil(size / bs);
    inode.writeUInt32LE((size + bs) % 2 ** 32, 0x4);
    inode.writeUInt32LE(Math.floor((size + bs) / 2 ** 32), 0x6c);
    const walked = await this.walk(ino, inode);
    const runs = [...walked.runs, { logical, start: at, length: 1, unwritten: false }];
    await this.layTree(ino, inode, runs, treeNodes(walked));
    return logical;
  }

  /** A folder's first block, "." and "..", where it has none yet. */
  private async startFolder(ino: number, inode: Buffer, parent: number): Promise<void> {
    if ((await this.walk(ino, inode)).runs.length > 0) return;
    const block = newFolderBlock(this.sb, [
      { ino, name: Buffer.from('.'), type: folderType },
      { ino: parent, name: Buffer.from('..'), type: folderType },
    ]);
    sealDirBlock(this.sb, ino, inode.readUInt32LE(generationField), block);
    inode.writeUInt32LE(0, 0x4);
    inode.writeUInt32LE(0, 0x6c);
    await this.appendFolderBlock(ino, inode, block);
  }
}

/**
 * The block bitmap of a group never written, as the format defines it: the volume's own
 * structures in it used, the bits past its end set. One whose count of free blocks is not the
 * descriptor's has a layout this does not reckon.
 */
function unwrittenBlockBitmap(sb: Superblock, descriptors: GroupDescriptors, g: number): Buffer {
  const bitmap = ownStructureBitmaps(sb, descriptors, (k) => k === g).get(g) as Buffer;
  const n = groupBlocks(sb, g);
  if (n - usedBits(bitmap, n) !== descriptors.get(g, 'freeBlocks'))
    throw new FastCommitHeld(
      `block group ${g} has never been written, and its free count is not its layout's`,
    );
  padBitmap(bitmap, n);
  return bitmap;
}

/** Where a hashed folder files a name: its leaf, and the index node's entry that leads there. */
interface LeafPath {
  readonly leaf: number;
  readonly node: number;
  readonly countAt: number;
  readonly chosen: number;
  readonly kind: number;
}

function heldIn(folder: number, why: string): FastCommitHeld {
  return new FastCommitHeld(`the hashed folder ${folder}: ${why}`);
}

/** The blocks of an extent tree's nodes: what its map takes but its runs of data. */
function treeNodes(walked: WalkedMap): number[] {
  const data = new Set(walked.runs.map((r) => `${r.start}:${r.length}`));
  return walked.physical.filter((r) => !data.has(`${r.start}:${r.length}`)).map((r) => r.start);
}

/** Runs sorted by file block, neighbours joined, as extents with their lengths as stored. */
function joined(runs: MappedRun[]): FileExtent[] {
  const sorted = [...runs].filter((r) => r.length > 0).sort((a, b) => a.logical - b.logical);
  const out: { logical: number; start: number; length: number; unwritten: boolean }[] = [];
  for (const r of sorted) {
    const last = out[out.length - 1];
    const cap = r.unwritten ? unwrittenBase - 1 : unwrittenBase;
    if (
      last &&
      last.unwritten === r.unwritten &&
      last.logical + last.length === r.logical &&
      last.start + last.length === r.start &&
      last.length + r.length <= cap
    )
      last.length += r.length;
    else
      for (let at = 0; at < r.length; at += cap)
        out.push({
          logical: r.logical + at,
          start: r.start + at,
          length: Math.min(cap, r.length - at),
          unwritten: r.unwritten,
        });
  }
  return out.map((e) => ({
    logical: e.logical,
    start: e.start,
    length: e.unwritten ? e.length + unwrittenBase : e.length,
  }));
}

/**
 * Why the replay stopped, in words, where it leaves the journal as it is: records it does not
 * apply, structures that do not read, or a fault of its own (it wrote nothing yet). Null for a
 * device that fails, which the opening reports as it reports any.
 */
export function heldWhy(error: unknown): string | null {
  if (error instanceof FastCommitHeld) return error.message;
  if (error instanceof EngineError && error.code === EngineErrorCode.ioError) return null;
  if (error instanceof EngineError && error.code === EngineErrorCode.invalidVault) return error.message;
  return error instanceof Error ? `its replay stopped: ${error.message}` : null;
}
