import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHostAndBrowser } from './support/page_session';

/** The tab titles of a window's tab strip, in order. */
function tabTitles(page: Page): Promise<string[]> {
  return page.getByTestId('tab-strip').getByRole('tab').allTextContents();
}

describe('a second window', () => {
  const session = useHostAndBrowser();

  it('opens from the page as part of the same app and shares its state', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1100, height: 720 });
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(session.host.launchUrl);
    const storageName = 'Local Storage';
    const device = page
      .locator('[data-section="home_section_storage"]')
      .getByRole('button', { name: storageName });
    await device.waitFor({ state: 'visible', timeout: 30_000 });

    // Two tabs of device storage in the main window.
    await device.click();
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => tabTitles(page)).toEqual([storageName, storageName]);

    // The active tab goes into a window of its own.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page
        .getByRole('button', { name: `Open in new window: ${storageName}` })
        .last()
        .click(),
    ]);
    const windowView = popup.getByTestId('file-manager-window');
    await windowView.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await popup.title()).toBe(storageName);
    expect(await tabTitles(popup)).toEqual([storageName]);
    await expect.poll(() => tabTitles(page)).toEqual([storageName]);

    // No second app: the window runs no script of its own and is drawn with the page's styles.
    expect(await popup.evaluate(() => document.scripts.length)).toBe(0);
    expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
    const font = (target: Page) =>
      target.evaluate(() => getComputedStyle(document.querySelector('[role="tab"]') as Element).fontFamily);
    expect(await font(popup)).toBe(await font(page));

    // What the main window's dashboard found (device storage) is offered in the window's new tab.
    await popup.getByRole('button', { name: 'New tab' }).click();
    const offered = popup.getByTestId('dashboard-card--1');
    await offered.waitFor({ state: 'visible' });
    expect(await offered.textContent()).toContain(storageName);

    // Closing the window leaves the main window working.
    await popup.close();
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => tabTitles(page)).toEqual([storageName, storageName]);
    expect(problems).toEqual([]);
  });
});
