import { describe, expect, it, vi } from 'vitest';
import type { RenameRequest } from '../../../folder_view_keys';
import { pagesOf } from '../state_test_support';
import { renameEntries } from './rename_entries';

const pages = pagesOf({ '': ['a.txt', 'b.txt', 'c.txt'] });

async function renaming(inArchive = false) {
  const p = await pages.page();
  const shown: string[] = [];
  const requests: RenameRequest[] = [];
  const record = (kind: string) => async (request: RenameRequest) => {
    shown.push(`${kind}:${request.entries.map((entry) => entry.name).join(',')}`);
    requests.push(request);
  };
  p.page.keys.view = {
    focus: () => ({
      hiddenOffstage: false,
      focusInOtherWindow: false,
      focusInEditable: false,
      focusInOverlay: false,
    }),
    ensureEntriesVisible: () => {},
    showRename: record('dialog'),
    showAdvancedRename: record('advanced'),
  };
  if (inArchive) {
    const nav = p.page.core.navigation;
    vi.spyOn(p.page.core, 'navigation', 'get').mockReturnValue(
      nav.copyWith({ archiveContext: { pathStackEntryIndex: 0 } as never }),
    );
  }
  const [a, b] = p.page.core.navigation.currentItems;
  return { p, a, b, shown, requests };
}

describe('renameEntries', () => {
  it('renames one entry in the dialog, several in the advanced rename', async () => {
    const { p, a, b, shown, requests } = await renaming();
    renameEntries(p.page, a, [a]);
    renameEntries(p.page, a, [a, b]);
    expect(shown).toEqual(['dialog:a.txt', 'advanced:a.txt,b.txt']);
    expect(requests[1]).toMatchObject({ folderPath: '', readOnly: false });
    expect(requests[1].folderItems.map((entry) => entry.name)).toEqual(['a.txt', 'b.txt', 'c.txt']);
  });

  it('inside a browsed archive renames only the entry the action was opened for', async () => {
    const { p, a, b, shown } = await renaming(true);
    renameEntries(p.page, b, [a, b]);
    expect(shown).toEqual(['dialog:b.txt']);
  });

  it('leaves selection mode after a rename', async () => {
    const { p, a, b, requests } = await renaming();
    p.tab.selection.setItems([a, b]);
    renameEntries(p.page, a, [a, b]);
    requests[0].onRenamed();
    expect(p.tab.selection.current.items.size).toBe(0);
  });
});
