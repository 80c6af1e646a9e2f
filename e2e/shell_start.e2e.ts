import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type TestBrowser } from './support/chromium';
import { startHost, type TestHost } from './support/host_process';

describe('starting the app', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    [host, browser] = await Promise.all([startHost(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it("opens on a fresh data folder to the main shell, in the product's name, with no console errors", async () => {
    const page = await browser.context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      // The browser asks for an icon the app does not have; that is not the app's error.
      if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
      problems.push(`console: ${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
    await page.goto(host.launchUrl);
    // The gate passes to the main shell only once the settings came back from the engine's secret
    // store ("readSecure"): an unreadable answer would keep the lock gate up. So this is the
    // page's engine round trip through the host, under the page's own content policy.
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('lock-gate').count()).toBe(0);
    // The token is taken out of the address once the page has it.
    expect(page.url()).toBe(`${host.origin}/`);
    expect(await page.title()).toBe('Corvanel');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(problems).toEqual([]);
  });
});
