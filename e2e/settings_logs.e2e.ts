import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostTestChannelName } from '../src/platform/channels';
import { openDashboardPage } from './support/app_page';
import { useBoundHostSession } from './support/bound_host_session';

describe('the log viewer', () => {
  const session = useBoundHostSession();

  it("shows the app's lines, filters them to the app's own or all, searches and saves them", async () => {
    const { page, problems } = await openDashboardPage(session, { width: 1200, height: 800 });
    // Two records as the app sends them: one of its own tags and one of a foreign library.
    const now = Date.now();
    await session.link.peer.invokeMethod('corvanel/log', 'appendAppLog', {
      records: [
        { time: now, level: 800, tag: 'UnlockController', message: 'e2e marker of the app' },
        { time: now, level: 500, tag: 'SomeLibrary', message: 'e2e marker of a library' },
      ],
    });

    await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-section-advanced').first().click();
    await page.getByTestId('settings-link-logcat').click();
    const list = page.getByTestId('logcat-list');
    await list.waitFor({ state: 'visible', timeout: 15_000 });
    // App Only: the app's record is shown, the library's is not.
    await expect.poll(() => list.textContent(), { timeout: 10_000 }).toContain('e2e marker of the app');
    expect(await list.textContent()).not.toContain('e2e marker of a library');

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByTestId('logcat-search').fill('e2e marker');
    const rows = page.getByTestId('logcat-row');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([expect.stringMatching(/I\/UnlockController\( *\d+\): e2e marker of the app$/)]);

    await page.getByText('All Logs', { exact: true }).click();
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => page.getByTestId('logcat-count').textContent()).toBe('2 lines');

    await session.link.peer.invokeMethod(hostTestChannelName, 'scriptPick', {
      method: 'exportLogFile',
      paths: [session.host.storageRoot],
    });
    await page.getByRole('button', { name: 'Save log' }).click();
    await page
      .getByText(/^Log saved to corvanel_logcat_\d{8}_\d{6}\.txt$/)
      .waitFor({ state: 'visible', timeout: 10_000 });
    const saved = readdirSync(session.host.storageRoot).filter((name) => name.startsWith('corvanel_logcat_'));
    expect(saved).toHaveLength(1);
    const text = readFileSync(path.join(session.host.storageRoot, saved[0]), 'utf8');
    expect(text.split('\n').map((line) => line.replace(/^.*\): /, ''))).toEqual([
      'e2e marker of the app',
      'e2e marker of a library',
    ]);

    await page.getByRole('button', { name: 'Clear log' }).click();
    await page.getByText('Logs cleared').waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => rows.count()).toBe(0);
    expect(problems).toEqual([]);
  });
});
