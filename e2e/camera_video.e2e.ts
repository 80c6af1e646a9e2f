import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { openVaultCamera, waitForReviewFrames } from './support/camera_page';
import { folderRowNames } from './support/folder_page';
import { savedVideo } from './support/media_probe';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
const partName = /^VID_\d{8}_\d{6}_part\d{3}\.mp4$/;

describe('video from the fake camera into a vault', () => {
  const session = useBoundHostSession({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera', 'microphone'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    vaultUri = await createSavedTestVault('Video.cvc', 'Video vault', vaultPassword, 32 * 1024 * 1024);
  });

  it('records one clip with a pause, reviews it and saves it as an MP4 without the paused time', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Video vault',
      password: vaultPassword,
    });
    await openVaultCamera(page, card, 'Video vault');
    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    const clock = page.getByTestId('camera-clock');
    await expect.poll(() => clock.textContent(), { timeout: 15_000 }).toBe('00:02');
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Resume' }).waitFor({ timeout: 5_000 });
    const pausedAt = await clock.textContent();
    // The clock stands still while paused: read once the live preview has shown another 2.5 s of
    // the camera, more than two ticks of a running clock.
    const preview = page.getByTestId('camera-preview');
    const previewAt = await preview.evaluate((v: HTMLVideoElement) => v.currentTime);
    await expect
      .poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
      .toBeGreaterThan(previewAt + 2.5);
    expect(await clock.textContent()).toBe(pausedAt);
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => clock.textContent(), { timeout: 15_000 }).toBe('00:04');
    await page.getByRole('button', { name: 'Stop recording' }).click();

    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 15_000 });
    // The timeline's frames are drawn from the recording itself, more than its one thumbnail.
    await waitForReviewFrames(review);
    await review.getByRole('button', { name: 'Save' }).click();
    // The camera closes at once; the host converts the clip in a file operation after it.
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 30_000 });
    const single = /^VID_\d{8}_\d{6}\.mp4$/;
    await expect
      .poll(async () => (await folderRowNames(page)).filter((name) => single.test(name)), {
        timeout: 150_000,
      })
      .toHaveLength(1);
    const [name] = (await folderRowNames(page)).filter((n) => single.test(n));
    const { codecs, seconds } = await savedVideo(files, vault, name);
    expect(codecs).toEqual(['h264', 'aac']);
    expect(seconds).toBeGreaterThan(3);
    expect(seconds).toBeLessThan(6);
    expect(problems).toEqual([]);
    await page.close();
  }, 240_000);

  it('records in one-minute parts, each saved as an MP4 of the folder while recording goes on', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Video vault',
      password: vaultPassword,
    });
    await openVaultCamera(page, card, 'Video vault');

    await page.getByRole('button', { name: 'Video', exact: true }).click();
    await page.getByRole('button', { name: 'Split recording into parts that save as they go' }).click();
    await page.getByRole('menuitemradio', { name: '1 min' }).click();
    await page.getByRole('button', { name: 'Start recording' }).click();
    const clock = page.getByTestId('camera-clock');
    await clock.waitFor({ state: 'visible', timeout: 15_000 });
    // The first part ends at a minute of recording; the clock, which counts from the start, is past it.
    await expect.poll(() => clock.textContent(), { timeout: 90_000 }).toMatch(/^0[1-9]:\d\d$/);
    // It is saved while the recording goes on, or the camera screen says that it was not.
    const told = page.getByTestId('toast-pill');
    let firstPart = 'saving';
    await expect
      .poll(
        async () => {
          if (await told.isVisible()) firstPart = `told: ${await told.textContent()}`;
          else if ((await files.listDirectory(vault, ''))?.some((line) => line.includes('_part001.mp4')))
            firstPart = 'saved';
          return firstPart;
        },
        // Its conversion, which a loaded machine stretches.
        { timeout: 150_000, interval: 1000 },
      )
      .not.toBe('saving');
    expect(firstPart).toBe('saved');
    // Stopped well inside a part, so that the clock tells how many parts there are: while the
    // first was converted, a loaded machine may have recorded more than the next one.
    await expect.poll(() => clock.textContent(), { timeout: 30_000 }).toMatch(/^0[1-9]:([0-3]\d|4[0-5])$/);
    const partCount = Number((await clock.textContent())?.slice(0, 2)) + 1;
    await page.getByRole('button', { name: 'Stop recording' }).click();
    // Every part saved and nothing left for review: the camera closes by itself.
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 30_000 });

    // The last parts are converted in file operations after the camera closed.
    await expect
      .poll(async () => (await folderRowNames(page)).filter((name) => partName.test(name)), {
        timeout: 150_000,
      })
      .toHaveLength(partCount);
    const parts = (await folderRowNames(page)).filter((name) => partName.test(name)).sort();
    // One stamp for the whole recording, and numbers without gaps.
    const stamp = parts[0].replace(/_part001\.mp4$/, '');
    expect(parts).toEqual(parts.map((_, i) => `${stamp}_part${String(i + 1).padStart(3, '0')}.mp4`));

    const probed = [];
    for (const name of parts) probed.push(await savedVideo(files, vault, name));
    for (const { codecs } of probed) expect(codecs).toEqual(['h264', 'aac']);
    // A minute each, but the last, which ran until the stop.
    for (const { seconds } of probed.slice(0, -1)) {
      expect(seconds).toBeGreaterThan(58);
      expect(seconds).toBeLessThan(62);
    }
    const last = probed[probed.length - 1].seconds;
    expect(last).toBeGreaterThan(1);
    expect(last).toBeLessThan(60);
    expect(problems).toEqual([]);
    await page.close();
  }, 420_000);
});
