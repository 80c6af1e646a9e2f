import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import {
  digestTree,
  formattedImage,
  patterned,
  readTree,
  withImageVolume,
} from '../test_support/volume_tree';
import { ntfsFindings, ntfsKillLeaves } from './testing/ntfs_findings';

const mib = 1024 * 1024;
const temporary = '.cn-1767200000000.1.tmp';
const oldBig = patterned(mib, 1);
const newBig = patterned(5 * mib + 777, 2);
const moved = patterned(300_000, 3);

let image: { file: string; dir: string; dispose(): void };
beforeEach(async () => {
  image = await formattedImage(32 * mib, { fileSystem: 'NTFS' }, (volume) =>
    writeWhole(volume, 'big.bin', oldBig),
  );
});
afterEach(() => image.dispose());

const digests = (tree: ReadonlyMap<string, Buffer | null>) => digestTree(tree);

/**
 * Work another caller has under way when a batch ends with its flush, and how that work ends:
 * nothing of it is answered yet, so a kill may leave it half done.
 */
const underWay: {
  name: string;
  start(volume: Volume): Promise<() => Promise<unknown>>;
  /** What the mend after the kill says it set right. */
  notice: RegExp;
}[] = [
  {
    name: 'a writer holding fresh clusters for the pieces it was sent',
    notice: /; \d+ lost clusters were freed/,
    async start(volume) {
      const writer = await volume.openWriter('big.bin', { replace: true });
      await writer.write(newBig);
      return () => writer.finish();
    },
  },
  {
    name: "a replace's finished temporary waiting for its rename over the target",
    notice: /; 1 unfinished replacement was removed/,
    async start(volume) {
      await writeWhole(volume, temporary, newBig);
      return () => volume.rename(temporary, 'big.bin', true);
    },
  },
];

/**
 * A batch of new files (as a move from a device sends it) ends with a flush while other work is
 * under way; the host is killed right then (the image as the kernel holds it). Opened again, the
 * volume must be mended so that the format's tools find nothing: what the unanswered work left
 * (clusters marked for a writer, a temporary) goes, the answered batch stays. Ended instead of
 * killed, the volume closes exactly clean.
 */
describe('NTFS work under way when a batch flushes', () => {
  it.each(underWay)(
    '$name',
    async ({ start, notice }) => {
      const killed = path.join(image.dir, 'killed.img');
      await withImageVolume(image.file, async (volume) => {
        const end = await start(volume);
        const batch = [{ path: 'moved.bin', data: moved, mtimeMs: Date.now() }];
        expect(await writeWholeFilesEach(volume, batch)).toEqual([true]);
        copyFileSync(image.file, killed);
        await end();
      });

      const left = ntfsFindings(killed);
      expect(left.filter((line) => !ntfsKillLeaves.some((p) => p.test(line)))).toEqual([]);
      const { tree, mended } = await withImageVolume(killed, async (volume) => ({
        tree: digests(await readTree(volume)),
        mended: volume.mendNotice,
      }));
      expect(tree).toEqual(
        digests(
          new Map([
            ['big.bin', oldBig],
            ['moved.bin', moved],
          ]),
        ),
      );
      expect(mended).toMatch(/^The container was not closed cleanly; /);
      expect(mended).toMatch(notice);
      expect(ntfsFindings(killed), 'after the kill, once opened and closed').toEqual([]);

      const ended = await withImageVolume(image.file, async (volume) => digests(await readTree(volume)));
      expect(ended).toEqual(
        digests(
          new Map([
            ['big.bin', newBig],
            ['moved.bin', moved],
          ]),
        ),
      );
      expect(ntfsFindings(image.file), 'ended and closed').toEqual([]);
    },
    60_000,
  );
});

/**
 * The kill test's roads side by side with no kill: a big file written over in pieces and by the
 * replace road (a temporary renamed over it), while small files are created, written over,
 * replaced, renamed (across folders, and over another), deleted, moved in by batches and copied
 * in whole. Closed, the volume holds what each road left and is exactly clean: every road gave
 * back what it took.
 */
it('the mixed roads without a kill leave the volume exactly clean', async () => {
  const expected = new Map<string, Buffer | null>([
    ['big.bin', oldBig],
    ['a', null],
    ['b', null],
  ]);
  let serial = 0;
  await withImageVolume(image.file, async (volume) => {
    await volume.mkdir('a');
    await volume.mkdir('b');
    const write = async (filePath: string, data: Buffer, replace = false) => {
      await writeWhole(volume, filePath, data, replace, 1024 * 1024 + 13);
      expected.set(filePath, data);
    };
    const replace = async (filePath: string, data: Buffer) => {
      const cut = filePath.lastIndexOf('/');
      const temp = `${filePath.slice(0, cut + 1)}.cn-1767200000000.${++serial}.tmp`;
      await writeWhole(volume, temp, data);
      expect(await volume.rename(temp, filePath, true)).toBe(true);
      expected.set(filePath, data);
    };
    const rename = async (from: string, to: string, over: boolean) => {
      expect(await volume.rename(from, to, over)).toBe(true);
      expected.set(to, expected.get(from) ?? null);
      expected.delete(from);
    };
    const batch = async (files: [string, Buffer][]) => {
      const sent = files.map(([filePath, data]) => ({ path: filePath, data, mtimeMs: Date.now() }));
      expect(await writeWholeFilesEach(volume, sent)).toEqual(files.map(() => true));
      for (const [filePath, data] of files) expected.set(filePath, data);
    };
    const bigLane = async () => {
      for (let i = 0; i < 4; i++) {
        const data = patterned(3 * mib + i * 4099, 100 + i);
        if (i % 2 === 0) await write('big.bin', data, true);
        else await replace('big.bin', data);
      }
    };
    const smallLane = async () => {
      for (let i = 0; i < 6; i++) await write(`a/s${i}.bin`, patterned(i * 37_000 + 100, 10 + i));
      await write('a/s0.bin', patterned(400_000, 20), true);
      await replace('a/s1.bin', patterned(90_000, 21));
      await rename('a/s2.bin', 'b/s2.bin', false);
      await rename('a/s3.bin', 'a/s4.bin', true);
      expect(await volume.delete('a/s5.bin')).toBe(true);
      expected.delete('a/s5.bin');
      await write('b/copy.bin', patterned(1_200_000, 22));
    };
    const batchLane = async () => {
      for (let i = 0; i < 4; i++)
        await batch([
          [`b/m${i}.bin`, patterned(i * 90_000, 30 + i)],
          [`a/m${i}.bin`, patterned(100 + i, 40 + i)],
        ]);
    };
    await Promise.all([bigLane(), smallLane(), batchLane()]);
  });
  const tree = await withImageVolume(image.file, async (volume) => digests(await readTree(volume)));
  expect(tree).toEqual(digests(expected));
  expect(ntfsFindings(image.file)).toEqual([]);
}, 60_000);
