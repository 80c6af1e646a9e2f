import { describe, expect, it, vi } from 'vitest';
import {
  ArchiveThumbnailUnavailable,
  ImagePreviewUnavailableException,
  VideoThumbnailUnavailableException,
} from '../../../../../base/utils/async/app_exceptions';
import { ArchiveOpenStatus } from '../../../../../engine_client/api/documents/archive_records';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { ArchiveContext } from '../../../../../services/archives/archive_context';
import {
  loadImageThumbnail,
  loadMasonryImageThumbnail,
  loadVideoThumbnail,
  lookupMasonryBookCache,
  readWholeImageForPreview,
} from './image_video_loaders';
import { fakeCache, fakeFiles, pngOf, quality, vault } from './loader_test_support';

const thumb = pngOf(40, 30);

function request(overrides: Record<string, unknown> = {}) {
  return {
    cache: fakeCache(),
    files: fakeFiles({ imageThumb: thumb, videoThumb: thumb }),
    container: vault,
    path: 'a/b.png',
    cacheMode: ThumbnailCacheMode.appCache,
    quality,
    ...overrides,
  } as Parameters<typeof loadImageThumbnail>[0] & { cache: ReturnType<typeof fakeCache> };
}

function archiveOf(options: { solid: boolean; sevenZip: boolean; size?: number; staged?: boolean }) {
  const archiveApi = {
    stageBrowseEntry: vi.fn(async () =>
      options.staged === false
        ? { status: ArchiveOpenStatus.ioError, path: null }
        : { status: ArchiveOpenStatus.ok, path: '/tmp/staged/b.mp4' },
    ),
    discardBrowseFile: vi.fn(async () => true),
  };
  const entry = {
    path: 'b.mp4',
    uncompressedSize: options.size ?? 10,
    modified: new Date(0),
    isEncrypted: false,
    isDirectory: false,
    index: 0,
  };
  const context = ArchiveContext.fromIndex({
    archiveApi,
    archivePathInContainer: 'x.zip',
    localPathOrUri: '/storage/x.zip',
    index: {
      status: ArchiveOpenStatus.ok,
      entries: [entry],
      isSolid: options.solid,
      isSevenZip: options.sevenZip,
      errorMessage: '',
    },
  });
  return { context, archiveApi };
}

describe('image thumbnails', () => {
  it.each([
    [ThumbnailCacheMode.appCache, ['a/b.png'], [{ path: 'a/b.png', mode: 'appCache' }]],
    [ThumbnailCacheMode.inContainer, ['a/b.png'], [{ path: 'a/b.png', mode: 'inContainer' }]],
    [ThumbnailCacheMode.disabled, [], []],
  ])(
    'with caching %s asks the disk %j and writes %j, and keeps the engine bytes in memory',
    async (mode, reads, writes) => {
      const r = request({ cacheMode: mode });
      expect(await loadImageThumbnail(r)).toBe(thumb);
      expect(r.cache.diskReads).toEqual(reads);
      expect(r.cache.writes).toEqual(writes);
      expect(r.cache.memory.get('a/b.png')).toBe(thumb);
    },
  );

  it('does not ask the disk again when the view already did', async () => {
    const r = request({ checkCache: false });
    await loadImageThumbnail(r);
    expect(r.cache.diskReads).toEqual([]);
  });

  it('keeps archive entries in memory only, and discards the staged copy', async () => {
    const { context, archiveApi } = archiveOf({ solid: false, sevenZip: false });
    const r = request({ archiveContext: context, archiveRootPath: 'x.zip', path: 'x.zip/b.mp4' });
    expect(await loadImageThumbnail(r)).toBe(thumb);
    expect(r.cache.writes).toEqual([]);
    expect(r.cache.diskReads).toEqual([]);
    expect(archiveApi.discardBrowseFile).toHaveBeenCalledWith('/tmp/staged/b.mp4');
  });

  it.each([
    ['3 MiB, 5000 x 4000', () => pngOf(5000, 4000, 3 * 1024 * 1024), 'tooLarge'],
    ['3 MiB, 2000 x 2000', () => pngOf(2000, 2000, 3 * 1024 * 1024), 'whole'],
    ['600 KiB without a readable header', () => new Uint8Array(600 * 1024), 'tooLarge'],
    ['500 KiB without a readable header', () => new Uint8Array(500 * 1024), 'whole'],
    ['5 MiB', () => pngOf(10, 10, 5 * 1024 * 1024), 'tooLarge'],
  ])('reads a file of %s whole when the engine has no thumbnail', async (_, make, expected) => {
    const file = make();
    const files = fakeFiles({ files: { 'a/b.png': file } });
    const load = readWholeImageForPreview(files, vault, 'a/b.png');
    if (expected === 'whole') expect((await load).length).toBe(file.length);
    else await expect(load).rejects.toBe(ImagePreviewUnavailableException.tooLarge);
  });

  it('fails on an empty file, and keeps only small whole files in memory', async () => {
    const empty = request({ files: fakeFiles({ files: { 'a/b.png': new Uint8Array() } }) });
    await expect(loadImageThumbnail(empty)).rejects.toThrow('Empty file (size <= 0)');
    const large = request({ files: fakeFiles({ files: { 'a/b.png': pngOf(2000, 2000, 300 * 1024) } }) });
    await loadImageThumbnail(large);
    expect(large.cache.memory.has('a/b.png')).toBe(false);
    const small = request({ files: fakeFiles({ files: { 'a/b.png': pngOf(20, 20, 1000) } }) });
    await loadImageThumbnail(small);
    expect(small.cache.memory.has('a/b.png')).toBe(true);
    expect(small.cache.writes).toEqual([]);
  });

  it('masonry: reports the engine size, and decodes a whole file for its size', async () => {
    const onSize = vi.fn();
    const files = fakeFiles();
    files.getImageThumbnailWithSize = vi.fn(async () => ({ bytes: thumb, width: 400, height: 300 })) as never;
    await loadMasonryImageThumbnail({ ...request({ files }), onSize });
    expect(onSize).toHaveBeenCalledWith(400, 300);
    const decode = vi.fn(async () => ({ width: 7, height: 5 }));
    const whole = pngOf(7, 5, 200);
    await loadMasonryImageThumbnail({
      ...request({ files: fakeFiles({ files: { 'a/c.png': whole } }), path: 'a/c.png' }),
      onSize,
      decode,
    });
    expect(onSize).toHaveBeenLastCalledWith(7, 5);
  });

  it('masonry books: a cached cover without a size gets no size report', async () => {
    const onSize = vi.fn();
    const cache = fakeCache();
    cache.disk.set('b.epub', { bytes: thumb, width: null, height: null });
    const bytes = await lookupMasonryBookCache({
      cache,
      container: vault,
      path: 'b.epub',
      cacheMode: ThumbnailCacheMode.appCache,
      quality,
      onSize,
    });
    expect(bytes).toBe(thumb);
    expect(onSize).not.toHaveBeenCalled();
  });
});

describe('video thumbnails', () => {
  it('shows a frame made while media plays but never stores it', async () => {
    let playing = false;
    const files = fakeFiles({ videoThumb: thumb });
    files.getVideoThumbnail = vi.fn(async () => {
      playing = true;
      return thumb;
    }) as never;
    const r = request({ files, path: 'v.mp4', isPlaybackActive: () => playing });
    expect(await loadVideoThumbnail(r)).toBe(thumb);
    expect(r.cache.memory.get('v.mp4')).toBe(thumb);
    expect(r.cache.writes).toEqual([]);
  });

  it.each([
    [false, VideoThumbnailUnavailableException],
    [true, Error],
  ])('without a frame fails (playback %s) with %o', async (playing, kind) => {
    const r = request({ files: fakeFiles(), path: 'v.mp4', isPlaybackActive: () => playing });
    const failure = await loadVideoThumbnail(r).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    if (playing) expect((failure as Error).message).toBe('Video thumbnail unavailable');
  });

  it.each([
    ['a solid archive that is no 7z', { solid: true, sevenZip: false }, undefined],
    ['a solid 7z', { solid: true, sevenZip: true }, null],
    ['a video entry above 500 MiB', { solid: false, sevenZip: false, size: 524_288_001 }, 'exceeds'],
    ['a video entry of 500 MiB exactly', { solid: false, sevenZip: false, size: 524_288_000 }, null],
  ])('inside %s', async (_, options, expected) => {
    const { context, archiveApi } = archiveOf(options);
    const r = request({ archiveContext: context, archiveRootPath: 'x.zip', path: 'x.zip/b.mp4' });
    const result = await loadVideoThumbnail(r).catch((e: unknown) => e);
    if (expected === null) {
      expect(result).toBe(thumb);
      expect(archiveApi.discardBrowseFile).toHaveBeenCalled();
    } else {
      expect(result).toBeInstanceOf(ArchiveThumbnailUnavailable);
      if (expected === 'exceeds') expect((result as Error).message).toContain('exceeds maximum size');
      expect(archiveApi.stageBrowseEntry).not.toHaveBeenCalled();
    }
  });

  it('fails an entry that could not be staged, with nothing to discard', async () => {
    const { context, archiveApi } = archiveOf({ solid: false, sevenZip: false, staged: false });
    const r = request({ archiveContext: context, archiveRootPath: 'x.zip', path: 'x.zip/b.mp4' });
    await expect(loadVideoThumbnail(r)).rejects.toThrow('Failed to stage archive video entry for thumbnail');
    expect(archiveApi.stageBrowseEntry).toHaveBeenCalled();
    expect(archiveApi.discardBrowseFile).not.toHaveBeenCalled();
  });

  it('discards the staged entry also when the engine cannot decode it', async () => {
    const { context, archiveApi } = archiveOf({ solid: false, sevenZip: false });
    const r = request({
      files: fakeFiles(),
      archiveContext: context,
      archiveRootPath: 'x.zip',
      path: 'x.zip/b.mp4',
    });
    await expect(loadVideoThumbnail(r)).rejects.toThrow('Failed to decode archive entry video thumbnail');
    expect(archiveApi.discardBrowseFile).toHaveBeenCalledWith('/tmp/staged/b.mp4');
  });
});
