import { mkdirSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { useBoundHostSession } from '../support/bound_host_session';
import { categoryPageNames, categoryPageOrder } from '../support/category_page';
import { createAndUnlockInWizard } from '../support/create_wizard';
import { stillPicture } from '../support/media_clips';
import { viewerPager } from '../support/media_viewer_page';
import { collectPageProblems } from '../support/page_session';
import { engineSessionUris, lockFromCard, openCardUnlockSheet } from '../support/vault_card_unlock';

const shotsDir = path.resolve('test-results/main_roads');
// A whole road under a loaded machine: the wizard's key derivation, first loads, the viewer.
const roadTimeoutMs = 180_000;
const password = 'a long photo vault password';
const label = 'Photo vault';
// The photos the user already has on the device, of three sizes and two formats.
const photos = [
  { name: 'beach.jpg', source: 'testsrc2=size=640x480' },
  { name: 'forest.jpg', source: 'mandelbrot=size=480x640' },
  { name: 'harbour.png', source: 'smptehdbars=size=320x180' },
];
const photoNames = photos.map((photo) => photo.name).sort();

// Every open tab keeps its page in the DOM; only the shown tab's items are visible.
const shownItem = (page: Page, name: string) => page.locator(`[data-entry-name="${name}"]:visible`).first();
const shownFolder = (page: Page) =>
  page.locator('[data-testid="directory-content-view"]:visible').first().getAttribute('data-path');

/** The full picture of the viewer's page for `name` (not the thumbnail shown while it loads). */
const fullPicture = (page: Page, name: string) =>
  page.locator(
    `[data-testid="media-viewer-image-page"][data-path$="/${name}"] img[data-testid="media-viewer-image-full"]`,
  );

/** The full picture has been fetched and decoded. */
const pictureShown = (page: Page, name: string) =>
  fullPicture(page, name)
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);

/** The picture fills the viewer's width or height, centred, at its own proportions. */
async function pictureFitted(page: Page, name: string): Promise<boolean> {
  const [img, frame] = await Promise.all([
    fullPicture(page, name).boundingBox(),
    viewerPager(page).boundingBox(),
  ]);
  if (img === null || frame === null) return false;
  const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
  const natural = await fullPicture(page, name).evaluate(
    (i: HTMLImageElement) => i.naturalWidth / i.naturalHeight,
  );
  return (
    (near(img.width, frame.width) || near(img.height, frame.height)) &&
    img.width <= frame.width + 1 &&
    img.height <= frame.height + 1 &&
    near(img.x + img.width / 2, frame.x + frame.width / 2) &&
    near(img.y + img.height / 2, frame.y + frame.height / 2) &&
    Math.abs(img.width / img.height - natural) < 0.02
  );
}

describe('a photo vault from creation to lock, as a user goes', () => {
  const session = useBoundHostSession();

  it(
    'creates a vault, copies the device photos in, shows them in the gallery and the viewer, and locks',
    async () => {
      mkdirSync(shotsDir, { recursive: true });
      const album = path.join(session.host.storageRoot, 'Photos');
      await mkdir(album);
      for (const photo of photos)
        await writeFile(path.join(album, photo.name), stillPicture(photo.name, photo.source));
      const page = await session.browser.context.newPage();
      await page.setViewportSize({ width: 1280, height: 800 });
      const problems = collectPageProblems(page);
      const { card, vault } = await createAndUnlockInWizard(page, session.host.launchUrl, {
        storageRoot: session.host.storageRoot,
        fileName: label,
        sizeMb: 32,
        password,
      });
      await page.screenshot({ path: path.join(shotsDir, 'vault_photos_unlocked.png') });

      // The photos' folder copied from device storage and pasted in the vault's root.
      await page.getByTestId('drawer_storage_local').click();
      await shownItem(page, 'Photos').waitFor({ state: 'visible', timeout: 30_000 });
      await page.screenshot({ path: path.join(shotsDir, 'vault_photos_device_storage.png') });
      await shownItem(page, 'Photos').click({ modifiers: ['Control'] });
      await page.keyboard.press('Control+c');
      await page.getByTestId(`drawer_vault_${vault.uri}`).click();
      await expect.poll(() => shownFolder(page), { timeout: 15_000 }).toBe('');
      await page.keyboard.press('Control+v');
      await shownItem(page, 'Photos').waitFor({ state: 'visible', timeout: 30_000 });
      const files = new VaultFileIoApi(vaultEngineChannel);
      const copied = async () =>
        ((await files.listDirectoryParsed(vault, 'Photos', true))?.entries ?? []).map((e) => e.name).sort();
      await expect.poll(copied, { timeout: 30_000 }).toEqual(photoNames);
      // A copy: the device keeps its photos.
      expect((await readdir(album)).sort()).toEqual(photoNames);

      // The gallery of the vault's photos: the folder's images as a category page.
      await shownItem(page, 'Photos').click();
      await expect.poll(() => shownFolder(page), { timeout: 15_000 }).toBe('Photos');
      await page.getByRole('button', { name: 'Filters' }).first().click();
      await page.getByRole('menuitem', { name: 'Images' }).click();
      await page.getByTestId('category-page').waitFor({ state: 'visible', timeout: 15_000 });
      await expect.poll(() => categoryPageNames(page), { timeout: 30_000 }).toEqual(photoNames);
      const gallery = page.getByTestId('category-page');
      // Each tile shows its picture, none a placeholder or a broken face.
      await expect
        .poll(() => gallery.locator('[data-thumb-face="image"]').count(), { timeout: 30_000 })
        .toBe(photos.length);
      await page.screenshot({ path: path.join(shotsDir, 'vault_photos_gallery.png') });

      // The viewer pages through all three in the gallery's order, each picture drawn.
      const order = await categoryPageOrder(page);
      await gallery.locator(`[data-entry-name="${order[0]}"]`).first().click();
      await page.getByTestId('media-viewer').waitFor({ state: 'visible', timeout: 20_000 });
      for (const [index, name] of order.entries()) {
        await expect
          .poll(() => viewerPager(page).getAttribute('data-index'), { timeout: 15_000 })
          .toBe(String(index));
        await expect.poll(() => pictureShown(page, name), { timeout: 20_000 }).toBe(true);
        // Settled after the opening and the page turn: fitted to the viewer and centred in it.
        await expect.poll(() => pictureFitted(page, name), { timeout: 15_000 }).toBe(true);
        await page.screenshot({ path: path.join(shotsDir, `vault_photos_viewer_${index + 1}.png`) });
        if (index < order.length - 1) await page.keyboard.press('ArrowRight');
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('media-viewer').waitFor({ state: 'detached', timeout: 15_000 });

      // Locked from its card: the engine lets it go and the dashboard shows it locked.
      await page.getByTestId('drawer_home').click();
      await lockFromCard(card, vault.uri);
      expect(await engineSessionUris()).toEqual([]);
      await card.getByText('Locked', { exact: true }).waitFor({ state: 'visible', timeout: 15_000 });
      // A tap on the card asks for the password again instead of opening the files.
      const { sheet } = await openCardUnlockSheet(page, card, label);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached', timeout: 30_000 });
      await page.screenshot({ path: path.join(shotsDir, 'vault_photos_locked.png') });
      expect(problems).toEqual([]);
      await page.close();
    },
    roadTimeoutMs,
  );
});
