import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import type { Volume } from '../../volumes/volume';
import { patterned } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { openExt } from './index';
import { afterRemovals, findings } from './testing/cut_findings';
import { cutBase, cutVolumes, putFile, withVolume } from './testing/cut_volumes';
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

async function stateOf(volume: Volume, filePath: string, expected: (Buffer | null)[]): Promise<number> {
  const entry = await volume.stat(filePath);
  const data = entry ? await volume.read(filePath, 0, entry.size + 1) : null;
  const index = expected.findIndex((state) => (state === null ? data === null : data?.equals(state)));
  expect(
    index,
    `${filePath}: ${data === null ? 'not there' : `${data.length} bytes unlike any version`}`,
  ).toBeGreaterThanOrEqual(0);
  return index;
}

describe('ext removals cut short at any write', () => {
  it.each(cutVolumes)(
    '$name: a delete, a folder deleted, a rename and a write over a file leave no block free and named',
    async (fs) => {
      const image = await cutBase(
        fs.bytes,
        fs.make,
        async (volume) => {
          await volume.mkdir('folder');
          await volume.mkdir('doomed/inner');
          for (const file of [...kept, ...old.doomed]) await putFile(volume, file.path, file.data);
          await putFile(volume, 'gone.bin', old.gone);
          await putFile(volume, 'target.txt', old.target);
          await putFile(volume, 'source.txt', old.source);
          await putFile(volume, 'replaced.dat', old.replaced);
        },
        (done) => disposers.push(done),
      );
      const { base, cut } = image;
      const mended = path.join(image.dir, 'mended.img');

      const { device, writes } = recordingDevice(
        await PlainImageDevice.open(image.file, { readOnly: false }),
      );
      const volume = await openExt(device, { readOnly: false });
      expect(await volume.delete('gone.bin')).toBe(true);
      expect(await volume.delete('doomed')).toBe(true);
      expect(await volume.rename('source.txt', 'target.txt', true)).toBe(true);
      await putFile(volume, 'replaced.dat', newer, true);
      await volume.close();

      const reached = states.map(() => 0);
      await forEachCut(base, cut, writes, async (landed) => {
        const found = findings(cut);
        const beyond = found.filter((line) => !afterRemovals.some((left) => left(line)));
        expect(beyond, `after ${landed} of ${writes.length} writes:\n${found.join('\n')}`).toEqual([]);
        if (landed === writes.length) expect(found, 'after every removal').toEqual([]);
        await withVolume(cut, true, async (v) => {
          for (const file of kept)
            expect((await v.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
              true,
            );
          for (const [i, file] of states.entries()) {
            const index = await stateOf(v, file.path, file.states);
            // A removal once made stays made.
            expect(index, `${file.path} after ${landed} writes`).toBeGreaterThanOrEqual(reached[i]);
            reached[i] = index;
          }
          // The renamed file is under one name or the other at every cut.
          if (!(await v.stat('source.txt')))
            expect((await v.read('target.txt', 0, old.source.length + 1))?.equals(old.source)).toBe(true);
        });
        // Opened as an unlock opens it, the cut is mended clean; what it set right only goes on
        // with the removals (a rename under both names ends under its new one).
        await expectMendedClean(cut, mended, async (v) => {
          for (const file of kept)
            expect((await v.read(file.path, 0, file.data.length + 1))?.equals(file.data), file.path).toBe(
              true,
            );
          const after: number[] = [];
          for (const [i, file] of states.entries()) {
            const index = await stateOf(v, file.path, file.states);
            expect(index, `${file.path} mended after ${landed} writes`).toBeGreaterThanOrEqual(reached[i]);
            after.push(index);
          }
          const [, ...doomed] = after;
          expect(
            new Set(doomed.slice(0, old.doomed.length)).size,
            'the folder deleted whole or not at all',
          ).toBe(1);
          const moved = states.findIndex((file) => file.path === 'source.txt');
          expect(after[moved], 'the renamed file under one name').toBe(after[moved - 1]);
        });
        if (landed === 0) expect(reached).toEqual(states.map(() => 0));
      });
      expect(reached).toEqual(states.map((file) => file.states.length - 1));
    },
  );
});
