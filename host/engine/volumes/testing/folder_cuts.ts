// Test support: a folder vault's change cut short after each step it hands the file system, as a
// kill between two calls leaves it, then opened again and judged. A test file routes the volume's
// file calls through `cuttableFs`:
//   vi.mock('node:fs/promises', async (original) =>
//     (await import('…/volumes/testing/folder_cuts')).cuttableFs(await original()));
// (this module imports no `node:fs/promises` of its own, so it sees the real one only there).
import { cpSync, rmSync } from 'node:fs';
import type * as FsPromises from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import type { Volume } from '../volume';
import { listVolumeTree, type TreeListing } from './volume_tree';
import { writeWhole } from './write_whole';

type Fs = typeof FsPromises;

/** What the process stopped short of: a change the cut did not let through. */
export class CutShort extends Error {
  constructor(call: string) {
    super(`cut before ${call}`);
  }
}

/** Changes still let through (Infinity when no cut is set), and changes seen since `count` began. */
let left = Number.POSITIVE_INFINITY;
let seen = 0;

function step(call: string): void {
  if (left <= 0) throw new CutShort(call);
  left--;
  seen++;
}

/** The calls of the module that change what is on disk; each is one step. */
const changing = [
  'appendFile',
  'chmod',
  'copyFile',
  'link',
  'lutimes',
  'mkdir',
  'rename',
  'rm',
  'rmdir',
  'symlink',
  'truncate',
  'unlink',
  'utimes',
  'writeFile',
] as const;
const changingOnHandle = new Set([
  'appendFile',
  'chmod',
  'truncate',
  'utimes',
  'write',
  'writeFile',
  'writev',
]);

/** An open that creates, truncates or may write a file. */
const writes = (flags: unknown) =>
  typeof flags === 'number' ? (flags & 3) !== 0 : typeof flags === 'string' && /[wax+]/.test(flags);

/** A handle whose writes are steps too. */
function cuttableHandle(handle: FsPromises.FileHandle): FsPromises.FileHandle {
  return new Proxy(handle, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (typeof property === 'string' && changingOnHandle.has(property))
        return (...args: unknown[]) => {
          step(`handle.${property}`);
          return value.apply(target, args);
        };
      return value.bind(target);
    },
  });
}

/** `node:fs/promises` with every change counted and stopped at the cut. */
export function cuttableFs(real: Fs): Fs {
  const wrapped: Record<string, unknown> = { ...real };
  for (const name of changing) {
    const call = real[name] as (...args: unknown[]) => Promise<unknown>;
    wrapped[name] = (...args: unknown[]) => {
      step(name);
      return call(...args);
    };
  }
  wrapped.open = async (file: string, flags?: unknown, mode?: number) => {
    if (writes(flags)) step('open');
    return cuttableHandle(await real.open(file, flags as string, mode));
  };
  return { ...wrapped, default: wrapped } as unknown as Fs;
}

/** Runs `change` with no cut, counting its steps. */
async function countSteps(change: () => Promise<unknown>): Promise<number> {
  left = Number.POSITIVE_INFINITY;
  const start = seen;
  await change();
  return seen - start;
}

/** Runs `change` (and `after`, e.g. the volume's close) with only `steps` changes let through. */
async function runCut(steps: number, change: () => Promise<unknown>, after: () => Promise<unknown>) {
  left = steps;
  try {
    await change().catch(() => undefined);
    await after().catch(() => undefined);
  } finally {
    left = Number.POSITIVE_INFINITY;
  }
}

/** A folder format under the cuts: how a vault is made, opened and judged by its own checker. */
export interface FolderFormatUnderCuts {
  create(folder: string): Promise<void>;
  open(folder: string): Promise<Volume>;
  /** The checker's problems with the vault as it lies closed; none for a sound one. */
  problems(folder: string): Promise<string[]>;
}

/** Bytes of a small file whose content says which it is. */
const bytesOf = (seed: number, size: number) => Buffer.alloc(size, seed);

/** The vault each change starts from: files in the root, in two folders and one below. */
async function seed(volume: Volume): Promise<void> {
  for (const dir of ['a', 'b', 'b/sub']) await volume.mkdir(dir);
  await writeWhole(volume, 'keep', bytesOf(1, 1000));
  await writeWhole(volume, 'a/x', bytesOf(2, 3000));
  await writeWhole(volume, 'b/z', bytesOf(3, 5000));
  await writeWhole(volume, 'b/sub/w', bytesOf(4, 700));
}

/** Each change of a person's files, as a volume answers them. */
export const folderChanges: readonly (readonly [string, (volume: Volume) => Promise<unknown>])[] = [
  ['an overwrite', (v) => writeWhole(v, 'a/x', bytesOf(5, 9000), true)],
  ['a new file', (v) => writeWhole(v, 'b/new', bytesOf(6, 2000))],
  ['a rename in a folder', (v) => v.rename('a/x', 'a/x2', false)],
  ['a move to another folder', (v) => v.rename('a/x', 'b/y', false)],
  ['a move over a file of another folder', (v) => v.rename('a/x', 'b/z', true)],
  ['a delete', (v) => v.delete('a/x')],
  ['a new folder', (v) => v.mkdir('c')],
  ['a delete of a folder with files', (v) => v.delete('b')],
  ['a move of a folder', (v) => v.rename('b/sub', 'a/sub', false)],
  ['a new file of a long name', (v) => writeWhole(v, `b/${'N'.repeat(200)}`, bytesOf(7, 100))],
  ['a move of a file to a long name', (v) => v.rename('a/x', `b/${'N'.repeat(200)}`, false)],
];

async function treeOf(format: FolderFormatUnderCuts, folder: string): Promise<string[]> {
  const volume = await format.open(folder);
  try {
    return await listVolumeTree(volume);
  } finally {
    await volume.close();
  }
}

/** The trees a cut of a change may show: as before it, as after it, or (where a format allows) more. */
export type AllowedTrees = (before: TreeListing, after: TreeListing) => TreeListing[];

const sorted = (tree: TreeListing) => [...tree].sort();

/** A change is whole or not done: a rename never in both places or in neither. */
const wholeOrNothing: AllowedTrees = (before, after) => [before, after];

/**
 * `change` cut short after each of its steps, each cut on a copy of the same vault (seeded, then
 * given what `prepare` adds): opened again, it shows one of the trees `allowed` gives (by default
 * the tree as it was before the change or as the whole change left it), and once closed the
 * checker finds nothing.
 */
export async function expectEveryCutWhole(
  format: FolderFormatUnderCuts,
  scratch: string,
  change: (volume: Volume) => Promise<unknown>,
  allowed: AllowedTrees = wholeOrNothing,
  prepare: (volume: Volume) => Promise<unknown> = async () => undefined,
): Promise<void> {
  const base = path.join(scratch, 'base');
  await format.create(base);
  const seeding = await format.open(base);
  await seed(seeding);
  await prepare(seeding);
  await seeding.close();
  const before = await treeOf(format, base);

  const whole = path.join(scratch, 'whole');
  cpSync(base, whole, { recursive: true });
  const volume = await format.open(whole);
  const steps = await countSteps(() => change(volume));
  await volume.close();
  const after = await treeOf(format, whole);
  expect(after).not.toEqual(before);
  // The volume's file calls come through the cut (the test file routes them here).
  expect(steps).toBeGreaterThan(0);

  for (let landed = 0; landed < steps; landed++) {
    const cut = path.join(scratch, `cut ${landed}`);
    cpSync(base, cut, { recursive: true });
    const cutVolume = await format.open(cut);
    await runCut(
      landed,
      () => change(cutVolume),
      () => cutVolume.close(),
    );
    const tree = await treeOf(format, cut);
    const where = `a cut after ${landed} of ${steps} steps`;
    // A listing's order says nothing here.
    expect(allowed(before, after).map(sorted), where).toContainEqual(sorted(tree));
    expect(await format.problems(cut), `the checker after ${where}`).toEqual([]);
    rmSync(cut, { recursive: true, force: true });
  }
}
