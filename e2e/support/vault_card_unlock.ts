import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { vaultEngineChannel } from '../../src/core/api/channel/engine_channel';

/** The uris of the containers the engine holds open. */
export async function engineSessionUris(): Promise<string[]> {
  const { sessions } = (await vaultEngineChannel.invokeMethod('getActiveContainerSessions')) as {
    sessions: Array<{ uri: string }>;
  };
  return sessions.map((s) => s.uri);
}

/** A tap on the closed card's `label` opens the unlock form in a window of its own; its field, ready. */
export async function openCardUnlockWindow(page: Page, card: Locator, label: string) {
  const [popup] = await Promise.all([page.waitForEvent('popup'), card.getByText(label).click()]);
  const sheet = popup.getByTestId('unlock-window');
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  const field = sheet.getByLabel('Password', { exact: true });
  await expect.poll(() => field.isEnabled()).toBe(true);
  return { popup, sheet, field };
}

/** Unlocks the closed card with `password`: the window closes and the card shows its lock button. */
export async function unlockFromCard(page: Page, card: Locator, label: string, password: string) {
  const { popup, field } = await openCardUnlockWindow(page, card, label);
  await field.fill(password);
  await Promise.all([popup.waitForEvent('close', { timeout: 30_000 }), field.press('Enter')]);
  await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Locks the open card from its lock button and waits until the engine has closed `uri`. */
export async function lockFromCard(card: Locator, uri: string): Promise<void> {
  await card.getByRole('button', { name: 'Lock container' }).click();
  await expect
    .poll(() => card.getByRole('button', { name: 'Lock container' }).count(), { timeout: 15_000 })
    .toBe(0);
  await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(uri);
}
