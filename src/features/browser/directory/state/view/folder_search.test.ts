import { describe, expect, it, vi } from 'vitest';
import { pagesOf, type TestPage } from '../state_test_support';

const tree = {
  '': ['notes/', 'note.txt', 'other.txt'],
  notes: ['note-a.txt', 'deeper/'],
  'notes/deeper': ['note-b.txt'],
};

const pages = pagesOf(tree, { fakeTimers: true });
async function page() {
  const p = await pages.page();
  p.page.search.toggleSearch();
  return p;
}

async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const results = (p: TestPage) => p.tab.search.current.deepSearchResults.map((entry) => entry.name).sort();

describe('search of the folder page', () => {
  it('runs one search 300 ms after the last key', async () => {
    const p = await page();
    for (const query of ['n', 'no', 'not']) {
      p.page.search.onSearchQueryChanged(query);
      vi.advanceTimersByTime(200);
    }
    expect(p.searchRuns).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(p.searchRuns).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.searchRuns).toEqual([{ query: 'not', depth: 0 }]);
    expect(p.tab.search.current.query).toBe('not');
  });

  it('empties the results at once, without a run, when the query is deleted', async () => {
    const p = await page();
    p.page.search.onDeepSearchToggled(true);
    p.page.search.onSearchQueryChanged('note');
    vi.advanceTimersByTime(300);
    await flush();
    expect(results(p)).toEqual(['note.txt', 'notes', 'notes/deeper/note-b.txt', 'notes/note-a.txt']);
    p.page.search.onSearchQueryChanged('  ');
    expect(results(p)).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(p.searchRuns).toHaveLength(1);
  });

  it.each([
    { deep: true, depth: 20 },
    { deep: false, depth: 0 },
  ])('searches again after the deep switch goes to $deep, with depth $depth', async ({ deep, depth }) => {
    const p = await page();
    p.page.search.onDeepSearchToggled(!deep);
    p.page.search.onSearchQueryChanged('note');
    vi.advanceTimersByTime(300);
    await flush();
    p.page.search.onDeepSearchToggled(deep);
    vi.advanceTimersByTime(299);
    expect(p.searchRuns).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(p.searchRuns.at(-1)).toEqual({ query: 'note', depth });
  });

  it('drops a walk that the search was closed during, and keeps the deep switch for the next one', async () => {
    const p = await page();
    p.page.search.onDeepSearchToggled(true);
    const release = p.holdSearch();
    p.page.search.onSearchQueryChanged('note');
    vi.advanceTimersByTime(300);
    expect(p.tab.search.current.isSearchingSubfolders).toBe(true);
    p.page.search.clearSearch();
    release();
    await flush();
    expect(p.tab.search.current).toMatchObject({
      active: false,
      query: '',
      isSearchingSubfolders: false,
      isDeepSearch: true,
    });
    expect(results(p)).toEqual([]);
  });

  it('lets only the newest of two overlapping walks publish', async () => {
    const p = await page();
    p.page.search.onDeepSearchToggled(true);
    const release = p.holdSearch();
    p.page.search.onSearchQueryChanged('note-a');
    vi.advanceTimersByTime(300);
    p.page.search.onSearchQueryChanged('note-b');
    vi.advanceTimersByTime(300);
    release();
    await flush();
    expect(results(p)).toEqual(['notes/deeper/note-b.txt']);
    expect(p.tab.search.current.isSearchingSubfolders).toBe(false);
  });

  it('does not run a query typed while the search bar is closed', async () => {
    const p = await page();
    p.page.search.toggleSearch();
    p.page.search.onSearchQueryChanged('note');
    vi.advanceTimersByTime(300);
    expect(p.searchRuns).toEqual([]);
  });

  it('clears the query and the results on entering a subfolder', async () => {
    const p = await page();
    p.page.search.onSearchQueryChanged('note');
    vi.advanceTimersByTime(300);
    await flush();
    await p.page.history.enterFolder(p.entry('notes'));
    expect(p.tab.search.current).toMatchObject({ active: false, query: '', deepSearchResults: [] });
  });

  it('filters the displayed listing by the query and shows deep results with their relative names', async () => {
    const p = await page();
    p.page.search.onDeepSearchToggled(true);
    p.page.search.onSearchQueryChanged('NOTE');
    expect(p.page.derived.computeListing().entries.map((e) => e.name)).toEqual(['notes', 'note.txt']);
    vi.advanceTimersByTime(300);
    await flush();
    expect(p.page.derived.computeListing().entries.map((e) => e.name)).toEqual([
      'notes',
      'note.txt',
      'notes/deeper/note-b.txt',
      'notes/note-a.txt',
    ]);
  });
});
