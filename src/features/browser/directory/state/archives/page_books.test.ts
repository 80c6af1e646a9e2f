import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../../../base/l10n/generated/app_localizations_en.generated';
import {
  BookKind,
  type BookOpenResult,
  BookOpenStatus,
  type EpubInfo,
} from '../../../../../engine_client/api/documents/book_records';
import { PlatformException } from '../../../../../platform/platform_exception';
import { archivePage, FakeArchiveEngine } from './archives_test_support';

const en = new AppLocalizationsEn();
type Page = Awaited<ReturnType<typeof archivePage>>;
const pages: Page[] = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.close();
});

const epub = (spine: number): EpubInfo => ({
  title: 'Book',
  direction: 'ltr',
  coverPath: '',
  coverSize: 0,
  fixedLayout: false,
  spine: Array.from({ length: spine }, (_, i) => ({ path: `c${i}.xhtml` })),
  toc: [],
});

function answer(fields: Partial<BookOpenResult>): BookOpenResult {
  return { status: BookOpenStatus.ok, token: 't1', entries: [], encrypted: false, epub: null, ...fields };
}

/** A page whose engine answers `bookOpen` with `result` (or fails); the file also browses as an archive. */
async function withBook(result: BookOpenResult | Error) {
  const closed: string[] = [];
  const opened: unknown[] = [];
  const books = {
    bookOpen: async (container: { volId: number }, kind: BookKind, path: string) => {
      opened.push([container.volId, kind, path]);
      if (result instanceof Error) throw result;
      return result;
    },
    bookClose: async (token: string) => {
      closed.push(token);
    },
  };
  const engine = new FakeArchiveEngine({ 'b.cbz': { entries: ['p1.jpg'] }, 'b.epub': { entries: ['x'] } });
  const p = await archivePage({ '': ['b.cbz', 'b.epub'] }, engine, { l10n: en, services: { books } });
  pages.push(p);
  return { p, closed, opened };
}

const epubCase = (name: string, result: BookOpenResult | Error) => ({
  name,
  kind: BookKind.epub,
  file: 'b.epub',
  result,
});
const comicCase = (name: string, result: BookOpenResult | Error) => ({
  name,
  kind: BookKind.comic,
  file: 'b.cbz',
  result,
});

describe('opening a book', () => {
  it.each([
    {
      ...epubCase('an EPUB', answer({ epub: epub(2) })),
      shown: ['epub b.epub t1'],
      history: '/',
      status: null,
      closed: [],
    },
    {
      ...comicCase(
        'a comic',
        answer({ entries: [{ name: 'p10.jpg' }, { name: 'p2.jpg' }, { name: 'info.txt' }] }),
      ),
      shown: ['comic b.cbz p2.jpg,p10.jpg'],
      history: '/',
      status: null,
      closed: [],
    },
    {
      ...epubCase('a zip that is no book', answer({ status: BookOpenStatus.notZip, token: null })),
      shown: [],
      history: '/ b.epub',
      status: null,
      closed: [],
    },
    {
      ...epubCase('an unsupported book', answer({ status: BookOpenStatus.unsupported })),
      shown: [],
      history: '/ b.epub',
      status: null,
      closed: ['t1'],
    },
    {
      ...comicCase('an encrypted book', answer({ status: BookOpenStatus.encrypted })),
      shown: [],
      history: '/ b.cbz',
      status: null,
      closed: ['t1'],
    },
    {
      ...comicCase('a comic with encrypted pages', answer({ encrypted: true, entries: [{ name: 'p.jpg' }] })),
      shown: [],
      history: '/ b.cbz',
      status: null,
      closed: ['t1'],
    },
    {
      ...epubCase('a corrupt book', answer({ status: BookOpenStatus.corrupt })),
      shown: [],
      history: '/',
      status: "error: Couldn't open this book",
      closed: ['t1'],
    },
    {
      ...epubCase('a book the engine failed on', new Error('channel')),
      shown: [],
      history: '/',
      status: "error: Couldn't open this book",
      closed: [],
    },
    {
      ...comicCase(
        'a comic the engine found damaged',
        new PlatformException('CRYPTO_FAILED', '"b.cbz" is damaged: its block 2 does not authenticate'),
      ),
      shown: [],
      history: '/',
      status: 'error, Check & Repair: "b.cbz" is damaged: its block 2 does not authenticate',
      closed: [],
    },
    {
      ...epubCase('an EPUB with an empty spine', answer({ epub: epub(0) })),
      shown: [],
      history: '/',
      status: "error: Couldn't open this book",
      closed: ['t1'],
    },
    {
      ...epubCase('an EPUB without its package', answer({})),
      shown: [],
      history: '/',
      status: "error: Couldn't open this book",
      closed: ['t1'],
    },
    {
      ...comicCase(
        'a comic with resource-fork images only',
        answer({ entries: [{ name: '__MACOSX/p1.jpg' }] }),
      ),
      shown: [],
      history: '/',
      status: 'error: No images found in this comic',
      closed: ['t1'],
    },
  ])('$name', async ({ kind, file, result, shown, history, status, closed }) => {
    const { p, closed: closes, opened } = await withBook(result);
    await p.archives.openBook(file, file, kind);
    expect(opened).toEqual([[5, kind, file]]);
    expect([p.screens.shown, p.history, p.status, closes, p.navigation.current.isLoading]).toEqual([
      shown,
      history,
      status,
      closed,
      false,
    ]);
  });

  it('closes the book when the page went away meanwhile', async () => {
    const { p, closed } = await withBook(answer({ epub: epub(1) }));
    const opening = p.archives.openBook('b.epub', 'b.epub', BookKind.epub);
    p.page.dispose();
    await opening;
    expect([closed, p.screens.shown]).toEqual([['t1'], []]);
  });
});
