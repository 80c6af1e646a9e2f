import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createCryfsVault } from '../host/engine/formats/cryfs/cryfs_vault';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';
import { openTool } from './support/tool_pages';

const password = 'a folder vault password';
const kinds = ['gocryptfs', 'cryfs', 'cryptomator'] as const;

// Check & Repair's "Folder Vault" on a host without a system chooser: the app's own chooser.
describe('check and repair of a folder vault', { timeout: 180_000 }, () => {
  const session = useBoundHostSession();

  beforeAll(async () => {
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    for (const kind of kinds) {
      const folder = path.join(session.host.storageRoot, `${kind} vault`);
      mkdirSync(folder);
      // A light scrypt cost for CryFS; its check reads the cost from the vault's own config.
      if (kind === 'cryfs') await createCryfsVault(folder, password, { scrypt: { logN: 14, r: 4, p: 1 } });
      else if (kind === 'gocryptfs') await lifecycle.createGocryptfsVault({ filePath: folder, password });
      else await lifecycle.createCryptomatorVault({ filePath: folder, password });
    }
  });

  it.each(kinds)('picks a %s vault in the app’s folder chooser as the target', async (kind) => {
    const { page, problems } = await openDashboardPage(session, { width: 1280, height: 800 });
    const tool = await openTool(page, 'containerRepair', 'container-repair');
    await tool.getByText('Folder Vault').click();
    const chooser = page.getByTestId('device-import-chooser');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    await chooser.locator(`[data-chooser-entry="${kind} vault"]`).click();
    await chooser.getByText(`/${kind} vault`).waitFor({ state: 'visible' });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    await chooser.waitFor({ state: 'detached', timeout: 10_000 });

    await tool.getByText(`${kind} vault`).waitFor({ state: 'visible', timeout: 10_000 });
    // The scan asks for the password it needs, then reads and authenticates every file.
    await tool.getByRole('button', { name: 'Run Diagnostic Scan' }).click();
    const asked = page.getByTestId('repair-password');
    await asked.waitFor({ state: 'visible', timeout: 10_000 });
    await asked.getByLabel('Password').fill(password);
    await asked.getByRole('button', { name: 'OK' }).click();
    await tool.getByText(/^No problems found/).waitFor({ state: 'visible', timeout: 60_000 });
    expect(await tool.getByTestId('repair-log').textContent()).toContain(`Checking ${kind} vault`);
    expect(problems).toEqual([]);
    await page.close();
  });
});
