import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useHostAndBrowser } from './support/page_session';

/** The tab titles of a window's tab strip, in order. */
function tabTitles(page: Page): Promise<string[]> {
  return page.getByTestId('tab-strip').getByRole('tab').allTextContents();
}

describe('a second window', () => {
  const session = useHostAndBrowser();

  it('takes a tab dragged out of the strip, as part of the same app sharing its state', async () => {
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

    // Two tabs of device storage in the main window (a new tab copies the active one).
    await device.click();
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => tabTitles(page)).toEqual([storageName, storageName]);

    // The active tab is dragged down out of the strip: it gets a window of its own and leaves.
    const tab = page.getByTestId('tab-strip').getByRole('tab').last();
    const box = await tab.boundingBox();
    if (!box) throw new Error('the tab is not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2, { steps: 2 });
    const popupShown = page.waitForEvent('popup');
    await page.mouse.move(box.x + box.width / 2 + 10, box.y + 300, { steps: 8 });
    const popup = await popupShown;
    const windowView = popup.getByTestId('file-manager-window');
    await windowView.waitFor({ state: 'visible', timeout: 10_000 });
    await page.mouse.up();
    // The tab leaves once the window has taken it over, which a loaded machine can take a while for.
    await expect.poll(() => tabTitles(page), { timeout: 30_000 }).toEqual([storageName]);
    expect(await tabTitles(popup)).toEqual([storageName]);
    await expect.poll(() => popup.title()).toBe(storageName);

    // No second app: the window runs no script of its own and is drawn with the page's styles.
    expect(await popup.evaluate(() => document.scripts.length)).toBe(0);
    expect(await popup.evaluate(() => window.opener !== null)).toBe(true);
    const font = (target: Page) =>
      target.evaluate(() => getComputedStyle(document.querySelector('[role="tab"]') as Element).fontFamily);
    expect(await font(popup)).toBe(await font(page));

    // The window's workspace is its own: a new tab there copies its tab and leaves the main one.
    await popup.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => tabTitles(popup)).toEqual([storageName, storageName]);
    expect(await tabTitles(page)).toEqual([storageName]);

    // Closing the window leaves the main window working.
    await popup.close();
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => tabTitles(page)).toEqual([storageName, storageName]);
    expect(problems).toEqual([]);
  });
});
