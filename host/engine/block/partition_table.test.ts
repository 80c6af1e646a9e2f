import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDirPerTest } from '../test_support/temp_dirs';
import {
  growPartitionToDiskEnd,
  PartitionGrowthRefused,
  partitionPlacement,
  partitionsOfImage,
  windowOf,
  writePartitionTable,
} from './partition_table';
import { PlainImageDevice } from './plain_image_device';

const tempDir = tempDirPerTest();
const mib = 1024 * 1024;

/** An MBR sector with the given (type, first sector, sectors) entries. */
function mbr(entries: readonly (readonly [number, number, number])[]): Buffer {
  const sector = Buffer.alloc(512);
  entries.forEach(([type, first, sectors], i) => {
    const entry = 0x1be + 16 * i;
    sector[entry + 4] = type;
    sector.writeUInt32LE(first, entry + 8);
    sector.writeUInt32LE(sectors, entry + 12);
  });
  sector.writeUInt16LE(0xaa55, 510);
  return sector;
}

function imageWith(first: Buffer, bytes = 4 * mib): string {
  const file = path.join(tempDir(), 'disk.img');
  const image = Buffer.alloc(bytes);
  first.copy(image);
  writeFileSync(file, image);
  return file;
}

describe('partition tables', () => {
  it.each([
    ['a data entry', [[0x07, 2048, 2048]], [{ offset: mib, size: mib }]],
    ['an entry past the disk’s end', [[0x07, 2048, 8192]], []],
    [
      'an extended entry beside a data one',
      [
        [0x05, 2048, 1024],
        [0x83, 4096, 2048],
      ],
      [{ offset: 2 * mib, size: mib }],
    ],
    ['an entry over the table itself', [[0x07, 0, 2048]], []],
  ] as const)('read from an MBR with %s', async (_case, entries, expected) => {
    await expect(partitionsOfImage(imageWith(mbr(entries)))).resolves.toEqual(expected);
  });

  it('reads no partition without the boot signature', async () => {
    const sector = mbr([[0x07, 2048, 2048]]);
    sector.writeUInt16LE(0, 510);
    await expect(partitionsOfImage(imageWith(sector))).resolves.toEqual([]);
  });

  it.each(['mbr', 'gpt'] as const)(
    'a written %s reads back as the one partition it was given',
    async (scheme) => {
      const file = imageWith(Buffer.alloc(0), 8 * mib);
      const partition = partitionPlacement(scheme, 8 * mib, 8 * mib);
      expect(partition?.offset).toBe(mib);
      const disk = await PlainImageDevice.open(file, { readOnly: false });
      try {
        if (partition) await writePartitionTable(disk, scheme, partition);
      } finally {
        await disk.close();
      }
      await expect(partitionsOfImage(file)).resolves.toEqual([partition]);
    },
  );

  it.each(['mbr', 'gpt'] as const)(
    'grows the %s partition to the end of a disk made larger, the GPT backup moved to the new end',
    async (scheme) => {
      const file = imageWith(Buffer.alloc(0), 8 * mib);
      const partition = partitionPlacement(scheme, 8 * mib, 8 * mib);
      if (!partition) throw new Error('no room');
      let disk = await PlainImageDevice.open(file, { readOnly: false });
      await writePartitionTable(disk, scheme, partition);
      await disk.growTo(16 * mib);
      await disk.close();
      disk = await PlainImageDevice.open(file, { readOnly: false });
      const grown = await growPartitionToDiskEnd(disk, partition).finally(() => disk.close());
      // The last 4 KiB boundary before the end, or before a GPT's backup table and header.
      const end = scheme === 'mbr' ? 16 * mib : Math.floor((16 * mib - 33 * 512) / 4096) * 4096;
      expect(grown).toEqual({ offset: mib, size: end - mib });
      await expect(partitionsOfImage(file)).resolves.toEqual([grown]);
      if (scheme === 'gpt') {
        const image = readFileSync(file);
        expect(image.toString('latin1', 16 * mib - 512, 16 * mib - 504)).toBe('EFI PART');
        expect(image.subarray(8 * mib - 512, 8 * mib).every((b) => b === 0)).toBe(true);
      }
    },
  );

  it('refuses to grow a partition with another one behind it, writing nothing', async () => {
    const file = imageWith(
      mbr([
        [0x07, 2048, 2048],
        [0x83, 4096, 2048],
      ]),
      8 * mib,
    );
    const before = readFileSync(file);
    const disk = await PlainImageDevice.open(file, { readOnly: false });
    await expect(growPartitionToDiskEnd(disk, { offset: mib, size: mib })).rejects.toBeInstanceOf(
      PartitionGrowthRefused,
    );
    await disk.close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('places a partition in the room the table leaves, within what an MBR can count', () => {
    expect(partitionPlacement('mbr', 16 * mib, 4 * mib)).toEqual({ offset: mib, size: 4 * mib });
    expect(partitionPlacement('mbr', 16 * mib, 16 * mib)).toEqual({ offset: mib, size: 15 * mib });
    // An MBR counts sectors in 32 bits: a 4 TiB disk gets a partition that ends below 2 TiB.
    const large = partitionPlacement('mbr', 4 * 1024 * 1024 * mib, 4 * 1024 * 1024 * mib);
    expect(large && large.offset + large.size).toBeLessThanOrEqual(0xffffffff * 512);
    expect(partitionPlacement('gpt', 4 * 1024 * 1024 * mib, 3 * 1024 * 1024 * mib)?.size).toBe(
      3 * 1024 * 1024 * mib,
    );
    expect(partitionPlacement('gpt', mib + 16 * 1024, mib)).toBeNull();
  });
});

describe('an image opened at a byte range', () => {
  it('reads and writes the range from 0, and refuses a range past the file and growing', async () => {
    const file = path.join(tempDir(), 'disk.img');
    writeFileSync(file, Buffer.alloc(3 * mib));
    const device = await PlainImageDevice.open({ path: file, offset: mib, size: mib }, { readOnly: false });
    try {
      expect(device.size).toBe(mib);
      await device.write(0, Buffer.from('first'));
      await device.write(mib - 4, Buffer.from('last'));
      await expect(device.write(mib - 3, Buffer.from('over'))).rejects.toThrow();
      await expect(device.growTo(2 * mib)).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT' });
      expect((await windowOf(device, 0, 16).read(0, 5)).toString()).toBe('first');
    } finally {
      await device.close();
    }
    const bytes = readFileSync(file);
    expect(bytes.subarray(mib, mib + 5).toString()).toBe('first');
    expect(bytes.subarray(2 * mib - 4, 2 * mib).toString()).toBe('last');
    expect(bytes.subarray(2 * mib).every((b) => b === 0)).toBe(true);
    await expect(
      PlainImageDevice.open({ path: file, offset: 2 * mib, size: mib + 512 }, { readOnly: true }),
    ).rejects.toMatchObject({ code: 'INVALID_VAULT' });
  });
});
