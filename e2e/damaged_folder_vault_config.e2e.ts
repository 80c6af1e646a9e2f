import { mkdirSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseVaultConfig } from '../host/engine/formats/cryptomator/vault_config';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { newFolderFromRows, refusedInWords } from './support/folder_page';
import { savedUnder } from './support/unlocked_vault';
import { engineSessionUris, unlockFromCard } from './support/vault_card_unlock';

const password = 'a folder vault password';
const label = 'Lost token';
const kept = 'a file the damage must not cost\n';
const damagedWords = 'This vault is read-only because it is damaged. Check & Repair mends it.';

// A Cryptomator vault whose token (vault.cryptomator) and its copies are lost: the engine opens it
// read-only with a token made anew from what its files prove. The page says so where the person
// works, refuses an add in those words, and takes one once Check & Repair has written the token.
describe('a folder vault opened past a lost configuration', { timeout: 240_000 }, () => {
  const session = useBoundHostSession();

  it('shows its notice and the banner, refuses an add, and takes one after Check & Repair from the banner', async () => {
    const folder = path.join(session.host.storageRoot, 'Lost token vault');
    mkdirSync(folder);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    await lifecycle.createCryptomatorVault({ filePath: folder, password });
    // A file in it, written through the engine: what the vault holds proves how its files are sealed.
    const { volId } = (await vaultEngineChannel.invokeMethod('unlockCryptomatorVault', {
      filePath: folder,
      password,
      displayName: label,
      documentProvider: false,
      autoMountFolders: [],
      readOnly: false,
    })) as { volId: number };
    const data = Buffer.from(kept);
    await vaultEngineChannel.invokeMethod('writeFileChunk', {
      filePath: folder,
      fileName: 'keep.txt',
      offset: 0,
      data,
    });
    await vaultEngineChannel.invokeMethod('finishWrite', { volId, path: 'keep.txt' });
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: folder, force: false });
    for (const name of readdirSync(folder))
      if (name.startsWith('vault.cryptomator')) unlinkSync(path.join(folder, name));
    await savedUnder(label, folder, 'cryptomator');

    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${folder}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    const toast = page.getByTestId('toast-pill');
    await expect
      .poll(() => toast.textContent(), { timeout: 15_000 })
      .toContain('vault.cryptomator is damaged');
    expect(await toast.textContent()).not.toContain('This container is mounted read-only.');

    await card.getByText(label).click();
    await page.locator('[data-entry-name="keep.txt"]').waitFor({ state: 'visible', timeout: 15_000 });
    const notice = page.getByTestId('volume-repair-notice');
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await notice.textContent()).toMatch(/vault\.cryptomator is damaged: it is missing\./);
    await page.getByTestId('read-only-badge').waitFor({ state: 'visible' });

    // An add is refused in words that say why and what mends it.
    await refusedInWords(page, damagedWords);

    // Check & Repair from the banner, on that very vault: the scan names the token, the repair writes it.
    await notice.getByRole('button', { name: 'Check & Repair' }).click();
    const tool = page.getByTestId('container-repair');
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    const asked = page.getByTestId('repair-password');
    await asked.waitFor({ state: 'visible', timeout: 10_000 });
    await asked.getByLabel('Password').fill(password);
    await asked.getByRole('button', { name: 'OK' }).click();
    const repair = tool.getByRole('button', { name: 'Repair & Recover Vault' });
    await repair.waitFor({ state: 'visible', timeout: 60_000 });
    await repair.click();
    // The repair opens the vault itself to write the token, with the password the scan just took.
    await expect
      .poll(() => tool.getByTestId('repair-log').textContent(), { timeout: 60_000 })
      .toContain('Restored vault.cryptomator');
    expect(await asked.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await tool.waitFor({ state: 'detached', timeout: 10_000 });

    // Mended in the same session: the mark and the notice are gone, and an add lands.
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByTestId('read-only-badge').count()).toBe(0);
    await newFolderFromRows(page, 'After repair');

    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: folder, force: false });
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(folder);
    expect(parseVaultConfig(readFileSync(path.join(folder, 'vault.cryptomator'), 'utf8')).cipherCombo).toBe(
      'SIV_GCM',
    );
    expect(problems).toEqual([]);
    await page.close();
  });
});
