import { describe, expect, it } from 'vitest';
import { fileBrowserSelectionProvider } from '../../../navigation/navigation_providers';
import { type PageOptions, pagesOf, settle } from '../state_test_support';

// Shown in this order: folders first, then files by name.
const tree = { '': ['Docs/', 'Music/', 'a.txt', 'b.txt', 'c.txt', 'd.txt'], Docs: [], Music: [] };

const pages = pagesOf(tree);
const page = (options: PageOptions = {}) => pages.page(options);

const doubleClick = {
  toolbar: (c: Parameters<NonNullable<PageOptions['toolbar']>>[0]) => c.copyWith({ doubleClickToOpen: true }),
};

describe('item taps with modifier keys', () => {
  it.each([
    {
      name: 'Ctrl toggles one item in',
      before: ['a.txt'],
      held: { ctrl: true },
      tap: 'c.txt',
      after: ['a.txt', 'c.txt'],
    },
    {
      name: 'Ctrl toggles one item out',
      before: ['a.txt', 'c.txt'],
      held: { ctrl: true },
      tap: 'a.txt',
      after: ['c.txt'],
    },
    {
      name: 'Shift adds the range from the last selected',
      before: ['Docs', 'b.txt'],
      held: { shift: true },
      tap: 'd.txt',
      after: ['Docs', 'b.txt', 'c.txt', 'd.txt'],
    },
    {
      name: 'Shift ranges upwards too',
      before: ['d.txt'],
      held: { shift: true },
      tap: 'Music',
      after: ['d.txt', 'Music', 'a.txt', 'b.txt', 'c.txt'],
    },
    {
      name: 'Shift without a selection toggles',
      before: [],
      held: { shift: true },
      tap: 'b.txt',
      after: ['b.txt'],
    },
    {
      name: 'a plain tap in selection mode toggles',
      before: ['a.txt'],
      held: {},
      tap: 'b.txt',
      after: ['a.txt', 'b.txt'],
    },
  ])('$name', async ({ before, held, tap, after }) => {
    const p = await page();
    p.tab.selection.setItems(before.map((name) => p.entry(name)));
    p.modifiers = held;
    p.page.selection.handleItemTap(p.entry(tap));
    expect(p.selected).toEqual(after);
    expect(p.path).toBe('');
    expect(p.opened).toEqual([]);
  });

  it('opens without a selection: a folder is entered, a file goes to its open flow', async () => {
    const p = await page();
    p.page.selection.handleItemTap(p.entry('a.txt'));
    expect(p.opened).toEqual(['a.txt']);
    p.page.selection.handleItemTap(p.entry('Docs'));
    expect(p.path).toBe('Docs');
    expect(p.activity.length).toBeGreaterThan(0);
  });

  it('measures a selected folder range for the summary', async () => {
    const p = await page();
    p.tab.selection.setItems([p.entry('Docs')]);
    p.modifiers = { shift: true };
    p.page.selection.handleItemTap(p.entry('a.txt'));
    await settle();
    await settle();
    expect(Object.fromEntries(p.tab.selection.current.resolvedFolderSizes)).toEqual({ Docs: 7, Music: 7 });
  });
});

describe('double-click mode', () => {
  it.each([
    { gap: 350, opens: true },
    { gap: 351, opens: false },
  ])('a second click after $gap ms opens: $opens', async ({ gap, opens }) => {
    const p = await page(doubleClick);
    p.tab.selection.setItems([p.entry('a.txt'), p.entry('b.txt')]);
    p.page.selection.handleItemTap(p.entry('c.txt'));
    // One click selects the file alone, replacing the selection.
    expect({ selected: p.selected, opened: p.opened }).toEqual({ selected: ['c.txt'], opened: [] });
    p.advanceClock(gap);
    p.page.selection.handleItemTap(p.entry('c.txt'));
    expect({ selected: p.selected, opened: p.opened }).toEqual(
      opens ? { selected: [], opened: ['c.txt'] } : { selected: ['c.txt'], opened: [] },
    );
  });

  it('counts clicks on two different entries as two single clicks, and forgets a double click', async () => {
    const p = await page(doubleClick);
    p.page.selection.handleItemTap(p.entry('a.txt'));
    p.page.selection.handleItemTap(p.entry('b.txt'));
    expect({ selected: p.selected, opened: p.opened }).toEqual({ selected: ['b.txt'], opened: [] });
    p.page.selection.handleItemTap(p.entry('b.txt'));
    expect(p.opened).toEqual(['b.txt']);
    // A third click right after starts over.
    p.page.selection.handleItemTap(p.entry('b.txt'));
    expect({ selected: p.selected, opened: p.opened }).toEqual({ selected: ['b.txt'], opened: ['b.txt'] });
  });

  it('enters a folder on its double click', async () => {
    const p = await page(doubleClick);
    p.page.selection.handleItemTap(p.entry('Docs'));
    expect(p.path).toBe('');
    p.page.selection.handleItemTap(p.entry('Docs'));
    expect(p.path).toBe('Docs');
  });
});

describe('the key that opens the selection', () => {
  it.each([
    { mode: 'single click', options: {} },
    { mode: 'double click', options: doubleClick },
  ])('opens the one selected entry in $mode mode', async ({ options }) => {
    const p = await page(options);
    p.tab.selection.setItems([p.entry('b.txt')]);
    expect(p.page.selection.openSelectedEntry()).toBe(true);
    expect({ selected: p.selected, opened: p.opened }).toEqual({ selected: [], opened: ['b.txt'] });
    p.tab.selection.setItems([p.entry('Docs')]);
    p.page.selection.openSelectedEntry();
    expect(p.path).toBe('Docs');
  });

  it('does nothing with two entries selected', async () => {
    const p = await page();
    p.tab.selection.setItems([p.entry('a.txt'), p.entry('b.txt')]);
    expect(p.page.selection.openSelectedEntry()).toBe(false);
    expect({ selected: p.selected, opened: p.opened }).toEqual({ selected: ['a.txt', 'b.txt'], opened: [] });
  });
});

describe('long presses and icon taps', () => {
  it('starts selection with a haptic; a long press on a selected item does nothing', async () => {
    const p = await page();
    p.page.selection.handleItemLongPress(p.entry('a.txt'));
    p.page.selection.handleItemLongPress(p.entry('b.txt'));
    p.page.selection.handleItemLongPress(p.entry('a.txt'));
    expect(p.selected).toEqual(['a.txt', 'b.txt']);
    expect(p.haptics).toEqual(['selection', 'selection']);
  });

  it('selects by icon with nothing selected, but opens when another tab holds the selection', async () => {
    const p = await page();
    p.page.selection.handleIconTap(p.entry('a.txt'));
    expect(p.selected).toEqual(['a.txt']);
    p.tab.selection.clear();
    const other = p.tabs.openFolderTab(p.container);
    if (other === null) throw new Error('no second tab');
    p.store.get(fileBrowserSelectionProvider(other)).setItems([p.entry('d.txt')]);
    p.page.selection.handleIconTap(p.entry('b.txt'));
    p.page.selection.handleIconTap(p.entry('Music'));
    expect({ selected: p.selected, opened: p.opened, path: p.path }).toEqual({
      selected: [],
      opened: ['b.txt'],
      path: 'Music',
    });
  });
});

describe('leaving selection mode', () => {
  it.each([
    { isDualPane: true, ownPane: true, otherKept: true },
    { isDualPane: false, ownPane: true, otherKept: false },
    { isDualPane: true, ownPane: false, otherKept: false },
  ])('dual pane $isDualPane, own pane $ownPane: the other tab keeps its selection: $otherKept', async (c) => {
    const p = await page({ isDualPane: c.isDualPane });
    const other = p.tabs.openFolderTab(p.container);
    if (other === null) throw new Error('no second tab');
    const otherSelection = p.store.get(fileBrowserSelectionProvider(other));
    otherSelection.setItems([p.entry('d.txt')]);
    p.tab.selection.setItems([p.entry('a.txt')]);
    p.page.selection.exitSelectionMode({ ownPane: c.ownPane });
    expect(p.selected).toEqual([]);
    expect(otherSelection.current.items.size).toBe(c.otherKept ? 1 : 0);
  });
});
