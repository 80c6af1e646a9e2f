import { copyFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import type { Volume, WholeFile } from '../volumes/volume';
import { writeWholeFilesEach } from '../volumes/whole_file_batch';
import { debugfs, fsck as e2fsck } from './ext4/testing/e2fs_tools';
import { createFormattedImage } from './ext4/testing/formatted_image';
import { formatFileSystem, openFileSystem } from './file_systems';
import { dirtyMark, fsckFindings } from './test_support/crash_findings';
import { mustRun, runTool, tempImage } from './test_support/debian_tools';
import { patterned } from './test_support/volume_tree';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/** The file systems a plain image or a block container carries, each checked by its own tools. */
const fileSystems: {
  name: string;
  make(image: string): Promise<void>;
  /** The file's bytes as the file system's own tool reads them (exFAT's tools read no files). */
  readByTool?(image: string, filePath: string): Buffer;
  /** The tool's complaint about the image, or null when it is clean. */
  check(image: string): string | null;
}[] = [
  {
    name: 'FAT32',
    async make(image) {
      const device = await PlainImageDevice.open(image, { readOnly: false });
      await formatFileSystem(device, { fileSystem: 'FAT', fatType: 32 });
      await device.close();
    },
    readByTool: (image, filePath) => Buffer.from(mustRun('mtype', ['-i', image, `::/${filePath}`]), 'latin1'),
    check(image) {
      // The volume is marked dirty while it is open for writing: that mark, and nothing else.
      const found = fsckFindings('FAT', image).filter((line) => !dirtyMark.some((mark) => mark.test(line)));
      return found.length === 0 ? null : found.join('\n');
    },
  },
  {
    name: 'exFAT',
    async make(image) {
      const device = await PlainImageDevice.open(image, { readOnly: false });
      await formatFileSystem(device, { fileSystem: 'exFAT' });
      await device.close();
    },
    check(image) {
      const result = runTool('fsck.exfat', ['-n', image]);
      return result.status === 0 ? null : result.output;
    },
  },
  {
    name: 'ext4',
    make: (image) => createFormattedImage(image, 64 * mib),
    readByTool: (image, filePath) => Buffer.from(debugfs(image, [`cat /${filePath}`]), 'latin1'),
    check(image) {
      const result = e2fsck(image);
      return result.status === 0 ? null : result.output;
    },
  },
];

const batch: WholeFile[] = Array.from({ length: 60 }, (_, index) => ({
  path: `${index % 3 ? 'sub/' : ''}f${index}.txt`,
  // Text only, so the tools' text output is the bytes.
  data: Buffer.from(patterned(index * 150, index).toString('hex')),
  mtimeMs: 1_600_000_000_000 + index * 2000,
}));

/** Each file through the volume's writer, or the volume's own batch form where it has one. */
const roads = fileSystems.flatMap((fs) => [
  { ...fs, road: 'file by file' as const },
  { ...fs, road: 'as one batch' as const },
]);

describe('a batch of small files written into a block volume', () => {
  it.each(roads)(
    '$road is durable once the call returns: whole, with its times, and clean to $name’s own tools',
    async (fs) => {
      const image = tempImage(64 * mib);
      disposers.push(image.dispose);
      await fs.make(image.file);
      let volume: Volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      await volume.mkdir('sub');
      const written =
        fs.road === 'as one batch'
          ? await volume.writeFiles?.(batch)
          : await writeWholeFilesEach(volume, batch);
      expect(written).toEqual(batch.map(() => true));
      // The image as a crash right after the batch would leave it: the volume is still open.
      const crashed = `${image.file}.crashed`;
      await copyFile(image.file, crashed);
      await volume.close();

      expect(fs.check(crashed)).toBeNull();
      for (const file of fs.readByTool ? [batch[0], batch[1], batch[59]] : []) {
        expect(fs.readByTool?.(crashed, file.path).toString()).toBe(Buffer.from(file.data).toString());
      }
      volume = await openFileSystem(await PlainImageDevice.open(crashed, { readOnly: true }));
      try {
        for (const file of batch) {
          expect(Buffer.from((await volume.read(file.path, 0, mib)) ?? '').equals(file.data), file.path).toBe(
            true,
          );
          // FAT keeps times to two seconds.
          expect((await volume.stat(file.path))?.mtimeMs, file.path).toBe(file.mtimeMs);
        }
      } finally {
        await volume.close();
      }
    },
  );
});

describe('a batch of thousands of long names in one FAT folder', () => {
  it('gets distinct short names that mtools and fsck.vfat read back, each file under its long name', async () => {
    const image = tempImage(64 * mib);
    disposers.push(image.dispose);
    await fileSystems[0].make(image.file);
    const names = Array.from({ length: 2000 }, (_, i) => `note ${i}.txt`);
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      await volume.mkdir('tiny');
      const files = names.map((name, i) => ({ path: `tiny/${name}`, data: Buffer.from(`${i}`), mtimeMs: 0 }));
      expect(await volume.writeFiles?.(files)).toEqual(files.map(() => true));
    } finally {
      await volume.close();
    }
    expect(fileSystems[0].check(image.file)).toBeNull();
    // mdir's rows: short base, extension, size, date, time, long name.
    const rows = mustRun('mdir', ['-i', image.file, '::/tiny'])
      .split('\n')
      .map((line) => /^(\S+)\s+(\S+)\s+\d+ \S+\s+\S+\s+(.+)$/.exec(line.trim()))
      .filter((match) => match !== null);
    expect(rows.map((match) => match[3]).sort()).toEqual([...names].sort());
    expect(new Set(rows.map((match) => `${match[1]}.${match[2]}`)).size).toBe(names.length);
    expect(mustRun('mtype', ['-i', image.file, '::/tiny/note 1234.txt'])).toBe('1234');
  });
});

describe('a batch of files smaller than their clusters, over clusters that held other bytes', () => {
  const [fat, exfat] = fileSystems;
  // Sizes about the 4 KiB page and the cluster: the batch writes a file's pages, not its whole cluster.
  const sizes = [1, 511, 4095, 4096, 4097, 8191, 8192, 8193, 20_000, 32_767, 32_768, 40_000];
  it.each([
    {
      ...fat,
      name: 'FAT16 with 8 KiB clusters',
      make: (image: string) => void mustRun('mkfs.vfat', ['-F', '16', '-s', '16', image]),
    },
    {
      ...exfat,
      name: 'exFAT with 32 KiB clusters',
      make: (image: string) => void mustRun('mkfs.exfat', ['-c', '32K', image]),
    },
  ])('$name: every file reads back as written, to the volume and its own tools', async (fs) => {
    const image = tempImage(64 * mib);
    disposers.push(image.dispose);
    await fs.make(image.file);
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    const files = sizes.map((size, index) => ({
      path: `f${index}.txt`,
      data: Buffer.from(
        patterned(Math.ceil(size / 2), index)
          .toString('hex')
          .slice(0, size),
      ),
      mtimeMs: 1_600_000_000_000,
    }));
    try {
      // Every free cluster first holds bytes of a file since deleted.
      const writer = await volume.openWriter('filler.txt', { replace: false });
      const { freeBytes } = await volume.space();
      for (let at = 0; at < freeBytes; at += mib)
        await writer.write(Buffer.alloc(Math.min(mib, freeBytes - at), 'Z'));
      await writer.finish();
      await volume.delete('filler.txt');
      expect(await volume.writeFiles?.(files)).toEqual(files.map(() => true));
    } finally {
      await volume.close();
    }
    expect(fs.check(image.file)).toBeNull();
    for (const file of fs.readByTool ? files : [])
      expect(fs.readByTool?.(image.file, file.path).toString(), file.path).toBe(file.data.toString());
    const reopened = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
    try {
      for (const file of files)
        expect((await reopened.read(file.path, 0, mib))?.toString(), file.path).toBe(file.data.toString());
    } finally {
      await reopened.close();
    }
  });
});
