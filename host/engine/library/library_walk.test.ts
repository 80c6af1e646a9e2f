import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { linkApp } from '../../base/test_link';
import { Engine } from '../engine';
import { tempDirPerTest } from '../formats/own_store/vault_test_support';
import { walkLibraryTree } from './library_walk';
// @ts-expect-error the worker is plain JavaScript
import { isAudioName, walkTree } from './library_walk_worker.mjs';
import { registerLibraryMethods } from './register_library_methods';

const tempDir = tempDirPerTest();

/** Files (with "/" for folders) under a fresh root. */
function tree(files: readonly string[]): string {
  const root = tempDir();
  for (const file of files) {
    const full = path.join(root, file);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, 'x'.repeat(file.length));
  }
  return root;
}

function walkSync(rootPath: string, folders: readonly string[], limits = {}) {
  const messages: unknown[][] = [];
  walkTree({ rootPath, folders, maxDepth: 40, maxFolders: 200_000, ...limits }, (m: unknown[]) =>
    messages.push(m),
  );
  const [, paths, sizes, , folderCount, errorCount, truncated] = messages.at(-1) as [
    string,
    string[],
    number[],
    number[],
    number,
    number,
    boolean,
  ];
  return { messages, paths, sizes, folderCount, errorCount, truncated };
}

describe('the library walk thread', () => {
  it.each([
    ['song.MP3', true],
    ['a.flac', true],
    ['b.opus', true],
    ['c.weba', true],
    ['notes.txt', false],
    ['clip.mp4', false],
    ['mp3', true], // a name without a dot is its own extension, as in the viewer
  ])('takes %s as audio: %s', (name, audio) => {
    expect(isAudioName(name)).toBe(audio);
  });

  it('walks depth-first, a folder’s files before its subfolders’, skipping hidden and system names', () => {
    const root = tree([
      'Music/b/2.mp3',
      'Music/1.mp3',
      'Music/.hidden/3.mp3',
      'Music/.4.mp3',
      'Music/node_modules/5.mp3',
      'Music/Android/6.mp3',
      'Android/7.mp3',
      'APPDATA/8.mp3',
      'Music/cover.jpg',
    ]);
    const { paths, sizes, errorCount, truncated } = walkSync(root, ['']);
    expect(new Set(paths)).toEqual(new Set(['Music/1.mp3', 'Music/b/2.mp3', 'Music/Android/6.mp3']));
    expect(paths.indexOf('Music/1.mp3')).toBeLessThan(paths.indexOf('Music/b/2.mp3'));
    expect(sizes[paths.indexOf('Music/1.mp3')]).toBe('Music/1.mp3'.length);
    expect({ errorCount, truncated }).toEqual({ errorCount: 0, truncated: false });
    // Started inside a named folder, the root-only names are walked.
    expect(walkSync(root, ['Android']).paths).toEqual(['Android/7.mp3']);
  });

  it('answers at once for no folders, and counts an unlistable root as one failed folder', () => {
    const root = tree([]);
    expect(walkSync(root, []).messages).toEqual([['done', [], [], [], 0, 0, false]]);
    const missing = walkSync(path.join(root, 'gone'), ['']);
    expect([missing.paths, missing.folderCount, missing.errorCount]).toEqual([[], 1, 1]);
  });

  it('lists overlapping folders twice but takes each file once', () => {
    const root = tree(['a/1.mp3', 'a/b/2.mp3']);
    const { paths, folderCount } = walkSync(root, ['a', 'a/b']);
    expect(paths).toEqual(['a/1.mp3', 'a/b/2.mp3']);
    expect(folderCount).toBe(3);
  });

  it('stops below the depth limit and after the folder limit, marking the result truncated', () => {
    const root = tree(['a/b/c/deep.mp3', 'a/top.mp3', 'x/y.mp3']);
    const deep = walkSync(root, [''], { maxDepth: 2 });
    expect(deep.paths).toEqual(['a/top.mp3', 'x/y.mp3']);
    expect(deep.truncated).toBe(true);
    const few = walkSync(root, [''], { maxFolders: 2 });
    expect([few.folderCount, few.truncated]).toEqual([2, true]);
  });

  it('follows no link to a file or folder', () => {
    const root = tree(['real/1.mp3']);
    symlinkSync(path.join(root, 'real'), path.join(root, 'linked'));
    symlinkSync(path.join(root, 'real/1.mp3'), path.join(root, 'alias.mp3'));
    expect(walkSync(root, ['']).paths).toEqual(['real/1.mp3']);
  });

  it('reports progress every 200 folders from its own thread', async () => {
    const root = tree(Array.from({ length: 401 }, (_, i) => `f${i}/t.mp3`));
    const progress: number[][] = [];
    const reply = await walkLibraryTree(
      { rootPath: root, folders: [''] },
      new AbortController().signal,
      (v, f) => progress.push([v, f]),
    );
    expect(reply?.paths).toHaveLength(401);
    expect(reply?.folderCount).toBe(402);
    expect(progress.map(([visited]) => visited)).toEqual([200, 400]);
  });

  it('gives nothing when aborted before or during the walk', async () => {
    const aborted = new AbortController();
    aborted.abort();
    expect(await walkLibraryTree({ rootPath: tree([]), folders: [''] }, aborted.signal, () => {})).toBeNull();
    const running = new AbortController();
    const walk = walkLibraryTree({ rootPath: tree(['a.mp3']), folders: [''] }, running.signal, () => {});
    running.abort();
    expect(await walk).toBeNull();
  });
});

describe('the engine’s library walk', () => {
  const open: (() => void)[] = [];
  afterEach(() => {
    for (const close of open.splice(0)) close();
  });

  function linked() {
    const storage = tree(['Music/a.mp3', 'Music/sub/b.ogg']);
    const engine = new Engine({ checkErrorCodes: true });
    registerLibraryMethods(engine, { dataDir: tempDir(), storageRoot: storage });
    const link = linkApp((peer) => engine.attach(peer));
    open.push(() => engine.close());
    return { storage, link };
  }

  it('answers the walk as parallel lists', async () => {
    const { storage, link } = linked();
    const reply = (await link.call('libraryWalkLocalTree', {
      opId: 1,
      root: storage,
      folders: ['Music'],
    })) as {
      paths: string[];
      folderCount: number;
    };
    expect(reply.paths).toEqual(['Music/a.mp3', 'Music/sub/b.ogg']);
    expect(reply.folderCount).toBe(2);
  });

  it.each([
    ['a root outside the storage', (s: string) => ({ root: path.dirname(s), folders: [''] })],
    ['a folder climbing out', (s: string) => ({ root: s, folders: ['../..'] })],
    ['an absolute folder', (_s: string) => ({ root: _s, folders: ['/etc'] })],
  ])('refuses %s', async (_label, args) => {
    const { storage, link } = linked();
    await expect(link.call('libraryWalkLocalTree', { opId: 2, ...args(storage) })).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_ROOT',
    });
  });
});
