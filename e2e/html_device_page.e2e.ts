import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';

const sitePage =
  '<!doctype html><html><head><meta charset="utf-8"><title>Device page</title>' +
  '<link rel="stylesheet" href="styles/site.css"></head>' +
  '<body><h1 id="greeting">from device storage</h1></body></html>';

/** An HTML page on device storage, opened in the viewer from the vault sync tool's entry sheet. */
describe('an HTML page on device storage', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Html device.cvc', 'Html device', password, 8 * 1024 * 1024);
    const site = path.join(session.host.storageRoot, 'site');
    await mkdir(path.join(site, 'styles'), { recursive: true });
    await writeFile(path.join(site, 'page.html'), sitePage);
    await writeFile(path.join(site, 'styles', 'site.css'), 'h1 { color: rgb(0, 120, 0); }');
  });

  it('shows in the HTML viewer with its own style sheet', async () => {
    const { page, problems } = await unlockVaultPage(
      session,
      { uri, label: 'Html device', password },
      { width: 1200, height: 800 },
    );
    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Tools' }).click();
    const tools = page.getByTestId('tools-screen');
    await tools.waitFor({ state: 'visible', timeout: 15_000 });
    await tools.getByTestId('tool-row-vaultSync').click();
    const screen = page.getByTestId('vault-sync-screen');
    await screen.waitFor({ state: 'visible', timeout: 15_000 });

    await screen.getByTestId('vault-sync-right').getByRole('button').click();
    const list = page.getByTestId('sync-location-list');
    await list.waitFor({ state: 'visible', timeout: 10_000 });
    await list.getByText('Local Storage', { exact: true }).click();
    await page.getByTestId('vault-browser').getByText('site', { exact: true }).click();
    await page.getByRole('button', { name: 'Select "site"' }).click();
    await expect.poll(() => screen.getByTestId('vault-sync-right').textContent()).toContain('site');

    await screen.getByTestId('vault-sync-compare').click();
    await screen.getByTestId('vault-sync-row-page.html').click({ timeout: 30_000 });
    const sheet = page.getByTestId('vault-sync-entry-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByText('Open', { exact: true }).click();

    await page.getByTestId('html-viewer').waitFor({ state: 'visible', timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('html-viewer-title').textContent(), { timeout: 15_000 })
      .toBe('Device page');
    const frame = page.frameLocator('[data-testid="html-native-view"]');
    expect(await frame.locator('#greeting').textContent()).toBe('from device storage');
    expect(await frame.locator('h1').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 120, 0)');
    expect(await page.getByText('Not available yet', { exact: false }).count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
