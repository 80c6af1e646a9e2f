import { beforeAll, describe, expect, it } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../base/l10n';
import { nextTask, TaskSlicer } from '../../../../base/utils/async/next_task';
import { setConsoleLogOutput } from '../../../../base/utils/logging/cn_log';
import type { ConflictPlan } from '../../../../engine_client/api/file_io/vault_file_io_records';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ConflictEntry } from '../../../../models/files/clipboard_item';
import { PlatformException } from '../../../../platform/platform_exception';
import {
  blobChunks,
  type DroppedEntry,
  type DroppedImportDeps,
  droppedFileEntries,
  importDroppedFiles,
} from './dropped_file_import';

setConsoleLogOutput(false);
const mib = 1024 * 1024;
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

/** Device storage folds case; a gocryptfs vault keeps it. */
function container(
  options: { readOnly?: boolean; needsRepair?: boolean; caseSensitive?: boolean } = {},
): MountedContainer {
  return new MountedContainer({
    uri: '/vaults/a',
    displayName: 'Vault A',
    volId: options.caseSensitive ? 3 : -1,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: options.caseSensitive ? 'gocryptfs' : 'local_storage',
    readOnly: options.readOnly ?? false,
    needsRepair: options.needsRepair,
  });
}

function file(name: string, text = name, modifiedSecs = 0): DroppedEntry {
  const bytes = new TextEncoder().encode(text);
  return {
    name,
    isDirectory: false,
    sizeBytes: bytes.length,
    modifiedSecs,
    chunks: async function* () {
      yield bytes;
    },
  };
}

const folder = (name: string): DroppedEntry => ({ ...file(name), isDirectory: true });

function harness(
  options: {
    readOnly?: boolean;
    needsRepair?: boolean;
    caseSensitive?: boolean;
    existing?: { name: string; isDir: boolean }[];
    plan?: ConflictPlan | null;
    failing?: string[];
    folder?: string;
    freeBytes?: number | null;
    /** Paths whose write the engine refuses for want of room. */
    full?: string[];
    /** How the storage takes batches of new files: none, each written, or every batch failing. */
    batches?: 'none' | 'written' | 'failing';
    /** Paths a batch leaves for the single-file road (taken meanwhile). */
    batchLeaves?: string[];
  } = {},
) {
  const shortfalls: { paths: string[]; message: string }[] = [];
  const written = new Map<string, string>();
  const times = new Map<string, number>();
  const statuses: { message: string; error: boolean }[] = [];
  const asked: string[][] = [];
  const batchCalls: string[][] = [];
  const singles: string[] = [];
  let changes = 0;
  const deps: DroppedImportDeps = {
    container: container(options),
    folder: options.folder ?? 'Docs',
    l10n: () => l10n,
    existing: () => options.existing ?? [],
    resolveConflicts: async (conflicts: readonly ConflictEntry[]) => {
      asked.push(conflicts.map((c) => c.item.name));
      return options.plan === undefined ? {} : options.plan;
    },
    write: async (path, chunks) => {
      singles.push(path);
      if (options.failing?.includes(path)) return false;
      if (options.full?.includes(path)) {
        throw new PlatformException('INSUFFICIENT_SPACE', 'full', {
          availableBytes: 3 * mib,
          neededBytes: 5 * mib,
        });
      }
      let text = '';
      for await (const chunk of chunks) text += new TextDecoder().decode(chunk);
      written.set(path, text);
      return true;
    },
    setModifiedTime: async (path, epochSeconds) => {
      if (!written.has(path)) throw new Error(`${path} was not written`);
      times.set(path, epochSeconds);
      return true;
    },
    setStatus: (message, status) => statuses.push({ message, error: status?.error ?? false }),
    freeBytes: async () => options.freeBytes ?? null,
    recordShortfall: (items, message) => shortfalls.push({ paths: items.map((item) => item.path), message }),
    changed: () => {
      changes += 1;
    },
    isLive: () => true,
  };
  if (options.batches !== undefined && options.batches !== 'none') {
    const failing = options.batches === 'failing';
    deps.writeNewFiles = async (files) => {
      batchCalls.push(files.map((each) => each.path));
      if (failing) throw new PlatformException('IO_ERROR', 'the batch failed');
      return files.map((each) => {
        if (options.batchLeaves?.includes(each.path)) return -1;
        written.set(each.path, new TextDecoder().decode(each.data));
        if (each.modifiedSecs > 0) times.set(each.path, each.modifiedSecs);
        return each.data.length;
      });
    };
  } else if (options.batches === 'none') deps.writeNewFiles = async () => null;
  return {
    deps,
    written,
    times,
    statuses,
    asked,
    shortfalls,
    batchCalls,
    singles,
    changes: () => changes,
  };
}

describe('importing files dropped on a folder page', () => {
  it('writes each file into the shown folder and reports the count', async () => {
    const h = harness();
    const result = await importDroppedFiles(h.deps, [file('a.txt', 'alpha'), file('b.bin', 'beta')]);
    expect(result).toEqual({ imported: 2, skipped: 0, failed: 0 });
    expect([...h.written]).toEqual([
      ['Docs/a.txt', 'alpha'],
      ['Docs/b.bin', 'beta'],
    ]);
    expect(h.asked).toEqual([]);
    expect(h.changes()).toBe(1);
    expect(h.statuses.at(-1)).toEqual({ message: l10n.importedItems(2), error: false });
  });

  it.each([
    ['a read-only container', { readOnly: true }, [file('a.txt')], () => l10n.thisVaultIsReadOnly],
    [
      'a container that takes no changes for damage',
      { readOnly: true, needsRepair: true },
      [file('a.txt')],
      () => l10n.vaultDamagedReadOnlyNotice,
    ],
    ['a drop holding a folder', {}, [file('a.txt'), folder('Photos')], () => l10n.filesCantBeDroppedHere],
    ['a drop holding nothing', {}, [], () => l10n.filesCantBeDroppedHere],
  ])('refuses %s without writing', async (_, options, entries, message) => {
    const h = harness(options);
    expect(await importDroppedFiles(h.deps, entries)).toBeNull();
    expect(h.written.size).toBe(0);
    expect(h.statuses).toEqual([{ message: message(), error: true }]);
  });

  it.each<[string, ConflictPlan, string[]]>([
    ['keeps both under a free name', { 'a.txt': 'keepBoth' }, ['Docs/a (1).txt']],
    ['overwrites in place', { 'a.txt': 'overwrite' }, ['Docs/a.txt']],
    ['skips', { 'a.txt': 'skip' }, []],
  ])('asks about a name the folder holds, and %s', async (_, plan, paths) => {
    const h = harness({ existing: [{ name: 'a.txt', isDir: false }], plan });
    const result = await importDroppedFiles(h.deps, [file('a.txt', 'new'), file('c.txt', 'c')]);
    expect(h.asked).toEqual([['a.txt']]);
    expect([...h.written.keys()]).toEqual([...paths, 'Docs/c.txt']);
    expect(result?.skipped).toBe(plan['a.txt'] === 'skip' ? 1 : 0);
  });

  it('writes nothing when the conflict sheet is cancelled', async () => {
    const h = harness({ existing: [{ name: 'a.txt', isDir: false }], plan: null });
    expect(await importDroppedFiles(h.deps, [file('a.txt'), file('c.txt')])).toBeNull();
    expect(h.written.size).toBe(0);
    expect(h.changes()).toBe(0);
  });

  it.each([
    [false, [['A.TXT']], 'Docs/A (1).TXT'],
    [true, [], 'Docs/A.TXT'],
  ])(
    'matches names by the container’s case rule (case-sensitive: %s)',
    async (caseSensitive, asked, path) => {
      const h = harness({ caseSensitive, existing: [{ name: 'a.txt', isDir: false }] });
      await importDroppedFiles(h.deps, [file('A.TXT')]);
      expect(h.asked).toEqual(asked);
      expect([...h.written.keys()]).toEqual([path]);
    },
  );

  it('never replaces a folder by a file, even when told to overwrite', async () => {
    const h = harness({ existing: [{ name: 'notes', isDir: true }], plan: { notes: 'overwrite' } });
    await importDroppedFiles(h.deps, [file('notes')]);
    expect([...h.written.keys()]).toEqual(['Docs/notes (1)']);
  });

  it('gives each written file its own date, and none to a file without one or not written', async () => {
    const h = harness({ existing: [{ name: 'a.txt', isDir: false }], failing: ['Docs/c.txt'] });
    await importDroppedFiles(h.deps, [
      file('a.txt', 'new', 1_600_000_000),
      file('b.txt', 'b', 0),
      file('c.txt', 'c', 1_500_000_000),
      file('d.txt', 'd', 1_400_000_000),
    ]);
    expect([...h.times]).toEqual([
      ['Docs/a (1).txt', 1_600_000_000],
      ['Docs/d.txt', 1_400_000_000],
    ]);
  });

  it('goes on past a failed write and reports the failure', async () => {
    const h = harness({ folder: '', failing: ['a.txt'] });
    const result = await importDroppedFiles(h.deps, [file('a.txt'), file('b.txt')]);
    expect(result).toEqual({ imported: 1, skipped: 0, failed: 1 });
    expect([...h.written.keys()]).toEqual(['b.txt']);
    expect(h.statuses.at(-1)).toEqual({ message: l10n.couldNotWriteToDestination, error: true });
  });
});

describe('small new files dropped or picked go in batches', () => {
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => file(`n${i}.txt`, `note ${i}`, 1_600_000_000 + i));

  it('writes them in few calls with their dates, the list shown again as each batch lands', async () => {
    const h = harness({ batches: 'written' });
    const result = await importDroppedFiles(h.deps, many(300));
    expect(result).toEqual({ imported: 300, skipped: 0, failed: 0 });
    expect(h.batchCalls.map((call) => call.length)).toEqual([256, 44]);
    expect(h.singles).toEqual([]);
    expect(h.written.get('Docs/n299.txt')).toBe('note 299');
    expect(h.times.get('Docs/n7.txt')).toBe(1_600_000_007);
    expect(h.changes()).toBe(2);
  });

  it('leaves an overwrite, a file too large and a path the batch found taken to the single-file road', async () => {
    const large = {
      ...file('large.bin'),
      sizeBytes: 2 * mib,
      chunks: () => blobChunks(new Blob([new Uint8Array(2 * mib)])),
    };
    const h = harness({
      batches: 'written',
      existing: [{ name: 'a.txt', isDir: false }],
      plan: { 'a.txt': 'overwrite' },
      batchLeaves: ['Docs/b.txt'],
    });
    const result = await importDroppedFiles(h.deps, [
      file('a.txt', 'new a'),
      file('b.txt', 'b'),
      file('c.txt', 'c'),
      large,
    ]);
    expect(result).toEqual({ imported: 4, skipped: 0, failed: 0 });
    expect(h.batchCalls).toEqual([['Docs/b.txt', 'Docs/c.txt']]);
    expect(h.singles).toEqual(['Docs/a.txt', 'Docs/b.txt', 'Docs/large.bin']);
    expect(h.written.get('Docs/a.txt')).toBe('new a');
  });

  it('leaves a file that cannot be read to the single-file road, the others batched', async () => {
    const unreadable: DroppedEntry = {
      ...file('gone.txt'),
      chunks: async function* () {
        yield* [];
        throw new Error('the file went away');
      },
    };
    const h = harness({ batches: 'written' });
    const result = await importDroppedFiles(h.deps, [file('a.txt'), unreadable, file('b.txt')]);
    expect(h.batchCalls).toEqual([['Docs/a.txt', 'Docs/b.txt']]);
    expect(h.singles).toEqual(['Docs/gone.txt']);
    expect(result).toEqual({ imported: 2, skipped: 0, failed: 1 });
  });

  it.each(['failing', 'none'] as const)('writes every file alone where the batch is %s', async (batches) => {
    const h = harness({ batches });
    const result = await importDroppedFiles(h.deps, many(3));
    expect(result).toEqual({ imported: 3, skipped: 0, failed: 0 });
    expect(h.singles).toEqual(['Docs/n0.txt', 'Docs/n1.txt', 'Docs/n2.txt']);
    expect([...h.times.keys()]).toEqual(['Docs/n0.txt', 'Docs/n1.txt', 'Docs/n2.txt']);
  });
});

describe('reading a dropped file', () => {
  it('lists the given files in order, giving the page turns between slices of them', async () => {
    const given = [
      { file: new File(['abc'], 'a.txt', { lastModified: 5_000 }) },
      { file: new File([], 'Docs', { lastModified: 7_900 }), isDirectory: true },
      { file: new File(['hello'], 'b.txt', { lastModified: 0 }) },
    ];
    let clock = 0;
    // Every file takes a slice's worth of time, so a turn follows each.
    const slicer = new TaskSlicer(8, () => (clock += 8));
    let queuedRan = false;
    void nextTask().then(() => {
      queuedRan = true;
    });
    const entries = await droppedFileEntries(given, slicer);
    expect(queuedRan).toBe(true);
    expect(
      entries.map(({ name, isDirectory, sizeBytes, modifiedSecs }) => [
        name,
        isDirectory,
        sizeBytes,
        modifiedSecs,
      ]),
    ).toEqual([
      ['a.txt', false, 3, 5],
      ['Docs', true, 0, 7],
      ['b.txt', false, 5, 0],
    ]);
    const read: number[] = [];
    for await (const piece of entries[2].chunks()) read.push(...piece);
    expect(read).toEqual([...new TextEncoder().encode('hello')]);
  });

  it.each([
    [10, 4, [4, 4, 2]],
    [8, 4, [4, 4]],
    [0, 4, [0]],
  ])('splits %i bytes in pieces of %i', async (size, piece, lengths) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => i);
    const chunks: Uint8Array[] = [];
    for await (const chunk of blobChunks(new Blob([bytes]), piece)) chunks.push(chunk);
    expect(chunks.map((chunk) => chunk.length)).toEqual(lengths);
    expect(chunks.flatMap((chunk) => [...chunk])).toEqual([...bytes]);
  });

  const sized = (name: string, size: number): DroppedEntry => ({ ...file(name), sizeBytes: size });

  it.each([
    ['everything', {}, ['Docs/a.bin', 'Docs/b.bin'], 19 * mib],
    ['all but the skipped one', { 'b.bin': 'skip' as const }, ['Docs/a.bin'], 12 * mib],
  ])(
    'names the room it lacks for %s, lists it in the transfers and writes nothing',
    async (_label, plan, paths, need) => {
      const h = harness({ freeBytes: 10 * mib, existing: [{ name: 'b.bin', isDir: false }], plan });
      const result = await importDroppedFiles(h.deps, [sized('a.bin', 12 * mib), sized('b.bin', 7 * mib)]);
      const said = l10n.notEnoughSpaceNeedFree(`${need / mib} MiB`, '10 MiB');
      expect(result).toEqual({ imported: 0, skipped: 2 - paths.length, failed: paths.length });
      expect(h.written.size).toBe(0);
      expect(h.statuses).toEqual([{ message: said, error: true }]);
      expect(h.shortfalls).toEqual([{ paths: paths.map((p) => p.substring('Docs/'.length)), message: said }]);
    },
  );

  it.each([
    ['room for it', 20 * mib],
    ['a destination that cannot say', null],
  ])('writes what fits: %s', async (_label, free) => {
    const h = harness({ freeBytes: free });
    expect(await importDroppedFiles(h.deps, [sized('a.bin', 12 * mib)])).toEqual({
      imported: 1,
      skipped: 0,
      failed: 0,
    });
    expect(h.shortfalls).toEqual([]);
  });

  it('names the room a write was refused for', async () => {
    const h = harness({ full: ['Docs/b.txt'] });
    const result = await importDroppedFiles(h.deps, [file('a.txt'), file('b.txt')]);
    expect(result).toEqual({ imported: 1, skipped: 0, failed: 1 });
    expect(h.statuses.at(-1)).toEqual({
      message: l10n.notEnoughSpaceNeedFree('5 MiB', '3 MiB'),
      error: true,
    });
  });
});
