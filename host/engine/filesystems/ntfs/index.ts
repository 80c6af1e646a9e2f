import type { BlockDevice } from '../../block/block_device';
import { isNtfsBootSector } from './ntfs_boot_sector';
import { NtfsFileSystem } from './ntfs_file_system';
import { NtfsVolume } from './ntfs_volume';
import { mendTornRecords } from './record_journal';

export { isNtfsBootSector };

/**
 * Opens the NTFS file system on a device (cached by the caller), each record a cut tore put back
 * first (see `mendTornRecords`).
 */
export async function openNtfs(device: BlockDevice, containerFormat: string): Promise<NtfsVolume> {
  const { device: mended } = await mendTornRecords(device);
  return NtfsVolume.open(await NtfsFileSystem.open(mended), containerFormat);
}

export { growNtfs, type NtfsGrowth } from './grow_ntfs';
export { formatNtfs, type NtfsFormatOptions } from './ntfs_format';
