import { existsSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { vaultStorageApiProvider } from '../src/services/providers/engine_providers';
import { bindNotifierStore } from '../src/services/providers/notifier_store';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import {
  engineSessionUris,
  lockFromCard,
  openCardUnlockSheet,
  submitUnlockSheet,
  unlockFromCard,
} from './support/vault_card_unlock';

const oldPassword = 'the password the vault was made with';
const newPassword = 'the password it was changed to';

describe('a vault’s settings screen through the real host', () => {
  const session = useBoundHostSession();
  let lifecycle: VaultLifecycleApi;

  beforeAll(async () => {
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  });

  /** A new vault saved under `label`, unlocked by typing its password; its uri. */
  async function savedVault(fileName: string, label: string, password: string): Promise<string> {
    const uri = await createTestVault(lifecycle, fileName, password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(new ContainerRecord({ uri, label, unlockMethod: ContainerUnlockMethod.password }));
    return uri;
  }

  /** The card that shows `label`, whatever uri the vault has now. */
  function cardOf(page: Page, label: string): Locator {
    return page.locator('[data-entry-uri]').filter({ hasText: label });
  }

  async function openDashboard(page: Page, label: string): Promise<Locator> {
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const card = cardOf(page, label);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    return card;
  }

  /** The card's secondary-click menu, then its Edit entry: the settings screen. */
  async function openSettings(page: Page, card: Locator): Promise<void> {
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByText('Security & Credentials').waitFor({ state: 'visible', timeout: 15_000 });
  }

  it('changes the container password from the settings; the old one is refused, the new one opens it', async () => {
    const label = 'Rekeyed vault';
    const uri = await savedVault('Rekeyed.cvc', label, oldPassword);
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const card = await openDashboard(page, label);
    await openSettings(page, card);

    await page.getByRole('button', { name: 'Change Container Password' }).click();
    const oldField = page.getByLabel('Old Password', { exact: true });
    await oldField.waitFor({ state: 'visible', timeout: 10_000 });
    await oldField.fill(oldPassword);
    await page.getByLabel('New Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm New Password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Change Password', exact: true }).click();
    await page.getByText('Password changed successfully.').waitFor({ state: 'visible', timeout: 60_000 });
    // The change screen closes itself, back onto the settings.
    await oldField.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
    // The change does not leave the vault open.
    expect(await engineSessionUris()).not.toContain(uri);

    const { sheet, field } = await openCardUnlockSheet(page, card, label);
    await field.fill(oldPassword);
    await field.press('Enter');
    await expect
      .poll(() => sheet.getByRole('alert').textContent(), { timeout: 30_000 })
      .toBe('Incorrect password');
    await field.fill(newPassword);
    await submitUnlockSheet(sheet, field);
    await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await engineSessionUris()).toContain(uri);

    await lockFromCard(card, uri);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('moves the vault into app storage and back out from its settings, and it still unlocks', async () => {
    const label = 'Travelling vault';
    const source = await savedVault('Travelling.cvc', label, oldPassword);
    const store = bindNotifierStore(createStore());
    const { rootUri } = await store.get(vaultStorageApiProvider).getAppStorageInfo();
    expect(rootUri).not.toBeNull();
    // A new store each time: a repository keeps what it read, and the page changes the records.
    const savedUri = async () => {
      const records = await createStore().get(containerRepositoryProvider).loadAll();
      return [...records.values()].find((r) => r.label === label)?.uri;
    };
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);

    const move = async (tile: string, dialogTitle: string, toast: string) => {
      await openSettings(page, cardOf(page, label));
      await page.getByRole('button', { name: tile }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: dialogTitle });
      await dialog.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await dialog.getByRole('checkbox').isChecked()).toBe(true);
      await dialog.getByRole('button', { name: 'Move', exact: true }).click();
      await page.getByText(toast).waitFor({ state: 'visible', timeout: 60_000 });
      // A move closes the settings, back onto the dashboard.
      await page.getByText('Security & Credentials').waitFor({ state: 'detached', timeout: 15_000 });
      return (await savedUri()) ?? '';
    };

    await openDashboard(page, label);
    const inside = await move('Move to app storage', 'Move to app storage?', 'Vault moved to app storage.');
    expect(path.dirname(inside)).toBe(rootUri);
    expect(existsSync(source)).toBe(false);
    await expect.poll(() => cardOf(page, label).getAttribute('data-entry-uri')).toBe(inside);

    const outside = await move(
      'Move out of app storage',
      'Move out of app storage?',
      'Vault moved out of app storage.',
    );
    expect(path.dirname(outside)).toBe(session.host.storageRoot);
    expect(existsSync(inside)).toBe(false);
    expect((await store.get(vaultStorageApiProvider).getAppStorageInfo()).vaults).toEqual([]);

    const card = await openDashboard(page, label);
    expect(await card.getAttribute('data-entry-uri')).toBe(outside);
    await unlockFromCard(page, card, label, oldPassword);
    expect(await engineSessionUris()).toContain(outside);
    await lockFromCard(card, outside);
    expect(problems).toEqual([]);
    await page.close();
  });
});
