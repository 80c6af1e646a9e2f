import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume, VolumeEntry } from '../volumes/volume';
import { UpcaseTable } from './cluster/upcase_table';
import { nameHash, setChecksum } from './exfat/exfat_entries';
import { fsck, mkfsFromDir } from './ext4/testing/e2fs_tools';
import { openFileSystem } from './file_systems';
import { fillThroughMount, makeNtfs } from './ntfs/testing/ntfs_tools';
import { clusterImage } from './test_support/cluster_images';
import { tempImage } from './test_support/debian_tools';

const mib = 1024 * 1024;
const disposers: (() => void)[] = [];
afterAll(() => {
  for (const dispose of disposers) dispose();
});

/** Five characters, so that even in a FAT long-name entry they lie side by side in the image. */
const storedName = 'Ab Qz';
type FileSystem = 'FAT' | 'exFAT' | 'NTFS';

/** A volume holding `storedName` and GOOD.TXT: FAT and exFAT written by the engine, NTFS by the format's own tools. */
async function sample(fileSystem: FileSystem): Promise<Buffer> {
  const image = tempImage(16 * mib);
  disposers.push(image.dispose);
  if (fileSystem === 'NTFS') {
    makeNtfs(image.file, 'Names');
    await fillThroughMount(image.file, image.dir, (root) => {
      writeFileSync(`${root}/${storedName}`, 'hostile');
      writeFileSync(`${root}/GOOD.TXT`, 'intact');
    });
    return readFileSync(image.file);
  }
  return clusterImage(image.file, fileSystem, async (volume) => {
    await writeWhole(volume, storedName, Buffer.from('hostile'));
    await writeWhole(volume, 'GOOD.TXT', Buffer.from('intact'));
  });
}

/**
 * Every copy of `storedName` in the image renamed to `hostile` (as many UTF-16 units); exFAT sets
 * keep their name hash (by the table this engine formats with) and their checksum.
 */
function rename(image: Buffer, fileSystem: FileSystem, hostile: string): void {
  const from = Buffer.from(storedName, 'utf16le');
  const to = Buffer.from(hostile, 'utf16le');
  expect(to.length).toBe(from.length);
  let renamed = 0;
  for (let at = image.indexOf(from); at >= 0; at = image.indexOf(from, at + 1)) {
    to.copy(image, at);
    renamed++;
    if (fileSystem !== 'exFAT') continue;
    // The file entry starts a set whose name entries follow its stream entry: 64 bytes before the name.
    const set = image.subarray(at - 2 - 64, at - 2 - 64 + 32 * (image[at - 2 - 64 + 1] + 1));
    set.writeUInt16LE(nameHash(hostile, UpcaseTable.standard()), 32 + 4);
    set.writeUInt16LE(setChecksum(set), 2);
  }
  expect(renamed).toBeGreaterThan(0);
}

// Each hostile name with the stand-in it is listed under, per file system where they differ.
const names: { kind: string; hostile: string; shown: string; on?: FileSystem[] }[] = [
  { kind: 'a name holding "/"', hostile: 'Ab/Qz', shown: 'Ab\ufffd[2f]Qz' },
  { kind: 'an absolute path', hostile: '/AbQz', shown: '\ufffd[2f]AbQz' },
  // exFAT's checker reads a name to its first NUL, calling its length wrong: damage there, which
  // Check & Repair mends as the checker does (map_damage.test.ts, "a NUL inside an entry set's name").
  { kind: 'a name holding NUL', hostile: 'Ab\0Qz', shown: 'Ab\ufffd[00]Qz', on: ['NTFS'] },
  // A FAT long name ends at its first NUL: what is before it is the name, and opens as one.
  { kind: 'a long name cut by NUL', hostile: 'Ab\0Qz', shown: 'Ab', on: ['FAT'] },
  { kind: 'a lone surrogate', hostile: 'Ab\ud800Qz', shown: 'Ab\ufffd[d800]Qz' },
  { kind: 'the name "."', hostile: '.\0Qz ', shown: '\uff0e', on: ['FAT'] },
  { kind: 'the name ".."', hostile: '..\0Qz', shown: '\uff0e\uff0e', on: ['FAT'] },
];
const cases = (['FAT', 'exFAT', 'NTFS'] as const).flatMap((fileSystem) =>
  names.filter((name) => name.on?.includes(fileSystem) ?? true).map((name) => ({ fileSystem, ...name })),
);

async function listed(volume: Volume): Promise<VolumeEntry[]> {
  return ((await volume.list('')) ?? []).filter((entry) => !entry.name.startsWith('$'));
}

describe('names no path can open', () => {
  const samples = new Map<FileSystem, Promise<Buffer>>();
  const pristine = (fileSystem: FileSystem) => {
    if (!samples.has(fileSystem)) samples.set(fileSystem, sample(fileSystem));
    return samples.get(fileSystem) as Promise<Buffer>;
  };

  it.each(cases)(
    '$fileSystem: $kind is listed under a stand-in, read and deleted by it, and the check names it',
    async ({ fileSystem, hostile, shown }) => {
      const image = Buffer.from(await pristine(fileSystem));
      rename(image, fileSystem, hostile);
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        const entries = await listed(volume);
        expect(entries.map((entry) => entry.name).sort()).toEqual([shown, 'GOOD.TXT'].sort());
        for (const entry of entries) {
          expect(await volume.stat(entry.name)).toMatchObject({ name: entry.name, size: entry.size });
          expect(await volume.read(entry.name, 0, entry.size + 1)).toHaveLength(entry.size);
        }
        expect((await volume.read(shown, 0, 100))?.toString()).toBe('hostile');
        if (fileSystem !== 'NTFS' && shown !== 'Ab') {
          const problems = (await volume.checkFileSystem?.())?.problems ?? [];
          expect(problems.filter((problem) => problem.includes('a name no path can open'))).toHaveLength(1);
        }
        expect(await volume.delete(shown)).toBe(true);
        expect((await listed(volume)).map((entry) => entry.name)).toEqual(['GOOD.TXT']);
      } finally {
        await volume.close();
      }
      const again = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
      try {
        expect((await listed(again)).map((entry) => entry.name)).toEqual(['GOOD.TXT']);
        expect((await again.read('GOOD.TXT', 0, 100))?.toString()).toBe('intact');
      } finally {
        await again.close();
      }
    },
  );
});

describe('a name equal to the one before it as the file system compares names', () => {
  it.each(['FAT', 'exFAT'] as const)(
    '%s: both listed (the second under a stand-in), read, renamed and deleted by those names, and the check names it',
    async (fileSystem) => {
      const image = tempImage(16 * mib);
      disposers.push(image.dispose);
      const bytes = await clusterImage(image.file, fileSystem, async (volume) => {
        await writeWhole(volume, 'Xb Qz', Buffer.from('first'));
        await writeWhole(volume, storedName, Buffer.from('second'));
      });
      rename(bytes, fileSystem, 'XB QZ');
      writeFileSync(image.file, bytes);
      const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
      try {
        expect((await listed(volume)).map((entry) => entry.name).sort()).toEqual(['XB QZ (2)', 'Xb Qz']);
        expect((await volume.read('Xb Qz', 0, 100))?.toString()).toBe('first');
        expect((await volume.read('XB QZ (2)', 0, 100))?.toString()).toBe('second');
        const problems = (await volume.checkFileSystem?.())?.problems ?? [];
        expect(problems).toEqual([
          expect.stringMatching(/^"XB QZ": its name equals another's in the folder/),
        ]);
        expect(await volume.rename('XB QZ (2)', 'Renamed', false)).toBe(true);
        expect((await volume.read('Renamed', 0, 100))?.toString()).toBe('second');
        expect(await volume.delete('Xb Qz')).toBe(true);
        expect((await listed(volume)).map((entry) => entry.name)).toEqual(['Renamed']);
      } finally {
        await volume.close();
      }
      const again = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: true }));
      try {
        expect((await again.read('Renamed', 0, 100))?.toString()).toBe('second');
        expect((await again.checkFileSystem?.())?.problems).toEqual([]);
      } finally {
        await again.close();
      }
    },
  );
});

describe('an entry under a stand-in renamed', () => {
  it.each(['FAT', 'exFAT', 'NTFS'] as const)(
    '%s: takes the new name and keeps its contents',
    async (fileSystem) => {
      const image = await sample(fileSystem);
      rename(image, fileSystem, 'Ab/Qz');
      const file = tempImage(0);
      disposers.push(file.dispose);
      writeFileSync(file.file, image);
      const volume = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: false }));
      try {
        expect(await volume.rename('Ab\ufffd[2f]Qz', 'Renamed', false)).toBe(true);
        expect((await listed(volume)).map((entry) => entry.name).sort()).toEqual(['GOOD.TXT', 'Renamed']);
      } finally {
        await volume.close();
      }
      const again = await openFileSystem(await PlainImageDevice.open(file.file, { readOnly: true }));
      try {
        expect((await again.read('Renamed', 0, 100))?.toString()).toBe('hostile');
      } finally {
        await again.close();
      }
    },
  );
});

describe('ext names that are no UTF-8', () => {
  it('are listed under stand-ins unlike the real names beside them, read, listed into and deleted by them', async () => {
    const image = tempImage(0);
    disposers.push(image.dispose);
    const src = path.join(image.dir, 'src');
    const raw = (name: number[]) => Buffer.concat([Buffer.from(`${src}/`), Buffer.from(name)]);
    mkdirSync(src);
    writeFileSync(raw([0x61, 0xff, 0x62]), 'hostile');
    writeFileSync(path.join(src, 'a\ufffdb'), 'real');
    mkdirSync(raw([0x64, 0xc3]));
    writeFileSync(Buffer.concat([raw([0x64, 0xc3]), Buffer.from('/inner.txt')]), 'inside');
    mkfsFromDir(image.file, src, 8 * mib, 'ext4');
    const volume = await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false }));
    try {
      const names = async (dir: string) => ((await volume.list(dir)) ?? []).map((entry) => entry.name).sort();
      // Found by their stand-ins before any listing shows them.
      expect((await volume.read('d\ufffd[c3]/inner.txt', 0, 100))?.toString()).toBe('inside');
      expect(await volume.stat('a\ufffd[ff]b')).toMatchObject({ name: 'a\ufffd[ff]b', size: 7 });
      expect(await names('')).toEqual(['a\ufffdb', 'a\ufffd[ff]b', 'd\ufffd[c3]', 'lost+found'].sort());
      expect((await volume.read('a\ufffdb', 0, 100))?.toString()).toBe('real');
      expect((await volume.read('a\ufffd[ff]b', 0, 100))?.toString()).toBe('hostile');
      expect(await names('d\ufffd[c3]')).toEqual(['inner.txt']);
      expect((await volume.read('d\ufffd[c3]/inner.txt', 0, 100))?.toString()).toBe('inside');
      expect(await volume.delete('a\ufffd[ff]b')).toBe(true);
      expect(await volume.delete('d\ufffd[c3]')).toBe(true);
      expect(await names('')).toEqual(['a\ufffdb', 'lost+found']);
    } finally {
      await volume.close();
    }
    expect(fsck(image.file).status).toBe(0);
  });
});
