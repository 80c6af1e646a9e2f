import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookCoverUnavailable } from '../../../../../base/utils/async/app_exceptions';
import { BookKind } from '../../../../../engine_client/api/documents/book_records';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { ThumbnailWithSize } from '../../../../../models/thumbnails/thumbnail_with_size';
import { PlatformException } from '../../../../../platform/platform_exception';
import { bookKindForName, loadBookCoverThumbnail, loadMasonryBookCover } from './book_cover_loader';
import { fakeCache, pngOf, quality, vault } from './loader_test_support';

const cover = new ThumbnailWithSize(pngOf(60, 90), 600, 900);

afterEach(() => vi.useRealTimers());

function request(overrides: Record<string, unknown> = {}) {
  return {
    api: { bookCover: vi.fn(async () => cover) },
    cache: fakeCache(),
    container: vault,
    path: 'books/Novel.EPUB',
    cacheMode: ThumbnailCacheMode.appCache,
    quality,
    ...overrides,
  };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e instanceof BookCoverUnavailable ? e.reason : `other ${String(e)}`),
  );

describe('book covers', () => {
  it.each([
    ['a.EPUB', BookKind.epub],
    ['a.cbz', BookKind.comic],
    ['a.cbt', BookKind.comic],
    ['a.pdf', null],
    ['epub', null],
  ])('%s is a book of kind %s', (name, kind) => {
    expect(bookKindForName(name)).toBe(kind);
  });

  it('fails "not a book" for a PDF without asking the engine', async () => {
    const r = request({ path: 'a.pdf' });
    expect(await failure(loadBookCoverThumbnail(r))).toBe('not a book');
    expect(r.api.bookCover).not.toHaveBeenCalled();
  });

  it.each([
    ['BOOK_NO_COVER', 'BOOK_NO_COVER'],
    ['BOOK_EMPTY', 'BOOK_EMPTY'],
    ['NOT_MOUNTED', 'other'],
  ])('an engine failure %s ends as %s', async (code, expected) => {
    const r = request({
      api: { bookCover: vi.fn(async () => Promise.reject(new PlatformException(code, 'x'))) },
    });
    expect((await failure(loadBookCoverThumbnail(r))).startsWith(expected)).toBe(true);
  });

  it('fails "timed out" when the engine stays silent for 20 s', async () => {
    vi.useFakeTimers();
    const r = request({ api: { bookCover: vi.fn(() => new Promise<never>(() => {})) } });
    const result = failure(loadBookCoverThumbnail(r));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe('timed out');
  });

  it.each([
    [ThumbnailCacheMode.appCache, 1],
    [ThumbnailCacheMode.disabled, 0],
  ])('with caching %s stores %i time(s) and always keeps the cover in memory', async (mode, stores) => {
    const r = request({ cacheMode: mode });
    await loadBookCoverThumbnail(r);
    expect(r.cache.writes).toHaveLength(stores);
    expect(r.cache.memory.get('books/Novel.EPUB')).toBe(cover.bytes);
    if (mode === ThumbnailCacheMode.disabled) expect(r.cache.diskReads).toEqual([]);
  });

  it('a cached cover without a size comes back with 0 x 0 and the masonry gets no size', async () => {
    const r = request();
    r.cache.disk.set('books/Novel.EPUB', { bytes: cover.bytes, width: null, height: null });
    const onSize = vi.fn();
    expect(await loadMasonryBookCover(r, onSize)).toBe(cover.bytes);
    expect(onSize).not.toHaveBeenCalled();
    expect(r.api.bookCover).not.toHaveBeenCalled();
    const fresh = request();
    await loadMasonryBookCover(fresh, onSize);
    expect(onSize).toHaveBeenCalledWith(600, 900);
  });
});
