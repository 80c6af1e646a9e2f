import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, selectionBarAction } from './support/folder_page';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { lockFromCard } from './support/vault_card_unlock';
import { type UnlockedVaultPage, unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

async function photo(): Promise<Uint8Array> {
  const rgb = Buffer.alloc(64 * 48 * 3, 180);
  return new Uint8Array(
    await sharp(rgb, { raw: { width: 64, height: 48, channels: 3 } })
      .jpeg()
      .toBuffer(),
  );
}

/** The picture at the vault's root, open in the image editor. */
async function openInImageEditor(unlocked: UnlockedVaultPage, label: string): Promise<void> {
  const { page, files, vault, card } = unlocked;
  await writeVaultFile(files, vault, 'pic.jpg', await photo());
  await card.getByText(label).click();
  await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('pic.jpg');
  await folderItem(page, 'pic.jpg').click({ modifiers: ['Control'] });
  await selectionBarAction(page, 'Edit Image');
  await page.getByTestId('image-editor').waitFor({ timeout: 15_000 });
}

/** A new saved vault `label`, unlocked in a page of its own, with a picture open in the image editor. */
async function vaultWithOpenEditor(
  session: Parameters<typeof unlockVaultPage>[0],
  fileName: string,
  label: string,
): Promise<UnlockedVaultPage & { readonly uri: string }> {
  const uri = await createSavedTestVault(fileName, label, password, 8 * 1024 * 1024);
  const unlocked = await unlockVaultPage(session, { uri, label, password });
  await openInImageEditor(unlocked, label);
  return { ...unlocked, uri };
}

/** The editor went away with the vault, and the dashboard card shows it locked. */
async function expectClosedAsLocked(page: Page, card: Locator): Promise<void> {
  await page.getByTestId('image-editor').waitFor({ state: 'detached', timeout: 15_000 });
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('Locked');
  expect(await card.getByRole('button', { name: 'Lock container' }).count()).toBe(0);
}

describe('a vault locked outside the page', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('closes the open editor and shows the card locked when another client of the host locks it', async () => {
    const unlocked = await vaultWithOpenEditor(session, 'Outside.cvc', 'Outside vault');
    opened.push(unlocked.page);
    const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
    expect(await lifecycle.lockContainer(unlocked.uri)).toBe(LockResult.locked);
    await expectClosedAsLocked(unlocked.page, unlocked.card);
    expect(unlocked.problems).toEqual([]);
  }, 120_000);

  it('closes the editor of one page when a second page of the app locks the vault from its card', async () => {
    const first = await vaultWithOpenEditor(session, 'Shared.cvc', 'Shared vault');
    opened.push(first.page);
    const { uri } = first;

    // The second page finds the vault open at its first load, and locks it.
    const second = await session.browser.context.newPage();
    opened.push(second);
    const problems = collectPageProblems(second);
    await second.goto(session.host.launchUrl);
    const card = second.locator(`[data-entry-uri="${uri}"]`);
    await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 30_000 });
    await lockFromCard(card, uri);

    await expectClosedAsLocked(first.page, first.card);
    expect([...first.problems, ...problems]).toEqual([]);
  }, 120_000);
});
