import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames } from './support/folder_page';
import { seedMasterPassword } from './support/master_lock';
import { collectPageProblems } from './support/page_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';
import { unlockVaultPage } from './support/vault_page';

const vaultSessions = () => new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions();

const password = 'correct horse battery staple';
const label = 'Reload vault';

const tabLabels = (page: Page) => page.getByTestId('tab-strip').getByRole('tab').allTextContents();
const selectedTab = (page: Page) =>
  page.getByTestId('tab-strip').locator('[role="tab"][aria-selected="true"]').textContent();

describe('a page reload', () => {
  const session = useBoundHostSession();

  it('brings back the tabs of the session and the folder each showed, with the vault locked', async () => {
    const uri = await createSavedTestVault('Reload.cvc', label, password, 8 * 1024 * 1024);
    mkdirSync(path.join(session.host.storageRoot, 'Keep'), { recursive: true });
    writeFileSync(path.join(session.host.storageRoot, 'Keep', 'note.txt'), 'kept');
    const { page } = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    const sidebar = page.getByTestId('docked-sidebar');
    await sidebar.getByText('Local Storage', { exact: true }).click();
    await page.locator('[data-entry-name="Keep"]').dblclick();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['note.txt']);
    await sidebar.locator('[data-category="videos"]').click();
    await expect.poll(() => tabLabels(page), { timeout: 10_000 }).toEqual(['Keep', 'Videos']);
    await page.getByTestId('tab-strip').getByRole('tab', { name: 'Keep' }).click();
    await expect.poll(() => selectedTab(page)).toBe('Keep');

    await page.reload();
    await expect.poll(() => tabLabels(page), { timeout: 30_000 }).toEqual(['Keep', 'Videos']);
    await expect.poll(() => selectedTab(page)).toBe('Keep');
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['note.txt']);
    // The reload locked the vault, and getting its tab back did not open it again.
    await expect
      .poll(async () => ((await vaultSessions()) ?? []).some((open) => open.uri === uri), { timeout: 10_000 })
      .toBe(false);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe('an idle lock', () => {
  const session = useBoundHostSession();

  it('closes only the tabs of the vaults it locked: after the gate the other tabs are back', async () => {
    const masterPassword = 'master of the app';
    const uri = await createSavedTestVault('Idle.cvc', 'Idle vault', password, 8 * 1024 * 1024);
    await seedMasterPassword(masterPassword);
    // Both idle countdowns at one minute: the app locks, and so do its vaults.
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) =>
        settings.copyWith({ appLockAfterMins: 1, autoLockMins: 1, lockContainersOnScreenLock: true }),
      );
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await page.clock.install();
    await page.goto(session.host.launchUrl);
    const gatePassword = page.getByTestId('lock-gate').locator('input[type="password"]');
    const passGate = async () => {
      await gatePassword.fill(masterPassword);
      await gatePassword.press('Enter');
      await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    };
    await passGate();

    await unlockFromCard(page, page.locator(`[data-entry-uri="${uri}"]`), 'Idle vault', password);
    await page.locator(`[data-entry-uri="${uri}"]`).getByText('Idle vault').click();
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
    for (const [tool, testId] of [
      ['passwordInterchange', 'password-interchange'],
      ['duplicateFinder', 'duplicate-finder'],
      ['keyfileGenerator', 'keyfile-generator'],
    ])
      await openTool(page, tool, testId);
    await expect.poll(async () => (await tabLabels(page)).length, { timeout: 10_000 }).toBe(4);
    const before = await tabLabels(page);
    expect(before).toContain('Idle vault');

    // A minute without a touch: the gate comes up and the vault is locked.
    await page.clock.runFor(61_000);
    await gatePassword.waitFor({ state: 'visible', timeout: 30_000 });
    await expect
      .poll(async () => ((await vaultSessions()) ?? []).some((open) => open.uri === uri), { timeout: 30_000 })
      .toBe(false);
    await passGate();
    await expect
      .poll(() => tabLabels(page), { timeout: 15_000 })
      .toEqual(before.filter((label) => label !== 'Idle vault'));
    expect(problems).toEqual([]);
    await page.close();
  });
});
