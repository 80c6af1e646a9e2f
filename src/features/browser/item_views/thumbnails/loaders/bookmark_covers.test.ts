import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { BookKind } from '../../../../../engine_client/api/documents/book_records';
import { ThumbnailCacheMode, ThumbnailSettings } from '../../../../../models/thumbnails/thumbnail_settings';
import { ThumbnailWithSize } from '../../../../../models/thumbnails/thumbnail_with_size';
import { type ThumbnailServices, thumbnailServicesOverrideAtom } from '../thumbnail_services';
import { bookmarkCoverSource } from './bookmark_covers';
import { fakeCache, pngOf, quality, vault } from './loader_test_support';

function source() {
  const store = createStore();
  const cache = fakeCache();
  const cover = pngOf(60, 90);
  const books = { bookCover: vi.fn(async () => new ThumbnailWithSize(cover, 600, 900)) };
  store.set(thumbnailServicesOverrideAtom, { cache, books } as unknown as ThumbnailServices);
  return { covers: bookmarkCoverSource(store), cache, books, cover };
}

describe('bookmark covers', () => {
  it('keep to memory while the container settings load', () => {
    const { covers } = source();
    expect(covers.settingsFor(vault).cacheMode).toBe(ThumbnailCacheMode.disabled);
  });

  it("load a book's cover through the engine with the given settings, caching it as those say", async () => {
    const { covers, cache, books, cover } = source();
    const settings = new ThumbnailSettings(ThumbnailCacheMode.appCache, quality);
    expect(await covers.load(vault, 'books/Novel.epub', settings)).toBe(cover);
    expect(books.bookCover).toHaveBeenCalledWith(
      vault,
      BookKind.epub,
      'books/Novel.epub',
      expect.any(Number),
      expect.any(Number),
    );
    expect(cache.writes.map((w) => [w.path, w.mode])).toEqual([
      ['books/Novel.epub', ThumbnailCacheMode.appCache],
    ]);
    await expect(covers.load(vault, 'books/notes.pdf', settings)).rejects.toThrow();
  });
});
