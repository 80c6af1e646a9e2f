import { contentAddressFailure, openContentAddress, releaseContentAddress } from './content_addresses';
import type { PlatformException } from './platform_exception';

/** A vault file's bytes as one HTTP body, decrypted as the host streams it. */
export interface ContentBody {
  /**
   * The file's first `size` bytes in order; ends short when the file is shorter now, or when the
   * body was cut for anything but damage (the rest is then read another way).
   */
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

/**
 * The pieces of a body whose answer was 200, cut to `size`. A body cut short by the engine's damage
 * past its first piece raises the engine's error, asked of the host; cut for any other reason (the
 * vault locked, the host went) it ends short, for the caller to read the rest another way.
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
      const next = await reader.read().catch(() => null);
      if (next === null) {
        const damage = await contentAddressFailure(id);
        if (damage !== null) throw damage;
        return;
      }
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
    let damage: PlatformException | null = null;
    try {
      const response = await fetch(reply.url, { credentials: 'same-origin', signal: reads.signal });
      if (response.status === 200 && response.body !== null)
        return { pieces: bodyPieces(response.body, reply.id, size), close };
      await response.body?.cancel().catch(() => undefined);
      // The engine's error for a file it could not read; anything else (a client the host does not
      // admit by its cookie, an address revoked as its vault locked) leaves the read to the channel.
      if (response.status === 500) damage = await contentAddressFailure(reply.id);
    } catch {
      // Not sent at all: the channel carries the read.
    }
    close();
    if (damage !== null) throw damage;
    return null;
  },
};
