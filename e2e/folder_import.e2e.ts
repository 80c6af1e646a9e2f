import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { DocumentProviderFolder } from '../src/models/containers/container_record';
import { hostTestChannelName } from '../src/platform/channels';
import { containerRepositoryProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { lockFromCard, unlockFromCard } from './support/vault_card_unlock';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Import vault';
const wide = { width: 1280, height: 800 };
const bytes = (text: string) => new TextEncoder().encode(text);

/** The saved list of exposed folders of a vault, as the host stores it. */
async function savedFolders(uri: string) {
  const records = await createStore().get(containerRepositoryProvider).loadAll();
  return records.get(uri)?.documentProviderFolders.map((folder) => folder.toJson()) ?? null;
}

describe('importing from the device into a vault folder, and the exposure of a folder on a page', () => {
  const session = useBoundHostSession();

  it('imports three files with one skipped, deletes only the two imported originals, and shows exposing the folder off', async () => {
    const uri = await createSavedTestVault('Import.cvc', label, password, 8 * 1024 * 1024);
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri, label, password },
      wide,
    );
    expect(await files.createDirectory(vault, 'Inbox')).toBe(true);
    await writeVaultFile(files, vault, 'Inbox/b.txt', bytes('old b'));
    const picked = path.join(session.host.storageRoot, 'Phone');
    await mkdir(picked, { recursive: true });
    const originals = ['a.txt', 'b.txt', 'c.txt'].map((name) => path.join(picked, name));
    for (const original of originals) await writeFile(original, `new ${path.basename(original)}`);

    await card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Inbox']);
    await folderItem(page, 'Inbox').click();
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('Inbox');
    await expect.poll(() => folderRowNames(page)).toEqual(['b.txt']);

    // The host's chooser answers with the three device files.
    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickImportFiles',
      paths: originals,
    });
    await page.getByRole('button', { name: 'New item' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Import Files' }).click();

    // b.txt is already in the folder: skipped in the plan.
    const sheet = page.getByTestId('conflict-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await sheet.getByRole('button', { name: 'Cancel import' }).count()).toBe(1);
    await sheet.getByRole('combobox', { name: 'b.txt' }).click();
    await page.getByRole('option', { name: 'Skip', exact: true }).click();
    await sheet.getByRole('button', { name: 'Continue' }).click();

    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete original?' });
    await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await dialog.textContent()).toContain('Imported. Delete the original files from your device?');
    expect(await dialog.getByTestId('delete-originals-kept').textContent()).toBe(
      '1 original that was not imported (skipped or failed) stays on your device.',
    );
    await dialog.getByRole('button', { name: 'Delete original' }).click();
    await expect
      .poll(() => page.getByTestId('folder-bottom-overlay').textContent(), { timeout: 15_000 })
      .toContain('Deleted 2 original items');
    expect(originals.map((original) => existsSync(original))).toEqual([false, true, false]);
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['a.txt', 'b.txt', 'c.txt']);
    const read = async (name: string) =>
      new TextDecoder().decode((await files.readAllBytes(vault, `Inbox/${name}`)) ?? new Uint8Array());
    expect([await read('a.txt'), await read('b.txt'), await read('c.txt')]).toEqual([
      'new a.txt',
      'old b',
      'new c.txt',
    ]);

    // No other app can reach a vault from a browser page: the folder's menu shows the exposure off
    // with the reason, and nothing is exposed, badged or saved.
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('');
    await folderItem(page, 'Inbox').click({ button: 'right' });
    const expose = page.getByRole('menuitem', { name: 'Expose as Document Provider' });
    await expose.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await expose.getAttribute('aria-disabled')).toBe('true');
    await expose
      .getByText('Off: no other app can reach a vault from a browser page.')
      .waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await expose.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await vaultEngineChannel.invokeMethod('getMountedContainerFolders', { filePath: uri })).toEqual(
      [],
    );
    expect(await folderItem(page, 'Inbox').locator('[data-badge="shared"]').count()).toBe(0);
    expect(await savedFolders(uri)).toEqual([]);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("imports a folder chosen in the app's own chooser and keeps the original, remembered for the vault", async () => {
    const uri = await createSavedTestVault('ImportFolder.cvc', 'Folder vault', password, 8 * 1024 * 1024);
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri, label: 'Folder vault', password },
      wide,
    );
    const album = path.join(session.host.storageRoot, 'Album');
    await mkdir(path.join(album, 'sub'), { recursive: true });
    await writeFile(path.join(album, '1.txt'), 'one');
    await writeFile(path.join(album, 'sub', '2.txt'), 'two');

    await card.getByText('Folder vault').click();
    await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('');
    await page.getByRole('button', { name: 'New item' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Import Folder' }).click();
    // No scripted answer: the engine has no chooser, the app draws its own over device storage.
    const chooser = page.getByTestId('device-import-chooser');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    await chooser.locator('[data-chooser-entry="Album"]').click();
    await chooser.getByText('/Album').waitFor({ state: 'visible' });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();

    const dialog = page.getByRole('dialog').filter({ hasText: 'Delete original?' });
    await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await dialog.textContent()).toContain('Imported. Delete the original folder from your device?');
    expect(await dialog.getByTestId('delete-originals-kept').count()).toBe(0);
    await dialog.getByText("Don't ask again").click();
    await dialog.getByRole('button', { name: 'Keep original' }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Album']);
    expect(new TextDecoder().decode((await files.readAllBytes(vault, 'Album/sub/2.txt')) ?? undefined)).toBe(
      'two',
    );
    expect(existsSync(path.join(album, 'sub', '2.txt'))).toBe(true);
    // The remembered mode is saved after the dialog closes; wait for the write.
    await expect
      .poll(
        async () =>
          (await createStore().get(containerRepositoryProvider).loadAll()).get(uri)
            ?.vaultDeleteAfterImportMode,
        { timeout: 15_000 },
      )
      .toBe('keep');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('exposes no folder flagged for auto-mount on a page, and keeps the saved list', async () => {
    const uri = await createSavedTestVault('AutoMount.cvc', 'Auto vault', password, 8 * 1024 * 1024);
    const repository = createStore().get(containerRepositoryProvider);
    const saved = (await repository.loadAll()).get(uri);
    if (saved === undefined) throw new Error('the vault is not saved');
    await repository.save(
      saved.copyWith({
        documentProviderFolders: [
          new DocumentProviderFolder('Docs', true),
          new DocumentProviderFolder('Music', false),
        ],
      }),
    );
    const mounted = () => vaultEngineChannel.invokeMethod('getMountedContainerFolders', { filePath: uri });
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri, label: 'Auto vault', password },
      wide,
    );
    for (const folder of ['Docs', 'Music']) expect(await files.createDirectory(vault, folder)).toBe(true);

    // Unlocked again with the folders there: a platform with a document provider would expose "Docs".
    await lockFromCard(card, uri);
    await unlockFromCard(page, card, 'Auto vault', password);
    await card.getByText('Auto vault').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Docs', 'Music']);
    expect(await mounted()).toEqual([]);
    expect(await page.locator('[data-badge="shared"]').count()).toBe(0);
    expect(await savedFolders(uri)).toEqual([
      { path: 'Docs', autoMount: true },
      { path: 'Music', autoMount: false },
    ]);
    expect(problems).toEqual([]);
    await page.close();
  });
});
