import type { BlockDevice } from '../../block/block_device';
import { type DiskRange, partitionsOf, windowOf } from '../../block/partition_table';
import { notBitLocker } from './bitlocker_errors';
import { dynamicVhdDisk } from './dynamic_vhd';
import { isGrowthMark } from './growth_marker';
import { isVhdx, vhdxDisk } from './vhdx';
import { FixedVhd, type GrowableFile, RawDisk, type VirtualDisk, vhdChecksum } from './virtual_disk';
import { looksLikeBitLocker } from './volume_header';

const mib = 1024 * 1024;

/** The disk inside a fixed VHD: every byte but the 512-byte footer at the end ("conectix", disk type 2). */
function fixedVhdDisk(file: GrowableFile, footer: Buffer): VirtualDisk | null {
  if (footer.toString('latin1', 0, 8) !== 'conectix' || footer.readUInt32BE(60) !== 2) return null;
  const size = Number(footer.readBigUInt64BE(48));
  if (!Number.isSafeInteger(size) || size <= 0 || size > file.size - 512) return null;
  return new FixedVhd(file, footer, size);
}

/**
 * A fixed VHD whose growth a cut stopped with the file's new length but not its bytes: zeros end
 * the file, and the footer lies where it was, at the end of its disk, the last sector before them
 * that is not zeros (a mark of the growth that landed aside). Mended at a writable opening: the
 * file is cut back to that footer's end and synced, the disk as it was, only the growth's zeros
 * gone (a retried growth grows it again; a disk left larger would be one without its mark). Null
 * for any other file. A read-only opening takes the file as a raw disk, whose bytes are the VHD
 * disk's at the same places.
 */
async function tornFixedVhd(file: GrowableFile): Promise<VirtualDisk | null> {
  if (file.readOnly) return null;
  const zeros = Buffer.alloc(mib);
  for (let end = file.size; end > 0; ) {
    const from = Math.max(0, end - mib);
    const piece = await file.read(from, end - from);
    if (piece.equals(zeros.subarray(0, piece.length))) {
      end = from;
      continue;
    }
    for (let at = piece.length - 512; at >= 0; at -= 512) {
      const found = piece.subarray(at, at + 512);
      // A mark is skipped only where it names this file's disk grown: a raw disk's own stops the search.
      const grownMark = isGrowthMark(found) && found.readBigUInt64LE(32) === BigInt(file.size - 512);
      if (grownMark || found.equals(zeros.subarray(0, 512))) continue;
      const footerAt = from + at;
      if (
        found.toString('latin1', 0, 8) !== 'conectix' ||
        found.readUInt32BE(60) !== 2 ||
        vhdChecksum(found, 64) !== found.readUInt32BE(64) ||
        Number(found.readBigUInt64BE(48)) !== footerAt
      )
        return null;
      const footer = Buffer.from(found);
      await file.shrinkTo(footerAt + 512);
      await file.flush();
      return new FixedVhd(file, footer, footerAt);
    }
    end = from;
  }
  return null;
}

/** The disk of a fixed or dynamic VHD or of a VHDX; null for a file that is none of them. */
export async function virtualDisk(file: GrowableFile): Promise<VirtualDisk | null> {
  if (file.size < 1024) return null;
  if (isVhdx(await file.read(0, 8))) return vhdxDisk(file);
  const footer = await file.read(file.size - 512, 512);
  const disk = fixedVhdDisk(file, footer) ?? (await dynamicVhdDisk(file, footer));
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
    if (!disk && looksLikeBitLocker(await file.read(0, Math.min(512, file.size))))
      return { volume: file, disk: null, partition: null };
    if (disk && looksLikeBitLocker(await disk.read(0, 512))) return { volume: disk, disk, partition: null };
    const partitioned = disk ?? new RawDisk(file);
    for (const part of await partitionsOf(partitioned)) {
      if (part.size < 1024 || part.offset + part.size > partitioned.size) continue;
      if (looksLikeBitLocker(await partitioned.read(part.offset, 512)))
        return { volume: windowOf(partitioned, part.offset, part.size), disk: partitioned, partition: part };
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
