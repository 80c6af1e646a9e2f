import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { folderItem } from './folder_page';

/** The text editor's screen. */
export const textEditor = (page: Page): Locator => page.getByTestId('text-editor-screen');

/** The editor's text. */
export const textEditorCode = (page: Page): Locator => textEditor(page).locator('.cm-content');

/** Opens `name` of the shown folder in the text editor, once its text is drawn. */
export async function openInTextEditor(page: Page, name: string): Promise<void> {
  await folderItem(page, name).click();
  await textEditorCode(page).waitFor({ state: 'visible', timeout: 20_000 });
}

/** Leaves the editor with the back key (a click first, so no popup of the editor takes the key). */
export async function closeTextEditor(page: Page): Promise<void> {
  await textEditorCode(page).click();
  await page.keyboard.press('Escape');
  await textEditor(page).waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens `name`, types `typed` at its end, saves with Ctrl+S and closes the editor once it is saved. */
export async function appendInTextEditor(page: Page, name: string, typed: string): Promise<void> {
  await openInTextEditor(page, name);
  await textEditorCode(page).click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(typed);
  const unsaved = textEditor(page).getByTestId('editor-tab-dirty');
  await expect.poll(() => unsaved.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.keyboard.press('Control+s');
  await expect.poll(() => unsaved.count(), { timeout: 15_000 }).toBe(0);
  await closeTextEditor(page);
}
