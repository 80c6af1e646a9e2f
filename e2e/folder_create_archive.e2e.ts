import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { ArchiveOpenStatus } from '../src/engine_client/api/documents/archive_records';
import { VaultArchiveApi } from '../src/engine_client/api/documents/vault_archive_api';
import { hostTestChannelName } from '../src/platform/channels';
import { useBoundHostSession } from './support/bound_host_session';
import { minimalEpub, solidPng } from './support/document_fixtures';
import {
  folderItem,
  folderRowNames,
  selectedItemNames,
  selectionBarAction,
  shownFolderPath,
} from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Archive vault';
const shotsDir = path.resolve('test-results');

describe('an archive made from the selection of a vault folder', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Archive.cvc', label, password, 8 * 1024 * 1024);
  });

  it('is written where the clipboard is pasted, holding the two files and the folder', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label, password },
      { width: 1280, height: 800 },
    );
    for (const folder of ['Src', 'Src/Sub', 'Dest'])
      expect(await files.createDirectory(vault, folder)).toBe(true);
    const text = (value: string) => new TextEncoder().encode(value);
    await writeVaultFile(files, vault, 'Src/a.txt', text('alpha'));
    await writeVaultFile(files, vault, 'Src/b.txt', text('bravo'));
    await writeVaultFile(files, vault, 'Src/Sub/inner.txt', text('inner'));
    await writeVaultFile(files, vault, 'Src/left out.txt', text('not packed'));

    await card.getByText(label).click();
    await folderItem(page, 'Src').click();
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('Src');
    await expect.poll(() => folderRowNames(page)).toEqual(['Sub', 'a.txt', 'b.txt', 'left out.txt']);

    // Two files and a folder selected; the sheet suggests the folder's name for several items.
    for (const name of ['a.txt', 'b.txt', 'Sub'])
      await folderItem(page, name).click({ modifiers: ['Control'] });
    await expect.poll(() => selectedItemNames(page)).toEqual(['Sub', 'a.txt', 'b.txt']);
    await selectionBarAction(page, 'Archive');
    const sheet = page.getByTestId('create-archive-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await sheet.getByLabel('Archive Name').inputValue()).toBe('Src');
    await page.screenshot({ path: path.join(shotsDir, 'folder_create_archive_sheet.png') });
    await sheet.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Archiving: Src.zip').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => selectedItemNames(page)).toEqual([]);
    // Nothing is written until the paste.
    expect((await files.listDirectoryParsed(vault, 'Src', true))?.entries.map((e) => e.name)).not.toContain(
      'Src.zip',
    );

    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('');
    await folderItem(page, 'Dest').click();
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('Dest');
    await page.keyboard.press('Control+v');
    const options = page.getByTestId('archive-paste-options');
    await options.waitFor({ state: 'visible', timeout: 10_000 });
    await options.getByRole('button', { name: 'Create' }).click();
    await folderItem(page, 'Src.zip').waitFor({ state: 'visible', timeout: 30_000 });
    // The row shows while the job writes; the vault holds the archive once it is done.
    const stored = async () =>
      (await files.listDirectoryParsed(vault, 'Dest', true))?.entries.map((e) => e.name);
    await expect.poll(stored, { timeout: 30_000 }).toEqual(['Src.zip']);

    const scan = await new VaultArchiveApi(vaultEngineChannel).scanVaultArchive(vault.uri, 'Dest/Src.zip');
    const packed = scan.entries.filter((entry) => !entry.isDirectory).map((entry) => entry.path);
    expect(packed.sort()).toEqual(['Sub/inner.txt', 'a.txt', 'b.txt']);

    // Opened, the archive browses like a folder holding the three items.
    await folderItem(page, 'Src.zip').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Sub', 'a.txt', 'b.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'folder_create_archive_browsed.png') });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('as a 7z with a password and hidden names, asks for the password when it is opened', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label, password },
      { width: 1280, height: 800 },
    );
    for (const folder of ['Sev', 'Sev/Sub', 'SevOut'])
      expect(await files.createDirectory(vault, folder)).toBe(true);
    const text = (value: string) => new TextEncoder().encode(value);
    await writeVaultFile(files, vault, 'Sev/a.txt', text('alpha'));
    await writeVaultFile(files, vault, 'Sev/Sub/inner.txt', text('inner'));

    await card.getByText(label).click();
    await folderItem(page, 'Sev').click();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['Sub', 'a.txt']);
    for (const name of ['a.txt', 'Sub']) await folderItem(page, name).click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Archive');
    const sheet = page.getByTestId('create-archive-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Select format' }).click();
    await page.getByRole('menuitem', { name: '.7z' }).click();
    await sheet.getByLabel('Password (Optional)').fill('seven secret');
    await sheet.getByLabel('Confirm Password').fill('seven secret');
    await sheet.getByLabel('Encrypt file names').check();
    await sheet.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Archiving: Sev.7z').waitFor({ state: 'visible', timeout: 10_000 });

    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('');
    await folderItem(page, 'SevOut').click();
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('SevOut');
    await page.keyboard.press('Control+v');
    const options = page.getByTestId('archive-paste-options');
    await options.waitFor({ state: 'visible', timeout: 10_000 });
    await options.getByRole('button', { name: 'Create' }).click();
    const stored = async () =>
      (await files.listDirectoryParsed(vault, 'SevOut', true))?.entries.map((e) => e.name);
    await expect.poll(stored, { timeout: 30_000 }).toEqual(['Sev.7z']);

    // Without the password not even the names are listed.
    const api = new VaultArchiveApi(vaultEngineChannel);
    expect((await api.scanVaultArchive(vault.uri, 'SevOut/Sev.7z')).status).toBe(
      ArchiveOpenStatus.passphraseRequired,
    );
    const scan = await api.scanVaultArchive(vault.uri, 'SevOut/Sev.7z', 'seven secret');
    expect(scan).toMatchObject({ status: ArchiveOpenStatus.ok, isSevenZip: true });
    expect(
      scan.entries
        .filter((e) => !e.isDirectory)
        .map((e) => e.path)
        .sort(),
    ).toEqual(['Sub/inner.txt', 'a.txt']);

    // Opened in the page, it asks for the password, refuses a wrong one, then browses.
    await folderItem(page, 'Sev.7z').click();
    const dialog = page.getByRole('dialog', { name: 'Password Protected' });
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByLabel('Password').fill('not it');
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await dialog.getByText('Incorrect password').waitFor({ state: 'visible', timeout: 15_000 });
    await dialog.getByLabel('Password').fill('seven secret');
    await dialog.getByRole('button', { name: 'Unlock' }).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['Sub', 'a.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'folder_create_archive_7z_browsed.png') });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('exports the selection into the device folder chosen in the folder picker', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label, password },
      { width: 1280, height: 800 },
    );
    expect(await files.createDirectory(vault, 'Out')).toBe(true);
    await writeVaultFile(files, vault, 'Out/one.txt', new TextEncoder().encode('one'));
    await writeVaultFile(files, vault, 'Out/two.txt', new TextEncoder().encode('two'));
    const picked = path.join(session.host.storageRoot, 'Exports');
    mkdirSync(picked, { recursive: true });
    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'pickExtractFolder',
      reply: { path: picked, displayName: 'Exports' },
    });

    await card.getByText(label).click();
    await folderItem(page, 'Out').click();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['one.txt', 'two.txt']);
    for (const name of ['one.txt', 'two.txt']) await folderItem(page, name).click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Export to device');
    await page.getByText('Exported 2 files').waitFor({ state: 'visible', timeout: 30_000 });
    expect(readdirSync(picked).sort()).toEqual(['one.txt', 'two.txt']);
    expect(readFileSync(path.join(picked, 'two.txt'), 'utf8')).toBe('two');
    await expect.poll(() => selectedItemNames(page)).toEqual([]);

    // With no picker scripted the platform has none: the app's own chooser over device storage.
    const again = path.join(session.host.storageRoot, 'Again');
    mkdirSync(again, { recursive: true });
    await folderItem(page, 'one.txt').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Export to device');
    const chooser = page.getByTestId('device-import-chooser');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    await chooser.locator('[data-chooser-entry="Again"]').click();
    await chooser.getByText('/Again').waitFor({ state: 'visible' });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    await page.getByText('Exported 1 file').waitFor({ state: 'visible', timeout: 30_000 });
    expect(readdirSync(again)).toEqual(['one.txt']);

    // The storage root itself is a destination too.
    await expect.poll(() => selectedItemNames(page)).toEqual([]);
    await folderItem(page, 'two.txt').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Export to device');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    await expect
      .poll(() => existsSync(path.join(session.host.storageRoot, 'two.txt')), { timeout: 30_000 })
      .toBe(true);
    expect(readFileSync(path.join(session.host.storageRoot, 'two.txt'), 'utf8')).toBe('two');

    // The name is taken there now: the export asks, as a paste does, and writes no "two (1).txt".
    writeFileSync(path.join(session.host.storageRoot, 'two.txt'), 'an older two');
    await expect.poll(() => selectedItemNames(page)).toEqual([]);
    await folderItem(page, 'two.txt').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Export to device');
    await chooser.waitFor({ state: 'visible', timeout: 10_000 });
    await chooser.getByRole('button', { name: 'Select this folder' }).click();
    const asked = page.getByTestId('conflict-sheet');
    await asked.waitFor({ state: 'visible', timeout: 10_000 });
    await asked.getByRole('combobox', { name: 'two.txt' }).click();
    await page.getByRole('option', { name: 'Overwrite', exact: true }).click();
    await asked.getByRole('button', { name: 'Continue' }).click();
    await expect
      .poll(() => readFileSync(path.join(session.host.storageRoot, 'two.txt'), 'utf8'), { timeout: 30_000 })
      .toBe('two');
    expect(readdirSync(session.host.storageRoot)).not.toContain('two (1).txt');
    expect(problems).toEqual([]);
    await page.close();
  });

  it("shows a bookmarked book's cover on the home page and in the drawer", async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label, password },
      { width: 1280, height: 800 },
    );
    expect(await files.createDirectory(vault, 'Books')).toBe(true);
    const epub = minimalEpub({
      cover: solidPng(60, 90, [200, 30, 30]),
      firstImage: solidPng(4, 4, [0, 0, 0]),
    });
    await writeVaultFile(files, vault, 'Books/Tale.epub', new Uint8Array(epub));
    await writeVaultFile(files, vault, 'Books/notes.txt', new TextEncoder().encode('notes'));

    await card.getByText(label).click();
    await folderItem(page, 'Books').click();
    await expect.poll(() => folderRowNames(page), { timeout: 10_000 }).toEqual(['notes.txt', 'Tale.epub']);
    for (const name of ['Tale.epub', 'notes.txt']) {
      await folderItem(page, name).click({ button: 'right' });
      await page.getByRole('menu').getByRole('menuitem', { name: 'Bookmark', exact: true }).click();
      await expect.poll(() => selectedItemNames(page)).toEqual([]);
    }

    await page.getByRole('button', { name: 'Home', exact: true }).first().click();
    const cover = page.locator('[data-cover="home_book:Books/Tale.epub"] img');
    await cover.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[data-cover^="home_book:"]').count()).toBe(1);
    // The drawer's bookmarks too.
    await page.locator('[data-cover="drawer_book:Books/Tale.epub"] img').waitFor({ state: 'visible' });
    await page.screenshot({ path: path.join(shotsDir, 'folder_create_archive_home_cover.png') });
    expect(problems).toEqual([]);
    await page.close();
  });
});
