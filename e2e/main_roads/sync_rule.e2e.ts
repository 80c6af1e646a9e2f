import { mkdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { useBoundHostSession } from '../support/bound_host_session';
import { createAndUnlockInWizard } from '../support/create_wizard';
import { folderItem, folderRowNames, shownFolderPath } from '../support/folder_page';
import { collectPageProblems } from '../support/page_session';
import { appendInTextEditor } from '../support/text_editor_page';

const shotsDir = path.resolve('test-results/main_roads');
const password = 'a long road password';
const label = 'Road sync';

const ruleEditor = (page: Page) => page.getByTestId('sync-rule-editor');

/** Opens the folder's rule editor from its menu in the shown folder listing. */
async function openRuleEditor(page: Page, folder: string): Promise<void> {
  await folderItem(page, folder).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Auto-sync…', exact: true }).click();
  await ruleEditor(page).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Runs the rule from its editor's "Sync now"; the editor closes once the run is asked for. */
async function syncNowFromEditor(page: Page): Promise<void> {
  await ruleEditor(page).getByRole('button', { name: 'Sync now', exact: true }).click();
  await page.getByText('Sync started').first().waitFor({ state: 'visible', timeout: 15_000 });
  await ruleEditor(page).waitFor({ state: 'detached', timeout: 15_000 });
}

describe('main road: a vault folder kept in sync with a device folder', () => {
  const session = useBoundHostSession();

  it('creates a vault, sets a rule in the rule editor and syncs a device file in and vault files out', async () => {
    mkdirSync(shotsDir, { recursive: true });
    // What the phone already holds before the vault exists.
    const deviceFolder = path.join(session.host.storageRoot, 'Phone', 'Notes');
    await mkdir(deviceFolder, { recursive: true });
    await writeFile(path.join(deviceFolder, 'from_device.txt'), 'written on the phone');

    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    const { card, vault } = await createAndUnlockInWizard(page, session.host.launchUrl, {
      storageRoot: session.host.storageRoot,
      fileName: label,
      sizeMb: 16,
      password,
    });
    const files = new VaultFileIoApi(vaultEngineChannel);
    const vaultText = async (file: string) => {
      const bytes = await files.readAllBytes(vault, file).catch(() => null);
      return bytes === null ? null : new TextDecoder().decode(bytes);
    };
    await page.screenshot({ path: path.join(shotsDir, 'sync_rule_vault_created.png') });

    // A folder of its own in the new vault.
    await card.getByText(label).click();
    await expect.poll(() => shownFolderPath(page), { timeout: 30_000 }).toBe('');
    await page.getByRole('button', { name: 'New item' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'New Folder', exact: true }).click();
    await page.getByLabel('Folder name').fill('Notes');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Notes']);

    // The rule: Notes in the vault with Phone/Notes on the device, both ways.
    await openRuleEditor(page, 'Notes');
    await ruleEditor(page).getByText('Choose a folder', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('sync-rule-target').click();
    const locations = page.getByTestId('sync-location-list');
    await locations.waitFor({ state: 'visible', timeout: 15_000 });
    await locations.getByText('Local Storage', { exact: true }).click();
    const picker = page.getByTestId('vault-browser');
    await picker.getByText('Phone', { exact: true }).click();
    await picker.getByText('Notes', { exact: true }).click();
    await page.getByRole('button', { name: 'Select "Notes"' }).click();
    await ruleEditor(page).getByText('Phone/Notes', { exact: true }).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: path.join(shotsDir, 'sync_rule_editor_filled.png') });
    await syncNowFromEditor(page);

    // Device to vault: the phone's file is in the vault's folder, and the folder lists it.
    await expect
      .poll(() => vaultText('Notes/from_device.txt'), { timeout: 30_000 })
      .toBe('written on the phone');
    await folderItem(page, 'Notes').click();
    await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('Notes');
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['from_device.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'sync_rule_first_run.png') });

    // In the vault: the synced file changed and a new file written, both in the text editor.
    await appendInTextEditor(page, 'from_device.txt', ', then edited in the vault');
    expect(await vaultText('Notes/from_device.txt')).toBe('written on the phone, then edited in the vault');
    await page.getByRole('button', { name: 'New item' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'New Text File', exact: true }).click();
    await page.getByLabel('File name').fill('from_vault.txt');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['from_device.txt', 'from_vault.txt']);
    await appendInTextEditor(page, 'from_vault.txt', 'written in the vault');
    expect(await vaultText('Notes/from_vault.txt')).toBe('written in the vault');

    // Vault to device: the rule runs again from its editor, reached from the folder above.
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('');
    await openRuleEditor(page, 'Notes');
    await ruleEditor(page).getByText('Phone/Notes', { exact: true }).waitFor({ timeout: 15_000 });
    await syncNowFromEditor(page);
    const deviceText = (name: string) => readFile(path.join(deviceFolder, name), 'utf8').catch(() => null);
    await expect.poll(() => deviceText('from_vault.txt'), { timeout: 30_000 }).toBe('written in the vault');
    await expect
      .poll(() => deviceText('from_device.txt'), { timeout: 30_000 })
      .toBe('written on the phone, then edited in the vault');

    // The editor reports the run that carried the two files out.
    await openRuleEditor(page, 'Notes');
    await expect
      .poll(() => page.getByTestId('sync-rule-last-run').textContent(), { timeout: 15_000 })
      .toMatch(/^Last synced: .+2 copied · 0 deleted · 0 conflicts kept$/);
    await page.getByTestId('sync-rule-last-run').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shotsDir, 'sync_rule_second_run.png') });
    expect(problems).toEqual([]);
    await page.close();
  }, 180_000);
});
