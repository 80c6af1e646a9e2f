import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  const socket = new WebSocket(`ws://127.0.0.1:${target.port}/channel`, {
    headers: { cookie: withCookie },
    origin: target.origin,
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('the first load', () => {
  it('listens on loopback and prints an address with a 32-byte token', () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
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

  it('puts the security headers on the page', async () => {
    const res = await get('/');
    expect(res.headers.get('content-security-policy')).toContain(
      `connect-src 'self' ws://127.0.0.1:${server.port}`,
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get('/assets/app.js', { cookie }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    expect(await head.text()).toBe('');
    expect((await get('/', { cookie }, 'POST')).status).toBe(405);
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
