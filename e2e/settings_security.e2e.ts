import { createStore } from 'jotai';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/core/providers/service_providers';
import { MasterUnlockMethod } from '../src/data/models/settings/app_settings_enums';
import { useBoundHostAndBrowser } from './support/master_lock';
import { collectPageProblems } from './support/page_session';

const masterPin = '3579';

async function enterPin(view: Locator, pin: string): Promise<void> {
  await expect.poll(() => view.getAttribute('data-entered')).toBe('0');
  for (const digit of pin) await view.getByRole('button', { name: digit, exact: true }).click();
  await view.press('Enter');
}

describe('the security settings', () => {
  const session = useBoundHostAndBrowser();

  it('sets up a master PIN, and after a reload the app opens only through the lock gate', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-section-security').last().click();
    const security = page.getByTestId('security-settings');
    await security.waitFor({ state: 'visible', timeout: 15_000 });

    await security.getByRole('switch', { name: /Master Lock/ }).click();
    await page.getByTestId('unlock-method-pin').click();
    const setup = page.getByTestId('pin-lock-view').last();
    await setup.waitFor({ state: 'visible' });
    await enterPin(setup, masterPin);
    await enterPin(setup, masterPin);
    await expect
      .poll(() => security.getByTestId('credential-pin').textContent(), { timeout: 15_000 })
      .toContain('Set');

    const stored = await createStore().get(appSettingsServiceProvider).load();
    expect([
      stored.useMasterPassword,
      stored.masterUnlockMethod,
      stored.hasMasterCredential(MasterUnlockMethod.pin),
    ]).toEqual([true, MasterUnlockMethod.pin, true]);

    await page.reload();
    const gate = page.getByTestId('lock-gate');
    const view = gate.getByTestId('pin-lock-view');
    await view.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    await enterPin(view, masterPin);
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
