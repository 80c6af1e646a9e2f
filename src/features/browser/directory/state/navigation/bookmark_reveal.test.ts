import { describe, expect, it, vi } from 'vitest';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { VaultBookmark, VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import { fileBrowserSelectionProvider } from '../../../navigation/navigation_providers';
import { TabPane } from '../../../tabs/workspace_tab';
import {
  devicePage,
  entriesOf,
  type FolderTree,
  type PageOptions,
  pagesOf,
  type TestPage,
} from '../state_test_support';
import {
  type BookmarkProbe,
  BookmarkReveal,
  highlightMs,
  revealExpiryMs,
  splitPath,
} from './bookmark_reveal';

const tree: FolderTree = {
  '': ['a/', 'Docs/', 'top.txt'],
  a: ['b/'],
  'a/b': ['x.txt', 'y.txt'],
  Docs: ['note.txt', 'Sub/'],
  'Docs/Sub': [],
};

const pages = pagesOf(tree, { fakeTimers: true });

/** Lines the engine would list for a folder of the tree; null for an unknown folder. */
const treeProbe = (over: Partial<BookmarkProbe> = {}): BookmarkProbe => ({
  exists: async () => true,
  listDirectoryWithSymlinks: async (_c, path) =>
    path in tree ? entriesOf(tree, path).map((e) => e.toLine()) : null,
  ...over,
});

async function revealPage(options: PageOptions & { probe?: BookmarkProbe } = {}) {
  const p = await pages.page(options);
  const frames: Array<() => void> = [];
  const scrolled: string[] = [];
  const shown: number[][] = [];
  const toasts: Array<{ message: string; action: { label: string; run: () => void } | null }> = [];
  const reveal = new BookmarkReveal(
    p.page.core,
    p.page.history,
    p.page.selection,
    () => options.probe ?? treeProbe(),
    () => p.page.derived.computeListing().entries,
    () => p.page.opener,
  );
  reveal.view = {
    afterFrame: (run) => frames.push(run),
    ensureEntriesVisible: (_entries, indices, options) => {
      expect(options).toEqual({ animate: true, centre: true, clearOfToolbar: false });
      shown.push([...indices]);
    },
    revealEntryByPath: (path) => scrolled.push(path),
    toast: (message, _tone, action) => toasts.push({ message, action }),
  };
  const runFrames = () => {
    for (const run of frames.splice(0)) run();
  };
  return { p, reveal, frames, runFrames, scrolled, shown, toasts };
}

const l10nExtra = {
  bookmarkedItemMissing: 'The bookmarked item no longer exists',
  remove: 'Remove',
  tabLimitReached: 'Tab limit reached (6)',
};

function withL10n(p: TestPage) {
  Object.assign(p.page.core.l10n(), l10nExtra);
}

describe('splitPath', () => {
  it.each([
    ['a/b/x.txt', 'a/b', 'x.txt'],
    ['x.txt', '', 'x.txt'],
    ['a/b/', 'a', 'b'],
    ['/', '', ''],
    ['', '', ''],
  ])('%s → parent %s, name %s', (path, parent, name) => {
    expect(splitPath(path)).toEqual({ parent, name });
  });
});

describe('whether a bookmark still has its target', () => {
  it.each([
    {
      name: 'the root folder, without asking',
      bookmark: new VaultBookmark('', true),
      probe: {
        listDirectoryWithSymlinks: async () => {
          throw new Error('asked');
        },
      },
      exists: true,
    },
    { name: 'a file that is listed', bookmark: new VaultBookmark('a/b/x.txt', false), exists: true },
    { name: 'a file that is gone', bookmark: new VaultBookmark('a/b/z.txt', false), exists: false },
    {
      name: 'a folder listed only as a file of that name',
      bookmark: new VaultBookmark('a/b/x.txt', true),
      exists: false,
    },
    { name: 'a folder in the root', bookmark: new VaultBookmark('Docs', true), exists: true },
    {
      name: 'a parent that cannot be listed',
      bookmark: new VaultBookmark('gone/x.txt', false),
      exists: false,
    },
    {
      name: 'a failing check counts as there',
      bookmark: new VaultBookmark('a/b/z.txt', false),
      probe: {
        listDirectoryWithSymlinks: async () => {
          throw new Error('engine down');
        },
      },
      exists: true,
    },
  ])('$name', async ({ bookmark, probe, exists }) => {
    const { reveal } = await revealPage({ probe: treeProbe(probe) });
    expect(await reveal.bookmarkTargetExists(bookmark)).toBe(exists);
  });

  it('device storage with a file-system root asks whether the entry exists', async () => {
    const asked: string[] = [];
    const p = pages.adopt(devicePage('file:///home/me', tree));
    await p.load();
    const reveal = new BookmarkReveal(
      p.page.core,
      p.page.history,
      p.page.selection,
      () =>
        treeProbe({
          exists: async (_c, path, isDir) => {
            asked.push(`${isDir ? 'dir' : 'file'}:${path}`);
            return false;
          },
        }),
      () => [],
      () => p.page.opener,
    );
    expect(await reveal.bookmarkTargetExists(new VaultBookmark('Docs/note.txt', false))).toBe(false);
    expect(asked).toEqual(['file:Docs/note.txt']);
  });
});

describe('opening a bookmark', () => {
  it('a file bookmark opens its folder, then the file', async () => {
    const { p, reveal } = await revealPage();
    await reveal.navigateToBookmark(new VaultBookmark('a/b/y.txt', false));
    expect(p.history).toBe('/ a a/b');
    expect(p.opened).toEqual(['y.txt']);
  });

  it('a folder bookmark of the shown folder moves nowhere but reveals its entry', async () => {
    const { p, reveal, runFrames, shown } = await revealPage();
    await p.page.history.enterFolder(p.entry('Docs'));
    const listed = p.listed.length;
    await reveal.navigateToBookmark(new VaultBookmark('Docs', true), { revealName: 'note.txt' });
    expect(p.listed.length).toBe(listed);
    expect(p.page.record.highlightedNames).toEqual(new Set(['note.txt']));
    runFrames();
    // Folders first: Sub, then note.txt.
    expect(shown).toEqual([[1]]);
  });

  it('a bookmark whose target is gone offers to remove it and moves nowhere', async () => {
    const { p, reveal, toasts } = await revealPage();
    withL10n(p);
    p.store.set(
      p.marksAtom,
      new VaultMarks({ bookmarks: [new VaultBookmark('a/b/z.txt', false), new VaultBookmark('Docs', true)] }),
    );
    const update = vi.spyOn(p.page.core.services.marks, 'updateMarks');
    await reveal.navigateToBookmark(new VaultBookmark('a/b/z.txt', false));
    expect(p.history).toBe('/');
    expect(toasts.map((t) => [t.message, t.action?.label])).toEqual([
      ['The bookmarked item no longer exists', 'Remove'],
    ]);
    expect(update).not.toHaveBeenCalled();
    toasts[0].action?.run();
    const transform = update.mock.calls[0][1];
    expect(transform(p.store.get(p.marksAtom)).bookmarkPaths).toEqual(['Docs']);
  });

  it('the bookmark the first load confirmed is not checked again', async () => {
    const listing = vi.fn(async () => null);
    const { p, reveal, toasts } = await revealPage({
      probe: treeProbe({ listDirectoryWithSymlinks: listing }),
    });
    reveal.confirmedBookmark = new VaultBookmark('Docs', true);
    await reveal.navigateToBookmark(new VaultBookmark('Docs', true));
    expect(listing).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(p.path).toBe('Docs');
  });
});

describe('revealing an entry', () => {
  it('flashes a name that shows up once its listing has loaded, within 8 s', async () => {
    const { p, reveal } = await revealPage();
    const loading = p.page.history.enterFolder(p.entry('Docs'));
    reveal.revealName('note.txt');
    expect(p.page.record.highlightedNames.size).toBe(0);
    await loading;
    vi.advanceTimersByTime(revealExpiryMs - 1);
    reveal.flashPendingHighlights();
    expect(p.page.record.highlightedNames).toEqual(new Set(['note.txt']));
    expect(p.page.record.highlightGeneration).toBe(1);
    vi.advanceTimersByTime(highlightMs);
    expect(p.page.record.highlightedNames.size).toBe(0);
  });

  it('a name that never shows up is dropped after 8 s', async () => {
    const { p, reveal } = await revealPage();
    reveal.revealName('later.txt');
    vi.advanceTimersByTime(revealExpiryMs);
    expect(reveal.pendingNames.size).toBe(0);
    expect(p.page.record.highlightedNames.size).toBe(0);
  });

  it('each flash gets the next number, so the item views restart it', async () => {
    const { p, reveal } = await revealPage();
    reveal.revealName('top.txt');
    reveal.revealName('top.txt');
    expect(p.page.record.highlightGeneration).toBe(2);
    reveal.revealName('');
    expect(reveal.pendingNames.size).toBe(0);
  });

  it('nothing flashes or scrolls once the page is gone', async () => {
    const { p, reveal, runFrames, shown } = await revealPage();
    reveal.revealName('top.txt');
    p.close();
    runFrames();
    expect(shown).toEqual([]);
  });
});

describe('Go to location', () => {
  it('a deep-search result opens its folder below the shown one, selected and scrolled to', async () => {
    const { p, reveal, runFrames, scrolled } = await revealPage();
    const result = RawEntry.of({ name: 'a/b/x.txt', isDir: false, size: 1, mtime: 1 });
    p.tab.search.toggleActive();
    await reveal.showInFolder(result);
    expect(p.history).toBe('/ a a/b');
    expect(p.selected).toEqual(['x.txt']);
    expect(p.tab.search.current.active).toBe(false);
    runFrames();
    expect(scrolled).toEqual(['a/b/x.txt']);
  });

  it('a result in the shown folder only clears the search, selects and scrolls', async () => {
    const { p, reveal, runFrames, scrolled } = await revealPage();
    p.tab.search.toggleActive();
    const listed = p.listed.length;
    await reveal.showInFolder(p.entry('top.txt'));
    expect(p.listed.length).toBe(listed);
    expect(p.tab.search.current.active).toBe(false);
    expect(p.selected).toEqual(['top.txt']);
    runFrames();
    expect(scrolled).toEqual(['top.txt']);
  });

  it('the scroll waits for the listing, on at most 20 frames', async () => {
    const { p, reveal, frames, runFrames, scrolled } = await revealPage();
    p.scrollOffset = null;
    reveal.scheduleScrollToEntry('top.txt');
    for (let i = 0; i < 19; i++) runFrames();
    expect(frames.length).toBe(1);
    runFrames();
    expect(frames.length).toBe(0);
    expect(scrolled).toEqual([]);
  });
});

describe('opening in a new tab', () => {
  const tabsOn: PageOptions = { settings: { useBrowserTabs: true } };

  it('with six tabs open says so and keeps the source selection', async () => {
    const { p, reveal } = await revealPage(tabsOn);
    withL10n(p);
    for (let i = 0; i < 5; i++) p.tabs.openFolderTab(p.container);
    p.tab.selection.setItems([p.entry('Docs')]);
    reveal.openInNewTab(p.container, 'Docs', { selectedEntry: p.entry('Docs'), stateKey: p.tabId });
    expect(p.navigation.current.statusMessage).toBe('Tab limit reached (6)');
    expect(p.navigation.current.statusIsError).toBe(true);
    expect(p.selected).toEqual(['Docs']);
  });

  it('opens beside and takes the entry out of the source selection', async () => {
    const { p, reveal } = await revealPage(tabsOn);
    p.tab.selection.setItems([p.entry('Docs'), p.entry('a')]);
    reveal.openInNewTab(p.container, 'Docs', { selectedEntry: p.entry('Docs'), stateKey: p.tabId });
    const active = p.tabs.state.activeTab;
    expect(active?.kind === 'folder' && active.initialPath).toBe('Docs');
    expect(p.store.get(fileBrowserSelectionProvider(p.tabId)).current.items.size).toBe(1);
  });

  it('with two panes holding tabs, the new tab opens opposite the active one', async () => {
    const { p, reveal } = await revealPage(tabsOn);
    p.tabs.setSplitAvailable(true);
    p.tabs.openFolderTab(p.container, { pane: TabPane.secondary });
    p.tabs.setActiveTab(p.tabId);
    const sourcePane = p.tabs.state.activeTab?.pane;
    reveal.openInNewTab(p.container, 'a');
    const opened = p.tabs.state.activeTab;
    expect(opened?.tabId).not.toBe(p.tabId);
    expect(opened?.pane).not.toBe(sourcePane);
  });

  it('does nothing while tabs are off', async () => {
    const { p, reveal } = await revealPage({ settings: { useBrowserTabs: false } });
    const count = p.tabs.state.tabs.length;
    reveal.openInNewTab(p.container, 'Docs');
    expect(p.tabs.state.tabs.length).toBe(count);
  });
});
