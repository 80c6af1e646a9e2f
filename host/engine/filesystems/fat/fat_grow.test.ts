import { mkdirSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { growContainerFileSystem } from '../grow_file_system';
import { fsckComplaint, mustRun, tempImage } from '../test_support/debian_tools';
import { layoutOfGrownCopy } from '../test_support/grown_copy';
import { digestTree, patterned, readTree } from '../test_support/volume_tree';
import { parseFatBootSector } from './fat_boot_sector';

const mib = 1024 * 1024;

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** Files for mcopy: a nested folder with several files, and `fillBytes` more in large files. */
function hostTree(fillBytes: number): Map<string, Buffer | null> {
  const tree = new Map<string, Buffer | null>([
    ['Docs', null],
    ['Docs/Inner folder', null],
    ['Docs/Inner folder/a file with a long name.txt', patterned(9_000, 1)],
    ['Docs/Ünïcödé.md', Buffer.from('non-ASCII name\n')],
    ['Docs/empty.dat', Buffer.alloc(0)],
  ]);
  for (let i = 0; fillBytes > 0; i++, fillBytes -= 2 * mib)
    tree.set(`fill${i}.bin`, patterned(Math.min(fillBytes, 2 * mib), 10 + i));
  return tree;
}

function mkfsFilled(fatBits: string, bytes: number, tree: Map<string, Buffer | null>) {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  mustRun('mkfs.vfat', ['-F', fatBits, '-n', 'GROW', image.file]);
  const source = path.join(image.dir, 'source');
  for (const [entryPath, data] of tree) {
    const target = path.join(source, entryPath);
    if (data === null) mkdirSync(target, { recursive: true });
    else {
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, data);
    }
  }
  for (const top of readdirSync(source))
    mustRun('mcopy', ['-s', '-i', image.file, path.join(source, top), '::']);
  return image;
}

async function growImage(file: string) {
  const device = await PlainImageDevice.open(file, { readOnly: false });
  try {
    return await growContainerFileSystem(device);
  } finally {
    await device.close();
  }
}

/** The tree mcopy reads back out of the image. */
function toolTree(file: string, dir: string): Map<string, Buffer | null> {
  const out = path.join(dir, 'out');
  mkdirSync(out);
  mustRun('mcopy', ['-s', '-n', '-i', file, '::*', out]);
  const tree = new Map<string, Buffer | null>();
  const walk = (at: string, rel: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      const entryPath = rel ? `${rel}/${name}` : name;
      if (statSync(full).isDirectory()) {
        tree.set(entryPath, null);
        walk(full, entryPath);
      } else tree.set(entryPath, readFileSync(full));
    }
  };
  walk(out, '');
  return tree;
}

const layoutOf = (file: string) =>
  parseFatBootSector(readFileSync(file).subarray(0, 512), statSync(file).size);

describe('growing a FAT file system into a larger device', () => {
  it.each([
    // FAT12 grows into slack of its table's last sector without moving anything.
    { fatBits: '12', from: 4 * mib, to: 4 * mib + 16 * 1024, fill: 0, moves: false },
    { fatBits: '12', from: 4 * mib, to: 7 * mib, fill: 0, moves: true },
    { fatBits: '12', from: 4 * mib, to: 7 * mib, fill: 3 * mib, moves: true },
    { fatBits: '16', from: 16 * mib, to: 48 * mib, fill: 0, moves: true },
    { fatBits: '16', from: 16 * mib, to: 48 * mib, fill: 14 * mib, moves: true },
    { fatBits: '32', from: 40 * mib, to: 100 * mib, fill: 0, moves: true },
    { fatBits: '32', from: 40 * mib, to: 100 * mib, fill: 36 * mib, moves: true },
  ])(
    'FAT$fatBits $from → $to bytes, $fill bytes filled: fsck-clean, every file identical',
    async ({ fatBits, from, to, fill, moves }) => {
      const tree = hostTree(fill);
      const image = mkfsFilled(fatBits, from, tree);
      const before = layoutOf(image.file);
      truncateSync(image.file, to);

      const growth = await growImage(image.file);
      expect(growth).toMatchObject({ status: 'grown', fsStatus: 0, fileSystem: 'FAT' });
      const after = layoutOf(image.file);
      expect(after.type).toBe(before.type);
      expect(after.totalSectors * after.bytesPerSector).toBe(growth.sizeBytes);
      expect(after.totalSectors * after.bytesPerSector).toBeGreaterThan(to - 64 * 1024);
      expect(after.firstDataSector > before.firstDataSector).toBe(moves);
      expect(fsckComplaint('FAT', image.file)).toBeNull();
      expect(digestTree(toolTree(image.file, image.dir))).toEqual(digestTree(tree));

      // The engine reads the same and writes into the added room.
      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      try {
        expect(digestTree(await readTree(volume))).toEqual(digestTree(tree));
        const space = await volume.space();
        expect(space.totalBytes).toBeGreaterThan(to - from);
        const added = patterned(Math.min(space.freeBytes - 64 * 1024, to - from), 99);
        const writer = await volume.openWriter('added.bin', { replace: false });
        await writer.write(added);
        await writer.finish();
        expect((await volume.read('added.bin', 0, added.length))?.equals(added)).toBe(true);
      } finally {
        await volume.close();
      }
      expect(fsckComplaint('FAT', image.file)).toBeNull();
      expect(await growImage(image.file)).toMatchObject({ status: 'alreadyFills', fsStatus: 1 });
    },
  );

  it('refuses a growth that would change the FAT type, changing nothing', async () => {
    const image = mkfsFilled('12', 4 * mib, hostTree(mib));
    truncateSync(image.file, 64 * mib);
    const bytes = readFileSync(image.file);
    expect(await growImage(image.file)).toMatchObject({
      status: 'unsupported',
      fsStatus: 2,
      fileSystem: 'FAT',
    });
    expect(readFileSync(image.file).equals(bytes)).toBe(true);
  });

  it('refuses to grow where a cluster marked bad lies where the larger table must go, changing nothing', async () => {
    const image = mkfsFilled('16', 16 * mib, hostTree(0));
    const before = layoutOf(image.file);
    const bytes = readFileSync(image.file);
    // How far the data start moves, in clusters, from a grow of a copy.
    const grownCopy = await layoutOfGrownCopy(image.file, 48 * mib, growImage, layoutOf);
    const shift = (grownCopy.firstDataSector - before.firstDataSector) / before.sectorsPerCluster;
    const table = before.reservedSectors * before.bytesPerSector;
    let bad = 2;
    while (bytes.readUInt16LE(table + 2 * bad) !== 0) bad++;
    expect(bad <= shift + 1, 'a free cluster the larger table covers').toBe(true);
    for (let copyAt = 0; copyAt < before.fatCount; copyAt++)
      bytes.writeUInt16LE(0xfff7, table + copyAt * before.fatSectors * before.bytesPerSector + 2 * bad);
    writeFileSync(image.file, bytes);
    expect(fsckComplaint('FAT', image.file)).toBeNull();
    truncateSync(image.file, 48 * mib);
    const grown = readFileSync(image.file);
    expect(await growImage(image.file)).toMatchObject({ status: 'unsupported', fileSystem: 'FAT' });
    expect(readFileSync(image.file).equals(grown)).toBe(true);
  });

  /** The image's bytes and the FAT16 table offset of a cluster linked to the next one. */
  const link = (file: string) => {
    const layout = layoutOf(file);
    const bytes = readFileSync(file);
    const at = layout.reservedSectors * layout.bytesPerSector;
    let c = 2;
    while (bytes.readUInt16LE(at + 2 * c) !== c + 1) c++;
    return { bytes, entry: at + 2 * c, cluster: c, layout, at };
  };
  it.each([
    {
      damage: 'a looping chain',
      spoil: (file: string) => {
        const { bytes, entry, cluster } = link(file);
        bytes.writeUInt16LE(cluster, entry);
        return bytes;
      },
    },
    {
      damage: 'a chain past the end',
      spoil: (file: string) => {
        const { bytes, entry, layout } = link(file);
        bytes.writeUInt16LE(layout.clusterCount + 50, entry);
        return bytes;
      },
    },
    {
      damage: 'the not-cleanly-closed mark',
      spoil: (file: string) => {
        const { bytes, at } = link(file);
        bytes.writeUInt16LE(bytes.readUInt16LE(at + 2) & 0x7fff, at + 2);
        return bytes;
      },
    },
  ])('asks for a check of a volume with $damage, changing nothing', async ({ spoil }) => {
    const image = mkfsFilled('16', 16 * mib, hostTree(3 * mib));
    truncateSync(image.file, 32 * mib);
    const bytes = spoil(image.file);
    writeFileSync(image.file, bytes);
    expect(await growImage(image.file)).toMatchObject({
      status: 'needsCheck',
      fsStatus: 3,
      fileSystem: 'FAT',
    });
    expect(readFileSync(image.file).equals(bytes)).toBe(true);
  });
});
