import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { setConsoleLogOutput } from '../../src/base/utils/logging/cn_log';
import { makeSaltedPinHash } from '../../src/features/lock/hashing/salted_hashes';
import { MasterUnlockMethod } from '../../src/models/settings/app_settings_enums';
import { setPlatformBinding } from '../../src/platform/binding';
import { vaultCryptoApiProvider } from '../../src/services/providers/engine_providers';
import {
  appSecureStorageProvider,
  appSettingsServiceProvider,
} from '../../src/services/providers/service_providers';
import { masterCredentialKeys } from '../../src/services/settings/app_settings_service';
import { type ConnectedPeer, connectChannelPeer } from './channel_peer_socket';
import { useHostAndBrowser } from './page_session';

/**
 * A real host and a Chromium for the tests of one file, with this process bound to the host's
 * channel as well, so that a test sets and reads the app's settings and secrets as the app does.
 */
export function useBoundHostAndBrowser(): ReturnType<typeof useHostAndBrowser> {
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
  return session;
}

/** Switches the master lock on (with `method`, else the one set), once its credential is stored. */
async function switchMasterLockOn(store: ReturnType<typeof createStore>, method?: MasterUnlockMethod) {
  await store
    .get(appSettingsServiceProvider)
    .update((settings) => settings.copyWith({ useMasterPassword: true, masterUnlockMethod: method }));
}

/** A master PIN set as the security settings set it: its salted hash, then the lock and the method. */
export async function seedMasterPin(pin: string): Promise<void> {
  const store = createStore();
  const hash = await makeSaltedPinHash(store.get(vaultCryptoApiProvider), pin);
  await store.get(appSecureStorageProvider).write(masterCredentialKeys.pinHash, hash);
  await switchMasterLockOn(store, MasterUnlockMethod.pin);
}

/** A master password set as the security settings set it: the hash and salt, then the lock and the method. */
export async function seedMasterPassword(password: string): Promise<void> {
  const store = createStore();
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await store.get(vaultCryptoApiProvider).hashPassword({ password, salt });
  if (hash === null) throw new Error('The engine did not hash the master password');
  const secrets = store.get(appSecureStorageProvider);
  await secrets.write(masterCredentialKeys.passwordHash, Buffer.from(hash).toString('base64'));
  await secrets.write(masterCredentialKeys.passwordSalt, Buffer.from(salt).toString('base64'));
  await switchMasterLockOn(store, MasterUnlockMethod.password);
}

/** Types `pin` on a PIN keypad once it is empty (after a setup step or a wrong entry), then submits it. */
export async function enterPin(view: Locator, pin: string): Promise<void> {
  await expect.poll(() => view.getAttribute('data-entered'), { timeout: 15_000 }).toBe('0');
  for (const digit of pin) await view.getByRole('button', { name: digit, exact: true }).click();
  await view.press('Enter');
}

/** Opens the security settings from the drawer's Settings button; the screen, once shown. */
export async function openSecuritySettings(page: Page): Promise<Locator> {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-section-security').last().click();
  const security = page.getByTestId('security-settings');
  await security.waitFor({ state: 'visible', timeout: 15_000 });
  return security;
}

/** Turns the master lock on in the open security settings with `pin` as its PIN, entered twice. */
export async function setUpMasterPin(page: Page, security: Locator, pin: string): Promise<void> {
  await security.getByRole('switch', { name: /Master Lock/ }).click();
  await page.getByTestId('unlock-method-pin').click();
  const setup = page.getByTestId('pin-lock-view').last();
  await setup.waitFor({ state: 'visible' });
  await enterPin(setup, pin);
  await enterPin(setup, pin);
  await expect
    .poll(() => security.getByTestId('credential-pin').textContent(), { timeout: 15_000 })
    .toContain('Set');
}
