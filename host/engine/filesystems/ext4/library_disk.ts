import type { Ext2fsDisk } from 'ext2fs';
import type { WriteBackDevice } from './write_back_device';

/** The device as the compiled ext library calls it: byte ranges into and out of its own memory. */
export function libraryDisk(device: WriteBackDevice): Ext2fsDisk {
  return {
    // Called several times per block the library appends: the device's own promise is passed
    // on, not wrapped in another.
    read(buffer, bufferOffset, length, fileOffset) {
      return device.readInto(buffer, bufferOffset, fileOffset, length);
    },
    write(buffer, bufferOffset, length, fileOffset) {
      // The buffer is a view on the library's memory: the device copies what it keeps.
      const whole = bufferOffset === 0 && length === buffer.length;
      return device.write(fileOffset, whole ? buffer : buffer.subarray(bufferOffset, bufferOffset + length));
    },
    async discard() {},
    async flush() {
      await device.flush();
    },
  };
}
