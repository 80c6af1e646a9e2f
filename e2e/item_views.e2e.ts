import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStore } from 'jotai';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { LockResult } from '../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import type { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { BrowserLayoutMode } from '../src/models/file_manager/file_manager_enums';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { minimalEpub, minimalPdf, solidPng } from './support/document_fixtures';
import { duplicateTab } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { type UnlockedVaultPage, unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/** The items the page shows, by name. */
// Every open tab keeps its page in the DOM; only the shown tab's items are visible.
const item = (page: Page, name: string): Locator =>
  page.locator(`[data-entry-name="${name}"]:visible`).first();

async function selectedNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-entry-name][aria-selected="true"]:visible')
    .evaluateAll((items) => items.map((e) => e.getAttribute('data-entry-name') ?? '').sort());
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger held on the item until the app's long press has shown `selected`, then lifted at once:
 * before the browser's own long press, so the lift is a tap the app must not take as one.
 */
async function touchHold(cdp: CDPSession, page: Page, at: { x: number; y: number }, selected: string[]) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
  // Watched frame by frame in the page, so the lift follows the selection closely.
  await page.waitForFunction(
    (names) => {
      const shown = [...document.querySelectorAll('[data-entry-name][aria-selected="true"]')]
        .filter((e) => e.checkVisibility())
        .map((e) => e.getAttribute('data-entry-name') ?? '')
        .sort();
      return JSON.stringify(shown) === JSON.stringify(names);
    },
    selected,
    { timeout: 15_000 },
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The lift's tap is handled once the page has drawn after it; the selection must still be there.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await selectedNames(page)).toEqual(selected);
}

/** A mouse drag from one place to another in small steps, as a hand does. */
async function mouseDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 8, from.y + 8, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.move(to.x + 2, to.y + 2, { steps: 2 });
  await page.mouse.up();
}

async function listNames(files: VaultFileIoApi, vault: MountedContainer, folder: string): Promise<string[]> {
  const entries = await files.listDirectoryParsed(vault, folder, true);
  return (entries?.entries ?? []).map((entry) => entry.name).sort();
}

describe('item views of an open vault', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Items.cvc', 'Items vault', password, 8 * 1024 * 1024);
  });

  it('selects a range by holds, drags two items onto a folder and into another tab', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Items vault',
      password,
    });
    for (const folder of ['Inbox', 'Dest']) expect(await files.createDirectory(vault, folder)).toBe(true);
    const names = ['p1.txt', 'p2.txt', 'p3.txt', 'p4.txt', 'p5.txt', 'p6.txt'];
    for (const name of names) {
      await writeVaultFile(files, vault, name, new TextEncoder().encode(name));
    }

    await card.getByText('Items vault').click();
    await item(page, 'p6.txt').waitFor({ state: 'visible', timeout: 15_000 });

    // A range by holds: a hold selects p2; in selection mode a hold on p5 adds p2 to p5.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    await touchHold(cdp, page, await centre(item(page, 'p2.txt')), ['p2.txt']);
    await touchHold(cdp, page, await centre(item(page, 'p5.txt')), ['p2.txt', 'p3.txt', 'p4.txt', 'p5.txt']);
    await page.screenshot({ path: path.join(shotsDir, 'item_views_range.png') });
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await page.keyboard.press('Escape');
    await expect.poll(() => selectedNames(page)).toEqual([]);

    // Two selected items dragged with the mouse onto a folder, moved there.
    await item(page, 'p1.txt').click({ modifiers: ['Control'] });
    await item(page, 'p6.txt').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedNames(page)).toEqual(['p1.txt', 'p6.txt']);
    await mouseDrag(page, await centre(item(page, 'p6.txt')), await centre(item(page, 'Inbox')));
    const move = page.locator('[data-drop-choice="move"]');
    await move.waitFor({ state: 'visible', timeout: 5_000 });
    await page.screenshot({ path: path.join(shotsDir, 'item_views_drop_menu.png') });
    await move.click();
    await expect
      .poll(() => listNames(files, vault, 'Inbox'), { timeout: 15_000 })
      .toEqual(['p1.txt', 'p6.txt']);
    await expect
      .poll(async () => (await item(page, 'p1.txt').count()) + (await item(page, 'p6.txt').count()))
      .toBe(0);

    // A second tab shows Dest; two items dragged onto that tab are copied into it.
    const { first: firstTab, copy: second } = await duplicateTab(page, 'Items vault');
    await item(page, 'Dest').click();
    await expect
      .poll(() =>
        page.locator('[data-testid="directory-content-view"]:visible').first().getAttribute('data-path'),
      )
      .toBe('Dest');
    await firstTab.click();
    await item(page, 'p2.txt').click({ modifiers: ['Control'] });
    await item(page, 'p3.txt').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedNames(page)).toEqual(['p2.txt', 'p3.txt']);
    await mouseDrag(page, await centre(item(page, 'p3.txt')), await centre(second));
    const copy = page.locator('[data-drop-choice="copy"]');
    await copy.waitFor({ state: 'visible', timeout: 5_000 });
    await copy.click();
    await expect
      .poll(() => listNames(files, vault, 'Dest'), { timeout: 15_000 })
      .toEqual(['p2.txt', 'p3.txt']);
    expect(await listNames(files, vault, '')).toEqual([
      'Dest',
      'Inbox',
      'p2.txt',
      'p3.txt',
      'p4.txt',
      'p5.txt',
    ]);
    expect(problems).toEqual([]);
    await page.close();
  });
});

type Rgb = readonly [number, number, number];

/** What an item's thumbnail shows once its picture is decoded: its pixel size and its middle colour. */
interface ShownThumbnail {
  readonly width: number;
  readonly height: number;
  readonly middle: Rgb;
}

/** The item's decoded thumbnail picture, or null while it has none (an icon, or still loading). */
function shownThumbnail(page: Page, name: string): Promise<ShownThumbnail | null> {
  return item(page, name).evaluate((tile) => {
    const img = tile.querySelector<HTMLImageElement>('img[data-thumb-face="image"]');
    if (img === null || !img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(img, 0, 0);
    const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, middle: [r, g, b] as const };
  });
}

/** Colours compared with room for the engine's lossy re-encoding. */
function near(actual: Rgb, expected: Rgb): boolean {
  return actual.every((channel, i) => Math.abs(channel - expected[i]) <= 24);
}

/** A two-second 320 x 240 test-pattern clip made by Debian's ffmpeg. */
function testClip(): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-clip-'));
  try {
    const clip = path.join(dir, 'clip.mp4');
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=10',
      '-t',
      '2',
      '-c:v',
      'mpeg4',
      clip,
    ]);
    return readFileSync(clip);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('thumbnails of a vault folder in each item view', () => {
  const session = useBoundHostSession();
  const red: Rgb = [220, 40, 40];
  const blue: Rgb = [40, 60, 220];
  const green: Rgb = [40, 180, 80];
  const magenta: Rgb = [200, 0, 200];
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Media.cvc', 'Media vault', password, 8 * 1024 * 1024);
  });

  /** A page of its own with the vault unlocked from its card; the vault is locked again when it goes. */
  async function unlockedPage(): Promise<UnlockedVaultPage & { close(): Promise<void> }> {
    const unlocked = await unlockVaultPage(session, { uri: vaultUri, label: 'Media vault', password });
    const close = async () => {
      await unlocked.page.close();
      expect(await lifecycle.lockContainer(vaultUri)).toBe(LockResult.locked);
    };
    return { ...unlocked, close };
  }

  /** The vault's "Media" folder in the page's first tab. */
  async function openMedia(page: Page, card: Locator): Promise<void> {
    await card.getByText('Media vault').click();
    await item(page, 'Media').click();
    await expect
      .poll(() =>
        page.locator('[data-testid="directory-content-view"]:visible').first().getAttribute('data-path'),
      )
      .toBe('Media');
  }

  it('shows real thumbnails of images, a video, a book and a package in grid, list, details and masonry', {
    timeout: 180_000,
  }, async () => {
    // Files written behind a page's back are not in its listings: they go in before the views load.
    const filler = await unlockedPage();
    await fillMedia(filler.files, filler.vault);
    await filler.close();
    for (const [mode, shot] of [
      [BrowserLayoutMode.grid, 'grid'],
      [BrowserLayoutMode.list, 'list'],
      [BrowserLayoutMode.detailed, 'details'],
      [BrowserLayoutMode.masonry, 'masonry'],
    ] as const) {
      // The page reads its default layout when it loads.
      await createStore()
        .get(appSettingsServiceProvider)
        .update((settings) => settings.copyWith({ defaultLayoutMode: mode }));
      const { page, card, problems, close } = await unlockedPage();
      await openMedia(page, card);
      expect(await page.getByTestId('folder-rows').first().getAttribute('data-layout')).toBe(mode);

      const names = ['wide.png', 'tall.png', 'clip.mp4', 'novel.epub', 'app.apk'];
      let shown: (ShownThumbnail | null)[] = [];
      await expect
        .poll(
          async () => {
            shown = await Promise.all(names.map((name) => shownThumbnail(page, name)));
            return names.filter((_, i) => shown[i] === null);
          },
          { timeout: 20_000, message: `items without a thumbnail in the ${shot} view` },
        )
        .toEqual([]);
      const [wide, tall, clip, book] = shown as ShownThumbnail[];
      // Each picture is its own file's, in its own shape; the book shows its declared cover.
      expect(wide.width / wide.height, shot).toBeGreaterThan(1.5);
      expect(near(wide.middle, red), `${shot}: ${wide.middle}`).toBe(true);
      expect(tall.height / tall.width, shot).toBeGreaterThan(1.5);
      expect(near(tall.middle, blue), `${shot}: ${tall.middle}`).toBe(true);
      expect(clip.width / clip.height, shot).toBeCloseTo(4 / 3, 1);
      expect(near(book.middle, green), `${shot}: ${book.middle}`).toBe(true);
      // A PDF is drawn by its kind's icon.
      await item(page, 'report.pdf').waitFor({ state: 'visible' });
      expect(await shownThumbnail(page, 'report.pdf')).toBeNull();
      await page.screenshot({ path: path.join(shotsDir, `item_views_thumbnails_${shot}.png`) });
      expect(problems).toEqual([]);
      await close();
    }
  });

  /** The folder's files, written through the engine into the open vault. */
  async function fillMedia(files: VaultFileIoApi, vault: MountedContainer): Promise<void> {
    expect(await files.createDirectory(vault, 'Media')).toBe(true);
    const contents: Record<string, Uint8Array> = {
      'wide.png': solidPng(320, 180, red),
      'tall.png': solidPng(180, 320, blue),
      'clip.mp4': testClip(),
      'report.pdf': minimalPdf(200, 300),
      // The first image is listed before the declared cover: a reader taking it shows magenta.
      'novel.epub': minimalEpub({
        cover: solidPng(120, 180, green),
        firstImage: solidPng(120, 180, magenta),
      }),
      'app.apk': readFileSync('src/base/utils/test_fixtures/apk/tiny_aapt2.apk'),
    };
    for (const [name, bytes] of Object.entries(contents))
      await writeVaultFile(files, vault, `Media/${name}`, bytes);
  }
});
