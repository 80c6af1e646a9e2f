import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { openVaultCamera } from './support/camera_page';
import { folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const vaultPassword = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/**
 * A desktop browser has no motion sensor: the page is sent orientation readings of an upright
 * device (beta 90) turned to `window.panoramaYaw` degrees, every 40 ms.
 */
async function injectOrientation(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { panoramaYaw: number };
    w.panoramaYaw = 0;
    setInterval(() => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientation', { alpha: w.panoramaYaw, beta: 90, gamma: 0 }),
      );
    }, 40);
  });
}

/**
 * Turns the injected device by `degrees` at 5° a second. The pause between steps is the speed of
 * the turn, an input and no wait for the page: the capture reads its angular speed from the time
 * between readings and refuses a sweep faster than 34° a second, so steps paced by the page's own
 * handling would sweep far too fast. A busy machine only makes the turn slower.
 */
async function turn(page: Page, degrees: number): Promise<void> {
  await page.evaluate(async (total) => {
    const w = window as unknown as { panoramaYaw: number };
    const steps = Math.abs(total) / 0.2;
    for (let i = 0; i < steps; i++) {
      w.panoramaYaw += Math.sign(total) * 0.2;
      await new Promise((r) => setTimeout(r, 40));
    }
  }, degrees);
}

describe('a panorama from the fake camera', () => {
  const session = useBoundHostSession({
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
  });
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Panorama.cvc', 'Panorama vault', vaultPassword, 16 * 1024 * 1024);
  });

  it('sweeps, stitches the frames side by side in the host and saves the picture into the vault', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Panorama vault',
      password: vaultPassword,
    });
    await openVaultCamera(page, card, 'Panorama vault');
    await injectOrientation(page);
    const instruction = page.getByTestId('panorama-instruction');
    // The camera page ignores a mode switch while it is still busy starting the camera: switch
    // again until the panorama overlay comes up.
    for (let attempt = 0; attempt < 6; attempt++) {
      await page.getByRole('button', { name: 'Panorama', exact: true }).click();
      if (
        await instruction.waitFor({ timeout: 8_000 }).then(
          () => true,
          () => false,
        )
      )
        break;
    }
    await instruction.waitFor({ timeout: 8_000 });
    await expect
      .poll(() => instruction.textContent({ timeout: 5_000 }), { timeout: 30_000 })
      .toBe('Tap the shutter, then sweep smoothly');

    await page.getByTestId('camera-shutter').click();
    await expect.poll(() => page.getByText('Shots: 1').count(), { timeout: 15_000 }).toBe(1);
    await turn(page, 20);
    await page.screenshot({ path: path.join(shotsDir, 'camera_panorama_sweep.png') });
    await page.getByRole('button', { name: 'Done', exact: true }).click();

    const review = page.getByTestId('camera-review');
    await review.waitFor({ state: 'visible', timeout: 30_000 });
    await review.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('camera-capture').waitFor({ state: 'detached', timeout: 15_000 });
    const named = /^IMG_\d{8}_\d{6}\.jpg$/;
    await expect
      .poll(async () => (await folderRowNames(page)).filter((name) => named.test(name)), { timeout: 15_000 })
      .toHaveLength(1);
    const [name] = (await folderRowNames(page)).filter((n) => named.test(n));
    const bytes = (await files.readAllBytes(vault, name)) ?? new Uint8Array(0);
    const [width, height] = await page.evaluate(async (data) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(data)], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    }, Array.from(bytes));
    // At least two camera frames side by side: far wider than one frame.
    expect(width / height).toBeGreaterThan(2);
    expect(problems).toEqual([]);
    await page.close();
  }, 180_000);
});
