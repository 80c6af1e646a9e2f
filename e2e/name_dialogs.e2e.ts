import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

const slowName = `${'a'.repeat(34)}b.txt`;

/** The names in a device folder, sorted. */
async function namesIn(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort();
}

describe('the name dialogs and the rename on device storage', () => {
  const session = useHostAndBrowser();
  let work: string;

  beforeAll(async () => {
    work = path.join(session.host.storageRoot, 'Work');
    await mkdir(work, { recursive: true });
    for (const name of ['IMG_1.jpg', 'IMG_2.jpg', 'notes.txt', slowName]) {
      await writeFile(path.join(work, name), name);
    }
  });

  async function openWorkFolder(page: Page) {
    await page.setViewportSize({ width: 1100, height: 760 });
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await page.locator('[data-entry-name="Work"]').click();
    await page
      .locator('[data-testid="directory-content-view"][data-path="Work"]')
      .waitFor({ timeout: 15_000 });
    await page.locator(`[data-entry-name="${slowName}"]`).waitFor();
  }

  /** An entry of the "New item" list of the folder page's background menu, opened below its rows. */
  async function newItemMenu(page: Page, item: string) {
    const rows = page.getByTestId('folder-rows');
    const box = await rows.boundingBox();
    if (box === null) throw new Error('The rows are not shown');
    await rows.click({ button: 'right', position: { x: box.width / 2, y: box.height - 10 } });
    await page.getByRole('menuitem', { name: 'New item', exact: true }).click();
    await page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  async function rowMenu(page: Page, name: string, item: string) {
    await page.locator(`[data-entry-name="${name}"]`).click({ button: 'right' });
    await page.getByRole('menuitem', { name: item, exact: true }).click();
  }

  it('creates a folder and a file, renames one entry and several, and a slow expression never stalls the page', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await openWorkFolder(page);

    // A folder: a clash with an existing name is shown while typing, then a free name is created.
    await newItemMenu(page, 'New Folder');
    const dialog = page.getByRole('dialog');
    const name = dialog.getByRole('textbox');
    await name.fill('NOTES.TXT');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toContain('already exists here');
    expect(await dialog.getByRole('button', { name: 'Create' }).isDisabled()).toBe(true);
    await name.fill('Reports');
    await name.press('Enter');
    await page.locator('[data-entry-name="Reports"]').waitFor({ timeout: 10_000 });
    expect((await stat(path.join(work, 'Reports'))).isDirectory()).toBe(true);

    // An empty file under the proposed name.
    await newItemMenu(page, 'New Text File');
    expect(await dialog.getByRole('textbox').inputValue()).toBe('filename.txt');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await page.locator('[data-entry-name="filename.txt"]').waitFor({ timeout: 10_000 });
    expect((await stat(path.join(work, 'filename.txt'))).size).toBe(0);

    // One entry through the rename dialog.
    await rowMenu(page, 'notes.txt', 'Rename');
    const renameField = dialog.getByRole('textbox');
    expect(await renameField.inputValue()).toBe('notes.txt');
    await renameField.fill('journal.txt');
    await renameField.press('Enter');
    await page.locator('[data-entry-name="journal.txt"]').waitFor({ timeout: 10_000 });

    // Two entries through the advanced rename.
    await page.locator('[data-entry-name="IMG_1.jpg"]').click({ modifiers: ['Control'] });
    await page.locator('[data-entry-name="IMG_2.jpg"]').click({ modifiers: ['Control'] });
    await rowMenu(page, 'IMG_2.jpg', 'Rename');
    const screen = page.getByTestId('advanced-rename-page');
    await screen.waitFor();
    await screen.getByLabel('Find text').fill('IMG_');
    await screen.getByLabel('Replace with').fill('trip-');
    await expect
      .poll(() => screen.getByTestId('candidate-new-name').allTextContents())
      .toEqual(['trip-1.jpg', 'trip-2.jpg']);
    await mkdir('test-results', { recursive: true });
    await page.screenshot({ path: path.join('test-results', 'advanced_rename.png') });

    await screen.getByRole('button', { name: 'Apply (2)' }).click();
    await screen.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Successfully renamed 2 items.').waitFor();
    await expect
      .poll(() => namesIn(work))
      .toEqual(['Reports', slowName, 'filename.txt', 'journal.txt', 'trip-1.jpg', 'trip-2.jpg'].sort());
    await page.locator('[data-entry-name="trip-2.jpg"]').waitFor({ timeout: 10_000 });

    // A catastrophic expression is stopped off the page's thread: the page keeps answering.
    await page.locator(`[data-entry-name="${slowName}"]`).click({ modifiers: ['Control'] });
    await page.locator('[data-entry-name="journal.txt"]').click({ modifiers: ['Control'] });
    await rowMenu(page, 'journal.txt', 'Rename');
    await screen.waitFor();
    await screen.getByRole('button', { name: 'Regex' }).click();
    await screen.getByLabel('Find text').fill('(a+)+$');
    // On the page's own thread this expression would not end for hours on the long name.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    await screen
      .getByText('This regular expression takes too long to check, so it changes no names.')
      .waitFor();
    expect(await screen.getByTestId('candidate-new-name').count()).toBe(0);
    await screen.getByRole('button', { name: 'Cancel' }).click();
    await screen.waitFor({ state: 'detached' });
    expect(await namesIn(work)).toContain(slowName);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('makes a new text file of the name typed over the selected stem, its extension included', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await openWorkFolder(page);
    await newItemMenu(page, 'New Text File');
    const field = page.getByRole('dialog').getByRole('textbox');
    await expect.poll(() => field.inputValue()).toMatch(/^filename( \(\d+\))?\.txt$/);
    // The stem is selected; the person types a whole name, extension and all.
    await field.pressSequentially('e.txt');
    expect(await field.inputValue()).toBe('e.txt');
    await field.press('Enter');
    await page.locator('[data-entry-name="e.txt"]').waitFor({ timeout: 10_000 });
    expect(await namesIn(work)).toContain('e.txt');
    expect(await namesIn(work)).not.toContain('e.txt.txt');
    expect(problems).toEqual([]);
    await page.close();
  });
});
