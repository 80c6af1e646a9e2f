import type { BlockDevice } from '../../block/block_device';
import { partitionsOf, windowOf } from '../../block/partition_table';
import { notBitLocker } from './bitlocker_errors';
import { dynamicVhdDisk } from './dynamic_vhd';
import { isVhdx, vhdxDisk } from './vhdx';
import { looksLikeBitLocker } from './volume_header';

/** The disk inside a fixed VHD: every byte but the 512-byte footer at the end ("conectix", disk type 2). */
function fixedVhdDisk(file: BlockDevice, footer: Buffer): BlockDevice | null {
  if (footer.toString('latin1', 0, 8) !== 'conectix' || footer.readUInt32BE(60) !== 2) return null;
  const size = Number(footer.readBigUInt64BE(48));
  if (!Number.isSafeInteger(size) || size <= 0 || size > file.size - 512) return null;
  return windowOf(file, 0, size);
}

/** The disk of a fixed or dynamic VHD or of a VHDX; null for a file that is none of them. */
async function virtualDisk(file: BlockDevice): Promise<BlockDevice | null> {
  if (file.size < 1024) return null;
  if (isVhdx(await file.read(0, 8))) return vhdxDisk(file);
  const footer = await file.read(file.size - 512, 512);
  return fixedVhdDisk(file, footer) ?? (await dynamicVhdDisk(file, footer));
}

/**
 * Finds the BitLocker volume in an image file: the file itself, or the disk of a fixed or dynamic
 * VHD or a VHDX, whole or in its first partition that holds one. NOT_BITLOCKER when there is none; the file's device is
 * closed then.
 */
export async function locateBitLockerVolume(file: BlockDevice): Promise<BlockDevice> {
  try {
    // The footer first: a VHD of a whole BitLocker volume starts like the raw volume does.
    const disk = await virtualDisk(file);
    if (!disk && looksLikeBitLocker(await file.read(0, Math.min(512, file.size)))) return file;
    if (disk) {
      if (looksLikeBitLocker(await disk.read(0, 512))) return disk;
      for (const part of await partitionsOf(disk)) {
        if (part.size < 1024 || part.offset + part.size > disk.size) continue;
        if (looksLikeBitLocker(await disk.read(part.offset, 512)))
          return windowOf(disk, part.offset, part.size);
      }
    }
  } catch (error) {
    await file.close();
    throw error;
  }
  await file.close();
  throw notBitLocker();
}
