import { describe, expect, it } from 'vitest';
import { FileManagerAction } from '../../../../../models/file_manager/file_manager_enums';
import {
  FloatingPublication,
  type PageLayoutInputs,
  pageLayout,
  selectionPlacement,
  statusBannerKey,
} from './page_layout';

const narrow: PageLayoutInputs = {
  wide: false,
  searchActive: false,
  isActiveTab: true,
  selectionMode: false,
  bottomSelectionBar: false,
  useFabForToolbar: false,
  showBookmarkBar: true,
  hasBookmarks: false,
  clipboardHasItems: false,
  musicReplacesToolbar: false,
  visibleActions: [FileManagerAction.search, FileManagerAction.add],
  bottomSystemPadding: 20,
};

describe('pageLayout', () => {
  type Row = [string, Partial<PageLayoutInputs>, Partial<ReturnType<typeof pageLayout>>];
  const rows: Row[] = [
    // The narrow action bar keeps clear of the system area itself: no inset of the page's own.
    [
      'narrow page, action bar',
      {},
      {
        showActionBar: true,
        bottomInset: 0,
        fabArea: 0,
        fabPad: 0,
        listBottomPadding: 0,
        overlayBottom: 16,
        bottomBar: 'actionBar',
      },
    ],
    [
      'wide page: the system padding, no bottom bar',
      { wide: true },
      { bottomInset: 20, overlayInset: 20, listBottomPadding: 20, overlayBottom: 36, bottomBar: 'none' },
    ],
    [
      'clipboard alone: 64',
      { clipboardHasItems: true },
      {
        clipboardShown: true,
        fabToolbarShown: false,
        fabArea: 64,
        fabPad: 80,
        listBottomPadding: 80,
        overlayBottom: 80,
      },
    ],
    [
      'clipboard and floating toolbar: 132, the system padding without the bar',
      { clipboardHasItems: true, useFabForToolbar: true },
      {
        showActionBar: false,
        fabToolbarShown: true,
        fabArea: 132,
        fabPad: 148,
        bottomInset: 20,
        listBottomPadding: 168,
        overlayBottom: 168,
        bottomBar: 'none',
      },
    ],
    [
      'floating toolbar with no visible action shows nothing',
      { useFabForToolbar: true, visibleActions: [] },
      { fabToolbarShown: false, fabArea: 0, fabPad: 0 },
    ],
    [
      'clipboard hidden in selection mode',
      { clipboardHasItems: true, selectionMode: true },
      { clipboardShown: false, fabArea: 0 },
    ],
    [
      'clipboard hidden on an inactive tab',
      { clipboardHasItems: true, isActiveTab: false },
      { clipboardShown: false },
    ],
    [
      'narrow page with bookmarks: bar at the bottom adds 48, the overlay sits on it',
      { hasBookmarks: true },
      {
        bookmarkBarWanted: true,
        bookmarkBarAtBottom: true,
        bookmarkBarAtSide: false,
        overlayInset: 0,
        listBottomPadding: 48,
      },
    ],
    [
      'wide page with bookmarks: the bar at the side, never at the bottom',
      { wide: true, hasBookmarks: true },
      { bookmarkBarAtBottom: false, bookmarkBarAtSide: true, overlayInset: 20, listBottomPadding: 20 },
    ],
    [
      'bookmarks off in the settings',
      { hasBookmarks: true, showBookmarkBar: false },
      { bookmarkBarWanted: false, bookmarkBarAtBottom: false },
    ],
    [
      'bottom selection bar: no bookmark bar at the bottom, the selection bar published',
      { hasBookmarks: true, bottomSelectionBar: true, selectionMode: true },
      { bookmarkBarAtBottom: false, bottomBar: 'selection', listBottomPadding: 0 },
    ],
    [
      'a search: no action bar, no buttons, 64 for the search bar, overlay at the very bottom',
      { searchActive: true, clipboardHasItems: true, useFabForToolbar: true },
      {
        showActionBar: false,
        clipboardShown: false,
        fabToolbarShown: false,
        bottomInset: 20,
        listBottomPadding: 84,
        overlayBottom: 0,
        bottomBar: 'none',
      },
    ],
    [
      'music mode takes the toolbar and the bottom bar',
      { musicReplacesToolbar: true },
      { showActionBar: false, bottomBar: 'music', bottomInset: 20 },
    ],
  ];
  it.each(rows)('%s', (_name, changes, expected) => {
    expect(pageLayout({ ...narrow, ...changes })).toMatchObject(expected);
  });
});

describe('selectionPlacement', () => {
  it.each([
    [
      0,
      true,
      false,
      { anySelection: false, selectionMode: false, bottomSelectionBar: false, topSelectionBar: false },
    ],
    [
      2,
      true,
      false,
      { anySelection: true, selectionMode: true, bottomSelectionBar: false, topSelectionBar: true },
    ],
    // At the bottom only in the active tab's selection mode, and then never over the app bar.
    [
      2,
      true,
      true,
      { anySelection: true, selectionMode: true, bottomSelectionBar: true, topSelectionBar: false },
    ],
    [
      2,
      false,
      true,
      { anySelection: true, selectionMode: false, bottomSelectionBar: false, topSelectionBar: false },
    ],
    // Another tab's selection seen from an inactive tab.
    [
      1,
      false,
      false,
      { anySelection: true, selectionMode: false, bottomSelectionBar: false, topSelectionBar: true },
    ],
  ] as const)('%i selected, active %s, bottom setting %s', (selectedCount, isActiveTab, bottom, expected) => {
    expect(selectionPlacement({ selectedCount, isActiveTab, bottomSelectionBarSetting: bottom })).toEqual(
      expected,
    );
  });
});

describe('floating controls', () => {
  it('are rebuilt only for a new signature and published once per signature', () => {
    const publication = new FloatingPublication<{ n: number }>();
    let builds = 0;
    const build = () => ({ n: ++builds });
    const config = {};
    const first = publication.offer([true, config, 'docs'], build);
    expect(publication.offer([true, config, 'docs'], build)).toBe(first);
    expect(builds).toBe(1);
    expect(publication.take([true, config, 'docs'])).toBe(first);
    expect(publication.take([true, config, 'docs'])).toBeNull();
    // An equal but different config object is a new signature.
    const fresh = {};
    const second = publication.offer([true, fresh, 'docs'], build);
    expect(second).not.toBe(first);
    // A frame that built with the older signature publishes nothing.
    expect(publication.take([true, config, 'docs'])).toBeNull();
    expect(publication.take([true, fresh, 'docs'])).toBe(second);
    expect(publication.take([true, fresh, 'docs'])).toBeNull();
  });

  it('a status banner keys on the media scan before the message', () => {
    expect(statusBannerKey(true, 'Copied')).toBe('media_scan_progress');
    expect(statusBannerKey(false, 'Copied')).toBe('Copied');
    expect(statusBannerKey(false, null)).toBe('');
  });
});
