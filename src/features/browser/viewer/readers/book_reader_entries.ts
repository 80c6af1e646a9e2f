/**
 * Opens an EPUB book or a comic that the engine holds open under a token. The readers are not
 * built yet: until they are, the request is answered with the catalogue's notice and the reader
 * counts as closed at once, so the book's token is closed as a reader closes it when it goes.
 */
import type { EpubInfo } from '../../../../core/api/documents/book_records';
import type { MountedContainer } from '../../../../data/models/mounted_container';
import { answerNotAvailableYet, type ViewerEntryHost } from '../viewer_entry_host';

interface OpenBook {
  readonly container: MountedContainer;
  /** The file's display name. */
  readonly name: string;
  /** The file inside the container. */
  readonly path: string;
  /** The engine's handle of the open book. */
  readonly bookToken: string;
  /** Closes the book's token; the reader calls it once when it is disposed. */
  readonly closeBook: () => Promise<void>;
}

export interface EpubReaderRequest extends OpenBook {
  readonly epub: EpubInfo;
}

export interface ComicReaderRequest extends OpenBook {
  /** The comic's pages in reading order. */
  readonly pageNames: readonly string[];
}

async function notBuiltReader(host: ViewerEntryHost, book: OpenBook): Promise<void> {
  answerNotAvailableYet(host);
  await book.closeBook();
}

/** Completes when the reader has been closed. */
export function openEpubReader(host: ViewerEntryHost, request: EpubReaderRequest): Promise<void> {
  return notBuiltReader(host, request);
}

/** Completes when the reader has been closed. */
export function openComicReader(host: ViewerEntryHost, request: ComicReaderRequest): Promise<void> {
  return notBuiltReader(host, request);
}
