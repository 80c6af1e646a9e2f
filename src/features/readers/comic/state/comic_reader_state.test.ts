import { afterEach, describe, expect, it } from 'vitest';
import { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import { PlatformException } from '../../../../platform/platform_exception';
import { MemorySecretStore } from '../../../../services/secrets/testing/memory_secret_store';
import {
  BookReaderBookmark,
  BookReaderState,
  BookReaderStateStore,
} from '../../../../services/settings/book_reader_state_store';
import { ComicReaderState } from './comic_reader_state';

/** A 3 × 2 PNG header is enough for the size reader. */
function pngOf(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

interface Setup {
  pages?: number;
  saved?: BookReaderState;
  read?: (name: string) => Promise<Uint8Array>;
}

async function reader({ pages = 6, saved, read }: Setup = {}) {
  const store = new BookReaderStateStore(new MemorySecretStore());
  if (saved) await store.save('doc', saved);
  const reads: string[] = [];
  const state = new ComicReaderState({
    bookToken: 'tok',
    pageNames: Array.from({ length: pages }, (_, i) => `p${i}.png`),
    documentId: 'doc',
    store,
    readEntry: (_token, name) => {
      reads.push(name);
      return read ? read(name) : Promise.resolve(pngOf(3, 2));
    },
    cacheContainer: MountedContainer.deviceStorage({ displayName: 'a.cbz', uri: '', readOnly: true }),
  });
  return { state, store, reads };
}

afterEach(() => FullResImageCache.clear());

describe('ComicReaderState restore', () => {
  it('starts at page 0, single, left to right with the carousel when nothing is saved', async () => {
    const { state } = await reader();
    await state.restore();
    expect([state.loaded, state.pageIndex, state.mode, state.rtl, state.showThumbnails]).toEqual([
      true,
      0,
      'single',
      false,
      true,
    ]);
  });

  it('clamps the page, drops bookmarks outside the book and reads an unknown mode as single', async () => {
    const saved = new BookReaderState({
      position: 40,
      mode: 'paged',
      rtl: true,
      showComicThumbnails: false,
      bookmarks: [new BookReaderBookmark(2), new BookReaderBookmark(9), new BookReaderBookmark(-1)],
    });
    const { state } = await reader({ saved });
    await state.restore();
    expect(state.pageIndex).toBe(5);
    expect(state.mode).toBe('single');
    expect([state.rtl, state.showThumbnails]).toEqual([true, false]);
    expect(state.bookmarks.map((b) => b.position)).toEqual([2]);
  });

  it.each(['single', 'spread', 'vertical'])('keeps the saved mode %s', async (mode) => {
    const { state } = await reader({ saved: new BookReaderState({ mode }) });
    await state.restore();
    expect(state.mode).toBe(mode);
  });
});

describe('ComicReaderState navigation and saving', () => {
  it('saves each page change and maps spread positions to their first page', async () => {
    const { state, store } = await reader();
    await state.restore();
    state.setMode('spread');
    state.goTo(4);
    expect(state.pageIndex).toBe(3);
    await state.save();
    const saved = await store.load('doc');
    expect([saved.position, saved.mode, saved.fraction]).toEqual([3, 'spread', 0]);
  });

  it('switching to spreads on page 4 shows the spread (3, 4)', async () => {
    const { state } = await reader();
    await state.restore();
    state.goTo(4);
    state.setMode('spread');
    expect(state.pageIndex).toBe(3);
  });

  it.each([6, -1, 1.5])('ignores a page outside the book (%s)', async (target) => {
    const { state } = await reader();
    await state.restore();
    state.goTo(2);
    state.goTo(target);
    expect(state.pageIndex).toBe(2);
  });

  it('toggles bookmarks by page and lists them in page order', async () => {
    const { state, store } = await reader();
    await state.restore();
    for (const page of [4, 1]) {
      state.goTo(page);
      await state.toggleBookmark();
    }
    expect(state.bookmarks.map((b) => b.position)).toEqual([1, 4]);
    expect((await store.load('doc')).bookmarks.map((b) => b.position)).toEqual([1, 4]);
    await state.toggleBookmark();
    expect(state.bookmarks.map((b) => b.position)).toEqual([4]);
    expect(state.isBookmarked).toBe(false);
  });

  it('locks scrolling while two fingers are down or a page is zoomed', async () => {
    const { state } = await reader();
    state.onPointerDown(1);
    expect(state.scrollLocked).toBe(false);
    state.onPointerDown(2);
    expect(state.scrollLocked).toBe(true);
    state.onPointerEnd(2);
    state.onZoomChanged(false);
    expect(state.scrollLocked).toBe(true);
    state.onPageChanged(1);
    expect(state.scrollLocked).toBe(false);
  });
});

describe('ComicReaderState pages', () => {
  it.each([
    [0, ['p0.png', 'p1.png', 'p2.png']],
    [5, ['p5.png', 'p4.png']],
  ])('prefetch at page %i reads %j', async (page, names) => {
    const { state, reads } = await reader();
    state.prefetchAround(page);
    expect(reads).toEqual(names);
  });

  it('shares one read between views asking at once and then serves the cache', async () => {
    const { state, reads } = await reader();
    await Promise.all([state.preparePage(2), state.preparePage(2), state.preparePage(2)]);
    await state.preparePage(2);
    expect(reads).toEqual(['p2.png']);
    expect(state.cachedBytes(2)).not.toBeNull();
    expect(state.pageSizes.get(2)).toEqual({ width: 3, height: 2 });
  });

  it('reads a failed page again on retry', async () => {
    let fail = true;
    const { state, reads } = await reader({
      read: async () => {
        if (fail) throw new Error('engine down');
        return pngOf(1, 1);
      },
    });
    await expect(state.preparePage(0)).rejects.toThrow('engine down');
    fail = false;
    await state.preparePage(0);
    expect(reads).toEqual(['p0.png', 'p0.png']);
    expect(state.cachedBytes(0)).not.toBeNull();
  });

  // Neither the page shown again nor the look-ahead around the current page reads its bytes again.
  it('reads a page the engine found damaged once, and answers it with the engine’s error after', async () => {
    const damage = new PlatformException(
      'CRYPTO_FAILED',
      '"a.cbz" is damaged: its block 3 does not authenticate',
    );
    const { state, reads } = await reader({
      read: async (name) => {
        if (name === 'p1.png') throw damage;
        return pngOf(1, 1);
      },
    });
    await expect(state.preparePage(1)).rejects.toBe(damage);
    state.prefetchAround(0);
    await expect(state.preparePage(1)).rejects.toBe(damage);
    expect(reads.filter((name) => name === 'p1.png')).toEqual(['p1.png']);
  });

  it('after a lock evicts the book and caches no read that finishes later', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const { state } = await reader({
      read: (name) =>
        name === 'p1.png' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(pngOf(2, 2)),
    });
    await state.preparePage(0);
    const late = state.preparePage(1);
    state.lock();
    release(pngOf(2, 2));
    await late;
    expect([state.locked, state.cachedBytes(0), state.cachedBytes(1)]).toEqual([true, null, null]);
  });
});
