import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { useBoundHostSession } from './support/bound_host_session';
import { openCameraFromFolder } from './support/camera_page';
import { folderItem, shownFolderPath } from './support/folder_page';
import { savedVideo } from './support/media_probe';
import {
  clockReaches,
  lockWhileRecordingBehind,
  recordingBar,
  recordingBarTime,
} from './support/recording_bar';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
const single = /^VID_\d{8}_\d{6}\.mp4$/;

async function videosIn(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const listing = await files.listDirectoryParsed(vault, folder, true);
  return (listing?.entries ?? []).map((e) => e.name).filter((name) => single.test(name));
}

async function openFolder(page: Page, name: string, shown: string) {
  await folderItem(page, name).dblclick();
  // The double click selects the text under it, which would stand out in the screenshots.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe(shown);
}

/** Starts a video on the open camera and leaves the page once the clock shows `clockText`. */
async function recordThenLeave(page: Page, seconds: number) {
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  await clockReaches(page.getByTestId('camera-clock'), seconds);
  await page.getByRole('button', { name: 'Keep recording in the background' }).click();
  await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 15_000 });
  await recordingBar(page).waitFor({ state: 'visible', timeout: 15_000 });
}

const backToCamera = 'Recording video. Back to the recorder';

describe('a camera recording that goes on behind other pages', () => {
  const session = useBoundHostSession({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera', 'microphone'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('BgVideo.cvc', 'Video behind', vaultPassword, 48 * 1024 * 1024);
  });

  it('records behind another folder, comes back to the camera, stops and saves; a lock while recording keeps the clip', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Video behind',
      password: vaultPassword,
    });
    expect(await files.createDirectory(vault, 'Clips')).toBe(true);
    expect(await files.createDirectory(vault, 'Notes')).toBe(true);
    await card.getByText('Video behind').click();
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
    await openFolder(page, 'Clips', 'Clips');

    // Two seconds on the camera page, then on behind another folder.
    await openCameraFromFolder(page);
    await recordThenLeave(page, 2);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('');
    await openFolder(page, 'Notes', 'Notes');
    await clockReaches(recordingBarTime(page), 5);
    await page.screenshot({ path: path.join(shotsDir, 'camera_background_video_bar.png') });

    // Back on the camera through the bar: the same recording goes on, then it is stopped and saved.
    await page.getByRole('button', { name: backToCamera }).click();
    await page.getByTestId('camera-capture').waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => recordingBar(page).count(), { timeout: 5_000 }).toBe(0);
    const clock = page.getByTestId('camera-clock');
    // The clock goes on from the bar's time: the same recording, not a new one.
    await clockReaches(clock, 7);
    await page.screenshot({ path: path.join(shotsDir, 'camera_background_video_back.png') });
    await page.getByRole('button', { name: 'Stop recording' }).click();
    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 15_000 });
    await review.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 150_000 });
    // The reopened camera's result is told over whatever page is below it (the save may still run).
    await expect
      .poll(() => page.getByText(/^(Saving…|Video saved)$/).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // The camera was opened on Clips; it closes back over the folder the user browsed to.
    expect(await shownFolderPath(page)).toBe('Notes');
    // The host converts the clip after the camera closed: a loaded machine stretches that a lot.
    await expect.poll(() => videosIn(files, vault, 'Clips'), { timeout: 150_000 }).toHaveLength(1);
    const [saved] = await videosIn(files, vault, 'Clips');
    const clip = await savedVideo(files, vault, `Clips/${saved}`);
    expect(clip.kinds).toContain('video');
    // Seven seconds and more, on the page and behind it, in one file.
    expect(clip.seconds).toBeGreaterThan(6);
    expect(clip.seconds).toBeLessThan(30);

    // Left recording behind the dashboard, then the vault is locked from its card.
    await openCameraFromFolder(page);
    await recordThenLeave(page, 3);
    const lockedAt = await lockWhileRecordingBehind(page, card, 5);
    await page.screenshot({ path: path.join(shotsDir, 'camera_background_video_locked.png') });

    const reopened = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Video behind',
      password: vaultPassword,
    });
    const [kept] = await videosIn(reopened.files, reopened.vault, 'Notes');
    expect(kept).toBeDefined();
    // The lock waited for the save: the clip is whole at once.
    const locked = await savedVideo(reopened.files, reopened.vault, `Notes/${kept}`, 5_000);
    expect(locked.kinds).toContain('video');
    // Recorded up to the lock: from about the bar's time then, and not much past it.
    expect(locked.seconds).toBeGreaterThan(lockedAt - 1);
    expect(locked.seconds).toBeLessThan(lockedAt + 5);
    expect(problems).toEqual([]);
    expect(reopened.problems).toEqual([]);
    await reopened.page.close();
    await page.close();
  }, 300_000);
});
