import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/engine_channel';
import { VaultAutomationApi } from '../src/core/api/vault_automation_api';
import { VaultEngineEvents } from '../src/core/api/vault_engine_events';
import { VaultFileIoApi } from '../src/core/api/vault_file_io_api';
import { VaultLifecycleApi } from '../src/core/api/vault_lifecycle_api';
import { containerRepositoryProvider } from '../src/core/providers/service_providers';
import { ContainerRecord, ContainerUnlockMethod } from '../src/data/models/container_record';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames as rowNames, shownFolderPath } from './support/folder_page';
import { collectPageProblems } from './support/page_session';
import { createTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

describe('the folder page of an open vault', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'Files.cvc', password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Files vault',
          unlockMethod: ContainerUnlockMethod.password,
        }),
      );
  });

  it('opens from the dashboard into a tab and walks into folders and back', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const card = page.locator(`[data-entry-uri="${vaultUri}"]`);
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    await unlockFromCard(page, card, 'Files vault', password);

    // Folders and a file inside the vault, written through the engine the page uses.
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const vault = open.find((c) => c.uri === vaultUri);
    if (vault === undefined) throw new Error('the vault is not open');
    const files = new VaultFileIoApi(vaultEngineChannel);
    expect(await files.createDirectory(vault, 'Projects')).toBe(true);
    expect(await files.createDirectory(vault, 'Projects/Alpha')).toBe(true);
    expect(
      await files.writeFileChunk(vault, 'Projects/readme 10.txt', 0, new TextEncoder().encode('hello')),
    ).toBe(true);
    expect(await files.finishVaultWrite(vault, 'Projects/readme 10.txt')).toBe(true);
    expect(await files.writeFileChunk(vault, 'Projects/readme 9.txt', 0, new Uint8Array([1]))).toBe(true);
    expect(await files.finishVaultWrite(vault, 'Projects/readme 9.txt')).toBe(true);

    await card.getByText('Files vault').click();
    const rows = page.getByTestId('folder-rows');
    await rows.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => rowNames(page)).toContain('Projects');
    await rows.getByText('Projects', { exact: true }).click();
    // The engine's listing is not sorted: the page puts folders first, then names in natural order.
    await expect.poll(() => rowNames(page)).toEqual(['Alpha', 'readme 9.txt', 'readme 10.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'folder_page_vault.png') });
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page)).toBe('');
    await expect.poll(() => rowNames(page)).toContain('Projects');
    expect(problems).toEqual([]);
    await page.close();
  });
});
