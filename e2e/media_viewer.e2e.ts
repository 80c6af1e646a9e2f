import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaViewerAction } from '../src/models/media_viewer/media_viewer_action';
import { appSecureStorage } from '../src/services/secrets/app_secure_storage';
import { FileManagerToolbarService } from '../src/services/settings/file_manager_toolbar_service';
import { useBoundHostSession } from './support/bound_host_session';
import { categoryPageNames } from './support/category_page';
import { solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { boxSettled, flownHome, offChord, recordBoxes, recordedBoxes, within } from './support/hero_frames';
import { webmClip } from './support/media_clips';
import { nextFrames } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Media vault';

const screen = (page: Page) => page.getByTestId('media-viewer');
const pager = (page: Page) => page.getByTestId('media-viewer-pager');
/** The full picture of `name` (not the thumbnail shown while it loads). */
const currentImage = (page: Page, name: string) =>
  page.locator(
    `[data-testid="media-viewer-image-page"][data-path$="/${name}"] img[data-testid="media-viewer-image-full"]`,
  );

/** The one-time content addresses the page has fetched from, in order. */
function contentAddressesOf(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/content/')) {
      const address = `${url.origin}${url.pathname}`;
      if (!seen.includes(address)) seen.push(address);
    }
  });
  return seen;
}

/** Whether the image of `name` has been fetched and decoded. */
function imageLoaded(page: Page, name: string): Promise<boolean> {
  return currentImage(page, name).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

/** A mouse drag across the pager, from `from` to `to` of its width. */
async function drag(page: Page, from: number, to: number): Promise<void> {
  const box = await pager(page).boundingBox();
  if (box === null) throw new Error('The pager is not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 8), y);
  await page.mouse.up();
}

describe('the media viewer', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('pages through a vault folder by keys and swipes, zooms an image, plays a video, and closes when the vault locks', async () => {
    mkdirSync(shotsDir, { recursive: true });
    // The user placed the equaliser on the dock.
    const toolbar = new FileManagerToolbarService(appSecureStorage, {
      read: async () => null,
      delete: async () => {},
    });
    const stored = await toolbar.load();
    const viewer = stored.mediaViewerToolbarConfig;
    await toolbar.saveConfig(
      stored.copyWith({
        mediaViewerToolbarConfig: viewer.copyWith({
          bottomBarActions: [...viewer.bottomBarActions, MediaViewerAction.equalizer],
          advancedSettingsActions: viewer.advancedSettingsActions.filter(
            (a) => a !== MediaViewerAction.equalizer,
          ),
        }),
      }),
    );
    const uri = await createSavedTestVault('Media.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1100, height: 760 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    const fetched = contentAddressesOf(page);
    expect(await files.createDirectory(vault, 'pics')).toBe(true);
    await writeVaultFile(files, vault, 'pics/a.png', solidPng(64, 48, [200, 30, 30]));
    await writeVaultFile(files, vault, 'pics/b.png', solidPng(64, 48, [30, 200, 30]));
    await writeVaultFile(files, vault, 'pics/c.png', solidPng(48, 64, [30, 30, 200]));
    await writeVaultFile(files, vault, 'pics/d.webm', webmClip(14));
    expect(await files.createDirectory(vault, 'pics/more')).toBe(true);
    await writeVaultFile(files, vault, 'pics/more/e.png', solidPng(32, 32, [200, 200, 30]));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('pics');
    await folderItem(page, 'pics').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('a.png');

    await folderItem(page, 'a.png').click();
    await screen(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => imageLoaded(page, 'a.png'), { timeout: 15_000 }).toBe(true);
    // The neighbour is fetched ahead, by its own one-time address; the pictures are drawn from
    // bytes held in the page, never from a lasting address.
    await expect.poll(() => imageLoaded(page, 'b.png'), { timeout: 15_000 }).toBe(true);
    expect(await currentImage(page, 'a.png').getAttribute('src')).toMatch(/^blob:/);
    expect(fetched.length).toBeGreaterThanOrEqual(2);
    const addressA = fetched[0];
    expect(fetched[1]).not.toBe(addressA);

    await page.keyboard.press('ArrowRight');
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('1');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('0');

    await drag(page, 0.8, 0.2);
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('1');
    await drag(page, 0.8, 0.2);
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('2');
    await drag(page, 0.2, 0.8);
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('1');

    // Zoomed in, a drag pans the picture instead of turning the page.
    const pageB = page.locator('[data-testid="media-viewer-image-page"][data-path$="/b.png"]');
    const box = await pageB.boundingBox();
    if (box === null) throw new Error('The image page is not shown');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => Number(await pageB.getAttribute('data-zoom'))).toBeGreaterThan(1.5);
    await drag(page, 0.7, 0.3);
    expect(await pager(page).getAttribute('data-index')).toBe('1');
    await pageB.dblclick();
    await expect.poll(() => pageB.getAttribute('data-zoom')).toBe('1.00');

    // A tap shows the chrome with the file's name and place.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('media-viewer-title').textContent()).toBe('b.png');
    expect(await page.getByTestId('media-viewer-position').textContent()).toBe('2 of 4');
    await expect
      .poll(async () => (await page.getByTestId('media-viewer-top-bar').boundingBox())?.y)
      .toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_images.png') });
    // A double click on the viewer selects none of its texts.
    const selected = () =>
      page.evaluate(() => {
        const selection = getSelection();
        return selection === null || selection.isCollapsed ? '' : selection.toString() || '(a picture)';
      });
    for (const text of ['media-viewer-title', 'media-viewer-position']) {
      await page.getByTestId(text).dblclick();
      expect(await selected()).toBe('');
    }

    // The playlist widens to the folder tree and back, staying on the same file.
    const scope = async (name: string) => {
      await page.getByRole('button', { name: 'Playlist Options' }).click();
      await page.getByRole('menuitem', { name }).click();
    };
    await scope('All (Incl. Subfolders)');
    await expect.poll(() => page.getByTestId('media-viewer-position').textContent()).toBe('2 of 5');
    expect(await page.getByTestId('media-viewer-title').textContent()).toBe('b.png');
    await scope('This Folder');
    await expect.poll(() => page.getByTestId('media-viewer-position').textContent()).toBe('2 of 4');

    const status = (address: string) => page.evaluate(async (a) => (await fetch(a)).status, address);
    expect(await status(addressA)).toBe(200);

    // The video after the images plays in the viewer; K pauses it.
    await page.keyboard.press('n');
    await page.keyboard.press('n');
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('3');
    const video = page.locator('[data-testid="media-viewer-media-page"][data-path$="/d.webm"] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
        timeout: 20_000,
      })
      .toBe(true);
    // 5 seeks to the middle; K pauses there.
    await page.keyboard.press('5');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(6.5);
    // > raises the speed one step.
    await page.keyboard.press('Shift+Period');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.25);
    await page.keyboard.press('Shift+Comma');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
    // A marks the start, a second A a second later the end: the player loops between them.
    // A is where the video stood at the key, which a loaded machine lets run on past the seek.
    const message = page.getByTestId('ab-loop-toast');
    const now = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
    const beforeA = await now();
    await page.keyboard.press('a');
    let shownA = '';
    await expect
      .poll(async () => (shownA = (await message.textContent()) ?? ''))
      .toMatch(/^A set at 00:\d\d/);
    const pointA = await now();
    const markedA = Number(/^A set at 00:(\d\d)/.exec(shownA)?.[1]);
    expect(markedA).toBeGreaterThanOrEqual(Math.floor(beforeA));
    expect(markedA).toBeLessThanOrEqual(pointA);
    await expect.poll(now, { timeout: 10_000 }).toBeGreaterThan(pointA + 1.2);
    await page.keyboard.press('a');
    await expect.poll(() => message.textContent()).toMatch(/^Repeating 00:\d\d – 00:\d\d$/);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement, a: number) => v.currentTime < a + 0.6, pointA), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.keyboard.press('a');
    await expect.poll(() => message.textContent()).toBe('A-B repeat off');
    await page.keyboard.press('k');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // The equaliser opens from the dock, where the user placed it, over the video; while it is open the viewer leaves the keys alone.
    if (!(await page.getByRole('button', { name: 'Equalizer' }).isVisible())) {
      await page.getByTestId('media-viewer-pager').click({ position: { x: 200, y: 300 } });
    }
    await page.getByRole('button', { name: 'Equalizer' }).click();
    const bass = page.getByRole('button', { name: 'Bass Boost' });
    await bass.waitFor({ timeout: 10_000 });
    await bass.click();
    await page.keyboard.press('n');
    expect(await pager(page).getAttribute('data-index')).toBe('3');
    await page.keyboard.press('Escape');
    await bass.waitFor({ state: 'detached', timeout: 10_000 });
    await screen(page).waitFor();
    // Nothing past the last one.
    await drag(page, 0.8, 0.2);
    expect(await pager(page).getAttribute('data-index')).toBe('3');

    // Closed and opened again on the video, the viewer offers to go on where it was left.
    await page.keyboard.press('Escape');
    await screen(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Its addresses went with it: the page lets them go once the viewer has left.
    await expect.poll(async () => [403, 404].includes(await status(addressA))).toBe(true);
    await folderItem(page, 'd.webm').click();
    const question = page.getByRole('dialog');
    await question.getByText('Resume playback?').waitFor({ timeout: 20_000 });
    expect(await question.textContent()).toMatch(/Continue from 00:0[6-9]\?/);
    await question.getByRole('button', { name: 'Resume' }).click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime >= 6.5), {
        timeout: 20_000,
      })
      .toBe(true);
    // On a video Left seeks back; P goes to the image before.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(6);
    await page.keyboard.press('p');
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('2');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('1');

    await expect.poll(() => imageLoaded(page, 'b.png'), { timeout: 15_000 }).toBe(true);
    // The reopened viewer asked for new addresses; the last one serves while it is open.
    const addressB = fetched.at(-1) ?? '';
    expect(addressB).not.toBe(addressA);
    expect(await status(addressB)).toBe(200);

    // The docked drawer lies under the full-screen viewer; its lock is pressed where it stands.
    await page
      .getByRole('button', { name: 'Lock all', includeHidden: true })
      .first()
      .evaluate((b: HTMLElement) => b.click());
    await page.getByRole('menuitem', { name: 'Lock all' }).click();
    await screen(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect([403, 404]).toContain(await status(addressB));
    // The refused fetches above are the only complaints of the page.
    expect(unlocked.problems.filter((problem) => !problem.includes('/content/'))).toEqual([]);
    expect(unlocked.problems).toHaveLength(2);
  }, 120_000);

  it('opens from the images category, renames and deletes the shown file', async () => {
    const uri = await createSavedTestVault('Edits.cvc', 'Edit vault', password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(
      session,
      { uri, label: 'Edit vault', password },
      { width: 1100, height: 760 },
    );
    const { page, files, vault } = unlocked;
    opened.push(page);
    for (const [name, colour] of [
      ['one', [200, 30, 30]],
      ['two', [30, 200, 30]],
      ['three', [30, 30, 200]],
    ] as const) {
      await writeVaultFile(files, vault, `trip/${name}.png`, solidPng(40, 30, [...colour]));
    }
    const names = async () =>
      ((await files.listDirectoryParsed(vault, 'trip', true))?.entries ?? []).map((e) => e.name).sort();

    // The images category lists the vault's pictures; a tap opens the viewer over them.
    await page.locator('[data-category="images"]').first().click();
    await page.getByTestId('category-page').waitFor({ state: 'visible', timeout: 15_000 });
    await expect
      .poll(() => categoryPageNames(page), { timeout: 20_000 })
      .toEqual(['trip/one.png', 'trip/three.png', 'trip/two.png']);
    await page.locator('[data-entry-name="trip/two.png"]').first().click();
    await screen(page).waitFor({ timeout: 20_000 });
    await expect.poll(() => imageLoaded(page, 'two.png'), { timeout: 15_000 }).toBe(true);

    // B bookmarks the shown file.
    await page.keyboard.press('b');
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: 'Bookmarked 1 item' })
      .waitFor({ timeout: 10_000 });
    // The top bar's bookmark button now shows the file as bookmarked.
    await page
      .getByRole('button', { name: 'Bookmark', exact: true, pressed: true })
      .waitFor({ timeout: 10_000 });

    // F2 renames the shown file with the browser's rename dialog; the viewer stays on it.
    await page.keyboard.press('F2');
    const field = page.getByRole('dialog').getByRole('textbox');
    await field.waitFor({ timeout: 10_000 });
    await field.fill('renamed.png');
    await page.getByRole('dialog').getByRole('button', { name: 'Rename', exact: true }).click();
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: 'File renamed successfully' })
      .waitFor({ timeout: 10_000 });
    expect(await names()).toEqual(['one.png', 'renamed.png', 'three.png']);
    await expect.poll(() => imageLoaded(page, 'renamed.png'), { timeout: 15_000 }).toBe(true);

    // Delete asks first; cancelled, the file stays; confirmed, it goes and the next one is shown.
    await page.keyboard.press('Delete');
    const question = page.getByRole('dialog');
    await question.getByText('Delete file?').waitFor({ timeout: 10_000 });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await names()).toEqual(['one.png', 'renamed.png', 'three.png']);
    await page.keyboard.press('Delete');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page
      .getByTestId('toast-pill')
      .filter({ hasText: 'File deleted successfully' })
      .waitFor({ timeout: 10_000 });
    expect(await names()).toEqual(['one.png', 'three.png']);
    await expect
      .poll(async () =>
        (
          await page
            .locator('[data-testid="media-viewer-image-page"]')
            .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-path')))
        ).some((p) => p?.endsWith('/renamed.png')),
      )
      .toBe(false);

    // Closed, the category page no longer lists the deleted file.
    await page.keyboard.press('Escape');
    await screen(page).waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(() => categoryPageNames(page), { timeout: 20_000 })
      .toEqual(['trip/one.png', 'trip/three.png']);
  }, 90_000);

  it('flies a video’s poster from the row it was clicked in to its box, and back into the row on closing', async () => {
    const uri = await createSavedTestVault('Poster.cvc', label, password, 8 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1280, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'flight.webm', webmClip(6));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('flight.webm');
    const tile = page.locator('[data-hero-tag^="media_hero_"][data-hero-tag$="flight.webm"]');
    // The row shows the video's frame before it is clicked; the page's poster is that picture.
    await tile.locator('[data-thumbnail-state="ready"]').waitFor({ timeout: 20_000 });
    const from = await tile.boundingBox();
    if (from === null) throw new Error('the row has no thumbnail box');
    // Every frame's poster layer, from the click until the page has settled.
    await recordBoxes(page, '[data-testid="player-poster-layer"]');
    await folderItem(page, 'flight.webm').click();
    // At the vault's top the path has no leading slash.
    const playerPage = page.locator('[data-testid="media-viewer-media-page"][data-path="flight.webm"]');
    await playerPage.waitFor({ timeout: 20_000 });
    await expect.poll(() => boxSettled(page), { timeout: 15_000 }).toBe(true);
    const frames = await recordedBoxes(page);
    const box = await playerPage.getByTestId('player-media-box').boundingBox();
    if (box === null) throw new Error('the player page has no media box');
    // It settles in the page's media box.
    const last = frames[frames.length - 1];
    expect([last.left, last.top, last.width, last.height].map(Math.round)).toEqual(
      [box.x, box.y, box.width, box.height].map(Math.round),
    );
    // It starts inside the row's thumbnail, as large as fits there and centred in it: the
    // smallest box any frame shows.
    const first = frames.reduce((a, b) => (b.width > 0 && b.width < a.width ? b : a), last);
    expect(within(first, from)).toBe(true);
    const fills = Math.max(first.width / from.width, first.height / from.height);
    expect(fills).toBeCloseTo(1, 1);
    expect(first.left + first.width / 2).toBeCloseTo(from.x + from.width / 2, 0);
    expect(first.top + first.height / 2).toBeCloseTo(from.y + from.height / 2, 0);
    // In between it grows along an arc.
    expect(frames.some((f) => f.width > first.width + 1 && f.width < last.width - 1)).toBe(true);
    expect(Math.max(...frames.map((f) => offChord(first, last, f)))).toBeGreaterThan(10);

    // Paused, a back close leaves the video behind: the poster flies from its box into the row again.
    const video = playerPage.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused).catch(() => false), { timeout: 20_000 })
      .toBe(true);
    await page.keyboard.press('k');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const resting = await playerPage.getByTestId('player-poster-layer').boundingBox();
    if (resting === null) throw new Error('the poster layer is not shown');
    await recordBoxes(page, '[data-testid="media-hero-return"] > *');
    await page.keyboard.press('Escape');
    await page.getByTestId('media-viewer-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => flownHome(page), { timeout: 15_000 }).toBe(true);
    const back = await recordedBoxes(page);
    const row = await tile.boundingBox();
    if (row === null) throw new Error('the row has no thumbnail box after closing');
    expect(back.length).toBeGreaterThan(2);
    expect([back[0].left, back[0].top, back[0].width, back[0].height].map(Math.round)).toEqual(
      [resting.x, resting.y, resting.width, resting.height].map(Math.round),
    );
    const landed = back[back.length - 1];
    expect(within(landed, row)).toBe(true);
    expect(Math.max(landed.width / row.width, landed.height / row.height)).toBeCloseTo(1, 1);
    expect(Math.max(...back.map((f) => offChord(back[0], landed, f)))).toBeGreaterThan(10);

    // Closed while it plays, the video goes on in the floating window and nothing flies home.
    await tile.locator('[data-thumbnail-state="ready"]').waitFor({ timeout: 20_000 });
    await folderItem(page, 'flight.webm').click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused).catch(() => false), { timeout: 20_000 })
      .toBe(true);
    await recordBoxes(page, '[data-testid="media-hero-return"] > *');
    await page.keyboard.press('Escape');
    await page.getByTestId('floating-video-player').waitFor({ timeout: 15_000 });
    // A flight would start with the close, as the floating window does: a second of frames shows it.
    await nextFrames(page, 60);
    expect(await recordedBoxes(page)).toEqual([]);
    expect(unlocked.problems).toEqual([]);
  }, 120_000);
});
