import { type FileHandle, open, truncate, writeFile } from 'node:fs/promises';
import type { BlockDevice } from '../../../block/block_device';
import { formatExt4 } from '../format_ext4';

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

/** Creates an image file of `size` bytes and formats it through the engine. */
export async function createFormattedImage(imagePath: string, size: number, label?: string): Promise<void> {
  await writeFile(imagePath, '');
  await truncate(imagePath, size);
  const device = await openImageDevice(imagePath);
  try {
    await formatExt4(device, label === undefined ? {} : { label });
  } finally {
    await device.close();
  }
}
