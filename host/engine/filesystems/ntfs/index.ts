import type { BlockDevice } from '../../block/block_device';
import { isNtfsBootSector } from './ntfs_boot_sector';
import { NtfsFileSystem } from './ntfs_file_system';
import { NtfsVolume } from './ntfs_volume';

export { isNtfsBootSector };

/** Opens the NTFS file system on a device (cached by the caller). */
export async function openNtfs(device: BlockDevice, containerFormat: string): Promise<NtfsVolume> {
  return NtfsVolume.open(await NtfsFileSystem.open(device), containerFormat);
}

export { growNtfs, type NtfsGrowth } from './grow_ntfs';
export { formatNtfs, type NtfsFormatOptions } from './ntfs_format';
