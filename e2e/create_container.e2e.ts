import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import type { UnlockReply } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { hostTestChannelName } from '../src/platform/channels';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { chooseInApp } from './support/app_chooser';
import { useBoundHostSession } from './support/bound_host_session';
import {
  createContainerInWizard,
  createGocryptfsInWizard,
  openCreateWizard,
  openedCard,
} from './support/create_wizard';
import { overlap, showsInFull, useDesktopWindow } from './support/fit';
import { collectPageProblems } from './support/page_session';
import { mountedFromUnlock, unlockTestVault } from './support/unlocked_vault';
import { engineSessionUris } from './support/vault_card_unlock';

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
    // The wizard opened it with the password given to it; locked here to unlock it from scratch.
    expect(await engineSessionUris()).toContain(record?.uri);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    await lifecycle.lockContainer(record?.uri ?? '');
    await page.reload();
    await page.getByText('Wizard file').first().waitFor({ state: 'visible', timeout: 30_000 });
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
    expect(await engineSessionUris()).toContain(folder);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    await lifecycle.lockContainer(folder);
    await page.reload();
    await page.getByText('Wizard folder').first().waitFor({ state: 'visible', timeout: 30_000 });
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

  it('in a desktop window, a LUKS2 container asks no PIM, shows every step whole, names its folder as the drawer does and is left open', async () => {
    const folders = ['Containers', 'Kept for the whole family archive'];
    mkdirSync(path.join(session.host.storageRoot, ...folders), { recursive: true });
    const page = await session.browser.context.newPage();
    await useDesktopWindow(page);
    const problems = collectPageProblems(page);
    const { wizard } = await openCreateWizard(page, session.host.launchUrl);
    // A folder on this computer, drawn as one, not as a memory card.
    const chooseLocation = wizard.getByRole('button', { name: /Choose location$/ });
    expect(await chooseLocation.locator('[data-icon="chosen-folder"]').count()).toBe(1);
    await wizard.getByRole('button', { name: /LUKS2$/ }).click();
    await wizard.getByTestId('create-container-destination-card').click();
    await chooseInApp(page, folders);
    await wizard.getByLabel('File Name', { exact: true }).fill('Family LUKS');
    await wizard.getByLabel('Container Size', { exact: true }).fill('8');
    const next = wizard.getByRole('button', { name: 'Next', exact: true });
    await next.click();

    // A LUKS key slot takes a password and keyfiles, and has no PIM.
    await wizard.getByLabel('Password', { exact: true }).fill(password);
    await wizard.getByLabel('Confirm Password', { exact: true }).fill(password);
    await wizard.getByText('Keyfiles (optional)').waitFor({ state: 'visible' });
    expect(await wizard.getByLabel('PIM (optional)').count()).toBe(0);
    await next.click();
    await next.click();

    const skip = wizard.getByRole('button', { name: 'Skip and use the device generator only' });
    await skip.waitFor({ state: 'visible' });
    await expect.poll(() => showsInFull(skip)).toBe(true);
    expect(await wizard.innerText()).not.toMatch(/\bfinger\b/);
    await skip.click();
    await next.click();

    const summary = wizard.getByTestId('create-summary');
    await summary.waitFor({ state: 'visible' });
    expect(await summary.getByText('PIM', { exact: true }).count()).toBe(0);
    const location = summary.getByText(`Local Storage/${folders.join('/')}/Family LUKS`, { exact: true });
    await location.waitFor({ state: 'visible' });
    expect(await overlap(summary.getByText('Location', { exact: true }), location)).toBe(false);

    const windows: string[] = [];
    page.on('popup', (popup) => windows.push(popup.url()));
    await wizard.getByRole('button', { name: 'Create Container', exact: true }).click();
    await wizard.waitFor({ state: 'detached', timeout: 120_000 });
    // Open at once with the password the wizard was given: no unlock form asks for it again.
    const card = await openedCard(page, 'Family LUKS');
    expect(await page.getByTestId('unlock-sheet').count()).toBe(0);
    const uri = (await card.getAttribute('data-entry-uri')) ?? '';
    expect(uri).toBe(path.join(session.host.storageRoot, ...folders, 'Family LUKS'));
    expect(await engineSessionUris()).toContain(uri);
    expect(windows).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
