import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Image vault';

/** An AVIF of two colour halves: red on the left, blue on the right. */
async function halvesAvif(width: number, height: number): Promise<Buffer> {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgb.set(x < width / 2 ? [220, 20, 20] : [20, 20, 220], (y * width + x) * 3);
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .avif({ quality: 90, lossless: true })
    .toBuffer();
}

describe('image display', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows an AVIF from a vault through the engine decoder, at its full size', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Images.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 700 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'pics')).toBe(true);
    await writeVaultFile(files, vault, 'pics/halves.avif', await halvesAvif(640, 400));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('pics');
    await folderItem(page, 'pics').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('halves.avif');
    await folderItem(page, 'halves.avif').click();

    const frame = page.locator(
      '[data-testid="media-viewer-image-page"][data-path$="/halves.avif"] [data-testid="avif-frame"]',
    );
    await frame.waitFor({ timeout: 20_000 });
    const drawn = await frame.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      const at = (x: number) => Array.from(context?.getImageData(x, 200, 1, 1).data ?? []);
      return { width: canvas.width, height: canvas.height, left: at(100), right: at(540) };
    });
    expect([drawn.width, drawn.height]).toEqual([640, 400]);
    const near = (pixel: number[], rgb: number[]) => rgb.every((c, i) => Math.abs(pixel[i] - c) <= 12);
    expect([near(drawn.left, [220, 20, 20]), near(drawn.right, [20, 20, 220])]).toEqual([true, true]);
    await page.screenshot({ path: path.join(shotsDir, 'image-display-avif.png') });
    expect(unlocked.problems).toEqual([]);
  }, 90_000);
});
