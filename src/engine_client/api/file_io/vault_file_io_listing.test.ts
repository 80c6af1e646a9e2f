import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListingFormatError } from '../../../base/utils/listing/raw_entry';
import { VaultSymlink } from '../../../base/utils/listing/vault_symlink';
import { setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import {
  type ThumbnailInvalidation,
  ThumbnailRefreshSignal,
} from '../../../base/utils/thumbnails/thumbnail_stamps';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { hostListing } from '../local_io/testing/local_io_harness';
import { vaultPieceBytes } from './vault_file_io_reading';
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
afterEach(() => {
  setDebugLoggingEnabled(false);
  h.close();
});

const bytes = new Uint8Array([1, 2, 3]);
const treeUri = tree.uri;

describe('engine calls: method, keys and null defaults', () => {
  const rows: CallRow[] = [
    {
      name: 'vault listing',
      call: (api) => api.listDirectory(plainVault, 'a'),
      method: 'listDirectory',
      args: { filePath: plainVault.uri, dirPath: 'a', refresh: false },
      reply: ['F|1|2|x'],
      result: ['F|1|2|x'],
    },
    {
      name: 'vault listing, null reply',
      call: (api) => api.listDirectory(plainVault, '', true),
      method: 'listDirectory',
      args: { filePath: plainVault.uri, dirPath: '', refresh: true },
      reply: null,
      result: null,
    },
    {
      name: 'tree listing of entry maps',
      call: (api) => api.listDirectory(tree, 'a', true),
      method: 'safListDirectory',
      args: { treeUri, dirPath: 'a', refresh: true },
      reply: [{ name: 'n', isDir: true, lastModified: 5 }, { name: 'f', size: 3.7 }, {}],
      result: ['D|0|5|n', 'F|3|0|f', 'F|0|0|'],
    },
    {
      name: 'tree listing, null reply',
      call: (api) => api.listDirectory(tree, ''),
      method: 'safListDirectory',
      args: { treeUri, dirPath: '', refresh: false },
      reply: null,
      result: [],
    },
    {
      name: 'vault symlinks',
      call: (api) => api.listVaultSymlinks(linkVault, 'd'),
      method: 'listVaultSymlinks',
      args: { filePath: linkVault.uri, dirPath: 'd' },
      reply: ['L|12|5|file-link', 'LD|0|6|dir-link', 'F|1|1|not-a-link'],
      result: [
        new VaultSymlink({ name: 'file-link', size: 12, mtime: 5, isDirectory: false }),
        new VaultSymlink({ name: 'dir-link', size: 0, mtime: 6, isDirectory: true }),
      ],
    },
    {
      name: 'vault symlinks, null reply',
      call: (api) => api.listVaultSymlinks(linkVault, ''),
      method: 'listVaultSymlinks',
      args: { filePath: linkVault.uri, dirPath: '' },
      reply: null,
      result: [],
    },
    {
      name: 'symlink target',
      call: (api) => api.readVaultSymlink(linkVault, 'l'),
      method: 'readVaultSymlink',
      args: { filePath: linkVault.uri, path: 'l' },
      reply: 'x/y',
      result: 'x/y',
    },
    {
      name: 'vault file size',
      call: (api) => api.getFileSize(plainVault, 'a/b'),
      method: 'getFileSize',
      args: { filePath: plainVault.uri, fileName: 'a/b' },
      reply: 42,
      result: 42,
    },
    {
      name: 'tree file size, null reply',
      call: (api) => api.getFileSize(tree, 'a/b'),
      method: 'safGetFileSize',
      args: { treeUri, filePath: 'a/b' },
      reply: null,
      result: -2,
    },
    {
      name: 'tree listability, null reply',
      call: (api) => api.canListDirectory(tree, 'a'),
      method: 'safCanListDirectory',
      args: { treeUri, dirPath: 'a' },
      reply: null,
      result: false,
    },
    {
      name: 'vault listability lists afresh',
      call: (api) => api.canListDirectory(plainVault, 'a'),
      method: 'listDirectory',
      args: { filePath: plainVault.uri, dirPath: 'a', refresh: true },
      reply: [],
      result: true,
    },
    {
      name: 'vault chunk',
      call: (api) => api.readFileChunk(plainVault, 'f', 10, 3),
      method: 'readFileChunk',
      args: { filePath: plainVault.uri, fileName: 'f', offset: 10, length: 3 },
      reply: bytes,
      result: bytes,
    },
    {
      name: 'tree chunk',
      call: (api) => api.readFileChunk(tree, 'f', 0, 3),
      method: 'safReadFileChunk',
      args: { treeUri, filePath: 'f', offset: 0, length: 3 },
      reply: null,
      result: null,
    },
    {
      name: 'vault space',
      call: (api) => api.getSpaceInfo(plainVault),
      method: 'getSpaceInfo',
      args: { filePath: plainVault.uri },
      reply: [100, 40.0],
      result: [100, 40],
    },
    {
      name: 'device space asks about the root as a file URI',
      call: (api) =>
        api.getSpaceInfo(MountedContainer.deviceStorage({ displayName: 'D', uri: '/my storage' })),
      method: 'safGetSpaceInfo',
      args: { treeUri: 'file:///my%20storage' },
      reply: null,
      result: null,
    },
    {
      name: 'tree space',
      call: (api) => api.getSpaceInfo(tree),
      method: 'safGetSpaceInfo',
      args: { treeUri },
      reply: [1, 2],
      result: [1, 2],
    },
    {
      name: 'vault info',
      call: (api) => api.getVaultInfo('/v'),
      method: 'getVaultInfo',
      args: { filePath: '/v' },
      reply: { format: 'x', size: 3 },
      result: { format: 'x', size: 3 },
    },
    {
      name: 'hidden entries, null reply',
      call: (api) => api.getHiddenEntryCount(plainVault, 'a'),
      method: 'getHiddenEntryCount',
      args: { filePath: plainVault.uri, dirPath: 'a' },
      reply: null,
      result: -2,
    },
    {
      name: 'vault folder size, null reply',
      call: (api) => api.getFolderSize(plainVault, 'a'),
      method: 'getFolderSize',
      args: { filePath: plainVault.uri, dirPath: 'a' },
      reply: null,
      result: 0,
    },
    {
      name: 'raw storage path of a uri',
      call: (api) => api.resolveRawStoragePath('content://x/y'),
      method: 'resolveRawStoragePath',
      args: { uri: 'content://x/y' },
      reply: '/storage/y',
      result: '/storage/y',
    },
    {
      name: 'real path of a tree',
      call: (api) => api.safGetRealPath(tree),
      method: 'safGetRealPath',
      args: { treeUri, path: '' },
      reply: '/storage/Docs',
      result: '/storage/Docs',
    },
    {
      name: 'real path of device storage',
      call: (api) => api.safGetRealPath(device),
      method: 'safGetRealPath',
      args: { treeUri: null, path: '/storage' },
      reply: null,
      result: null,
    },
    {
      name: 'folder mount without a name',
      call: (api) => api.mountContainerFolder('/v', 'a'),
      method: 'mountContainerFolder',
      args: { filePath: '/v', path: 'a', displayName: null },
      reply: null,
      result: false,
    },
    {
      name: 'folder unmount',
      call: (api) => api.unmountContainerFolder('/v', 'a'),
      method: 'unmountContainerFolder',
      args: { filePath: '/v', path: 'a' },
      reply: true,
      result: true,
    },
    {
      name: 'mounted folders, null reply',
      call: (api) => api.getMountedContainerFolders('/v'),
      method: 'getMountedContainerFolders',
      args: { filePath: '/v' },
      reply: null,
      result: [],
    },
  ];
  it.each(rows)('$name', (row) => expectCall(h, row));
});

describe('failure patterns', () => {
  const raises = { raises: true } as const;
  const rows: FailureRow[] = [
    {
      name: 'vault listing',
      call: (a) => a.listDirectory(plainVault, ''),
      method: 'listDirectory',
      outcome: raises,
      log: null,
    },
    {
      name: 'tree listing',
      call: (a) => a.listDirectory(tree, ''),
      method: 'safListDirectory',
      outcome: { value: [] },
      log: null,
    },
    {
      name: 'symlink list',
      call: (a) => a.listVaultSymlinks(linkVault, ''),
      method: 'listVaultSymlinks',
      outcome: { value: [] },
      log: ['listVaultSymlinks', 500],
    },
    {
      name: 'symlink read',
      call: (a) => a.readVaultSymlink(linkVault, 'l'),
      method: 'readVaultSymlink',
      outcome: { value: null },
      log: ['readVaultSymlink', 500],
    },
    {
      name: 'unchecked symlink read',
      call: (a) => a.readVaultSymlinkUnchecked(linkVault, 'l'),
      method: 'readVaultSymlink',
      outcome: raises,
      log: null,
    },
    {
      name: 'file size',
      call: (a) => a.getFileSize(plainVault, 'f'),
      method: 'getFileSize',
      outcome: raises,
      log: null,
    },
    {
      name: 'tree listability',
      call: (a) => a.canListDirectory(tree, ''),
      method: 'safCanListDirectory',
      outcome: { value: false },
      log: null,
    },
    {
      name: 'vault listability',
      call: (a) => a.canListDirectory(plainVault, ''),
      method: 'listDirectory',
      outcome: { value: false },
      log: null,
    },
    {
      name: 'chunk',
      call: (a) => a.readFileChunk(plainVault, 'f', 0, 1),
      method: 'readFileChunk',
      outcome: raises,
      log: null,
    },
    {
      name: 'space',
      call: (a) => a.getSpaceInfo(plainVault),
      method: 'getSpaceInfo',
      outcome: raises,
      log: null,
    },
    {
      name: 'vault info',
      call: (a) => a.getVaultInfo('/v'),
      method: 'getVaultInfo',
      outcome: raises,
      log: null,
    },
    {
      name: 'hidden entries',
      call: (a) => a.getHiddenEntryCount(plainVault, ''),
      method: 'getHiddenEntryCount',
      outcome: { value: -2 },
      log: ['getHiddenEntryCount', 500],
    },
    {
      name: 'folder size',
      call: (a) => a.getFolderSize(plainVault, ''),
      method: 'getFolderSize',
      outcome: raises,
      log: null,
    },
    {
      name: 'raw storage path',
      call: (a) => a.resolveRawStoragePath('content://x'),
      method: 'resolveRawStoragePath',
      outcome: { value: null },
      log: null,
    },
    {
      name: 'real path, logged under its own name',
      call: (a) => a.safGetRealPath(tree),
      method: 'safGetRealPath',
      outcome: { value: null },
      log: ['getRealPath', 500],
    },
    {
      name: 'folder mount',
      call: (a) => a.mountContainerFolder('/v', 'a', 'A'),
      method: 'mountContainerFolder',
      outcome: { value: false },
      log: ['mountContainerFolder', 900],
    },
    {
      name: 'folder unmount',
      call: (a) => a.unmountContainerFolder('/v', 'a'),
      method: 'unmountContainerFolder',
      outcome: { value: false },
      log: ['unmountContainerFolder', 900],
    },
    {
      name: 'mounted folders',
      call: (a) => a.getMountedContainerFolders('/v'),
      method: 'getMountedContainerFolders',
      outcome: { value: [] },
      log: ['getMountedContainerFolders', 900],
    },
  ];
  it.each(rows)('$name', (row) => expectFailure(h, row));

  it('warns about a failed tree listing under the API tag while debug logging is on', async () => {
    setDebugLoggingEnabled(true);
    h.engine.answer('safListDirectory', () => {
      throw new Error('boom');
    });
    expect(await h.api.listDirectory(tree, '')).toEqual([]);
    const warning = h.engine.logs.find((r) => r.tag === 'VaultFileIoApi' && r.level === 900);
    expect(warning?.message).toMatch(/^safListDirectory error/);
  });
});

describe('answers without an engine call', () => {
  const rows: NoCallRow[] = [
    {
      name: 'symlinks of a format without them',
      call: (a) => a.listVaultSymlinks(plainVault, ''),
      result: [],
    },
    { name: 'symlinks of a tree', call: (a) => a.listVaultSymlinks(tree, ''), result: [] },
    { name: 'symlink read on device storage', call: (a) => a.readVaultSymlink(device, 'l'), result: null },
    { name: 'hidden entries on device storage', call: (a) => a.getHiddenEntryCount(device, ''), result: -2 },
    { name: 'hidden entries of a tree', call: (a) => a.getHiddenEntryCount(tree, ''), result: -2 },
    {
      name: 'a raw path is its own answer',
      call: (a) => a.resolveRawStoragePath('/sdcard/x'),
      result: '/sdcard/x',
    },
    { name: 'real path of an open vault', call: (a) => a.safGetRealPath(plainVault), result: null },
  ];
  it.each(rows)('$name', (row) => expectNoCall(h, row));
});

describe('listing with vault symlinks', () => {
  it('appends one line per link after the engine lines', async () => {
    h.engine.reply('listDirectory', ['D|0|1|sub', 'F|3|1|a']);
    h.engine.reply('listVaultSymlinks', [
      { name: 'to-dir', size: 99, mtime: 4, isDirectory: true },
      { name: 'to-file', size: 12, mtime: 5, isDirectory: false },
    ]);
    expect(await h.api.listDirectoryWithSymlinks(linkVault, 'x')).toEqual([
      'D|0|1|sub',
      'F|3|1|a',
      'LD|0|4|to-dir',
      'L|12|5|to-file',
    ]);
  });

  it.each([
    [false, ['listVaultSymlinks', 'listDirectory']],
    [true, ['listDirectory', 'listVaultSymlinks']],
  ])('with refresh %s asks for the links in the order %j', async (refresh, order) => {
    h.engine.reply('listDirectory', []).reply('listVaultSymlinks', []);
    await h.api.listDirectoryWithSymlinks(linkVault, '', refresh);
    expect(h.methods()).toEqual(order);
  });

  it('answers nothing when the listing is nothing', async () => {
    h.engine.reply('listDirectory', null).reply('listVaultSymlinks', ['L|1|1|x']);
    expect(await h.api.listDirectoryWithSymlinks(linkVault, '')).toBeNull();
  });

  it('a container without symlinks gets the plain listing', async () => {
    h.engine.reply('listDirectory', ['F|1|1|a']);
    expect(await h.api.listDirectoryWithSymlinks(plainVault, '')).toEqual(['F|1|1|a']);
    expect(h.methods()).toEqual(['listDirectory']);
  });
});

describe('parsed listing', () => {
  it('parses engine lines, with the truncation note, and raises on a malformed line', async () => {
    h.engine.reply('listDirectory', ['F|3|1|a', 'System:TRUNCATED']);
    const parsed = await h.api.listDirectoryParsed(plainVault, '');
    expect(parsed?.entries.map((e) => e.name)).toEqual(['a']);
    expect(parsed?.isListingTruncated).toBe(true);
    expect(parsed?.preSortedByNameAsc).toBe(false);
    h.engine.reply('listDirectory', ['nonsense']);
    await expect(h.api.listDirectoryParsed(plainVault, '')).rejects.toBeInstanceOf(ListingFormatError);
  });

  it('reads device storage from the cache until a refresh', async () => {
    h.io('listDirectory', hostListing(['D|0|5|sub', 'F|3|6|a.txt'])).io('stat', {
      exists: true,
      kind: 'directory',
      size: 0,
      mtimeMs: 5000,
    });
    const first = await h.api.listDirectoryParsed(device, 'docs');
    expect(first?.entries.map((e) => e.name)).toEqual(['sub', 'a.txt']);
    expect(first?.preSortedByNameAsc).toBe(true);
    expect(first?.isListingTruncated).toBe(false);
    expect(h.ioCallsOf('listDirectory')).toEqual([
      { method: 'listDirectory', args: { root: '/storage/docs', path: '' } },
    ]);
    await h.api.listDirectoryParsed(device, 'docs');
    expect(h.ioCallsOf('listDirectory')).toHaveLength(1);
    await h.api.listDirectoryParsed(device, 'docs', true);
    expect(h.ioCallsOf('listDirectory')).toHaveLength(2);
  });

  it('marks a device listing that stopped on an error as truncated, unsorted and uncached', async () => {
    h.io('listDirectory', hostListing(['F|3|6|b', 'F|1|1|a'], false)).io('stat', {
      exists: true,
      kind: 'directory',
      size: 0,
      mtimeMs: 5000,
    });
    const parsed = await h.api.listDirectoryParsed(device, '');
    expect(parsed?.isListingTruncated).toBe(true);
    expect(parsed?.preSortedByNameAsc).toBe(false);
    await h.api.listDirectoryParsed(device, '');
    expect(h.ioCallsOf('listDirectory')).toHaveLength(2);
  });

  it('hands a device listing on as the lines the host sent, cached, parsing them only for entries', async () => {
    const lines = ['D|0|5|sub', 'F|3|6|a.txt', 'a line no parser takes'];
    h.io('listDirectory', hostListing(lines)).io('stat', {
      exists: true,
      kind: 'directory',
      size: 0,
      mtimeMs: 5,
    });
    expect(await h.api.listDirectory(device, 'docs')).toEqual(lines);
    expect(await h.api.listDirectory(device, 'docs')).toEqual(lines);
    expect(h.ioCallsOf('listDirectory')).toHaveLength(1);
    await expect(h.api.listDirectoryParsed(device, 'docs')).rejects.toBeInstanceOf(ListingFormatError);
  });

  it('answers a device folder the host refuses as truncated, never as an empty folder', async () => {
    h.io('stat', { exists: false, kind: 'none', size: 0, mtimeMs: 0 });
    const parsed = await h.api.listDirectoryParsed(device, '../etc');
    expect(parsed?.entries).toEqual([]);
    expect(parsed?.isListingTruncated).toBe(true);
    expect(await h.api.listDirectory(device, '../etc')).toEqual(['System:TRUNCATED']);
  });
});

describe('thumbnail stamps', () => {
  it('tells the tiles about a file whose size changed between two listings', async () => {
    const container = new MountedContainer({ ...plainVault, uri: '/vaults/stamps', rootFiles: [] });
    h.engine.reply('listDirectory', ['F|3|10|p.jpg', 'F|4|10|q.jpg']);
    await h.api.listDirectory(container, 'pics');
    const seen: string[] = [];
    const listener = (i: ThumbnailInvalidation | null) => {
      if (i) seen.push(i.path);
    };
    ThumbnailRefreshSignal.invalidation.addListener(listener);
    h.engine.reply('listDirectory', ['F|5|10|p.jpg', 'F|4|10|q.jpg']);
    await h.api.listDirectory(container, 'pics');
    ThumbnailRefreshSignal.invalidation.removeListener(listener);
    expect(seen).toEqual(['pics/p.jpg']);
  });
});

describe('existence', () => {
  it.each([
    ['a name differing in case on a case-insensitive system', plainVault, 'dir/PHOTO.jpg', true],
    ['a name differing in case on a case-sensitive system', linkVault, 'dir/PHOTO.jpg', false],
    ['an exact name', linkVault, 'dir/photo.jpg', true],
    ['a folder asked for as a file', plainVault, 'dir/sub', false],
    ['a vault symlink to a file', linkVault, 'dir/link', true],
  ])('%s', async (_name, container, path, expected) => {
    h.engine
      .reply('listDirectory', ['System:NOTE', 'bad line', 'D|0|1|sub', 'F|1|1|photo.jpg'])
      .reply('listVaultSymlinks', ['L|1|1|link']);
    expect(await h.api.exists(container, path, false)).toBe(expected);
    expect(h.engine.callsOf('listDirectory')[0].args).toMatchObject({ dirPath: 'dir' });
  });

  it('falls back to the file size when the parent cannot be listed', async () => {
    h.engine
      .answer('listDirectory', () => {
        throw new Error('unlistable');
      })
      .reply('getFileSize', 0);
    expect(await h.api.exists(plainVault, 'top.txt', false)).toBe(true);
    expect(h.engine.callsOf('listDirectory')[0].args).toMatchObject({ dirPath: '' });
    expect(h.engine.callsOf('getFileSize')[0].args).toEqual({
      filePath: plainVault.uri,
      fileName: 'top.txt',
    });
  });

  it('tests a folder by listability, a tree file by size and a device file through the host', async () => {
    h.engine.reply('safCanListDirectory', true).reply('safGetFileSize', -1);
    h.io('exists', true);
    expect(await h.api.exists(tree, 'd', true)).toBe(true);
    expect(await h.api.exists(tree, 'f', false)).toBe(false);
    expect(await h.api.exists(device, 'f', false)).toBe(true);
    expect(h.ioCallsOf('exists')[0].args).toEqual({ root: '/storage', path: 'f', isDirectory: false });
  });
});

describe('whole-file read', () => {
  const piece = vaultPieceBytes;

  function serveFile(size: number, chunkLimit = Number.POSITIVE_INFINITY) {
    h.engine.reply('getFileSize', size).answer('readFileChunk', (args) => {
      const { offset, length } = args as { offset: number; length: number };
      return new Uint8Array(Math.max(0, Math.min(length, size - offset, chunkLimit))).fill(offset % 251);
    });
  }

  it.each([
    [0, 0],
    [piece, 1],
    [piece + 1, 2],
    [8 * piece, 8],
  ])('a vault file of %i bytes takes %i reads', async (size, reads) => {
    serveFile(size);
    const all = await h.api.readAllBytes(plainVault, 'f');
    expect(all?.length).toBe(size);
    expect(h.engine.callsOf('readFileChunk')).toHaveLength(reads);
  });

  it('gives nothing for a missing file or one that comes back short', async () => {
    serveFile(-2);
    expect(await h.api.readAllBytes(plainVault, 'f')).toBeNull();
    h.engine
      .reply('getFileSize', 10)
      .answer('readFileChunk', (args) =>
        (args as { offset: number }).offset === 0 ? new Uint8Array(4) : new Uint8Array(0),
      );
    expect(await h.api.readAllBytes(plainVault, 'f')).toBeNull();
  });

  it('joins the pieces into a Blob in file order', async () => {
    serveFile(piece + 3);
    const blob = await h.api.readBlob(plainVault, 'f', 'text/plain');
    const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
    expect(blob?.type).toBe('text/plain');
    expect(bytes.length).toBe(piece + 3);
    expect([bytes[0], bytes[piece - 1], bytes[piece], bytes[piece + 2]]).toEqual([
      0,
      0,
      piece % 251,
      piece % 251,
    ]);
    expect(h.engine.callsOf('readFileChunk')).toHaveLength(2);
  });

  it('gives no Blob for a missing file or one that comes back short', async () => {
    serveFile(-2);
    expect(await h.api.readBlob(plainVault, 'f')).toBeNull();
    h.engine
      .reply('getFileSize', 10)
      .answer('readFileChunk', (args) =>
        (args as { offset: number }).offset === 0 ? new Uint8Array(4) : new Uint8Array(0),
      );
    expect(await h.api.readBlob(plainVault, 'f')).toBeNull();
  });
});

describe('document-tree folder size', () => {
  it('sums the files of the folder and of every folder below it', async () => {
    h.engine.answer('safListDirectory', (args) => {
      const dirPath = (args as { dirPath: string }).dirPath;
      if (dirPath === '') return ['F|10|1|a', 'D|0|1|sub'];
      if (dirPath === 'sub') return ['F|5|1|b', 'D|0|1|deeper'];
      if (dirPath === 'sub/deeper') return ['F|1|1|c'];
      return [];
    });
    expect(await h.api.getFolderSize(tree, '')).toBe(16);
  });
});
