import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { mountedFromUnlock, savedUnder } from './support/unlocked_vault';

const password = 'a folder vault password';
const label = 'Lost IV vault';

const isFolder = (...parts: string[]) => statSync(path.join(...parts)).isDirectory();

/**
 * A gocryptfs vault with the folders "Docs" (holding "Inner") and "Kept", whose stored "Docs" has
 * lost its gocryptfs.diriv: the names inside cannot be read without it.
 */
async function vaultWithAFolderLostItsIv(folder: string, name = label): Promise<void> {
  mkdirSync(folder);
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  expect(await lifecycle.createGocryptfsVault({ filePath: folder, password })).toBe(true);
  const opened = await lifecycle.unlockGocryptfsVault({
    filePath: folder,
    password,
    displayName: name,
    documentProvider: false,
  });
  if (!opened) throw new Error('The vault did not open');
  const vault = mountedFromUnlock(folder, name, opened);
  const files = new VaultFileIoApi(vaultEngineChannel);
  for (const dir of ['Docs', 'Docs/Inner', 'Kept'])
    expect(await files.createDirectory(vault, dir)).toBe(true);
  await vaultEngineChannel.invokeMethod('lockContainer', { filePath: folder, force: false });
  // The names are sealed: the stored "Docs" is the one top folder that holds a folder.
  const docs = readdirSync(folder).filter(
    (name) =>
      isFolder(folder, name) && readdirSync(path.join(folder, name)).some((n) => isFolder(folder, name, n)),
  );
  expect(docs).toHaveLength(1);
  unlinkSync(path.join(folder, docs[0], 'gocryptfs.diriv'));
  await savedUnder(name, folder, 'gocryptfs');
}

// A folder of an open vault that fails to list, met as a person meets it: the engine's words in
// place of the list (and no counts that would call it empty), Check & Repair of that vault from
// there, and back on the folder; the rest of the vault stays readable.
describe('a folder of a vault that fails to list', { timeout: 240_000 }, () => {
  const session = useBoundHostSession();

  /**
   * The vault at `folder` unlocked from its card on a page in `language` (the form found by its
   * parts, not its words), and its "Docs" opened: the page and the failure in place of the list.
   */
  async function docsOpened(folder: string, name: string, language: string | null = null) {
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 }, language);
    const card = page.locator(`[data-entry-uri="${folder}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await card.getByText(name).click();
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 30_000 });
    const field = sheet.locator('input[type="password"]').first();
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill(password);
    await field.press('Enter');
    await sheet.waitFor({ state: 'detached', timeout: 60_000 });
    await card.getByText(name).click();
    await folderItem(page, 'Docs').waitFor({ state: 'visible', timeout: 15_000 });
    await folderItem(page, 'Docs').dblclick();
    const failed = page.getByTestId('folder-listing-failed');
    await failed.waitFor({ state: 'visible', timeout: 15_000 });
    return { page, problems, failed };
  }

  it('shows the damage in place of the list, opens Check & Repair on its vault, and comes back', async () => {
    const folder = path.join(session.host.storageRoot, label);
    await vaultWithAFolderLostItsIv(folder);

    const { page, problems, failed } = await docsOpened(folder, label);
    expect(await failed.textContent()).toContain(
      'The folder "Docs" cannot be listed or written into: its gocryptfs.diriv is missing or damaged',
    );
    expect(await failed.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    const stats = page.getByTestId('browser-title-stats');
    expect(await stats.textContent()).not.toMatch(/folders|files/);

    await failed.getByRole('button', { name: 'Check & Repair' }).click();
    const tool = page.getByTestId('container-repair');
    await tool.waitFor({ state: 'visible', timeout: 15_000 });
    // The scan asks for the password it reads the folder vault with.
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    const asked = page.getByTestId('repair-password');
    await asked.waitFor({ state: 'visible', timeout: 10_000 });
    await asked.getByLabel('Password').fill(password);
    await asked.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => tool.getByTestId('repair-log').textContent(), { timeout: 60_000 })
      .toContain('Damaged: Docs');
    expect(await tool.getByTestId('repair-log').textContent()).toContain(`Checking ${label}`);
    await page.keyboard.press('Escape');
    await tool.waitFor({ state: 'detached', timeout: 10_000 });

    // Back on the folder, still unlisted and still offering Check & Repair; up one, the rest lists.
    await failed.getByRole('button', { name: 'Check & Repair' }).waitFor({ state: 'visible' });
    await page.getByTestId('browser-title-bar').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Docs', 'Kept']);
    await folderItem(page, 'Kept').dblclick();
    await page.getByTestId('folder-listing-failed').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => stats.textContent(), { timeout: 15_000 }).toContain('0 folders · 0 files');
    expect(problems).toEqual([]);
    await page.close();
  });

  // The engine words the damage in English; a page in another language shows its own words for it,
  // naming the folder, and its Check & Repair.
  it('words the damage in the page’s language', async () => {
    const folder = path.join(session.host.storageRoot, `${label} de`);
    await vaultWithAFolderLostItsIv(folder, `${label} de`);
    const { page, problems, failed } = await docsOpened(folder, `${label} de`, 'de');
    expect(await failed.textContent()).toContain(
      'Der Ordner Docs ist beschädigt: sein Inhalt kann nicht aufgelistet werden.',
    );
    expect(await failed.textContent()).not.toContain('gocryptfs.diriv');
    expect(await failed.getByRole('button', { name: 'Prüfen & Reparieren' }).count()).toBe(1);
    expect(problems).toEqual([]);
    await page.close();
  });
});
