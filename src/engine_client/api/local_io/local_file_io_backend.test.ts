import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/platform_exception';
import { deviceLocationText, type LocalFileIoBackend } from './local_file_io_backend';
import { hostListing, LocalIoHarness } from './testing/local_io_harness';

let h: LocalIoHarness;
let local: LocalFileIoBackend;
beforeEach(() => {
  h = new LocalIoHarness();
  local = h.local;
});
afterEach(() => h.close());

const root = '/storage';
const data = new Uint8Array([1]);
const folderStatus = { exists: true, kind: 'directory', size: 0, mtimeMs: 7000 };

describe('failures become results', () => {
  const refused = new PlatformException('PATH_OUTSIDE_ROOT', 'Refused: the path has a ".." segment');
  it.each([
    ['listDirectory', 'listDirectory', () => local.listDirectory(root, '..', false), ['System:TRUNCATED']],
    ['entryExists', 'exists', () => local.entryExists(root, '../x', false), false],
    ['fileSize', 'stat', () => local.fileSize(root, '../x'), -2],
    ['readChunk', 'readChunk', () => local.readChunk(root, '../x', 0, 1), null],
    ['createDirectory', 'createDirectory', () => local.createDirectory(root, '../x'), false],
    ['setLastModifiedTime', 'setModifiedTime', () => local.setLastModifiedTime(root, '../x', 1), false],
    ['rename', 'rename', () => local.rename(root, 'x', '../y'), false],
    ['writeChunk', 'writeChunk', () => local.writeChunk(root, '../x', 0, data), false],
    ['delete', 'delete', () => local.delete(root, '../x'), false],
    ['canListDirectory', 'canListDirectory', () => local.canListDirectory(root, '../x'), false],
    ['folderSize', 'folderSize', () => local.folderSize(root, '../x'), 0],
  ] as const)('%s answers its failure result when the host refuses', async (_op, method, call, result) => {
    h.io('stat', folderStatus);
    h.io(method, () => {
      throw refused;
    });
    expect(await call()).toEqual(result);
    expect(h.ioCallsOf(method).length).toBeGreaterThan(0);
  });
});

describe('operations', () => {
  it.each([
    ['a file', { exists: true, kind: 'file', size: 42, mtimeMs: 0 }, 42],
    ['a folder', folderStatus, -2],
    ['nothing', { exists: false, kind: 'none', size: 0, mtimeMs: 0 }, -2],
  ])('the size of %s', async (_name, status, size) => {
    h.io('stat', status);
    expect(await local.fileSize(root, 'a')).toBe(size);
  });

  it('passes a path relative to the root; a stray leading "/" means the same place', async () => {
    h.io('readChunk', data);
    expect(await local.readChunk(root, '/a/b', 3, 9)).toEqual(data);
    expect(h.ioCalls).toEqual([{ method: 'readChunk', args: { root, path: 'a/b', offset: 3, length: 9 } }]);
  });

  it('copies out to an absolute destination and in from an absolute source inside the host', async () => {
    h.engine.reply('copyDeviceFile', true);
    expect(await local.copyOut(root, 'a', '/storage/out/b', 3)).toBe(true);
    expect(await local.copyIn(root, '/c', '/storage/in/d')).toBe(true);
    expect(h.engine.calls.map((c) => c.args)).toEqual([
      { sourcePath: '/storage/a', destPath: '/storage/out/b', opId: 3 },
      { sourcePath: '/storage/in/d', destPath: '/storage/c', opId: 0 },
    ]);
    expect(h.ioCalls).toEqual([]);
  });

  it.each([
    ['copyOut', () => local.copyOut(root, 'x', '/elsewhere/y')],
    ['copyIn', () => local.copyIn(root, 'x', '/elsewhere/y')],
  ])('%s answers false when the host refuses', async (_op, call) => {
    h.engine.answer('copyDeviceFile', () => {
      throw new PlatformException('PATH_OUTSIDE_ROOT', 'Refused');
    });
    expect(await call()).toBe(false);
    expect(h.engine.callsOf('copyDeviceFile').length).toBe(1);
  });

  it('counts a folder size through the host run of the joined path', async () => {
    h.io('folderSize', 1234);
    expect(await local.folderSize(root, 'd')).toBe(1234);
    expect(h.ioCallsOf('folderSize')[0].args).toMatchObject({ root: '/storage/d', path: '' });
  });
});

describe('the device listing cache', () => {
  beforeEach(() => {
    h.io('stat', folderStatus).io('listDirectory', hostListing(['D|0|7|sub', 'F|2|7|a']));
  });
  const listings = () => h.ioCallsOf('listDirectory').length;

  it('answers an unchanged folder from the cache and lists again on refresh', async () => {
    expect(await local.listDirectory(root, 'd', false)).toEqual(['D|0|7|sub', 'F|2|7|a']);
    await local.listDirectory(root, 'd', false);
    expect(listings()).toBe(1);
    await local.listDirectory(root, 'd', true);
    expect(listings()).toBe(2);
  });

  it('keeps nothing without a folder time to revalidate by', async () => {
    h.io('stat', { exists: false, kind: 'none', size: 0, mtimeMs: 0 });
    await local.listDirectory(root, 'd', false);
    await local.listDirectory(root, 'd', false);
    expect(listings()).toBe(2);
  });

  it.each([
    ['a created folder drops its parent', 'createDirectory', () => local.createDirectory(root, 'd/new')],
    ['a copied-in file drops its folder', 'copyDeviceFile', () => local.copyIn(root, 'd/f', '/storage/x')],
    ['a rename drops the folder of either name', 'rename', () => local.rename(root, 'other/f', 'd/f')],
    ['a replacing rename too', 'rename', () => local.renameReplacing(root, 'other/f', 'd/f')],
    ['a delete drops its folder', 'delete', () => local.delete(root, 'd/f')],
  ])('%s', async (_name, method, change) => {
    if (method === 'copyDeviceFile') h.engine.reply(method, true);
    else h.io(method, true);
    await local.listDirectory(root, 'd', false);
    await change();
    await local.listDirectory(root, 'd', false);
    expect(listings()).toBe(2);
  });

  it('a change that did not happen keeps the cached listing', async () => {
    h.io('createDirectory', false).io('rename', false);
    await local.listDirectory(root, 'd', false);
    await local.createDirectory(root, 'd/sub');
    await local.rename(root, 'd/a', 'd/sub');
    await local.listDirectory(root, 'd', false);
    expect(listings()).toBe(1);
  });
});

describe('deviceLocationText', () => {
  it.each([
    ['/home/ann/Containers/Work', '/home/ann', 'Local Storage/Containers/Work'],
    ['/home/ann', '/home/ann/', 'Local Storage'],
    // A neighbour whose name only starts like the root is not below it.
    ['/home/annex/Work', '/home/ann', '/home/annex/Work'],
    ['/mnt/usb/Work', '/home/ann', '/mnt/usb/Work'],
    ['/home/ann/Work', '', '/home/ann/Work'],
  ])('%s under %s reads %s', (path, storageRoot, shown) => {
    expect(deviceLocationText(path, storageRoot, 'Local Storage')).toBe(shown);
  });
});
