import { contentAddressFailure, openContentAddress, releaseContentAddress } from './content_addresses';
import { PlatformException } from './platform_exception';

/** A vault file's bytes as one HTTP body, decrypted as the host streams it. */
export interface ContentBody {
  /** The file's first `size` bytes in order; ends short when the file is shorter now. */
  readonly pieces: AsyncIterable<Uint8Array>;
  /** The address stops answering; a read still under way is aborted. */
  close(): void;
}

/**
 * A road by which the page reads a whole vault file past the channel: the browser takes an HTTP
 * body several times faster than it takes the channel's messages, and a driver that watches the
 * page's socket does not slow it.
 */
export interface ContentReadRoad {
  /** The body of the file at `path` of the open vault `volId`; null when the host gives no address. */
  open(volId: number, path: string, size: number): Promise<ContentBody | null>;
}

/** The engine's error behind a failed body: its damage words, or a plain read failure. */
async function failureOf(id: string, what: string): Promise<PlatformException> {
  const engine = await contentAddressFailure(id);
  return engine ?? new PlatformException('IO_ERROR', `The file could not be read: ${what}`);
}

/**
 * The pieces of a body whose answer was 200, cut to `size`. A body cut short is the engine's
 * damage past its first piece (or the host gone): its error is asked of the host.
 */
async function* bodyPieces(
  body: ReadableStream<Uint8Array>,
  id: string,
  size: number,
): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  let got = 0;
  try {
    while (got < size) {
      const next = await reader.read().catch(async (error: unknown) => {
        throw await failureOf(id, error instanceof Error ? error.message : String(error));
      });
      if (next.done) return;
      // A file grown since its size was read is cut to that size, as the channel's pieces are.
      const piece = next.value.length > size - got ? next.value.subarray(0, size - got) : next.value;
      got += piece.length;
      yield piece;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

/** The host's one-file byte addresses, from a page the host served. */
export const hostContentReadRoad: ContentReadRoad = {
  async open(volId, path, size) {
    if (typeof fetch !== 'function') return null;
    const reply = await openContentAddress({ scope: 'file', volId, path, asBytes: true }).catch(() => null);
    if (reply === null) return null;
    const reads = new AbortController();
    const close = () => {
      reads.abort();
      void releaseContentAddress(reply.id).catch(() => undefined);
    };
    try {
      const response = await fetch(reply.url, { credentials: 'same-origin', signal: reads.signal });
      if (response.status === 200 && response.body !== null)
        return { pieces: bodyPieces(response.body, reply.id, size), close };
      await response.body?.cancel().catch(() => undefined);
      // The engine's error for a file it could not read; anything else (a client the host does not
      // admit by its cookie, an address revoked as its vault locked) leaves the read to the channel.
      if (response.status === 500) throw await failureOf(reply.id, 'the host answered 500');
    } catch (error) {
      close();
      if (error instanceof PlatformException) throw error;
      return null;
    }
    close();
    return null;
  },
};
