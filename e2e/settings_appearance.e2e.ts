import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem } from './support/folder_page';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const vaultLabel = 'Looks vault';
const shotsDir = path.resolve('test-results');
const wide = { width: 1200, height: 800 };

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/** The red, green and blue of a computed CSS colour. */
const channels = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number);
const isLight = async (page: Page) => channels(await bodyBackground(page)).every((c) => c > 200);
const isDark = async (page: Page) => channels(await bodyBackground(page)).every((c) => c < 64);

async function openSettingsSection(page: Page, section: string): Promise<void> {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('app-settings-screen').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId(`settings-section-${section}`).last().click();
  await page.getByTestId(`settings-page-${section}`).last().waitFor({ state: 'visible', timeout: 15_000 });
}

async function choose(page: Page, tile: string, option: string): Promise<void> {
  await page
    .getByRole('button', { name: new RegExp(`^${tile}`) })
    .first()
    .click();
  await page.getByRole('radio', { name: option }).click();
}

describe('appearance and file-manager settings', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    await mkdir(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Looks.cvc', vaultLabel, password, 16 * 1024 * 1024);
  });

  it('applies a new theme mode at once and keeps it after a reload', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize(wide);
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await openSettingsSection(page, 'appearance');

    await choose(page, 'App Theme', 'Light Theme');
    await expect.poll(() => isLight(page)).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'settings_appearance_light.png') });

    await choose(page, 'App Theme', 'Dark Theme');
    await expect.poll(() => isDark(page)).toBe(true);
    const dark = await bodyBackground(page);
    await page.screenshot({ path: path.join(shotsDir, 'settings_appearance_dark.png') });

    // The OLED skin turns the dark background black at once; the default skin brings it back.
    await page.getByTestId('settings-link-appSkin').click();
    const skins = page.getByTestId('app-skin-settings').last();
    await skins.waitFor({ state: 'visible', timeout: 15_000 });
    await skins.getByTestId('app-skin-card').filter({ hasText: 'OLED Pure Black' }).click();
    await expect.poll(() => bodyBackground(page)).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: path.join(shotsDir, 'settings_app_skin_oled.png') });
    await skins.getByTestId('app-skin-card').filter({ hasText: 'Default Light / Dark' }).click();
    await expect.poll(() => bodyBackground(page)).toBe(dark);
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();

    await page.reload();
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => bodyBackground(page)).toBe(dark);
    await openSettingsSection(page, 'appearance');
    await choose(page, 'App Theme', 'System Default');
    expect(problems).toEqual([]);
    await page.close();
  });

  it("turns file extensions off from the folder page's settings and the folder follows", async () => {
    const files = new VaultFileIoApi(vaultEngineChannel);
    const page = await session.browser.context.newPage();
    await page.setViewportSize(wide);
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    const dashboard = page.getByTestId('vault-dashboard');
    await dashboard.waitFor({ state: 'visible', timeout: 30_000 });
    const card = dashboard.locator(`[data-entry-uri="${vaultUri}"]`).first();
    await unlockFromCard(page, card, vaultLabel, password);
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vault = open.find((c) => c.uri === vaultUri);
    if (vault === undefined) throw new Error('the vault is not open');
    const text = new TextEncoder().encode('notes');
    expect(await files.writeFileChunk(vault, 'notes.txt', 0, text)).toBe(true);
    expect(await files.finishVaultWrite(vault, 'notes.txt')).toBe(true);
    await card.getByText(vaultLabel).click();
    const row = folderItem(page, 'notes.txt');
    await row.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await row.innerText()).toContain('notes.txt');

    await page.getByRole('button', { name: 'Options' }).last().click();
    await page.getByRole('menuitem', { name: 'File Manager Settings' }).click();
    const extensions = page.getByRole('switch', { name: /^Show file extensions/ });
    await extensions.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await extensions.getAttribute('aria-checked')).toBe('true');
    await extensions.click();
    await expect.poll(() => extensions.getAttribute('aria-checked')).toBe('false');
    await page.screenshot({ path: path.join(shotsDir, 'settings_file_manager.png') });
    await page.getByRole('button', { name: 'Back' }).last().click();

    await expect.poll(() => row.innerText()).not.toContain('notes.txt');
    expect(await row.innerText()).toContain('notes');
    expect(problems).toEqual([]);
    await page.close();
  });
});
