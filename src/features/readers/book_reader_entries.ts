/**
 * Opens an EPUB book or a comic that the engine holds open under a token. The reader owns the
 * token from here on and closes it when it goes; without a navigator to show a reader on, the
 * request is answered with the catalogue's notice and the token is closed at once.
 */
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import type { EpubInfo } from '../../engine_client/api/documents/book_records';
import { VaultBookApi } from '../../engine_client/api/documents/vault_book_api';
import { type NavigatorController, Route, type RouteSpec } from '../../kit/toolkit/route_stack';
import {
  answerNotAvailableYet,
  type EntryPointHost as ViewerEntryHost,
} from '../../kit/widgets/feedback/entry_point_host';
import { MountedContainer } from '../../models/containers/mounted_container';
import {
  type BookReaderStateStore,
  bookReaderStateStore,
} from '../../services/settings/book_reader_state_store';
import { vaultRepairOf } from '../tool_entry';
// The readers' entry (index.ts) loads the link prompts with the page, so they are no reader's own code.
import { confirmDocumentScripts } from './links/open_document_link';
import type { ReaderLockEvents } from './reader_lock_events';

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

export interface BookReaderHost extends ViewerEntryHost {
  /** The navigator of the caller's page; the reader and its sheets go on it. */
  readonly navigator?: NavigatorController | null;
  readonly events?: ReaderLockEvents | null;
  /** The engine's book calls; the process-wide engine channel's when none is given. */
  readonly books?: Pick<VaultBookApi, 'bookReadEntry'> | null;
  /** Where reading places are kept; the process-wide store when none is given. */
  readonly readerStates?: Pick<BookReaderStateStore, 'load' | 'save'> | null;
}

/**
 * A book's key in the reader state store: the container's uri (a vault's own file, which stays
 * the same from one unlock to the next, unlike its volume id), ":" and the book's path.
 */
export function bookDocumentId(container: Pick<MountedContainer, 'uri'>, path: string): string {
  return `${container.uri}:${path}`;
}

/**
 * The last save of each book's reader that was closed and may still be writing: a reader opened
 * again on the book waits for it, so it never restores the place from before.
 */
const closingSaves = new Map<string, Promise<unknown>>();

function settledSaveOf(documentId: string): Promise<unknown> {
  return closingSaves.get(documentId) ?? Promise.resolve();
}

function closeQuietly(book: OpenBook): void {
  book.closeBook().catch(() => undefined);
}

/**
 * Shows the reader's route until it is closed; meanwhile a lock of the book's container blanks
 * the reader. Then the reader's state is released and the book closed.
 */
async function showReader(
  navigator: NavigatorController,
  events: NonNullable<BookReaderHost['events']>,
  book: OpenBook,
  reader: { lock(): void; dispose(): Promise<void> },
  route: RouteSpec<void>,
): Promise<void> {
  const documentId = bookDocumentId(book.container, book.path);
  const volId = book.container.volId;
  const onLocked = (locked: number) => {
    if (locked === volId) reader.lock();
  };
  events.addContainerLockedListener(onLocked);
  try {
    await navigator.push(new Route(route));
  } finally {
    events.removeContainerLockedListener(onLocked);
    const saved = reader.dispose();
    closingSaves.set(documentId, saved);
    void saved.finally(() => {
      if (closingSaves.get(documentId) === saved) closingSaves.delete(documentId);
    });
    closeQuietly(book);
  }
}

/** Completes when the reader has been closed. */
export async function openComicReader(host: BookReaderHost, request: ComicReaderRequest): Promise<void> {
  const { navigator, events } = host;
  if (!navigator || !events || request.pageNames.length === 0) {
    answerNotAvailableYet(host);
    closeQuietly(request);
    return;
  }
  // The reader's code loads when it is first opened, not with the page that may open it.
  const [{ ComicReaderState }, { comicReaderRoute }] = await Promise.all([
    import('./comic/state/comic_reader_state'),
    import('./comic/screen/comic_reader_route'),
  ]);
  const books = host.books ?? new VaultBookApi(vaultEngineChannel);
  const documentId = bookDocumentId(request.container, request.path);
  const state = new ComicReaderState({
    bookToken: request.bookToken,
    pageNames: request.pageNames,
    documentId,
    store: host.readerStates ?? bookReaderStateStore,
    readEntry: (token, name) => books.bookReadEntry(token, name),
    cacheContainer: MountedContainer.deviceStorage({ displayName: request.name, uri: '', readOnly: true }),
    checkAndRepair: vaultRepairOf(host.l10n, request.container),
  });
  void settledSaveOf(documentId).then(() => state.restore());
  await showReader(
    navigator,
    events,
    request,
    state,
    comicReaderRoute(navigator, state, { title: request.name }),
  );
}

/** Completes when the reader has been closed. */
export async function openEpubReader(host: BookReaderHost, request: EpubReaderRequest): Promise<void> {
  const { navigator, events, l10n } = host;
  if (!navigator || !events || request.epub.spine.length === 0) {
    answerNotAvailableYet(host);
    closeQuietly(request);
    return;
  }
  const [{ EpubReaderState }, { epubReaderRoute }] = await Promise.all([
    import('./epub/state/epub_reader_state'),
    import('./epub/screen/epub_reader_route'),
  ]);
  const books = host.books ?? new VaultBookApi(vaultEngineChannel);
  const documentId = bookDocumentId(request.container, request.path);
  const appearance = { dark: false };
  const state = new EpubReaderState({
    info: request.epub,
    bookToken: request.bookToken,
    documentId,
    store: host.readerStates ?? bookReaderStateStore,
    readEntry: (token, name) => books.bookReadEntry(token, name),
    confirmScripts: () => confirmDocumentScripts(navigator, l10n),
    prefersDark: () => appearance.dark,
    checkAndRepair: vaultRepairOf(l10n, request.container),
  });
  void settledSaveOf(documentId).then(() => state.restore());
  void state.loadCover();
  const route = epubReaderRoute(navigator, state, {
    volId: request.container.volId,
    fileName: request.name,
    l10n,
    toast: (message) => host.toast(message),
    appearance,
  });
  await showReader(navigator, events, request, state, route);
}
