import { logSwallowed } from '../../base/utils/logging/cn_log';
import { isJsonMap, type JsonMap, readBool, readNumber, readString } from '../../models/json/json_read';
import { appSecureStorage, type SecretStore } from '../secrets/app_secure_storage';

export const bookReaderStateKey = 'book_reader_state_v1';
const maxBooks = 200;

const clampFraction = (value: number) => Math.min(1, Math.max(0, value));

/** A place in a book the user marked. */
export class BookReaderBookmark {
  constructor(
    readonly position = 0,
    readonly fraction = 0,
  ) {}

  toJson(): { position: number; fraction: number } {
    return { position: this.position, fraction: this.fraction };
  }

  static fromMap(json: JsonMap): BookReaderBookmark {
    return new BookReaderBookmark(
      Math.trunc(readNumber(json, 'position', 0)),
      clampFraction(readNumber(json, 'fraction', 0)),
    );
  }
}

export interface BookReaderStateFields {
  /** Page or location index. */
  readonly position?: number;
  /** Progress within the book, 0 to 1. */
  readonly fraction?: number;
  readonly rtl?: boolean;
  readonly showComicThumbnails?: boolean;
  /** The comic reader's "single", "spread" or "vertical"; empty when not set. */
  readonly mode?: string;
  readonly bookmarks?: readonly BookReaderBookmark[];
  /** The EPUB reader's preferences, kept as they are. */
  readonly epubSettings?: Readonly<Record<string, unknown>>;
}

/** Where the user stopped in one book, with its reading mode, bookmarks and reader preferences. */
export class BookReaderState {
  readonly position: number;
  readonly fraction: number;
  readonly rtl: boolean;
  readonly showComicThumbnails: boolean;
  readonly mode: string;
  readonly bookmarks: readonly BookReaderBookmark[];
  readonly epubSettings: Readonly<Record<string, unknown>>;

  constructor(fields: BookReaderStateFields = {}) {
    this.position = fields.position ?? 0;
    this.fraction = clampFraction(fields.fraction ?? 0);
    this.rtl = fields.rtl ?? false;
    this.showComicThumbnails = fields.showComicThumbnails ?? true;
    this.mode = fields.mode ?? '';
    this.bookmarks = Object.freeze([...(fields.bookmarks ?? [])]);
    this.epubSettings = fields.epubSettings ?? {};
  }

  copyWith(changes: BookReaderStateFields = {}): BookReaderState {
    return new BookReaderState({
      ...this,
      ...Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      position: this.position,
      fraction: this.fraction,
      rtl: this.rtl,
      showComicThumbnails: this.showComicThumbnails,
      mode: this.mode,
      bookmarks: this.bookmarks.map((bookmark) => bookmark.toJson()),
      epubSettings: this.epubSettings,
    };
  }

  /** Missing or null keys take the defaults; a value of the wrong type throws. */
  static fromJson(json: JsonMap): BookReaderState {
    const bookmarks = Array.isArray(json.bookmarks) ? json.bookmarks.filter(isJsonMap) : [];
    return new BookReaderState({
      position: Math.trunc(readNumber(json, 'position', 0)),
      fraction: readNumber(json, 'fraction', 0),
      rtl: readBool(json, 'rtl', false),
      showComicThumbnails: readBool(json, 'showComicThumbnails', true),
      mode: readString(json, 'mode', ''),
      bookmarks: bookmarks.map((bookmark) => BookReaderBookmark.fromMap(bookmark)),
      epubSettings: isJsonMap(json.epubSettings) ? json.epubSettings : {},
    });
  }
}

function booksOf(text: string | null): Map<string, unknown> {
  const books = new Map<string, unknown>();
  if (!text) return books;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // A corrupt text is replaced by the books saved from now on.
    return books;
  }
  if (isJsonMap(decoded) && isJsonMap(decoded.books)) {
    for (const [id, state] of Object.entries(decoded.books)) books.set(id, state);
  }
  return books;
}

/**
 * Reader positions of the 200 books read last, as one JSON text in the secret store, oldest
 * saved first. Saves go one after another through one chain; loads are not queued.
 */
export class BookReaderStateStore {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecretStore) {}

  /** The book's state, or the defaults when there is none or it cannot be read. */
  async load(documentId: string): Promise<BookReaderState> {
    try {
      const decoded: unknown = JSON.parse((await this.store.read(bookReaderStateKey)) ?? '');
      const books = isJsonMap(decoded) ? decoded.books : null;
      const state = isJsonMap(books) && Object.hasOwn(books, documentId) ? books[documentId] : null;
      return isJsonMap(state) ? BookReaderState.fromJson(state) : new BookReaderState();
    } catch {
      return new BookReaderState();
    }
  }

  /** Completes when this save has been done; a failed save writes nothing and does not fail. */
  save(documentId: string, state: BookReaderState): Promise<void> {
    const run = this.chain.then(() => this.perform(documentId, state));
    this.chain = run;
    return run;
  }

  private async perform(documentId: string, state: BookReaderState): Promise<void> {
    try {
      const books = booksOf(await this.store.read(bookReaderStateKey));
      books.delete(documentId);
      books.set(documentId, state.toJson());
      while (books.size > maxBooks) books.delete(books.keys().next().value as string);
      await this.store.write(
        bookReaderStateKey,
        JSON.stringify({ version: 1, books: Object.fromEntries(books) }),
      );
    } catch (error) {
      logSwallowed('BookReaderStateStore.save', error, { expected: true });
    }
  }
}

/** The one store of the process, so every save goes through the same chain. */
export const bookReaderStateStore = new BookReaderStateStore(appSecureStorage);
