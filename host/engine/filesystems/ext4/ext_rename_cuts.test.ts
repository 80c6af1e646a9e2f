import { closeSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { openExt } from './index';
import { allowed, findings } from './testing/cut_findings';
import { cutBase, cutVolumes, putFile, withVolume } from './testing/cut_volumes';
import { debugfs } from './testing/e2fs_tools';
import { expectMendedClean } from './testing/mend_check';

// Every cut runs e2fsck and opens the volume again: slow on a loaded machine; only a safety net.
vi.setConfig({ testTimeout: 600_000 });

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
});

/** Names of 200 bytes: an entry of 208, so a folder block takes only a few, and its slack none. */
const longName = (tag: string) => tag.padEnd(200, '~');
/** How many such names one folder block takes (the first also holds "." and ".."). */
const perBlock = (blockSize: number) => Math.floor((blockSize - 36) / 208);

/**
 * The folder "a" holds two full blocks of long names and one name in a third block; "b", made
 * after, is empty. `from`: the first file (in the first block) or the last (alone in the third).
 */
const cases: {
  name: string;
  from: 'first' | 'last';
  /** The new path, given the files of "a" in order; over the last one, that file is replaced. */
  to(fillers: readonly { path: string }[]): string;
  /** Whether the old and new entries sit in one folder block. */
  oneBlock: boolean;
}[] = [
  { name: 'within one folder block', from: 'last', to: () => `a/${longName('moved')}`, oneBlock: true },
  {
    name: 'to another block of the same folder',
    from: 'first',
    to: () => `a/${longName('moved')}`,
    oneBlock: false,
  },
  { name: 'into another folder', from: 'first', to: () => `b/${longName('moved')}`, oneBlock: false },
  {
    name: 'over a file in another block',
    from: 'first',
    to: (fillers) => fillers[fillers.length - 1].path,
    oneBlock: false,
  },
];

/** The physical blocks of a folder, from debugfs. */
function folderBlocks(image: string, folder: string): number[] {
  const out = debugfs(image, [`blocks /${folder}`]);
  return out.trim().split(/\s+/).filter(Boolean).map(Number);
}

/** Which of those blocks holds `name` (as an entry's bytes), or -1. */
function blockHolding(image: string, blocks: number[], blockSize: number, name: string): number {
  const fd = openSync(image, 'r');
  try {
    const bytes = Buffer.alloc(blockSize);
    for (const block of blocks) {
      readSync(fd, bytes, 0, blockSize, block * blockSize);
      if (bytes.includes(Buffer.from(name))) return block;
    }
    return -1;
  } finally {
    closeSync(fd);
  }
}

describe('an ext rename cut short at any write', () => {
  const table = cutVolumes.flatMap((fs) => cases.map((c) => ({ ...c, fs, label: `${fs.name}, ${c.name}` })));
  it.each(table)(
    '$label: the file keeps its old name or its new one at every cut',
    async ({ fs, from, to: toOf, oneBlock }) => {
      const fillers: { path: string; data: Buffer }[] = [];
      const image = await cutBase(
        fs.bytes,
        fs.make,
        async (volume) => {
          await volume.mkdir('a');
          const blockSize = Number(volume.info().details?.blockSize);
          const count = 2 * perBlock(blockSize) + 1;
          for (let i = 0; i < count; i++) {
            const file = { path: `a/${longName(`f${i}`)}`, data: patterned(100 + i * 37, i + 1) };
            fillers.push(file);
            await putFile(volume, file.path, file.data);
          }
          // Made last, so its block lies past the ones of "a": written back in block order, the old
          // entry would go first.
          await volume.mkdir('b');
        },
        (done) => disposers.push(done),
      );
      const { base, cut } = image;
      const blockSize = await withVolume(base, true, async (v) => Number(v.info().details?.blockSize));
      const moving = from === 'first' ? fillers[0] : fillers[fillers.length - 1];
      const to = toOf(fillers);
      const replaced = fillers.find((file) => file.path === to);
      const staying = fillers.filter((file) => file !== moving && file !== replaced);
      const longest = Math.max(...fillers.map((file) => file.data.length));

      const { device, writes } = recordingDevice(
        await PlainImageDevice.open(image.file, { readOnly: false }),
      );
      const volume = await openExt(device, { readOnly: false });
      expect(await volume.rename(moving.path, to, replaced !== undefined)).toBe(true);
      await volume.close();

      // The premise: where the old entry was and where the new one is.
      const oldBlock = blockHolding(base, folderBlocks(base, 'a'), blockSize, moving.path.slice(2));
      const toFolder = to.slice(0, to.indexOf('/'));
      const newBlock = blockHolding(image.file, folderBlocks(image.file, toFolder), blockSize, to.slice(2));
      expect(oldBlock).toBeGreaterThan(0);
      expect(newBlock).toBeGreaterThan(0);
      expect(oldBlock === newBlock, `old entry in block ${oldBlock}, new one in ${newBlock}`).toBe(oneBlock);

      /** 0: under its old name only; 1: under both; 2: under its new name only. */
      let reached = 0;
      await forEachCut(base, cut, writes, async (landed) => {
        const found = findings(cut);
        const beyond = found.filter((line) => !allowed.some((pattern) => pattern.test(line)));
        expect(beyond, `after ${landed} of ${writes.length} writes:\n${found.join('\n')}`).toEqual([]);
        if (landed === writes.length) expect(found, 'after the rename').toEqual([]);
        await withVolume(cut, true, async (v) => {
          const read = async (p: string) => (await v.stat(p)) && (await v.read(p, 0, longest + 1));
          const atOld = await read(moving.path);
          // A file replaced stays whole at the new path until the moved one takes its place.
          const there = await read(to);
          if (replaced) expect(there, `"${to}" after ${landed} writes`).toBeTruthy();
          const atNew = there && !(replaced && there.equals(replaced.data)) ? there : null;
          for (const data of [atOld, atNew]) if (data) expect(data.equals(moving.data)).toBe(true);
          expect(atOld || atNew, `the file has no name after ${landed} writes`).toBeTruthy();
          const state = atNew ? (atOld ? 1 : 2) : 0;
          expect(state, `after ${landed} writes`).toBeGreaterThanOrEqual(reached);
          reached = state;
          for (const file of staying)
            expect((await v.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
              true,
            );
        });
        // Opened as an unlock opens it, the cut is mended clean and the file is under one name.
        await expectMendedClean(cut, path.join(image.dir, 'mended.img'), async (v) => {
          const read = async (p: string) => (await v.stat(p)) && (await v.read(p, 0, longest + 1));
          const atOld = await read(moving.path);
          const there = await read(to);
          const atNew = there && !(replaced && there.equals(replaced.data)) ? there : null;
          expect(!!atOld !== !!atNew, `under one name once mended after ${landed} writes`).toBe(true);
          if (replaced && !atNew) expect(there?.equals(replaced.data)).toBe(true);
          for (const data of [atOld, atNew]) if (data) expect(data.equals(moving.data)).toBe(true);
          // A cut under both names mends to the new one.
          if (reached === 1) expect(atNew).toBeTruthy();
          for (const file of staying)
            expect((await v.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
              true,
            );
        });
      });
      expect(reached).toBe(2);
    },
  );
});
