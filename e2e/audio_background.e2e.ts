import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, shownFolderPath } from './support/folder_page';
import {
  clockReaches,
  lockWhileRecordingBehind,
  recordingBar,
  recordingBarTime,
  reviewedSeconds,
} from './support/recording_bar';
import { scratchRoot } from './support/scratch_root';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/** The seconds of audio in an M4A, after ffmpeg has decoded all of it. */
function m4aSeconds(bytes: Uint8Array): number {
  const file = path.join(mkdtempSync(path.join(scratchRoot(), 'audio-background-')), 'rec.m4a');
  writeFileSync(file, bytes);
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  return Number(
    execFileSync('ffprobe', ['-v', 'error', '-of', 'csv=p=0', '-show_entries', 'format=duration', file])
      .toString()
      .trim(),
  );
}

async function rootNames(files: VaultFileIoApi, vault: MountedContainer, pattern: RegExp): Promise<string[]> {
  const listing = await files.listDirectoryParsed(vault, '', true);
  return (listing?.entries ?? []).map((e) => e.name).filter((name) => pattern.test(name));
}

async function openRecorder(page: Page) {
  await page.getByRole('button', { name: 'New item' }).first().click();
  await page.getByRole('menuitem', { name: 'Audio recorder', exact: true }).click();
  await page.getByRole('button', { name: 'Start recording' }).waitFor({ timeout: 15_000 });
}

async function recordUntil(page: Page, seconds: number) {
  await page.getByRole('button', { name: 'Start recording' }).click();
  await clockReaches(page.getByTestId('audio-clock'), seconds);
}

describe('an audio recording that goes on behind other pages', () => {
  const session = useBoundHostSession({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['microphone'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault(
      'Background.cvc',
      'Background vault',
      vaultPassword,
      32 * 1024 * 1024,
    );
  });

  it('records on the page and behind another folder, comes back, stops, trims and saves; a lock while recording keeps the part', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Background vault',
      password: vaultPassword,
    });
    expect(await files.createDirectory(vault, 'Notes')).toBe(true);
    await card.getByText('Background vault').click();
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });

    // Two seconds on the recorder page, then on behind another folder.
    await openRecorder(page);
    await recordUntil(page, 2);
    await page.getByRole('button', { name: 'Keep recording in the background' }).click();
    await page.getByTestId('audio-capture-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await recordingBar(page).waitFor({ state: 'visible', timeout: 15_000 });
    await folderItem(page, 'Notes').dblclick();
    // The double click selects the text under it; a selection would turn the trim drag into a drag of it.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('Notes');
    await clockReaches(recordingBarTime(page), 5);
    expect(await page.getByRole('button', { name: 'Recording audio. Back to the recorder' }).count()).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'audio_background_bar.png') });

    // Back on the recorder: the same recording goes on, then it is stopped, trimmed and saved.
    await page.getByRole('button', { name: 'Recording audio. Back to the recorder' }).click();
    await page.getByTestId('audio-capture-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => recordingBar(page).count(), { timeout: 5_000 }).toBe(0);
    await clockReaches(page.getByTestId('audio-clock'), 7);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: 15_000 });
    const duration = await reviewedSeconds(page);
    expect(duration).toBeGreaterThanOrEqual(7);
    const strip = page.getByTestId('waveform-trimmer-strip');
    const box = await strip.boundingBox();
    if (box === null) throw new Error('no trimmer strip');
    // The start handle dragged to about half of the recording.
    await page.mouse.move(box.x + 7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 14 + (box.width - 28) * 0.5, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.getByText(/^Trimmed: /).count(), { timeout: 5_000 }).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'audio_background_review.png') });
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('audio-capture-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const single = /^AUD_\d{8}_\d{6}\.m4a$/;
    await expect.poll(() => rootNames(files, vault, single), { timeout: 15_000 }).toHaveLength(1);
    const [saved] = await rootNames(files, vault, single);
    const seconds = m4aSeconds((await files.readAllBytes(vault, saved)) ?? new Uint8Array(0));
    // About half of the recording (of `duration` to `duration` + 1 seconds), both stretches in one file.
    expect(seconds).toBeGreaterThan(duration / 2 - 0.5);
    expect(seconds).toBeLessThan((duration + 1) / 2 + 0.6);

    // A recording in parts, left running behind the dashboard, and the vault locked from its card.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => shownFolderPath(page), { timeout: 15_000 }).toBe('');
    await openRecorder(page);
    await page.getByText('Off', { exact: true }).click();
    await page.getByRole('menuitem', { name: '1 min' }).click();
    await recordUntil(page, 3);
    await page.getByRole('button', { name: 'Keep recording in the background' }).click();
    await recordingBar(page).waitFor({ state: 'visible', timeout: 15_000 });
    const lockedAt = await lockWhileRecordingBehind(page, card, 5);
    await page.screenshot({ path: path.join(shotsDir, 'audio_background_locked.png') });

    const reopened = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Background vault',
      password: vaultPassword,
    });
    const part = /^AUD_\d{8}_\d{6}_part001\.m4a$/;
    const [kept] = await rootNames(reopened.files, reopened.vault, part);
    expect(kept).toBeDefined();
    const partSeconds = m4aSeconds(
      (await reopened.files.readAllBytes(reopened.vault, kept)) ?? new Uint8Array(0),
    );
    // Recorded up to the lock: from about the bar's time then, and not much past it.
    expect(partSeconds).toBeGreaterThan(lockedAt - 1);
    expect(partSeconds).toBeLessThan(lockedAt + 5);
    expect(problems).toEqual([]);
    expect(reopened.problems).toEqual([]);
    await reopened.page.close();
    await page.close();
  }, 240_000);
});
