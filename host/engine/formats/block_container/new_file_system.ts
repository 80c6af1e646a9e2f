import { invalidArgument } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { fileSystemNames, formatFileSystem, type NewFileSystemOptions } from '../../filesystems/file_systems';

/**
 * Writes a new, empty file system of the wizard's name ("FAT", "exFAT", "NTFS", "ext2", "ext3",
 * "ext4", in any case) over the whole device: "INVALID_ARGUMENT" for a name that is none of them,
 * "UNSUPPORTED_FORMAT" naming the file system when none of the engine's drivers formats it.
 */
export async function formatNewFileSystem(
  device: BlockDevice,
  fileSystem: string,
  options: NewFileSystemOptions = {},
): Promise<void> {
  const name = fileSystemNames.find((known) => known.toLowerCase() === fileSystem.toLowerCase());
  if (!name) throw invalidArgument(`Unknown file system "${fileSystem}"`);
  await formatFileSystem(device, { ...options, fileSystem: name });
  await device.flush();
}
