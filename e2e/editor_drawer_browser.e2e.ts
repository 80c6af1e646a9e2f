import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Drawer vault';
const bytes = (value: string) => new TextEncoder().encode(value);

const drawer = (page: Page) => page.getByTestId('project-drawer');
const title = (page: Page) => page.getByTestId('editor-title');

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('editor-app-bar').getByRole('button', { name: 'Project Files' }).click();
  await drawer(page).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Opens the entry actions of a drawer row and picks one. */
async function entryAction(page: Page, name: string, action: string): Promise<void> {
  await drawer(page).getByText(name, { exact: true }).click({ button: 'right' });
  await page.getByRole('button', { name: action, exact: true }).click();
}

describe('the project drawer in the editor', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('renames and moves the open file so its tab follows, and a delete closes it', async () => {
    const uri = await createSavedTestVault('Drawer.cvc', label, password, 16 * 1024 * 1024);
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) =>
        settings.copyWith({
          extensionPreferences: new Map([...settings.extensionPreferences, ['ts', 'editor']]),
        }),
      );
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'main.ts', bytes('export const a = 1;\n'));
    expect(await files.createDirectory(vault, 'lib')).toBe(true);
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['lib', 'main.ts']);
    await folderItem(page, 'main.ts').click();
    await expect.poll(() => title(page).textContent(), { timeout: 10_000 }).toBe('main.ts');

    await openDrawer(page);
    await entryAction(page, 'main.ts', 'Rename');
    const field = page.getByRole('dialog').getByLabel('File name');
    await field.fill('app/x.ts');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('"/" at position 4', { exact: false }).waitFor({ timeout: 5_000 });
    await field.fill('app.ts');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => title(page).textContent(), { timeout: 10_000 }).toBe('app.ts');
    await drawer(page).getByText('app.ts', { exact: true }).waitFor({ timeout: 10_000 });

    await entryAction(page, 'app.ts', 'Move to...');
    const picker = page.getByRole('dialog');
    await picker.getByText('lib', { exact: true }).click();
    await expect.poll(() => picker.getByTestId('move-to-location').textContent()).toBe('lib');
    await picker.getByRole('button', { name: 'Move here' }).click();
    await expect
      .poll(async () => ((await files.listDirectory(vault, 'lib')) ?? []).join())
      .toContain('app.ts');
    await drawer(page).getByText('lib', { exact: true }).click();
    await drawer(page).getByText('app.ts', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await title(page).textContent()).toBe('app.ts');

    await entryAction(page, 'app.ts', 'Delete');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => title(page).textContent(), { timeout: 10_000 }).toBe('untitled.txt');
    expect(await files.listDirectory(vault, 'lib')).toEqual([]);
    expect(unlocked.problems).toEqual([]);
  });
});
