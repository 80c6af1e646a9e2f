import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { attrData } from './mft_record';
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
import { catFile, fillThroughMount, ntfsComplaint, toolTree } from './testing/ntfs_tools';

describe('NTFS files whose data no longer fits one record, on a volume fragmented on purpose', () => {
  let pristine: Buffer;
  beforeAll(async () => {
    pristine = await fragmentedImage();
  }, 120_000);

  it('a file the format’s driver spread over extension records, one holding an extent of its data beside named streams in clusters of their own, is overwritten: its data’s extents written anew, the streams’ attributes copied as they are (their runs and clusters kept), each cut at every write opening as before or after', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    // Then the streams grown past what a record holds inside it: they move to clusters where they lie.
    const streams = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`s${i}`, patterned(60, 40 + i)]),
    );
    await spreadFile(image, 'spread.bin', streams, patterned(280 * 4096, 5));
    for (const name of Object.keys(streams)) streams[name] = patterned(3000, 60 + Number(name.slice(1)));
    await driverWrites(image, 'spread.bin', streams);
    /** Its streams in clusters, each attribute's bytes from its type on (its runs among them). */
    const shape = () =>
      rootFile(image.file, 'spread.bin', async (found, fs) => {
        const extents = new Set(
          found.attributes
            .filter((p) => p.attribute.type === attrData && p.attribute.name === '')
            .map((p) => p.record),
        );
        const outside = found.attributes.filter(
          (p) => p.attribute.type === attrData && p.attribute.name !== '' && p.attribute.nonResident,
        );
        const streamBytes: Record<string, Buffer> = {};
        for (const p of outside) {
          const record = await fs.readRecord(p.record);
          const at = p.attribute.offset;
          const bytes = record?.bytes ?? Buffer.alloc(0);
          streamBytes[p.attribute.name] = bytes.subarray(at, at + bytes.readUInt32LE(at + 4));
        }
        const shared = outside.map((p) => p.record).filter((n) => extents.has(n) && n !== found.base.number);
        return { shared, streamBytes };
      });
    const before = await shape();
    expect(
      before.shared.length,
      'the driver put an extent of the data beside streams in clusters',
    ).toBeGreaterThan(0);
    const data = patterned(300 * 4096 + 3, 6);
    const work = tempImage(0);
    onTestFinished(work.dispose);
    const recorded = await walkCuts(
      image.file,
      work,
      await treesAround(image.file, 'spread.bin', data),
      (volume) => writeWhole(volume, 'spread.bin', data, true),
    );
    writeFileSync(image.file, readFileSync(recorded));
    const after = await shape();
    expect(after.shared).toEqual([]);
    expect(await inUse(image.file, before.shared)).toEqual([]);
    expect(after.streamBytes).toEqual(before.streamBytes);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, (p) => p === 'spread.bin').get('spread.bin')).toEqual(data);
    expect(catFile(image.file, 'spread.bin', 's3')).toEqual(streams.s3);
    expect(await driverStreams(image, 'spread.bin', Object.keys(streams))).toEqual(streams);
  }, 600_000);

  it('a file the engine wrote with an attribute list is grown through the format’s driver and read whole by the engine', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const ours = patterned(320 * 4096 - 100, 11);
    let volume = await open(image.file, false);
    await writeWhole(volume, 'ours.bin', ours);
    await volume.close();
    // Its data in records beside its base: an attribute list names them.
    const shape = await dataShape(image.file, 'ours.bin');
    expect(shape.records.filter((n) => n !== shape.base).length).toBeGreaterThan(0);
    const more = patterned(60 * 4096 + 33, 12);
    await fillThroughMount(image.file, image.dir, (root) =>
      appendFileSync(path.join(root, 'ours.bin'), more),
    );
    const whole = Buffer.concat([ours, more]);
    expect(ntfsComplaint(image.file)).toBeNull();
    volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.read('ours.bin', 0, whole.length + 1))?.equals(whole)).toBe(true);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
    } finally {
      await volume.close();
    }
  }, 120_000);

  it('a file of hundreds of fragments is written with an attribute list, then overwritten, grown, shrunk back and deleted', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const steps = [
      // Over 300 fragments: more than one extension record holds.
      { data: patterned(320 * 4096 - 100, 1), listed: true },
      { data: patterned(400 * 4096, 2), listed: true },
      { data: patterned(10_000, 3), listed: false },
    ];
    let before: number[] = [];
    for (const [i, step] of steps.entries()) {
      const volume = await open(image.file, false);
      await writeWhole(volume, 'big.bin', step.data, i > 0);
      // Check & Repair finds nothing to mend in what the engine wrote.
      expect((await volume.checkFileSystem?.())?.problems, `step ${i}`).toEqual([]);
      await volume.close();
      const shape = await dataShape(image.file, 'big.bin');
      const elsewhere = shape.records.filter((n) => n !== shape.base);
      expect(new Set(elsewhere).size > 1, `step ${i}`).toBe(step.listed);
      // The extension records of the data before are let go once nothing names them.
      expect(
        await inUse(
          image.file,
          before.filter((n) => !elsewhere.includes(n)),
        ),
        `step ${i}`,
      ).toEqual([]);
      before = elsewhere;
      expect(ntfsComplaint(image.file), `step ${i}`).toBeNull();
      const read = toolTree(image.file, (p) => p === 'big.bin').get('big.bin');
      expect(read instanceof Buffer && read.equals(step.data), `step ${i}`).toBe(true);
      if (step.listed)
        expect(mustRun('ntfsinfo', ['-F', '/big.bin', image.file])).toMatch(/\$ATTRIBUTE_LIST/);
    }
    // Listed again, then deleted: every record of it let go.
    const volume = await open(image.file, false);
    await writeWhole(volume, 'big.bin', steps[0].data, true);
    const listed = await dataShape(image.file, 'big.bin');
    await volume.delete('big.bin');
    await volume.close();
    expect(new Set(listed.records).size).toBeGreaterThan(1);
    expect(await inUse(image.file, [listed.base, ...listed.records])).toEqual([]);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, () => false).has('big.bin')).toBe(false);
  }, 180_000);
});
