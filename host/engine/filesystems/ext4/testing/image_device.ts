import { type FileHandle, open } from 'node:fs/promises';
import type { BlockDevice } from '../../../block/block_device';

/** A plain image file as a block device, for the ext tests. */
export async function openImageDevice(imagePath: string, readOnly = false): Promise<BlockDevice> {
  const handle: FileHandle = await open(imagePath, readOnly ? 'r' : 'r+');
  const { size } = await handle.stat();
  return {
    sectorSize: 512,
    size,
    readOnly,
    async read(offset, length) {
      const out = Buffer.alloc(length);
      const { bytesRead } = await handle.read(out, 0, length, offset);
      if (bytesRead !== length) throw new Error(`Short read at ${offset}`);
      return out;
    },
    async write(offset, data) {
      if (readOnly) throw Object.assign(new Error('READ_ONLY'), { code: 'READ_ONLY' });
      await handle.write(data, 0, data.length, offset);
    },
    async flush() {
      await handle.sync();
    },
    async close() {
      await handle.close();
    },
  };
}
