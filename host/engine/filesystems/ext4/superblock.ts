import { formatBytes } from '../../../../src/platform/format_bytes';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { unreadableFileSystem } from '../fs_errors';
import { crc32c } from './crc32c';

/** The primary superblock: 1,024 bytes at byte 1,024 of the volume, whatever the block size. */
export const superblockOffset = 1024;
export const superblockSize = 1024;
export const extMagic = 0xef53;
/** Where the superblock names the journal's inode (0: none kept in an inode). */
export const journalInodeField = 0xe0;

export const Compat = {
  hasJournal: 0x4,
  extAttr: 0x8,
  resizeInode: 0x10,
  dirIndex: 0x20,
  orphanFile: 0x1000,
} as const;

export const Incompat = {
  compression: 0x1,
  filetype: 0x2,
  recover: 0x4,
  journalDev: 0x8,
  metaBg: 0x10,
  extents: 0x40,
  bit64: 0x80,
  mmp: 0x100,
  flexBg: 0x200,
  eaInode: 0x400,
  dirData: 0x1000,
  csumSeed: 0x2000,
  largeDir: 0x4000,
  inlineData: 0x8000,
  encrypt: 0x10000,
  casefold: 0x20000,
} as const;

export const RoCompat = {
  sparseSuper: 0x1,
  largeFile: 0x2,
  btreeDir: 0x4,
  hugeFile: 0x8,
  gdtCsum: 0x10,
  dirNlink: 0x20,
  extraIsize: 0x40,
  snapshot: 0x80,
  quota: 0x100,
  bigalloc: 0x200,
  metadataCsum: 0x400,
  replica: 0x800,
  readonly: 0x1000,
  project: 0x2000,
  sharedBlocks: 0x4000,
  verity: 0x8000,
  orphanPresent: 0x10000,
} as const;

/** Incompatible features this driver reads and writes; any other bit refuses the volume. */
const supportedIncompat =
  Incompat.filetype |
  Incompat.recover |
  Incompat.metaBg |
  Incompat.extents |
  Incompat.bit64 |
  Incompat.flexBg |
  Incompat.csumSeed |
  Incompat.largeDir |
  Incompat.inlineData;

/** Read-only-compatible features it keeps consistent when writing; others allow reading only. */
const writableRoCompat =
  RoCompat.sparseSuper |
  RoCompat.largeFile |
  RoCompat.hugeFile |
  RoCompat.gdtCsum |
  RoCompat.dirNlink |
  RoCompat.extraIsize |
  RoCompat.metadataCsum |
  // Orphans named in the orphan file: a volume with them is found unclean, and its mend at open
  // processes them and clears the mark before anything is written (`mend/orphan_file.ts`).
  RoCompat.orphanPresent;

export type ExtVariant = 'ext2' | 'ext3' | 'ext4';

export interface Superblock {
  readonly raw: Buffer;
  readonly inodesCount: number;
  readonly blocksCount: number;
  readonly freeBlocksCount: number;
  readonly freeInodesCount: number;
  readonly firstDataBlock: number;
  readonly blockSize: number;
  readonly blocksPerGroup: number;
  readonly inodesPerGroup: number;
  readonly state: number;
  readonly revLevel: number;
  readonly firstIno: number;
  readonly inodeSize: number;
  readonly compat: number;
  readonly incompat: number;
  readonly roCompat: number;
  readonly uuid: Buffer;
  readonly label: string;
  readonly descSize: number;
  readonly groupCount: number;
  /** Seed of every metadata checksum, when the volume has them. */
  readonly checksumSeed: number;
}

function invalid(message: string): EngineError {
  return new EngineError(EngineErrorCode.invalidVault, `Damaged ext superblock: ${message}`);
}

/** True when the bytes at the superblock's place carry the ext magic number. */
export function hasExtMagic(raw: Buffer): boolean {
  return raw.length >= 0x3a && raw.readUInt16LE(0x38) === extMagic;
}

/**
 * Parses and checks a superblock against the device it sits on. No magic is "UNSUPPORTED_FORMAT"
 * (not ext at all); a magic with impossible geometry or a bad checksum is "INVALID_VAULT" saying
 * which field is wrong, so nothing further is read through numbers that cannot be trusted.
 */
export function parseSuperblock(raw: Buffer, deviceSize: number): Superblock {
  if (!hasExtMagic(raw)) {
    throw new EngineError(EngineErrorCode.unsupportedFormat, 'No ext2/3/4 superblock on this volume');
  }
  const incompat = raw.readUInt32LE(0x60);
  const roCompat = raw.readUInt32LE(0x64);
  if (incompat & Incompat.journalDev) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'This device holds the journal of another ext volume (an external journal), not a file system: it cannot be opened, and nothing was changed',
    );
  }
  const is64 = (incompat & Incompat.bit64) !== 0;
  const logBlock = raw.readUInt32LE(0x18);
  if (logBlock > 6) throw invalid(`block size exponent ${logBlock}`);
  const blockSize = 1024 << logBlock;
  const blocksCount = raw.readUInt32LE(0x4) + (is64 ? raw.readUInt32LE(0x150) * 2 ** 32 : 0);
  const freeBlocksCount = raw.readUInt32LE(0xc) + (is64 ? raw.readUInt32LE(0x158) * 2 ** 32 : 0);
  const blocksPerGroup = raw.readUInt32LE(0x20);
  const inodesPerGroup = raw.readUInt32LE(0x28);
  const inodesCount = raw.readUInt32LE(0x0);
  const firstDataBlock = raw.readUInt32LE(0x14);
  const revLevel = raw.readUInt32LE(0x4c);
  const inodeSize = revLevel === 0 ? 128 : raw.readUInt16LE(0x58);
  const firstIno = revLevel === 0 ? 11 : raw.readUInt32LE(0x54);
  const descSize = is64 ? raw.readUInt16LE(0xfe) : 32;
  if (blocksCount === 0) throw invalid('no blocks');
  // More than half the blocks kept back for the system is no count e2fsck believes: it takes the
  // superblock for damaged and is pointed at a copy.
  const reservedBlocks = raw.readUInt32LE(0x8) + (is64 ? raw.readUInt32LE(0x154) * 2 ** 32 : 0);
  if (reservedBlocks > blocksCount / 2) throw invalid(`${reservedBlocks} of ${blocksCount} blocks kept back`);
  if (blocksCount * blockSize > deviceSize) {
    throw invalid(
      `${blocksCount} blocks of ${blockSize} bytes (${formatBytes(blocksCount * blockSize)}) do not fit the device of ${formatBytes(deviceSize)}`,
    );
  }
  // With clusters of blocks a group's bitmap counts clusters: its blocks are as many times more.
  const logCluster = roCompat & RoCompat.bigalloc ? raw.readUInt32LE(0x1c) : logBlock;
  if (logCluster < logBlock || logCluster > logBlock + 16)
    throw invalid(`cluster size exponent ${logCluster}`);
  if (blocksPerGroup === 0 || blocksPerGroup > blockSize * 8 * 2 ** (logCluster - logBlock))
    throw invalid(`${blocksPerGroup} blocks per group`);
  // Without clusters a cluster is a block: the library refuses a superblock whose cluster fields say
  // otherwise, and e2fsck takes it for damaged and reads a copy.
  if (!(roCompat & RoCompat.bigalloc)) {
    if (raw.readUInt32LE(0x1c) !== logBlock) throw invalid(`cluster size exponent ${raw.readUInt32LE(0x1c)}`);
    if (raw.readUInt32LE(0x24) !== blocksPerGroup)
      throw invalid(`${raw.readUInt32LE(0x24)} clusters per group`);
  }
  if (inodesPerGroup === 0 || inodesPerGroup > blockSize * 8)
    throw invalid(`${inodesPerGroup} inodes per group`);
  // Block 0 holds the superblock's 1 KiB alone only when a cluster is larger than a block; the
  // format's checker takes any other start for a damaged superblock (the copies still place it).
  if (firstDataBlock !== (blockSize === 1024 && logCluster === logBlock ? 1 : 0)) {
    throw invalid(`first data block ${firstDataBlock}`);
  }
  if (inodeSize < 128 || inodeSize > blockSize || (inodeSize & (inodeSize - 1)) !== 0) {
    throw invalid(`inode size ${inodeSize}`);
  }
  if (descSize < 32 || descSize > 1024 || (descSize & (descSize - 1)) !== 0)
    throw invalid(`descriptor size ${descSize}`);
  const groupCount = Math.ceil((blocksCount - firstDataBlock) / blocksPerGroup);
  if (inodesCount !== groupCount * inodesPerGroup) {
    throw invalid(`${inodesCount} inodes is not ${groupCount} groups of ${inodesPerGroup}`);
  }
  if (firstIno < 11 || firstIno >= inodesCount) throw invalid(`first inode ${firstIno}`);
  const uuid = Buffer.from(raw.subarray(0x68, 0x78));
  const checksumSeed = incompat & Incompat.csumSeed ? raw.readUInt32LE(0x270) : crc32c(0xffffffff, uuid);
  if (roCompat & RoCompat.metadataCsum) {
    const stored = raw.readUInt32LE(0x3fc);
    const computed = crc32c(0xffffffff, raw.subarray(0, 0x3fc));
    if (stored !== computed) throw invalid('checksum does not match');
  }
  return {
    raw,
    inodesCount,
    blocksCount,
    freeBlocksCount,
    freeInodesCount: raw.readUInt32LE(0x10),
    firstDataBlock,
    blockSize,
    blocksPerGroup,
    inodesPerGroup,
    state: raw.readUInt16LE(0x3a),
    revLevel,
    firstIno,
    inodeSize,
    compat: raw.readUInt32LE(0x5c),
    incompat,
    roCompat,
    uuid,
    label: raw.subarray(0x78, 0x88).toString('utf8').replace(/\0.*$/s, ''),
    descSize,
    groupCount,
    checksumSeed,
  };
}

/** ext4 once any ext4-only feature is on, ext3 for a journal alone, else ext2. */
export function variantOf(sb: Pick<Superblock, 'compat' | 'incompat' | 'roCompat'>): ExtVariant {
  const ext4Incompat =
    Incompat.extents |
    Incompat.bit64 |
    Incompat.flexBg |
    Incompat.metaBg |
    Incompat.inlineData |
    Incompat.largeDir;
  const ext4RoCompat =
    RoCompat.hugeFile | RoCompat.gdtCsum | RoCompat.dirNlink | RoCompat.extraIsize | RoCompat.metadataCsum;
  if (sb.incompat & ext4Incompat || sb.roCompat & ext4RoCompat) return 'ext4';
  return sb.compat & Compat.hasJournal ? 'ext3' : 'ext2';
}

/** The variant a superblock's raw bytes name by their features, checked or not. */
export function variantOfRaw(raw: Buffer): ExtVariant {
  return variantOf({
    compat: raw.readUInt32LE(0x5c),
    incompat: raw.readUInt32LE(0x60),
    roCompat: raw.readUInt32LE(0x64),
  });
}

/** The features' names as the format's tools name them, by bit. */
const incompatNames: Readonly<Record<number, string>> = {
  [Incompat.compression]: 'compression',
  [Incompat.mmp]: 'mmp',
  [Incompat.eaInode]: 'ea_inode',
  [Incompat.dirData]: 'dirdata',
  [Incompat.encrypt]: 'encrypt',
  [Incompat.casefold]: 'casefold',
};
const roCompatNames: Readonly<Record<number, string>> = {
  [RoCompat.btreeDir]: 'btree_dir',
  [RoCompat.snapshot]: 'snapshot',
  [RoCompat.quota]: 'quota',
  [RoCompat.bigalloc]: 'bigalloc',
  [RoCompat.replica]: 'replica',
  [RoCompat.readonly]: 'read-only',
  [RoCompat.project]: 'project',
  [RoCompat.sharedBlocks]: 'shared_blocks',
  [RoCompat.verity]: 'verity',
  [RoCompat.orphanPresent]: 'orphan_present',
};

/** The features of `bits`, by name (one without a name by its bit). */
function featureNames(bits: number, names: Readonly<Record<number, string>>): string {
  const out: string[] = [];
  for (let bit = 1; bit !== 0 && bit <= bits; bit = (bit << 1) >>> 0)
    if (bits & bit) out.push(names[bit] ?? `0x${bit.toString(16)}`);
  return out.join(', ');
}

/**
 * Refuses what this driver cannot handle safely: incompatible features it does not know
 * ("UNSUPPORTED_FORMAT"), and for writing read-only-compatible ones it does not keep ("READ_ONLY":
 * the volume opens read-only), each naming the features and the file system found (a sound ext
 * volume is neither missing nor damaged: `unreadableFileSystem`). A journal that still holds
 * changes is replayed before this is asked (`journal/journal_replay.ts`).
 */
export function checkOpenable(sb: Superblock, writable: boolean): void {
  const unknown = sb.incompat & ~supportedIncompat;
  if (unknown)
    throw unreadableFileSystem(
      variantOf(sb),
      `uses features this app cannot read (${featureNames(unknown, incompatNames)})`,
    );
  // Its bitmaps count clusters of blocks, which nothing here reads.
  if (sb.roCompat & RoCompat.bigalloc)
    throw unreadableFileSystem(
      variantOf(sb),
      `uses features this app cannot read (${featureNames(RoCompat.bigalloc, roCompatNames)})`,
    );
  if (!writable) return;
  const readOnlyBits = sb.roCompat & ~writableRoCompat;
  if (readOnlyBits)
    throw unreadableFileSystem(
      variantOf(sb),
      `uses features this app can read but not write (${featureNames(readOnlyBits, roCompatNames)}): it opens read-only only`,
      true,
    );
  if (sb.state & 0x2) {
    throw new EngineError(
      EngineErrorCode.invalidVault,
      'This ext volume is marked as having errors; run "e2fsck" on it before writing',
    );
  }
}

export function superblockChecksum(raw: Buffer): number {
  return crc32c(0xffffffff, raw.subarray(0, 0x3fc));
}

export async function readSuperblock(device: BlockDevice): Promise<Superblock> {
  if (device.size < superblockOffset + superblockSize) {
    throw new EngineError(
      EngineErrorCode.unsupportedFormat,
      'The volume is too small for an ext file system',
    );
  }
  const raw = await readAligned(device, superblockOffset, superblockSize);
  return parseSuperblock(raw, device.size);
}

/** Reads through whole sectors, since an encrypting device accepts only those. */
export async function readAligned(device: BlockDevice, offset: number, length: number): Promise<Buffer> {
  const s = device.sectorSize;
  const start = Math.floor(offset / s) * s;
  const end = Math.ceil((offset + length) / s) * s;
  const data = await device.read(start, end - start);
  return data.subarray(offset - start, offset - start + length);
}

/** Writes a byte range through whole sectors, reading the untouched bytes around it first. */
export async function writeAligned(device: BlockDevice, offset: number, data: Uint8Array): Promise<void> {
  const s = device.sectorSize;
  const start = Math.floor(offset / s) * s;
  const end = Math.ceil((offset + data.length) / s) * s;
  if (start === offset && end === offset + data.length) return device.write(offset, data);
  const around = Buffer.from(await device.read(start, end - start));
  around.set(data, offset - start);
  await device.write(start, around);
}
