/** Opening the camera over a vault folder in the e2e tests (the browser's fake camera). */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the fake camera's picture plays in the preview. */
export async function waitForCameraPicture(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null)?.videoWidth,
    null,
    { timeout },
  );
}

/** Opens the vault's root folder from its card. */
export async function openVaultFolder(page: Page, card: Locator, label: string): Promise<void> {
  await card.getByText(label).click();
  await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Opens the camera from the folder page's "New item" menu, once its picture plays. */
export async function openCameraFromFolder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New item' }).first().click();
  await page.getByRole('menuitem', { name: 'Camera', exact: true }).click();
  await waitForCameraPicture(page);
}

/** The vault's root folder from its card, and the camera over it once its picture plays. */
export async function openVaultCamera(page: Page, card: Locator, label: string): Promise<void> {
  await openVaultFolder(page, card, label);
  await openCameraFromFolder(page);
}

/** Waits until the review's timeline shows stills drawn from the clip, more than its one thumbnail. */
export async function waitForReviewFrames(review: Locator): Promise<void> {
  const frames = async () => Number(await review.getByTestId('video-timeline').getAttribute('data-frames'));
  await expect.poll(frames, { timeout: 60_000 }).toBeGreaterThan(1);
}
