import { createStore } from 'jotai';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { collectPageProblems } from './support/page_session';
import { openTool } from './support/tool_pages';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Limit vault';

const tabLabels = (page: Page) => page.getByTestId('tab-strip').getByRole('tab').allTextContents();

/** True when the point at the middle of `target` is drawn by it: nothing lies over it. */
const drawnOnTop = (target: Locator) =>
  target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });

describe('the tab limit', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it.each([
    { layout: 'docked sidebar', viewport: { width: 1280, height: 800 } },
    { layout: 'drawer', viewport: { width: 412, height: 915 } },
  ])('is told on top of the $layout when a category would open a seventh tab', async ({ viewport }) => {
    const uri = await createSavedTestVault('Limit.cvc', label, password, 8 * 1024 * 1024);
    const { page } = await unlockVaultPage(session, { uri, label, password }, viewport);
    opened.push(page);
    const problems = collectPageProblems(page);
    const docked = viewport.width > 600;
    /** The sidebar, with the drawer opened first on a narrow page. */
    const sidebar = async (): Promise<Locator> => {
      if (docked) return page.getByTestId('docked-sidebar');
      await page
        .getByRole('button', { name: /^(Show side menu|Navigation)$/ })
        .first()
        .click();
      const drawer = page.getByTestId('drawer');
      await drawer.waitFor({ state: 'visible', timeout: 10_000 });
      return drawer;
    };
    const category = (name: string) => async () => (await sidebar()).locator(`[data-category="${name}"]`);
    const named = (name: string) => async () => (await sidebar()).getByText(name, { exact: true });
    const newTab = async () => page.getByRole('button', { name: 'New tab' });
    // Device storage and Home take the current tab's place; each category and each new tab adds one.
    const steps: Array<[() => Promise<Locator>, string[]]> = [
      [named('Local Storage'), ['Local Storage']],
      [category('videos'), ['Local Storage', 'Videos']],
      [category('documents'), ['Local Storage', 'Videos', 'Documents']],
      [category('images'), ['Local Storage', 'Videos', 'Documents', 'Images']],
      [named('Home'), ['Local Storage', 'Videos', 'Documents', 'Home']],
      [newTab, ['Local Storage', 'Videos', 'Documents', 'Home', 'Home']],
      [newTab, ['Local Storage', 'Videos', 'Documents', 'Home', 'Home', 'Home']],
    ];
    for (const [entry, tabs] of steps) {
      await (await entry()).click();
      await expect.poll(() => tabLabels(page), { timeout: 15_000 }).toEqual(tabs);
    }

    await (await category('audio')()).click();
    const notice = page.getByRole('status').filter({ hasText: 'Tab limit reached (6)' });
    await notice.waitFor({ state: 'visible', timeout: 10_000 });
    await expect.poll(() => drawnOnTop(notice)).toBe(true);
    expect(await tabLabels(page)).toHaveLength(6);
    expect(problems).toEqual([]);
  });

  it('never stands in the way of a tool where browser tabs are off: each takes the place of the one shown', async () => {
    const settings = createStore().get(appSettingsServiceProvider);
    await settings.update((s) => s.copyWith({ useBrowserTabs: false }));
    try {
      const uri = await createSavedTestVault('Single.cvc', 'Single vault', password, 8 * 1024 * 1024);
      const { page } = await unlockVaultPage(
        session,
        { uri, label: 'Single vault', password },
        { width: 1280, height: 800 },
      );
      opened.push(page);
      const problems = collectPageProblems(page);
      // Seven tools one after another, more than the six tabs a workspace holds; no strip shows them.
      for (const [tool, testId] of [
        ['passwordInterchange', 'password-interchange'],
        ['keyfileGenerator', 'keyfile-generator'],
        ['hashVerifier', 'hash-verifier'],
        ['headerBackup', 'header-backup'],
        ['containerRepair', 'container-repair'],
        ['containerSplitter', 'container-splitter'],
        ['fileEncrypt', 'single-file-crypto'],
      ]) {
        await openTool(page, tool, testId);
        expect(await page.getByTestId('tab-strip').count()).toBe(0);
      }
      // The first comes back by its tools row, in place of the last.
      await openTool(page, 'passwordInterchange', 'password-interchange');
      expect(await page.getByRole('status').filter({ hasText: 'Tab limit reached' }).count()).toBe(0);
      expect(problems).toEqual([]);
    } finally {
      await settings.update((s) => s.copyWith({ useBrowserTabs: true }));
    }
  });
});
