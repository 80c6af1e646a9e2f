import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The bar that follows a recording kept running behind other pages. */
export const recordingBar = (page: Page) => page.getByTestId('recording-bar');
/** The bar's running time ("0:05"). */
export const recordingBarTime = (page: Page) => page.getByTestId('recording-bar-time');

/**
 * With a recording running behind, goes to the dashboard, waits for the bar to count to `time`
 * and locks the vault from its card; the bar goes with the lock.
 */
export async function lockWhileRecordingBehind(page: Page, card: Locator, time: string): Promise<void> {
  await page.getByText('Home', { exact: true }).click();
  await page.getByTestId('vault-dashboard').waitFor({ state: 'visible', timeout: 15_000 });
  await expect.poll(() => recordingBarTime(page).textContent(), { timeout: 15_000 }).toBe(time);
  const lock = card.getByRole('button', { name: 'Lock container' });
  await lock.click();
  // The lock waits for the recording to be saved first.
  await expect.poll(() => lock.count(), { timeout: 60_000 }).toBe(0);
  await expect.poll(() => recordingBar(page).count(), { timeout: 5_000 }).toBe(0);
}
