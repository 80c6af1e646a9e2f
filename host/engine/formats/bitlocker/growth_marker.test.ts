import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { tempImage } from '../../filesystems/test_support/debian_tools';
import { partitionGrowthTail } from './growth_marker';
import { RawDisk } from './virtual_disk';

const mib = 1024 * 1024;
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A 4 MiB raw disk whose GPT header (sector 1) names `count` entries of `size` bytes. */
async function diskWithGptCounts(count: number, size: number): Promise<RawDisk> {
  const image = tempImage(4 * mib);
  cleanups.push(image.dispose);
  const header = Buffer.alloc(512);
  header.write('EFI PART', 0, 'latin1');
  header.writeUInt32LE(count, 80);
  header.writeUInt32LE(size, 84);
  const bytes = Buffer.alloc(1024);
  header.copy(bytes, 512);
  writeFileSync(image.file, bytes, { flag: 'r+' });
  const disk = new RawDisk(await PlainImageDevice.open(image.file, { readOnly: false }));
  cleanups.push(() => void disk.close());
  return disk;
}

describe('the growth mark of a disk whose GPT header names its entries', () => {
  const partition = { offset: mib, size: mib };

  it.each([
    ['128 entries of 128 bytes', 128, 128, true],
    ['entries of 8 MiB in all (a damaged count)', 0x10000, 128, false],
    ['entries of 512 MiB in all (damaged counts)', 0x8000, 0x4000, false],
  ])('%s: a mark placed only by a sound table', async (_, count, size, placed) => {
    const disk = await diskWithGptCounts(count, size);
    const tail = await partitionGrowthTail(disk, partition, 64 * 1024 * mib);
    expect(tail !== undefined).toBe(placed);
    // The mark is the tail's first sector, 34 sectors from the grown disk's end.
    if (tail)
      expect([tail.length, tail.subarray(0, 16).toString('latin1')]).toEqual([34 * 512, 'Corvanel growth\0']);
  });
});
