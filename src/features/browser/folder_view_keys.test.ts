import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../core/utils/listing/raw_entry';
import { MountedContainer } from '../../data/models/containers/mounted_container';
import { BrowserLayoutMode } from '../../data/models/file_manager/file_manager_enums';
import {
  BreadcrumbBarController,
  type FolderKeyPress,
  type FolderViewKeyHost,
  folderKeyAction,
  handleFolderViewKey,
  isGridLikeLayout,
  type RenameRequest,
} from './folder_view_keys';

const entries = ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6'].map((name, i) =>
  RawEntry.of({ name, isDir: i === 0, size: 1, mtime: 0 }),
);
const folder = entries[0];

/** A folder view holding a selection, recording what the actions call. */
function viewWith(
  options: {
    selected?: number[];
    layout?: BrowserLayoutMode;
    readOnly?: boolean;
    inArchive?: boolean;
    shown?: readonly RawEntry[];
  } = {},
) {
  const log: string[] = [];
  const renames: RenameRequest[] = [];
  const breadcrumb = new BreadcrumbBarController();
  const view = {
    selection: new Set((options.selected ?? []).map((i) => entries[i])),
    scrolledTo: [] as number[][],
  };
  const host: FolderViewKeyHost = {
    container: MountedContainer.deviceStorage({
      displayName: 'D',
      uri: '/s',
      readOnly: options.readOnly ?? false,
    }),
    currentPath: 'docs',
    currentItems: entries,
    layoutMode: options.layout ?? BrowserLayoutMode.list,
    inArchive: options.inArchive ?? false,
    get selectedItems() {
      return view.selection;
    },
    currentEntries: () => options.shown ?? entries,
    setSelectedItems: (items) => {
      view.selection = new Set(items);
    },
    resolveFolderSize: (_c, path) => log.push(`sizes ${path}`),
    ensureEntriesVisible: (_e, indices, animate, centre) => {
      view.scrolledTo.push([...indices]);
      log.push(`visible animate=${animate} centre=${centre}`);
    },
    exitSelectionMode: (o) => {
      log.push(`exit ownPane=${o?.ownPane ?? false}`);
      view.selection = new Set();
    },
    setLastTap: (entry) => log.push(`lastTap ${entry.name}`),
    handleItemTap: (entry) => log.push(`tap ${entry.name}`),
    openEntry: async (entry) => log.push(`open ${entry.name}`),
    showRename: async (request) => renames.push(request),
    showAdvancedRename: async (request) => {
      renames.push(request);
      throw new Error('screen failed');
    },
    breadcrumb,
    onActivity: () => log.push('activity'),
  };
  const press = (key: string, mods: Omit<FolderKeyPress, 'key'> = {}) =>
    handleFolderViewKey(host, { key, ...mods });
  const names = () => [...view.selection].map((e) => e.name);
  return { host, view, log, renames, breadcrumb, press, names };
}

describe('which key reaches which action', () => {
  const none = { gridLike: false, selectedCount: 0, breadcrumbAttached: false };
  it.each([
    ['Down in a list', { key: 'ArrowDown' }, none, { kind: 'move', step: 1, extend: false, toEdge: false }],
    [
      'Up with Shift',
      { key: 'ArrowUp', shift: true },
      none,
      { kind: 'move', step: -1, extend: true, toEdge: false },
    ],
    ['Right in a list', { key: 'ArrowRight' }, none, null],
    [
      'Right in a grid',
      { key: 'ArrowRight' },
      { ...none, gridLike: true },
      { kind: 'move', step: 1, extend: false, toEdge: false },
    ],
    ['Down in a grid', { key: 'ArrowDown' }, { ...none, gridLike: true }, null],
    ['Down with Ctrl', { key: 'ArrowDown', ctrl: true }, none, null],
    ['Down with Alt', { key: 'ArrowDown', alt: true }, none, null],
    ['Home', { key: 'Home' }, none, { kind: 'move', step: -1, extend: false, toEdge: true }],
    ['Shift+End', { key: 'End', shift: true }, none, { kind: 'move', step: 1, extend: true, toEdge: true }],
    ['Enter with one selected', { key: 'Enter' }, { ...none, selectedCount: 1 }, { kind: 'open' }],
    ['Enter with two selected', { key: 'Enter' }, { ...none, selectedCount: 2 }, null],
    ['F4 with a breadcrumb bar', { key: 'F4' }, { ...none, breadcrumbAttached: true }, { kind: 'editPath' }],
    [
      'Ctrl+L',
      { key: 'l', code: 'KeyL', ctrl: true },
      { ...none, breadcrumbAttached: true },
      { kind: 'editPath' },
    ],
    ['Meta+L', { key: 'L', meta: true }, { ...none, breadcrumbAttached: true }, { kind: 'editPath' }],
    [
      'Alt+D on a layout that turns it into another glyph',
      { key: '∂', code: 'KeyD', alt: true },
      { ...none, breadcrumbAttached: true },
      { kind: 'editPath' },
    ],
    ['F4 without a breadcrumb bar', { key: 'F4' }, none, null],
    ['plain L', { key: 'l', code: 'KeyL' }, { ...none, breadcrumbAttached: true }, null],
    ['F2 with a selection', { key: 'F2' }, { ...none, selectedCount: 3 }, { kind: 'rename' }],
    ['F2 without a selection', { key: 'F2' }, none, null],
    ['Backspace', { key: 'Backspace' }, none, { kind: 'up' }],
    ['Shift+Backspace', { key: 'Backspace', shift: true }, none, null],
    ['Alt+Left', { key: 'ArrowLeft', alt: true }, { ...none, gridLike: true }, { kind: 'up' }],
    ['Alt+Right', { key: 'ArrowRight', alt: true }, none, { kind: 'forward' }],
    ['Ctrl+Alt+Right', { key: 'ArrowRight', alt: true, ctrl: true }, none, null],
    [
      'Ctrl+C with a selection',
      { key: 'c', code: 'KeyC', ctrl: true },
      { ...none, selectedCount: 2 },
      { kind: 'copy', isMove: false },
    ],
    [
      'Meta+X with a selection',
      { key: 'x', meta: true },
      { ...none, selectedCount: 1 },
      { kind: 'copy', isMove: true },
    ],
    ['Ctrl+C without a selection', { key: 'c', ctrl: true }, none, null],
    ['Ctrl+Shift+C', { key: 'C', ctrl: true, shift: true }, { ...none, selectedCount: 1 }, null],
    ['Ctrl+V', { key: 'v', code: 'KeyV', ctrl: true }, none, { kind: 'paste' }],
    ['Delete with a selection', { key: 'Delete' }, { ...none, selectedCount: 1 }, { kind: 'delete' }],
    ['Shift+Delete', { key: 'Delete', shift: true }, { ...none, selectedCount: 1 }, null],
  ] as const)('%s', (_name, press, context, expected) => {
    expect(folderKeyAction(press, context)).toEqual(expected);
  });

  it.each([
    [BrowserLayoutMode.grid, true],
    [BrowserLayoutMode.masonry, true],
    [BrowserLayoutMode.list, false],
    [BrowserLayoutMode.detailed, false],
    [BrowserLayoutMode.compact, false],
  ])('%s is grid-like: %s', (mode, gridLike) => {
    expect(isGridLikeLayout(mode)).toBe(gridLike);
  });
});

describe('moving and extending the selection', () => {
  it.each([
    ['Down with nothing selected selects the first', [], ['ArrowDown'], ['e0']],
    ['Up with nothing selected selects the last', [], ['ArrowUp'], ['e6']],
    ['Down on the last keeps the last', [6], ['ArrowDown'], ['e6']],
    ['Up on the first keeps the first', [0], ['ArrowUp'], ['e0']],
    [
      'Shift+Down three times from 2',
      [2],
      ['+ArrowDown', '+ArrowDown', '+ArrowDown'],
      ['e2', 'e3', 'e4', 'e5'],
    ],
    [
      'then Shift+Up shrinks the range',
      [2],
      ['+ArrowDown', '+ArrowDown', '+ArrowDown', '+ArrowUp'],
      ['e2', 'e3', 'e4'],
    ],
    ['Shift+Up twice from 5 runs backwards', [5], ['+ArrowUp', '+ArrowUp'], ['e5', 'e4', 'e3']],
    ['then Shift+Down', [5], ['+ArrowUp', '+ArrowUp', '+ArrowDown'], ['e5', 'e4']],
    ['Shift+Home from anchor 3', [3], ['+Home'], ['e3', 'e2', 'e1', 'e0']],
    ['Home without Shift', [3, 4], ['Home'], ['e0']],
    ['End without Shift', [1], ['End'], ['e6']],
    ['Shift with an empty selection selects the target alone', [], ['+ArrowDown'], ['e0']],
  ])('%s', (_name, selected, keys, expected) => {
    const { press, names } = viewWith({ selected });
    for (const key of keys) {
      const shift = key.startsWith('+');
      press(shift ? key.slice(1) : key, { shift });
    }
    expect(names()).toEqual(expected);
  });

  it('in a grid moves with Right and Left', () => {
    const { press, names } = viewWith({ selected: [3], layout: BrowserLayoutMode.grid });
    press('ArrowRight');
    expect(names()).toEqual(['e4']);
    press('ArrowLeft');
    press('ArrowLeft');
    expect(names()).toEqual(['e2']);
  });

  it('starts from the first entry when the last selected one is no longer shown', () => {
    const { press, names } = viewWith({ selected: [2], shown: entries.slice(3) });
    press('ArrowDown');
    expect(names()).toEqual(['e3']);
  });

  it('reports activity, resolves folder sizes and scrolls the target into view without animation', () => {
    const { press, log, view } = viewWith({ selected: [1] });
    press('ArrowDown');
    expect(log).toEqual(['activity', 'sizes docs', 'visible animate=false centre=false']);
    expect(view.scrolledTo).toEqual([[2]]);
  });

  it('changes nothing and reports no activity in an empty folder', () => {
    const { press, log, names } = viewWith({ selected: [], shown: [] });
    expect(press('ArrowDown')).toBe(true);
    expect(log).toEqual([]);
    expect(names()).toEqual([]);
  });
});

describe('opening, renaming and path editing', () => {
  it('enters a selected folder at once, after clearing this pane and counting a second tap', () => {
    const { press, log, names } = viewWith({ selected: [0] });
    press('Enter');
    expect(log).toEqual(['exit ownPane=true', `lastTap ${folder.name}`, `tap ${folder.name}`]);
    expect(names()).toEqual([]);
  });

  it('opens a selected file by its kind and opens nothing for two', async () => {
    const one = viewWith({ selected: [3] });
    one.press('Enter');
    await Promise.resolve();
    expect(one.log.at(-1)).toBe('open e3');
    const two = viewWith({ selected: [3, 4] });
    expect(two.press('Enter')).toBe(false);
    expect(two.log).toEqual([]);
  });

  it('renames one entry with the dialog and several with the advanced screen, in selection order', async () => {
    const one = viewWith({ selected: [2] });
    one.press('F2');
    expect(one.renames[0]).toMatchObject({ folderPath: 'docs', readOnly: false });
    expect(one.renames[0].entries.map((e) => e.name)).toEqual(['e2']);
    one.renames[0].onRenamed();
    expect(one.log).toEqual(['exit ownPane=false']);

    const several = viewWith({ selected: [4, 1] });
    several.press('F2');
    // The screen's failure is dropped, not thrown at the key handler.
    await Promise.resolve();
    expect(several.renames[0].entries.map((e) => e.name)).toEqual(['e4', 'e1']);
  });

  it.each([
    ['a read-only container', { readOnly: true }],
    ['an archive', { inArchive: true }],
  ])('renames nothing in %s', (_name, options) => {
    const { press, renames } = viewWith({ selected: [2], ...options });
    press('F2');
    expect(renames).toEqual([]);
  });

  it('edits the path only while a breadcrumb bar is attached', () => {
    const { press, breadcrumb } = viewWith();
    expect(press('F4')).toBe(false);
    let editing = 0;
    breadcrumb.state = { startEditing: () => editing++ };
    press('F4');
    press('d', { alt: true });
    expect(editing).toBe(2);
    breadcrumb.state = null;
    breadcrumb.startEditing();
    expect(editing).toBe(2);
  });
});
