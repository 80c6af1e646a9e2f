import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Html vault';

/**
 * A page that says whether its scripts ran, and tries the host (its page, its channel socket)
 * and the network: each attempt writes how it ended.
 */
function notesPage(hostOrigin: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Notes page</title>
<link rel="stylesheet" href="styles/site.css"></head>
<body>
<h1 id="top">Notes</h1>
<p id="scripts">scripts did not run</p>
<p id="host">host not tried</p>
<p id="socket">socket not tried</p>
<p id="network">network not tried</p>
<p id="peer">peer not tried</p>
<p><a id="inner" href="sub/other.html">Other page</a></p>
<p><a id="web" href="HTTPS://example.org/path">Web site</a></p>
<p><a id="bad" href="javascript:alert(1)">Bad link</a></p>
<script>
document.getElementById('scripts').textContent = 'scripts ran';
function attempt(id, run) {
  try {
    Promise.resolve(run()).then(
      function () { document.getElementById(id).textContent = id + ' reached'; },
      function () { document.getElementById(id).textContent = id + ' failed'; });
  } catch (e) { document.getElementById(id).textContent = id + ' failed'; }
}
attempt('host', function () { return fetch(${JSON.stringify(`${hostOrigin}/`)}); });
attempt('network', function () { return fetch('https://example.org/'); });
attempt('peer', function () { return new RTCPeerConnection({ iceServers: [{ urls: 'stun:example.org' }] }); });
attempt('socket', function () {
  return new Promise(function (resolve, reject) {
    var s = new WebSocket(${JSON.stringify(`${hostOrigin.replace('http', 'ws')}/channel`)});
    s.onopen = resolve; s.onerror = reject;
  });
});
</script>
</body></html>`;
}

const otherPage =
  '<!doctype html><html><head><title>Other page</title></head><body><p id="other">the other page</p>' +
  '<p id="scripts">scripts did not run</p>' +
  "<script>document.getElementById('scripts').textContent = 'scripts ran';</script>" +
  '<p><a href="../notes.html#top">Back to notes</a></p></body></html>';

/** No title: the viewer names it by its file. */
const plainPage =
  '<!doctype html><html><head><meta charset="utf-8"></head><body><p id="scripts">scripts did not run</p>' +
  "<script>document.getElementById('scripts').textContent = 'scripts ran';</script></body></html>";

const viewer = (page: Page) => page.getByTestId('html-viewer');
const frame = (page: Page) => page.frameLocator('[data-testid="html-native-view"]');
const title = (page: Page) => page.getByTestId('html-viewer-title');

/** Waits until the page shown says whether its scripts ran. */
async function scriptsShown(page: Page, said: 'scripts ran' | 'scripts did not run'): Promise<void> {
  await expect.poll(() => frame(page).locator('#scripts').textContent(), { timeout: 15_000 }).toBe(said);
}

/** Switches the shown page's scripts on from the menu, agreeing to the question, and waits until they ran. */
async function enableScripts(page: Page): Promise<void> {
  await viewer(page).getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Enable JavaScript' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
  await scriptsShown(page, 'scripts ran');
}

describe('the HTML viewer', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows a vault page without scripts, then with scripts that reach neither the host nor the network', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Html.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 760 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    const text = (s: string) => new TextEncoder().encode(s);
    await writeVaultFile(files, vault, 'notes.html', text(notesPage(session.host.origin)));
    await writeVaultFile(files, vault, 'sub/other.html', text(otherPage));
    await writeVaultFile(files, vault, 'plain.html', text(plainPage));
    await writeVaultFile(files, vault, 'styles/site.css', text('h1 { color: rgb(200, 0, 0); }'));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('notes.html');

    await folderItem(page, 'notes.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Notes page');
    // Scripts off: the page is shown with its own style sheet, and nothing of it ran.
    expect(await frame(page).locator('#scripts').textContent()).toBe('scripts did not run');
    expect(await frame(page).locator('#host').textContent()).toBe('host not tried');
    expect(
      await frame(page)
        .locator('h1')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(200, 0, 0)');
    expect(
      await frame(page)
        .locator('h1')
        .evaluate((e) => e.ownerDocument.location.origin),
    ).toBe(session.host.origin);
    await page.screenshot({ path: path.join(shotsDir, 'reader_html_scripts_off.png') });
    // Links work without the page's scripts too: the view follows them itself.
    await frame(page).locator('#inner').click();
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Other page');
    await viewer(page).getByTestId('html-viewer-history-back').click();
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Notes page');

    // Scripts on, after the confirmation: they run on the second origin and every attempt fails.
    await viewer(page).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Enable JavaScript' }).click();
    const dialog = page.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent())
      .toContain(
        'They can read the files in its folder and can make the browser connect to other addresses.',
      );
    await dialog.getByRole('button', { name: 'Enable' }).click();
    await scriptsShown(page, 'scripts ran');
    for (const id of ['host', 'socket', 'network', 'peer']) {
      await expect
        .poll(() => frame(page).locator(`#${id}`).textContent(), { timeout: 15_000 })
        .toBe(`${id} failed`);
    }
    expect(await page.locator('[data-testid="html-native-view"]').getAttribute('sandbox')).toBe(
      'allow-scripts',
    );
    // The second origin is the run's own name on a port of its own.
    const scriptedSrc = new URL(
      (await page.locator('[data-testid="html-native-view"]').getAttribute('src')) ?? '',
    );
    expect([scriptedSrc.hostname, scriptedSrc.pathname.startsWith('/content/')]).toEqual([
      new URL(session.host.origin).hostname,
      true,
    ]);
    expect(
      new URL((await page.locator('[data-testid="html-native-view"]').getAttribute('src')) ?? '').origin,
    ).not.toBe(session.host.origin);
    await page.screenshot({ path: path.join(shotsDir, 'reader_html_scripts_on.png') });

    // The page cannot take itself elsewhere either: the app frames only its own origins.
    await frame(page)
      .locator('body')
      .evaluate(() => {
        location.href = 'https://example.org/leak?data=1';
      });
    await expect
      .poll(() => unlocked.problems.some((p) => p.includes("Framing 'https://example.org/' violates")), {
        timeout: 5_000,
      })
      .toBe(true);
    await viewer(page).getByRole('button', { name: 'Reload' }).click();
    await scriptsShown(page, 'scripts ran');

    // A link inside the vault opens in the view, with scripts off until asked there: the choice
    // was made for the page it came from. Back returns to that page, its scripts on.
    await frame(page).locator('#inner').click();
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Other page');
    await scriptsShown(page, 'scripts did not run');
    expect(await page.locator('[data-testid="html-native-view"]').getAttribute('sandbox')).toBe(
      'allow-same-origin',
    );
    await viewer(page).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Enable JavaScript' }).waitFor({ timeout: 5_000 });
    await page.keyboard.press('Escape');
    await viewer(page).getByTestId('html-viewer-history-back').click();
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('Notes page');
    await scriptsShown(page, 'scripts ran');

    // A web link asks first and shows its address; a javascript: link is refused without asking.
    await frame(page).locator('#web').click();
    await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toContain('https://example.org/path');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await frame(page).locator('#bad').click();
    await expect
      .poll(() => page.getByText('Could not open link').count(), { timeout: 5_000 })
      .toBeGreaterThan(0);
    expect(await dialog.count()).toBe(0);

    // Switching scripts off asks nothing; the page loads again without them.
    await viewer(page).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Disable JavaScript' }).click();
    await scriptsShown(page, 'scripts did not run');
    expect(await dialog.count()).toBe(0);
    expect(await page.locator('[data-testid="html-native-view"]').getAttribute('sandbox')).toBe(
      'allow-same-origin',
    );

    // Switching them on again asks again.
    await enableScripts(page);

    // Full screen hides the title bar; the back key only leaves full screen, the viewer stays.
    await viewer(page).getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Enter Fullscreen' }).click();
    await title(page).waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await title(page).waitFor({ state: 'visible', timeout: 5_000 });
    expect(await viewer(page).count()).toBe(1);

    // Another file of the same vault starts as the settings say, scripts off, and asks again.
    // Without a title of its own it is named by its file.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await viewer(page).waitFor({ state: 'detached' });
    await folderItem(page, 'plain.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await scriptsShown(page, 'scripts did not run');
    expect(await title(page).textContent()).toBe('plain.html');
    await enableScripts(page);
    // The first document keeps its own choice for the session: scripts on, without asking.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await viewer(page).waitFor({ state: 'detached' });
    await folderItem(page, 'notes.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await scriptsShown(page, 'scripts ran');
    expect(await dialog.count()).toBe(0);
    // Another file put at its path (a sync, a rename) is not the file allowed: its scripts do not
    // run, and switching them on asks again.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await viewer(page).waitFor({ state: 'detached' });
    await writeVaultFile(files, vault, 'notes.html', text(plainPage));
    await folderItem(page, 'notes.html').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => title(page).textContent(), { timeout: 15_000 }).toBe('notes.html');
    await scriptsShown(page, 'scripts did not run');
    expect(await page.locator('[data-testid="html-native-view"]').getAttribute('sandbox')).toBe(
      'allow-same-origin',
    );
    await enableScripts(page);
    // The page's attempts were stopped by the policy served with it; nothing else went wrong.
    const fromDocuments = unlocked.problems.filter((problem) => problem.includes('/content/'));
    expect(fromDocuments.some((problem) => problem.includes(`Connecting to '${session.host.origin}/'`))).toBe(
      true,
    );
    expect(fromDocuments.some((problem) => problem.includes("Connecting to 'https://example.org/'"))).toBe(
      true,
    );
    expect(
      unlocked.problems.filter(
        (problem) => !problem.includes('/content/') && !problem.includes("Framing 'https://example.org/'"),
      ),
    ).toEqual([]);
  });
});
