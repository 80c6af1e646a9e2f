/*
 * Checks that opening an EPUB or a comic currently shows one notice and closes the book, and that
 * a book's document id depends on the vault's uri and the path inside it. Both openers run through
 * the same test body: each table row adapts one opener to a toast and a closeBook callback, which
 * the body replaces with recorders.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../l10n/generated/app_localizations_en.generated';
import { testVault } from '../../navigation/navigation_test_support';
import { bookDocumentId, openComicReader, openEpubReader } from './book_reader_entries';

const en = new AppLocalizationsEn();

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
    // Exactly one close: zero would leave the engine's token open, and two would break the rule
    // that a reader calls closeBook once.
    expect(closed).toBe(1);
  });
});

describe('bookDocumentId', () => {
  it('keys a book by its vault, not by the volume id of one unlock', () => {
    const first = testVault(3);
    // Same uri under another volume id, as after a second unlock, so the ids must be equal.
    const again = { ...first, volId: 9 };
    expect(bookDocumentId(again, 'comics/a.cbz')).toBe(bookDocumentId(first, 'comics/a.cbz'));
    expect(bookDocumentId(first, 'comics/a.cbz')).not.toBe(bookDocumentId(first, 'comics/b.cbz'));
    // The uri is all the id needs from a container, so a bare object will do here.
    expect(bookDocumentId({ uri: '/other.cvc' }, 'comics/a.cbz')).not.toBe(
      bookDocumentId(first, 'comics/a.cbz'),
    );
  });
});
