import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../base/l10n/generated/app_localizations_en.generated';
import { NavigatorController } from '../../kit/toolkit/route_stack';
import { BookReaderState } from '../../services/settings/book_reader_state_store';
import { type BookReaderHost, bookDocumentId, openComicReader, openEpubReader } from './book_reader_entries';
import { testVault } from './markdown/render/body_view_test_support';

const en = new AppLocalizationsEn();

/** Resolves once the navigator holds `count` routes, however long the reader's code takes to load. */
function routesReach(navigator: NavigatorController, count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (navigator.routes.length !== count) return;
      stop();
      resolve();
    };
    const stop = navigator.subscribe(check);
    check();
  });
}

const container = testVault(3);

const epub = {
  title: '',
  direction: '',
  coverPath: '',
  coverSize: 0,
  fixedLayout: false,
  spine: [],
  toc: [],
};

describe('book readers not built yet', () => {
  it.each([
    [
      'EPUB',
      (toast: (m: string) => void, closeBook: () => Promise<void>) =>
        openEpubReader(
          { l10n: en, toast },
          { container, name: 'a.epub', path: 'a.epub', bookToken: 't', closeBook, epub },
        ),
    ],
    [
      'comic',
      (toast: (m: string) => void, closeBook: () => Promise<void>) =>
        openComicReader(
          { l10n: en, toast },
          { container, name: 'a.cbz', path: 'a.cbz', bookToken: 't', closeBook, pageNames: ['1.png'] },
        ),
    ],
  ])('the %s reader shows the notice and closes the book it was given', async (_kind, open) => {
    const toasts: string[] = [];
    let closed = 0;
    await open(
      (message) => toasts.push(message),
      async () => {
        closed += 1;
      },
    );
    expect(toasts).toEqual([en.notAvailableYet]);
    expect(closed).toBe(1);
  });
});

describe('bookDocumentId', () => {
  it('keys a book by its vault, not by the volume id of one unlock', () => {
    const first = testVault(3);
    const again = { ...first, volId: 9 };
    expect(bookDocumentId(again, 'comics/a.cbz')).toBe(bookDocumentId(first, 'comics/a.cbz'));
    expect(bookDocumentId(first, 'comics/a.cbz')).not.toBe(bookDocumentId(first, 'comics/b.cbz'));
    expect(bookDocumentId({ uri: '/other.cvc' }, 'comics/a.cbz')).not.toBe(
      bookDocumentId(first, 'comics/a.cbz'),
    );
  });
});

describe('a reader on a navigator', () => {
  it.each([
    [
      'comicReader',
      (host: BookReaderHost, closeBook: () => Promise<void>) =>
        openComicReader(host, {
          container,
          name: 'a.cbz',
          path: 'a.cbz',
          bookToken: 't',
          closeBook,
          pageNames: ['1.png'],
        }),
    ],
    [
      'epubReader',
      (host: BookReaderHost, closeBook: () => Promise<void>) =>
        openEpubReader(host, {
          container,
          name: 'a.epub',
          path: 'a.epub',
          bookToken: 't',
          closeBook,
          epub: { ...epub, spine: [{ path: 'c.xhtml' }] },
        }),
    ],
  ])('%s owns the book until it is closed, listening for locks meanwhile', async (name, open) => {
    const navigator = new NavigatorController({ build: () => null });
    const listeners = new Set<(volId: number) => void>();
    const events = {
      addContainerLockedListener: (l: (volId: number) => void) => listeners.add(l),
      removeContainerLockedListener: (l: (volId: number) => void) => listeners.delete(l),
    };
    let closed = 0;
    const shown = open(
      {
        l10n: en,
        toast: () => undefined,
        navigator,
        events,
        books: { bookReadEntry: async () => new Uint8Array() },
      },
      async () => {
        closed += 1;
      },
    );
    await routesReach(navigator, 2);
    expect([navigator.current.name, listeners.size, closed]).toEqual([name, 1, 0]);
    navigator.pop();
    await shown;
    expect([navigator.routes.length, listeners.size, closed]).toEqual([1, 0, 1]);
  });
});

describe('reopening a book', () => {
  it('waits for the reader closed before to finish saving its place', async () => {
    const navigator = new NavigatorController({ build: () => null });
    const events = {
      addContainerLockedListener: () => undefined,
      removeContainerLockedListener: () => undefined,
    };
    const loads: string[] = [];
    let finishSave: () => void = () => undefined;
    const readerStates = {
      load: async (id: string) => {
        loads.push(id);
        return new BookReaderState();
      },
      save: () => new Promise<void>((resolve) => (finishSave = resolve)),
    };
    const host: BookReaderHost = { l10n: en, toast: () => undefined, navigator, events, readerStates };
    const request = {
      container,
      name: 'a.epub',
      path: 'a.epub',
      bookToken: 't',
      closeBook: async () => undefined,
      epub: { ...epub, spine: [{ path: 'c.xhtml' }] },
    };
    const first = openEpubReader(host, request);
    await expect.poll(() => loads.length).toBe(1);
    navigator.pop();
    await first;
    void openEpubReader(host, { ...request, bookToken: 'u' });
    await routesReach(navigator, 2);
    expect(loads).toHaveLength(1);
    finishSave();
    await expect.poll(() => loads.length).toBe(2);
  });
});
