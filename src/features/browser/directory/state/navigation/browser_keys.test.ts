import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { en } from '../../../../../services/file_operations/service_test_support';
import { testVault } from '../../../testing/navigation_test_support';
import { type PageOptions, pagesOf, settle, type TestPage } from '../state_test_support';
import type { BrowserKeyEvent, KeyFocusFacts } from './browser_keys';

// Shown in this order: folders first, then files by name.
const tree = {
  '': ['Docs/', 'Music/', 'a.txt', 'b.txt', 'c.txt', 'd.txt'],
  Docs: ['inner.txt'],
  Music: [],
};

const pages = pagesOf(tree);

const readOnlyVault = () => {
  const vault = testVault(5);
  return new MountedContainer({ ...vault, readOnly: true });
};

const damagedVault = () => {
  const vault = testVault(5);
  return new MountedContainer({ ...vault, readOnly: true, needsRepair: true });
};

/** A page with its view attached; what the keys asked of it is recorded. */
async function keyedPage(options: PageOptions & { focus?: Partial<KeyFocusFacts> } = {}) {
  const p = await pages.page(options);
  const asked: string[] = [];
  const visible: number[][] = [];
  p.page.keys.view = {
    focus: () => ({
      hiddenOffstage: false,
      focusInOtherWindow: false,
      focusInEditable: false,
      focusInOverlay: false,
      ...options.focus,
    }),
    ensureEntriesVisible: (_entries, indices) => visible.push([...indices]),
    showRename: async (request) => asked.push(`rename ${request.entries.map((e) => e.name).join(',')}`),
    showAdvancedRename: async (request) =>
      asked.push(`advanced rename ${request.entries.map((e) => e.name).join(',')}`),
  };
  p.page.keys.fileActions = {
    copySelectedToClipboard: (isMove) => asked.push(isMove ? 'cut' : 'copy'),
    paste: () => asked.push('paste'),
    deleteSelected: () => asked.push('delete'),
  };
  p.page.keys.breadcrumbController.state = { startEditing: () => asked.push('edit path') };
  return { p, asked, visible };
}

function press(key: string, held: Partial<BrowserKeyEvent> = {}): BrowserKeyEvent {
  const code = key.length === 1 ? `Key${key.toUpperCase()}` : key;
  return { key, code, phase: 'down', ...held };
}

function select(p: TestPage, ...names: string[]) {
  p.tab.selection.setItems(names.map((name) => p.entry(name)));
}

describe('the key table', () => {
  it.each([
    // name, selection before, key, handled, what the page asked, selection after
    {
      name: 'Ctrl+A selects every shown entry',
      before: [],
      key: press('a', { ctrl: true }),
      handled: true,
      after: ['Docs', 'Music', 'a.txt', 'b.txt', 'c.txt', 'd.txt'],
    },
    {
      name: 'Cmd+A as Ctrl+A',
      before: [],
      key: press('a', { meta: true }),
      handled: true,
      after: ['Docs', 'Music', 'a.txt', 'b.txt', 'c.txt', 'd.txt'],
    },
    {
      name: 'Ctrl+C copies the selection',
      before: ['a.txt'],
      key: press('c', { ctrl: true }),
      handled: true,
      asked: ['copy'],
    },
    {
      name: 'Ctrl+C without a selection reaches other handlers',
      before: [],
      key: press('c', { ctrl: true }),
      handled: false,
    },
    {
      name: 'Ctrl+X cuts',
      before: ['a.txt'],
      key: press('x', { ctrl: true }),
      handled: true,
      asked: ['cut'],
    },
    { name: 'Ctrl+V pastes', before: [], key: press('v', { ctrl: true }), handled: true, asked: ['paste'] },
    {
      name: 'Ctrl+L edits the path',
      before: [],
      key: press('l', { ctrl: true }),
      handled: true,
      asked: ['edit path'],
    },
    {
      name: 'Ctrl+Alt+L is no Ctrl shortcut',
      before: [],
      key: press('l', { ctrl: true, alt: true }),
      handled: false,
    },
    {
      name: 'Alt+D edits the path',
      before: [],
      key: press('d', { alt: true, key: 'ð' }),
      handled: true,
      asked: ['edit path'],
    },
    { name: 'F4 edits the path', before: [], key: press('F4'), handled: true, asked: ['edit path'] },
    {
      name: 'Enter with two selected is not taken',
      before: ['a.txt', 'b.txt'],
      key: press('Enter'),
      handled: false,
      after: ['a.txt', 'b.txt'],
    },
    { name: 'Enter without a selection is not taken', before: [], key: press('Enter'), handled: false },
    {
      name: 'Delete deletes the selection',
      before: ['a.txt'],
      key: press('Delete'),
      handled: true,
      asked: ['delete'],
    },
    {
      name: 'Shift+Delete deletes too',
      before: ['a.txt'],
      key: press('Delete', { shift: true }),
      handled: true,
      asked: ['delete'],
    },
    { name: 'Delete without a selection is not taken', before: [], key: press('Delete'), handled: false },
    { name: 'F2 renames one', before: ['b.txt'], key: press('F2'), handled: true, asked: ['rename b.txt'] },
    {
      name: 'F2 renames several on the advanced screen',
      before: ['b.txt', 'a.txt'],
      key: press('F2'),
      handled: true,
      asked: ['advanced rename b.txt,a.txt'],
    },
    { name: 'F2 without a selection is not taken', before: [], key: press('F2'), handled: false },
    {
      name: 'Escape leaves selection mode',
      before: ['a.txt', 'c.txt'],
      key: press('Escape'),
      handled: true,
      after: [],
    },
    { name: 'Escape without a selection is not taken', before: [], key: press('Escape'), handled: false },
    { name: 'Backspace at the root is not taken', before: [], key: press('Backspace'), handled: false },
    {
      name: 'Alt+Left at the root is not taken',
      before: [],
      key: press('ArrowLeft', { alt: true }),
      handled: false,
    },
    {
      name: 'an unknown key is not taken',
      before: ['a.txt'],
      key: press('q'),
      handled: false,
      after: ['a.txt'],
    },
    {
      name: 'a released key is not taken',
      before: ['a.txt'],
      key: press('Delete', { phase: 'up' }),
      handled: false,
    },
    {
      name: 'a held Delete deletes once',
      before: ['a.txt'],
      key: press('Delete', { phase: 'repeat' }),
      handled: false,
    },
    {
      name: 'Right in a list is not taken',
      before: ['a.txt'],
      key: press('ArrowRight'),
      handled: false,
      after: ['a.txt'],
    },
  ])('$name', async ({ before, key, handled, asked, after }) => {
    const { p, asked: got } = await keyedPage();
    select(p, ...before);
    expect(p.page.keys.handleBrowserKey(key)).toBe(handled);
    await settle();
    expect(got).toEqual(asked ?? []);
    expect(p.selected).toEqual(after ?? before);
  });

  // The key changes nothing in a read-only container, and says why, as the toolbar's refusal does:
  // the damage and Check & Repair when that is why, else that the container is read-only.
  it.each([
    {
      name: 'Ctrl+X',
      key: press('x', { ctrl: true }),
      before: ['a.txt'],
      words: en.readOnlyContainerCannotMove,
    },
    { name: 'Ctrl+V', key: press('v', { ctrl: true }), before: [], words: en.readOnlyContainerCannotPaste },
    { name: 'Delete', key: press('Delete'), before: ['a.txt'], words: en.readOnlyContainerCannotDelete },
    { name: 'F2', key: press('F2'), before: ['a.txt'], words: en.readOnlyRenameBlocked },
  ])('$name changes nothing in a read-only container and says why', async ({ key, before, words }) => {
    for (const [container, message] of [
      [readOnlyVault(), words],
      [damagedVault(), en.vaultDamagedReadOnlyNotice],
    ] as const) {
      const { p, asked } = await keyedPage({ container, l10n: en });
      select(p, ...before);
      expect(p.page.keys.handleBrowserKey(key)).toBe(true);
      await settle();
      expect(asked).toEqual([]);
      expect(p.selected).toEqual(before);
      expect([p.navigation.current.statusMessage, p.navigation.current.statusIsError]).toEqual([
        message,
        true,
      ]);
    }
  });

  it('Ctrl+A in an empty folder is not taken', async () => {
    const { p } = await keyedPage();
    await p.page.history.enterFolder(p.entry('Music'));
    expect(p.page.keys.handleBrowserKey(press('a', { ctrl: true }))).toBe(false);
  });

  it('Ctrl+F opens the search and closes it again', async () => {
    const { p } = await keyedPage();
    expect(p.page.keys.handleBrowserKey(press('f', { ctrl: true }))).toBe(true);
    expect(p.tab.search.current.active).toBe(true);
    p.page.keys.handleBrowserKey(press('f', { ctrl: true }));
    expect(p.tab.search.current.active).toBe(false);
  });

  it('F5 lists the shown folder again', async () => {
    const { p } = await keyedPage();
    const before = p.listed.length;
    expect(p.page.keys.handleBrowserKey(press('F5'))).toBe(true);
    expect(p.listed.slice(before)).toEqual(['']);
  });

  it('Backspace and Alt+Up go up a level, Enter on a folder enters it', async () => {
    const { p } = await keyedPage();
    select(p, 'Docs');
    expect(p.page.keys.handleBrowserKey(press('Enter'))).toBe(true);
    expect(p.path).toBe('Docs');
    expect(p.selected).toEqual([]);
    expect(p.page.keys.handleBrowserKey(press('Backspace', { shift: true }))).toBe(true);
    expect(p.path).toBe('');
    await p.page.history.enterFolder(p.entry('Docs'));
    expect(p.page.keys.handleBrowserKey(press('ArrowUp', { alt: true }))).toBe(true);
    expect(p.path).toBe('');
  });

  it('Escape with nothing selected inside a folder is taken and stays in that folder', async () => {
    const { p } = await keyedPage();
    await p.page.history.enterFolder(p.entry('Docs'));
    expect(p.page.keys.handleBrowserKey(press('Escape'))).toBe(true);
    await settle();
    expect(p.path).toBe('Docs');
  });

  it('Enter on a file opens it and leaves selection mode', async () => {
    const { p } = await keyedPage();
    select(p, 'c.txt');
    expect(p.page.keys.handleBrowserKey(press('Enter'))).toBe(true);
    expect(p.opened).toEqual(['c.txt']);
    expect(p.selected).toEqual([]);
  });

  it('no path editing while the breadcrumb bar is not attached', async () => {
    const { p } = await keyedPage();
    p.page.keys.breadcrumbController.state = null;
    expect(p.page.keys.handleBrowserKey(press('F4'))).toBe(false);
    expect(p.page.keys.handleBrowserKey(press('l', { ctrl: true }))).toBe(false);
  });
});

describe('moving the selection', () => {
  it.each([
    {
      name: 'Down with no selection selects the first',
      layout: 'list',
      before: [],
      keys: [press('ArrowDown')],
      after: ['Docs'],
      shown: 0,
    },
    {
      name: 'Up with no selection selects the last',
      layout: 'list',
      before: [],
      keys: [press('ArrowUp')],
      after: ['d.txt'],
      shown: 5,
    },
    {
      name: 'Down moves the cursor alone',
      layout: 'list',
      before: ['a.txt', 'b.txt'],
      keys: [press('ArrowDown')],
      after: ['c.txt'],
      shown: 4,
    },
    {
      name: 'Down stops at the last',
      layout: 'list',
      before: ['d.txt'],
      keys: [press('ArrowDown')],
      after: ['d.txt'],
      shown: 5,
    },
    {
      name: 'held Down repeats',
      layout: 'list',
      before: [],
      keys: [
        press('ArrowDown'),
        press('ArrowDown', { phase: 'repeat' }),
        press('ArrowDown', { phase: 'repeat' }),
      ],
      after: ['a.txt'],
      shown: 2,
    },
    {
      name: 'Shift+Down extends from the anchor',
      layout: 'list',
      before: ['a.txt'],
      keys: [press('ArrowDown', { shift: true })],
      after: ['a.txt', 'b.txt'],
      shown: 3,
    },
    {
      name: 'then Shift+Up shrinks back to the anchor',
      layout: 'list',
      before: ['a.txt'],
      keys: [press('ArrowDown', { shift: true }), press('ArrowUp', { shift: true })],
      after: ['a.txt'],
      shown: 2,
    },
    {
      name: 'Shift+Up past the anchor runs towards the target',
      layout: 'list',
      before: ['a.txt'],
      keys: [press('ArrowUp', { shift: true }), press('ArrowUp', { shift: true })],
      after: ['a.txt', 'Music', 'Docs'],
      shown: 0,
    },
    {
      name: 'Shift+End selects to the last',
      layout: 'list',
      before: ['b.txt'],
      keys: [press('End', { shift: true })],
      after: ['b.txt', 'c.txt', 'd.txt'],
      shown: 5,
    },
    {
      name: 'Home goes to the first',
      layout: 'list',
      before: ['c.txt'],
      keys: [press('Home')],
      after: ['Docs'],
      shown: 0,
    },
    {
      name: 'Right steps in a grid',
      layout: 'grid',
      before: ['a.txt'],
      keys: [press('ArrowRight')],
      after: ['b.txt'],
      shown: 3,
    },
    {
      name: 'Left steps back in a masonry',
      layout: 'masonry',
      before: ['a.txt'],
      keys: [press('ArrowLeft')],
      after: ['Music'],
      shown: 1,
    },
    {
      name: 'Ctrl+Down is no move',
      layout: 'list',
      before: ['a.txt'],
      keys: [press('ArrowDown', { ctrl: true })],
      after: ['a.txt'],
      shown: null,
    },
  ])('$name', async ({ layout, before, keys, after, shown }) => {
    const { p, visible } = await keyedPage();
    p.navigation.setLayoutMode(
      layout === 'grid'
        ? BrowserLayoutMode.grid
        : layout === 'masonry'
          ? BrowserLayoutMode.masonry
          : BrowserLayoutMode.list,
    );
    select(p, ...before);
    for (const key of keys) p.page.keys.handleBrowserKey(key);
    expect(p.selected).toEqual(after);
    expect(visible.at(-1) ?? null).toEqual(shown === null ? null : [shown]);
  });

  it("Up and Down are not the page's in a grid", async () => {
    const { p } = await keyedPage();
    p.navigation.setLayoutMode(BrowserLayoutMode.grid);
    select(p, 'a.txt');
    expect(p.page.keys.handleBrowserKey(press('ArrowDown'))).toBe(false);
    expect(p.page.keys.handleBrowserKey(press('ArrowUp'))).toBe(false);
    expect(p.selected).toEqual(['a.txt']);
  });
});

describe('which page takes keys and mouse buttons', () => {
  it.each([
    { name: 'a page in a hidden tab', focus: {}, hidden: true },
    { name: 'a page behind a dialog route', focus: {}, route: false },
    { name: 'a page kept offstage', focus: { hiddenOffstage: true } },
    { name: 'a page in another window than the focus', focus: { focusInOtherWindow: true } },
    { name: 'a page while the search bar has the focus', focus: { focusInEditable: true } },
    { name: 'a page under an open menu that has the focus', focus: { focusInOverlay: true } },
    { name: 'a page under a menu that back closes', focus: {}, overlay: true },
  ])('$name ignores them', async ({ focus, hidden, route, overlay }) => {
    const { p, asked } = await keyedPage({ focus });
    await p.page.history.enterFolder(p.entry('Docs'));
    await p.page.history.navigateUp();
    if (hidden) p.page.core.update({ isActiveTab: false });
    if (route === false) p.routeCurrent = false;
    if (overlay) p.overlay = true;
    select(p, 'a.txt');
    expect(p.page.keys.handleBrowserKey(press('Delete'))).toBe(false);
    expect(p.page.keys.handleBrowserKey(press('ArrowDown'))).toBe(false);
    p.tab.selection.clear();
    expect(p.page.keys.handleMouseNav('forward')).toBe(false);
    expect(asked).toEqual([]);
    expect(p.path).toBe('');
  });

  it('a page without its view takes nothing', async () => {
    const { p } = await keyedPage();
    p.page.keys.view = null;
    expect(p.page.keys.handleBrowserKey(press('a', { ctrl: true }))).toBe(false);
  });
});

describe('mouse back and forward buttons', () => {
  it('forward goes one level forward, but not while something is selected', async () => {
    const { p } = await keyedPage();
    await p.page.history.enterFolder(p.entry('Docs'));
    expect(p.page.keys.handleMouseNav('back')).toBe(true);
    await settle();
    expect(p.history).toBe('/ | Docs');
    select(p, 'a.txt');
    expect(p.page.keys.handleMouseNav('forward')).toBe(false);
    p.tab.selection.clear();
    expect(p.page.keys.handleMouseNav('forward')).toBe(true);
    expect(p.history).toBe('/ Docs');
    expect(p.page.keys.handleMouseNav('forward')).toBe(false);
  });

  it.each([
    { name: 'leaves the selection first', workspace: {}, setup: 'select', handled: true, after: '/' },
    { name: 'clears the search', workspace: {}, setup: 'search', handled: true, after: '/' },
    {
      name: 'returns Home from a workspace that started there',
      workspace: { startsAtHome: true },
      setup: '',
      handled: true,
      after: '/',
    },
    {
      name: 'pops the route at the root of another workspace',
      workspace: {},
      settings: { useBrowserTabs: false },
      setup: '',
      handled: true,
      after: '/',
      popped: 1,
    },
    {
      name: 'does not leave the app at the root workspace',
      workspace: { appRoot: true },
      setup: '',
      handled: false,
      after: '/',
    },
  ])('back $name', async ({ workspace, settings, setup, handled, popped }) => {
    const { p } = await keyedPage({ workspace, settings });
    if (setup === 'select') select(p, 'a.txt');
    if (setup === 'search') p.tab.search.toggleActive();
    expect(p.page.keys.handleMouseNav('back')).toBe(handled);
    expect(p.selected).toEqual([]);
    expect(p.tab.search.current.active).toBe(false);
    expect(p.pops.length).toBe(popped ?? 0);
    expect(p.toasts).toEqual([]);
  });

  it('back in a tabbed workspace at its root stays and is not taken', async () => {
    const { p } = await keyedPage({ settings: { useBrowserTabs: true } });
    expect(p.page.keys.handleMouseNav('back')).toBe(false);
  });

  it("back in a file category is the category view's", async () => {
    const { p } = await keyedPage();
    await p.page.history.enterFolder(p.entry('Docs'));
    p.navigation.setFilter('image');
    expect(p.page.keys.handleMouseNav('back')).toBe(false);
    expect(p.path).toBe('Docs');
  });
});
