import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryEntry } from '../../../../base/utils/listing/category_entry';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import { mediaIndexKeyOf } from '../../../../services/media_index/media_index';
import { encodeMediaIndexSync, MediaIndexSnapshot } from '../../../../services/media_index/media_index_codec';
import { MediaIndexAccess, MediaIndexService } from '../../../../services/media_index/media_index_service';
import { testContainer } from '../../../../services/test_fixtures/memory_vault_files';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { testVault } from '../../testing/navigation_test_support';
import { file, folder, masonryProps, vault } from '../testing/item_view_test_support';
import { environment, HeldIndexStorage, type MasonryFixture, masonryFixture } from './masonry_test_support';

const someArchive = {} as ArchiveContext;

beforeEach(() => {
  vi.useFakeTimers();
  MediaAspectRatioCache.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lays the host out at a width, as the grid layer's first layout does. */
function layOut(fixture: MasonryFixture, width = 380, scrollOffset = 0, viewport = 800) {
  fixture.state.host.setConstraints(scrollOffset, viewport, width);
  return fixture.state.host.cachedLayoutFor(width);
}

describe('the display model', () => {
  it.each([
    // [name, inside an archive, kind, ratio, pending]
    ['pics', false, 0, 1, false],
    ['a.jpg', false, 1, 1, true],
    ['A.JFIF', false, 1, 1, true],
    ['a.jpg', true, 2, 1, true],
    ['clip.mp4', false, 2, 16 / 9, true],
    ['clip.mp4', true, 0, 1, false],
    ['novel.epub', false, 2, 2 / 3, true],
    ['comic.CBZ', false, 2, 2 / 3, true],
    ['comic.cbz', true, 0, 1, false],
    ['odd.cbx', false, 0, 1, false],
    ['app.apk', false, 0, 1, false],
    ['notes.txt', false, 0, 1, false],
  ])('%s (archive %s): kind %s, ratio %s', (name, inArchive, kind, ratio, pending) => {
    const entry = name === 'pics' ? folder(name) : file(name);
    const { state } = masonryFixture(
      masonryProps({ entries: [entry], archiveContext: inArchive ? someArchive : null }),
    );
    const d = state.display;
    expect([d.kinds[0], d.known[0], d.pendingRatios]).toEqual([kind, pending ? 0 : 1, pending ? 1 : 0]);
    expect(d.ratios[0]).toBeCloseTo(ratio, 6);
  });

  it('takes known ratios from the media index first, then from the ratio cache', async () => {
    const mediaIndex = new MediaIndexService({ storage: new HeldIndexStorage(), log: () => undefined });
    await mediaIndex.ensureLoaded(vault, MediaIndexAccess.readWrite);
    mediaIndex.record(vault.uri, mediaIndexKeyOf('photos/wide.jpg'), 100, 1000, 300, 100);
    // Edited in place since: another size, so the row no longer counts.
    mediaIndex.record(vault.uri, mediaIndexKeyOf('photos/edited.jpg'), 999, 1000, 300, 100);
    MediaAspectRatioCache.put(vault, 'photos/tall.jpg', 100, 200);
    MediaAspectRatioCache.put(vault, 'photos/wide.jpg', 100, 100);
    const entries = [file('wide.jpg'), file('tall.jpg'), file('edited.jpg')];
    const { state } = masonryFixture(masonryProps({ entries }), { mediaIndex });
    const d = state.display;
    expect([...d.ratios].map((r) => Math.round(r * 100) / 100)).toEqual([3, 0.5, 1]);
    expect([...d.known, ...d.persisted]).toEqual([1, 1, 0, 1, 0, 0]);
    expect(d.pendingRatios).toBe(1);
    expect(state.indexesReady).toBe(true);
  });

  it('keys category entries by their own path', async () => {
    const mediaIndex = new MediaIndexService({ storage: new HeldIndexStorage(), log: () => undefined });
    await mediaIndex.ensureLoaded(vault, MediaIndexAccess.readWrite);
    mediaIndex.record(vault.uri, mediaIndexKeyOf('DCIM/a/x.jpg'), 100, 1000, 200, 100);
    const entry = (path: string) =>
      new CategoryEntry({ name: 'x.jpg', isDir: false, size: 100, mtime: 1000, volId: 4, path });
    const { state } = masonryFixture(
      masonryProps({ entries: [entry('DCIM/a/x.jpg'), entry('DCIM/b/x.jpg')], path: '' }),
      {
        mediaIndex,
      },
    );
    expect([...state.display.known]).toEqual([1, 0]);
  });
});

describe('sizes that arrive', () => {
  it.each([
    ['a panorama', 10_000, 1000, 3.2],
    ['a tall strip', 100, 1000, 0.4],
    ['a photo', 400, 300, 4 / 3],
  ])('%s is laid out at a clamped ratio', (_, width, height, ratio) => {
    const entry = file('p.jpg');
    const { state } = masonryFixture(masonryProps({ entries: [entry] }));
    state.sizes.onSize(0, entry, 'photos/p.jpg', width, height, vault);
    expect(state.display.ratios[0]).toBeCloseTo(ratio, 5);
    expect(state.display.pendingRatios).toBe(0);
    expect(MediaAspectRatioCache.lookup(vault.uri, 'photos/p.jpg')).toBeCloseTo(width / height, 6);
  });

  it('does not relayout for a size within 0.004 of the known ratio', async () => {
    const entry = file('p.jpg');
    const f = masonryFixture(masonryProps({ entries: [entry] }));
    layOut(f);
    f.state.sizes.onSize(0, entry, 'photos/p.jpg', 400, 300, vault);
    await vi.advanceTimersByTimeAsync(150);
    const reflow = vi.spyOn(f.state.host, 'reflow');
    f.state.sizes.onSize(0, entry, 'photos/p.jpg', 4001, 3000, vault);
    await vi.advanceTimersByTimeAsync(150);
    expect(reflow).not.toHaveBeenCalled();
  });

  it('records a size for an entry no longer at its index, but leaves the new item alone', () => {
    const old = file('old.jpg');
    const { state, mediaIndex } = masonryFixture(masonryProps({ entries: [file('new.jpg')] }));
    const record = vi.spyOn(mediaIndex, 'record');
    state.sizes.onSize(0, old, 'photos/old.jpg', 200, 100, vault);
    expect(record).toHaveBeenCalledWith(vault.uri, mediaIndexKeyOf('photos/old.jpg'), 100, 1000, 200, 100);
    expect([state.display.known[0], state.display.ratios[0]]).toEqual([0, 1]);
  });

  it.each([
    [
      'device storage',
      testContainer({ volId: -1 }),
      ThumbnailCacheMode.appCache,
      MediaIndexAccess.memoryOnly,
    ],
    [
      'a read-only vault',
      testContainer({ readOnly: true }),
      ThumbnailCacheMode.appCache,
      MediaIndexAccess.readOnly,
    ],
    ['thumbnails disabled', testContainer(), ThumbnailCacheMode.disabled, MediaIndexAccess.readOnly],
    ['a writable vault', testContainer(), ThumbnailCacheMode.inContainer, MediaIndexAccess.readWrite],
  ])('opens the index of %s as %s', (_, container, cacheMode, access) => {
    const mediaIndex = new MediaIndexService({ storage: new HeldIndexStorage(), log: () => undefined });
    const ensure = vi.spyOn(mediaIndex, 'ensureLoaded');
    masonryFixture(masonryProps({ entries: [file('a.jpg')], container, cacheMode }), { mediaIndex });
    expect(ensure).toHaveBeenCalledWith(container, access);
  });

  it('reads the index of a read-only vault but never saves it', async () => {
    const storage = new HeldIndexStorage();
    const mediaIndex = new MediaIndexService({ storage, log: () => undefined });
    const readOnly = testContainer({ readOnly: true });
    const entry = file('a.jpg');
    const { state } = masonryFixture(masonryProps({ entries: [entry], container: readOnly }), { mediaIndex });
    await vi.advanceTimersByTimeAsync(0);
    state.sizes.onSize(0, entry, 'photos/a.jpg', 300, 200, readOnly);
    expect(mediaIndex.stateFor(readOnly.uri)!.index.length).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storage.writes).toEqual([]);
  });
});

describe('waiting for the media indexes', () => {
  /** A stored index that knows b.jpg as 200 × 100, read when released. */
  function slowIndex() {
    const row = (path: string) => mediaIndexKeyOf(path);
    const stored = encodeMediaIndexSync(
      new MediaIndexSnapshot(
        BigInt64Array.of(row('photos/b.jpg')),
        BigInt64Array.of(100n),
        Uint32Array.of(1000),
        Uint32Array.of(200),
        Uint32Array.of(100),
      ),
    );
    const storage = new HeldIndexStorage(true, stored);
    return { storage, mediaIndex: new MediaIndexService({ storage, log: () => undefined }) };
  }

  it('draws after 400 ms with what is known, and lays out again when the index is ready', async () => {
    const { storage, mediaIndex } = slowIndex();
    const f = masonryFixture(masonryProps({ entries: [file('a.jpg'), file('b.jpg')] }), { mediaIndex });
    await vi.advanceTimersByTimeAsync(399);
    expect(f.state.indexesReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.state.indexesReady).toBe(true);
    expect(f.state.display.ratios[1]).toBe(1);
    layOut(f);
    const reflow = vi.spyOn(f.state.host, 'reflow');
    storage.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.display.ratios[1]).toBe(2);
    expect(reflow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(reflow).toHaveBeenCalledWith(1, false, 380);
  });

  it('applies an index that loads within the wait before the first drawing', async () => {
    const { storage, mediaIndex } = slowIndex();
    const f = masonryFixture(masonryProps({ entries: [file('a.jpg'), file('b.jpg')] }), { mediaIndex });
    await vi.advanceTimersByTimeAsync(100);
    expect(f.state.indexesReady).toBe(false);
    storage.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.indexesReady).toBe(true);
    expect([f.state.display.ratios[1], f.state.display.persisted[1]]).toEqual([2, 1]);
  });

  it('drops a wait that a newer listing replaced', async () => {
    const { storage, mediaIndex } = slowIndex();
    const props = masonryProps({ entries: [file('b.jpg')] });
    const f = masonryFixture(props, { mediaIndex });
    f.state.dispose();
    storage.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.state.indexesReady).toBe(false);
  });
});

describe('the ratio prefetch', () => {
  it('asks the engine only for images outside archives whose ratio is a default, never placeholders', async () => {
    const entries = [
      file('a.jpg'),
      file('v.mp4'),
      folder('f'),
      file('b.png'),
      file('c.png').copyWith({ isPlaceholder: true }),
    ];
    MediaAspectRatioCache.put(vault, 'photos/b.png', 1, 2);
    const f = masonryFixture(masonryProps({ entries }));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.probe).toHaveBeenCalledTimes(1);
    expect(f.probe.mock.calls[0][1]).toEqual(['photos/a.jpg']);
  });

  it('writes a probed size to the ratio and both caches', async () => {
    const entries = [file('a.jpg')];
    const f = masonryFixture(masonryProps({ entries }));
    f.probe.mockImplementation(async (_c, paths: readonly string[]) =>
      paths.map(() => ({ width: 300, height: 100 })),
    );
    await vi.advanceTimersByTimeAsync(0);
    f.state.sizes.startRatioPrefetch();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.state.display.ratios[0]).toBe(3);
    expect(
      f.mediaIndex.stateFor(vault.uri)!.index.lookup(mediaIndexKeyOf('photos/a.jpg'), 100, 1000),
    ).toEqual({
      width: 300,
      height: 100,
    });
  });

  it('stops while media plays; the size timer fills videos from their thumbnails otherwise', async () => {
    const entries = [file('v1.mp4'), file('v2.mp4')];
    const f = masonryFixture(masonryProps({ entries }));
    f.fetched.set('photos/v1.mp4', { bytes: new Uint8Array(), width: 100, height: 100 });
    f.fetched.set('photos/v2.mp4', new Error('broken'));
    f.playing = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.state.display.known[0]).toBe(0);
    f.playing = false;
    await vi.advanceTimersByTimeAsync(200);
    expect([...f.state.display.known]).toEqual([1, 0]);
    expect(f.state.display.ratios[0]).toBe(1);
  });

  it('reads the memory cache for tiles still at a default when they are built', () => {
    const entries = [file('a.jpg')];
    const f = masonryFixture(masonryProps({ entries }));
    f.memory.set('photos/a.jpg', { bytes: new Uint8Array(), width: 150, height: 100 });
    f.state.childAt(0, {} as never);
    expect(f.state.display.ratios[0]).toBe(1.5);
  });
});

describe('columns', () => {
  const portrait = { landscape: false, width: 400 };
  const tablet = { landscape: true, width: 800 };
  const wide = { landscape: false, width: 1200 };
  it.each([
    // [screen, start, pinch scales, counts after each step, screen]
    ['portrait phone', 2, [1.2, 1.45, 1.75], [1, 1, 1], portrait],
    ['portrait phone', 2, [0.8, 0.64, 0.5], [3, 3, 3], portrait],
    ['landscape tablet', 4, [0.8, 0.65, 0.53, 0.43], [5, 6, 6, 6], tablet],
    ['wide screen', 8, [0.8, 0.65, 0.5], [9, 9, 9], wide],
    ['wide screen', 3, [1.2, 1.2, 1.42, 1.7], [2, 2, 2, 2], wide],
  ])(
    '%s from %i columns: each further 18 %% of one pinch is one step',
    (_, start, scales, counts, screen) => {
      const changed: number[] = [];
      const f = masonryFixture(
        masonryProps({ columnCount: start, onColumnCountChanged: (n) => changed.push(n) }),
        {
          env: environment({ screen }),
        },
      );
      const seen: number[] = [];
      f.state.handleScaleStart(0);
      for (const scale of scales) {
        f.state.handleScaleUpdate(scale, 2, 0);
        seen.push(f.state.columnCount);
      }
      expect(seen).toEqual(counts);
      expect(f.state.host.columnCount).toBe(counts[counts.length - 1]);
      expect(changed).toEqual([...new Set(counts)].filter((n) => n !== start));
    },
  );

  it('ignores a scale update with one pointer', () => {
    const f = masonryFixture(masonryProps({ columnCount: 2 }));
    f.state.handleScaleUpdate(2, 1, 0);
    expect(f.state.columnCount).toBe(2);
  });

  it('clamps a stored single column to two when the phone turns to landscape', () => {
    const f = masonryFixture(masonryProps({ columnCount: 1 }));
    expect(f.state.columnCount).toBe(1);
    f.state.updateEnvironment(environment({ screen: { landscape: true, width: 700 } }));
    expect([f.state.columnCount, f.state.host.columnCount, f.state.host.invalid]).toEqual([2, 2, true]);
  });

  it('keeps the pinched item where it was and plays the morph', () => {
    const entries = Array.from({ length: 60 }, (_, i) => folder(`f${i}`));
    const f = masonryFixture(masonryProps({ entries, columnCount: 3 }));
    layOut(f, 380, 500);
    f.state.handleScaleStart(100);
    const anchored = f.state.host.anchorAt(100)!;
    f.state.handleScaleUpdate(1.2, 2, 100);
    expect(f.state.host.anchor).toEqual(anchored);
    expect(f.hooks.morphs).toEqual([0.9]);
  });
});

describe('footers', () => {
  const rowHeights = (f: MasonryFixture) => {
    const model = layOut(f, 400);
    const heights: number[] = [];
    for (let c = 0; c < model.childCount; c++)
      if (model.crossOffsets[c] === 0) heights.push(model.extents[c]);
    return heights;
  };

  it.each([
    ['folders and documents keep a name footer with names off', [folder('a'), file('b.txt')], false, 34],
    ['photos only have no footer with names off', [file('a.jpg'), file('b.jpg')], false, 0],
    ['names on give every row a footer', [file('a.jpg'), file('b.jpg')], true, 34],
  ])('%s', (_, entries, showFileNames, footer) => {
    const f = masonryFixture(masonryProps({ entries, showFileNames, columnCount: 2 }));
    const [height] = rowHeights(f);
    // Two squares in a row of 400: (400 − 8) ÷ 2 each.
    expect(height - 196).toBeCloseTo(footer, 6);
  });

  it('gives a row of photos and a folder a footer for the whole row', () => {
    const f = masonryFixture(
      masonryProps({ entries: [file('a.jpg'), folder('f'), file('b.jpg'), file('c.jpg')], columnCount: 2 }),
    );
    const heights = rowHeights(f);
    expect(heights.map((h) => Math.round(h - 196))).toEqual([34, 0]);
  });

  it('re-lays out the tiles when only the names setting changes, without rebuilding the display', () => {
    const f = masonryFixture(masonryProps({ entries: [file('a.jpg')] }));
    const display = f.state.display;
    const ensure = vi.spyOn(f.mediaIndex, 'ensureLoaded');
    const generation = f.state.host.generation;
    f.state.update({ ...f.state.props, showFileNames: true });
    expect(f.state.display).toBe(display);
    expect(ensure).not.toHaveBeenCalled();
    expect(f.state.host.generation).toBe(generation + 1);
  });
});

describe('keeping the top item', () => {
  it('puts the next surviving item at the old top item’s place when that item goes', () => {
    const entries = Array.from({ length: 30 }, (_, i) => folder(`f${String(i).padStart(2, '0')}`));
    const props = masonryProps({ entries, keepTopItemOnRegroup: true, columnCount: 3 });
    const f = masonryFixture(props);
    const model = layOut(f, 380, 380);
    const top = f.state.host.topItem()!;
    const next = entries.filter((_, i) => i !== top.item);
    f.state.update({ ...props, entries: next });
    const anchor = f.state.host.anchor!;
    expect(f.state.host.model!.childItem[anchor.index]).toBe(top.item);
    expect(next[top.item].name).toBe(entries[top.item + 1].name);
    expect(anchor.offset).toBe(top.offset);
    expect(model).not.toBe(f.state.host.model);
  });

  it('keeps a listing at its top when it regroups there', () => {
    const entries = [folder('a'), folder('b')];
    const props = masonryProps({ entries, keepTopItemOnRegroup: true });
    const f = masonryFixture(props);
    layOut(f, 380, 0.5);
    f.state.update({ ...props, entries: [folder('x'), ...entries] });
    expect(f.state.host.anchor).toBeNull();
  });
});

describe('restoring a saved offset', () => {
  it.each([
    // [saved offset, extents by frame, reached offset]
    [900, [0, 0, 400, 2000], 900],
    [900, [0, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300, 300], 300],
  ])('reaches %s as the layout grows, within 10 frames', (saved, extents, reached) => {
    const f = masonryFixture(masonryProps({ initialScrollOffset: saved }));
    let pixels = 0;
    for (const extent of extents) {
      f.hooks.setExtent(extent);
      const frame = f.hooks.frames.shift();
      if (!frame) break;
      frame();
      pixels = f.hooks.scrollPosition()!.pixels;
    }
    expect(pixels).toBe(reached);
    expect(f.hooks.frames).toEqual([]);
  });
});

describe('item rectangles for the host', () => {
  it('answers the laid-out rectangles of listing positions, through the date groups', () => {
    const entries = [file('old.jpg', { mtime: 100 }), file('new.jpg', { mtime: 1_000_000 })];
    const f = masonryFixture(masonryProps({ entries, grouped: true, container: testVault(9) }));
    const model = layOut(f, 380);
    const rects = f.state.itemRectsFor([0, 1, 7]);
    // Newest day first: listing position 1 is the first group's item (child 1).
    expect(rects.get(1)).toEqual({ top: model.offsets[1], height: model.extents[1] });
    expect(rects.get(0)!.top).toBeGreaterThan(rects.get(1)!.top);
    expect(rects.has(7)).toBe(false);
  });
});
