import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileIoHarness, linkVault, plainVault } from './vault_file_io_test_support';

let h: FileIoHarness;
beforeEach(() => {
  h = new FileIoHarness();
});
afterEach(() => h.close());

/** The engine's links: path → target; any other path is no link. */
function links(table: Record<string, string>): void {
  h.engine.answer('readVaultSymlink', (args) => table[(args as { path: string }).path] ?? null);
}

function chain(length: number): Record<string, string> {
  const table: Record<string, string> = {};
  for (let i = 0; i < length; i++) table[`l${i}`] = `l${i + 1}`;
  return table;
}

describe('symlink walk', () => {
  it.each([
    ['a path that is no link', {}, 'a', null],
    ['one hop', { a: 'b' }, 'a', 'b'],
    ['a target relative to the link folder', { 'dir/a': '../b/c' }, 'dir/a', 'b/c'],
    ['a link to itself', { a: 'a' }, 'a', null],
    ['a loop of two', { a: 'b', b: 'a' }, 'a', null],
    ['a target above the root', { 'x/a': '../../y' }, 'x/a', null],
    ['an absolute target', { a: '/etc/passwd' }, 'a', null],
    ['a chain of 39 links', chain(39), 'l0', 'l39'],
    ['a chain of 40 links', chain(40), 'l0', null],
  ])('%s', async (_name, table, path, expected) => {
    links(table);
    expect(await h.api.resolveSymlinkPath(linkVault, path)).toBe(expected);
  });

  it('starts from the given first target without reading the first link', async () => {
    links({ b: 'c' });
    expect(await h.api.resolveSymlinkPath(linkVault, 'a', 'b')).toBe('c');
    expect(h.engine.calls.map((c) => (c.args as { path: string }).path)).toEqual(['b', 'c']);
  });

  it('passes read errors through only when strict', async () => {
    h.engine.answer('readVaultSymlink', () => {
      throw new Error('unreadable');
    });
    expect(await h.api.resolveSymlinkPath(linkVault, 'a')).toBeNull();
    await expect(h.api.resolveSymlinkPath(linkVault, 'a', null, true)).rejects.toThrow();
  });
});

describe('where opening a link to a file leads', () => {
  it.each([
    ['a file beside it', { link: 'hello.txt' }, 'link', { kind: 'file', path: 'hello.txt' }],
    [
      'a file through a chain',
      { 'd/a': '../b', b: 'docs/c.txt' },
      'd/a',
      { kind: 'file', path: 'docs/c.txt' },
    ],
    ['above the root', { 'd/a': '../../x.txt' }, 'd/a', { kind: 'outside', target: '../../x.txt' }],
    ['an absolute target', { a: '/etc/passwd' }, 'a', { kind: 'outside', target: '/etc/passwd' }],
    ['outside through a second link', { a: 'b', b: '/x' }, 'a', { kind: 'outside', target: 'b' }],
    ['a target that is not there', { a: 'gone.txt' }, 'a', { kind: 'missing', target: 'gone.txt' }],
    ['a loop', { a: 'b', b: 'a' }, 'a', { kind: 'missing', target: 'b' }],
  ])('%s', async (_name, table, path, expected) => {
    links(table);
    const files: Record<string, number> = { 'hello.txt': 18, 'docs/c.txt': 3 };
    h.engine.answer('getFileSize', (args) => files[(args as { fileName: string }).fileName] ?? -1);
    expect(await h.api.followFileLink(linkVault, path)).toEqual(expected);
  });
});

describe('vault path resolution', () => {
  it.each([
    ['dots folded', {}, './a/../b/', 'b'],
    ['climbing above the root', {}, '../x', null],
    ['the root', {}, '', ''],
    ['a link on the way', { 'dir/link': 'other' }, 'dir/link/file', 'dir/other/file'],
    ['a link resolved against the current folder', { 'a/b': '../c' }, 'a/b/f', 'c/f'],
    ['an absolute target', { a: '/x' }, 'a/f', null],
    ['a target with a backslash', { a: 'x\\y' }, 'a/f', null],
    ['an empty target', { a: '' }, 'a/f', null],
    ['a loop', { a: 'b', b: 'a' }, 'a/f', null],
  ])('%s', async (_name, table, path, expected) => {
    links(table);
    expect(await h.api.resolveVaultPath(linkVault, path)).toBe(expected);
  });

  it('leaves the last segment alone unless told to follow it', async () => {
    links({ 'dir/link': 'other' });
    expect(await h.api.resolveVaultPath(linkVault, 'dir/link/.', false)).toBe('dir/link');
    expect(await h.api.resolveVaultPath(linkVault, 'dir/link', true)).toBe('dir/other');
  });

  it('only normalises on a container that cannot hold links', async () => {
    expect(await h.api.resolveVaultPath(plainVault, 'a/./b/../c')).toBe('a/c');
    expect(h.engine.calls).toEqual([]);
  });

  it('gives nothing when a link cannot be read', async () => {
    h.engine.answer('readVaultSymlink', () => {
      throw new Error('unreadable');
    });
    expect(await h.api.resolveVaultPath(linkVault, 'a/b')).toBeNull();
  });
});
