import { realpathSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fileFixture } from '../files_test_support';

const tree = 'content://documents.example/tree/docs';

describe('document trees, which never exist on this host', () => {
  it.each([
    ['safListDirectory', { dirPath: '', refresh: false }, null],
    ['safGetFileSize', { filePath: 'a.txt' }, -1],
    ['safCanListDirectory', { dirPath: '' }, false],
    ['safCheckTreeAccess', {}, false],
    ['safGetDocumentUri', { filePath: 'a.pdf' }, null],
    ['safReadFileChunk', { filePath: 'a.txt', offset: 0, length: 10 }, null],
    ['safWriteFileChunk', { filePath: 'a.txt', offset: 0, data: new Uint8Array(1) }, false],
    ['safCreateFile', { filePath: 'a.txt' }, false],
    ['safCreateDirectory', { parentPath: '', dirName: 'x' }, false],
    ['safDeleteFile', { filePath: 'a.txt' }, false],
    ['safRenameFile', { filePath: 'a.txt', newName: 'b.txt' }, false],
    ['safMoveFile', { sourcePath: 'a', destPath: 'b' }, false],
    ['safShareFiles', { filePaths: ['a.txt'] }, false],
    ['safOpenWithApp', { filePath: 'a.txt', packageName: null, mimeType: null, requestId: null }, false],
    ['safGetSpaceInfo', {}, null],
    ['safGetRealPath', { path: '' }, null],
  ])('%s answers as for a missing tree', async (method, args, answer) => {
    const io = fileFixture();
    expect(await io.call(method, { treeUri: tree, ...args })).toEqual(answer);
  });

  it('answers false for copies into or between trees', async () => {
    const io = fileFixture();
    const copy = { srcVolId: 1, srcPath: 'a', destTreeUri: tree, destPath: 'a', opId: 1 };
    expect(await io.call('safCopyVaultFile', copy)).toBe(false);
    expect(
      await io.call('safCopyFile', { srcTreeUri: tree, srcPath: 'a', destTreeUri: null, destPath: '/x' }),
    ).toBe(false);
  });
});

describe('the device-storage uses of the tree methods', () => {
  it('gives the space of the storage root named by its file URI', async () => {
    const io = fileFixture({ space: { totalBytes: 1000, freeBytes: 400 } });
    const treeUri = pathToFileURL(io.storage).href;
    expect(await io.call('safGetSpaceInfo', { treeUri })).toEqual([1000, 400]);
    expect(io.probed).toEqual([realpathSync(io.storage)]);
  });

  it('resolves the real path of a device root, and of a raw storage uri', async () => {
    const io = fileFixture();
    io.writeDevice('docs/a.txt', 'a');
    symlinkSync(path.join(io.storage, 'docs'), path.join(io.storage, 'alias'));
    const real = realpathSync(path.join(io.storage, 'docs'));
    expect(await io.call('safGetRealPath', { treeUri: null, path: path.join(io.storage, 'alias') })).toBe(
      real,
    );
    expect(
      await io.call('resolveRawStoragePath', { uri: pathToFileURL(path.join(io.storage, 'docs')).href }),
    ).toBe(real);
    expect(await io.call('resolveRawStoragePath', { uri: tree })).toBeNull();
  });

  it.each([
    ['safGetSpaceInfo', (outside: string) => ({ treeUri: pathToFileURL(outside).href })],
    ['safGetRealPath', (outside: string) => ({ treeUri: null, path: outside })],
    ['resolveRawStoragePath', (outside: string) => ({ uri: `file://${outside}` })],
  ])('%s refuses a place outside the roots', async (method, argsOf) => {
    const io = fileFixture();
    expect((await io.failure(method, argsOf(io.outside))).code).toBe('PATH_OUTSIDE_ROOT');
  });
});
