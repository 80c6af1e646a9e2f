import { EventEmitter } from 'node:events';
import { request, type ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { ByteReader } from '../stores/entry_stores';
import { drainedOrClosed, type ServedFile, serveForDecoder } from './vault_stream_server';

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
