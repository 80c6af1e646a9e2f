import type { Ext2fsDisk } from 'ext2fs';
import type { BlockDevice } from '../../block/block_device';
import { EngineError, EngineErrorCode } from '../../engine_errors';

/**
 * The block device as the compiled ext library sees it. The library works in file-system blocks,
 * always whole sectors, so requests pass straight through; a read past the device's end fails
 * (the library turns that into an I/O error) instead of inventing zeros.
 */
export function libraryDisk(device: BlockDevice, allowWrites: () => boolean): Ext2fsDisk {
  return {
    async read(buffer, bufferOffset, length, fileOffset) {
      if (fileOffset < 0 || fileOffset + length > device.size) {
        throw new EngineError(EngineErrorCode.invalidVault, 'A read past the end of the ext volume');
      }
      const data = await device.read(fileOffset, length);
      data.copy(buffer, bufferOffset, 0, length);
    },
    async write(buffer, bufferOffset, length, fileOffset) {
      if (!allowWrites()) throw new EngineError(EngineErrorCode.readOnly, 'The ext volume is open read-only');
      if (fileOffset < 0 || fileOffset + length > device.size) {
        throw new EngineError(EngineErrorCode.invalidVault, 'A write past the end of the ext volume');
      }
      // The library's buffer is a view on its own memory: copy before the call gives it back.
      await device.write(fileOffset, Buffer.from(buffer.subarray(bufferOffset, bufferOffset + length)));
    },
    async discard() {},
    async flush() {
      if (allowWrites()) await device.flush();
    },
  };
}
