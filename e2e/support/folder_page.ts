import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The names of the folder page's rows, in display order. */
export function folderRowNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('folder-rows')
    .getByRole('option')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-entry-name') ?? ''));
}

/** The folder the page shows, relative to its container's root. */
export function shownFolderPath(page: Page): Promise<string | null> {
  return page.getByTestId('directory-content-view').getAttribute('data-path');
}

/** An item of the folder page's listing, by name (any layout). */
export function folderItem(page: Page, name: string): Locator {
  return page.locator(`[data-entry-name="${name}"]`).first();
}

/** The names of the items the folder page shows selected, sorted. */
export function selectedItemNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-entry-name][aria-selected="true"]')
    .evaluateAll((items) => items.map((e) => e.getAttribute('data-entry-name') ?? '').sort());
}

/** Opens the folder search from the title bar's search button; answers the search bar and its field. */
export async function openFolderSearch(page: Page): Promise<{ bar: Locator; field: Locator }> {
  await page
    .getByTestId('browser-title-bar')
    .getByRole('button', { name: /^Search/ })
    .click();
  const bar = page.getByTestId('bottom-search-bar');
  const field = bar.getByRole('textbox');
  await field.waitFor({ state: 'visible', timeout: 10_000 });
  return { bar, field };
}

/** Runs an action of the wide selection bar: its own button when it shows one, else its More menu's entry. */
export async function selectionBarAction(page: Page, name: string): Promise<void> {
  const bar = page.getByTestId('selection-app-bar-wide');
  await bar.waitFor({ state: 'visible', timeout: 10_000 });
  const button = bar.getByRole('button', { name, exact: true });
  if ((await button.count()) > 0) await button.click();
  else {
    // The bar's own More button comes before the overflow of its action strip.
    await bar.getByRole('button', { name: 'More options' }).first().click();
    await page.getByRole('menuitem', { name, exact: true }).click();
  }
}

/** Duplicates the first tab labelled `label` from its menu and brings the copy to the front. */
export async function duplicateTab(page: Page, label: string): Promise<{ first: Locator; copy: Locator }> {
  const first = page.getByRole('tab').filter({ hasText: label }).first();
  const before = await page.getByRole('tab').count();
  await first.click({ button: 'right' });
  await page
    .getByRole('menuitem')
    .filter({ hasText: /Duplicate/i })
    .click();
  await page.waitForFunction((count) => document.querySelectorAll('[role="tab"]').length > count, before);
  const tabs = page.getByRole('tab');
  const copy = tabs.nth((await tabs.count()) - 1);
  // A duplicate opens in front; a click on the tab in front opens its menu instead.
  if ((await copy.getAttribute('aria-selected')) !== 'true') await copy.click();
  return { first, copy };
}

/** Makes a folder named `name` from the rows' context menu (New item → New Folder) and waits for its row. */
export async function newFolderFromRows(page: Page, name: string): Promise<void> {
  const rows = page.getByTestId('folder-rows');
  const box = await rows.boundingBox();
  if (box === null) throw new Error('The rows are not shown');
  await rows.click({ button: 'right', position: { x: box.width / 2, y: box.height - 10 } });
  await page.getByRole('menuitem', { name: 'New item', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New Folder', exact: true }).click();
  const field = page.getByRole('dialog').getByRole('textbox');
  await field.fill(name);
  await field.press('Enter');
  await page.locator(`[data-entry-name="${name}"]`).waitFor({ state: 'visible', timeout: 10_000 });
}

/** Presses the first change the folder page refuses in `words` and waits for its alert to say them. */
export async function refusedInWords(page: Page, words: string): Promise<void> {
  await page.getByRole('button', { name: words }).first().click();
  const alert = page.getByTestId('folder-bottom-overlay').getByRole('alert');
  await expect.poll(() => alert.textContent(), { timeout: 10_000 }).toContain(words);
}
