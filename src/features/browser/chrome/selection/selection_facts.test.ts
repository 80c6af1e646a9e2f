import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { englishCatalogue } from '../../../../kit/widgets/testing/widget_test_support';
import {
  entryFullPath,
  hasVaultItemExtension,
  isShareableEntry,
  isVaultItemFile,
} from './selection_entry_tests';
import {
  deriveSelectionFacts,
  optionalSelectionOffers,
  type SelectionFactsInputs,
  type TabSelectionFacts,
} from './selection_facts';

const file = (name: string, size = 10) => new RawEntry({ name, isDir: false, size, mtime: 0 });
const folder = (name: string) => new RawEntry({ name, isDir: true, size: 0, mtime: 0 });
const tab = (
  tabId: number,
  entries: RawEntry[],
  over: Partial<TabSelectionFacts> = {},
): TabSelectionFacts => ({
  tabId,
  volId: 0,
  readOnly: false,
  browsesArchive: false,
  entries,
  ...over,
});
const inputs = (
  tabs: TabSelectionFacts[],
  over: Partial<SelectionFactsInputs> = {},
): SelectionFactsInputs => ({
  tabs,
  ownTabId: 1,
  ownVolId: 0,
  totalBytes: 10,
  sizeIsPartial: false,
  isPinned: () => false,
  isBookmarked: () => false,
  isFolderExposed: () => false,
  shareTargetAvailable: true,
  ...over,
});
const l10n = await englishCatalogue();
const facts = (i: SelectionFactsInputs) => deriveSelectionFacts(i, l10n);

describe('deriveSelectionFacts', () => {
  it('one item in each of two tabs: count 2, no single-item facts and no rename', () => {
    const f = facts(inputs([tab(1, [file('a.txt')]), tab(2, [file('b.txt')])]));
    expect(f.selectedCount).toBe(2);
    expect([f.canShowInfo, f.isSingleFile, f.canRename, f.canExtract]).toEqual([false, false, false, false]);
    expect(
      optionalSelectionOffers(inputs([tab(1, [file('a')]), tab(2, [file('b')])]), f, {
        searchActive: true,
        isFolderListing: true,
        useBrowserTabs: true,
      }),
    ).toMatchObject({ goToLocation: false, copyPath: false });
  });

  it.each([
    ['backup.7z.001', true],
    ['photos.z01', true],
    ['image.iso', true],
    ['app.apk', true],
    ['notes.txt', false],
  ])('%s is a single archive: %s', (name, openable) => {
    expect(facts(inputs([tab(1, [file(name)])])).isSingleArchive).toBe(openable);
  });

  it.each([
    ['secret.CVENC', false, true],
    ['secret.aes', false, true],
    ['plain.txt', true, false],
  ])('%s: encrypt %s, decrypt %s', (name, encrypt, decrypt) => {
    const f = facts(inputs([tab(1, [file(name)])]));
    expect([f.canEncrypt, f.canDecrypt]).toEqual([encrypt, decrypt]);
  });

  it('pins: known marks need an entry of each state, unknown marks offer only Pin', () => {
    const a = file('a');
    const b = file('b');
    const mixed = facts(inputs([tab(1, [a, b])], { isPinned: (_t, e) => e === a }));
    expect([mixed.canPin, mixed.canUnpin]).toEqual([true, true]);
    const unknown = facts(inputs([tab(1, [a, b])], { isPinned: null }));
    expect([unknown.canPin, unknown.canUnpin]).toEqual([true, false]);
    const archive = facts(inputs([tab(1, [a], { browsesArchive: true })]));
    expect([archive.canPin, archive.canBookmark, archive.insideArchive, archive.canShare]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('read-only, device storage, one container and shareability over all selecting tabs', () => {
    const f = facts(
      inputs([tab(1, [file('a')], { volId: -1 }), tab(2, [file('b')], { volId: 3, readOnly: true })]),
    );
    expect([f.readOnly, f.isLocalStorage, f.canExport, f.canArchive, f.canShare]).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    const device = facts(inputs([tab(1, [file('a'), file('b')], { volId: -1 })]));
    expect([device.isLocalStorage, device.canShare]).toEqual([true, true]);
    const items = facts(inputs([tab(1, [file('card.paymentCard')])]));
    expect(items.canShare).toBe(false);
  });

  it.each([
    ['a vault file', tab(1, [file('a')]), true],
    ['device storage', tab(1, [file('a'), folder('d')], { volId: -1 }), true],
    ['an archive entry', tab(1, [file('a')], { browsesArchive: true }), false],
  ])('%s offers Share only where the platform has a share target', (_name, selecting, shareable) => {
    const offered = [true, false].map(
      (available) => facts(inputs([selecting], { shareTargetAvailable: available })).canShare,
    );
    expect(offered).toEqual([shareable, false]);
  });

  it('summary: size, or calculating while folder sizes are missing', () => {
    expect(facts(inputs([tab(1, [folder('x')])], { totalBytes: 0, sizeIsPartial: true })).summary).toBe(
      'calculating…',
    );
    expect(facts(inputs([tab(1, [folder('x')])], { totalBytes: 2048, sizeIsPartial: true })).summary).toBe(
      '2 KiB (calculating…)',
    );
    expect(facts(inputs([tab(1, [file('x')])], { totalBytes: 2048 })).summary).toBe('2 KiB');
  });

  it('offers open in new tab for one folder with tabs on, edit metadata for files of a folder listing', () => {
    const one = inputs([tab(1, [folder('x')])]);
    const page = { searchActive: false, isFolderListing: true, useBrowserTabs: true };
    expect(optionalSelectionOffers(one, facts(one), page)).toEqual({
      goToLocation: false,
      copyPath: true,
      editMetadata: false,
      openInNewTab: true,
    });
    const files = inputs([tab(1, [file('a'), file('b')])]);
    expect(optionalSelectionOffers(files, facts(files), { ...page, useBrowserTabs: false })).toEqual({
      goToLocation: false,
      copyPath: false,
      editMetadata: true,
      openInNewTab: false,
    });
  });
});

describe('entry tests', () => {
  it.each([
    [file('card.paymentCard'), true, false],
    [file('notes.password.txt'), false, true],
    [folder('x.identity'), false, true],
  ])('%o: vault item %s, shareable %s', (entry, item, shareable) => {
    expect([isVaultItemFile(entry), isShareableEntry(entry)]).toEqual([item, shareable]);
  });

  it('a folder named like an item still has the item extension', () => {
    expect(hasVaultItemExtension(folder('x.identity').name)).toBe(true);
  });

  it('full paths at the root and below', () => {
    expect(entryFullPath('', file('a.jpg'))).toBe('a.jpg');
    expect(entryFullPath('Photos', file('a.jpg'))).toBe('Photos/a.jpg');
  });
});
