import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { NtfsFileSystem } from './ntfs_file_system';
import { canonical, cutCases, seededImage, treeAfter, treesOf } from './testing/ntfs_cut_cases';
import { ntfsFindings, ntfsKillLeaves } from './testing/ntfs_findings';

let base: { file: string; dir: string; dispose(): void };
beforeAll(async () => {
  base = await seededImage();
});
afterAll(() => base.dispose());

/** What each finding a kill may leave is mended as, by the clause the notice carries for it. */
const mendedAs: [RegExp, RegExp][] = [
  [/extra cluster in \$Bitmap/, /lost clusters? (was|were) freed/],
  [/is in use but no folder names it/, /MFT records? that no folder named (was|were) freed|put back/],
  [/marked in the MFT bitmap but not in use/, /the MFT bitmap was set right/],
  [/\$MFTMirr lags/, /the MFT mirror was written anew/],
];

/**
 * `change` made on a copy of `baseFile`, then cut short after each write that reaches the device,
 * the volume opened writable after each cut as after a crash: the format's tools find only what an
 * unanswered write leaves, the mend at open names what it sets right and leaves the tools nothing
 * to find, and the volume holds one of `trees` (before the change, then after each of its parts),
 * whole, and takes writes. Returns the recorded image's path, removed with the `work` folder.
 */
async function walkCuts(
  baseFile: string,
  work: { dir: string },
  trees: readonly string[],
  change: (volume: Volume) => Promise<unknown>,
): Promise<string> {
  const recorded = path.join(work.dir, 'recorded.img');
  const cut = path.join(work.dir, 'cut.img');
  const opened = path.join(work.dir, 'opened.img');
  copyFileSync(baseFile, recorded);
  const { device, writes } = recordingDevice(await PlainImageDevice.open(recorded, { readOnly: false }));
  const volume = await openFileSystem(device);
  await change(volume);
  await volume.close();
  const seen: number[] = [];
  await forEachCut(baseFile, cut, writes, async (landed) => {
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
  return recorded;
}

describe('an NTFS change cut after any of its writes, mended as the volume opens', () => {
  it.each(cutCases)(
    '$name',
    async (c) => {
      const work = tempImage(0);
      try {
        await walkCuts(base.file, work, treesOf(c), c.change);
      } finally {
        work.dispose();
      }
    },
    180_000,
  );

  it('a new file when the MFT has no free record left: the MFT grows for it', async () => {
    const work = tempImage(0);
    try {
      const records = async (file: string) => {
        const device = await PlainImageDevice.open(file, { readOnly: true });
        try {
          return (await NtfsFileSystem.open(device)).recordCount;
        } finally {
          await device.close();
        }
      };
      const before = await records(base.file);
      const fillName = (i: number) => `b/fill ${i}.txt`;
      /** Writes the fill files into a copy of the base, until `count` or the MFT grows; how many it wrote. */
      const fillCopy = async (file: string, count: number) => {
        copyFileSync(base.file, file);
        const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
        try {
          let i = 0;
          for (; i < count && (await records(file)) === before; i++)
            await writeWhole(volume, fillName(i), Buffer.from(fillName(i)));
          return i;
        } finally {
          await volume.close();
        }
      };
      // A first copy finds the file that grows the MFT; the walk's base holds those before it.
      const full = path.join(work.dir, 'full.img');
      const free = (await fillCopy(full, 1000)) - 1;
      await fillCopy(full, free);
      expect(await records(full)).toBe(before);
      const filled = Object.fromEntries(
        Array.from({ length: free }, (_, i) => [fillName(i), Buffer.from(fillName(i))]),
      );
      const data = patterned(5_000, 80);
      const recorded = await walkCuts(
        full,
        work,
        [treeAfter(filled), treeAfter({ ...filled, 'a/grown.bin': data })],
        (volume) => writeWhole(volume, 'a/grown.bin', data),
      );
      expect(await records(recorded)).toBeGreaterThan(before);
    } finally {
      work.dispose();
    }
  }, 180_000);
});
