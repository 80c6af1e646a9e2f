import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5HexOfString } from '../../base/utils/format/md5_hex';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { ThumbnailQuality } from '../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../models/thumbnails/thumbnail_settings';
import { MemoryVaultFiles, testContainer } from '../test_fixtures/memory_vault_files';
import { decodeIndex } from './in_container_pack_index';
import { MediaAspectRatioCache } from './media_aspect_ratio_cache';
import { appKey, MemoryAppCacheFiles, realAesGcm } from './testing/thumbnail_cache_fakes';
import { ThumbnailCacheService as S } from './thumbnail_cache_service';

const image = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../base/utils/test_fixtures/images/${name}`, import.meta.url)));
const png = image('gradient_12x7.png');
const jpeg = image('no_exif.jpg');
/** Complete (FF D8 … FF D9) but without a frame header to read a size from. */
const sizelessJpeg = new Uint8Array([0xff, 0xd8, 0x00, 0xff, 0xd9]);
const q = new ThumbnailQuality({ size: 256 });

let vaultFiles: MemoryVaultFiles;
let appFiles: MemoryAppCacheFiles;
let crypto: ReturnType<typeof realAesGcm>;

beforeEach(() => {
  setConsoleLogOutput(false);
  S.resetForTesting();
  MediaAspectRatioCache.clear();
  vaultFiles = new MemoryVaultFiles();
  appFiles = new MemoryAppCacheFiles();
  crypto = realAesGcm();
  S.configure(vaultFiles, crypto, { appCacheFiles: appFiles, appCacheKey: async () => appKey });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('store', () => {
  it.each([
    ['the disabled mode', ThumbnailCacheMode.disabled, png],
    ['empty bytes', ThumbnailCacheMode.appCache, new Uint8Array(0)],
    ['a JPEG without its end marker', ThumbnailCacheMode.appCache, jpeg.subarray(0, jpeg.length - 2)],
  ])('keeps nothing for %s, not even in memory', async (_, mode, bytes) => {
    const vault = testContainer();
    await S.store(vault, bytes, 'a.jpg', mode, q);
    expect(S.cachedBytes(vault, 'a.jpg', q)).toBeNull();
    expect(appFiles.files.size).toBe(0);
  });

  it('shares one write between two stores of the same thumbnail while it runs', async () => {
    const vault = testContainer();
    const encrypt = vi.spyOn(crypto, 'aesGcmEncrypt');
    const first = S.store(vault, png, 'a.png', ThumbnailCacheMode.appCache, q);
    const second = S.store(vault, png, 'a.png', ThumbnailCacheMode.appCache, q);
    expect(second).toBe(first);
    await first;
    expect(encrypt).toHaveBeenCalledTimes(1);
    expect(S._inFlightPuts.size).toBe(0);
    await S.store(vault, png, 'a.png', ThumbnailCacheMode.appCache, q);
    expect(encrypt).toHaveBeenCalledTimes(2);
  });

  it('finds an app-cache thumbnail on disk again after the memory was cleared, in the same folder after a remount', async () => {
    const vault = testContainer();
    await S.store(vault, png, 'a.png', ThumbnailCacheMode.appCache, q, 12, 7);
    await S.clearAppCacheFor(vault);
    expect(S.cachedBytes(vault, 'a.png', q)).toBeNull();
    const remounted = testContainer({ volId: 9, mountedAt: 2_000_000_000_000 });
    expect(await S.fetch(remounted, 'a.png', ThumbnailCacheMode.appCache, q)).toEqual({
      bytes: png,
      width: 12,
      height: 7,
    });
    expect(S.cachedBytes(remounted, 'a.png', q)).toEqual(png);
  });

  it('keeps the thumbnail in memory when the disk write fails, and never fails itself', async () => {
    const vault = testContainer();
    appFiles.failWrites = true;
    await expect(S.store(vault, png, 'a.png', ThumbnailCacheMode.appCache, q)).resolves.toBeUndefined();
    expect(S.cachedBytes(vault, 'a.png', q)).toEqual(png);
  });

  it('keeps the thumbnail in memory only before start-up configured the service', async () => {
    S.resetForTesting();
    const vault = testContainer();
    await expect(S.store(vault, png, 'a.png', ThumbnailCacheMode.inContainer, q)).resolves.toBeUndefined();
    expect(S.cachedBytes(vault, 'a.png', q)).toEqual(png);
    expect(S._inContainerQueues.size).toBe(0);
  });

  it('records an in-container thumbnail of unknown size as 180 × 180', async () => {
    const vault = testContainer();
    const stored = S.store(vault, sizelessJpeg, 'clip.jpg', ThumbnailCacheMode.inContainer, q);
    const key = md5HexOfString(S.fileKeyFor('clip.jpg', q, null));
    expect(S.queueFor(vault).pendingFor(key)).toMatchObject({ width: 180, height: 180 });
    await S.flushInContainerCacheForUri(vault.uri);
    await stored;
    const index = decodeIndex(vaultFiles.bytesOf('.thumbcache/index.bin') as Uint8Array);
    expect(index?.entryFor(key)).toMatchObject({ pack: 0, width: 180, height: 180 });
  });

  it('checks the app-cache budget on every 25th store', async () => {
    const vault = testContainer();
    const list = vi.spyOn(appFiles, 'listFiles');
    for (let n = 0; n < 24; n++) await S.store(vault, png, `p${n}.png`, ThumbnailCacheMode.appCache, q);
    expect(list).not.toHaveBeenCalled();
    await S.store(vault, png, 'p24.png', ThumbnailCacheMode.appCache, q);
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(1));
  });
});

describe('in-container round trip', () => {
  it('serves a packed thumbnail from the container after the lock dropped the queue and the index', async () => {
    const vault = testContainer();
    const stored = S.store(vault, png, 'dir/a.png', ThumbnailCacheMode.inContainer, q);
    await S.clearAppCacheFor(vault);
    await stored;
    expect(S._inContainerQueues.has(vault.uri)).toBe(false);
    expect(S._inContainerIndices.has(vault.uri)).toBe(false);
    expect(vaultFiles.namesIn('.thumbcache')).toEqual(['index.bin', 'pack_0000.bin']);

    const remounted = testContainer({ mountedAt: 1_800_000_000_000 });
    expect(await S.fetch(remounted, 'dir/a.png', ThumbnailCacheMode.inContainer, q)).toEqual({
      bytes: png,
      width: 12,
      height: 7,
    });
  });
});

describe('the memory layer', () => {
  it('serves a larger stored size to a cell-resolved quality, never a smaller one', () => {
    const vault = testContainer();
    const resolved = new ThumbnailQuality({ size: 256, auto: true, strict: true });
    S.rememberInMemory(vault, 'big.png', png, new ThumbnailQuality({ size: 384 }));
    S.rememberInMemory(vault, 'small.png', png, new ThumbnailQuality({ size: 192 }));
    expect(S.cachedBytes(vault, 'big.png', resolved)).toEqual(png);
    expect(S.cachedBytes(vault, 'small.png', resolved)).toBeNull();
    expect(S.cachedBytes(vault, 'small.png', q)).toEqual(png);
  });

  it('remembers the size and the aspect ratio of a thumbnail stored with one', () => {
    const vault = testContainer();
    S.rememberInMemory(vault, 'dir/a.png', png, q, 400, 200);
    expect(S._sizeCache.get(S.memoryKeyFor(vault, 'dir/a.png', q))).toEqual({ width: 400, height: 200 });
    expect(MediaAspectRatioCache.lookup(vault.uri, 'dir/a.png')).toBe(2);
  });

  it('keeps the last six distinct cell sizes, most recent first', () => {
    const vault = testContainer();
    for (const size of [128, 192, 256, 128, 384, 512, 640, 700]) {
      S.rememberInMemory(vault, 'a.png', png, new ThumbnailQuality({ size, auto: true, strict: true }));
    }
    expect(S._recentCellSizes).toEqual([700, 640, 512, 384, 128, 256]);
  });

  it('prunes the latest-key map against the memory cache once it outgrows it', () => {
    const vault = testContainer();
    S.setMemoryBudget(png.length * 2);
    for (let n = 0; n < 2100; n++) S.rememberInMemory(vault, `f${n}.png`, png, q);
    expect(S._memoryCache.length).toBe(2);
    expect(S._latestKeyByFile.size).toBeLessThan(100);
    expect(S.latestKeyFor(vault, 'f2099.png')).not.toBeNull();
  });

  it('remembers every quality asked for a file', () => {
    const vault = testContainer();
    S.cachedBytes(vault, 'a.png', new ThumbnailQuality({ size: 140, quality: 40 }));
    S.rememberInMemory(vault, 'a.png', png, q);
    expect(S.knownQualitiesFor(vault, 'a.png').map((k) => k.size)).toEqual([140, 256]);
  });
});

describe('clearAppCacheFor', () => {
  it('forgets the memory entries of volume 3 and keeps those of volume 31', async () => {
    const three = testContainer({ volId: 3 });
    const thirtyOne = testContainer({ volId: 31, uri: '/storage/other.hc' });
    S.rememberInMemory(three, 'a.png', png, q, 12, 7);
    S.rememberInMemory(thirtyOne, 'a.png', png, q, 12, 7);
    await S.clearAppCacheFor(three);
    expect([...S._sizeCache.keys()].map((k) => k.split(':')[0])).toEqual(['31']);
    expect([...S._knownQualitiesByFile.keys()].map((k) => k.split(':')[0])).toEqual(['31']);
    expect(S.cachedBytes(three, 'a.png', q)).toBeNull();
    expect(S.cachedBytes(thirtyOne, 'a.png', q)).toEqual(png);
  });
});

describe('decodeSizeFor', () => {
  it.each([
    [{ size: 180 }, 50, 80],
    [{ size: 360 }, 400, 800],
    [{ size: 360, auto: true }, 400, 640],
    [{ size: 360, strict: true }, 400, 640],
    [{ size: 180 }, 2000, 1000],
    [{ size: 180 }, 333, 333],
  ])('%o at cell %i → %i', (fields, cell, expected) => {
    expect(S.decodeSizeFor(new ThumbnailQuality(fields), cell)).toBe(expected);
  });
});
