import { afterEach, describe, expect, it } from 'vitest';
import { ContainerFormat } from '../../../../../models/containers/container_format';
import { VaultBookmark, VaultMarks } from '../../../../../models/vault_meta/vault_marks';
import { en } from '../../../../../services/file_operations/service_test_support';
import { crossContainerClipboardProvider } from '../../../../../services/providers/cross_container_clipboard';
import { testContainer } from '../../../../../services/transfer/testing/fake_transfer_file_io';
import { folderPage, type TestPage } from '../state_test_support';

const pages: TestPage[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.close();
});

/** A page in "docs" whose marks change as the page asks. */
async function setUp(readOnly = false) {
  const container = Object.assign(
    Object.create(Object.getPrototypeOf(testContainer({ volId: 2 }))),
    testContainer({ volId: 2, format: ContainerFormat.veracrypt }),
    { readOnly },
  );
  const t = folderPage({ '': ['docs/'], docs: ['report.pdf', 'pics/', 'other/'] }, { container, l10n: en });
  pages.push(t);
  await t.load('');
  await t.page.history.enterFolder(t.entry('docs'));
  const marks = t.page.core.services.marks as { updateMarks: typeof t.page.core.services.marks.updateMarks };
  marks.updateMarks = async (_c, transform) => t.store.set(t.marksAtom, transform(t.store.get(t.marksAtom)));
  const status = () => {
    const nav = t.navigation.current;
    return nav.statusMessage === null ? null : `${nav.statusIsError ? 'error: ' : ''}${nav.statusMessage}`;
  };
  const clipboard = t.store.get(crossContainerClipboardProvider);
  return { t, status, clipboard, actions: t.page.itemActions };
}

describe('the item actions of one entry', () => {
  it.each([
    // name, read-only, cut, status, clipboard
    ['a copy tells the name', false, false, 'report.pdf copied', ['copy', 'docs/report.pdf', 2]],
    ['a cut says it moves', false, true, 'Moving', ['move', 'docs/report.pdf', 2]],
    ['a copy out of a read-only vault', true, false, 'report.pdf copied', ['copy', 'docs/report.pdf', 2]],
    [
      'a cut in a read-only vault is refused',
      true,
      true,
      "error: Read-only container — items can't be moved.",
      null,
    ],
  ])('%s', async (_name, readOnly, cut, shown, held) => {
    const s = await setUp(readOnly);
    s.clipboard.clear();
    if (cut) s.actions.onMove(s.t.entry('report.pdf'));
    else s.actions.onCopy(s.t.entry('report.pdf'));
    const state = s.clipboard.current;
    expect([
      s.status(),
      state.hasItems ? [state.action, state.items[0].path, state.sourceVolId] : null,
    ]).toEqual([shown, held]);
    if (state.hasItems) expect(state.items.length).toBe(1);
  });

  it('pins beside an existing pin and unpins only the entry', async () => {
    const s = await setUp();
    s.t.store.set(s.t.marksAtom, new VaultMarks({ pinnedPaths: ['docs/pics'] }));
    await s.actions.onTogglePin(s.t.entry('other'));
    const both = [...s.t.store.get(s.t.marksAtom).pinnedPaths].sort();
    await s.actions.onTogglePin(s.t.entry('other'));
    expect([both, [...s.t.store.get(s.t.marksAtom).pinnedPaths]]).toEqual([
      ['docs/other', 'docs/pics'],
      ['docs/pics'],
    ]);
  });

  it('bookmarks the entry with its folder flag after the others, then removes only it', async () => {
    const s = await setUp();
    s.t.store.set(s.t.marksAtom, new VaultMarks({ bookmarks: [new VaultBookmark('a.txt', false)] }));
    await s.actions.onToggleBookmark(s.t.entry('pics'));
    const added = s.t.store.get(s.t.marksAtom).bookmarks.map((b) => [b.path, b.isDir]);
    await s.actions.onToggleBookmark(s.t.entry('pics'));
    expect([added, s.t.store.get(s.t.marksAtom).bookmarkPaths]).toEqual([
      [
        ['a.txt', false],
        ['docs/pics', true],
      ],
      ['a.txt'],
    ]);
  });

  it('refuses a delete in a read-only vault without asking', async () => {
    const s = await setUp(true);
    expect([s.actions.onDelete(s.t.entry('report.pdf')), s.status()]).toEqual([
      false,
      `error: ${en.readOnlyContainerCannotDelete}`,
    ]);
  });
});
