import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ByteReader } from '../stores/entry_stores';
import { drainedOrClosed, type ServedFile, send, serveForDecoder } from './vault_stream_server';

const content = new TextEncoder().encode('decoded bytes of one vault file');
const reader: ByteReader = {
  size: content.length,
  read: async (offset, length) => content.slice(offset, offset + length),
  close: async () => {},
};

/** One GET of `url` with the given Host header (none: Node's own, the URL's host and port). */
function get(url: string, host?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = host === undefined ? {} : { host };
    request(url, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts).toString() }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('serveForDecoder', () => {
  let served: ServedFile | undefined;
  afterEach(async () => {
    await served?.close();
    served = undefined;
  });

  it('serves the file at its secret address with the exact loopback Host', async () => {
    served = await serveForDecoder(reader);
    const host = new URL(served.url).host;
    expect(host).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(await get(served.url, host)).toEqual({ status: 200, body: 'decoded bytes of one vault file' });
  });

  it('refuses the secret address under any other Host', async () => {
    served = await serveForDecoder(reader);
    const port = new URL(served.url).port;
    const otherPort = String((Number(port) % 65535) + 1);
    for (const host of [
      `localhost:${port}`,
      `evil.example:${port}`,
      '127.0.0.1',
      `127.0.0.1:${otherPort}`,
      `127.0.0.1:${port}.evil`,
    ]) {
      const answer = await get(served.url, host);
      expect({ host, status: answer.status, body: answer.body }).toEqual({ host, status: 404, body: '' });
    }
  });

  it('refuses any other path under the right Host', async () => {
    served = await serveForDecoder(reader);
    const url = new URL(served.url);
    expect((await get(`${url.origin}/`, url.host)).status).toBe(404);
    expect((await get(`${url.origin}${url.pathname}x`, url.host)).status).toBe(404);
  });
});

describe('drainedOrClosed', () => {
  it('leaves no listener behind, however many times a response fills up', async () => {
    const response = Object.assign(new EventEmitter(), { destroyed: false }) as unknown as ServerResponse;
    for (let i = 0; i < 50; i += 1) {
      const waited = drainedOrClosed(response);
      response.emit(i % 2 === 0 ? 'drain' : 'close');
      await waited;
    }
    expect([response.listenerCount('drain'), response.listenerCount('close')]).toEqual([0, 0]);
  });
});

describe('send', () => {
  /**
   * A reader over `bytes` that counts the reads still running and fails from byte `failAt` on: the
   * first such read at once, the later ones once `release` is called. With `lend`, it lends its
   * reads too, and counts the pieces not given back (and any given back twice).
   */
  function countingReader(bytes: Uint8Array, failAt = Number.POSITIVE_INFINITY, lend = false) {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let failed = false;
    const state = { running: 0, furthest: 0, release, lentOut: 0, givenTwice: 0 };
    const reader: ByteReader = {
      size: bytes.length,
      async read(offset, length) {
        state.running += 1;
        try {
          await new Promise((resolve) => setImmediate(resolve));
          state.furthest = Math.max(state.furthest, offset + length);
          if (offset + length > failAt) {
            if (failed) await released;
            failed = true;
            throw new Error('the disk failed');
          }
          return bytes.slice(offset, offset + length);
        } finally {
          state.running -= 1;
        }
      },
      close: async () => {},
    };
    if (lend)
      reader.readLent = async (offset, length) => {
        const piece = Buffer.from(await reader.read(offset, length));
        state.lentOut += 1;
        let given = false;
        return {
          bytes: piece,
          give: () => {
            if (given) state.givenTwice += 1;
            else state.lentOut -= 1;
            given = true;
          },
          keep: () => piece,
        };
      };
    return { reader, state };
  }

  /** Until every piece lent has come back. */
  async function allGiven(state: { lentOut: number }) {
    while (state.lentOut > 0) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Serves [start, end] of the reader once; the bytes the client got and what `send` left running. */
  async function serveOnce(
    reader: ByteReader,
    state: { running: number; release(): void },
    start: number,
    end: number,
  ) {
    let leftRunning = -1;
    const server = createServer((_request, response) => {
      response.writeHead(200);
      void send(response, reader, start, end).then(() => {
        leftRunning = state.running;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const body = await new Promise<{ bytes: Buffer; complete: boolean }>((resolve) => {
        const parts: Buffer[] = [];
        request(`http://127.0.0.1:${port}/`, (response) => {
          response.on('data', (part: Buffer) => parts.push(part));
          response.on('end', () => resolve({ bytes: Buffer.concat(parts), complete: response.complete }));
          response.on('error', () => resolve({ bytes: Buffer.concat(parts), complete: false }));
        }).end();
      });
      // The reads still held go on only once the client has seen the response end.
      state.release();
      while (leftRunning < 0) await new Promise((resolve) => setImmediate(resolve));
      return { ...body, leftRunning };
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }

  const file = randomBytes(10 * 1024 * 1024 + 123);

  it.each([
    ['the whole file', 0, file.length - 1],
    ['a range across pieces', 1000, 9_000_001],
    ['one byte', 5, 5],
  ])('sends %s exactly, reading no further than its end', async (_case, start, end) => {
    const { reader, state } = countingReader(file);
    const got = await serveOnce(reader, state, start, end);
    expect(got.complete).toBe(true);
    expect(got.bytes.equals(file.subarray(start, end + 1))).toBe(true);
    expect(state.furthest).toBe(end + 1);
    expect(got.leftRunning).toBe(0);
  });

  it('cuts the response at a failed read and leaves no read ahead running', async () => {
    const { reader, state } = countingReader(file, 6 * 1024 * 1024);
    const got = await serveOnce(reader, state, 0, file.length - 1);
    expect(got.complete).toBe(false);
    expect(got.bytes.length).toBeLessThan(6 * 1024 * 1024);
    expect(got.bytes.equals(file.subarray(0, got.bytes.length))).toBe(true);
    expect(got.leftRunning).toBe(0);
  });

  it.each([
    ['sent whole', Number.POSITIVE_INFINITY],
    ['cut by a failed read', 6 * 1024 * 1024],
  ])('gives back each piece a lending reader lent, once, %s', async (_case, failAt) => {
    const { reader, state } = countingReader(file, failAt, true);
    const got = await serveOnce(reader, state, 0, file.length - 1);
    expect(got.complete).toBe(failAt > file.length);
    expect(got.bytes.equals(file.subarray(0, got.bytes.length))).toBe(true);
    await allGiven(state);
    expect(state.givenTwice).toBe(0);
  });
});
