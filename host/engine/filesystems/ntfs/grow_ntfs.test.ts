import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { growNtfs } from './grow_ntfs';
import { attrBitmap } from './mft_record';
import { recordMft } from './ntfs_file_system';
import { firstRunAt, recordBytes } from './testing/first_records';
import { makeNtfs, ntfsComplaint, toolVolumeBytes } from './testing/ntfs_tools';

const mib = 1024 * 1024;
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

describe('growing an NTFS volume into a larger device', () => {
  it.each([
    { title: 'a little (the bitmap keeps its cluster)', from: 16, to: 24 },
    { title: 'far (the bitmap needs clusters in the new space)', from: 8, to: 300 },
  ])('$title: keeps every file, passes the tools, and the new space takes data', async ({ from, to }) => {
    const image = tempImage(from * mib);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Grow');
    let volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    const tree = new Map<string, Buffer | null>([
      ['kept', null],
      ['kept/a.bin', patterned(3 * mib, 1)],
    ]);
    await volume.mkdir('kept');
    await writeWhole(volume, 'kept/a.bin', patterned(3 * mib, 1));
    await volume.close();
    execFileSync('truncate', ['-s', String(to * mib), image.file]);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    const growth = await growNtfs(device);
    await device.close();
    expect(growth.toBytes).toBeGreaterThan(growth.fromBytes);
    expect(growth.toBytes).toBeGreaterThan((to - 1) * mib);
    expect(ntfsComplaint(image.file)).toBeNull();
    volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    expect((await volume.space()).totalBytes).toBe(growth.toBytes);
    // More than the old volume could hold.
    const big = patterned(Math.min((from + to) / 2 - 3, from + 10) * mib, 2);
    await writeWhole(volume, 'big.bin', big);
    tree.set('big.bin', big);
    expect(digestTree(await readTree(volume))).toEqual(digestTree(tree));
    await volume.close();
    expect(ntfsComplaint(image.file)).toBeNull();
  });

  it('leaves a volume that already fills its device as it is', async () => {
    const image = tempImage(16 * mib);
    disposers.push(image.dispose);
    makeNtfs(image.file, 'Same');
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    const growth = await growNtfs(device);
    await device.close();
    expect(growth.toBytes).toBe(growth.fromBytes);
    expect(ntfsComplaint(image.file)).toBeNull();
  });

  it.each([
    {
      damage: "torn, $UpCase's record",
      edit: (image: Buffer) => {
        recordBytes(image, 10)[1022] ^= 0xff;
      },
    },
    {
      damage: "a file's record marked free in the MFT bitmap",
      edit: (image: Buffer) => {
        image[firstRunAt(image, recordMft, attrBitmap) + (64 >> 3)] &= ~(1 << (64 & 7));
      },
    },
  ])('refuses a volume marked clean with $damage, writing nothing', async ({ edit }) => {
    const image = tempImage(0);
    disposers.push(image.dispose);
    const bytes = Buffer.concat([
      toolVolumeBytes('Grow', new Map([['kept.txt', 'kept']])),
      Buffer.alloc(8 * mib),
    ]);
    edit(bytes);
    writeFileSync(image.file, bytes);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    try {
      await expect(growNtfs(device)).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
    } finally {
      await device.close();
    }
    expect(readFileSync(image.file).equals(bytes), 'nothing was written').toBe(true);
  });
});
