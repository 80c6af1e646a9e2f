import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { openLocalStorageFromHome } from './support/home_storage';
import { useBoundHostAndBrowser } from './support/master_lock';
import { collectPageProblems } from './support/page_session';

const shotsDir = path.resolve('test-results');

/** The stored setting for two panes side by side, as the settings screens store it. */
async function setDualPane(on: boolean): Promise<void> {
  await createStore()
    .get(appSettingsServiceProvider)
    .update((settings) => settings.copyWith({ useDualPaneBrowsing: on }));
}

function layoutOf(page: Page): Promise<string | null> {
  return page.getByTestId('browser-tabs-shell').getAttribute('data-layout');
}

function stripPanes(page: Page): Promise<(string | null)[]> {
  return page
    .getByTestId('tab-strip')
    .evaluateAll((strips) => strips.map((strip) => strip.getAttribute('data-pane')));
}

describe('the browser layouts', () => {
  const session = useBoundHostAndBrowser();

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  it.each([
    ['desktop', 1280, 800],
    ['phone', 390, 844],
  ])('shows one pager and one strip on a %s screen, and is captured', async (name, width, height) => {
    await setDualPane(false);
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.setViewportSize({ width, height });
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await layoutOf(page)).toBe('single');
    expect(await stripPanes(page)).toEqual(['all']);
    await page.screenshot({ path: path.join(shotsDir, `browser_single_${name}.png`) });
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows two panes side by side with a strip each on a wide screen, and is captured', async () => {
    await setDualPane(true);
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await layoutOf(page)).toBe('single');
    // A new tab goes to the empty second pane, and both panes show a page.
    await page.getByRole('button', { name: 'New tab' }).click();
    await expect.poll(() => layoutOf(page), { timeout: 15_000 }).toBe('dual');
    expect(await stripPanes(page)).toEqual(['primary', 'secondary']);
    const pages = page.locator('[data-tab-page]');
    await expect
      .poll(() =>
        pages.evaluateAll(
          (all) => all.filter((p) => (p as HTMLElement).style.visibility === 'visible').length,
        ),
      )
      .toBe(2);
    await page.mouse.move(640, 790);
    await page.screenshot({ path: path.join(shotsDir, 'browser_dual_desktop.png') });
    // The same workspace on a phone: one pager again, the panes kept.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => layoutOf(page)).toBe('single');
    expect(problems).toEqual([]);
    await page.close();
    await setDualPane(false);
  });
});
