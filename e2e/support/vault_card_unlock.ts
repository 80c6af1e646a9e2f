import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';

/** The uris of the containers the engine holds open. */
export async function engineSessionUris(): Promise<string[]> {
  const { sessions } = (await vaultEngineChannel.invokeMethod('getActiveContainerSessions')) as {
    sessions: Array<{ uri: string }>;
  };
  return sessions.map((s) => s.uri);
}

/**
 * A tap on the closed card's `label` shows the unlock form in the page; the form and its field,
 * ready. The tap waits for the card to show itself locked (no lock button): a page may first show
 * a vault as an earlier page left it open, and a tap then opens it instead.
 */
export async function openCardUnlockSheet(page: Page, card: Locator, label: string) {
  await expect
    .poll(() => card.getByRole('button', { name: 'Lock container' }).count(), { timeout: 30_000 })
    .toBe(0);
  await card.getByText(label).click();
  const sheet = page.getByTestId('unlock-sheet');
  await sheet.waitFor({ state: 'visible', timeout: 30_000 });
  const field = sheet.getByLabel('Password', { exact: true });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  return { sheet, field };
}

/** Submits the open form with Enter and waits until the form has left the page (the unlock ended). */
export async function submitUnlockSheet(sheet: Locator, field: Locator): Promise<void> {
  await field.press('Enter');
  await sheet.waitFor({ state: 'detached', timeout: 60_000 });
}

/** Unlocks the closed card with `password`: the form leaves the page and the card shows its lock button. */
export async function unlockFromCard(page: Page, card: Locator, label: string, password: string) {
  const { sheet, field } = await openCardUnlockSheet(page, card, label);
  await field.fill(password);
  await submitUnlockSheet(sheet, field);
  await card.getByRole('button', { name: 'Lock container' }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Locks the open card from its lock button and waits until the engine has closed `uri`. */
export async function lockFromCard(card: Locator, uri: string): Promise<void> {
  await card.getByRole('button', { name: 'Lock container' }).click();
  await expect
    .poll(() => card.getByRole('button', { name: 'Lock container' }).count(), { timeout: 15_000 })
    .toBe(0);
  await expect.poll(engineSessionUris, { timeout: 15_000 }).not.toContain(uri);
}
