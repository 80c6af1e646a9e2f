import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { type FormatOptions, formatFileSystem, openFileSystem } from './file_systems';
import { fsckComplaint, tempImage } from './test_support/debian_tools';
import { patterned } from './test_support/volume_tree';

const mib = 1024 * 1024;
let cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

const kinds: { title: string; options: FormatOptions }[] = [
  { title: 'FAT16', options: { fileSystem: 'FAT', fatType: 16 } },
  { title: 'FAT32', options: { fileSystem: 'FAT', fatType: 32 } },
  { title: 'exFAT', options: { fileSystem: 'exFAT' } },
];

async function fresh(options: FormatOptions, bytes = 40 * mib): Promise<{ file: string; volume: Volume }> {
  const image = tempImage(bytes);
  cleanups.push(image.dispose);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(device, options);
  await device.close();
  const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
  let closed = false;
  const close = volume.close.bind(volume);
  volume.close = async () => {
    if (!closed) await close();
    closed = true;
  };
  cleanups.push(() => volume.close());
  return { file: image.file, volume };
}

describe.each(kinds)('$title volume', ({ options }) => {
  it('refuses a file larger than the free space with INSUFFICIENT_SPACE, keeping the old file and the space', async () => {
    const { file, volume } = await fresh(options);
    await writeWhole(volume, 'keep.bin', patterned(100_000, 1));
    const before = await volume.space();
    await expect(
      writeWhole(volume, 'keep.bin', patterned(before.freeBytes + 1, 2), true),
    ).rejects.toMatchObject({
      code: EngineErrorCode.insufficientSpace,
    });
    expect((await volume.read('keep.bin', 0, 200_000))?.equals(patterned(100_000, 1))).toBe(true);
    expect(await volume.space()).toEqual(before);
    await volume.close();
    expect(fsckComplaint(options.fileSystem, file)).toBeNull();
  });

  it('leaves an empty file unmarked when its rename finds no room for the new entry', async () => {
    const { file, volume } = await fresh(options);
    await volume.mkdir('full');
    await writeWhole(volume, 'full/empty', Buffer.alloc(0));
    await writeWhole(volume, 'rest.bin', Buffer.alloc((await volume.space()).freeBytes));
    // Empty files take slots only: the folder fills its clusters and cannot grow.
    let made = 0;
    for (; made < 5000; made++) {
      const refused = await writeWhole(volume, `full/entry ${made} with a long name`, Buffer.alloc(0)).then(
        () => null,
        (error: unknown) => error,
      );
      if (refused) {
        expect(refused).toMatchObject({ code: EngineErrorCode.insufficientSpace });
        break;
      }
    }
    expect(made).toBeLessThan(5000);
    await expect(volume.rename('full/empty', `full/${'n'.repeat(120)}`, false)).rejects.toMatchObject({
      code: EngineErrorCode.insufficientSpace,
    });
    expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
    await volume.close();
    const reopened = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
    cleanups.push(() => reopened.close());
    expect((await reopened.checkFileSystem?.())?.problems).toEqual([]);
    expect(await reopened.stat('full/empty')).toMatchObject({ kind: 'file', size: 0 });
  });

  it('renames files to longer names in a folder that must grow for them, every entry kept', async () => {
    const { file, volume } = await fresh(options);
    await volume.mkdir('big');
    const names = Array.from({ length: 300 }, (_, i) => `b-${i} with a longer name`);
    for (const name of names) await writeWhole(volume, `big/${name}`, Buffer.from(name));
    const before = (await volume.space()).freeBytes;
    let renamed = 0;
    // Each longer name takes slots of its own: before long the folder takes a cluster more.
    for (; renamed < names.length && (await volume.space()).freeBytes === before; renamed++) {
      const longer = `${names[renamed]} that now needs more entries than it had, ${'n'.repeat(60)}`;
      expect(await volume.rename(`big/${names[renamed]}`, `big/${longer}`, false)).toBe(true);
      names[renamed] = longer;
    }
    expect(renamed).toBeLessThan(names.length);
    expect((await volume.checkFileSystem?.())?.problems).toEqual([]);
    await volume.close();
    expect(fsckComplaint(options.fileSystem, file)).toBeNull();
    const reopened = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
    cleanups.push(() => reopened.close());
    expect(((await reopened.list('big')) ?? []).map((e) => e.name).sort()).toEqual([...names].sort());
    for (const name of names.slice(0, renamed))
      expect((await reopened.read(`big/${name}`, 0, 200))?.toString()).toBe(name.split(' that now')[0]);
  });

  it('shows a new file only once it is finished, and an aborted one never', async () => {
    const { volume } = await fresh(options);
    const free = (await volume.space()).freeBytes;
    const writer = await volume.openWriter('draft.txt', { replace: false });
    await writer.write(patterned(5 * mib, 3));
    expect(await volume.stat('draft.txt')).toBeNull();
    await writer.abort();
    expect(await volume.stat('draft.txt')).toBeNull();
    expect((await volume.space()).freeBytes).toBe(free);
    const mtimeMs = new Date(2021, 4, 6, 7, 8, 10).getTime();
    const second = await volume.openWriter('draft.txt', { replace: false, mtimeMs });
    await second.write(Buffer.from('done'));
    await second.finish();
    expect(await volume.stat('draft.txt')).toEqual({ name: 'draft.txt', kind: 'file', size: 4, mtimeMs });
  });

  it('keeps each piece as it was when its write settled, though the caller fills its buffer again', async () => {
    const { file, volume } = await fresh(options);
    // A short piece leaves a chunk part filled; the long ones then cross chunks, or are whole ones.
    const sizes = [3 * mib + 5, 9 * mib, 8 * mib, 100];
    const buffer = Buffer.alloc(9 * mib);
    const expected: Buffer[] = [];
    const writer = await volume.openWriter('pieces.bin', { replace: false });
    for (const [index, size] of sizes.entries()) {
      const piece = patterned(size, index + 10);
      piece.copy(buffer);
      await writer.write(buffer.subarray(0, size));
      expected.push(piece);
      buffer.fill(0xee);
    }
    await writer.finish();
    const whole = Buffer.concat(expected);
    expect((await volume.read('pieces.bin', 0, whole.length + 1))?.equals(whole)).toBe(true);
    await volume.close();
    expect(fsckComplaint(options.fileSystem, file)).toBeNull();
  });

  it('compares names without case and refuses names the format cannot hold', async () => {
    const { volume } = await fresh(options);
    await writeWhole(volume, 'Readme.txt', Buffer.from('r'));
    expect((await volume.stat('README.TXT'))?.name).toBe('Readme.txt');
    // A folder cannot take a file's name in another case.
    expect(await volume.mkdir('readme.TXT')).toBe(false);
    await expect(volume.openWriter('README.txt', { replace: false })).rejects.toMatchObject({
      details: { errno: 'EEXIST' },
    });
    for (const name of ['a:b', 'what?', 'x'.repeat(256), 'tab\there']) {
      await expect(volume.mkdir(name), name).rejects.toMatchObject({ code: EngineErrorCode.invalidArgument });
    }
    await volume.mkdir('box');
    await expect(volume.rename('box', 'box/inner', false)).rejects.toMatchObject({
      code: EngineErrorCode.invalidArgument,
    });
    await expect(volume.symlink('Readme.txt', 'link')).rejects.toMatchObject({
      code: EngineErrorCode.unsupportedFormat,
    });
    expect(await volume.list('missing')).toBeNull();
    expect(await volume.list('Readme.txt')).toBeNull();
    expect(await volume.delete('missing')).toBe(false);
    expect(await volume.rename('missing', 'elsewhere', false)).toBe(false);
    expect(await volume.rename('box', 'Readme.txt', false)).toBe(false);
    // Missing parents are made.
    expect(await volume.mkdir('deep/er/folder')).toBe(true);
    expect((await volume.stat('deep/er'))?.kind).toBe('dir');
  });

  it('keeps concurrent calls apart', async () => {
    const { file, volume } = await fresh(options);
    const files = Array.from({ length: 12 }, (_, i) => ({
      name: `parallel ${i}.bin`,
      data: patterned(150_000 + i * 4099, i),
    }));
    await Promise.all(files.map(({ name, data }) => writeWhole(volume, name, data)));
    const read = await Promise.all(files.map(({ name }) => volume.read(name, 0, 1 << 20)));
    for (const [i, data] of read.entries()) expect(data?.equals(files[i].data), files[i].name).toBe(true);
    await volume.close();
    expect(fsckComplaint(options.fileSystem, file)).toBeNull();
  });

  it('refuses every change when opened read-only', async () => {
    const { file, volume } = await fresh(options);
    await writeWhole(volume, 'a.txt', Buffer.from('a'));
    await volume.close();
    const readOnly = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
    cleanups.push(() => readOnly.close());
    expect(readOnly.readOnly).toBe(true);
    for (const change of [
      () => readOnly.mkdir('b'),
      () => readOnly.openWriter('b.txt', { replace: false }),
      () => readOnly.rename('a.txt', 'c.txt', false),
      () => readOnly.delete('a.txt'),
      () => readOnly.setModifiedTime('a.txt', 0),
    ]) {
      await expect(change()).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    }
    expect((await readOnly.read('a.txt', 0, 10))?.toString()).toBe('a');
  });
});

describe('formatting', () => {
  it.each([
    { bytes: 4 * mib, fatType: 'FAT12', clusterSize: 2048 },
    { bytes: 100 * mib, fatType: 'FAT16', clusterSize: 2048 },
    { bytes: 600 * mib, fatType: 'FAT32', clusterSize: 4096 },
    // The same cluster sizes as mkfs.vfat picks for these sizes.
  ])(
    'chooses FAT type and cluster size by size: $bytes bytes → $fatType',
    async ({ bytes, fatType, clusterSize }) => {
      const { file, volume } = await fresh({ fileSystem: 'FAT', label: 'Sized', serial: 0x1234abcd }, bytes);
      expect(volume.info().details).toEqual({ fatType, clusterSize, label: 'SIZED', serial: '1234ABCD' });
      await volume.close();
      expect(fsckComplaint('FAT', file)).toBeNull();
    },
  );

  it.each([
    { bytes: 100 * mib, clusterSize: 4096 },
    { bytes: 300 * mib, clusterSize: 32768 },
  ])('chooses the exFAT cluster size by size: $bytes bytes', async ({ bytes, clusterSize }) => {
    const { file, volume } = await fresh({ fileSystem: 'exFAT', label: 'Größe', serial: 0xcafe0001 }, bytes);
    expect(volume.info().details).toEqual({ clusterSize, label: 'Größe', serial: 'CAFE0001' });
    await volume.close();
    expect(fsckComplaint('exFAT', file)).toBeNull();
  });

  it.each<{ options: FormatOptions; bytes: number }>([
    { options: { fileSystem: 'FAT', label: 'far too long label' }, bytes: 8 * mib },
    { options: { fileSystem: 'FAT', fatType: 32 }, bytes: 8 * mib },
    { options: { fileSystem: 'exFAT', clusterSize: 3000 }, bytes: 8 * mib },
  ])('refuses what cannot be made: %o', async ({ options, bytes }) => {
    const image = tempImage(bytes);
    cleanups.push(image.dispose);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    cleanups.push(() => device.close());
    await expect(formatFileSystem(device, options)).rejects.toMatchObject({
      code: EngineErrorCode.invalidArgument,
    });
  });
});
