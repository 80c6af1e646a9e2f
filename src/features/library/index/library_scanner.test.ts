import { describe, expect, it } from 'vitest';
import { CancellationToken } from '../../../base/utils/async/cancellation_token';
import { LibraryTrack } from '../models/library_track';
import type { LibraryFileAccess, LibraryFsEntry } from './library_file_access';
import { LibraryScanner, type LibraryScanProgress } from './library_scanner';

/** A folder tree: a path to its entries; files carry their bytes. */
type Tree = Record<string, Record<string, Uint8Array | 'dir'>>;

function access(tree: Tree, options: { failRead?: string; walkLocal?: LibraryFileAccess['walkLocal'] } = {}) {
  const listed: string[] = [];
  const read = new Set<string>();
  const files = new Map<string, Uint8Array>();
  for (const [folder, entries] of Object.entries(tree)) {
    for (const [name, body] of Object.entries(entries))
      if (body !== 'dir') files.set(folder === '' ? name : `${folder}/${name}`, body);
  }
  const fileAccess: LibraryFileAccess = {
    async list(folder) {
      listed.push(folder);
      const entries = tree[folder];
      if (!entries) return null;
      return Object.entries(entries).map(
        ([name, body]): LibraryFsEntry => ({
          name,
          isDir: body === 'dir',
          size: body === 'dir' ? 0 : body.length,
          mtime: 1000,
        }),
      );
    },
    async readChunk(path, offset, count) {
      read.add(path);
      if (path === options.failRead) throw new Error('unreadable');
      return files.get(path)?.slice(offset, offset + count) ?? null;
    },
    walkLocal: options.walkLocal,
  };
  return { fileAccess, listed, read };
}

const isAudio = (name: string) => /\.(mp3|flac)$/i.test(name);
const bytes = (n = 64) => new Uint8Array(n).fill(7);

async function scan(
  fileAccess: LibraryFileAccess,
  previous = new Map<string, LibraryTrack>(),
  folders = [''],
  token = new CancellationToken(),
) {
  const progress: LibraryScanProgress[] = [];
  const batches: LibraryTrack[][] = [];
  const result = await new LibraryScanner({ access: fileAccess, isAudio }).scan(
    previous,
    (p) => progress.push(p),
    (t) => batches.push(t),
    folders,
    token,
  );
  return { result, progress, batches, tracks: batches.flat() };
}

describe('LibraryScanner', () => {
  it('lists the tree, skips dot names and non-audio files, and titles tracks from file names', async () => {
    const { fileAccess } = access({
      '': { Music: 'dir', '.hidden': 'dir', 'notes.txt': bytes() },
      Music: { '01 - Intro.mp3': bytes(), '.skip.mp3': bytes(), 'Empty.mp3': new Uint8Array(0) },
    });
    const { result, tracks } = await scan(fileAccess);
    expect([...result.paths].sort()).toEqual(['Music/01 - Intro.mp3', 'Music/Empty.mp3']);
    expect(tracks.map((t) => [t.path, t.title, t.format])).toEqual([
      ['Music/01 - Intro.mp3', 'Intro', 'mp3'],
    ]);
  });

  it('keeps unchanged files unread and reads changed ones again', async () => {
    const { fileAccess, read } = access({ '': { 'a.mp3': bytes(), 'b.mp3': bytes() } });
    const old = (path: string, mtime: number) =>
      new LibraryTrack({
        ...LibraryTrack.fromJson([path, 64, mtime, 'Old', [], '', [], [], 0, 0, 0, 0, 0, 'mp3']),
      });
    const previous = new Map([
      ['a.mp3', old('a.mp3', 1000)],
      ['b.mp3', old('b.mp3', 999)],
    ]);
    const { tracks } = await scan(fileAccess, previous);
    expect([...read]).toEqual(['b.mp3']);
    expect(tracks.map((t) => t.path)).toEqual(['b.mp3']);
  });

  it('reports an empty scope with two reading reports and no batch', async () => {
    const { fileAccess } = access({ '': {} });
    const { result, progress, batches } = await scan(fileAccess);
    expect(result.paths.size).toBe(0);
    expect(batches).toEqual([]);
    expect(progress).toEqual([
      { phase: 'reading', found: 0, toRead: 0, done: 0 },
      { phase: 'reading', found: 0, toRead: 0, done: 0 },
    ]);
  });

  it('ends right after listing when cancelled, without reading', async () => {
    const token = new CancellationToken();
    token.cancel();
    const { fileAccess, read } = access({ '': { 'a.mp3': bytes() } });
    const { result, batches } = await scan(fileAccess, new Map(), [''], token);
    expect([result.cancelled, read.size, batches.length]).toEqual([true, 0, 0]);
  });

  it('stops below depth 40 and marks the listing truncated', async () => {
    const tree: Tree = {};
    let path = '';
    for (let depth = 0; depth <= 41; depth += 1) {
      const child = path === '' ? 'd' : `${path}/d`;
      tree[path] = { d: 'dir', [`f${depth}.mp3`]: bytes() };
      path = child;
    }
    const { fileAccess, listed } = access(tree);
    const { result } = await scan(fileAccess);
    expect(result.truncated).toBe(true);
    expect(listed).toHaveLength(41);
  });

  it('lists overlapping folders twice but takes each file once, and counts failures without stopping', async () => {
    const { fileAccess, listed } = access(
      {
        '': { A: 'dir' },
        A: { B: 'dir', 'x.mp3': bytes() },
        B: {},
        'A/B': { 'y.mp3': bytes(), 'z.mp3': bytes() },
      },
      { failRead: 'A/B/y.mp3' },
    );
    const { result, tracks } = await scan(fileAccess, new Map(), ['A', 'A/B']);
    expect(listed.filter((f) => f === 'A/B')).toHaveLength(2);
    expect([...result.paths].sort()).toEqual(['A/B/y.mp3', 'A/B/z.mp3', 'A/x.mp3']);
    expect([result.failedCount, tracks.map((t) => t.path).sort()]).toEqual([1, ['A/B/z.mp3', 'A/x.mp3']]);
  });

  it('hands 250 tracks over in at least three batches', async () => {
    const entries = Object.fromEntries(Array.from({ length: 250 }, (_, i) => [`t${i}.mp3`, bytes()]));
    const { fileAccess } = access({ '': entries });
    const { batches, tracks } = await scan(fileAccess);
    expect(batches.length).toBeGreaterThanOrEqual(3);
    expect(tracks).toHaveLength(250);
  });

  it('falls back to listing when the background walker gives no result, and uses its result when it does', async () => {
    const tree = { '': { 'a.mp3': bytes() } };
    const failing = access(tree, { walkLocal: async () => null });
    expect((await scan(failing.fileAccess)).result.paths).toEqual(new Set(['a.mp3']));
    expect(failing.listed).toEqual(['']);
    const walking = access(tree, {
      walkLocal: async () => ({
        files: [{ path: 'a.mp3', size: 64, mtime: 5 }],
        folderCount: 1,
        errorCount: 2,
        truncated: false,
      }),
    });
    const { result, tracks } = await scan(walking.fileAccess);
    expect([walking.listed.length, result.errorCount, tracks[0].modifiedSecs]).toEqual([0, 2, 5]);
  });
});
