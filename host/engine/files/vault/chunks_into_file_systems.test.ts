import { describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import { type FileSystemName, formatFileSystem, openFileSystem } from '../../filesystems/file_systems';
import { AppWrites } from '../../volumes/app_writes';
import { distinctBlocks, firstDifference, writeTogether } from '../../volumes/testing/chunks_together';
import { readWhole } from '../../volumes/testing/read_whole';

const kib = 1024;
const mib = 1024 * kib;

function memoryDevice(size: number): BlockDevice {
  const bytes = Buffer.alloc(size);
  return {
    sectorSize: 512,
    size,
    readOnly: false,
    read: async (offset, length) => Buffer.from(bytes.subarray(offset, offset + length)),
    write: async (offset, data) => {
      bytes.set(data, offset);
    },
    flush: async () => {},
    close: async () => {},
  };
}

/**
 * "writeFileChunk" calls of one file that arrive together (the page's save keeps two on their way,
 * an upload address four) reach a block container's file system through the session's
 * `AppWrites`. The file is larger than the file systems' own 4 MiB write buffers, in chunks that
 * are not a multiple of them, and each 4 KiB of it differs from the others.
 */
describe('chunks of a file sent together into a block file system', () => {
  it.each<FileSystemName>(['FAT', 'exFAT', 'NTFS', 'ext4'])(
    'make a %s file of exactly their bytes',
    async (fileSystem) => {
      const device = memoryDevice(64 * mib);
      await formatFileSystem(device, { fileSystem });
      const volume = await openFileSystem(device);
      try {
        const writes = new AppWrites(volume);
        const data = distinctBlocks(13 * mib + 4 * kib + 3, 6);
        await writeTogether(writes, 'big.txt', data, 3 * mib);
        expect(firstDifference(await readWhole(volume, 'big.txt', data.length), data)).toBe('the same');
      } finally {
        await volume.close();
      }
    },
  );
});
