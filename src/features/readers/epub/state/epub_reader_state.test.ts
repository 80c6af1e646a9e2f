import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EpubInfo } from '../../../../engine_client/api/documents/book_records';
import { PlatformException } from '../../../../platform/platform_exception';
import { MemorySecretStore } from '../../../../services/secrets/testing/memory_secret_store';
import {
  BookReaderBookmark,
  BookReaderState,
  BookReaderStateStore,
} from '../../../../services/settings/book_reader_state_store';
import { EpubTheme } from '../style/epub_style';
import { EpubReaderState, epubChromeHideMs, epubSaveDebounceMs } from './epub_reader_state';

const spine = ['t/one.xhtml', 't/two.xhtml', 't/three.xhtml'].map((path) => ({ path }));

function book(changes: Partial<EpubInfo> = {}): EpubInfo {
  return {
    title: 'Book',
    direction: '',
    coverPath: '',
    coverSize: 0,
    fixedLayout: false,
    spine,
    toc: [{ title: 'Two', path: 't/two.xhtml', fragment: 'x', level: 1 }],
    ...changes,
  };
}

interface Setup {
  info?: EpubInfo;
  saved?: BookReaderState;
  confirm?: boolean;
  dark?: boolean;
  readEntry?: (name: string) => Promise<Uint8Array>;
}

async function reader({ info = book(), saved, confirm = true, dark = false, readEntry }: Setup = {}) {
  const store = new BookReaderStateStore(new MemorySecretStore());
  if (saved) await store.save('doc', saved);
  const calls: [string, Record<string, unknown>][] = [];
  const state = new EpubReaderState({
    info,
    bookToken: 'tok',
    documentId: 'doc',
    store,
    readEntry: (_token, name) => (readEntry ? readEntry(name) : Promise.resolve(new Uint8Array([1]))),
    confirmScripts: async () => confirm,
    prefersDark: () => dark,
  });
  state.attachView({
    invokeMethod: async (method, args) => {
      calls.push([method, args]);
      return null;
    },
  });
  return { state, store, calls };
}

afterEach(() => vi.useRealTimers());

describe('EpubReaderState restore', () => {
  it('clamps the chapter, keeps scroll mode and bookmarks inside the book, restores the place on load', async () => {
    const saved = new BookReaderState({
      position: 7,
      fraction: 0.4,
      mode: 'scroll',
      bookmarks: [new BookReaderBookmark(1, 0.2), new BookReaderBookmark(5, 0.1)],
      epubSettings: { textZoom: 300, theme: 'sepia' },
    });
    const { state, calls } = await reader({ saved });
    await state.restore();
    expect([state.ready, state.chapterIndex, state.paged, state.settings.textZoom, state.theme]).toEqual([
      true,
      2,
      false,
      250,
      EpubTheme.sepia,
    ]);
    expect(state.bookmarks.map((b) => b.position)).toEqual([1]);
    expect(state.creationParams(4)).toMatchObject({
      bookEntry: 't/three.xhtml',
      bookPagedMode: false,
      textZoom: 250,
    });
    state.onEvent({ event: 'pageFinished', entry: 't/three.xhtml' });
    state.onEvent({ event: 'pageFinished', entry: 't/three.xhtml' });
    expect(calls).toEqual([['setScrollFraction', { fraction: 0.4 }]]);
  });

  it.each([
    [false, EpubTheme.light],
    [true, EpubTheme.dark],
  ])('a book without a theme follows the app (dark %s)', async (dark, theme) => {
    const { state } = await reader({ dark });
    await state.restore();
    expect(state.theme).toBe(theme);
  });

  it('a right-to-left book opens right to left unless a direction was stored', async () => {
    const rtl = await reader({ info: book({ direction: 'rtl' }) });
    await rtl.state.restore();
    const stored = await reader({
      info: book({ direction: 'rtl' }),
      saved: new BookReaderState({ epubSettings: { rtl: false } }),
    });
    await stored.state.restore();
    expect([rtl.state.settings.rtl, stored.state.settings.rtl]).toEqual([true, false]);
  });
});

describe('EpubReaderState navigation', () => {
  it('opens a chapter by its spine path and follows the chapter the view reports', async () => {
    const { state, calls } = await reader();
    await state.restore();
    await state.openChapter(1, { fragment: 'x' });
    await state.openChapter(3);
    expect(calls).toEqual([['loadEntry', { entry: 't/two.xhtml', fragment: 'x', atEnd: false }]]);
    state.onEvent({ event: 'pageFinished', entry: 't/three.xhtml' });
    expect([state.loading, state.chapterIndex]).toEqual([false, 2]);
  });

  it('past the start opens the previous chapter at its end; an edge while loading is ignored', async () => {
    const { state, calls } = await reader();
    await state.restore();
    state.onEvent({ event: 'pageFinished', entry: 't/two.xhtml' });
    await state.onChapterEdge(-1);
    expect(calls.at(-1)).toEqual(['loadEntry', { entry: 't/one.xhtml', fragment: '', atEnd: true }]);
    expect([state.atEnd, state.fraction]).toEqual([true, 1]);
    await state.onChapterEdge(1);
    expect(calls).toHaveLength(1);
    state.onEvent({ event: 'pageFinished', entry: 't/one.xhtml' });
    await state.onChapterEdge(-1);
    expect(calls).toHaveLength(1);
  });

  it.each([
    { paged: true, chapter: 0, atStart: true, atEnd: false, back: false, forward: true },
    { paged: true, chapter: 1, atStart: true, atEnd: false, back: true, forward: true },
    { paged: true, chapter: 2, atStart: false, atEnd: true, back: true, forward: false },
    { paged: false, chapter: 0, atStart: false, atEnd: false, back: false, forward: true },
    { paged: false, chapter: 2, atStart: true, atEnd: false, back: true, forward: false },
  ])(
    'paged $paged, chapter $chapter: back $back, forward $forward',
    async ({ paged, chapter, atStart, atEnd, back, forward }) => {
      const { state } = await reader({
        saved: new BookReaderState({ position: chapter, mode: paged ? 'paged' : 'scroll' }),
      });
      await state.restore();
      state.onEvent({ event: 'scroll', fraction: 0.3, page: 2, pageCount: 5, atStart, atEnd });
      expect([state.canGoBack, state.canGoForward]).toEqual([back, forward]);
    },
  );

  it('labels the progress by chapters over the book, with the page inside the chapter when paged', async () => {
    const { state } = await reader();
    await state.restore();
    state.onEvent({ event: 'scroll', fraction: 0.4, page: 3, pageCount: 6 });
    expect([state.progressLabel, state.progress]).toEqual(['1 / 3 · 3 / 6', 0.5 / 3]);
    await state.setPaged(false);
    expect([state.progressLabel, state.progress]).toEqual(['1 / 3', 0.4 / 3]);
  });

  it.each([
    ['the first', 0, '1 / 2', 0.5],
    ['the second', 1, '2 / 2', 1],
  ])(
    'counts %s one-page chapter of a two-chapter book over the book',
    async (_name, chapter, label, progress) => {
      const { state } = await reader({
        info: book({ spine: spine.slice(0, 2), toc: [] }),
        saved: new BookReaderState({ position: chapter, mode: 'paged' }),
      });
      await state.restore();
      state.onEvent({ event: 'pageFinished', entry: spine[chapter].path });
      state.onEvent({ event: 'scroll', fraction: 1, page: 1, pageCount: 1, atStart: true, atEnd: true });
      expect([state.progressLabel, state.progress]).toEqual([label, progress]);
    },
  );

  it('lists one entry per chapter when the book has no contents, and titles chapters by the contents', async () => {
    const { state } = await reader({ info: book({ toc: [] }) });
    const label = (n: number) => `Chapter ${n}`;
    expect(state.contents(label).map((e) => e.title)).toEqual(['Chapter 1', 'Chapter 2', 'Chapter 3']);
    const titled = await reader();
    expect([titled.state.chapterTitle(1, label), titled.state.chapterTitle(2, label)]).toEqual([
      'Two',
      'Chapter 3',
    ]);
  });
});

// The view tells a chapter that did not load as the host told it: damage the engine found keeps its
// words for the screen (with Check & Repair), until another chapter loads or the vault locks.
describe('EpubReaderState on a chapter that did not load', () => {
  const words = '"b.epub" is damaged: its block 2 does not authenticate';
  it.each([
    ['found damaged', { message: words, damaged: true }, words],
    ['that failed otherwise', {}, null],
    ['whose words claim no damage', { message: 'gone' }, null],
  ])('a chapter %s', async (_how, told, damage) => {
    const { state } = await reader();
    await state.restore();
    state.onEvent({ event: 'error', ...told });
    expect([state.loading, state.damage]).toEqual([false, damage]);
  });

  it.each([
    ['another chapter opens', (state: EpubReaderState) => void state.openChapter(1)],
    [
      'a chapter finishes loading',
      (state: EpubReaderState) => state.onEvent({ event: 'pageFinished', entry: 't/one.xhtml' }),
    ],
    ['the vault locks', (state: EpubReaderState) => state.lock()],
  ])('forgets the damage when %s', async (_when, then) => {
    const { state } = await reader();
    await state.restore();
    state.onEvent({ event: 'error', message: words, damaged: true });
    then(state);
    expect(state.damage).toBeNull();
  });
});

describe('EpubReaderState keys and bars', () => {
  it('hands keys pressed inside the book to the screen, and ignores them when no screen listens', async () => {
    const { state } = await reader();
    state.onEvent({ event: 'key', key: 'Escape' });
    const keys: string[] = [];
    state.onViewKey = (key) => keys.push(key);
    for (const key of ['ArrowRight', 'Escape', 7]) state.onEvent({ event: 'key', key });
    expect(keys).toEqual(['ArrowRight', 'Escape']);
  });

  it('shows hidden bars on request and hides them again after the usual delay', async () => {
    vi.useFakeTimers();
    const { state } = await reader();
    await state.restore();
    vi.advanceTimersByTime(epubChromeHideMs);
    expect(state.chromeVisible).toBe(false);
    state.showChrome();
    expect(state.chromeVisible).toBe(true);
    vi.advanceTimersByTime(epubChromeHideMs - 1);
    expect(state.chromeVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.chromeVisible).toBe(false);
  });
});

describe('EpubReaderState bookmarks', () => {
  it('removes every bookmark near the place of its chapter and appends one farther away', async () => {
    const saved = new BookReaderState({
      bookmarks: [
        new BookReaderBookmark(0, 0.5),
        new BookReaderBookmark(1, 0.51),
        new BookReaderBookmark(0, 0.52),
      ],
    });
    const { state, store } = await reader({ saved });
    await state.restore();
    state.onEvent({ event: 'scroll', fraction: 0.51 });
    expect(state.isBookmarked).toBe(true);
    await state.toggleBookmark();
    expect(state.bookmarks.map((b) => [b.position, b.fraction])).toEqual([[1, 0.51]]);
    state.onEvent({ event: 'scroll', fraction: 0.56 });
    await state.toggleBookmark();
    state.onEvent({ event: 'scroll', fraction: 0.1 });
    await state.toggleBookmark();
    const expected = [
      [1, 0.51],
      [0, 0.56],
      [0, 0.1],
    ];
    expect(state.bookmarks.map((b) => [b.position, b.fraction])).toEqual(expected);
    expect((await store.load('doc')).bookmarks.map((b) => [b.position, b.fraction])).toEqual(expected);
  });
});

describe('EpubReaderState preferences and saving', () => {
  it('sends nothing for an unchanged text size, theme or mode and clamps the size', async () => {
    const { state, calls } = await reader();
    await state.restore();
    await state.setTextZoom(100);
    await state.setTheme(EpubTheme.light);
    await state.setPaged(true);
    expect(calls).toEqual([]);
    await state.setTextZoom(400);
    expect(calls).toEqual([['setTextZoom', { percent: 250 }]]);
  });

  it('a style change pushes the sheet and the flags, and saves once after a burst', async () => {
    vi.useFakeTimers();
    const { state, store, calls } = await reader();
    await state.restore();
    const save = vi.spyOn(store, 'save');
    await state.setTheme(EpubTheme.sepia);
    await state.updateStyle({ fontWeight: 600 });
    expect(calls.map(([method]) => method)).toEqual(['setBookStyle', 'setBookStyle']);
    expect(calls[1][1]).toMatchObject({
      backgroundColor: 0xfff4ecd8,
      paged: true,
      rtl: false,
      fixedLayout: false,
    });
    expect(String(calls[1][1].css)).toContain('font-weight:600');
    vi.advanceTimersByTime(epubSaveDebounceMs);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][1].epubSettings).toMatchObject({ theme: 'sepia', fontWeight: 600 });
  });

  it('asks before turning scripts on, not before turning them off', async () => {
    const refused = await reader({ confirm: false });
    await refused.state.toggleScripts();
    expect([refused.state.scriptsEnabled, refused.calls]).toEqual([false, []]);
    const { state, calls } = await reader();
    await state.toggleScripts();
    await state.toggleScripts();
    expect(calls).toEqual([
      ['setJavaScriptEnabled', { enabled: true }],
      ['setJavaScriptEnabled', { enabled: false }],
    ]);
  });

  it('drops platform errors of the view and lets other failures through', async () => {
    const { state } = await reader();
    state.attachView({
      invokeMethod: () => Promise.reject(new PlatformException('UNIMPLEMENTED', 'no view')),
    });
    await expect(state.turnPage(1)).resolves.toBeUndefined();
    state.attachView({ invokeMethod: () => Promise.reject(new TypeError('bug')) });
    await expect(state.turnPage(1)).rejects.toThrow('bug');
  });

  it('reads a cover up to 2 MiB, and none that arrives after a lock', async () => {
    let release: (bytes: Uint8Array) => void = () => undefined;
    const late = await reader({
      info: book({ coverPath: 'c.png', coverSize: 10 }),
      readEntry: () => new Promise((resolve) => (release = resolve)),
    });
    const loading = late.state.loadCover();
    late.state.lock();
    release(new Uint8Array([1]));
    await loading;
    const large = await reader({ info: book({ coverPath: 'c.png', coverSize: 3 * 1024 * 1024 }) });
    await large.state.loadCover();
    const small = await reader({ info: book({ coverPath: 'c.png', coverSize: 10 }) });
    await small.state.loadCover();
    expect([late.state.cover, large.state.cover, small.state.cover]).toEqual([
      null,
      null,
      new Uint8Array([1]),
    ]);
  });

  it('saves the place when it goes', async () => {
    const { state, store } = await reader();
    await state.restore();
    state.onEvent({ event: 'scroll', fraction: 0.25 });
    await state.dispose();
    const saved = await store.load('doc');
    expect([saved.position, saved.fraction, saved.mode]).toEqual([0, 0.25, 'paged']);
  });
});
