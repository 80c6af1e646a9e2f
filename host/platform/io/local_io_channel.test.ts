import { lstat, mkdir, readdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ioChannelName } from '../../../src/platform/channels';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { createHostServices } from '../../host_services';
import { createIoFixture, type IoFixture } from './io_test_fixture';

let io: IoFixture;
let root: string;

beforeEach(async () => {
  io = await createIoFixture();
  root = io.storage;
});

afterEach(async () => {
  await io.dispose();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: unknown) => new TextDecoder().decode(data as Uint8Array);

describe('status and existence', () => {
  it('answers kind, size and modification time, and a missing entry as absent', async () => {
    const file = await io.write('docs/a.txt', 'hello');
    await utimes(file, 1_500_000_000, 1_600_000_000);
    expect(await io.call('stat', { root, path: 'docs/a.txt' })).toEqual({
      exists: true,
      kind: 'file',
      size: 5,
      mtimeMs: 1_600_000_000_000,
    });
    expect(await io.call('stat', { root, path: 'docs' })).toMatchObject({ exists: true, kind: 'directory' });
    expect(await io.call('stat', { root, path: 'docs/missing' })).toEqual({
      exists: false,
      kind: 'none',
      size: 0,
      mtimeMs: 0,
    });
    expect(await io.call('stat', { root, path: 'docs/a.txt/below' })).toMatchObject({ exists: false });
  });

  it.each([
    ['a file asked as a file', 'docs/a.txt', false, true],
    ['a file asked as a folder', 'docs/a.txt', true, false],
    ['a folder asked as a folder', 'docs', true, true],
    ['a folder asked as a file', 'docs', false, false],
    ['a missing path', 'nothing', false, false],
  ])('exists: %s', async (_name, relative, isDirectory, expected) => {
    await io.write('docs/a.txt', 'x');
    expect(await io.call('exists', { root, path: relative, isDirectory })).toBe(expected);
  });

  it('tells whether a folder can be listed', async () => {
    await io.write('docs/a.txt', 'x');
    expect(await io.call('canListDirectory', { root, path: 'docs' })).toBe(true);
    expect(await io.call('canListDirectory', { root, path: '' })).toBe(true);
    expect(await io.call('canListDirectory', { root, path: 'docs/a.txt' })).toBe(false);
    expect(await io.call('canListDirectory', { root, path: 'missing' })).toBe(false);
  });
});

describe('reading and writing', () => {
  it('reads a range, fewer bytes past the end, none beyond it', async () => {
    await io.write('a.bin', '0123456789');
    expect(text(await io.call('readChunk', { root, path: 'a.bin', offset: 2, length: 3 }))).toBe('234');
    expect(text(await io.call('readChunk', { root, path: 'a.bin', offset: 8, length: 100 }))).toBe('89');
    expect(await io.call('readChunk', { root, path: 'a.bin', offset: 20, length: 4 })).toEqual(
      new Uint8Array(),
    );
  });

  it('fails to read a missing file with an io error', async () => {
    await expect(
      io.call('readChunk', { root, path: 'none.bin', offset: 0, length: 4 }),
    ).rejects.toMatchObject({
      code: 'IO_ERROR',
      details: { errno: 'ENOENT' },
    });
  });

  it('writes at offset 0 afresh (making parents) and later chunks at their offset', async () => {
    const full = await io.write('deep/old.txt', 'a much longer old content');
    expect(await io.call('writeChunk', { root, path: 'deep/old.txt', offset: 0, data: bytes('new') })).toBe(
      true,
    );
    expect(await readFile(full, 'utf8')).toBe('new');
    expect(await io.call('writeChunk', { root, path: 'deep/old.txt', offset: 3, data: bytes('er') })).toBe(
      true,
    );
    expect(await readFile(full, 'utf8')).toBe('newer');
    expect(await io.call('writeChunk', { root, path: 'deep/old.txt', offset: 1, data: bytes('E') })).toBe(
      true,
    );
    expect(await readFile(full, 'utf8')).toBe('nEwer');

    expect(await io.call('writeChunk', { root, path: 'x/y/z.txt', offset: 0, data: new Uint8Array() })).toBe(
      true,
    );
    expect((await stat(path.join(root, 'x/y/z.txt'))).size).toBe(0);
  });

  it('replaces a whole file in one step, leaving no temporary file beside it', async () => {
    await io.write('deep/list.json', 'old list');
    expect(await io.call('replaceFile', { root, path: 'deep/list.json', data: bytes('new list') })).toBe(
      true,
    );
    expect(await readFile(path.join(root, 'deep/list.json'), 'utf8')).toBe('new list');
    expect(await readdir(path.join(root, 'deep'))).toEqual(['list.json']);
    expect(await io.call('replaceFile', { root, path: 'fresh/a.json', data: bytes('{}') })).toBe(true);
    await expect(
      io.call('replaceFile', { root, path: '../out.json', data: bytes('x') }),
    ).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_ROOT',
    });
  });

  it('goes on with a file from a range of another (copyRange), piece by piece, up to the source end', async () => {
    const old = Buffer.alloc(9 * 1024 * 1024 + 7, 0);
    for (let i = 0; i < old.length; i += 997) old[i] = (i / 997) & 0xff;
    await writeFile(path.join(root, 'photo.jpg'), old);
    const range = { root, path: 'new/photo.tmp', sourcePath: 'photo.jpg' };
    await io.call('writeChunk', { ...range, offset: 0, data: bytes('HEAD') });
    const middle = 5 * 1024 * 1024 + 3;
    expect(await io.call('copyRange', { ...range, sourceOffset: 3, offset: 4, length: middle })).toBe(middle);
    const tail = { sourceOffset: old.length - 6, offset: 4 + middle, length: 100 };
    expect(await io.call('copyRange', { ...range, ...tail })).toBe(6);
    const expected = Buffer.concat([Buffer.from('HEAD'), old.subarray(3, 3 + middle), old.subarray(-6)]);
    expect((await readFile(path.join(root, 'new/photo.tmp'))).equals(expected)).toBe(true);
    expect((await readFile(path.join(root, 'photo.jpg'))).equals(old)).toBe(true);
  });

  it.each([
    ['into itself', { path: 'a.txt' }, 'INVALID_ARGUMENT'],
    ['from outside the root', { sourcePath: '../a.txt' }, 'PATH_OUTSIDE_ROOT'],
    ['longer than one read may be', { length: 512 * 1024 * 1024 }, 'INVALID_ARGUMENT'],
  ])('refuses a range copy %s, leaving the source as it was', async (_name, change, code) => {
    await io.write('a.txt', 'the old content');
    const args = { root, path: 'b.txt', sourcePath: 'a.txt', sourceOffset: 0, offset: 0, length: 5 };
    await expect(io.call('copyRange', { ...args, ...change })).rejects.toMatchObject({ code });
    expect(await readFile(path.join(root, 'a.txt'), 'utf8')).toBe('the old content');
  });

  it('keeps a file replaced in app storage private (0600, folders 0700); a device file stays 0644', async () => {
    const support = path.join(io.data, 'app', 'support');
    await mkdir(support, { recursive: true, mode: 0o700 });
    expect(
      await io.call('replaceFile', { root: support, path: 'lists/containers_v2.json', data: bytes('[]') }),
    ).toBe(true);
    expect((await stat(path.join(support, 'lists/containers_v2.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(path.join(support, 'lists'))).mode & 0o777).toBe(0o700);
    expect(await io.call('replaceFile', { root, path: 'photos/list.json', data: bytes('[]') })).toBe(true);
    expect((await stat(path.join(root, 'photos/list.json'))).mode & 0o777).toBe(0o644 & ~process.umask());
  });

  it.each([
    ['a negative offset', { offset: -1, data: new Uint8Array() }],
    ['data that is not bytes', { offset: 0, data: 'text' }],
    ['a missing offset', { data: new Uint8Array() }],
  ])('refuses a chunk with %s', async (_name, args) => {
    await expect(io.call('writeChunk', { root, path: 'a.txt', ...args })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('folders, renames, deletes and copies', () => {
  it('creates one folder, but not over an entry or below a missing parent', async () => {
    await io.write('taken', 'file');
    expect(await io.call('createDirectory', { root, path: 'fresh' })).toBe(true);
    expect((await stat(path.join(root, 'fresh'))).isDirectory()).toBe(true);
    expect(await io.call('createDirectory', { root, path: 'fresh' })).toBe(false);
    expect(await io.call('createDirectory', { root, path: 'taken' })).toBe(false);
    expect(await readFile(path.join(root, 'taken'), 'utf8')).toBe('file');
    expect(await io.call('createDirectory', { root, path: 'no/parent' })).toBe(false);
    expect(await readdir(root)).toEqual(['fresh', 'taken']);
  });

  it('renames only when nothing is at the new name', async () => {
    await io.write('a.txt', 'A');
    await io.write('b.txt', 'B');
    expect(await io.call('rename', { root, path: 'a.txt', newPath: 'b.txt' })).toBe(false);
    expect(await readFile(path.join(root, 'a.txt'), 'utf8')).toBe('A');
    expect(await readFile(path.join(root, 'b.txt'), 'utf8')).toBe('B');
    expect(await io.call('rename', { root, path: 'a.txt', newPath: 'c.txt' })).toBe(true);
    expect(await readdir(root)).toEqual(['b.txt', 'c.txt']);
  });

  it('deletes a folder with its contents, and leaves a missing path alone', async () => {
    await io.write('tree/a/b/c.txt', 'x');
    await io.write('keep.txt', 'x');
    expect(await io.call('delete', { root, path: 'tree' })).toBe(true);
    expect(await io.call('delete', { root, path: 'tree' })).toBe(true);
    expect(await readdir(root)).toEqual(['keep.txt']);
  });

  it('deletes a link, not what it points to', async () => {
    await io.write('target/inner.txt', 'kept');
    await symlink(path.join(root, 'target'), path.join(root, 'link'));
    expect(await io.call('delete', { root, path: 'link' })).toBe(true);
    expect(await readFile(path.join(root, 'target/inner.txt'), 'utf8')).toBe('kept');
    await expect(lstat(path.join(root, 'link'))).rejects.toThrow();
  });

  it('deletes a link named as the root itself, not what it points to', async () => {
    await io.write('target/inner.txt', 'kept');
    await symlink(path.join(root, 'target'), path.join(root, 'link'));
    expect(await io.call('delete', { root: path.join(root, 'link'), path: '' })).toBe(true);
    expect(await readFile(path.join(root, 'target/inner.txt'), 'utf8')).toBe('kept');
    expect(await readdir(root)).toEqual(['target']);
  });

  it('copies a file into new folders, also into an app area; a folder or missing source is false', async () => {
    await io.write('src/a.txt', 'payload');
    await io.write('src/sub/b.txt', 'x');
    const roots = (await io.call('getRoots')) as Record<string, string>;
    expect(
      await io.call('copyFile', { root, path: 'src/a.txt', destRoot: root, destPath: 'out/1/a.txt' }),
    ).toBe(true);
    expect(await readFile(path.join(root, 'out/1/a.txt'), 'utf8')).toBe('payload');
    const toArea = { root, path: 'src/a.txt', destRoot: roots.temporary, destPath: 'staged.txt' };
    expect(await io.call('copyFile', toArea)).toBe(true);
    expect(await readFile(path.join(roots.temporary, 'staged.txt'), 'utf8')).toBe('payload');
    expect(await io.call('copyFile', { root, path: 'src/sub', destRoot: root, destPath: 'x' })).toBe(false);
    expect(await io.call('copyFile', { root, path: 'src/none', destRoot: root, destPath: 'y' })).toBe(false);
    expect(await readdir(root)).toEqual(['out', 'src']);
  });
});

describe('modification time', () => {
  it('sets the modification time and keeps the access time', async () => {
    const file = await io.write('a.txt', 'x');
    await utimes(file, 1_000_000_000, 1_100_000_000);
    expect(await io.call('setModifiedTime', { root, path: 'a.txt', seconds: 1_600_000_123 })).toBe(true);
    const after = await stat(file);
    expect(after.mtimeMs).toBe(1_600_000_123_000);
    expect(after.atimeMs).toBe(1_000_000_000_000);
  });

  it('fails for a missing file', async () => {
    await expect(io.call('setModifiedTime', { root, path: 'none', seconds: 1 })).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
  });
});

describe('one-pass listing', () => {
  it('lists folders first, then files, each in natural order, without links', async () => {
    await io.write('f/file10.txt', '1234567890');
    await io.write('f/File2.txt', '12');
    await io.write('f/b|c.txt', '');
    await mkdir(path.join(root, 'f/Zeta'));
    await mkdir(path.join(root, 'f/alpha'));
    await symlink(path.join(root, 'f/alpha'), path.join(root, 'f/link-to-folder'));
    await symlink(path.join(root, 'f/File2.txt'), path.join(root, 'f/link-to-file'));
    await utimes(path.join(root, 'f/file10.txt'), 1_000, 1_700_000_000.9);
    const listing = (await io.call('listDirectory', { root, path: 'f' })) as { entries: string[] };
    expect(listing).toMatchObject({ complete: true });
    expect(listing.entries.map((line) => line.replace(/^D\|0\|\d+\|/, 'D|0|t|'))).toEqual([
      'D|0|t|alpha',
      'D|0|t|Zeta',
      expect.stringMatching(/^F\|0\|\d+\|b\|c\.txt$/),
      expect.stringMatching(/^F\|2\|\d+\|File2\.txt$/),
      'F|10|1700000000|file10.txt',
    ]);
  });

  it('lists a missing folder as empty, complete', async () => {
    expect(await io.call('listDirectory', { root, path: 'missing' })).toEqual({
      entries: [],
      listUs: 0,
      statUs: 0,
      sortUs: 0,
      complete: true,
    });
  });
});

describe('the channel itself', () => {
  it('answers its roots, with the app areas made inside the data folder', async () => {
    const roots = (await io.call('getRoots')) as Record<string, string>;
    expect(roots.storageRoot).toBe(io.storage);
    for (const area of ['documents', 'support', 'cache', 'temporary']) {
      expect(roots[area]).toBe(path.join(io.data, 'app', area));
    }
    await io.call('stat', { root, path: '' });
    expect((await stat(roots.documents)).isDirectory()).toBe(true);
  });

  it('refuses an unknown method and arguments of the wrong type', async () => {
    await expect(io.call('format')).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    await expect(io.call('stat', { root, path: 3 })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(io.call('stat', { root, path: 'a\0b' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('stops answering after the detach', async () => {
    io.detach();
    await expect(io.call('stat', { root, path: '' })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
  });

  it('is attached by the host services', async () => {
    const services = createHostServices({ dataDir: io.data, storageRoot: io.storage });
    const { app, platform } = createInProcessLink();
    const detach = services.attach(platform);
    await writeFile(path.join(io.storage, 'seen.txt'), 'x');
    try {
      expect(await app.invokeMethod(ioChannelName, 'exists', { root, path: 'seen.txt' })).toBe(true);
    } finally {
      detach();
      await services.close();
    }
  });
});
