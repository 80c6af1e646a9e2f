import type { Page } from 'playwright-core';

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
