/*
 * Tests overwriting and reading files whose data runs have outgrown a single MFT record and
 * continue in extension records through an attribute list. One deliberately fragmented volume is
 * built once, and each test works on a copy of it. The format's driver writes the starting file,
 * the engine changes it, and the driver and tools then read the result, so neither side is judged
 * only by itself. Further cases interrupt an overwrite at its writes, tear an extension record,
 * and check the order of named streams.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { attrData } from './mft_record';
import { recordBytes } from './testing/first_records';
import { treesAround } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';
import {
  dataShape,
  driverStreams,
  driverWrites,
  fragmentedImage,
  inUse,
  rootFile,
  spreadFile,
} from './testing/ntfs_fragmented';
import { open } from './testing/ntfs_spread';
import { fillThroughMount, ntfsComplaint, toolTree } from './testing/ntfs_tools';

describe('NTFS files whose data no longer fits one record, on a volume fragmented on purpose', () => {
  // Kept in memory and never changed; tests write it out to a fresh image, so what one does to its
  // volume can't reach the next.
  let pristine: Buffer;
  beforeAll(async () => {
    pristine = await fragmentedImage();
  }, 120_000);

  /** A copy of the volume with `theirs` written as "theirs.bin" through the format's driver. */
  async function withTheirs(theirs: Buffer): Promise<{ file: string; dir: string }> {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    await fillThroughMount(image.file, image.dir, (root) =>
      writeFileSync(path.join(root, 'theirs.bin'), theirs),
    );
    return image;
  }

  it('a file the format’s driver wrote with an attribute list is overwritten and grown by the engine', async () => {
    // 300 full clusters and 77 bytes, so the last cluster is only partly used.
    const theirs = patterned(300 * 4096 + 77, 4);
    const image = await withTheirs(theirs);
    const made = await dataShape(image.file, 'theirs.bin');
    // A precondition: some of the data must lie outside the base record, or the overwrite below
    // would not meet an attribute list at all.
    expect(made.records.some((n) => n !== made.base)).toBe(true);
    // The first step is 77 bytes shorter than the driver's file and fills exactly 300 clusters;
    // the second grows to 420 clusters and one byte, which needs a 421st.
    const steps = [patterned(300 * 4096, 5), patterned(420 * 4096 + 1, 6)];
    for (const [i, data] of steps.entries()) {
      const volume = await open(image.file, false);
      // Each step reopens the volume and first reads what the step before left: the driver's data
      // at step 0, the engine's own at step 1.
      expect(await volume.read('theirs.bin', 0, 4096), `step ${i}`).toEqual(
        (i === 0 ? theirs : steps[i - 1]).subarray(0, 4096),
      );
      await writeWhole(volume, 'theirs.bin', data, true);
      await volume.close();
      const shape = await dataShape(image.file, 'theirs.bin');
      // The base record has to stay the same, because it is what folder entries refer to as the
      // file.
      expect(shape.base, `step ${i}`).toBe(made.base);
      expect(
        shape.records.some((n) => n !== shape.base),
        `step ${i}`,
      ).toBe(true);
      expect(ntfsComplaint(image.file), `step ${i}`).toBeNull();
      const read = toolTree(image.file, (p) => p === 'theirs.bin').get('theirs.bin');
      expect(read instanceof Buffer && read.equals(data), `step ${i}`).toBe(true);
    }
    // Its extension records from the driver are let go with the first overwrite.
    expect(
      await inUse(
        image.file,
        made.records.filter((n) => n !== made.base),
      ),
    ).toEqual([]);
  }, 180_000);

  it('a file the format’s driver spread over extension records, one holding an extent of its data beside named streams, is overwritten: its data’s extents written anew, the streams beside one copied as they are into a record of their own, each cut at every write opening as before or after', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    // Twelve streams of 60 bytes, each with a seed of its own from 10 to 21, so that a stream
    // copied under the wrong name shows up as different content.
    const streams = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`s${i}`, patterned(60, 10 + i)]),
    );
    await spreadFile(image, 'mixed.bin', streams, patterned(280 * 4096, 4));
    // Reports which MFT records hold the file's $DATA attributes. It is called before and after
    // the overwrite, so the two layouts can be compared.
    const holders = () =>
      rootFile(image.file, 'mixed.bin', (found) => {
        // Collects record numbers in a set, as one record may hold several streams. An empty
        // attribute name means the file's main data; other names are its named streams.
        const of = (pick: (name: string) => boolean) =>
          new Set(
            found.attributes
              .filter((p) => p.attribute.type === attrData && pick(p.attribute.name))
              .map((p) => p.record),
          );
        const extents = of((name) => name === '');
        const streamRecords = [...of((name) => name !== '')];
        return {
          streamRecords,
          base: found.base.number,
          shared: streamRecords.filter((n) => extents.has(n) && n !== found.base.number),
        };
      });
    const made = await holders();
    // Without such a shared record the overwrite would have no streams to move, and the checks
    // after it would pass without testing anything.
    expect(made.shared.length, 'the driver put an extent of the data beside named streams').toBeGreaterThan(
      0,
    );
    const data = patterned(300 * 4096 + 5, 8);
    // The cut walk gets an image of its own to work on, apart from the one it starts from.
    const work = tempImage(0);
    onTestFinished(work.dispose);
    // The expected trees are worked out from the original image and the new data first; the walk
    // then runs the overwrite and holds the interrupted states against them.
    const recorded = await walkCuts(
      image.file,
      work,
      await treesAround(image.file, 'mixed.bin', data),
      (volume) => writeWhole(volume, 'mixed.bin', data, true),
    );
    // Puts the image the walk returned in place of the starting one, since the checks below all
    // read image.file.
    writeFileSync(image.file, readFileSync(recorded));
    // The record that held data beside streams is let go, its streams listed where they went.
    const after = await holders();
    expect(after.base).toBe(made.base);
    expect(after.shared).toEqual([]);
    // No stream may still live in a record that once held data too; the next check confirms that
    // those records were also released.
    expect(after.streamRecords.filter((n) => made.shared.includes(n))).toEqual([]);
    expect(await inUse(image.file, made.shared)).toEqual([]);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, (p) => p === 'mixed.bin').get('mixed.bin')).toEqual(data);
    expect(await driverStreams(image, 'mixed.bin', Object.keys(streams))).toEqual(streams);
  }, 600_000);

  it('a file the format’s driver spread over extension records, one holding a later extent of its data torn: the file lists and reads up to that extent, a read of it fails in plain words, and the volume takes no write', async () => {
    const theirs = patterned(300 * 4096 + 77, 9);
    const image = await withTheirs(theirs);
    // The extension record of the last extent, and where that extent starts.
    const { record, from, clusterSize } = await rootFile(image.file, 'theirs.bin', (found, fs) => {
      // Sorted by starting cluster because the order in which attributes are found need not be the
      // order of the data. If none lies outside the base record, the fallbacks give record -1 and
      // start 0, and the check below fails.
      const last = found.attributes
        .filter(
          (p) => p.attribute.type === attrData && p.attribute.name === '' && p.record !== found.base.number,
        )
        .sort((a, b) => (a.attribute.nonResident?.startVcn ?? 0) - (b.attribute.nonResident?.startVcn ?? 0))
        .at(-1);
      return {
        record: last?.record ?? -1,
        from: last?.attribute.nonResident?.startVcn ?? 0,
        clusterSize: fs.layout.clusterSize,
      };
    });
    // A start above 0 guarantees that there is intact data ahead of the torn extent, which the
    // reads below depend on.
    expect(from, 'an extent past the first in an extension record').toBeGreaterThan(0);
    const bytes = readFileSync(image.file);
    // A cut tore it: its second sector's end no longer matches its update sequence.
    recordBytes(bytes, record)[1022] ^= 0xff;
    // Byte 1022 is the first of the last two bytes of a 1024-byte record's second sector (2 × 512
    // − 2). Flipping all its bits is certain to change it, whatever it held.
    writeFileSync(image.file, bytes);
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      // Sectors are counted from 0 in the message, so the second one is reported as sector 1.
      expect(volume.mendNotice).toMatch(
        new RegExp(`MFT record ${record}: sector 1 does not match its update sequence`),
      );
      expect(volume.readOnly).toBe(true);
      expect((await volume.list(''))?.map((e) => e.name)).toContain('theirs.bin');
      // The cluster number becomes a byte offset: an extent starting at cluster 200 would, with
      // 4096-byte clusters, leave 819,200 readable bytes. A read up to there must succeed, and one
      // starting there must fail.
      const intact = from * clusterSize;
      expect((await volume.read('theirs.bin', 0, intact))?.equals(theirs.subarray(0, intact))).toBe(true);
      await expect(volume.read('theirs.bin', intact, 4096)).rejects.toThrow(
        new RegExp(`MFT record ${record}`),
      );
      // Overwriting the damaged file and making an unrelated folder are both refused: the damage
      // closes the whole volume to writes, not just this file.
      await expect(writeWhole(volume, 'theirs.bin', Buffer.from('new'), true)).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
      });
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
      // The extent's runs are in that record alone: Check & Repair names it and gives up nothing.
      const torn = new RegExp(`MFT record ${record}`);
      // Checking and mending must both name the record, so a repair run doesn't report the volume
      // as mended while the extent is still lost.
      expect((await volume.checkFileSystem?.())?.problems).toContainEqual(expect.stringMatching(torn));
      expect((await volume.mendFileSystem?.(() => undefined))?.problems).toContainEqual(
        expect.stringMatching(torn),
      );
    } finally {
      await volume.close();
    }
    // The buffer already includes the flipped byte, so equality means that the refused writes and
    // the repair left the image alone.
    expect(readFileSync(image.file).equals(bytes), 'nothing was written').toBe(true);
  }, 120_000);

  // The size of the new data decides where the stream names are kept: 300 clusters need an
  // attribute list, while 9 bytes fit in the record itself.
  it.each<{ where: string; streams: Record<string, Buffer>; data: Buffer }>([
    {
      // By UTF-16 units "B" sorts before "a"; by the volume's up-case table "a" comes first.
      where: 'its attribute list',
      streams: { a: Buffer.from('lower a'), B: Buffer.from('upper B') },
      data: patterned(300 * 4096, 7),
    },
    {
      // By the up-case table "a" < "B" < "_x" (0x41 < 0x42 < 0x5F); a locale puts "_x" first.
      where: 'its record',
      streams: { a: Buffer.from('lower a'), _x: Buffer.from('under x'), B: Buffer.from('upper B') },
      data: Buffer.from('new small'),
    },
  ])(
    'a file with named streams whose names sort apart by case or by locale, overwritten, keeps them in $where in the order the format’s driver looks them up',
    async ({ streams, data }) => {
      const image = tempImage(0);
      onTestFinished(image.dispose);
      writeFileSync(image.file, pristine);
      // The driver creates the file small with its streams; it is the engine's overwrite that must
      // then place them in order.
      await driverWrites(image, 'streams.bin', streams, Buffer.from('small'));
      const volume = await open(image.file, false);
      await writeWhole(volume, 'streams.bin', data, true);
      await volume.close();
      const shape = await dataShape(image.file, 'streams.bin');
      // True for the first row and false for the second, which confirms that each reached the
      // layout its title names.
      expect(shape.records.some((n) => n !== shape.base)).toBe(data.length > 4096);
      expect(ntfsComplaint(image.file)).toBeNull();
      // The driver looks each stream up by name, so one stored out of order could be missed even
      // though its bytes are on the volume.
      expect(await driverStreams(image, 'streams.bin', Object.keys(streams))).toEqual(streams);
    },
    120_000,
  );
});
