// The music library over a vault folder of 30 tagged tracks against the real host: albums with
// their covers, artists, an album played from its page through the mini player and the
// now-playing page, a seek on the waveform, and the index saved in the vault and read again by the
// next host on the same folders.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { LogcatService } from '../src/services/logs/logcat_service';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { musicModeVault, toneFile } from './support/audio_playback';
import { stillPictureFile } from './support/media_clips';
import { useRestartableHostSession } from './support/restartable_host';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';

/** A front cover of one colour, as a file for ffmpeg to attach. */
const coverPng = (colour: string) => stillPictureFile(`${colour}.png`, `color=c=${colour}:s=96x96`);

/** A tone as an MP3 with ID3 tags, and an attached front cover when given. */
function taggedMp3(
  seconds: number,
  tags: Record<string, string>,
  cover: string | null,
  frequency: number,
): Uint8Array {
  const picture =
    cover === null
      ? []
      : [
          ...['-i', cover, '-map', '0:a', '-map', '1:v', '-c:v', 'png', '-disposition:v', 'attached_pic'],
          ...['-metadata:s:v', 'comment=Cover (front)'],
        ];
  return toneFile({
    name: 'tone.mp3',
    seconds,
    frequency,
    codec: 'libmp3lame',
    tags,
    extra: [...picture, '-id3v2_version', '3'],
  });
}

const artists = ['Alder', 'Birch', 'Cedar'];
const albumNames = ['Dawn', 'Dusk', 'Noon', 'Night', 'Rain', 'Snow'];

describe('the music library', () => {
  const session = useRestartableHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('lists albums with covers and artists, plays an album through the mini player and the now-playing page, seeks on the waveform', async () => {
    mkdirSync(shotsDir, { recursive: true });
    // Debug logging on for the library's report of where its tracks came from.
    await createStore()
      .get(appSettingsServiceProvider)
      .update((settings) => settings.copyWith({ debugLoggingEnabled: true }));
    const label = 'Music library vault';
    const uri = await createSavedTestVault('MusicLibrary.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    await musicModeVault(files, vault);
    const covers = [coverPng('red'), coverPng('green'), coverPng('blue')];
    // 6 albums of 5 tracks by 3 artists; the first three albums carry covers.
    for (let a = 0; a < albumNames.length; a++) {
      const artist = artists[a % artists.length] as string;
      const album = albumNames[a] as string;
      expect(await files.createDirectory(vault, `music/${album}`)).toBe(true);
      for (let n = 1; n <= 5; n++) {
        const bytes = taggedMp3(
          a === 0 && n === 1 ? 40 : 3,
          { title: `${album} ${n}`, artist, album, track: String(n), date: String(2000 + a) },
          a < 3 ? (covers[a] as string) : null,
          220 + a * 40 + n * 5,
        );
        await writeVaultFile(files, vault, `music/${album}/0${n} - ${album} ${n}.mp3`, bytes);
      }
    }
    await unlocked.card.getByText(label).click();

    const count = page.getByTestId('music-library-count');
    await expect.poll(() => count.textContent(), { timeout: 60_000 }).toBe('30 tracks');
    const bar = page.getByTestId('music-mode-bar');
    await bar.getByRole('button', { name: 'Albums' }).click();
    await expect.poll(() => count.textContent()).toBe('6 albums');
    const tiles = page.getByTestId('library-album-tile');
    // The covered albums show their pictures, the others the placeholder.
    await expect
      .poll(() => tiles.locator('[data-testid="library-cover"] img').count(), { timeout: 20_000 })
      .toBe(3);
    expect(await tiles.locator('[data-testid="library-cover-placeholder"]').count()).toBe(3);
    await page.screenshot({ path: path.join(shotsDir, 'music_library_albums.png') });

    await bar.getByRole('button', { name: 'Artists' }).click();
    await expect.poll(() => count.textContent()).toBe('3 artists');
    // The albums view slides out over it for a moment; the artists view is the one marked as shown.
    const shown = page.getByTestId('music-category-view');
    for (const name of artists) expect(await shown.getByText(name, { exact: true }).count()).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'music_library_artists.png') });

    // The album's page plays it from the first track; the mini player follows.
    await bar.getByRole('button', { name: 'Albums' }).click();
    await tiles.filter({ hasText: 'Dawn' }).getByText('Dawn', { exact: true }).click();
    const detail = page.getByTestId('library-detail');
    await detail.waitFor({ timeout: 10_000 });
    expect(await detail.getByTestId('library-track-tile').count()).toBe(5);
    await detail.getByRole('button', { name: 'Play', exact: true }).click();
    const mini = page.getByTestId('music-mini-player').last();
    await mini.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByTestId('mini-player-title').last().textContent(), { timeout: 20_000 })
      .toBe('Dawn 1');
    await expect
      .poll(() => detail.getByTestId('library-track-tile').first().getAttribute('data-playing'), {
        timeout: 10_000,
      })
      .toBe('true');
    await page.screenshot({ path: path.join(shotsDir, 'music_library_album_playing.png') });

    // The now-playing page, with the waveform from the engine; a click at three quarters seeks there.
    await page.getByTestId('mini-player-title').last().click();
    await page.getByTestId('now-playing-page').waitFor({ timeout: 10_000 });
    const waveform = page.getByTestId('waveform-canvas');
    await waveform.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('now-playing-page').getAttribute('data-progress')).toBe('1');
    const position = page.getByTestId('waveform-seek-bar').locator('p').first();
    const seconds = async () => Number((await position.textContent())?.split(':')[1] ?? 0);
    // The player is running before the seek (a seek of a player not ready yet only moves the bar).
    await expect.poll(seconds, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    const box = await waveform.boundingBox();
    if (box === null) throw new Error('no waveform');
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect.poll(seconds, { timeout: 15_000 }).toBeGreaterThanOrEqual(28);
    await page.screenshot({ path: path.join(shotsDir, 'music_library_now_playing.png') });

    // The index was saved in the vault for the next start.
    expect(await files.getFileSize(vault, '.corvanel/music-index.bin')).toBeGreaterThan(0);
    expect(unlocked.problems).toEqual([]);
    await page.close();
    opened.splice(0);

    // The next host starts from the saved index: every track comes from it and the scan that
    // follows reads no file again.
    await session.restart();
    const lines: string[] = [];
    const logs = new LogcatService().stream().listen((line) => lines.push(line));
    const again = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 800 });
    opened.push(again.page);
    await again.card.getByText(label).click();
    await expect
      .poll(() => again.page.getByTestId('music-library-count').textContent(), { timeout: 60_000 })
      .toBe('30 tracks');
    await expect
      .poll(() => lines.filter((line) => line.includes('I/LibraryController')), { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/: 30 tracks from the saved index before the scan$/),
          expect.stringMatching(/: scan done: 0 of 30 files read$/),
        ]),
      );
    await logs.cancel();
    expect(again.problems).toEqual([]);
  }, 240_000);
});
