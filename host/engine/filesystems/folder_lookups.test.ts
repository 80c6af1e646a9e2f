/*
 * Checks that looking up many files of one folder costs about as much reading as listing it once,
 * and that lookups made after a change do not answer from what was read before it. An image is
 * formatted and filled first, then reopened through a device that counts the bytes asked of it.
 * One test compares the bytes of 400 lookups with those of one listing. The other makes each
 * change on its own copy of the image, after both folders were read, and looks the paths up again.
 */
import { copyFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { BlockDevice } from '../block/block_device';
import { CachedDevice } from '../block/cached_device';
import { PlainImageDevice } from '../block/plain_image_device';
import type { Volume } from '../volumes/volume';
import { openExfat } from './exfat/exfat_file_system';
import { openFat } from './fat/fat_file_system';
import { formatFileSystem, openFileSystem } from './file_systems';
import { tempImage } from './test_support/debian_tools';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the disposers over, so none runs a second time
  // after the next test.
  for (const dispose of disposers.splice(0)) dispose();
});

const count = 400;
const kinds = [
  { name: 'FAT32', options: { fileSystem: 'FAT', fatType: 32 } as const, open: openFat },
  { name: 'exFAT', options: { fileSystem: 'exFAT' } as const, open: openExfat },
];

/** An image holding `count` files in "many" (f0.txt …, each i+1 bytes) and one in "other". */
async function imageWithFolder(kind: (typeof kinds)[number]): Promise<string> {
  const image = tempImage(64 * mib);
  disposers.push(image.dispose);
  const blank = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(blank, kind.options);
  await blank.close();
  const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
  try {
    await volume.mkdir('many');
    await volume.mkdir('other');
    // The size tells the files apart: f0.txt has 1 byte, f399.txt has 400, so a lookup that lands
    // on the wrong entry shows. The changes below count on f3.txt having 4 bytes.
    const files = Array.from({ length: count }, (_, i) => ({
      path: `many/f${i}.txt`,
      data: Buffer.alloc(i + 1, i),
      mtimeMs: 0,
    }));
    files.push({ path: 'other/o.txt', data: Buffer.from('other'), mtimeMs: 0 });
    // `writeFiles` is optional on a volume. Without it the call gives undefined and this fails,
    // rather than leaving an empty folder to measure.
    expect(await volume.writeFiles?.(files)).toEqual(files.map(() => true));
  } finally {
    await volume.close();
  }
  return image.file;
}

/** The volume over a cache, as the engine opens it, with the bytes read through that cache counted. */
async function openCounting(kind: (typeof kinds)[number], file: string) {
  const cache = new CachedDevice(await PlainImageDevice.open(file, { readOnly: false }));
  const counted = { bytes: 0 };
  const device: BlockDevice = {
    get sectorSize() {
      return cache.sectorSize;
    },
    size: cache.size,
    readOnly: cache.readOnly,
    read: (offset, length) => {
      // Counted above the cache, so a read the cache answers from memory adds to the sum too. The
      // figure is what the file system asks for, not what reaches the image.
      counted.bytes += length;
      return cache.read(offset, length);
    },
    write: (offset, data) => cache.write(offset, data),
    flush: () => cache.flush(),
    close: () => cache.close(),
  };
  const volume: Volume = await kind.open(device, '');
  return { volume, counted };
}

describe('looking up many files of one FAT or exFAT folder', () => {
  it.each(kinds)('$name reads the folder once for the lot, not once per file', async (kind) => {
    const file = await imageWithFolder(kind);
    const listing = await openCounting(kind, file);
    // Opening the volume has read through the same counter; only the listing is to be measured.
    listing.counted.bytes = 0;
    expect(await listing.volume.list('many')).toHaveLength(count);
    const folderBytes = listing.counted.bytes;
    await listing.volume.close();

    // A second volume with its own cache and counter, so nothing the listing read can serve the
    // lookups.
    const { volume, counted } = await openCounting(kind, file);
    try {
      counted.bytes = 0;
      const sizes = [];
      // One lookup at a time: each is awaited before the next, so they cannot share a read by
      // running together.
      for (let i = 0; i < count; i++) sizes.push((await volume.stat(`many/f${i}.txt`))?.size);
      expect(sizes).toEqual(Array.from({ length: count }, (_, i) => i + 1));
      // Twice the listing leaves room for reads beside the folder's own. Reading the folder anew
      // for each file would come to about 400 times the listing.
      expect(counted.bytes).toBeLessThanOrEqual(2 * folderBytes);
      // A name the folder does not hold, and one in another case (both formats ignore case).
      expect(await volume.stat('many/missing.txt')).toBeNull();
      expect((await volume.stat('MANY/F7.TXT'))?.size).toBe(8);
      // A second folder looked up after the first must not be answered from the first one's
      // entries.
      expect((await volume.stat('other/o.txt'))?.size).toBe(5);
    } finally {
      await volume.close();
    }
  });

  const changes: {
    title: string;
    change(volume: Volume): Promise<unknown>;
    /**
     * Size in bytes, 'dir' for a folder, null for nothing there. The keys are also the paths
     * looked up before the change.
     */
    expected: Record<string, number | 'dir' | null>;
  }[] = [
    {
      title: 'a file written',
      change: async (volume) => {
        const writer = await volume.openWriter('many/new.txt', { replace: false });
        // 12 bytes, as expected below; f3.txt at its old 4 shows that the neighbours are still
        // found.
        await writer.write(Buffer.from('twelve bytes'));
        await writer.finish();
      },
      expected: { 'many/new.txt': 12, 'many/f3.txt': 4 },
    },
    {
      title: 'a file replaced by a longer one',
      change: async (volume) => {
        const writer = await volume.openWriter('many/f3.txt', { replace: true });
        await writer.write(Buffer.alloc(100));
        await writer.finish();
      },
      expected: { 'many/f3.txt': 100 },
    },
    {
      title: 'a batch of files written',
      change: (volume) =>
        volume.writeFiles?.([{ path: 'many/b.txt', data: Buffer.from('b'), mtimeMs: 0 }]) as Promise<unknown>,
      expected: { 'many/b.txt': 1 },
    },
    {
      title: 'a file deleted',
      change: (volume) => volume.delete('many/f3.txt'),
      expected: { 'many/f3.txt': null },
    },
    {
      title: 'a file renamed in its folder',
      change: (volume) => volume.rename('many/f3.txt', 'many/g3.txt', false),
      expected: { 'many/f3.txt': null, 'many/g3.txt': 4 },
    },
    {
      title: 'a file moved to another folder',
      change: (volume) => volume.rename('many/f3.txt', 'other/f3.txt', false),
      expected: { 'many/f3.txt': null, 'other/f3.txt': 4, 'other/o.txt': 5 },
    },
    { title: 'a folder made', change: (volume) => volume.mkdir('many/sub'), expected: { 'many/sub': 'dir' } },
  ];

  it.each(kinds)('$name sees every change made after the folder was read', async (kind) => {
    const file = await imageWithFolder(kind);
    for (const [index, { title, change, expected }] of changes.entries()) {
      // Each change starts from the same unchanged image, so f3.txt is there again after the case
      // that deletes it.
      const copy = `${file}.${index}`;
      await copyFile(file, copy);
      const { volume } = await openCounting(kind, copy);
      try {
        // Both folders read before the change.
        for (const entry of Object.keys(expected)) await volume.stat(entry);
        await volume.stat('other/o.txt');
        await change(volume);
        // Unlike the round before the change, these lookups run at the same time.
        const seen = Object.fromEntries(
          await Promise.all(
            Object.keys(expected).map(async (entry) => {
              const status = await volume.stat(entry);
              return [entry, status === null ? null : status.kind === 'dir' ? 'dir' : status.size] as const;
            }),
          ),
        );
        expect(seen, title).toEqual(expected);
      } finally {
        await volume.close();
      }
    }
  });
});
