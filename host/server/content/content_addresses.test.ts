import { DamageKind, damageDetails } from '../../../src/platform/damage_kinds';
import '../testing/localhost_names';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import { type ContentOpenReply, contentChannelName } from '../../../src/platform/content_address_contract';
import { createInProcessLink } from '../../../src/platform/testing/in_process_binding';
import { EngineError, EngineErrorCode } from '../../base/engine_errors';
import { type VaultSession, VaultSessions } from '../../engine/containers/sessions/vault_sessions';
import { twoLanguageClip } from '../../engine/media_probe/track_media_test_support';
import type { HostServices } from '../../host_services';
import { DeviceConfinement } from '../../platform/io/device_confinement';
import { type RunningServer, startServer } from '../http_server';
import type { ContentGrant } from './content_addresses';
import { ContentHub } from './content_hub';
import { confinedContentPath } from './content_paths';
import { withBridge } from './content_routes';

/** A volume whose files are held in memory, read the way a volume answers them. */
function fakeSession(volId: number, files: Record<string, string>): VaultSession {
  const bytes = new Map(
    Object.entries(files).map(([k, v]) => [k, Buffer.from(v, k.startsWith('latin') ? 'latin1' : 'utf8')]),
  );
  return sessionOver(volId, bytes);
}

/** A volume over `bytes`, which the test may change as a sync or a rename would. */
function sessionOver(volId: number, bytes: ReadonlyMap<string, Buffer>): VaultSession {
  return {
    volId,
    volume: {
      stat: async (p: string) => {
        const file = bytes.get(p);
        return file ? { name: p, kind: 'file', size: file.length, mtimeMs: 0 } : null;
      },
      read: async (p: string, offset: number, length: number) =>
        bytes.get(p)?.subarray(offset, offset + length) ?? null,
    },
  } as unknown as VaultSession;
}

const files = {
  'notes/page.html': '<!doctype html><html><head><title>t</title></head><body>hi</body></html>',
  'notes/pic.png': 'PNGDATA',
  'notes/run.js': 'alert(1)',
  'notes/sub/deep.png': 'DEEP',
  'notes/hints.html':
    '<html><head><link rel="preconnect" href="http://127.0.0.1:9/"><link rel="stylesheet" href="a.css"></head></html>',
  'notes/face.woff2': 'FONT',
  'notes/entity.xhtml':
    '<!DOCTYPE html [<!ENTITY hint "<link rel=\'preconnect\' href=\'http://127.0.0.1:9/\'/>">]><html xmlns="http://www.w3.org/1999/xhtml"><head>&hint;</head></html>',
  'notesx/near.txt': 'a neighbour whose name starts like the folder',
  'latin.html': '<html><head><meta charset="windows-1252"></head><body>caf\u00e9</body></html>',
  'secret.txt': '0123456789abcdef',
};

const openBooks = new Map<string, Record<string, string>>();
/** Open books whose vault has locked: the engine no longer reads them. */
const lockedBooks = new Set<string>();
const books = {
  isOpen: (token: string) => openBooks.has(token),
  readEntry: async (token: string, name: string) => {
    if (lockedBooks.has(token)) throw new EngineError(EngineErrorCode.notMounted, 'The vault is not open');
    const entry = openBooks.get(token)?.[name];
    return entry === undefined ? null : Buffer.from(entry);
  },
};

/** Scratchpad clips of open quick-capture sessions. */
const clips = new Map<string, Uint8Array>();
const scratchpads = {
  isLive: (token: string) => clips.has(token),
  readClip: async (token: string) => clips.get(token) ?? null,
};

let base: string;
/** Device storage; the host's data folder lies inside it, as it does with the default settings. */
let storage: string;
let sessions: VaultSessions;
let hub: ContentHub;
let server: RunningServer;
let cookie: string;
let page: ReturnType<typeof createInProcessLink>;
let detachPage: () => void;

class Services implements HostServices {
  readonly content: ContentHub;
  constructor(content: ContentHub) {
    this.content = content;
  }
  attach(peer: ChannelPeer): () => void {
    return this.content.attach(peer);
  }
  async close(): Promise<void> {}
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'corvanel-content-'));
  await mkdir(join(base, 'dist'));
  await writeFile(join(base, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  storage = join(base, 'home');
  const dataDir = join(storage, '.corvanel');
  await mkdir(join(storage, 'site', 'img'), { recursive: true });
  await mkdir(dataDir, { recursive: true });
  await writeFile(
    join(storage, 'site', 'index.html'),
    '<!doctype html><title>s</title><img src="img/a.png">',
  );
  await writeFile(join(storage, 'site', 'img', 'a.png'), 'PNG-BYTES-0123456789');
  await writeFile(join(storage, 'site', 'img', 'b.png'), 'the neighbour');
  await writeFile(join(storage, 'notes.txt'), 'beside the site');
  await writeFile(join(dataDir, 'secrets.json'), '{"key":"never served"}');
  await writeFile(join(base, 'outside.txt'), 'not on device storage');
  await symlink(join(base, 'outside.txt'), join(storage, 'site', 'away.txt'));
  await symlink(join(dataDir, 'secrets.json'), join(storage, 'site', 'keys.json'));
  // Inside device storage, but beside the page's folder rather than in it.
  await symlink(join(storage, 'notes.txt'), join(storage, 'site', 'up.txt'));
  sessions = new VaultSessions();
  hub = new ContentHub(
    sessions,
    books,
    scratchpads,
    new DeviceConfinement({ dataDir, storageRoot: storage }),
  );
  server = await startServer({ services: new Services(hub), distDir: join(base, 'dist'), log: () => {} });
  const res = await fetch(server.launchUrl, { redirect: 'manual' });
  cookie = res.headers.getSetCookie()[0].split(';')[0];
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

beforeEach(() => {
  for (const session of sessions.all()) sessions.remove(session);
  sessions.add(fakeSession(3, files));
  page?.app.close('next test');
  detachPage?.();
  page = createInProcessLink();
  detachPage = hub.attach(page.platform);
});

function open(args: Record<string, unknown>): Promise<ContentOpenReply> {
  return page.app.invokeMethod(contentChannelName, 'open', args) as Promise<ContentOpenReply>;
}

/** The status of a GET with exactly these headers (fetch sets fetch-metadata headers of its own). */
function rawStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

/**
 * The "failure" answer of `link` for the address `id`: the engine's error kept, without the count of
 * failed reads, which the tests of that count check.
 */
async function keptFailure(
  link: ReturnType<typeof createInProcessLink>,
  args: { id: string; path?: string },
): Promise<unknown> {
  const reply = (await link.app.invokeMethod(contentChannelName, 'failure', args)) as {
    failedReads?: unknown;
  } | null;
  if (reply === null) return null;
  const { failedReads, ...kept } = reply;
  expect(failedReads).toBeGreaterThan(0);
  return kept;
}

function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { headers: { cookie, ...headers }, redirect: 'manual' });
}

describe('a track address', () => {
  it.each([
    [{ scope: 'vault', volId: 3, path: 'notes/page.html', audioStream: 1 }],
    [{ scope: 'file', volId: 3, path: 'secret.txt', audioStream: 1, subtitleStream: 2 }],
    [{ scope: 'file', volId: 3, path: 'secret.txt', audioStream: -1 }],
    [{ scope: 'file', volId: 3, path: 'secret.txt', subtitleStream: 1.5 }],
  ])('is not made for a root, two tracks at once or a stream that is no index: %j', async (args) => {
    await expect(open(args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  it('answers like a revoked address for a file with no such stream, and is revoked with its vault', async () => {
    const { url } = await open({ scope: 'file', volId: 3, path: 'secret.txt', audioStream: 1, startMs: 500 });
    // Not media: nothing is served, and the answer gives nothing away.
    expect((await get(url)).status).toBe(404);
    const [session] = sessions.all();
    sessions.remove(session);
    expect((await get(url)).status).toBe(404);
    expect(hub.addresses.size).toBe(0);
    sessions.add(fakeSession(3, files));
  });
});

describe('a one-file address', () => {
  it('answers whole and by byte ranges', async () => {
    const { url } = await open({ scope: 'file', volId: 3, path: 'secret.txt' });
    expect(url.startsWith(`${server.origin}/content/`)).toBe(true);
    const whole = await get(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(await whole.text()).toBe('0123456789abcdef');
    const cases: [string, number, string, string | null][] = [
      ['bytes=2-5', 206, '2345', 'bytes 2-5/16'],
      ['bytes=10-', 206, 'abcdef', 'bytes 10-15/16'],
      ['bytes=-3', 206, 'def', 'bytes 13-15/16'],
      ['bytes=14-99', 206, 'ef', 'bytes 14-15/16'],
      ['bytes=16-20', 416, '', 'bytes */16'],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const res = await get(url, { range });
      expect([range, res.status, await res.text(), res.headers.get('content-range')]).toEqual([
        range,
        status,
        body,
        contentRange,
      ]);
    }
  });

  it('asked for its bytes, serves them as stored whatever the type; a root is still disarmed', async () => {
    for (const path of ['notes/hints.html', 'notes/entity.xhtml', 'notes/run.js']) {
      const { url } = await open({ scope: 'file', volId: 3, path, asBytes: true });
      const res = await get(url);
      expect([path, res.status, res.headers.get('content-type'), await res.text()]).toEqual([
        path,
        200,
        'application/octet-stream',
        files[path as keyof typeof files],
      ]);
      expect(res.headers.get('content-security-policy')).toContain('sandbox');
      const part = await get(url, { range: 'bytes=1-4' });
      expect([path, part.status, await part.text()]).toEqual([
        path,
        206,
        files[path as keyof typeof files].slice(1, 5),
      ]);
    }
    const { root } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html', asBytes: true });
    const page = await get(`${root}notes/hints.html`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('data-removed-rel="preconnect"');
  });

  it('serves only its own file', async () => {
    const { root } = await open({ scope: 'file', volId: 3, path: 'notes/pic.png' });
    expect((await get(`${root}pic.png`)).status).toBe(200);
    expect((await get(`${root}page.html`)).status).toBe(404);
    expect((await get(`${root}secret.txt`)).status).toBe(404);
  });

  it('is refused once released, for an unknown id, and with another run’s cookie', async () => {
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'secret.txt' });
    const other = url.replace(id, 'A'.repeat(id.length));
    expect((await get(other)).status).toBe(404);
    expect((await fetch(url, { headers: { cookie: `${cookie.split('=')[0]}=not-the-token` } })).status).toBe(
      403,
    );
    expect((await fetch(url)).status).toBe(403);
    await page.app.invokeMethod(contentChannelName, 'release', { id });
    expect((await get(url)).status).toBe(404);
  });

  it('is revoked when its vault locks, and stays so after a new unlock', async () => {
    const { url } = await open({ scope: 'file', volId: 3, path: 'secret.txt' });
    const [session] = sessions.all();
    sessions.remove(session);
    expect((await get(url)).status).toBe(404);
    sessions.add(fakeSession(3, files));
    expect((await get(url)).status).toBe(404);
    expect(hub.addresses.size).toBe(0);
  });

  it('goes with the page that asked for it', async () => {
    const { url } = await open({ scope: 'file', volId: 3, path: 'secret.txt' });
    detachPage();
    expect((await get(url)).status).toBe(404);
  });

  it('is not made for a locked vault, a missing file or a path that climbs', async () => {
    await expect(open({ scope: 'file', volId: 9, path: 'secret.txt' })).rejects.toMatchObject({
      code: 'NOT_MOUNTED',
    });
    await expect(open({ scope: 'file', volId: 3, path: 'none.txt' })).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
    await expect(open({ scope: 'file', volId: 3, path: 'notes/../secret.txt' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('a vault root', () => {
  it('serves the page’s own folder and its sub-folders, nothing above it and no climb out', async () => {
    const { root, url } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    expect(url).toBe(`${root}notes/page.html`);
    const cases: [string, number][] = [
      ['notes/pic.png', 200],
      ['notes/sub/deep.png', 200],
      ['secret.txt', 404],
      ['latin.html', 404],
      ['notesx/near.txt', 404],
      ['notes/..%2Fsecret.txt', 404],
      ['%2e%2e/secret.txt', 404],
      ['%2Fsecret.txt', 404],
      ['notes%5C..%5Csecret.txt', 404],
    ];
    for (const [path, status] of cases) {
      expect([path, (await get(root + path)).status]).toEqual([path, status]);
    }
    // On the second origin, where the page's scripts run, the same holds.
    const scripted = await open({ scope: 'vault', volId: 3, path: 'notes/page.html', origin: 'content' });
    const pageLoad = { 'sec-fetch-mode': 'no-cors', origin: 'null' };
    expect(await rawStatus(`${scripted.root}notes/sub/deep.png`, pageLoad)).toBe(200);
    expect(await rawStatus(`${scripted.root}secret.txt`, pageLoad)).toBe(404);
    // A page at the top of the vault has the vault for its folder.
    const top = await open({ scope: 'vault', volId: 3, path: 'latin.html' });
    expect((await get(`${top.root}notes/pic.png`)).status).toBe(200);
  });

  it('keeps documents of the app origin without scripts, network or forms', async () => {
    const { url, root } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    const policy = (await get(url)).headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'none'");
    expect(policy).toContain("connect-src 'none'");
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain(`img-src ${root} `);
    const script = await get(`${root}notes/run.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/plain/);
  });

  it('on the second origin, runs the bridge first and answers nowhere else', async () => {
    const bridge = 'window.bridged = true;';
    const reply = await open({
      scope: 'vault',
      volId: 3,
      path: 'notes/page.html',
      origin: 'content',
      bridgeScript: bridge,
    });
    expect(reply.origin).toBe(server.contentOrigin);
    const res = await get(reply.url);
    const text = await res.text();
    expect(text.indexOf(bridge)).toBeGreaterThan(text.indexOf('<head>'));
    expect(text.indexOf(bridge)).toBeLessThan(text.indexOf('<title>'));
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`script-src ${reply.root} 'unsafe-inline'`);
    expect(policy).toContain("connect-src 'none'");
    expect(policy).toContain('sandbox allow-scripts');
    // The app's frame loads the document with the session's cookie; the page's own loads carry none.
    const navigate = (headers: Record<string, string>) =>
      rawStatus(reply.url, { 'sec-fetch-mode': 'navigate', ...headers });
    expect(await navigate({})).toBe(403);
    expect(await navigate({ cookie: `${cookie.split('=')[0]}=not-the-token` })).toBe(403);
    expect(await navigate({ cookie })).toBe(200);
    expect(await rawStatus(reply.url, {})).toBe(403);
    // The sandboxed page's own loads name an opaque origin; another site's embed names none or its own.
    const load = (headers: Record<string, string>) => rawStatus(`${reply.root}notes/pic.png`, headers);
    expect(await load({ 'sec-fetch-mode': 'no-cors', origin: 'null' })).toBe(200);
    expect(await load({ 'sec-fetch-mode': 'cors', origin: 'null' })).toBe(200);
    expect(await load({ 'sec-fetch-mode': 'no-cors' })).toBe(403);
    expect(await load({ 'sec-fetch-mode': 'cors', origin: 'https://attacker.example' })).toBe(403);
    expect(await load({ 'sec-fetch-mode': 'navigate', origin: 'null' })).toBe(403);
    expect(await load({ 'sec-fetch-mode': 'no-cors', cookie })).toBe(200);
    // Its scripts and fonts come in cors mode; another site's sandboxed frame that fetches them does
    // so as a fetch, which no served document makes.
    const font = (headers: Record<string, string>) => rawStatus(`${reply.root}notes/face.woff2`, headers);
    const opaque = { 'sec-fetch-mode': 'cors', origin: 'null' };
    expect(await font({ ...opaque, 'sec-fetch-dest': 'font' })).toBe(200);
    expect(await font({ ...opaque, 'sec-fetch-dest': 'empty' })).toBe(403);
    expect(await load({ ...opaque, 'sec-fetch-dest': 'empty' })).toBe(403);
    // The page's own bytes stay as they are, whatever its charset; the bridge's text is ASCII.
    const latin = await open({
      scope: 'vault',
      volId: 3,
      path: 'latin.html',
      origin: 'content',
      bridgeScript: 'x="\u2014"',
    });
    const served = Buffer.from(await (await get(latin.url)).arrayBuffer());
    expect(served.includes(Buffer.from('caf\u00e9</body>', 'latin1'))).toBe(true);
    expect(served.includes(Buffer.from('x="\\u2014"', 'latin1'))).toBe(true);
    // Its address is not one of the app origin's, and the app origin's are not its.
    expect((await get(reply.url.replace(server.contentOrigin, server.origin))).status).toBe(404);
    const app = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    expect((await get(app.url.replace(server.origin, server.contentOrigin))).status).toBe(404);
    expect((await fetch(`${server.contentOrigin}/`)).status).toBe(404);
    // The app frames only its own documents and the second origin's.
    const appPolicy = (await get(`${server.origin}/`)).headers.get('content-security-policy') ?? '';
    expect(appPolicy).toContain(`frame-src 'self' ${server.contentOrigin};`);
    expect((await fetch(`${server.contentOrigin}/index.html`)).status).toBe(404);
  });

  it('serves every document disarmed of its resource hints, whole, on both origins', async () => {
    for (const origin of ['app', 'content'] as const) {
      const { root } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html', origin });
      const res = await get(`${root}notes/hints.html`, { range: 'bytes=0-9' });
      const body = await res.text();
      expect([origin, res.status]).toEqual([origin, 200]);
      expect(body).toContain('<link data-removed-rel="preconnect" href="http://127.0.0.1:9/">');
      expect(body).toContain('<link rel="stylesheet" href="a.css">');
      // An entity the DOCTYPE defines as markup is served as the text it is written as, the subset gone.
      const entity = await (await get(`${root}notes/entity.xhtml`)).text();
      expect([origin, entity]).toEqual([
        origin,
        '<!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head>&amp;hint;</head></html>',
      ]);
    }
  });

  it('shows markup too large to be checked as plain text, not as a document', async () => {
    const filler = 'x'.repeat(32 * 1024 * 1024);
    sessions.add(
      fakeSession(4, { 'big/page.html': `<link rel=preconnect href=http://127.0.0.1:9/>${filler}` }),
    );
    const { url } = await open({ scope: 'vault', volId: 4, path: 'big/page.html' });
    const res = await get(url, { range: 'bytes=0-40' });
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(await res.text()).toBe('<link rel=preconnect href=http://127.0.0.1:9/>'.slice(0, 41));
  });

  it('on the second origin, allows cross-origin reads of fonts and scripts only', async () => {
    const { root } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html', origin: 'content' });
    for (const [path, allowed] of [
      ['notes/face.woff2', '*'],
      ['notes/run.js', '*'],
      ['notes/pic.png', null],
      ['notes/sub/deep.png', null],
      ['notes/page.html', null],
    ] as const) {
      const res = await get(`${root}${path}`);
      expect([path, res.status, res.headers.get('access-control-allow-origin')]).toEqual([
        path,
        200,
        allowed,
      ]);
    }
    const app = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    const font = await get(`${app.root}notes/face.woff2`);
    expect(font.headers.get('access-control-allow-origin')).toBeNull();
    expect(font.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('the app origin turns away whatever the second origin or a sandboxed page asks', async () => {
    const { url } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    expect((await get(url, { origin: 'null' })).status).toBe(403);
    expect((await get(`${server.origin}/index.html`, { origin: server.contentOrigin })).status).toBe(403);
    expect((await get(url, { referer: `${server.contentOrigin}/content/x/a.html` })).status).toBe(403);
    const socket = new WebSocket(`${server.origin.replace('http', 'ws')}/channel`, {
      headers: { cookie, origin: server.contentOrigin },
    });
    const status = await new Promise((resolve) => {
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      socket.on('open', () => resolve('open'));
    });
    expect(status).toBe(403);
    const contentSocket = new WebSocket(`ws://${server.contentOrigin.slice('http://'.length)}/channel`);
    const contentStatus = await new Promise((resolve) => {
      contentSocket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      contentSocket.on('error', () => resolve('error'));
      contentSocket.on('open', () => resolve('open'));
    });
    expect(contentStatus).not.toBe('open');
  });
});

describe('a vault root whose document’s scripts were allowed', () => {
  it('serves that document only while it is the one allowed, and is not made once it is another', async () => {
    const allowed = Buffer.from('<html><head></head><body>the page allowed</body></html>');
    const planted = Buffer.from('<html><head></head><body><script>steal()</script></body></html>');
    const bytes = new Map([
      ['site/page.html', allowed],
      ['site/pic.png', Buffer.from('PNG')],
    ]);
    sessions.add(sessionOver(5, bytes));
    const shown = await open({ scope: 'vault', volId: 5, path: 'site/page.html' });
    expect(shown.documentDigest).toMatch(/^[0-9a-f]{64}$/);
    const scripted = () =>
      open({
        scope: 'vault',
        volId: 5,
        path: 'site/page.html',
        origin: 'content',
        scriptsAllowedFor: shown.documentDigest,
      });
    const reply = await scripted();
    const frameLoad = (url: string) => get(url, { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' });
    const first = await frameLoad(reply.url);
    expect([first.status, (await first.text()).includes('the page allowed')]).toEqual([200, true]);

    // Another file put at the path while the address lives: its scripts are never served.
    bytes.set('site/page.html', planted);
    const after = await frameLoad(reply.url);
    expect([after.status, (await after.text()).includes('steal')]).toEqual([404, false]);
    expect(
      await rawStatus(`${reply.root}site/pic.png`, { 'sec-fetch-mode': 'no-cors', origin: 'null' }),
    ).toBe(200);
    await expect(scripted()).rejects.toMatchObject({ code: 'DOCUMENT_CHANGED' });
    // Its own digest is another, which a new choice binds to.
    const again = await open({ scope: 'vault', volId: 5, path: 'site/page.html' });
    expect(again.documentDigest).not.toBe(shown.documentDigest);

    // The allowed file back in place is served again.
    bytes.set('site/page.html', allowed);
    expect((await frameLoad(reply.url)).status).toBe(200);
  });
});

describe('a track of a device file', () => {
  let films: string;
  beforeAll(async () => {
    films = join(storage, 'Films');
    await mkdir(films, { recursive: true });
    // Streams: 0 the picture, 1 and 2 the tones, 3 the subtitles.
    twoLanguageClip(films);
  });

  it.each([
    [{ subtitleStream: 3 }, 'text/vtt; charset=utf-8', 'Hello'],
    [{ audioStream: 2 }, 'video/mp4', null],
  ])('is served of a one-file device address: %j', async (track, contentType, text) => {
    const { url } = await open({ scope: 'deviceFile', root: films, path: 'clip.mkv', ...track });
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    const body = Buffer.from(await res.arrayBuffer());
    if (text !== null) expect(body.toString('utf8')).toContain(text);
    // Fragmented MP4 opens with its "ftyp" box.
    else expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });
});

describe('a device folder root', () => {
  it('serves the files below the folder, whole and by ranges', async () => {
    const { root, url } = await open({ scope: 'device', root: join(storage, 'site'), path: 'index.html' });
    expect(url).toBe(`${root}index.html`);
    expect(await (await get(url)).text()).toContain('<img src="img/a.png">');
    const part = await get(`${root}img/a.png`, { range: 'bytes=4-8' });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('BYTES');
  });

  it('serves nothing outside the folder, through links, or of the host’s own files', async () => {
    const { root } = await open({ scope: 'device', root: join(storage, 'site'), path: 'index.html' });
    for (const away of [
      '..%2Fnotes.txt',
      '%2e%2e/notes.txt',
      'away.txt',
      'keys.json',
      'img',
      'missing.png',
    ]) {
      expect([away, (await get(root + away)).status]).toEqual([away, 404]);
    }
  });

  it('for a page opened from a higher root, serves the page’s folder only, links followed', async () => {
    const { root, url } = await open({ scope: 'device', root: storage, path: 'site/index.html' });
    expect(url).toBe(`${root}site/index.html`);
    for (const [path, status] of [
      ['site/img/a.png', 200],
      ['notes.txt', 404],
      ['site/up.txt', 404],
    ] as const) {
      expect([path, (await get(root + path)).status]).toEqual([path, status]);
    }
  });

  it('as a one-file address serves that file alone, and never on the second origin', async () => {
    const { url, root } = await open({ scope: 'deviceFile', root: join(storage, 'site'), path: 'img/a.png' });
    expect(await (await get(url)).text()).toBe('PNG-BYTES-0123456789');
    expect((await get(`${root}b.png`)).status).toBe(404);
    await expect(
      open({ scope: 'deviceFile', root: join(storage, 'site'), path: 'img/a.png', origin: 'content' }),
    ).rejects.toThrow();
  });

  it('is not made for a folder outside device storage, in the host’s data or for a missing file', async () => {
    await expect(open({ scope: 'device', root: base, path: 'outside.txt' })).rejects.toThrow();
    await expect(
      open({ scope: 'device', root: join(storage, '.corvanel'), path: 'secrets.json' }),
    ).rejects.toThrow();
    await expect(open({ scope: 'device', root: join(storage, 'site'), path: 'nope.html' })).rejects.toThrow(
      'No such file',
    );
  });
});

describe('a book root', () => {
  it('serves the entries of the open book until it closes', async () => {
    openBooks.set('t1', {
      'OEBPS/ch1.xhtml': '<html><head></head><body>one</body></html>',
      'OEBPS/a.css': 'p{}',
      'OEBPS/ch2.xhtml':
        '<html><head><link rel="prefetch" href="http://127.0.0.1:9/"/></head><body>two</body></html>',
      'OEBPS/ch3.xhtml': files['notes/entity.xhtml'],
    });
    const { url, root } = await open({ scope: 'book', bookToken: 't1', path: 'OEBPS/ch1.xhtml' });
    expect(await (await get(url)).text()).toContain('one');
    expect((await get(`${root}OEBPS/a.css`)).status).toBe(200);
    expect((await get(`${root}OEBPS/none.css`)).status).toBe(404);
    // A chapter is shown with scripts off, and disarmed of its hints all the same.
    expect(await (await get(`${root}OEBPS/ch2.xhtml`)).text()).toBe(
      '<html><head><link data-removed-rel="prefetch" href="http://127.0.0.1:9/"/></head><body>two</body></html>',
    );
    // A chapter's DOCTYPE cannot define markup as entities: the subset goes, the reference is text.
    expect(await (await get(`${root}OEBPS/ch3.xhtml`)).text()).toBe(
      '<!DOCTYPE html><html xmlns="http://www.w3.org/1999/xhtml"><head>&amp;hint;</head></html>',
    );
    openBooks.delete('t1');
    expect((await get(url)).status).toBe(404);
    await expect(open({ scope: 'book', bookToken: 't1', path: 'OEBPS/ch1.xhtml' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('a scratchpad clip', () => {
  it('is served alone by ranges while its session is open, never on the second origin', async () => {
    clips.set('s1', new TextEncoder().encode('0123456789'));
    const { url, root } = await open({ scope: 'scratchpad', sessionToken: 's1', path: 'clip.mp4' });
    expect(url).toBe(`${root}clip.mp4`);
    const part = await get(url, { range: 'bytes=2-5' });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('2345');
    expect((await get(`${root}other.mp4`)).status).toBe(404);
    await expect(
      open({ scope: 'scratchpad', sessionToken: 's1', path: 'clip.mp4', origin: 'content' }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    clips.delete('s1');
    expect((await get(url)).status).toBe(404);
    await expect(open({ scope: 'scratchpad', sessionToken: 's1', path: 'clip.mp4' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('a file larger than the piece read before its headers', () => {
  const size = 3 * 64 * 1024 + 5;
  // No two neighbouring pieces alike, so a piece sent twice or out of place shows.
  const bytes = Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + (i >> 8)) & 0xff));
  let reads = 0;
  beforeEach(() => {
    for (const session of sessions.all()) sessions.remove(session);
    const session = sessionOver(
      3,
      new Map([
        ['big.bin', bytes],
        ['empty.bin', Buffer.alloc(0)],
      ]),
    );
    const read = session.volume.read.bind(session.volume);
    reads = 0;
    Object.assign(session.volume, {
      read: (p: string, offset: number, length: number) => {
        reads++;
        return read(p, offset, length);
      },
    });
    sessions.add(session);
  });

  it.each([
    ['whole', null, 0, size - 1],
    ['a range across the piece', `bytes=100-${64 * 1024 + 199}`, 100, 64 * 1024 + 199],
    ['a range from inside to the end', 'bytes=70000-', 70000, size - 1],
    ['its last byte', 'bytes=-1', size - 1, size - 1],
  ])('answers %s byte for byte', async (_how, range, start, end) => {
    const { url } = await open({ scope: 'file', volId: 3, path: 'big.bin' });
    const res = await get(url, range === null ? {} : { range });
    const body = Buffer.from(await res.arrayBuffer());
    expect([res.status, body.equals(bytes.subarray(start, end + 1))]).toEqual([
      range === null ? 200 : 206,
      true,
    ]);
  });

  it('reads nothing for a HEAD or an empty file', async () => {
    const big = await open({ scope: 'file', volId: 3, path: 'big.bin' });
    const head = await fetch(big.url, { method: 'HEAD', headers: { cookie } });
    const empty = await open({ scope: 'file', volId: 3, path: 'empty.bin' });
    const none = await get(empty.url);
    const noneBytes = (await none.arrayBuffer()).byteLength;
    expect([head.status, head.headers.get('content-length'), none.status, noneBytes, reads]).toEqual([
      200,
      String(size),
      200,
      0,
      0,
    ]);
  });
});

describe('a file whose stored bytes are damaged', () => {
  const words = '"film.bin" is damaged: its block 0 does not authenticate';
  const pieceBytes = 64 * 1024;
  /** Bytes at `damagedFrom` and after do not read, as a block that fails its check. */
  function damagedSession(damagedFrom: Record<string, number>): VaultSession {
    const bytes = new Map(Object.keys(damagedFrom).map((name) => [name, Buffer.alloc(8 * pieceBytes, 7)]));
    const session = sessionOver(3, bytes);
    const read = session.volume.read.bind(session.volume);
    Object.assign(session.volume, {
      read: async (p: string, offset: number, length: number) => {
        if (offset + length > (damagedFrom[p] ?? Infinity))
          throw new EngineError(EngineErrorCode.cryptoFailed, words);
        return read(p, offset, length);
      },
    });
    return session;
  }

  beforeEach(() => {
    for (const session of sessions.all()) sessions.remove(session);
    sessions.add(damagedSession({ 'start.bin': 0, 'late.bin': 4 * pieceBytes, 'doc.html': 10 }));
  });

  it.each([
    ['whole', 'start.bin', {}],
    ['from a range', 'late.bin', { range: `bytes=${5 * pieceBytes}-` }],
    ['as a document', 'doc.html', {}],
  ])(
    'at the start of what is asked (%s), answers with the engine’s code and words',
    async (_how, path, headers) => {
      const { url } = await open({ scope: 'file', volId: 3, path });
      const res = await get(url, headers);
      expect([res.status, await res.json()]).toEqual([500, { code: 'CRYPTO_FAILED', message: words }]);
    },
  );

  it('after its start, ends the stream as a failure, never as a shorter file', async () => {
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'late.bin' });
    const failure = () => keptFailure(page, { id });
    expect(await failure()).toBeNull();
    // The headers went with the sound first piece; the cut may reach the client before them.
    await expect(get(url).then((res) => res.arrayBuffer())).rejects.toThrow();
    // A media element shows no answer: its page asks the address why it failed.
    expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
    const other = createInProcessLink();
    const detachOther = hub.attach(other.platform);
    expect(await keptFailure(other, { id })).toBeNull();
    detachOther();
    // What is sound before the damage reads whole.
    const sound = await get(url, { range: `bytes=0-${4 * pieceBytes - 1}` });
    expect([sound.status, (await sound.arrayBuffer()).byteLength]).toEqual([206, 4 * pieceBytes]);
  });

  // A renderer reads one address for as long as its document is open: a later fault that is no
  // damage (a cut by the network, the renderer's own error) must not be told as the damage met
  // before, which would offer Check & Repair of sound bytes and stop them being read again.
  it.each([
    [
      'the range that failed',
      'late.bin',
      { range: `bytes=${5 * pieceBytes}-` },
      { range: `bytes=${5 * pieceBytes}-` },
    ],
    ['a range covering it', 'late.bin', { range: `bytes=${5 * pieceBytes}-${6 * pieceBytes}` }, {}],
    ['the document', 'doc.html', {}, {}],
  ])(
    'forgets the failure once a read of %s is answered whole, mended',
    async (_what, path, failing, mended) => {
      const damagedFrom: Record<string, number> = { 'late.bin': 4 * pieceBytes, 'doc.html': 10 };
      for (const session of sessions.all()) sessions.remove(session);
      sessions.add(damagedSession(damagedFrom));
      const { id, url } = await open({ scope: 'file', volId: 3, path });
      const failure = () => keptFailure(page, { id });
      expect((await get(url, failing)).status).toBe(500);
      expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
      delete damagedFrom[path];
      const answer = await get(url, mended);
      expect([answer.ok, (await answer.arrayBuffer()).byteLength > 0]).toEqual([true, true]);
      expect(await failure()).toBeNull();
    },
  );

  // A PDF's renderer reads many ranges at once and asks why once one failed: a sound range answered
  // whole meanwhile must not hide the damage, or the page offers Retry of the same damaged bytes.
  it('keeps the failure of a range while another range, read in parallel, is answered whole', async () => {
    let failed: () => void = () => undefined;
    const damageMet = new Promise<void>((resolve) => {
      failed = resolve;
    });
    let mended = false;
    for (const session of sessions.all()) sessions.remove(session);
    const session = sessionOver(3, new Map([['doc.pdf', Buffer.alloc(8 * pieceBytes, 7)]]));
    const read = session.volume.read.bind(session.volume);
    Object.assign(session.volume, {
      read: async (p: string, offset: number, length: number) => {
        if (offset >= 6 * pieceBytes && !mended) {
          failed();
          throw new EngineError(EngineErrorCode.cryptoFailed, words);
        }
        // The sound range ends only once the damaged one failed.
        if (offset < pieceBytes) await damageMet;
        return read(p, offset, length);
      },
    });
    sessions.add(session);
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'doc.pdf' });
    const failure = () => keptFailure(page, { id });
    const sound = get(url, { range: 'bytes=0-99' });
    const damaged = get(url, { range: `bytes=${6 * pieceBytes}-${7 * pieceBytes - 1}` });
    const [soundAnswer, damagedAnswer] = await Promise.all([sound, damaged]);
    expect([soundAnswer.status, (await soundAnswer.arrayBuffer()).byteLength, damagedAnswer.status]).toEqual([
      206, 100, 500,
    ]);
    expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
    // Another sound range, even a later one, leaves it; the damaged range read once mended clears it.
    expect((await get(url, { range: `bytes=${pieceBytes}-${2 * pieceBytes}` })).status).toBe(206);
    expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
    mended = true;
    expect((await get(url, { range: `bytes=${6 * pieceBytes}-${7 * pieceBytes - 1}` })).status).toBe(206);
    expect(await failure()).toBeNull();
  });

  // A PDF's renderer that fails on bytes read whole (its own fault) tells it from damage by whether
  // a read failed since the page began: the count grows with each failed read, covered since or not.
  it('carries the kind of damage the engine names and its file beside its words', async () => {
    for (const session of sessions.all()) sessions.remove(session);
    const session = sessionOver(3, new Map([['a.pdf', Buffer.alloc(pieceBytes, 7)]]));
    Object.assign(session.volume, {
      read: async () => {
        throw new EngineError(EngineErrorCode.cryptoFailed, words, damageDetails(DamageKind.file, 'a.pdf'));
      },
    });
    sessions.add(session);
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'a.pdf' });
    const named = { code: 'CRYPTO_FAILED', message: words, damageKind: 'FILE_DAMAGED', entry: 'a.pdf' };
    const res = await get(url);
    expect([res.status, await res.json()]).toEqual([500, named]);
    expect(await keptFailure(page, { id })).toEqual(named);
  });

  it('counts the failed reads of the address, those read whole again since too', async () => {
    const damagedFrom: Record<string, number> = { 'late.bin': 4 * pieceBytes };
    for (const session of sessions.all()) sessions.remove(session);
    sessions.add(damagedSession(damagedFrom));
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'late.bin' });
    const count = async () =>
      ((await page.app.invokeMethod(contentChannelName, 'failure', { id })) as { failedReads: number } | null)
        ?.failedReads ?? null;
    const damaged = { range: `bytes=${5 * pieceBytes}-` };
    expect((await get(url, damaged)).status).toBe(500);
    expect(await count()).toBe(1);
    expect((await get(url, { range: 'bytes=0-99' })).status).toBe(206);
    expect(await count()).toBe(1);
    expect((await get(url, damaged)).status).toBe(500);
    expect(await count()).toBe(2);
  });

  // A page's or a book's root serves many files: the reader asks why its frame's load failed only
  // after the frame's other files were read, and one of them read whole must not hide the damage.
  it('keeps the failure of one file of a root while another file of it is read whole', async () => {
    const damagedFrom: Record<string, number> = { 'book/one.html': 10, 'book/two.html': Infinity };
    for (const session of sessions.all()) sessions.remove(session);
    sessions.add(damagedSession(damagedFrom));
    const { id, root } = await open({ scope: 'vault', volId: 3, path: 'book/two.html' });
    const failure = () => keptFailure(page, { id });
    expect((await get(`${root}book/one.html`)).status).toBe(500);
    const sound = await get(`${root}book/two.html`);
    expect([sound.status, (await sound.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
    delete damagedFrom['book/one.html'];
    expect((await get(`${root}book/one.html`)).status).toBe(200);
    expect(await failure()).toBeNull();
  });

  // A frame whose chapter failed asks why by its document's path: a picture of the chapter that
  // failed later is not that chapter's damage, nor a sound page's.
  it('answers the failure of the file a request names, not the latest of the root', async () => {
    for (const session of sessions.all()) sessions.remove(session);
    const names = ['book/one.html', 'book/pic.png', 'book/two.html', 'book/ü %.html'];
    const session = sessionOver(3, new Map(names.map((name) => [name, Buffer.alloc(pieceBytes, 7)])));
    const read = session.volume.read.bind(session.volume);
    const damaged = new Set(['book/one.html', 'book/pic.png', 'book/ü %.html']);
    Object.assign(session.volume, {
      read: async (p: string, offset: number, length: number) => {
        if (damaged.has(p)) throw new EngineError(EngineErrorCode.cryptoFailed, `"${p}" is damaged`);
        return read(p, offset, length);
      },
    });
    sessions.add(session);
    const { id, root } = await open({ scope: 'vault', volId: 3, path: 'book/two.html' });
    const failure = (path?: string) => keptFailure(page, { id, path });
    for (const name of ['book/one.html', 'book/%C3%BC%20%25.html', 'book/pic.png'])
      expect((await get(`${root}${name}`)).status).toBe(500);
    const said = (path: string) => ({ code: 'CRYPTO_FAILED', message: `"${path}" is damaged` });
    expect(await failure('book/one.html')).toEqual(said('book/one.html'));
    expect(await failure('book/ü %.html')).toEqual(said('book/ü %.html'));
    expect(await failure('book/two.html')).toBeNull();
    // Asked without a path (a one-file address's reader), the latest failure as before.
    expect(await failure()).toEqual(said('book/pic.png'));
  });

  it('keeps a failed read asked ahead only once the answer reaches it', async () => {
    // A sound piece the test lets go, then a damaged one the host reads ahead meanwhile.
    const chunk = 4 * 1024 * 1024;
    const size = pieceBytes + 2 * chunk;
    let letGo: () => void = () => undefined;
    let askedAhead: () => void = () => undefined;
    const damagedAsked = new Promise<void>((resolve) => {
      askedAhead = resolve;
    });
    for (const session of sessions.all()) sessions.remove(session);
    const session = sessionOver(3, new Map([['film.bin', Buffer.alloc(size, 7)]]));
    const read = session.volume.read.bind(session.volume);
    Object.assign(session.volume, {
      read: async (p: string, offset: number, length: number) => {
        if (offset >= pieceBytes + chunk) {
          askedAhead();
          throw new EngineError(EngineErrorCode.cryptoFailed, words);
        }
        if (offset >= pieceBytes) await new Promise<void>((resolve) => (letGo = resolve));
        return read(p, offset, length);
      },
    });
    sessions.add(session);
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'film.bin' });
    const failure = () => keptFailure(page, { id });
    const body = get(url).then((res) => res.arrayBuffer());
    body.catch(() => undefined);
    await damagedAsked;
    // Its failure has gone up through the reads (promises alone, no I/O) before the next turn.
    await new Promise(setImmediate);
    // The client has not reached the damage (it may yet go elsewhere, as a player that seeks does).
    expect(await failure()).toBeNull();
    letGo();
    await expect(body).rejects.toThrow();
    expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
  });

  it('keeps the failure no longer than its vault is open', async () => {
    const { id, url } = await open({ scope: 'file', volId: 3, path: 'start.bin' });
    expect((await get(url)).status).toBe(500);
    const failure = () => keptFailure(page, { id });
    expect(await failure()).toEqual({ code: 'CRYPTO_FAILED', message: words });
    // Locked, and no address opened since: the words of its file are gone with it.
    for (const session of sessions.all()) sessions.remove(session);
    expect(await failure()).toBeNull();
  });
});

describe('a book of a vault that locked', () => {
  it('answers like a revoked address, not with a failure', async () => {
    openBooks.set('t2', { 'OEBPS/ch1.xhtml': '<html><head></head><body>two</body></html>' });
    const { url } = await open({ scope: 'book', bookToken: 't2', path: 'OEBPS/ch1.xhtml' });
    expect((await get(url)).status).toBe(200);
    lockedBooks.add('t2');
    expect((await get(url)).status).toBe(404);
  });
});

describe('confinedContentPath', () => {
  it.each([
    ['a/b.html', 'a/b.html'],
    ['a%20b/c.png', 'a b/c.png'],
    ['..', null],
    ['a/../b', null],
    ['a/%2E%2E/b', null],
    ['./a', null],
    ['a//b', null],
    ['/etc/passwd', null],
    ['%2Fetc%2Fpasswd', null],
    ['a%5Cb', null],
    ['a%00b', null],
    ['C:/x', null],
    ['%E0%A4%A', null],
    ['', null],
  ])('%s → %s', (input, expected) => {
    expect(confinedContentPath(input)).toBe(expected);
  });
});

describe('withBridge', () => {
  const grant = { bridgeScript: 'B' } as ContentGrant;
  const script = '<script>//<![CDATA[\nB\n//]]></script>';
  it.each([
    ['<html><head><title>t</title></head></html>', `<html><head>${script}<title>t</title></head></html>`],
    ['<HTML><HEAD lang="en"><title>t</title>', `<HTML><HEAD lang="en">${script}<title>t</title>`],
    ['<!doctype html><body><header>h</header>', `<!doctype html>${script}<body><header>h</header>`],
    ['<?xml version="1.0"?>\n<!DOCTYPE html><p>x', `<?xml version="1.0"?>\n<!DOCTYPE html>${script}<p>x`],
    ['plain', `${script}plain`],
  ])('%s', (document, expected) => {
    expect(withBridge(Buffer.from(document, 'latin1'), grant).toString('latin1')).toBe(expected);
  });
});
