import './testing/localhost_names';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ChannelPeer } from '../../src/platform/channel_peer';
import type { HostServices } from '../host_services';
import { type RunningServer, startServer } from './http_server';
import { webSocketTransport } from './ws_transport';

class RecordingServices implements HostServices {
  readonly attached: ChannelPeer[] = [];
  detached = 0;

  attach(peer: ChannelPeer): () => void {
    peer.setMethodCallHandler('test/echo', (call) => ({ method: call.method, args: call.arguments }));
    this.attached.push(peer);
    return () => {
      this.detached++;
    };
  }

  async close(): Promise<void> {}
}

const hashedAsset = `export const text = ${JSON.stringify('compressible '.repeat(500))};`;

let base: string;
let services: RecordingServices;
let server: RunningServer;
let cookie: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'corvanel-server-'));
  const dist = join(base, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>page</title>');
  await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
  for (const name of [
    'pdf.worker.min-Zx9_ab-1.mjs',
    'pdf.worker.min-Zx9_ab-1.mjs.map',
    'other.worker-Zx9_ab-1.mjs',
  ])
    await writeFile(join(dist, 'assets', name), 'export {};');
  await writeFile(join(dist, 'assets', 'main-AbC_12-z.js'), hashedAsset);
  await writeFile(join(dist, 'assets', 'main-AbC_12-z.js.br'), brotliCompressSync(hashedAsset));
  await writeFile(join(dist, 'assets', 'main-AbC_12-z.js.gz'), gzipSync(hashedAsset));
  await writeFile(join(base, 'secret.txt'), 'outside');
  services = new RecordingServices();
  server = await startServer({ services, distDir: dist, log: () => undefined });
  cookie = await admit(server);
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = { cookie }, method = 'GET'): Promise<Response> {
  return fetch(`${server.origin}${path}`, { headers, method, redirect: 'manual' });
}

/** Presents the token as a browser's first load does; returns the cookie to send from then on. */
async function admit(target: RunningServer): Promise<string> {
  const res = await fetch(target.launchUrl, { redirect: 'manual' });
  return res.headers.getSetCookie()[0].split(';')[0];
}

function openChannel(target = server, withCookie = cookie): Promise<WebSocket> {
  const socket = new WebSocket(`${target.origin.replace('http', 'ws')}/channel`, {
    headers: { cookie: withCookie },
    origin: target.origin,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('the first load', () => {
  it('answers on a name of its own under .localhost and prints an address with a 32-byte token', () => {
    expect(server.hostName).toMatch(/^[0-9a-f]{20}\.localhost$/);
    expect(server.origin).toBe(`http://${server.hostName}:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
    expect(server.launchUrl).toBe(`${server.origin}/?token=${server.token}`);
    expect(Buffer.from(server.token, 'base64url')).toHaveLength(32);
  });

  it('trades the right token for the cookie and drops the token from the address', async () => {
    const res = await get(`/vault?token=${server.token}`, {});
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    expect(res.headers.getSetCookie()).toEqual([
      `corvanel_access_${server.port}=${server.token}; HttpOnly; SameSite=Strict; Path=/`,
    ]);
  });

  it.each([['wrong'], [''], ['A'.repeat(43)]])('refuses token %j and sets no cookie', async (token) => {
    const res = await get(`/?token=${encodeURIComponent(token)}`, {});
    expect(res.status).toBe(403);
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it.each([['/'], ['/index.html'], ['/assets/app.js'], ['/vault/1']])(
    'refuses %s without the cookie',
    async (path) => {
      const res = await get(path, {});
      expect(res.status).toBe(403);
      expect(await res.text()).not.toContain('<title>');
    },
  );
});

describe('serving the app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/index.html', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/vault/42/notes', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
  ])('%s: %i %s', async (path, status, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).not.toBe('outside');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('serves the build copy a browser taking "%s" asks for: %s', async (accept, encoding) => {
    const res = await get('/assets/main-AbC_12-z.js', { cookie, 'accept-encoding': accept });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(await res.text()).toBe(hashedAsset);
  });

  it.each([
    ['/assets/main-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/vault/42/notes', 'no-cache'],
  ])('lets the browser keep %s: %s', async (path, caching) => {
    expect((await get(path)).headers.get('cache-control')).toBe(caching);
  });

  it('puts the security headers on the page', async () => {
    const res = await get('/');
    expect(res.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ws://${server.hostName}:${server.port}`,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    const features = (res.headers.get('permissions-policy') ?? '').split(', ');
    expect(features).toEqual(expect.arrayContaining(['camera=(self)', 'geolocation=()', 'usb=()']));
    // No feature is opened to another origin, nor to every origin.
    expect(features.every((feature) => /^[a-z-]+=\((self)?\)$/.test(feature))).toBe(true);
  });

  it.each([
    ['/assets/pdf.worker.min-Zx9_ab-1.mjs', true],
    ['/', false],
    ['/assets/main-AbC_12-z.js', false],
    ['/assets/other.worker-Zx9_ab-1.mjs', false],
    ['/assets/pdf.worker.min-Zx9_ab-1.mjs.map', false],
  ])('lets %s compile WebAssembly: %s', async (path, allowed) => {
    const policy = (await get(path)).headers.get('content-security-policy') ?? '';
    expect(policy.split('; ')).toContain(
      allowed ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    );
    expect(policy).toContain("default-src 'self'");
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/app.js', { cookie }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    expect(await head.text()).toBe('');
    expect((await get('/', { cookie }, 'POST')).status).toBe(405);
  });
});

/** A request to the app's listening address with exactly these headers, Host included. */
function rawRequest(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; setCookie: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, setCookie: res.headers['set-cookie'] ?? [], body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('the Host check', () => {
  const foreignHosts = (target: RunningServer): string[] => [
    `127.0.0.1:${target.port}`,
    `localhost:${target.port}`,
    `[::1]:${target.port}`,
    `other.localhost:${target.port}`,
    `${target.hostName}:${target.port + 1}`,
    target.hostName,
    `attacker.example:${target.port}`,
  ];

  it('refuses a replayed cookie under any other Host: no page, no content, no channel', async () => {
    for (const host of foreignHosts(server)) {
      const page = await rawRequest(server.port, '/', { host, cookie });
      expect([host, page.status, page.body.includes('<title>')]).toEqual([host, 421, false]);
      const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
        headers: { cookie, host },
        origin: server.origin,
      });
      const outcome = await new Promise((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode));
        socket.once('error', () => resolve('error'));
      });
      socket.terminate();
      expect([host, outcome]).toEqual([host, 403]);
    }
    const own = await rawRequest(server.port, '/', { host: `${server.hostName}:${server.port}`, cookie });
    expect(own.status).toBe(200);
  });

  it('gives no cookie for the right token presented under another Host', async () => {
    for (const host of foreignHosts(server)) {
      const res = await rawRequest(server.port, `/?token=${server.token}`, { host });
      expect([host, res.status, res.setCookie]).toEqual([host, 421, []]);
    }
  });

  it('on the content server too, answers its own name and port only', async () => {
    const contentPort = Number(new URL(server.contentOrigin).port);
    expect(new URL(server.contentOrigin).hostname).toBe(server.hostName);
    for (const host of [
      `127.0.0.1:${contentPort}`,
      `${server.hostName}:${server.port}`,
      `x.localhost:${contentPort}`,
    ]) {
      const res = await rawRequest(contentPort, '/content/any/a.html', { host, cookie });
      expect([host, res.status]).toEqual([host, 421]);
    }
    const own = await rawRequest(contentPort, '/content/any/a.html', {
      host: `${server.hostName}:${contentPort}`,
      cookie,
    });
    expect(own.status).toBe(404);
  });

  it('gives each run a name of its own, so one run’s cookie never reaches another', async () => {
    const other = await startServer({
      services: new RecordingServices(),
      distDir: join(base, 'dist'),
      log: () => undefined,
    });
    try {
      expect(other.hostName).not.toBe(server.hostName);
      const [setCookie] = (await fetch(other.launchUrl, { redirect: 'manual' })).headers.getSetCookie();
      // Host-only: no Domain attribute widens it beyond the run's own name.
      expect(setCookie).not.toMatch(/domain=/i);
    } finally {
      await other.close();
    }
  });
});

describe('the channel socket', () => {
  it('attaches a peer that answers over binary frames, and detaches it when the page goes', async () => {
    const before = services.attached.length;
    const socket = await openChannel();
    const client = new ChannelPeer(webSocketTransport(socket));
    await expect(
      client.invokeMethod('test/echo', 'ping', { n: 1, bytes: new Uint8Array([1, 2]) }),
    ).resolves.toEqual({
      method: 'ping',
      args: { n: 1, bytes: new Uint8Array([1, 2]) },
    });
    expect(services.attached).toHaveLength(before + 1);
    const detachedBefore = services.detached;
    socket.close();
    await vi.waitFor(() => expect(services.detached).toBe(detachedBefore + 1));
    expect(services.attached[before].isClosed).toBe(true);
  });
});

describe('close', () => {
  it('says goodbye to open pages, detaches them and stops listening', async () => {
    const own = new RecordingServices();
    const other = await startServer({ services: own, distDir: join(base, 'dist'), log: () => undefined });
    const socket = await openChannel(other, await admit(other));
    const closeCode = new Promise<number>((resolve) => socket.once('close', resolve));
    await other.close();
    expect(await closeCode).toBe(1001);
    expect(own.detached).toBe(1);
    await expect(fetch(other.origin)).rejects.toThrow();
  });
});
