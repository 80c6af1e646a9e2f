import type { Ext2fsDisk } from 'ext2fs';
import type { BlockDevice } from '../../block/block_device';
import { EngineError, EngineErrorCode } from '../../engine_errors';

const overlaySector = 512;
/** What a read-only volume may hold of the library's own bookkeeping writes. */
const overlayLimitBytes = 64 << 20;

/**
 * The block device as the compiled ext library sees it. The library works in file-system blocks,
 * always whole sectors, so requests pass straight through. It also writes while only reading (the
 * access time of each file it opens): on a read-only volume those writes land in memory, so the
 * device stays untouched while the library still sees what it wrote.
 */
export function libraryDisk(device: BlockDevice, writable: boolean): Ext2fsDisk {
  const overlay = new Map<number, Buffer>();
  return {
    async read(buffer, bufferOffset, length, fileOffset) {
      // The library reads ahead in runs of blocks that may pass the device's end: that part reads
      // as zeros, as it would from an image file. No metadata lives there (superblock checks).
      const inside = Math.max(0, Math.min(length, device.size - fileOffset));
      buffer.fill(0, bufferOffset + inside, bufferOffset + length);
      if (inside > 0) (await device.read(fileOffset, inside)).copy(buffer, bufferOffset, 0, inside);
      if (overlay.size === 0) return;
      for (let at = 0; at < length; at += overlaySector) {
        overlay.get((fileOffset + at) / overlaySector)?.copy(buffer, bufferOffset + at);
      }
    },
    async write(buffer, bufferOffset, length, fileOffset) {
      if (fileOffset < 0 || fileOffset + length > device.size) {
        throw new EngineError(EngineErrorCode.invalidVault, 'A write past the end of the ext volume');
      }
      if (writable) {
        // The library's buffer is a view on its own memory: copy it before the call gives it back.
        await device.write(fileOffset, Buffer.from(buffer.subarray(bufferOffset, bufferOffset + length)));
        return;
      }
      if (fileOffset % overlaySector !== 0 || length % overlaySector !== 0) {
        throw new EngineError(EngineErrorCode.readOnly, 'An unaligned write on a read-only ext volume');
      }
      for (let at = 0; at < length; at += overlaySector) {
        const start = bufferOffset + at;
        overlay.set(
          (fileOffset + at) / overlaySector,
          Buffer.from(buffer.subarray(start, start + overlaySector)),
        );
      }
      if (overlay.size * overlaySector > overlayLimitBytes) {
        throw new EngineError(EngineErrorCode.readOnly, 'Too many changes held for a read-only ext volume');
      }
    },
    async discard() {},
    async flush() {
      if (writable) await device.flush();
    },
  };
}
