import type { Page } from 'playwright-core';

/** Opens the gallery's filter sheet from the category page's toolbar button. */
export async function openGalleryFilterSheet(page: Page): Promise<void> {
  await page
    .locator('button[aria-label="Filter…"]')
    .filter({ visible: true })
    .first()
    .click({ timeout: 15_000 });
  await page.getByTestId('gallery-filter-sheet').waitFor({ timeout: 10_000 });
}

/** Chooses a grouping in the open filter sheet. */
export async function chooseGalleryGrouping(page: Page, label: string): Promise<void> {
  await page
    .getByTestId('gallery-filter-sheet')
    .getByTestId('gallery-group-chip')
    .filter({ hasText: label })
    .click();
}
