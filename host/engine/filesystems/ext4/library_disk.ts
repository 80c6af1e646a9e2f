import type { Ext2fsDisk } from 'ext2fs';
import { superblockOffset, superblockSize } from './superblock';
import type { WriteBackDevice } from './write_back_device';

/**
 * The device as the compiled ext library calls it: byte ranges into and out of its own memory.
 * With `superblock`, the library reads those bytes at the superblock's place instead of the
 * device's, until it writes that place itself: it opens on a state the device is not given yet.
 */
export function libraryDisk(
  device: WriteBackDevice,
  blockSize: number,
  superblock?: Buffer,
  /** Called once the library writes the superblock's place (what it was shown is then its own). */
  onSuperblockWritten?: () => void,
): Ext2fsDisk {
  let shown = superblock;
  // It passes block numbers as signed 32-bit values: from block 2^31 on they arrive negative, and
  // the offset it makes of one is 2^32 blocks short (it numbers no more blocks: `libraryPages`).
  const place = (fileOffset: number) => (fileOffset < 0 ? fileOffset + 2 ** 32 * blockSize : fileOffset);
  const overlaps = (offset: number, length: number) =>
    offset < superblockOffset + superblockSize && offset + length > superblockOffset;
  return {
    // Called several times per block the library appends: the device's own promise is passed
    // on, not wrapped in another.
    read(buffer, bufferOffset, length, libraryOffset) {
      const fileOffset = place(libraryOffset);
      const read = device.readInto(buffer, bufferOffset, fileOffset, length);
      if (!shown || !overlaps(fileOffset, length)) return read;
      const over = shown;
      return read.then(() => {
        const from = Math.max(fileOffset, superblockOffset);
        const to = Math.min(fileOffset + length, superblockOffset + superblockSize);
        over.copy(buffer, bufferOffset + from - fileOffset, from - superblockOffset, to - superblockOffset);
      });
    },
    write(buffer, bufferOffset, length, libraryOffset) {
      const fileOffset = place(libraryOffset);
      if (shown && overlaps(fileOffset, length)) {
        shown = undefined;
        onSuperblockWritten?.();
      }
      // The buffer is a view on the library's memory: the device copies what it keeps.
      const whole = bufferOffset === 0 && length === buffer.length;
      return device.write(fileOffset, whole ? buffer : buffer.subarray(bufferOffset, bufferOffset + length));
    },
    async discard() {},
    // The library flushes after each operation that changes anything, a sync each time; the
    // volume's commit flushes once instead, after the library has closed.
    async flush() {},
  };
}
