import { afterEach, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../../../base/l10n';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { FakeEngine } from '../../../../../engine_client/api/testing/fake_engine';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import { TabId } from '../../../shared/tab_id';
import { testVault } from '../../../testing/navigation_test_support';
import type { DirectoryStateCore } from '../directory_state_core';
import { deviceContainer, folderPage, settle, type TestPage, testL10n } from '../state_test_support';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import {
  actionableItems,
  byContainer,
  clipboardItemsOf,
  marksChange,
  vaultItemExtensions,
  WorkspaceSelectionActions,
} from './selection_actions';

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 10, mtime: 7 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 7 });
const vault = testVault(5);
const other = testVault(6);
const tabA = TabId.next();
const tabB = TabId.next();

function item(
  entry: RawEntry,
  options: { tab?: TabId; container?: MountedContainer; dir?: string; archive?: boolean } = {},
): CrossTabSelectionItem {
  return {
    container: options.container ?? vault,
    currentDirPath: options.dir ?? 'docs',
    entry,
    insideArchive: options.archive ?? false,
    stateKey: options.tab ?? tabA,
  };
}

const paths = (items: readonly CrossTabSelectionItem[]) =>
  items.map((i) => `${i.container.volId}:${i.currentDirPath}/${i.entry.name}`);

describe('the selection the actions work on', () => {
  it('keeps the first item of each container path and leaves out items inside archives', () => {
    const items = [
      item(file('a.txt')),
      item(file('a.txt'), { tab: tabB }),
      item(file('a.txt'), { container: other }),
      item(file('in.txt'), { archive: true }),
      item(file('b.txt'), { tab: tabB, dir: 'docs/sub' }),
    ];
    expect(paths(actionableItems(items))).toEqual(['5:docs/a.txt', '6:docs/a.txt', '5:docs/sub/b.txt']);
    expect(byContainer(actionableItems(items)).map((g) => [g.container.volId, g.items.length])).toEqual([
      [5, 2],
      [6, 1],
    ]);
  });

  it('bookmarks each path once with its folder flag, and removes by path', () => {
    const add = marksChange('bookmark', true, [item(folder('f')), item(file('a.txt')), item(folder('f'))]);
    const marks = add(new VaultMarks({ bookmarks: [new VaultBookmark('old', false)] }));
    expect(marks.bookmarks.map((b) => [b.path, b.isDir])).toEqual([
      ['old', false],
      ['docs/f', true],
      ['docs/a.txt', false],
    ]);
    expect(marksChange('bookmark', false, [item(file('a.txt'))])(marks).bookmarkPaths).toEqual([
      'old',
      'docs/f',
    ]);
  });

  it('pins and unpins the paths, bookmarks untouched', () => {
    const start = new VaultMarks({ pinnedPaths: ['keep'], bookmarks: [new VaultBookmark('b', false)] });
    const pinned = marksChange('pin', true, [item(file('a.txt')), item(folder('f'))])(start);
    expect([...pinned.pinnedPaths].sort()).toEqual(['docs/a.txt', 'docs/f', 'keep']);
    expect(pinned.bookmarkPaths).toEqual(['b']);
    expect([...marksChange('pin', false, [item(file('a.txt'))])(pinned).pinnedPaths].sort()).toEqual([
      'docs/f',
      'keep',
    ]);
  });

  it('names the volume on clipboard items of another container only', () => {
    const items = clipboardItemsOf([item(file('a.txt')), item(folder('f'), { container: other })]);
    expect(items.map((c) => [c.path, c.isDir, c.sizeBytes, c.modifiedSecs, c.volId])).toEqual([
      ['docs/a.txt', false, 10, 7, null],
      ['docs/f', true, 0, 7, 6],
    ]);
  });
});

const messages = {
  ...testL10n,
  pinnedItemsCount: (n: number) => `Pinned ${n}`,
  unpinnedItemsCount: (n: number) => `Unpinned ${n}`,
  bookmarkedItemsCount: (n: number) => `Bookmarked ${n}`,
  unbookmarkedItemsCount: (n: number) => `Unbookmarked ${n}`,
  shareUnavailableForItems: "These items can't be shared with other apps",
  couldNotShareSelectedFiles: 'Could not share the selected files',
  readOnlyContainerCannotMove: "Read-only container — items can't be moved.",
} as AppLocalizations;

describe('the workspace selection actions', () => {
  let page: TestPage | null = null;
  let engine: FakeEngine | null = null;
  afterEach(() => {
    page?.close();
    engine?.close();
    page = null;
    engine = null;
  });

  function actionsOver(items: CrossTabSelectionItem[]) {
    page = folderPage({ '': ['docs/'] });
    // The page's engine first, then the one these tests answer on.
    engine = new FakeEngine();
    const core = Object.create(page.page.core, { l10n: { value: () => messages } }) as DirectoryStateCore;
    let exits = 0;
    const actions = new WorkspaceSelectionActions(
      core,
      () => items,
      () => {
        exits += 1;
      },
    );
    const p = page;
    return {
      actions,
      engine,
      store: p.store,
      get exits() {
        return exits;
      },
      status: () => p.navigation.current.statusMessage,
      isError: () => p.navigation.current.statusIsError,
    };
  }

  it('shares a vault folder among the files and as a folder, with the item kinds to skip', async () => {
    const t = actionsOver([item(folder('f')), item(file('a.txt')), item(file('in.zip'), { archive: true })]);
    t.engine.reply('shareFile', true);
    await t.actions.shareSelected();
    const args = t.engine.callsOf('shareFile')[0].args as Record<string, unknown>;
    expect(args.fileNames).toEqual(['docs/f', 'docs/a.txt']);
    expect(args.directoryPaths).toEqual(['docs/f']);
    expect(args.skipExtensions).toEqual(vaultItemExtensions);
    expect(vaultItemExtensions).toContain('paymentcard');
    expect(t.exits).toBe(1);
    expect(t.status()).toBeNull();
  });

  it.each([
    {
      name: 'only vault item files',
      items: [item(file('x.Password')), item(file('y.authenticator'))],
      message: "These items can't be shared with other apps",
    },
    {
      name: 'two containers',
      items: [item(file('a.txt')), item(file('b.txt'), { container: other })],
      message: 'Could not share the selected files',
    },
  ])('refuses to share $name, leaving selection mode', async ({ items, message }) => {
    const t = actionsOver(items);
    await t.actions.shareSelected();
    expect(t.engine.callsOf('shareFile')).toHaveLength(0);
    expect([t.status(), t.isError(), t.exits]).toEqual([message, true, 1]);
  });

  it('reports a share the engine refused', async () => {
    const t = actionsOver([item(file('a.txt'))]);
    t.engine.reply('shareFile', false);
    await t.actions.shareSelected();
    expect([t.status(), t.isError()]).toEqual(['Could not share the selected files', true]);
  });

  it('shares device storage by absolute paths', async () => {
    const device = deviceContainer('/storage/emulated/0');
    const t = actionsOver([item(folder('f'), { container: device, dir: 'DCIM' })]);
    t.engine.reply('shareLocalFile', true);
    await t.actions.shareSelected();
    expect(t.engine.callsOf('shareLocalFile')[0].args).toEqual({
      filePaths: ['/storage/emulated/0/DCIM/f'],
      directoryPaths: ['/storage/emulated/0/DCIM/f'],
    });
  });

  it('refuses a cut from a read-only container and allows the copy', () => {
    const readOnly = new MountedContainer({ ...testVault(8), readOnly: true });
    const t = actionsOver([item(file('a.txt')), item(file('b.txt'), { container: readOnly })]);
    t.actions.copySelectedToClipboard(true);
    const clipboard = t.store.get(crossContainerClipboardProvider);
    expect(clipboard.hasItems).toBe(false);
    expect([t.status(), t.isError(), t.exits]).toEqual([
      "Read-only container — items can't be moved.",
      true,
      0,
    ]);
    t.actions.copySelectedToClipboard(false);
    expect(clipboard.current.action).toBe('copy');
    expect(clipboard.current.sourceVolId).toBe(5);
    expect(clipboard.current.items.map((c) => [c.path, c.volId])).toEqual([
      ['docs/a.txt', null],
      ['docs/b.txt', 8],
    ]);
    expect(t.exits).toBe(1);
  });

  it('counts each path once in the mark statuses', async () => {
    const t = actionsOver([
      item(file('a.txt')),
      item(file('a.txt'), { tab: tabB }),
      item(file('z'), { archive: true }),
    ]);
    await t.actions.toggleBookmarkSelected({ bookmark: true });
    expect([t.status(), t.exits]).toEqual(['Bookmarked 1', 1]);
    await t.actions.togglePinSelected({ pin: false });
    await settle();
    expect(t.status()).toBe('Unpinned 1');
  });
});

describe('select all', () => {
  let page: TestPage | null = null;
  afterEach(() => page?.close());

  it.each([
    { name: 'none selected', selected: [] as string[], after: ['a', 'b', 'c'] },
    { name: 'some selected', selected: ['a'], after: ['a', 'b', 'c'] },
    { name: 'all selected: nothing changes', selected: ['a', 'b', 'c'], after: ['a', 'b', 'c'] },
  ])('$name', async ({ selected, after }) => {
    page = folderPage({ '': ['a', 'b', 'c'] });
    await page.load();
    const p = page;
    const entries = ['a', 'b', 'c'].map((name) => p.entry(name));
    p.tab.selection.setItems(entries.filter((e) => selected.includes(e.name)));
    const before = p.tab.selection.current;
    p.page.selectionActions.toggleSelectAll(entries);
    expect(p.selected.sort()).toEqual(after);
    if (selected.length === 3) expect(p.tab.selection.current).toBe(before);
  });
});

describe('the page keys on the workspace selection', () => {
  let page: TestPage | null = null;
  afterEach(() => page?.close());

  it('Ctrl+X cuts the selection onto the clipboard and leaves selection mode', async () => {
    page = folderPage({ '': ['a.txt', 'b.txt'] });
    await page.load();
    const p = page;
    p.page.keys.view = {
      focus: () => ({
        hiddenOffstage: false,
        focusInOtherWindow: false,
        focusInEditable: false,
        focusInOverlay: false,
      }),
      ensureEntriesVisible: () => {},
      showRename: async () => {},
      showAdvancedRename: async () => {},
    };
    p.tab.selection.setItems([p.entry('a.txt'), p.entry('b.txt')]);
    expect(p.page.keys.handleBrowserKey({ key: 'x', code: 'KeyX', phase: 'down', ctrl: true })).toBe(true);
    const clipboard = p.store.get(crossContainerClipboardProvider).current;
    expect([clipboard.action, clipboard.items.map((c) => c.path).sort()]).toEqual([
      'move',
      ['a.txt', 'b.txt'],
    ]);
    expect(p.selected).toEqual([]);
  });
});
