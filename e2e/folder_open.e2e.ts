import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { minimalPdf, solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames, selectedItemNames } from './support/folder_page';
import { closeTextEditor, textEditorCode } from './support/text_editor_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Open vault';
const wide = { width: 1280, height: 800 };
const text = (value: string) => new TextEncoder().encode(value);

/** Remembers `choice` for files of `extension` in the host's stored settings. */
async function rememberChoice(extension: string, choice: string): Promise<void> {
  await createStore()
    .get(appSettingsServiceProvider)
    .update((settings) =>
      settings.copyWith({
        extensionPreferences: new Map([...settings.extensionPreferences, [extension, choice]]),
      }),
    );
}

/** Waits for the text editor to show, then leaves it with the back key. */
async function editorShownAndClosed(page: Page): Promise<void> {
  await textEditorCode(page).waitFor({ state: 'visible', timeout: 10_000 });
  await closeTextEditor(page);
}

async function statusLine(status: Locator, message: string): Promise<void> {
  await expect.poll(() => status.textContent(), { timeout: 10_000 }).toContain(message);
  await status.waitFor({ state: 'detached', timeout: 10_000 });
}

describe('opening files of a vault folder', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('hands each file to its opener: images, text, PDFs, remembered choices, item files, and Enter on a selected file', async () => {
    const uri = await createSavedTestVault('OpenFiles.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, wide);
    const page = unlocked.page;
    opened.push(page);
    const files: Array<[string, Uint8Array]> = [
      ['photo.png', solidPng(8, 8, [200, 40, 40])],
      ['notes.txt', text('notes')],
      ['report.pdf', minimalPdf(200, 300)],
      ['todo.md', text('# todo')],
      ['broken.secureNote', new Uint8Array()],
    ];
    for (const [name, bytes] of files) await writeVaultFile(unlocked.files, unlocked.vault, name, bytes);
    await unlocked.card.getByText(label).click();
    await expect
      .poll(() => folderRowNames(page), { timeout: 15_000 })
      .toEqual(['broken.secureNote', 'notes.txt', 'photo.png', 'report.pdf', 'todo.md']);
    const status = page.getByTestId('folder-bottom-overlay');

    // An image opens in the media viewer, which Escape closes again.
    await folderItem(page, 'photo.png').click();
    const viewer = page.getByTestId('media-viewer');
    await viewer.waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => page.getByTestId('media-viewer-title').textContent()).toBe('photo.png');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached', timeout: 10_000 });
    // A PDF opens in the reader, whose back button returns to the folder.
    await folderItem(page, 'report.pdf').click();
    const pdf = page.getByTestId('pdf-viewer');
    await pdf.getByTestId('pdf-page-area').waitFor({ state: 'visible', timeout: 15_000 });
    // The chrome hides itself after a while; a tap on the page brings it back.
    const back = pdf.getByRole('button', { name: 'Back' });
    const backBox = await back.boundingBox();
    if (!backBox || backBox.y < 0) await pdf.getByTestId('pdf-page-area').click();
    await back.click();
    await pdf.waitFor({ state: 'detached', timeout: 10_000 });
    // A text file opens in the editor, which back closes again.
    await folderItem(page, 'notes.txt').click();
    await editorShownAndClosed(page);

    // A remembered "external" sends markdown to another app instead of the editor; none takes it here.
    await rememberChoice('md', 'external');
    await folderItem(page, 'todo.md').click();
    await statusLine(status, 'No app found for this file type');
    expect(await page.getByTestId('toast-pill').count()).toBe(0);

    // A password-store item file that cannot be read says so.
    await folderItem(page, 'broken.secureNote').click();
    await statusLine(status, 'Failed to read secure item');

    // Enter opens the one selected file and leaves selection.
    await folderItem(page, 'notes.txt').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedItemNames(page)).toEqual(['notes.txt']);
    await page.keyboard.press('Enter');
    await editorShownAndClosed(page);
    expect(await selectedItemNames(page)).toEqual([]);
    expect(unlocked.problems).toEqual([]);
  });
});
