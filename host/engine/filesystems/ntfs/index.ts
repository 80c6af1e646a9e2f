import type { BlockDevice } from '../../block/block_device';
import { isNtfsBootSector, oversized } from './ntfs_boot_sector';
import { NtfsFileSystem } from './ntfs_file_system';
import { NtfsVolume } from './ntfs_volume';
import { mendTornRecords } from './record_journal';

export { isNtfsBootSector };

/**
 * Opens the NTFS file system on a device (cached by the caller), each record a cut tore put back
 * first (see `mendTornRecords`). `deviceBytes` is where a device read through a view as large as
 * its boot sector says truly ends.
 */
export async function openNtfs(
  device: BlockDevice,
  containerFormat: string,
  deviceBytes?: number,
): Promise<NtfsVolume> {
  const { device: mended, told } = await mendTornRecords(device);
  const fs = await NtfsFileSystem.open(mended);
  // A copy cut short keeps the $Bitmap its whole volume had; a boot sector whose claim no $Bitmap
  // covers is damaged, and its size is no measure for maps the volume would size by it.
  if (deviceBytes !== undefined && (await fs.bitmapFault()) !== null)
    throw oversized(fs.layout.totalSectors * fs.layout.bytesPerSector, deviceBytes);
  return NtfsVolume.open(fs, containerFormat, told);
}

export { growNtfs, type NtfsGrowth } from './grow_ntfs';
export { formatNtfs, type NtfsFormatOptions } from './ntfs_format';
