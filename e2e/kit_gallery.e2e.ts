import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

const resultsDir = fileURLToPath(new URL('../test-results/', import.meta.url));

describe('the kit gallery', () => {
  const session = useHostAndBrowser();

  it('renders every piece of the kit in Chromium without console errors, and its panels open and close', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const problems = collectPageProblems(page);

    // The token's redirect keeps the fragment, so the gallery opens in place of the first screen.
    await page.goto(`${session.host.launchUrl}#kit-gallery`);
    await page.getByTestId('kit-gallery').waitFor({ state: 'visible', timeout: 30_000 });
    const sections = await page.locator('[data-gallery-section]').count();
    expect(sections).toBeGreaterThanOrEqual(18);
    expect(await page.locator('[data-gallery-section="Wizard kit"] [data-wizard-layout]').count()).toBe(1);

    // A 1280-wide window takes the wide form: a centred dialog that Escape dismisses.
    const sheets = page.locator('[data-gallery-section="Adaptive sheets and routes"]');
    await sheets.getByRole('button', { name: 'Dialog' }).click();
    const dialog = page.getByTestId('adaptive-dialog');
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // The bottom sheet settles with the option chosen in it.
    await sheets.getByRole('button', { name: 'Bottom sheet' }).click();
    await page.getByTestId('adaptive-sheet').getByText('Disabled').click();
    await expect.poll(() => sheets.getByTestId('sheet-result').textContent()).toBe('Disabled');

    // An error toast floats above the page in the overlay.
    await page
      .locator('[data-gallery-section="Toasts, banners and confirmation dialog"]')
      .getByRole('button', { name: 'error' })
      .click();
    await page
      .locator('[data-overlay-host] [data-testid="toast-pill"][data-tone="error"]')
      .waitFor({ state: 'visible' });

    await mkdir(resultsDir, { recursive: true });
    await page.screenshot({ path: `${resultsDir}kit_gallery.png`, fullPage: true });
    expect(problems).toEqual([]);
  });
});
