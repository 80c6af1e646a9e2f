import { describe, expect, it } from 'vitest';
import { isHiddenEntryName, isSystemFolderEntry } from '../../../base/utils/listing/hidden_names';
import { entriesOf } from '../../../base/utils/listing/listing_test_support';
import { compareNatural } from '../../../base/utils/listing/natural_name_order';
import { RawEntry } from '../../../base/utils/listing/raw_entry';
import { SortBy } from '../../../models/settings/app_settings_enums';
import {
  BrowserListingInputs,
  type BrowserListingInputsFields,
  buildBrowserListing,
} from './browser_listing';
import { BrowserListingCache } from './browser_listing_cache';
import { compareRawEntries } from './entry_comparators';
import { matchesMediaScanFilter } from './media_scan_filter';

const noResults: readonly RawEntry[] = [];

function inputs(fields: Partial<BrowserListingInputsFields>): BrowserListingInputs {
  return new BrowserListingInputs({
    items: [],
    preSortedByNameAsc: false,
    incoming: [],
    deletingNames: new Set(),
    query: '',
    searchActive: false,
    isDeepSearch: false,
    deepSearchResults: noResults,
    showHiddenFiles: false,
    currentFilter: null,
    path: '',
    pinnedPaths: new Set(),
    sortBy: SortBy.name,
    sortAscending: true,
    ...fields,
  });
}

const names = (fields: Partial<BrowserListingInputsFields>) =>
  buildBrowserListing(inputs(fields)).entries.map((entry) => entry.name);

describe('compareNatural', () => {
  it.each([
    ['a2', 'a10'],
    ['a1', 'a01'],
    ['abc', 'abcd'],
    ['a0', 'a00'],
    ['B', 'b'],
    ['file 9.txt', 'file 10.txt'],
  ])('%s comes before %s', (a, b) => {
    expect(Math.sign(compareNatural(a, b))).toBe(-1);
    expect(Math.sign(compareNatural(b, a))).toBe(1);
  });
});

describe('hidden names', () => {
  it.each([
    ['.config', true],
    ['found.000', true],
    ['FOUND.12', true],
    ['found.', false],
    ['found.abc', false],
    ['Lost+Found', true],
    ['$RECYCLE.BIN', true],
    ['System Volume Information', true],
    ['notes.txt', false],
    ['', false],
  ])('%s hidden: %s', (name, hidden) => {
    expect(isSystemFolderEntry(name)).toBe(hidden);
  });

  it('hides a path when any of its segments is hidden', () => {
    expect(isHiddenEntryName('docs/.git/config')).toBe(true);
    expect(isHiddenEntryName('docs/work/a.txt')).toBe(false);
    expect(isHiddenEntryName('')).toBe(false);
  });
});

describe('matchesMediaScanFilter', () => {
  it.each([
    ['a.jpg', 'image', true],
    ['a.mp4', 'image', false],
    ['a.mp4', 'gallery', true],
    ['a.mp3', 'audio', true],
    ['report.PDF', 'document', true],
    ['csv', 'document', true],
    ['a.jpg', 'document', false],
    ['login.password', 'secure', true],
    ['login.Password', 'secure', false],
    ['anything', 'unknown-key', true],
    ['anything', null, true],
  ])('%s with %s: %s', (name, key, expected) => {
    expect(matchesMediaScanFilter(name, key)).toBe(expected);
  });
});

describe('comparators', () => {
  const [small, big, alsoSmall] = entriesOf('F|10|5|b.txt', 'F|20|1|a.txt', 'F|10|9|a.txt');
  it('size descending puts equal sizes in descending name order', () => {
    const sorted = [small, big, alsoSmall].sort((a, b) => compareRawEntries(a, b, false, SortBy.size));
    expect(sorted).toEqual([big, small, alsoSmall]);
  });
  it('date and extension order, names breaking ties', () => {
    expect([small, big, alsoSmall].sort((a, b) => compareRawEntries(a, b, true, SortBy.date))).toEqual([
      big,
      small,
      alsoSmall,
    ]);
    const [zip, txt, none] = entriesOf('F|1|1|x.zip', 'F|1|1|y.TXT', 'F|1|1|z');
    expect([zip, txt, none].sort((a, b) => compareRawEntries(a, b, true, SortBy.extension))).toEqual([
      none,
      txt,
      zip,
    ]);
  });
});

describe('buildBrowserListing', () => {
  const mixed = entriesOf('F|1|1|b10.txt', 'D|0|1|zeta', 'F|1|1|b2.txt', 'D|0|1|.git', 'D|0|1|Alpha');

  it('hides hidden names, puts folders first and sorts naturally', () => {
    const listing = buildBrowserListing(inputs({ items: mixed }));
    expect(listing.entries.map((e) => e.name)).toEqual(['Alpha', 'zeta', 'b2.txt', 'b10.txt']);
    expect([listing.folderCount, listing.fileCount]).toEqual([2, 2]);
    expect(names({ items: mixed, showHiddenFiles: true })).toEqual([
      '.git',
      'Alpha',
      'zeta',
      'b2.txt',
      'b10.txt',
    ]);
  });

  it('keeps a pre-sorted listing as it is, dropping only hidden entries', () => {
    const sorted = entriesOf('D|0|1|a', 'D|0|1|b', 'F|1|1|.x', 'F|1|1|c');
    const listing = buildBrowserListing(
      inputs({ items: sorted, preSortedByNameAsc: true, showHiddenFiles: true }),
    );
    expect(listing.entries).toBe(sorted);
    expect(listing.folderCount).toBe(2);
    expect(names({ items: sorted, preSortedByNameAsc: true })).toEqual(['a', 'b', 'c']);
    const ordered = entriesOf('D|0|1|a', 'F|1|1|c');
    expect(buildBrowserListing(inputs({ items: ordered })).entries).toBe(ordered);
  });

  it('lists pinned entries of the folder first, pinned folders counted as folders', () => {
    const items = entriesOf('D|0|1|a', 'D|0|1|b', 'F|1|1|c.txt', 'F|1|1|d.txt');
    const listing = buildBrowserListing(
      inputs({
        items,
        path: 'docs',
        pinnedPaths: new Set(['docs/d.txt', 'docs/b', 'docs/b/deeper', 'd.txt']),
      }),
    );
    expect(listing.entries.map((e) => e.name)).toEqual(['b', 'd.txt', 'a', 'c.txt']);
    expect(listing.folderCount).toBe(2);
    expect(names({ items, pinnedPaths: new Set(['c.txt']) })).toEqual(['c.txt', 'a', 'b', 'd.txt']);
  });

  it('with a kind filter and no query leaves folders out; a query brings matching folders back', () => {
    const items = entriesOf('D|0|1|holiday', 'F|1|1|holiday.jpg', 'F|1|1|notes.txt');
    expect(names({ items, currentFilter: 'image' })).toEqual(['holiday.jpg']);
    expect(names({ items, currentFilter: 'image', query: 'holi', searchActive: true })).toEqual([
      'holiday',
      'holiday.jpg',
    ]);
  });

  it('hides entries being deleted at once and adds incoming placeholders only once', () => {
    const items = entriesOf('F|1|1|a.txt', 'F|1|1|b.txt');
    const incoming = [
      RawEntry.of({ name: 'A.TXT', isDir: false, size: 0, mtime: 0, isPlaceholder: true }),
      RawEntry.of({ name: 'c.txt', isDir: false, size: 0, mtime: 0, isPlaceholder: true }),
    ];
    expect(names({ items, deletingNames: new Set(['b.txt']), incoming })).toEqual(['a.txt', 'c.txt']);
  });

  it('search: the folder filters by name; content matches and deep results are appended', () => {
    const items = entriesOf('F|1|1|mail.txt', 'F|1|1|bank.password', 'F|1|1|other');
    const byContent = entriesOf('F|1|1|bank.password');
    expect(names({ items, query: 'mail', searchActive: true, deepSearchResults: byContent })).toEqual([
      'bank.password',
      'mail.txt',
    ]);
    const deep = entriesOf('F|1|1|mail.txt', 'F|1|1|sub/mail2.txt', 'F|1|1|.hidden/mail3.txt');
    expect(
      names({ items, query: 'mail', searchActive: true, isDeepSearch: true, deepSearchResults: deep }),
    ).toEqual(['mail.txt', 'sub/mail2.txt']);
    expect(names({ items, query: 'mail', searchActive: false })).toEqual([
      'bank.password',
      'mail.txt',
      'other',
    ]);
  });
});

describe('BrowserListingCache', () => {
  it('hits on the same list object, misses on a new equal one, and keeps six listings', () => {
    let builds = 0;
    const cache = new BrowserListingCache((i) => {
      builds += 1;
      return buildBrowserListing(i);
    });
    const items = entriesOf('F|1|1|a');
    const first = cache.lookup(inputs({ items }));
    expect(cache.lookup(inputs({ items, deletingNames: new Set() }))).toBe(first);
    cache.lookup(inputs({ items: entriesOf('F|1|1|a') }));
    expect(builds).toBe(2);
    for (const query of ['b', 'c', 'd', 'e', 'f']) cache.lookup(inputs({ items, query, searchActive: true }));
    expect(cache.length).toBe(6);
    expect(builds).toBe(7);
    cache.lookup(inputs({ items }));
    expect(builds).toBe(8);
  });

  it('treats equal pinned sets and equal incoming names as the same inputs', () => {
    const items = entriesOf('F|1|1|a');
    const placeholder = () => [RawEntry.of({ name: 'n', isDir: false, size: 1, mtime: 1 })];
    expect(
      inputs({ items, pinnedPaths: new Set(['x', 'y']), incoming: placeholder() }).equals(
        inputs({ items, pinnedPaths: new Set(['y', 'x']), incoming: placeholder() }),
      ),
    ).toBe(true);
    expect(inputs({ items, currentFilter: 'image' }).equals(inputs({ items }))).toBe(false);
  });
});
