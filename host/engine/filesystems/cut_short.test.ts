import { readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { formatBytes } from '../../../src/platform/format_bytes';
import { EngineErrorCode } from '../../base/engine_errors';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import { identifyFileSystem, openFileSystem } from './file_systems';
import { attrData } from './ntfs/mft_record';
import { parseNtfsBootSector } from './ntfs/ntfs_boot_sector';
import { firstRunAt } from './ntfs/testing/first_records';
import { mustRun, tempImage } from './test_support/debian_tools';
import { patterned, withImageVolume } from './test_support/volume_tree';

const mib = 1024 * 1024;
const early = patterned(3000, 1);

/** A volume made and filled by its format's own tools (exFAT's have no writer: the engine writes). */
interface Row {
  readonly fileSystem: string;
  readonly bytes: number;
  /** Makes the file system, and its folder holding early.bin. */
  make(file: string, dir: string): Promise<void>;
  /** Puts a file of the volume's root. */
  put(file: string, source: string, name: string): Promise<void>;
  /** The folder early.bin is put in (NTFS's copy tool makes no folders). */
  readonly folder: string;
}

function writeSource(dir: string, data: Buffer): string {
  const source = path.join(dir, `source-${data.length}`);
  writeFileSync(source, data);
  return source;
}

function ext(variant: 'ext2' | 'ext3' | 'ext4', bytes = 8 * mib, features: string[] = []): Row {
  const debugfs = (file: string, request: string) => mustRun('debugfs', ['-w', '-R', request, file]);
  return {
    fileSystem: variant,
    bytes,
    folder: 'dir',
    make: async (file, dir) => {
      mustRun('mke2fs', ['-q', '-F', '-t', variant, ...features, file]);
      debugfs(file, 'mkdir dir');
      debugfs(file, `write ${writeSource(dir, early)} dir/early.bin`);
    },
    put: async (file, source, name) => {
      debugfs(file, `write ${source} ${name}`);
    },
  };
}

function fat(bits: 12 | 16 | 32, bytes: number): Row {
  return {
    fileSystem: `FAT${bits}`,
    bytes,
    folder: 'dir',
    make: async (file, dir) => {
      mustRun('mkfs.vfat', ['-F', String(bits), ...(bits === 12 ? [] : ['-s', '1']), file]);
      mustRun('mmd', ['-i', file, '::/dir']);
      mustRun('mcopy', ['-i', file, writeSource(dir, early), '::/dir/early.bin']);
    },
    put: async (file, source, name) => {
      mustRun('mcopy', ['-i', file, source, `::/${name}`]);
    },
  };
}

const engineWrites = (file: string, name: string, data: Buffer) =>
  withImageVolume(file, (volume) => writeWhole(volume, name, data));

const ntfsRow: Row = {
  fileSystem: 'NTFS',
  bytes: 8 * mib,
  folder: '',
  make: async (file, dir) => {
    mustRun('mkntfs', ['-F', '-Q', '-q', file]);
    mustRun('ntfscp', [file, writeSource(dir, early), '/early.bin']);
  },
  put: async (file, source, name) => {
    mustRun('ntfscp', [file, source, `/${name}`]);
  },
};

const rows: Row[] = [
  ext('ext2'),
  ext('ext3'),
  ext('ext4'),
  fat(12, 8 * mib),
  fat(16, 16 * mib),
  fat(32, 40 * mib),
  {
    fileSystem: 'exFAT',
    bytes: 8 * mib,
    folder: 'dir',
    make: async (file) => {
      mustRun('mkfs.exfat', [file]);
      await withImageVolume(file, (volume) => volume.mkdir('dir'));
      await engineWrites(file, 'dir/early.bin', early);
    },
    put: (file, source, name) => engineWrites(file, name, readFileSync(source)),
  },
  ntfsRow,
];

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

/** The row's volume: early.bin near its start, big.bin filling 90 % of what is left free after it. */
async function filledVolume(row: Row): Promise<{ file: string; big: Buffer }> {
  const image = tempImage(row.bytes);
  disposers.push(image.dispose);
  await row.make(image.file, image.dir);
  const free = await withImageVolume(image.file, async (volume) => (await volume.space()).freeBytes);
  const big = patterned(Math.floor((free * 0.9) / 4096) * 4096, 2);
  await row.put(image.file, writeSource(image.dir, big), 'big.bin');
  return { file: image.file, big };
}

const earlyPath = (row: Row) => (row.folder ? `${row.folder}/early.bin` : 'early.bin');

describe('an image shorter than its file system opens read-only, what lies before its end read as it is', () => {
  it.each(rows)('$fileSystem cut by a quarter', async (row) => {
    const { file } = await filledVolume(row);
    const cutTo = Math.floor((row.bytes * 0.75) / 4096) * 4096;
    truncateSync(file, cutTo);
    const before = readFileSync(file);
    const missing = `The volume is ${formatBytes(row.bytes - cutTo)} shorter than its file system`;
    // Still its file system's, so a plain image cut short is offered for opening.
    const probed = await PlainImageDevice.open(file, { readOnly: true });
    expect(await identifyFileSystem(probed)).toBe(row.fileSystem.startsWith('FAT') ? 'FAT' : row.fileSystem);
    await probed.close();

    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(new RegExp(`^${missing}.*opened read-only`));
      expect(volume.damageBeyondMend).toBe(true);
      expect((await volume.list(''))?.map((e) => e.name)).toEqual(expect.arrayContaining(['big.bin']));
      expect((await volume.list(row.folder))?.map((e) => e.name)).toContain('early.bin');
      expect(await volume.read(earlyPath(row), 0, early.length)).toEqual(early);
      // big.bin fills more than the cut leaves free: its end is gone, and never reads as zeros.
      // ext names the file whose part is missing.
      const { size } = (await volume.stat('big.bin')) ?? { size: 0 };
      const refusal = row.fileSystem.startsWith('ext')
        ? `^"big\\.bin" is damaged: .*past the end of the volume.*${missing.slice(1)}.*cannot be restored`
        : `^${missing}.*lie past its end`;
      await expect(volume.read('big.bin', 0, size)).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(new RegExp(refusal)),
      });
      await expect(writeWhole(volume, 'new.bin', Buffer.alloc(100_000, 7))).rejects.toMatchObject({
        code: EngineErrorCode.readOnly,
      });
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      expect((await volume.checkFileSystem?.())?.problems[0]).toMatch(new RegExp(`^${missing}`));
      const log: string[] = [];
      const mended = await volume.mendFileSystem?.((line) => log.push(line));
      expect(mended?.problems[0]).toMatch(new RegExp(`^${missing}`));
      expect(log.join('\n')).toMatch(/cannot be restored .*nothing was mended or written/);
    } finally {
      await volume.close();
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});

describe('a boot sector claiming more than its device holds opens as one cut short', () => {
  it.each([
    {
      // Both sizes read "16 MiB": the notice tells the difference in bytes.
      title: 'FAT16 one sector larger',
      row: fat(16, 16 * mib),
      claim: (image: Buffer) => {
        image.writeUInt16LE(0, 19);
        image.writeUInt32LE(image.length / 512 + 1, 32);
      },
      missing: '512 B',
    },
    {
      // Its last cluster stays whole: $Bitmap covers the claim.
      title: 'NTFS one sector larger, in both boot sectors',
      row: ntfsRow,
      claim: (image: Buffer) => {
        for (const at of [0, image.length - 512])
          image.writeBigUInt64LE(BigInt(image.length / 512 + 1), at + 40);
      },
      missing: '512 B',
    },
  ])('$title', async ({ row, claim, missing }) => {
    const image = tempImage(row.bytes);
    disposers.push(image.dispose);
    await row.make(image.file, image.dir);
    const before = readFileSync(image.file);
    claim(before);
    writeFileSync(image.file, before);

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      const named = new RegExp(`^The volume is ${missing} shorter than its file system`);
      expect(volume.mendNotice).toMatch(named);
      expect(await volume.read(earlyPath(row), 0, early.length)).toEqual(early);
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      // The maps are sized by the claim: they must still be read, and checked, as the volume's.
      const { totalBytes, freeBytes } = await volume.space();
      expect(freeBytes).toBeLessThanOrEqual(totalBytes);
      expect(totalBytes).toBeGreaterThan(before.length / 2);
      expect((await volume.checkFileSystem?.())?.problems[0]).toMatch(named);
    } finally {
      await volume.close();
    }
    expect(readFileSync(image.file).equals(before)).toBe(true);
  });
});

describe('a primary claiming more than its device, with a sound backup, is damaged, not cut, and mended from the backup', () => {
  it.each([
    {
      title: 'NTFS, its total sectors doubled',
      row: ntfsRow,
      claim: (image: Buffer) => image.writeBigUInt64LE(BigInt(image.length / 512) * 2n, 40),
      sizeFields: [40, 48],
      restored: /boot sector was written back from its backup copy/,
    },
    {
      // Without metadata checksums nothing but the size checks tells the primary wrong.
      title: 'ext4 without metadata checksums, its block and inode counts doubled',
      row: ext('ext4', 32 * mib, ['-O', '^metadata_csum']),
      claim: (image: Buffer) => {
        image.writeUInt32LE(image.readUInt32LE(1028) * 2 - 1, 1028);
        image.writeUInt32LE(image.readUInt32LE(1024) * 2, 1024);
      },
      sizeFields: [1024, 1032],
      restored: /from the backup copy in group 1/,
    },
  ])('$title', async ({ row, claim, sizeFields, restored }) => {
    const image = tempImage(row.bytes);
    disposers.push(image.dispose);
    await row.make(image.file, image.dir);
    const made = readFileSync(image.file);
    const damaged = Buffer.from(made);
    claim(damaged);
    writeFileSync(image.file, damaged);

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect(volume.mendNotice).not.toMatch(/shorter than its file system/);
      expect(await volume.read(earlyPath(row), 0, early.length)).toEqual(early);
      const log: string[] = [];
      await volume.mendFileSystem?.((line) => log.push(line));
      expect(log.join('\n')).toMatch(restored);
    } finally {
      await volume.close();
    }
    const [from, to] = sizeFields;
    expect(readFileSync(image.file).subarray(from, to)).toEqual(made.subarray(from, to));
  });
});

describe('an NTFS image cut before the copies it keeps opens read-only from what lies before the cut', () => {
  const layoutOf = (image: Buffer) => parseNtfsBootSector(image.subarray(0, 512), image.length);
  it.each([
    {
      // mkntfs puts the mirror mid-volume, the log just after it: both lie past this cut.
      title: 'cut where its MFT mirror starts',
      cutAt: (image: Buffer) => layoutOf(image).mftMirrorCluster * layoutOf(image).clusterSize,
    },
    { title: 'cut where its log starts', cutAt: (image: Buffer) => firstRunAt(image, 2, attrData) },
  ])('$title', async ({ cutAt }) => {
    const image = tempImage(ntfsRow.bytes);
    disposers.push(image.dispose);
    await ntfsRow.make(image.file, image.dir);
    const cut = cutAt(readFileSync(image.file));
    truncateSync(image.file, cut);
    const before = readFileSync(image.file);
    const missing = new RegExp(
      `^The volume is ${formatBytes(ntfsRow.bytes - cut)} shorter than its file system`,
    );

    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      expect(volume.readOnly).toBe(true);
      expect(volume.mendNotice).toMatch(missing);
      expect((await volume.list(''))?.map((e) => e.name)).toEqual(['early.bin']);
      expect(await volume.read('early.bin', 0, early.length)).toEqual(early);
      await expect(volume.mkdir('new folder')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
      // Its copies are gone with the cut, not damaged: nothing offers to write them anew, and a
      // log gone with them says nothing of how the volume was unmounted.
      expect(volume.mendNotice).not.toMatch(/damaged/);
      expect(volume.info().details.readOnlyReason).toBeUndefined();
      const health = await volume.checkFileSystem?.();
      expect(health?.problems[0]).toMatch(missing);
      expect(health?.dirty).toBe(false);
      await volume.mendFileSystem?.(() => undefined);
    } finally {
      await volume.close();
    }
    expect(readFileSync(image.file).equals(before)).toBe(true);
  });
});
