import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { chooseGalleryGrouping, openGalleryFilterSheet } from './support/gallery_sheet';
import { collectPageProblems, nextFrames } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const password = 'correct horse battery staple';
const shotsDir = path.resolve('test-results');
const photoCount = 500;

// Where and with what the photos were taken; each photo takes its values by its number.
const places = [
  { lat: 48.8566, lon: 2.3522, city: 'Paris' },
  { lat: 48.8566, lon: 2.3522, city: 'Paris' },
  { lat: 35.6895, lon: 139.6917, city: 'Tokyo' },
  { lat: 64.1466, lon: -21.9426, city: 'Reykjavik' },
  null,
];
const cameras = [['Acme', 'X1'], ['Zed', 'Zed Pro'], ['Acme', 'X1'], null] as const;
const tagSets = [['sea'], ['sea', 'rock'], []];
const shapes = [
  [30, 20],
  [20, 30],
  [24, 24],
] as const;

/** Shapes follow no period of the other values, so a row of any grouping mixes them. */
const shapeOf = (i: number) => shapes[Math.floor(((i * 0.618034) % 1) * 3)];

interface Photo {
  readonly path: string;
  readonly year: number;
  readonly month: number;
  readonly place: (typeof places)[number];
  readonly camera: (typeof cameras)[number];
  readonly tags: readonly string[];
  readonly png: Buffer;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Entry = { tag: number; type: number; count: number; value: Buffer };
const ascii = (tag: number, text: string): Entry => {
  const value = Buffer.from(`${text}\0`, 'latin1');
  return { tag, type: 2, count: value.length, value };
};
const long = (tag: number, n: number): Entry => {
  const value = Buffer.alloc(4);
  value.writeUInt32LE(n);
  return { tag, type: 4, count: 1, value };
};
const degrees = (tag: number, v: number): Entry => {
  const value = Buffer.alloc(24);
  const d = Math.floor(v);
  const m = Math.floor((v - d) * 60);
  const s = Math.round(((v - d) * 60 - m) * 60 * 1000);
  for (const [i, n] of [d, 1, m, 1, s, 1000].entries()) value.writeUInt32LE(n, i * 4);
  return { tag, type: 5, count: 3, value };
};

/** One little-endian IFD at `at`, its long values after it; the size does not depend on `at`. */
function ifd(entries: Entry[], at: number): Buffer {
  const head = Buffer.alloc(2 + 12 * entries.length + 4);
  head.writeUInt16LE(entries.length);
  const data: Buffer[] = [];
  let dataAt = at + head.length;
  entries.forEach((e, i) => {
    const o = 2 + i * 12;
    head.writeUInt16LE(e.tag, o);
    head.writeUInt16LE(e.type, o + 2);
    head.writeUInt32LE(e.count, o + 4);
    if (e.value.length <= 4) e.value.copy(head, o + 8);
    else {
      head.writeUInt32LE(dataAt, o + 8);
      const padded = e.value.length % 2 === 0 ? e.value : Buffer.concat([e.value, Buffer.alloc(1)]);
      data.push(padded);
      dataAt += padded.length;
    }
  });
  return Buffer.concat([head, ...data]);
}

/** EXIF of a photo: camera, capture date and position. */
function exif(photo: Omit<Photo, 'png' | 'path'>, day: number): Buffer {
  const date = `${photo.year}:${String(photo.month).padStart(2, '0')}:${String(day).padStart(2, '0')} 12:00:00`;
  const exifIfd = (at: number) => ifd([ascii(36867, date)], at);
  const gps = (at: number) =>
    photo.place === null
      ? null
      : ifd(
          [
            ascii(1, photo.place.lat < 0 ? 'S' : 'N'),
            degrees(2, Math.abs(photo.place.lat)),
            ascii(3, photo.place.lon < 0 ? 'W' : 'E'),
            degrees(4, Math.abs(photo.place.lon)),
          ],
          at,
        );
  const main = (exifAt: number, gpsAt: number) =>
    ifd(
      [
        ...(photo.camera === null ? [] : [ascii(271, photo.camera[0]), ascii(272, photo.camera[1])]),
        long(34665, exifAt),
        ...(photo.place === null ? [] : [long(34853, gpsAt)]),
      ],
      8,
    );
  const mainSize = main(0, 0).length;
  const exifAt = 8 + mainSize;
  const exifBlock = exifIfd(exifAt);
  const gpsAt = exifAt + exifBlock.length;
  const header = Buffer.from([0x49, 0x49, 42, 0, 8, 0, 0, 0]);
  return Buffer.concat([header, main(exifAt, gpsAt), exifBlock, gps(gpsAt) ?? Buffer.alloc(0)]);
}

function xmp(tags: readonly string[]): Buffer {
  const items = tags.map((t) => `<rdf:li>${t}</rdf:li>`).join('');
  const packet =
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    `<dc:subject><rdf:Bag>${items}</rdf:Bag></dc:subject></rdf:Description></rdf:RDF></x:xmpmeta>`;
  return Buffer.concat([Buffer.from('XML:com.adobe.xmp\0\0\0\0\0', 'latin1'), Buffer.from(packet, 'utf8')]);
}

function photoAt(i: number): Photo {
  const year = 2022 + (i % 3);
  const month = 1 + (Math.floor(i / 3) % 12);
  const values = { year, month, place: places[i % 5], camera: cameras[i % 4], tags: tagSets[i % 3] };
  const [width, height] = shapeOf(i);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rgb = [(i * 37) % 256, (i * 91) % 256, (i * 53) % 256];
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('eXIf', exif(values, 1 + (i % 28))),
    ...(values.tags.length === 0 ? [] : [chunk('iTXt', xmp(values.tags))]),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { path: `DCIM/${year}/img_${String(i).padStart(3, '0')}.png`, png, ...values };
}

const sheet = (page: Page) => page.getByTestId('gallery-filter-sheet');
const summary = (page: Page) => page.getByTestId('gallery-filter-summary').textContent();
/** The scroll view of the gallery's grid: its nearest scrolling ancestor. */
const scrollBy = (grid: Element, step: number | null) => {
  let view = grid.parentElement;
  while (view !== null && view.scrollHeight <= view.clientHeight) view = view.parentElement;
  if (view === null) return true;
  const before = view.scrollTop;
  view.scrollTop = step === null ? 0 : before + step * view.clientHeight;
  return view.scrollTop === before;
};

/** The section headers in display order, read while scrolling the whole gallery through. */
async function headers(page: Page): Promise<string[]> {
  const grid = page.getByTestId('category-page').locator('[data-gallery-grid]').first();
  await grid.evaluate(scrollBy, null);
  const seen: string[] = [];
  for (let step = 0; step < 400; step++) {
    await nextFrames(page);
    for (const text of await page.locator('[data-gallery-header]').allTextContents()) {
      if (!seen.includes(text)) seen.push(text);
    }
    if (await grid.evaluate(scrollBy, 0.8)) break;
  }
  await grid.evaluate(scrollBy, null);
  return seen;
}

interface Tile {
  readonly name: string;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
const tiles = (page: Page): Promise<Tile[]> =>
  page
    .getByTestId('category-page')
    .locator('[data-entry-name]')
    .evaluateAll((cells) =>
      cells.map((cell) => {
        const box = cell.getBoundingClientRect();
        return {
          name: cell.getAttribute('data-entry-name') ?? '',
          top: Math.round(box.top),
          width: box.width,
          height: box.height,
        };
      }),
    );

async function chooseLayout(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Layout options' }).first().click({ timeout: 10_000 });
  await page.getByRole('menu').last().getByRole('menuitem', { name: label, exact: true }).click();
  await expect.poll(() => page.getByRole('menu').count()).toBe(0);
}

describe('the gallery of a vault with 500 photos', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('indexes them, groups by month, place and camera, filters by two facets, lays out in rows and columns, scans one chosen folder and regroups edited dates', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Photos.cvc', 'Photos', password, 16 * 1024 * 1024);
    const { page, files, vault } = await unlockVaultPage(
      session,
      { uri, label: 'Photos', password },
      {
        width: 1280,
        height: 860,
      },
    );
    opened.push(page);
    const problems = collectPageProblems(page);
    const photos = Array.from({ length: photoCount }, (_, i) => photoAt(i));
    for (const year of [2022, 2023, 2024])
      expect(await files.createDirectory(vault, `DCIM/${year}`)).toBe(true);
    for (const photo of photos) await writeVaultFile(files, vault, photo.path, photo.png);

    await page.locator(`[data-entry-uri="${uri}"]`).getByText('Photos').click();
    await page
      .locator('[data-testid="directory-content-view"]:visible [data-entry-name="DCIM"]')
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Gallery mode' }).first().click();
    await page.getByTestId('gallery-scope-sheet').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByTestId('category-page').waitFor({ state: 'visible', timeout: 15_000 });

    // Every photo is listed and its details read; the month groups come from the capture dates.
    await openGalleryFilterSheet(page);
    await expect.poll(() => summary(page), { timeout: 60_000 }).toBe(`Total: ${photoCount}`);
    await chooseGalleryGrouping(page, 'Month');
    // Until the index has read a photo's own date, the chips count it by its file's. The index
    // starts a moment after the gallery asks for it and shows its progress once it has been at it
    // for a while, so a sheet without progress may not have begun: the chips tell when it is done
    // (every photo under its capture year), and then its progress goes.
    const dateChips = sheet(page).getByTestId('gallery-section-date').getByTestId('gallery-facet-chip');
    await expect
      .poll(() => dateChips.allTextContents(), { timeout: 120_000 })
      .toEqual(['2024 · 166', '2023 · 167', '2022 · 167']);
    await sheet(page).getByTestId('gallery-sheet-progress').waitFor({ state: 'detached', timeout: 10_000 });
    await page.keyboard.press('Escape');
    const monthName = (year: number, month: number) =>
      new Date(year, month - 1, 1).toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
    const months = [2024, 2023, 2022].flatMap((year) =>
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((month) => monthName(year, month)),
    );
    await expect.poll(() => headers(page), { timeout: 30_000 }).toEqual(months);
    await page.screenshot({ path: path.join(shotsDir, 'gallery_by_month.png') });

    // Columns of the grid (the gallery's layout here): every tile of a row has one width.
    const grid = await tiles(page);
    const rowWidths = new Map<number, number[]>();
    for (const tile of grid) rowWidths.set(tile.top, [...(rowWidths.get(tile.top) ?? []), tile.width]);
    expect([...rowWidths.values()].every((row) => Math.max(...row) - Math.min(...row) < 1)).toBe(true);

    // By place: the city list names the cities; photos without a position come last.
    await openGalleryFilterSheet(page);
    await chooseGalleryGrouping(page, 'Place');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => headers(page), { timeout: 30_000 })
      .toEqual(['Paris, France', 'Reykjavík, Iceland', 'Tokyo, Japan', 'No location']);

    // By camera, and two facets at once: the tag "sea" and the place Paris.
    await openGalleryFilterSheet(page);
    await chooseGalleryGrouping(page, 'Camera');
    await sheet(page)
      .getByTestId('gallery-facet-chip')
      .filter({ hasText: /^sea · / })
      .click();
    await sheet(page)
      .getByTestId('gallery-facet-chip')
      .filter({ hasText: /^Paris/ })
      .click();
    const expected = photos.filter((p) => p.tags.includes('sea') && p.place?.city === 'Paris');
    await expect.poll(() => summary(page)).toBe(`${expected.length} of ${photoCount} shown`);
    await page.screenshot({ path: path.join(shotsDir, 'gallery_filter_sheet.png') });
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByTestId('gallery-filter-count').textContent())
      .toBe(`${expected.length} / ${photoCount}`);
    const withCamera = expected.filter((p) => p.camera !== null);
    await expect
      .poll(() => headers(page), { timeout: 20_000 })
      .toEqual(
        [
          ...new Set(
            withCamera.map((p) => `${p.camera?.[0]} ${p.camera?.[1]}`.replace('Zed Zed Pro', 'Zed Pro')),
          ),
        ]
          .sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1))
          .concat(expected.length > withCamera.length ? ['No camera info'] : []),
      );
    await page.screenshot({ path: path.join(shotsDir, 'gallery_filtered_by_camera.png') });

    // Justified rows over all photos again: tiles of a row share one height, so their widths
    // follow their photos' shapes; rows mixing shapes show it.
    await page.getByTestId('gallery-filter-bar').getByRole('button', { name: 'Clear', exact: true }).click();
    await chooseLayout(page, 'Masonry View');
    const ratioOf = (name: string) => {
      const [w, h] = shapeOf(Number(/img_(\d{3})/.exec(name)?.[1]));
      return w / h;
    };
    await expect
      .poll(
        async () => {
          const rows = new Map<number, Tile[]>();
          for (const tile of await tiles(page)) rows.set(tile.top, [...(rows.get(tile.top) ?? []), tile]);
          // The last tile of a full row takes what is left of the width; the others are exact.
          const mixed = [...rows.values()].filter(
            (row) => new Set(row.slice(0, -1).map((t) => ratioOf(t.name))).size > 1,
          );
          const even = mixed.every((row) => {
            const perRatio = row.slice(0, -1).map((t) => t.width / ratioOf(t.name));
            return Math.max(...perRatio) - Math.min(...perRatio) < 1.5;
          });
          return mixed.length > 0 && even ? 'justified' : JSON.stringify([...rows.values()].slice(0, 2));
        },
        { timeout: 30_000 },
      )
      .toBe('justified');
    await page.screenshot({ path: path.join(shotsDir, 'gallery_justified_rows.png') });

    // The scan limited to one folder, picked in the folder picker: only that year's photos remain.
    await page.locator('button[aria-label="Gallery folders"]').filter({ visible: true }).first().click();
    await page.getByTestId('gallery-scope-sheet').waitFor({ timeout: 10_000 });
    await page.getByRole('radio', { name: 'Only some folders' }).click();
    await page.getByRole('button', { name: 'Add a folder' }).click();
    const picker = page.getByTestId('gallery-folder-picker');
    await picker.getByText('Top level').waitFor({ timeout: 10_000 });
    await picker.locator('[data-name="DCIM"]').waitFor({ timeout: 10_000 });
    // The vault's own metadata folder is never offered.
    expect(
      await picker.getByTestId('gallery-folder-row').evaluateAll((rows) => rows.map((r) => r.dataset.name)),
    ).toEqual(['DCIM']);
    await picker.locator('[data-name="DCIM"]').click();
    await picker.locator('[data-name="2024"]').waitFor({ timeout: 10_000 });
    await picker.locator('[data-name="2024"] > div').first().click();
    await page.screenshot({ path: path.join(shotsDir, 'gallery_folder_picker.png') });
    await picker.getByRole('button', { name: 'Add (1)' }).click();
    await page
      .getByTestId('gallery-scope-folder')
      .filter({ hasText: 'DCIM/2024' })
      .waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await openGalleryFilterSheet(page);
    const inYear = photos.filter((p) => p.year === 2024).length;
    await expect.poll(() => summary(page), { timeout: 30_000 }).toBe(`Total: ${inYear}`);
    await chooseGalleryGrouping(page, 'Year');
    await page.keyboard.press('Escape');
    await expect.poll(() => headers(page), { timeout: 30_000 }).toEqual(['2024']);

    // Three photos get another capture date and move into a group of their own.
    // The grid is back at its top once two frames apart draw the same tiles in the same places.
    const shownTiles = async () => {
      const before = JSON.stringify(await tiles(page));
      await nextFrames(page);
      const now = await tiles(page);
      return JSON.stringify(now) === before ? now : [];
    };
    const inView = async () =>
      (await shownTiles())
        .filter((tile) => tile.top > 150 && tile.top + tile.height < 840)
        .slice(0, 3)
        .map((tile) => tile.name);
    await expect.poll(async () => (await inView()).length, { timeout: 30_000 }).toBe(3);
    const picked = await inView();
    expect(picked).toHaveLength(3);
    for (const name of picked) {
      await page
        .getByTestId('category-page')
        .locator(`[data-entry-name="${name}"]`)
        .first()
        .click({ modifiers: ['Control'] });
    }
    const bar = page.getByTestId('selection-app-bar-wide');
    await bar.waitFor({ state: 'visible', timeout: 10_000 });
    await bar.getByRole('button', { name: 'More options' }).first().click();
    await page.getByRole('menuitem', { name: 'Edit metadata', exact: true }).click();
    await page.getByTestId('metadata-edit-chooser').getByText('Edit date & time').click();
    await page.getByTestId('metadata-date-dialog').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByTestId('metadata-date-day').fill('2019-05-01');
    await page.getByTestId('metadata-date-time').fill('10:00');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('3 files updated').first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => headers(page), { timeout: 30_000 }).toEqual(['2024', '2019']);
    await openGalleryFilterSheet(page);
    await expect
      .poll(() =>
        sheet(page).getByTestId('gallery-section-date').getByTestId('gallery-facet-chip').allTextContents(),
      )
      .toEqual([`2024 · ${inYear - 3}`, '2019 · 3']);
    await page.keyboard.press('Escape');
    await page.screenshot({ path: path.join(shotsDir, 'gallery_regrouped_after_date_edit.png') });
    expect(problems).toEqual([]);
    // Above the two minutes its index alone may take, which the default limit for a test was not.
  }, 300_000);
});
