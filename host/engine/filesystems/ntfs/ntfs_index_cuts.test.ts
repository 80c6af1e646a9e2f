import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { writeWhole } from '../../volumes/testing/write_whole';
import { tempImage } from '../test_support/debian_tools';
import { formattedImage, patterned, readTree, withImageVolume } from '../test_support/volume_tree';
import { parseIndexEntries } from './index_nodes';
import { attrIndexRoot } from './mft_record';
import { NtfsFileSystem } from './ntfs_file_system';
import { canonical } from './testing/ntfs_cut_cases';
import { walkCuts } from './testing/ntfs_cut_walk';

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
