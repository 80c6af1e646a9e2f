import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pausedStampKey } from '../src/features/lock/session_lock/paused_stamp';
import { appSecureStorageProvider } from '../src/services/providers/service_providers';
import { seedMasterPassword, useBoundHostAndBrowser } from './support/master_lock';
import { collectPageProblems } from './support/page_session';

const masterPassword = 'correct horse battery';

/** The page's visibility as the browser reports it when the app goes to the background and back. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

describe('the session lock', () => {
  const session = useBoundHostAndBrowser();

  const storedStamp = () => createStore().get(appSecureStorageProvider).read(pausedStampKey);

  it('stamps the time away while the page is hidden and clears it on return; without a master lock the shell stays', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    const before = Date.now();
    await setPageHidden(page, true);
    await expect.poll(storedStamp, { timeout: 10_000 }).not.toBeNull();
    expect(Number(await storedStamp())).toBeGreaterThanOrEqual(before - 1000);
    await setPageHidden(page, false);
    await expect.poll(storedStamp, { timeout: 10_000 }).toBeNull();
    expect(await page.getByTestId('main-shell').isVisible()).toBe(true);
    expect(await page.getByTestId('lock-gate').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('with a master password, going to the background and back brings the lock gate up again', async () => {
    await seedMasterPassword(masterPassword);
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('lock-gate').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByTestId('lock-gate-loading').waitFor({ state: 'detached', timeout: 15_000 });
    const passwordField = page.getByTestId('lock-gate').locator('input[type="password"]');
    // Twice: the gate that the app lock brings up is passed like the first, and the shell it opens locks again.
    for (let round = 0; round < 2; round++) {
      await passwordField.fill(masterPassword);
      await passwordField.press('Enter');
      await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      await page.getByTestId('lock-gate').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await page.getByTestId('main-shell').count()).toBe(0);
      await passwordField.waitFor({ state: 'visible', timeout: 15_000 });
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});
