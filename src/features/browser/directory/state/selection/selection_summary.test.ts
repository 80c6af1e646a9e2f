import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../../../../base/l10n';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { MountedContainer } from '../../../../../models/containers/mounted_container';
import { deriveSelectionFacts } from '../../../chrome/selection/selection_facts';
import { TabId } from '../../../shared/tab_id';
import { testVault } from '../../../testing/navigation_test_support';
import { deviceContainer } from '../state_test_support';
import type { CrossTabSelectionItem } from '../view/derived_view_data';
import { type MarkedPaths, SelectionSummary, selectionGroups } from './selection_summary';

const file = (name: string) => RawEntry.of({ name, isDir: false, size: 10, mtime: 1 });
const folder = (name: string) => RawEntry.of({ name, isDir: true, size: 0, mtime: 1 });

const vault = testVault(5);
const otherVault = testVault(6);
const device = deviceContainer('/storage/emulated/0');
const own = TabId.next();
const second = TabId.next();

const l10n = {
  itemSizeCalculating: 'calculating…',
  itemSizeCalculatingPartial: (size: string) => `${size} (calculating…)`,
} as AppLocalizations;

function item(
  entry: RawEntry,
  options: { tab?: TabId; container?: MountedContainer; dir?: string; archive?: boolean } = {},
): CrossTabSelectionItem {
  return {
    container: options.container ?? vault,
    currentDirPath: options.dir ?? 'docs',
    entry,
    insideArchive: options.archive ?? false,
    stateKey: options.tab ?? own,
  };
}

const noMarks: MarkedPaths = { pinned: new Set(), bookmarked: new Set() };

function summaryOf(
  items: CrossTabSelectionItem[],
  options: {
    marks?: Record<number, MarkedPaths>;
    ownContainer?: MountedContainer;
    totalBytes?: number;
    pending?: boolean;
    shareTarget?: boolean;
  } = {},
) {
  const summary = new SelectionSummary({
    groups: selectionGroups(items),
    ownTabId: own,
    ownContainer: options.ownContainer ?? vault,
    ownCurrentPath: 'docs',
    marksOf: (volId) => options.marks?.[volId] ?? noMarks,
    exposedFolders: new Set(['docs/shared']),
    totalBytes: options.totalBytes ?? 0,
    sizeIsPartial: options.pending ?? false,
    shareTargetAvailable: options.shareTarget ?? true,
  });
  return { summary, facts: deriveSelectionFacts(summary.factsInputs(), l10n) };
}

describe('the selection as the folder page bars see it', () => {
  it('groups the items per tab in the order their first item came', () => {
    const groups = selectionGroups([
      item(file('a'), { tab: second, dir: 'x' }),
      item(file('b')),
      item(file('c'), { tab: second, dir: 'x' }),
    ]);
    expect(groups.map((g) => [g.tabId.value, g.currentDirPath, g.items.map((e) => e.name)])).toEqual([
      [second.value, 'x', ['a', 'c']],
      [own.value, 'docs', ['b']],
    ]);
  });

  it.each([
    {
      name: 'one item of the own tab',
      items: [item(file('a.txt'))],
      expected: { single: true, rename: true, share: true, archive: true, extract: true },
    },
    {
      name: 'one item in each of two tabs of the same container',
      items: [item(file('a.txt')), item(file('b.txt'), { tab: second })],
      expected: { single: false, rename: false, share: true, archive: true, extract: false },
    },
    {
      name: 'items of two containers',
      items: [item(file('a.txt')), item(file('b.txt'), { tab: second, container: otherVault })],
      expected: { single: false, rename: false, share: false, archive: false, extract: false },
    },
    {
      name: 'a selection inside a browsed archive of the own tab',
      items: [item(file('a.txt'), { archive: true }), item(file('b.txt'), { archive: true })],
      expected: { single: false, rename: false, share: false, archive: false, extract: true },
    },
    {
      name: 'a vault item file alone',
      items: [item(file('card.PaymentCard'))],
      expected: { single: true, rename: true, share: false, archive: true, extract: true },
    },
    {
      name: 'a vault item file with another file',
      items: [item(file('card.paymentcard')), item(file('b.txt'))],
      expected: { single: false, rename: true, share: true, archive: true, extract: false },
    },
  ])('$name', ({ items, expected }) => {
    const { summary, facts } = summaryOf(items);
    expect({
      single: summary.singleOwnItem && facts.canShowInfo,
      rename: summary.canRename && facts.canRename,
      share: facts.canShare,
      archive: facts.canArchive,
      extract: summary.canExtract && facts.canExtract,
    }).toEqual(expected);
    expect(facts.canExport).toBe(expected.archive);
    // Without a share target the platform offers no sharing at all.
    expect(summaryOf(items, { shareTarget: false }).facts.canShare).toBe(false);
  });

  it('a selection inside an archive offers no pin or bookmark; a read-only container counts for all', () => {
    const inArchive = summaryOf([item(file('a.txt'), { archive: true })]).facts;
    expect([inArchive.canPin, inArchive.canUnpin, inArchive.canBookmark, inArchive.insideArchive]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    const readOnly = testVault(7);
    const mixed = summaryOf([
      item(file('a.txt')),
      item(file('b.txt'), { tab: second, container: new MountedContainer({ ...readOnly, readOnly: true }) }),
    ]);
    expect(mixed.summary.anyReadOnly).toBe(true);
    expect(mixed.facts.readOnly).toBe(true);
  });

  it.each([
    {
      name: 'device storage selected',
      items: [item(folder('f'), { container: device })],
      own: vault,
      local: true,
    },
    {
      name: 'a vault and device storage',
      items: [item(folder('f')), item(folder('g'), { tab: second, container: device })],
      own: vault,
      local: false,
    },
    { name: 'nothing selected on device storage', items: [], own: device, local: true },
  ])('device storage: $name', ({ items, own: ownContainer, local }) => {
    const { summary, facts } = summaryOf(items, { ownContainer });
    expect(summary.allDeviceStorage).toBe(local);
    expect(facts.isLocalStorage).toBe(local);
  });

  it.each([
    {
      name: 'no container has pins: pin offered, unpin not',
      marks: {} as Record<number, MarkedPaths>,
      canPin: true,
      canUnpin: false,
    },
    {
      name: 'the page container has pins: the entry is found pinned there',
      marks: { 5: { pinned: new Set(['docs/a.txt']), bookmarked: new Set<string>() } },
      canPin: false,
      canUnpin: true,
    },
    {
      name: 'pins of the page container that do not hold the entry',
      marks: { 5: { pinned: new Set(['docs/other']), bookmarked: new Set<string>() } },
      canPin: true,
      canUnpin: false,
    },
  ])('pins: $name', ({ marks, canPin, canUnpin }) => {
    const { facts } = summaryOf([item(file('a.txt'))], { marks });
    expect([facts.canPin, facts.canUnpin]).toEqual([canPin, canUnpin]);
  });

  it('an entry of another tab is looked up in that tab container, under its folder', () => {
    const entry = file('b.txt');
    const marks = {
      5: { pinned: new Set(['docs/b.txt']), bookmarked: new Set<string>() },
      6: { pinned: new Set(['other/b.txt']), bookmarked: new Set(['other/b.txt']) },
    };
    const { summary } = summaryOf(
      [item(file('a.txt')), item(entry, { tab: second, container: otherVault, dir: 'other' })],
      { marks },
    );
    expect(summary.isPinned(entry)).toBe(true);
    // The page container has no bookmarks and one of the groups none: bookmarks are not consulted.
    expect(summary.isBookmarked(entry)).toBe(false);
    expect(summary.isPinned(file('elsewhere.txt'))).toBe(false);
  });

  it.each([
    { total: 0, pending: true, text: 'calculating…' },
    { total: 2048, pending: true, text: '2 KiB (calculating…)' },
    { total: 2048, pending: false, text: '2 KiB' },
  ])('summary for $total bytes, pending $pending', ({ total, pending, text }) => {
    expect(summaryOf([item(folder('f'))], { totalBytes: total, pending }).facts.summary).toBe(text);
  });

  it('knows an exposed folder of the page container by its path', () => {
    const { summary, facts } = summaryOf([item(folder('shared'))]);
    expect(summary.isFolderMounted(folder('shared'))).toBe(true);
    expect(facts.isDocumentProviderMounted).toBe(true);
  });
});
