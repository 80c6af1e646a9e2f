import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { readTree, withImageVolume } from '../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../test_support/write_cuts';
import { canonical, cutCases, seededImage, treesOf } from './testing/ntfs_cut_cases';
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
 * A change cut short after each write that reaches the device, the volume opened writable after
 * each cut as after a crash: the format's tools find only what an unanswered write leaves, the
 * mend at open names what it sets right and leaves the tools nothing to find, and the volume holds
 * the tree from before the change or after it, whole, and takes writes.
 */
describe('an NTFS change cut after any of its writes, mended as the volume opens', () => {
  it.each(cutCases)(
    '$name',
    async (c) => {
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
        await c.change(volume);
        await volume.close();
        const trees = treesOf(c);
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
