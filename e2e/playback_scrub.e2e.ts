import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ScrubPreviewStyle } from '../src/models/media_viewer/media_viewer_action';
import { storeViewerSettings } from './support/audio_playback';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { showViewerChrome, viewerVideo } from './support/media_viewer_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { type UnlockedVaultPage, unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';

const video = (page: Page) => viewerVideo(page, 'clip.webm');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/** The viewer's scrub preview style, stored as the settings screen stores it. */
function storeScrubPreviewStyle(style: ScrubPreviewStyle): Promise<void> {
  return storeViewerSettings((config) => config.copyWith({ scrubPreviewStyle: style }));
}

/** A 12 s clip in a new vault, open in the viewer, paused, with the chrome shown; its seek bar's box. */
async function pausedClip(unlocked: UnlockedVaultPage, label: string) {
  const { page, files, vault } = unlocked;
  expect(await files.createDirectory(vault, 'clips')).toBe(true);
  await writeVaultFile(files, vault, 'clips/clip.webm', webmClip(12));
  await unlocked.card.getByText(label).click();
  await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clips');
  await folderItem(page, 'clips').click();
  await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clip.webm');
  await folderItem(page, 'clip.webm').click();
  await page.getByTestId('media-viewer').waitFor({ timeout: 20_000 });
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
      timeout: 20_000,
    })
    .toBe(true);
  await page.keyboard.press('k');
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await showViewerChrome(page);
  const track = await page.getByTestId('media-viewer-seek-bar').boundingBox();
  if (track === null) throw new Error('The seek bar is not shown');
  return track;
}

/** Presses the seek bar at 20 % and drags to 75 %, holding the button. */
async function dragHeld(page: Page, track: { x: number; y: number; width: number; height: number }) {
  const y = track.y + track.height / 2;
  await page.mouse.move(track.x + track.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width * 0.5, y, { steps: 6 });
  await page.mouse.move(track.x + track.width * 0.75, y, { steps: 6 });
}

/** Whether `within` holds a decoded frame picture. */
const hasDecodedFrame = (page: Page, within: string) =>
  page
    .locator(`[data-testid="${within}"] img[data-testid="scrub-frame"]`)
    .evaluateAll((images) => images.some((i) => (i as HTMLImageElement).naturalWidth > 0));

describe('scrub preview', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows the frame under the thumb while the seek bar is dragged, and seeks only on release', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const label = 'Scrub vault';
    const uri = await createSavedTestVault('Scrub.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 700 });
    const { page } = unlocked;
    opened.push(page);
    const track = await pausedClip(unlocked, label);
    const before = await currentTime(page);
    await dragHeld(page, track);

    const bubble = page.getByTestId('scrub-preview-bubble');
    await bubble.waitFor({ timeout: 15_000 });
    await expect.poll(() => hasDecodedFrame(page, 'scrub-preview-bubble'), { timeout: 15_000 }).toBe(true);
    expect(await bubble.textContent()).toMatch(/^00:0[89]$/);
    // The preview is drawn from a second element: the playing one has not moved.
    expect(Math.abs((await currentTime(page)) - before)).toBeLessThan(0.05);
    await page.screenshot({ path: path.join(shotsDir, 'playback_scrub_bubble.png') });

    await page.mouse.up();
    await bubble.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => currentTime(page)).toBeGreaterThan(8.5);
    expect(unlocked.problems).toEqual([]);
  });

  it('fills the page with the frame and its time in the full-screen style', async () => {
    mkdirSync(shotsDir, { recursive: true });
    await storeScrubPreviewStyle(ScrubPreviewStyle.fullscreen);
    const label = 'Scrub full vault';
    const uri = await createSavedTestVault('ScrubFull.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 700 });
    const { page } = unlocked;
    opened.push(page);
    try {
      const track = await pausedClip(unlocked, label);
      await dragHeld(page, track);
      await expect
        .poll(() => hasDecodedFrame(page, 'scrub-fullscreen-frame'), { timeout: 15_000 })
        .toBe(true);
      expect(await page.getByTestId('scrub-time-pill').textContent()).toMatch(/^00:0[89] \/ 00:12$/);
      expect(await page.getByTestId('scrub-preview-bubble').count()).toBe(0);
      await page.screenshot({ path: path.join(shotsDir, 'playback_scrub_fullscreen.png') });
      await page.mouse.up();
      await page.getByTestId('scrub-time-pill').waitFor({ state: 'detached', timeout: 10_000 });
      expect(unlocked.problems).toEqual([]);
    } finally {
      await storeScrubPreviewStyle(ScrubPreviewStyle.miniBox);
    }
  });
});
