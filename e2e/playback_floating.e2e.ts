import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keepAudioPlayingAfterClose, toneOpus } from './support/audio_playback';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, shownFolderPath } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';

const floating = (page: Page) => page.getByTestId('floating-video-player');
const viewer = (page: Page) => page.getByTestId('media-viewer');
/** Whether the one media element plays on, wherever it is drawn. */
const playingIn = (page: Page, selector: string) =>
  page
    .locator(`${selector} video`)
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)
    .catch(() => false);
const timeIn = (page: Page, selector: string) =>
  page.locator(`${selector} video`).evaluate((v: HTMLVideoElement) => v.currentTime);

async function openFolder(page: Page, name: string, expectedItem: string): Promise<void> {
  await folderItem(page, name).click();
  await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain(expectedItem);
}

describe('playback beyond the viewer', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('a video goes on in the floating window while another folder is browsed, and comes back', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const label = 'Floating vault';
    const uri = await createSavedTestVault('Floating.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'clips')).toBe(true);
    expect(await files.createDirectory(vault, 'notes')).toBe(true);
    await writeVaultFile(files, vault, 'clips/d.webm', webmClip(30));
    await writeVaultFile(files, vault, 'notes/readme.txt', new TextEncoder().encode('hello'));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clips');
    await openFolder(page, 'clips', 'd.webm');

    await folderItem(page, 'd.webm').click();
    await viewer(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => playingIn(page, '[data-testid="media-viewer"]'), { timeout: 20_000 }).toBe(true);

    // Leaving the viewer hands the playing video to the floating window.
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached', timeout: 30_000 });
    await floating(page).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => playingIn(page, '[data-testid="floating-video-player"]'), { timeout: 10_000 })
      .toBe(true);
    // It comes to rest in a corner of the page, smaller than it (it flies there from the viewer's size).
    await expect
      .poll(async () => (await floating(page).boundingBox())?.width ?? Number.POSITIVE_INFINITY, {
        timeout: 15_000,
      })
      .toBeLessThan(1100 / 2);

    // Another folder is browsed while it plays.
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownFolderPath(page), { timeout: 10_000 }).toBe('');
    await openFolder(page, 'notes', 'readme.txt');
    const before = await timeIn(page, '[data-testid="floating-video-player"]');
    await expect
      .poll(() => timeIn(page, '[data-testid="floating-video-player"]'), { timeout: 10_000 })
      .toBeGreaterThan(before + 0.5);
    await page.screenshot({ path: path.join(shotsDir, 'playback_floating_window.png') });

    // Expand reopens the viewer on the playing video; the window goes.
    await floating(page).click({ position: { x: 20, y: 60 } });
    await expect
      .poll(() => page.getByTestId('floating-controls').getAttribute('data-visible'), { timeout: 30_000 })
      .toBe('true');
    await page.screenshot({ path: path.join(shotsDir, 'playback_floating_controls.png') });
    await floating(page).getByRole('button', { name: 'Expand' }).click();
    await viewer(page).waitFor({ timeout: 15_000 });
    await floating(page).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => playingIn(page, '[data-testid="media-viewer"]'), { timeout: 10_000 }).toBe(true);
    expect(await timeIn(page, '[data-testid="media-viewer"]')).toBeGreaterThan(before);
    await page.screenshot({ path: path.join(shotsDir, 'playback_floating_expanded.png') });
    // The viewer follows the player it took back: it marks its tab audible while it plays.
    await expect.poll(() => page.getByTestId('tab-audio-badge').count(), { timeout: 30_000 }).toBe(1);

    // Leaving again hands the same player over once more; its close ends playback.
    await page.keyboard.press('Escape');
    await floating(page).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => playingIn(page, '[data-testid="floating-video-player"]'), { timeout: 10_000 })
      .toBe(true);
    await floating(page).click({ position: { x: 20, y: 60 } });
    await expect
      .poll(() => page.getByTestId('floating-controls').getAttribute('data-visible'), { timeout: 30_000 })
      .toBe('true');
    await floating(page).getByRole('button', { name: 'Close' }).click();
    await floating(page).waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => page.getByTestId('tab-audio-badge').count(), { timeout: 10_000 }).toBe(0);
    expect(unlocked.problems).toEqual([]);
  });

  it('audio plays on behind the folder page with the audible marker on its tab', async () => {
    await keepAudioPlayingAfterClose();
    const label = 'Audio vault';
    const uri = await createSavedTestVault('Audio.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'music')).toBe(true);
    await writeVaultFile(files, vault, 'music/song.opus', toneOpus(30));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('music');
    await openFolder(page, 'music', 'song.opus');
    expect(await page.getByTestId('tab-audio-badge').count()).toBe(0);

    await folderItem(page, 'song.opus').click();
    await viewer(page).waitFor({ timeout: 30_000 });
    const audible = page.locator('[data-testid="tab-audio-badge"]');
    // The viewer marks its own tab while it plays (the strip lies under the viewer).
    await audible.first().waitFor({ state: 'attached', timeout: 20_000 });
    await page.keyboard.press('Escape');
    await viewer(page).waitFor({ state: 'detached', timeout: 30_000 });
    // No floating window for audio; the badge stays on the folder's tab while it plays.
    expect(await floating(page).count()).toBe(0);
    await audible.first().waitFor({ state: 'visible', timeout: 30_000 });
    // The sound goes on: the element the viewer played keeps running out of sight.
    const heard = await timeIn(page, '[data-testid="background-media-holder"]');
    await expect
      .poll(() => playingIn(page, '[data-testid="background-media-holder"]'), { timeout: 30_000 })
      .toBe(true);
    await expect
      .poll(() => timeIn(page, '[data-testid="background-media-holder"]'), { timeout: 30_000 })
      .toBeGreaterThan(heard + 1.5);
    // The badge stayed on through that playing time, on the folder's tab alone.
    expect(await audible.count()).toBe(1);
    expect(await audible.first().isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'playback_audible_tab.png') });
    expect(unlocked.problems).toEqual([]);
  });
});
