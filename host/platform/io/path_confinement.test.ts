import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIoFixture, type IoFixture } from './io_test_fixture';

let io: IoFixture;

beforeAll(async () => {
  io = await createIoFixture();
  await writeFile(path.join(io.outside, 'secret.txt'), 'outside');
  await io.write('inside/a.txt', 'inside');
  await mkdir(path.join(io.storage, 'sub'));
  await symlink(io.outside, path.join(io.storage, 'to-outside'));
  await symlink(path.join(io.outside, 'secret.txt'), path.join(io.storage, 'secret-link'));
  await symlink(path.join(io.outside, 'not-yet'), path.join(io.storage, 'dangling-out'));
  await symlink(path.join(io.storage, 'inside'), path.join(io.storage, 'to-inside'));
  await symlink('../inside', path.join(io.storage, 'sub', 'relative-inside'));
  await writeFile(path.join(io.data, 'engine_private.bin'), 'engine');
});

afterAll(async () => {
  await io.dispose();
});

type Case = readonly [name: string, root: () => string, relative: () => string];

const storage = () => io.storage;
const is = (text: string) => () => text;

const refused: Case[] = [
  ['a ".." that climbs out', storage, is('../outside/secret.txt')],
  ['a ".." that would stay inside', storage, is('inside/../inside/a.txt')],
  ['an absolute path', storage, is('/etc/passwd')],
  ['an absolute path naming a file inside', storage, () => path.join(io.storage, 'inside/a.txt')],
  ['a folder link to outside', storage, is('to-outside/secret.txt')],
  ['the folder link itself', storage, is('to-outside')],
  ['a file link to outside', storage, is('secret-link')],
  ['a dangling link to outside', storage, is('dangling-out')],
  ['a root that is not granted', () => io.outside, is('secret.txt')],
  ['the data folder beside the app areas', () => io.data, is('engine_private.bin')],
  ['a root with a ".." segment', () => `${io.storage}/../outside`, is('secret.txt')],
  ['a relative root', is('storage'), is('inside/a.txt')],
];

describe('paths are confined to their granted root', () => {
  it.each(refused)('refuses %s', async (_name, root, relative) => {
    await expect(
      io.call('readChunk', { root: root(), path: relative(), offset: 0, length: 100 }),
    ).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
  });

  it.each([
    ['the root itself', storage, '', 'directory'],
    ['a plain file', storage, 'inside/a.txt', 'file'],
    ['"." and doubled separators', storage, './inside//a.txt', 'file'],
    ['a link to a folder inside', storage, 'to-inside/a.txt', 'file'],
    ['a relative link inside', storage, 'sub/relative-inside/a.txt', 'file'],
    ['a folder inside as its own root', () => path.join(io.storage, 'inside'), 'a.txt', 'file'],
    ['a missing path below the root', storage, 'not/there/yet.txt', 'none'],
  ])('allows %s', async (_name, root, relative, kind) => {
    expect(await io.call('stat', { root: root(), path: relative })).toMatchObject({ kind });
  });

  it('allows the app areas and keeps the engine files out of reach', async () => {
    const roots = (await io.call('getRoots')) as Record<string, string>;
    expect(
      await io.call('writeChunk', {
        root: roots.documents,
        path: 'a.json',
        offset: 0,
        data: new Uint8Array(),
      }),
    ).toBe(true);
    await expect(
      io.call('stat', { root: roots.documents, path: '../../engine_private.bin' }),
    ).rejects.toMatchObject({ code: 'PATH_OUTSIDE_ROOT' });
  });

  it.each([
    ['writeChunk', { path: 'dangling-out', offset: 0, data: new Uint8Array([1]) }],
    ['writeChunk', { path: 'to-outside/new.txt', offset: 0, data: new Uint8Array([1]) }],
    ['createDirectory', { path: 'to-outside/made' }],
    ['copyFile', { path: 'inside/a.txt', destPath: 'to-outside/copy.txt' }],
    ['rename', { path: 'inside/a.txt', newPath: 'to-outside/moved.txt' }],
    ['delete', { path: 'to-outside/secret.txt' }],
    ['setModifiedTime', { path: 'secret-link', seconds: 1 }],
  ])('a refused %s changes nothing outside', async (method, args) => {
    await expect(io.call(method, { root: io.storage, destRoot: io.storage, ...args })).rejects.toMatchObject({
      code: 'PATH_OUTSIDE_ROOT',
    });
    expect(await readdir(io.outside)).toEqual(['secret.txt']);
    expect(await readFile(path.join(io.outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect(await readFile(path.join(io.storage, 'inside/a.txt'), 'utf8')).toBe('inside');
  });

  it('removes a link to outside without touching its target', async () => {
    await symlink(path.join(io.outside, 'secret.txt'), path.join(io.storage, 'doomed-link'));
    expect(await io.call('delete', { root: io.storage, path: 'doomed-link' })).toBe(true);
    expect(await readFile(path.join(io.outside, 'secret.txt'), 'utf8')).toBe('outside');
  });
});
