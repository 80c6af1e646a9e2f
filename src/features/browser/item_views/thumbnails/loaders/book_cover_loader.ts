/**
 * Covers of EPUB books and comic archives: asked of the engine ("bookCover"), which extracts and
 * scales them; the engine codes that mean "this book has no usable cover" end the load for good.
 */

import { BookCoverUnavailable } from '../../../../../base/utils/async/app_exceptions';
import { lowerExtensionOf } from '../../../../../base/utils/format/file_type_utils';
import { BookKind } from '../../../../../engine_client/api/documents/book_records';
import type { VaultBookApi } from '../../../../../engine_client/api/documents/vault_book_api';
import { ignoreFutureErrors } from '../../../../../kit/widgets/thumbnail/ignore_future_errors';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { ThumbnailWithSize } from '../../../../../models/thumbnails/thumbnail_with_size';
import { isPlatformException } from '../../../../../platform/platform_exception';
import { decodeSizeFor, hasBytes, qualityPercent, type ThumbnailCache } from './thumbnail_ports';

export const bookCoverTimeoutMs = 20_000;

/** Engine codes that mean the file has no usable cover. */
export const expectedCoverFailureCodes: ReadonlySet<string> = new Set([
  'BOOK_NOT_FOUND',
  'BOOK_NOT_ZIP',
  'BOOK_CORRUPT',
  'BOOK_UNSUPPORTED',
  'BOOK_ENCRYPTED',
  'BOOK_NO_COVER',
  'BOOK_TOO_LARGE',
  'BOOK_EMPTY',
  'DECODE_FAILED',
  'FILE_NOT_FOUND',
  'IMAGE_TOO_LARGE',
]);

const kindByExtension: ReadonlyMap<string, BookKind> = new Map([
  ['epub', BookKind.epub],
  ['cbz', BookKind.comic],
  ['cbr', BookKind.comic],
  ['cb7', BookKind.comic],
  ['cbt', BookKind.comic],
]);

export function bookKindForName(name: string): BookKind | null {
  return kindByExtension.get(lowerExtensionOf(name) ?? '') ?? null;
}

export function isBookFileName(name: string): boolean {
  return bookKindForName(name) !== null;
}

export type BookCoverApi = Pick<VaultBookApi, 'bookCover'>;

/** The engine's cover, or `BookCoverUnavailable` ("not a book", "timed out" or the engine's code). */
export async function extractBookCover(
  api: BookCoverApi,
  container: MountedContainer,
  path: string,
  percent: number,
  targetSize: number,
  timeoutMs = bookCoverTimeoutMs,
): Promise<ThumbnailWithSize> {
  const kind = bookKindForName(path);
  if (kind === null) throw new BookCoverUnavailable('not a book');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BookCoverUnavailable('timed out')), timeoutMs);
  });
  try {
    return await Promise.race([api.bookCover(container, kind, path, percent, targetSize), timeout]);
  } catch (error) {
    if (isPlatformException(error) && expectedCoverFailureCodes.has(error.code)) {
      throw new BookCoverUnavailable(error.code);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface BookCoverRequest {
  readonly api: BookCoverApi;
  readonly cache: ThumbnailCache;
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly timeoutMs?: number;
}

export async function loadBookCoverThumbnail(r: BookCoverRequest): Promise<ThumbnailWithSize> {
  const caching = r.cacheMode !== ThumbnailCacheMode.disabled;
  if (caching) {
    const hit = await r.cache.fetch(r.container, r.path, r.cacheMode, r.quality);
    if (hit !== null && hasBytes(hit.bytes))
      return new ThumbnailWithSize(hit.bytes, hit.width ?? 0, hit.height ?? 0);
  }
  const cover = await extractBookCover(
    r.api,
    r.container,
    r.path,
    qualityPercent(r.quality),
    decodeSizeFor(r.quality),
    r.timeoutMs,
  );
  r.cache.rememberInMemory(r.container, r.path, cover.bytes, r.quality, cover.width, cover.height);
  if (caching) {
    ignoreFutureErrors(
      r.cache.store(r.container, cover.bytes, r.path, r.cacheMode, r.quality, cover.width, cover.height),
    );
  }
  return cover;
}

/** The masonry book view's loader: the bytes, with a size report when the size is known. */
export async function loadMasonryBookCover(
  r: BookCoverRequest,
  onSize: (width: number, height: number) => void,
): Promise<Uint8Array> {
  const cover = await loadBookCoverThumbnail(r);
  if (cover.width > 0 && cover.height > 0) onSize(cover.width, cover.height);
  return cover.bytes;
}
