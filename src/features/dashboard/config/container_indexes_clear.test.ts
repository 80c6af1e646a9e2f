import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppLocalizations, loadAppLocalizations } from '../../../base/l10n';
import { md5HexOfString } from '../../../base/utils/format/md5_hex';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { gallerySegmentIndex } from '../../../models/vault_meta/gallery_segment_names';
import { PlatformException } from '../../../platform/platform_exception';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';
import {
  clearGalleryMetaIndexes,
  clearMusicIndexes,
  clearThumbnailCaches,
  type IndexClearDeps,
  indexClearToast,
  isGallerySegmentFile,
  thumbnailClearToast,
} from './container_indexes_clear';
import { clearAppCacheByUri, clearInContainerByUri } from './container_indexes_thumbnail_clear';

let l10n: AppLocalizations;
beforeAll(async () => {
  l10n = await loadAppLocalizations('en');
});
afterEach(() => ThumbnailCacheService.resetForTesting());

const uri = 'file:///storage/v.hc';
const digest = 'a'.repeat(32);

function mounted(fields: { volId?: number; readOnly?: boolean } = {}) {
  return new MountedContainer({
    uri,
    displayName: 'v',
    volId: fields.volId ?? 3,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: fields.readOnly ?? false,
  });
}

/** App-side files below "/sup" and in-vault files, both as sets of relative paths. */
function world(app: string[], vault: string[]) {
  const appFiles = new Set(app);
  const vaultFiles = new Set(vault);
  const listIn = (set: Set<string>, dir: string) =>
    [...set]
      .filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'))
      .map((p) => p.slice(dir.length + 1));
  const deps: IndexClearDeps = {
    local: {
      roots: async () => ({
        storageRoot: '/s',
        documents: '/d',
        support: '/sup',
        cache: '/c',
        temporary: '/t',
      }),
      listDirectory: async (_root, dir) => ({
        lines: listIn(appFiles, dir).map((n) => `F|1|0|${n}`),
        listUs: 0,
        statUs: 0,
        sortUs: 0,
        complete: true,
      }),
      stat: async (_root, p) =>
        (appFiles.has(p) ? { kind: 'file', size: 1, mtimeMs: 0 } : { kind: 'none' }) as never,
      delete: async (_root, p) => appFiles.delete(p),
    },
    hash: { hashBytesMd5: vi.fn(async () => digest) },
    files: {
      readAllBytes: async () => null,
      createDirectory: async () => true,
      replaceFileBytes: async () => true,
      deleteFile: vi.fn(async (_c: MountedContainer, p: string) => vaultFiles.delete(p)),
      listDirectoryParsed: async (_c: MountedContainer, dir: string) => {
        const names = listIn(vaultFiles, dir);
        const dirs = new Set([...vaultFiles].map((p) => p.split('/')[0]));
        if (names.length === 0 && dir !== '' && !dirs.has(dir)) return null;
        return { entries: (dir === '' ? [...dirs] : names).map((name) => ({ name, isDir: dir === '' })) };
      },
    },
  };
  return { deps, appFiles, vaultFiles };
}

describe('gallery segment names', () => {
  it.each([
    ['gallery_meta.json', true],
    ['gallery_meta.3.json', true],
    ['gallery_meta.3.json.tmp', true],
    ['gallery_meta..json', false],
    ['gallery_meta.0.json', false],
    // The writer pads delta numbers to six digits: clearing must find those files too.
    ['gallery_meta.000001.json', true],
    ['gallery_meta.000001.json.tmp', true],
    ['notes.txt', false],
  ])('%s → %s', (name, isSegment) => {
    expect(isGallerySegmentFile(name)).toBe(isSegment);
  });

  it('numbers segment 0 and n', () => {
    expect([gallerySegmentIndex('gallery_meta.json'), gallerySegmentIndex('gallery_meta.12.json')]).toEqual([
      0, 12,
    ]);
  });
});

describe('clearMusicIndexes', () => {
  it.each([
    // container, app file?, vault file, expected result, app left, vault left
    ['open vault', mounted(), true, '.corvanel/music-index.bin', [true, true], false, false],
    [
      'device storage',
      mounted({ volId: -1 }),
      true,
      '.musicindex/music-index.bin',
      [true, true],
      false,
      false,
    ],
    ['closed vault', null, true, '.corvanel/music-index.bin', [true, false], false, true],
    [
      'read-only vault',
      mounted({ readOnly: true }),
      false,
      '.corvanel/music-index.bin',
      [true, false],
      false,
      true,
    ],
    ['no files at all', mounted(), false, null, [true, true], false, false],
  ] as const)('%s', async (_name, container, appFile, vaultFile, expected, appLeft, vaultLeft) => {
    const w = world(appFile ? [`library/${digest}.idx`] : [], vaultFile ? [vaultFile] : []);
    const result = await clearMusicIndexes(uri, container, w.deps);
    expect([result.appStorageCleared, result.containerStorageCleared]).toEqual(expected);
    expect(w.appFiles.size > 0).toBe(appLeft);
    expect(w.vaultFiles.size > 0).toBe(vaultLeft);
    expect(w.deps.hash.hashBytesMd5).toHaveBeenCalledWith(new TextEncoder().encode(uri));
  });

  it.each([['../../etc/x'], ['']])(
    'refuses a digest %j that is not one, and still clears the vault copy',
    async (bad) => {
      const w = world([], ['.corvanel/music-index.bin']);
      w.deps.hash.hashBytesMd5 = async () => bad;
      const result = await clearMusicIndexes(uri, mounted(), w.deps);
      expect(result).toEqual({ appStorageCleared: false, containerStorageCleared: true });
    },
  );
});

describe('clearGalleryMetaIndexes', () => {
  const segments = ['gallery_meta.json', 'gallery_meta.3.json', 'gallery_meta.3.json.tmp', 'notes.txt'];

  it('deletes only segment files on both sides', async () => {
    const folder = `gallery_meta/${md5HexOfString(uri)}`;
    const w = world(
      segments.map((n) => `${folder}/${n}`),
      segments.map((n) => `.corvanel/${n}`),
    );
    const result = await clearGalleryMetaIndexes(mounted(), w.deps, uri);
    expect(result).toEqual({ appStorageCleared: true, containerStorageCleared: true });
    expect([...w.appFiles]).toEqual([`${folder}/notes.txt`]);
    expect([...w.vaultFiles]).toEqual(['.corvanel/notes.txt']);
  });

  it.each([
    ['closed vault', null, { appStorageCleared: true, containerStorageCleared: false }],
    [
      'read-only vault',
      mounted({ readOnly: true }),
      { appStorageCleared: true, containerStorageCleared: false },
    ],
    ['no metadata folder', mounted(), { appStorageCleared: true, containerStorageCleared: true }],
  ])('%s', async (_name, container, expected) => {
    const w = world([], container === null ? [] : ['other/x']);
    expect(await clearGalleryMetaIndexes(container, w.deps, uri)).toEqual(expected);
  });

  it('fails the side whose delete fails', async () => {
    const w = world([], ['.gallerymeta/gallery_meta.json']);
    w.deps.files.deleteFile = async () => false;
    const result = await clearGalleryMetaIndexes(mounted({ volId: -2 }), w.deps, uri);
    expect(result).toEqual({ appStorageCleared: true, containerStorageCleared: false });
  });
});

describe('clearThumbnailCaches', () => {
  it.each([
    ['both cleared', null, null, { appCacheCleared: true, containerCacheCleared: true, isLocked: false }],
    [
      'vault locked',
      null,
      new PlatformException('NOT_MOUNTED'),
      { appCacheCleared: true, containerCacheCleared: false, isLocked: true },
    ],
    [
      'engine error',
      null,
      new PlatformException('IO'),
      { appCacheCleared: true, containerCacheCleared: false, isLocked: false },
    ],
    [
      'app side throws',
      new Error('disk'),
      null,
      { appCacheCleared: false, containerCacheCleared: false, isLocked: false },
    ],
  ])('%s', async (_name, appError, containerError, expected) => {
    const flags: boolean[] = [];
    const host = { alive: true, setClearingCache: (v: boolean) => flags.push(v) };
    const result = await clearThumbnailCaches(host, uri, {
      clearAppCacheByUri: async () => {
        if (appError) throw appError;
      },
      clearInContainerByUri: async () => {
        if (containerError) throw containerError;
      },
    });
    expect(result).toEqual(expected);
    expect(flags).toEqual([true, false]);
  });

  it('leaves the flag to a controller that has gone', async () => {
    const flags: boolean[] = [];
    const host = { alive: false, setClearingCache: (v: boolean) => flags.push(v) };
    await clearThumbnailCaches(host, uri, {
      clearAppCacheByUri: async () => {},
      clearInContainerByUri: async () => {},
    });
    expect(flags).toEqual([true]);
  });

  it.each([
    [
      { appCacheCleared: true, containerCacheCleared: false, isLocked: true },
      'thumbnailCacheClearedAppOnly',
      AppBannerTone.warning,
    ],
    [
      { appCacheCleared: true, containerCacheCleared: true, isLocked: false },
      'thumbnailCachesCleared',
      AppBannerTone.success,
    ],
    [
      { appCacheCleared: false, containerCacheCleared: false, isLocked: false },
      'thumbnailCacheClearFailed',
      AppBannerTone.error,
    ],
    [
      { appCacheCleared: true, containerCacheCleared: false, isLocked: false },
      'cacheClearedInsideContainerFailed',
      AppBannerTone.warning,
    ],
  ] as const)('toast for %o', (result, key, tone) => {
    expect(thumbnailClearToast(result, l10n)).toEqual({ message: l10n[key], tone });
  });
});

describe('indexClearToast', () => {
  it.each([
    [true, true, mounted(), 'success'],
    [false, true, mounted(), 'error'],
    [true, false, mounted(), 'error'],
    [true, false, null, 'warning'],
    [true, false, mounted({ readOnly: true }), 'warning'],
    [false, false, null, 'error'],
  ] as const)('app %s, vault %s', (app, vault, container, kind) => {
    const toast = indexClearToast(
      { appStorageCleared: app, containerStorageCleared: vault },
      container,
      'Done',
      l10n,
    );
    const expected = {
      success: { message: 'Done', tone: AppBannerTone.success },
      error: { message: l10n.couldNotClearSavedIndexData, tone: AppBannerTone.error },
      warning: { message: l10n.vaultIndexAppStorageCopyCleared, tone: AppBannerTone.warning },
    }[kind];
    expect(toast).toEqual(expected);
  });
});

describe('thumbnail service clears', () => {
  it('deletes the app-cache folder of the uri and empties the memory caches', async () => {
    const dir = `/sup/thumbs/${md5HexOfString(uri)}`;
    ThumbnailCacheService._ensuredThumbDirs.set(dir, Promise.resolve());
    ThumbnailCacheService._latestKeyByFile.set('k', 'v');
    const files = { isDirectory: vi.fn(async () => true), delete: vi.fn(async () => true) };
    await clearAppCacheByUri(uri, { files, cacheRoot: async () => '/sup' });
    expect(files.delete).toHaveBeenCalledWith(dir);
    expect(ThumbnailCacheService._ensuredThumbDirs.has(dir)).toBe(false);
    expect(ThumbnailCacheService._latestKeyByFile.size).toBe(0);
  });

  it('deletes each listed ".thumbcache" entry, skipping names that leave it, then the folder', async () => {
    const calls: [string, unknown][] = [];
    const channel = {
      invokeMethod: async (method: string, args?: unknown) => {
        calls.push([method, args]);
        return method === 'listDirectory'
          ? (['System:x', 'F|1|0|p1.pack', 'F|1|0|..', 'F|1|0|index.bin'] as never)
          : null;
      },
    };
    await clearInContainerByUri(uri, channel);
    expect(calls).toEqual([
      ['listDirectory', { filePath: uri, dirPath: '.thumbcache' }],
      ['deleteFile', { filePath: uri, fileName: '.thumbcache/p1.pack' }],
      ['deleteFile', { filePath: uri, fileName: '.thumbcache/index.bin' }],
      ['deleteFile', { filePath: uri, fileName: '.thumbcache' }],
    ]);
  });

  it('passes "NOT_MOUNTED" on and deletes nothing', async () => {
    const invokeMethod = vi.fn(async () => {
      throw new PlatformException('NOT_MOUNTED');
    });
    await expect(clearInContainerByUri(uri, { invokeMethod })).rejects.toMatchObject({ code: 'NOT_MOUNTED' });
    expect(invokeMethod).toHaveBeenCalledTimes(1);
  });
});
