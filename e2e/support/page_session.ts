import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium, type TestBrowser } from './chromium';
import { startHost, type TestHost } from './host_process';

/** A real host and a Chromium for the tests of one file, started before them and stopped after. */
export function useHostAndBrowser(): { readonly host: TestHost; readonly browser: TestBrowser } {
  let host: TestHost | undefined;
  let browser: TestBrowser | undefined;
  beforeAll(async () => {
    [host, browser] = await Promise.all([startHost(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });
  return {
    get host() {
      if (!host) throw new Error('The host is not started yet');
      return host;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not started yet');
      return browser;
    },
  };
}

/** Collects the page's console errors and uncaught errors (its policy violations among them). */
export function collectPageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    // The browser asks for an icon the app does not have; that is not the app's error.
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    problems.push(`console: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  return problems;
}

/**
 * Resolves once the page has drawn `count` more frames (two by default: what a change of the page
 * renders is drawn by then).
 */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}
