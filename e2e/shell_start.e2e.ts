import { describe, expect, it } from 'vitest';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

describe('starting the app', () => {
  const session = useHostAndBrowser();

  it("opens on a fresh data folder to the main shell, in the product's name, with no console errors", async () => {
    const page = await session.browser.context.newPage();
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    // The gate passes to the main shell only once the settings came back from the engine's secret
    // store ("readSecure"): an unreadable answer would keep the lock gate up. So this is the
    // page's engine round trip through the host, under the page's own content policy.
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('lock-gate').count()).toBe(0);
    // The token is taken out of the address once the page has it.
    expect(page.url()).toBe(`${session.host.origin}/`);
    expect(await page.title()).toBe('Corvanel');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(problems).toEqual([]);
  });
});
