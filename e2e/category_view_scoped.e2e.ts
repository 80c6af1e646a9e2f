import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { categoryPageNames } from './support/category_page';
import { solidPng } from './support/document_fixtures';
import { folderRowNames as rowNames, shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';

async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Filters' }).first().click();
  await page.getByRole('menuitem', { name: label }).click();
}

describe('a category filter in a vault folder', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Scoped.cvc', 'Scoped vault', password, 8 * 1024 * 1024);
  });

  it('shows the folder as its category page and returns to the folder by back, by "All Files" and to a file\'s folder', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(
      session,
      { uri: vaultUri, label: 'Scoped vault', password },
      { width: 1280, height: 800 },
    );
    expect(await files.createDirectory(vault, 'Photos')).toBe(true);
    await writeVaultFile(files, vault, 'Photos/red.png', solidPng(4, 4, [200, 10, 10]));
    await writeVaultFile(files, vault, 'Photos/blue.png', solidPng(4, 4, [10, 10, 200]));
    await writeVaultFile(files, vault, 'Photos/notes.txt', new TextEncoder().encode('not an image'));
    await writeVaultFile(files, vault, 'top.png', solidPng(4, 4, [10, 200, 10]));

    await card.getByText('Scoped vault').click();
    const rows = page.getByTestId('folder-rows');
    await rows.waitFor({ state: 'visible', timeout: 10_000 });
    await rows.getByText('Photos', { exact: true }).click();
    await expect.poll(() => rowNames(page)).toEqual(['blue.png', 'notes.txt', 'red.png']);

    await chooseFilter(page, 'Images');
    const category = page.getByTestId('category-page');
    await category.waitFor({ state: 'visible', timeout: 10_000 });
    // Bound to the folder: its breadcrumbs run from the vault to the folder, and it lists the folder's images.
    const crumbs = category.getByTestId('breadcrumb-bar');
    await crumbs.getByText('Photos').waitFor({ timeout: 10_000 });
    await crumbs.getByText('Scoped vault').waitFor();
    await expect.poll(() => categoryPageNames(page), { timeout: 20_000 }).toEqual(['blue.png', 'red.png']);
    await page.locator('[data-testid="directory-content-view"][data-scoped-category="images"]').waitFor();

    // Back at its start folder leaves the filter and shows that folder.
    await page.keyboard.press('Escape');
    await category.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shownFolderPath(page)).toBe('Photos');
    await expect.poll(() => rowNames(page)).toEqual(['blue.png', 'notes.txt', 'red.png']);

    // "All Files" from the category page's own filter menu does the same.
    await chooseFilter(page, 'Images');
    await expect.poll(() => categoryPageNames(page), { timeout: 20_000 }).toEqual(['blue.png', 'red.png']);
    await chooseFilter(page, 'All Files');
    await category.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await shownFolderPath(page)).toBe('Photos');
    await expect.poll(() => rowNames(page)).toEqual(['blue.png', 'notes.txt', 'red.png']);

    // From the vault's root, into the page's folder and "Go to location" on a file: the folder
    // view shows that file's folder.
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page)).toBe('');
    await chooseFilter(page, 'Images');
    await expect.poll(() => categoryPageNames(page), { timeout: 20_000 }).toEqual(['Photos', 'top.png']);
    await category.locator('[data-entry-name="Photos"]').first().click();
    await expect.poll(() => categoryPageNames(page), { timeout: 20_000 }).toEqual(['blue.png', 'red.png']);
    await category.locator('[data-entry-name="red.png"]').first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Go to location' }).click();
    await category.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => shownFolderPath(page)).toBe('Photos');
    await expect.poll(() => rowNames(page)).toEqual(['blue.png', 'notes.txt', 'red.png']);
    expect(problems).toEqual([]);
    await page.close();
  });
});
