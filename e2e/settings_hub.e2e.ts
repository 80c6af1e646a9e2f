import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settingsPages } from '../src/features/settings/hub/settings_pages';
import { isSettingsHubPage, settingsHubOf } from '../src/features/settings/page_kit/settings_destination';
import { useDesktopWindow } from './support/fit';
import { collectPageProblems, useHostAndBrowser } from './support/page_session';

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('drawer-footer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('app-settings-screen').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Back (as Escape sends it) leaves the page pushed on the window. */
async function goBack(page: Page, shown: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'hidden', timeout: 15_000 });
}

describe('the settings hub', () => {
  const session = useHostAndBrowser();

  // Every registered page: hub pages from their section, the others through their link on it.
  it.each([
    { name: 'wide', viewport: { width: 1200, height: 800 } },
    { name: 'narrow', viewport: { width: 480, height: 900 } },
  ])('opens every registered page without problems ($name)', async ({ viewport }) => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize(viewport);
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    const wide = viewport.width >= 600;
    if (!wide) await page.getByRole('button', { name: 'Navigation' }).first().click();
    await openSettings(page);
    expect(settingsPages.length).toBeGreaterThan(0);
    for (const entry of settingsPages) {
      const section = settingsHubOf(entry.id);
      await page.getByTestId(`settings-section-${section}`).last().click();
      const hubPage = page.getByTestId(`settings-page-${section}`).last();
      await hubPage.waitFor({ state: 'visible', timeout: 15_000 });
      if (!isSettingsHubPage(entry.id)) {
        await hubPage.getByTestId(`settings-link-${entry.id}`).click();
        const subPage = page.getByTestId(`settings-page-${entry.id}`).last();
        await subPage.waitFor({ state: 'visible', timeout: 15_000 });
        await subPage.getByRole('button', { name: 'Back', exact: true }).first().click();
        await subPage.waitFor({ state: 'hidden', timeout: 15_000 });
      }
      if (!wide) await goBack(page, hubPage);
    }
    expect(problems).toEqual([]);
    await page.close();
  });

  it('shows the USB prompt and share-sheet switches off, each with the reason a browser page cannot have it', async () => {
    const page = await session.browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    await openSettings(page);
    const offWithReason = async (shown: Locator, name: string, reason: string) => {
      const toggle = shown.getByRole('switch', { name: new RegExp(name) });
      expect([await toggle.isChecked(), await toggle.isDisabled()]).toEqual([false, true]);
      await shown.getByText(reason).waitFor({ state: 'visible' });
    };
    await page.getByTestId('settings-section-storage').last().click();
    const storage = page.getByTestId('settings-page-storage').last();
    await storage.waitFor({ state: 'visible', timeout: 15_000 });
    await offWithReason(
      storage,
      'Show USB connection prompt',
      'Off: a browser page is not told when a drive is plugged in.',
    );
    await offWithReason(
      storage,
      'Share Sheet Integration',
      "Off: a browser page is not offered in other apps' Share menus.",
    );
    expect(problems).toEqual([]);
    await page.close();
  });

  it('speaks a desktop’s words and leaves out what only a phone can do, in a desktop window', async () => {
    const page = await session.browser.context.newPage();
    await useDesktopWindow(page);
    const problems = collectPageProblems(page);
    await page.goto(session.host.launchUrl);
    await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 30_000 });
    // The storage of the computer the app runs on is drawn as a computer.
    const local = page.getByTestId('drawer_storage_local');
    expect(await local.locator('[data-icon="local-storage"]').count()).toBe(1);

    const phoneWords =
      /home screen|Quick Settings|PanicKit|\bphone\b|All files access|\bfinger\b|third-party|Android|Keystore|uninstall|notification/i;
    await openSettings(page);
    await page.getByTestId('settings-section-security').last().click();
    const security = page.getByTestId('settings-page-security').last();
    await security.getByText('Disguise this app as a zip archive browser each time it opens').waitFor();
    expect(await security.innerText()).not.toMatch(phoneWords);
    for (const [id, kept] of [
      ['emergency', 'Trigger Panic Now'],
      ['quickCapture', 'corvanel --quick-capture'],
    ]) {
      await security.getByTestId(`settings-link-${id}`).click();
      const sub = page.getByTestId(`settings-page-${id}`).last();
      await sub.getByText(kept, { exact: false }).first().waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sub.innerText()).not.toMatch(phoneWords);
      await sub.getByRole('button', { name: 'Back', exact: true }).first().click();
      await sub.waitFor({ state: 'hidden', timeout: 15_000 });
    }
    await page.getByTestId('settings-section-appearance').last().click();
    const appearance = page.getByTestId('settings-page-appearance').last();
    await appearance.getByText('Show Local Storage and added locations.').waitFor();
    expect(await appearance.innerText()).not.toMatch(phoneWords);
    // What the host does by itself shows as it is, greyed; nothing there speaks of a phone's system.
    await page.getByTestId('settings-section-storage').last().click();
    const storage = page.getByTestId('settings-page-storage').last();
    const fastAccess = storage.getByRole('switch', { name: /Fast Storage Access/ });
    await fastAccess.waitFor({ state: 'visible', timeout: 15_000 });
    expect([await fastAccess.isChecked(), await fastAccess.isDisabled()]).toEqual([true, true]);
    expect(await storage.innerText()).not.toMatch(phoneWords);
    expect(problems).toEqual([]);
    await page.close();
  });
});
