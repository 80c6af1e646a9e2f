import { copyFileSync } from 'node:fs';
import { PlainImageDevice } from '../../../block/plain_image_device';
import { writeWhole } from '../../../volumes/testing/write_whole';
import type { Volume } from '../../../volumes/volume';
import { writeWholeFilesEach } from '../../../volumes/whole_file_batch';
import { openFileSystem } from '../../file_systems';
import {
  digestTree,
  formattedImage,
  patterned,
  readTree,
  withImageVolume,
} from '../../test_support/volume_tree';
import { NtfsFileSystem } from '../ntfs_file_system';
import { namesByCluster } from './ntfs_tools';

const mib = 1024 * 1024;

/**
 * A volume of two folders with enough names that each index lies in blocks, a file of many
 * clusters, small ones inside their records, and a folder of files to delete whole.
 */
export const seeded: [string, Buffer | null][] = [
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

/** The seeded volume, made by the engine, in a temporary folder that `dispose` removes. */
export function seededImage(): ReturnType<typeof formattedImage> {
  return formattedImage(16 * mib, { fileSystem: 'NTFS' }, async (volume) => {
    for (const [entryPath, data] of seeded)
      if (data === null) await volume.mkdir(entryPath);
      else await writeWhole(volume, entryPath, data);
  });
}

/** A tree by digests, in path order. */
export const canonical = (tree: ReadonlyMap<string, Buffer | null>) =>
  JSON.stringify(Object.entries(digestTree(tree)).sort(([a], [b]) => (a < b ? -1 : 1)));

/** The tree with `changes` made (null: the path is gone). */
export function treeAfter(changes: Record<string, Buffer | null | 'dir'>): string {
  const tree = new Map(seeded);
  for (const [entryPath, value] of Object.entries(changes)) {
    if (value === null)
      for (const p of [...tree.keys()]) if (p === entryPath || p.startsWith(`${entryPath}/`)) tree.delete(p);
    if (value !== null) tree.set(entryPath, value === 'dir' ? null : value);
  }
  return canonical(tree);
}

/** How many records an image's MFT holds. */
export async function mftRecords(file: string): Promise<number> {
  const device = await PlainImageDevice.open(file, { readOnly: true });
  try {
    return (await NtfsFileSystem.open(device)).recordCount;
  } finally {
    await device.close();
  }
}

/**
 * A copy of `base` at `file` whose MFT has no free record left, filled with small files (the
 * tree `filled` gives), so that the next new file grows it.
 */
export async function mftFullImage(base: string, file: string): Promise<{ filled: Record<string, Buffer> }> {
  const before = await mftRecords(base);
  const fillName = (i: number) => `b/fill ${i}.txt`;
  /** Writes the fill files into a copy of the base, until `count` or the MFT grows; how many it wrote. */
  const fillCopy = async (count: number) => {
    copyFileSync(base, file);
    const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: false }));
    try {
      let i = 0;
      for (; i < count && (await mftRecords(file)) === before; i++)
        await writeWhole(volume, fillName(i), Buffer.from(fillName(i)));
      return i;
    } finally {
      await volume.close();
    }
  };
  // A first copy finds the file that grows the MFT; the second holds those before it.
  const free = (await fillCopy(1000)) - 1;
  await fillCopy(free);
  if ((await mftRecords(file)) !== before) throw new Error('the MFT grew while it was filled');
  return {
    filled: Object.fromEntries(
      Array.from({ length: free }, (_, i) => [fillName(i), Buffer.from(fillName(i))]),
    ),
  };
}

/** Fills the volume's free space with files in a folder "fill", until no cluster is free. */
export async function fillFreeSpace(volume: Volume): Promise<void> {
  await volume.mkdir('fill');
  for (let n = 0; (await volume.space()).freeBytes > 0; n++)
    await writeWhole(volume, `fill/${n}.bin`, patterned((await volume.space()).freeBytes, 80 + n));
}

/** A change, and the trees it goes through (one per step, each from the one before). */
export interface CutCase {
  readonly name: string;
  change(volume: Volume): Promise<unknown>;
  readonly after: Record<string, Buffer | null | 'dir'>[];
}

/** The trees a case goes through: before it, then after each of its parts. */
export function treesOf({ after }: CutCase): string[] {
  return [{}, ...after].map((_, i) => treeAfter(Object.assign({}, ...after.slice(0, i))));
}

const bigger = patterned(700_000, 50);
const note = patterned(300, 51);
const longName = `${'long '.repeat(48)}.txt`;
/** Each change of files and folders below the root. */
export const cutCases: CutCase[] = [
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
    name: 'a small file renamed to a name that leaves its record no room for the data',
    change: async (volume) => {
      await writeWhole(volume, 'a/note.txt', note);
      await volume.rename('a/note.txt', `a/${longName}`, false);
    },
    after: [{ 'a/note.txt': note }, { 'a/note.txt': null, [`a/${longName}`]: note }],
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

/** Changes of the root's own record (5) besides those above. */
export const rootCases: CutCase[] = [
  {
    name: 'a new folder in the root',
    change: (volume) => volume.mkdir('c'),
    after: [{ c: 'dir' }],
  },
  {
    name: 'a folder of the root renamed',
    change: (volume) => volume.rename('b', 'renamed b', false),
    after: [
      {
        ...Object.fromEntries(seeded.filter(([p]) => p.startsWith('b')).map(([p]) => [p, null])),
        ...Object.fromEntries(
          seeded.filter(([p]) => p.startsWith('b')).map(([p, data]) => [`renamed ${p}`, data ?? 'dir']),
        ),
      },
    ],
  },
];

/** A name that leaves its base record room for only some 60 runs. */
export const listedName = `${'x'.repeat(250)}.bin`;
/** 90 clusters: on `holedImage`'s volume 90 fragments, a run list that takes an extension record. */
export const listedData = patterned(90 * 4096 - 10, 90);

/**
 * The engine's volume of 400 one-cluster files in "h" and a file over the rest of its space,
 * every other small file by where it lies deleted: 200 holes of one cluster, little else free.
 * `listed` adds `listedName` holding `listedData`.
 */
export async function holedImage(listed: boolean): ReturnType<typeof formattedImage> {
  const image = await formattedImage(16 * mib, { fileSystem: 'NTFS' }, async (volume) => {
    await volume.mkdir('h');
    for (let i = 0; i < 400; i++) await writeWhole(volume, `h/${i}`, patterned(4096, i));
    await writeWhole(volume, 'rest', Buffer.alloc((await volume.space()).freeBytes - 64 * 1024, 1));
  });
  const byCluster = await namesByCluster(image.file, 'h');
  await withImageVolume(image.file, async (volume) => {
    for (let i = 0; i < byCluster.length; i += 2) await volume.delete(`h/${byCluster[i]}`);
    if (listed) await writeWhole(volume, listedName, listedData);
  });
  return image;
}

/** The tree of an image, and that tree with the file `name` holding `after` (null: gone). */
export async function treesAround(file: string, name: string, after: Buffer | null): Promise<string[]> {
  const volume = await openFileSystem(await PlainImageDevice.open(file, { readOnly: true }));
  try {
    const tree = await readTree(volume);
    const before = canonical(tree);
    if (after) tree.set(name, after);
    else tree.delete(name);
    return [before, canonical(tree)];
  } finally {
    await volume.close();
  }
}
