import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SettingsDestination, settingsHubOf } from '../src/features/settings/page_kit/settings_destination';
import { ContainerRecord } from '../src/models/containers/container_record';
import { ThumbnailQuality } from '../src/models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../src/models/thumbnails/thumbnail_settings';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';

async function openSettingsPage(page: Page, destination: SettingsDestination) {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('app-settings-screen').waitFor({ state: 'visible', timeout: 15_000 });
  const section = settingsHubOf(destination);
  await page.getByTestId(`settings-section-${section}`).last().click();
  const shown = page.getByTestId(`settings-page-${section}`).last();
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  return shown;
}

describe('the file-manager settings against the host', () => {
  const session = useBoundHostSession();

  it.each([
    ['clear-device-thumbnails', 'Clear Cache', 'All thumbnail caches cleared successfully.'],
    ['clear-device-gallery-metadata', 'Clear index', 'Gallery metadata index cleared.'],
    ['clear-device-music-index', 'Clear index', 'Music index cleared.'],
  ])('%s clears device storage after asking', async (tile, confirm, toast) => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const shown = await openSettingsPage(page, SettingsDestination.fileManager);
    await shown.getByTestId(tile).click();
    await page.getByRole('dialog').getByRole('button', { name: confirm, exact: true }).click();
    await page.getByText(toast).waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the vault thumbnail defaults and puts vaults with their own back on them', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    const problems = collectPageProblems(page);
    const load = async () => {
      await page.goto(session.host.launchUrl);
      await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
      return openSettingsPage(page, SettingsDestination.fileHandling);
    };
    let shown = await load();
    await shown.getByText('Animated thumbnails').click();
    await page.getByText('GIFs and videos').click();
    await shown.getByText('GIFs and videos').waitFor({ state: 'visible', timeout: 15_000 });
    // No saved vault has settings of its own yet: nothing to reset.
    expect(await shown.getByText('Reset all vaults to the default').count()).toBe(0);

    const repository = createStore().get(containerRepositoryProvider);
    await repository.save(
      new ContainerRecord({
        uri: '/v/own-cache.hc',
        label: 'Own cache',
        thumbnailCacheMode: ThumbnailCacheMode.appCache,
      }),
    );
    await repository.save(
      new ContainerRecord({
        uri: '/v/own-quality.hc',
        label: 'Own quality',
        thumbnailQuality: ThumbnailQuality.high,
      }),
    );
    await repository.save(new ContainerRecord({ uri: '/v/plain.hc', label: 'Plain' }));
    shown = await load();
    await shown.getByText('Reset all vaults to the default').click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('2 vaults have their own thumbnail settings. Make them follow the default?')
      .waitFor();
    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.getByText('2 vaults now follow the default').waitFor({ state: 'visible', timeout: 15_000 });
    await shown.getByText('Reset all vaults to the default').waitFor({ state: 'hidden', timeout: 15_000 });

    const saved = await createStore().get(containerRepositoryProvider).loadAll();
    expect([...saved.values()].map((r) => [r.label, r.thumbnailCacheMode, r.thumbnailQuality])).toEqual([
      ['Own cache', null, null],
      ['Own quality', null, null],
      ['Plain', null, null],
    ]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
