import { statfs } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';

export interface DiskSpace {
  readonly totalBytes: number;
  readonly freeBytes: number;
}

/** The size and the room left for an unprivileged writer on the disk that holds `dir`. */
export type SpaceProbe = (dir: string) => Promise<DiskSpace>;

export const diskSpaceOf: SpaceProbe = async (dir) => {
  const stats = await statfs(dir);
  return { totalBytes: stats.blocks * stats.bsize, freeBytes: stats.bavail * stats.bsize };
};

/** "INSUFFICIENT_SPACE" with the room there is and the room the work needs, unless it fits. */
export function assertRoom(availableBytes: number, neededBytes: number): void {
  if (availableBytes >= neededBytes) return;
  throw new EngineError(EngineErrorCode.insufficientSpace, 'Not enough free space at the destination', {
    availableBytes,
    neededBytes,
  });
}
