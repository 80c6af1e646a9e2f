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

/** A loader that answers at once from fixed lists and records what it was asked. */
function fixedLoader(folder: string[], all: string[]) {
  const calls: string[] = [];
  const loader: PlaylistLoader = {
    loadCurrentFolder: async (f) => {
      calls.push(`folder ${f}`);
      return folder;
    },
    loadAllRecursive: async (f) => {
      calls.push(`all ${f}`);
      return all;
    },
  };
  return { loader, calls };
}

type Step = (p: PlaylistController) => unknown;

describe('PlaylistController cases', () => {
  it.each<{
    name: string;
    open: [string[], number, string | null];
    lists?: [string[], string[]];
    steps: Step[];
    want: {
      items: string[];
      index: number;
      active: boolean;
      scope: string;
      notified: number;
      calls: string[];
    };
  }>([
    {
      name: 'one file: shuffle and reset do nothing',
      open: [['f/a.jpg'], 0, 'f'],
      steps: [(p) => p.toggleShuffle(() => 0), (p) => p.resetToCurrentFolder()],
      want: {
        items: ['f/a.jpg'],
        index: 0,
        active: false,
        scope: currentFolderScope,
        notified: 0,
        calls: [],
      },
    },
    {
      name: 'one file: "Current Folder Only" lists the folder and turns playlist mode on',
      open: [['f/b.jpg'], 0, 'f'],
      lists: [['f/a.jpg', 'f/b.jpg', 'f/c.jpg'], []],
      steps: [(p) => p.setScope(currentFolderScope)],
      want: {
        items: ['f/a.jpg', 'f/b.jpg', 'f/c.jpg'],
        index: 1,
        active: true,
        scope: currentFolderScope,
        notified: 2,
        calls: ['folder f'],
      },
    },
    {
      name: 'opened across a subfolder: already "All", which loads nothing',
      open: [['a/x.jpg', 'a/b/y.jpg'], 1, 'a'],
      steps: [(p) => p.setScope(allScope)],
      want: {
        items: ['a/x.jpg', 'a/b/y.jpg'],
        index: 1,
        active: true,
        scope: allScope,
        notified: 1,
        calls: [],
      },
    },
    {
      name: 'no direct child of the base folder: "Current Folder Only" keeps the list',
      open: [['a/b/x.jpg', 'a/c/y.jpg'], 1, 'a'],
      steps: [(p) => p.setScope(currentFolderScope)],
      want: {
        items: ['a/b/x.jpg', 'a/c/y.jpg'],
        index: 1,
        active: true,
        scope: currentFolderScope,
        notified: 1,
        calls: [],
      },
    },
    {
      name: 'the root: bare names are its direct children',
      open: [['x.jpg', 'd/y.jpg', 'z.jpg'], 2, ''],
      steps: [(p) => p.setScope(currentFolderScope)],
      want: {
        items: ['x.jpg', 'z.jpg'],
        index: 1,
        active: true,
        scope: currentFolderScope,
        notified: 1,
        calls: [],
      },
    },
    {
      name: 'after a reset the next scope lists again',
      open: [['f/a.jpg', 'f/b.jpg'], 1, 'f'],
      lists: [['f/a.jpg', 'f/b.jpg', 'f/n.jpg'], []],
      steps: [(p) => p.resetToCurrentFolder(), (p) => p.setScope(currentFolderScope)],
      want: {
        items: ['f/a.jpg', 'f/b.jpg', 'f/n.jpg'],
        index: 1,
        active: true,
        scope: currentFolderScope,
        notified: 3,
        calls: ['folder f'],
      },
    },
    {
      name: 'reset from "All" comes back to one file in "Current Folder Only"',
      open: [['f/a.jpg', 'f/g/b.jpg'], 1, 'f'],
      steps: [(p) => p.resetToCurrentFolder()],
      want: {
        items: ['f/g/b.jpg'],
        index: 0,
        active: false,
        scope: currentFolderScope,
        notified: 1,
        calls: [],
      },
    },
    {
      name: 'removing the item before the current one keeps the same item current',
      open: [['a', 'b', 'c', 'd'], 2, ''],
      steps: [(p) => p.remove('a')],
      want: {
        items: ['b', 'c', 'd'],
        index: 1,
        active: true,
        scope: currentFolderScope,
        notified: 1,
        calls: [],
      },
    },
    {
      name: 'removing the current last item makes the new last one current',
      open: [['a', 'b', 'c'], 2, ''],
      steps: [(p) => p.remove('c')],
      want: { items: ['a', 'b'], index: 1, active: true, scope: currentFolderScope, notified: 1, calls: [] },
    },
    {
      name: 'removing a path not in the list changes nothing',
      open: [['a', 'b'], 0, ''],
      steps: [(p) => p.remove('zz')],
      want: { items: ['a', 'b'], index: 0, active: true, scope: currentFolderScope, notified: 0, calls: [] },
    },
    {
      name: 'a rename to the same name, or of a path not shown, tells no one',
      open: [['a', 'b'], 0, ''],
      steps: [(p) => p.rename('a', 'a'), (p) => p.rename('zz', 'yy'), (p) => p.rename('b', 'c')],
      want: { items: ['a', 'c'], index: 0, active: true, scope: currentFolderScope, notified: 1, calls: [] },
    },
    {
      name: 'a replacement takes the new list, the index clamped, in "All"',
      open: [['f/a.jpg'], 0, null],
      steps: [(p) => p.replaceEntries(['m/1.mp3', 'm/2.mp3', 'm/3.mp3'], 9)],
      want: {
        items: ['m/1.mp3', 'm/2.mp3', 'm/3.mp3'],
        index: 2,
        active: true,
        scope: allScope,
        notified: 1,
        calls: [],
      },
    },
    {
      name: 'an empty replacement is ignored',
      open: [['a', 'b'], 1, ''],
      steps: [(p) => p.replaceEntries([], 0)],
      want: { items: ['a', 'b'], index: 1, active: true, scope: currentFolderScope, notified: 0, calls: [] },
    },
  ])('$name', async ({ open, lists, steps, want }) => {
    const { loader, calls } = fixedLoader(lists?.[0] ?? [], lists?.[1] ?? []);
    const p = new PlaylistController(open[0], open[1], open[2], loader);
    let notified = 0;
    p.subscribe(() => notified++);
    for (const step of steps) await step(p);
    expect({
      items: p.items,
      index: p.currentIndex,
      active: p.playlistActive,
      scope: p.scope,
      notified,
      calls,
    }).toEqual(want);
  });

  it('without an opener folder, the base folder follows the first item of a replacement', () => {
    const p = new PlaylistController(['f/a.jpg', 'f/b.jpg'], 0, null);
    expect(p.baseFolder).toBe('f');
    p.replaceEntries(['music/x.mp3', 'music/y.mp3'], 0);
    expect(p.baseFolder).toBe('music');
  });

  it('drops a load that ends after a replacement', async () => {
    const gate = gatedLoader({ folder: ['f/a.jpg', 'f/z.jpg'], all: [] });
    const p = new PlaylistController(['f/a.jpg'], 0, 'f', gate.loader);
    const load = p.setScope(currentFolderScope);
    p.replaceEntries(['q/1.mp3', 'q/2.mp3'], 1);
    gate.release();
    await load;
    expect([p.items, p.currentPath, p.isLoading]).toEqual([['q/1.mp3', 'q/2.mp3'], 'q/2.mp3', false]);
  });
});
