import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { ellipsizeStart } from '../../../../kit/widgets/names/name_fit';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import type { CategoryAggregateSnapshot, CategoryLocation } from '../../category_index';
import { categoryFolderListing } from './category_folder_listing';
import { categoryPathTitle, titleWidthFor } from './category_path_title';
import { categoryEntryComparator } from './compare_category_entries';

const file = (volId: number, path: string, mtime = 1, size = 1) =>
  new CategoryEntry({ name: path, isDir: false, size, mtime, volId, path });
const folder = (volId: number, path: string) =>
  new CategoryEntry({ name: path, isDir: true, size: 0, mtime: 0, volId, path });

const snapshot: CategoryAggregateSnapshot = {
  entries: [file(3, 'DCIM/Camera/a.jpg'), file(-1, 'DCIM/b.jpg'), file(3, 'DCIM/c.jpg'), file(8, 'd.jpg')],
  foldersBySource: new Map([
    [3, new Set(['DCIM', 'DCIM/Camera', 'DCIM/Camera/2024', 'Pictures'])],
    [-1, new Set(['DCIM'])],
  ]),
  foldersListed: 4,
  finished: true,
  truncated: false,
  failedSources: new Set(),
};
const labels = new Map([
  [3, 'Vault'],
  [-1, 'Phone'],
]);
const at = (volId: number | null, folderPath: string): CategoryLocation => ({ volId, folderPath });
const listed = (entries: CategoryEntry[]) =>
  entries.map((e) => [e.name, e.isDir, e.volId, e.path, e.isSourceRoot]);

describe('categoryFolderListing', () => {
  it.each([
    [
      'the sources level, in first-seen order, an unlabelled one by its id',
      at(null, ''),
      '',
      [
        ['Vault', true, 3, '', true],
        ['Phone', true, -1, '', true],
        ['8', true, 8, '', true],
      ],
    ],
    ['the sources level searched', at(null, ''), ' PHO ', [['Phone', true, -1, '', true]]],
    [
      'a volume root',
      at(3, ''),
      '',
      [
        ['DCIM', true, 3, 'DCIM', false],
        ['Pictures', true, 3, 'Pictures', false],
      ],
    ],
    [
      'one folder: its own subfolders and files only',
      at(3, 'DCIM'),
      '',
      [
        ['Camera', true, 3, 'DCIM/Camera', false],
        ['c.jpg', false, 3, 'DCIM/c.jpg', false],
      ],
    ],
    ['a query trimmed and in any case', at(3, 'DCIM'), '  CaM ', [['Camera', true, 3, 'DCIM/Camera', false]]],
    ['a volume without folders', at(8, ''), '', [['d.jpg', false, 8, 'd.jpg', false]]],
  ])('%s', (_name, location, query, expected) => {
    expect(listed(categoryFolderListing(snapshot, labels, location, query))).toEqual(expected);
  });
});

describe('categoryEntryComparator', () => {
  const sorted = (entries: CategoryEntry[], order: Parameters<typeof categoryEntryComparator>[0]) =>
    [...entries].sort(categoryEntryComparator(order)).map((e) => e.path);
  const items = [file(1, 'b.jpg', 20), folder(1, 'z'), file(1, 'a.jpg', 10)];

  it.each([
    [true, true, ['z', 'a.jpg', 'b.jpg']],
    [true, false, ['z', 'b.jpg', 'a.jpg']],
    [false, true, ['a.jpg', 'b.jpg', 'z']],
  ])('folder mode %s, ascending %s', (folderMode, sortAscending, expected) => {
    expect(sorted(items, { folderMode, sortAscending, sortBy: SortBy.name })).toEqual(expected);
  });

  it('orders a dated gallery by capture time and falls back to the file date on equal times', () => {
    const taken = new Map([
      ['old.jpg', 1000],
      ['new.jpg', 9000],
      ['same1.jpg', 5000],
      ['same2.jpg', 5000],
    ]);
    const entries = [
      file(1, 'same1.jpg', 1),
      file(1, 'old.jpg', 99),
      file(1, 'same2.jpg', 2),
      file(1, 'new.jpg', 0),
    ];
    const order = {
      folderMode: false,
      sortBy: SortBy.date,
      takenAtMs: (e: CategoryEntry) => taken.get(e.path) ?? null,
    };
    expect(sorted(entries, { ...order, sortAscending: false })).toEqual([
      'new.jpg',
      'same2.jpg',
      'same1.jpg',
      'old.jpg',
    ]);
    expect(sorted(entries, { ...order, sortAscending: true })).toEqual([
      'old.jpg',
      'same1.jpg',
      'same2.jpg',
      'new.jpg',
    ]);
  });
});

describe('category path title', () => {
  it.each([
    [['Images'], 'Images'],
    [['Images', 'Vault', 'DCIM'], 'Images/Vault/DCIM'],
  ])('of the steps %j is %s', (steps, title) => {
    expect(categoryPathTitle('Images', steps)).toBe(title);
  });

  // One unit per character: a title of n characters is n wide.
  const measure = (text: string) => text.length;
  it.each([
    ['Images/Vault', 12, 'Images/Vault'],
    ['Images/Vault/DCIM', 10, '…ault/DCIM'],
    ['Images/Vault/DCIM', 2, '…M'],
  ])('%s in %i', (text, width, shown) => {
    expect(ellipsizeStart(text, width, measure)).toBe(shown);
  });

  it.each([
    [20, 60],
    [334, 300],
    [9000, 2000],
  ])('a bar of %i gives the title %i', (bar, width) => {
    expect(titleWidthFor(bar)).toBe(width);
  });
});
