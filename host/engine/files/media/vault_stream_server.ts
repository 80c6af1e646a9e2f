import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ByteReader } from '../stores/entry_stores';

/** Bytes sent per read of the vault, whatever range a client asks for. */
const serveChunkBytes = 4 * 1024 * 1024;
/**
 * Reads asked for beyond the one being sent, so that the vault reads and decrypts the next bytes
 * while the socket carries these (an open vault answers them in order).
 */
const readsAhead = 2;

export interface ServedFile {
  /** A loopback address with a secret path; nothing else on the server answers. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves one vault file to a decoder process over loopback HTTP with byte ranges, so the decoder
 * can seek in it and its plaintext never lands on disk. The address lives until `close`.
 */
export async function serveForDecoder(reader: ByteReader): Promise<ServedFile> {
  const secretPath = `/${randomBytes(24).toString('hex')}`;
  let host = '';
  const server = createServer((request, response) => {
    // An exact Host keeps out pages that reach loopback through a rebound host name.
    const refused = request.headers.host !== host || request.url !== secretPath;
    if (refused || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404).end();
      return;
    }
    const range = rangeOf(request.headers.range, reader.size);
    if (range === 'unsatisfiable') {
      response.writeHead(416, { 'content-range': `bytes */${reader.size}` }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: reader.size - 1 };
    const headers = {
      'accept-ranges': 'bytes',
      'content-type': 'application/octet-stream',
      'content-length': String(Math.max(0, end - start + 1)),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${reader.size}` } : {}),
    };
    response.writeHead(range ? 206 : 200, headers);
    if (request.method === 'HEAD') response.end();
    else void send(response, reader, start, end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}${secretPath}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Bytes [start, end] of `reader` as the response's body, a few pieces read ahead; a failed read
 * cuts the response short, and `cut` is told its error (a piece read ahead that failed after the
 * client left is not: the client never met it). Settles once nothing it asked of the reader is
 * still reading.
 */
export async function send(
  response: ServerResponse,
  reader: ByteReader,
  start: number,
  end: number,
  cut?: (error: unknown) => void,
): Promise<void> {
  const reads: Promise<Piece>[] = [];
  let asked = start;
  const ask = () => {
    const length = Math.min(serveChunkBytes, end - asked + 1);
    const read = reader.readLent
      ? reader.readLent(asked, length)
      : reader.read(asked, length).then((bytes) => ({ bytes }));
    read.catch(() => undefined);
    reads.push(read);
    asked += length;
  };
  try {
    while (!response.destroyed) {
      while (asked <= end && reads.length <= readsAhead) ask();
      const read = reads.shift();
      if (read === undefined) break;
      const piece = await read;
      // Lent memory goes back once the socket has taken the bytes (or the response failed).
      const written = response.write(piece.bytes, () => piece.give?.());
      if (!written) await drainedOrClosed(response);
    }
    if (!response.destroyed) response.end();
  } catch (error) {
    if (!response.destroyed) cut?.(error);
    response.destroy();
  } finally {
    // Nothing read ahead is left reading once the response is over, and what it read goes back.
    for (const outcome of await Promise.allSettled(reads))
      if (outcome.status === 'fulfilled') outcome.value.give?.();
  }
}

/** A piece of a response's body: lent memory has `give`. */
interface Piece {
  readonly bytes: Uint8Array;
  give?(): void;
}

/**
 * Until the response takes more bytes or goes away. Whichever comes first removes the other's
 * listener, so a long stream of full buffers does not pile up listeners on the response.
 */
export function drainedOrClosed(response: ServerResponse): Promise<void> {
  if (response.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; null for none. */
export function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}
