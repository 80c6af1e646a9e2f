import { copyFileSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { readAt, writeAt } from '../test_support/image_bytes';
import { cutStates, forEachCutState } from '../test_support/power_cuts';
import { patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { recordingDevice } from '../test_support/write_cuts';
import { applyFixups, protectFixups } from './fixups';
import { attrData } from './mft_record';
import { type NtfsLayout, parseNtfsBootSector } from './ntfs_boot_sector';
import { NtfsFileSystem, recordLogFile } from './ntfs_file_system';
import {
  type CutCase,
  canonical,
  cutCases,
  fillFreeSpace,
  holedImage,
  listedName,
  rootCases,
  seededImage,
  treesAround,
  treesOf,
} from './testing/ntfs_cut_cases';
import { ntfsFindings } from './testing/ntfs_findings';
import { toolTree } from './testing/ntfs_tools';

let base: { file: string; dir: string; dispose(): void };
beforeAll(async () => {
  base = await seededImage();
});
afterAll(() => base.dispose());

/** Which of the `count` records from `at` fail their update sequence (a write tore them). */
function tornAt(image: string, at: (layout: NtfsLayout) => number, count: number): number[] {
  const layout = parseNtfsBootSector(readAt(image, 0, 512), statSync(image).size);
  const torn: number[] = [];
  for (let n = 0; n < count; n++) {
    const record = readAt(image, at(layout) + n * layout.recordSize, layout.recordSize);
    if (record.toString('latin1', 0, 4) !== 'FILE') continue;
    try {
      applyFixups(record, `record ${n}`);
    } catch {
      torn.push(n);
    }
  }
  return torn;
}

const mftAt = (layout: NtfsLayout) => layout.mftCluster * layout.clusterSize;
const mirrorAt = (layout: NtfsLayout) => layout.mftMirrorCluster * layout.clusterSize;

/** How many of the MFT's first `count` records fail their update sequence (a write tore them). */
function tornRecords(image: string, count = 64): number {
  return tornAt(image, mftAt, count).length;
}

/**
 * What the opening must tell of the image's torn records: each of the first four, or of their
 * copies in the mirror, by name; any other counted.
 */
function tornToTell(image: string): RegExp[] {
  const name = (n: number) => `MFT record ${n} \\(\\${['$MFT', '$MFTMirr', '$LogFile', '$Volume'][n]}\\)`;
  return [
    ...tornAt(image, mftAt, 4).map(
      (n) => new RegExp(`the torn ${name(n)} was put back from its copy in the MFT mirror`),
    ),
    ...tornAt(image, mirrorAt, 4).map(
      (n) => new RegExp(`the MFT mirror's torn copy of ${name(n)} was put back from the record`),
    ),
    ...(tornRecords(image) > tornAt(image, mftAt, 4).length
      ? [/torn MFT records? (was|were) put back from (its copy|their copies) in the log/]
      : []),
  ];
}

/**
 * Makes change `c` on a copy of the volume `from` (the seeded one), its writes and syncs recorded,
 * then lays out each state a power cut inside its steps may leave (see `cutStates`) and gives it
 * to `check`.
 */
async function eachCutState<T>(
  c: CutCase,
  check: (cut: string, what: string) => Promise<T>,
  from = base.file,
): Promise<Awaited<ReturnType<typeof forEachCutState<T>>>> {
  const work = tempImage(0);
  try {
    const recorded = path.join(work.dir, 'recorded.img');
    copyFileSync(from, recorded);
    const { device, writes, barriers } = recordingDevice(
      await PlainImageDevice.open(recorded, { readOnly: false }),
    );
    const volume = await openFileSystem(device);
    await c.change(volume);
    await volume.close();
    const cut = path.join(work.dir, 'cut.img');
    const barrier = path.join(work.dir, 'barrier.img');
    return await forEachCutState(from, cut, barrier, writes, cutStates(writes, barriers), (_, what) =>
      check(cut, what),
    );
  } finally {
    work.dispose();
  }
}

/**
 * Every cut state of `c` on the volume `from` opens writable and mended, as one of `trees`; the
 * format's listing of folder `listed` (if given) names what the mended volume lists there.
 */
async function survivesCuts(
  c: CutCase,
  trees: readonly string[],
  { from = base.file, listed }: { from?: string; listed?: string } = {},
): Promise<void> {
  let tornStates = 0;
  const results = await eachCutState(
    c,
    async (cut, what) => {
      if (tornRecords(cut) > 0) tornStates++;
      const told = tornToTell(cut);
      const { tree, names } = await withImageVolume(cut, async (mended) => {
        expect(mended.readOnly, `${what}: ${mended.mendNotice}`).toBe(false);
        // What the opening put back is told, as the rest of what it mends is.
        for (const clause of told) expect(mended.mendNotice, what).toMatch(clause);
        const state = canonical(await readTree(mended));
        const names = listed === undefined ? [] : ((await mended.list(listed)) ?? []).map((e) => e.name);
        await mended.mkdir('written after');
        await mended.delete('written after');
        return { tree: state, names };
      });
      const index = trees.indexOf(tree);
      expect(index, `${what}: the tree is none the change goes through`).toBeGreaterThanOrEqual(0);
      expect(ntfsFindings(cut), `${what}, once mended`).toEqual([]);
      if (listed !== undefined) {
        const below = [...toolTree(cut, () => false, listed).keys()].map((p) => p.slice(listed.length + 1));
        expect(below.filter((p) => !p.includes('/')).sort(), `${what}: ntfsls of ${listed}`).toEqual(
          names.sort(),
        );
      }
      return index;
    },
    from,
  );
  // Nothing durable at a step's barrier is undone, nothing of a later step shows.
  const lowest: number[] = [];
  for (const { state, result } of results)
    if (state.landed.length === 0 && !state.torn) lowest[state.step] ??= result;
  expect(lowest, 'trees at the barriers').toEqual([...lowest].sort((a, b) => a - b));
  expect([lowest[0], lowest.at(-1)]).toEqual([0, trees.length - 1]);
  for (const { state, result } of results)
    expect(result, `step ${state.step}`).toSatisfy(
      (i: number) => i >= lowest[state.step] && i <= (lowest[state.step + 1] ?? lowest[state.step]),
    );
  // Some states held a torn record: the test would find a driver that cannot put one back.
  expect(tornStates, 'states with a torn record').toBeGreaterThan(0);
}

/**
 * A power cut in any step of a change: the writes since the last sync landed in any order, some
 * not at all, one of them perhaps torn at a sector boundary (a 4 KiB page holds four 1 KiB
 * records, so a tear inside it leaves a record half old, half new). Each state opens writable:
 * a torn record put back whole, old or new, before the mend; its tree is one the change goes
 * through, no earlier than the tree at the step's barrier and no later than at the next; the mend
 * leaves the format's tools nothing to find.
 */
describe('an NTFS change cut by a power cut inside a step, its writes torn or out of order', () => {
  it.each([...cutCases, ...rootCases])('$name', (c) => survivesCuts(c, treesOf(c)), 600_000);

  it('a delete from a folder of index blocks on a volume with no cluster free (its index written over itself)', async () => {
    const work = tempImage(0);
    try {
      const full = path.join(work.dir, 'full.img');
      copyFileSync(base.file, full);
      const before = await withImageVolume(full, async (volume) => {
        await fillFreeSpace(volume);
        return readTree(volume);
      });
      const after = new Map(before);
      after.delete('b/target.bin');
      const c = { name: 'a delete', change: (v: Volume) => v.delete('b/target.bin'), after: [] };
      await survivesCuts(c, [canonical(before), canonical(after)], { from: full, listed: 'b' });
    } finally {
      work.dispose();
    }
  }, 600_000);

  /** A restart page at the log's start naming a client in use: work another system left to replay. */
  async function fillLog(image: string, template: string): Promise<void> {
    const device = await PlainImageDevice.open(template, { readOnly: true });
    try {
      const fs = await NtfsFileSystem.open(device);
      const log = fs.attributes.stream(await fs.file(recordLogFile), attrData, '', 'the log');
      const page = Buffer.alloc(4096);
      page.write('RSTR', 0, 'latin1');
      page.writeUInt16LE(0x1e, 4);
      page.writeUInt16LE(page.length / 512 + 1, 6);
      page.writeUInt32LE(page.length, 0x10);
      page.writeUInt16LE(0x30, 24);
      page.writeUInt16LE(0, 0x30 + 12);
      protectFixups(page);
      writeAt(image, (log?.runs[0].lcn ?? Number.NaN) * fs.layout.clusterSize, page);
    } finally {
      await device.close();
    }
  }

  it.each([
    ['a read-only device', false],
    ["a log holding another system's work", true],
  ])(
    'on %s, a volume shows its torn records put back and its image is left as it was',
    async (_, heldWork) => {
      const [c] = rootCases;
      const trees = treesOf(c);
      const viewed = { twins: 0, others: 0 };
      await eachCutState(c, async (cut, what) => {
        const [twins, all] = [tornRecords(cut, 4), tornRecords(cut)];
        // Under another system's log there are no copies of ours: only the mirror's twins serve.
        if (all === 0 || (heldWork && twins < all)) return null;
        if (heldWork) await fillLog(cut, base.file);
        const before = readFileSync(cut);
        const volume = await openFileSystem(await PlainImageDevice.open(cut, { readOnly: !heldWork }));
        try {
          expect(volume.readOnly).toBe(true);
          if (heldWork) expect(volume.info().details?.readOnlyReason, what).toMatch(/log holds unfinished/);
          expect(trees, what).toContain(canonical(await readTree(volume)));
          // Told as read so, nothing written.
          expect(volume.mendNotice, what).toMatch(/torn .*(is|are) read from .*\(nothing was written\)/);
        } finally {
          await volume.close();
        }
        expect(readFileSync(cut).equals(before), `${what}: the image was written`).toBe(true);
        if (twins > 0) viewed.twins++;
        if (all > twins) viewed.others++;
        return null;
      });
      expect(viewed.twins, 'states with a torn record of the first four').toBeGreaterThan(0);
      if (!heldWork) expect(viewed.others, 'states with a torn record past them').toBeGreaterThan(0);
    },
  );
});

describe('the opening that puts back a first record a cut tore, cut in turn', () => {
  it("a torn record of the first four, or its mirror's copy: the opening's own writes cut anywhere (torn too) open as the uncut opening does, told and mended", async () => {
    const [c] = rootCases;
    const walked = { mft: 0, mirror: 0 };
    await eachCutState(c, async (cut, what) => {
      const [main, mirror] = [tornAt(cut, mftAt, 4).length, tornAt(cut, mirrorAt, 4).length];
      // One state of each kind is enough: the opening's writes are the same for every record.
      if ((main === 0 || walked.mft > 0) && (mirror === 0 || walked.mirror > 0)) return null;
      if (main > 0) walked.mft++;
      else walked.mirror++;
      // The opening itself is the change recorded: its mend of the torn record and at open.
      let tree = '';
      const opening = {
        name: 'the opening',
        change: async (v: Volume) => (tree = canonical(await readTree(v))),
        after: [],
      };
      await eachCutState(
        opening,
        async (again, inner) => {
          const where = `${what}; the opening cut at ${inner}`;
          const still = tornToTell(again);
          await withImageVolume(again, async (mended) => {
            expect(mended.readOnly, `${where}: ${mended.mendNotice}`).toBe(false);
            expect(canonical(await readTree(mended)), where).toBe(tree);
            // Whatever the cut left torn is put back and told again.
            for (const clause of still) expect(mended.mendNotice, where).toMatch(clause);
          });
          expect(ntfsFindings(again), `${where}, once mended`).toEqual([]);
        },
        cut,
      );
      return null;
    });
    expect(walked, 'states with a torn first record, in the MFT and in its mirror').toEqual({
      mft: 1,
      mirror: 1,
    });
  }, 600_000);
});

describe('an NTFS file with an attribute list, cut by a power cut inside a step', () => {
  const shrunk = patterned(9_000, 91);
  it.each([
    { what: 'shrunk back into its base record', after: shrunk },
    { what: 'deleted', after: null },
  ])(
    '$what',
    async (c) => {
      const holed = await holedImage(true);
      try {
        const change = (v: Volume) =>
          c.after ? writeWhole(v, listedName, c.after, true) : v.delete(listedName);
        await survivesCuts(
          { name: c.what, change, after: [] },
          await treesAround(holed.file, listedName, c.after),
          { from: holed.file },
        );
      } finally {
        holed.dispose();
      }
    },
    600_000,
  );
});
