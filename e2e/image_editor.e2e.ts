import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { adjustColor } from '../src/features/image_editor';
import { lookPresetById } from '../src/features/image_editor/color/look_presets';
import { parseGalleryMetaHeader } from '../src/services/media_metadata/gallery_meta/gallery_meta_parser';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames, selectionBarAction } from './support/folder_page';
import {
  applyEditorTool,
  colourWithin,
  openEditorSaveSheet,
  openEditorTool,
  pixelAt,
} from './support/image_editor_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Edit vault';
const red = [220, 30, 30];
const blue = [30, 30, 220];
const width = 800;
const height = 600;

/** A photo whose left half is red and right half blue, with a capture date in its EXIF. */
async function datedPhoto(): Promise<Uint8Array> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rgb.set(x < width / 2 ? red : blue, (y * width + x) * 3);
  const jpeg = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return new Uint8Array(
    await sharp(jpeg)
      .withExif({ IFD0: { Make: 'Corvanel Optics' }, IFD2: { DateTimeOriginal: '2024:03:15 12:34:56' } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
}

/** Tag values as exiftool reads them ("Group:Name"). */
function exiftoolTags(bytes: Uint8Array): Record<string, string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'editor-e2e-'));
  try {
    const file = path.join(dir, 'saved.jpg');
    writeFileSync(file, bytes);
    const run = spawnSync('exiftool', ['-j', '-G1', '-n', file], { encoding: 'utf8' });
    return (JSON.parse(run.stdout) as Record<string, string>[])[0];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The B&W look's preview maths applied to a colour, as the editor previews it. */
function previewed(rgb: number[]): number[] {
  const look = lookPresetById('bw');
  if (!look) throw new Error('no B&W look');
  const [r, g, b] = adjustColor([rgb[0], rgb[1], rgb[2], 255], look.adjustments);
  return [r, g, b];
}

/** The natural width over height of a tile's thumbnail; 0 until it has loaded. */
function tileRatio(page: Page, name: string): Promise<number> {
  return folderItem(page, name)
    .locator('img')
    .first()
    .evaluate((img) => {
      const el = img as HTMLImageElement;
      return el.complete && el.naturalWidth > 0 ? el.naturalWidth / el.naturalHeight : 0;
    })
    .catch(() => 0);
}

describe('image editor', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('crops, turns, applies a look, adds text and a redaction, and saves a copy and over the original', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Edit.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 900 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'photos')).toBe(true);
    await writeVaultFile(files, vault, 'photos/pic.jpg', await datedPhoto());
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('photos');
    await folderItem(page, 'photos').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('pic.jpg');

    // The tile shows the photo's own 4:3 thumbnail before the edit.
    await expect.poll(() => tileRatio(page, 'pic.jpg'), { timeout: 20_000 }).toBeCloseTo(4 / 3, 2);
    await folderItem(page, 'pic.jpg').click({ modifiers: ['Control'] });
    await selectionBarAction(page, 'Edit Image');
    await page.getByTestId('image-editor').waitFor({ timeout: 15_000 });
    await page.getByTestId('editor-tools-row').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(shotsDir, 'image_editor_open.png') });

    // A quarter turn, then a square crop of the turned 600 × 800 picture.
    await openEditorTool(page, 'crop');
    await page.getByTestId('editor-action-item').filter({ hasText: 'Rotate' }).click();
    await page.getByTestId('aspect-square').click();
    await page.screenshot({ path: path.join(shotsDir, 'image_editor_crop.png') });
    await applyEditorTool(page);

    await openEditorTool(page, 'looks');
    await page.locator('[data-look="bw"]').click();
    await applyEditorTool(page);

    await openEditorTool(page, 'text');
    await applyEditorTool(page);

    // A redaction dragged out over the middle of the picture.
    await openEditorTool(page, 'redact');
    const canvas = page.getByTestId('editor-canvas');
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no canvas');
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx - 40, cy - 40);
    await page.mouse.down();
    await page.mouse.move(cx, cy, { steps: 5 });
    await page.mouse.move(cx + 40, cy + 40, { steps: 5 });
    await page.mouse.up();
    await page.screenshot({ path: path.join(shotsDir, 'image_editor_redact.png') });
    await applyEditorTool(page);

    // A copy beside the original, named with "_edited"; the sheet names the format it writes.
    await openEditorSaveSheet(page);
    await page.getByText('Edited images are saved as JPEG.').waitFor();
    expect(await page.getByTestId('save-image-metadata-notice').count()).toBe(0);
    await page.screenshot({ path: path.join(shotsDir, 'image_editor_save_sheet.png') });
    await page.getByText('Save as new file').click();
    const field = page.getByLabel('File name');
    expect(await field.inputValue()).toBe('pic_edited.jpg');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('Image saved').waitFor({ timeout: 20_000 });
    const copy = (await files.readAllBytes(vault, 'photos/pic_edited.jpg')) as Uint8Array;
    const info = await sharp(copy).metadata();
    expect([info.format, info.width, info.height]).toEqual(['jpeg', 600, 600]);
    // The look is baked as previewed: the top (the red half, turned) is the previewed grey.
    const top = await pixelAt(copy, 300, 40);
    expect(colourWithin(top, previewed(red), 8)).toBe(true);
    expect(colourWithin(await pixelAt(copy, 300, 560), previewed(blue), 8)).toBe(true);
    // The redaction replaced the pixels it covers: opaque black.
    expect(colourWithin(await pixelAt(copy, 300, 300), [0, 0, 0], 12)).toBe(true);
    // The copy keeps the photo's EXIF as the overwrite does, so the sheet had nothing to warn of.
    const copyTags = exiftoolTags(copy);
    expect(copyTags['ExifIFD:DateTimeOriginal']).toBe('2024:03:15 12:34:56');
    expect(String(copyTags['IFD0:Make'])).toBe('Corvanel Optics');
    expect(Number(copyTags['IFD0:Orientation'] ?? 1)).toBe(1);

    // Over the original: its EXIF date stays, and the orientation says upright.
    await openEditorSaveSheet(page);
    await page.getByText('Overwrite original').click();
    await page.getByText('Image saved').last().waitFor({ timeout: 20_000 });
    await expect
      .poll(
        async () =>
          (await sharp((await files.readAllBytes(vault, 'photos/pic.jpg')) as Uint8Array).metadata()).width,
        {
          timeout: 20_000,
        },
      )
      .toBe(600);
    const overwritten = (await files.readAllBytes(vault, 'photos/pic.jpg')) as Uint8Array;
    const tags = exiftoolTags(overwritten);
    expect(tags['ExifIFD:DateTimeOriginal']).toBe('2024:03:15 12:34:56');
    expect(String(tags['IFD0:Make'])).toBe('Corvanel Optics');
    expect(parseGalleryMetaHeader(overwritten).dateTaken).toBe(Date.UTC(2024, 2, 15, 12, 34, 56) / 1000);
    await page.screenshot({ path: path.join(shotsDir, 'image_editor_saved.png') });

    // Back in the folder, the tile shows the rewritten picture (square, grey).
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByTestId('image-editor').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => tileRatio(page, 'pic.jpg'), { timeout: 20_000 }).toBe(1);
    await page.screenshot({ path: path.join(shotsDir, 'image_editor_thumbnail.png') });
  });
});
