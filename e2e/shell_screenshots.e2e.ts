import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useHostAndBrowser } from './support/page_session';

const shotsDir = path.resolve('test-results');

describe('the empty main shell', () => {
  const session = useHostAndBrowser();

  beforeAll(() => {
    mkdirSync(shotsDir, { recursive: true });
  });

  // A fresh install follows the system's light or dark setting, so each scheme is the skin built
  // for that brightness; the two pages must really differ in their background.
  it.each(['light', 'dark'] as const)('renders in the %s skin and is captured', async (scheme) => {
    const page = await session.browser.context.newPage();
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(session.host.launchUrl);
    await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 30_000 });
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    const brightness = (r + g + b) / 3;
    if (scheme === 'light') expect(brightness).toBeGreaterThan(128);
    else expect(brightness).toBeLessThan(128);
    const file = path.join(shotsDir, `main_shell_${scheme}.png`);
    await page.screenshot({ path: file, fullPage: true });
    await page.close();
  });
});
