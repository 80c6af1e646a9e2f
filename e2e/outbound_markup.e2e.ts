import { createServer, type Server } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Markup vault';

/** A listener of the test's own on loopback that counts the connections it gets. */
async function countingListener(): Promise<{ server: Server; port: number; connections: () => number }> {
  let count = 0;
  const server = createServer((socket) => {
    count++;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The listener has no port');
  return { server, port: address.port, connections: () => count };
}

/** Markup that hides a connecting element from a reader of the raw bytes, and the plain forms. */
function tricks(origin: string): string {
  const hint = (n: number, rel = 'preconnect') => `<link rel=${rel} href=${origin}/${rel}-${n}>`;
  return [
    `<!-- <a title=' -->${hint(1)}<!-- ' -->`,
    `<style><a title='</style>${hint(2)}<style>'</style>`,
    `<title><a title='</title>${hint(3)}<title>'</title>`,
    `<textarea><a title='</textarea>${hint(4, 'prefetch')}<textarea>'</textarea>`,
    `<script>"<a title='"</script>${hint(5, 'dns-prefetch')}<script>"'"</script>`,
    hint(6),
    hint(7, 'prefetch'),
    hint(8, 'preload" as="image'),
    `<meta http-equiv="refresh" content="0;url=${origin}/refresh">`,
    `<script type="speculationrules">{"prefetch":[{"source":"list","urls":["${origin}/speculation"]}]}</script>`,
  ].join('\n');
}

function trickPage(origin: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Markup page</title>
${tricks(origin)}</head><body><p id="scripts">scripts did not run</p>
<script>document.getElementById('scripts').textContent = 'scripts ran';</script></body></html>`;
}

/** An XHTML page whose DOCTYPE defines markup that connects to `origin` as entities, and uses them. */
function entityChapter(origin: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html [
<!ENTITY hint "<link rel='preconnect' href='${origin}/hint'/>">
<!ENTITY picture "<img src='${origin}/picture.png'/>">
<!ATTLIST link rel CDATA "prefetch">
<!ENTITY mark "&#169;">
]>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter</title>&hint;
<link href="${origin}/defaulted"/></head><body><p id="text">&picture;&mark;&nbsp;x</p></body></html>`;
}

const viewer = (page: Page) => page.getByTestId('html-viewer');
const frame = (page: Page) => page.frameLocator('[data-testid="html-native-view"]');

describe('markup that would make the browser connect', () => {
  const session = useBoundHostSession();
  let served: Awaited<ReturnType<typeof countingListener>>;
  let control: Awaited<ReturnType<typeof countingListener>>;

  beforeAll(async () => {
    [served, control] = await Promise.all([countingListener(), countingListener()]);
  });
  afterAll(() => {
    served.server.close();
    control.server.close();
  });

  it('reaches no listener from a vault page, with scripts off or on, though the same markup does unchecked', async () => {
    const uri = await createSavedTestVault('Markup.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 760 });
    const { page, files, vault } = unlocked;
    const servedOrigin = `http://127.0.0.1:${served.port}`;
    await writeVaultFile(files, vault, 'tricks.html', new TextEncoder().encode(trickPage(servedOrigin)));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('tricks.html');

    await folderItem(page, 'tricks.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => frame(page).locator('#scripts').textContent(), { timeout: 15_000 })
      .toBe('scripts did not run');
    await viewer(page).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Enable JavaScript' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
    await expect
      .poll(() => frame(page).locator('#scripts').textContent(), { timeout: 15_000 })
      .toBe('scripts ran');

    // The same markup, unchecked, in the same browser: its connections arrive, after any the
    // vault page's would have made.
    const bare = await session.browser.context.newPage();
    await bare.setContent(tricks(`http://127.0.0.1:${control.port}`));
    await expect.poll(() => control.connections(), { timeout: 30_000 }).toBeGreaterThan(0);
    await bare.close();
    expect(served.connections()).toBe(0);
  });

  it('reaches no listener from an XHTML page of a vault whose DOCTYPE defines connecting markup as entities', async () => {
    const entityLabel = 'Entity vault';
    const uri = await createSavedTestVault('Entities.cvc', entityLabel, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(
      session,
      { uri, label: entityLabel, password },
      { width: 1000, height: 760 },
    );
    const { page, files, vault } = unlocked;
    const encode = (text: string) => new TextEncoder().encode(text);
    await writeVaultFile(
      files,
      vault,
      'index.html',
      encode(
        '<!doctype html><html><head><title>Index</title></head><body><a id="chapter" href="chapter.xhtml">chapter</a></body></html>',
      ),
    );
    await writeVaultFile(
      files,
      vault,
      'chapter.xhtml',
      encode(entityChapter(`http://127.0.0.1:${served.port}`)),
    );
    await unlocked.card.getByText(entityLabel).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('index.html');
    await folderItem(page, 'index.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await frame(page).locator('#chapter').click();
    // The chapter is shown: the entities that name characters as those, the others as the text
    // they are written as.
    await expect
      .poll(() => frame(page).locator('#text').textContent(), { timeout: 15_000 })
      .toBe('&picture;\u00a9\u00a0x');
    expect(await frame(page).locator('link[rel], img').count()).toBe(0);

    // The same chapter unchecked, in the same browser: the browser expands the entities and connects.
    const bare = await session.browser.context.newPage();
    const chapter = entityChapter(`http://127.0.0.1:${control.port}`);
    const before = control.connections();
    await bare.route('http://chapter.test/**', (route) =>
      route.fulfill({ contentType: 'application/xhtml+xml', body: chapter }),
    );
    await bare.goto('http://chapter.test/chapter.xhtml');
    await expect.poll(() => control.connections(), { timeout: 30_000 }).toBeGreaterThan(before);
    await bare.close();
    expect(served.connections()).toBe(0);
  });
});
