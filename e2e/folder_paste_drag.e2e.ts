import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { useBoundHostSession } from './support/bound_host_session';
import { duplicateTab } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockFromCard } from './support/vault_card_unlock';
import {
  openVault as openedVault,
  type UnlockedVaultPage,
  unlockVaultPage,
  writeVaultFile,
} from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Paste vault';
const shotsDir = path.resolve('test-results');

// Every open tab keeps its page in the DOM; only the shown tab's items are visible.
const item = (page: Page, name: string): Locator =>
  page.locator(`[data-entry-name="${name}"]:visible`).first();
const shownPath = (page: Page) =>
  page.locator('[data-testid="directory-content-view"]:visible').first().getAttribute('data-path');

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Picks `source` up with the mouse and holds it over the centre of `target`, which it answers. */
async function dragOver(page: Page, source: Locator, target: Locator): Promise<{ x: number; y: number }> {
  const from = await centre(source);
  const to = await centre(target);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 8, from.y + 8, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  return to;
}

async function listNames(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const entries = await files.listDirectoryParsed(vault, folder, true);
  return (entries?.entries ?? []).map((entry) => entry.name).sort();
}

/** Opens a folder of the shown page by a plain click and waits until the page shows it. */
async function openFolder(page: Page, name: string, expected: string): Promise<void> {
  await item(page, name).click();
  await expect.poll(() => shownPath(page), { timeout: 10_000 }).toBe(expected);
}

describe('paste and drag and drop on the folder page', () => {
  const session = useBoundHostSession();
  let vaults = 0;

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  /** A new vault's root on the page, with the folders and files given made first. */
  async function openVault(folders: string[], files: string[]): Promise<UnlockedVaultPage> {
    vaults += 1;
    const uri = await createSavedTestVault(`Paste${vaults}.cvc`, label, password, 8 * 1024 * 1024);
    const opened = await unlockVaultPage(session, { uri, label, password });
    for (const folder of folders) await opened.files.createDirectory(opened.vault, folder);
    for (const name of files)
      await writeVaultFile(opened.files, opened.vault, name, new TextEncoder().encode(name));
    await opened.card.getByText(label).click();
    const first = folders.find((folder) => !folder.includes('/')) ?? files[0];
    await item(opened.page, first).waitFor({ state: 'visible', timeout: 15_000 });
    return opened;
  }

  it('copies a file dragged onto another tab, which comes to the front, lists it and lights it up', async () => {
    const { page, problems, vault, files } = await openVault(['Dest'], ['note.txt']);
    // A second tab on Dest.
    const { first: firstTab, copy: second } = await duplicateTab(page, label);
    await openFolder(page, 'Dest', 'Dest');
    await firstTab.click();
    await item(page, 'note.txt').waitFor({ state: 'visible', timeout: 10_000 });

    // Every item lit up as just arrived is noted: it lasts a moment only.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { revealed: string[] }).revealed = seen;
      new MutationObserver(() => {
        for (const cell of document.querySelectorAll('[data-drop-revealed]')) {
          const name = cell.querySelector('[data-entry-name]')?.getAttribute('data-entry-name');
          if (name && !seen.includes(name)) seen.push(name);
        }
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    // Held over the other tab until it comes to the front, then let go.
    const to = await dragOver(page, item(page, 'note.txt'), second);
    await page.mouse.move(to.x + 2, to.y + 2, { steps: 2 });
    await expect.poll(() => shownPath(page), { timeout: 10_000 }).toBe('Dest');
    await page.mouse.up();
    const copy = page.locator('[data-drop-choice="copy"]');
    await copy.waitFor({ state: 'visible', timeout: 5_000 });
    await page.screenshot({ path: path.join(shotsDir, 'folder_paste_drag_drop_menu.png') });
    await copy.click();
    await expect.poll(() => listNames(files, vault, 'Dest'), { timeout: 15_000 }).toEqual(['note.txt']);
    expect(await listNames(files, vault, '')).toContain('note.txt');
    // The tab in front lists the copy and lights it up.
    await item(page, 'note.txt').waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { revealed: string[] }).revealed), {
        timeout: 10_000,
      })
      .toEqual(['note.txt']);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('copies a file dragged onto another open vault in the drawer into its root', async () => {
    vaults += 1;
    const uri = await createSavedTestVault(`Paste${vaults}.cvc`, label, password, 8 * 1024 * 1024);
    const otherLabel = 'Drawer target';
    const otherUri = await createSavedTestVault('DrawerTarget.cvc', otherLabel, password, 8 * 1024 * 1024);
    const { page, problems, vault, files } = await unlockVaultPage(session, { uri, label, password });
    await unlockFromCard(page, page.locator(`[data-entry-uri="${otherUri}"]`), otherLabel, password);
    const other = await openedVault(otherUri);
    await writeVaultFile(files, vault, 'note.txt', new TextEncoder().encode('note'));
    await page.locator(`[data-entry-uri="${uri}"]`).getByText(label).click();
    await item(page, 'note.txt').waitFor({ state: 'visible', timeout: 15_000 });

    const row = page.getByTestId(`drawer_vault_${otherUri}`);
    await row.waitFor({ state: 'visible', timeout: 10_000 });
    await dragOver(page, item(page, 'note.txt'), row);
    await page.locator('[data-sidebar-drop-hover]').waitFor({ state: 'attached', timeout: 5_000 });
    await page.mouse.up();
    const copy = page.locator('[data-drop-choice="copy"]');
    await copy.waitFor({ state: 'visible', timeout: 5_000 });
    await copy.click();
    await expect.poll(() => listNames(files, other, ''), { timeout: 15_000 }).toEqual(['note.txt']);
    expect(await listNames(files, vault, '')).toContain('note.txt');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('refuses to paste a cut folder into its own sub-folder and moves nothing', async () => {
    const { page, problems, vault, files } = await openVault(['Outer', 'Outer/Inner'], ['Outer/kept.txt']);
    await item(page, 'Outer').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+x');
    await expect.poll(() => page.locator('[data-entry-name][aria-selected="true"]:visible').count()).toBe(0);
    await openFolder(page, 'Outer', 'Outer');
    await openFolder(page, 'Inner', 'Outer/Inner');
    await page.keyboard.press('Control+v');
    await page
      .getByText("A folder can't be pasted into itself or into one of its subfolders.")
      .waitFor({ state: 'visible', timeout: 10_000 });
    await page.screenshot({ path: path.join(shotsDir, 'folder_paste_into_itself.png') });
    expect(await listNames(files, vault, 'Outer/Inner')).toEqual([]);
    expect(await listNames(files, vault, 'Outer')).toEqual(['Inner', 'kept.txt']);
    expect(await listNames(files, vault, '')).toContain('Outer');
    expect(problems).toEqual([]);
    await page.close();
  });

  it('keeps both when a pasted copy meets a file of the same name', async () => {
    const { page, problems, vault, files } = await openVault(['Other'], ['same.txt']);
    await writeVaultFile(files, vault, 'Other/same.txt', new TextEncoder().encode('there'));
    await item(page, 'same.txt').click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+c');
    await openFolder(page, 'Other', 'Other');
    await item(page, 'same.txt').waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Control+v');
    const sheet = page.getByTestId('conflict-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await sheet.getByRole('combobox', { name: 'same.txt' }).click();
    await page.getByRole('option', { name: 'Keep both', exact: true }).click();
    await sheet.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => listNames(files, vault, 'Other'), { timeout: 15_000 }).toHaveLength(2);
    const names = await listNames(files, vault, 'Other');
    expect(names).toContain('same.txt');
    const copy = names.find((name) => name !== 'same.txt') as string;
    await item(page, copy).waitFor({ state: 'visible', timeout: 15_000 });
    const read = async (name: string) =>
      new TextDecoder().decode((await files.readAllBytes(vault, `Other/${name}`)) ?? new Uint8Array());
    expect([await read('same.txt'), await read(copy)]).toEqual(['there', 'same.txt']);
    expect(problems).toEqual([]);
    await page.close();
  });
});
