import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { type BackupCopy, descriptorTableFault } from './backup_copy';
import { journalIno } from './ext3_journal';
import { extentsFlag } from './extent_check';
import { extentMagic } from './extent_tree';
import { descriptorField } from './group_descriptors';
import { sealInode } from './inode_table';
import {
  type ExtVariant,
  extMagic,
  hasExtMagic,
  Incompat,
  parseSuperblock,
  RoCompat,
  readAligned,
  type Superblock,
  superblockChecksum,
  superblockOffset,
  superblockSize,
} from './superblock';

const rootIno = 2;
/** The superblock's second sector: only fields of the features below live there that a reader needs. */
const secondHalf = 512;
/** Features whose fields lie in the superblock's second half: a superblock rebuilt without it cannot have them. */
const needsSecondHalf = {
  compat: 0x200 | 0x1000, // backups in two named groups; the orphan file
  incompat: Incompat.csumSeed | Incompat.encrypt | Incompat.casefold,
  roCompat: RoCompat.quota | RoCompat.project,
} as const;

/** What is left of an ext volume whose superblock cannot be read: found where the formatter puts it. */
export interface ExtRemains {
  readonly blockSize: number;
  /** Groups a volume of the device's size has at the formatter's group size: 1 keeps no copy. */
  readonly groups: number;
  readonly variant: ExtVariant;
}

/**
 * Finds an ext volume by what follows its superblock: group 0's descriptor in the block after
 * it, for 1, 2 and 4 KiB blocks, naming an inode table whose root inode (inode 2) is a folder whose
 * first block holds "." and "..", both the root itself. Random bytes match that about never; null
 * where nothing of it is there.
 */
export async function findExtRemains(device: BlockDevice): Promise<ExtRemains | null> {
  for (const bs of [1024, 2048, 4096]) {
    const first = bs === 1024 ? 1 : 0;
    const deviceBlocks = Math.floor(device.size / bs);
    if ((first + 2) * bs > device.size) continue;
    const desc = await readAligned(device, (first + 1) * bs, 32);
    const table = desc.readUInt32LE(0x8);
    if (table <= first + 1 || table >= deviceBlocks) continue;
    for (const inodeSize of [256, 128, 512, 1024]) {
      if (inodeSize > bs || (table + 1) * bs > device.size) continue;
      const root = await readAligned(device, table * bs + inodeSize, 128);
      if (!(await holdsRootFolder(device, root, bs, deviceBlocks))) continue;
      const journal = await readAligned(device, table * bs + (journalIno - 1) * inodeSize, 128);
      const journalled = (journal.readUInt16LE(0) & 0xf000) === 0x8000 && journal.readUInt32LE(0x4) > 0;
      const variant: ExtVariant =
        root.readUInt32LE(0x20) & extentsFlag ? 'ext4' : journalled ? 'ext3' : 'ext2';
      // A device cut short holds fewer groups than the volume: group 0's descriptors tell more.
      const groups = Math.max(
        Math.ceil((deviceBlocks - first) / (bs * 8)),
        await describedGroups(device, bs, first),
      );
      return { blockSize: bs, groups, variant };
    }
  }
  return null;
}

/**
 * The groups described in the first block of group 0's descriptor table: the descriptors whose
 * block bitmap is named (of 64-byte descriptors, every other 32 bytes is the high half, zero).
 */
async function describedGroups(device: BlockDevice, bs: number, first: number): Promise<number> {
  const table = await readAligned(device, (first + 1) * bs, bs);
  let groups = 0;
  for (let at = 0; at < bs; at += 32) if (table.readUInt32LE(at) !== 0) groups++;
  return groups;
}

/** Whether an inode is a folder whose first block starts with "." and "..", both naming inode 2. */
async function holdsRootFolder(
  device: BlockDevice,
  inode: Buffer,
  bs: number,
  deviceBlocks: number,
): Promise<boolean> {
  if ((inode.readUInt16LE(0) & 0xf000) !== 0x4000 || inode.readUInt16LE(0x1a) < 2) return false;
  let block: number;
  if (inode.readUInt32LE(0x20) & extentsFlag) {
    // A tree of depth 0 in the inode, its first extent the folder's first block.
    if (inode.readUInt16LE(0x28) !== extentMagic || inode.readUInt16LE(0x2a) === 0) return false;
    if (inode.readUInt16LE(0x2e) !== 0) return false;
    block = inode.readUInt16LE(0x28 + 12 + 6) * 2 ** 32 + inode.readUInt32LE(0x28 + 12 + 8);
  } else block = inode.readUInt32LE(0x28);
  if (block === 0 || block >= deviceBlocks) return false;
  const dir = await readAligned(device, block * bs, 24);
  return (
    dir.readUInt32LE(0) === rootIno &&
    dir.readUInt16LE(4) === 12 &&
    dir[6] === 1 &&
    dir[8] === 0x2e &&
    dir.readUInt32LE(12) === rootIno &&
    dir[18] === 2 &&
    dir[20] === 0x2e &&
    dir[21] === 0x2e
  );
}

/**
 * The primary superblock rebuilt where one of its two sectors is damaged and the other still
 * holds the geometry: its signature put back (all the rest as it is, its own checksum then
 * holding where it keeps one), or, on a volume with metadata checksums, its first half with the
 * second cleared (no feature of the volume keeping a field there) and sealed again. Taken only
 * when it is sound: it parses against the device, the descriptor table it places passes its
 * checks (their checksums, seeded by the volume's identity, among them), and the root inode it
 * places is the root folder (its own checksum holding, where it keeps one). Null otherwise.
 */
export async function rebuildSuperblock(device: BlockDevice): Promise<BackupCopy | null> {
  if (device.size < superblockOffset + superblockSize) return null;
  const raw = Buffer.from(await readAligned(device, superblockOffset, superblockSize));
  const signed = Buffer.from(raw);
  signed.writeUInt16LE(extMagic, 0x38);
  const candidates = [signed];
  if (signed.readUInt32LE(0x64) & RoCompat.metadataCsum) {
    const halved = Buffer.from(signed);
    halved.fill(0, secondHalf);
    halved.writeUInt32LE(superblockChecksum(halved), 0x3fc);
    candidates.push(halved);
  }
  for (const candidate of candidates) {
    if (candidate.equals(raw)) continue;
    let sb: Superblock;
    try {
      sb = parseSuperblock(candidate, device.size);
    } catch {
      continue;
    }
    if (candidate !== signed && needsItsSecondHalf(sb)) continue;
    if (sb.incompat & Incompat.metaBg) continue;
    const tableBlock = sb.firstDataBlock + 1;
    const length = Math.ceil((sb.groupCount * sb.descSize) / sb.blockSize) * sb.blockSize;
    const table = Buffer.from(await readAligned(device, tableBlock * sb.blockSize, length));
    if (descriptorTableFault(sb, table) !== null) continue;
    if (!(await rootFolderAt(device, sb, table))) continue;
    const tables = [{ block: tableBlock, bytes: table }];
    return { group: 0, damaged: 'superblock', superblock: candidate, sb, tables, rebuilt: true };
  }
  return null;
}

function needsItsSecondHalf(sb: Superblock): boolean {
  return (
    (sb.compat & needsSecondHalf.compat) !== 0 ||
    (sb.incompat & needsSecondHalf.incompat) !== 0 ||
    (sb.roCompat & needsSecondHalf.roCompat) !== 0
  );
}

/** Whether the root inode where `sb` and group 0's descriptor place it is the root folder. */
async function rootFolderAt(device: BlockDevice, sb: Superblock, table: Buffer): Promise<boolean> {
  const at = descriptorField(sb, table.subarray(0, sb.descSize), 'inodeTable') * sb.blockSize + sb.inodeSize;
  const inode = Buffer.from(await readAligned(device, at, sb.inodeSize));
  if (!(await holdsRootFolder(device, inode, sb.blockSize, sb.blocksCount))) return false;
  if (!(sb.roCompat & RoCompat.metadataCsum)) return true;
  const sealed = Buffer.from(inode);
  sealInode(sb, rootIno, sealed);
  return sealed.equals(inode);
}

/**
 * The answer to a volume whose superblock fails and has no sound copy, when anything of an ext
 * volume is still found (the signature, or what follows the superblock): damaged, in plain words,
 * never taken for an empty device. Null when nothing of one is there.
 */
export async function lostSuperblockError(
  device: BlockDevice,
  error: EngineError,
): Promise<EngineError | null> {
  if (device.size < superblockOffset + superblockSize) return null;
  // Only a superblock that is gone or fails its checks; other refusals say what they are.
  const why = /^Damaged ext superblock: (.*)$/.exec(error.message)?.[1];
  if (why === undefined && error.code !== EngineErrorCode.unsupportedFormat) return null;
  const raw = await readAligned(device, superblockOffset, superblockSize);
  const remains = await findExtRemains(device);
  if (!remains && !hasExtMagic(raw)) return null;
  const detail = why ? ` (${why})` : hasExtMagic(raw) ? '' : ' (its signature is gone)';
  const groups = remains?.groups ?? groupsByItsOwnCount(raw);
  const copies =
    groups === 1
      ? 'a volume this small (a single block group) keeps no copy of it'
      : 'no sound copy of it was found';
  return new EngineError(
    EngineErrorCode.invalidVault,
    `The ext superblock is damaged${detail}, and ${copies}, so the volume cannot be opened. Its files are still on the device, and nothing was changed.`,
  );
}

/** The groups a superblock's own counts make, unchecked; null where they make no sense. */
function groupsByItsOwnCount(raw: Buffer): number | null {
  const blocks = raw.readUInt32LE(0x4);
  const perGroup = raw.readUInt32LE(0x20);
  const first = raw.readUInt32LE(0x14);
  if (perGroup === 0 || blocks <= first) return null;
  return Math.ceil((blocks - first) / perGroup);
}

/** The sentence a volume opened from a rebuilt superblock shows. */
export function rebuiltNotice(sb: Superblock): string {
  const copies =
    sb.groupCount === 1 ? 'a volume this small keeps no copy of it' : 'no sound copy of it was found';
  return `The ext superblock is damaged and ${copies}; it was rebuilt from its intact part, checked against the group descriptors and the root folder, and the volume is open read-only: copy its files elsewhere.`;
}
