import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PlainImageDevice } from '../../../block/plain_image_device';
import { writeWhole } from '../../../volumes/testing/write_whole';
import { tempImage } from '../../test_support/debian_tools';
import { attrData } from '../mft_record';
import { NtfsFileSystem } from '../ntfs_file_system';
import { mib, open } from './ntfs_spread';
import { fillThroughMount, makeNtfs, namesByCluster } from './ntfs_tools';

/** The named streams `names` of a root file, as the format's driver reads them. */
export async function driverStreams(
  image: { file: string; dir: string },
  file: string,
  names: readonly string[],
) {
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

/**
 * mkntfs's volume, 2000 one-cluster files written through the format's driver and a file the
 * engine writes over the rest of its space (the driver keeps a zone of it for its MFT), then
 * every other small file by where it lies deleted: 1000 holes of one cluster, little else free.
 */
export async function fragmentedImage(): Promise<Buffer> {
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
    return readFileSync(image.file);
  } finally {
    image.dispose();
  }
}

/** The numbers of a root file's base record and of the records holding its data's extents. */
export async function dataShape(file: string, name: string) {
  return rootFile(file, name, (found) => ({
    base: found.base.number,
    records: found.attributes
      .filter((p) => p.attribute.type === attrData && p.attribute.name === '')
      .map((p) => p.record),
  }));
}

/** What `read` finds of a root file `name` as the engine reads the volume. */
export async function rootFile<T>(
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
export async function inUse(file: string, numbers: readonly number[]): Promise<number[]> {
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
export async function driverWrites(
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
export async function spreadFile(
  image: { file: string; dir: string },
  name: string,
  streams: Record<string, Buffer>,
  data: Buffer,
) {
  await driverWrites(image, name, streams, Buffer.from('small'));
  await driverWrites(image, name, {}, data);
}
