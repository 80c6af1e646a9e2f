/*
 * Runs the engine against an NTFS volume whose MFT data stream is described by record 0 and
 * further extent records, and judges the result with the format's own tools and driver. One image
 * and the shape of its MFT stream are built once and shared, so each test works on its own copy
 * and leaves the shared buffer alone. The first tests open a sound or deliberately damaged copy,
 * check and mend it, close it, then compare records and stream shape with the shared ones. The
 * later ones use up the MFT's records so that a single new file forces growth, and replay that
 * growth cut off at different writes.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { tempImage } from '../test_support/debian_tools';
import { patterned, withImageVolume } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { openNtfs } from './index';
import { attrData, parseMftRecord } from './mft_record';
import { decodeRuns, encodeRuns } from './run_list';
import { changeRecordBytes, editRecord, recordBytes } from './testing/first_records';
import { mftFullImage, mftRecords, treesAround } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';
import { mftSlot, open, spreadMftImage, streamShape } from './testing/ntfs_spread';
import { fillThroughMount, ntfsComplaint, toolTree } from './testing/ntfs_tools';

describe('NTFS whose MFT the format’s driver spread over extension records', () => {
  let pristine: Buffer;
  let mft: Awaited<ReturnType<typeof streamShape>>;
  beforeAll(async () => {
    ({ pristine, mft } = await spreadMftImage());
  }, 180_000);

  it('is sound: its check finds nothing, and Check & Repair leaves the MFT’s list and its extension records as they are', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      // A volume that offers no check yields undefined here, which fails the comparison instead of
      // passing as an empty list.
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      await volume.mendFileSystem?.(() => undefined);
    } finally {
      // The volume is closed before its image is read back, so what is compared is what the engine
      // left in the file.
      await volume.close();
    }
    // Record 0 and the records holding the MFT's extents, each byte as the driver left it.
    const after = readFileSync(image.file);
    // The set keeps record 0 from being compared twice if the extents name it as well.
    for (const n of new Set([0, ...mft.extents]))
      expect(recordBytes(after, n).equals(recordBytes(pristine, n))).toBe(true);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(await streamShape(image.file, 0, attrData, '')).toEqual(mft);
  });

  it('an extension record of the MFT whose update sequence count is damaged: Check & Repair sets it right and the record still names the MFT as its base', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    // A copy, because the tests share `pristine` and it is compared with the mended image further
    // down.
    const damaged = Buffer.from(pristine);
    // Record 0 may be among the extents, and damage there would test the base record instead of an
    // extension.
    const extension = mft.extents.find((n) => n !== 0) as number;
    // The count the header gives its update sequence, one short: it reads as the record's size says.
    const record = recordBytes(damaged, extension);
    // Offset 6 of a record's header holds the count: one for the sequence number and one for each
    // 512-byte sector. A 1 KiB record therefore has 3, which becomes 2 here.
    record.writeUInt16LE(record.readUInt16LE(6) - 1, 6);
    writeFileSync(image.file, damaged);
    const volume = await open(image.file, false);
    try {
      await volume.mendFileSystem?.(() => undefined);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
    } finally {
      await volume.close();
    }
    const after = readFileSync(image.file);
    // Its base reference (record 0 and its sequence) as the driver wrote it.
    expect(recordBytes(after, extension).readBigUInt64LE(0x20)).toBe(
      recordBytes(pristine, extension).readBigUInt64LE(0x20),
    );
    expect(recordBytes(after, extension).readUInt16LE(6)).toBe(
      recordBytes(pristine, extension).readUInt16LE(6),
    );
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(await streamShape(image.file, 0, attrData, '')).toEqual(mft);
  });

  /**
   * The spread volume with record 0's first extent's last run cut a few records short of that
   * extent's end (records in use lie past it), its copy in the mirror damaged; where the cut-off
   * clusters lie.
   */
  function firstExtentCut() {
    // The result is used in two ways: as it is, where the lost run end can be recovered, and with
    // `stretch` zeroed, where it can't.
    const damaged = Buffer.from(pristine);
    // The boot sector gives bytes per sector at 11 and sectors per cluster at 13, so 512 and 8
    // make clusters of 4096 bytes.
    const cluster = damaged.readUInt16LE(11) * damaged[13];
    // The total at 0x28 counts sectors; dividing by sectors per cluster gives the bound the run
    // decoder needs, and the BigInt division drops any partial cluster at the end.
    const clusterCount = Number(damaged.readBigUInt64LE(0x28) / BigInt(damaged[13]));
    let stretch = [0, 0];
    editRecord(damaged, 0, (record, parsed) => {
      const data = parsed.attributes.find((a) => a.type === attrData);
      if (!data?.nonResident) throw new Error('record 0 has no runs');
      const runs = decodeRuns(data.nonResident.runBytes, 0, clusterCount, 'test');
      const last = runs[runs.length - 1];
      // Four clusters go, but at least one stays so that the run remains valid: a run of 10
      // becomes 6, a run of 3 becomes 1.
      const length = Math.max(1, last.length - 4);
      // Byte offsets in the image, the end exclusive. A last run at cluster 100 with length 10 is
      // cut to 6, so with 4096-byte clusters the stretch covers clusters 106 to 109, bytes 434176
      // up to 450560.
      stretch = [((last.lcn ?? 0) + length) * cluster, ((last.lcn ?? 0) + last.length) * cluster];
      // A non-resident attribute keeps the offset of its run list at byte 32 of its header,
      // counted from the start of the attribute.
      const runsAt = data.offset + record.readUInt16LE(data.offset + 32);
      // The old list is cleared first, since the new one may be shorter and would leave stale
      // bytes behind it. The extent's end and sizes in the attribute header stay untouched, so
      // they now disagree with the runs.
      record.fill(0, runsAt, runsAt + data.nonResident.runBytes.length);
      encodeRuns([...runs.slice(0, -1), { ...last, length }]).copy(record, runsAt);
    });
    // With the mirror's copy unusable, the full run list can't simply be taken from there and has
    // to be worked out from the extent's stated end.
    changeRecordBytes(damaged, 0, 0, 4, 'mirror');
    return { damaged, stretch };
  }

  it('record 0’s first extent cut short of its own end, its copy in the mirror damaged: the MFT is read to the end the extent gives, every file listed, and Check & Repair writes it so', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    const { damaged } = firstExtentCut();
    writeFileSync(image.file, damaged);
    const volume = await open(image.file, false);
    try {
      // Both folders are listed before the mend, so the counts show that the opening alone already
      // reads the MFT past the cut.
      expect((await volume.list('b'))?.length).toBe(900);
      expect((await volume.list('c'))?.length).toBe(900);
      expect(volume.mendNotice).toMatch(/read to the end its record gives/);
      await volume.mendFileSystem?.(() => undefined);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
    } finally {
      await volume.close();
    }
    const mended = readFileSync(image.file);
    // Its runs again as the driver wrote them, the mirror's copy the same record.
    const runsOf = (image: Buffer) => {
      const data = parseMftRecord(recordBytes(image, 0), 0)?.attributes.find((a) => a.type === attrData);
      return data?.nonResident && decodeRuns(data.nonResident.runBytes, 0, 1 << 30, 'test');
    };
    // Decoded runs are compared, not raw bytes, so a different encoding of the same clusters would
    // pass. The cluster bound of 1 << 30 is merely a generous limit for decoding both images
    // alike.
    expect(runsOf(mended)).toEqual(runsOf(pristine));
    expect(recordBytes(mended, 0, 'mirror').equals(recordBytes(mended, 0))).toBe(true);
    expect(await streamShape(image.file, 0, attrData, '')).toEqual(mft);
    expect(ntfsComplaint(image.file)).toBeNull();
    // 899 & 0xff is 131, so the tool must read ten bytes of value 131.
    expect(toolTree(image.file, (p) => p === 'c/899').get('c/899')).toEqual(Buffer.alloc(10, 899 & 0xff));
  });

  it('record 0’s first extent cut short, its copy in the mirror damaged, the clusters past the cut holding no records: they are not taken as the MFT’s, and the volume is refused in plain words', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    const { damaged, stretch } = firstExtentCut();
    // Zeroed clusters carry no record signature, so nothing on the disk backs up the end that the
    // extent claims.
    damaged.fill(0, stretch[0], stretch[1]);
    writeFileSync(image.file, damaged);
    // The opening is expected to fail and gives no volume to close, so the test holds the device
    // and closes it itself.
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    onTestFinished(() => device.close());
    await expect(openNtfs(device, 'plain image')).rejects.toThrow(/^Damaged file system: the MFT/);
  });

  /** A copy of the spread volume, room made for its MFT to grow into, whose records are used up. */
  async function fullMft() {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const freeing = await open(image.file, false);
    // Deleting this frees the clusters the MFT will need, and the volume is closed before its
    // image is used for filling up the records.
    await freeing.delete('rest');
    await freeing.close();
    const full = path.join(image.dir, 'full.img');
    return { image, full, ...(await mftFullImage(image.file, full)) };
  }

  it('grows once its records are used up, its new runs in an extent of their own that record 0 names with the sizes in one write, and a cut at any write opens as before or after', async () => {
    const { full, filled } = await fullMft();
    // Taken from the filled volume and hiding the shared `mft`, because deleting and filling came
    // in between and growth must be measured from here.
    const mft = await streamShape(full, 0, attrData, '');
    const data = patterned(5_000, 81);
    const work = tempImage(0);
    onTestFinished(work.dispose);
    const recorded = await walkCuts(full, work, await treesAround(full, 'grown.bin', data), (volume) =>
      writeWhole(volume, 'grown.bin', data),
    );
    const engineGrown = await mftRecords(recorded);
    expect(engineGrown).toBeGreaterThan(await mftRecords(full));
    const grown = await streamShape(recorded, 0, attrData, '');
    // Its extents as before, and one more in a record kept for the MFT's own extensions.
    const added = grown.extents.at(-1) ?? 0;
    expect([grown.extents.slice(0, -1), grown.clusters > mft.clusters]).toEqual([mft.extents, true]);
    // The new extent's record must be new to the list and lie in 16 to 23. Were there no extents
    // at all, the fallback 0 would fail this range.
    expect([mft.extents.includes(added), added >= 16 && added < 24]).toEqual([false, true]);
    expect(ntfsComplaint(recorded)).toBeNull();
    const fills = Object.keys(filled);
    const last = fills[fills.length - 1];
    // Contents are asked for only for the new file and the last filler; the other fillers are
    // checked by name alone below.
    const tools = toolTree(recorded, (p) => p === 'grown.bin' || p === last);
    expect([tools.get('grown.bin'), tools.get(last)]).toEqual([data, filled[last]]);
    expect(fills.filter((name) => !tools.has(name))).toEqual([]);
    // The driver reads them, and grows the MFT on from where the engine left it.
    await fillThroughMount(recorded, work.dir, (root) => {
      expect(readFileSync(path.join(root, 'grown.bin'))).toEqual(data);
      expect(readdirSync(path.join(root, 'b')).filter((n) => n.startsWith('fill ')).length).toBe(
        fills.length,
      );
      mkdirSync(path.join(root, 'd'));
      for (let i = 0; i < 1500; i++) writeFileSync(path.join(root, 'd', `${i}`), `by the driver ${i}`);
    });
    expect(await mftRecords(recorded)).toBeGreaterThan(engineGrown);
    expect(ntfsComplaint(recorded)).toBeNull();
    expect(toolTree(recorded, (p) => p === 'd/1499').get('d/1499')).toEqual(
      Buffer.from('by the driver 1499'),
    );
    // The engine grows it again past what the driver grew: another extent of its own.
    const driverGrown = await mftRecords(recorded);
    const spreadBefore = await streamShape(recorded, 0, attrData, '');
    // The folder and one file past the free user records: the last grows the MFT.
    const { free } = await mftSlot(recorded, 0);
    const again = await open(recorded, false);
    await again.mkdir('e');
    // With 10 free records, the folder takes one and nine files take the rest, so the tenth file
    // has no record left and forces the growth.
    for (let i = 0; i < free; i++) await writeWhole(again, `e/${i}`, Buffer.from(`again ${i}`));
    await again.close();
    expect(await mftRecords(recorded)).toBeGreaterThan(driverGrown);
    const spreadAfter = await streamShape(recorded, 0, attrData, '');
    // Dropping the last extent leaves the earlier list, which must be unchanged in content and
    // order: growth appends and doesn't rearrange.
    expect(spreadAfter.extents.slice(0, -1)).toEqual(spreadBefore.extents);
    expect(ntfsComplaint(recorded)).toBeNull();
  }, 600_000);

  it('a cut at any write as it grows, once opened, leaves the record its new extent takes marked in the MFT bitmap only where it is in use, so after a cut before record 0 names it the next growth takes that same record', async () => {
    const { image, full } = await fullMft();
    const data = patterned(5_000, 81);
    const recorded = path.join(image.dir, 'recorded.img');
    // The change is recorded on a copy, since `full` must stay in its state before the first write
    // for the cuts to be built from it.
    copyFileSync(full, recorded);
    const { device, writes } = recordingDevice(await PlainImageDevice.open(recorded, { readOnly: false }));
    const grower = await openNtfs(device, 'plain image');
    await writeWhole(grower, 'grown.bin', data);
    await grower.close();
    const added = (await streamShape(recorded, 0, attrData, '')).extents.at(-1) ?? 0;
    expect(added >= 16 && added < 24).toBe(true);
    const cut = path.join(image.dir, 'cut.img');
    const opened = path.join(image.dir, 'opened.img');
    const beforeRecord0 = path.join(image.dir, 'before record 0.img');
    let named = false;
    await forEachCut(full, cut, writes, async (landed) => {
      // Opening mends the image, so it happens on a second copy; the untouched `cut` is still
      // needed to see whether record 0 names the new extent.
      copyFileSync(cut, opened);
      // Opened as after a crash: a slot left marked with nothing in it no growth takes again.
      await withImageVolume(opened, async () => undefined);
      const { marked, inUse } = await mftSlot(opened, added);
      expect(marked, `after ${landed} of ${writes.length} writes`).toBe(inUse);
      // Once a cut names the extent, `named` stays true and copying stops, so `beforeRecord0` ends
      // as the opened image of the last cut before that.
      if (named || (await streamShape(cut, 0, attrData, '')).extents.includes(added)) named = true;
      else copyFileSync(opened, beforeRecord0);
    });
    expect(named).toBe(true);
    // The record must be free in both senses, otherwise the repeated growth below could not choose
    // it again.
    expect(await mftSlot(beforeRecord0, added)).toMatchObject({ marked: false, inUse: false });
    expect(ntfsComplaint(beforeRecord0)).toBeNull();
    const again = await open(beforeRecord0, false);
    await writeWhole(again, 'grown.bin', data);
    await again.close();
    expect((await streamShape(beforeRecord0, 0, attrData, '')).extents.at(-1)).toBe(added);
    expect(ntfsComplaint(beforeRecord0)).toBeNull();
  }, 600_000);
});
