import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { type OutsideTool, requiredTool } from '../src/platform/testing/required_tools';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { boxSettled, flownHome, offChord, recordBoxes, recordedBoxes } from './support/hero_frames';
import { showViewerChrome } from './support/media_viewer_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Photo vault';
const red = [220, 20, 20];
const blue = [20, 20, 220];

/** Raw RGB of a left red and a right blue half. */
function halves(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgb.set(x < width / 2 ? red : blue, (y * width + x) * 3);
  return rgb;
}

/** Runs a test-only tool on a file in a scratch folder and gives back the file's bytes. */
async function throughTool(
  input: Buffer,
  name: string,
  run: (file: string, dir: string) => string,
): Promise<Uint8Array> {
  const dir = mkdtempSync(path.join(tmpdir(), 'full-res-fixture-'));
  try {
    const file = path.join(dir, name);
    writeFileSync(file, input);
    const out = run(file, dir);
    return new Uint8Array(readFileSync(out));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function tool(program: OutsideTool, args: string[]): void {
  const result = spawnSync(requiredTool(program), args);
  if (result.status !== 0) throw new Error(`${program}: ${result.stderr.toString()}`);
}

/** A 6000 × 4000 camera photo with its Exif camera block, written by exiftool. */
async function cameraJpeg(): Promise<Uint8Array> {
  const jpeg = await sharp(halves(6000, 4000), { raw: { width: 6000, height: 4000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return throughTool(jpeg, 'photo.jpg', (file) => {
    tool('exiftool', [
      '-overwrite_original',
      '-Make=Corvanel Optics',
      '-Model=CX-9',
      '-ExposureTime=1/500',
      '-FNumber=4.0',
      '-ISO=200',
      '-DateTimeOriginal=2026:07:14 09:30:00',
      file,
    ]);
    return file;
  });
}

const avif = () =>
  sharp(halves(640, 400), { raw: { width: 640, height: 400, channels: 3 } })
    .avif({ quality: 90, lossless: true })
    .toBuffer();

/** A HEVC-coded HEIC, made by the HEIF tools' encoder. */
async function heic(width: number, height: number): Promise<Uint8Array> {
  const png = await sharp(halves(width, height), { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return throughTool(png, 'in.png', (file, dir) => {
    const out = path.join(dir, 'out.heic');
    tool('heif-enc', ['-q', '95', file, '-o', out]);
    return out;
  });
}

const imagePage = (page: Page, name: string) =>
  page.locator(`[data-testid="media-viewer-image-page"][data-path$="/${name}"]`);

const near = (pixel: number[], rgb: number[]) => rgb.every((c, i) => Math.abs(pixel[i] - c) <= 16);

/** The decoded size of the page's full picture and two of its pixels, a quarter in from each side. */
async function drawnPicture(page: Page, name: string) {
  const picture = imagePage(page, name).locator(
    '[data-testid="media-viewer-image-full"], [data-testid="avif-frame"]',
  );
  await expect
    .poll(
      () =>
        picture
          .first()
          .evaluate((el) =>
            el instanceof HTMLImageElement
              ? el.complete && el.naturalWidth > 0
              : (el as HTMLCanvasElement).width > 0,
          )
          .catch(() => false),
      { timeout: 30_000 },
    )
    .toBe(true);
  return picture.first().evaluate((el) => {
    const image = el instanceof HTMLImageElement;
    const width = image ? el.naturalWidth : (el as HTMLCanvasElement).width;
    const height = image ? el.naturalHeight : (el as HTMLCanvasElement).height;
    let context: CanvasRenderingContext2D | null;
    if (image) {
      const copy = document.createElement('canvas');
      copy.width = width;
      copy.height = height;
      context = copy.getContext('2d');
      context?.drawImage(el, 0, 0);
    } else context = (el as HTMLCanvasElement).getContext('2d');
    const at = (x: number) => Array.from(context?.getImageData(x, Math.floor(height / 2), 1, 1).data ?? []);
    return {
      kind: image ? 'image' : (el.getAttribute('data-testid') ?? ''),
      width,
      height,
      left: at(Math.floor(width / 4)),
      right: at(Math.floor((3 * width) / 4)),
    };
  });
}

describe('full-resolution images', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows a 6000 × 4000 JPEG, an AVIF and a HEIC from a vault at full size, and the photo’s Exif and checksum', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const photo = await cameraJpeg();
    const uri = await createSavedTestVault('FullRes.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'photos')).toBe(true);
    await writeVaultFile(files, vault, 'photos/a_camera.jpg', photo);
    await writeVaultFile(files, vault, 'photos/b_halves.avif', new Uint8Array(await avif()));
    await writeVaultFile(files, vault, 'photos/c_halves.heic', await heic(1200, 800));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('photos');
    await folderItem(page, 'photos').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('c_halves.heic');

    // Five screens of this page hold the whole photo: it is decoded at its own size.
    const shown = await page.evaluate(() => [window.screen.width, window.screen.height, devicePixelRatio]);
    expect(shown[0] * shown[2] * 5).toBeGreaterThanOrEqual(6000);
    expect(shown[1] * shown[2] * 5).toBeGreaterThanOrEqual(4000);
    await folderItem(page, 'a_camera.jpg').click();
    const jpeg = await drawnPicture(page, 'a_camera.jpg');
    expect([jpeg.kind, jpeg.width, jpeg.height]).toEqual(['image', 6000, 4000]);
    expect([near(jpeg.left, red), near(jpeg.right, blue)]).toEqual([true, true]);
    await page.screenshot({ path: path.join(shotsDir, 'image_full_res_jpeg.png') });

    // The advanced settings sheet's Fit Width lays the 3:2 photo out as wide as the page.
    const jpegPage = imagePage(page, 'a_camera.jpg');
    const pictureBox = async () =>
      (await jpegPage.getByTestId('media-viewer-image-box').boundingBox())?.width;
    // Its box, once the open flight that carries it there has landed.
    await expect.poll(async () => Math.round((await pictureBox()) ?? 0)).toBe(1200);
    await showViewerChrome(page);
    await page.getByRole('button', { name: 'Advanced Settings' }).click();
    const sheet = page.getByTestId('advanced-settings-sheet');
    await sheet.waitFor({ timeout: 10_000 });
    await sheet.getByTestId('advanced-settings-row-imageFit').click();
    await sheet.getByRole('option', { name: 'Fit Width' }).click();
    await expect.poll(() => jpegPage.getAttribute('data-fit')).toBe('fitWidth');
    await expect.poll(async () => Math.round((await pictureBox()) ?? 0)).toBe(1280);
    await page.screenshot({ path: path.join(shotsDir, 'image_full_res_advanced.png') });
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });

    await page.keyboard.press('ArrowRight');
    const still = await drawnPicture(page, 'b_halves.avif');
    expect([still.kind, still.width, still.height]).toEqual(['avif-frame', 640, 400]);
    expect([near(still.left, red), near(still.right, blue)]).toEqual([true, true]);
    await page.screenshot({ path: path.join(shotsDir, 'image_full_res_avif.png') });

    // The browser cannot decode HEIC: the engine does, and the page draws its pixels.
    await page.keyboard.press('ArrowRight');
    const heif = await drawnPicture(page, 'c_halves.heic');
    expect([heif.kind, heif.width, heif.height]).toEqual(['avif-frame', 1200, 800]);
    expect([near(heif.left, red), near(heif.right, blue)]).toEqual([true, true]);
    await page.screenshot({ path: path.join(shotsDir, 'image_full_res_heic.png') });

    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 15_000 });
    await folderItem(page, 'a_camera.jpg').click({ button: 'right' });
    await page.getByRole('menu').getByRole('menuitem', { name: 'Info', exact: true }).click();
    const info = page.getByTestId('file-info-sheet');
    await info.getByText('Corvanel Optics CX-9').waitFor({ state: 'visible', timeout: 15_000 });
    for (const text of [
      '6000 × 4000 (24.0 MP)',
      'JPEG Image',
      'ISO 200',
      'f/4.0',
      '1/500s',
      '2026:07:14 09:30:00',
    ]) {
      expect(await info.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    }
    const sha = createHash('sha256').update(photo).digest('hex');
    await expect
      .poll(() => info.getByTestId('file-info-sha256').textContent(), { timeout: 20_000 })
      .toBe(sha);
    await page.screenshot({ path: path.join(shotsDir, 'image_full_res_info.png') });
    expect(unlocked.problems).toEqual([]);
  }, 120_000);

  it('opens a photo with its picture flying along an arc from the row it was clicked in to its fitted box, and back on closing', async () => {
    const uri = await createSavedTestVault('Flight.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    const jpeg = await sharp(halves(600, 400), { raw: { width: 600, height: 400, channels: 3 } })
      .jpeg()
      .toBuffer();
    await writeVaultFile(files, vault, 'flight.jpg', new Uint8Array(jpeg));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('flight.jpg');
    const tile = page.locator('[data-hero-tag^="media_hero_"][data-hero-tag$="flight.jpg"]');
    await tile.waitFor({ state: 'visible', timeout: 15_000 });
    const from = await tile.boundingBox();
    if (from === null) throw new Error('the row has no thumbnail box');
    // Every frame's picture box, from the click until the viewer has settled.
    await recordBoxes(page, '[data-testid="media-viewer-image-box"]');
    await folderItem(page, 'flight.jpg').click();
    // At the vault's top the path has no leading slash.
    await page
      .locator('[data-testid="media-viewer-image-page"][data-path="flight.jpg"]')
      .waitFor({ timeout: 15_000 });
    const recorded = () => recordedBoxes(page);
    await expect.poll(() => boxSettled(page), { timeout: 15_000 }).toBe(true);
    const frames = await recorded();
    // The 3:2 photo fits the 1280 × 800 page as 1200 × 800, centred.
    const last = frames[frames.length - 1];
    expect([last.left, last.top, last.width, last.height].map(Math.round)).toEqual([40, 0, 1200, 800]);
    // The flight starts (once the photo's proportions are known) inside the row's thumbnail box,
    // as large as fits there: the smallest box any frame shows.
    const first = frames.reduce((a, b) => (b.width > 0 && b.width < a.width ? b : a), last);
    const scale = Math.min(from.width / 1200, from.height / 800);
    expect(first.width).toBeCloseTo(1200 * scale, 0);
    expect(first.left).toBeCloseTo(from.x + (from.width - 1200 * scale) / 2, 0);
    expect(first.top).toBeCloseTo(from.y + (from.height - 800 * scale) / 2, 0);
    // And it moved through frames in between, its centre curving off the straight line.
    expect(frames.some((f) => f.width > first.width + 1 && f.width < last.width - 1)).toBe(true);
    expect(Math.max(...frames.map((f) => offChord(first, last, f)))).toBeGreaterThan(10);

    // Closed by back, the picture flies from its box into the row again, above the folder.
    await recordBoxes(page, '[data-testid="media-hero-return"] > *');
    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => flownHome(page), { timeout: 15_000 }).toBe(true);
    const back = await recorded();
    const row = await tile.boundingBox();
    if (row === null) throw new Error('the row has no thumbnail box after closing');
    expect(back.length).toBeGreaterThan(2);
    expect([back[0].left, back[0].top, back[0].width, back[0].height].map(Math.round)).toEqual([
      40, 0, 1200, 800,
    ]);
    // It lands inside the row's thumbnail box, as large as fits there.
    const landed = back[back.length - 1];
    expect(landed.left).toBeGreaterThanOrEqual(row.x - 1);
    expect(landed.top).toBeGreaterThanOrEqual(row.y - 1);
    expect(landed.left + landed.width).toBeLessThanOrEqual(row.x + row.width + 1);
    expect(landed.top + landed.height).toBeLessThanOrEqual(row.y + row.height + 1);
    expect(landed.width).toBeCloseTo(1200 * Math.min(row.width / 1200, row.height / 800), 0);
    expect(Math.max(...back.map((f) => offChord(back[0], landed, f)))).toBeGreaterThan(10);
    expect(unlocked.problems).toEqual([]);
  }, 60_000);
});
