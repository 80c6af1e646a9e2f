import { beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../../../base/l10n';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../../models/file_manager/file_manager_toolbar_config';
import { SortBy } from '../../../../../models/settings/app_settings_enums';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { testVault } from '../../../testing/navigation_test_support';
import { pagesOf, settle } from '../state_test_support';

const tree = { '': ['a/', 'top.txt'], a: ['b/'], 'a/b': ['deep.txt'] };
const pages = pagesOf(tree, { fakeTimers: true });
let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});

const inGallery = (c: FileManagerToolbarConfig) =>
  c.copyWith({ galleryModeStorageUris: new Set(['/vaults/v5']) });

describe('first load', () => {
  it('opens a new tab at its initial path with that folder’s remembered layout and sort', async () => {
    const p = pages.fresh({
      unstarted: true,
      initialPath: 'a/b',
      toolbar: (c) =>
        c.copyWith({
          folderLayoutModes: new Map([['/vaults/v5:a/b', 'grid']]),
          folderSortModes: new Map([['/vaults/v5:a/b', 'size:desc']]),
        }),
    });
    const order: string[] = [];
    p.page.firstLoad.afterFirstLoad = () => {
      order.push(`requests after ${p.listed.join(',')}, done ${p.page.record.initialLoadDone}`);
      return false;
    };
    await p.page.start();
    expect(p.history).toBe('/ a a/b');
    expect(p.listed).toEqual(['a/b']);
    expect(order).toEqual(['requests after a/b, done true']);
    expect(p.navigation.current.layoutMode).toBe(BrowserLayoutMode.grid);
    expect(p.tab.sort.current).toEqual({ sortBy: SortBy.size, sortAscending: false });
  });

  it('refreshes the folder of a tab that came back with its history instead of its initial path', async () => {
    const p = pages.fresh({ initialPath: 'a' });
    await p.page.start();
    expect(p.history).toBe('/');
    expect(p.listed).toEqual(['']);
    expect(p.page.firstLoad.wasRestored).toBe(true);
  });

  it('lists without the marks once they had two seconds, and without readable settings', async () => {
    const p = pages.fresh({ unstarted: true, marksLoaded: new Promise(() => {}), settingsLoadFails: true });
    const started = p.page.start();
    await settle();
    vi.advanceTimersByTime(1999);
    await settle();
    expect(p.listed).toEqual([]);
    expect(p.navigation.current.isLoading).toBe(true);
    vi.advanceTimersByTime(1);
    await started;
    expect(p.listed).toEqual(['']);
    expect(p.navigation.current.isLoading).toBe(false);
  });

  it.each([
    { music: false, revealing: false, filter: 'gallery' },
    { music: true, revealing: false, filter: null },
    { music: false, revealing: true, filter: null },
  ])(
    'reopens gallery mode (music $music, revealing $revealing): $filter',
    async ({ music, revealing, filter }) => {
      const p = pages.fresh({ unstarted: true, toolbar: inGallery, musicModeOn: () => music });
      p.page.firstLoad.afterFirstLoad = () => revealing;
      await p.page.start();
      expect(p.navigation.current.currentFilter).toBe(filter);
    },
  );

  it('gives a new tab its root level and the container’s free space', async () => {
    const p = pages.fresh({ unstarted: true });
    await p.page.start();
    expect(p.history).toBe('/');
    expect(p.navigation.current.pathStack[0].label).toBe('Vault 5');
    expect(p.navigation.current.freeSpace).toBeNull();
  });

  it('stops quietly when the page went away during its first load', async () => {
    const p = pages.fresh({ unstarted: true, initialPath: 'a' });
    let asked = false;
    p.page.firstLoad.afterFirstLoad = () => {
      asked = true;
      return false;
    };
    const started = p.page.start();
    p.page.dispose();
    await started;
    expect({ listed: p.listed, asked, done: p.page.record.initialLoadDone }).toEqual({
      listed: [],
      asked: false,
      done: false,
    });
  });

  it.each([
    { readOnly: true, mode: ThumbnailCacheMode.inContainer, toasts: 1 },
    { readOnly: false, mode: ThumbnailCacheMode.inContainer, toasts: 0 },
    { readOnly: true, mode: ThumbnailCacheMode.appCache, toasts: 0 },
  ])(
    'warns once that a read-only mount keeps no thumbnails (read-only $readOnly, $mode)',
    async ({ readOnly, mode, toasts }) => {
      const vault = new MountedContainer({ ...testVault(5), readOnly });
      const p = pages.fresh({
        unstarted: true,
        container: vault,
        l10n,
        toolbar: (c) => c.copyWith({ defaultThumbnailCacheMode: mode }),
      });
      await p.page.start();
      const notice = p.toasts.filter(({ message }) => message === l10n.folderReadOnlyThumbnailsNotice);
      expect(notice).toHaveLength(toasts);
      if (toasts > 0) expect(notice[0].tone).toBe(AppBannerTone.warning);
    },
  );
});
