import type { Page } from 'playwright-core';

/** The names the category page shows, sorted, each once. */
export function categoryPageNames(page: Page): Promise<string[]> {
  return page
    .getByTestId('category-page')
    .locator('[data-entry-name]')
    .evaluateAll((items) => [...new Set(items.map((e) => e.getAttribute('data-entry-name') ?? ''))].sort());
}
