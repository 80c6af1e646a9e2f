import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { ChannelPeer } from '../../../src/platform/channel_peer';
import { type ContentOpenReply, contentChannelName } from '../../../src/platform/content_address_contract';
import { createInProcessLink } from '../../../src/platform/in_process_binding';
import { EngineError, EngineErrorCode } from '../../engine/engine_errors';
import { type VaultSession, VaultSessions } from '../../engine/volumes/sessions/vault_sessions';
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

function get(url: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, { headers: { cookie, ...headers }, redirect: 'manual' });
}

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
  it('serves the vault’s files below it and refuses any climb out', async () => {
    const { root, url } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    expect(url).toBe(`${root}notes/page.html`);
    expect((await get(`${root}notes/pic.png`)).status).toBe(200);
    expect((await get(`${root}secret.txt`)).status).toBe(200);
    for (const climb of [
      'notes/..%2Fsecret.txt',
      '%2e%2e/secret.txt',
      '%2Fsecret.txt',
      'notes%5C..%5Csecret.txt',
    ]) {
      expect([climb, (await get(root + climb)).status]).toEqual([climb, 404]);
    }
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
    const res = await fetch(reply.url);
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
    expect(await rawStatus(`${reply.root}notes/pic.png`, { 'sec-fetch-mode': 'no-cors' })).toBe(200);
    // The page's own bytes stay as they are, whatever its charset; the bridge's text is ASCII.
    const latin = await open({
      scope: 'vault',
      volId: 3,
      path: 'latin.html',
      origin: 'content',
      bridgeScript: 'x="\u2014"',
    });
    const served = Buffer.from(await (await fetch(latin.url)).arrayBuffer());
    expect(served.includes(Buffer.from('caf\u00e9</body>', 'latin1'))).toBe(true);
    expect(served.includes(Buffer.from('x="\\u2014"', 'latin1'))).toBe(true);
    // Its address is not one of the app origin's, and the app origin's are not its.
    expect((await get(reply.url.replace(server.contentOrigin, server.origin))).status).toBe(404);
    const app = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    expect((await fetch(app.url.replace(server.origin, server.contentOrigin))).status).toBe(404);
    expect((await fetch(`${server.contentOrigin}/`)).status).toBe(404);
    // The app frames only its own documents and the second origin's.
    const appPolicy = (await get(`${server.origin}/`)).headers.get('content-security-policy') ?? '';
    expect(appPolicy).toContain(`frame-src 'self' ${server.contentOrigin};`);
    expect((await fetch(`${server.contentOrigin}/index.html`)).status).toBe(404);
  });

  it('the app origin turns away whatever the second origin or a sandboxed page asks', async () => {
    const { url } = await open({ scope: 'vault', volId: 3, path: 'notes/page.html' });
    expect((await get(url, { origin: 'null' })).status).toBe(403);
    expect((await get(`${server.origin}/index.html`, { origin: server.contentOrigin })).status).toBe(403);
    expect((await get(url, { referer: `${server.contentOrigin}/content/x/a.html` })).status).toBe(403);
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/channel`, {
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
    });
    const { url, root } = await open({ scope: 'book', bookToken: 't1', path: 'OEBPS/ch1.xhtml' });
    expect(await (await get(url)).text()).toContain('one');
    expect((await get(`${root}OEBPS/a.css`)).status).toBe(200);
    expect((await get(`${root}OEBPS/none.css`)).status).toBe(404);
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
