import { mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { PlainImageDevice } from '../../../block/plain_image_device';
import { writeWhole } from '../../../volumes/testing/write_whole';
import { tempImage } from '../../test_support/debian_tools';
import { attributeListValue, listedAs, streamExtents, withIds } from '../attribute_list_writer';
import { openNtfs } from '../index';
import { attrAttributeList, attrBitmap, attrData, parseAttributeList, parseMftRecord } from '../mft_record';
import { NtfsFileSystem } from '../ntfs_file_system';
import {
  attributeBytes,
  layoutRecord,
  nonResidentAttribute,
  residentAttribute,
  withIdOf,
} from '../record_layout';
import { decodeRuns } from '../run_list';
import { firstRunAt, recordBytes } from './first_records';
import { fillThroughMount, makeNtfs } from './ntfs_tools';

export const mib = 1024 * 1024;
/** A folder name long enough that its record has room for only a few dozen runs. */
export const folder = 'f'.repeat(200);

export const open = async (file: string, readOnly: boolean) =>
  openNtfs(await PlainImageDevice.open(file, { readOnly }), 'plain image');

/** The MFT bitmap, the record count and record `n`'s use, as the engine reads the volume. */
export async function mftSlot(file: string, n: number) {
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
export async function streamShape(file: string, record: number | 'folder', type: number, name: string) {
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

/**
 * A 12 MiB volume (1 KiB clusters) whose MFT the format's driver spread over extension records:
 * full of one-cluster files (the engine's file over the rest), every other emptied, its record
 * kept: each record the MFT grows by then lands in a hole of its own, until record 0 has no
 * room for the runs and takes a list. No write meets a full volume: the driver's words of it
 * would fill the pipe the test reads only once the fill is done.
 */
export async function spreadMft(image: { file: string; dir: string }): Promise<void> {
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
export async function listInsideRecord0(file: string, extension: number): Promise<void> {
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

/** The spread MFT's volume, built once for each file of its tests, and its MFT's shape. */
export async function spreadMftImage() {
  const image = tempImage(12 * mib);
  try {
    await spreadMft(image);
    const pristine = readFileSync(image.file);
    const mft = await streamShape(image.file, 0, attrData, '');
    expect(new Set(mft.extents).size).toBeGreaterThan(1);
    return { pristine, mft };
  } finally {
    image.dispose();
  }
}
