import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { NtfsFileSystem } from './ntfs_file_system';
import { cutCases, seededImage, treeAfter, treesOf } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';

let base: { file: string; dir: string; dispose(): void };
beforeAll(async () => {
  base = await seededImage();
});
afterAll(() => base.dispose());

describe('an NTFS change cut after any of its writes, mended as the volume opens', () => {
  it.each(cutCases)(
    '$name',
    async (c) => {
      const work = tempImage(0);
      try {
        await walkCuts(base.file, work, treesOf(c), c.change);
      } finally {
        work.dispose();
      }
    },
    180_000,
  );

  it('a new file when the MFT has no free record left: the MFT grows for it', async () => {
    const work = tempImage(0);
    try {
      const records = async (file: string) => {
        const device = await PlainImageDevice.open(file, { readOnly: true });
        try {
          return (await NtfsFileSystem.open(device)).recordCount;
        } finally {
          await device.close();
        }
      };
      const before = await records(base.file);
      const fillName = (i: number) => `b/fill ${i}.txt`;
      /** Writes the fill files into a copy of the base, until `count` or the MFT grows; how many it wrote. */
      const fillCopy = async (file: string, count: number) => {
        copyFileSync(base.file, file);
        const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
        try {
          let i = 0;
          for (; i < count && (await records(file)) === before; i++)
            await writeWhole(volume, fillName(i), Buffer.from(fillName(i)));
          return i;
        } finally {
          await volume.close();
        }
      };
      // A first copy finds the file that grows the MFT; the walk's base holds those before it.
      const full = path.join(work.dir, 'full.img');
      const free = (await fillCopy(full, 1000)) - 1;
      await fillCopy(full, free);
      expect(await records(full)).toBe(before);
      const filled = Object.fromEntries(
        Array.from({ length: free }, (_, i) => [fillName(i), Buffer.from(fillName(i))]),
      );
      const data = patterned(5_000, 80);
      const recorded = await walkCuts(
        full,
        work,
        [treeAfter(filled), treeAfter({ ...filled, 'a/grown.bin': data })],
        (volume) => writeWhole(volume, 'a/grown.bin', data),
      );
      expect(await records(recorded)).toBeGreaterThan(before);
    } finally {
      work.dispose();
    }
  }, 180_000);
});
