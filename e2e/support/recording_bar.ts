import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The bar that follows a recording kept running behind other pages. */
export const recordingBar = (page: Page) => page.getByTestId('recording-bar');
/** The bar's running time ("0:05"). */
export const recordingBarTime = (page: Page) => page.getByTestId('recording-bar-time');

/** A clock's "m:ss" or "mm:ss" as seconds; -1 for anything else. */
export function clockSeconds(text: string | null): number {
  const match = /^(\d+):(\d\d)$/.exec(text?.trim() ?? '');
  return match === null ? -1 : Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Waits for a running clock to show `seconds` or more, and gives the seconds it showed then. A busy
 * machine can take more than a second between two looks, so no one second is sure to be seen.
 */
export async function clockReaches(clock: Locator, seconds: number): Promise<number> {
  let shown = -1;
  await expect
    .poll(
      async () => {
        shown = clockSeconds(await clock.textContent());
        return shown;
      },
      { timeout: 15_000 + seconds * 1000 },
    )
    .toBeGreaterThanOrEqual(seconds);
  return shown;
}

/**
 * With a recording running behind, goes to the dashboard, waits for the bar to count to `seconds`
 * and locks the vault from its card; the bar goes with the lock. Gives the bar's seconds at the lock.
 */
export async function lockWhileRecordingBehind(page: Page, card: Locator, seconds: number): Promise<number> {
  await page.getByText('Home', { exact: true }).click();
  await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  const shown = await clockReaches(recordingBarTime(page), seconds);
  const lock = card.getByRole('button', { name: 'Lock container' });
  await lock.click();
  // The lock waits for the recording to be saved first.
  await expect.poll(() => lock.count(), { timeout: 60_000 }).toBe(0);
  await expect.poll(() => recordingBar(page).count(), { timeout: 5_000 }).toBe(0);
  return shown;
}

/** The whole seconds an audio review shows as the recording's duration ("Duration: 0:07"). */
export async function reviewedSeconds(page: Page): Promise<number> {
  const line = page.getByText(/^Duration: \d+:\d\d$/);
  await line.waitFor({ timeout: 5_000 });
  return clockSeconds((await line.textContent())?.replace('Duration:', '') ?? null);
}
