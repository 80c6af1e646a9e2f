import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaViewerAction } from '../src/models/media_viewer/media_viewer_action';
import {
  adjustmentColorMatrix,
  applyColorMatrix,
  gammaExponent,
} from '../src/services/screen_state/adjustment_color_matrix';
import { ViewerAdjustments } from '../src/services/screen_state/media_viewer_session_state';
import { storeViewerSettings } from './support/audio_playback';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { showViewerChrome, viewerVideo } from './support/media_viewer_page';
import { motionPhoto, playMotionClip } from './support/motion_photos';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Adjust vault';
const base = [128, 64, 32] as const;

/** The adjustments button on the top bar, where the user placed it. */
const placeAdjustmentsOnTopBar = () =>
  storeViewerSettings((viewer) =>
    viewer.copyWith({
      topBarActions: [MediaViewerAction.adjustments, ...viewer.topBarActions],
      advancedSettingsActions: viewer.advancedSettingsActions.filter(
        (a) => a !== MediaViewerAction.adjustments,
      ),
    }),
  );

/** A 4096 × 2048 picture whose red rises from left to right (so the heading shows in its pixels). */
async function panorama(): Promise<Uint8Array> {
  const [width, height] = [4096, 2048];
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgb.set([Math.floor((x / width) * 256), 90, 160], (y * width + x) * 3);
  return new Uint8Array(
    await sharp(rgb, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
}

/** The RGB at a point of a canvas, as fractions of its size (read through a 2D copy, so WebGL canvases read too). */
const pixelAt = (canvas: Locator, fx: number, fy: number) =>
  canvas.evaluate(
    (el: HTMLCanvasElement, [x, y]: number[]) => {
      const copy = document.createElement('canvas');
      copy.width = el.width;
      copy.height = el.height;
      const context = copy.getContext('2d');
      context?.drawImage(el, 0, 0);
      const at = context?.getImageData(Math.floor(el.width * x), Math.floor(el.height * y), 1, 1).data;
      return Array.from(at ?? []).slice(0, 3);
    },
    [fx, fy],
  );
const centrePixel = (canvas: Locator) => pixelAt(canvas, 0.5, 0.5);

/** The shader's colour for the base colour: the colour matrix, then gamma. */
function expected(a: ViewerAdjustments): number[] {
  const [r, g, b] = applyColorMatrix(adjustmentColorMatrix(a), [...base, 255]);
  return [r, g, b].map((c) => 255 * (c / 255) ** gammaExponent(a.gamma));
}

const sheet = (page: Page) => page.getByTestId('viewer-adjustments-sheet');

/** Selects a control and clicks its slider at `fraction` of the track; the value set. */
async function slide(page: Page, control: string, fraction: number): Promise<number> {
  await sheet(page).getByRole('button', { name: control, exact: true }).click();
  const rail = sheet(page).locator('.MuiSlider-root');
  const box = await rail.boundingBox();
  if (box === null) throw new Error('The slider is not shown');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  return Number(await sheet(page).getByRole('slider').getAttribute('aria-valuenow'));
}

describe('viewer adjustments and special image modes', () => {
  // WebGL in headless Chromium draws only with SwiftShader.
  const session = useBoundHostSession({
    args: ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('adjusts a vault image through the shader, opens a 2:1 panorama and plays a motion photo', async () => {
    mkdirSync(shotsDir, { recursive: true });
    await placeAdjustmentsOnTopBar();
    const uri = await createSavedTestVault('Adjust.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'pics')).toBe(true);
    const solid = await sharp({
      create: { width: 320, height: 240, channels: 3, background: { r: base[0], g: base[1], b: base[2] } },
    })
      .png()
      .toBuffer();
    await writeVaultFile(files, vault, 'pics/a_solid.png', new Uint8Array(solid));
    await writeVaultFile(files, vault, 'pics/b_pano.jpg', await panorama());
    await writeVaultFile(files, vault, 'pics/c_motion.jpg', await motionPhoto());
    await writeVaultFile(files, vault, 'pics/d_clip.webm', webmClip(6));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('pics');
    await folderItem(page, 'pics').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('d_clip.webm');

    // Brightness, contrast, saturation and hue, then gamma, each drawn by the shader as the matrix says.
    await folderItem(page, 'a_solid.png').click();
    const solidPage = page.locator('[data-testid="media-viewer-image-page"][data-path$="/a_solid.png"]');
    await solidPage.getByTestId('media-viewer-image-full').waitFor({ state: 'visible', timeout: 20_000 });
    await showViewerChrome(page);
    await page.getByRole('button', { name: 'Adjustments', exact: true }).click();
    await sheet(page).waitFor({ state: 'visible', timeout: 10_000 });
    const brightness = await slide(page, 'Brightness', 0.6);
    const contrast = await slide(page, 'Contrast', 0.65);
    const saturation = await slide(page, 'Saturation', 0.2);
    const hue = await slide(page, 'Hue', 0.7);
    const values = new ViewerAdjustments({ brightness, contrast, saturation, hue });
    expect([brightness, contrast, saturation, hue].every((v) => Math.abs(v) > 0.05)).toBe(true);
    const overlay = page.locator(
      '[data-testid="media-viewer-image-page"] [data-testid="color-adjust-canvas"]',
    );
    await overlay.waitFor({ state: 'attached', timeout: 15_000 });
    const near = (pixel: number[], want: number[]) => want.every((c, i) => Math.abs(pixel[i] - c) <= 3);
    await expect
      .poll(async () => near(await centrePixel(overlay), expected(values)), { timeout: 10_000 })
      .toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'image_adjust_four.png') });
    const gamma = await slide(page, 'Gamma', 0.6);
    expect(gamma).toBeGreaterThan(1.5);
    const withGamma = values.copyWith({ gamma });
    await expect
      .poll(async () => near(await centrePixel(overlay), expected(withGamma)), { timeout: 10_000 })
      .toBe(true);
    // Hold to compare draws the picture as it is.
    const compare = sheet(page).getByTestId('adjustments-compare');
    const box = await compare.boundingBox();
    if (box === null) throw new Error('No compare button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => overlay.count()).toBe(0);
    await page.mouse.up();
    await expect.poll(() => overlay.count()).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'image_adjust_gamma.png') });
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // A 2:1 picture without panorama data opens in 360°. The device's rotation is injected as the
    // page's orientation events (a desktop browser sends none): "Gyro" shows and steers the view.
    const orient = (alpha: number) =>
      page.evaluate((a) => {
        const w = window as unknown as { __orientTimer?: number };
        clearInterval(w.__orientTimer);
        const send = () =>
          window.dispatchEvent(
            new DeviceOrientationEvent('deviceorientation', { alpha: a, beta: 90, gamma: 0 }),
          );
        send();
        w.__orientTimer = window.setInterval(send, 50);
      }, alpha);
    await orient(0);
    await page.keyboard.press('ArrowRight');
    await showViewerChrome(page);
    await page.getByTestId('panorama-chip').click({ timeout: 20_000 });
    const scene = page.getByTestId('panorama-scene');
    await scene.waitFor({ state: 'visible', timeout: 30_000 });
    const gyroChip = page.getByTestId('gyro-chip');
    expect(await gyroChip.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => (await centrePixel(scene))[2], { timeout: 10_000 }).toBeGreaterThan(120);
    const [facing] = await centrePixel(scene);
    expect(Math.abs(facing - 128)).toBeLessThanOrEqual(12);
    await page.screenshot({ path: path.join(shotsDir, 'image_adjust_panorama.png') });
    await orient(40);
    await expect
      .poll(async () => Math.abs((await centrePixel(scene))[0] - facing), { timeout: 10_000 })
      .toBeGreaterThan(10);
    // Turning the sensor off keeps the direction it gave.
    await gyroChip.click();
    await page.evaluate(() => clearInterval((window as unknown as { __orientTimer?: number }).__orientTimer));
    await expect.poll(() => gyroChip.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('false');
    const [red] = await centrePixel(scene);
    expect(Math.abs(red - facing)).toBeGreaterThan(10);
    // Two frames for the page to settle, a reading back at the start, then two drawn frames: a sensor
    // still listened to would have turned the view by then.
    await page.evaluate(async () => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      await frame();
      window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 0, beta: 90, gamma: 0 }));
      await frame();
      await frame();
    });
    expect(Math.abs((await centrePixel(scene))[0] - red)).toBeLessThanOrEqual(3);
    // A drag turns the view towards the picture's right, where red is stronger.
    const sceneBox = await scene.boundingBox();
    if (sceneBox === null) throw new Error('No scene');
    const y = sceneBox.y + sceneBox.height / 2;
    await page.mouse.move(sceneBox.x + sceneBox.width * 0.7, y);
    await page.mouse.down();
    await page.mouse.move(sceneBox.x + sceneBox.width * 0.4, y, { steps: 12 });
    await page.mouse.up();
    await expect
      .poll(async () => (await centrePixel(scene))[0], { timeout: 10_000 })
      .toBeGreaterThan(red + 10);
    await page.screenshot({ path: path.join(shotsDir, 'image_adjust_panorama_turned.png') });
    await showViewerChrome(page).catch(() => {});
    await page.getByTestId('panorama-chip').click();
    await scene.waitFor({ state: 'detached' });

    // A motion photo plays its embedded video through the viewer's player.
    await page.keyboard.press('ArrowRight');
    await playMotionClip(page);
    await page.screenshot({ path: path.join(shotsDir, 'image_adjust_motion.png') });

    // The adjustments apply to a video too: its paused frame is drawn through the shader.
    await page.keyboard.press('ArrowRight');
    const clipVideo = viewerVideo(page, 'd_clip.webm');
    await expect
      .poll(() => clipVideo.evaluate((v: HTMLVideoElement) => v.currentTime > 0.3).catch(() => false), {
        timeout: 20_000,
      })
      .toBe(true);
    await page.keyboard.press('k');
    await expect.poll(() => clipVideo.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await showViewerChrome(page);
    await page.getByRole('button', { name: 'Adjustments', exact: true }).click();
    await sheet(page).waitFor({ state: 'visible', timeout: 10_000 });
    const lift = await slide(page, 'Brightness', 0.6);
    const videoOverlay = page.locator(
      '[data-testid="media-viewer-media-page"][data-path$="/d_clip.webm"] video + [data-testid="color-adjust-canvas"]',
    );
    await videoOverlay.waitFor({ state: 'attached', timeout: 15_000 });
    // The paused frame of the very video under the overlay, and the overlay, at one spot.
    const framePair = () =>
      videoOverlay.evaluate((el: HTMLCanvasElement) => {
        const read = (source: CanvasImageSource, w: number, h: number) => {
          const copy = document.createElement('canvas');
          copy.width = w;
          copy.height = h;
          const context = copy.getContext('2d');
          context?.drawImage(source, 0, 0, w, h);
          return Array.from(
            context?.getImageData(Math.floor(w * 0.3), Math.floor(h * 0.3), 1, 1).data ?? [],
          ).slice(0, 3);
        };
        const video = el.previousElementSibling as HTMLVideoElement;
        return {
          frame: read(video, video.videoWidth, video.videoHeight),
          drawn: read(el, el.width, el.height),
        };
      });
    const matches = async () => {
      const { frame, drawn } = await framePair();
      const [r, g, b] = applyColorMatrix(adjustmentColorMatrix(new ViewerAdjustments({ brightness: lift })), [
        frame[0],
        frame[1],
        frame[2],
        255,
      ]);
      return [r, g, b].every((c, i) => Math.abs(drawn[i] - c) <= 12);
    };
    await expect.poll(matches, { timeout: 10_000 }).toBe(true);
    await page.screenshot({ path: path.join(shotsDir, 'image_adjust_video.png') });
    expect(unlocked.problems).toEqual([]);
  }, 180_000);
});
