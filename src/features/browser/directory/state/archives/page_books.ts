/**
 * EPUB books and comics: the engine opens them as books first, checking them and listing their
 * content; one that turns out no readable book opens in the archive browser instead. The book's
 * token is closed on every way out that does not hand it to a reader.
 */
import {
  BookKind,
  type BookOpenResult,
  BookOpenStatus,
} from '../../../../../engine_client/api/documents/book_records';
import type { VaultBookApi } from '../../../../../engine_client/api/documents/vault_book_api';
import { isDamagedFileError } from '../../../../../platform/platform_exception';
import type { ComicReaderRequest, EpubReaderRequest } from '../../../../readers';
import { comicPageList } from '../../../../readers';
import type { DirectoryStateCore } from '../directory_state_core';

/** The readers; each completes when it has been closed and owns the token it was given. */
export interface BookReaders {
  openEpubReader(request: EpubReaderRequest): Promise<void>;
  openComicReader(request: ComicReaderRequest): Promise<void>;
}

export type BookApi = Pick<VaultBookApi, 'bookOpen' | 'bookClose'>;

/** Statuses of files that are archives but no readable books: they are browsed instead. */
const browsedInstead: ReadonlySet<BookOpenStatus> = new Set([
  BookOpenStatus.notZip,
  BookOpenStatus.encrypted,
  BookOpenStatus.unsupported,
]);

export class PageBooks {
  constructor(
    private readonly core: DirectoryStateCore,
    private readonly browseArchive: (path: string, name: string) => Promise<void>,
    private readonly books: () => BookApi,
    private readonly readers: () => BookReaders,
  ) {}

  /** Completes when the reader has been closed, or at once after a failure. */
  async openBook(name: string, path: string, kind: BookKind): Promise<void> {
    const core = this.core;
    const navigation = core.tab.navigation;
    const books = this.books();
    const failed = () => core.setStatus(core.l10n().bookOpenFailed, { error: true });
    navigation.setLoading(true);
    let result: BookOpenResult;
    try {
      result = await books.bookOpen(core.container, kind, path);
    } catch (error) {
      if (core.live) {
        navigation.setLoading(false);
        if (isDamagedFileError(error)) core.tellDamage(error);
        else failed();
      }
      return;
    }
    const token = result.token;
    const closeBook = () => {
      if (token !== null) void books.bookClose(token);
    };
    if (!core.live) {
      closeBook();
      return;
    }
    navigation.setLoading(false);
    const browseInstead = () => {
      closeBook();
      return this.browseArchive(path, name);
    };
    if (result.status !== BookOpenStatus.ok || token === null) {
      if (browsedInstead.has(result.status)) return browseInstead();
      closeBook();
      failed();
      return;
    }
    const book = {
      container: core.container,
      name,
      path,
      bookToken: token,
      closeBook: () => books.bookClose(token),
    };
    if (kind === BookKind.epub) {
      const epub = result.epub;
      if (epub === null || epub.spine.length === 0) {
        closeBook();
        failed();
        return;
      }
      await this.readers().openEpubReader({ ...book, epub });
      return;
    }
    if (result.encrypted) return browseInstead();
    const pageNames = comicPageList(result.entries.map((entry) => entry.name));
    if (pageNames.length === 0) {
      closeBook();
      core.setStatus(core.l10n().noImagesFoundInThis, { error: true });
      return;
    }
    await this.readers().openComicReader({ ...book, pageNames });
  }
}
