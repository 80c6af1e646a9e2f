import type { Page } from 'playwright-core';

/** Loads the app and opens device storage in a tab from the home view's storage tile. */
export async function openLocalStorageFromHome(page: Page, launchUrl: string): Promise<void> {
  await page.goto(launchUrl);
  const device = page
    .locator('[data-section="home_section_storage"]')
    .getByRole('button', { name: 'Local Storage' });
  await device.waitFor({ state: 'visible', timeout: 30_000 });
  await device.click();
}
