import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../block/plain_image_device';
import type { Volume } from '../volumes/volume';
import { writeWhole } from '../volumes/testing/write_whole';
import { type FormatOptions, formatFileSystem, openFileSystem } from './file_systems';
import { beyondCrash, fsckFindings } from './test_support/crash_findings';
import { tempImage } from './test_support/debian_tools';
import { patterned, readTree } from './test_support/volume_tree';
import { forEachCut, recordingDevice } from './test_support/write_cuts';

const kib = 1024;
const mib = 1024 * kib;
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/** One of each FAT type (as the formatter picks it by size) and exFAT, small enough to copy at every cut. */
const volumes: { name: string; kind: 'FAT' | 'exFAT'; bytes: number; options: FormatOptions }[] = [
  { name: 'FAT12', kind: 'FAT', bytes: 3 * mib, options: { fileSystem: 'FAT' } },
  { name: 'FAT16', kind: 'FAT', bytes: 16 * mib, options: { fileSystem: 'FAT' } },
  { name: 'FAT32', kind: 'FAT', bytes: 34 * mib, options: { fileSystem: 'FAT', fatType: 32 } },
  { name: 'exFAT', kind: 'exFAT', bytes: 8 * mib, options: { fileSystem: 'exFAT', clusterSize: 1024 } },
];

type Tree = Map<string, Buffer | null>;

/** The files before every operation: folders, a few files of several clusters, an empty one. */
const seed: [string, Buffer][] = [
  ['kept.bin', patterned(9000, 1)],
  ['a/old.bin', patterned(20_000, 2)],
  ['a/other.bin', patterned(7000, 3)],
  ['b/target.bin', patterned(12_000, 4)],
  ['a/empty.bin', Buffer.alloc(0)],
];

/** An operation and the tree it leaves; a cut anywhere leaves, once mended, the tree before or this. */
const operations: { name: string; run(volume: Volume): Promise<void>; after(before: Tree): Tree }[] = [
  {
    name: 'an overwrite',
    run: (volume) => writeWhole(volume, 'a/old.bin', patterned(30_000, 9), true),
    after: (before) => new Map(before).set('a/old.bin', patterned(30_000, 9)),
  },
  {
    name: 'a rename within the folder',
    run: async (volume) => void (await volume.rename('a/old.bin', 'a/renamed old file.bin', false)),
    after: (before) => moved(before, 'a/old.bin', 'a/renamed old file.bin'),
  },
  {
    name: 'a move to another folder',
    run: async (volume) => void (await volume.rename('a/old.bin', 'b/old.bin', false)),
    after: (before) => moved(before, 'a/old.bin', 'b/old.bin'),
  },
  {
    name: 'a move of an empty file',
    run: async (volume) => void (await volume.rename('a/empty.bin', 'b/empty.bin', false)),
    after: (before) => moved(before, 'a/empty.bin', 'b/empty.bin'),
  },
  {
    name: 'a move over a file of another folder',
    run: async (volume) => void (await volume.rename('a/old.bin', 'b/target.bin', true)),
    after: (before) => moved(before, 'a/old.bin', 'b/target.bin'),
  },
  {
    // As the app replaces a file: a temporary beside it, renamed over it. A crash before the rename
    // leaves the temporary, which the opening removes.
    name: 'a replace by a temporary file renamed over the target',
    run: async (volume) => {
      await writeWhole(volume, 'b/.cn-1700000000000000.0.tmp', patterned(15_000, 8));
      await volume.rename('b/.cn-1700000000000000.0.tmp', 'b/target.bin', true);
    },
    after: (before) => new Map(before).set('b/target.bin', patterned(15_000, 8)),
  },
  {
    name: 'a delete',
    run: async (volume) => void (await volume.delete('a/old.bin')),
    after: (before) => {
      const tree = new Map(before);
      tree.delete('a/old.bin');
      return tree;
    },
  },
];

function moved(before: Tree, from: string, to: string): Tree {
  const tree = new Map(before);
  tree.set(to, tree.get(from) ?? null);
  tree.delete(from);
  return tree;
}

function same(a: Tree, b: Tree): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    const other = b.get(key);
    if (other === undefined || (value === null ? other !== null : other === null || !other.equals(value)))
      return false;
  }
  return true;
}

async function withVolume<T>(image: string, use: (volume: Volume) => Promise<T>): Promise<T> {
  const volume = await openFileSystem(await PlainImageDevice.open(image, { readOnly: false }));
  try {
    return await use(volume);
  } finally {
    await volume.close();
  }
}

describe('a volume cut at any write of a change and opened again', () => {
  const cases = volumes.flatMap((fs) => operations.map((op) => ({ ...fs, op, title: `${fs.name}: ${op.name}` })));

  it.each(cases)('$title: mended as it opens, it holds the files before or after and checks clean', async (c) => {
    const image = tempImage(c.bytes);
    disposers.push(image.dispose);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    await formatFileSystem(device, c.options);
    await device.close();
    const before = await withVolume(image.file, async (volume) => {
      for (const folder of ['a', 'b']) await volume.mkdir(folder);
      for (const [filePath, data] of seed) await writeWhole(volume, filePath, data);
      return readTree(volume);
    });
    const after = c.op.after(before);
    const base = path.join(image.dir, 'base.img');
    copyFileSync(image.file, base);
    const { device: recording, writes } = recordingDevice(await PlainImageDevice.open(image.file, { readOnly: false }));
    const volume = await openFileSystem(recording);
    await c.op.run(volume);
    await volume.close();

    const cut = path.join(image.dir, 'cut.img');
    const opened = path.join(image.dir, 'opened.img');
    await forEachCut(base, cut, writes, async (landed) => {
      const at = `after ${landed} of ${writes.length} writes`;
      const left = fsckFindings(c.kind, cut);
      expect(beyondCrash(c.kind, left), `${at}, as the cut left it:\n${left.join('\n')}`).toEqual([]);
      copyFileSync(cut, opened);
      const { tree, notice } = await withVolume(opened, async (mended) => {
        const found = await readTree(mended);
        // The mended volume takes writes again.
        expect(await mended.mkdir('written after'), at).toBe(true);
        return { tree: found, notice: mended.mendNotice ?? null };
      });
      const whole = landed === writes.length;
      expect(same(tree, after) || (!whole && same(tree, before)), `${at}: ${[...tree.keys()].join(', ')}`).toBe(true);
      expect(fsckFindings(c.kind, opened), `${at}, once mended and closed`).toEqual([]);
      // A cut the marks show dirty (fsck.vfat says so of FAT; exFAT's is the first write and its
      // clearing the last) is mended at opening, which tells what it mended: as many lost clusters
      // as fsck.vfat counts, a rename finished.
      const dirty = c.kind === 'FAT' ? left.some((line) => line.startsWith('Dirty bit is set')) : landed > 0 && !whole;
      if (!dirty) expect(notice, at).toBeNull();
      else {
        expect(notice, at).toMatch(/^The container was not closed cleanly; /);
        const reclaimed = left.map((line) => /^Reclaimed (\d+) unused clusters?/.exec(line)?.[1]).find(Boolean);
        if (reclaimed && !left.includes('share clusters.'))
          expect(notice, at).toContain(`${reclaimed} lost cluster${reclaimed === '1' ? ' was' : 's were'} freed`);
        if (left.some((line) => /share clusters|already allocated for the other file/.test(line)))
          expect(notice, at).toMatch(/the rename of ".+" to ".+" was finished/);
      }
    });
  });
});
