import { describe, expect, it } from 'vitest';
import { SortBy } from '../../../../../models/settings/app_settings_enums';
import { VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import {
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
} from '../../../navigation/navigation_providers';
import { testVault } from '../../../testing/navigation_test_support';
import { file, folder, type PageOptions, pagesOf } from '../state_test_support';

const tree = {
  '': ['b.txt', 'Zed/', '.hidden', 'a.txt', 'Alpha/', 'pinned.txt'],
  Zed: ['in.txt'],
  Alpha: [],
};

const pages = pagesOf(tree);
const page = (options: PageOptions = {}) => pages.page(options);

describe('back-gesture preview', () => {
  it('shows the parent in its own remembered sort, pins first, folders before files, hidden names out', async () => {
    const p = await page({
      toolbar: (c) => c.copyWith({ folderSortModes: new Map([['/vaults/v5:', 'name:desc']]) }),
    });
    p.store.set(p.marksAtom, new VaultMarks({ pinnedPaths: ['pinned.txt'] }));
    await p.page.history.enterFolder(p.entry('Zed'));
    expect(p.tab.sort.current.sortAscending).toBe(true);
    p.navigation.setBackGesturePreview(p.navigation.current.layoutMode, 0.5);
    const preview = p.page.derived.backGesturePreview();
    expect(preview?.map((e) => e.name)).toEqual(['pinned.txt', 'Zed', 'Alpha', 'b.txt', 'a.txt']);
    // The same inputs give the very same list; no items give none.
    expect(p.page.derived.backGesturePreview()).toBe(preview);
    p.navigation.clearBackGesturePreview();
    expect(p.page.derived.backGesturePreview()).toBeNull();
  });

  it('sorts again when the sort asked for changes', async () => {
    const p = await page();
    const items = [file('b.txt', 5), file('a.txt', 9)];
    const byName = p.page.derived.backPreviewEntries(items, '', SortBy.name, true);
    const bySize = p.page.derived.backPreviewEntries(items, '', SortBy.size, false);
    expect([byName?.map((e) => e.name), bySize?.map((e) => e.name)]).toEqual([
      ['a.txt', 'b.txt'],
      ['a.txt', 'b.txt'],
    ]);
    expect(p.page.derived.backPreviewEntries(items, '', SortBy.size, true)?.map((e) => e.name)).toEqual([
      'b.txt',
      'a.txt',
    ]);
  });
});

describe('selection across the workspace’s folder tabs', () => {
  it('counts every folder tab, and gives a single folder only outside archives with tabs on', async () => {
    const p = await page({ settings: { useBrowserTabs: true } });
    const other = p.tabs.openFolderTab(testVault(8), { initialPath: 'docs' });
    if (other === null) throw new Error('no second tab');
    p.store.get(fileBrowserNavigationProvider(other)).initRoot('Vault 8');
    const otherSelection = p.store.get(fileBrowserSelectionProvider(other));
    otherSelection.setItems([folder('Reports')]);
    expect(p.page.derived.singleSelectedFolderAcrossTabs()?.entry.name).toBe('Reports');
    p.tab.selection.setItems([p.entry('a.txt'), p.entry('Zed')]);
    const items = p.page.derived.selectedItemsAcrossTabs();
    expect(items.map((item) => `${item.container.volId}:${item.currentDirPath}/${item.entry.name}`)).toEqual([
      '5:/a.txt',
      '5:/Zed',
      '8:/Reports',
    ]);
    expect(p.page.derived.selectedCountAcrossTabs).toBe(3);
    expect(p.page.derived.anySelectedFolderSizePending).toBe(true);
    expect(p.page.derived.singleSelectedFolderAcrossTabs()).toBeNull();
  });
});

describe('app-bar builders', () => {
  it('keep one builder per mode while its hash holds, and always call the latest build', async () => {
    const p = await page();
    const derived = p.page.derived;
    derived.appBarBuild = (selection) => `first ${selection}`;
    const normal = derived.appBarBuilderFor(false, 1);
    const selecting = derived.appBarBuilderFor(true, 1);
    expect(derived.appBarBuilderFor(false, 1)).toBe(normal);
    expect(selecting).not.toBe(normal);
    derived.appBarBuild = (selection) => `second ${selection}`;
    expect(normal()).toBe('second false');
    expect(derived.appBarBuilderFor(false, 2)).not.toBe(normal);
  });
});
