import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

async function openSettings(
  page: Page,
  launchUrl: string,
  viewport: { width: number; height: number },
): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(launchUrl);
  await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
  if (viewport.width < 600) await page.getByRole('button', { name: 'Navigation' }).first().click();
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('app-settings-screen').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Types the query and opens the result titled `label`; the pulsing frame must sit on the label, in view. */
async function searchAndOpen(page: Page, query: string, label: string): Promise<void> {
  await page.getByTestId('settings-search-input').fill(query);
  await page.getByTestId('settings-search-result').filter({ hasText: label }).first().click();
  const highlight = page.getByTestId('settings-search-highlight');
  await highlight.waitFor({ state: 'visible', timeout: 10_000 });
  const frame = await highlight.boundingBox();
  const text = await page.getByText(label, { exact: true }).filter({ visible: true }).last().boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  expect(frame && text).toBeTruthy();
  if (!frame || !text) return;
  expect(text.x).toBeGreaterThanOrEqual(frame.x);
  expect(text.y).toBeGreaterThanOrEqual(frame.y);
  expect(text.x + text.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
  expect(text.y + text.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
  expect(frame.y).toBeGreaterThanOrEqual(0);
  expect(frame.y + frame.height).toBeLessThanOrEqual(height);
}

describe('settings search', () => {
  const session = useHostAndBrowser();

  it('finds a misspelt setting and lands on it highlighted (wide)', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await openSettings(page, session.host.launchUrl, { width: 1200, height: 800 });
    await searchAndOpen(page, 'screnshots', 'Block Screenshots');
    const pane = page.getByTestId('settings-detail-pane');
    expect(await pane.getByTestId('security-settings').isVisible()).toBe(true);
    await page.screenshot({ path: path.resolve('test-results', 'settings_search_wide.png') });
    // A row far down a long page is scrolled to about 30 % down the page's view.
    await searchAndOpen(page, 'thumbnail spacing', 'Thumbnail Spacing');
    const view = await pane.locator('[data-columns]').last().boundingBox();
    const text = await pane.getByText('Thumbnail Spacing', { exact: true }).last().boundingBox();
    expect(view && text).toBeTruthy();
    if (view && text) expect(Math.abs(text.y - view.y - 0.3 * (view.height - text.height))).toBeLessThan(4);
    // A page that only the search opens: the authenticator's settings, over the security page.
    await searchAndOpen(page, 'reveal', 'Show Verification Codes');
    const authenticator = pane.getByTestId('authenticator-settings');
    await authenticator.getByRole('button', { name: 'Back' }).click();
    await authenticator.waitFor({ state: 'hidden' });
    expect(await pane.getByTestId('security-settings').isVisible()).toBe(true);
    expect(
      await page.getByText('That option only appears when a related setting is turned on.').count(),
    ).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it('opens a result as a page of its own on a narrow window; a whole-page result opens at its top', async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await openSettings(page, session.host.launchUrl, { width: 480, height: 900 });
    await searchAndOpen(page, 'javascrpt', 'Enable JavaScript in HTML Viewer');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-page-fileHandling').waitFor({ state: 'hidden', timeout: 15_000 });
    // The query stays: the results show again.
    expect(await page.getByTestId('settings-search-input').inputValue()).toBe('javascrpt');
    await page.getByTestId('settings-search-input').fill('logcat');
    await page.getByTestId('settings-search-input').press('Enter');
    await page.getByTestId('settings-page-logcat').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('settings-search-highlight').count()).toBe(0);
    // Punctuation only: the empty-result notice.
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-search-input').fill('?!');
    await page.getByTestId('settings-search-empty').waitFor({ state: 'visible' });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('Escape in the wide hub pops the page pushed in its pane, not the settings', async () => {
    const page = await session.browser.context.newPage();
    await openSettings(page, session.host.launchUrl, { width: 1200, height: 800 });
    const pane = page.getByTestId('settings-detail-pane');
    await pane.getByTestId('settings-link-emergency').click();
    const emergency = pane.getByTestId('settings-page-emergency');
    await emergency.waitFor({ state: 'visible', timeout: 15_000 });
    await page.keyboard.press('Escape');
    await emergency.waitFor({ state: 'hidden', timeout: 15_000 });
    expect(await page.getByTestId('app-settings-screen').isVisible()).toBe(true);
    expect(await pane.getByTestId('security-settings').isVisible()).toBe(true);
    await page.close();
  });
});
