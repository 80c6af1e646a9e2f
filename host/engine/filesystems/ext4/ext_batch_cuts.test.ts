import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume, WholeFile } from '../../volumes/volume';
import { patterned } from '../test_support/volume_tree';
import { expectEveryCutWhole, type RecordedWrite, recordingDevice } from '../test_support/write_cuts';
import { openExt } from './index';
import { allowed, findings } from './testing/cut_findings';
import { cutBase, emptyDir, openReadOnly, putFile, withVolume } from './testing/cut_volumes';
import { debugfs, mkfsFromDir } from './testing/e2fs_tools';
import { createFormattedImage } from './testing/formatted_image';
import { expectMendedClean } from './testing/mend_check';

// Every cut runs e2fsck and opens the volume again: slow on a loaded machine; only a safety net.
vi.setConfig({ testTimeout: 600_000 });

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/**
 * Small volumes, and batches large enough that the folder they go into needs a block more for
 * their (long, temporary) names.
 */
const volumes: {
  name: string;
  bytes: number;
  files: number;
  make(image: string, dir: string): Promise<void> | void;
}[] = [
  {
    name: 'ext4 formatted here, 4 KiB blocks',
    bytes: 64 * mib,
    files: 130,
    make: (image) => createFormattedImage(image, 64 * mib),
  },
  {
    name: 'ext4 by mke2fs, metadata checksums, 1 KiB blocks',
    bytes: 16 * mib,
    files: 40,
    make: (image, dir) => mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext4', undefined, ['-b', '1024']),
  },
  {
    name: 'ext4 by mke2fs, metadata checksums, 4 KiB blocks',
    bytes: 64 * mib,
    files: 130,
    make: (image, dir) => mkfsFromDir(image, emptyDir(dir), 64 * mib, 'ext4', undefined, ['-b', '4096']),
  },
  {
    name: 'ext2 by mke2fs, 1 KiB blocks',
    bytes: 16 * mib,
    files: 40,
    make: (image, dir) => mkfsFromDir(image, emptyDir(dir), 16 * mib, 'ext2', undefined, ['-b', '1024']),
  },
];

const kept = [
  { path: 'folder/kept.txt', data: patterned(5000, 1) },
  { path: 'kept root.bin', data: patterned(700, 2) },
];

/**
 * Replays the recorded writes cut after each one (see `expectEveryCutWhole`); each cut, opened as
 * an unlock opens it, is mended clean and keeps every file of the batch it listed.
 */
function everyCutWhole(
  image: { base: string; cut: string; dir: string },
  writes: RecordedWrite[],
  fresh: WholeFile[],
) {
  const also = async (volume: Volume) => {
    const listed: WholeFile[] = [];
    for (const file of fresh) if (await volume.stat(file.path)) listed.push(file);
    await expectMendedClean(image.cut, path.join(image.dir, 'mended.img'), async (mended) => {
      for (const file of [...kept, ...listed])
        expect((await mended.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
          true,
        );
    });
  };
  return expectEveryCutWhole({ ...image, writes, findings, allowed, open: openReadOnly, kept, fresh, also });
}

/** The files there before the cut work, in a folder of their own and the root. */
async function withKept(volume: Volume): Promise<void> {
  await volume.mkdir('folder');
  for (const file of kept) await putFile(volume, file.path, file.data);
}

describe('an ext batch of new files cut short at any write', () => {
  it.each(volumes)(
    '$name: e2fsck finds only what the cut left unaccounted, and every file listed reads whole',
    async (fs) => {
      const image = await cutBase(fs.bytes, fs.make, withKept, (done) => disposers.push(done));
      const base = image.base;
      const blockSize = await withVolume(base, true, async (v) => Number(v.info().details?.blockSize));

      const fresh: WholeFile[] = [
        ...Array.from({ length: 3 }, (_, i) => ({
          path: `root file ${i}.dat`,
          data: patterned(300 + i * 5000, 50 + i),
          mtimeMs: 1_600_000_000_000 - i * 2000,
        })),
        ...Array.from({ length: fs.files }, (_, i) => ({
          path: `folder/note ${i}.txt`,
          data: patterned((i * 397) % 2600, 10 + i),
          mtimeMs: 1_600_000_000_000 + i * 2000,
        })),
      ];
      const { device, writes } = recordingDevice(
        await PlainImageDevice.open(image.file, { readOnly: false }),
      );
      const volume = await openExt(device, { readOnly: false });
      expect(await volume.writeFiles?.(fresh)).toEqual(fresh.map(() => true));
      await volume.close();
      // The folder grew by a block for the batch: the window this is about.
      const folderSize = Number(/Size: (\d+)/.exec(debugfs(base, ['stat /folder']))?.[1]);
      expect(Number(/Size: (\d+)/.exec(debugfs(image.file, ['stat /folder']))?.[1])).toBeGreaterThan(
        folderSize,
      );
      expect(folderSize).toBe(blockSize);

      await everyCutWhole(image, writes, fresh);
    },
  );
});

/**
 * Files finished one by one: on ext2 under 1 MiB through the library, and past the bound of what is
 * held before the write-back begins on its own, in the middle of the library's work; on ext4 each
 * made durable alone, the library kept open from one file's commit to the next file.
 */
const oneByOne = [
  {
    name: 'ext2, 4 KiB blocks, files under 1 MiB durable at the flush, more than 32 MiB of them',
    bytes: 96 * mib,
    make: (image: string, dir: string) =>
      mkfsFromDir(image, emptyDir(dir), 96 * mib, 'ext2', undefined, ['-b', '4096']),
    files: 90,
    size: (i: number) => 400 * 1024 + i * 97,
    durableOnFlush: true,
  },
  {
    name: 'ext4 formatted here, 4 KiB blocks, each file durable when finished',
    bytes: 64 * mib,
    make: (image: string) => createFormattedImage(image, 64 * mib),
    files: 40,
    size: (i: number) => (i * 1733) % 9000,
    durableOnFlush: false,
  },
];

describe('ext files finished one by one, cut short at any write', () => {
  it.each(oneByOne)('$name: every cut leaves what e2fsck sets right', async (fs) => {
    const image = await cutBase(fs.bytes, fs.make, withKept, (done) => disposers.push(done));

    const fresh: WholeFile[] = Array.from({ length: fs.files }, (_, i) => ({
      path: `folder/part ${i}.bin`,
      data: patterned(fs.size(i), 100 + i),
      mtimeMs: 1_600_000_000_000 + i * 2000,
    }));
    const { device, writes } = recordingDevice(await PlainImageDevice.open(image.file, { readOnly: false }));
    const volume = await openExt(device, { readOnly: false });
    for (const file of fresh) {
      const writer = await volume.openWriter(file.path, {
        replace: false,
        mtimeMs: file.mtimeMs,
        durableOnFlush: fs.durableOnFlush,
      });
      await writer.write(file.data);
      await writer.finish();
    }
    const beforeClose = writes.length;
    await volume.close();
    if (fs.durableOnFlush) {
      // Some of it went to the device before the flush: the window this is about.
      expect(fresh.reduce((sum, file) => sum + file.data.length, 0)).toBeGreaterThan(33 * mib);
      expect(beforeClose).toBeGreaterThan(0);
    }

    await everyCutWhole(image, writes, fresh);
  });
});
