import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import type { CategoryAggregateSnapshot } from './category_scan_records';
import { listCategoryEntries } from './list_category_entries';
import { listDeviceCategoryFolder } from './list_device_category_folder';

const entry = (volId: number, path: string) =>
  new CategoryEntry({ name: path, isDir: false, size: 1, mtime: 1, volId, path });

const snapshot: CategoryAggregateSnapshot = {
  entries: [
    entry(-1, 'DCIM/a.jpg'),
    entry(-1, 'DCIM/Trip/Beach.jpg'),
    entry(3, 'DCIM/b.jpg'),
    entry(3, 'c.jpg'),
  ],
  foldersBySource: new Map(),
  foldersListed: 0,
  finished: true,
  truncated: false,
  failedSources: new Set(),
};

describe('listCategoryEntries', () => {
  it.each([
    [
      'everything',
      { volId: null, folderPath: '' },
      '',
      ['DCIM/a.jpg', 'DCIM/Trip/Beach.jpg', 'DCIM/b.jpg', 'c.jpg'],
    ],
    ['one source', { volId: 3, folderPath: '' }, '', ['DCIM/b.jpg', 'c.jpg']],
    ['a folder, named from it', { volId: -1, folderPath: 'DCIM' }, '', ['a.jpg', 'Trip/Beach.jpg']],
    [
      'a search, trimmed and in any case',
      { volId: null, folderPath: '' },
      '  BEACH ',
      ['DCIM/Trip/Beach.jpg'],
    ],
  ])('shows %s', (_name, location, query, names) => {
    const shown = listCategoryEntries(snapshot, location, query);
    expect(shown.map((e) => e.name)).toEqual(names);
    expect(
      shown.every((e) => snapshot.entries.some((s) => s.path === e.path && s.baseName === e.baseName)),
    ).toBe(true);
  });
});

describe('listDeviceCategoryFolder', () => {
  it('gives folders and the .nomedia marker first, then the matching files with size and time', async () => {
    const lines = [
      'D|0|99|Sub',
      'F|5|10|a.jpg',
      'F|3|4|.nomedia',
      'F|8|9|notes.txt',
      'L|1|1|link.jpg',
      'F|6|7|b.JPG',
    ];
    const asked: string[] = [];
    const lister = listDeviceCategoryFolder('/storage', (name) => name.toLowerCase().endsWith('.jpg'), {
      listDirectory: async (root, path) => {
        asked.push(`${root} ${path}`);
        return { lines, listUs: 0, statUs: 0, sortUs: 0, complete: false };
      },
    });
    expect(await lister('DCIM')).toEqual(['D|0|0|Sub', 'F|0|0|.nomedia', 'F|5|10|a.jpg', 'F|6|7|b.JPG']);
    expect(asked).toEqual(['/storage DCIM']);
  });

  it('gives none for a folder that cannot be listed', async () => {
    const lister = listDeviceCategoryFolder('/storage', () => true, {
      listDirectory: async () => {
        throw new Error('PATH_OUTSIDE_ROOT');
      },
    });
    expect(await lister('x')).toBeNull();
  });

  it('passes on the error of the root, which then counts as failed rather than empty', async () => {
    const lister = listDeviceCategoryFolder('/storage', () => true, {
      listDirectory: async () => {
        throw new Error('NOT_FOUND');
      },
    });
    await expect(lister('')).rejects.toThrow('NOT_FOUND');
  });
});
