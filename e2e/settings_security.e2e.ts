import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { MasterUnlockMethod } from '../src/models/settings/app_settings_enums';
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

describe('the security settings', () => {
  const session = useBoundHostAndBrowser();

  it('switches Mask Mode on and opens the page again in its new look, as its notice says', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const security = await openSecuritySettings(page);
    await security.getByRole('switch', { name: /Mask Mode/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Mask Mode enabled. The app opens again in its new look.' })
      .waitFor({ timeout: 10_000 });
    // The page does not stay on the real interface: it comes up again as the decoy.
    await page.getByTestId('decoy-interface').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    const link = await connectChannelPeer(session.host);
    try {
      await link.peer.invokeMethod(disguiseChannelName, 'setMode', { mode: 'vault' });
    } finally {
      link.close();
    }
    expect(problems).toEqual([]);
    await page.close();
  });

  it('sets up a master PIN, and after a reload the app opens only through the lock gate', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1200, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const security = await openSecuritySettings(page);

    await setUpMasterPin(page, security, masterPin);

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
