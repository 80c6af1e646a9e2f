import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../src/models/settings/app_settings';
import { PanicTier } from '../src/models/settings/panic_tier';
import { vaultPanicApiProvider } from '../src/services/providers/engine_providers';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { disguiseChannelName } from '../src/services/signals/disguise_mode_api';
import { connectChannelPeer } from './support/channel_peer_socket';
import {
  enterPin,
  openSecuritySettings,
  setUpMasterPin,
  useBoundHostAndBrowser,
} from './support/master_lock';
import { collectPageProblems } from './support/page_session';

const masterPin = '3579';
const duressPin = '1122';

/** What a fresh data folder's first start shows: the settings, the panic level and the face. */
async function startState(session: ReturnType<typeof useBoundHostAndBrowser>) {
  const store = createStore();
  store.get(appSettingsServiceProvider).invalidateCache();
  const settings = await store.get(appSettingsServiceProvider).load();
  const panic = await store.get(vaultPanicApiProvider).getPanicSettings();
  const link = await connectChannelPeer(session.host);
  try {
    const mode = await link.peer.invokeMethod(disguiseChannelName, 'getMode', null);
    return { settings: JSON.stringify(settings.toJson()), tier: panic.configuredTier, mode };
  } finally {
    link.close();
  }
}

const switchOf = (page: Locator, name: RegExp) => page.getByRole('switch', { name });

async function openEmergencySettings(page: Page, security: Locator): Promise<Locator> {
  await security.getByRole('button', { name: /Emergency Panic & Duress/ }).click();
  const emergency = page.getByTestId('emergency-settings');
  await emergency.waitFor({ state: 'visible', timeout: 15_000 });
  return emergency;
}

describe('panic level 2, credential purge', () => {
  const session = useBoundHostAndBrowser();

  it('leaves the app as a first start leaves it: the settings drop the erased lock at once, and the next start has no gate, no Mask Mode and no sign of a purge', async () => {
    const fresh = await startState(session);
    expect(fresh).toEqual({
      settings: JSON.stringify(new AppSettings().toJson()),
      tier: PanicTier.sessionPurge,
      mode: 'vault',
    });

    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const security = await openSecuritySettings(page);
    await setUpMasterPin(page, security, masterPin);
    await switchOf(security, /Block Screenshots/).click();
    const emergency = await openEmergencySettings(page, security);
    await emergency.getByRole('button', { name: /^Panic Purge Level/ }).click();
    await page.getByRole('radio', { name: /Level 2: Credential Purge/ }).click();
    await emergency.getByRole('button', { name: /^Duress PIN/ }).click();
    const setup = page.getByTestId('pin-lock-view').last();
    await enterPin(setup, duressPin);
    await enterPin(setup, duressPin);
    await emergency
      .getByText('Active — entering this PIN on the keypad triggers duress')
      .waitFor({ state: 'visible', timeout: 15_000 });
    // Mask Mode as the security page switches it, without the page's own reload into the decoy.
    const link = await connectChannelPeer(session.host);
    await link.peer.invokeMethod(disguiseChannelName, 'setMode', { mode: 'decoy' });
    link.close();

    await emergency.getByRole('button', { name: /Trigger Panic Now/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Trigger Panic' }).click();
    await page.getByText(/^Panic purge completed/).waitFor({ state: 'visible', timeout: 30_000 });
    // The page says at once what the purge left: no lock to hide a duress PIN behind, the first
    // start's panic level.
    await emergency
      .getByText('Turn on Master Lock in Security & Privacy before setting up duress unlock.')
      .waitFor({ state: 'visible', timeout: 15_000 });
    expect(await emergency.getByRole('button', { name: /^Duress PIN/ }).count()).toBe(0);
    await expect
      .poll(() => emergency.getByRole('button', { name: /^Panic Purge Level/ }).textContent())
      .toContain('Lock every vault');
    const emergencyPage = page.getByTestId('settings-page-emergency').last();
    await emergencyPage.getByRole('button', { name: 'Back', exact: true }).first().click();
    await security.waitFor({ state: 'visible', timeout: 15_000 });
    // …and without a reload, the security page shows no lock: no "PIN — Set" to verify.
    await expect.poll(() => switchOf(security, /Master Lock/).getAttribute('aria-checked')).toBe('false');
    expect(await security.getByTestId('credential-pin').count()).toBe(0);
    await expect.poll(() => switchOf(security, /Mask Mode/).getAttribute('aria-checked')).toBe('false');
    await expect
      .poll(() => switchOf(security, /Block Screenshots/).getAttribute('aria-checked'))
      .toBe('false');

    // The next start: straight to the shell, as on a fresh data folder; nothing stored tells otherwise.
    await page.reload();
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('lock-gate').count()).toBe(0);
    expect(await page.getByTestId('decoy-interface').count()).toBe(0);
    expect(await startState(session)).toEqual(fresh);
    expect(problems).toEqual([]);
    await page.close();
  }, 180_000);
});
