import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeAtomicWriteIo, writeFileAtomic } from '../../base/atomic_file';
import { grantedRootPaths, ioRootsOf } from '../../base/io/io_roots';
import { resolveGrants } from '../../base/io/path_confinement';
import { ReplaceJournal } from '../../base/io/replace_journal';
import { createIoFixture, type IoFixture } from './io_test_fixture';

let io: IoFixture;
let root: string;

beforeEach(async () => {
  io = await createIoFixture();
  root = io.storage;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await io.dispose();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const markers = () => readdir(path.join(io.data, 'io_replacements')).catch(() => [] as string[]);
const listing = (folder: string) => readdir(path.join(root, folder));

/** What the next start of the host does before its first call. */
async function recoverAsAtStart() {
  const grants = await resolveGrants(grantedRootPaths(ioRootsOf({ dataDir: io.data, storageRoot: root })));
  return ReplaceJournal.inDataDir(io.data).recover(grants);
}

describe('rename with replace', () => {
  it('puts a file over a file in one step, but never over a folder nor a folder over anything', async () => {
    await io.write('d/target.txt', 'old');
    await io.write('d/.cn-1.0.tmp', 'new');
    await io.write('d/sub/inner.txt', 'x');
    const rename = (from: string, to: string, replace = true) =>
      io.call('rename', { root, path: from, newPath: to, replace });
    expect(await rename('d/.cn-1.0.tmp', 'd/target.txt', false)).toBe(false);
    expect(await rename('d/.cn-1.0.tmp', 'd/sub')).toBe(false);
    expect(await rename('d/sub', 'd/target.txt')).toBe(false);
    expect(await rename('d/missing', 'd/target.txt')).toBe(false);
    expect(await rename('d/.cn-1.0.tmp', 'd/target.txt')).toBe(true);
    expect(await readFile(path.join(root, 'd/target.txt'), 'utf8')).toBe('new');
    expect(await listing('d')).toEqual(['sub', 'target.txt']);
  });
});

describe('the journal of replaces in progress', () => {
  it('holds nothing once a replace has run to its end', async () => {
    await io.write('d/doc.txt', 'old');
    await io.call('writeChunk', { root, path: 'd/.cn-1.0.tmp', offset: 0, data: bytes('ne') });
    expect(await markers()).toHaveLength(1);
    await io.call('writeChunk', { root, path: 'd/.cn-1.0.tmp', offset: 2, data: bytes('w') });
    expect(
      await io.call('rename', { root, path: 'd/.cn-1.0.tmp', newPath: 'd/doc.txt', replace: true }),
    ).toBe(true);
    expect(await markers()).toEqual([]);
    await io.call('writeChunk', { root, path: 'd/.cn-2.0.tmp', offset: 0, data: bytes('x') });
    await io.call('delete', { root, path: 'd/.cn-2.0.tmp' });
    expect(await markers()).toEqual([]);
    // Other files are never recorded.
    await io.call('writeChunk', { root, path: 'd/plain.tmp', offset: 0, data: bytes('x') });
    expect(await markers()).toEqual([]);
  });

  it('replaces a device file named with up to 255 bytes, and leaves no marker when a longer name fails', async () => {
    for (const name of ['n'.repeat(255), '\u00e9'.repeat(127)]) {
      expect(await io.call('replaceFile', { root, path: `long/${name}`, data: bytes('new') })).toBe(true);
      expect(await readFile(path.join(root, 'long', name), 'utf8')).toBe('new');
    }
    await expect(
      io.call('replaceFile', { root, path: `long/${'n'.repeat(256)}`, data: bytes('x') }),
    ).rejects.toThrow();
    expect((await listing('long')).sort()).toEqual(['n'.repeat(255), '\u00e9'.repeat(127)].sort());
    expect(await markers()).toEqual([]);
  });

  it('at the next start removes temporaries, restores a backup whose file is missing and drops a spent one', async () => {
    await io.call('writeChunk', { root, path: 'a/.cn-1.0.tmp', offset: 0, data: bytes('half') });
    await io.write('b/doc.txt', 'old b');
    expect(await io.call('rename', { root, path: 'b/doc.txt', newPath: 'b/.cn-2.0.backup' })).toBe(true);
    await io.write('c/doc.txt', 'old c');
    expect(await io.call('rename', { root, path: 'c/doc.txt', newPath: 'c/.cn-3.0.backup' })).toBe(true);
    await io.write('c/doc.txt', 'new c');
    await io.call('copyFile', {
      root,
      path: 'c/doc.txt',
      destRoot: root,
      destPath: 'c/.archive_extract_4_0.tmp',
    });

    expect(await recoverAsAtStart()).toEqual({ restored: 1, removed: 3 });
    expect(await listing('a')).toEqual([]);
    expect(await listing('b')).toEqual(['doc.txt']);
    expect(await readFile(path.join(root, 'b/doc.txt'), 'utf8')).toBe('old b');
    expect(await listing('c')).toEqual(['doc.txt']);
    expect(await readFile(path.join(root, 'c/doc.txt'), 'utf8')).toBe('new c');
    expect(await markers()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('1 file(s) restored'));
    expect(await recoverAsAtStart()).toEqual({ restored: 0, removed: 0 });
  });

  it('touches nothing a marker names outside the granted roots, nor through a changed name', async () => {
    const outsideFile = path.join(io.outside, '.cn-9.0.tmp');
    await writeFile(outsideFile, 'not ours');
    await io.write('d/doc.txt', 'mine');
    const folder = path.join(io.data, 'io_replacements');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'a.json'), JSON.stringify({ kind: 'temporary', path: outsideFile }));
    const named = JSON.stringify({ kind: 'temporary', path: path.join(root, 'd/doc.txt') });
    await writeFile(path.join(folder, 'b.json'), named);
    await writeFile(path.join(folder, 'c.json'), '{"kind": "temp');
    expect(await recoverAsAtStart()).toEqual({ restored: 0, removed: 0 });
    expect(await readFile(outsideFile, 'utf8')).toBe('not ours');
    expect(await readFile(path.join(root, 'd/doc.txt'), 'utf8')).toBe('mine');
    expect(await markers()).toEqual([]);
  });

  it('removes the temporaries one record names, but nothing outside the roots nor without their shape', async () => {
    const journal = ReplaceJournal.inDataDir(io.data);
    const inside = await io.write('d/.a.txt.0123456789ab.cvpart', 'half');
    const outside = path.join(io.outside, '.b.txt.0123456789ab.cvpart');
    await writeFile(outside, 'not ours');
    const mine = await io.write('d/c.txt', 'mine');
    const gone = path.join(root, 'd/.d.txt.0123456789ab.cvpart');
    await expect(journal.noteWriterTemporaries([inside, mine])).rejects.toThrow();
    expect(await markers()).toEqual([]);
    await journal.noteWriterTemporaries([inside, gone]);
    expect(await markers()).toHaveLength(1);
    // A record as a later version or a tampered disk might leave it.
    await writeFile(
      path.join(io.data, 'io_replacements', 'set-other.json'),
      JSON.stringify({ kind: 'temporaries', paths: [outside, mine, 7] }),
    );

    expect(await recoverAsAtStart()).toEqual({ restored: 0, removed: 1 });
    expect(await listing('d')).toEqual(['c.txt']);
    expect(await readFile(outside, 'utf8')).toBe('not ours');
    expect(await markers()).toEqual([]);
    // Forgotten once done, the record leaves nothing for a start to do.
    await journal.noteWriterTemporaries([gone]);
    await journal.forgetWriterTemporaries([gone]);
    expect(await markers()).toEqual([]);
  });

  it('removes a recorded temporary folder whole, but no folder under another name or kind of marker', async () => {
    const journal = ReplaceJournal.inDataDir(io.data);
    const temporary = path.join(root, 'e/.Notes.0123456789ab.relocating');
    await journal.noteWriterTemporaryFolder(temporary);
    await io.write('e/.Notes.0123456789ab.relocating/sub/store', 'half a copy');
    // A folder with the temporary shape that only a file marker names, and a user's folder.
    const fileMarked = path.join(root, 'e/.Box.cvc.0123456789ab.relocating');
    await journal.noteWriterTemporary(fileMarked);
    await io.write('e/.Box.cvc.0123456789ab.relocating/kept', 'x');
    await io.write('e/Notes/kept', 'mine');
    await writeFile(
      path.join(io.data, 'io_replacements', 'user.json'),
      JSON.stringify({ kind: 'folder', path: path.join(root, 'e/Notes') }),
    );
    await expect(journal.noteWriterTemporaryFolder(path.join(root, 'e/Notes'))).rejects.toThrow();

    expect(await recoverAsAtStart()).toEqual({ restored: 0, removed: 1 });
    expect((await listing('e')).sort()).toEqual(['.Box.cvc.0123456789ab.relocating', 'Notes']);
    expect(await readFile(path.join(root, 'e/Notes/kept'), 'utf8')).toBe('mine');
    expect(await markers()).toEqual([]);
  });

  it('holds a marker made while the start recovers until that recovery is done, and keeps it through it', async () => {
    const folder = path.join(io.data, 'io_replacements');
    // What the last run left: a recorded temporary of a host writer.
    const leftover = await io.write('d/.doc.txt.0123456789ab.cvpart', 'half');
    await new ReplaceJournal(folder).noteWriterTemporary(leftover);
    const thisRun = new ReplaceJournal(folder);
    let grant: (roots: Awaited<ReturnType<typeof resolveGrants>>) => void = () => undefined;
    const recovering = thisRun.recover(new Promise((resolve) => (grant = resolve)));
    // A writer of this run starts before the recovery has read the journal.
    const fresh = path.join(root, 'd/.new.txt.abcdef012345.cvpart');
    const noted = thisRun.noteWriterTemporary(fresh);
    grant(await resolveGrants(grantedRootPaths(ioRootsOf({ dataDir: io.data, storageRoot: root }))));
    expect(await recovering).toEqual({ restored: 0, removed: 1 });
    await noted;
    expect(await listing('d')).toEqual([]);
    // The marker of this run's writer survived the recovery, so a crash now is cleaned up next time.
    expect(await markers()).toHaveLength(1);
    await writeFile(fresh, 'partial');
    expect(await recoverAsAtStart()).toEqual({ restored: 0, removed: 1 });
    expect(await listing('d')).toEqual([]);
  });

  it('records the temporary of a whole-file replace, and leaves neither it nor its marker once done', async () => {
    await io.write('d/doc.txt', 'old');
    expect(await io.call('replaceFile', { root, path: 'd/doc.txt', data: bytes('new') })).toBe(true);
    expect(await readFile(path.join(root, 'd/doc.txt'), 'utf8')).toBe('new');
    expect(await listing('d')).toEqual(['doc.txt']);
    expect(await markers()).toEqual([]);
  });

  it('removes what an atomic replace of a user file left when the process died during it', async () => {
    const target = await io.write('d/doc.txt', 'old');
    const dying = writeFileAtomic(target, bytes('new bytes'), {
      temporaries: ReplaceJournal.inDataDir(io.data),
      io: { ...nodeAtomicWriteIo, write: () => new Promise<void>(() => undefined) },
    });
    void dying;
    // Its temporary exists once the marker does; the write never ends.
    for (;;) {
      const names = await listing('d');
      if (names.length === 2) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await markers()).toHaveLength(1);
    expect(await recoverAsAtStart()).toEqual({ restored: 0, removed: 1 });
    expect(await listing('d')).toEqual(['doc.txt']);
    expect(await readFile(target, 'utf8')).toBe('old');
  });
});
