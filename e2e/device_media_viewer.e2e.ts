import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { showViewerChrome } from './support/media_viewer_page';
import { motionPhoto, playMotionClip } from './support/motion_photos';
import { nextFrames } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage } from './support/vault_page';

const password = 'correct horse battery staple';

const fullImage = (page: Page, name: string) =>
  page.locator(
    `[data-testid="media-viewer-image-page"][data-path$="${name}"] img[data-testid="media-viewer-image-full"]`,
  );

/** Photos and a clip in a folder of device storage, shown by the media viewer. */
describe('the media viewer on device storage', () => {
  const session = useBoundHostSession();
  let uri: string;

  beforeAll(async () => {
    uri = await createSavedTestVault('Device media.cvc', 'Device media', password, 8 * 1024 * 1024);
    const pictures = path.join(session.host.storageRoot, 'Pictures');
    await mkdir(pictures, { recursive: true });
    await writeFile(path.join(pictures, 'a.png'), solidPng(40, 30, [200, 30, 30]));
    await writeFile(path.join(pictures, 'b.png'), solidPng(30, 40, [30, 30, 200]));
    await writeFile(path.join(pictures, 'c.webm'), webmClip(3));
    await writeFile(path.join(pictures, 'd_motion.jpg'), await motionPhoto());
  });

  it('shows the photos, plays the clip and a motion photo of a device folder', async () => {
    const { page, problems } = await unlockVaultPage(
      session,
      { uri, label: 'Device media', password },
      { width: 1200, height: 800 },
    );
    await page.getByText('Local Storage', { exact: true }).first().click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('Pictures');
    await folderItem(page, 'Pictures').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('a.png');
    await folderItem(page, 'a.png').click();

    await page.getByTestId('media-viewer').waitFor({ timeout: 20_000 });
    const loaded = (name: string) =>
      fullImage(page, name).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(() => loaded('a.png'), { timeout: 15_000 }).toBe(true);
    expect(await fullImage(page, 'a.png').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => loaded('b.png'), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('ArrowRight');
    const video = page.locator('[data-testid="media-viewer-media-page"][data-path$="c.webm"] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2), { timeout: 20_000 })
      .toBe(true);
    expect(await page.getByText('Not available yet', { exact: false }).count()).toBe(0);

    // A video page keeps the arrows for seeking: "n" goes on to the motion photo, whose clip the
    // host cuts out of the device file.
    await page.keyboard.press('n');
    await expect.poll(() => loaded('d_motion.jpg'), { timeout: 15_000 }).toBe(true);
    // A viewer left alone keeps its chip: the same node, drawn in the same place, frame after frame.
    const settled = () =>
      fullImage(page, 'd_motion.jpg').evaluate(
        (img) => (img.closest('[data-page-offset]') as HTMLElement | null)?.dataset.pageOffset,
      );
    await expect.poll(settled).toBe('0.000');
    await showViewerChrome(page);
    const chip = page.getByTestId('motion-chip');
    await chip.waitFor({ timeout: 15_000 });
    const box = await chip.boundingBox();
    await chip.evaluate((node) => {
      (window as unknown as { shownChip: Element }).shownChip = node;
    });
    await nextFrames(page, 30);
    expect(
      await chip.evaluate((node) => (window as unknown as { shownChip: Element }).shownChip === node),
    ).toBe(true);
    expect(await chip.boundingBox()).toEqual(box);
    await playMotionClip(page);
    expect(problems).toEqual([]);
  });
});
