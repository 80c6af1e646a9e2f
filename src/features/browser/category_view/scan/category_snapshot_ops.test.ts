import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { CategoryAggregateSnapshot } from '../../category_index';
import {
  categoryEntryKey,
  dropClosedVaults,
  snapshotWithoutEntries,
  snapshotWithoutVolume,
} from './category_snapshot_ops';

const entry = (volId: number, path: string) =>
  new CategoryEntry({ name: path, isDir: false, size: 1, mtime: 1, volId, path });

function snapshot(
  entries: CategoryEntry[],
  extraFolders: [number, string[]][] = [],
): CategoryAggregateSnapshot {
  const folders = new Map<number, Set<string>>();
  for (const e of entries) {
    const parts = e.parentPath.split('/');
    for (let i = 1; i <= parts.length && e.parentPath !== ''; i++) {
      const set = folders.get(e.volId) ?? new Set();
      set.add(parts.slice(0, i).join('/'));
      folders.set(e.volId, set);
    }
  }
  for (const [volId, paths] of extraFolders) folders.set(volId, new Set(paths));
  return {
    entries,
    foldersBySource: folders,
    foldersListed: 9,
    finished: true,
    truncated: true,
    failedSources: new Set([4]),
  };
}

const base = snapshot([
  entry(-1, 'DCIM/a/1.jpg'),
  entry(3, 'x/2.jpg'),
  entry(3, 'x/y/3.jpg'),
  entry(4, '4.jpg'),
]);

describe('snapshotWithoutVolume', () => {
  it('keeps the other volumes, their order and the run figures', () => {
    const without = snapshotWithoutVolume(base, 3);
    expect(without.entries.map((e) => e.path)).toEqual(['DCIM/a/1.jpg', '4.jpg']);
    expect([...without.foldersBySource.keys()]).toEqual([-1]);
    expect([without.foldersListed, without.finished, without.truncated, [...without.failedSources]]).toEqual([
      9,
      true,
      true,
      [4],
    ]);
  });

  it.each([
    ['a volume with neither entries nor folders', base, 9, true],
    ['a volume with folders only', snapshot([], [[9, ['a']]]), 9, false],
  ])('with %s', (_name, s, volId, same) => {
    expect(snapshotWithoutVolume(s, volId) === s).toBe(same);
  });
});

describe('snapshotWithoutEntries', () => {
  it('rebuilds the folders from what is left', () => {
    const without = snapshotWithoutEntries(
      base,
      new Set([categoryEntryKey(3, 'x/y/3.jpg'), categoryEntryKey(-1, 'DCIM/a/1.jpg')]),
    );
    expect(without.entries.map((e) => `${e.volId}:${e.path}`)).toEqual(['3:x/2.jpg', '4:4.jpg']);
    expect([...without.foldersBySource].map(([v, f]) => [v, [...f]])).toEqual([[3, ['x']]]);
    expect(without.foldersListed).toBe(9);
  });

  it.each([
    ['no keys', new Set<string>()],
    ['keys that match nothing', new Set([categoryEntryKey(3, 'x/zz.jpg'), categoryEntryKey(4, 'x/2.jpg')])],
  ])('returns the same snapshot for %s', (_name, keys) => {
    expect(snapshotWithoutEntries(base, keys)).toBe(base);
  });
});

describe('dropClosedVaults', () => {
  it.each([
    ['both vaults open', [3, 4], ['-1', '3', '3', '4']],
    ['vault 4 locked', [3], ['-1', '3', '3']],
    ['every vault locked', [], ['-1']],
  ])('with %s', (_name, open, volumes) => {
    const shown = dropClosedVaults(base, new Set(open));
    expect(shown.entries.map((e) => String(e.volId))).toEqual(volumes);
  });
});
