import { randomBytes } from 'node:crypto';
import type { Entry } from '@zip.js/zip.js';
import { compareNatural } from '../../../src/platform/names/natural_order.mjs';
import { isDamagedFileError } from '../../../src/platform/platform_exception';
import type { ArgReader } from '../../base/engine_args';
import { EngineError, EngineErrorCode, invalidArgument } from '../../base/engine_errors';
import { ArchiveStatusError } from '../archives/archive_handle';
import type { ByteSource, DocumentSources } from '../archives/document_sources';
import { detectArchive } from '../archives/open_archive';
import { readZipDirectory, readZipEntry, type ZipDirectory } from '../archives/zip_archive';
import { intArg } from '../containers/methods/vault_args';
import type { Engine } from '../engine';
import { makeThumbnail } from '../files/media/image_codec';
import { EpubInvalidError, type EpubPackage, encryptionOf, readEpubPackage } from './epub_package';

export type BookStatus = 'ok' | 'notZip' | 'encrypted' | 'unsupported' | 'tooLarge' | 'corrupt' | 'invalid';

/** A book that cannot be opened, with the status the app is told. */
class BookStatusError extends Error {
  constructor(
    readonly status: BookStatus,
    message: string,
  ) {
    super(message);
  }
}

/** Books with more entries than this are not opened. */
export const maxBookEntries = 50_000;
/** Package and navigation documents larger than this are not parsed. */
const maxDocumentBytes = 8 * 1024 * 1024;
/** An entry handed to the app at once. */
export const maxBookEntryBytes = 64 * 1024 * 1024;
/** Open books kept at once; the longest-open one is closed to make room. */
const maxOpenBooks = 16;

/** The app's image names: the extension (the whole name when it has no dot) is one of these. */
const imageName = /(^|\.)(jpg|jpeg|jpe|jfif|png|gif|webp|bmp|ico|avif|heic|heif|hif)$/i;

/** Pages of a comic: its images by natural order, without hidden files and resource forks. */
function comicPages(files: readonly Entry[]): Entry[] {
  return files
    .filter(
      (e) =>
        imageName.test(e.filename.substring(e.filename.lastIndexOf('/') + 1)) &&
        !e.filename.split('/').some((s) => s.startsWith('.') || s === '__MACOSX'),
    )
    .sort((a, b) => compareNatural(a.filename, b.filename));
}

interface OpenedBook {
  readonly kind: 'epub' | 'comic';
  readonly source: ByteSource;
  readonly zip: ZipDirectory;
  readonly files: ReadonlyMap<string, Entry>;
  /** What the app lists: every file of an EPUB, the pages of a comic. */
  readonly listed: readonly Entry[];
  readonly epub: EpubPackage | null;
  /** Fonts are obfuscated; the rest reads. */
  readonly obfuscated: boolean;
  readonly coverPath: string | null;
}

/**
 * An entry's bytes for the app. Bytes that do not unpack as the book's zip says (a damaged entry,
 * one that holds more than it declares) are "UNSUPPORTED_FORMAT"; too large is "OUT_OF_MEMORY".
 */
async function entryBytes(zip: ZipDirectory, entry: Entry): Promise<Buffer> {
  try {
    return await readZipEntry(zip, entry, maxBookEntryBytes);
  } catch (error) {
    if (error instanceof ArchiveStatusError) {
      throw new EngineError(EngineErrorCode.unsupportedFormat, 'The book entry is damaged');
    }
    throw error;
  }
}

async function entryText(book: Pick<OpenedBook, 'zip' | 'files'>, name: string): Promise<string | null> {
  const entry = book.files.get(name);
  if (!entry) return null;
  try {
    return (await readZipEntry(book.zip, entry, maxDocumentBytes)).toString('utf8');
  } catch (error) {
    if (error instanceof EngineError && error.code === EngineErrorCode.outOfMemory) {
      throw new BookStatusError('tooLarge', `${name} is too large`);
    }
    // Damage the engine found is told in its words, with the way to Check & Repair of the vault.
    if (isDamagedFileError(error)) throw error;
    throw new BookStatusError('corrupt', `${name} cannot be read`);
  }
}

/** Opens the zip of a book and reads what the reader needs up front. */
async function openBook(kind: string, source: ByteSource): Promise<OpenedBook> {
  if (kind !== 'epub' && kind !== 'comic')
    throw new BookStatusError('unsupported', `Unknown book kind ${kind}`);
  const detected = detectArchive(await source.read(0, 512));
  if (detected.reader !== 'zip') {
    // Another archive kind (a RAR or 7z comic) is unsupported, anything else no zip.
    const other = detected.reader !== 'none' || detected.what !== '';
    throw new BookStatusError(other ? 'unsupported' : 'notZip', 'The book is not a zip archive');
  }
  let zip: ZipDirectory;
  try {
    zip = await readZipDirectory(source, { passphrase: null });
  } catch (error) {
    if (error instanceof ArchiveStatusError) throw new BookStatusError('corrupt', error.message);
    throw error;
  }
  if (zip.entries.length > maxBookEntries)
    throw new BookStatusError('tooLarge', 'The book has too many entries');
  const fileList = zip.entries.filter((e) => !e.directory);
  const files = new Map(fileList.map((e) => [e.filename, e]));
  if (kind === 'comic') {
    const pages = comicPages(fileList);
    if (pages.length === 0) throw new BookStatusError('invalid', 'The archive holds no images');
    if (pages.some((page) => page.encrypted))
      throw new BookStatusError('encrypted', 'The pages are encrypted');
    return {
      kind,
      source,
      zip,
      files,
      listed: pages,
      epub: null,
      obfuscated: false,
      coverPath: pages[0].filename,
    };
  }
  if (fileList.some((e) => e.encrypted) || files.has('META-INF/rights.xml')) {
    throw new BookStatusError('encrypted', 'The book is encrypted');
  }
  const reader = { zip, files };
  const encryption = await entryText(reader, 'META-INF/encryption.xml');
  let protection: ReturnType<typeof encryptionOf> = 'none';
  try {
    if (encryption !== null) protection = encryptionOf(encryption);
    if (protection === 'drm') throw new BookStatusError('encrypted', 'The book is protected');
    const epub = await readEpubPackage(
      (name) => entryText(reader, name),
      (name) => files.has(name),
    );
    return {
      kind,
      source,
      zip,
      files,
      listed: fileList,
      epub,
      obfuscated: protection === 'obfuscated',
      coverPath: epub.coverPath,
    };
  } catch (error) {
    if (error instanceof EpubInvalidError) throw new BookStatusError('invalid', error.message);
    throw error;
  }
}

function openReply(token: string, book: OpenedBook) {
  const epub = book.epub;
  return {
    status: 'ok',
    token,
    entries: book.listed.map((e) => ({ name: e.filename, size: e.uncompressedSize })),
    encrypted: book.obfuscated,
    epub: epub && {
      title: epub.title,
      author: epub.author,
      language: epub.language,
      direction: epub.direction,
      coverPath: epub.coverPath ?? '',
      coverSize: (epub.coverPath && book.files.get(epub.coverPath)?.uncompressedSize) || 0,
      fixedLayout: epub.fixedLayout,
      spine: epub.spine,
      toc: epub.toc,
    },
  };
}

export interface BookMethodsConfig {
  readonly sources: DocumentSources;
}

export interface OpenBooks {
  closeAll(): Promise<void>;
  /** Whether the token names an open book (the content addresses of its entries live as long). */
  isOpen(token: string): boolean;
  /** An entry's bytes as "bookReadEntry" gives them; null for no such entry. */
  readEntry(token: string, name: string): Promise<Uint8Array | null>;
}

/** EPUB books and comic archives: open, entries by name, cover, close. */
export function registerBookMethods(engine: Engine, config: BookMethodsConfig): OpenBooks {
  const { sources } = config;
  const open = new Map<string, OpenedBook>();

  /** The book an open or cover call names: a vault's volume and path, or one device path. */
  function locate(
    args: ArgReader<{ localPathOrUri?: string; vaultPath?: string; volId?: number }>,
  ): Promise<ByteSource> {
    if (args.has('volId')) return sources.openByVolId(intArg(args, 'volId'), args.string('vaultPath'));
    return sources.device.open(args.string('localPathOrUri'));
  }

  async function close(token: string): Promise<void> {
    const book = open.get(token);
    open.delete(token);
    await book?.source.close();
  }

  engine.register('bookOpen', async (args) => {
    const source = await locate(args);
    let book: OpenedBook;
    try {
      book = await openBook(args.string('kind'), source);
    } catch (error) {
      await source.close();
      if (error instanceof BookStatusError) return { status: error.status };
      throw error;
    }
    await source.close();
    const token = randomBytes(16).toString('hex');
    open.set(token, book);
    for (const oldest of open.keys()) {
      if (open.size <= maxOpenBooks) break;
      await close(oldest);
    }
    return openReply(token, book);
  });

  const readEntry = async (token: string, name: string): Promise<Uint8Array | null> => {
    const book = open.get(token);
    if (!book) throw invalidArgument('The book is not open');
    const entry = book.files.get(name);
    if (!entry) return null;
    try {
      return await entryBytes(book.zip, entry);
    } finally {
      // The file is opened again for the next read, so an open book holds no file open meanwhile.
      await book.source.close();
    }
  };

  engine.register('bookReadEntry', (args) => readEntry(args.string('token'), args.string('name')));

  engine.register('bookCover', async (args) => {
    const source = await locate(args);
    try {
      const book = await openBook(args.string('kind'), source);
      const entry = book.coverPath === null ? undefined : book.files.get(book.coverPath);
      if (!entry) return null;
      const image = await makeThumbnail(await entryBytes(book.zip, entry), {
        targetSize: intArg(args, 'targetSize'),
        quality: intArg(args, 'quality', 80),
        preserveAlpha: false,
      });
      return image && { bytes: image.bytes, width: image.width, height: image.height };
    } catch (error) {
      if (error instanceof BookStatusError) return null;
      throw error;
    } finally {
      await source.close();
    }
  });

  engine.register('bookClose', async (args) => {
    await close(args.string('token'));
    return null;
  });

  return {
    async closeAll() {
      for (const token of [...open.keys()]) await close(token);
    },
    isOpen: (token) => open.has(token),
    readEntry,
  };
}
