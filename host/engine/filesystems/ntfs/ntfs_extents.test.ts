import {
  appendFileSync,
  chmodSync,
  copyFileSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  truncateSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { mustRun, tempImage } from '../test_support/debian_tools';
import { patterned, withImageVolume } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { attributeListValue, listedAs, streamExtents, withIds } from './attribute_list_writer';
import { parseFileName } from './file_name';
import { openNtfs } from './index';
import {
  attrAttributeList,
  attrBitmap,
  attrData,
  attrFileName,
  attrIndexAllocation,
  parseAttributeList,
  parseMftRecord,
} from './mft_record';
import { NtfsChanges } from './ntfs_changes';
import { NtfsFileSystem } from './ntfs_file_system';
import {
  attributeBytes,
  layoutRecord,
  nonResidentAttribute,
  residentAttribute,
  withIdOf,
} from './record_layout';
import { decodeRuns, encodeRuns } from './run_list';
import { changeRecordBytes, editRecord, firstRunAt, recordBytes } from './testing/first_records';
import { mftFullImage, mftRecords, treesAround } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';
import {
  catFile,
  fillThroughMount,
  makeNtfs,
  namesByCluster,
  ntfsComplaint,
  secureLayout,
  securityOf,
  toolRecordOf,
  toolTree,
} from './testing/ntfs_tools';

const mib = 1024 * 1024;
/** A folder name long enough that its record has room for only a few dozen runs. */
const folder = 'f'.repeat(200);
const longName = (i: number, tag: string) => `${tag}${String(i).padStart(5, '0')}${'n'.repeat(230)}`;

const open = async (file: string, readOnly: boolean) =>
  openNtfs(await PlainImageDevice.open(file, { readOnly }), 'plain image');
type Opened = Awaited<ReturnType<typeof open>>;

/** The named streams `names` of a root file, as the format's driver reads them. */
async function driverStreams(image: { file: string; dir: string }, file: string, names: readonly string[]) {
  const read: Record<string, Buffer> = {};
  await fillThroughMount(
    image.file,
    image.dir,
    (root) => {
      for (const name of names) read[name] = readFileSync(path.join(root, `${file}:${name}`));
    },
    ['streams_interface=windows'],
  );
  return read;
}

/** The MFT bitmap, the record count and record `n`'s use, as the engine reads the volume. */
async function mftSlot(file: string, n: number) {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const stream = fs.attributes.stream(await fs.file(0), attrBitmap, '', 'test');
    const bits = stream ? await fs.attributes.readWhole(stream, 'test') : Buffer.alloc(0);
    const marked = (k: number) => (bits[k >> 3] & (1 << (k & 7))) !== 0;
    let free = 0;
    for (let k = 24; k < fs.recordCount; k++) if (!marked(k)) free++;
    return { marked: marked(n), inUse: (await fs.readRecord(n))?.inUse === true, free };
  } finally {
    await device.close();
  }
}

/** The extents (record numbers) and clusters of a stream, as the engine reads the volume. */
async function streamShape(file: string, record: number | 'folder', type: number, name: string) {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const number =
      record === 'folder'
        ? (await fs.listIndex(await fs.file(5), 'the root')).find((n) => n.fileName.name === folder)?.record
        : record;
    const found = await fs.file(number ?? -1);
    const stream = fs.attributes.stream(found, type, name, 'test');
    return {
      extents: found.attributes
        .filter((p) => p.attribute.type === type && p.attribute.name === name)
        .map((p) => p.record),
      clusters: stream?.runs.reduce((n, r) => n + r.length, 0) ?? 0,
    };
  } finally {
    await device.close();
  }
}

describe('NTFS streams the format’s driver spread over extension records', () => {
  it('a folder whose index blocks lie in several extents takes new names, its blocks grown at the end of the last extent', async () => {
    const image = tempImage(64 * mib);
    onTestFinished(image.dispose);
    makeNtfs(image.file, 'Spread');
    // Each index block the driver adds lands between file data: one run per block.
    const theirs = Array.from({ length: 250 }, (_, i) => longName(i, 'd'));
    await fillThroughMount(
      image.file,
      image.dir,
      (root) => {
        mkdirSync(path.join(root, folder));
        mkdirSync(path.join(root, 'data'));
        for (const [i, name] of theirs.entries()) {
          writeFileSync(path.join(root, folder, name), `theirs ${i}\n`);
          chmodSync(path.join(root, folder, name), (i % 500) + 1);
          writeFileSync(path.join(root, 'data', `${i}`), Buffer.alloc(4096, i));
        }
      },
      ['permissions'],
    );
    const before = await streamShape(image.file, 'folder', attrIndexAllocation, '$I30');
    expect(new Set(before.extents).size).toBeGreaterThan(1);

    const ours = Array.from({ length: 400 }, (_, i) => longName(i, 'e'));
    const volume = await open(image.file, false);
    for (const [i, name] of ours.entries())
      await writeWhole(volume, `${folder}/${name}`, Buffer.from(`ours ${i}\n`));
    await volume.close();

    const after = await streamShape(image.file, 'folder', attrIndexAllocation, '$I30');
    expect(after.clusters).toBeGreaterThan(before.clusters);
    expect(after.extents).toEqual(before.extents);
    expect(ntfsComplaint(image.file)).toBeNull();
    const tree = toolTree(image.file, (p) => p.endsWith(ours[399]) || p.endsWith(theirs[0]));
    const listed = [...tree.keys()]
      .filter((p) => p.startsWith(`${folder}/`))
      .map((p) => p.slice(folder.length + 1));
    expect(listed.sort()).toEqual([...theirs, ...ours].sort());
    expect(tree.get(`${folder}/${ours[399]}`)).toEqual(Buffer.from('ours 399\n'));
    expect(tree.get(`${folder}/${theirs[0]}`)).toEqual(Buffer.from('theirs 0\n'));
  }, 180_000);

  it('$SDS spread over extension records, short of room for the engine’s descriptor, grows at the end of its last extent', async () => {
    const image = tempImage(64 * mib);
    onTestFinished(image.dispose);
    makeNtfs(image.file, 'Spread');
    await fillThroughMount(
      image.file,
      image.dir,
      (root) => {
        mkdirSync(path.join(root, 'd'));
        // This many leave $SDS's last cluster too full for the engine's entry and its mirror copy.
        for (let i = 0; i < 2996; i++) {
          writeFileSync(path.join(root, 'd', `${i}`), '');
          chmodSync(path.join(root, 'd', `${i}`), (i % 4000) + 1);
          writeFileSync(path.join(root, 'd', `data${i}`), Buffer.alloc(4096, i));
        }
      },
      ['permissions'],
    );
    const before = await streamShape(image.file, 9, attrData, '$SDS');
    expect(new Set(before.extents).size).toBeGreaterThan(1);
    const volume = await open(image.file, false);
    await writeWhole(volume, 'top.txt', Buffer.from('in the root'));
    await volume.close();
    const after = await streamShape(image.file, 9, attrData, '$SDS');
    expect(after.clusters).toBeGreaterThan(before.clusters);
    expect(after.extents).toEqual(before.extents);
    expect(secureLayout(image.file).sdsAllocated).toBe(after.clusters * 4096);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(securityOf(image.file, '/top.txt').owner).toBe('S-1-5-32-544');
    expect(toolTree(image.file, (p) => p === 'top.txt').get('top.txt')).toEqual(Buffer.from('in the root'));
  }, 180_000);
});

/**
 * A 12 MiB volume (1 KiB clusters) whose MFT the format's driver spread over extension records:
 * full of one-cluster files (the engine's file over the rest), every other emptied, its record
 * kept: each record the MFT grows by then lands in a hole of its own, until record 0 has no
 * room for the runs and takes a list. No write meets a full volume: the driver's words of it
 * would fill the pipe the test reads only once the fill is done.
 */
async function spreadMft(image: { file: string; dir: string }): Promise<void> {
  makeNtfs(image.file, 'Spread', ['-c', '1024']);
  const small = (root: string, folder: string, count: number, size: number) => {
    mkdirSync(path.join(root, folder));
    for (let i = 0; i < count; i++) writeFileSync(path.join(root, folder, `${i}`), Buffer.alloc(size, i));
  };
  await fillThroughMount(image.file, image.dir, (root) => small(root, 'a', 2400, 1000));
  const filling = await open(image.file, false);
  await writeWhole(filling, 'rest', Buffer.alloc((await filling.space()).freeBytes - 16 * 1024, 1));
  await filling.close();
  await fillThroughMount(image.file, image.dir, (root) => {
    for (let i = 0; i < 2400; i += 2) truncateSync(path.join(root, 'a', `${i}`), 0);
    small(root, 'b', 900, 10);
  });
  // The files left between the MFT's new clusters emptied too, and as many records again.
  await fillThroughMount(image.file, image.dir, (root) => {
    for (let i = 1; i < 2400; i += 2) truncateSync(path.join(root, 'a', `${i}`), 0);
    small(root, 'c', 900, 10);
  });
}

/**
 * The spread MFT as other writers of the format keep it: its attribute list inside record 0.
 * The driver moved it to clusters, record 0 being full of runs: the last runs of record 0's extent
 * move to an extent of their own in the free record `extension`, the fewest that make room for
 * the list inside, so that record 0 is left too full to take one more entry.
 */
async function listInsideRecord0(file: string, extension: number): Promise<void> {
  const image = readFileSync(file);
  const device = await PlainImageDevice.open(file, { readOnly: true });
  const fs = await NtfsFileSystem.open(device).finally(() => device.close());
  const { clusterCount, recordSize, clusterSize } = fs.layout;
  const record0 = parseMftRecord(Buffer.from(recordBytes(image, 0)), 0);
  const free = parseMftRecord(Buffer.from(recordBytes(image, extension)), extension);
  if (!record0 || free?.inUse) throw new Error(`record ${extension} is not free`);
  const bytes = attributeBytes(record0);
  const at = (type: number) => record0.attributes.findIndex((a) => a.type === type && a.name === '');
  const data = record0.attributes[at(attrData)].nonResident;
  const listRuns = record0.attributes[at(attrAttributeList)].nonResident;
  if (!data || !listRuns) throw new Error('record 0 holds no runs of its data or its list');
  const runs = decodeRuns(data.runBytes, 0, clusterCount, 'test');
  const lcn = decodeRuns(listRuns.runBytes, 0, clusterCount, 'test')[0].lcn ?? 0;
  const listed = image.subarray(lcn * clusterSize, lcn * clusterSize + listRuns.dataSize);
  const reference = (BigInt(free?.sequence ?? 0) << 48n) | BigInt(extension);
  for (let moved = 1; moved < runs.length; moved++) {
    const kept = withIdOf(
      bytes[at(attrData)],
      nonResidentAttribute(attrData, '', runs.slice(0, -moved), data),
    );
    const none = { allocatedSize: 0, dataSize: 0, initializedSize: 0 };
    const [tail] = streamExtents(attrData, '', runs.slice(-moved), none, recordSize);
    const after = parseAttributeList(listed, 'test').find(
      (e) => e.type > attrData || e.startVcn > runs.at(-moved)!.vcn,
    );
    const entry = attributeListValue([listedAs(withIds([tail], 0).attributes[0], reference)], fs.upcase);
    const list = Buffer.concat([
      listed.subarray(0, after?.at),
      entry,
      after ? listed.subarray(after.at) : Buffer.alloc(0),
    ]);
    const attributes = bytes.map((b, i) =>
      i === at(attrData)
        ? kept
        : i === at(attrAttributeList)
          ? withIdOf(b, residentAttribute(attrAttributeList, '', list))
          : b,
    );
    const header = {
      number: 0,
      sequence: record0.sequence,
      linkCount: record0.bytes.readUInt16LE(0x12),
      isDirectory: false,
      inUse: true,
    };
    const laid = layoutRecord(header, attributes, recordSize, record0.bytes);
    if (!laid) continue;
    const own = layoutRecord(
      {
        number: extension,
        sequence: free?.sequence ?? 1,
        linkCount: 0,
        isDirectory: false,
        inUse: true,
        baseReference: BigInt(record0.sequence) << 48n,
      },
      withIds([tail], 0).attributes,
      recordSize,
      free?.bytes,
    );
    if (!own) throw new Error('the extent does not fit its record');
    laid.copy(recordBytes(image, 0));
    laid.copy(recordBytes(image, 0, 'mirror'));
    own.copy(recordBytes(image, extension));
    // Its bit in the MFT bitmap; the list's old cluster free in the cluster bitmap.
    image[firstRunAt(image, 0, attrBitmap) + (extension >> 3)] |= 1 << (extension & 7);
    image[firstRunAt(image, 6, attrData) + (lcn >> 3)] &= ~(1 << (lcn & 7));
    writeFileSync(file, image);
    return;
  }
  throw new Error('record 0 has no room for its list even with one run');
}

describe('NTFS whose MFT the format’s driver spread over extension records', () => {
  let pristine: Buffer;
  let mft: Awaited<ReturnType<typeof streamShape>>;
  beforeAll(async () => {
    const image = tempImage(12 * mib);
    try {
      await spreadMft(image);
      pristine = readFileSync(image.file);
      mft = await streamShape(image.file, 0, attrData, '');
      expect(new Set(mft.extents).size).toBeGreaterThan(1);
    } finally {
      image.dispose();
    }
  }, 180_000);

  it('is sound: its check finds nothing, and Check & Repair leaves the MFT’s list and its extension records as they are', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      await volume.mendFileSystem?.(() => undefined);
    } finally {
      await volume.close();
    }
    // Record 0 and the records holding the MFT's extents, each byte as the driver left it.
    const after = readFileSync(image.file);
    for (const n of new Set([0, ...mft.extents]))
      expect(recordBytes(after, n).equals(recordBytes(pristine, n))).toBe(true);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(await streamShape(image.file, 0, attrData, '')).toEqual(mft);
  });

  it('an extension record of the MFT whose update sequence count is damaged: Check & Repair sets it right and the record still names the MFT as its base', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    const damaged = Buffer.from(pristine);
    const extension = mft.extents.find((n) => n !== 0) as number;
    // The count the header gives its update sequence, one short: it reads as the record's size says.
    const record = recordBytes(damaged, extension);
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
    const damaged = Buffer.from(pristine);
    const cluster = damaged.readUInt16LE(11) * damaged[13];
    const clusterCount = Number(damaged.readBigUInt64LE(0x28) / BigInt(damaged[13]));
    let stretch = [0, 0];
    editRecord(damaged, 0, (record, parsed) => {
      const data = parsed.attributes.find((a) => a.type === attrData);
      if (!data?.nonResident) throw new Error('record 0 has no runs');
      const runs = decodeRuns(data.nonResident.runBytes, 0, clusterCount, 'test');
      const last = runs[runs.length - 1];
      const length = Math.max(1, last.length - 4);
      stretch = [((last.lcn ?? 0) + length) * cluster, ((last.lcn ?? 0) + last.length) * cluster];
      const runsAt = data.offset + record.readUInt16LE(data.offset + 32);
      record.fill(0, runsAt, runsAt + data.nonResident.runBytes.length);
      encodeRuns([...runs.slice(0, -1), { ...last, length }]).copy(record, runsAt);
    });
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
    expect(runsOf(mended)).toEqual(runsOf(pristine));
    expect(recordBytes(mended, 0, 'mirror').equals(recordBytes(mended, 0))).toBe(true);
    expect(await streamShape(image.file, 0, attrData, '')).toEqual(mft);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, (p) => p === 'c/899').get('c/899')).toEqual(Buffer.alloc(10, 899 & 0xff));
  });

  it('record 0’s first extent cut short, its copy in the mirror damaged, the clusters past the cut holding no records: they are not taken as the MFT’s, and the volume is refused in plain words', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    const { damaged, stretch } = firstExtentCut();
    damaged.fill(0, stretch[0], stretch[1]);
    writeFileSync(image.file, damaged);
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
    await freeing.delete('rest');
    await freeing.close();
    const full = path.join(image.dir, 'full.img');
    return { image, full, ...(await mftFullImage(image.file, full)) };
  }

  it('grows once its records are used up, its new runs in an extent of their own that record 0 names with the sizes in one write, and a cut at any write opens as before or after', async () => {
    const { full, filled } = await fullMft();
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
    expect([mft.extents.includes(added), added >= 16 && added < 24]).toEqual([false, true]);
    expect(ntfsComplaint(recorded)).toBeNull();
    const fills = Object.keys(filled);
    const last = fills[fills.length - 1];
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
    for (let i = 0; i < free; i++) await writeWhole(again, `e/${i}`, Buffer.from(`again ${i}`));
    await again.close();
    expect(await mftRecords(recorded)).toBeGreaterThan(driverGrown);
    const spreadAfter = await streamShape(recorded, 0, attrData, '');
    expect(spreadAfter.extents.slice(0, -1)).toEqual(spreadBefore.extents);
    expect(ntfsComplaint(recorded)).toBeNull();
  }, 600_000);

  it('with its attribute list inside record 0 and no room there for one more entry, grows: the list moves to clusters of its own, and a cut at any write opens as before or after', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    await listInsideRecord0(image.file, 23);
    const listInClusters = (file: string) =>
      parseMftRecord(recordBytes(readFileSync(file), 0), 0)?.attributes.find(
        (a) => a.type === attrAttributeList,
      )?.nonResident != null;
    expect([listInClusters(image.file), ntfsComplaint(image.file)]).toEqual([false, null]);
    const freeing = await open(image.file, false);
    expect((await freeing.checkFileSystem?.())?.problems).toEqual([]);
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

  it('a cut at any write as it grows, once opened, leaves the record its new extent takes marked in the MFT bitmap only where it is in use, so after a cut before record 0 names it the next growth takes that same record', async () => {
    const { image, full } = await fullMft();
    const data = patterned(5_000, 81);
    const recorded = path.join(image.dir, 'recorded.img');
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
      copyFileSync(cut, opened);
      // Opened as after a crash: a slot left marked with nothing in it no growth takes again.
      await withImageVolume(opened, async () => undefined);
      const { marked, inUse } = await mftSlot(opened, added);
      expect(marked, `after ${landed} of ${writes.length} writes`).toBe(inUse);
      if (named || (await streamShape(cut, 0, attrData, '')).extents.includes(added)) named = true;
      else copyFileSync(opened, beforeRecord0);
    });
    expect(named).toBe(true);
    expect(await mftSlot(beforeRecord0, added)).toMatchObject({ marked: false, inUse: false });
    expect(ntfsComplaint(beforeRecord0)).toBeNull();
    const again = await open(beforeRecord0, false);
    await writeWhole(again, 'grown.bin', data);
    await again.close();
    expect((await streamShape(beforeRecord0, 0, attrData, '')).extents.at(-1)).toBe(added);
    expect(ntfsComplaint(beforeRecord0)).toBeNull();
  }, 600_000);
});

describe('NTFS names the format’s driver spread over extension records', () => {
  /**
   * A file with 10 hard links in "l", each name long enough that its base record holds only one
   * (`inBase`), and, made last, one in "m": that name lands in an extension record.
   */
  const data = Buffer.alloc(50_000, 5);
  let pristine: Buffer;
  let inBase = '';
  beforeAll(async () => {
    const image = tempImage(12 * mib);
    try {
      makeNtfs(image.file, 'Linked');
      await fillThroughMount(image.file, image.dir, (root) => {
        writeFileSync(path.join(root, 'linked.bin'), data);
        mkdirSync(path.join(root, 'l'));
        mkdirSync(path.join(root, 'm'));
        for (let i = 0; i < 10; i++)
          linkSync(path.join(root, 'linked.bin'), path.join(root, 'l', `${i} ${'n'.repeat(240)}`));
        linkSync(path.join(root, 'linked.bin'), path.join(root, 'm', 'late.bin'));
      });
      // The fixture holds what the test is about: one name in "l" in the base record, the name in
      // "m" only in an extension record.
      const device = await PlainImageDevice.open(image.file, { readOnly: true });
      try {
        const fs = await NtfsFileSystem.open(device);
        const file = await fs.file(toolRecordOf(image.file, 'linked.bin'));
        const folders = { l: toolRecordOf(image.file, 'l'), m: toolRecordOf(image.file, 'm') };
        const names = file.attributes.flatMap(({ attribute: a, record }) =>
          a.type === attrFileName && a.resident ? [{ ...parseFileName(a.resident, 'test'), record }] : [],
        );
        const base = names.filter((n) => n.record === file.base.number);
        expect(base.map((n) => n.parent)).toEqual([folders.l]);
        inBase = `l/${base[0].name}`;
        expect(names.filter((n) => n.parent === folders.m && n.record !== file.base.number)).toHaveLength(1);
      } finally {
        await device.close();
      }
      pristine = readFileSync(image.file);
    } finally {
      image.dispose();
    }
  }, 120_000);

  const elsewhere = /"m\/late\.bin" keeps its names in several records/;
  it.each([
    { op: 'delete', run: (v: Opened) => v.delete('m/late.bin'), refused: elsewhere },
    { op: 'rename', run: (v: Opened) => v.rename('m/late.bin', 'm/other.bin', false), refused: elsewhere },
    {
      op: 'delete of the name its base record holds',
      run: (v: Opened) => v.delete(inBase),
      refused: /is part of an attribute list that this change would have to rewrite/,
    },
  ])('its $op is refused as not supported, not as damage: the volume stays writable and whole', async (c) => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    let volume = await open(image.file, false);
    try {
      await expect(c.run(volume)).rejects.toMatchObject({
        code: EngineErrorCode.unsupportedFormat,
        message: expect.stringMatching(c.refused),
      });
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
      await expect(volume.mkdir('new folder')).resolves.toBe(true);
    } finally {
      await volume.close();
    }
    volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      for (const name of ['m/late.bin', inBase, 'linked.bin'])
        expect((await volume.read(name, 0, mib))?.equals(data), name).toBe(true);
      expect(await volume.list('l')).toHaveLength(10);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(image.file)).toBeNull();
    const tree = toolTree(image.file, (p) => p === 'm/late.bin');
    expect(tree.get('m/late.bin')).toEqual(data);
    expect(tree.has('new folder')).toBe(true);
  });

  it('an overwrite through the name an extension record holds keeps every name listed', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const fresh = Buffer.alloc(70_000, 9);
    let volume = await open(image.file, false);
    await writeWhole(volume, 'm/late.bin', fresh, true);
    await volume.close();
    volume = await open(image.file, false);
    try {
      expect([volume.readOnly, volume.mendNotice]).toEqual([false, null]);
      expect((await volume.list('m'))?.map((e) => [e.name, e.size])).toEqual([['late.bin', fresh.length]]);
      for (const name of ['m/late.bin', inBase, 'linked.bin'])
        expect((await volume.read(name, 0, mib))?.equals(fresh), name).toBe(true);
    } finally {
      await volume.close();
    }
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, (p) => p === 'm/late.bin').get('m/late.bin')).toEqual(fresh);
  });
});

describe('NTFS $Secure whose record has no room for an index root', () => {
  it('refuses the engine’s descriptor and leaves every byte as it was but the log and the clean mark', async () => {
    const image = tempImage(32 * mib);
    onTestFinished(image.dispose);
    makeNtfs(image.file, 'Full');
    // Fill $Secure's record with a named stream of its own, leaving a few bytes.
    let device = await PlainImageDevice.open(image.file, { readOnly: false });
    const fs = await NtfsFileSystem.open(device);
    const changes = await NtfsChanges.load(fs);
    const secure = await fs.readRecord(9);
    if (!secure) throw new Error('no $Secure record');
    const used = secure.bytes.readUInt32LE(0x18);
    const pad = fs.layout.recordSize - used - 16 - 0x18 - 8;
    await changes.replaceAttributes(secure, [
      [attrData, residentAttribute(attrData, 'pad', Buffer.alloc(pad, 7))],
    ]);
    await device.close();
    device = await PlainImageDevice.open(image.file, { readOnly: true });
    const reread = await NtfsFileSystem.open(device);
    const { layout } = reread;
    const logRuns = reread.attributes.stream(await reread.file(2), attrData, '', 'the log')?.runs ?? [];
    await device.close();
    expect(logRuns.length).toBeGreaterThan(0);
    const untouched = readFileSync(image.file);

    const volume = await open(image.file, false);
    await expect(writeWhole(volume, 'top.txt', Buffer.from('in the root'))).rejects.toMatchObject({
      code: EngineErrorCode.unsupportedFormat,
      message: expect.stringMatching(/no room left for the index root/),
    });
    await volume.close();

    // The refusal may empty the log and mark and clear the dirty flag in $Volume (record 3 and
    // its mirror); nothing else.
    const after = readFileSync(image.file);
    const cs = layout.clusterSize;
    const allowed = (at: number) =>
      logRuns.some((r) => r.lcn !== null && at >= r.lcn * cs && at < (r.lcn + r.length) * cs) ||
      [layout.mftCluster, layout.mftMirrorCluster].some(
        (c) => at >= c * cs + 3 * layout.recordSize && at < c * cs + 4 * layout.recordSize,
      );
    const changed: number[] = [];
    for (let at = 0; at < after.length; at += 512)
      if (!after.subarray(at, at + 512).equals(untouched.subarray(at, at + 512)) && !allowed(at))
        changed.push(at);
    expect(changed).toEqual([]);
    expect(ntfsComplaint(image.file)).toBeNull();
  }, 120_000);
});

describe('NTFS files whose data no longer fits one record, on a volume fragmented on purpose', () => {
  /**
   * mkntfs's volume, 2000 one-cluster files written through the format's driver and a file the
   * engine writes over the rest of its space (the driver keeps a zone of it for its MFT), then
   * every other small file by where it lies deleted: 1000 holes of one cluster, little else free.
   */
  let pristine: Buffer;
  beforeAll(async () => {
    const image = tempImage(32 * mib);
    try {
      makeNtfs(image.file, 'Holes');
      await fillThroughMount(image.file, image.dir, (root) => {
        mkdirSync(path.join(root, 's'));
        for (let i = 0; i < 2000; i++) writeFileSync(path.join(root, 's', `${i}`), Buffer.alloc(4096, i));
      });
      const volume = await open(image.file, false);
      await writeWhole(volume, 'rest', Buffer.alloc((await volume.space()).freeBytes - 64 * 1024, 1));
      await volume.close();
      const byCluster = await namesByCluster(image.file, 's');
      await fillThroughMount(image.file, image.dir, (root) => {
        for (let i = 0; i < byCluster.length; i += 2) unlinkSync(path.join(root, 's', byCluster[i]));
      });
      pristine = readFileSync(image.file);
    } finally {
      image.dispose();
    }
  }, 120_000);

  /** The numbers of a root file's base record and of the records holding its data's extents. */
  async function dataShape(file: string, name: string) {
    return rootFile(file, name, (found) => ({
      base: found.base.number,
      records: found.attributes
        .filter((p) => p.attribute.type === attrData && p.attribute.name === '')
        .map((p) => p.record),
    }));
  }

  /** What `read` finds of a root file `name` as the engine reads the volume. */
  async function rootFile<T>(
    file: string,
    name: string,
    read: (found: Awaited<ReturnType<NtfsFileSystem['file']>>, fs: NtfsFileSystem) => T | Promise<T>,
  ): Promise<T> {
    const device = await PlainImageDevice.open(file, { readOnly: true });
    try {
      const fs = await NtfsFileSystem.open(device);
      const named = (await fs.listIndex(await fs.file(5), 'the root')).find((n) => n.fileName.name === name);
      return await read(await fs.file(named?.record ?? -1), fs);
    } finally {
      await device.close();
    }
  }

  /** Which of the records are in use. */
  async function inUse(file: string, numbers: readonly number[]): Promise<number[]> {
    const device = await PlainImageDevice.open(file, { readOnly: true });
    try {
      const fs = await NtfsFileSystem.open(device);
      const used: number[] = [];
      for (const n of numbers) if ((await fs.readRecord(n))?.inUse) used.push(n);
      return used;
    } finally {
      await device.close();
    }
  }

  /** Named `streams` of a root file written through the format's driver, after `data` when given. */
  async function driverWrites(
    image: { file: string; dir: string },
    name: string,
    streams: Record<string, Buffer>,
    data?: Buffer,
  ) {
    await fillThroughMount(
      image.file,
      image.dir,
      (root) => {
        if (data) writeFileSync(path.join(root, name), data);
        for (const [stream, bytes] of Object.entries(streams))
          writeFileSync(path.join(root, `${name}:${stream}`), bytes);
      },
      ['streams_interface=windows'],
    );
  }

  /**
   * A root file the format's driver spread over extension records: small `streams` first, then
   * `data` in hundreds of fragments, so that the driver moves attributes out of the base record
   * as it fills, an extent of the data among the streams.
   */
  async function spreadFile(
    image: { file: string; dir: string },
    name: string,
    streams: Record<string, Buffer>,
    data: Buffer,
  ) {
    await driverWrites(image, name, streams, Buffer.from('small'));
    await driverWrites(image, name, {}, data);
  }

  it('a file the format’s driver wrote with an attribute list is overwritten and grown by the engine', async () => {
    const image = tempImage(0);
    onTestFinished(image.dispose);
    writeFileSync(image.file, pristine);
    const theirs = patterned(300 * 4096 + 77, 4);
    await fillThroughMount(image.file, image.dir, (root) =>
      writeFileSync(path.join(root, 'theirs.bin'), theirs),
    );
    const made = await dataShape(image.file, 'theirs.bin');
    expect(made.records.some((n) => n !== made.base)).toBe(true);
    const steps = [patterned(300 * 4096, 5), patterned(420 * 4096 + 1, 6)];
    for (const [i, data] of steps.entries()) {
      const volume = await open(image.file, false);
      expect(await volume.read('theirs.bin', 0, 4096), `step ${i}`).toEqual(
        (i === 0 ? theirs : steps[i - 1]).subarray(0, 4096),
      );
      await writeWhole(volume, 'theirs.bin', data, true);
      await volume.close();
      const shape = await dataShape(image.file, 'theirs.bin');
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
    const streams = Object.fromEntries(
      Array.from({ length: 12 }, (_, i) => [`s${i}`, patterned(60, 10 + i)]),
    );
    await spreadFile(image, 'mixed.bin', streams, patterned(280 * 4096, 4));
    const holders = () =>
      rootFile(image.file, 'mixed.bin', (found) => {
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
    expect(made.shared.length, 'the driver put an extent of the data beside named streams').toBeGreaterThan(
      0,
    );
    const data = patterned(300 * 4096 + 5, 8);
    const work = tempImage(0);
    onTestFinished(work.dispose);
    const recorded = await walkCuts(
      image.file,
      work,
      await treesAround(image.file, 'mixed.bin', data),
      (volume) => writeWhole(volume, 'mixed.bin', data, true),
    );
    writeFileSync(image.file, readFileSync(recorded));
    // The record that held data beside streams is let go, its streams listed where they went.
    const after = await holders();
    expect(after.base).toBe(made.base);
    expect(after.shared).toEqual([]);
    expect(after.streamRecords.filter((n) => made.shared.includes(n))).toEqual([]);
    expect(await inUse(image.file, made.shared)).toEqual([]);
    expect(ntfsComplaint(image.file)).toBeNull();
    expect(toolTree(image.file, (p) => p === 'mixed.bin').get('mixed.bin')).toEqual(data);
    expect(await driverStreams(image, 'mixed.bin', Object.keys(streams))).toEqual(streams);
  }, 600_000);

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
      await driverWrites(image, 'streams.bin', streams, Buffer.from('small'));
      const volume = await open(image.file, false);
      await writeWhole(volume, 'streams.bin', data, true);
      await volume.close();
      const shape = await dataShape(image.file, 'streams.bin');
      expect(shape.records.some((n) => n !== shape.base)).toBe(data.length > 4096);
      expect(ntfsComplaint(image.file)).toBeNull();
      expect(await driverStreams(image, 'streams.bin', Object.keys(streams))).toEqual(streams);
    },
    120_000,
  );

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
