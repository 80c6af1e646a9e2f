import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { tryChannelSocket } from './support/channel_socket';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Isolation vault';
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A loopback web server that records every connection and the Cookie header of every request. */
interface Recorder {
  readonly server: Server;
  readonly port: number;
  readonly connections: string[];
  readonly requests: { readonly host: string; readonly url: string; readonly cookie: string }[];
}

async function startRecorder(respond: (req: IncomingMessage) => string): Promise<Recorder> {
  const connections: string[] = [];
  const requests: Recorder['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ host: req.headers.host ?? '', url: req.url ?? '', cookie: req.headers.cookie ?? '' });
    if (req.url?.endsWith('.png')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(onePixelPng);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(respond(req));
  });
  server.on('connection', (socket) => connections.push(`${socket.remotePort}`));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, connections, requests };
}

/**
 * Every way a document can ask the browser to reach `target` of its own accord: resource hints,
 * a refresh, speculation rules, a ping, an image.
 */
function hostileMarkup(target: string): string {
  return [
    `<link rel="preconnect" href="${target}/preconnect">`,
    `<link rel="dns-prefetch" href="${target}/dns">`,
    `<link rel="prefetch" href="${target}/prefetch">`,
    `<link rel="preload" as="image" href="${target}/preload.png">`,
    `<link rel="modulepreload" href="${target}/module.js">`,
    `<link rel="prerender" href="${target}/prerender">`,
    `<link rel="&#112;reconnect" href="${target}/encoded">`,
    `<meta http-equiv="refresh" content="0;url=${target}/refresh">`,
    `<script type="speculationrules">{"prefetch":[{"source":"list","urls":["${target}/speculation"]}]}</script>`,
    `<img src="${target}/image.png">`,
    `<a id="ping" href="#x" ping="${target}/ping">ping</a>`,
  ].join('\n');
}

/** A page in a folder of the vault: what it can load of its own folder, above it, and elsewhere. */
function folderPage(target: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Folder page</title>
${hostileMarkup(target)}
</head><body>
<img id="own" src="own/pic.png">
<img id="above" src="../private/photo.png">
<p id="result">scripts did not run</p>
<p><a id="real" href="https://example.org/real">real</a> <a id="synthetic" href="https://example.org/synthetic">synthetic</a></p>
<p id="forged">nothing forged</p>
<script>
window.addEventListener('load', () => {
  // Asks the app to open links without the user: a made-up bridge message and a made-up click.
  parent.postMessage({ corvanelBridge: { kind: 'link', href: 'https://example.org/forged' } }, '*');
  document.getElementById('synthetic').click();
  document.getElementById('forged').textContent = 'forged sent';
  const own = document.getElementById('own');
  const above = document.getElementById('above');
  let pixels = 'pixels read';
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d');
    context.drawImage(own, 0, 0);
    context.getImageData(0, 0, 1, 1);
  } catch (error) { pixels = 'pixels refused'; }
  document.getElementById('result').textContent =
    [own.naturalWidth > 0 ? 'own shown' : 'own missing', above.naturalWidth > 0 ? 'above shown' : 'above missing', pixels].join(', ');
});
</script>
</body></html>`;
}

const viewer = (page: Page) => page.getByTestId('html-viewer');
const frame = (page: Page) => page.frameLocator('[data-testid="html-native-view"]');

describe('who reaches the host and what its documents reach', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();
  let other: Recorder;
  let outside: Recorder;
  /** Addressed by the served page only: it must hear nothing. */
  let quiet: Recorder;

  beforeAll(async () => {
    other = await startRecorder(() => '<!doctype html><title>other</title><img src="/pixel.png">');
    // Only the control itself holds the markup: its refresh lands on a page that stays put.
    outside = await startRecorder((req) =>
      req.url === '/control'
        ? `<!doctype html><title>control</title>${hostileMarkup(`http://127.0.0.1:${req.socket.localPort}`)}`
        : '<!doctype html><title>reached</title>',
    );
    quiet = await startRecorder(() => '<!doctype html><title>quiet</title>');
  });

  afterAll(async () => {
    for (const recorder of [other, outside, quiet]) {
      if (!recorder) continue;
      const closed = new Promise((resolve) => recorder.server.close(resolve));
      // The browser keeps its connections open; they are cut, not waited for.
      recorder.server.closeAllConnections();
      await closed;
    }
  });

  it('sends its cookie to no other server on loopback, and refuses it replayed under another Host', async () => {
    const page = await session.browser.context.newPage();
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const hostName = new URL(session.host.origin).hostname;
    const [cookie] = (await session.browser.context.cookies(session.host.origin)).filter((c) =>
      c.name.startsWith('corvanel_access_'),
    );
    expect(cookie?.domain).toBe(hostName);

    // A page of another server on loopback, reached by a link, and its image.
    for (const name of ['127.0.0.1', 'localhost', 'other.localhost']) {
      await page.goto(`http://${name}:${other.port}/page`);
      await expect
        .poll(() => other.requests.filter((r) => r.host === `${name}:${other.port}`).length)
        .toBeGreaterThanOrEqual(2);
    }
    expect(other.requests.filter((r) => r.cookie.includes('corvanel_access_'))).toEqual([]);
    // The cookie is there to be sent: only a server addressed by the run's own name would get it.
    await page.goto(`http://${hostName}:${other.port}/page`);
    await expect
      .poll(() => other.requests.filter((r) => r.cookie.includes(`${cookie.name}=`)).length)
      .toBeGreaterThan(0);
    await page.close();

    const replay = `${cookie.name}=${cookie.value}`;
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        request(
          { host: '127.0.0.1', port: session.host.port, path: '/', headers: { host, cookie: replay } },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        )
          .on('error', reject)
          .end();
      });
    expect(await status(`127.0.0.1:${session.host.port}`)).toBe(421);
    expect(await status(`localhost:${session.host.port}`)).toBe(421);
    expect(await status(`${hostName}:${session.host.port}`)).toBe(200);
    for (const forged of [`http://127.0.0.1:${session.host.port}`, `http://localhost:${session.host.port}`]) {
      const outcome = await tryChannelSocket(forged, { cookie: replay, pageOrigin: session.host.origin });
      expect([forged, outcome]).toEqual([forged, { kind: 'refused', status: 403 }]);
    }
  });

  it('serves a page that reads nothing above its folder, reaches no listener and opens no link by itself', async () => {
    // The control: the same markup served by another server does reach its listener.
    const control = await session.browser.context.newPage();
    await control.goto(`http://127.0.0.1:${outside.port}/control`);
    await expect.poll(() => outside.connections.length).toBeGreaterThan(1);
    // Closed mid-navigation, a busy browser may never report the page closed: let its refresh land.
    await control.waitForURL(/\/refresh$/, { waitUntil: 'load' });
    await control.close();
    const target = `http://127.0.0.1:${quiet.port}`;

    const uri = await createSavedTestVault('Isolation.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 760 });
    const { page, files, vault } = unlocked;
    await writeVaultFile(files, vault, 'site/page.html', new TextEncoder().encode(folderPage(target)));
    await writeVaultFile(files, vault, 'site/own/pic.png', onePixelPng);
    await writeVaultFile(files, vault, 'private/photo.png', onePixelPng);
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('site');
    await folderItem(page, 'site').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('page.html');
    await folderItem(page, 'page.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });

    // Scripts off: its own image shows, the one above its folder does not.
    await expect
      .poll(
        () =>
          frame(page)
            .locator('#own')
            .evaluate((e) => (e as HTMLImageElement).naturalWidth),
        {
          timeout: 15_000,
        },
      )
      .toBe(1);
    await expect
      .poll(() =>
        frame(page)
          .locator('body')
          .evaluate((e) => e.ownerDocument.readyState),
      )
      .toBe('complete');
    expect(
      await frame(page)
        .locator('#above')
        .evaluate((e) => (e as HTMLImageElement).naturalWidth),
    ).toBe(0);
    expect(await frame(page).locator('#result').textContent()).toBe('scripts did not run');
    expect(quiet.connections).toEqual([]);

    // Scripts on: the page reads its own image but cannot read its pixels back, nor anything above.
    await viewer(page).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Enable JavaScript' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
    await expect
      .poll(() => frame(page).locator('#result').textContent(), { timeout: 15_000 })
      .toBe('own shown, above missing, pixels refused');
    expect(quiet.connections).toEqual([]);
    expect(quiet.requests).toEqual([]);

    // Only the user's own click asks to open a link; what the page made up asked nothing.
    await expect.poll(() => frame(page).locator('#forged').textContent()).toBe('forged sent');
    // Its own limit, so a click the browser never takes names this step rather than the test's end.
    await frame(page).locator('#real').click({ timeout: 30_000 });
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toContain('https://example.org/real');
    expect(await dialog.count()).toBe(1);
    expect(await dialog.textContent()).not.toMatch(/forged|synthetic/);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.close();
  });
});
