import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type TestBrowser } from './support/chromium';
import { startHost, type TestHost } from './support/host_process';

const resultsDir = fileURLToPath(new URL('../test-results/', import.meta.url));

describe('the kit gallery', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    [host, browser] = await Promise.all([startHost(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('renders every piece of the kit in Chromium without console errors, and its panels open and close', async () => {
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    const problems: string[] = [];
    page.on('console', (message) => {
      // The browser asks for an icon the app does not have; that is not the app's error.
      if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
      problems.push(`console: ${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => problems.push(`page: ${error.message}`));

    // The token's redirect keeps the fragment, so the gallery opens in place of the first screen.
    await page.goto(`${host.launchUrl}#kit-gallery`);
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
