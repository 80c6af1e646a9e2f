import { describe, expect, it } from 'vitest';
import {
  allScope,
  currentFolderScope,
  liesDirectlyIn,
  PlaylistController,
  type PlaylistLoader,
} from './playlist_controller';

/** A loader whose answers the test releases one by one. */
function gatedLoader(answers: { folder: string[]; all: string[] }) {
  const waiting: (() => void)[] = [];
  const calls: string[] = [];
  const wait = <T>(value: T) => new Promise<T>((resolve) => waiting.push(() => resolve(value)));
  const loader: PlaylistLoader = {
    loadCurrentFolder: (folder) => {
      calls.push(`folder ${folder}`);
      return wait(answers.folder);
    },
    loadAllRecursive: (folder) => {
      calls.push(`all ${folder}`);
      return wait(answers.all);
    },
  };
  return { loader, calls, release: () => waiting.shift()?.() };
}

describe('liesDirectlyIn', () => {
  it.each([
    ['a.jpg', '', true],
    ['f/a.jpg', '', false],
    ['f/a.jpg', 'f', true],
    ['f/g/a.jpg', 'f', false],
    ['fx/a.jpg', 'f', false],
  ])('%s in "%s" is %s', (path, folder, expected) => {
    expect(liesDirectlyIn(path, folder)).toBe(expected);
  });
});

describe('PlaylistController', () => {
  it('starts on the opened list, in the scope "All" when it reaches below its folder', () => {
    expect(new PlaylistController(['f/a.jpg', 'f/b.jpg'], 1, 'f').scope).toBe(currentFolderScope);
    const deep = new PlaylistController(['f/a.jpg', 'f/g/b.jpg'], 5, 'f');
    expect([deep.scope, deep.allLoaded, deep.currentIndex]).toEqual([allScope, true, 1]);
    expect(new PlaylistController(['f/a.jpg'], 0, null).playlistActive).toBe(false);
  });

  it('widens to the tree keeping the current file, and narrows back without listing again', async () => {
    const gate = gatedLoader({ folder: [], all: ['f/a.jpg', 'f/b.jpg', 'f/g/c.jpg'] });
    const playlist = new PlaylistController(['f/a.jpg', 'f/b.jpg'], 1, 'f', gate.loader);
    const widened = playlist.setScope(allScope);
    expect(playlist.isLoading).toBe(true);
    gate.release();
    await widened;
    expect([playlist.items, playlist.currentPath, playlist.isLoading]).toEqual([
      ['f/a.jpg', 'f/b.jpg', 'f/g/c.jpg'],
      'f/b.jpg',
      false,
    ]);
    await playlist.setScope(currentFolderScope);
    expect(playlist.items).toEqual(['f/a.jpg', 'f/b.jpg']);
    expect(gate.calls).toEqual(['all f']);
  });

  it('lets the newer of two quick scope changes decide', async () => {
    const gate = gatedLoader({ folder: ['f/a.jpg', 'f/z.jpg'], all: ['f/a.jpg', 'f/g/c.jpg'] });
    const playlist = new PlaylistController(['f/a.jpg'], 0, 'f', gate.loader);
    const first = playlist.setScope(allScope);
    const second = playlist.setScope(currentFolderScope);
    gate.release();
    gate.release();
    await Promise.all([first, second]);
    expect([playlist.scope, playlist.items]).toEqual([currentFolderScope, ['f/a.jpg', 'f/z.jpg']]);
  });

  it('keeps its files when a load finds nothing, and a reset leaves the current file alone', async () => {
    const gate = gatedLoader({ folder: [], all: [] });
    const playlist = new PlaylistController(['f/a.jpg', 'f/b.jpg'], 1, 'f', gate.loader);
    const load = playlist.setScope(allScope);
    gate.release();
    await load;
    expect(playlist.items).toEqual(['f/a.jpg', 'f/b.jpg']);
    playlist.resetToCurrentFolder();
    expect([playlist.items, playlist.playlistActive]).toEqual([['f/b.jpg'], false]);
  });

  it('removes a deleted file and keeps the index on the next one', () => {
    const playlist = new PlaylistController(['a.jpg', 'b.jpg', 'c.jpg'], 2, '');
    playlist.remove('c.jpg');
    expect(playlist.currentPath).toBe('b.jpg');
    playlist.remove('a.jpg');
    expect([playlist.currentPath, playlist.currentIndex]).toEqual(['b.jpg', 0]);
  });
});

describe('PlaylistController.toggleShuffle', () => {
  it('puts the current item first, shuffles the rest, and gives the scope order back on the same item', async () => {
    const items = ['f/a.jpg', 'f/b.jpg', 'f/c.jpg', 'f/d.jpg'];
    const playlist = new PlaylistController(items, 2, 'f', null);
    await playlist.setScope(currentFolderScope);
    // Always drawing 0 swaps each slot with the first: the order is sure to change.
    playlist.toggleShuffle(() => 0);
    expect(playlist.shuffleEnabled).toBe(true);
    expect(playlist.currentPath).toBe('f/c.jpg');
    expect(playlist.currentIndex).toBe(0);
    expect([...playlist.items].sort()).toEqual(items);
    expect(playlist.items).not.toEqual(items);
    playlist.jumpTo(3);
    const shown = playlist.currentPath;
    playlist.toggleShuffle();
    expect(playlist.items).toEqual(items);
    expect(playlist.currentPath).toBe(shown);
  });

  it('a new scope ends the shuffle', async () => {
    const playlist = new PlaylistController(['f/a.jpg', 'f/b.jpg'], 0, 'f', null);
    playlist.toggleShuffle(() => 0);
    await playlist.setScope(allScope);
    expect(playlist.shuffleEnabled).toBe(false);
  });
});
