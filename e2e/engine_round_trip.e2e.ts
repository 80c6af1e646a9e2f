import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type TestBrowser } from './support/chromium';
import { startHost, type TestHost } from './support/host_process';

describe('opening the printed address', () => {
  let host: TestHost;
  let browser: TestBrowser;

  beforeAll(async () => {
    [host, browser] = await Promise.all([startHost(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('loads the app under its own policy and makes an engine round trip', async () => {
    const page = await browser.context.newPage();
    const policyViolations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) policyViolations.push(message.text());
    });
    await page.goto(host.launchUrl);
    const status = page.getByTestId('engine-status');
    // Polled, so a failure shows what the page said instead (e.g. "Engine unavailable: …").
    await expect
      .poll(() => status.textContent({ timeout: 1_000 }).catch(() => null), { timeout: 30_000 })
      .toBe('Engine connected');
    expect(page.url()).toBe(`${host.origin}/`);
    expect(policyViolations).toEqual([]);
  });
});
