import type { BlockDevice } from '../../block/block_device';
import { EngineError, EngineErrorCode } from '../../engine_errors';

/** Grows the file system into the whole device. */
export async function growExt(_device: BlockDevice): Promise<void> {
  throw new EngineError(EngineErrorCode.unsupportedFormat, 'Growing an ext volume is not supported yet');
}
