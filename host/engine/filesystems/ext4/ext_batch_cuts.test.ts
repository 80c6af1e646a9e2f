import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume, WholeFile } from '../../volumes/volume';
import { tempImage } from '../test_support/debian_tools';
import { patterned } from '../test_support/volume_tree';
import { expectEveryCutWhole, recordingDevice } from '../test_support/write_cuts';
import { openExt } from './index';
import { debugfs, fsck, mkfsFromDir } from './testing/e2fs_tools';
import { createFormattedImage } from './testing/formatted_image';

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

/** An empty folder for mke2fs to copy in (its image's own folder is removed with it). */
function emptyDir(dir: string): string {
  const empty = path.join(dir, 'empty');
  mkdirSync(empty, { recursive: true });
  return empty;
}

async function withVolume<T>(
  image: string,
  readOnly: boolean,
  use: (volume: Volume) => Promise<T>,
): Promise<T> {
  const volume = await openExt(await PlainImageDevice.open(image, { readOnly }), { readOnly });
  try {
    return await use(volume);
  } finally {
    await volume.close();
  }
}

/** e2fsck's lines past its passes' banners and its summary: what it found. */
function findings(image: string): string[] {
  return fsck(image)
    .output.split('\n')
    .map((line) => line.trim())
    .filter(
      (line) =>
        line &&
        !/^(e2fsck \d|Pass \d|Pass \d[A-Z]?: |Checking |Warning: skipping journal recovery)/.test(line) &&
        !/: \d+\/\d+ files \(.*\), \d+\/\d+ blocks$/.test(line),
    );
}

/**
 * What a cut in the middle of a write-back may leave, all of which e2fsck sets right: blocks and
 * inodes marked taken before anything uses them, and the counts that say so; a bitmap apart from
 * its group's checksum of it (two blocks, one cut: no order avoids it); a new inode made before
 * its entry names it; a file's count of names one off while it gains its name and loses its
 * temporary one.
 */
const allowed = [
  /^(Block|Inode) bitmap differences: +-[(\d][-\d(),\s]*$/,
  /^(Block|Inode) bitmap differences: Group \d+ (block|inode) bitmap does not match checksum\.$/,
  /^IGNORED\.$/,
  /^Free (blocks|inodes) count wrong( for group #\d+)? \(\d+, counted=\d+\)\.$/,
  /^Fix\? no$/,
  /^Unattached (zero-length )?inode \d+(\. {2}Clear\? no)?$/,
  /^Connect to \/lost\+found\? no$/,
  /^Inode \d+ ref count is (1, should be 2|2, should be 1)\. {2}Fix\? no$/,
  /^\S+: \*+ WARNING: Filesystem still has errors \*+$/,
];

const kept = [
  { path: 'folder/kept.txt', data: patterned(5000, 1) },
  { path: 'kept root.bin', data: patterned(700, 2) },
];

describe('an ext batch of new files cut short at any write', () => {
  it.each(volumes)(
    '$name: e2fsck finds only what the cut left unaccounted, and every file listed reads whole',
    async (fs) => {
      const image = tempImage(fs.bytes);
      disposers.push(image.dispose);
      await fs.make(image.file, image.dir);
      await withVolume(image.file, false, async (volume) => {
        await volume.mkdir('folder');
        for (const file of kept) {
          const writer = await volume.openWriter(file.path, { replace: false });
          await writer.write(file.data);
          await writer.finish();
        }
      });
      const base = path.join(image.dir, 'base.img');
      copyFileSync(image.file, base);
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

      await expectEveryCutWhole({
        base,
        cut: path.join(image.dir, 'cut.img'),
        writes,
        findings,
        allowed,
        open: async (cut) =>
          openExt(await PlainImageDevice.open(cut, { readOnly: true }), { readOnly: true }),
        kept,
        fresh,
      });
    },
  );
});
