import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Open with vault';
const wide = { width: 1280, height: 800 };
const bytes = (text: string) => new TextEncoder().encode(text);

/** The choice the host's stored settings hold for an extension. */
async function storedChoice(extension: string): Promise<string | null> {
  const settings = await createStore().get(appSettingsServiceProvider).load();
  return settings.extensionPreferences.get(extension) ?? null;
}

/** Whether the dialog's card scrolls sideways, and whether its Cancel button lies inside it. */
function cardHoldsItsContent(content: Element): { scrollsSideways: boolean; cancelInside: boolean } {
  const card = content.closest('.MuiDialog-paper') as HTMLElement;
  const cancel = [...content.querySelectorAll('button')].find((b) => b.textContent === 'Cancel');
  const outer = card.getBoundingClientRect();
  const inner = cancel?.getBoundingClientRect();
  return {
    scrollsSideways: card.scrollWidth > card.clientWidth,
    cancelInside: inner !== undefined && inner.left >= outer.left && inner.right <= outer.right,
  };
}

describe('opening a vault file whose kind the app does not know', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('asks how to open it, and with the choice remembered opens the next file of its kind without asking', async () => {
    const uri = await createSavedTestVault('OpenWith.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const page = unlocked.page;
    opened.push(page);
    for (const name of ['first.dat', 'second.dat', 'notes.log'])
      await writeVaultFile(unlocked.files, unlocked.vault, name, bytes(name));
    await unlocked.card.getByText(label).click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['first.dat', 'notes.log', 'second.dat']);
    const dialog = page.getByTestId('open-with-dialog');
    const status = page.getByTestId('folder-bottom-overlay');

    // The item menu's "Open with App" asks too; a dismissed dialog stores nothing.
    await folderItem(page, 'notes.log').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Open with App' }).click();
    await dialog.getByText('Choose how to open "notes.log":').waitFor({ state: 'visible', timeout: 10_000 });
    // Its card holds all of it at its widest, lying down: nothing to scroll sideways, Cancel whole.
    expect(await dialog.evaluate(cardHoldsItsContent)).toEqual({
      scrollsSideways: false,
      cancelInside: true,
    });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await storedChoice('log')).toBeNull();

    // A plain click on a file of no known kind shows the dialog (the menu's entry is no longer selected).
    await folderItem(page, 'first.dat').click();
    await dialog.getByText('Choose how to open "first.dat":').waitFor({ state: 'visible', timeout: 10_000 });
    await dialog.getByText('Always remember choice for .dat files').click();
    // Another program on this computer, not a phone's third-party app.
    await dialog.getByText('Open the file with another program on this computer').waitFor();
    await dialog.getByText('External App').click();
    await dialog.waitFor({ state: 'detached' });
    // No program on this host takes a file out of the vault.
    await expect.poll(() => status.textContent()).toContain('No app found for this file type');
    await expect.poll(() => storedChoice('dat')).toBe('external');

    // Once that line has cleared, the next file of the extension goes straight to another app.
    await status.waitFor({ state: 'detached', timeout: 10_000 });
    await folderItem(page, 'second.dat').click();
    await expect.poll(() => status.textContent()).toContain('No app found for this file type');
    expect(await dialog.count()).toBe(0);

    expect(unlocked.problems).toEqual([]);
  });
});
