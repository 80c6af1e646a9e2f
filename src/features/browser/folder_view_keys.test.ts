import { describe, expect, it } from 'vitest';
import { RawEntry } from '../../base/utils/listing/raw_entry';
import { MountedContainer } from '../../models/containers/mounted_container';
import { BrowserLayoutMode } from '../../models/file_manager/file_manager_enums';
import {
  type FolderViewKeyHost,
  isGridLikeLayout,
  moveSelectionFromKeyboard,
  type RenameRequest,
  renameSelectedFromKeyboard,
} from './folder_view_keys';

const entries = ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6'].map((name, i) =>
  RawEntry.of({ name, isDir: i === 0, size: 1, mtime: 0 }),
);

/** A folder view holding a selection, recording what the actions call. */
function viewWith(
  options: { selected?: number[]; readOnly?: boolean; inArchive?: boolean; shown?: readonly RawEntry[] } = {},
) {
  const log: string[] = [];
  const renames: RenameRequest[] = [];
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
    showRename: async (request) => renames.push(request),
    showAdvancedRename: async (request) => {
      renames.push(request);
      throw new Error('screen failed');
    },
    onActivity: () => log.push('activity'),
  };
  /** Moves as keys would ask them: "next", "previous", "first", "last"; a leading "+" extends. */
  const move = (...moves: string[]) => {
    for (const spelled of moves) {
      const extend = spelled.startsWith('+');
      const name = extend ? spelled.slice(1) : spelled;
      const step = name === 'next' || name === 'last' ? 1 : -1;
      moveSelectionFromKeyboard(host, step, extend, { toEdge: name === 'first' || name === 'last' });
    }
  };
  const names = () => [...view.selection].map((e) => e.name);
  return { host, view, log, renames, move, names };
}

describe('grid-like layouts', () => {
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
    ['the next with nothing selected is the first', [], ['next'], ['e0']],
    ['the previous with nothing selected is the last', [], ['previous'], ['e6']],
    ['the next of the last stays the last', [6], ['next'], ['e6']],
    ['the previous of the first stays the first', [0], ['previous'], ['e0']],
    ['extending three times from 2', [2], ['+next', '+next', '+next'], ['e2', 'e3', 'e4', 'e5']],
    ['then back one shrinks the range', [2], ['+next', '+next', '+next', '+previous'], ['e2', 'e3', 'e4']],
    ['extending backwards twice from 5', [5], ['+previous', '+previous'], ['e5', 'e4', 'e3']],
    ['then forward one', [5], ['+previous', '+previous', '+next'], ['e5', 'e4']],
    ['extending to the first from anchor 3', [3], ['+first'], ['e3', 'e2', 'e1', 'e0']],
    ['the first without extending', [3, 4], ['first'], ['e0']],
    ['the last without extending', [1], ['last'], ['e6']],
    ['extending an empty selection selects the target alone', [], ['+next'], ['e0']],
  ])('%s', (_name, selected, moves, expected) => {
    const { move, names } = viewWith({ selected });
    move(...moves);
    expect(names()).toEqual(expected);
  });

  it('starts from the first entry when the last selected one is no longer shown', () => {
    const { move, names } = viewWith({ selected: [2], shown: entries.slice(3) });
    move('next');
    expect(names()).toEqual(['e3']);
  });

  it('reports activity, resolves folder sizes and scrolls the target into view without animation', () => {
    const { move, log, view } = viewWith({ selected: [1] });
    move('next');
    expect(log).toEqual(['activity', 'sizes docs', 'visible animate=false centre=false']);
    expect(view.scrolledTo).toEqual([[2]]);
  });

  it('changes nothing and reports no activity in an empty folder', () => {
    const { move, log, names } = viewWith({ selected: [], shown: [] });
    move('next');
    expect(log).toEqual([]);
    expect(names()).toEqual([]);
  });
});

describe('renaming the selection', () => {
  it('renames one entry with the dialog and several with the advanced screen, in selection order', async () => {
    const one = viewWith({ selected: [2] });
    renameSelectedFromKeyboard(one.host);
    expect(one.renames[0]).toMatchObject({ folderPath: 'docs', readOnly: false });
    expect(one.renames[0].entries.map((e) => e.name)).toEqual(['e2']);
    one.renames[0].onRenamed();
    expect(one.log).toEqual(['exit ownPane=false']);

    const several = viewWith({ selected: [4, 1] });
    renameSelectedFromKeyboard(several.host);
    // The screen's failure is dropped, not thrown at the key handler.
    await Promise.resolve();
    expect(several.renames[0].entries.map((e) => e.name)).toEqual(['e4', 'e1']);
  });

  it.each([
    ['a read-only container', { selected: [2], readOnly: true }],
    ['an archive', { selected: [2], inArchive: true }],
    ['an empty selection', { selected: [] }],
  ])('renames nothing in %s', (_name, options) => {
    const { host, renames } = viewWith(options);
    renameSelectedFromKeyboard(host);
    expect(renames).toEqual([]);
  });
});
