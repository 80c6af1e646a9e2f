/*
 * Volumes formatted by the engine are put through a long run of changes, then judged by the
 * format's checker, by the engine after reopening and, for FAT, by mtools. Formatting and filling
 * use separate openings of the same image. The work on the volume keeps a map of expected paths
 * and contents beside it, and that map is what the later readings are compared with. The volume is
 * closed before an outside tool touches the image.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import { writeWhole } from '../volumes/testing/write_whole';
import type { Volume } from '../volumes/volume';
import { type FormatOptions, formatFileSystem, openFileSystem } from './file_systems';
import { fsckComplaint, mustRun, tempImage } from './test_support/debian_tools';
import { digestTree, patterned, readTree } from './test_support/volume_tree';

const mib = 1024 * 1024;

let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

async function formatted(
  bytes: number,
  options: FormatOptions,
): Promise<{ file: string; dir: string; volume: Volume }> {
  const image = tempImage(bytes);
  disposers.push(image.dispose);
  const device = await PlainImageDevice.open(image.file, { readOnly: false });
  await formatFileSystem(device, options);
  // The formatting device is closed and the image opened anew, so the volume starts from what
  // formatting left in the file.
  await device.close();
  return {
    ...image,
    volume: await openFileSystem(await PlainImageDevice.open(image.file, { readOnly: false })),
  };
}

/** Builds a tree, then renames, deletes, overwrites, shrinks and grows; returns what should remain. */
async function workOn(volume: Volume): Promise<Map<string, Buffer | null>> {
  // A model of the volume, changed only after the matching engine call succeeds; a null value
  // stands for a folder.
  const expected = new Map<string, Buffer | null>();
  const mkdir = async (p: string) => {
    await volume.mkdir(p);
    expected.set(p, null);
  };
  const put = async (p: string, data: Buffer, replace = false) => {
    await writeWhole(volume, p, data, replace);
    expected.set(p, data);
  };
  await mkdir('Photos');
  await mkdir('Photos/Holiday in Zürich');
  await mkdir('Work');
  await put('Photos/Holiday in Zürich/IMG_0001 with a long name.jpg', patterned(300_000, 3));
  await put('Photos/notes.txt', Buffer.from('first'));
  await put('Work/plan.txt', patterned(9_000, 4));
  await put('Work/big.bin', patterned(4 * mib + 7, 5));
  await put('empty', Buffer.alloc(0));
  await put(
    'Ελληνικά και 日本語 — a name of many parts that needs several long-name slots.txt',
    Buffer.from('multi'),
  );
  // Many entries so folders grow beyond their first cluster.
  for (let i = 0; i < 120; i++) await put(`Work/file number ${i} of the batch.txt`, Buffer.from(`file ${i}`));
  // Rename across folders and in place (a case change too).
  await volume.rename('Work/plan.txt', 'Photos/plan (moved).txt', false);
  expected.set('Photos/plan (moved).txt', expected.get('Work/plan.txt') ?? null);
  expected.delete('Work/plan.txt');
  // On a volume that ignores case the new name matches the entry being renamed, which must not
  // count as an existing target although replacing is off. The map does tell case apart, so the
  // old key has to go.
  await volume.rename('Photos/notes.txt', 'Photos/NOTES.txt', false);
  expected.set('Photos/NOTES.txt', expected.get('Photos/notes.txt') ?? null);
  expected.delete('Photos/notes.txt');
  // A folder moved with what is in it.
  await volume.rename('Photos/Holiday in Zürich', 'Work/Holiday in Zürich', false);
  // Walks a copy, because keys added to a Map during iteration would be visited too. The folder
  // and its picture both match the prefix: "Photos/Holiday in Zürich" becomes "Work/Holiday in
  // Zürich".
  for (const [p, v] of [...expected]) {
    if (p.startsWith('Photos/Holiday in Zürich')) {
      expected.delete(p);
      expected.set(p.replace('Photos/', 'Work/'), v);
    }
  }
  // Deletes: a file and a folder with everything below it.
  for (let i = 0; i < 120; i += 2) {
    // Every second file goes, 60 of 120, leaving the freed entries scattered between kept ones.
    await volume.delete(`Work/file number ${i} of the batch.txt`);
    expected.delete(`Work/file number ${i} of the batch.txt`);
  }
  await mkdir('Trash');
  await put('Trash/old.bin', patterned(50_000, 6));
  await volume.delete('Trash');
  expected.delete('Trash');
  // The engine deletes the folder with its contents in one call, while the map needs each path
  // removed by itself.
  expected.delete('Trash/old.bin');
  // Overwrites: shrink, grow, grow from empty.
  await put('Work/big.bin', patterned(123_457, 7), true);
  // Grows from the 5 bytes of "first" to 2,097,153, one byte past 2 MiB.
  await put('Photos/NOTES.txt', patterned(2 * mib + 1, 8), true);
  await put('empty', Buffer.from('no longer empty'), true);
  return expected;
}

describe('volumes formatted and filled through the engine', () => {
  it.each<{ title: string; bytes: number; options: FormatOptions }>([
    { title: 'FAT12', bytes: 16 * mib, options: { fileSystem: 'FAT', fatType: 12, label: 'ENGINE' } },
    { title: 'FAT16', bytes: 64 * mib, options: { fileSystem: 'FAT', fatType: 16, label: 'ENGINE' } },
    { title: 'FAT32', bytes: 64 * mib, options: { fileSystem: 'FAT', fatType: 32, label: 'ENGINE' } },
    { title: 'exFAT', bytes: 64 * mib, options: { fileSystem: 'exFAT', label: 'Engine' } },
  ])('$title passes fsck and reads back through the format tools', async ({ bytes, options }) => {
    const { file, dir, volume } = await formatted(bytes, options);
    const expected = await workOn(volume);
    const space = await volume.space();
    await volume.close();

    expect(fsckComplaint(options.fileSystem, file)).toBeNull();
    const reopened = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
    try {
      expect(digestTree(await readTree(reopened))).toEqual(digestTree(expected));
      // The figures taken before closing, after all the changes, must equal those a fresh opening
      // works out from the image.
      expect(await reopened.space()).toEqual(space);
      expect(reopened.info().details.label).toBe(options.label);
    } finally {
      await reopened.close();
    }
    // The mtools programs read FAT only, so exFAT rests on fsck and the reopened volume.
    if (options.fileSystem === 'FAT') {
      // mtools sees the same names and bytes.
      const listing = mustRun('mdir', ['-/', '-b', '-i', file, '::']);
      // Turns mdir's lines into the map's paths: "::/Photos/" loses its prefix and closing slash
      // and becomes "Photos". The empty piece after the last newline is dropped.
      const listed = listing
        .split('\n')
        .filter(Boolean)
        .map((line) => line.replace(/^::\//, '').replace(/\/$/, ''));
      // Compared as sets, since mdir lists in its own order.
      expect(new Set(listed)).toEqual(new Set(expected.keys()));
      mustRun('mcopy', ['-s', '-i', file, '::Work', '::Photos', dir]);
      for (const [p, data] of expected) {
        // Only Work and Photos were copied out; the files at the root are checked here by name
        // alone.
        if (data !== null && (p.startsWith('Work/') || p.startsWith('Photos/'))) {
          expect(readFileSync(path.join(dir, p)).equals(data), p).toBe(true);
        }
      }
    }
  });
});
