import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng, zipArchive } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Comic vault';
const shotsDir = path.resolve('test-results');

/** Five pages stored out of order, each a colour of its own, and a file that is no page. */
const pageColours: readonly [string, [number, number, number]][] = [
  ['p10.png', [200, 40, 40]],
  ['p2.png', [40, 160, 40]],
  ['p1.png', [40, 40, 200]],
  ['p3.png', [200, 200, 40]],
  ['p4.png', [160, 40, 160]],
];

function comicBytes(): Uint8Array {
  return zipArchive([
    ...pageColours.map(([name, rgb]) => ({ kind: 'file' as const, name, data: solidPng(60, 90, rgb) })),
    { kind: 'file', name: 'ComicInfo.xml', data: '<ComicInfo/>' },
  ]);
}

const reader = (page: Page) => page.getByTestId('comic-reader');
const pageNumber = (page: Page) => reader(page).getByTestId('comic-page-number').textContent();
/** The names of the pictures of the current spread (their alt text is the page's entry name). */
const shownPages = (page: Page) =>
  reader(page)
    .getByTestId('comic-current-spread')
    .locator('img')
    .evaluateAll((images) => images.map((image) => image.getAttribute('alt')));

/** Waits until the pager has slid the current page or spread into place. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(async () => (await reader(page).getByTestId('comic-current-spread').boundingBox())?.x)
    .toBe(0);
}

describe('the comic reader', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('turns the pages of a CBZ in natural order, keeps a bookmark, shows spreads, reopens where it was left and scrolls as a strip', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Comic.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 700 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'story.cbz', comicBytes());
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['story.cbz']);

    await folderItem(page, 'story.cbz').click();
    await reader(page).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => pageNumber(page), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => shownPages(page), { timeout: 10_000 }).toEqual(['p1.png']);

    // The arrow key and a tap at the right edge turn forward; the thumbnails list every page.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPages(page)).toEqual(['p2.png']);
    // A tap is placed on the page once it has slid into place.
    await settled(page);
    const box = await reader(page).boundingBox();
    if (box === null) throw new Error('no reader box');
    await page.mouse.click(box.x + box.width - 20, box.y + box.height / 2);
    await expect.poll(() => shownPages(page)).toEqual(['p3.png']);
    await expect.poll(() => pageNumber(page)).toBe('3');
    await expect(
      reader(page).getByTestId('comic-carousel-visible').locator('[data-thumb]').count(),
    ).resolves.toBe(5);

    // A bookmark on page 3 is listed in the bookmark sheet and leads back there.
    await reader(page).getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect
      .poll(() =>
        reader(page).getByRole('button', { name: 'Bookmark', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shownPages(page)).toEqual(['p1.png']);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'reader_comic_single.png') });
    await reader(page).getByRole('button', { name: 'Bookmark Bar' }).click();
    await page.getByTestId('comic-bookmarks').getByText('3 / 5').click();
    await expect.poll(() => shownPages(page)).toEqual(['p3.png']);

    // Two-page spreads: the cover alone, then pairs; page 3 lies in the spread (2, 3).
    await reader(page).getByRole('button', { name: 'More options' }).click();
    const settings = page.getByTestId('comic-settings');
    await settings.getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Two-page spread' }).click();
    await page.keyboard.press('Escape');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(() => shownPages(page)).toEqual(['p2.png', 'p3.png']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => shownPages(page)).toEqual(['p4.png', 'p10.png']);
    await settled(page);
    await page.screenshot({ path: path.join(shotsDir, 'reader_comic_spread.png') });

    // Leaving closes the reader; opening the book again restores the spread and the bookmark.
    await reader(page).getByRole('button', { name: 'Back' }).click();
    await reader(page).waitFor({ state: 'detached' });
    await folderItem(page, 'story.cbz').click();
    await expect.poll(() => shownPages(page), { timeout: 15_000 }).toEqual(['p4.png', 'p10.png']);
    await reader(page).getByRole('button', { name: 'Bookmark Bar' }).click();
    await expect.poll(() => page.getByTestId('comic-bookmarks').textContent()).toContain('3 / 5');
    await page.keyboard.press('Escape');
    await page.getByTestId('comic-bookmarks').waitFor({ state: 'detached' });

    // The vertical strip starts at the current page and follows the page under the middle as it scrolls.
    await reader(page).getByRole('button', { name: 'More options' }).click();
    await page.getByTestId('comic-settings').getByRole('combobox').first().click();
    await page.getByRole('option', { name: 'Vertical Continuous' }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('comic-settings').waitFor({ state: 'detached' });
    const strip = reader(page).getByTestId('comic-vertical-strip');
    await strip.waitFor({ state: 'visible' });
    await expect.poll(() => pageNumber(page)).toBe('4');
    // Pages are 60 × 90, so each is one and a half times the strip's width high.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -box.width * 1.5);
    await expect.poll(() => pageNumber(page)).toBe('3');
    await page.screenshot({ path: path.join(shotsDir, 'reader_comic_vertical.png') });

    expect(unlocked.problems).toEqual([]);
  });
});
