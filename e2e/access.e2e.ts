import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admissionCookie, tryChannelSocket } from './support/channel_socket';
import { startHost, type TestHost } from './support/host_process';

describe('who the host lets in', () => {
  let host: TestHost;
  let cookie: string;

  beforeAll(async () => {
    host = await startHost();
    cookie = await admissionCookie(host.launchUrl);
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('sets an HttpOnly, SameSite=Strict cookie for the token and sends the page back to /', async () => {
    const res = await fetch(host.launchUrl, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/');
    const [setCookie] = res.headers.getSetCookie();
    expect(setCookie).toMatch(/; HttpOnly/);
    expect(setCookie).toMatch(/; SameSite=Strict/);
    expect(setCookie).toMatch(/; Path=\//);
  });

  it.each([['/'], ['/index.html'], ['/?token=not-the-token']])(
    'refuses %s without the token',
    async (path) => {
      const res = await fetch(`${host.origin}${path}`, { redirect: 'manual' });
      expect(res.status).toBe(403);
    },
  );

  it('serves the page with the cookie, under a strict content security policy', async () => {
    const res = await fetch(`${host.origin}/`, { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const policy = (res.headers.get('content-security-policy') ?? '').split(/;\s*/);
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        `connect-src 'self' ws://${new URL(host.origin).host}`,
        "object-src 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['/../../../../etc/passwd'],
    ['/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd'],
    ['/..%2f..%2f..%2f..%2fetc%2fpasswd'],
    ['/assets/..%2f..%2f..%2f..%2f..%2fetc/passwd'],
  ])('keeps %s inside the built app', async (path) => {
    // fetch would normalise the dots away, so the raw path goes out by hand.
    const body = await new Promise<string>((resolve, reject) => {
      request(`${host.origin}/`, { path, headers: { cookie } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    expect(body).not.toContain('root:');
  });

  it.each<[string, boolean, (h: TestHost) => string | undefined]>([
    ['no cookie', false, (h) => h.origin],
    ['the cookie but a foreign origin', true, () => 'http://evil.example'],
    ['the cookie but 127.0.0.1 for the run’s name', true, (h) => `http://127.0.0.1:${h.port}`],
    ['the cookie but localhost for the run’s name', true, (h) => `http://localhost:${h.port}`],
    ['the cookie but no origin', true, () => undefined],
  ])('refuses a channel socket with %s', async (_label, withCookie, originOf) => {
    const outcome = await tryChannelSocket(host.origin, {
      cookie: withCookie ? cookie : undefined,
      pageOrigin: originOf(host),
    });
    expect(outcome).toEqual({ kind: 'refused', status: 403 });
  });

  it('accepts a channel socket with the cookie from its own origin', async () => {
    const outcome = await tryChannelSocket(host.origin, { cookie, pageOrigin: host.origin });
    expect(outcome.kind).toBe('open');
    if (outcome.kind === 'open') outcome.socket.close();
  });

  it('stops cleanly on SIGTERM', async () => {
    expect(await host.stop()).toBe(0);
  });
});
