import { ThumbnailWithSize } from '../../../models/thumbnails/thumbnail_with_size';
import { PlatformException } from '../../../platform/platform_exception';
import { EngineApi } from '../channel/engine_api';
import {
  engineArgs,
  engineMethod,
  passThrough,
  platformErrorsThrough,
  swallow,
} from '../channel/engine_call';
import { bytesReply, mapReply, type ReplyReader, voidReply } from '../channel/engine_reply';
import {
  type BookContainer,
  type BookKind,
  type BookOpenResult,
  BookOpenStatus,
  bookLocationArgs,
  failedBookOpen,
  readBookOpen,
} from './book_records';

/** The code of the failures raised here when the engine gives nothing to show. */
export const bookEmptyCode = 'BOOK_EMPTY';

interface BookAt {
  readonly container: BookContainer;
  readonly kind: BookKind;
  readonly vaultPath: string;
}

const open = engineMethod<BookAt, BookOpenResult>({
  method: 'bookOpen',
  args: (p) => engineArgs({ kind: p.kind, ...bookLocationArgs(p.container, p.vaultPath) }),
  reply: mapReply(readBookOpen, () => failedBookOpen(BookOpenStatus.corrupt)),
  failure: platformErrorsThrough(() => failedBookOpen(BookOpenStatus.corrupt)),
});

const readEntry = engineMethod<{ token: string; name: string }, Uint8Array | null>({
  method: 'bookReadEntry',
  args: (p) => engineArgs({ token: p.token, name: p.name }),
  reply: bytesReply(),
  failure: passThrough(),
});

/** Anything but a well-typed thumbnail map reads as no cover. */
const coverReply: ReplyReader<ThumbnailWithSize | null> = {
  kind: 'plain',
  read: (reply) => ThumbnailWithSize.fromMap(reply),
  orNull: () => null,
};

const cover = engineMethod<BookAt & { quality: number; targetSize: number }, ThumbnailWithSize | null>({
  method: 'bookCover',
  args: (p) =>
    engineArgs({
      kind: p.kind,
      targetSize: p.targetSize,
      quality: p.quality,
      ...bookLocationArgs(p.container, p.vaultPath),
    }),
  reply: coverReply,
  failure: passThrough(),
});

const close = engineMethod<string, void>({
  method: 'bookClose',
  args: (token) => engineArgs({ token }),
  reply: voidReply,
  failure: swallow(),
});

/**
 * EPUB books and comic archives read by the engine: a book stays open under its token from
 * `bookOpen` until `bookClose`, and its entries are read by name in between.
 */
export class VaultBookApi extends EngineApi {
  /** Failures other than platform errors read as a `corrupt` book. */
  bookOpen(container: BookContainer, kind: BookKind, vaultPath: string): Promise<BookOpenResult> {
    return open(this.channel, { container, kind, vaultPath });
  }

  async bookReadEntry(token: string, name: string): Promise<Uint8Array> {
    const bytes = await readEntry(this.channel, { token, name });
    if (bytes === null) throw new PlatformException(bookEmptyCode, `No data for ${name}`);
    return bytes;
  }

  async bookCover(
    container: BookContainer,
    kind: BookKind,
    vaultPath: string,
    quality: number,
    targetSize: number,
  ): Promise<ThumbnailWithSize> {
    const thumbnail = await cover(this.channel, { container, kind, vaultPath, quality, targetSize });
    if (thumbnail === null || thumbnail.bytes.length === 0) {
      throw new PlatformException(bookEmptyCode, `No cover data for ${vaultPath}`);
    }
    return thumbnail;
  }

  /** Every failure is logged and dropped. */
  bookClose(token: string): Promise<void> {
    return close(this.channel, token);
  }
}
