import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { DashboardLayoutMode } from '../src/models/settings/app_settings_enums';
import {
  appSettingsServiceProvider,
  containerRepositoryProvider,
} from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import { engineSessionUris, unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

describe('the vault dashboard through the real host', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'Work.cvc', password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Work vault',
          unlockMethod: ContainerUnlockMethod.password,
          autoCloseMins: 1,
        }),
      );
  });

  async function openDashboard(page: Page): Promise<Locator> {
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const card = page.locator(`[data-entry-uri="${vaultUri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    return card;
  }

  it('lists the saved vault, unlocks it from its card, shows its free space and closes it after its minute', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.clock.install();
    const card = await openDashboard(page);
    expect(await card.textContent()).toContain('Locked');

    await unlockFromCard(page, card, 'Work vault', password);
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toMatch(/free \/ /);
    expect(await engineSessionUris()).toContain(vaultUri);

    // Nothing holds it, so the set minute passes and the app locks it through the engine.
    await page.clock.fastForward(30_000);
    expect(await card.getByRole('button', { name: 'Lock container' }).count()).toBe(1);
    await page.clock.fastForward(35_000);
    await expect
      .poll(() => card.getByRole('button', { name: 'Lock container' }).count(), { timeout: 15_000 })
      .toBe(0);
    await expect.poll(() => card.textContent()).toContain('Locked');
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(vaultUri);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('locks the open vault from its card’s lock button', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const card = await openDashboard(page);
    await unlockFromCard(page, card, 'Work vault', password);
    expect(await engineSessionUris()).toContain(vaultUri);
    await card.getByRole('button', { name: 'Lock container' }).click();
    await expect
      .poll(() => card.getByRole('button', { name: 'Lock container' }).count(), { timeout: 15_000 })
      .toBe(0);
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(vaultUri);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('draws a dozen saved vaults, one of them open, in the grid, list and details layouts', async () => {
    const store = createStore();
    const repository = store.get(containerRepositoryProvider);
    const formats = ['veracrypt', 'luks2', 'cryptomator', 'gocryptfs', 'cryfs', 'bitlocker'];
    for (let i = 1; i <= 11; i++) {
      await repository.save(
        new ContainerRecord({
          uri: path.join(session.host.storageRoot, `Archive ${i}.vault`),
          label: `Archive ${String(i).padStart(2, '0')}`,
          containerFormat: formats[i % formats.length],
        }),
      );
    }
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 1500 });
    const problems = collectPageProblems(page);
    await unlockFromCard(page, await openDashboard(page), 'Work vault', password);
    for (const [name, mode] of [
      ['grid', DashboardLayoutMode.grid],
      ['list', DashboardLayoutMode.list],
      ['details', DashboardLayoutMode.details],
    ] as const) {
      await store
        .get(appSettingsServiceProvider)
        .update((settings) => settings.copyWith({ dashboardLayoutMode: mode }));
      // A new page load finds the vault open in the engine's sessions and shows it so.
      const card = await openDashboard(page);
      await card
        .getByRole('button', { name: 'Lock container' })
        .waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => page.locator('[data-entry-uri]').count(), { timeout: 15_000 }).toBe(12);
      await page.locator(`[data-layout="${name}"]`).waitFor({ state: 'visible' });
      await page.screenshot({ path: path.join(shotsDir, `dashboard_${name}.png`) });
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});
