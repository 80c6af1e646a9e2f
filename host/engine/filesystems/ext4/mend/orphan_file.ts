import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import type { BlockDevice } from '../../../block/block_device';
import { crc32c, crc32cOfU32 } from '../crc32c';
import { walkInodeMap } from '../extent_check';
import { inodeOffset } from '../inode_table';
import { Compat, RoCompat, readAligned, type Superblock, superblockChecksum } from '../superblock';

/** The superblock's field naming the orphan file's inode. */
export const orphanFileInodeField = 0x280;
/** What ends each of its blocks: this magic, then the block's checksum. */
const orphanBlockMagic = 0x0b10ca04;
const tailBytes = 8;

/** One block of the orphan file, where it lies on the device and as it was read. */
export interface OrphanFileBlock {
  readonly block: number;
  readonly bytes: Buffer;
  /** Its tail is the format's: the magic, and with metadata checksums its checksum. */
  readonly sound: boolean;
}

/** The orphan file's inode and its blocks, when the volume has one. */
export interface OrphanFile {
  readonly ino: number;
  readonly generation: number;
  readonly blocks: readonly OrphanFileBlock[];
}

/** The orphan file's inode; 0 when the volume has none (or names one it cannot hold). */
export function orphanFileIno(sb: Superblock): number {
  if (!(sb.compat & Compat.orphanFile)) return 0;
  const ino = sb.raw.readUInt32LE(orphanFileInodeField);
  return ino <= sb.inodesCount ? ino : 0;
}

/**
 * The volume's orphan file while the superblock says it may name orphans (`orphan_present`): the
 * system that had the volume writes there, instead of the superblock's list, the files removed or
 * cut short while still open, and clears the mark once it emptied the file; null when the volume
 * has none or the mark is off (its entries then mean nothing).
 */
export async function readOrphanFile(device: BlockDevice, sb: Superblock): Promise<OrphanFile | null> {
  return sb.roCompat & RoCompat.orphanPresent ? orphanFileAsItStands(device, sb) : null;
}

/**
 * The orphan file's blocks that are not an empty block of the format (an entry set, its tail not
 * the format's), each as an empty block: what is left to empty once its orphans are processed,
 * and where the superblock says it names none, what the format's checker calls not clean and
 * empties (the system that had the volume refuses to take it while one fails). None where its map
 * does not walk: nothing lands on a map not believed.
 */
export async function orphanBlocksToEmpty(
  device: BlockDevice,
  sb: Superblock,
): Promise<{ block: number; bytes: Buffer }[]> {
  const file = await orphanFileAsItStands(device, sb);
  return file ? emptiedOrphanBlocks(sb, file) : [];
}

async function orphanFileAsItStands(device: BlockDevice, sb: Superblock): Promise<OrphanFile | null> {
  const ino = orphanFileIno(sb);
  if (ino === 0) return null;
  const inode = Buffer.from(await readAligned(device, await inodeOffset(device, sb, ino), sb.inodeSize));
  const fail = (what: string) =>
    new EngineError(EngineErrorCode.invalidVault, `The orphan file is damaged: ${what}`);
  // An orphan file that cannot be walked names nothing to be believed: what it would have named
  // is left to the mend's other checks, which free nothing a folder names.
  const map = await walkInodeMap(device, sb, inode, fail).catch(() => null);
  const generation = inode.readUInt32LE(0x64);
  const blocks: OrphanFileBlock[] = [];
  for (const run of map?.runs ?? []) {
    if (run.unwritten) continue;
    for (let k = 0; k < run.length; k++) {
      const block = run.start + k;
      const bytes = Buffer.from(await readAligned(device, block * sb.blockSize, sb.blockSize));
      blocks.push({ block, bytes, sound: isSoundBlock(sb, ino, generation, block, bytes) });
    }
  }
  return { ino, generation, blocks };
}

/**
 * The inodes its sound blocks name. A block whose tail is not the format's is not believed:
 * releasing what a damaged block seems to name could free a file in use.
 */
export function orphanFileEntries(file: OrphanFile | null): number[] {
  const entries: number[] = [];
  for (const { bytes, sound } of file?.blocks ?? []) {
    if (!sound) continue;
    for (let at = 0; at < bytes.length - tailBytes; at += 4) {
      const ino = bytes.readUInt32LE(at);
      if (ino !== 0) entries.push(ino);
    }
  }
  return entries;
}

/** The file's blocks that are not empty and sound, each as an empty block of the format. */
function emptiedOrphanBlocks(sb: Superblock, file: OrphanFile): { block: number; bytes: Buffer }[] {
  const out: { block: number; bytes: Buffer }[] = [];
  for (const { block, bytes, sound } of file.blocks) {
    if (sound && bytes.subarray(0, bytes.length - tailBytes).every((b) => b === 0)) continue;
    const empty = Buffer.alloc(sb.blockSize);
    empty.writeUInt32LE(orphanBlockMagic, sb.blockSize - tailBytes);
    if (sb.roCompat & RoCompat.metadataCsum)
      empty.writeUInt32LE(blockChecksum(sb, file.ino, file.generation, block, empty), sb.blockSize - 4);
    out.push({ block, bytes: empty });
  }
  return out;
}

function isSoundBlock(
  sb: Superblock,
  ino: number,
  generation: number,
  block: number,
  bytes: Buffer,
): boolean {
  if (bytes.readUInt32LE(bytes.length - tailBytes) !== orphanBlockMagic) return false;
  if (!(sb.roCompat & RoCompat.metadataCsum)) return true;
  return bytes.readUInt32LE(bytes.length - 4) === blockChecksum(sb, ino, generation, block, bytes);
}

/** Over the file's inode and generation, the block's number on the device, and its entries. */
function blockChecksum(
  sb: Superblock,
  ino: number,
  generation: number,
  block: number,
  bytes: Buffer,
): number {
  const number = Buffer.alloc(8);
  number.writeBigUInt64LE(BigInt(block));
  const seed = crc32cOfU32(crc32cOfU32(sb.checksumSeed, ino), generation);
  return crc32c(crc32c(seed, number), bytes.subarray(0, bytes.length - tailBytes)) >>> 0;
}

/**
 * The superblock `raw` with the orphan file's mark cleared (sealed again), for a reader that
 * refuses the mark: what it reads is the same, the orphans it names being the mend's to process.
 * Null when the mark is not set.
 */
export function withoutOrphanMark(raw: Buffer): Buffer | null {
  const roCompat = raw.readUInt32LE(0x64);
  if (!(roCompat & RoCompat.orphanPresent)) return null;
  const shown = Buffer.from(raw);
  shown.writeUInt32LE((roCompat & ~RoCompat.orphanPresent) >>> 0, 0x64);
  if (roCompat & RoCompat.metadataCsum) shown.writeUInt32LE(superblockChecksum(shown), 0x3fc);
  return shown;
}
