import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disguiseChannelName } from '../src/services/signals/disguise_mode_api';
import { connectChannelPeer } from './support/channel_peer_socket';
import { launchChromium, type TestBrowser } from './support/chromium';
import { type HostFolders, makeHostFolders, startHost, type TestHost } from './support/host_process';
import { collectPageProblems } from './support/page_session';

/** Switches the running host to the decoy, through the channel the settings screen uses. */
async function setDecoyMode(host: TestHost): Promise<void> {
  const link = await connectChannelPeer(host);
  try {
    await link.peer.invokeMethod(disguiseChannelName, 'setMode', { mode: 'decoy' });
  } finally {
    link.close();
  }
}

/** The host stands in for the sharing app: a share of one text file waits when the app starts. */
async function shareWaiting(folders: HostFolders, fileName: string, displayName: string, text: string) {
  const shared = join(folders.dataDir, fileName);
  await writeFile(shared, text);
  await writeFile(
    join(folders.dataDir, 'pending_local_share.json'),
    JSON.stringify({ items: [{ path: shared, displayName, mimeType: 'text/plain' }] }),
  );
}

/** Presses the element for the page clock's `ms`, without real waiting. */
async function holdFor(page: Page, testId: string, ms: number): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  await page.mouse.move(box.x + Math.min(20, box.width / 2), box.y + box.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

describe('decoy mode', () => {
  let folders: HostFolders;
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    folders = await makeHostFolders();
    await mkdir(join(folders.storageRoot, 'Pictures'));
    await writeFile(join(folders.storageRoot, 'seed-note.txt'), 'hello from device storage');
    [host, browser] = await Promise.all([startHost({ folders }), launchChromium()]);
    await setDecoyMode(host);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await folders?.remove();
  });

  it('shows only device storage, and a 2 s hold on the title opens the gate to the real shell', async () => {
    const page = await browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.clock.install();
    await page.goto(host.launchUrl);
    await page.getByTestId('decoy-interface').waitFor({ state: 'visible', timeout: 30_000 });
    const entries = page.getByTestId('directory-content-view');
    await entries.getByText('seed-note.txt').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await entries.getByText('Pictures').count()).toBe(1);
    // Nothing of the vaults: no dashboard, no shell, no lock gate.
    for (const testId of ['dashboard', 'main-shell', 'lock-gate']) {
      expect(await page.getByTestId(testId).count()).toBe(0);
    }
    expect(await page.title()).toBe('Archive Explorer');

    // The hidden spot around the title counts its completed holds.
    const spot = page.getByTestId('decoy-title').first().locator('xpath=..');
    await holdFor(page, 'decoy-title', 1500);
    // Released early: running the clock past 2 s fires nothing. The held press's timer runs within
    // the clock's run, so the count is settled once it returns.
    await page.clock.runFor(1000);
    expect(await spot.getAttribute('data-hold-completions')).toBeNull();
    expect(await page.getByTestId('main-shell').count()).toBe(0);

    // No master lock is set on this fresh data folder: the gate passes as in the real interface.
    await holdFor(page, 'decoy-title', 2000);
    expect(await spot.getAttribute('data-hold-completions')).toBe('1');
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('decoy-interface').isVisible()).toBe(false);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('imports a share that started the app into the chosen device folder', async () => {
    await shareWaiting(folders, 'outside-share.txt', '../Holiday.txt', 'shared bytes');
    const page = await browser.context.newPage();
    await page.goto(host.launchUrl);
    const picker = page.getByTestId('decoy-folder-picker');
    await picker.waitFor({ state: 'visible', timeout: 30_000 });
    await picker.getByText('Pictures').click();
    await picker.getByRole('button', { name: 'Select this folder' }).click();
    await page.getByText('Saved 1 file to Local Storage / Pictures').waitFor({ timeout: 15_000 });
    expect(await readFile(join(folders.storageRoot, 'Pictures', 'Holiday.txt'), 'utf8')).toBe('shared bytes');
    await page.close();
  });

  it('offers device storage and its categories in the drawer, a category opening its own tab', async () => {
    await writeFile(join(folders.storageRoot, 'Pictures', 'report.pdf'), '%PDF-1.4');
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1000, height: 700 });
    const problems = collectPageProblems(page);
    await page.goto(host.launchUrl);
    await page.getByTestId('decoy-interface').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('directory-content-view').getByText('seed-note.txt').waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Show side menu' }).click();
    const drawer = page.getByTestId('storage-locations-drawer');
    await drawer.waitFor({ state: 'visible', timeout: 10_000 });
    const entries = await drawer.getByRole('button').allTextContents();
    expect(entries).toEqual(expect.arrayContaining(['Local Storage', 'Images', 'Documents']));
    // Nothing of the vaults here either.
    expect(entries.some((text) => /vault/i.test(text))).toBe(false);

    await drawer.getByRole('button', { name: 'Documents' }).click();
    await expect
      .poll(() => page.getByRole('tab').allTextContents(), { timeout: 15_000 })
      .toEqual(['Local Storage', 'Documents']);
    await page.getByText('Pictures/report.pdf').waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it("hands a share to the real interface from the picker's hidden spot, and the shell offers its destinations", async () => {
    await shareWaiting(folders, 'outside-handoff.txt', 'handoff.txt', 'for the vault');
    const page = await browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.clock.install();
    await page.goto(host.launchUrl);
    const picker = page.getByTestId('decoy-folder-picker');
    await picker.waitFor({ state: 'visible', timeout: 30_000 });
    // The picker's title is a hidden spot: the gate (passed on this data folder without a master
    // lock), then the real shell, which takes the same share to its vault destinations.
    await holdFor(page, 'decoy-picker-title', 2000);
    await page.clock.resume();
    await page.getByTestId('share-destination').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('main-shell').count()).toBe(1);
    // Handed over, not saved on the device nor dropped.
    expect(existsSync(join(folders.dataDir, 'pending_local_share.json'))).toBe(true);
    expect(existsSync(join(folders.storageRoot, 'Pictures', 'handoff.txt'))).toBe(false);
    expect(problems).toEqual([]);
    await page.close();
  });
});
