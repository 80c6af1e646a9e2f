import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const wide = { width: 1280, height: 800 };
// The head of an MP4 file: enough for the videos category, which goes by the name.
const mp4Head = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50]);

const tabLabels = (page: Page) => page.getByTestId('tab-strip').getByRole('tab').allTextContents();
const sidebarCategory = (page: Page, category: string) =>
  page.getByTestId('docked-sidebar').locator(`[data-category="${category}"]`);

/** Each shown item of the category page as its name and the storage it says it lies in. */
const shownStorages = (page: Page) =>
  page
    .getByTestId('category-page')
    .locator('[data-entry-name]')
    .evaluateAll((items) =>
      items
        .map((item) => {
          const mark = item.querySelector('[data-storage]');
          return `${item.getAttribute('data-entry-name')} ${mark?.getAttribute('data-storage') ?? '-'} ${mark?.getAttribute('data-storage-name') ?? '-'}`;
        })
        .sort(),
    );

describe('category tabs', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('tells a vault item from a device item of the same name, and opens a category once', async () => {
    const uri = await createSavedTestVault('Cats.cvc', 'Cats vault', password, 8 * 1024 * 1024);
    const { page, vault, files } = await unlockVaultPage(
      session,
      { uri, label: 'Cats vault', password },
      wide,
    );
    opened.push(page);
    const problems = collectPageProblems(page);
    await writeVaultFile(files, vault, 'Movies/Beach day.mp4', mp4Head);
    const deviceMovies = path.join(session.host.storageRoot, 'Movies');
    await mkdir(deviceMovies, { recursive: true });
    await writeFile(path.join(deviceMovies, 'Beach day.mp4'), mp4Head);

    await sidebarCategory(page, 'videos').click();
    await page.getByTestId('category-page').waitFor({ state: 'visible', timeout: 15_000 });
    const both = ['Movies/Beach day.mp4 device Local Storage', 'Movies/Beach day.mp4 vault Cats vault'];
    await expect.poll(() => shownStorages(page), { timeout: 15_000 }).toEqual(both);

    // The list and masonry layouts mark their items the same way.
    for (const layout of ['Detailed List', 'Masonry View']) {
      await page.getByRole('button', { name: 'Layout options' }).first().click({ timeout: 10_000 });
      await page.getByRole('menu').last().getByRole('menuitem', { name: layout, exact: true }).click();
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      await expect.poll(() => shownStorages(page), { timeout: 10_000 }).toEqual(both);
    }

    // The same category chosen again brings its tab to the front instead of opening another.
    await sidebarCategory(page, 'documents').click();
    await expect.poll(() => tabLabels(page)).toEqual(['Home', 'Videos', 'Documents']);
    await sidebarCategory(page, 'videos').click();
    await sidebarCategory(page, 'videos').click();
    await expect.poll(() => tabLabels(page)).toEqual(['Home', 'Videos', 'Documents']);
    const selected = page.getByTestId('tab-strip').getByRole('tab', { selected: true });
    await expect.poll(() => selected.textContent()).toBe('Videos');
    expect(problems).toEqual([]);
  });
});
