import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/core/api/channel/vault_engine_events';
import type { UnlockReply } from '../src/core/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/core/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/core/api/file_io/vault_file_io_api';
import { containerRepositoryProvider } from '../src/core/providers/service_providers';
import { hostTestChannelName } from '../src/platform/channels';
import { useBoundHostSession } from './support/bound_host_session';
import { createContainerInWizard, createGocryptfsInWizard, openCreateWizard } from './support/create_wizard';
import { collectPageProblems } from './support/page_session';
import { mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';

const password = 'a long creation password';

/**
 * The create wizard through the real host: opened from the dashboard's "Add a vault" sheet, it
 * makes a container file and a folder vault; both are saved, listed and unlock with the password.
 */
describe('the create wizard through the real host', () => {
  const session = useBoundHostSession();

  async function savedRecord(label: string) {
    const all = await createStore().get(containerRepositoryProvider).loadAll();
    return [...all.values()].find((r) => r.label === label) ?? null;
  }

  it('creates a VeraCrypt container file in the page, with no window of its own, that unlocks with its password', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    const windows: string[] = [];
    page.on('popup', (popup) => windows.push(popup.url()));
    await createContainerInWizard(page, session.host.launchUrl, {
      storageRoot: session.host.storageRoot,
      fileName: 'Wizard file',
      sizeMb: 8,
      password,
    });

    expect(windows).toEqual([]);
    const record = await savedRecord('Wizard file');
    expect(record?.containerFormat).toBe('veracrypt');
    await page.reload();
    await page.getByText('Wizard file').first().waitFor({ state: 'visible', timeout: 30_000 });
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    // The wizard's defaults (AES, SHA-512, FAT): the unlock leaves hash and cipher on auto.
    const opened = await lifecycle.unlockContainer({
      filePath: record?.uri ?? '',
      password,
      pim: 0,
      documentProvider: false,
      cipherId: 255,
      hashId: 255,
      cacheDerivedKey: false,
      keyfilePaths: [],
    });
    expect(opened).toMatchObject({ containerFormat: 'veracrypt', matchedCipherId: 0, matchedHashId: 0 });
    const vault = mountedFromUnlock(record?.uri ?? '', 'Wizard file', opened as UnlockReply);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const bytes = randomBytes(300_000);
    expect(await files.writeFileChunk(vault, 'round trip.bin', 0, bytes)).toBe(true);
    expect(await files.finishVaultWrite(vault, 'round trip.bin')).toBe(true);
    await lifecycle.lockContainer(vault.uri);
    const again = await unlockTestVault(lifecycle, vault.uri, password, { hashId: 255 });
    const reopened = mountedFromUnlock(vault.uri, 'Wizard file', again as UnlockReply);
    expect(Buffer.from((await files.readAllBytes(reopened, 'round trip.bin')) ?? []).equals(bytes)).toBe(
      true,
    );
    await lifecycle.lockContainer(vault.uri);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('creates a gocryptfs folder vault in a picked folder that unlocks with its password', async () => {
    const folder = path.join(session.host.storageRoot, 'wizard_folder_vault');
    await mkdir(folder, { recursive: true });
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await createGocryptfsInWizard(
      page,
      session.host.launchUrl,
      (reply) =>
        session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
          method: 'pickGocryptfsVault',
          reply,
        }),
      { folder, displayName: 'Wizard folder', password },
    );

    const record = await savedRecord('Wizard folder');
    expect([record?.uri, record?.containerFormat]).toEqual([folder, 'gocryptfs']);
    await page.reload();
    await page.getByText('Wizard folder').first().waitFor({ state: 'visible', timeout: 30_000 });
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    const opened = await lifecycle.unlockGocryptfsVault({
      filePath: folder,
      password,
      displayName: 'Wizard folder',
      documentProvider: false,
    });
    expect(opened?.volId).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the wizard on a wide window as a modal dialog named by its title, which Escape closes', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    const { wizard } = await openCreateWizard(page, session.host.launchUrl);
    const dialog = page.getByRole('dialog', { name: /^Create Encrypted (Container|Vault)$/ });
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.locator(wizard).count()).toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    expect(problems).toEqual([]);
    await page.close();
  });
});
