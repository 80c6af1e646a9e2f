import { open, stat } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import {
  type DiskRange,
  growPartitionToDiskEnd,
  PartitionGrowthRefused,
  partitionsOf,
} from '../../block/partition_table';
import { PlainImageDevice } from '../../block/plain_image_device';
import { growContainerFileSystem } from '../../filesystems/grow_file_system';
import { invalidHeader, isInvalidHeader, isNotBitLocker } from './bitlocker_errors';
import {
  dataTransform,
  openMasterKeyByCopies,
  readBitLockerMetadata,
  unlockBitLocker,
  volumeSizeOf,
} from './bitlocker_unlock';
import { locateBitLockerIn, locateBitLockerVolume } from './disk_image';
import { dropPartitionGrowthMark, partitionGrowthBegun, partitionGrowthTail } from './growth_marker';
import { metadataRegionSize, parseMetadataBlock } from './metadata_block';
import { resealMetadataCopy, verifyMetadataCopy } from './metadata_validation';
import type { VirtualDisk } from './virtual_disk';

/** The outcomes of the expand and grow tools that BitLocker volumes give (0 is success). */
export const BitLockerOutcome = {
  ok: 0,
  passwordIncorrect: 1,
  notExpandable: 2,
  notLarger: 3,
  invalidHeader: 7,
  notBitLocker: 9,
  diskUnsupported: 10,
} as const;

export interface BitLockerToolResult {
  readonly outcome: number;
  readonly fsStatus?: number;
  /** The file system inside ("NTFS", "FAT" …) when it was looked at. */
  readonly fileSystem?: string;
}

class Outcome extends Error {
  constructor(readonly outcome: number) {
    super(`outcome ${outcome}`);
  }
}

/** Maps the unlock's failures to the tools' outcomes; anything else stays an error. */
async function outcomeOf(work: () => Promise<BitLockerToolResult>): Promise<BitLockerToolResult> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Outcome) return { outcome: error.outcome };
    if (isNotBitLocker(error)) return { outcome: BitLockerOutcome.notBitLocker };
    if (isInvalidHeader(error)) return { outcome: BitLockerOutcome.invalidHeader };
    if (error instanceof EngineError && error.code === EngineErrorCode.authFail) {
      return { outcome: BitLockerOutcome.passwordIncorrect };
    }
    throw error;
  }
}

/** Grows the file system of an unlocked volume into the whole volume. */
async function growInside(file: string, password: string): Promise<BitLockerToolResult> {
  const raw = await locateBitLockerVolume(await PlainImageDevice.open(file, { readOnly: false }));
  const { device } = await unlockBitLocker(raw, { password }, { readOnly: false }).catch(async (error) => {
    await raw.close();
    throw error;
  });
  try {
    // The drivers list tells the file system and its span, and grows it where it can.
    const growth = await growContainerFileSystem(device);
    return {
      outcome: BitLockerOutcome.ok,
      fsStatus: growth.fsStatus,
      fileSystem: growth.fileSystem ?? undefined,
    };
  } finally {
    await device.close();
  }
}

/** "growBitLockerFileSystem": the file system of an already enlarged volume fills it. */
export function growBitLockerFileSystem(file: string, password: string): Promise<BitLockerToolResult> {
  return outcomeOf(() => growInside(file, password));
}

export interface Expansion {
  readonly newSizeBytes: number;
  /** Fill the added space with encrypted zeros (else it decrypts to noise, as free space may). */
  readonly initFreeSpace: boolean;
  readonly growFileSystem: boolean;
}

const zeroChunk = 4 * 1024 * 1024;

/**
 * Whether `copy` is `newest` as an expansion cut between the copies leaves one behind it: alike
 * but for the encrypted size, the nonce counter and the seal (a CRC and a digest of their own).
 */
function lagsBehindByExpansion(copy: Buffer, newest: Buffer): boolean {
  const covered = newest.readUInt16LE(8) * 16;
  const sealEnd = covered + 8 + newest.readUInt16LE(covered + 8);
  const masked = (block: Buffer) => {
    const bytes = Buffer.from(block);
    bytes.fill(0, 16, 24);
    bytes.fill(0, 64 + 32, 64 + 36);
    bytes.fill(0, covered, sealEnd);
    return bytes;
  };
  return copy.readUInt16LE(8) * 16 === covered && masked(copy).equals(masked(newest));
}

/**
 * "expandBitLockerContainer": enlarges a fully encrypted classic volume in its file, or in the
 * disk holding it, a VHD's, a VHDX's or a raw partitioned image's (`newSizeBytes` is then the
 * disk's new size). The space comes first (the file grows; or the disk grows and the volume's
 * partition, the last one, with it), while the old metadata still says where encryption ends: a
 * crash there leaves a file or partition larger than the volume, which opens as it was (see
 * `volumeSizeOf`). Then the added space is encrypted, and the newest copy, given the new size and
 * sealed again, is written over each copy in turn, every copy verified before any is changed; a
 * crash between them leaves the first copy grown and the others behind it, which the unlock's
 * mend and a retried expansion carry forward. A retry goes on from either: the file already
 * larger grows no further (or is cut back to a smaller size asked, once the copies have it).
 */
export function expandBitLockerContainer(
  file: string,
  password: string,
  expansion: Expansion,
): Promise<BitLockerToolResult> {
  return outcomeOf(async () => {
    const image = await PlainImageDevice.open(file, { readOnly: false });
    const { volume: raw, disk, partition } = await locateBitLockerIn(image);
    let copies: Buffer[];
    let offsets: readonly number[];
    let master: { key: Buffer };
    let sectorSize: number;
    let oldSize: number;
    try {
      const { header, metadata } = await readBitLockerMetadata(raw);
      sectorSize = header.sectorSize;
      if (header.layout !== 'classic' || header.usedSpaceOnly || !metadata.encryptionFinished)
        throw new Outcome(BitLockerOutcome.notExpandable);
      // Told by the boot sector alone, the size is written back by Check & Repair first.
      if (!header.sectorSizeProven) throw invalidHeader('The volume header names no sector size');
      ({ key: master } = await openMasterKeyByCopies(raw, header, metadata, { password }, () => {}));
      offsets = metadata.metadataOffsets;
      copies = await Promise.all(offsets.map((offset) => raw.read(offset, metadataRegionSize)));
      const transform = dataTransform(metadata, master.key, header.sectorSize);
      try {
        oldSize = await volumeSizeOf(raw, header, metadata, transform);
      } finally {
        transform.dispose();
      }
      if (metadata.encryptedSize !== oldSize) throw new Outcome(BitLockerOutcome.notExpandable);
    } catch (error) {
      await raw.close();
      throw error;
    }
    try {
      for (const copy of copies) {
        parseMetadataBlock(copy, raw.size, sectorSize);
        verifyMetadataCopy(copy, master.key);
        // Sealed yet unlike the first in more than an expansion changes: another change cut
        // part-way, which Check & Repair carries forward first.
        if (!copy.equals(copies[0]) && !lagsBehindByExpansion(copy, copies[0]))
          throw invalidHeader('The copies of the metadata differ');
      }
      const newSize = expansion.newSizeBytes;
      // A retry after a cut goes on where it stopped: at the size the file, the partition or a
      // copy already has, as much as at a larger one.
      const lagging = copies.some((copy) => !copy.equals(copies[0]));
      // A partition with free space behind it at the disk's size is an expansion's only by its mark.
      const unfinished =
        raw.size > oldSize ||
        lagging ||
        (disk !== null && partition !== null && (await partitionGrowthBegun(disk, partition)));
      const goesOn = disk
        ? newSize > disk.size || (newSize === disk.size && unfinished)
        : newSize > oldSize || (newSize === oldSize && lagging);
      if (!Number.isSafeInteger(newSize) || !goesOn) throw new Outcome(BitLockerOutcome.notLarger);
      if (newSize % sectorSize !== 0) throw new Outcome(BitLockerOutcome.notExpandable);
      if (disk) {
        await growDiskAndPartition(disk, partition, newSize, unfinished).finally(() => raw.close());
      } else {
        await raw.close();
        if (newSize > raw.size) await resizeFile(file, newSize);
      }
      const grown = await locateBitLockerVolume(await PlainImageDevice.open(file, { readOnly: false }));
      const grownSize = disk ? grown.size : newSize;
      await grown.close();
      if (expansion.initFreeSpace) await encryptZeros(file, password, oldSize, grownSize);

      const volume = await locateBitLockerVolume(await PlainImageDevice.open(file, { readOnly: false }));
      try {
        // Sealed once, so every copy ends alike.
        const newest = Buffer.from(copies[0]);
        newest.writeBigUInt64LE(BigInt(grownSize), 16);
        resealMetadataCopy(newest, master.key);
        for (const offset of offsets) {
          await volume.write(offset, newest);
          await volume.flush();
        }
      } finally {
        await volume.close();
      }
      // The bytes past the volume belong to none once every copy has its size.
      if (!disk && grownSize < (await stat(file)).size) await resizeFile(file, grownSize);
    } finally {
      master.key.fill(0);
      await raw.close();
    }
    if (!expansion.growFileSystem) return { outcome: BitLockerOutcome.ok };
    return growInside(file, password);
  });
}

/** The file made `size` bytes long and synced. */
async function resizeFile(file: string, size: number): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.truncate(size);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The disk of a VHD, a VHDX or a raw image made `newSize` long, then the volume's partition (if it is one)
 * grown to the disk's end. A partition with another behind it, or a disk that cannot grow (a
 * file that is itself a partition of a device, a VHDX table past 4 GiB), is refused before the
 * disk changes (10); a disk grown by too little for the partition to gain a 4 KiB step is left
 * larger, the volume as it was (3), unless an expansion cut part-way is `unfinished` (its disk or
 * partition already grown, a copy, or the mark of `partitionGrowthTail` the disk's growth
 * wrote), which then goes on at the size it has. A disk already `newSize` long is not grown again:
 * a retry after a cut there grows its partition, where the mark says a growth began; a sound
 * partition with free space behind it and no mark is left as it is (3).
 */
async function growDiskAndPartition(
  disk: VirtualDisk,
  partition: DiskRange | null,
  newSize: number,
  unfinished: boolean,
): Promise<void> {
  if (partition) {
    // Checked on the old disk first: a refusal must leave the disk as it was.
    const partitions = await partitionsOf(disk);
    if (partitions.some((p) => p.offset > partition.offset))
      throw new Outcome(BitLockerOutcome.diskUnsupported);
  }
  try {
    if (newSize > disk.size)
      await disk.growDisk(
        newSize,
        partition ? await partitionGrowthTail(disk, partition, newSize) : undefined,
      );
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.unsupportedFormat)
      throw new Outcome(BitLockerOutcome.diskUnsupported);
    throw error;
  }
  if (!partition) return;
  try {
    await growPartitionToDiskEnd(disk, partition);
  } catch (error) {
    if (!(error instanceof PartitionGrowthRefused)) throw error;
    // The partition stays as it is, so no growth of it is left to finish.
    await dropPartitionGrowthMark(disk);
    if (unfinished) return;
    throw new Outcome(BitLockerOutcome.notLarger);
  }
  await disk.flush();
}

/**
 * Encrypts zeros over the added bytes, through a view that is told the whole file is encrypted
 * (the metadata does not say so yet).
 */
async function encryptZeros(file: string, password: string, from: number, to: number): Promise<void> {
  const { device } = await unlockBitLocker(
    await locateBitLockerVolume(await PlainImageDevice.open(file, { readOnly: false })),
    { password },
    {
      readOnly: false,
      treatAllEncrypted: true,
    },
  );
  try {
    const zeros = Buffer.alloc(zeroChunk);
    for (let at = from; at < to; at += zeroChunk)
      await device.write(at, zeros.subarray(0, Math.min(zeroChunk, to - at)));
    await device.flush();
  } finally {
    await device.close();
  }
}
