import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { formattedImage, patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { attrData } from './mft_record';
import { NtfsFileSystem } from './ntfs_file_system';
import { canonical, cutCases, seededImage, treeAfter, treesOf } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';
import { namesByCluster } from './testing/ntfs_tools';

const mib = 1024 * 1024;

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

describe('an NTFS file written with an attribute list, cut after any of its writes', () => {
  /** A name that leaves its base record room for only some 60 runs. */
  const name = `${'x'.repeat(250)}.bin`;
  const listedData = patterned(90 * 4096 - 10, 90);
  /**
   * The engine's volume of 400 one-cluster files in "h" and a file over the rest of its space,
   * every other small file by where it lies deleted: 200 holes of one cluster, little else free.
   * `listed` adds the file of 90 fragments whose run list takes an extension record.
   */
  const holed = async (listed: boolean) => {
    const image = await formattedImage(16 * mib, { fileSystem: 'NTFS' }, async (volume) => {
      await volume.mkdir('h');
      for (let i = 0; i < 400; i++) await writeWhole(volume, `h/${i}`, patterned(4096, i));
      await writeWhole(volume, 'rest', Buffer.alloc((await volume.space()).freeBytes - 64 * 1024, 1));
    });
    const byCluster = await namesByCluster(image.file, 'h');
    await withImageVolume(image.file, async (volume) => {
      for (let i = 0; i < byCluster.length; i += 2) await volume.delete(`h/${byCluster[i]}`);
      if (listed) await writeWhole(volume, name, listedData);
    });
    return image;
  };

  /** The tree of an image, and that tree with the file `after` (null: gone). */
  const treesAround = async (file: string, after: Buffer | null) => {
    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
    try {
      const tree = await readTree(volume);
      const before = canonical(tree);
      if (after) tree.set(name, after);
      else tree.delete(name);
      return [before, canonical(tree)];
    } finally {
      await volume.close();
    }
  };

  /** Whether the file keeps data in an extension record; undefined where it is gone. */
  const listedIn = async (file: string) => {
    const device = await PlainImageDevice.open(file, { readOnly: true });
    try {
      const fs = await NtfsFileSystem.open(device);
      const named = (await fs.listIndex(await fs.file(5), 'root')).find((n) => n.fileName.name === name);
      const found = named ? await fs.file(named.record) : null;
      return found?.attributes.some((p) => p.attribute.type === attrData && p.record !== found.base.number);
    } finally {
      await device.close();
    }
  };

  const overData = patterned(100 * 4096, 92);
  const shrunk = patterned(9_000, 91);
  it.each([
    { what: 'made, its data in an extension record', listed: false, after: listedData, stays: true },
    { what: 'overwritten, its data in other extension records', listed: true, after: overData, stays: true },
    { what: 'shrunk back into its base record', listed: true, after: shrunk, stays: false },
    { what: 'deleted', listed: true, after: null, stays: undefined },
  ])(
    '$what',
    async (c) => {
      const base = await holed(c.listed);
      const work = tempImage(0);
      try {
        if (c.listed) expect(await listedIn(base.file)).toBe(true);
        const recorded = await walkCuts(base.file, work, await treesAround(base.file, c.after), (volume) =>
          c.after ? writeWhole(volume, name, c.after, c.listed) : volume.delete(name),
        );
        expect(await listedIn(recorded)).toBe(c.stays);
      } finally {
        work.dispose();
        base.dispose();
      }
    },
    300_000,
  );
});
