import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { VaultAutomationApi } from '../src/core/api/platform/vault_automation_api';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames } from './support/folder_page';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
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
