import { beforeAll, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { MountedContainer } from '../containers/mounted_container';
import { galleryMetaFolderFor, type VaultMetaFileIo, VaultMetaFiles } from './vault_meta_files';

type Entry = { name: string; isDir: boolean };

/** A container held in memory: folder path -> entries, file path -> bytes. */
function memoryIo(folders: Record<string, Entry[] | 'error'>, files: Record<string, Uint8Array> = {}) {
  const calls: string[] = [];
  const io: VaultMetaFileIo = {
    readAllBytes: async (_c, path) => files[path] ?? null,
    createDirectory: async (_c, path) => {
      calls.push(`mkdir ${path}`);
      return !(path in folders);
    },
    replaceFileBytes: async (_c, path, bytes) => {
      calls.push(`replace ${path} ${bytes.length}`);
      files[path] = bytes;
      return true;
    },
    deleteFile: async (_c, path) => {
      calls.push(`delete ${path}`);
      return delete files[path];
    },
    listDirectoryParsed: async (_c, dir) => {
      const listing = folders[dir];
      if (listing === 'error') throw new Error('NOT_FOUND');
      return listing === undefined ? null : { entries: listing };
    },
  };
  return { io, calls, files };
}

const vault = new MountedContainer({
  uri: '/v.hc',
  displayName: 'v',
  volId: 2,
  rootFiles: [],
  mountedAt: new Date(0),
  totalSpace: 0,
  freeSpace: 0,
  containerFormat: 'veracrypt',
  readOnly: true,
});

beforeAll(() => setConsoleLogOutput(false));

describe('VaultMetaFiles', () => {
  it('lists only the files of the metadata folder', async () => {
    const { io } = memoryIo({
      '.corvanel': [
        { name: 'marks.json', isDir: false },
        { name: 'packs', isDir: true },
        { name: 'media_index.bin', isDir: false },
      ],
    });
    expect(await new VaultMetaFiles(io, vault, '.corvanel').listNames()).toEqual([
      'marks.json',
      'media_index.bin',
    ]);
  });

  it.each([
    ['the folder is absent from its parent', { '': [{ name: 'Photos', isDir: true }] }, []],
    ['listing the folder raises and the parent lacks it', { '.corvanel': 'error', '': [] }, []],
    ['the parent shows the folder', { '': [{ name: '.corvanel', isDir: true }] }, null],
    ['the parent cannot be listed either', {}, null],
    ['the parent listing raises', { '': 'error' }, null],
    ['only a file of that name exists', { '': [{ name: '.corvanel', isDir: false }] }, []],
  ] as const)('when %s', async (_label, folders, expected) => {
    const { io } = memoryIo(folders as Record<string, Entry[] | 'error'>);
    expect(await new VaultMetaFiles(io, vault, '.corvanel').listNames()).toEqual(expected);
  });

  it('checks a nested folder against its own parent', async () => {
    const { io } = memoryIo({ 'a/b': [{ name: 'meta', isDir: true }] });
    expect(await new VaultMetaFiles(io, vault, 'a/b/meta').listNames()).toBeNull();
  });

  it('creates the folder before writing, even when it exists', async () => {
    const { io, calls, files } = memoryIo({ '.gallerymeta': [] });
    const store = new VaultMetaFiles(io, vault, '.gallerymeta');
    expect(await store.write('index.bin', new Uint8Array(4))).toBe(true);
    expect(calls).toEqual(['mkdir .gallerymeta', 'replace .gallerymeta/index.bin 4']);
    expect(await store.read('index.bin')).toEqual(new Uint8Array(4));
    expect(await store.delete('index.bin')).toBe(true);
    expect(files).toEqual({});
    expect(store.isReadOnly).toBe(true);
    expect(store.pathOf('x')).toBe('.gallerymeta/x');
  });

  it('picks the gallery folder by kind of container', () => {
    expect(galleryMetaFolderFor(vault)).toBe('.corvanel');
    expect(galleryMetaFolderFor(MountedContainer.deviceStorage({ displayName: 'P', uri: '/sdcard' }))).toBe(
      '.gallerymeta',
    );
  });
});
