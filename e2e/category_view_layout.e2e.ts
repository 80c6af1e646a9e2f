import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { actionStripSlack } from './support/app_bar_layout';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { collectPageProblems } from './support/page_session';

describe('category page across window sizes', () => {
  const session = useBoundHostSession();

  it('keeps a working app bar when the window is narrowed and widened again', async () => {
    const full = path.join(session.host.storageRoot, 'Pictures/one.png');
    await mkdir(path.dirname(full), { recursive: true });
    await writeFile(full, solidPng(4, 4, [200, 10, 10]));
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-category="images"]').first().click();
    const title = page.getByTestId('category-title');
    await expect.poll(() => title.textContent(), { timeout: 20_000 }).toContain('Images');
    // The page is made anew for the narrow layout; its bar must follow the live page.
    for (const width of [400, 1280, 400]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => title.textContent(), { timeout: 15_000 }).toContain('Images');
      // Narrow, the toolbar actions stand in the bottom action bar; wide, in the app bar.
      const actionBar = page.getByTestId('file-manager-action-bar');
      if (width < 600) {
        await actionBar.getByRole('button', { name: 'Source' }).waitFor({ timeout: 10_000 });
      } else {
        await actionBar.waitFor({ state: 'detached', timeout: 10_000 });
        await page.getByTestId('category-app-bar').getByRole('button', { name: 'Source' }).waitFor();
        // The actions leave the title all the room their buttons do not take.
        expect(await actionStripSlack(page.getByTestId('category-app-bar'))).toBeLessThan(1);
      }
      // The bar is the live page's: its title menu lists the page's place.
      await title.click();
      await page.getByRole('menuitem', { name: 'Images' }).waitFor({ timeout: 10_000 });
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem', { name: 'Images' }).waitFor({ state: 'detached', timeout: 10_000 });
    }
    expect(problems).toEqual([]);
    await page.close();
  });
});
