import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createStore } from 'jotai';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BrowserLayoutMode } from '../src/models/file_manager/file_manager_enums';
import { appSettingsServiceProvider } from '../src/services/providers/service_providers';
import { useBoundHostSession } from './support/bound_host_session';
import { solidPng } from './support/document_fixtures';
import { shownFolderPath } from './support/folder_page';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');

/** Pictures of known shapes; the tall one is narrower than the layout allows (1 : 3 against 0.4). */
const pictures: ReadonlyArray<readonly [string, number, number, number]> = [
  // name, width, height, the ratio its tile keeps
  ['pano.png', 300, 100, 3],
  ['square.png', 120, 120, 1],
  ['tall.png', 60, 180, 0.4],
  ['wide.png', 200, 100, 2],
];

interface Tile {
  readonly name: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

/** The laid-out cells of the masonry, by name. */
function tiles(page: Page): Promise<Tile[]> {
  return page.locator('[data-testid="masonry-view"] [data-entry-name]').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      return {
        name: cell.getAttribute('data-entry-name') ?? '',
        left: Math.round(box.left),
        top: Math.round(box.top),
        width: box.width,
      };
    }),
  );
}

/** Per row of tiles (one top), the tile width per unit of ratio; a justified row gives one value. */
function widthPerRatio(shown: readonly Tile[], ratioOf: (name: string) => number): number[][] {
  const rows = new Map<number, number[]>();
  for (const tile of shown) {
    const row = rows.get(tile.top) ?? [];
    row.push(tile.width / ratioOf(tile.name));
    rows.set(tile.top, row);
  }
  return [...rows.values()];
}

describe('the masonry view of a vault folder', () => {
  const session = useBoundHostSession();
  let vaultUri: string;

  beforeAll(async () => {
    mkdirSync(shotsDir, { recursive: true });
    vaultUri = await createSavedTestVault('Masonry.cvc', 'Masonry vault', password, 8 * 1024 * 1024);
    const store = createStore();
    await store
      .get(appSettingsServiceProvider)
      .update((settings) => settings.copyWith({ defaultLayoutMode: BrowserLayoutMode.masonry }));
  });

  it('lays pictures out in justified rows by their real shapes, opens a folder from its tile and takes a column away on Control + wheel', async () => {
    const { page, card, problems, vault, files } = await unlockVaultPage(session, {
      uri: vaultUri,
      label: 'Masonry vault',
      password,
    });
    expect(await files.createDirectory(vault, 'Albums')).toBe(true);
    for (const [name, width, height] of pictures) {
      await writeVaultFile(files, vault, name, solidPng(width, height, [40, 120, 200]));
    }
    await writeVaultFile(files, vault, 'notes.txt', new TextEncoder().encode('plain'));
    for (let i = 1; i <= 12; i++) {
      await writeVaultFile(files, vault, `Albums/sq${i}.png`, solidPng(90, 90, [200, 90, 40]));
    }

    await card.getByText('Masonry vault').click();
    const masonry = page.getByTestId('masonry-view');
    await masonry.waitFor({ state: 'visible', timeout: 15_000 });

    // Folders and other files are square; every picture keeps its own ratio once it is known.
    const ratios = new Map<string, number>([
      ['Albums', 1],
      ['notes.txt', 1],
      ...pictures.map(([name, , , ratio]) => [name, ratio] as const),
    ]);
    await expect
      .poll(
        async () => {
          const shown = await tiles(page);
          if (shown.length !== ratios.size) return `only ${shown.length} tiles`;
          const rows = widthPerRatio(shown, (name) => ratios.get(name) ?? Number.NaN);
          const uneven = rows.filter((row) => Math.max(...row) - Math.min(...row) > 1.5);
          return uneven.length === 0 && rows.some((row) => row.length > 1)
            ? 'justified'
            : JSON.stringify(shown);
        },
        { timeout: 15_000 },
      )
      .toBe('justified');
    // Rows fill the width edge to edge: the tiles of the first row span it with the gaps between them.
    const shown = await tiles(page);
    const firstTop = Math.min(...shown.map((tile) => tile.top));
    const first = shown.filter((tile) => tile.top === firstTop).sort((a, b) => a.left - b.left);
    const grid = await page.locator('[data-gallery-grid]').boundingBox();
    if (grid === null) throw new Error('no grid layer');
    const last = first[first.length - 1];
    expect(Math.abs(last.left + last.width - (grid.x + grid.width - 10))).toBeLessThan(1.5);
    expect(Math.abs(first[0].left - (grid.x + 10))).toBeLessThan(1.5);
    await page.screenshot({ path: path.join(shotsDir, 'masonry_view.png') });

    await page.locator('[data-testid="masonry-view"] [data-entry-name="Albums"]').click();
    await expect.poll(() => shownFolderPath(page)).toBe('Albums');

    // Control + wheel towards the screen is a pinch out: one column fewer, so a row of squares holds one less.
    const firstRow = async () => {
      const shown = await tiles(page);
      const top = Math.min(...shown.map((tile) => tile.top));
      return shown.filter((tile) => tile.top === top).length;
    };
    await expect.poll(async () => (await tiles(page)).length).toBe(12);
    const before = await firstRow();
    expect(before).toBeGreaterThan(2);
    const square = await page
      .locator('[data-testid="masonry-view"] [data-entry-name="sq1.png"]')
      .boundingBox();
    if (square === null) throw new Error('sq1.png is not on screen');
    await page.mouse.move(square.x + square.width / 2, square.y + square.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -120);
    await page.keyboard.up('Control');
    await expect.poll(firstRow).toBe(before - 1);
    expect(problems).toEqual([]);
    await page.close();
  });
});
