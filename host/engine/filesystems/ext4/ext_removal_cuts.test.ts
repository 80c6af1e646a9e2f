import { execFileSync } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, type RecordedWrite, recordingDevice } from '../test_support/write_cuts';
import { ExtVolume } from './ext_volume';
import { openExt } from './index';
import { afterRemovals, findings } from './testing/cut_findings';
import { cutBase, cutVolumes, putFile, withVolume } from './testing/cut_volumes';
import { debugfs } from './testing/e2fs_tools';
import { createFormattedImage } from './testing/formatted_image';
import { expectMendedClean } from './testing/mend_check';

// Every cut runs e2fsck and opens the volume again: slow on a loaded machine; only a safety net.
vi.setConfig({ testTimeout: 600_000 });

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

const kept = [
  { path: 'folder/kept.txt', data: patterned(5000, 1) },
  { path: 'kept root.bin', data: patterned(700, 2) },
];
const old = {
  gone: patterned(20_000, 3),
  doomed: [
    { path: 'doomed/a.txt', data: patterned(3000, 4) },
    { path: 'doomed/b.bin', data: patterned(40_000, 5) },
    { path: 'doomed/inner/c.txt', data: patterned(1500, 6) },
  ],
  target: patterned(6000, 7),
  source: patterned(9000, 8),
  replaced: patterned(12_000, 9),
};
const newer = patterned(14_000, 10);

/** Each path's contents in the order the removals pass through them (null: not there). */
const states: { path: string; states: (Buffer | null)[] }[] = [
  { path: 'gone.bin', states: [old.gone, null] },
  ...old.doomed.map((file) => ({ path: file.path, states: [file.data, null] })),
  { path: 'target.txt', states: [old.target, old.source] },
  { path: 'source.txt', states: [old.source, null] },
  { path: 'replaced.dat', states: [old.replaced, newer] },
];

async function stateOf(
  volume: Volume,
  filePath: string,
  expected: readonly (Buffer | null)[],
): Promise<number> {
  const entry = await volume.stat(filePath);
  const data = entry ? await volume.read(filePath, 0, entry.size + 1) : null;
  const index = expected.findIndex((state) => (state === null ? data === null : data?.equals(state)));
  expect(
    index,
    `${filePath}: ${data === null ? 'not there' : `${data.length} bytes unlike any version`}`,
  ).toBeGreaterThanOrEqual(0);
  return index;
}

interface PathStates {
  readonly path: string;
  readonly states: readonly (Buffer | null)[];
}

/**
 * A base image with `setUp` run on it (then `tools` on the closed image), and a volume on it
 * noting every write that reaches the image (`change` runs on it, then it closes).
 */
async function recordedChange(
  fs: (typeof cutVolumes)[number],
  setUp: (volume: Volume) => Promise<void>,
  change: (volume: Volume) => Promise<void>,
  tools?: (image: string) => void,
): Promise<{ image: { file: string; base: string; cut: string; dir: string }; writes: RecordedWrite[] }> {
  const image = await cutBase(fs.bytes, fs.make, setUp, (done) => disposers.push(done));
  if (tools) {
    tools(image.file);
    copyFileSync(image.file, image.base);
  }
  const { device, writes } = recordingDevice(await PlainImageDevice.open(image.file, { readOnly: false }));
  const volume = await openExt(device, { readOnly: false });
  await change(volume);
  await volume.close();
  return { image, writes };
}

/**
 * Every cut of `writes`: e2fsck finds only what a removal may leave (nothing after the last write),
 * the kept files read whole, each path of `states` holds one of its states and never goes back to
 * an earlier one, as read and once opened as an unlock opens it (mended clean). `also` checks a
 * cut further; `mended` gets each path's state in the mended cut.
 */
async function expectStatesAtEveryCut(c: {
  readonly image: { base: string; cut: string; dir: string };
  readonly writes: readonly RecordedWrite[];
  readonly states: readonly PathStates[];
  also?(volume: Volume): Promise<void>;
  mended?(at: readonly number[]): void;
}): Promise<void> {
  const { base, cut } = c.image;
  const mended = path.join(c.image.dir, 'mended.img');
  const reached = c.states.map(() => 0);
  const statesIn = async (v: Volume, what: string): Promise<number[]> => {
    for (const file of kept)
      expect((await v.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(true);
    const at: number[] = [];
    for (const [i, file] of c.states.entries()) {
      const index = await stateOf(v, file.path, file.states);
      // A removal once made stays made.
      expect(index, `${file.path} ${what}`).toBeGreaterThanOrEqual(reached[i]);
      at.push(index);
    }
    return at;
  };
  await forEachCut(base, cut, c.writes, async (landed) => {
    const found = findings(cut);
    const beyond = found.filter((line) => !afterRemovals.some((left) => left(line)));
    expect(beyond, `after ${landed} of ${c.writes.length} writes:\n${found.join('\n')}`).toEqual([]);
    if (landed === c.writes.length) expect(found, 'after every change').toEqual([]);
    await withVolume(cut, true, async (v) => {
      for (const [i, index] of (await statesIn(v, `after ${landed} writes`)).entries()) reached[i] = index;
      await c.also?.(v);
    });
    // Opened as an unlock opens it, the cut is mended clean; what it set right only goes on with
    // the changes.
    await expectMendedClean(cut, mended, async (v) => {
      c.mended?.(await statesIn(v, `mended after ${landed} writes`));
    });
    if (landed === 0) expect(reached).toEqual(c.states.map(() => 0));
  });
  expect(reached).toEqual(c.states.map((file) => file.states.length - 1));
}

describe('ext removals cut short at any write', () => {
  it.each(cutVolumes)(
    '$name: a delete, a folder deleted, a rename and a write over a file leave no block free and named',
    async (fs) => {
      const { image, writes } = await recordedChange(
        fs,
        async (volume) => {
          await volume.mkdir('folder');
          await volume.mkdir('doomed/inner');
          for (const file of [...kept, ...old.doomed]) await putFile(volume, file.path, file.data);
          await putFile(volume, 'gone.bin', old.gone);
          await putFile(volume, 'target.txt', old.target);
          await putFile(volume, 'source.txt', old.source);
          await putFile(volume, 'replaced.dat', old.replaced);
        },
        async (volume) => {
          expect(await volume.delete('gone.bin')).toBe(true);
          expect(await volume.delete('doomed')).toBe(true);
          expect(await volume.rename('source.txt', 'target.txt', true)).toBe(true);
          await putFile(volume, 'replaced.dat', newer, true);
        },
      );
      await expectStatesAtEveryCut({
        image,
        writes,
        states,
        // The renamed file is under one name or the other at every cut.
        also: async (v) => {
          if (!(await v.stat('source.txt')))
            expect((await v.read('target.txt', 0, old.source.length + 1))?.equals(old.source)).toBe(true);
        },
        // A rename under both names ends under its new one once mended.
        mended: (after) => {
          const [, ...doomed] = after;
          expect(
            new Set(doomed.slice(0, old.doomed.length)).size,
            'the folder deleted whole or not at all',
          ).toBe(1);
          const moved = states.findIndex((file) => file.path === 'source.txt');
          expect(after[moved], 'the renamed file under one name').toBe(after[moved - 1]);
        },
      });
    },
  );
});

/** The blocks an inode's map takes, its map blocks with them, as debugfs lists them. */
function blocksOf(image: string, filePath: string): Set<number> {
  const stat = debugfs(image, [`stat "/${filePath}"`]);
  const list = /(?:BLOCKS|EXTENTS):\n([\s\S]*?)(\n\n|TOTAL|$)/.exec(stat)?.[1] ?? '';
  const blocks = new Set<number>();
  for (const [, from, to] of list.matchAll(/\(\S+\):(\d+)(?:-(\d+))?/g))
    for (let b = Number(from); b <= Number(to ?? from); b++) blocks.add(b);
  return blocks;
}

const reuse = {
  old: patterned(90_000, 11),
  newer: patterned(20_000, 12),
  taker: patterned(70_000, 13),
};

/** A file written over frees its old blocks; the next file's data may take them. */
const reuseVolumes = [
  ...cutVolumes,
  {
    name: 'ext2 formatted here, 1 KiB blocks',
    bytes: 16 * 1024 * 1024,
    make: (image: string) => createFormattedImage(image, 16 * 1024 * 1024, { variant: 'ext2' }),
  },
];

describe('ext blocks freed by a write over a file and taken by the next file, cut short at any write', () => {
  it.each(reuseVolumes)(
    '$name: the file written over is old or new and the next one absent or whole at every cut',
    async (fs) => {
      const { image, writes } = await recordedChange(
        fs,
        async (volume) => {
          await volume.mkdir('folder');
          for (const file of kept) await putFile(volume, file.path, file.data);
          await putFile(volume, 'over.bin', reuse.old);
        },
        async (volume) => {
          const over = await volume.openWriter('over.bin', { replace: true });
          await over.write(reuse.newer);
          const taker = await volume.openWriter('taker.bin', { replace: false });
          await taker.write(reuse.taker);
          // The next file's data come in while the rename over the old file runs, as another call
          // of the app's does: they are queued before anything the rename leaves for later.
          const renameIntoPlace = ExtVolume.prototype.renameIntoPlace;
          let taking: Promise<void> | null = null;
          vi.spyOn(ExtVolume.prototype, 'renameIntoPlace').mockImplementationOnce(async function (
            this: ExtVolume,
            ...args
          ) {
            const replaced = await renameIntoPlace.apply(this, args);
            taking = taker.finish();
            return replaced;
          });
          try {
            await over.finish();
            expect(taking).not.toBeNull();
            await taking;
          } finally {
            vi.restoreAllMocks();
          }
        },
      );
      // The next file took blocks the old one had: the window this is about.
      const old = blocksOf(image.base, 'over.bin');
      expect([...blocksOf(image.file, 'taker.bin')].some((b) => old.has(b))).toBe(true);

      await expectStatesAtEveryCut({
        image,
        writes,
        states: [
          { path: 'over.bin', states: [reuse.old, reuse.newer] },
          { path: 'taker.bin', states: [null, reuse.taker] },
        ],
      });
    },
  );
});

/** A tree under a hashed folder: files, subfolders, symlinks, a hashed folder, names inside and outside it. */
const tree = {
  files: [
    { path: 'big/tree/a.txt', data: patterned(3000, 21) },
    // Past the inode's own pointers at 1 KiB blocks: an indirect block (ext2) or more extents.
    { path: 'big/tree/sub/b.bin', data: patterned(40_000, 22) },
    { path: 'big/tree/sub/deeper/c.txt', data: patterned(1500, 23) },
    // Long names: a few dozen fill several blocks even at 4 KiB, so e2fsck -D indexes the folder.
    ...Array.from({ length: 40 }, (_, i) => ({
      path: `big/tree/hashed/${`${i}-`.padEnd(200, 'n')}`,
      data: patterned(100 + i, 30 + i),
    })),
  ],
  /** Names of the hashed parent "big" that stay. */
  neighbours: Array.from({ length: 40 }, (_, i) => `neighbour-${`${i}-`.padEnd(180, 'm')}`),
};

describe('ext removal of a tree by its inode numbers, cut short at any write', () => {
  it.each(reuseVolumes)(
    '$name: the tree is there or gone, nothing outside it lost, no block or inode free and named',
    async (fs) => {
      const { image, writes } = await recordedChange(
        fs,
        async (volume) => {
          await volume.mkdir('folder');
          await volume.mkdir('big/tree/sub/deeper');
          await volume.mkdir('big/tree/hashed');
          await volume.mkdir('big/tree/empty');
          for (const file of kept) await putFile(volume, file.path, file.data);
          const mtimeMs = Date.now();
          // In one batch, as an upload of many files writes them.
          expect(
            await (volume as ExtVolume).writeFiles([
              ...tree.files.map((file) => ({ ...file, mtimeMs })),
              ...tree.neighbours.map((name, i) => ({ path: `big/${name}`, data: patterned(50, i), mtimeMs })),
            ]),
          ).not.toContain(false);
          await volume.symlink('a.txt', 'big/tree/near');
          // Past the 60 bytes an inode holds: its target in a block of its own.
          await volume.symlink('x'.repeat(100), 'big/tree/sub/far');
        },
        async (volume) => {
          expect(await volume.delete('big/tree')).toBe(true);
        },
        (file) => {
          // A second name outside the tree, and one inside it, of files the tree names.
          debugfs(
            file,
            [
              'ln /folder/kept.txt /big/tree/sub/kept-again',
              'sif /folder/kept.txt links_count 2',
              'ln /big/tree/a.txt /big/tree/sub/a-again',
              'sif /big/tree/a.txt links_count 2',
            ],
            true,
          );
          execFileSync(requiredTool('e2fsck'), ['-fyD', file], { stdio: 'pipe' });
          // Both folders hashed (their index flag, 0x1000, set): the entry leaves a leaf of one.
          for (const folder of ['big', 'big/tree/hashed'])
            expect(debugfs(file, [`stat /${folder}`]), folder).toMatch(
              /Flags: 0x[0-9a-f]*[13579bdf][0-9a-f]{3}\b/,
            );
        },
      );
      await expectStatesAtEveryCut({
        image,
        writes,
        states: tree.files.map((file) => ({ path: file.path, states: [file.data, null] })),
        also: async (v) => {
          const names = ((await v.list('big')) ?? []).map((e) => e.name);
          expect(names.filter((name) => name !== 'tree')).toEqual([...tree.neighbours].sort());
          expect((await v.stat('folder/kept.txt'))?.size).toBe(5000);
        },
        mended: (after) => {
          expect(new Set(after).size, 'the tree removed whole or not at all').toBe(1);
        },
      });
      // Once closed, the one name left of the file named inside and outside is counted so.
      expect(debugfs(image.file, ['stat /folder/kept.txt'])).toMatch(/Links: 1\b/);
    },
  );
});
