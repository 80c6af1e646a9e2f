import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useBoundHostSession } from './support/bound_host_session';
import { minimalPdf, pdfOf } from './support/document_fixtures';
import { folderItem, folderRowNames } from './support/folder_page';
import { openLocalStorageFromHome } from './support/home_storage';
import { collectPageProblems } from './support/page_session';
import { createSavedTestVault } from './support/unlocked_vault';
import { unlockVaultPage, writeVaultFile } from './support/vault_page';

const shotsDir = path.resolve('test-results');
const password = 'correct horse battery staple';
const label = 'Reader vault';
const pageCount = 50;

/**
 * A PDF of `count` A4 pages, each with its number in large type and a blue band whose height
 * grows with the page number.
 */
function numberedPdf(count: number): Buffer {
  const objects: string[] = ['<< /Type /Catalog /Pages 2 0 R >>'];
  const kids = Array.from({ length: count }, (_, i) => `${3 + i * 2} 0 R`).join(' ');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${count} >>`);
  const font = 3 + count * 2;
  for (let i = 0; i < count; i++) {
    const band = 20 + i * 10;
    const content = `0 0 1 rg 40 40 515 ${band} re f BT /F1 72 Tf 0 g 120 600 Td (Page ${i + 1}) Tj ET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${4 + i * 2} 0 R /Resources << /Font << /F1 ${font} 0 R >> >> >>`,
    );
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  }
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  return pdfOf(objects);
}

/** Runs a Debian tool of the test, or fails saying which package brings it. */
function tool(name: string, args: string[], aptPackage: string): Buffer {
  try {
    return execFileSync(name, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`The ${name} program is missing: install the Debian package "${aptPackage}"`);
    throw error;
  }
}

/** A one-page PDF holding only a JPEG 2000 picture (a test pattern of colour bars), made by ffmpeg and img2pdf. */
function jpeg2000Pdf(dir: string): Buffer {
  const picture = path.join(dir, 'bars.jp2');
  tool(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240',
      '-frames:v',
      '1',
      '-pix_fmt',
      'rgb24',
      '-c:v',
      'libopenjpeg',
      picture,
    ],
    'ffmpeg',
  );
  return tool('img2pdf', [picture], 'img2pdf');
}

/**
 * A page of three Chinese characters in a CID font that is not embedded, its codes read through one
 * of the predefined character maps (UCS-2 to the Adobe-GB1 collection).
 */
function cjkPdf(): Buffer {
  const content = 'BT /F1 120 Tf 30 80 Td <4E2D65875B57> Tj ET';
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 240] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]);
}

/**
 * How far the page's rendering of page 1 lies from `reference` (a PNG of the same size): the share
 * of pixels whose channels differ by more than a quarter of their range, and the share of pixels
 * of the rendering that are not white.
 */
function compareWithReference(page: Page, reference: Buffer) {
  return page.evaluate(async (png) => {
    const pixels = async (source: HTMLImageElement) => {
      await source.decode();
      const canvas = document.createElement('canvas');
      canvas.width = source.naturalWidth;
      canvas.height = source.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(source, 0, 0);
      return context.getImageData(0, 0, canvas.width, canvas.height);
    };
    const shown = document.querySelector<HTMLImageElement>('[data-testid$="_0"] img');
    if (!shown) throw new Error('no rendered page');
    const expected = new Image();
    expected.src = `data:image/png;base64,${png}`;
    const [a, b] = [await pixels(shown), await pixels(expected)];
    if (a.width !== b.width || a.height !== b.height)
      return { size: [a.width, a.height, b.width, b.height], differing: 1, inked: 0 };
    let differing = 0;
    let inked = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      let far = false;
      for (let c = 0; c < 3; c++) far ||= Math.abs(a.data[i + c] - b.data[i + c]) > 64;
      if (far) differing++;
      if (a.data[i] < 200 || a.data[i + 1] < 200 || a.data[i + 2] < 200) inked++;
    }
    const count = a.data.length / 4;
    return { size: [a.width, a.height], differing: differing / count, inked: inked / count };
  }, reference.toString('base64'));
}

const viewer = (page: Page) => page.getByTestId('pdf-viewer');
const indicator = (page: Page) => viewer(page).getByRole('button', { name: 'Go to page' });

/**
 * The pixel widths of the pictures the built pages show, by page index. Read from the picture
 * itself: a page swaps in a sharper picture a few frames after it is rendered, while a page whose
 * new picture is still loading is left out.
 */
function renderWidths(page: Page): Promise<Record<number, number>> {
  return page.evaluate(() => {
    const widths: Record<number, number> = {};
    for (const element of document.querySelectorAll<HTMLElement>('[data-testid^="pdf_page_"]')) {
      const index = Number(element.dataset.testid?.split('_').pop());
      const img = element.querySelector('img');
      if (img?.complete && img.naturalWidth > 0) widths[index] = img.naturalWidth;
    }
    return widths;
  });
}

/** The chrome hides itself; a tap on the pages brings it back. */
async function showChrome(page: Page): Promise<void> {
  const shown = async () => {
    if (!(await indicator(page).isVisible())) return false;
    const box = await indicator(page).boundingBox();
    return box !== null && box.y < 800;
  };
  if (await shown()) return;
  await viewer(page)
    .getByTestId('pdf-page-area')
    .click({ position: { x: 300, y: 400 } });
  await expect.poll(shown, { timeout: 10_000 }).toBe(true);
}

describe('the PDF reader', () => {
  const session = useBoundHostSession();
  const opened: Page[] = [];

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });

  it('shows a 50-page vault PDF rendered in the page, goes to a page and zooms sharper', async () => {
    mkdirSync(shotsDir, { recursive: true });
    const uri = await createSavedTestVault('Reader.cvc', label, password, 32 * 1024 * 1024);
    const unlocked = await unlockVaultPage(session, { uri, label, password }, { width: 1000, height: 800 });
    const { page, files, vault } = unlocked;
    opened.push(page);
    // The document comes by a one-time address of the host, read by byte ranges.
    const contentReads: { path: string; range: string | undefined }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/content/'))
        contentReads.push({ path: url.pathname, range: request.headers().range });
    });
    await writeVaultFile(files, vault, 'book.pdf', numberedPdf(pageCount));
    await unlocked.card.getByText(label).click();
    await expect.poll(() => folderRowNames(page), { timeout: 15_000 }).toEqual(['book.pdf']);

    await folderItem(page, 'book.pdf').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    expect(await indicator(page).textContent()).toBe(`1 / ${pageCount}`);
    // The first pages are drawn by the renderer in the page at the base width: the area less
    // 28 pixels, at this screen's pixel ratio.
    await expect.poll(async () => (await renderWidths(page))[0], { timeout: 20_000 }).toBe(972);
    const first = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid$="_0"] img');
      return img ? { width: img.naturalWidth, height: img.naturalHeight } : null;
    });
    expect(first).toEqual({ width: 972, height: Math.round(972 / (595 / 842)) });
    expect(contentReads.length).toBeGreaterThan(0);
    expect(contentReads.every((read) => read.path.endsWith('/book.pdf'))).toBe(true);
    // The renderer runs in its own worker, bundled with the app and loaded under its policy.
    expect(page.workers().map((w) => new URL(w.url()).pathname)).toContainEqual(
      expect.stringMatching(/^\/assets\/pdf\.worker[^/]*\.mjs$/),
    );

    // Go to page 37 through the page dialog.
    await showChrome(page);
    await indicator(page).click();
    const field = page.getByRole('textbox', { name: 'Page', exact: true });
    expect(await field.inputValue()).toBe('1');
    await field.fill(' 37 ');
    await page.getByRole('button', { name: 'Go', exact: true }).click();
    await expect.poll(() => indicator(page).textContent(), { timeout: 5_000 }).toBe(`37 / ${pageCount}`);
    await expect.poll(async () => (await renderWidths(page))[36], { timeout: 20_000 }).toBe(972);
    await page.screenshot({ path: path.join(shotsDir, 'reader_pdf.png') });

    // A double tap zooms 2.5 times; after a calm moment the pages in view render sharper.
    const area = viewer(page).getByTestId('pdf-page-area');
    const box = await area.boundingBox();
    if (!box) throw new Error('no page area');
    await page.mouse.dblclick(box.x + 200, box.y + 300);
    await expect
      .poll(() => viewer(page).getByTestId('pdf-zoom').locator(':scope > div').getAttribute('style'))
      .toContain('scale(2.5)');
    // Level 3 for a zoom of 2.5: at most 8 megapixels, so about 2378 pixels for an A4 page.
    await expect
      .poll(async () => Object.values(await renderWidths(page)), { timeout: 20_000 })
      .toContain(Math.floor(Math.sqrt((595 / 842) * 8_000_000)));
    await page.screenshot({ path: path.join(shotsDir, 'reader_pdf_zoomed.png') });

    // A second double tap returns to the whole page width.
    await page.mouse.dblclick(box.x + 200, box.y + 300);
    await expect
      .poll(() => viewer(page).getByTestId('pdf-zoom').locator(':scope > div').getAttribute('style'))
      .toContain('scale(1)');

    // The keyboard scrolls the pages: End goes to the last one.
    await page.keyboard.press('End');
    await expect
      .poll(() => indicator(page).textContent(), { timeout: 5_000 })
      .toBe(`${pageCount} / ${pageCount}`);

    // Dragging the fast scrollbar's thumb to the middle shows the page under it, and goes there.
    await showChrome(page);
    const strip = viewer(page).getByTestId('pdf-fast-scrollbar');
    const track = await strip.boundingBox();
    if (!track) throw new Error('no fast scrollbar');
    await page.mouse.move(track.x + 16, track.y + track.height - 10);
    await page.mouse.down();
    await page.mouse.move(track.x + 16, track.y + track.height / 2, { steps: 5 });
    const bubble = await strip.getByText(/^\d+ \/ 50$/).textContent();
    const dragged = Number(bubble?.split(' / ')[0]);
    expect(dragged).toBeGreaterThan(20);
    expect(dragged).toBeLessThan(30);
    await page.mouse.up();
    await expect.poll(() => indicator(page).textContent(), { timeout: 5_000 }).toBe(bubble);

    // Back leaves the viewer for the folder.
    await showChrome(page);
    await viewer(page).getByRole('button', { name: 'Back' }).click();
    await viewer(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => folderRowNames(page)).toEqual(['book.pdf']);
    expect(unlocked.problems).toEqual([]);
  });
  it('zooms out with Ctrl and the wheel until a whole page fits a wide window, and back in to the page width', async () => {
    writeFileSync(path.join(session.host.storageRoot, 'letter.pdf'), numberedPdf(3));
    const page = await session.browser.context.newPage();
    opened.push(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems = collectPageProblems(page);
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await folderItem(page, 'letter.pdf').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    const area = viewer(page).getByTestId('pdf-page-area');
    const areaBox = await area.boundingBox();
    if (!areaBox) throw new Error('no page area');
    const firstPage = viewer(page).locator('[data-testid$="_0"]').first();
    const pageBox = async () => (await firstPage.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
    // At the page width an A4 page is far taller than the window.
    await expect.poll(async () => (await pageBox()).width, { timeout: 20_000 }).toBe(1280 - 28);
    expect((await pageBox()).height).toBeGreaterThan(areaBox.height);

    await page.mouse.move(areaBox.x + areaBox.width / 2, areaBox.y + areaBox.height / 2);
    await page.keyboard.down('Control');
    for (let step = 0; step < 3; step++) await page.mouse.wheel(0, 200);
    await page.keyboard.up('Control');
    // The pages themselves got smaller (nothing is scaled into a corner): the whole first page shows.
    await expect
      .poll(async () => (await pageBox()).height, { timeout: 10_000 })
      .toBeLessThanOrEqual(areaBox.height);
    const small = await pageBox();
    expect(small.y).toBeGreaterThanOrEqual(areaBox.y);
    expect(small.y + small.height).toBeLessThanOrEqual(areaBox.y + areaBox.height);
    expect(Math.abs(small.x + small.width / 2 - (areaBox.x + areaBox.width / 2))).toBeLessThan(2);
    expect(await indicator(page).textContent()).toBe('1 / 3');

    await page.keyboard.down('Control');
    for (let step = 0; step < 6; step++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect
      .poll(async () => (await pageBox()).width, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(1280 - 28);
    expect(problems).toEqual([]);
  });
  it('shows a PDF of device storage by the address the engine gives for it', async () => {
    writeFileSync(path.join(session.host.storageRoot, 'wide sheet.pdf'), minimalPdf(400, 200));
    const page = await session.browser.context.newPage();
    opened.push(page);
    await page.setViewportSize({ width: 1000, height: 800 });
    const problems = collectPageProblems(page);
    await openLocalStorageFromHome(page, session.host.launchUrl);
    await folderItem(page, 'wide sheet.pdf').click();
    await viewer(page).waitFor({ timeout: 20_000 });
    expect(await indicator(page).textContent()).toBe('1 / 1');
    // A landscape page: 972 wide and half as high; its left half is the black of the page.
    await expect.poll(async () => (await renderWidths(page))[0], { timeout: 20_000 }).toBe(972);
    const picture = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid$="_0"] img');
      if (!img) return null;
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      context?.drawImage(img, 0, 0);
      const at = (x: number, y: number) => [...(context?.getImageData(x, y, 1, 1).data ?? [])].slice(0, 3);
      return { width: img.naturalWidth, height: img.naturalHeight, left: at(100, 243), right: at(800, 243) };
    });
    expect(picture).toEqual({ width: 972, height: 486, left: [0, 0, 0], right: [255, 255, 255] });
    expect(problems).toEqual([]);
  });
  it.each([
    // The picture covers the whole page: nearly all of it is coloured.
    { name: 'bars.pdf', make: jpeg2000Pdf, aspect: 240 / 320, inkedAtLeast: 0.9 },
    // Three large characters: a good part of the page is ink.
    { name: 'characters.pdf', make: () => cjkPdf(), aspect: 240 / 420, inkedAtLeast: 0.05 },
  ])('draws $name as the reference renderer does', async ({ name, make, aspect, inkedAtLeast }) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-pdf-'));
    try {
      const file = path.join(session.host.storageRoot, name);
      writeFileSync(file, make(dir));
      const page = await session.browser.context.newPage();
      opened.push(page);
      await page.setViewportSize({ width: 1000, height: 800 });
      const problems = collectPageProblems(page);
      await openLocalStorageFromHome(page, session.host.launchUrl);
      await folderItem(page, name).click();
      await viewer(page).waitFor({ timeout: 20_000 });
      // A page whose sides do not keep the aspect of the asked pixels is drawn a pixel or so narrower.
      await expect.poll(async () => (await renderWidths(page))[0], { timeout: 20_000 }).toBeGreaterThan(0);
      // The reference is drawn at the size the page drew its own.
      const [width, height] = await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid$="_0"] img');
        return [img?.naturalWidth ?? 0, img?.naturalHeight ?? 0];
      });
      expect(Math.abs(width - 972) + Math.abs(height - 972 * aspect)).toBeLessThan(3);
      const out = path.join(dir, 'reference');
      const size = ['-scale-to-x', String(width), '-scale-to-y', String(height)];
      tool('pdftoppm', ['-png', '-singlefile', ...size, file, out], 'poppler-utils');
      const result = await compareWithReference(page, readFileSync(`${out}.png`));
      expect(result.size).toEqual([width, height]);
      expect(result.inked).toBeGreaterThan(inkedAtLeast);
      expect(result.differing).toBeLessThan(0.02);
      expect(problems).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
