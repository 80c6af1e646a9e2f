import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlockDevice } from '../block/block_device';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import { type FileSystemName, formatFileSystem, openFileSystem } from './file_systems';
import { tempImage } from './test_support/debian_tools';

vi.setConfig({ testTimeout: 60_000 });

const images: { dispose(): void }[] = [];
afterEach(() => {
  for (const image of images.splice(0)) image.dispose();
});

/**
 * A device whose flushes fail once `failing` is set, counting its closes: the close of the device
 * under a volume is what lets a container's key schedule go.
 */
function failingFlushes(device: BlockDevice) {
  const state = { failing: false, closes: 0 };
  const wrapped: BlockDevice = {
    sectorSize: device.sectorSize,
    size: device.size,
    readOnly: device.readOnly,
    read: (offset, length) => device.read(offset, length),
    write: (offset, data) => device.write(offset, data),
    flush: () => (state.failing ? Promise.reject(new Error('the disk went away')) : device.flush()),
    close: () => {
      state.closes++;
      return device.close();
    },
  };
  return { device: wrapped, state };
}

describe('a volume whose last flush fails', () => {
  it.each<FileSystemName>(['ext4', 'NTFS', 'FAT', 'exFAT'])(
    '%s still closes its device',
    async (fileSystem) => {
      const image = tempImage(16 * 1024 * 1024);
      images.push(image);
      const plain = await PlainImageDevice.open(image.file, { readOnly: false });
      await formatFileSystem(plain, { fileSystem });
      const { device, state } = failingFlushes(plain);
      const volume = await openFileSystem(device);
      await writeWhole(volume, 'kept.txt', Buffer.from('unsaved'));
      state.failing = true;

      await expect(volume.close()).rejects.toThrow();
      expect(state.closes).toBe(1);
    },
  );
});
