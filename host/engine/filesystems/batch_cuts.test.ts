import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { PlainImageDevice } from '../block/plain_image_device';
import type { Volume, WholeFile } from '../volumes/volume';
import { formatFileSystem, openFileSystem } from './file_systems';
import { fsckFindings, unavoidable } from './test_support/crash_findings';
import { mustRun, tempImage } from './test_support/debian_tools';
import { patterned } from './test_support/volume_tree';
import { expectEveryCutWhole, recordingDevice } from './test_support/write_cuts';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/** Small volumes with small clusters, so the batch's folder has to grow. */
const volumes: { name: string; kind: 'FAT' | 'exFAT'; bytes: number; make(image: string): Promise<void> }[] =
  [
    {
      name: 'FAT16 (fixed root, 512-byte clusters)',
      kind: 'FAT',
      bytes: 8 * mib,
      make: async (image) => void mustRun('mkfs.vfat', ['-F', '16', '-s', '1', image]),
    },
    {
      name: 'FAT32',
      kind: 'FAT',
      bytes: 48 * mib,
      make: (image) => format(image, { fileSystem: 'FAT', fatType: 32 }),
    },
    {
      name: 'exFAT (1 KiB clusters)',
      kind: 'exFAT',
      bytes: 8 * mib,
      make: (image) => format(image, { fileSystem: 'exFAT', clusterSize: 1024 }),
    },
  ];

async function format(image: string, options: Parameters<typeof formatFileSystem>[1]): Promise<void> {
  const device = await PlainImageDevice.open(image, { readOnly: false });
  await formatFileSystem(device, options);
  await device.close();
}

async function withVolume<T>(
  image: string,
  readOnly: boolean,
  use: (volume: Volume) => Promise<T>,
): Promise<T> {
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly }));
  try {
    return await use(volume);
  } finally {
    await volume.close();
  }
}

/**
 * What a cut between two writes of one flush may leave besides what any crash may, which no order of
 * writes avoids: an exFAT folder that grows has its new cluster linked before its entry gives the new
 * length (fsck would cut the cluster off; it holds no entry yet).
 */
const withinOneFlush = [
  /^ERROR: \/folder: more clusters are allocated\. truncate to \d+ bytes at 0x[0-9a-f]+\. Truncate \(y\/N\)\? n$/,
  /: files corrupted 1, files fixed 0$/,
];

const kept = [
  { path: 'folder/kept.txt', data: patterned(5000, 1) },
  { path: 'kept root.bin', data: patterned(700, 2) },
];

/** A fresh image with a folder and the kept files in it; its path. */
async function prepared(fs: (typeof volumes)[number]): Promise<{ image: string; dir: string }> {
  const image = tempImage(fs.bytes);
  disposers.push(image.dispose);
  await fs.make(image.file);
  await withVolume(image.file, false, async (volume) => {
    await volume.mkdir('folder');
    for (const file of kept) {
      const writer = await volume.openWriter(file.path, { replace: false });
      await writer.write(file.data);
      await writer.finish();
    }
  });
  return { image: image.file, dir: image.dir };
}

/**
 * The root's entries first: it has room for them, so no folder growth (which flushes) comes
 * between them and the data.
 */
const fresh: WholeFile[] = [
  ...Array.from({ length: 6 }, (_, i) => ({
    path: `root file ${i}.dat`,
    data: patterned(300 + i * 900, 50 + i),
    mtimeMs: 1_600_000_000_000 - i * 2000,
  })),
  ...Array.from({ length: 30 }, (_, i) => ({
    path: `folder/note ${i}.txt`,
    data: patterned((i * 397) % 2600, 10 + i),
    mtimeMs: 1_600_000_000_000 + i * 2000,
  })),
];
/** Paths the batch leaves out: taken, twice (in another case), in a missing folder. */
const leftOut: WholeFile[] = [
  { path: 'folder/kept.txt', data: patterned(10, 3), mtimeMs: 0 },
  { path: 'folder/NOTE 3.TXT', data: patterned(10, 4), mtimeMs: 0 },
  { path: 'missing/file.txt', data: patterned(10, 5), mtimeMs: 0 },
];

describe('a batch of new files cut short at any write', () => {
  it.each(volumes)(
    '$name: fsck finds at most unowned clusters, and every file listed reads whole',
    async (fs) => {
      const { image, dir } = await prepared(fs);
      const base = path.join(dir, 'base.img');
      copyFileSync(image, base);

      const { device, writes } = recordingDevice(await PlainImageDevice.open(image, { readOnly: false }));
      const volume = await openFileSystem(device);
      expect(await volume.writeFiles?.([...fresh, ...leftOut])).toEqual([
        ...fresh.map(() => true),
        ...leftOut.map(() => false),
      ]);
      await volume.close();
      expect(writes.length).toBeGreaterThan(3);

      await expectEveryCutWhole({
        base,
        cut: path.join(dir, 'cut.img'),
        writes,
        findings: (image) => fsckFindings(fs.kind, image),
        allowed: [...unavoidable, ...withinOneFlush],
        open: async (image) => openFileSystem(await PlainImageDevice.open(image, { readOnly: true })),
        kept,
        fresh,
        also: async (reopened) => expect((await reopened.stat('missing'))?.kind).toBeUndefined(),
      });
    },
  );
});

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('a batch that does not fit', () => {
  it('is refused with INSUFFICIENT_SPACE before a byte is written when its data does not fit', async () => {
    const { image } = await prepared(volumes[2]);
    const before = sha(image);
    const big = Array.from({ length: 9 }, (_, i) => ({
      path: `folder/big ${i}.bin`,
      data: patterned(mib, i),
      mtimeMs: 1_600_000_000_000,
    }));
    await withVolume(image, false, async (volume) => {
      await expect(volume.writeFiles?.(big)).rejects.toMatchObject({
        code: EngineErrorCode.insufficientSpace,
      });
    });
    expect(sha(image)).toBe(before);
  });

  it('takes back its clusters when its entries do not fit a full root folder', async () => {
    const image = tempImage(8 * mib);
    disposers.push(image.dispose);
    // A root of 16 slots: the batch's 12 long names need 24.
    mustRun('mkfs.vfat', ['-F', '16', '-s', '1', '-r', '16', image.file]);
    const free = await withVolume(image.file, true, async (volume) => (await volume.space()).freeBytes);
    const batch = Array.from({ length: 12 }, (_, i) => ({
      path: `a long name ${i}.txt`,
      data: patterned(3000, i),
      mtimeMs: 1_600_000_000_000,
    }));
    await withVolume(image.file, false, async (volume) => {
      await expect(volume.writeFiles?.(batch)).rejects.toMatchObject({
        code: EngineErrorCode.insufficientSpace,
      });
    });
    expect(fsckFindings('FAT', image.file)).toEqual([]);
    await withVolume(image.file, true, async (volume) => {
      expect(await volume.list('')).toEqual([]);
      expect((await volume.space()).freeBytes).toBe(free);
    });
  });
});
