import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeFor, isAppRoute, lookUpStaticFile } from './static_files';

describe('lookUpStaticFile', () => {
  let base: string;
  let dist: string;

  beforeAll(async () => {
    base = await mkdtemp(join(tmpdir(), 'corvanel-static-'));
    dist = join(base, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html>');
    await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
    await writeFile(join(dist, 'assets', 'with space.css'), 'a{}');
    await writeFile(join(base, 'secret.txt'), 'outside');
    await mkdir(join(base, 'dist-other'));
    await writeFile(join(base, 'dist-other', 'x.txt'), 'sibling');
    await symlink(join(base, 'secret.txt'), join(dist, 'assets', 'link.txt'));
  });

  afterAll(() => rm(base, { recursive: true, force: true }));

  it.each([
    ['/index.html', 'file'],
    ['/assets/app.js', 'file'],
    ['/assets/with%20space.css', 'file'],
    ['/assets/./app.js', 'file'],
    ['/assets/../index.html', 'file'],
    ['/assets/nothing.js', 'missing'],
    ['/assets', 'missing'],
    ['/', 'missing'],
    ['/../secret.txt', 'refused'],
    ['/%2e%2e/secret.txt', 'refused'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 'refused'],
    ['/..%2fsecret.txt', 'refused'],
    ['/../dist-other/x.txt', 'refused'],
    ['/..%5csecret.txt', 'refused'],
    ['/index.html%00.js', 'refused'],
    ['/%E0%A4%A', 'refused'],
    ['/assets/link.txt', 'refused'],
  ])('%s is %s', async (path, kind) => {
    const found = await lookUpStaticFile(dist, path);
    expect(found.kind).toBe(kind);
  });

  it('names the file and its size', async () => {
    const found = await lookUpStaticFile(dist, '/assets/app.js');
    const path = join(await realpath(dist), 'assets', 'app.js');
    expect(found).toEqual({ kind: 'file', file: { path, size: 10 } });
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/app-1x2.js', 'text/javascript; charset=utf-8'],
    ['pdf.worker.MJS', 'text/javascript; charset=utf-8'],
    ['style.css', 'text/css; charset=utf-8'],
    ['font.woff2', 'font/woff2'],
    ['engine.wasm', 'application/wasm'],
    ['blob', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(contentTypeFor(path)).toBe(type);
  });
});

describe('isAppRoute', () => {
  it.each([
    ['/vault/42', true],
    ['/settings/', true],
    ['/assets/app.js', false],
    ['/v1.2/notes', true],
  ])('%s: %s', (path, expected) => {
    expect(isAppRoute(path)).toBe(expected);
  });
});
