import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { PlainImageDevice } from '../../../block/plain_image_device';
import type { Volume } from '../../../volumes/volume';
import { openFileSystem } from '../../file_systems';
import { readTree, withImageVolume } from '../../test_support/volume_tree';
import { forEachCut, recordingDevice } from '../../test_support/write_cuts';
import { canonical } from './ntfs_cut_cases';
import { ntfsFindings, ntfsKillLeaves } from './ntfs_findings';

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
 * whole, and takes writes. What the tools already found on `baseFile` (of a volume mkntfs made:
 * its reserved records, which ntfsls cannot type) is no finding of the change's, nor before the
 * mend what `leaves` allows besides what any unanswered write leaves (each with the clause the
 * notice must carry for it). Returns the recorded
 * image's path, removed with the `work` folder.
 */
export async function walkCuts(
  baseFile: string,
  work: { dir: string },
  trees: readonly string[],
  change: (volume: Volume) => Promise<unknown>,
  leaves: readonly (readonly [RegExp, RegExp])[] = [],
): Promise<string> {
  const recorded = path.join(work.dir, 'recorded.img');
  const cut = path.join(work.dir, 'cut.img');
  const opened = path.join(work.dir, 'opened.img');
  copyFileSync(baseFile, recorded);
  const { device, writes } = recordingDevice(await PlainImageDevice.open(recorded, { readOnly: false }));
  const volume = await openFileSystem(device);
  await change(volume);
  await volume.close();
  const known = new Set(ntfsFindings(baseFile));
  const findings = (image: string) => ntfsFindings(image).filter((line) => !known.has(line));
  const seen: number[] = [];
  await forEachCut(baseFile, cut, writes, async (landed) => {
    copyFileSync(cut, opened);
    const left = findings(opened);
    const what = `after ${landed} of ${writes.length} writes`;
    expect(
      left.filter((line) => ![...ntfsKillLeaves, ...leaves.map(([p]) => p)].some((p) => p.test(line))),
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
    for (const [finding, clause] of [...mendedAs, ...leaves])
      if (left.some((line) => finding.test(line)))
        expect(`${notice} <- ${left.join('; ')}`, what).toMatch(clause);
    if (left.length > 0) expect(notice, what).toMatch(/^The container was not closed cleanly; /);
    expect(findings(opened), `${what}, once mended`).toEqual([]);
  });
  // The first cut is the volume before the change, the last the whole change.
  expect([seen[0], seen.at(-1)]).toEqual([0, trees.length - 1]);
  return recorded;
}
