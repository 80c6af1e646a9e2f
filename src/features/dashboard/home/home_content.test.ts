import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../../models/settings/app_settings';
import { VaultBookmark, VaultMarks } from '../../../models/vault_meta/vault_marks';
import { isDriveUsageHigh } from '../content/usage_bar';
import { openVault } from '../flows/dashboard_flows_test_support';
import {
  type HomeContentFacts,
  type HomeMarksSource,
  homeBookmarkGroups,
  homeContentPlan,
  storageLocationIcon,
  storageSpaceText,
  storageUsedFraction,
} from './home_content';

const all = ['vaults', 'storage', 'bookmarks', 'categories'];
const facts = (changes: Partial<HomeContentFacts> = {}): HomeContentFacts => ({
  searchActive: false,
  showVaults: true,
  isLoading: false,
  canOpenCategory: true,
  hasBookmarkGroups: false,
  ...changes,
});
const settings = (changes: Parameters<AppSettings['copyWith']>[0] = {}) =>
  new AppSettings().copyWith(changes);

describe('homeContentPlan', () => {
  it('shows the visible sections with content, in the stored order', () => {
    const plan = homeContentPlan(settings({ homeSectionOrder: ['categories', 'x', 'vaults'] }), facts());
    expect(plan).toEqual({ kind: 'sections', sections: ['categories', 'vaults', 'storage'] });
  });

  it('shows the arrange state when every section is hidden, even while loading', () => {
    expect(homeContentPlan(settings({ hiddenHomeSections: all }), facts({ isLoading: true }))).toEqual({
      kind: 'empty',
      state: 'allHidden',
    });
  });

  it('shows the list alone for a search even when vaults are hidden', () => {
    expect(homeContentPlan(settings({ hiddenHomeSections: all }), facts({ searchActive: true }))).toEqual({
      kind: 'search',
    });
  });

  it('shows nothing while loading, then the no-containers state', () => {
    const s = settings({ hiddenHomeSections: ['storage', 'bookmarks', 'categories'] });
    expect(homeContentPlan(s, facts({ showVaults: false, isLoading: true }))).toEqual({ kind: 'loading' });
    expect(homeContentPlan(s, facts({ showVaults: false }))).toEqual({
      kind: 'empty',
      state: 'noContainers',
    });
  });

  it('never shows categories without a tab workspace or with every shortcut hidden', () => {
    const s = settings({ hiddenHomeSections: ['vaults', 'storage', 'bookmarks'] });
    expect(homeContentPlan(s, facts({ canOpenCategory: false }))).toEqual({
      kind: 'empty',
      state: 'allHidden',
    });
    const noShortcuts = s.copyWith({ hiddenCategoryShortcuts: ['images', 'videos', 'audio', 'documents'] });
    expect(homeContentPlan(noShortcuts, facts())).toEqual({ kind: 'empty', state: 'allHidden' });
  });

  it('shows the bookmarks message when only the bookmarks section is open and empty', () => {
    const s = settings({ hiddenHomeSections: ['vaults', 'storage', 'categories'] });
    expect(homeContentPlan(s, facts())).toEqual({ kind: 'empty', state: 'bookmarks' });
    expect(homeContentPlan(s, facts({ hasBookmarkGroups: true }))).toEqual({
      kind: 'sections',
      sections: ['bookmarks'],
    });
  });
});

describe('storage tiles', () => {
  it.each([
    ['/storage/emulated/0', 'sharedStorage'],
    ['/storage/1A2B-3C4D', 'sdCard'],
    ['/home/me/Google DRIVE', 'cloud'],
    ['/mnt/nextcloud/primary', 'cloud'],
  ])('icon of %s', (path, icon) => {
    expect(storageLocationIcon(path)).toBe(icon);
  });

  it.each([
    [9.5 * 1024 ** 3, 64 * 1024 ** 3, '9.5 / 64 GiB'],
    [512 * 1024 ** 2, 64 * 1024 ** 3, '512 MiB / 64 GiB'],
    [null, 64, null],
  ])('space text of %s of %s', (free, total, text) => {
    expect(storageSpaceText(free, total)).toBe(text);
  });

  it.each([
    [25, 100, 0.75],
    [0, 0, null],
    [200, 100, 0],
    [10, null, null],
  ])('usage of %s free of %s', (free, total, fraction) => {
    expect(storageUsedFraction({ freeBytes: free, totalBytes: total })).toBe(fraction);
  });

  it.each([
    [1.5 * 1024 ** 3, 2 * 1024 ** 3, false],
    [100 * 1024 ** 2, 2 * 1024 ** 3, true],
  ])('%d free of %d makes the usage bar warn: %s', (free, total, high) => {
    expect(isDriveUsageHigh(storageUsedFraction({ freeBytes: free, totalBytes: total }) ?? 0)).toBe(high);
  });
});

describe('homeBookmarkGroups', () => {
  it('keeps the containers with bookmarks in order; unloaded and pin-only marks give none', () => {
    const byVol = new Map<number, VaultMarks | null>([
      [1, new VaultMarks({ bookmarks: [new VaultBookmark('/a', false)] })],
      [2, new VaultMarks({ pinnedPaths: ['/p'] })],
      [3, null],
      [4, new VaultMarks({ bookmarks: [new VaultBookmark('/b', true)] })],
    ]);
    const source: HomeMarksSource = {
      marksOf: (c) => byVol.get(c.volId) ?? null,
      ensureLoaded: () => undefined,
      removeBookmark: () => undefined,
      subscribe: () => () => undefined,
    };
    const groups = homeBookmarkGroups(
      [4, 3, 2, 1].map((volId) => openVault(volId)),
      source,
    );
    expect(groups.map((g) => g.container.volId)).toEqual([4, 1]);
  });
});
