import { describe, expect, it } from 'vitest';
import { compareNatural } from '../../../../base/utils/listing/natural_name_order';
import { type GalleryFolderAccess, GalleryFolderPickerState } from './gallery_folder_picker_state';

/** A location of folders by path; a path mapped to null cannot be listed; reads wait when held. */
function location(tree: Record<string, string[] | null>) {
  const held = new Map<string, () => void>();
  let holding = false;
  const access: GalleryFolderAccess = {
    async list(folder) {
      if (holding) await new Promise<void>((resolve) => held.set(folder, resolve));
      const names = tree[folder];
      if (names === undefined || names === null) return null;
      return names.map((name) => ({ name: name.replace(/^file:/, ''), isDir: !name.startsWith('file:') }));
    },
  };
  return {
    access,
    hold: () => {
      holding = true;
    },
    release: (folder: string) => held.get(folder)?.(),
  };
}

function picker(tree: Record<string, string[] | null>, showHidden = false) {
  const place = location(tree);
  const state = new GalleryFolderPickerState({
    access: place.access,
    showHidden,
    isExcluded: (path) => path === '.corvanel',
    compare: (a, b) => compareNatural(a.toLowerCase(), b.toLowerCase()),
  });
  return { state, ...place };
}

const tree: Record<string, string[] | null> = {
  '': ['DCIM', '.corvanel', '.thumbnails', 'file:notes.txt', 'Pictures', 'album10', 'album9'],
  DCIM: ['c', 'a', 'b'],
  Pictures: null,
};

describe('GalleryFolderPickerState', () => {
  it.each([
    [false, ['album9', 'album10', 'DCIM', 'Pictures']],
    [true, ['.thumbnails', 'album9', 'album10', 'DCIM', 'Pictures']],
  ])(
    'lists folders only, without the vault metadata, hidden ones only when shown (%s)',
    async (hidden, names) => {
      const { state } = picker(tree, hidden);
      await state.openFolder('');
      expect([state.subfolders, state.loading, state.failed]).toEqual([names, false, false]);
      expect(state.result).toBeNull();
    },
  );

  it('returns the selection joined to the folder, in picking order', async () => {
    const { state } = picker(tree);
    await state.openFolder('DCIM');
    for (const name of ['c', 'a', 'b']) state.toggle(name);
    expect(state.allSelected).toBe(true);
    expect(state.result).toEqual(['DCIM/c', 'DCIM/a', 'DCIM/b']);
    state.toggle('a');
    expect(state.result).toEqual(['DCIM/c', 'DCIM/b']);
    state.clearSelection();
    expect(state.result).toEqual(['DCIM']);
    state.selectAll();
    expect(state.selection).toEqual(['a', 'b', 'c']);
  });

  it('shows a failed listing, and lists again when the folder is opened anew', async () => {
    const { state } = picker(tree);
    await state.openFolder('Pictures');
    expect([state.subfolders, state.failed]).toEqual([[], true]);
    tree.Pictures = ['2024'];
    state.up();
    await state.openFolder('Pictures');
    expect([state.subfolders, state.failed]).toEqual([['2024'], false]);
    tree.Pictures = null;
  });

  it('drops the listing of a folder the user has already left', async () => {
    const { state, hold, release } = picker(tree);
    hold();
    const slow = state.openFolder('DCIM');
    const now = state.openFolder('');
    release('');
    await now;
    release('DCIM');
    await slow;
    expect([state.path, state.subfolders]).toEqual(['', ['album9', 'album10', 'DCIM', 'Pictures']]);
  });

  it('goes back by clearing a selection first, then up, and closes only at the root', async () => {
    const { state } = picker(tree);
    await state.openFolder('DCIM');
    state.toggle('a');
    expect(state.back()).toBe(false);
    expect([state.path, state.selection]).toEqual(['DCIM', []]);
    expect(state.back()).toBe(false);
    expect(state.path).toBe('');
    expect(state.back()).toBe(true);
  });
});
