import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { keptTopItemOffset } from './keep_top_item';

const files = (...names: string[]) =>
  names.map((name) => RawEntry.of({ name, isDir: false, size: 1, mtime: 1 }));
const before = files('c', 'd', 'e', 'f', 'g', 'h');

describe('keptTopItemOffset', () => {
  it.each([
    // Grid, 2 columns, rows of 100 under 12 px: the top row (1) starts with "e"; two entries above push it a row down.
    ['grid, entries added above', 162, 12, 100, 2, files('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), 262],
    ['grid, the top entry gone: the next one', 162, 12, 100, 2, files('c', 'f', 'g', 'h'), 62],
    ['grid, nothing moved', 162, 12, 100, 2, before, null],
    ['grid, at the very top', 12.5, 12, 100, 2, files('a', 'b', ...before.map((e) => e.name)), null],
    ['list, entries added above', 130, 0, 50, 1, files('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'), 230],
    ['list, nothing left', 130, 0, 50, 1, [], null],
    ['no rows', 130, 0, 0, 1, files('a'), null],
  ])('%s', (_label, pixels, inset, rowExtent, columns, after, offset) => {
    expect(
      keptTopItemOffset({ pixels, inset, rowExtent, columns, oldEntries: before, newEntries: after }),
    ).toBe(offset);
  });
});
