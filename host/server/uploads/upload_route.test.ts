/*
 * Drives the upload addresses end to end: real HTTP requests go to a running server, and the
 * pieces it admits are written through the engine into an open vault. Each test calls
 * `serverFixture` once, asks for an address over the upload channel and posts to its url; those
 * that compare bytes call `finishWrite` before they read the file back. A test that has to look
 * between the arrival of a piece and its write passes in the writer from `heldWrites`, which keeps
 * writes back until the test opens it. The server in use sits in one module variable that the
 * cleanup hook shares.
 */
import '../testing/localhost_names';
import { mkdir } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import {
  type UploadOpenReply,
  uploadChannelName,
  uploadPieceLimitBytes,
  uploadsInFlight,
} from '../../../src/platform/upload_address_contract';
import { fileFixture, patternBytes } from '../../engine/files/files_test_support';
import { sameBytes } from '../../engine/formats/own_store/vault_test_support';
import type { HostServices } from '../../host_services';
import { WriteFaults } from '../../platform/write_faults';
import { type RunningServer, startServer } from '../http_server';
import type { UploadWriter } from './upload_addresses';
import { UploadHub } from './upload_hub';

/**
 * Holds a single server: a second fixture in the same test would overwrite the first, and the hook
 * below would never close that one.
 */
let running: RunningServer | null = null;
// `?.` covers a test that failed before its server started, and the reset to null keeps such a
// test from closing the previous test's server again.
afterEach(async () => {
  await running?.close();
  running = null;
});

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A real engine vault behind a running server whose upload hub writes into it through the engine. */
async function serverFixture(writerOf: (engine: UploadWriter) => UploadWriter = (engine) => engine) {
  // Given to the file fixture and also returned, so a test can switch a fault on after its first
  // pieces went through.
  const writeFaults = new WriteFaults();
  const io = fileFixture({ writeFaults });
  const box = await io.openVault();
  // Only the writes of pieces pass through `writerOf`; the calls a test makes with `io.call` do
  // not, so holding the writer back never holds a `finishWrite` or a read.
  const uploads = new UploadHub(io.vaults.sessions, writerOf(io.engine));
  const services: HostServices = {
    uploads,
    attach: (peer: ChannelPeer) => uploads.attach(peer),
    close: async () => undefined,
  };
  const dist = path.join(io.data, 'dist');
  await mkdir(dist);
  const server = await startServer({ services, distDir: dist, log: () => undefined });
  running = server;
  // The redirect is not followed because the cookie is read from this very response; the split at
  // ";" keeps its name and value and drops the attributes.
  const admitted = await fetch(server.launchUrl, { redirect: 'manual' });
  const cookie = admitted.headers.getSetCookie()[0].split(';')[0];
  // The test's page: its engine channel is the fixture's link, and so is its upload channel.
  uploads.attach(io.platform);
  const open = async (fileName = 'up.bin') =>
    (await io.app.invokeMethod(uploadChannelName, 'open', {
      volId: box.volId,
      filePath: box.uri,
      fileName,
    })) as UploadOpenReply;
  // The host, cookie and origin of a genuine page. The refusal cases spread this object and change
  // one entry at a time, so it has to be admitted as it stands.
  const pageHeaders = { host: new URL(server.origin).host, cookie, origin: server.origin };

  /** A request to `url` (either server's) with exactly these headers; `body` is sent whole. */
  const send = (
    url: string,
    headers: Record<string, string | number>,
    options: { method?: string; body?: Uint8Array } = {},
  ): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      const req = request(
        { host: '127.0.0.1', port: target.port, path: target.pathname + target.search, headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks).toString(),
            }),
          );
        },
      );
      // Node writes the request line at the first `end` or `flushHeaders`, so the method can still
      // be set here, but not after the line that sends.
      req.method = options.method ?? 'POST';
      req.on('error', reject);
      // Without a body only the headers leave and the request is not ended. A declared length with
      // nothing behind it, as in the case of a piece too large, thus has to be refused on the
      // headers alone or the test would hang.
      if (options.body || headers['transfer-encoding']) req.end(options.body ?? new Uint8Array(4));
      else req.flushHeaders();
    });

  /** A piece POSTed as the page's fetch sends it. */
  const post = (url: string, offset: number, body: Uint8Array) =>
    send(`${url}?offset=${offset}`, { ...pageHeaders, 'content-length': body.length }, { body });

  /** Sends the headers of a piece at `offset` declaring `declared` bytes, then `sent` bytes of it, and goes. */
  const goMidBody = async (url: string, offset: number, declared: number, sent: number) => {
    const socket = connect(server.port, '127.0.0.1');
    // The two empty strings at the end of the list make the join finish in a blank line, which
    // closes the headers; the bytes after it count as body.
    const head = [
      `POST ${new URL(url).pathname}?offset=${offset} HTTP/1.1`,
      ...Object.entries({ ...pageHeaders, 'content-length': declared }).map(([k, v]) => `${k}: ${v}`),
      '',
      '',
    ].join('\r\n');
    // The end of the connection comes after the headers and the bytes: the server has them all first.
    socket.end(Buffer.concat([Buffer.from(head), Buffer.alloc(sent, 1)]));
    // Reads and drops whatever the server replies: a socket with unread data does not reach its
    // end, and "close" would not come.
    socket.resume();
    await new Promise((resolve) => socket.once('close', resolve));
  };

  const readBack = async (fileName: string, length: number) =>
    (await io.call('readFileChunk', { filePath: box.uri, fileName, offset: 0, length })) as Uint8Array;

  return { io, box, server, open, send, post, goMidBody, readBack, pageHeaders, writeFaults };
}

/**
 * The engine's writes from offset `from` on held until `open`, then made in the order they came:
 * `called(n)` settles once `n` writes reached it, each with its body whole, the held ones unread.
 */
function heldWrites(from = 0) {
  // The executor of a promise runs at once, so `opened` is the real resolver before this function
  // returns. Once opened the gate stays open, and later writes pass without being held.
  let opened: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    opened = resolve;
  });
  let calls = 0;
  const waiters: { count: number; resolve(): void }[] = [];
  const writerOf = (engine: UploadWriter): UploadWriter => ({
    callAs: (peer, method, args) => {
      // Counted before the gate, so a held write shows in `called` while the engine has not seen
      // it yet.
      calls += 1;
      // Waiters stay in the list after they were served; resolving their promise again does
      // nothing.
      for (const waiter of waiters.filter((w) => w.count <= calls)) waiter.resolve();
      const offset = (args as { offset: number }).offset;
      if (offset < from) return engine.callAs(peer, method, args);
      // Callbacks on one promise run in the order they were added, which keeps the offsets
      // ascending for the engine. `args` is passed on without a copy, so a body buffer reused too
      // early would reach the engine with the wrong bytes.
      return gate.then(() => engine.callAs(peer, method, args));
    },
  });
  const called = (count: number) =>
    calls >= count ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ count, resolve }));
  return { writerOf, called, open: () => opened() };
}

describe('the upload route', () => {
  it('refuses, before any byte is written, whatever is not the page’s own piece', async () => {
    const { server, open, send, pageHeaders, io, box } = await serverFixture();
    const { url } = await open();
    const piece = { 'content-length': 4 };
    const contentPort = new URL(server.contentOrigin).port;
    // Each row is name, target, headers, method, expected status and expected error code; a null
    // code means the body is not parsed. The unknown id has 32 characters, the length that 24
    // random bytes take in base64url, so its shape alone does not give it away. `2 ** 53` is one
    // past the largest safe integer.
    const cases: [string, string, Record<string, string | number>, string, number, string | null][] = [
      ['no cookie', `${url}?offset=0`, { ...pageHeaders, cookie: '', ...piece }, 'POST', 403, 'FORBIDDEN'],
      [
        'another site',
        `${url}?offset=0`,
        { ...pageHeaders, origin: 'http://elsewhere.example', ...piece },
        'POST',
        403,
        'FORBIDDEN',
      ],
      [
        'no Origin',
        `${url}?offset=0`,
        { host: pageHeaders.host, cookie: pageHeaders.cookie, ...piece },
        'POST',
        403,
        'FORBIDDEN',
      ],
      [
        'the content origin',
        `${url}?offset=0`,
        { ...pageHeaders, origin: server.contentOrigin, ...piece },
        'POST',
        403,
        'FORBIDDEN',
      ],
      [
        'a sandboxed document',
        `${url}?offset=0`,
        { ...pageHeaders, origin: 'null', ...piece },
        'POST',
        403,
        'FORBIDDEN',
      ],
      [
        'an unknown id',
        `${server.origin}/upload/${'A'.repeat(32)}?offset=0`,
        { ...pageHeaders, ...piece },
        'POST',
        403,
        'NOT_MOUNTED',
      ],
      ['no offset', url, { ...pageHeaders, ...piece }, 'POST', 400, 'INVALID_ARGUMENT'],
      [
        'a negative offset',
        `${url}?offset=-4`,
        { ...pageHeaders, ...piece },
        'POST',
        400,
        'INVALID_ARGUMENT',
      ],
      ['a fraction', `${url}?offset=1.5`, { ...pageHeaders, ...piece }, 'POST', 400, 'INVALID_ARGUMENT'],
      [
        'an offset past the safe integers',
        `${url}?offset=${2 ** 53}`,
        { ...pageHeaders, ...piece },
        'POST',
        400,
        'INVALID_ARGUMENT',
      ],
      [
        'no length',
        `${url}?offset=0`,
        { ...pageHeaders, 'transfer-encoding': 'chunked' },
        'POST',
        411,
        'INVALID_ARGUMENT',
      ],
      [
        'a piece too large',
        `${url}?offset=0`,
        { ...pageHeaders, 'content-length': uploadPieceLimitBytes + 1 },
        'POST',
        413,
        'INVALID_ARGUMENT',
      ],
      ['a GET', `${url}?offset=0`, pageHeaders, 'GET', 405, 'INVALID_ARGUMENT'],
      [
        'the second origin',
        `http://127.0.0.1:${contentPort}/upload/x?offset=0`,
        { ...pageHeaders, host: new URL(server.contentOrigin).host, ...piece },
        'POST',
        405,
        null,
      ],
      ['a POST elsewhere', `${server.origin}/`, { ...pageHeaders, ...piece }, 'POST', 405, null],
    ];
    for (const [name, target, headers, method, status, code] of cases) {
      // The piece is sent, so that a refusal missing would show as a write rather than a wait.
      const sent = method === 'POST' && headers['content-length'] === 4 ? new Uint8Array(4) : undefined;
      const answer = await send(target, headers, { method, body: sent });
      const body = code === null ? null : (JSON.parse(answer.body) as { code: string }).code;
      // The name is compared along with the results so that a failure says which row it was.
      expect([name, answer.status, body]).toEqual([name, status, code]);
    }
    const allowed = async (target: string, method: string) =>
      (await send(target, pageHeaders, { method })).headers.allow;
    expect(await allowed(`${url}?offset=0`, 'PUT')).toBe('POST');
    expect(await allowed(`${server.origin}/`, 'POST')).toBe('GET, HEAD');
    // False here, where the tests below get true after a written piece: none of the refused
    // requests opened a write for this file.
    expect(await io.call('finishWrite', { volId: box.volId, path: 'up.bin' })).toBe(false);
  });

  it('writes pieces posted at once over several connections in order; the file reads back', async () => {
    const { open, post, io, box } = await serverFixture();
    const { url } = await open('docs/sent.bin');
    // 600,123 bytes: three full pieces and a last one of 123, since `subarray` stops at the end of
    // the data.
    const data = patternBytes(3 * 200_000 + 123);
    const offsets = [0, 200_000, 400_000, 600_000];
    // Posted from the last offset to the first, so pieces are likely to arrive ahead of the write
    // and wait for the one at 0.
    const answers = await Promise.all(
      [...offsets].reverse().map((offset) => post(url, offset, data.subarray(offset, offset + 200_000))),
    );
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(offsets.map(() => [204, '']));
    expect(answers[0].headers['content-security-policy']).toBeDefined();
    expect(await io.call('finishWrite', { volId: box.volId, path: 'docs/sent.bin' })).toBe(true);
    const read = (await io.call('readFileChunk', {
      filePath: box.uri,
      fileName: 'docs/sent.bin',
      offset: 0,
      length: data.length + 1,
    })) as Uint8Array;
    expect(sameBytes(read, data)).toBe(true);
  });

  it.each([
    ['a piece behind the write', 400, 'INVALID_ARGUMENT'],
    ['a full disk', 507, 'IO_ERROR'],
    ['a vault gone', 403, 'NOT_MOUNTED'],
  ])('answers %s with its status and the engine’s error', async (name, status, code) => {
    const { open, post, io, box, writeFaults } = await serverFixture();
    const { url } = await open();
    // Moves the address's next offset to 10. A second piece at 0 is then behind the write, while
    // one at 10 is the next and gets as far as the fault or the locked vault.
    expect((await post(url, 0, new Uint8Array(10))).status).toBe(204);
    if (name === 'a full disk') writeFaults.set({ root: box.uri, diskFullAfterBytes: 0 });
    if (name === 'a vault gone') await io.call('lockContainer', { filePath: box.uri });
    const answer = await post(url, name === 'a piece behind the write' ? 0 : 10, new Uint8Array(10));
    expect([answer.status, JSON.parse(answer.body).code]).toEqual([status, code]);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('makes an empty file of an empty piece', async () => {
    const { open, post, io, box } = await serverFixture();
    const { url } = await open('empty.bin');
    // Offset 0 equals the next offset, so even a piece of no bytes is handed to the engine; the
    // next offset then stays 0.
    expect((await post(url, 0, new Uint8Array(0))).status).toBe(204);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'empty.bin' })).toBe(true);
    expect(await io.call('getFileSize', { filePath: box.uri, fileName: 'empty.bin' })).toBe(0);
  });

  it('writes nothing of a piece whose sender went before all of it arrived', async () => {
    const { open, goMidBody, post, io, box, readBack } = await serverFixture();
    const { url } = await open();
    await goMidBody(url, 0, 1_000, 10);
    // Had the torn piece been written, offset 0 would be behind the write now.
    const whole = patternBytes(1_000, 3);
    expect((await post(url, 0, whole)).status).toBe(204);
    expect(await io.call('finishWrite', { volId: box.volId, path: 'up.bin' })).toBe(true);
    expect(sameBytes(await readBack('up.bin', 2_000), whole)).toBe(true);
  });

  it('reads no body into a buffer whose piece is still on its way to the engine', async () => {
    const held = heldWrites();
    const { open, post, goMidBody, io, box, readBack } = await serverFixture(held.writerOf);
    const { url } = await open();
    const size = 100_000;
    // More pieces than buffers are kept, each its own bytes, the later ones arriving ahead of the write.
    const count = 2 * uploadsInFlight + 2;
    // `count` is twice the `uploadsInFlight + 1` buffers that the addresses ask for. If piece 2
    // arrives last, `count - 3` pieces wait ahead of it, which must not exceed `maxWaitingPieces`:
    // with 4 uploads in flight that is 7 of 8, with 5 it would be 9 and one would be refused.
    const data = patternBytes(count * size, 7);
    const piece = (index: number) => data.subarray(index * size, (index + 1) * size);
    const answers = [post(url, 0, piece(0))];
    // Waiting for the first write to be called fixes the order: the next offset has already moved
    // on by then, so piece 1 starts at once although piece 0 is still held.
    await held.called(1);
    answers.push(post(url, size, piece(1)));
    await held.called(2);
    for (let index = count - 1; index >= 2; index -= 1) answers.push(post(url, index * size, piece(index)));
    // Every body whole and handed on, none of them read by the engine yet.
    await held.called(count);
    held.open();
    expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual(answers.map(() => 204));
    // Every buffer was given back: a second file's bodies are read into them, the first of which
    // goes part of the way over bytes of the first file.
    const { url: second } = await open('second.bin');
    // Sends 50,000 bytes of value 1 and leaves. That piece is never written, so the next offset of
    // the second file is still 0 when the loop below begins there.
    await goMidBody(second, 0, size, size / 2);
    const other = patternBytes(count * size, 11);
    // Each batch is answered before the next is sent, so no more than `uploadsInFlight` pieces are
    // on their way, as with the page itself.
    for (let first = 0; first < count; first += uploadsInFlight) {
      const batch = Array.from({ length: Math.min(uploadsInFlight, count - first) }, (_, at) => {
        const offset = (first + at) * size;
        return post(second, offset, other.subarray(offset, offset + size));
      });
      expect((await Promise.all(batch)).map((answer) => answer.status)).toEqual(batch.map(() => 204));
    }
    for (const [name, bytes] of [
      ['up.bin', data],
      ['second.bin', other],
    ] as const) {
      expect(await io.call('finishWrite', { volId: box.volId, path: name })).toBe(true);
      // Asks for one byte more than was sent, so that a file grown too long would show.
      expect(sameBytes(await readBack(name, bytes.length + 1), bytes)).toBe(true);
    }
  });

  it('gives a body buffer back once its piece was written, not once it was answered', async () => {
    const size = 100_000;
    // Lets the piece at 0 through and holds those from the second on: a piece is answered ahead of
    // its own write only when the one before it was written.
    const held = heldWrites(size);
    const { open, post, io, box, readBack } = await serverFixture(held.writerOf);
    const { url } = await open();
    // One written piece, one answered but held, and `uploadsInFlight` more: the last two groups
    // together need exactly the `uploadsInFlight + 1` buffers.
    const count = uploadsInFlight + 2;
    const data = patternBytes(count * size, 5);
    const piece = (index: number) => data.subarray(index * size, (index + 1) * size);
    expect((await post(url, 0, piece(0))).status).toBe(204);
    // Answered behind the written first piece, its own write still held.
    expect((await post(url, size, piece(1))).status).toBe(204);
    const later = Array.from({ length: count - 2 }, (_, at) => post(url, (at + 2) * size, piece(at + 2)));
    // The later bodies read in while the second piece waits to be written: none into its buffer.
    await held.called(count);
    held.open();
    expect((await Promise.all(later)).map((answer) => answer.status)).toEqual(later.map(() => 204));
    expect(await io.call('finishWrite', { volId: box.volId, path: 'up.bin' })).toBe(true);
    expect(sameBytes(await readBack('up.bin', data.length + 1), data)).toBe(true);
  });
});
