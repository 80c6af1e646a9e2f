import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { ExternalStorageRepository } from '../src/engine_client/api/external_storage/external_storage_repository';
import { AppDocumentFiles } from '../src/engine_client/api/file_io/app_document_files';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { localIoClient } from '../src/engine_client/api/local_io/local_io_client';
import { VaultAutomationApi } from '../src/engine_client/api/platform/vault_automation_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { hostTestChannelName } from '../src/platform/channels';
import { disguiseChannelName } from '../src/services/signals/disguise_mode_api';
import { actionStripSlack } from './support/app_bar_layout';
import { useBoundHostSession } from './support/bound_host_session';
import {
  duplicateTab,
  folderItem as item,
  selectedItemNames,
  selectionBarAction,
  shownFolderPath,
} from './support/folder_page';
import { collectPageProblems } from './support/page_session';
import { closeTextEditor, textEditorCode } from './support/text_editor_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';

const password = 'correct horse battery staple';
const vaultLabel = 'Chrome vault';
const shotsDir = path.resolve('test-results');
const narrow = { width: 400, height: 780 };
const wide = { width: 1280, height: 800 };

async function listNames(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const entries = await files.listDirectoryParsed(vault, folder, true);
  // An overwrite's hidden temporary is the job's own until it swaps in.
  return (entries?.entries ?? [])
    .map((entry) => entry.name)
    .filter((name) => !name.startsWith('.cn-'))
    .sort();
}

async function writeVaultFile(files: VaultFileIoApi, vault: MountedContainer, name: string, text: string) {
  expect(await files.writeFileChunk(vault, name, 0, new TextEncoder().encode(text))).toBe(true);
  expect(await files.finishVaultWrite(vault, name)).toBe(true);
}

describe('browser chrome', () => {
  const session = useBoundHostSession();
  const files = new VaultFileIoApi(vaultEngineChannel);
  let vaultUri: string;
  /** The page of the vault steps; the vault is filled once. */
  let shared: Page | undefined;
  let seeded = false;

  beforeAll(async () => {
    await mkdir(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Chrome.cvc', vaultLabel, password, 16 * 1024 * 1024);
  });

  /**
   * The page of the vault steps at `size`, loaded afresh on the dashboard, with the vault unlocked
   * from its card (a fresh page load closes the sessions of the one before) and open in the browser
   * at its root; the first step fills it.
   */
  async function openVaultPage(size: {
    width: number;
    height: number;
  }): Promise<{ page: Page; vault: MountedContainer }> {
    shared ??= await session.browser.context.newPage();
    const page = shared;
    await page.setViewportSize(size);
    await page.goto(session.host.launchUrl);
    const dashboard = page.getByTestId('vault-dashboard');
    await dashboard.waitFor({ state: 'visible', timeout: 30_000 });
    const card = dashboard.locator(`[data-entry-uri="${vaultUri}"]`).first();
    await card.waitFor({ state: 'visible', timeout: 15_000 });
    // A page loaded afresh opens its own session of the vault.
    await unlockFromCard(page, card, vaultLabel, password);
    const open = (await new VaultAutomationApi(vaultEngineChannel).getActiveContainerSessions()) ?? [];
    const opened = open.find((c) => c.uri === vaultUri);
    if (opened === undefined) throw new Error('the vault is not open');
    if (!seeded) {
      for (const folder of ['Docs', 'Dest', 'Other'])
        expect(await files.createDirectory(opened, folder)).toBe(true);
      for (const name of ['a.txt', 'b.txt', 'c.txt', 'notes.md'])
        await writeVaultFile(files, opened, name, name);
      await writeVaultFile(files, opened, 'Docs/inside.txt', 'inside');
      expect(await files.createDirectory(opened, 'Sel')).toBe(true);
      for (const name of ['s1.txt', 's2.txt', 's3.txt'])
        await writeVaultFile(files, opened, `Sel/${name}`, name);
      seeded = true;
    }
    await card.getByText(vaultLabel).click();
    await item(page, 'notes.md').waitFor({ state: 'visible', timeout: 15_000 });
    return { page, vault: opened };
  }

  it('opens the vault with its folders and files', async () => {
    const { page, vault: open } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    expect(await listNames(files, open, '')).toEqual([
      'Dest',
      'Docs',
      'Other',
      'Sel',
      'a.txt',
      'b.txt',
      'c.txt',
      'notes.md',
    ]);
    for (const name of ['Docs', 'a.txt', 'notes.md']) expect(await item(page, name).isVisible()).toBe(true);
    expect(problems).toEqual([]);
  });

  it('shows the bars of a folder and of a selection, narrow and wide', async () => {
    const { page } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    const shoot = (name: string) =>
      page.screenshot({ path: path.join(shotsDir, `browser_chrome_${name}.png`) });
    const title = page.getByTestId('browser-title-bar');
    await title.waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('breadcrumb-row').waitFor({ state: 'visible' });
    await shoot('title_bar_1280');

    await item(page, 'a.txt').click({ modifiers: ['Control'] });
    await item(page, 'c.txt').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedItemNames(page)).toEqual(['a.txt', 'c.txt']);
    const wideBar = page.getByTestId('selection-app-bar-wide');
    await wideBar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await wideBar.getByTestId('selection-count').textContent()).toContain('2');
    expect(await actionStripSlack(wideBar)).toBeLessThan(1);
    await shoot('selection_bar_1280');

    await page.setViewportSize(narrow);
    const narrowBar = page.getByTestId('selection-app-bar');
    await narrowBar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await page.getByTestId('selection-app-bar-wide').count()).toBe(0);
    await shoot('selection_bar_400');

    await page.keyboard.press('Escape');
    await expect.poll(() => selectedItemNames(page)).toEqual([]);
    await title.waitFor({ state: 'visible', timeout: 10_000 });
    await shoot('title_bar_400');
    expect(problems).toEqual([]);
  });

  it('keeps a selection and its bar to the tab it was made in', async () => {
    const { page } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    await item(page, 'b.txt').click({ modifiers: ['Control'] });
    const wideBar = page.getByTestId('selection-app-bar-wide');
    await wideBar.waitFor({ state: 'visible', timeout: 10_000 });

    // The second tab lists the same folder with nothing selected and no selection bar.
    const { first, copy } = await duplicateTab(page, vaultLabel);
    await expect.poll(() => copy.getAttribute('aria-selected')).toBe('true');
    // Both tabs' pages stay in the document; only the shown one is visible.
    const shownItem = (name: string) => page.locator(`[data-entry-name="${name}"]:visible`);
    const shownSelected = () =>
      page
        .locator('[data-entry-name][aria-selected="true"]:visible')
        .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-entry-name')));
    await shownItem('b.txt').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('browser-title-bar').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(shownSelected).toEqual([]);
    expect(await wideBar.count()).toBe(0);

    // Back in the first tab the selection and its bar are still there.
    await first.click();
    await wideBar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await wideBar.getByTestId('selection-count').textContent()).toContain('1');
    await expect.poll(shownSelected).toEqual(['b.txt']);
    await page.keyboard.press('Escape');
    await expect.poll(shownSelected).toEqual([]);
    await copy.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close tab', exact: true }).click();
    await expect.poll(() => page.getByRole('tab').count()).toBe(1);
    expect(problems).toEqual([]);
  });

  it('goes to a path typed into the breadcrumb bar', async () => {
    const { page } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    const bar = page.getByTestId('breadcrumb-bar');
    const field = bar.getByRole('textbox', { name: 'Type a path' });
    const shown = () => page.getByTestId('directory-content-view').getAttribute('data-path');

    // A folder: the field starts with the current path, Enter goes there.
    await bar.getByRole('button', { name: 'Edit path' }).click();
    await field.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await field.inputValue()).toBe('/');
    await field.fill('/Docs');
    await field.press('Enter');
    await expect.poll(shown, { timeout: 10_000 }).toBe('Docs');
    await item(page, 'inside.txt').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await field.count()).toBe(0);

    // A path that names nothing keeps the field open and says so; Escape leaves it.
    await page.keyboard.press('Control+l');
    await field.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await field.inputValue()).toBe('/Docs');
    await field.fill('../Nowhere');
    await field.press('Enter');
    await page.getByText('Path not found: ../Nowhere').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await field.isVisible()).toBe(true);
    await field.press('Escape');
    expect(await field.count()).toBe(0);
    expect(await shown()).toBe('Docs');

    // Climbing out of the vault is refused; the root segment goes back.
    await bar.getByRole('button', { name: 'Edit path' }).click();
    await field.fill('../..');
    await field.press('Enter');
    await page.getByText('That path is outside this storage').waitFor({ state: 'visible', timeout: 10_000 });
    await field.press('Escape');
    await bar.getByRole('button', { name: vaultLabel }).click();
    await expect.poll(shown, { timeout: 10_000 }).toBe('');

    // A file: its folder opens, then the file; leaving the file shows that folder.
    await bar.getByRole('button', { name: 'Edit path' }).click();
    await field.fill('Docs/inside.txt');
    await field.press('Enter');
    await textEditorCode(page)
      .getByText('inside', { exact: true })
      .waitFor({ state: 'visible', timeout: 20_000 });
    await closeTextEditor(page);
    await expect.poll(shown, { timeout: 10_000 }).toBe('Docs');
    await item(page, 'inside.txt').waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
  });

  async function openFolder(page: Page, name: string): Promise<void> {
    // In selection mode a click selects: leave it first.
    if ((await selectedItemNames(page)).length > 0) await page.keyboard.press('Escape');
    await expect.poll(() => selectedItemNames(page)).toEqual([]);
    await item(page, name).click();
    await expect
      .poll(() => page.getByTestId('directory-content-view').getAttribute('data-path'), { timeout: 10_000 })
      .toBe(name);
  }

  it('makes a folder from the add-item menu', async () => {
    const { page, vault } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    await page.getByRole('button', { name: 'New item' }).click();
    const menu = page.getByRole('menu');
    for (const entry of ['New Folder', 'New Text File', 'Camera', 'Import Files', 'Secure Item'])
      expect(await menu.getByRole('menuitem', { name: entry }).count()).toBe(1);
    await menu.getByRole('menuitem', { name: 'New Folder' }).click();
    const field = page.getByRole('dialog').getByLabel('Folder name');
    await field.fill('Made');
    await field.press('Enter');
    await item(page, 'Made').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await listNames(files, vault, '')).toContain('Made');
    expect(problems).toEqual([]);
  });

  it('answers the conflict sheet per item, then for all at once', async () => {
    const { page, vault } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    // A paste uses the clipboard up: each paste copies the three from the root again.
    const copyThreeInto = async (folder: string) => {
      for (const name of ['a.txt', 'b.txt', 'c.txt'])
        await item(page, name).click({ modifiers: ['Control'] });
      await page.keyboard.press('Control+c');
      await openFolder(page, folder);
    };
    const backToRoot = async () => {
      await page.keyboard.press('Backspace');
      await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('');
      await item(page, 'Other').waitFor({ state: 'visible', timeout: 15_000 });
    };
    await copyThreeInto('Other');
    await page.keyboard.press('Control+v');
    await expect
      .poll(() => listNames(files, vault, 'Other'), { timeout: 30_000 })
      .toEqual(['a.txt', 'b.txt', 'c.txt']);
    // The sources change, so an overwrite shows.
    for (const name of ['a.txt', 'b.txt']) await writeVaultFile(files, vault, name, `${name} again`);

    // The clashes are found in the listing the page shows: wait until it lists the three as written.
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      await item(page, name).waitFor({ state: 'visible', timeout: 15_000 });
    }
    await expect.poll(() => page.locator('[data-incoming-spinner]').count(), { timeout: 15_000 }).toBe(0);
    await backToRoot();
    await copyThreeInto('Other');
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      await item(page, name).waitFor({ state: 'visible', timeout: 15_000 });
    }
    await page.keyboard.press('Control+v');
    const sheet = page.getByTestId('conflict-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByText('3 items already exist').waitFor();
    const choose = async (name: string, choice: string) => {
      await sheet.getByRole('combobox', { name }).click();
      await page.getByRole('option', { name: choice, exact: true }).click();
    };
    await choose('a.txt', 'Skip');
    await choose('b.txt', 'Overwrite');
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => listNames(files, vault, 'Other'), { timeout: 30_000 }).toHaveLength(4);
    const read = async (name: string) =>
      new TextDecoder().decode((await files.readAllBytes(vault, `Other/${name}`)) ?? new Uint8Array());
    // The copy beside c.txt can land before the overwrite of b.txt has finished.
    await expect.poll(() => read('b.txt'), { timeout: 30_000 }).toBe('b.txt again');
    expect(await read('a.txt')).toBe('a.txt');
    const kept = (await listNames(files, vault, 'Other')).filter((name) => name.startsWith('c'));
    expect(kept).toHaveLength(2);

    // Skip all: the same paste again changes nothing.
    await item(page, kept[1]).waitFor({ state: 'visible', timeout: 15_000 });
    await backToRoot();
    await copyThreeInto('Other');
    await item(page, kept[1]).waitFor({ state: 'visible', timeout: 15_000 });
    await page.keyboard.press('Control+v');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('button', { name: 'Skip all' }).click();
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    // The paste has started its job once the clipboard is emptied, and it has ended once no job is
    // active in the app bar's transfer button.
    await expect
      .poll(() => page.locator('[data-hero-tag^="browser_clipboard_fab_"]').count(), { timeout: 15_000 })
      .toBe(0);
    await expect
      .poll(
        () =>
          page
            .locator('[data-active-jobs]')
            .evaluateAll((buttons) =>
              buttons.length === 0
                ? null
                : buttons.reduce((sum, b) => sum + Number(b.getAttribute('data-active-jobs')), 0),
            ),
        { timeout: 30_000 },
      )
      .toBe(0);
    expect(await listNames(files, vault, 'Other')).toHaveLength(4);
    expect(await read('a.txt')).toBe('a.txt');
    expect(problems).toEqual([]);
  });

  it('archives files with a password from the sheet and pastes it extracted elsewhere', async () => {
    const { page, vault } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    await item(page, 'a.txt').click({ modifiers: ['Control'] });
    await item(page, 'c.txt').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Archive');
    const sheet = page.getByTestId('create-archive-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByText('Compressing 2 items').waitFor();
    await sheet.getByLabel('Archive Name').fill('bundle');
    await sheet.getByLabel('Password (Optional)').fill('zip secret 7');
    expect(await sheet.getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    await sheet.getByLabel('Confirm Password').fill('zip secret 7');
    await sheet.getByRole('button', { name: 'Create' }).click();
    await page.getByText('Archiving: bundle.zip').waitFor({ state: 'visible', timeout: 10_000 });

    // Pasted into another folder, the archive is written there.
    await openFolder(page, 'Dest');
    await page.keyboard.press('Control+v');
    const options = page.getByTestId('archive-paste-options');
    await options.waitFor({ state: 'visible', timeout: 10_000 });
    await options.getByText('bundle.zip → Dest/').waitFor();
    await options.getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => listNames(files, vault, 'Dest'), { timeout: 30_000 }).toContain('bundle.zip');
    expect(await listNames(files, vault, '')).toContain('a.txt');

    // Extracted where it now lies, away from the originals, once its password is given: staged
    // by the selection's Extract, then pasted into the same folder.
    await item(page, 'bundle.zip').waitFor({ state: 'visible', timeout: 15_000 });
    await item(page, 'bundle.zip').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Extract');
    const password = page.getByRole('dialog').getByLabel('Password');
    await password.fill('zip secret 7');
    await password.press('Enter');
    await page.getByText('Archive "bundle.zip" staged. Navigate to destination and paste.').waitFor();
    await page.keyboard.press('Control+v');
    await options.waitFor({ state: 'visible', timeout: 10_000 });
    await options.getByText('Extract → Dest/', { exact: true }).click();
    await options.getByRole('button', { name: 'Extract', exact: true }).click();
    await expect
      .poll(() => listNames(files, vault, 'Dest'), { timeout: 30_000 })
      .toEqual(['a.txt', 'bundle.zip', 'c.txt']);
    expect(
      new TextDecoder().decode((await files.readAllBytes(vault, 'Dest/c.txt')) ?? new Uint8Array()),
    ).toBe('c.txt');
    expect(problems).toEqual([]);
  });

  it('acts on a selection from the wide bar and from the narrow bar', async () => {
    const { page, vault } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    await openFolder(page, 'Sel');
    await item(page, 's3.txt').waitFor({ state: 'visible', timeout: 15_000 });

    // Wide: two files deleted with the bar's own button, after the confirmation.
    await item(page, 's1.txt').click({ modifiers: ['Control'] });
    await item(page, 's2.txt').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Delete');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => listNames(files, vault, 'Sel'), { timeout: 15_000 }).toEqual(['s3.txt']);
    await expect.poll(() => selectedItemNames(page)).toEqual([]);

    // Narrow: the one left renamed from the bar's More menu.
    await page.setViewportSize(narrow);
    await item(page, 's3.txt').click({ modifiers: ['Control'] });
    const bar = page.getByTestId('selection-app-bar');
    await bar.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await bar.getByTestId('selection-count').textContent()).toContain('1');
    await bar.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Rename', exact: true }).click();
    const field = page.getByRole('dialog').getByRole('textbox');
    expect(await field.inputValue()).toBe('s3.txt');
    await field.fill('kept.txt');
    await field.press('Enter');
    await expect.poll(() => listNames(files, vault, 'Sel'), { timeout: 15_000 }).toEqual(['kept.txt']);
    await item(page, 'kept.txt').waitFor({ state: 'visible', timeout: 15_000 });
    expect(problems).toEqual([]);
  });

  it('copies a file through its item actions and pastes it into another folder', async () => {
    const { page, vault } = await openVaultPage(wide);
    const problems = collectPageProblems(page);
    await item(page, 'notes.md').click({ button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor({ state: 'visible', timeout: 10_000 });
    for (const entry of ['Rename', 'Copy', 'Move', 'Delete']) {
      expect(await menu.getByRole('menuitem', { name: entry, exact: true }).count()).toBe(1);
    }
    await page.screenshot({ path: path.join(shotsDir, 'browser_chrome_item_actions_1280.png') });
    await menu.getByRole('menuitem', { name: 'Copy', exact: true }).click();
    await openFolder(page, 'Docs');
    await page.keyboard.press('Control+v');
    await expect
      .poll(() => listNames(files, vault, 'Docs'), { timeout: 15_000 })
      .toEqual(['inside.txt', 'notes.md']);
    expect(await listNames(files, vault, '')).toContain('notes.md');
    expect(problems).toEqual([]);
  });

  it('adds a storage location from the drawer of device storage and opens it', async () => {
    const picked = path.join(session.host.storageRoot, 'Camera roll');
    await mkdir(picked, { recursive: true });
    await writeFile(path.join(picked, 'holiday.txt'), 'sun');
    // The device-storage file manager with its drawer is what the disguise shows.
    await session.link.peer.invokeMethod(disguiseChannelName, 'setMode', { mode: 'decoy' });
    try {
      const page = await session.browser.context.newPage();
      await page.setViewportSize(narrow);
      const problems = collectPageProblems(page);
      await page.goto(session.host.launchUrl);
      await page.getByTestId('decoy-interface').waitFor({ state: 'visible', timeout: 30_000 });
      const drawer = page.getByTestId('storage-locations-drawer');
      const openDrawer = async () => {
        await page.getByRole('button', { name: 'Show side menu' }).first().click();
        await drawer.waitFor({ state: 'visible', timeout: 10_000 });
      };

      // A folder of device storage: saved, and opened at once in the active tab.
      await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
        method: 'pickExtractFolder',
        reply: { path: picked, displayName: 'Camera roll' },
      });
      await openDrawer();
      await drawer.getByRole('button', { name: 'Add Storage Location' }).click();
      await page
        .getByTestId('directory-content-view')
        .getByText('holiday.txt')
        .waitFor({ state: 'visible', timeout: 15_000 });
      await openDrawer();
      const entry = drawer.getByTestId('drawer_storage_-100');
      await expect.poll(() => entry.getAttribute('aria-current')).toBe('page');
      expect(await entry.textContent()).toContain('Camera roll');
      await page.screenshot({ path: path.join(shotsDir, 'browser_chrome_storage_drawer_400.png') });
      // A folder inside the app's own data is flagged by the platform, refused, and nothing more is added.
      await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
        method: 'pickExtractFolder',
        reply: {
          path: path.join(session.host.dataDir, 'vaults'),
          displayName: 'vaults',
        },
      });
      await drawer.getByRole('button', { name: 'Add Storage Location' }).click();
      await page
        .getByText(
          "This is the app's own vault storage and can't be added as an external location. Open it from your vault list.",
        )
        .waitFor({ state: 'visible', timeout: 10_000 });
      expect(await drawer.getByTestId(/^drawer_storage_-1\d\d$/).count()).toBe(1);

      const saved = await new ExternalStorageRepository(
        new AppDocumentFiles(localIoClient, 'support'),
      ).load();
      expect(saved.map((l) => [l.displayName, l.path, l.volId])).toEqual([['Camera roll', picked, -100]]);
      expect(problems).toEqual([]);
      await page.close();
    } finally {
      await session.link.peer.invokeMethod(disguiseChannelName, 'setMode', { mode: 'vault' });
    }
  });
});
