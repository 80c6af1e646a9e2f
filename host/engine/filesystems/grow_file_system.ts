import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import type { BlockDevice } from '../block/block_device';
import { growFileSystem, probeFileSystem } from './file_systems';

/** How growing went, by the status numbers the expand and grow calls answer as "fsStatus". */
export const fileSystemGrowStatus = {
  grown: 0,
  alreadyFills: 1,
  /** The file system cannot grow in place (an ext volume laid out by another formatter, a FAT type change). */
  unsupported: 2,
  /** The file system must be checked first (not cleanly closed, marked with errors). */
  needsCheck: 3,
  failed: 5,
} as const;

export type FileSystemGrowStatus = keyof typeof fileSystemGrowStatus;

export interface FileSystemGrowth {
  readonly status: FileSystemGrowStatus;
  /** The reply's "fsStatus". */
  readonly fsStatus: number;
  /** The reply's "fsKind": the file system found, null when none was. */
  readonly fileSystem: string | null;
  /** Bytes the file system spans now. */
  readonly sizeBytes: number | null;
  /** What went wrong, for the log (never shown as the outcome itself). */
  readonly reason?: string;
}

function outcome(
  status: FileSystemGrowStatus,
  fileSystem: string | null,
  sizeBytes: number | null,
  reason?: string,
): FileSystemGrowth {
  return { status, fsStatus: fileSystemGrowStatus[status], fileSystem, sizeBytes, reason };
}

/**
 * Grows the file system of a container whose device was enlarged into the whole device, and
 * tells how that went rather than throwing: the container itself is already expanded, so a file
 * system that cannot grow is an outcome to show, not a failure of the expansion. The device is
 * flushed, not closed.
 */
export async function growContainerFileSystem(device: BlockDevice): Promise<FileSystemGrowth> {
  const fileSystem = await probeFileSystem(device).catch(() => null);
  if (!fileSystem) return outcome('unsupported', null, null, 'No file system known on the volume');
  try {
    const { fromBytes, toBytes } = await growFileSystem(device);
    await device.flush();
    return outcome(toBytes > fromBytes ? 'grown' : 'alreadyFills', fileSystem, toBytes);
  } catch (error) {
    if (!(error instanceof EngineError)) return outcome('failed', fileSystem, null, String(error));
    if (error.code === EngineErrorCode.unsupportedFormat)
      return outcome('unsupported', fileSystem, null, error.message);
    if (error.code === EngineErrorCode.invalidVault)
      return outcome('needsCheck', fileSystem, null, error.message);
    return outcome('failed', fileSystem, null, error.message);
  }
}
