import { readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { formatFileSystem, openFileSystem } from '../file_systems';
import { growContainerFileSystem } from '../grow_file_system';
import { fsckComplaint, mustRun, tempImage } from '../test_support/debian_tools';
import { exfatPlaces } from '../test_support/exfat_places';
import { layoutOfGrownCopy } from '../test_support/grown_copy';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { parseExfatBootRegion } from './exfat_boot_sector';

const mib = 1024 * 1024;

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

type Maker = 'mkfs.exfat' | 'engine';

/** An exFAT image of `bytes`, filled through the engine with nested folders and `fill` more bytes. */
async function filledImage(maker: Maker, bytes: number, clusterSize: number, fill: number) {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  if (maker === 'mkfs.exfat') mustRun('mkfs.exfat', ['-c', String(clusterSize), '-L', 'Grow', image.file]);
  else {
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    await formatFileSystem(device, { fileSystem: 'exFAT', clusterSize, label: 'Grow' });
    await device.close();
  }
  const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
  const put = async (entryPath: string, data: Buffer) => {
    const writer = await volume.openWriter(entryPath, { replace: false });
    await writer.write(data);
    await writer.finish();
  };
  await volume.mkdir('Docs');
  await volume.mkdir('Docs/Inner folder');
  await put('Docs/Inner folder/a file with a long name.txt', patterned(9_000, 1));
  await put('Docs/Ünïcödé.md', Buffer.from('non-ASCII name\n'));
  await put('Docs/empty.dat', Buffer.alloc(0));
  for (let i = 0; fill > 0; i++, fill -= 2 * mib)
    await put(`fill${i}.bin`, patterned(Math.min(fill, 2 * mib), 10 + i));
  // A file of scattered clusters: every other of a run of small files deleted, then one large.
  for (let i = 0; i < 6; i++) await put(`small${i}.bin`, patterned(clusterSize, 50 + i));
  for (let i = 0; i < 6; i += 2) await volume.delete(`small${i}.bin`);
  await put('Docs/scattered.bin', patterned(clusterSize * 5, 77));
  const tree = await readTree(volume);
  await volume.close();
  expect(fsckComplaint('exFAT', image.file)).toBeNull();
  return { image, tree };
}

async function growImage(file: string) {
  const device = await PlainImageDevice.open(file, { readOnly: false });
  try {
    return await growContainerFileSystem(device);
  } finally {
    await device.close();
  }
}

const layoutOf = (file: string) =>
  parseExfatBootRegion(readFileSync(file).subarray(0, 12 * 512), statSync(file).size);

describe('growing an exFAT file system into a larger device', () => {
  it.each([
    // mkfs.exfat leaves the table room for many more clusters: only the bitmap moves.
    { maker: 'mkfs.exfat', from: 8 * mib, to: 48 * mib, cluster: 4096, fill: 0, moves: false },
    { maker: 'mkfs.exfat', from: 8 * mib, to: 48 * mib, cluster: 4096, fill: 5 * mib, moves: false },
    // Small clusters outgrow that room: the heap start moves over the first clusters.
    { maker: 'mkfs.exfat', from: 8 * mib, to: 160 * mib, cluster: 512, fill: 0, moves: true },
    { maker: 'mkfs.exfat', from: 8 * mib, to: 160 * mib, cluster: 512, fill: 5 * mib, moves: true },
    // The engine's own formatter sizes the table exactly.
    { maker: 'engine', from: 8 * mib, to: 40 * mib, cluster: 4096, fill: 0, moves: true },
    { maker: 'engine', from: 8 * mib, to: 40 * mib, cluster: 4096, fill: 6 * mib, moves: true },
  ] as const)(
    '$maker $from → $to bytes ($cluster-byte clusters, $fill filled): fsck-clean, files identical',
    async ({ maker, from, to, cluster, fill, moves }) => {
      const { image, tree } = await filledImage(maker, from, cluster, fill);
      const before = layoutOf(image.file);
      truncateSync(image.file, to);

      const growth = await growImage(image.file);
      expect(growth).toMatchObject({ status: 'grown', fsStatus: 0, fileSystem: 'exFAT' });
      const after = layoutOf(image.file);
      expect(after.volumeSectors * after.bytesPerSector).toBe(to);
      expect(after.heapOffset > before.heapOffset).toBe(moves);
      expect(fsckComplaint('exFAT', image.file)).toBeNull();

      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      try {
        expect(digestTree(await readTree(volume))).toEqual(digestTree(tree));
        const space = await volume.space();
        const added = patterned(Math.min(space.freeBytes - 256 * 1024, to - from), 99);
        const writer = await volume.openWriter('added.bin', { replace: false });
        await writer.write(added);
        await writer.finish();
        expect((await volume.read('added.bin', 0, added.length))?.equals(added)).toBe(true);
      } finally {
        await volume.close();
      }
      expect(fsckComplaint('exFAT', image.file)).toBeNull();
      expect(await growImage(image.file)).toMatchObject({ status: 'alreadyFills', fsStatus: 1 });
    },
  );

  it.each([
    // The bad cluster marked used in the bitmap, as the format's checker keeps it, or left free there.
    { maker: 'mkfs.exfat', cluster: 4096, to: 48 * mib, marked: true },
    { maker: 'engine', cluster: 4096, to: 40 * mib, marked: true },
    { maker: 'engine', cluster: 4096, to: 40 * mib, marked: false },
  ] as const)(
    '$maker: a cluster marked bad that no file holds (bitmap bit $marked) keeps its mark and stays used, and no write lands on it',
    async ({ maker, cluster, to, marked }) => {
      const { image } = await filledImage(maker, 8 * mib, cluster, 0);
      const bytes = readFileSync(image.file);
      const before = layoutOf(image.file);
      const bps = before.bytesPerSector;
      const clusterBytes = bps * before.sectorsPerCluster;
      // The old volume's last cluster, free: where on the device it lies stays, its number may not.
      const bad = before.clusterCount + 1;
      const badAt = before.heapOffset * bps + (bad - 2) * clusterBytes;
      bytes.writeUInt32LE(0xfffffff7, before.fatOffset * bps + bad * 4);
      const { bitmap } = exfatPlaces(bytes);
      if (marked) bytes[bitmap + ((bad - 2) >> 3)] |= 1 << ((bad - 2) & 7);
      writeFileSync(image.file, bytes);
      expect(fsckComplaint('exFAT', image.file)).toBeNull();
      truncateSync(image.file, to);

      expect(await growImage(image.file)).toMatchObject({ status: 'grown', fileSystem: 'exFAT' });
      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      try {
        const space = await volume.space();
        const writer = await volume.openWriter('fills.bin', { replace: false });
        await writer.write(patterned(space.freeBytes, 98));
        await writer.finish();
      } finally {
        await volume.close();
      }
      const grown = readFileSync(image.file);
      const after = layoutOf(image.file);
      const now = (badAt - after.heapOffset * bps) / clusterBytes + 2;
      expect(grown.readUInt32LE(after.fatOffset * bps + now * 4).toString(16)).toBe('fffffff7');
      const newBitmap = exfatPlaces(grown).bitmap;
      expect((grown[newBitmap + ((now - 2) >> 3)] >> ((now - 2) & 7)) & 1).toBe(1);
      expect(fsckComplaint('exFAT', image.file)).toBeNull();
    },
  );

  it('refuses to grow where a cluster marked bad lies where the larger table must go, changing nothing', async () => {
    const { image } = await filledImage('mkfs.exfat', 8 * mib, 512, 0);
    const bytes = readFileSync(image.file);
    const before = layoutOf(image.file);
    // How far the heap start moves, from a grow of a copy.
    const grownCopy = await layoutOfGrownCopy(image.file, 160 * mib, growImage, layoutOf);
    const shift = (grownCopy.heapOffset - before.heapOffset) / before.sectorsPerCluster;
    const { bitmap } = exfatPlaces(bytes);
    let bad = 2;
    while (bad <= shift + 1 && (bytes[bitmap + ((bad - 2) >> 3)] >> ((bad - 2) & 7)) & 1) bad++;
    expect(bad <= shift + 1, 'a free cluster the larger table covers').toBe(true);
    bytes.writeUInt32LE(0xfffffff7, before.fatOffset * before.bytesPerSector + bad * 4);
    writeFileSync(image.file, bytes);
    truncateSync(image.file, 160 * mib);
    const grown = Buffer.concat([bytes, Buffer.alloc(160 * mib - bytes.length)]);
    expect(await growImage(image.file)).toMatchObject({ status: 'unsupported', fileSystem: 'exFAT' });
    expect(readFileSync(image.file).equals(grown)).toBe(true);
  });

  it.each([
    {
      damage: 'the dirty mark',
      spoil: (bytes: Buffer) => {
        bytes.writeUInt16LE(bytes.readUInt16LE(106) | 2, 106);
      },
    },
    {
      damage: 'a root folder chain past the end',
      spoil: (bytes: Buffer) => {
        const layout = parseExfatBootRegion(bytes.subarray(0, 12 * 512), bytes.length);
        bytes.writeUInt32LE(layout.clusterCount + 50, layout.fatOffset * 512 + layout.rootCluster * 4);
      },
    },
  ])('asks for a check of a volume with $damage, changing nothing', async ({ spoil }) => {
    const { image } = await filledImage('engine', 8 * mib, 4096, mib);
    truncateSync(image.file, 24 * mib);
    const bytes = readFileSync(image.file);
    spoil(bytes);
    writeFileSync(image.file, bytes);
    expect(await growImage(image.file)).toMatchObject({
      status: 'needsCheck',
      fsStatus: 3,
      fileSystem: 'exFAT',
    });
    expect(readFileSync(image.file).equals(bytes)).toBe(true);
  });
});
