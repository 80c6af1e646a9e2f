/*
 * Drives the state through fake ports and checks which view it publishes and what it reports or
 * asks the file API. `rig` builds the ports over an in-memory map of paths to bytes; a test
 * creates a state, calls `start`, and uses `flush` to let the chained promises settle before
 * reading `view`. Most cases go through the real shared `FullResImageCache`, so its contents,
 * pending loads and retry delay are reset before each test. The last group checks the order and
 * the stopping point of the search through cached thumbnail sizes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppLocalizations } from '../../../../base/l10n/app_localizations_loader';
import {
  ImagePreviewUnavailableException,
  ImagePreviewUnavailableReason,
} from '../../../../base/utils/async/app_exceptions';
import { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import { newQueueTicket } from '../../../../kit/widgets/thumbnail/priority_task_queue';
import { damageWords } from '../../../../models/containers/damage_words';
import { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { DamageKind, damageDetails } from '../../../../platform/damage_kinds';
import { PlatformException } from '../../../../platform/platform_exception';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { fallbackSizes, readCachedThumbnailWithFallback } from './cached_thumbnail_fallback';
import {
  type EncryptedImagePorts,
  EncryptedImageState,
  type EncryptedImageTexts,
} from './encrypted_image_state';

/**
 * Awaited at module level because the `it.each` tables read `english` and `german` while the tests
 * are being registered, before any hook could have loaded them.
 */
const [english, german] = await Promise.all([loadAppLocalizations('en'), loadAppLocalizations('de')]);
const texts: EncryptedImageTexts = {
  failedToLoad: 'Failed to load encrypted image',
  failedToLoadWith: (e) => `Failed to load encrypted image: ${e}`,
  damaged: (error) => damageWords(error, english),
};

const vault = testContainer({ volId: 9, mountedAt: 77 });
/**
 * Each zero timeout lets the queued microtasks drain first, so five turns carry a load through its
 * awaits. It does not outlast a real delay, which is why `retrySleep` is replaced below.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Writes a header and no pixels: the signature, the IHDR length and type, then width at byte 16
 * and height at byte 20, big-endian as PNG stores them. `length` must be at least 24 or
 * `setUint32` throws; a larger value only pads the file with zeros to change its size.
 */
function png(width: number, height: number, length = 24): Uint8Array {
  const b = new Uint8Array(length);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}
/**
 * RIFF at 0 and WEBP at 8, with four size bytes between, are the two marks `isWebpBytes` looks
 * for.
 */
const webp = new Uint8Array([...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0)));
const thumb = png(16, 12);

/**
 * A path absent from `files` reports size 0. `options` is spread last, so a test can replace any
 * port, while `calls` keeps size reports and warnings in the order they happened.
 */
function rig(files: Record<string, Uint8Array>, options: Partial<EncryptedImagePorts> = {}) {
  const calls: string[] = [];
  const fileApi = {
    getMediaFileSize: vi.fn(async (_c: unknown, path: string) => files[path]?.length ?? 0),
    readMediaFileChunk: vi.fn(async (_c: unknown, path: string, offset: number, length: number) =>
      files[path].subarray(offset, offset + length),
    ),
    getImageThumbnailOrThrow: vi.fn(async (): Promise<Uint8Array | null> => png(2048, 1024)),
  };
  const ports: EncryptedImagePorts = {
    container: vault,
    fileApi,
    cache: FullResImageCache,
    cachedThumbnail: () => null,
    readPlaceholder: async () => null,
    reportSize: (path, w, h) => void calls.push(`size ${path} ${w}x${h}`),
    warnUnavailable: (reason) => void calls.push(`warn ${reason}`),
    texts,
    // The reload has to run later, not inside this call: `loadImage` still holds `loadingPath`
    // until its `finally`, so an immediate second call would return at its first check and the one
    // silent reload would be lost.
    schedule: (run) => void Promise.resolve().then(run),
    ...options,
  };
  return { ports, fileApi, calls };
}

// The cache is shared by the whole module: a picture kept or still loading from one test could
// otherwise answer the next. Retries resolve at once so that they finish within `flush`.
beforeEach(() => {
  FullResImageCache.clear();
  FullResImageCache._inFlight.clear();
  FullResImageCache.retrySleep = () => Promise.resolve();
});

describe('EncryptedImageState', () => {
  it('shows a kept picture at once without a load', () => {
    const bytes = png(40, 30);
    FullResImageCache.put(vault, 'a.png', bytes);
    const t = rig({});
    // The constructor already looks in the cache, so the view is loaded before `start`, which then
    // only reports the size.
    const state = new EncryptedImageState(t.ports, 'a.png');
    state.start();
    expect([state.view.fullBytes, state.view.isLoaded]).toEqual([bytes, true]);
    expect(t.fileApi.getMediaFileSize).not.toHaveBeenCalled();
    expect(t.calls).toEqual(['size a.png 40x30']);
  });

  it('loads the full picture behind a placeholder found by the fallback and keeps it', async () => {
    const bytes = png(400, 300, 64);
    let open: () => void = () => {};
    // The executor runs synchronously, so `open` is the real resolver by the next line. Holding
    // the size request keeps the full load pending while the placeholder arrives.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const t = rig({ 'b.png': bytes }, { readPlaceholder: async () => thumb });
    t.fileApi.getMediaFileSize.mockImplementation(async () => {
      await gate;
      return bytes.length;
    });
    const state = new EncryptedImageState(t.ports, 'b.png');
    state.start();
    await flush();
    expect([state.view.placeholderBytes, state.view.isLoaded]).toEqual([thumb, false]);
    open();
    await flush();
    expect([state.view.fullBytes, state.view.placeholderBytes, state.view.isLoaded]).toEqual([
      bytes,
      thumb,
      true,
    ]);
    expect(FullResImageCache.lookup(vault, 'b.png')).toEqual(bytes);
    // The placeholder's size comes first and the full picture's replaces it, so a listener ends
    // with 400x300.
    expect(t.calls).toEqual(['size b.png 16x12', 'size b.png 400x300']);
  });

  it.each([
    ['an ".avif" path holding WebP bytes', 'c.avif', webp, true],
    ['a real ".avif" file', 'd.avif', new Uint8Array(40).fill(1), false],
    ['an ".avif" file served from the sampled preview', 'e.AVIF', png(9000, 6000), true],
  ])('%s is drawn by the page decoder: %s', async (_name, path, bytes, toolkit) => {
    const t = rig({ [path]: bytes });
    const state = new EncryptedImageState(t.ports, path);
    state.start();
    await flush();
    // The second row's bytes are all 1, so neither condition holds. The third row's are PNG, not
    // WebP, so the flag can only come from `lookupPreview` finding a preview.
    expect([state.view.isLoaded, state.view.useToolkitDecoder]).toEqual([true, toolkit]);
  });

  it('shows the error text of a failed load with no picture on screen, and retries on request', async () => {
    const t = rig({ 'z.png': new Uint8Array(0) });
    const state = new EncryptedImageState(t.ports, 'z.png');
    state.start();
    await flush();
    expect(state.view.errorText).toBe('Failed to load encrypted image: File size is empty');
    // One load asks for the size three times before it gives up; `retry` starts another load,
    // giving 3 + 3 = 6.
    expect(t.fileApi.getMediaFileSize).toHaveBeenCalledTimes(3);
    state.retry();
    // Checked before any await: `retry` clears the error synchronously, ahead of the new load's
    // outcome.
    expect(state.view.errorText).toBeNull();
    await flush();
    expect(t.fileApi.getMediaFileSize).toHaveBeenCalledTimes(6);
  });

  const words = '"y.png" is damaged (header)';
  it.each([
    ['with no picture on screen', null, english, words],
    ['over a placeholder', thumb, english, words],
    ['on a page in German', null, german, german.fileDamaged('y.png')],
  ])(
    'names a file the engine finds damaged, %s, and Retry starts over',
    async (_case, placeholder, l10n, said) => {
      // The German row expects wording that differs from the exception's message, so the text must
      // be built from the damage details and the page's language.
      const t = rig({}, { texts: { ...texts, damaged: (error) => damageWords(error, l10n) } });
      t.fileApi.getMediaFileSize.mockRejectedValue(
        new PlatformException('CRYPTO_FAILED', words, damageDetails(DamageKind.file, 'y.png')),
      );
      const state = new EncryptedImageState(t.ports, 'y.png', placeholder);
      state.start();
      await flush();
      expect([state.view.errorText, state.view.damaged]).toEqual([said, true]);
      // Read once: its thumbnail landing later does not read the damaged bytes again; only Retry does.
      expect(t.fileApi.getMediaFileSize).toHaveBeenCalledTimes(1);
      // Same path, so this reaches the `damaged` check in `update` and returns before it can load
      // or take the thumbnail.
      state.update('y.png', thumb);
      await flush();
      expect(t.fileApi.getMediaFileSize).toHaveBeenCalledTimes(1);
      expect([state.view.errorText, state.view.damaged]).toEqual([said, true]);
      state.retry();
      expect([state.view.errorText, state.view.damaged]).toEqual([null, false]);
      await flush();
      expect(t.fileApi.getMediaFileSize).toHaveBeenCalledTimes(2);
    },
  );

  it('reloads an empty result once, then says it failed', async () => {
    const load = vi.fn(async () => null);
    const t = rig(
      {},
      {
        cache: {
          ...FullResImageCache,
          // Both lookups miss so that no kept picture short-circuits `loadImage` and each attempt
          // reaches `load`.
          lookup: () => null,
          lookupPreview: () => null,
          limiter: FullResImageCache.limiter,
          load,
        },
      },
    );
    const state = new EncryptedImageState(t.ports, 'n.png');
    state.start();
    await flush();
    // The first null records the path and schedules a reload; the second finds the path recorded
    // and sets the plain failure text, hence two loads.
    expect([load.mock.calls.length, state.view.errorText]).toEqual([2, 'Failed to load encrypted image']);
  });

  it.each([
    ['too large with a placeholder', ImagePreviewUnavailableException.tooLarge, thumb, ['warn tooLarge']],
    ['too large without one', ImagePreviewUnavailableException.tooLarge, null, []],
    [
      'out of memory with a placeholder',
      ImagePreviewUnavailableException.outOfMemory,
      thumb,
      ['warn outOfMemory'],
    ],
  ])('a picture the engine cannot preview, %s', async (_name, refusal, placeholder, warned) => {
    // The picture is 10x10 but 9 MiB long, and this file's size sends the load to the engine's
    // preview, which is made to refuse it.
    const t = rig({ 'big.png': png(10, 10, 9 * 1024 * 1024) }, { cachedThumbnail: () => placeholder });
    t.fileApi.getImageThumbnailOrThrow.mockRejectedValue(refusal);
    const state = new EncryptedImageState(t.ports, 'big.png');
    state.start();
    await flush();
    expect([state.view.unavailableReason, state.view.placeholderBytes, state.view.errorText]).toEqual([
      refusal.reason,
      placeholder,
      null,
    ]);
    expect(t.calls.filter((c) => c.startsWith('warn'))).toEqual(warned);
    // Both sides must agree: a too-large refusal is remembered in the cache, while running out of
    // memory leaves the file unmarked so it can be tried again.
    expect(refusal.reason === ImagePreviewUnavailableReason.tooLarge).toBe(
      FullResImageCache.isMarkedTooLarge(vault, 'big.png'),
    );
  });

  it('moving to another file while the load waits in the limiter cancels the wait', async () => {
    const blocked: (() => void)[] = [];
    const t = rig({ 'x.png': png(10, 10), 'y.png': png(20, 10) });
    // Each size request parks its resolver in `blocked`, so these loads keep their slots until the
    // test releases them; 24 is the default length of `png`.
    const hold = () => new Promise<number>((resolve) => blocked.push(() => resolve(24)));
    // Two other loads hold both slots.
    const busy = { ...t.fileApi, getMediaFileSize: vi.fn(hold), readMediaFileChunk: async () => png(5, 5) };
    const others = [1, 2].map((n) =>
      FullResImageCache.load(newQueueTicket(), vault, busy, `o${n}.png`, () => true),
    );
    const state = new EncryptedImageState(t.ports, 'x.png');
    state.start();
    await flush();
    expect(FullResImageCache.limiter.waitersByTier.get('visible')).toHaveLength(1);
    state.update('y.png', null);
    // Still one waiter, now for `y.png`: without the cancel in `update`, the abandoned `x.png`
    // ticket would make it two.
    expect(FullResImageCache.limiter.waitersByTier.get('visible')).toHaveLength(1);
    for (const open of blocked) open();
    await Promise.allSettled(others);
    await flush();
    expect(state.view.filePath).toBe('y.png');
    expect(state.view.isLoaded).toBe(true);
    // The blocking loads use their own chunk reader, so this list shows that `x.png` was never
    // read.
    expect(t.fileApi.readMediaFileChunk.mock.calls.map((c) => c[1])).toEqual(['y.png']);
  });

  it('applies nothing after disposal', async () => {
    const t = rig({ 'q.png': png(10, 10) }, { readPlaceholder: async () => thumb });
    const state = new EncryptedImageState(t.ports, 'q.png');
    const listener = vi.fn();
    state.subscribe(listener);
    state.start();
    state.dispose();
    await flush();
    // `dispose` empties the listeners, so a silent listener alone would prove little; the null
    // fields show that the late results were dropped too.
    expect([listener.mock.calls.length, state.view.fullBytes, state.view.placeholderBytes]).toEqual([
      0,
      null,
      null,
    ]);
  });
});

describe('readCachedThumbnailWithFallback', () => {
  it('lists recent cell sizes first, then the common ones, without the requested size, at most ten', () => {
    expect(fallbackSizes(256, [300, 256, 128])).toEqual([300, 128, 320, 384, 448, 512, 576, 640, 192]);
    // Three recent sizes and at least eight common ones exceed the limit, so the list is cut to
    // ten.
    expect(fallbackSizes(1, [1000, 1001, 1002])).toHaveLength(10);
  });

  it.each([
    [
      'a disabled cache',
      ThumbnailCacheMode.disabled,
      new ThumbnailQuality({ size: 180, auto: true }),
      [],
      null,
    ],
    ['a fixed quality', ThumbnailCacheMode.appCache, new ThumbnailQuality({ size: 180 }), [180], null],
    [
      'an automatic quality',
      ThumbnailCacheMode.appCache,
      new ThumbnailQuality({ size: 180, auto: true, strict: true }),
      [180, 300, 256, 320],
      thumb,
    ],
  ])('%s', async (_name, mode, quality, asked, expected) => {
    const sizes: number[] = [];
    const fetchBytes = vi.fn(async (_c: unknown, _p: string, _m: unknown, q: ThumbnailQuality) => {
      sizes.push(q.size);
      // Bites only from the second request of an automatic quality: the first may be strict, but
      // the fallback sizes must be asked without it.
      expect(q.auto && sizes.length > 1 ? q.strict : false).toBe(false);
      // Only 320 has bytes, so the automatic search misses at 180, 300 and 256, then stops there;
      // a fixed quality gives up after 180.
      return q.size === 320 ? thumb : null;
    });
    const found = await readCachedThumbnailWithFallback(
      { fetchBytes, recentCellSizes: [300] },
      vault,
      'p.png',
      null,
      mode,
      quality,
    );
    expect([found, sizes]).toEqual([expected, asked]);
  });
});
