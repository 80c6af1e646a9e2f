import type { Page } from 'playwright-core';

/** The names the category page shows, in display order, each once. */
export function categoryPageOrder(page: Page): Promise<string[]> {
  return page
    .getByTestId('category-page')
    .locator('[data-entry-name]')
    .evaluateAll((items) => [...new Set(items.map((e) => e.getAttribute('data-entry-name') ?? ''))]);
}

/** The names the category page shows, sorted, each once. */
export async function categoryPageNames(page: Page): Promise<string[]> {
  return (await categoryPageOrder(page)).sort();
}
