import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keepAudioPlayingAfterClose, toneOpus } from './support/audio_playback';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';

const bar = (page: Page) => page.getByTestId('music-mini-player');
const backgroundPlaying = (page: Page) =>
  page
    .locator('[data-testid="background-media-holder"] video, [data-testid="background-media-holder"] audio')
    .first()
    .evaluate((m: HTMLMediaElement) => !m.paused)
    .catch(() => false);
const progressScale = (page: Page) =>
  page
    .getByTestId('mini-player-progress')
    .evaluate((e) => Number(/scaleX\(([^)]+)\)/.exec((e as HTMLElement).style.transform)?.[1] ?? 0));

describe('the music mini player', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('follows audio played behind a music-mode folder tab, pauses, and is flicked away to stop', async () => {
    mkdirSync(shotsDir, { recursive: true });
    await keepAudioPlayingAfterClose();
    const label = 'Music vault';
    const uri = await createSavedTestVault('MusicMini.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'music')).toBe(true);
    expect(await files.createDirectory(vault, '.corvanel')).toBe(true);
    await writeVaultFile(
      files,
      vault,
      'music/01 - Morning.opus',
      toneOpus(40, { title: 'Morning Tone', artist: 'Test Band' }, 440),
    );
    await writeVaultFile(
      files,
      vault,
      'music/02 - Evening.opus',
      toneOpus(40, { title: 'Evening Tone', artist: 'Test Band' }, 440),
    );
    // The vault was in music mode when it was last open.
    await writeVaultFile(
      files,
      vault,
      '.corvanel/music.json',
      new TextEncoder().encode(JSON.stringify({ v: 1, enabled: true, folders: ['music'] })),
    );
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('music');
    expect(await bar(page).count()).toBe(0);
    await folderItem(page, 'music').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('01 - Morning.opus');

    await folderItem(page, '01 - Morning.opus').click();
    await page.getByTestId('media-viewer').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 10_000 });

    // The bar shows the playing track with its tags (the library indexed the vault's music folder).
    await bar(page).waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByTestId('mini-player-title').textContent(), { timeout: 20_000 })
      .toBe('Morning Tone');
    expect(await bar(page).getByText('Test Band').isVisible()).toBe(true);
    const first = await progressScale(page);
    await expect.poll(() => progressScale(page), { timeout: 10_000 }).toBeGreaterThan(first);
    await page.screenshot({ path: path.join(shotsDir, 'music_mini_player.png') });

    await bar(page).getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => backgroundPlaying(page), { timeout: 10_000 }).toBe(false);
    await bar(page).getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => backgroundPlaying(page), { timeout: 10_000 }).toBe(true);

    await bar(page).getByRole('button', { name: 'Next' }).click();
    await expect
      .poll(() => page.getByTestId('mini-player-title').textContent(), { timeout: 20_000 })
      .toBe('Evening Tone');

    // A drag down of 60 px flicks the bar away and stops playback.
    const box = await bar(page).boundingBox();
    if (box === null) throw new Error('no bar');
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    for (let dy = 10; dy <= 60; dy += 10) await page.mouse.move(box.x + 60, box.y + box.height / 2 + dy);
    await page.mouse.up();
    await bar(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await backgroundPlaying(page)).toBe(false);
    expect(unlocked.problems).toEqual([]);
  });
});
