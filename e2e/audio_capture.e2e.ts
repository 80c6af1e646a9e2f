import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderRowNames } from './support/folder_page';
import { clockReaches, reviewedSeconds } from './support/recording_bar';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';

/** The file's one stream and its length, after ffmpeg has decoded all of it. */
function probeM4a(bytes: Uint8Array): { codecs: string[]; seconds: number } {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'audio-capture-')), 'rec.m4a');
  writeFileSync(file, bytes);
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
  const json = JSON.parse(
    execFileSync('ffprobe', [
      ...['-v', 'error', '-of', 'json'],
      ...['-show_entries', 'format=duration:stream=codec_name', file],
    ]).toString(),
  ) as { format: { duration: string }; streams: { codec_name: string }[] };
  return { codecs: json.streams.map((s) => s.codec_name), seconds: Number(json.format.duration) };
}

describe('audio from the fake microphone into a vault', () => {
  const session = useBoundHostSession({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['microphone'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Audio.cvc', 'Audio vault', vaultPassword, 32 * 1024 * 1024);
  });

  it('records, reviews on the waveform, trims and saves an M4A', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Audio vault',
      password: vaultPassword,
    });
    await card.getByText('Audio vault').click();
    await page.getByTestId('directory-content-view').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('button', { name: 'New item' }).first().click();
    await page.getByRole('menuitem', { name: 'Audio recorder', exact: true }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    const clock = page.getByTestId('audio-clock');
    await clockReaches(clock, 4);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor({ timeout: 15_000 });
    const duration = await reviewedSeconds(page);
    expect(duration).toBeGreaterThanOrEqual(4);
    // The start handle dragged to about 30 % of the recording.
    const strip = page.getByTestId('waveform-trimmer-strip');
    const box = await strip.boundingBox();
    if (box === null) throw new Error('no trimmer strip');
    await page.mouse.move(box.x + 7, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 14 + (box.width - 28) * 0.3, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.getByText(/^Trimmed: /).count(), { timeout: 5_000 }).toBe(1);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('audio-capture-screen').waitFor({ state: 'detached', timeout: 60_000 });
    const named = /^AUD_\d{8}_\d{6}\.m4a$/;
    await expect
      .poll(async () => (await folderRowNames(page)).filter((name) => named.test(name)), { timeout: 15_000 })
      .toHaveLength(1);
    const [name] = (await folderRowNames(page)).filter((n) => named.test(n));
    const { codecs, seconds } = probeM4a((await files.readAllBytes(vault, name)) ?? new Uint8Array(0));
    expect(codecs).toEqual(['aac']);
    // About 70 % of the recording (of `duration` to `duration` + 1 seconds).
    expect(seconds).toBeGreaterThan(duration * 0.7 - 0.5);
    expect(seconds).toBeLessThan((duration + 1) * 0.7 + 0.3);
    expect(problems).toEqual([]);
    await page.close();
  }, 180_000);
});
