import { describe, expect, it, vi } from 'vitest';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { entriesOf, pagesOf, type TestPage } from '../state_test_support';
import type { EntryBox, ListingViewport } from './entry_visibility';

const tree = {
  '': ['notes/', 'a.txt', 'b.txt', 'c.txt', 'd.txt', 'note-a.md'],
  notes: ['note-a.txt'],
};
const pages = pagesOf(tree, { fakeTimers: true });

/** A viewport of 500 at offset 100 over 1000 of scroll range, on a 400-wide portrait screen. */
function scroller(offset = 100, maxScrollExtent = 1000) {
  const moves: string[] = [];
  const view: ListingViewport = {
    offset,
    maxScrollExtent,
    viewportHeight: 500,
    viewportWidth: 400,
    screenWidth: 400,
    landscape: false,
    bottomInset: 24,
    textScale: 1,
    jumpTo: (to) => moves.push(`jump ${to}`),
    animateTo: (to, ms) => moves.push(`animate ${to} ${ms}`),
  };
  return { view, moves };
}

async function measuredPage(boxes: EntryBox[], offset = 100) {
  const { view, moves } = scroller(offset);
  const p = await pages.page({
    hooks: {
      viewport: () => view,
      measuredGeometry: (_mode, indices) =>
        new Map([...indices].filter((i) => i < boxes.length).map((i) => [i, boxes[i]] as const)),
    },
  });
  const entries = entriesOf(tree, '');
  const show = (indices: number[], options = {}) =>
    p.page.visibility.ensureEntriesVisible(entries, new Set(indices), options);
  return { p, moves, show };
}

const box = (top: number, height = 50): EntryBox => ({ top, height });

describe('ensuring entries are visible', () => {
  // Clear of the toolbar: 16 on top, 24 + 112 + 16 = 152 at the bottom of a 500 viewport at 100.
  it.each([
    ['one already fully visible among others', [box(200), box(900)], [0, 1], {}, []],
    [
      'an entry under the bottom bar, lifted to 128 + inset above the bottom',
      [box(420)],
      [0],
      {},
      ['jump 122'],
    ],
    ['an entry above the band', [box(50, 40)], [0], {}, ['jump 34']],
    ['a target beyond the range, clamped', [box(1400)], [0], {}, ['jump 1000']],
    ['a move under one pixel', [box(115.5, 10)], [0], {}, []],
    ['the entry needing the shortest scroll', [box(60, 20), box(470, 20)], [0, 1], {}, ['jump 142']],
    ['centred', [box(600, 100)], [0], { centre: true }, ['jump 468']],
    [
      'centred without the toolbar margins',
      [box(600, 100)],
      [0],
      { centre: true, clearOfToolbar: false },
      ['jump 400'],
    ],
    ['animated', [box(420)], [0], { animate: true }, ['animate 122 320']],
    ['indices outside the listing', [box(420)], [7], {}, []],
  ])('%s', async (_name, boxes, indices, options, expected) => {
    const { moves, show } = await measuredPage(boxes);
    show(indices, options);
    expect(moves).toEqual(expected);
  });

  it('does nothing while no listing is attached', async () => {
    const p = await pages.page({ hooks: { measuredGeometry: () => new Map([[0, box(900)]]) } });
    expect(() => p.page.visibility.ensureEntriesVisible(entriesOf(tree, ''), new Set([0]))).not.toThrow();
    expect(p.page.visibility.entryGeometry(entriesOf(tree, ''), new Set([0]), 400, null).size).toBe(0);
  });
});

describe('estimated geometry without a live view', () => {
  async function estimate(mode: BrowserLayoutMode, indices: number[], toolbar = {}) {
    const { view } = scroller();
    const p = await pages.page({
      hooks: { viewport: () => view },
      toolbar: (c) => c.copyWith({ gridColumnsPortrait: 3, ...toolbar }),
    });
    p.navigation.setLayoutMode(mode);
    const geometry = p.page.visibility.entryGeometry(entriesOf(tree, ''), new Set(indices), 400);
    return [...geometry].map(([i, b]) => [
      i,
      Math.round(b.top * 100) / 100,
      Math.round(b.height * 100) / 100,
    ]);
  }

  it.each([
    // Row of max(44, 46) + 20 + 2.
    [
      'detailed rows',
      BrowserLayoutMode.detailed,
      [0, 3, 40],
      {},
      [
        [0, 0, 68],
        [3, 204, 68],
      ],
    ],
    ['compact rows', BrowserLayoutMode.compact, [2], {}, [[2, 84, 42]]],
    // Cell (400 - 20 - 2 × 8) / 3, square, a 36 name strip; rows 8 apart below the 12 inset.
    [
      'grid tiles',
      BrowserLayoutMode.grid,
      [0, 4],
      {},
      [
        [0, 12, 157.33],
        [4, 177.33, 157.33],
      ],
    ],
    [
      'grid tiles without names',
      BrowserLayoutMode.grid,
      [3],
      { showGridFileNames: false },
      [[3, 141.33, 121.33]],
    ],
  ])('%s', async (_name, mode, indices, toolbar, expected) => {
    expect(await estimate(mode, indices, toolbar)).toEqual(expected);
  });

  it('lays the masonry out from its first row below the top inset', async () => {
    const boxes = await estimate(BrowserLayoutMode.masonry, [0, 1, 5]);
    expect(boxes.map(([i]) => i)).toEqual([0, 1, 5]);
    expect(boxes[0][1]).toBe(12);
    expect(boxes[2][1]).toBeGreaterThan(12);
    for (const [, , height] of boxes) expect(height).toBeGreaterThan(0);
  });
});

describe('revealing an entry by its path', () => {
  async function revealPage() {
    const { view, moves } = scroller(200, 10_000);
    const p = await pages.page({
      hooks: {
        viewport: () => view,
        // Entries 100 tall, 600 apart: the jump tells which index was revealed.
        measuredGeometry: (_mode, indices) =>
          new Map([...indices].map((i) => [i, box(i * 600, 100)] as const)),
      },
    });
    return { p, moves };
  }

  const indexOf = (p: TestPage, name: string) =>
    p.page.visibility.currentEntries().findIndex((entry) => entry.name === name);

  it('finds a plain entry by any path ending in its name', async () => {
    const { p, moves } = await revealPage();
    expect(indexOf(p, 'd.txt')).toBe(4);
    p.page.visibility.revealEntryByPath('elsewhere/d.txt');
    p.page.visibility.revealEntryByPath('elsewhere/none.txt');
    // 4 × 600 + 100 − 500 + 152: its bottom edge clear of the bar.
    expect(moves).toEqual(['jump 2152']);
  });

  it('finds a deep-search result only by its exact relative path', async () => {
    const { p, moves } = await revealPage();
    p.page.search.toggleSearch();
    p.page.search.onDeepSearchToggled(true);
    p.page.search.onSearchQueryChanged('note-a');
    vi.advanceTimersByTime(300);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect([indexOf(p, 'note-a.md'), indexOf(p, 'notes/note-a.txt')]).toEqual([0, 1]);
    // Another folder's file of that name is not the subfolder's result.
    p.page.visibility.revealEntryByPath('other/note-a.txt');
    p.page.visibility.revealEntryByPath('note-a.txt');
    expect(moves).toEqual([]);
    p.page.visibility.revealEntryByPath('notes/note-a.txt');
    expect(moves).toEqual(['jump 352']);
  });
});
