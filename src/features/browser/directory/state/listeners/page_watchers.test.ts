import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { AppSettings } from '../../../../../models/settings/app_settings';
import { SortBy } from '../../../../../models/settings/app_settings_enums';
import { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { bindNotifierStore } from '../../../../../services/providers/notifier_store';
import { devicePage, pagesOf, settle, type TestPage } from '../state_test_support';
import { PreviewPaneCollapsedByWindow, previewPaneCollapsedByWindowProvider } from './preview_pane_state';

const tree = { '': ['a/', 'pic.jpg'], a: ['song.mp3'] };
const pages = pagesOf(tree, { fakeTimers: true });

const appCacheDefaults = (c: FileManagerToolbarConfig) =>
  c.copyWith({
    defaultThumbnailCacheMode: ThumbnailCacheMode.appCache,
    localStorageThumbnailCacheMode: ThumbnailCacheMode.inContainer,
  });

function changeToolbar(p: TestPage, change: (c: FileManagerToolbarConfig) => FileManagerToolbarConfig) {
  const state = p.store.get(p.toolbarAtom);
  p.store.set(p.toolbarAtom, state.copyWith({ config: change(state.config) }));
}

/** The page's thumbnails as "mode@quality". */
const thumbs = (p: TestPage) => {
  const t = p.page.record.thumbnailSettings;
  return `${t.cacheMode}@${t.quality.quality}`;
};

describe('file-manager settings of the scope', () => {
  it('caches nothing on disk while the settings load, and adopts them once loaded', async () => {
    const p = await pages.page({ toolbar: appCacheDefaults, toolbarLoading: true });
    expect(thumbs(p)).toBe('disabled@80');
    // Still loading: the page's copy stays as it was.
    changeToolbar(p, (c) => c.copyWith({ showHiddenFiles: true }));
    expect(p.page.record.toolbarConfigLoaded).toBe(false);
    expect(thumbs(p)).toBe('disabled@80');
    const revision = p.page.record.viewRevision;
    p.store.set(p.toolbarAtom, p.store.get(p.toolbarAtom).copyWith({ loading: false }));
    expect(p.page.record.toolbarConfigLoaded).toBe(true);
    expect(thumbs(p)).toBe('appCache@80');
    expect(p.page.record.viewRevision).toBe(revision + 1);
  });

  it.each([
    ['no saved record', null, 'appCache@80'],
    [
      'a record that sets only the quality',
      { uri: 'x', thumbnailQuality: ThumbnailQuality.high },
      'appCache@90',
    ],
    [
      'a record that sets only the mode',
      { uri: 'x', thumbnailCacheMode: ThumbnailCacheMode.disabled },
      'disabled@80',
    ],
  ])('a vault with %s resolves to %s', async (_name, record, expected) => {
    const p = await pages.page({ toolbar: appCacheDefaults });
    p.store.set(p.toolbarAtom, p.store.get(p.toolbarAtom).copyWith({ record, setRecord: true }));
    // A new record alone changes nothing until the configuration is adopted again.
    changeToolbar(p, (c) => c.copyWith({ showHiddenFiles: true }));
    expect(thumbs(p)).toBe(expected);
  });

  it('device storage takes its own pair and ignores the container defaults and any record', async () => {
    const p = pages.adopt(devicePage('/storage/emulated/0', tree, { toolbar: appCacheDefaults }));
    await p.load();
    p.store.set(
      p.toolbarAtom,
      p.store.get(p.toolbarAtom).copyWith({
        record: { uri: 'x', thumbnailCacheMode: ThumbnailCacheMode.appCache } as never,
        setRecord: true,
      }),
    );
    changeToolbar(p, (c) => c.copyWith({ localStorageThumbnailQuality: ThumbnailQuality.low }));
    expect(thumbs(p)).toBe('inContainer@40');
  });

  it('switching per-folder memory re-applies the current folder’s layout and sort after the frame', async () => {
    const p = await pages.page({
      settings: { defaultLayoutMode: BrowserLayoutMode.grid, defaultFileSortBy: SortBy.size },
      toolbar: (c) =>
        c.copyWith({
          folderLayoutModes: new Map([['/vaults/v5:a', 'list']]),
          folderSortModes: new Map([['/vaults/v5:a', 'date:asc']]),
        }),
    });
    await p.page.history.enterFolder(p.entry('a'));
    expect([p.navigation.current.layoutMode, p.tab.sort.current.sortBy]).toEqual(['list', 'date']);
    changeToolbar(p, (c) => c.copyWith({ rememberPerFolderLayout: false }));
    expect(p.navigation.current.layoutMode).toBe('list');
    vi.runAllTimers();
    expect([p.navigation.current.layoutMode, p.tab.sort.current.sortBy]).toEqual(['grid', 'size']);
  });

  it('new thumbnail overrides reload the saved record when shown, else mark the tab for a refresh', async () => {
    const record = { uri: '/vaults/v5', thumbnailCacheMode: ThumbnailCacheMode.inContainer };
    const loads: number[] = [];
    const hooks = {
      loadSettings: async () => {
        loads.push(1);
        return { config: appCacheDefaults(FileManagerToolbarConfig.defaults()), record };
      },
    };
    const shown = await pages.page({ hooks });
    const bump = (p: TestPage) => {
      const state = p.store.get(p.toolbarAtom);
      p.store.set(
        p.toolbarAtom,
        state.copyWith({ thumbnailOverridesRevision: state.thumbnailOverridesRevision + 1 }),
      );
    };
    bump(shown);
    await settle();
    expect(loads).toEqual([1]);
    expect(thumbs(shown)).toBe('inContainer@80');

    const hidden = await pages.page({ hooks });
    hidden.tabs.setActiveTab(hidden.tabs.openFolderTab(hidden.container)!);
    bump(hidden);
    await settle();
    expect(loads).toEqual([1]);
    expect(hidden.navigation.current.needsRefresh).toBe(true);
  });
});

describe('app settings', () => {
  it.each([
    ['without per-folder memory the new default layout applies', false, 'masonry'],
    ['a remembered layout for the folder stays', true, 'compact'],
  ])('%s', async (_name, remembered, expected) => {
    const p = await pages.page({
      toolbar: (c) =>
        c.copyWith({ folderLayoutModes: remembered ? new Map([['/vaults/v5:', 'compact']]) : new Map() }),
    });
    const before = p.settings;
    const opened = p.navigation.current.layoutMode;
    const after = new AppSettings({ ...before, defaultLayoutMode: BrowserLayoutMode.masonry });
    // The first value is only what the watch starts from.
    p.page.watchers.onAppSettingsChanged(null, after);
    vi.runAllTimers();
    expect(p.navigation.current.layoutMode).toBe(opened);
    p.page.watchers.onAppSettingsChanged(before, after);
    vi.runAllTimers();
    expect(p.navigation.current.layoutMode).toBe(expected);
  });

  it('a change of the default sort direction re-applies the sort only', async () => {
    const p = await pages.page({ toolbar: (c) => c.copyWith({ folderLayoutModes: new Map() }) });
    p.navigation.setLayoutMode(BrowserLayoutMode.grid);
    const before = p.settings;
    p.page.watchers.onAppSettingsChanged(
      before,
      new AppSettings({ ...before, defaultFileSortAscending: false }),
    );
    vi.runAllTimers();
    expect([p.navigation.current.layoutMode, p.tab.sort.current.sortAscending]).toEqual(['grid', false]);
  });
});

describe('folder sync', () => {
  const running = { running: true, lastReportCounters: null };
  it.each([
    ['a run that changed nothing', [0, 0, 0, 0, 9], true, 0, false],
    ['a run that changed items, tab shown', [0, 2, 0, 0], true, 1, false],
    ['a run that changed items, tab hidden', [1, 0, 0, 0], false, 0, true],
  ])('%s', async (_name, counters, shown, reloads, marked) => {
    const p = await pages.page();
    if (!shown) p.tabs.setActiveTab(p.tabs.openFolderTab(p.container)!);
    const listed = p.listed.length;
    p.page.watchers.onSyncStatusChanged(running, { running: false, lastReportCounters: counters });
    await settle();
    expect(p.listed.length - listed).toBe(reloads);
    expect(p.navigation.current.needsRefresh).toBe(marked);
  });

  it('acts only on the end of a run', async () => {
    const p = await pages.page();
    const listed = p.listed.length;
    const done = { running: false, lastReportCounters: [5, 0, 0, 0] };
    p.page.watchers.onSyncStatusChanged(null, done);
    p.page.watchers.onSyncStatusChanged(done, done);
    p.page.watchers.onSyncStatusChanged(done, running);
    await settle();
    expect(p.listed.length).toBe(listed);
  });
});

describe('preview pane per window', () => {
  it('the first page of a window seeds its flag from the setting; later ones leave it', async () => {
    const p = await pages.page();
    const windows = new PreviewPaneCollapsedByWindow(p.store);
    p.page.watchers.seedPreviewPane('w1', true);
    expect(windows.collapsed('w1')).toBeUndefined();
    vi.runAllTimers();
    expect(windows.collapsed('w1')).toBe(true);
    windows.set('w1', false);
    p.page.watchers.seedPreviewPane('w1', true);
    p.page.watchers.seedPreviewPane(null, true);
    vi.runAllTimers();
    expect(p.store.get(previewPaneCollapsedByWindowProvider)).toEqual(new Map([['w1', false]]));
  });

  it('ensureWindow keeps an existing entry and copies the map on change', () => {
    const store = bindNotifierStore(createStore());
    const windows = new PreviewPaneCollapsedByWindow(store);
    const before = store.get(previewPaneCollapsedByWindowProvider);
    windows.ensureWindow('a', true);
    windows.ensureWindow('a', false);
    expect(before.size).toBe(0);
    expect(store.get(previewPaneCollapsedByWindowProvider)).toEqual(new Map([['a', true]]));
  });
});
