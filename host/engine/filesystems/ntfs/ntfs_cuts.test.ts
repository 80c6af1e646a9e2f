/*
 * Applies changes to NTFS images through `walkCuts`, which is handed a starting image, a work
 * image, the file trees to hold the results against and the change itself. The first suite shares
 * one seeded image, built once before its tests and disposed of after them, while each case of the
 * second builds its own. The image path `walkCuts` returns is then inspected for things a file
 * tree cannot show: how many MFT records there are, and which record holds a file's data.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { attrData } from './mft_record';
import { NtfsFileSystem } from './ntfs_file_system';
import {
  cutCases,
  holedImage,
  listedName,
  mftFullImage,
  mftRecords,
  seededImage,
  treeAfter,
  treesAround,
  treesOf,
} from './testing/ntfs_cut_cases';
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
      const full = path.join(work.dir, 'full.img');
      const { filled } = await mftFullImage(base.file, full);
      const data = patterned(5_000, 80);
      const recorded = await walkCuts(
        full,
        work,
        [treeAfter(filled), treeAfter({ ...filled, 'a/grown.bin': data })],
        (volume) => writeWhole(volume, 'a/grown.bin', data),
      );
      // The trees would match however the new file got its record, so the record count is what
      // proves the MFT really grew.
      expect(await mftRecords(recorded)).toBeGreaterThan(await mftRecords(full));
    } finally {
      work.dispose();
    }
  }, 180_000);
});

describe('an NTFS file with an attribute list, its change cut after any of its writes', () => {
  /** Whether the file keeps data in an extension record; undefined where it is gone. */
  const listedIn = async (file: string) => {
    const device = await PlainImageDevice.open(file, { readOnly: true });
    try {
      const fs = await NtfsFileSystem.open(device);
      const named = (await fs.listIndex(await fs.file(5), 'root')).find(
        (n) => n.fileName.name === listedName,
      );
      const found = named ? await fs.file(named.record) : null;
      // A data attribute whose record number differs from the base record's sits in an extension
      // record. With no entry found, `found` is null and the optional chain gives undefined, not
      // false.
      return found?.attributes.some((p) => p.attribute.type === attrData && p.record !== found.base.number);
    } finally {
      await device.close();
    }
  };

  const overData = patterned(100 * 4096, 92);
  const shrunk = patterned(9_000, 91);
  // `stays` takes the three results of `listedIn`, and `toBe` tells false (file present, data in
  // its base record) from undefined (file gone).
  it.each([
    { what: 'overwritten, its data in other extension records', after: overData, stays: true },
    { what: 'shrunk back into its base record', after: shrunk, stays: false },
    { what: 'deleted', after: null, stays: undefined },
  ])(
    '$what',
    async (c) => {
      const base = await holedImage(true);
      const work = tempImage(0);
      try {
        // Each case must start with data in an extension record, or the later check would say
        // nothing about the change.
        expect(await listedIn(base.file)).toBe(true);
        const recorded = await walkCuts(
          base.file,
          work,
          await treesAround(base.file, listedName, c.after),
          (volume) => (c.after ? writeWhole(volume, listedName, c.after, true) : volume.delete(listedName)),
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
