import { describe, expect, it } from 'vitest';
import { FileCategory } from '../../../../models/file_manager/file_category';
import { BrowserLayoutMode } from '../../../../models/file_manager/file_manager_enums';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { CategorySourceFilter, CategorySourceKind } from '../../category_index';
import { GalleryMediaType } from '../../gallery/filters/gallery_filter_subject';
import { GalleryTypeFilter } from '../../gallery/filters/gallery_filters';
import { GalleryGroupBy } from '../../gallery/grouping/gallery_grouper';
import { CategoryPagePhase } from './category_content_view_state';
import { categoryPage, file, vaultA } from './category_page_test_support';

const dayS = 24 * 60 * 60;
/** Noon, local time, so that a day's files stay on that day in any time zone. */
const noon = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day, 12).getTime() / 1000;

const names = (entries: readonly { volId: number; path: string }[]) =>
  entries.map((e) => `${e.volId}:${e.path}`);

describe('CategoryContentViewState', () => {
  it.each([
    ['scanning with nothing yet', true, [], CategoryPagePhase.scanning],
    ['scanning with results', true, [file(3, 'a.jpg')], CategoryPagePhase.results],
    ['done with nothing', false, [], CategoryPagePhase.empty],
    ['done with results', false, [file(3, 'a.jpg')], CategoryPagePhase.results],
  ])('is in one state: %s', (_name, scanning, entries, phase) => {
    const { page } = categoryPage(FileCategory.images, entries);
    page.scan.scanning = scanning;
    expect(page.phase).toBe(phase);
  });

  it('lists flat results newest first, and by folders with folders first', () => {
    const entries = [
      file(-1, 'DCIM/old.jpg', noon(2024, 1, 1)),
      file(3, 'trip/new.jpg', noon(2024, 3, 1)),
      file(3, 'top.jpg', noon(2024, 2, 1)),
    ];
    const { page } = categoryPage(FileCategory.images, entries);
    expect(names(page.visibleEntries())).toEqual(['3:trip/new.jpg', '3:top.jpg', '-1:DCIM/old.jpg']);
    page.setFolderMode(true);
    // Two sources: one row each, named by its label.
    expect(page.visibleEntries().map((e) => [e.name, e.isSourceRoot])).toEqual([
      ['Phone', true],
      ['A', true],
    ]);
    page.location.enterFolder(page.visibleEntries()[1]);
    expect(page.visibleEntries().map((e) => [e.name, e.isDir])).toEqual([
      ['trip', true],
      ['top.jpg', false],
    ]);
  });

  it('keeps the list while nothing it depends on changed, and makes it anew when something did', () => {
    const { page } = categoryPage(FileCategory.images, [file(3, 'a.jpg'), file(3, 'b.jpg')]);
    const first = page.visibleEntries();
    expect(page.visibleEntries()).toBe(first);
    page.onSearchChanged('b');
    expect(names(page.visibleEntries())).toEqual(['3:b.jpg']);
  });

  it('groups the flat gallery by capture day, newest day first, and follows the order when sorted by date', () => {
    const entries = [
      file(3, 'a.jpg', noon(2024, 5, 2)),
      file(-1, 'b.jpg', noon(2024, 5, 2) + 60),
      file(4, 'c.mp4', noon(2024, 5, 1)),
      file(4, 'd.jpg', 0),
    ];
    const { page } = categoryPage(FileCategory.gallery, entries);
    const visible = page.visibleEntries();
    expect(names(visible)).toEqual(['-1:b.jpg', '3:a.jpg', '4:c.mp4', '4:d.jpg']);
    expect(page.sections?.map((s) => [s.date?.getDate() ?? null, s.indices])).toEqual([
      [2, [0, 1]],
      [1, [2]],
      [null, [3]],
    ]);
    page.chooseSort(SortBy.date);
    page.visibleEntries();
    expect(page.sections?.map((s) => s.date?.getDate() ?? null)).toEqual([1, 2, null]);
    // Another sort key: date sections run newest first again.
    page.chooseSort(SortBy.name);
    page.visibleEntries();
    expect(page.sections?.map((s) => s.date?.getDate() ?? null)).toEqual([2, 1, null]);
  });

  it('filters the flat gallery by media type and counts what the listing gave before the filters', () => {
    const entries = [file(3, 'a.jpg', 2 * dayS), file(3, 'b.mp4', 3 * dayS), file(4, 'c.gif', dayS)];
    const { page } = categoryPage(FileCategory.gallery, entries);
    page.galleryFilter.setGroupBy(GalleryGroupBy.none);
    page.galleryFilter.setFilters(
      page.galleryFilter.filters.toggleShown(new GalleryTypeFilter(GalleryMediaType.video)),
    );
    expect([names(page.visibleEntries()), page.unfilteredCount, page.sections]).toEqual([
      ['3:b.mp4'],
      3,
      null,
    ]);
    page.setFolderMode(true);
    // Folder mode has neither filters nor sections.
    expect(page.visibleEntries().every((e) => e.isSourceRoot)).toBe(true);
  });

  it('stores the layout and the source under the category, and scans again on a new source only', async () => {
    const { page, settings, refreshes } = categoryPage(FileCategory.images, [file(3, 'a.jpg')]);
    page.setLayout(BrowserLayoutMode.masonry);
    page.setSource(new CategorySourceFilter(CategorySourceKind.vault, 4));
    page.setSource(new CategorySourceFilter(CategorySourceKind.vault, 4));
    await Promise.resolve();
    expect([
      settings.current.categoryLayouts.get(FileCategory.images),
      settings.current.categorySources.get(FileCategory.images),
      refreshes.length,
    ]).toEqual([BrowserLayoutMode.masonry, 'vault:4', 1]);
  });

  it.each([
    [SortBy.date, [SortBy.date, true]],
    [SortBy.size, [SortBy.size, false]],
    [SortBy.name, [SortBy.name, true]],
  ])('choosing %s from date descending sorts by %j', (key, expected) => {
    const { page } = categoryPage(FileCategory.images, []);
    page.chooseSort(key);
    expect([page.sortBy, page.sortAscending]).toEqual(expected);
  });

  it('turns the direction on the second choice of the same key', () => {
    const { page } = categoryPage(FileCategory.images, []);
    page.chooseSort(SortBy.size);
    page.chooseSort(SortBy.size);
    expect([page.sortBy, page.sortAscending]).toEqual([SortBy.size, true]);
  });

  it('starts from the stored choices of its category', async () => {
    const { page, settings } = categoryPage(FileCategory.audio, []);
    settings.current = settings.current.copyWith({
      categorySources: new Map([['audio', 'vaults']]),
      categoryLayouts: new Map([['audio', BrowserLayoutMode.grid]]),
      categoryFolderStructure: ['audio'],
    });
    await page.start();
    expect([page.source.kind, page.layout, page.folderMode, page.sortBy]).toEqual([
      CategorySourceKind.vaults,
      BrowserLayoutMode.grid,
      true,
      SortBy.name,
    ]);
  });

  it('starts a scoped gallery again at its new start place when its folders change, and only then', async () => {
    let folders: string[] = [];
    const { page, refreshes } = categoryPage(FileCategory.gallery, [], [vaultA], {
      scope: { container: vaultA, initialPath: 'Trips/2024', galleryFolders: () => folders },
    });
    await page.start();
    expect(page.location.location).toEqual({ volId: 3, folderPath: 'Trips/2024' });
    const scans = refreshes.length;

    // Chosen folders: from the volume's root over those folders.
    folders = ['Camera/', 'Camera', 'Screens'];
    page.onGalleryFoldersChanged();
    expect(page.galleryRoots).toEqual(['Camera', 'Screens']);
    expect(page.location.location).toEqual({ volId: 3, folderPath: '' });
    expect(page.location.initialLocation).toEqual({ volId: 3, folderPath: '' });
    expect(refreshes.length).toBe(scans + 1);

    // The same folders again (another setting changed): nothing moves, no scan.
    folders = ['Screens', 'Camera'];
    page.onGalleryFoldersChanged();
    expect(refreshes.length).toBe(scans + 1);

    // None left: back to the folder it was opened on.
    folders = [];
    page.onGalleryFoldersChanged();
    expect(page.galleryRoots).toEqual([]);
    expect(page.location.location).toEqual({ volId: 3, folderPath: 'Trips/2024' });
    expect(refreshes.length).toBe(scans + 2);
  });
});
