import { describe, expect, it } from 'vitest';
import { BrowserLayoutMode, fileDetailColumns } from '../../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { folderPreviewSessionCache } from '../../../item_views/thumbnails/previews/folder_preview_scan';
import { type PageOptions, pagesOf, settle, type TestPage } from '../state_test_support';

const pages = pagesOf({ '': ['Docs/', 'a.txt'], Docs: [] });

const scopeConfig = (p: TestPage) => p.store.get(p.toolbarAtom).config;

describe('a settings change made on the page', () => {
  it('shows at once and reaches the scope once saved', async () => {
    const p = await pages.page();
    const saving = p.page.toolbarChanges.updateToolbarConfig((c) => c.copyWith({ showHiddenFiles: true }));
    expect(p.page.core.toolbarConfig.showHiddenFiles).toBe(true);
    await saving;
    expect(scopeConfig(p).showHiddenFiles).toBe(true);
    expect(p.page.core.toolbarConfig.showHiddenFiles).toBe(true);
    expect(p.navigation.current.statusMessage).toBeNull();
  });

  it('stays on the page when saving fails, says so, and leaves the scope as it was', async () => {
    const p = await pages.page({ settingsSaveFails: true });
    await p.page.toolbarChanges.updateToolbarConfig((c) => c.copyWith({ showHiddenFiles: true }));
    expect(p.page.core.toolbarConfig.showHiddenFiles).toBe(true);
    expect(scopeConfig(p).showHiddenFiles).toBe(false);
    expect(p.navigation.current).toMatchObject({
      statusMessage: 'Failed to save settings',
      statusIsError: true,
    });
  });

  it('gives way to the scope once its settings change again', async () => {
    const p = await pages.page({ settingsSaveFails: true });
    await p.page.toolbarChanges.updateToolbarConfig((c) => c.copyWith({ showHiddenFiles: true }));
    const state = p.store.get(p.toolbarAtom);
    p.store.set(p.toolbarAtom, state.copyWith({ config: state.config.copyWith({ listZoomLevel: 1.5 }) }));
    expect(p.page.core.toolbarConfig.showHiddenFiles).toBe(false);
    expect(p.page.core.toolbarConfig.listZoomLevel).toBe(1.5);
  });

  it('a second change builds on the first even while the first failed to save', async () => {
    const p = await pages.page({ settingsSaveFails: true });
    await p.page.toolbarChanges.updateToolbarConfig((c) => c.copyWith({ showHiddenFiles: true }));
    await p.page.toolbarChanges.updateToolbarConfig((c) => c.copyWith({ showFileExtensions: false }));
    expect(p.page.core.toolbarConfig).toMatchObject({ showHiddenFiles: true, showFileExtensions: false });
  });
});

describe('gestures of the listing', () => {
  it.each([
    { name: 'a tablet held upright but 700 wide', size: { width: 700, height: 1000 }, wide: true },
    { name: 'a phone held upright', size: { width: 400, height: 800 }, wide: false },
    { name: 'a phone on its side', size: { width: 800, height: 400 }, wide: true },
    { name: 'exactly 600 wide, upright', size: { width: 600, height: 900 }, wide: true },
  ])('columns pinched on $name', async ({ size, wide }) => {
    const p = await pages.page();
    const defaults = FileManagerToolbarConfig.defaults();
    p.page.toolbarChanges.onGridColumnsChanged(7, size);
    p.page.toolbarChanges.onMasonryColumnsChanged(6, size);
    await settle();
    expect(scopeConfig(p)).toMatchObject(
      wide
        ? {
            gridColumnsLandscape: 7,
            gridColumnsPortrait: defaults.gridColumnsPortrait,
            masonryColumnsLandscape: 6,
          }
        : {
            gridColumnsPortrait: 7,
            gridColumnsLandscape: defaults.gridColumnsLandscape,
            masonryColumnsPortrait: 6,
          },
    );
  });

  it('a list zoom shows at once and a failed save says nothing', async () => {
    const p = await pages.page({ settingsSaveFails: true });
    p.page.toolbarChanges.onListZoomChanged(1.25);
    expect(p.page.core.toolbarConfig.listZoomLevel).toBe(1.25);
    await settle();
    expect(p.navigation.current.statusMessage).toBeNull();
  });

  it('column widths are saved like any other change', async () => {
    const p = await pages.page();
    const widths = new Map([[fileDetailColumns[0], 120]]);
    await p.page.toolbarChanges.onColumnWidthsChanged(widths);
    expect(scopeConfig(p).detailColumnWidths).toBe(widths);
  });

  it('pull to refresh drops the folder previews and lists the folder afresh', async () => {
    const p = await pages.page();
    folderPreviewSessionCache.set('k', new Uint8Array(1));
    const before = p.listed.length;
    await p.page.toolbarChanges.onPullToRefresh();
    expect(folderPreviewSessionCache.size).toBe(0);
    expect(p.listed.slice(before)).toEqual(['']);
  });
});

describe('a layout change with sizes reset', () => {
  const resetting: PageOptions = {
    toolbar: (c) =>
      c.copyWith({
        resetSizeOnLayoutChange: true,
        rememberPerFolderLayout: true,
        listZoomLevel: 1.6,
        gridColumnsPortrait: 8,
        masonryColumnsLandscape: 9,
      }),
  };

  it('switching from list to grid restores the default zoom and columns', async () => {
    const p = await pages.page(resetting);
    p.navigation.setLayoutMode(BrowserLayoutMode.list);
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.grid);
    const d = FileManagerToolbarConfig.defaults();
    expect(p.page.core.toolbarConfig).toMatchObject({
      listZoomLevel: d.listZoomLevel,
      gridColumnsPortrait: d.gridColumnsPortrait,
      masonryColumnsLandscape: d.masonryColumnsLandscape,
    });
  });

  it('choosing the current mode again keeps them', async () => {
    const p = await pages.page(resetting);
    p.navigation.setLayoutMode(BrowserLayoutMode.grid);
    await p.page.preferences.onLayoutModeChanged(BrowserLayoutMode.grid);
    expect(p.page.core.toolbarConfig).toMatchObject({ listZoomLevel: 1.6, gridColumnsPortrait: 8 });
  });
});
