import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ImagePreviewUnavailableException,
  VideoThumbnailUnavailableException,
} from '../../../base/utils/async/app_exceptions';
import { setDebugLoggingEnabled } from '../../../base/utils/logging/cn_log';
import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../models/thumbnails/thumbnail_settings';
import { ThumbnailWithSize } from '../../../models/thumbnails/thumbnail_with_size';
import { PlatformException } from '../../../platform/platform_exception';
import { fetchThumbnail, type VideoThumbnailServices } from './vault_file_io_fetch_thumbnail';
import {
  type CallRow,
  device,
  expectCall,
  expectFailure,
  expectNoCall,
  type FailureRow,
  FileIoHarness,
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

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const vaultUri = plainVault.uri;
const video = { strategy: 'hybrid', framePosition: 0.12 };

describe('engine calls: method, keys and null defaults', () => {
  const rows: CallRow[] = [
    {
      name: 'image sizes: a pair that is not two positive integers is null',
      call: (a) => a.probeImageDimensions(plainVault, ['a', 'b', 'c']),
      method: 'probeImageDimensions',
      args: { filePath: vaultUri, fileNames: ['a', 'b', 'c'], isLocalStorage: false },
      reply: [100, 50, 0, 20, 30, 40],
      result: [{ width: 100, height: 50 }, null, { width: 30, height: 40 }],
    },
    {
      name: 'image sizes: a short reply gives nulls',
      call: (a) => a.probeImageDimensions(device, ['a', 'b', 'c']),
      method: 'probeImageDimensions',
      args: { filePath: '/storage', fileNames: ['a', 'b', 'c'], isLocalStorage: true },
      reply: [1, 2, 3, 4, 5],
      result: [null, null, null],
    },
    {
      name: 'image sizes: a reply that is no list gives nulls',
      call: (a) => a.probeImageDimensions(plainVault, ['a']),
      method: 'probeImageDimensions',
      args: { filePath: vaultUri, fileNames: ['a'], isLocalStorage: false },
      reply: 'nonsense',
      result: [null],
    },
    {
      name: 'image thumbnail that may throw',
      call: (a) => a.getImageThumbnailOrThrow(tree, 'p.png', 80, 180, true),
      method: 'getImageThumbnail',
      args: {
        filePath: tree.uri,
        fileName: 'p.png',
        targetSize: 180,
        quality: 80,
        preserveAlpha: true,
        isLocalStorage: true,
      },
      reply: png,
      result: png,
    },
    {
      name: 'image thumbnail',
      call: (a) => a.getImageThumbnail(plainVault, 'p.png', 80, 180),
      method: 'getImageThumbnail',
      args: {
        filePath: vaultUri,
        fileName: 'p.png',
        targetSize: 180,
        quality: 80,
        preserveAlpha: false,
        isLocalStorage: false,
      },
      reply: null,
      result: null,
    },
    {
      name: 'image thumbnail of a local path',
      call: (a) => a.getImageThumbnailFromLocalPath('/cache/p.png', 70, 120),
      method: 'getImageThumbnail',
      args: {
        filePath: '/cache/p.png',
        fileName: '/cache/p.png',
        targetSize: 120,
        quality: 70,
        isLocalStorage: true,
      },
      reply: png,
      result: png,
    },
    {
      name: 'image thumbnail with size',
      call: (a) => a.getImageThumbnailWithSize(plainVault, 'p.png', 80, 180),
      method: 'getImageThumbnailWithSize',
      args: { filePath: vaultUri, fileName: 'p.png', targetSize: 180, quality: 80, isLocalStorage: false },
      reply: { bytes: png, width: 640, height: 480 },
      result: new ThumbnailWithSize(png, 640, 480),
    },
    {
      name: 'image thumbnail with size: a reply of another shape is null',
      call: (a) => a.getImageThumbnailWithSize(plainVault, 'p.png', 80, 180),
      method: 'getImageThumbnailWithSize',
      args: { filePath: vaultUri, fileName: 'p.png', targetSize: 180, quality: 80, isLocalStorage: false },
      reply: { bytes: png, width: 6.5, height: 4 },
      result: null,
    },
    {
      name: 'video thumbnail without a time sends no time',
      call: (a) => a.getVideoThumbnail(plainVault, 'v.mp4', 80, 180),
      method: 'getVideoThumbnail',
      args: {
        filePath: vaultUri,
        fileName: 'v.mp4',
        quality: 80,
        targetSize: 180,
        isLocalStorage: false,
        ...video,
      },
      reply: png,
      result: png,
    },
    {
      name: 'video thumbnail at a time',
      call: (a) => a.getVideoThumbnail(device, 'v.mp4', 80, 180, 2_000_000),
      method: 'getVideoThumbnail',
      args: {
        filePath: '/storage',
        fileName: 'v.mp4',
        quality: 80,
        targetSize: 180,
        isLocalStorage: true,
        ...video,
        timeUs: 2_000_000,
      },
      reply: null,
      result: null,
    },
    {
      name: 'video thumbnail of a local path',
      call: (a) => a.getVideoThumbnailFromLocalPath('/c/v.mp4', 60, 100),
      method: 'getVideoThumbnail',
      args: {
        filePath: '/c/v.mp4',
        fileName: '/c/v.mp4',
        quality: 60,
        targetSize: 100,
        isLocalStorage: true,
        ...video,
      },
      reply: png,
      result: png,
    },
    {
      name: 'video thumbnail with size',
      call: (a) => a.getVideoThumbnailWithSize(plainVault, 'v.mp4', 80, 180),
      method: 'getVideoThumbnailWithSize',
      args: {
        filePath: vaultUri,
        fileName: 'v.mp4',
        quality: 80,
        targetSize: 180,
        isLocalStorage: false,
        ...video,
      },
      reply: { bytes: png, width: 16, height: 9 },
      result: new ThumbnailWithSize(png, 16, 9),
    },
    {
      name: 'video thumbnail with size of a local path',
      call: (a) => a.getVideoThumbnailFromLocalPathWithSize('/c/v.mp4', 60, 100),
      method: 'getVideoThumbnailWithSize',
      args: {
        filePath: '/c/v.mp4',
        fileName: '/c/v.mp4',
        quality: 60,
        targetSize: 100,
        isLocalStorage: true,
        ...video,
      },
      reply: null,
      result: null,
    },
    {
      name: 'package icon is always 192 pixels',
      call: (a) => a.getApkIcon(plainVault, 'a.apk'),
      method: 'getApkIcon',
      args: { filePath: vaultUri, fileName: 'a.apk', targetSize: 192, isLocalStorage: false },
      reply: png,
      result: png,
    },
    {
      name: 'image encoding always at quality 92',
      call: (a) => a.encodeImage({ format: 'webp', height: 1, maxBytes: 0, rgba: png, width: 1 }),
      method: 'encodeImage',
      args: { rgba: png, width: 1, height: 1, format: 'webp', quality: 92, maxBytes: 0 },
      reply: png,
      result: png,
    },
    {
      name: 'vault media read',
      call: (a) => a.readMediaFileChunk(plainVault, 'v.mp4', 100, 4),
      method: 'readMediaFileChunk',
      args: { filePath: vaultUri, fileName: 'v.mp4', offset: 100, length: 4 },
      reply: png,
      result: png,
    },
    {
      name: 'vault media size, null reply',
      call: (a) => a.getMediaFileSize(plainVault, 'v.mp4'),
      method: 'getMediaFileSize',
      args: { filePath: vaultUri, fileName: 'v.mp4' },
      reply: null,
      result: 0,
    },
    {
      name: 'tree media size',
      call: (a) => a.getMediaFileSize(tree, 'v.mp4'),
      method: 'safGetFileSize',
      args: { treeUri: tree.uri, filePath: 'v.mp4' },
      reply: 9,
      result: 9,
    },
    {
      name: 'secure screen, null reply',
      call: (a) => a.setSecureScreen(true),
      method: 'setSecureScreen',
      args: { enabled: true },
      reply: null,
      result: false,
    },
    {
      name: 'recents snapshot',
      call: (a) => a.setRecentsSnapshotBlocked(true),
      method: 'setRecentsSnapshotBlocked',
      args: { blocked: true },
      reply: null,
      result: undefined,
    },
    {
      name: 'keep screen on',
      call: (a) => a.setKeepScreenOn(false),
      method: 'setKeepScreenOn',
      args: { enabled: false },
      reply: true,
      result: true,
    },
    {
      name: 'debug logging',
      call: (a) => a.setDebugLogging(true),
      method: 'setDebugLogging',
      args: { enabled: true },
      reply: null,
      result: undefined,
    },
    {
      name: 'playback activity',
      call: (a) => a.setPlaybackActive(true),
      method: 'setPlaybackActive',
      args: { active: true },
      reply: null,
      result: undefined,
    },
    {
      name: 'resumed frame',
      call: (a) => a.notifyResumedFramePainted(),
      method: 'notifyResumedFramePainted',
      args: null,
      reply: null,
      result: undefined,
    },
    {
      name: 'background recording, video by default',
      call: (a) => a.startBackgroundRecording(2, 'Vault'),
      method: 'startBackgroundRecording',
      args: { volId: 2, containerName: 'Vault', audioOnly: false },
      reply: true,
      result: true,
    },
    {
      name: 'stop recording',
      call: (a) => a.stopBackgroundRecording(),
      method: 'stopBackgroundRecording',
      args: null,
      reply: null,
      result: undefined,
    },
    {
      name: 'sensitive clipboard',
      call: (a) => a.setSensitiveClipboardText('secret'),
      method: 'setSensitiveClipboardText',
      args: { text: 'secret' },
      reply: true,
      result: true,
    },
    {
      name: 'clear the clipboard whatever it holds',
      call: (a) => a.clearSensitiveClipboardText(),
      method: 'clearSensitiveClipboardText',
      args: { expectedText: null },
      reply: null,
      result: false,
    },
    {
      name: 'app version, null reply',
      call: (a) => a.getAppVersion(),
      method: 'getAppVersion',
      args: null,
      reply: null,
      result: '1.0.0',
    },
  ];
  it.each(rows)('$name', (row) => expectCall(h, row));

  it('stamps the request with its sending time while debug logging is on', async () => {
    setDebugLoggingEnabled(true);
    h.engine.reply('getImageThumbnail', png);
    const before = Date.now();
    await h.api.getImageThumbnailOrThrow(plainVault, 'p.png', 80, 180);
    const sentAtMs = (h.engine.calls[0].args as { sentAtMs: number }).sentAtMs;
    expect(sentAtMs).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(sentAtMs)).toBe(true);
  });
});

describe('failure patterns', () => {
  const swallowed = (method: string, value: unknown, context = method, level = 500) => ({
    method,
    outcome: { value },
    log: [context, level] as const,
  });
  const rows: FailureRow[] = [
    {
      name: 'image sizes',
      call: (a) => a.probeImageDimensions(plainVault, ['a', 'b']),
      ...swallowed('probeImageDimensions', [null, null]),
    },
    {
      name: 'image thumbnail that may throw',
      call: (a) => a.getImageThumbnailOrThrow(plainVault, 'p', 1, 1),
      ...swallowed('getImageThumbnail', null, 'getImageThumbnailOrThrow'),
    },
    {
      name: 'image thumbnail',
      call: (a) => a.getImageThumbnail(plainVault, 'p', 1, 1),
      ...swallowed('getImageThumbnail', null),
    },
    {
      name: 'local image thumbnail',
      call: (a) => a.getImageThumbnailFromLocalPath('/p', 1, 1),
      ...swallowed('getImageThumbnail', null, 'getImageThumbnailFromLocalPath'),
    },
    {
      name: 'image thumbnail with size',
      call: (a) => a.getImageThumbnailWithSize(plainVault, 'p', 1, 1),
      ...swallowed('getImageThumbnailWithSize', null),
    },
    {
      name: 'video thumbnail',
      call: (a) => a.getVideoThumbnail(plainVault, 'v', 1, 1),
      ...swallowed('getVideoThumbnail', null),
    },
    {
      name: 'local video thumbnail',
      call: (a) => a.getVideoThumbnailFromLocalPath('/v', 1, 1),
      ...swallowed('getVideoThumbnail', null, 'getVideoThumbnailFromLocalPath'),
    },
    {
      name: 'video thumbnail with size',
      call: (a) => a.getVideoThumbnailWithSize(plainVault, 'v', 1, 1),
      ...swallowed('getVideoThumbnailWithSize', null),
    },
    {
      name: 'local video thumbnail with size',
      call: (a) => a.getVideoThumbnailFromLocalPathWithSize('/v', 1, 1),
      ...swallowed('getVideoThumbnailWithSize', null, 'getVideoThumbnailFromLocalPathWithSize'),
    },
    {
      name: 'package icon',
      call: (a) => a.getApkIcon(plainVault, 'a.apk'),
      ...swallowed('getApkIcon', null),
    },
    {
      name: 'image encoding',
      call: (a) => a.encodeImage({ format: 'jpeg', height: 1, maxBytes: 0, rgba: png, width: 1 }),
      ...swallowed('encodeImage', null, 'encodeImage', 900),
    },
    {
      name: 'vault media read',
      call: (a) => a.readMediaFileChunk(plainVault, 'v', 0, 1),
      method: 'readMediaFileChunk',
      outcome: { raises: true },
      log: null,
    },
    {
      name: 'vault media size',
      call: (a) => a.getMediaFileSize(plainVault, 'v'),
      method: 'getMediaFileSize',
      outcome: { raises: true },
      log: null,
    },
    {
      name: 'secure screen',
      call: (a) => a.setSecureScreen(true),
      ...swallowed('setSecureScreen', false, undefined, 900),
    },
    {
      name: 'recents snapshot',
      call: (a) => a.setRecentsSnapshotBlocked(true),
      ...swallowed('setRecentsSnapshotBlocked', undefined),
    },
    {
      name: 'keep screen on',
      call: (a) => a.setKeepScreenOn(true),
      ...swallowed('setKeepScreenOn', false, undefined, 900),
    },
    {
      name: 'debug logging',
      call: (a) => a.setDebugLogging(true),
      ...swallowed('setDebugLogging', undefined),
    },
    {
      name: 'playback',
      call: (a) => a.setPlaybackActive(false),
      ...swallowed('setPlaybackActive', undefined),
    },
    {
      name: 'resumed frame',
      call: (a) => a.notifyResumedFramePainted(),
      ...swallowed('notifyResumedFramePainted', undefined),
    },
    {
      name: 'start recording',
      call: (a) => a.startBackgroundRecording(1, 'V', true),
      ...swallowed('startBackgroundRecording', false, undefined, 900),
    },
    {
      name: 'stop recording',
      call: (a) => a.stopBackgroundRecording(),
      ...swallowed('stopBackgroundRecording', undefined, undefined, 900),
    },
    {
      name: 'sensitive clipboard',
      call: (a) => a.setSensitiveClipboardText('s'),
      ...swallowed('setSensitiveClipboardText', false, undefined, 900),
    },
    {
      name: 'clear clipboard',
      call: (a) => a.clearSensitiveClipboardText('s'),
      ...swallowed('clearSensitiveClipboardText', false, undefined, 900),
    },
    {
      name: 'app version',
      call: (a) => a.getAppVersion(),
      ...swallowed('getAppVersion', '1.0.0', undefined, 900),
    },
  ];
  it.each(rows)('$name', (row) => expectFailure(h, row));

  it.each([
    ['IMAGE_TOO_LARGE', ImagePreviewUnavailableException.tooLarge],
    ['OUT_OF_MEMORY', ImagePreviewUnavailableException.outOfMemory],
  ])('%s becomes the typed image failure of both throwing thumbnail calls', async (code, typed) => {
    h.engine
      .answer('getImageThumbnail', () => {
        throw new PlatformException(code, 'no');
      })
      .answer('getImageThumbnailWithSize', () => {
        throw new PlatformException(code, 'no');
      });
    await expect(h.api.getImageThumbnailOrThrow(plainVault, 'p', 1, 1)).rejects.toBe(typed);
    await expect(h.api.getImageThumbnailWithSize(plainVault, 'p', 1, 1)).rejects.toBe(typed);
    expect(await h.api.getImageThumbnail(plainVault, 'p', 1, 1)).toBeNull();
  });
});

describe('answers without an engine call', () => {
  const rows: NoCallRow[] = [
    { name: 'sizes of no images', call: (a) => a.probeImageDimensions(plainVault, []), result: [] },
  ];
  it.each(rows)('$name', (row) => expectNoCall(h, row));
});

describe('media reads off the engine road', () => {
  const mib = 1024 * 1024;

  it('reads 10 MiB of a document tree as 4, 4 and 2 MiB', async () => {
    h.engine.answer('safReadFileChunk', (args) => new Uint8Array((args as { length: number }).length));
    const bytes = await h.api.readMediaFileChunk(tree, 'v.mp4', 0, 10 * mib);
    expect(bytes?.length).toBe(10 * mib);
    expect(h.engine.calls.map((c) => c.args as { offset: number; length: number })).toEqual([
      { treeUri: tree.uri, filePath: 'v.mp4', offset: 0, length: 4 * mib },
      { treeUri: tree.uri, filePath: 'v.mp4', offset: 4 * mib, length: 4 * mib },
      { treeUri: tree.uri, filePath: 'v.mp4', offset: 8 * mib, length: 2 * mib },
    ]);
  });

  it('stops a long tree read at the first empty piece; nothing read is nothing', async () => {
    h.engine.answer('safReadFileChunk', (args) =>
      (args as { offset: number }).offset === 0 ? new Uint8Array(3) : new Uint8Array(0),
    );
    expect((await h.api.readMediaFileChunk(tree, 'v', 0, 5 * mib))?.length).toBe(3);
    h.engine.reply('safReadFileChunk', null);
    expect(await h.api.readMediaFileChunk(tree, 'v', 0, 5 * mib)).toBeNull();
  });

  it('reads device media through the host, a missing file sized -2', async () => {
    h.io('readChunk', png).io('stat', { exists: false, kind: 'none', size: 0, mtimeMs: 0 });
    expect(await h.api.readMediaFileChunk(device, 'd/v.mp4', 8, 4)).toEqual(png);
    expect(await h.api.getMediaFileSize(device, 'gone.mp4')).toBe(-2);
    expect(h.ioCallsOf('readChunk')[0].args).toEqual({
      root: '/storage',
      path: 'd/v.mp4',
      offset: 8,
      length: 4,
    });
    expect(h.engine.calls).toEqual([]);
  });
});

describe('video thumbnail with cache', () => {
  const quality = new ThumbnailQuality({ quality: 150, size: 180 });
  let playing = false;

  function services(hit: { bytes: Uint8Array; width: number | null; height: number | null } | null = null) {
    return {
      fetch: vi.fn(async () => hit),
      rememberInMemory: vi.fn(),
      store: vi.fn(async () => {}),
      isPlaybackActive: () => playing,
    } satisfies VideoThumbnailServices;
  }

  function request(overrides: Partial<Parameters<typeof fetchThumbnail>[2]> = {}) {
    return {
      container: plainVault,
      path: 'v.mp4',
      cacheMode: ThumbnailCacheMode.appCache,
      onSize: vi.fn(),
      onBytes: vi.fn(async () => {}),
      quality,
      targetSize: 180,
      ...overrides,
    };
  }

  beforeEach(() => {
    playing = false;
  });

  it('makes, remembers and stores a thumbnail the cache lacks, with the quality kept within 10..100', async () => {
    h.engine.reply('getVideoThumbnailWithSize', { bytes: png, width: 16, height: 9 });
    const s = services();
    const r = request();
    expect(await fetchThumbnail(h.api, s, r)).toEqual(png);
    expect(h.engine.calls[0].args).toMatchObject({ quality: 100, targetSize: 180 });
    expect(r.onSize).toHaveBeenCalledWith(16, 9);
    expect(s.rememberInMemory).toHaveBeenCalledWith(plainVault, 'v.mp4', png, quality, {
      width: 16,
      height: 9,
    });
    expect(s.store).toHaveBeenCalledWith(
      plainVault,
      png,
      'v.mp4',
      16,
      9,
      ThumbnailCacheMode.appCache,
      quality,
    );
  });

  it.each([
    ['a size', { bytes: png, width: 4, height: 3 }, 'onSize'],
    ['no size', { bytes: png, width: null, height: null }, 'onBytes'],
  ] as const)('answers a cache hit with %s without asking the engine', async (_name, hit, told) => {
    const r = request();
    expect(await fetchThumbnail(h.api, services(hit), r)).toBe(png);
    expect(r[told]).toHaveBeenCalled();
    expect(h.engine.calls).toEqual([]);
  });

  it('neither looks up nor stores when caching is off', async () => {
    h.engine.reply('getVideoThumbnailWithSize', { bytes: png, width: 16, height: 9 });
    const s = services({ bytes: png, width: 1, height: 1 });
    await fetchThumbnail(h.api, s, request({ cacheMode: ThumbnailCacheMode.disabled }));
    expect(s.fetch).not.toHaveBeenCalled();
    expect(s.store).not.toHaveBeenCalled();
    expect(s.rememberInMemory).toHaveBeenCalled();
  });

  it('does not store what it made while a player ran', async () => {
    h.engine.answer('getVideoThumbnailWithSize', () => {
      playing = true;
      return { bytes: png, width: 16, height: 9 };
    });
    const s = services();
    await fetchThumbnail(h.api, s, request());
    expect(s.store).not.toHaveBeenCalled();
  });

  it.each([
    [false, VideoThumbnailUnavailableException],
    [true, Error],
  ])('with playback %s, a missing thumbnail throws %o', async (active, type) => {
    playing = active;
    h.engine.reply('getVideoThumbnailWithSize', null);
    const failure = fetchThumbnail(h.api, services(), request({ checkCache: false }));
    await expect(failure).rejects.toBeInstanceOf(type);
    if (active) await expect(failure).rejects.toThrow('Video thumbnail unavailable');
    else await expect(failure).rejects.not.toThrow('Video thumbnail unavailable');
  });

  it('takes an archive entry from the archive and never from the persistent cache', async () => {
    const archive = { videoEntryThumbnail: vi.fn(async () => ({ bytes: png, width: 0, height: 0 })) };
    const s = services({ bytes: png, width: 1, height: 1 });
    const r = request({
      archiveContext: archive,
      archiveRootPath: 'a.zip',
      quality: new ThumbnailQuality({ quality: 5 }),
    });
    expect(await fetchThumbnail(h.api, s, r)).toBe(png);
    expect(archive.videoEntryThumbnail).toHaveBeenCalledWith('a.zip', 'v.mp4', 10, 180);
    expect(r.onBytes).toHaveBeenCalledWith(png);
    expect(s.rememberInMemory).toHaveBeenCalledWith(plainVault, 'v.mp4', png, r.quality, {
      width: null,
      height: null,
    });
    expect(s.fetch).not.toHaveBeenCalled();
    expect(s.store).not.toHaveBeenCalled();
  });
});
