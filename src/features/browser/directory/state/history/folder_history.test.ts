import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { SortBy } from '../../../../../models/settings/app_settings_enums';
import { type PageOptions, pagesOf, type TestPage } from '../state_test_support';

const tree = {
  '': ['a/', 'b/', 'top.txt'],
  a: ['x/', 'one.txt'],
  'a/x': ['deep.txt'],
  b: ['two.txt'],
};

const pages = pagesOf(tree);
const page = (options: PageOptions = {}) => pages.fresh(options);

/** Runs the moves named in `steps` ("a", "x" enter; "up"; "jump N"; "fwd N"). */
async function walk(p: TestPage, steps: readonly string[], options: { load?: boolean } = {}) {
  if (options.load ?? true) await p.load();
  for (const step of steps) {
    const [move, arg] = step.split(' ');
    if (move === 'up') await p.page.history.navigateUp();
    else if (move === 'jump') await p.page.history.jumpTo(Number(arg));
    else if (move === 'fwd') await p.page.history.navigateForward(Number(arg));
    else await p.page.history.enterFolder(p.entry(move));
  }
}

describe('folder history', () => {
  it.each([
    { steps: ['a', 'x'], history: '/ a a/x' },
    { steps: ['a', 'x', 'up'], history: '/ a | a/x' },
    { steps: ['a', 'x', 'up', 'up'], history: '/ | a a/x' },
    // Re-entering the folder that leads the forward stack keeps the rest of it.
    { steps: ['a', 'x', 'up', 'up', 'a'], history: '/ a | a/x' },
    // Any other folder empties it.
    { steps: ['a', 'x', 'up', 'up', 'b'], history: '/ b' },
    { steps: ['a', 'x', 'jump 0'], history: '/ | a a/x' },
    { steps: ['a', 'x', 'jump 0', 'fwd 1'], history: '/ a a/x' },
    { steps: ['a', 'x', 'jump 0', 'fwd 0'], history: '/ a | a/x' },
  ])('$steps leaves $history', async ({ steps, history }) => {
    const p = page();
    await walk(p, steps);
    expect(p.history).toBe(history);
  });

  it.each([
    { name: 'up at the root', steps: ['up'] },
    { name: 'a jump to the level shown', steps: ['a', 'jump 1'] },
    { name: 'forward past the forward stack', steps: ['a', 'up', 'fwd 1'] },
  ])('$name changes nothing at all', async ({ steps }) => {
    const p = page();
    await walk(p, steps.slice(0, -1));
    const before = { history: p.history, listed: p.listed.length, scroll: p.page.record.listingScroll };
    const state = p.navigation.current;
    await walk(p, steps.slice(-1), { load: false });
    expect(p.navigation.current).toBe(state);
    expect({ history: p.history, listed: p.listed.length, scroll: p.page.record.listingScroll }).toEqual(
      before,
    );
  });

  it('gives each level back the scroll offset it was left at, even after its layout changed', async () => {
    const p = page();
    await p.load();
    p.scrollOffset = 420;
    await p.page.history.enterFolder(p.entry('a'));
    expect(p.page.record.listingScroll).toEqual({ offset: 0, key: 1 });
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.grid);
    p.scrollOffset = 90;
    await p.page.history.enterFolder(p.entry('x'));
    p.scrollOffset = 5;
    await p.page.history.navigateUp();
    expect(p.page.record.listingScroll).toEqual({ offset: 90, key: 3 });
    expect(p.navigation.current.layoutMode).toBe(BrowserLayoutMode.grid);
    p.scrollOffset = 90;
    await p.page.history.jumpTo(0);
    expect(p.page.record.listingScroll).toEqual({ offset: 420, key: 4 });
    // Forward comes back where the level was left by going back.
    await p.page.history.navigateForward(0);
    expect(p.page.record.listingScroll.offset).toBe(90);
    await p.page.history.navigateForward(0);
    expect(p.page.record.listingScroll.offset).toBe(5);
  });

  it('shows a cached folder at once and an unknown one as loading until its listing lands', async () => {
    const p = page();
    await walk(p, ['a', 'up']);
    void p.page.history.enterFolder(p.entry('a'));
    expect(p.navigation.current).toMatchObject({ isLoading: false });
    expect(p.navigation.current.currentItems.map((e) => e.name)).toEqual(['x', 'one.txt']);
    await p.page.history.navigateUp();
    const entering = p.page.history.enterFolder(p.entry('b'));
    expect(p.navigation.current).toMatchObject({ isLoading: true, currentItems: [] });
    await entering;
    expect(p.navigation.current.isLoading).toBe(false);
    expect(p.navigation.current.currentItems.map((e) => e.name)).toEqual(['two.txt']);
  });

  it('arrives with the folder’s remembered sort and layout, no search and its listing started', async () => {
    const p = page({
      toolbar: (config) =>
        config.copyWith({
          folderSortModes: new Map([['/vaults/v5:a', 'date:desc']]),
          folderLayoutModes: new Map([['/vaults/v5:a', 'masonry']]),
        }),
    });
    await p.load();
    p.tab.search.toggleActive();
    p.page.search.onSearchQueryChanged('one');
    await p.page.history.enterFolder(p.entry('a'));
    expect(p.tab.sort.current).toEqual({ sortBy: SortBy.date, sortAscending: false });
    expect(p.navigation.current.layoutMode).toBe(BrowserLayoutMode.masonry);
    expect(p.tab.search.current).toMatchObject({ active: false, query: '' });
    expect(p.listed.at(-1)).toBe('a');
    // Back at the root: the defaults again, and the root's layout.
    await p.page.history.jumpTo(0);
    expect(p.tab.sort.current).toEqual({ sortBy: SortBy.name, sortAscending: true });
    expect(p.navigation.current.layoutMode).toBe(BrowserLayoutMode.detailed);
  });

  it('leaves this pane’s selection going up or back, and keeps it going forward', async () => {
    const p = page();
    await walk(p, ['a', 'up']);
    p.tab.selection.setItems([p.entry('top.txt')]);
    await p.page.history.navigateForward(0);
    expect(p.selected).toEqual(['top.txt']);
    await p.page.history.navigateUp();
    expect(p.selected).toEqual([]);
  });

  it.each([
    { path: 'a/x/deep.txt', isFolder: false, history: '/ a a/x', loaded: 'a/x' },
    { path: 'a/x', isFolder: true, history: '/ a a/x', loaded: 'a/x' },
    { path: 'top.txt', isFolder: false, history: '/', loaded: '' },
  ])('rebuilds the stack for $path (folder: $isFolder)', async ({ path, isFolder, history, loaded }) => {
    const p = page();
    await walk(p, ['b']);
    const root = p.navigation.current.pathStack[0];
    await p.page.history.navigateToPath(path, { isFolder });
    expect(p.history).toBe(history);
    expect(p.listed.at(-1)).toBe(loaded);
    // The root level is the very same object, with what it remembered.
    expect(p.navigation.current.pathStack[0]).toBe(root);
  });

  it('reloads the shown folder with a refresh after a metadata edit and leaves selection', async () => {
    const p = page();
    await walk(p, ['a']);
    p.tab.selection.setItems([p.entry('one.txt')]);
    p.page.history.reloadAfterMetadataEdit();
    expect(p.selected).toEqual([]);
    expect(p.listed.at(-1)).toBe('a');
  });
});
