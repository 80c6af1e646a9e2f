import type { BlockDevice } from '../../block/block_device';
import { type DiskRange, partitionsOf, windowOf } from '../../block/partition_table';
import { notBitLocker } from './bitlocker_errors';
import { dynamicVhdDisk } from './dynamic_vhd';
import { isGrowthMark } from './growth_marker';
import { holdsBitLocker } from './metadata_block';
import { isVhdx, vhdxDisk } from './vhdx';
import {
  FixedVhd,
  type GrowableFile,
  growthStepBytes,
  RawDisk,
  type VirtualDisk,
  vhdChecksum,
} from './virtual_disk';

/** The disk inside a fixed VHD: every byte but the 512-byte footer at the end ("conectix", disk type 2). */
function fixedVhdDisk(file: GrowableFile, footer: Buffer): VirtualDisk | null {
  if (footer.toString('latin1', 0, 8) !== 'conectix' || footer.readUInt32BE(60) !== 2) return null;
  const size = Number(footer.readBigUInt64BE(48));
  if (!Number.isSafeInteger(size) || size <= 0 || size > file.size - 512) return null;
  return new FixedVhd(file, footer, size);
}

/**
 * Whether `found`, the file's sector at `at`, is a fixed VHD footer (checksum whole) that lies at
 * its disk's end or is a copy of the one there, left at the file's end by a growth's step.
 */
async function footerOrCopy(file: GrowableFile, found: Buffer, at: number): Promise<boolean> {
  if (
    found.toString('latin1', 0, 8) !== 'conectix' ||
    found.readUInt32BE(60) !== 2 ||
    vhdChecksum(found, 64) !== found.readUInt32BE(64)
  )
    return false;
  const size = Number(found.readBigUInt64BE(48));
  if (size === at) return true;
  return Number.isSafeInteger(size) && size > 0 && size < at && found.equals(await file.read(size, 512));
}

/**
 * A fixed VHD whose growth a cut stopped with the file longer but not its last bytes: zeros end
 * the file, at most `growthStepBytes` of them (the growth's steps are no larger), and before them
 * lies the footer where it was, at the end of its disk, or a copy of it a step wrote (the last
 * sector before the zeros that is not zeros but a mark of the growth that landed aside). Mended
 * at a writable opening: the file is cut back to that disk's footer and synced, the disk as it
 * was, only the growth's bytes gone (a retried growth grows it again; a disk left larger would be
 * one without its mark). Null for any other file, having read no more than that many zeros of its
 * end (a raw volume or disk whose end is free space). A read-only opening takes the file as a raw
 * disk, whose bytes are the VHD disk's at the same places.
 */
async function tornFixedVhd(file: GrowableFile): Promise<VirtualDisk | null> {
  if (file.readOnly) return null;
  const from = Math.max(0, file.size - growthStepBytes - 512);
  const end = await file.read(from, file.size - from);
  for (let at = end.length - 512; at >= 0; at -= 512) {
    const found = end.subarray(at, at + 512);
    // A mark is skipped only where it names this file's disk grown: a raw disk's own stops the search.
    const grownMark = isGrowthMark(found) && found.readBigUInt64LE(32) === BigInt(file.size - 512);
    if (grownMark || found.every((b) => b === 0)) continue;
    if (!(await footerOrCopy(file, found, from + at))) return null;
    return cutBackTo(file, Buffer.from(found));
  }
  return null;
}

/** The fixed VHD of `footer`, its file cut back to that footer's place at its disk's end, synced. */
async function cutBackTo(file: GrowableFile, footer: Buffer): Promise<VirtualDisk> {
  const size = Number(footer.readBigUInt64BE(48));
  await file.shrinkTo(size + 512);
  await file.flush();
  return new FixedVhd(file, footer, size);
}

/** The disk of a fixed or dynamic VHD or of a VHDX; null for a file that is none of them. */
export async function virtualDisk(file: GrowableFile): Promise<VirtualDisk | null> {
  if (file.size < 1024) return null;
  if (isVhdx(await file.read(0, 8))) return vhdxDisk(file);
  const footer = await file.read(file.size - 512, 512);
  const fixed = fixedVhdDisk(file, footer);
  // A growth's step cut before the next: the file ends in a copy of the footer, cut back to it.
  if (
    fixed &&
    !file.readOnly &&
    fixed.size < file.size - 512 &&
    (await footerOrCopy(file, footer, file.size - 512))
  )
    return cutBackTo(file, footer);
  const disk = fixed ?? (await dynamicVhdDisk(file, footer));
  if (disk || footer.some((b) => b !== 0)) return disk;
  // A dynamic VHD keeps a copy of its footer at the start for a file whose end a cut left as
  // zeros (a growth before the footer's write landed): its disk is whole without that end.
  const copy = await file.read(0, 512);
  return copy.toString('latin1', 0, 8) === 'conectix' ? dynamicVhdDisk(file, copy) : tornFixedVhd(file);
}

/** Where a BitLocker volume lies: the file itself, or a disk image's disk, whole or one partition. */
export interface LocatedVolume {
  readonly volume: BlockDevice;
  /** The disk holding the volume (a VHD's or VHDX's, or a raw image's own); null for a raw volume. */
  readonly disk: VirtualDisk | null;
  /** The partition of `disk` that is the volume; null when the volume is the whole disk. */
  readonly partition: DiskRange | null;
}

/**
 * Finds the BitLocker volume in an image file: the file itself, the disk of a fixed or dynamic
 * VHD or a VHDX whole, or the first partition that holds one of that disk or of the file taken as
 * a raw partitioned disk. NOT_BITLOCKER when there is none; the file's device is closed then.
 */
export async function locateBitLockerIn(file: GrowableFile): Promise<LocatedVolume> {
  try {
    // The footer first: a VHD of a whole BitLocker volume starts like the raw volume does.
    const disk = await virtualDisk(file);
    if (!disk && (await holdsBitLocker(file))) return { volume: file, disk: null, partition: null };
    if (disk && (await holdsBitLocker(disk))) return { volume: disk, disk, partition: null };
    const partitioned = disk ?? new RawDisk(file);
    for (const part of await partitionsOf(partitioned)) {
      if (part.size < 1024 || part.offset + part.size > partitioned.size) continue;
      const volume = windowOf(partitioned, part.offset, part.size);
      if (await holdsBitLocker(volume)) return { volume, disk: partitioned, partition: part };
    }
  } catch (error) {
    await file.close();
    throw error;
  }
  await file.close();
  throw notBitLocker();
}

/** The BitLocker volume of an image file, as `locateBitLockerIn` finds it. */
export async function locateBitLockerVolume(file: GrowableFile): Promise<BlockDevice> {
  return (await locateBitLockerIn(file)).volume;
}
