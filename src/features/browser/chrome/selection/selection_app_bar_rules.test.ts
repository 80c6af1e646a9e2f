import { describe, expect, it } from 'vitest';
import { FileItemAction as A, fileItemActions } from '../../../../models/file_manager/file_manager_enums';
import {
  assertInlineSelectionAction,
  narrowInlineActions,
  narrowMoreMenuEntries,
  selectionSlotCount,
} from './selection_app_bar_rules';
import type { SelectionBarInputs } from './selection_bar_inputs';
import { selectionInputs } from './selection_test_support';

describe('selectionSlotCount', () => {
  it.each([
    [0, 0],
    [191, 0],
    [239, 0],
    [240, 1],
    [287, 1],
    [288, 2],
    [400, 4],
    [479, 5],
    [480, 6],
    [1200, 6],
    [Number.POSITIVE_INFINITY, 6],
  ])('width %d gives %d slots', (width, slots) => {
    expect(selectionSlotCount(width)).toBe(slots);
  });
});

const archiveSelection: Partial<SelectionBarInputs> = { isSingleArchive: true, canExtract: true };
const inArchive: Partial<SelectionBarInputs> = {
  insideArchive: true,
  canExtract: true,
  isSingleFile: false,
  canShowInfo: false,
  canRename: false,
  canShare: false,
};

describe('narrowInlineActions', () => {
  it.each([
    { name: 'default quick set at 480', over: {}, slots: 6, out: [A.share, A.copy, A.move, A.delete] },
    { name: 'two slots keep the first two by menu order', over: {}, slots: 2, out: [A.share, A.copy] },
    { name: 'no slots', over: {}, slots: 0, out: [] },
    {
      name: 'an archive without a quick extract',
      over: archiveSelection,
      slots: 6,
      out: [A.share, A.copy, A.move, A.delete],
    },
    {
      name: 'a quick extract of an archive comes first by the default order',
      over: {
        ...archiveSelection,
        quickItemActions: new Set([A.share, A.copy, A.move, A.delete, A.extract]),
      },
      slots: 6,
      out: [A.extract, A.share, A.copy, A.move, A.delete],
    },
    {
      name: 'the user order decides among quick actions',
      over: {
        ...archiveSelection,
        quickItemActions: new Set([A.extract, A.copy]),
        itemActionsOrder: [A.copy, ...fileItemActions.filter((a) => a !== A.copy)],
      },
      slots: 6,
      out: [A.copy, A.extract],
    },
    { name: 'inside an archive only extract, quick or not', over: inArchive, slots: 6, out: [A.extract] },
    { name: 'share needs canShare', over: { canShare: false }, slots: 6, out: [A.copy, A.move, A.delete] },
    {
      name: 'a hidden quick action is no button',
      over: { hiddenItemActions: new Set([A.copy]) },
      slots: 6,
      out: [A.share, A.move, A.delete],
    },
    {
      name: 'a quick rename needs canRename',
      over: { quickItemActions: new Set([A.rename]), canRename: false },
      slots: 6,
      out: [],
    },
  ])('$name', ({ over, slots, out }) => {
    expect(narrowInlineActions(selectionInputs(over), slots)).toEqual(out);
  });
});

function menu(over: Partial<SelectionBarInputs>, slots = 6) {
  const inputs = selectionInputs(over);
  return narrowMoreMenuEntries(inputs, narrowInlineActions(inputs, slots));
}
const valuesOf = (entries: readonly { value: string }[]) => entries.map((e) => e.value);

describe('narrowMoreMenuEntries', () => {
  const besides = [
    'open_with_app',
    'rename',
    'compress',
    'export',
    'encrypt',
    'pin',
    'bookmark',
    'copy_path',
    'file_info',
  ];
  it.each([
    { name: 'lists what applies besides the buttons, in menu order', slots: 6, out: besides },
    {
      name: 'puts quick actions that do not fit where the menu order places them',
      slots: 2,
      out: ['cut', 'delete', ...besides],
    },
  ])('$name', ({ slots, out }) => {
    expect(valuesOf(menu({}, slots))).toEqual(out);
  });

  it('below 240 px holds every offered action, quick ones included', () => {
    const values = valuesOf(menu({}, selectionSlotCount(239)));
    expect(values.slice(0, 4)).toEqual(['share', 'copy', 'cut', 'delete']);
  });

  it('inside a browsed archive offers no copy, move, rename, delete, archive, editors, pins or bookmarks', () => {
    expect(valuesOf(menu({ ...inArchive, canEditImage: true, onEditMetadata: () => {} }))).toEqual([
      'copy_path',
    ]);
  });

  it('disables what a read-only container forbids and leaves copy usable', () => {
    const entries = menu(
      { readOnly: true, canEditImage: true, onEditMetadata: () => {}, quickItemActions: new Set() },
      6,
    );
    const disabled = entries.filter((e) => !e.enabled).map((e) => e.value);
    expect(disabled.sort()).toEqual(
      ['compress', 'cut', 'delete', 'edit_image', 'edit_metadata', 'rename'].sort(),
    );
    expect(entries.find((e) => e.value === 'copy')?.enabled).toBe(true);
  });

  it('leaves nothing when info is hidden and nothing else applies', () => {
    const entries = menu({
      hiddenItemActions: new Set([A.info]),
      isSingleFile: false,
      canRename: false,
      canArchive: false,
      canExport: false,
      canEncrypt: false,
      canPin: false,
      canBookmark: false,
      onCopyPath: undefined,
      quickItemActions: new Set([A.share, A.copy, A.move, A.delete]),
    });
    expect(entries).toEqual([]);
  });

  it('offers the optional entries only with their callbacks', () => {
    const folder = { isSingleFile: false, isSingleFolder: true, canEditAudio: true };
    expect(valuesOf(menu(folder))).not.toContain('doc_provider');
    const values = valuesOf(
      menu({ ...folder, onToggleDocProvider: () => {}, onSyncSettings: () => {}, onOpenInNewTab: () => {} }),
    );
    expect(values).toEqual(expect.arrayContaining(['doc_provider', 'sync_settings', 'open_in_new_tab']));
    expect(values).not.toContain('edit_audio');
    expect(valuesOf(menu({ ...folder, isLocalStorage: true, onToggleDocProvider: () => {} }))).not.toContain(
      'doc_provider',
    );
  });

  it('shows both pin entries, pin first, and both go when pin is hidden', () => {
    const both = { canPin: true, canUnpin: true };
    const values = valuesOf(menu(both));
    expect(values.indexOf('pin')).toBeLessThan(values.indexOf('unpin'));
    expect(values.indexOf('unpin')).toBe(values.indexOf('pin') + 1);
    expect(valuesOf(menu({ ...both, hiddenItemActions: new Set([A.pin]) }))).not.toEqual(
      expect.arrayContaining(['pin']),
    );
    expect(valuesOf(menu({ ...both, hiddenItemActions: new Set([A.pin]) }))).not.toContain('unpin');
  });
});

describe('assertInlineSelectionAction', () => {
  it('refuses an action that cannot be a button', () => {
    expect(() => assertInlineSelectionAction(A.info)).toThrow('Unexpected selection-bar action: info');
    expect(() => assertInlineSelectionAction(A.rename)).not.toThrow();
  });
});
