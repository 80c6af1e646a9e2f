import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { ContainerRecord, ContainerUnlockMethod } from '../src/models/containers/container_record';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { corvanelCommand, runToEnd } from './support/command_run';
import { collectPageProblems } from './support/page_session';
import {
  createSavedTestVault,
  createTestVault,
  mountedFromUnlock,
  unlockTestVault,
} from './support/unlocked_vault';
import { engineSessionUris, submitUnlockSheet } from './support/vault_card_unlock';
import { writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const encoder = new TextEncoder();

/** The host stands in for the sharing app: a share of one text file waits when the app starts. */
async function shareWaiting(dataDir: string, fileName: string, displayName: string, text: string) {
  const shared = path.join(dataDir, fileName);
  await writeFile(shared, text);
  await writeFile(
    path.join(dataDir, 'pending_local_share.json'),
    JSON.stringify({ items: [{ path: shared, displayName, mimeType: 'text/plain' }] }),
  );
}

/** On the destination page, the vault's row unlocked in the page's form; answers the row as it showed before. */
async function unlockOnDestination(
  page: Page,
  label: RegExp,
): Promise<{ destination: Locator; rowText: string }> {
  const destination = page.getByTestId('share-destination');
  await destination.waitFor({ state: 'visible', timeout: 30_000 });
  const row = destination.getByRole('button', { name: label });
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  const rowText = (await row.textContent()) ?? '';
  await row.click();
  const sheet = page.getByTestId('unlock-sheet');
  const field = sheet.getByLabel('Password', { exact: true });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.fill(password);
  await submitUnlockSheet(sheet, field);
  return { destination, rowText };
}

describe('a file shared from another app', () => {
  const session = useBoundHostSession();
  let vaultUri: string;
  let lifecycle: VaultLifecycleApi;

  beforeAll(async () => {
    lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    vaultUri = await createTestVault(lifecycle, 'Inbox.cvc', password, 8 * 1024 * 1024);
    await createStore()
      .get(containerRepositoryProvider)
      .save(
        new ContainerRecord({
          uri: vaultUri,
          label: 'Inbox vault',
          unlockMethod: ContainerUnlockMethod.password,
        }),
      );
  });

  it('goes into a closed vault unlocked on the destination page, which is locked again after the import', async () => {
    await shareWaiting(session.host.dataDir, 'outside-note.txt', 'note.txt', 'shared bytes');
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);

    const { destination, rowText } = await unlockOnDestination(page, /Inbox vault/);
    expect(rowText).toContain('Locked');

    // The vault's folder picker opens over the page; its root is chosen.
    await page.getByRole('button', { name: 'Select Root Folder' }).click({ timeout: 15_000 });
    // The page closes with the vault's folder; the import runs and the vault is locked again.
    await destination.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(engineSessionUris, { timeout: 20_000 }).not.toContain(vaultUri);

    const reply = await unlockTestVault(lifecycle, vaultUri, password);
    if (!reply) throw new Error('the vault did not open again');
    const vault = mountedFromUnlock(vaultUri, 'Inbox vault', reply);
    const listing = await new VaultFileIoApi(vaultEngineChannel).listDirectoryParsed(vault, '', true);
    const names = listing?.entries.map((entry) => entry.name) ?? [];
    expect(names).toContain('note.txt');
    // The share was used up.
    expect(await new VaultFileIoApi(vaultEngineChannel).checkPendingShareRequest()).toBeNull();
    expect(problems).toEqual([]);
    await page.close();
  });

  it('asks on the conflict sheet about a name the vault already holds, and keeps both on Continue', async () => {
    const clashUri = await createSavedTestVault('Clash.cvc', 'Clash vault', password, 8 * 1024 * 1024);
    const files = new VaultFileIoApi(vaultEngineChannel);
    const opened = await unlockTestVault(lifecycle, clashUri, password);
    if (!opened) throw new Error('the vault did not open');
    await writeVaultFile(
      files,
      mountedFromUnlock(clashUri, 'Clash vault', opened),
      'report.txt',
      encoder.encode('old'),
    );
    await lifecycle.lockContainer(clashUri, { force: true });

    await shareWaiting(session.host.dataDir, 'outside-report.txt', 'report.txt', 'new');
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);

    await unlockOnDestination(page, /Clash vault/);
    await page.getByRole('button', { name: 'Select Root Folder' }).click({ timeout: 15_000 });

    // The same sheet as a paste's, with the share's own cancel label.
    const sheet = page.getByTestId('conflict-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await sheet.getByRole('button', { name: 'Cancel import' }).count()).toBe(1);
    expect(await sheet.getByRole('combobox', { name: 'report.txt' }).textContent()).toContain('Keep both');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(engineSessionUris, { timeout: 20_000 }).not.toContain(clashUri);

    const reply = await unlockTestVault(lifecycle, clashUri, password);
    if (!reply) throw new Error('the vault did not open again');
    const vault = mountedFromUnlock(clashUri, 'Clash vault', reply);
    const listing = await files.listDirectoryParsed(vault, '', true);
    const names = (listing?.entries.map((entry) => entry.name) ?? []).sort();
    expect(names).toHaveLength(2);
    expect(names).toContain('report.txt');
    const read = async (name: string) =>
      new TextDecoder().decode((await files.readAllBytes(vault, name)) ?? undefined);
    expect(await read('report.txt')).toBe('old');
    const kept = names.find((name) => name !== 'report.txt') ?? '';
    expect(kept).toMatch(/^report.*\.txt$/);
    expect(await read(kept)).toBe('new');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('takes a file handed to the running host on the command line while its page is open', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });

    const handed = path.join(session.host.storageRoot, 'handed over.txt');
    await writeFile(handed, 'from the command line');
    // As a desktop's "Open with" runs it.
    const share = runToEnd(process.execPath, [
      corvanelCommand,
      'share',
      '--data',
      session.host.dataDir,
      handed,
    ]);
    await expect(share).resolves.toEqual({
      status: 0,
      out: 'Handed 1 file to Corvanel: choose the vault on its page.',
      err: '',
    });
    // The open page asks for the vault at once.
    await unlockOnDestination(page, /Inbox vault/);
    await page.getByRole('button', { name: 'Select Root Folder' }).click({ timeout: 15_000 });
    await page.getByTestId('share-destination').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(engineSessionUris, { timeout: 20_000 }).not.toContain(vaultUri);

    const reply = await unlockTestVault(lifecycle, vaultUri, password);
    if (!reply) throw new Error('the vault did not open again');
    const vault = mountedFromUnlock(vaultUri, 'Inbox vault', reply);
    const files = new VaultFileIoApi(vaultEngineChannel);
    expect(new TextDecoder().decode((await files.readAllBytes(vault, 'handed over.txt')) ?? undefined)).toBe(
      'from the command line',
    );
    await lifecycle.lockContainer(vaultUri, { force: true });
    expect(await files.checkPendingShareRequest()).toBeNull();
    expect(problems).toEqual([]);
    await page.close();
  });
});
