import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { desktopViewport, showsInFull } from './support/fit';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Chrome vault';

/** A few seconds of tone as MP3 with a picture embedded as its cover. */
function mp3WithCover(seconds: number): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'audio-cover-'));
  const cover = path.join(dir, 'cover.png');
  writeFileSync(cover, solidPng(64, 64, [230, 120, 20]));
  const out = path.join(dir, 'song.mp3');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-i', cover],
    ...['-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'png', '-disposition:v', 'attached_pic'],
    ...['-id3v2_version', '3', out],
  ]);
  return readFileSync(out);
}

const viewer = (page: Page) => page.getByTestId('media-viewer');
const pager = (page: Page) => page.getByTestId('media-viewer-pager');
const video = (page: Page) =>
  page.locator('[data-testid="media-viewer-media-page"][data-path$="/d.webm"] video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * In a desktop window the chrome comes back when the mouse moves over the page; waits until its
 * bands are in. A click would do it too, but its tap is held back to tell it from a double tap and,
 * landing after the next click on the chrome, would hide what that click kept.
 */
async function showChrome(page: Page): Promise<void> {
  const bottomIn = async () => {
    const box = await page.getByTestId('media-viewer-bottom-controls').boundingBox();
    return box !== null && box.y + box.height <= (page.viewportSize()?.height ?? 0) + 0.5;
  };
  if (!(await bottomIn())) {
    await page.mouse.move(280, 190);
    await page.mouse.move(300, 200, { steps: 4 });
  }
  await expect.poll(bottomIn).toBe(true);
}

/** Puts the mouse down on the middle of `target` and keeps it there. */
async function pressOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('The pressed control is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** The unlock button's hold state once the page has drawn the last input; null once unlocked. */
const unlockHolding = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) =>
        requestAnimationFrame(() =>
          resolve(
            document.querySelector('[data-testid="media-viewer-unlock"]')?.getAttribute('data-holding') ??
              null,
          ),
        ),
      ),
  );

/**
 * Presses the unlock button and keeps it down. The hint hides itself 3 s after the last touch and a
 * press on the hidden hint only brings it back, so a press that did not start a hold is let go and
 * made again on the shown hint.
 */
async function pressUnlock(page: Page): Promise<void> {
  const hint = page.getByTestId('media-viewer-lock-hint');
  for (let attempt = 0; attempt < 3; attempt++) {
    if ((await hint.getAttribute('data-visible')) !== 'true') await page.keyboard.press('Escape');
    await expect.poll(() => hint.getAttribute('data-visible')).toBe('true');
    await pressOn(page, page.getByTestId('media-viewer-unlock'));
    if ((await unlockHolding(page)) === 'true') return;
    await page.mouse.up();
  }
  throw new Error('The unlock button never took a press');
}

describe('the media viewer chrome', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('seeks by the bar, shows the diagnostics, locks the controls and draws an audio file with its cover', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Chrome.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'clips')).toBe(true);
    await writeVaultFile(files, vault, 'clips/a.png', solidPng(64, 48, [200, 30, 30]));
    await writeVaultFile(files, vault, 'clips/d.webm', webmClip(14));
    await writeVaultFile(files, vault, 'clips/song.mp3', mp3WithCover(6));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clips');
    await folderItem(page, 'clips').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('song.mp3');

    await folderItem(page, 'd.webm').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    await expect
      .poll(() => video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.keyboard.press('k');
    await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // The seek row: a click at three quarters of the track seeks there.
    await showChrome(page);
    const bar = page.getByTestId('media-viewer-seek-bar');
    await expect.poll(() => page.getByTestId('media-viewer-duration').textContent()).toBe('00:14');
    const track = await bar.boundingBox();
    if (track === null) throw new Error('The seek bar is not shown');
    await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(10);
    expect(await currentTime(page)).toBeLessThan(11);
    await expect.poll(() => page.getByTestId('media-viewer-elapsed').textContent()).toBe('00:10');
    // A drag moves the thumb without seeking until it is let go.
    await page.mouse.move(track.x + track.width * 0.7, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.4, track.y + track.height / 2, { steps: 5 });
    await page.mouse.move(track.x + track.width * 0.25, track.y + track.height / 2, { steps: 5 });
    expect(await currentTime(page)).toBeGreaterThan(9.5);
    await page.mouse.up();
    await expect.poll(() => currentTime(page)).toBeLessThan(4);
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_chrome_seek.png') });

    // A long press on the advanced-settings button opens the live diagnostics.
    await showChrome(page);
    await pressOn(page, page.locator('[data-testid="media-viewer-dock"] [data-action="advancedSettings"]'));
    const dialog = page.getByTestId('media-diagnostics-dialog');
    await dialog.waitFor({ timeout: 10_000 });
    await page.mouse.up();
    expect(await dialog.textContent()).toContain('Media Diagnostics');
    expect(await dialog.textContent()).toContain('clips/d.webm');
    await expect.poll(() => dialog.getByText('Browser').count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_chrome_diagnostics.png') });
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });

    // Locked controls: keys and the back key do nothing but show the hint; a held press unlocks.
    await showChrome(page);
    await page.getByTestId('media-viewer-more').click();
    await page.getByRole('menuitem', { name: 'Lock controls' }).click();
    const overlay = page.getByTestId('media-viewer-lock-overlay');
    await overlay.waitFor({ timeout: 10_000 });
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('n');
    expect(await pager(page).getAttribute('data-index')).toBe('1');
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_chrome_lock.png') });
    await expect
      .poll(() => page.getByTestId('media-viewer-lock-hint').getAttribute('data-visible'), {
        timeout: 10_000,
      })
      .toBe('false');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByTestId('media-viewer-lock-hint').getAttribute('data-visible'))
      .toBe('true');
    await viewer(page).waitFor();
    // Let go as soon as the hold has begun, it stays locked: the hold ended and the overlay is there.
    await pressUnlock(page);
    await page.mouse.up();
    expect(await unlockHolding(page)).toBe('false');
    expect(await overlay.count()).toBe(1);
    // Held until the ring has filled, it unlocks while the button is still down.
    await pressUnlock(page);
    await overlay.waitFor({ state: 'detached', timeout: 10_000 });
    await page.mouse.up();
    await page.getByTestId('media-viewer-top-bar').waitFor();

    // The audio file after the video: its cover, the colour backdrop and the bars while it plays.
    await page.keyboard.press('n');
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('2');
    const audio = page.locator('[data-testid="media-viewer-media-page"][data-path$="/song.mp3"]');
    await audio.getByTestId('audio-cover').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => audio.getByTestId('audio-visualizer').getAttribute('data-playing'), { timeout: 20_000 })
      .toBe('true');
    expect(await audio.getByTestId('audio-ambient-backdrop').getAttribute('data-animate')).toBe('true');
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_chrome_audio.png') });
    expect(unlocked.problems).toEqual([]);
  }, 120_000);

  it('in a desktop window, brings the hidden chrome back when the mouse moves and takes it away once the mouse rests', async () => {
    const uri = await createSavedTestVault('Mouse.cvc', 'Mouse vault', password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label: 'Mouse vault', password }, desktopViewport);
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'photo.png', solidPng(640, 480, [30, 90, 200]));
    await unlocked.card.getByText('Mouse vault').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('photo.png');
    await folderItem(page, 'photo.png').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    const bottom = page.getByTestId('media-viewer-bottom-controls');
    const chromeIn = () => showsInFull(bottom);
    // Hidden, as H leaves it, with the mouse resting outside the viewer's middle.
    if (await chromeIn()) await page.keyboard.press('h');
    await expect.poll(chromeIn).toBe(false);
    await page.mouse.move(600, 400, { steps: 4 });
    await expect.poll(chromeIn).toBe(true);
    // Left at rest, the mouse lets it go again.
    await expect.poll(chromeIn, { timeout: 15_000 }).toBe(false);
    // A click after the mouse brought it up keeps it, as asked for; the next click hides it.
    await page.mouse.move(650, 420, { steps: 4 });
    await expect.poll(chromeIn).toBe(true);
    await page.mouse.click(650, 420);
    await page.mouse.move(600, 400, { steps: 4 });
    await expect.poll(chromeIn).toBe(true);
    await page.mouse.click(600, 400);
    await expect.poll(chromeIn).toBe(false);
    expect(unlocked.problems).toEqual([]);
  });
});
