/*
 * Pins down the folder page's layout rules, its selection summary and the publishing of its
 * floating controls, using plain values and no rendering. The layout cases start from one narrow
 * baseline and override a few facts, so the numbers expected in a row follow from those overrides.
 * The selection cases share fixture vaults, tabs and entries and pass them through a helper that
 * fills in the remaining inputs. The floating controls are the stateful part: there the order of
 * the offer and take calls decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../core/utils/raw_entry';
import { FileManagerAction } from '../../../../data/models/file_manager_enums';
import { MountedContainer } from '../../../../data/models/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../../data/models/vault_marks';
import { testVault } from '../../navigation/navigation_test_support';
import { TabId } from '../../tabs/tab_id';
import {
  FloatingPublication,
  type PageLayoutInputs,
  pageLayout,
  type SelectionRecord,
  selectionBarToPublish,
  selectionRecordsOf,
  selectionSummary,
  statusBannerKey,
} from './page_layout';

/**
 * Baseline for the layout rows: a narrow page of the active tab with its action bar showing and no
 * floating buttons. Changing a value here shifts the expected numbers of many rows. The padding of
 * 20 differs from the gap of 16 and the bar heights 48 and 64, so a sum shows which parts went
 * into it.
 */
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
  // Worked sums: with clipboard and toolbar both floating, fabPad is 132 + 16 = 148, the list
  // keeps 20 + 148 = 168 free, and the overlay sits at 20 + 16 + 132 = 168. In a search the
  // buttons drop out, so the list keeps 20 + 64 = 84.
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
  // Vitest spreads each row into the three arguments, and %s takes the first one as the test's
  // name.
  it.each(rows)('%s', (_name, changes, expected) => {
    // The changes are spread last so that they win over the baseline. toMatchObject compares just
    // the keys a row lists; a layout value left out of a row is not checked by it.
    expect(pageLayout({ ...narrow, ...changes })).toMatchObject(expected);
  });
});

describe('selectionSummary', () => {
  // The numbers 5 and 6 must come out as the vaults' volId, because the marks below are looked up
  // by it.
  const vault = testVault(5);
  const other = testVault(6);
  // The negative volId is what makes allDeviceStorage true, and readOnly feeds anyReadOnly.
  const device = new MountedContainer({
    uri: 'device',
    displayName: 'Device',
    volId: -1,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'local',
    readOnly: true,
  });
  // Two distinct ids: the summary is computed for the first, and onlyThisTab compares their
  // values.
  const me = TabId.next();
  const them = TabId.next();
  const a = RawEntry.of({ name: 'a', isDir: false, size: 1, mtime: 1 });
  const b = RawEntry.of({ name: 'b', isDir: false, size: 1, mtime: 1 });
  const record = (tabId: TabId, container: MountedContainer, items: RawEntry[], insideArchive = false) =>
    ({ container, currentDirPath: 'docs', insideArchive, items, tabId }) satisfies SelectionRecord;
  // Volume 5 has a bookmark and no pin, volume 6 a pin and no bookmark, so a flag that turns true
  // reveals which volume it came from.
  const marks = new Map<number, VaultMarks>([
    [5, new VaultMarks({ bookmarks: [new VaultBookmark('docs', true)] })],
    [6, new VaultMarks({ pinnedPaths: ['x'] })],
  ]);
  // Builds a summary as seen from the first tab on vault 5. A left-out count becomes the sum of
  // the records' items, while an explicit null is passed on to mean that no aggregated selection
  // exists; the test for undefined keeps the two apart.
  const summary = (
    records: SelectionRecord[],
    extra: { active?: boolean; bottom?: boolean; count?: number | null } = {},
  ) =>
    selectionSummary({
      records,
      aggregatedCount:
        extra.count === undefined ? records.reduce((n, r) => n + r.items.length, 0) : extra.count,
      tabId: me,
      container: vault,
      isActiveTab: extra.active ?? true,
      bottomSelectionBarSetting: extra.bottom ?? false,
      // The device container has no entry in the map and falls back to empty marks.
      marksOf: (container) => marks.get(container.volId) ?? VaultMarks.empty,
    });

  it('reads one item of this tab as a single selection outside archives', () => {
    const s = summary([record(me, vault, [a])]);
    expect(s).toMatchObject({
      anySelection: true,
      selectionMode: true,
      topSelectionBar: true,
      bottomSelectionBar: false,
      selectedCount: 1,
      onlyThisTab: true,
      singleOutsideArchive: true,
      singleOrArchive: true,
      oneContainer: true,
      noneInArchive: true,
      allDeviceStorage: false,
      anyBookmarked: true,
      anyPinned: false,
    });
    expect(s.selectedItems).toEqual([a]);
    expect([...s.bookmarkedPaths]).toEqual(['docs']);
  });

  it('spreads over tabs: the union of the items, several containers, read-only and pins of the others', () => {
    // The second record changes several answers at once: 1 + 1 items give a count of 2, volumes 5
    // and 6 make two containers, its archive flag ends noneInArchive, and volume 6 brings the pin.
    const s = summary([record(me, vault, [a]), record(them, other, [b], true)]);
    expect(s).toMatchObject({
      selectedCount: 2,
      onlyThisTab: false,
      singleOutsideArchive: false,
      singleOrArchive: false,
      oneContainer: false,
      noneInArchive: false,
      anyPinned: true,
    });
    expect(s.selectedItems).toEqual([a, b]);
    // Both flags are read from the records, not from the page's own container, which is still
    // vault 5 here.
    expect(summary([record(them, device, [b])]).anyReadOnly).toBe(true);
    expect(summary([record(them, device, [b])]).allDeviceStorage).toBe(true);
  });

  // The bottom bar needs selection mode, the top bar just some selection with the setting off. As
  // the setting enters the two conditions with opposite signs, they cannot both hold.
  it('puts the bar at the bottom only in selection mode of the active tab, and never both bars', () => {
    expect(summary([record(me, vault, [a])], { bottom: true })).toMatchObject({
      bottomSelectionBar: true,
      topSelectionBar: false,
    });
    // Another tab's selection seen from an inactive tab: no selection mode here.
    expect(summary([record(them, vault, [a])], { active: false })).toMatchObject({
      anySelection: true,
      selectionMode: false,
      topSelectionBar: true,
    });
  });

  it('without an aggregated selection counts the records; with none selected is empty', () => {
    // With a null count, one record is enough for anySelection, and selectedCount falls back to
    // that record's two items.
    expect(summary([record(me, vault, [a, b])], { count: null })).toMatchObject({
      anySelection: true,
      selectedCount: 2,
    });
    const none = summary([]);
    expect(none).toMatchObject({
      anySelection: false,
      selectionMode: false,
      topSelectionBar: false,
      selectedCount: 0,
    });
    expect(none.selectedItems).toEqual([]);
  });

  // The third item joins the slot its tab opened with the first, so the result is two records, not
  // three. Container, path and archive flag come from the first item seen for a tab.
  it('groups per-item records by tab, in order of first appearance', () => {
    const records = selectionRecordsOf([
      { container: vault, currentDirPath: 'docs', entry: a, insideArchive: false, stateKey: me },
      { container: other, currentDirPath: '', entry: b, insideArchive: true, stateKey: them },
      { container: vault, currentDirPath: 'docs', entry: b, insideArchive: false, stateKey: me },
    ]);
    expect(records.map((r) => [r.tabId, r.items.map((e) => e.name), r.insideArchive])).toEqual([
      [me, ['a', 'b'], false],
      [them, ['b'], true],
    ]);
  });
});

describe('selectionBarToPublish', () => {
  // The skip check comes first, so an inactive tab without its own selection ignores the top bar
  // flag. The const assertion keeps the rows as tuples of literal types.
  it.each([
    [true, true, false, 'none'],
    [true, true, true, 'bar'],
    [true, false, false, 'none'],
    // An inactive tab with an empty selection of its own leaves the bar of the tab that selects.
    [false, true, true, 'skip'],
    [false, true, false, 'skip'],
    [false, false, true, 'bar'],
  ] as const)(
    'active %s, own empty %s, top bar %s → %s',
    (isActiveTab, ownSelectionEmpty, topSelectionBar, out) => {
      expect(selectionBarToPublish({ isActiveTab, ownSelectionEmpty, topSelectionBar })).toBe(out);
    },
  );
});

describe('floating controls', () => {
  it('are rebuilt only for a new signature and published once per signature', () => {
    const publication = new FloatingPublication<{ n: number }>();
    let builds = 0;
    // Each build returns a new object and raises the counter, so both identity and count expose a
    // needless rebuild.
    const build = () => ({ n: ++builds });
    const config = {};
    // Signatures are compared element by element with Object.is. The array literals may therefore
    // be new on each call, but config has to be the same object.
    const first = publication.offer([true, config, 'docs'], build);
    expect(publication.offer([true, config, 'docs'], build)).toBe(first);
    expect(builds).toBe(1);
    expect(publication.take([true, config, 'docs'])).toBe(first);
    expect(publication.take([true, config, 'docs'])).toBeNull();
    // An equal but different config object is a new signature.
    const fresh = {};
    // This offer replaces the signature held so far. The take with the old one then returns null
    // without marking anything as published, which is why the following take still receives the
    // new controls.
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
