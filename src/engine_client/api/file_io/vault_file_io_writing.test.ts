import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostListing } from '../local_io/testing/local_io_harness';
import {
  type CallRow,
  device,
  expectCall,
  expectFailure,
  expectNoCall,
  type FailureRow,
  FileIoHarness,
  linkVault,
  type NoCallRow,
  plainVault,
  tree,
} from './vault_file_io_test_support';

let h: FileIoHarness;
beforeEach(() => {
  h = new FileIoHarness();
});
afterEach(() => h.close());

const data = new Uint8Array([7, 8]);
const treeUri = tree.uri;
const vaultUri = plainVault.uri;

describe('engine calls: method, keys and null defaults', () => {
  const rows: CallRow[] = [
    {
      name: 'vault chunk, null reply',
      call: (a) => a.writeFileChunk(plainVault, 'd/f', 4, data),
      method: 'writeFileChunk',
      args: { filePath: vaultUri, fileName: 'd/f', offset: 4, data },
      reply: null,
      result: false,
    },
    {
      name: 'tree chunk',
      call: (a) => a.writeFileChunk(tree, 'd/f', 0, data),
      method: 'safWriteFileChunk',
      args: { treeUri, filePath: 'd/f', offset: 0, data },
      reply: true,
      result: true,
    },
    {
      name: 'vault finish, null reply',
      call: (a) => a.finishVaultWrite(plainVault, 'f'),
      method: 'finishWrite',
      args: { volId: plainVault.volId, path: 'f' },
      reply: null,
      result: true,
    },
    {
      name: 'finish asks the engine for any container',
      call: (a) => a.finishWrite(tree, 'f'),
      method: 'finishWrite',
      args: { volId: -1, path: 'f' },
      reply: false,
      result: false,
    },
    {
      name: 'tree empty file',
      call: (a) => a.createEmptyFile(tree, 'n.txt'),
      method: 'safCreateFile',
      args: { treeUri, filePath: 'n.txt' },
      reply: true,
      result: true,
    },
    {
      name: 'vault folder',
      call: (a) => a.createDirectory(plainVault, 'a/b'),
      method: 'createDirectory',
      args: { filePath: vaultUri, dirPath: 'a/b' },
      reply: true,
      result: true,
    },
    {
      name: 'tree folder of "/"',
      call: (a) => a.createDirectory(tree, '/'),
      method: 'safCreateDirectory',
      args: { treeUri, parentPath: '', dirName: 'New Folder' },
      reply: null,
      result: false,
    },
    {
      name: 'tree folder of x/y/z',
      call: (a) => a.createDirectory(tree, 'x/y/z'),
      method: 'safCreateDirectory',
      args: { treeUri, parentPath: 'x/y', dirName: 'z' },
      reply: true,
      result: true,
    },
    {
      name: 'vault symlink',
      call: (a) => a.createVaultSymlink(linkVault, 'l', '../t'),
      method: 'createVaultSymlink',
      args: { filePath: linkVault.uri, path: 'l', target: '../t' },
      reply: true,
      result: true,
    },
    {
      name: 'vault delete',
      call: (a) => a.deleteFile(plainVault, 'a/f'),
      method: 'deleteFile',
      args: { filePath: vaultUri, fileName: 'a/f' },
      reply: null,
      result: false,
    },
    {
      name: 'tree delete',
      call: (a) => a.deleteFile(tree, 'a/f'),
      method: 'safDeleteFile',
      args: { treeUri, filePath: 'a/f' },
      reply: true,
      result: true,
    },
    {
      name: 'vault rename',
      call: (a) => a.renameFile(plainVault, 'a/f', 'b/g'),
      method: 'renameFile',
      args: { filePath: vaultUri, oldPath: 'a/f', newPath: 'b/g' },
      reply: true,
      result: true,
    },
    {
      name: 'tree rename to a/b/c.txt sends c.txt',
      call: (a) => a.renameFile(tree, 'a/b/old.txt', 'a/b/c.txt'),
      method: 'safRenameFile',
      args: { treeUri, filePath: 'a/b/old.txt', newName: 'c.txt' },
      reply: true,
      result: true,
    },
    {
      name: 'tree rename to c.txt sends c.txt',
      call: (a) => a.renameFile(tree, 'old.txt', 'c.txt'),
      method: 'safRenameFile',
      args: { treeUri, filePath: 'old.txt', newName: 'c.txt' },
      reply: true,
      result: true,
    },
    {
      name: 'tree move',
      call: (a) => a.safMoveFile(tree, 'a/f', 'b/f'),
      method: 'safMoveFile',
      args: { treeUri, sourcePath: 'a/f', destPath: 'b/f' },
      reply: null,
      result: false,
    },
    {
      name: 'vault modification time',
      call: (a) => a.setLastModifiedTime(plainVault, 'f', 1_700_000_000),
      method: 'setLastModifiedTime',
      args: { filePath: vaultUri, fileName: 'f', epochSeconds: 1_700_000_000 },
      reply: true,
      result: true,
    },
    {
      name: 'vault write-back with the default operation id',
      call: (a) => a.writeBackFile(plainVault, 'f', '/tmp/src'),
      method: 'writeBackFile',
      args: { filePath: vaultUri, fileName: 'f', sourcePath: '/tmp/src', opId: 0 },
      reply: true,
      result: true,
    },
  ];
  it.each(rows)('$name', (row) => expectCall(h, row));

  it.each([
    ['beginBatchWrite', (c: typeof tree) => h.api.beginBatchWrite(c)],
    ['endBatchWrite', (c: typeof tree) => h.api.endBatchWrite(c)],
    ['beginBatchDelete', (c: typeof tree) => h.api.beginBatchDelete(c)],
    ['endBatchDelete', (c: typeof tree) => h.api.endBatchDelete(c)],
  ])('%s sends the container uri for every kind of container', async (method, call) => {
    h.engine.reply(method, 'ignored');
    for (const container of [tree, device, plainVault]) expect(await call(container)).toBeUndefined();
    expect(h.engine.calls).toEqual(
      [tree, device, plainVault].map((c) => ({ method, args: { filePath: c.uri } })),
    );
  });
});

describe('failure patterns', () => {
  const raises = { raises: true } as const;
  const rows: FailureRow[] = [
    {
      name: 'chunk',
      call: (a) => a.writeFileChunk(plainVault, 'f', 0, data),
      method: 'writeFileChunk',
      outcome: raises,
      log: null,
    },
    {
      name: 'a failed vault finish is not reported as finished',
      call: (a) => a.finishVaultWrite(plainVault, 'f'),
      method: 'finishWrite',
      outcome: { value: false },
      log: ['finishWrite', 900],
    },
    {
      name: 'finish',
      call: (a) => a.finishWrite(device, 'f'),
      method: 'finishWrite',
      outcome: { value: false },
      log: ['finishWrite', 900],
    },
    {
      name: 'tree empty file',
      call: (a) => a.createEmptyFile(tree, 'f'),
      method: 'safCreateFile',
      outcome: raises,
      log: null,
    },
    {
      name: 'folder',
      call: (a) => a.createDirectory(plainVault, 'd'),
      method: 'createDirectory',
      outcome: raises,
      log: null,
    },
    {
      name: 'symlink',
      call: (a) => a.createVaultSymlink(linkVault, 'l', 't'),
      method: 'createVaultSymlink',
      outcome: raises,
      log: null,
    },
    {
      name: 'delete',
      call: (a) => a.deleteFile(tree, 'f'),
      method: 'safDeleteFile',
      outcome: raises,
      log: null,
    },
    {
      name: 'rename',
      call: (a) => a.renameFile(plainVault, 'a', 'b'),
      method: 'renameFile',
      outcome: raises,
      log: null,
    },
    {
      name: 'move',
      call: (a) => a.safMoveFile(tree, 'a', 'b'),
      method: 'safMoveFile',
      outcome: { value: false },
      log: ['safMoveFile', 500],
    },
    {
      name: 'time',
      call: (a) => a.setLastModifiedTime(plainVault, 'f', 1),
      method: 'setLastModifiedTime',
      outcome: raises,
      log: null,
    },
    {
      name: 'batch',
      call: (a) => a.endBatchDelete(plainVault),
      method: 'endBatchDelete',
      outcome: { value: undefined },
      log: ['endBatchDelete', 900],
    },
    {
      name: 'write-back',
      call: (a) => a.writeBackFile(plainVault, 'f', '/s', 9),
      method: 'writeBackFile',
      outcome: raises,
      log: null,
    },
  ];
  it.each(rows)('$name', (row) => expectFailure(h, row));
});

describe('answers without an engine call', () => {
  const rows: NoCallRow[] = [
    { name: 'finish on device storage', call: (a) => a.finishVaultWrite(device, 'f'), result: true },
    { name: 'finish on a tree', call: (a) => a.finishVaultWrite(tree, 'f'), result: true },
    { name: 'symlink in a tree', call: (a) => a.createVaultSymlink(tree, 'l', 't'), result: false },
    { name: 'symlink on device storage', call: (a) => a.createVaultSymlink(device, 'l', 't'), result: false },
    {
      name: 'symlink without support',
      call: (a) => a.createVaultSymlink(plainVault, 'l', 't'),
      result: false,
    },
    { name: 'move in a vault', call: (a) => a.safMoveFile(plainVault, 'a', 'b'), result: false },
    { name: 'move on device storage', call: (a) => a.safMoveFile(device, 'a', 'b'), result: false },
    { name: 'time in a tree', call: (a) => a.setLastModifiedTime(tree, 'f', 1), result: false },
    { name: 'write-back into a tree', call: (a) => a.writeBackFile(tree, 'f', '/s'), result: false },
  ];
  it.each(rows)('$name', (row) => expectNoCall(h, row));
});

describe('device storage', () => {
  it('writes chunks, renames, deletes and sets times through the host', async () => {
    h.io('writeChunk', true).io('rename', false).io('delete', true).io('setModifiedTime', true);
    expect(await h.api.createEmptyFile(device, 'd/n.txt')).toBe(true);
    expect(await h.api.renameFile(device, 'd/n.txt', 'd/taken.txt')).toBe(false);
    expect(await h.api.deleteFile(device, 'd/n.txt')).toBe(true);
    expect(await h.api.setLastModifiedTime(device, 'd/n.txt', 1234)).toBe(true);
    expect(h.engine.calls).toEqual([]);
    expect(h.ioCalls).toEqual([
      {
        method: 'writeChunk',
        args: { root: '/storage', path: 'd/n.txt', offset: 0, data: new Uint8Array(0) },
      },
      { method: 'rename', args: { root: '/storage', path: 'd/n.txt', newPath: 'd/taken.txt' } },
      // Named from its folder, so a link is deleted itself.
      { method: 'delete', args: { root: '/storage/d', path: 'n.txt' } },
      { method: 'setModifiedTime', args: { root: '/storage', path: 'd/n.txt', seconds: 1234 } },
    ]);
  });

  it('turns a refused or failed host call into false', async () => {
    const refuse = () => {
      throw new Error('PATH_OUTSIDE_ROOT');
    };
    h.io('writeChunk', refuse).io('createDirectory', refuse).io('delete', refuse).io('copyFile', refuse);
    expect(await h.api.writeFileChunk(device, '../x', 0, data)).toBe(false);
    expect(await h.api.createDirectory(device, '../x')).toBe(false);
    expect(await h.api.deleteFile(device, '../x')).toBe(false);
    expect(await h.api.writeBackFile(device, 'x', '/elsewhere/y')).toBe(false);
  });

  it('a first chunk drops the folder listing from the cache, a later chunk does not', async () => {
    h.io('listDirectory', hostListing(['F|1|1|f'])).io('stat', {
      exists: true,
      kind: 'directory',
      size: 0,
      mtimeMs: 9000,
    });
    h.io('writeChunk', true);
    const listings = () => h.ioCallsOf('listDirectory').length;
    await h.api.listDirectory(device, 'd');
    await h.api.writeFileChunk(device, 'd/f', 5, data);
    await h.api.listDirectory(device, 'd');
    expect(listings()).toBe(1);
    await h.api.writeFileChunk(device, 'd/f', 0, data);
    await h.api.listDirectory(device, 'd');
    expect(listings()).toBe(2);
  });
});
