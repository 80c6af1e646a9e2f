import { describe, expect, it } from 'vitest';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { FolderPlaylistLoader, type FolderPlaylistOptions } from './folder_playlist_loader';

const file = (name: string, size = 1) => `F|${size}|0|${name}`;
const dir = (name: string) => `D|0|0|${name}`;

function loader(tree: Record<string, string[]>, options: Partial<FolderPlaylistOptions> = {}) {
  const listed: string[] = [];
  const load = new FolderPlaylistLoader({
    listNames: async (folder) => {
      listed.push(folder);
      if (!(folder in tree)) throw new Error('IO_ERROR');
      return tree[folder];
    },
    kindFilter: null,
    sortBy: SortBy.name,
    sortAscending: true,
    pinnedPaths: new Set(),
    ...options,
  });
  return { load, listed };
}

describe('FolderPlaylistLoader', () => {
  it('keeps the folder viewable files in the browser order, pinned first, and the kind asked for', async () => {
    const tree = {
      f: [
        'System:free=1',
        file('b.jpg', 5),
        file('notes.txt'),
        file('a.mp4', 9),
        dir('sub'),
        file('c.png', 1),
      ],
    };
    expect(await loader(tree).load.loadCurrentFolder('f')).toEqual(['f/a.mp4', 'f/b.jpg', 'f/c.png']);
    const bySize = loader(tree, {
      sortBy: SortBy.size,
      sortAscending: false,
      pinnedPaths: new Set(['f/c.png']),
    });
    expect(await bySize.load.loadCurrentFolder('f')).toEqual(['f/c.png', 'f/a.mp4', 'f/b.jpg']);
    expect(await loader(tree, { kindFilter: 'image' }).load.loadCurrentFolder('f')).toEqual([
      'f/b.jpg',
      'f/c.png',
    ]);
  });

  it('walks the tree, own files first, leaving out system and hidden names', async () => {
    const tree = {
      '': [
        file('top.jpg'),
        dir('b'),
        dir('a'),
        dir('.hidden'),
        dir('$RECYCLE.BIN'),
        dir('FOUND.000'),
        dir('found.x'),
        file('.dot.jpg'),
      ],
      a: [file('in_a.jpg')],
      b: [file('in_b.jpg')],
      'found.x': [file('kept.jpg')],
    };
    expect(await loader(tree).load.loadAllRecursive('')).toEqual([
      'top.jpg',
      'b/in_b.jpg',
      'a/in_a.jpg',
      'found.x/kept.jpg',
    ]);
  });

  it('stops 20 levels below the start', async () => {
    const tree: Record<string, string[]> = {};
    let folder = 'd0';
    for (let level = 0; level < 25; level++) {
      const next = `${folder}/d${level + 1}`;
      tree[folder] = [file(`l${level}.jpg`), dir(`d${level + 1}`)];
      folder = next;
    }
    const found = await loader(tree).load.loadAllRecursive('d0');
    expect(found).toHaveLength(21);
    expect(found.at(-1)).toMatch(/\/l20\.jpg$/);
  });

  it('lists subfolders eight at a time, in listing order', async () => {
    const names = Array.from({ length: 20 }, (_, i) => `s${String(i).padStart(2, '0')}`);
    const tree: Record<string, string[]> = { r: names.map(dir) };
    for (const name of names) tree[`r/${name}`] = [file('x.jpg')];
    const { load } = loader(tree);
    expect(await load.loadAllRecursive('r')).toEqual(names.map((n) => `r/${n}/x.jpg`));
  });

  it('a folder whose listing fails contributes nothing, the rest of the walk goes on', async () => {
    const { load } = loader({ r: [file('a.jpg'), dir('gone'), dir('ok')], 'r/ok': [file('b.jpg')] });
    expect(await load.loadAllRecursive('r')).toEqual(['r/a.jpg', 'r/ok/b.jpg']);
    expect(await loader({}).load.loadCurrentFolder('missing')).toEqual([]);
  });
});

describe('FolderPlaylistLoader, pins and broken lines', () => {
  it('pins set later order the next listing first, ascending or descending', async () => {
    const tree = { f: [file('a.jpg'), file('b.jpg'), file('c.jpg')] };
    for (const sortAscending of [true, false]) {
      const { load } = loader(tree, { sortAscending });
      load.setPinnedPaths(new Set(['f/b.jpg']));
      expect((await load.loadCurrentFolder('f'))[0]).toBe('f/b.jpg');
    }
  });

  it('a line that does not parse ends the folder with the files before it', async () => {
    const { load } = loader({ f: [file('a.jpg'), 'garbage', file('b.jpg')] });
    expect(await load.loadCurrentFolder('f')).toEqual(['f/a.jpg']);
  });
});
