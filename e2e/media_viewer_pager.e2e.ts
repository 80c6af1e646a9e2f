import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { webmClip } from './support/media_clips';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Pager vault';

const screen = (page: Page) => page.getByTestId('media-viewer');
const pager = (page: Page) => page.getByTestId('media-viewer-pager');
const continuous = (page: Page) => page.getByTestId('media-viewer-continuous');
const imagePage = (page: Page, name: string) =>
  page.locator(`[data-testid="media-viewer-image-page"][data-path$="/${name}"]`);

/** A mouse drag over the viewer from one point to another, given as fractions of its size. */
async function drag(
  page: Page,
  from: [number, number],
  to: [number, number],
  options: { steps?: number; release?: boolean } = {},
): Promise<void> {
  const box = await screen(page).boundingBox();
  if (box === null) throw new Error('The viewer is not shown');
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  const steps = options.steps ?? 10;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
  if (options.release !== false) await page.mouse.up();
}

/** Shows (or hides) the chrome with H unless it already is so; hidden chrome is inert. */
async function setChrome(page: Page, shown: boolean): Promise<void> {
  const options = page.getByRole('button', { name: 'Playlist Options' });
  const isShown = () => options.evaluate((el) => el.closest('[inert]') === null);
  if ((await isShown()) !== shown) await page.keyboard.press('h');
  await expect.poll(isShown).toBe(shown);
}

/** Picks `entry` from a submenu of the playlist menu. */
async function playlistMenu(page: Page, submenu: string, entry: string): Promise<void> {
  await setChrome(page, true);
  await page.getByRole('button', { name: 'Playlist Options' }).click();
  await page.getByRole('menuitem', { name: submenu }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  // The menus' layers stay over the viewer, catching presses, until their fade-out has ended.
  await expect.poll(() => page.locator('.MuiMenu-root').count()).toBe(0);
}

describe('the media viewer pager', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('pages up and down, lays the folder out as one continuous list, picks from the carousel and closes by a swipe', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Pager.cvc', label, password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 600, height: 900 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    expect(await files.createDirectory(vault, 'shots')).toBe(true);
    // Three proportions: landscape 4:3, portrait 3:4 and a 2:1 panorama.
    await writeVaultFile(files, vault, 'shots/a.png', solidPng(64, 48, [200, 30, 30]));
    await writeVaultFile(files, vault, 'shots/b.png', solidPng(48, 64, [30, 200, 30]));
    await writeVaultFile(files, vault, 'shots/c.png', solidPng(80, 40, [30, 30, 200]));
    await writeVaultFile(files, vault, 'shots/d.png', solidPng(40, 40, [200, 200, 30]));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('shots');
    await folderItem(page, 'shots').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('a.png');
    await folderItem(page, 'a.png').click();
    await screen(page).waitFor({ timeout: 20_000 });
    expect(await pager(page).getAttribute('data-axis')).toBe('horizontal');

    // Vertical pages: a drag up turns to the next item, a drag down back.
    await playlistMenu(page, 'Playlist Scroll Mode', 'Vertical Paged');
    await expect.poll(() => pager(page).getAttribute('data-axis')).toBe('vertical');
    await setChrome(page, false);
    await drag(page, [0.5, 0.8], [0.5, 0.2]);
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('1');
    await drag(page, [0.5, 0.8], [0.5, 0.2]);
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('2');
    await drag(page, [0.5, 0.2], [0.5, 0.8]);
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('1');

    // The cube transition turns the leaving page about its edge while it is dragged.
    await playlistMenu(page, 'Playlist Transition', '3D Cube');
    await setChrome(page, false);
    await drag(page, [0.5, 0.7], [0.5, 0.45], { release: false });
    const leaving = imagePage(page, 'b.png');
    // The page's perspective makes a 3D matrix even at rest: the page's offset shows the drag has
    // taken hold, and the matrix's tilt that the page turns with it.
    await expect
      .poll(
        async () =>
          leaving.evaluate((el) => {
            const holder = el.closest('[data-page-offset]') as HTMLElement;
            const tilted = Math.abs(new DOMMatrix(getComputedStyle(holder).transform).m23) > 0.05;
            return tilted ? Math.abs(Number(holder.dataset.pageOffset)) : 0;
          }),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0.1);
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_pager_cube.png') });
    await page.mouse.up();
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('2');

    // The continuous list: every picture as wide as the view and as high as its proportions say.
    await playlistMenu(page, 'Playlist Scroll Mode', 'Vertical Continuous');
    await continuous(page).waitFor({ timeout: 10_000 });
    expect(await continuous(page).getAttribute('data-index')).toBe('2');
    const heights = async () =>
      page
        .getByTestId('media-viewer-continuous-item')
        .evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().height)));
    // 600 wide: 4:3 is 450 high, 3:4 is 800, 2:1 is 300, a square 600 (known once each has been seen).
    await expect.poll(heights, { timeout: 15_000 }).toEqual([450, 800, 300, 600]);
    // The current item stands in the middle of the view.
    const centre = async (index: number) => {
      const box = await page
        .locator(`[data-testid="media-viewer-continuous-item"][data-index="${index}"]`)
        .boundingBox();
      return box === null ? null : Math.round(box.y + box.height / 2);
    };
    await expect.poll(() => centre(2)).toBe(450);
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_pager_continuous.png') });
    // The wheel scrolls the list; the item nearest the middle becomes current.
    await page.mouse.move(300, 450);
    await page.mouse.wheel(0, 560);
    await expect.poll(() => continuous(page).getAttribute('data-index'), { timeout: 10_000 }).toBe('3');
    // A double click zooms the whole list three times and a second one back.
    await page.mouse.dblclick(300, 450);
    await expect.poll(() => continuous(page).getAttribute('data-zoom')).toBe('3.00');
    await page.mouse.dblclick(300, 450);
    await expect.poll(() => continuous(page).getAttribute('data-zoom')).toBe('1.00');
    // Keys move the list to the next item and keep it in the middle.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => continuous(page).getAttribute('data-index')).toBe('2');
    await expect.poll(() => centre(2)).toBe(450);

    // The carousel strip picks an item.
    await playlistMenu(page, 'Playlist Scroll Mode', 'Horizontal');
    await pager(page).waitFor();
    await page.keyboard.press('t');
    const carousel = page.getByTestId('playlist-carousel');
    await carousel.waitFor({ timeout: 10_000 });
    await expect
      .poll(() => carousel.locator('[data-thumb-face="image"]').count(), { timeout: 15_000 })
      .toBe(4);
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_pager_carousel.png') });
    await carousel.locator('[data-testid="carousel-thumb"][data-index="0"]').click();
    await expect.poll(() => pager(page).getAttribute('data-index')).toBe('0');
    await carousel.getByRole('button', { name: 'Close' }).click();
    await carousel.waitFor({ state: 'detached' });

    // A drag down past a twentieth of the page closes the viewer; the folder is there again, and
    // no picture flies back to its tile after a swipe.
    await setChrome(page, false);
    await page.evaluate(() => {
      const seen = { flight: false };
      (window as unknown as { heroSeen: typeof seen }).heroSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="media-hero-return"]') !== null) seen.flight = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await drag(page, [0.5, 0.4], [0.5, 0.44], { release: false });
    await page.screenshot({ path: path.join(shotsDir, 'media_viewer_pager_dismiss.png') });
    await drag(page, [0.5, 0.44], [0.5, 0.6]);
    await screen(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await folderRowNames(page)).toContain('a.png');
    // A flight would have been laid over the page in the very update that removed the viewer.
    expect(
      await page.evaluate(() => (window as unknown as { heroSeen: { flight: boolean } }).heroSeen.flight),
    ).toBe(false);
    expect(unlocked.problems).toEqual([]);
  }, 120_000);

  it('changes the volume by a drag along the right edge of a playing video', async () => {
    const uri = await createSavedTestVault('Strip.cvc', 'Strip vault', password, 16 * 1024 * 1024);
    const unlocked = await unlockVaultPage(
      session,
      { uri, label: 'Strip vault', password },
      { width: 600, height: 900 },
    );
    const { page, files, vault } = unlocked;
    opened.push(page);
    await writeVaultFile(files, vault, 'clip.webm', webmClip(14));
    await unlocked.card.getByText('Strip vault').click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toContain('clip.webm');
    await folderItem(page, 'clip.webm').click();
    const video = page.locator('[data-testid="media-viewer-media-page"] video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), {
        timeout: 20_000,
      })
      .toBe(true);
    const strip = page.getByTestId('edge-swipe-strip-right');
    const box = await strip.boundingBox();
    if (box === null) throw new Error('The volume strip is not shown');
    // A quarter of the page's width at its right edge.
    expect(Math.round(box.width)).toBe(150);
    // Down by 96 px: 320 px span the whole range, so the volume falls from 100 % to 70 %.
    await page.mouse.move(box.x + box.width / 2, 300);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width / 2, 300 + 12 * i);
    await expect.poll(() => page.getByTestId('volume-hud').textContent()).toMatch(/^(69|70|71)%$/);
    await page.mouse.up();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => Math.round(v.volume * 100)))
      .toBeLessThan(75);
    // The drag was the strip's: the viewer is still open.
    await screen(page).waitFor();
  }, 60_000);
});
