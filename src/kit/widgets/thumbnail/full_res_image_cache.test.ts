import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePreviewUnavailableException } from '../../../base/utils/async/app_exceptions';
import { trimCaches } from '../../../base/utils/caching/trim_caches';
import { TrimLevel } from '../../../base/utils/caching/trim_level';
import { testContainer } from '../../../services/test_fixtures/memory_vault_files';
import { FullResImageCache as F, initialFullResBudgetBytes } from './full_res_image_cache';

const vault = testContainer({ volId: 4, mountedAt: 1000 });
const bytes = (n: number, length = 10) => new Uint8Array(length).fill(n);

/** Just the PNG signature and IHDR size fields, which is all the header check reads. */
function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return b;
}

beforeEach(() => {
  F.clear();
  F._cache.setBudget(initialFullResBudgetBytes);
  F._largeImagePreviews.setBudget(25_165_824);
});

describe('stores', () => {
  it('keep full images per mounting of the file, and a full image replaces its preview', async () => {
    const api = { getImageThumbnailOrThrow: vi.fn(async () => bytes(2)) };
    await F.samplePreview(api, vault, 'a.jpg');
    expect(F.lookupPreview(vault, 'a.jpg')).toEqual(bytes(2));
    F.put(vault, 'a.jpg', bytes(1));
    expect(F.lookup(vault, 'a.jpg')).toEqual(bytes(1));
    expect(F.lookupPreview(vault, 'a.jpg')).toBeNull();
    expect(F.lookup(testContainer({ volId: 4, mountedAt: 2000 }), 'a.jpg')).toBeNull();
  });

  it('do not keep an image larger than the whole budget', () => {
    F.setBudget(60);
    F.put(vault, 'big.jpg', bytes(1, 51));
    expect(F.lookup(vault, 'big.jpg')).toBeNull();
  });

  it('split the device total: a sixth for previews (at most 24 MiB), the rest for whole images', () => {
    F.setBudget(600);
    expect([F._largeImagePreviews.maxBytes, F._cache.maxBytes]).toEqual([100, 500]);
    F.setBudget(512 * 1024 * 1024);
    expect([F._largeImagePreviews.maxBytes, F._cache.maxBytes]).toEqual([
      25_165_824,
      512 * 1024 * 1024 - 25_165_824,
    ]);
  });

  it('are shrunk on memory pressure and emptied on a lock', async () => {
    for (let n = 0; n < 10; n++) F.put(vault, `f${n}`, bytes(n));
    trimCaches(TrimLevel.moderate);
    expect(F._cache.length).toBe(5);
    expect(F.lookup(vault, 'f9')).toEqual(bytes(9));
    const refuse = {
      getImageThumbnailOrThrow: async () => Promise.reject(ImagePreviewUnavailableException.tooLarge),
    };
    await F.samplePreview(refuse, vault, 'huge.jpg').catch(() => undefined);
    F.clear();
    expect([F._cache.length, F._largeImagePreviews.length, F._tooLarge.length]).toEqual([0, 0, 0]);
  });

  it('drop one edited file from all three', async () => {
    const refuse = {
      getImageThumbnailOrThrow: async () => Promise.reject(ImagePreviewUnavailableException.tooLarge),
    };
    await F.samplePreview(refuse, vault, 'a.jpg').catch(() => undefined);
    F.put(vault, 'a.jpg', bytes(1));
    F.remove(vault, 'a.jpg');
    expect([F.lookup(vault, 'a.jpg'), F.isMarkedTooLarge(vault, 'a.jpg')]).toEqual([null, false]);
  });
});

describe('samplePreview', () => {
  it('asks the engine once for concurrent requests, at quality 95, longest side 2048, alpha kept', async () => {
    const api = { getImageThumbnailOrThrow: vi.fn(async () => bytes(3)) };
    const [a, b] = await Promise.all([
      F.samplePreview(api, vault, 'p.png'),
      F.samplePreview(api, vault, 'p.png'),
    ]);
    expect([a, b]).toEqual([bytes(3), bytes(3)]);
    expect(await F.samplePreview(api, vault, 'p.png')).toEqual(bytes(3));
    expect(api.getImageThumbnailOrThrow.mock.calls).toEqual([[vault, 'p.png', 95, 2048, true]]);
    expect(F._inFlight.length).toBe(0);
  });

  it('remembers an image refused as too large and refuses it again without asking', async () => {
    const api = {
      getImageThumbnailOrThrow: vi.fn(async () => Promise.reject(ImagePreviewUnavailableException.tooLarge)),
    };
    await expect(F.samplePreview(api, vault, 'x.jpg')).rejects.toBe(
      ImagePreviewUnavailableException.tooLarge,
    );
    await expect(F.samplePreview(api, vault, 'x.jpg')).rejects.toBe(
      ImagePreviewUnavailableException.tooLarge,
    );
    expect(api.getImageThumbnailOrThrow).toHaveBeenCalledTimes(1);
  });

  it('does not remember a preview refused for lack of memory', async () => {
    const api = {
      getImageThumbnailOrThrow: vi.fn(async () =>
        Promise.reject(ImagePreviewUnavailableException.outOfMemory),
      ),
    };
    await expect(F.samplePreview(api, vault, 'x.jpg')).rejects.toBe(
      ImagePreviewUnavailableException.outOfMemory,
    );
    expect(F.isMarkedTooLarge(vault, 'x.jpg')).toBe(false);
  });
});

describe('tests of the loader', () => {
  it.each([
    [8000, 6000, false],
    [8001, 6000, true],
  ])('%i × %i is too large for a full decode: %s', (w, h, expected) => {
    expect(F.isTooLargeForFullDecode(pngHeader(w, h))).toBe(expected);
  });

  it('takes bytes without a readable header as not too large', () => {
    expect(F.isTooLargeForFullDecode(bytes(0))).toBe(false);
  });

  it.each([
    ['a.WEBP', true, false],
    ['b.webp', true, false],
    ['c.GiF', false, true],
    ['gif', false, false],
    ['webp', false, false],
  ])('%s: WebP %s, GIF %s', (name, webp, gif) => {
    expect([F.isWebpName(name), F.isGifName(name)]).toEqual([webp, gif]);
  });
});
