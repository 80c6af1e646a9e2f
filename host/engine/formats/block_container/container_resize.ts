import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import type { BlockDevice } from '../../block/block_device';
import { missingEnd } from '../../filesystems/cut_short';
import { cutShortClaimOf } from '../../filesystems/file_systems';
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

/**
 * Refuses to enlarge a container whose file system is larger than its data area (the file cut
 * short): the grown file would hold the missing end as holes read back as data, under a file
 * system whose maps partly lay there. Left as it is, the vault opens read-only naming what is missing.
 */
export async function refuseCutShort(device: BlockDevice): Promise<void> {
  const claimed = await cutShortClaimOf(device);
  if (claimed === null) return;
  throw new EngineError(
    EngineErrorCode.invalidVault,
    `${missingEnd(claimed, device.size)}: the missing end cannot be restored, so the container cannot be enlarged; its files can still be read and copied out`,
  );
}
