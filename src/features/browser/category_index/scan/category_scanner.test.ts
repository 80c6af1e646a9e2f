import { describe, expect, it } from 'vitest';
import { BoundedSemaphore } from '../../../../base/utils/async/bounded_semaphore';
import { CancellationToken } from '../../../../base/utils/async/cancellation_token';
import { isHiddenEntryName } from '../../../../base/utils/listing/hidden_names';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { CategoryAggregateScanner } from './category_aggregate_scanner';
import { categoryExtensions, categoryNameMatcher, honorsNoMedia } from './category_extensions';
import {
  type CategoryAggregateSnapshot,
  type CategoryScanTarget,
  CategorySource,
  CategorySourceType,
} from './category_scan_records';
import { memoryTree } from './category_scan_test_support';
import { CategoryScanner, type CategoryScanSettings } from './category_scanner';
import { normalizeScanRoots } from './normalize_scan_roots';

const settings = (over: Partial<CategoryScanSettings> = {}): CategoryScanSettings => ({
  nameMatcher: categoryNameMatcher(FileCategory.videos),
  isHidden: isHiddenEntryName,
  showHiddenFiles: false,
  showNoMediaFolders: false,
  ...over,
});

async function scanOne(
  paths: readonly string[],
  options: {
    settings?: Partial<CategoryScanSettings>;
    roots?: string[];
    noMedia?: boolean;
    skip?: (p: string) => boolean;
  } = {},
) {
  const tree = memoryTree(paths);
  const scanner = new CategoryScanner(
    tree.lister,
    settings(options.settings),
    options.skip ?? null,
    options.noMedia ?? true,
    new BoundedSemaphore(6),
  );
  const snapshot = await scanner.run(() => {}, options.roots ?? [], new CancellationToken());
  return { tree, snapshot, names: snapshot.entries.map((e) => e.name) };
}

describe('normalizeScanRoots', () => {
  it.each([
    [
      ['/DCIM/', 'DCIM/Camera', 'Pictures'],
      ['DCIM', 'Pictures'],
    ],
    [['DCIM', '/'], []],
    [
      ['b', 'a', 'b//', 'ab'],
      ['a', 'ab', 'b'],
    ],
  ])('%j gives %j', (roots, normalised) => {
    expect(normalizeScanRoots(roots)).toEqual(normalised);
  });
});

describe('category extensions', () => {
  it('puts the images, then the videos, into the gallery; matches in any letter case', () => {
    expect(categoryExtensions.gallery).toEqual([...categoryExtensions.images, ...categoryExtensions.videos]);
    expect(categoryExtensions.videos).toHaveLength(21);
    expect(categoryNameMatcher(FileCategory.audio)('Song.FLAC')).toBe(true);
    expect(categoryNameMatcher(FileCategory.audio)('flac')).toBe(false);
    expect([honorsNoMedia(FileCategory.documents), honorsNoMedia(FileCategory.audio)]).toEqual([false, true]);
  });
});

describe('CategoryScanner', () => {
  const tree = [
    'a.mp4',
    'Movies/new.mp4',
    'Movies/old/.nomedia',
    'Movies/old/x.mp4',
    'Movies/old/deep/y.mp4',
    'n.txt',
  ];

  it.each([
    ['skips a folder holding .nomedia with all below it', {}, ['a.mp4', 'Movies/new.mp4']],
    [
      'keeps it with no-media folders shown',
      { settings: { showNoMediaFolders: true } },
      ['a.mp4', 'Movies/new.mp4', 'Movies/old/x.mp4', 'Movies/old/deep/y.mp4'],
    ],
    [
      'ignores .nomedia for documents',
      { noMedia: false },
      ['a.mp4', 'Movies/new.mp4', 'Movies/old/x.mp4', 'Movies/old/deep/y.mp4'],
    ],
    [
      'never skips a scan root for its .nomedia',
      { roots: ['Movies/old'] },
      ['Movies/old/x.mp4', 'Movies/old/deep/y.mp4'],
    ],
    ['leaves out folders the skip rule names', { skip: (p: string) => p === 'Movies' }, ['a.mp4']],
  ])('%s', async (_name, options, names) => {
    expect((await scanOne(tree, options)).names).toEqual(names);
  });

  it('neither lists nor enters hidden folders unless hidden files are shown', async () => {
    const paths = ['lost+found/a.mp4', '.hidden/b.mp4', 'ok/.c.mp4', 'ok/d.mp4'];
    const plain = await scanOne(paths);
    expect([plain.names, plain.tree.listed]).toEqual([['ok/d.mp4'], ['', 'ok']]);
    const shown = await scanOne(paths, { settings: { showHiddenFiles: true } });
    expect([...shown.names].sort()).toEqual(['.hidden/b.mp4', 'lost+found/a.mp4', 'ok/.c.mp4', 'ok/d.mp4']);
  });

  it('keeps the folders of found files with their ancestors, and counts every listing', async () => {
    const { snapshot } = await scanOne(['x/y/z/a.mp4', 'x/b.txt', 'q/']);
    expect([...snapshot.folders].sort()).toEqual(['x', 'x/y', 'x/y/z']);
    expect([snapshot.foldersListed, snapshot.truncated]).toEqual([5, false]);
    expect(snapshot.entries[0].toLine()).toBe('F|11|7|x/y/z/a.mp4');
  });

  it('lists no folder deeper than 32 levels below a root', async () => {
    const deep = (levels: number) => `${Array.from({ length: levels }, (_, i) => `d${i}`).join('/')}/f.mp4`;
    const { names } = await scanOne([deep(32), deep(33)]);
    expect(names).toEqual([deep(32)]);
  });

  it('stops at 50,000 entries and is truncated', async () => {
    const files = Array.from({ length: 50_001 }, (_, i) => `v${i}.mp4`);
    const { snapshot } = await scanOne(files);
    expect([snapshot.entries.length, snapshot.truncated]).toEqual([50_000, true]);
  });

  it('stops at 30,000 listed folders and is truncated', async () => {
    const folders = Array.from({ length: 30_100 }, (_, i) => `f${i}/`);
    const { snapshot } = await scanOne(folders);
    // Listings already under way when the limit is reached still count.
    expect(snapshot.foldersListed).toBeGreaterThanOrEqual(30_000);
    expect(snapshot.foldersListed).toBeLessThan(30_000 + 6);
    expect(snapshot.truncated).toBe(true);
  });

  it('hands out snapshots no more often than every 500 ms', async () => {
    let now = 0;
    const lister = async (folder: string) => {
      now += 200;
      const subfolders = ['a', 'b', 'c', 'd', 'e'].map((name) => `D|0|0|${name}`);
      return folder === '' ? [...subfolders, 'F|1|1|r.mp4'] : [`F|1|1|${folder}.mp4`];
    };
    const seen: number[] = [];
    const scanner = new CategoryScanner(
      lister,
      settings({ now: () => now }),
      null,
      true,
      new BoundedSemaphore(1),
    );
    await scanner.run((s) => seen.push(s.entries.length), [], new CancellationToken());
    // Listings end every 200 ms; a snapshot goes out only more than 499 ms after the last one.
    expect(seen).toEqual([3, 6]);
  });
});

describe('CategoryAggregateScanner', () => {
  const device = new CategorySource(-1, CategorySourceType.device, 'Device', '/storage');
  const location = new CategorySource(-100, CategorySourceType.storageLocation, 'Card', '/storage');
  const vault = new CategorySource(3, CategorySourceType.vault, 'Vault');
  const target = (source: CategorySource, over: Partial<CategoryScanTarget>): CategoryScanTarget => ({
    source,
    lister: memoryTree([]).lister,
    roots: [],
    honorNoMedia: true,
    ...over,
  });
  const seed = (name: string) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 });

  async function run(targets: CategoryScanTarget[]) {
    const updates: CategoryAggregateSnapshot[] = [];
    const final = await new CategoryAggregateScanner(targets, settings()).scan(
      (u) => updates.push(u),
      new CancellationToken(),
    );
    const lines = (s: CategoryAggregateSnapshot) => s.entries.map((e) => `${e.volId}:${e.path}`);
    return { updates, final, lines };
  }

  it('shows the same physical file once, under the first source, and merges counts', async () => {
    const { final, lines } = await run([
      target(device, { lister: memoryTree(['m/a.mp4', 'b.mp4']).lister }),
      target(location, { lister: memoryTree(['m/a.mp4', 'm/c.mp4']).lister }),
      target(vault, { lister: memoryTree(['m/a.mp4']).lister }),
    ]);
    expect(lines(final)).toEqual(['-1:b.mp4', '-1:m/a.mp4', '-100:m/c.mp4', '3:m/a.mp4']);
    expect(final.foldersListed).toBe(6);
    expect([final.finished, final.truncated]).toEqual([true, false]);
    expect([...final.foldersBySource.keys()]).toEqual([-1, -100, 3]);
  });

  it('shows seeds at once; a walk that ends replaces them, one that raises leaves them and fails', async () => {
    const { updates, final, lines } = await run([
      target(vault, { lister: memoryTree(['x.mp4']).lister, seedEntries: [seed('s/old.mp4')] }),
      target(device, {
        lister: memoryTree(['d/y.mp4']).lister,
        seedEntries: [seed('d/seen.mp4')],
        skipFolder: () => {
          throw new Error('broken rule');
        },
      }),
    ]);
    expect(lines(updates[0])).toEqual(['3:s/old.mp4', '-1:d/seen.mp4']);
    expect(lines(final)).toEqual(['3:x.mp4', '-1:d/seen.mp4']);
    expect([...final.failedSources]).toEqual([-1]);
  });

  it('counts a folder that cannot be listed and goes on', async () => {
    const { final, lines } = await run([
      target(vault, { lister: memoryTree(['a/x.mp4', 'b/y.mp4'], new Set(['a'])).lister }),
    ]);
    expect([lines(final), final.foldersListed, [...final.failedSources]]).toEqual([['3:b/y.mp4'], 3, []]);
  });

  it('fails a source whose root cannot be listed and keeps the others', async () => {
    const { final, lines } = await run([
      target(vault, { lister: memoryTree(['a/x.mp4'], new Set([''])).lister }),
      target(device, { lister: memoryTree(['d/y.mp4']).lister }),
    ]);
    expect([lines(final), [...final.failedSources]]).toEqual([['-1:d/y.mp4'], [3]]);
  });

  it('lists at most 6 folders at once over all sources', async () => {
    const many = Array.from({ length: 40 }, (_, i) => `f${i}/a.mp4`);
    const trees = [memoryTree(many), memoryTree(many)];
    const { final } = await run([
      target(device, { lister: trees[0].lister }),
      target(vault, { lister: trees[1].lister }),
    ]);
    expect(final.entries).toHaveLength(80);
    expect(Math.max(trees[0].maxPending(), trees[1].maxPending())).toBeLessThanOrEqual(6);
    expect(trees[0].maxPending() + trees[1].maxPending()).toBeGreaterThan(1);
  });

  it('returns unfinished and publishes nothing more once cancelled', async () => {
    const token = new CancellationToken();
    const updates: CategoryAggregateSnapshot[] = [];
    const tree = memoryTree(['a/x.mp4', 'b/y.mp4']);
    const scanning = new CategoryAggregateScanner([target(vault, { lister: tree.lister })], settings()).scan(
      (u) => updates.push(u),
      token,
    );
    token.cancel();
    const final = await scanning;
    expect([final.finished, updates.length, tree.listed]).toEqual([false, 0, []]);
  });
});
