import { randomBytes } from 'node:crypto';
import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import {
  type JournalPlacement,
  journalBlocksFor,
  journalIno,
  journalInode,
  journalSuperblock,
  placeJournal,
  writeJournalBackup,
} from './ext3_journal';

import {
  descSize,
  type ExtLayout,
  groupBlocks,
  groupMeta,
  inodeSize,
  inodeTableBlocks,
  layoutRoCompat,
} from './ext4_layout';
import { Compat, extMagic, Incompat, RoCompat } from './superblock';

export interface FormatExt4Options {
  readonly label?: string;
  /**
   * "ext2": the same layout without the ext4 features (block-mapped files, no huge files); "ext3":
   * that with an empty journal; ext4 when absent.
   */
  readonly variant?: 'ext2' | 'ext3' | 'ext4';
  /** Progress in bytes written, of the total the format writes. */
  readonly onProgress?: (done: number, total: number) => void;
}

const rootIno = 2;
const lostFoundIno = 11;
const firstIno = 11;
const extentsFlag = 0x80000;
/** Smallest volume worth formatting: the metadata of one group and some room for files. */
const minimumBytes = 1 << 20;
const zeroChunk = 1 << 20;
/** Data blocks a last group must offer beyond its metadata to be kept. */
export const minimumGroupSlack = 64;

/** The features of the volumes formatted here; ext2 volumes have a subset of them. */
export const formatFeatures = {
  compat: Compat.dirIndex,
  incompat: Incompat.filetype | Incompat.extents,
  roCompat: layoutRoCompat | RoCompat.largeFile | RoCompat.hugeFile | RoCompat.dirNlink | RoCompat.extraIsize,
};

const ext2Features = {
  compat: Compat.dirIndex,
  incompat: Incompat.filetype,
  roCompat: layoutRoCompat | RoCompat.largeFile,
};

const ext3Features = { ...ext2Features, compat: ext2Features.compat | Compat.hasJournal };

/** The journal of a new ext3 volume, right after the first folders in group 0. */
function planJournalIn(l: ExtLayout, start: number): { placement: JournalPlacement; length: number } {
  const length = journalBlocksFor(l.blocksCount);
  const placement = placeJournal(start, length, l.blockSize);
  const meta0 = groupMeta(l, 0);
  const room = meta0.start + groupBlocks(l, 0) - minimumGroupSlack;
  if (start + placement.totalBlocks > room) {
    throw new EngineError(EngineErrorCode.insufficientSpace, 'The volume is too small for an ext3 journal');
  }
  return { placement, length };
}

export function planLayout(deviceSize: number, sectorSize = 512): ExtLayout {
  if (deviceSize < minimumBytes) {
    throw new EngineError(
      EngineErrorCode.insufficientSpace,
      `An ext4 volume needs at least ${formatBytes(minimumBytes)}`,
    );
  }
  // A block is never smaller than the device's sector: a 4096-byte-sector device takes 4096.
  const blockSize = deviceSize >= 64 << 20 || sectorSize > 1024 ? 4096 : 1024;
  let blocksCount = Math.floor(deviceSize / blockSize);
  if (blocksCount > 2 ** 32 - 1) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'ext4 volumes over 16 TiB are not supported');
  }
  const firstDataBlock = blockSize === 1024 ? 1 : 0;
  const blocksPerGroup = blockSize * 8;
  const perTableBlock = blockSize / inodeSize;
  for (;;) {
    const groupCount = Math.ceil((blocksCount - firstDataBlock) / blocksPerGroup);
    const wantedInodes = Math.floor((blocksCount * blockSize) / 16384);
    let inodesPerGroup = Math.max(16, Math.ceil(wantedInodes / groupCount));
    inodesPerGroup = Math.ceil(inodesPerGroup / Math.max(8, perTableBlock)) * Math.max(8, perTableBlock);
    inodesPerGroup = Math.min(inodesPerGroup, blockSize * 8);
    const layout: ExtLayout = {
      blockSize,
      blocksCount,
      firstDataBlock,
      blocksPerGroup,
      inodesPerGroup,
      inodeSize,
      groupCount,
      descriptorBlocks: Math.ceil((groupCount * descSize) / blockSize),
    };
    const last = groupCount - 1;
    // A last group too small for its own metadata and a little data is left unused.
    if (groupBlocks(layout, last) >= groupMeta(layout, last).overhead + minimumGroupSlack) return layout;
    if (groupCount === 1)
      throw new EngineError(EngineErrorCode.insufficientSpace, 'The volume is too small for ext4');
    blocksCount -= groupBlocks(layout, last);
  }
}

/** Group usage the format and growth record in descriptors and bitmaps. */
export interface GroupState {
  usedBlocks: number;
  usedInodes: number;
  dirs: number;
}

export function blockBitmapOf(l: ExtLayout, g: number, usedBlocks: number): Buffer {
  const bitmap = Buffer.alloc(l.blockSize);
  const blocks = groupBlocks(l, g);
  for (let i = 0; i < l.blockSize * 8; i++) if (i < usedBlocks || i >= blocks) bitmap[i >> 3] |= 1 << (i & 7);
  return bitmap;
}

export function inodeBitmapOf(l: ExtLayout, usedInodes: number): Buffer {
  const bitmap = Buffer.alloc(l.blockSize);
  for (let i = 0; i < l.blockSize * 8; i++) {
    if (i < usedInodes || i >= l.inodesPerGroup) bitmap[i >> 3] |= 1 << (i & 7);
  }
  return bitmap;
}

export function descriptorOf(l: ExtLayout, g: number, state: GroupState): Buffer {
  const m = groupMeta(l, g);
  const d = Buffer.alloc(descSize);
  d.writeUInt32LE(m.blockBitmap, 0x0);
  d.writeUInt32LE(m.inodeBitmap, 0x4);
  d.writeUInt32LE(m.inodeTable, 0x8);
  d.writeUInt16LE(groupBlocks(l, g) - state.usedBlocks, 0xc);
  d.writeUInt16LE(l.inodesPerGroup - state.usedInodes, 0xe);
  d.writeUInt16LE(state.dirs, 0x10);
  return d;
}

/** The superblock fields that follow from the layout and the counts. */
export function fillGeometry(sb: Buffer, l: ExtLayout, freeBlocks: number, freeInodes: number): void {
  sb.writeUInt32LE(l.inodesPerGroup * l.groupCount, 0x0);
  sb.writeUInt32LE(l.blocksCount, 0x4);
  sb.writeUInt32LE(freeBlocks, 0xc);
  sb.writeUInt32LE(freeInodes, 0x10);
}

function superblockOf(
  l: ExtLayout,
  label: string,
  freeBlocks: number,
  freeInodes: number,
  now: number,
  features: { readonly compat: number; readonly incompat: number; readonly roCompat: number },
): Buffer {
  const sb = Buffer.alloc(1024);
  fillGeometry(sb, l, freeBlocks, freeInodes);
  sb.writeUInt32LE(l.firstDataBlock, 0x14);
  sb.writeUInt32LE(Math.log2(l.blockSize) - 10, 0x18);
  sb.writeUInt32LE(Math.log2(l.blockSize) - 10, 0x1c);
  sb.writeUInt32LE(l.blocksPerGroup, 0x20);
  sb.writeUInt32LE(l.blocksPerGroup, 0x24);
  sb.writeUInt32LE(l.inodesPerGroup, 0x28);
  sb.writeUInt32LE(now, 0x30);
  sb.writeUInt16LE(0xffff, 0x36);
  sb.writeUInt16LE(extMagic, 0x38);
  sb.writeUInt16LE(1, 0x3a); // cleanly unmounted
  sb.writeUInt16LE(1, 0x3c); // on errors: continue
  sb.writeUInt32LE(now, 0x40);
  sb.writeUInt32LE(1, 0x4c); // dynamic inode sizes
  sb.writeUInt32LE(firstIno, 0x54);
  sb.writeUInt16LE(l.inodeSize, 0x58);
  sb.writeUInt32LE(features.compat, 0x5c);
  sb.writeUInt32LE(features.incompat, 0x60);
  sb.writeUInt32LE(features.roCompat, 0x64);
  randomBytes(16).copy(sb, 0x68);
  Buffer.from(label, 'utf8').subarray(0, 16).copy(sb, 0x78);
  randomBytes(16).copy(sb, 0xec); // folder-hash seed
  sb.writeUInt8(1, 0xfc); // folder hash: half MD4
  sb.writeUInt32LE(now, 0x108);
  sb.writeUInt16LE(32, 0x15c);
  sb.writeUInt16LE(32, 0x15e);
  sb.writeUInt32LE(1, 0x160); // signed folder hash
  return sb;
}

function dirInode(
  mode: number,
  links: number,
  block: number,
  blockSize: number,
  now: number,
  extents: boolean,
): Buffer {
  const inode = Buffer.alloc(inodeSize);
  inode.writeUInt16LE(0x4000 | mode, 0x0);
  inode.writeUInt32LE(blockSize, 0x4);
  for (const at of [0x8, 0xc, 0x10, 0x90]) inode.writeUInt32LE(now, at);
  inode.writeUInt16LE(links, 0x1a);
  inode.writeUInt32LE(blockSize / 512, 0x1c);
  if (extents) {
    inode.writeUInt32LE(extentsFlag, 0x20);
    // One extent in the inode: header (magic, 1 entry, room for 4, depth 0), then block 0 → `block`.
    inode.writeUInt16LE(0xf30a, 0x28);
    inode.writeUInt16LE(1, 0x2a);
    inode.writeUInt16LE(4, 0x2c);
    inode.writeUInt32LE(0, 0x34);
    inode.writeUInt16LE(1, 0x38);
    inode.writeUInt32LE(block, 0x3c);
  } else {
    inode.writeUInt32LE(block, 0x28); // the first direct block
  }
  inode.writeUInt16LE(32, 0x80);
  return inode;
}

function dirBlock(blockSize: number, entries: Array<[number, string]>): Buffer {
  const block = Buffer.alloc(blockSize);
  let at = 0;
  entries.forEach(([ino, name], i) => {
    const nameBytes = Buffer.from(name, 'utf8');
    const recLen = i === entries.length - 1 ? blockSize - at : (8 + nameBytes.length + 3) & ~3;
    block.writeUInt32LE(ino, at);
    block.writeUInt16LE(recLen, at + 4);
    block.writeUInt8(nameBytes.length, at + 6);
    block.writeUInt8(2, at + 7); // a folder
    nameBytes.copy(block, at + 8);
    at += recLen;
  });
  return block;
}

/**
 * Formats the whole device as a new, empty ext4 volume: extents, hashed folders, large files,
 * no journal (see host/engine/README.md for what that means after a crash). Every inode table is
 * written out as zeros, so nothing left on the device can be mistaken for a file.
 */
export async function formatExt4(device: BlockDevice, options: FormatExt4Options = {}): Promise<void> {
  if (device.readOnly) throw new EngineError(EngineErrorCode.readOnly, 'The device is read-only');
  const label = options.label ?? '';
  if (Buffer.byteLength(label, 'utf8') > 16) {
    throw new EngineError(EngineErrorCode.invalidArgument, 'An ext4 label holds at most 16 bytes');
  }
  const l = planLayout(device.size, device.sectorSize);
  const now = Math.floor(Date.now() / 1000);
  const bs = l.blockSize;
  const states: GroupState[] = [];
  for (let g = 0; g < l.groupCount; g++)
    states.push({ usedBlocks: groupMeta(l, g).overhead, usedInodes: 0, dirs: 0 });
  const meta0 = groupMeta(l, 0);
  const rootBlock = meta0.start + meta0.overhead;
  const lostFoundBlock = rootBlock + 1;
  states[0].usedBlocks += 2;
  states[0].usedInodes = lostFoundIno;
  states[0].dirs = 2;
  const variant = options.variant ?? 'ext4';
  const journal = variant === 'ext3' ? planJournalIn(l, lostFoundBlock + 1) : null;
  if (journal) states[0].usedBlocks += journal.placement.totalBlocks;
  const freeBlocks = states.reduce((sum, s, g) => sum + groupBlocks(l, g) - s.usedBlocks, 0);
  const freeInodes = l.inodesPerGroup * l.groupCount - lostFoundIno;
  const ext4 = variant === 'ext4';
  const features = ext4 ? formatFeatures : journal ? ext3Features : ext2Features;
  const sb = superblockOf(l, label, freeBlocks, freeInodes, now, features);
  const journalNode = journal ? journalInode(journal.placement, journal.length, bs, now) : null;
  if (journalNode) writeJournalBackup(sb, journalNode);
  const descriptors = Buffer.alloc(l.descriptorBlocks * bs);
  states.forEach((s, g) => {
    descriptorOf(l, g, s).copy(descriptors, g * descSize);
  });

  const total = l.groupCount * (inodeTableBlocks(l) + 2) * bs;
  let done = 0;
  for (let g = 0; g < l.groupCount; g++) {
    const m = groupMeta(l, g);
    if (m.hasSuper) await writeSuperCopy(device, l, g, sb, descriptors);
    await device.write(m.blockBitmap * bs, blockBitmapOf(l, g, states[g].usedBlocks));
    await device.write(m.inodeBitmap * bs, inodeBitmapOf(l, states[g].usedInodes));
    await writeZeros(device, m.inodeTable * bs, inodeTableBlocks(l) * bs);
    done += (inodeTableBlocks(l) + 2) * bs;
    options.onProgress?.(done, total);
  }
  const table = meta0.inodeTable * bs;
  if (journal && journalNode) {
    await device.write(table + (journalIno - 1) * inodeSize, journalNode);
    for (const [block, data] of journal.placement.indexBlocks) await device.write(block * bs, data);
    const first = journal.placement.firstData;
    await device.write(first * bs, journalSuperblock(journal.length, bs, sb.subarray(0x68, 0x78)));
    await writeZeros(device, (first + 1) * bs, (journal.length - 1) * bs);
  }
  await device.write(table + (rootIno - 1) * inodeSize, dirInode(0o755, 3, rootBlock, bs, now, ext4));
  await device.write(
    table + (lostFoundIno - 1) * inodeSize,
    dirInode(0o700, 2, lostFoundBlock, bs, now, ext4),
  );
  const rootEntries: Array<[number, string]> = [
    [rootIno, '.'],
    [rootIno, '..'],
    [lostFoundIno, 'lost+found'],
  ];
  await device.write(rootBlock * bs, dirBlock(bs, rootEntries));
  await device.write(
    lostFoundBlock * bs,
    dirBlock(bs, [
      [lostFoundIno, '.'],
      [rootIno, '..'],
    ]),
  );
  if (l.firstDataBlock === 0) {
    // Block 0 also holds the boot area before the superblock: clear it of any older signature.
    await device.write(0, Buffer.alloc(1024));
  }
  await device.flush();
}

/** A superblock copy (numbered for its group) and the descriptor table after it. */
export async function writeSuperCopy(
  device: BlockDevice,
  l: ExtLayout,
  g: number,
  sb: Buffer,
  descriptors: Buffer,
) {
  const copy = Buffer.from(sb);
  copy.writeUInt16LE(g, 0x5a);
  const start = groupMeta(l, g).start;
  // Group 0's superblock sits at byte 1024 whatever the block size; the copies start their group.
  await device.write(g === 0 ? 1024 : start * l.blockSize, copy);
  await device.write((start + 1) * l.blockSize, descriptors);
}

export async function writeZeros(device: BlockDevice, offset: number, length: number): Promise<void> {
  const zeros = Buffer.alloc(Math.min(zeroChunk, length));
  for (let at = 0; at < length; at += zeros.length) {
    await device.write(offset + at, zeros.subarray(0, Math.min(zeros.length, length - at)));
  }
}
