import { describe, expect, it } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { VaultBookmark, VaultMarks } from '../../../../models/vault_meta/vault_marks';
import { device, file, vaultA } from '../view/category_page_test_support';
import { categorySelectionFacts } from './category_selection_facts';

const readOnly = MountedContainer.localStorage({
  displayName: 'R',
  uri: '/v/r.hc',
  volId: 5,
  readOnly: true,
});
const containers = new Map([device, vaultA, readOnly].map((c) => [c.volId, c]));
const pinned = new VaultMarks({ pinnedPaths: ['a.jpg'], bookmarks: [new VaultBookmark('b.jpg', false)] });
const context = {
  containerOf: (volId: number) => containers.get(volId) ?? null,
  marksOf: (volId: number) => (volId === 3 ? pinned : null),
  shareTargetAvailable: true,
};
const root = new CategoryEntry({
  name: 'A',
  isDir: true,
  size: 0,
  mtime: 0,
  volId: 3,
  path: '',
  isSourceRoot: true,
});

describe('categorySelectionFacts', () => {
  it.each([
    [
      'one vault',
      [file(3, 'a.jpg'), file(3, 'b.jpg')],
      { canShare: true, readOnly: false, isSingleFile: false },
    ],
    [
      'a vault and device storage',
      [file(3, 'a.jpg'), file(-1, 'b.jpg')],
      { canShare: false, readOnly: false, isSingleFile: false },
    ],
    ['only item files', [file(3, 'x.password')], { canShare: false, readOnly: false, isSingleFile: true }],
    ['a read-only vault', [file(5, 'a.jpg')], { canShare: true, readOnly: true, isSingleFile: true }],
    ['an unknown source', [file(9, 'a.jpg')], { canShare: true, readOnly: true, isSingleFile: true }],
    ['a source row', [root], { canShare: false, readOnly: false, isSingleFile: false }],
  ])('%s', (_name, selected, expected) => {
    const facts = categorySelectionFacts(selected, context);
    expect({ canShare: facts.canShare, readOnly: facts.readOnly, isSingleFile: facts.isSingleFile }).toEqual(
      expected,
    );
    expect(facts.selectedCount).toBe(selected.length);
    // Without a share target nothing is offered for sharing.
    expect(categorySelectionFacts(selected, { ...context, shareTargetAvailable: false }).canShare).toBe(
      false,
    );
  });

  it.each([
    ['a pinned file', [file(3, 'a.jpg')], [false, true, true, false]],
    ['a pinned and a bookmarked file', [file(3, 'a.jpg'), file(3, 'b.jpg')], [true, true, true, true]],
    ['files without known marks', [file(-1, 'a.jpg')], [true, false, true, false]],
    ['a source row', [root], [false, false, false, false]],
  ])('offers pin, unpin, bookmark, unbookmark for %s', (_name, selected, expected) => {
    const f = categorySelectionFacts(selected, context);
    expect([f.canPin, f.canUnpin, f.canBookmark, f.canUnbookmark]).toEqual(expected);
  });
});
