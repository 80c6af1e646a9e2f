import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { writeWholeFilesEach } from '../../volumes/whole_file_batch';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import {
  digestTree,
  formattedImage,
  patterned,
  readTree,
  withImageVolume,
} from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { ntfsFindings, ntfsKillLeaves } from './testing/ntfs_findings';

const mib = 1024 * 1024;

/**
 * A volume of two folders with enough names that each index lies in blocks, a file of many
 * clusters, small ones inside their records, and a folder of files to delete whole.
 */
const seeded: [string, Buffer | null][] = [
  ['a', null],
  ['b', null],
  ['b/gone', null],
  ['a/victim.bin', patterned(300_000, 1)],
  ['b/target.bin', patterned(90_000, 2)],
  ['b/gone/one.txt', patterned(20_000, 3)],
  ['b/gone/two.txt', Buffer.from('small')],
  ...Array.from({ length: 12 }, (_, i): [string, Buffer] => [
    `${i % 2 ? 'a' : 'b'}/a neighbour with a long name ${i}.txt`,
    patterned(i * 700, 10 + i),
  ]),
];

let base: { file: string; dir: string; dispose(): void };
beforeAll(async () => {
  base = await formattedImage(16 * mib, { fileSystem: 'NTFS' }, async (volume) => {
    for (const [entryPath, data] of seeded)
      if (data === null) await volume.mkdir(entryPath);
      else await writeWhole(volume, entryPath, data);
  });
});
afterAll(() => base.dispose());

/** A tree by digests, in path order. */
const canonical = (tree: ReadonlyMap<string, Buffer | null>) =>
  JSON.stringify(Object.entries(digestTree(tree)).sort(([a], [b]) => (a < b ? -1 : 1)));

/** The tree with `changes` made (null: the path is gone). */
function treeAfter(changes: Record<string, Buffer | null | 'dir'>): string {
  const tree = new Map(seeded);
  for (const [entryPath, value] of Object.entries(changes)) {
    if (value === null)
      for (const p of [...tree.keys()]) if (p === entryPath || p.startsWith(`${entryPath}/`)) tree.delete(p);
    if (value !== null) tree.set(entryPath, value === 'dir' ? null : value);
  }
  return canonical(tree);
}

/** What each finding a kill may leave is mended as, by the clause the notice carries for it. */
const mendedAs: [RegExp, RegExp][] = [
  [/extra cluster in \$Bitmap/, /lost clusters? (was|were) freed/],
  [/is in use but no folder names it/, /MFT records? that no folder named (was|were) freed|put back/],
  [/marked in the MFT bitmap but not in use/, /the MFT bitmap was set right/],
  [/\$MFTMirr lags/, /the MFT mirror was written anew/],
];

const bigger = patterned(700_000, 50);
/** Each change, and the trees it goes through (one per step, each from the one before). */
const cases: {
  name: string;
  change(volume: Volume): Promise<unknown>;
  after: Record<string, Buffer | null | 'dir'>[];
}[] = [
  {
    name: 'an overwrite that grows the file',
    change: (volume) => writeWhole(volume, 'a/victim.bin', bigger, true),
    after: [{ 'a/victim.bin': bigger }],
  },
  {
    name: 'a rename within a folder',
    change: (volume) => volume.rename('a/victim.bin', 'a/renamed.bin', false),
    after: [{ 'a/victim.bin': null, 'a/renamed.bin': seeded[3][1] }],
  },
  {
    name: 'a file put over another in a second folder',
    change: (volume) => volume.rename('a/victim.bin', 'b/target.bin', true),
    after: [{ 'a/victim.bin': null, 'b/target.bin': seeded[3][1] }],
  },
  {
    name: 'a delete',
    change: (volume) => volume.delete('b/target.bin'),
    after: [{ 'b/target.bin': null }],
  },
  {
    name: 'a folder deleted with its files',
    change: (volume) => volume.delete('b/gone'),
    after: [{ 'b/gone': null }],
  },
  {
    name: 'a new file and a new folder',
    change: async (volume) => {
      await writeWhole(volume, 'b/new.bin', patterned(50_000, 60));
      await volume.mkdir('a/made');
    },
    after: [{ 'b/new.bin': patterned(50_000, 60) }, { 'a/made': 'dir' }],
  },
  {
    name: 'a batch of new files, as a move from a device sends it',
    // Written side by side: the one inside its record needs no clusters, so its change lands first.
    change: (volume) =>
      writeWholeFilesEach(volume, [
        { path: 'a/moved.bin', data: patterned(120_000, 70), mtimeMs: 1_700_000_000_000 },
        { path: 'b/moved.txt', data: Buffer.from('moved'), mtimeMs: 1_700_000_000_000 },
      ]),
    after: [{ 'b/moved.txt': Buffer.from('moved') }, { 'a/moved.bin': patterned(120_000, 70) }],
  },
];

/**
 * A change cut short after each write that reaches the device, the volume opened writable after
 * each cut as after a crash: the format's tools find only what an unanswered write leaves, the
 * mend at open names what it sets right and leaves the tools nothing to find, and the volume holds
 * the tree from before the change or after it, whole, and takes writes.
 */
describe('an NTFS change cut after any of its writes, mended as the volume opens', () => {
  it.each(cases)(
    '$name',
    async ({ change, after }) => {
      const work = tempImage(0);
      const recorded = path.join(work.dir, 'recorded.img');
      const cut = path.join(work.dir, 'cut.img');
      const opened = path.join(work.dir, 'opened.img');
      try {
        copyFileSync(base.file, recorded);
        const { device, writes } = recordingDevice(
          await PlainImageDevice.open(recorded, { readOnly: false }),
        );
        const volume = await openFileSystem(device);
        await change(volume);
        await volume.close();
        const trees = [{}, ...after].map((_, i) => treeAfter(Object.assign({}, ...after.slice(0, i))));
        const seen: number[] = [];
        await forEachCut(base.file, cut, writes, async (landed) => {
          copyFileSync(cut, opened);
          const left = ntfsFindings(opened);
          const what = `after ${landed} of ${writes.length} writes`;
          expect(
            left.filter((line) => !ntfsKillLeaves.some((p) => p.test(line))),
            what,
          ).toEqual([]);
          const { tree, notice } = await withImageVolume(opened, async (mended) => {
            const state = { tree: canonical(await readTree(mended)), notice: mended.mendNotice ?? '' };
            await mended.mkdir('written after');
            await mended.delete('written after');
            return state;
          });
          const index = trees.indexOf(tree);
          expect(index, `${what}: the tree is none the change goes through`).toBeGreaterThanOrEqual(0);
          // A later cut never shows an earlier tree: nothing done is undone.
          expect(index, what).toBeGreaterThanOrEqual(seen.at(-1) ?? 0);
          seen.push(index);
          for (const [finding, clause] of mendedAs)
            if (left.some((line) => finding.test(line)))
              expect(`${notice} <- ${left.join('; ')}`, what).toMatch(clause);
          if (left.length > 0) expect(notice, what).toMatch(/^The container was not closed cleanly; /);
          expect(ntfsFindings(opened), `${what}, once mended`).toEqual([]);
        });
        // The first cut is the volume before the change, the last the whole change.
        expect([seen[0], seen.at(-1)]).toEqual([0, trees.length - 1]);
      } finally {
        work.dispose();
      }
    },
    180_000,
  );
});
