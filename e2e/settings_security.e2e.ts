import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/core/providers/service_providers';
import { MasterUnlockMethod } from '../src/data/models/settings/app_settings_enums';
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
