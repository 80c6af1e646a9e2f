/*
 * Takes the spread MFT to the point where record 0 has no room for another entry in its attribute
 * list, then makes the MFT grow. The list is first put inside record 0, space is freed and the
 * records are used up, in that order, so that writing one more file needs both a new extent and a
 * new place for the list. The growth is replayed with cuts, and the finished image is read by the
 * format's tools and driver.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { attrAttributeList, parseMftRecord } from './mft_record';
import { recordBytes } from './testing/first_records';
import { mftFullImage, mftRecords, treesAround } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';
import { listInsideRecord0, open, spreadMftImage } from './testing/ntfs_spread';
import { fillThroughMount, ntfsComplaint, toolTree } from './testing/ntfs_tools';

describe('NTFS whose MFT the format’s driver spread over extension records', () => {
  let pristine: Buffer;
  beforeAll(async () => {
    ({ pristine } = await spreadMftImage());
  }, 180_000);

  it('with its attribute list inside record 0 and no room there for one more entry, grows: the list moves to clusters of its own, and a cut at any write opens as before or after', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    await listInsideRecord0(image.file, 23);
    // Reads the image file directly, so it needs no open volume. The result is false for a list
    // held inside the record and also when record 0 has no list.
    const listInClusters = (file: string) =>
      parseMftRecord(recordBytes(readFileSync(file), 0), 0)?.attributes.find(
        (a) => a.type === attrAttributeList,
      )?.nonResident != null;
    // Confirms the starting point: the list isn't in clusters yet, and the rearranged image is
    // still sound to the format's tools.
    expect([listInClusters(image.file), ntfsComplaint(image.file)]).toEqual([false, null]);
    const freeing = await open(image.file, false);
    expect((await freeing.checkFileSystem?.())?.problems).toEqual([]);
    // Frees clusters for both the growing MFT and the list that has to move out.
    await freeing.delete('rest');
    await freeing.close();
    const full = path.join(image.dir, 'full.img');
    const { filled } = await mftFullImage(image.file, full);
    const data = patterned(5_000, 82);
    const work = tempImage(0);
    onTestFinished(work.dispose);
    const recorded = await walkCuts(full, work, await treesAround(full, 'grown.bin', data), (volume) =>
      writeWhole(volume, 'grown.bin', data),
    );
    expect(await mftRecords(recorded)).toBeGreaterThan(await mftRecords(full));
    expect([listInClusters(recorded), ntfsComplaint(recorded)]).toEqual([true, null]);
    const tools = toolTree(recorded, () => true);
    expect(tools.get('grown.bin')).toEqual(data);
    // Each filler is compared byte for byte, and the ones that differ remain in the list, so a
    // failure shows their names.
    expect(
      Object.entries(filled).filter(([name, bytes]) => !bytes.equals(tools.get(name) as Buffer)),
    ).toEqual([]);
    // The driver reads them from the list in clusters, and writes on.
    await fillThroughMount(recorded, work.dir, (root) => {
      expect(readFileSync(path.join(root, 'grown.bin'))).toEqual(data);
      writeFileSync(path.join(root, 'by the driver'), 'after the list moved');
    });
    expect(ntfsComplaint(recorded)).toBeNull();
    expect(toolTree(recorded, (p) => p === 'by the driver').get('by the driver')).toEqual(
      Buffer.from('after the list moved'),
    );
  }, 600_000);
});
