import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import type { Volume } from '../../volumes/volume';
import { openFileSystem } from '../file_systems';
import { tempImage } from '../test_support/debian_tools';
import { formattedImage, patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { applyFixups, protectFixups } from './fixups';
import { parseIndexEntries } from './index_nodes';
import { attrData, attrIndexAllocation, attrIndexRoot } from './mft_record';
import { NtfsFileSystem } from './ntfs_file_system';
import { canonical, treesAround } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';
import { fillThroughMount, makeNtfs, ntfsComplaint, toolTree } from './testing/ntfs_tools';

const mib = 1024 * 1024;
/** Names long enough that a 4 KiB index block holds about eight and the root one or two. */
const nameOf = (i: number) => `${String(i).padStart(3, '0')} ${'n'.repeat(200)}.txt`;
const dataOf = (i: number) => patterned(300 + i * 37, 200 + i);

/** How folder "f"'s $I30 index lies: the blocks its tree reaches, and those the root points to. */
async function indexShape(image: string): Promise<{ blocks: number; fromRoot: number }> {
  const device = await PlainImageDevice.open(image, { readOnly: true });
  try {
    const fs = await NtfsFileSystem.open(device);
    const named = (await fs.listIndex(await fs.file(5), 'the root')).find((n) => n.fileName.name === 'f');
    const folder = await fs.file(named?.record ?? -1);
    const reached = new Set<number>();
    await fs.listIndex(folder, 'f', false, undefined, reached);
    const root = folder.attributes.find((p) => p.attribute.type === attrIndexRoot)?.attribute.resident;
    const fromRoot = root
      ? parseIndexEntries(root, 16, 'f').entries.filter((e) => e.child !== null).length
      : 0;
    return { blocks: reached.size, fromRoot };
  } finally {
    await device.close();
  }
}

/** The kinds of step a new name can make folder "f"'s index take, by its shape before and after. */
const steps: [string, (before: Shape, after: Shape) => boolean][] = [
  ['its root overflows into a first index block', (b, a) => b.blocks === 0 && a.blocks > 0],
  ['an index block splits in two', (b, a) => b.blocks === 1 && a.blocks === 2],
  ['the tree takes a second level of blocks', (b, a) => b.blocks <= b.fromRoot && a.blocks > a.fromRoot],
];
type Shape = Awaited<ReturnType<typeof indexShape>>;

/** Images of the volume with folder "f" holding names 0 … n−1, just before and after each step. */
const images: { names: number; before: string; after: string }[] = [];
let base: Awaited<ReturnType<typeof formattedImage>>;
beforeAll(async () => {
  base = await formattedImage(8 * mib, { fileSystem: 'NTFS' }, async (volume) => {
    await volume.mkdir('f');
    await writeWhole(volume, 'kept.bin', patterned(40_000, 1));
  });
  let shape = await indexShape(base.file);
  for (let n = 0; images.length < steps.length; n++) {
    if (n > 60) throw new Error(`folder "f" took ${n} names without each step: ${JSON.stringify(shape)}`);
    const before = path.join(base.dir, `${n}.img`);
    copyFileSync(base.file, before);
    await withImageVolume(base.file, (volume) => writeWhole(volume, `f/${nameOf(n)}`, dataOf(n)));
    const next = await indexShape(base.file);
    const [, step] = steps[images.length];
    if (step(shape, next)) {
      const after = path.join(base.dir, `${n + 1}.img`);
      copyFileSync(base.file, after);
      images.push({ names: n, before, after });
    }
    shape = next;
  }
}, 120_000);
afterAll(() => base.dispose());

async function treeOf(image: string): Promise<string> {
  return withImageVolume(image, async (volume) => canonical(await readTree(volume)));
}

/**
 * A new name that makes folder "f"'s index take each step, and the delete of that name that
 * takes it back, cut after each of their writes: every cut opens mended as before or after
 * the change, every other file reading whole, and the format's tools find nothing once mended.
 * The recorded change's index has the shape the step gives, so the walk crossed it.
 */
describe('an NTFS folder index growing and shrinking a level, cut after any write', () => {
  it.each(steps.map(([name], i) => ({ name, i })))(
    '$name, and back',
    async ({ i }) => {
      const { names, before, after } = images[i];
      const trees = [await treeOf(before), await treeOf(after)];
      const work = tempImage(0);
      try {
        const grown = await walkCuts(before, work, trees, (volume) =>
          writeWhole(volume, `f/${nameOf(names)}`, dataOf(names)),
        );
        expect(await indexShape(grown)).toEqual(await indexShape(after));
        const shrunk = await walkCuts(after, work, [...trees].reverse(), (volume) =>
          volume.delete(`f/${nameOf(names)}`),
        );
        expect(await indexShape(shrunk)).toEqual(await indexShape(before));
      } finally {
        work.dispose();
      }
    },
    180_000,
  );
});

/** A folder name long enough that its record has room for only a few dozen runs. */
const spreadFolder = 'f'.repeat(200);
const spreadName = (i: number, tag: string) => `${tag}${String(i).padStart(5, '0')}${'n'.repeat(230)}`;

/**
 * Such an index is written over itself (no one record write can switch it), so until the mend
 * at open the format's driver, which lists a folder by walking the blocks its bitmap marks, may
 * give a name twice: the mend writes it anew, or sets its block bitmap right once its records
 * landed but for the bitmap's.
 */
const indexMended =
  /folder index (that did not read was written anew|was set right)|block bitmap of 1 folder index was set right/;
const inPlaceLeaves: [RegExp, RegExp][] = [[/ names ".*" twice$/, indexMended]];

describe('an NTFS folder whose index blocks the format’s driver spread over extension records, cut after any write', () => {
  let spread: ReturnType<typeof tempImage>;
  beforeAll(async () => {
    spread = tempImage(24 * mib);
    makeNtfs(spread.file, 'Spread');
    // Each index block the driver adds lands between file data: one run per block.
    await fillThroughMount(spread.file, spread.dir, (root) => {
      mkdirSync(path.join(root, spreadFolder));
      mkdirSync(path.join(root, 'data'));
      for (let i = 0; i < 250; i++) {
        writeFileSync(path.join(root, spreadFolder, spreadName(i, 'd')), `theirs ${i}\n`);
        writeFileSync(path.join(root, 'data', `${i}`), Buffer.alloc(4096, i));
      }
    });
    const device = await PlainImageDevice.open(spread.file, { readOnly: true });
    try {
      const fs = await NtfsFileSystem.open(device);
      const named = (await fs.listIndex(await fs.file(5), 'the root')).find(
        (n) => n.fileName.name === spreadFolder,
      );
      const folder = await fs.file(named?.record ?? -1);
      const extents = folder.attributes
        .filter((p) => p.attribute.type === attrIndexAllocation)
        .map((p) => p.record);
      expect(new Set(extents).size, 'records holding the index allocation').toBeGreaterThan(1);
    } finally {
      await device.close();
    }
  }, 120_000);
  afterAll(() => spread.dispose());

  it.each<{ name: string; change(volume: Volume): Promise<unknown> }>([
    {
      name: 'a new name',
      change: (v: Volume) => writeWhole(v, `${spreadFolder}/${spreadName(7, 'e')}`, Buffer.from('ours\n')),
    },
    { name: 'a name deleted', change: (v: Volume) => v.delete(`${spreadFolder}/${spreadName(7, 'd')}`) },
    {
      name: 'a file put over another',
      change: (v: Volume) =>
        v.rename(`${spreadFolder}/${spreadName(3, 'd')}`, `${spreadFolder}/${spreadName(200, 'd')}`, true),
    },
  ])(
    '$name',
    async ({ change }) => {
      const work = tempImage(0);
      try {
        const changed = path.join(work.dir, 'changed.img');
        copyFileSync(spread.file, changed);
        await withImageVolume(changed, change);
        const trees = [await treeOf(spread.file), await treeOf(changed)];
        expect(trees[1]).not.toBe(trees[0]);
        await walkCuts(spread.file, work, trees, change, inPlaceLeaves);
      } finally {
        work.dispose();
      }
    },
    300_000,
  );

  it('with its initialized size cut to its first block, Check & Repair writes it anew whole', async () => {
    const work = tempImage(0);
    try {
      const file = path.join(work.dir, 'damaged.img');
      const device = await PlainImageDevice.open(spread.file, { readOnly: true });
      let first: { record: number; at: number; blockSize: number };
      try {
        const fs = await NtfsFileSystem.open(device);
        const named = (await fs.listIndex(await fs.file(5), 'the root')).find(
          (n) => n.fileName.name === spreadFolder,
        );
        const folder = await fs.file(named?.record ?? -1);
        const placed = folder.attributes.find(
          (p) => p.attribute.type === attrIndexAllocation && p.attribute.nonResident?.startVcn === 0,
        );
        const root = folder.attributes.find((p) => p.attribute.type === attrIndexRoot)?.attribute.resident;
        if (!placed || !root) throw new Error('the folder has no index allocation');
        first = { record: placed.record, at: placed.attribute.offset, blockSize: root.readUInt32LE(8) };
      } finally {
        await device.close();
      }
      // The record's place: the MFT record whose header gives its number.
      const image = readFileSync(spread.file);
      let place = -1;
      for (let at = 0; at + 1024 <= image.length && place < 0; at += 1024)
        if (image.toString('latin1', at, at + 4) === 'FILE' && image.readUInt32LE(at + 0x2c) === first.record)
          place = at;
      const record = image.subarray(place, place + 1024);
      applyFixups(record, 'test');
      expect(Number(record.readBigUInt64LE(first.at + 56))).toBeGreaterThan(first.blockSize);
      record.writeBigUInt64LE(BigInt(first.blockSize), first.at + 56);
      protectFixups(record);
      writeFileSync(file, image);

      const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
      try {
        await expect(volume.mendFileSystem?.(() => undefined)).resolves.toEqual({
          dirty: false,
          problems: [],
        });
        expect(volume.readOnly).toBe(false);
        expect((await volume.list(spreadFolder))?.length).toBe(250);
      } finally {
        await volume.close();
      }
      expect(ntfsComplaint(file)).toBeNull();
      // Its last block's names among them: past the first block the old initialized size read as zeros.
      const last = `${spreadFolder}/${spreadName(249, 'd')}`;
      const tools = toolTree(file, (p) => p === last);
      expect([...tools.keys()].filter((p) => p.startsWith(`${spreadFolder}/`)).length).toBe(250);
      expect(tools.get(last)?.toString()).toBe('theirs 249\n');
    } finally {
      work.dispose();
    }
  }, 120_000);
});

/**
 * A file whose run list spills out of its record is written with an attribute list, its data in
 * an extension record (before, it was refused). Cut after each write, the volume opens mended as
 * before the write or after it, every file whole, the format's tools finding nothing.
 */
describe('an NTFS file too fragmented for its record, cut after any write', () => {
  it('is written with an attribute list, and every cut leaves the volume as before or after', async () => {
    const holes = await formattedImage(8 * mib, { fileSystem: 'NTFS' }, async (volume) => {
      await volume.mkdir('holes');
      for (let i = 0; i < 200; i++) await writeWhole(volume, `holes/${i}`, patterned(4096, i));
      // One-cluster holes between the files kept: a large file's runs go one per hole.
      for (let i = 0; i < 200; i += 2) await volume.delete(`holes/${i}`);
    });
    const work = tempImage(0);
    try {
      const data = patterned(1_600_000, 9);
      const name = `${'L'.repeat(250)}.bin`;
      const recorded = await walkCuts(holes.file, work, await treesAround(holes.file, name, data), (volume) =>
        writeWhole(volume, name, data),
      );
      const device = await PlainImageDevice.open(recorded, { readOnly: true });
      try {
        const fs = await NtfsFileSystem.open(device);
        const named = (await fs.listIndex(await fs.file(5), 'root')).find((n) => n.fileName.name === name);
        const file = await fs.file(named?.record ?? -1);
        expect(
          file.attributes.some((p) => p.attribute.type === attrData && p.record !== file.base.number),
        ).toBe(true);
      } finally {
        await device.close();
      }
    } finally {
      work.dispose();
      holes.dispose();
    }
  }, 180_000);
});
