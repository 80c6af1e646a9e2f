import type { BlockDevice } from '../../block/block_device';
import { growContainerFileSystem } from '../../filesystems/grow_file_system';

/** What an expansion or a file-system growth of a block container found and did. */
export interface ResizeResult {
  /** The file system found in the data area, null when none is known. */
  readonly fileSystem: string | null;
  /** The grow status ("fsStatus"); absent when no growth was asked. */
  readonly fsStatus?: number;
}

/** The volume cannot be enlarged where it is (a hidden volume, a fixed-size segment …). */
export class NotExpandable extends Error {}
/** The size asked for is not larger than the container's. */
export class NotLarger extends Error {}

/** Grows the file system into the whole device, or tells why it stays as it is. */
export async function growInto(device: BlockDevice): Promise<ResizeResult> {
  const growth = await growContainerFileSystem(device);
  return { fileSystem: growth.fileSystem, fsStatus: growth.fsStatus };
}
