import { describe, expect, it } from 'vitest';
import { layOutActions } from '../../../../kit/widgets/layout/adaptive_action_layout';
import {
  FileItemAction as A,
  FileManagerAction as T,
} from '../../../../models/file_manager/file_manager_enums';
import {
  type ToolbarStripAction,
  wideMoreMenuEntries,
  wideStripActions,
  wideStripMaxWidth,
  wideStripSlots,
} from './selection_app_bar_wide_rules';
import type { SelectionBarInputs } from './selection_bar_inputs';
import { selectionInputs } from './selection_test_support';

const all: Partial<SelectionBarInputs> = { isSingleArchive: true, canExtract: true };

describe('wideStripActions', () => {
  it.each([
    {
      name: 'all six that apply, by menu order',
      over: all,
      out: [A.share, A.copy, A.move, A.delete, A.extract, A.rename],
    },
    {
      name: 'an empty quick set changes only the order',
      over: { ...all, quickItemActions: new Set<A>() },
      out: [A.extract, A.share, A.rename, A.copy, A.move, A.delete],
    },
    {
      name: 'inside an archive only extract',
      over: { insideArchive: true, canShare: false },
      out: [A.extract],
    },
    {
      name: 'hidden actions stay out',
      over: { hiddenItemActions: new Set([A.share, A.delete]) },
      out: [A.copy, A.move, A.rename],
    },
    { name: 'rename needs canRename', over: { canRename: false }, out: [A.share, A.copy, A.move, A.delete] },
  ])('$name', ({ over, out }) => {
    expect(wideStripActions(selectionInputs(over))).toEqual(out);
  });
});

describe('the strip overflow', () => {
  const toolbar: ToolbarStripAction[] = [
    { action: T.search, hasButton: true, hasMenuEntry: true },
    { action: T.add, hasButton: true, hasMenuEntry: false },
    { action: T.sort, hasButton: true, hasMenuEntry: true },
    { action: T.filter, hasButton: false, hasMenuEntry: true },
  ];
  const slots = wideStripSlots(wideStripActions(selectionInputs(all)), toolbar);
  const shownIds = (barWidth: number) =>
    layOutActions(slots, wideStripMaxWidth(barWidth), 48).inline.map((i) => slots[i].id);
  const movedIds = (barWidth: number) =>
    layOutActions(slots, wideStripMaxWidth(barWidth), 48).overflow.map((i) => slots[i].id);

  it('shows everything with room: six actions, More, a separator and the toolbar buttons with a builder', () => {
    expect(shownIds(196 + 10 * 48 + 9)).toEqual([
      'share',
      'copy',
      'move',
      'delete',
      'extract',
      'rename',
      'selection-more',
      'toolbar-separator',
      'toolbar:search',
      'toolbar:add',
      'toolbar:sort',
    ]);
  });

  it.each([
    // One pixel short: the toolbar actions with a menu entry go, last first, until the rest and the
    // overflow button fit (add has no entry and stays).
    { width: 196 + 10 * 48 + 8, moved: ['toolbar:search', 'toolbar:sort'] },
    { width: 196 + 9 * 48 + 9, moved: ['toolbar:search', 'toolbar:sort'] },
    // Then the selection actions from the end of the menu order.
    { width: 196 + 9 * 48 + 8, moved: ['rename', 'toolbar:search', 'toolbar:sort'] },
    { width: 196 + 8 * 48 + 8, moved: ['extract', 'rename', 'toolbar:search', 'toolbar:sort'] },
    {
      width: 0,
      moved: ['share', 'copy', 'move', 'delete', 'extract', 'rename', 'toolbar:search', 'toolbar:sort'],
    },
  ])('at $width px moves $moved', ({ width, moved }) => {
    expect(movedIds(width)).toEqual(moved);
    expect(shownIds(width)).toContain('selection-more');
  });

  it('has no separator without toolbar buttons (search active or bottom bar)', () => {
    expect(wideStripSlots([A.copy], null).map((s) => s.id)).toEqual(['copy', 'selection-more']);
    expect(
      wideStripSlots([A.copy], [{ action: T.filter, hasButton: false, hasMenuEntry: true }]).map((s) => s.id),
    ).toEqual(['copy', 'selection-more']);
  });
});

describe('wideMoreMenuEntries', () => {
  const valuesOf = (over: Partial<SelectionBarInputs>) =>
    wideMoreMenuEntries(selectionInputs(over)).map((e) => e.value);

  it('never holds the strip actions', () => {
    const values = valuesOf({ ...all, quickItemActions: new Set() });
    for (const v of ['extract', 'share', 'copy', 'cut', 'rename', 'delete']) expect(values).not.toContain(v);
    expect(values[0]).toBe('select_all');
  });

  it('keeps select all third behind both open entries', () => {
    const values = valuesOf({ onOpenInNewTab: () => {}, onOpenInNewWindow: () => {} });
    expect(values.slice(0, 3)).toEqual(['open_in_new_tab', 'open_in_new_window', 'select_all']);
  });

  it('holds select all alone when every action is hidden', () => {
    expect(valuesOf({ hiddenItemActions: new Set(Object.values(A)) })).toEqual(['select_all']);
  });

  it('shows info for a single folder as well as a single file, never for two items', () => {
    expect(valuesOf({ isSingleFile: false, isSingleFolder: true, canShowInfo: false })).toContain(
      'file_info',
    );
    expect(valuesOf({ isSingleFile: false, selectedCount: 2, canShowInfo: true })).not.toContain('file_info');
  });

  it('disables edits and archive in a read-only container', () => {
    const entries = wideMoreMenuEntries(
      selectionInputs({ readOnly: true, canEditImage: true, onEditMetadata: () => {} }),
    );
    expect(
      entries
        .filter((e) => !e.enabled)
        .map((e) => e.value)
        .sort(),
    ).toEqual(['compress', 'edit_image', 'edit_metadata']);
  });
});
