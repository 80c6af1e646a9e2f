import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode, GridAspectRatio } from '../../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { SortBy } from '../../../../../models/settings/app_settings_enums';
import { testVault } from '../../../testing/navigation_test_support';
import { file, folder, type PageOptions, pagesOf, type TestPage } from '../state_test_support';

const tree = { '': ['a/', 'pic.jpg'], a: ['b/', 'song.mp3'], 'a/b': ['x.txt'] };

const pages = pagesOf(tree);
const page = (options: PageOptions = {}) => pages.page(options);

const perFolderOff = {
  toolbar: (c: FileManagerToolbarConfig) => c.copyWith({ rememberPerFolderLayout: false }),
};
const config = (p: TestPage) => p.store.get(p.toolbarAtom).config;

describe('per-folder layout and sort memory', () => {
  it('keeps each folder’s layout going back and forth while per-folder memory is on', async () => {
    const p = await page();
    await p.page.history.enterFolder(p.entry('a'));
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.grid);
    await p.page.history.enterFolder(p.entry('b'));
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.list);
    const seen: string[] = [];
    await p.page.history.navigateUp();
    seen.push(p.navigation.current.layoutMode);
    await p.page.history.jumpTo(0);
    seen.push(p.navigation.current.layoutMode);
    await p.page.history.navigateForward(1);
    seen.push(p.navigation.current.layoutMode);
    expect(seen).toEqual(['grid', 'detailed', 'list']);
    expect(Object.fromEntries(config(p).folderLayoutModes)).toEqual({
      '/vaults/v5:a': 'grid',
      '/vaults/v5:a/b': 'list',
    });
    expect(p.savedSettings).toEqual([]);
  });

  it('writes the one default to the app settings while per-folder memory is off', async () => {
    const p = await page(perFolderOff);
    await p.page.history.enterFolder(p.entry('a'));
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.compact);
    await p.page.history.navigateUp();
    expect(p.navigation.current.layoutMode).toBe(BrowserLayoutMode.compact);
    expect(p.settings.defaultLayoutMode).toBe(BrowserLayoutMode.compact);
    expect(config(p).folderLayoutModes.size).toBe(0);
  });

  it.each([
    { stored: 'masonry', on: true, layout: BrowserLayoutMode.masonry },
    { stored: 'tiles', on: true, layout: BrowserLayoutMode.detailed },
    { stored: 'masonry', on: false, layout: BrowserLayoutMode.detailed },
  ])('reads the stored layout $stored with memory on: $on as $layout', async ({ stored, on, layout }) => {
    const p = await page({
      toolbar: (c) =>
        c.copyWith({ rememberPerFolderLayout: on, folderLayoutModes: new Map([['/vaults/v5:a', stored]]) }),
    });
    expect(p.page.core.getLayoutModeForFolder('a')).toBe(layout);
  });

  it('resets the zoom and column sizes only when the mode really changes', async () => {
    const sized = (c: FileManagerToolbarConfig) => c.copyWith({ listZoomLevel: 1.6, gridColumnsPortrait: 6 });
    const p = await page({ toolbar: sized });
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.detailed);
    expect(config(p)).toMatchObject({ listZoomLevel: 1.6, gridColumnsPortrait: 6 });
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.grid);
    expect(config(p)).toMatchObject({ listZoomLevel: 1, gridColumnsPortrait: 3 });
  });

  it.each([
    { stored: 'date:desc', sort: { sortBy: SortBy.date, sortAscending: false } },
    { stored: 'size', sort: { sortBy: SortBy.name, sortAscending: true } },
    { stored: 'colour:asc', sort: { sortBy: SortBy.name, sortAscending: true } },
    { stored: 'extension:asc', sort: { sortBy: SortBy.extension, sortAscending: true } },
  ])('opens a folder stored as $stored with its sort', async ({ stored, sort }) => {
    const p = await page({
      toolbar: (c) => c.copyWith({ folderSortModes: new Map([['/vaults/v5:a', stored]]) }),
    });
    await p.page.history.enterFolder(p.entry('a'));
    expect(p.tab.sort.current).toEqual(sort);
  });

  it('remembers a sort choice for the folder, or as the default when memory is off', async () => {
    const on = await page();
    await on.page.preferences.onSortChanged(SortBy.size);
    await on.page.preferences.onSortChanged(SortBy.size);
    expect(config(on).folderSortModes.get('/vaults/v5:')).toBe('size:asc');
    on.close();
    const off = await page(perFolderOff);
    await off.page.preferences.onSortChanged(SortBy.date);
    expect(off.settings).toMatchObject({ defaultFileSortBy: SortBy.date, defaultFileSortAscending: false });
  });

  it('keeps two containers holding the same path apart', async () => {
    const p = await page({
      toolbar: (c) => c.copyWith({ folderLayoutModes: new Map([['/vaults/v6:a', 'grid']]) }),
    });
    expect(p.page.core.getLayoutModeForFolder('a')).toBe(BrowserLayoutMode.detailed);
    const other = pages.fresh({
      container: testVault(6),
      toolbar: (c) => c.copyWith({ folderLayoutModes: new Map([['/vaults/v6:a', 'grid']]) }),
    });
    expect(other.page.core.getLayoutModeForFolder('a')).toBe(BrowserLayoutMode.grid);
  });

  it('changes the grid aspect for the folder only, or for every folder with memory off', async () => {
    const on = await page();
    await on.page.preferences.onGridAspectRatioChanged(GridAspectRatio.portrait);
    expect([on.page.preferences.gridAspectRatioFor(''), on.page.preferences.gridAspectRatioFor('a')]).toEqual(
      [GridAspectRatio.portrait, GridAspectRatio.square],
    );
    on.close();
    const off = await page(perFolderOff);
    await off.page.preferences.onGridAspectRatioChanged(GridAspectRatio.landscape);
    expect(off.page.preferences.gridAspectRatioFor('a')).toBe(GridAspectRatio.landscape);
  });

  it('keeps the visible change and says so when saving fails', async () => {
    const p = await page({ settingsSaveFails: true });
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.grid);
    expect(p.navigation.current.layoutMode).toBe(BrowserLayoutMode.grid);
    expect(p.navigation.current).toMatchObject({
      statusMessage: 'Failed to save settings',
      statusIsError: true,
    });
  });
});

describe('filters and display switches', () => {
  it.each([
    { filter: 'gallery', music: false, gallery: true },
    { filter: 'gallery', music: true, gallery: false },
    { filter: 'image', music: false, gallery: false },
  ])(
    'filter $filter with music mode $music leaves gallery mode $gallery',
    async ({ filter, music, gallery }) => {
      const p = pages.fresh({
        toolbar: (c: FileManagerToolbarConfig) =>
          c.copyWith({ galleryModeStorageUris: new Set(filter === 'image' ? ['/vaults/v5'] : []) }),
        musicModeOn: () => music,
      });
      p.tab.selection.setItems([folder('a')]);
      p.page.preferences.onFilterChosen(filter);
      await Promise.resolve();
      await Promise.resolve();
      expect(p.navigation.current.currentFilter).toBe(filter);
      expect(p.selected).toEqual([]);
      expect(config(p).galleryModeStorageUris.has('/vaults/v5')).toBe(gallery);
    },
  );

  it('lists the given path when the filter is cleared for another folder', async () => {
    const p = await page();
    p.page.preferences.onFilterChosen(null, 'a');
    expect(p.listed.at(-1)).toBe('a');
    p.page.preferences.onFilterChosen(null, '');
    expect(p.listed.at(-1)).toBe('a');
  });

  it('stores a display switch and answers whether playing media can find something', async () => {
    const p = await page();
    await p.page.preferences.setViewOption('showHiddenFiles', true);
    expect(config(p).showHiddenFiles).toBe(true);
    const items = p.navigation.current.currentItems;
    expect(p.page.preferences.hasMediaOrFolders(items)).toBe(true);
    expect(p.page.preferences.hasMediaOrFolders([...items].filter((e) => !e.isDir))).toBe(true);
    expect(p.page.preferences.hasMediaOrFolders([file('x.txt'), file('y.pdf')])).toBe(false);
  });
});
