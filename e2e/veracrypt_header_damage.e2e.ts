import { closeSync, openSync, readSync, writeSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';
import { engineSessionUris, lockFromCard, unlockFromCard } from './support/vault_card_unlock';
import { openVault, readVaultFile, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

describe('a VeraCrypt volume whose volume header is damaged', () => {
  const session = useBoundHostSession();

  // One byte of the sealed header changed: the password no longer opens it, but the backup header
  // at the end of the container does. The unlock says so, and Check & Repair writes it back. Its
  // derivations run at full strength, every first header's before the backup's: the time limit is
  // a safety net for a loaded machine.
  it('unlocks by its backup header with a notice, takes changes, and Check & Repair restores the header', async () => {
    const label = 'Headless';
    const volume = await createSavedTestVault('Headless.hc', label, password, 8 * 1024 * 1024, {
      veracrypt: true,
    });
    const files = new VaultFileIoApi(vaultEngineChannel);
    const kept = Buffer.from('a file the damaged header must not cost\n');
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const card = page.locator(`[data-entry-uri="${volume}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, label, password);
    await writeVaultFile(files, await openVault(volume), 'keep.txt', kept);
    await lockFromCard(card, volume);
    const fd = openSync(volume, 'r+');
    const byte = Buffer.alloc(1);
    readSync(fd, byte, 0, 1, 200);
    byte[0] ^= 0xff;
    writeSync(fd, byte, 0, 1, 200);
    closeSync(fd);

    await unlockFromCard(page, card, label, password);
    await page
      .getByText(/volume header of this container is damaged/)
      .first()
      .waitFor({ state: 'visible', timeout: 60_000 });
    let open = await openVault(volume);
    expect(Buffer.from(await readVaultFile(files, open, 'keep.txt'))).toEqual(kept);
    await writeVaultFile(files, open, 'new.txt', kept);

    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await tool.getByText('VeraCrypt', { exact: true }).click();
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).waitFor({ timeout: 30_000 });
    await tool.getByRole('button', { name: 'Run Filesystem Check & Fix' }).click();
    await tool.getByText('Repair completed successfully').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain(
      'The volume header was restored from its backup at the end of the container',
    );

    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: volume, force: false });
    await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(volume);
    const reply = (await vaultEngineChannel.invokeMethod('unlockContainer', {
      filePath: volume,
      password,
    })) as { mendNotice?: string } | null;
    expect(reply?.mendNotice).toBeUndefined();
    open = await openVault(volume);
    expect(Buffer.from(await readVaultFile(files, open, 'new.txt'))).toEqual(kept);
    await vaultEngineChannel.invokeMethod('lockContainer', { filePath: volume, force: false });
    expect(problems).toEqual([]);
    await page.close();
  }, 180_000);
});
