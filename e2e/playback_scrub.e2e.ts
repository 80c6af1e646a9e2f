import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { showViewerChrome, viewerVideo } from './support/media_viewer_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Scrub vault';

const video = (page: Page) => viewerVideo(page, 'clip.webm');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

describe('scrub preview', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows the frame under the thumb while the seek bar is dragged, and seeks only on release', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Scrub.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 700 });
    const { page, files, vault } = unlocked;
    opened.push(page);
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
    const before = await currentTime(page);

    await showViewerChrome(page);
    const track = await page.getByTestId('media-viewer-seek-bar').boundingBox();
    if (track === null) throw new Error('The seek bar is not shown');
    const y = track.y + track.height / 2;
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.5, y, { steps: 6 });
    await page.mouse.move(track.x + track.width * 0.75, y, { steps: 6 });

    const bubble = page.getByTestId('scrub-preview-bubble');
    await bubble.waitFor({ timeout: 15_000 });
    // A decoded picture, not the empty box.
    await expect
      .poll(
        () =>
          bubble
            .locator('img[data-testid="scrub-frame"]')
            .evaluateAll((images) => images.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
        { timeout: 15_000 },
      )
      .toBe(true);
    expect(await bubble.textContent()).toMatch(/^00:0[89]$/);
    // The preview is drawn from a second element: the playing one has not moved.
    expect(Math.abs((await currentTime(page)) - before)).toBeLessThan(0.05);
    await page.screenshot({ path: path.join(shotsDir, 'playback_scrub_bubble.png') });

    await page.mouse.up();
    await bubble.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => currentTime(page)).toBeGreaterThan(8.5);
    expect(unlocked.problems).toEqual([]);
  });
});
