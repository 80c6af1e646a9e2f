import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vaultCryptoApiProvider } from '../src/core/providers/engine_providers';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
} from '../src/core/providers/service_providers';
import { setConsoleLogOutput } from '../src/core/utils/cn_log';
import { masterCredentialKeys } from '../src/data/services/app_settings_service';
import { pausedStampKey } from '../src/features/lock/session_lock/paused_stamp';
import { setPlatformBinding } from '../src/platform/binding';
import { type ConnectedPeer, connectChannelPeer } from './support/channel_peer_socket';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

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

/** A master password set as the security settings set it: the switch in the settings, the hash and salt beside. */
async function seedMasterPassword(): Promise<void> {
  const store = createStore();
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await store.get(vaultCryptoApiProvider).hashPassword({ password: masterPassword, salt });
  if (hash === null) throw new Error('The engine did not hash the master password');
  const secrets = store.get(appSecureStorageProvider);
  await secrets.write(masterCredentialKeys.passwordHash, Buffer.from(hash).toString('base64'));
  await secrets.write(masterCredentialKeys.passwordSalt, Buffer.from(salt).toString('base64'));
  await store
    .get(appSettingsServiceProvider)
    .update((settings) => settings.copyWith({ useMasterPassword: true }));
}

describe('the session lock', () => {
  const session = useHostAndBrowser();
  let link: ConnectedPeer | undefined;

  beforeAll(async () => {
    setConsoleLogOutput(false);
    link = await connectChannelPeer(session.host);
    setPlatformBinding(link.peer);
  });
  afterAll(() => {
    setPlatformBinding(null);
    link?.close();
  });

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
    await seedMasterPassword();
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
