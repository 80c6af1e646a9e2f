import type { Ext2fsDisk } from 'ext2fs';
import type { BlockDevice } from '../../block/block_device';

/** The device as the compiled ext library calls it: byte ranges into and out of its own memory. */
export function libraryDisk(device: BlockDevice): Ext2fsDisk {
  return {
    async read(buffer, bufferOffset, length, fileOffset) {
      (await device.read(fileOffset, length)).copy(buffer, bufferOffset, 0, length);
    },
    async write(buffer, bufferOffset, length, fileOffset) {
      // The buffer is a view on the library's memory: the device copies what it keeps.
      await device.write(fileOffset, buffer.subarray(bufferOffset, bufferOffset + length));
    },
    async discard() {},
    async flush() {
      await device.flush();
    },
  };
}
