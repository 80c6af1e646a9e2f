import { createStore } from 'jotai';
import type { CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { seedMasterPassword, useBoundHostAndBrowser } from './support/master_lock';
import { collectPageProblems } from './support/page_session';

const masterPassword = 'correct horse battery';

/** What the browser's idle detection reports, as the system would report a screen lock. */
function setScreenLocked(cdp: CDPSession, locked: boolean) {
  return cdp.send('Emulation.setIdleOverride', { isUserActive: !locked, isScreenUnlocked: !locked });
}

describe('a locked screen', () => {
  const session = useBoundHostAndBrowser();

  it('locks the app at once when the setting asks for it', async () => {
    await seedMasterPassword(masterPassword);
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) => settings.copyWith({ lockAppOnScreenLock: true, appLockAfterMins: 0 }));
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const cdp = await page.context().newCDPSession(page);
    // The user allowed the page to see the screen lock on an earlier visit.
    await cdp.send('Browser.grantPermissions', {
      permissions: ['idleDetection'],
      origin: new URL(session.host.launchUrl).origin,
    });
    await setScreenLocked(cdp, false);
    await page.goto(session.host.launchUrl);

    const gate = page.getByTestId('lock-gate');
    await gate.waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('lock-gate-loading').waitFor({ state: 'detached', timeout: 15_000 });
    const passwordField = gate.locator('input[type="password"]');
    await passwordField.fill(masterPassword);
    await passwordField.press('Enter');
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });

    await setScreenLocked(cdp, true);
    await gate.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('main-shell').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});
