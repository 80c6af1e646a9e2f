import { beforeEach, describe, expect, it } from 'vitest';
import { setConsoleLogOutput } from '../../base/utils/logging/cn_log';
import { PlatformException } from '../../platform/platform_exception';
import { MemorySecretStore } from '../secrets/testing/memory_secret_store';
import {
  BookReaderBookmark,
  BookReaderState,
  BookReaderStateStore,
  bookReaderStateKey,
} from './book_reader_state_store';

let store: MemorySecretStore;
let books: BookReaderStateStore;

const storedIds = () => Object.keys(JSON.parse(store.values.get(bookReaderStateKey) ?? '{}').books ?? {});

beforeEach(() => {
  setConsoleLogOutput(false);
  store = new MemorySecretStore();
  books = new BookReaderStateStore(store);
});

describe('BookReaderStateStore', () => {
  it('round-trips a state with its bookmarks and EPUB preferences', async () => {
    const state = new BookReaderState({
      position: 12,
      fraction: 0.4,
      rtl: true,
      showComicThumbnails: false,
      mode: 'spread',
      bookmarks: [new BookReaderBookmark(3, 0.1)],
      epubSettings: { fontSize: 18, theme: { dark: true } },
    });
    await books.save('3:/comics/a.cbz', state);
    expect(JSON.parse(store.values.get(bookReaderStateKey) ?? '')).toEqual({
      version: 1,
      books: { '3:/comics/a.cbz': state.toJson() },
    });
    expect((await books.load('3:/comics/a.cbz')).toJson()).toEqual(state.toJson());
  });

  it('drops the book saved longest ago at the 201st, and moves a book saved again to the end', async () => {
    for (let i = 0; i < 200; i++) void books.save(`1:/b${i}`, new BookReaderState({ position: i }));
    await books.save('1:/b0', new BookReaderState({ position: 99 }));
    expect(storedIds()).toHaveLength(200);
    expect(storedIds().at(-1)).toBe('1:/b0');
    await books.save('1:/new', new BookReaderState());
    const ids = storedIds();
    expect(ids).toHaveLength(200);
    expect([ids[0], ids.includes('1:/b1'), ids.at(-1)]).toEqual(['1:/b2', false, '1:/new']);
    expect((await books.load('1:/b0')).position).toBe(99);
  });

  it.each<[string, Record<string, unknown>, (s: BookReaderState) => unknown, unknown]>([
    ['a fraction above 1', { fraction: 1.7 }, (s) => s.fraction, 1],
    ['a fractional position', { position: 12.9 }, (s) => s.position, 12],
    ['no thumbnail flag', {}, (s) => s.showComicThumbnails, true],
    [
      'bookmarks that are not objects',
      { bookmarks: [1, { position: 4.5, fraction: -1 }] },
      (s) => s.bookmarks.map((b) => b.toJson()),
      [{ position: 4, fraction: 0 }],
    ],
    ['EPUB settings that are not an object', { epubSettings: [1] }, (s) => s.epubSettings, {}],
  ])('reads a stored state with %s', async (_name, stored, pick, expected) => {
    store.values.set(bookReaderStateKey, JSON.stringify({ version: 1, books: { 'id:x': stored } }));
    expect(pick(await books.load('id:x'))).toEqual(expected);
  });

  it.each([
    ['no text', null],
    ['torn text', '{"version":1,"bo'],
    ['no books object', '{"version":1,"books":[]}'],
    ['a wrong type', '{"version":1,"books":{"id:x":{"rtl":"yes"}}}'],
  ])('loads the defaults from %s', async (_name, text) => {
    if (text !== null) store.values.set(bookReaderStateKey, text);
    expect((await books.load('id:x')).toJson()).toEqual(new BookReaderState().toJson());
  });

  it('replaces a corrupt stored text with the saved book alone', async () => {
    store.values.set(bookReaderStateKey, 'corrupt');
    await books.save('id:x', new BookReaderState());
    expect(storedIds()).toEqual(['id:x']);
  });

  it('writes nothing when the stored text cannot be read, and goes on with later saves', async () => {
    store.values.set(bookReaderStateKey, JSON.stringify({ version: 1, books: { 'id:a': {} } }));
    let reads = 0;
    store.failWhen = (op) => (op === 'read' && reads++ === 0 ? new PlatformException('IO_ERROR', 'x') : null);
    await expect(books.save('id:b', new BookReaderState())).resolves.toBeUndefined();
    expect(storedIds()).toEqual(['id:a']);
    await books.save('id:c', new BookReaderState());
    expect(storedIds()).toEqual(['id:a', 'id:c']);
  });
});
