import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { appSecureStorage } from '../src/services/secrets/app_secure_storage';
import { FileManagerToolbarService } from '../src/services/settings/file_manager_toolbar_service';
import { useBoundHostSession } from './support/bound_host_session';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const label = 'Poster vault';

describe('the thumbnail a viewer page starts from', () => {
  const session = useBoundHostSession();
  const closers: (() => Promise<void>)[] = [];

  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  /** Rows without thumbnails: nothing makes or caches a file's thumbnail before it is opened. */
  async function rowsWithoutThumbnails() {
    const toolbar = new FileManagerToolbarService(appSecureStorage, {
      read: async () => null,
      delete: async () => {},
    });
    const stored = await toolbar.load();
    await toolbar.saveConfig(stored.copyWith({ showListThumbnails: false }));
  }

  it('is made for a video opened before any thumbnail of it existed', async () => {
    await rowsWithoutThumbnails();
    const uri = await createSavedTestVault('Poster.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    closers.push(() => page.close());
    await writeVaultFile(files, vault, 'clip.webm', webmClip(6));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clip.webm');
    expect(await folderItem(page, 'clip.webm').locator('[data-thumbnail-state]').count()).toBe(0);

    await folderItem(page, 'clip.webm').click();
    const playerPage = page.locator('[data-testid="media-viewer-media-page"][data-path="clip.webm"]');
    await playerPage.waitFor({ timeout: 20_000 });
    // Thumbnail work waits only while the player starts; the frame is made as the video plays.
    const video = playerPage.locator('video');
    await expect
      .poll(
        () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2).catch(() => false),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // The poster's image element says when it has drawn its picture.
    const poster = playerPage.locator('[data-testid="player-poster"][data-thumbnail-state="ready"]');
    await poster.waitFor({ state: 'attached', timeout: 30_000 });
    // A decoded picture of the video's frame, not an empty layer.
    expect(await poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(unlocked.problems).toEqual([]);
  }, 120_000);

  it('stands in for a photo opened before any thumbnail of it existed, until the photo is shown', async () => {
    await rowsWithoutThumbnails();
    const uri = await createSavedTestVault('Placeholder.cvc', label, password, 64 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    closers.push(() => page.close());
    const [width, height] = [2400, 1600];
    const noise = randomBytes(width * height * 3);
    const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer();
    await writeVaultFile(files, vault, 'photo.jpg', new Uint8Array(jpeg));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('photo.jpg');
    expect(await folderItem(page, 'photo.jpg').locator('[data-thumbnail-state]').count()).toBe(0);

    // The full picture's reads by its content address are held until the placeholder has drawn:
    // a slow full load, whichever of the two a busy machine would finish first.
    let releaseFull = () => {};
    const fullMayLoad = new Promise<void>((resolve) => {
      releaseFull = resolve;
    });
    await page.route(/\/content\//, async (route) => {
      await fullMayLoad;
      await route.continue().catch(() => {});
    });
    try {
      await folderItem(page, 'photo.jpg').click();
      const imagePage = page.locator('[data-testid="media-viewer-image-page"][data-path="photo.jpg"]');
      await imagePage.waitFor({ timeout: 20_000 });
      await imagePage
        .locator('[data-testid="media-viewer-image-thumbnail"][data-thumbnail-state="ready"]')
        .waitFor({ state: 'attached', timeout: 60_000 });
      expect(await imagePage.getByTestId('media-viewer-image-full').count()).toBe(0);
      releaseFull();
      // Once the photo is shown, it replaces the placeholder.
      await imagePage.getByTestId('media-viewer-image-full').waitFor({ state: 'attached', timeout: 60_000 });
      await expect
        .poll(() => imagePage.getByTestId('media-viewer-image-thumbnail').count(), { timeout: 60_000 })
        .toBe(0);
    } finally {
      releaseFull();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
    expect(unlocked.problems).toEqual([]);
  }, 180_000);
});
