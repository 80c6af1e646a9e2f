import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveGrants } from '../../../base/io/path_confinement';
import { ReplaceJournal } from '../../../base/io/replace_journal';
import {
  type FileToPlace,
  nodePlacementIo,
  type PlacementIo,
  type PlacementJournal,
  placeFiles,
} from './durable_placement';

let base: string;
let root: string;
let journalFolder: string;

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'corvanel-placement-'));
  root = path.join(base, 'storage');
  journalFolder = path.join(base, 'data', 'io_replacements');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(base, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);

/** Two folders, an empty file, a destination taken before the batch and one asked for twice. */
function batch(): FileToPlace[] {
  rmSync(root, { recursive: true, force: true });
  mkdirSync(path.join(root, 'a'), { recursive: true });
  mkdirSync(path.join(root, 'b'));
  writeFileSync(path.join(root, 'a/taken.txt'), 'old');
  const at = (name: string) => path.join(root, name);
  return [
    { real: at('a/one.txt'), data: bytes('first of one'), modifiedSecs: 1_500_000_000 },
    { real: at('a/empty'), data: new Uint8Array(), modifiedSecs: 0 },
    { real: at('a/taken.txt'), data: bytes('never placed'), modifiedSecs: 0 },
    { real: at('b/three.txt'), data: bytes('three'), modifiedSecs: 0 },
    { real: at('a/one.txt'), data: bytes('second for one'), modifiedSecs: 0 },
  ];
}

/** What each destination holds once whole: the first file asked for it, or what was there. */
const whole: Record<string, string> = {
  'a/one.txt': 'first of one',
  'a/empty': '',
  'a/taken.txt': 'old',
  'b/three.txt': 'three',
};

/**
 * The file-system steps and journal calls of a placement, counted; from step `cut` on none runs
 * nor ends, as when the process dies there. `stalled` once the steps begun before it have ended.
 */
function cutAt(cut: number) {
  let steps = 0;
  let running = 0;
  const gate =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (steps++ >= cut) return new Promise<R>(() => undefined);
      running++;
      return run(...args).finally(() => running--);
    };
  const real = new ReplaceJournal(journalFolder);
  const journal: PlacementJournal = {
    noteWriterTemporaries: gate((reals) => real.noteWriterTemporaries(reals)),
    forgetWriterTemporaries: gate((reals) => real.forgetWriterTemporaries(reals)),
    noteTemporary: gate((at) => real.noteTemporary(at)),
  };
  const gated = Object.fromEntries(
    Object.entries(nodePlacementIo).map(([name, step]) => [name, gate(step)]),
  ) as unknown as PlacementIo;
  const opened: FileHandle[] = [];
  const io: PlacementIo = {
    ...gated,
    create: (at) =>
      gated.create(at).then((handle) => {
        opened.push(handle);
        return handle;
      }),
  };
  return {
    journal,
    io,
    /** What the end of the process does: its files are closed, whatever was under way. */
    die: () => Promise.allSettled(opened.map((handle) => handle.close())),
    get steps() {
      return steps;
    },
    get stalled() {
      return steps > cut && running === 0;
    },
  };
}

/** Every name below the storage root, temporaries included. */
const names = () => readdirSync(root, { recursive: true, encoding: 'utf8' }).sort();
const markers = () => {
  try {
    return readdirSync(journalFolder);
  } catch {
    return [];
  }
};

async function recoverAsAtStart() {
  return new ReplaceJournal(journalFolder).recover(await resolveGrants([root]));
}

describe('placing many small files on device storage in one durable step', () => {
  it('places each file whole, the first of two for one destination, and leaves no temporary nor record', async () => {
    const files = batch();
    expect(await placeFiles(files, { journal: new ReplaceJournal(journalFolder) })).toEqual([
      true,
      true,
      false,
      true,
      false,
    ]);
    for (const [name, text] of Object.entries(whole)) {
      expect(readFileSync(path.join(root, name), 'utf8')).toBe(text);
    }
    expect(names()).toEqual(['a', 'a/empty', 'a/one.txt', 'a/taken.txt', 'b', 'b/three.txt']);
    expect(markers()).toEqual([]);
  });

  it('places one of two names a case-blind file system takes for one, the first asked', async () => {
    mkdirSync(path.join(root, 'a'), { recursive: true });
    // Device storage that finds and replaces a name whatever its case, as FAT and exFAT do.
    const folded = (real: string) => {
      const name = path.basename(real).toLowerCase();
      return readdirSync(path.dirname(real)).find((each) => each.toLowerCase() === name);
    };
    const caseBlind: PlacementIo = {
      ...nodePlacementIo,
      exists: async (real) => folded(real) !== undefined,
      rename: async (from, to) => {
        const there = folded(to);
        if (there !== undefined) rmSync(path.join(path.dirname(to), there));
        await nodePlacementIo.rename(from, to);
      },
    };
    const files = ['Note.txt', 'note.txt', 'NOTE.TXT', 'other.txt'].map((name) => ({
      real: path.join(root, 'a', name),
      data: bytes(name),
      modifiedSecs: 0,
    }));
    const placed = await placeFiles(files, { journal: new ReplaceJournal(journalFolder), io: caseBlind });
    expect(placed).toEqual([true, false, false, true]);
    expect(names()).toEqual(['a', 'a/Note.txt', 'a/other.txt']);
    expect(readFileSync(path.join(root, 'a/Note.txt'), 'utf8')).toBe('Note.txt');
    expect(markers()).toEqual([]);
  });

  it('leaves, after a crash at any step and the next start, each destination missing or whole and no temporary', async () => {
    const uncut = cutAt(Number.POSITIVE_INFINITY);
    await placeFiles(batch(), uncut);
    const total = uncut.steps;
    expect(total).toBeGreaterThan(20);
    const placedAt: number[] = [];
    for (let cut = 0; cut < total; cut++) {
      const crash = cutAt(cut);
      let settled = false;
      void placeFiles(batch(), crash).finally(() => {
        settled = true;
      });
      while (!crash.stalled && !settled) await new Promise((resolve) => setImmediate(resolve));
      expect(settled, `the batch ended although step ${cut} never did`).toBe(false);
      await crash.die();
      await recoverAsAtStart();
      const left = names().filter((name) => !['a', 'b'].includes(name));
      for (const name of left) {
        expect(Object.keys(whole), `after a crash at step ${cut}`).toContain(name);
        expect(readFileSync(path.join(root, name), 'utf8'), `${name} after step ${cut}`).toBe(whole[name]);
      }
      expect(markers(), `after a crash at step ${cut}`).toEqual([]);
      placedAt.push(left.length);
    }
    // The cuts reach from before anything was placed to after every file was.
    expect(placedAt[0]).toBe(1);
    expect(placedAt.at(-1)).toBe(Object.keys(whole).length);
  });
});
