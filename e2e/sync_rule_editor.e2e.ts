import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SyncConfigStore } from '../src/features/sync';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';

describe('the sync rule editor of a vault folder', () => {
  const session = useBoundHostSession();
  let vaultUri: string;
  let rootVaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Rules.cvc', 'Rules vault', password, 8 * 1024 * 1024);
    rootVaultUri = await createSavedTestVault('Root.cvc', 'Root vault', password, 8 * 1024 * 1024);
    await mkdir(path.join(session.host.storageRoot, 'Phone', 'Camera'), { recursive: true });
  });

  it('picks a device folder from the folder menu, saves, and the rule is in the vault', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Rules vault',
      password,
    });
    expect(await files.createDirectory(vault, 'Pictures')).toBe(true);
    await card.getByText('Rules vault').click();
    const rows = page.getByTestId('folder-rows');
    await rows.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => folderRowNames(page)).toContain('Pictures');

    await page.locator('[data-entry-name="Pictures"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Auto-sync…', exact: true }).click();
    const editor = page.getByTestId('sync-rule-editor');
    await editor.getByText('Choose a folder', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    // Nothing changed yet: the floating save stays out of reach.
    await expect.poll(() => page.getByTestId('sync-rule-save').getAttribute('aria-hidden')).toBe('true');

    await page.getByTestId('sync-rule-target').click();
    const list = page.getByTestId('sync-location-list');
    await list.waitFor({ state: 'visible', timeout: 10_000 });
    await list.getByText('Local Storage', { exact: true }).click();
    const browser = page.getByTestId('vault-browser');
    await browser.getByText('Phone', { exact: true }).click();
    await browser.getByText('Camera', { exact: true }).click();
    await page.getByRole('button', { name: 'Select "Camera"' }).click();

    await editor.getByText('Camera', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await editor.getByText('Phone/Camera', { exact: true }).waitFor({ state: 'visible' });
    // The vault's files go out to the device folder as they are: the page says so before the save.
    await editor
      .getByTestId('sync-rule-unencrypted-copies')
      .getByText('Files copied out of a vault to Camera are stored unencrypted.')
      .waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('sync-rule-save').click();
    await editor.waitFor({ state: 'detached', timeout: 10_000 });

    const config = await new SyncConfigStore(files).load(vault);
    expect(config?.rules.map((rule) => [rule.vaultInternalPath, rule.targetSubPath, rule.direction])).toEqual(
      [['Pictures', 'Phone/Camera', 'twoWay']],
    );
    expect(config?.rules[0].targetEndpointUri).toBe(session.host.storageRoot);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("opens from an open vault's settings for the vault root", async () => {
    const { page, card, problems } = await unlockVaultPage(session, {
      uri: rootVaultUri,
      label: 'Root vault',
      password,
    });
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.getByText('Auto-sync…', { exact: true }).click();
    const editor = page.getByTestId('sync-rule-editor');
    await editor.getByText('Choose a folder', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    await editor.getByText('Root vault', { exact: true }).waitFor({ state: 'visible' });
    await editor.getByRole('button', { name: 'Back', exact: true }).click();
    await editor.waitFor({ state: 'detached', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
