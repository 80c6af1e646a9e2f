import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { buildPdf, detect, process } from './docscan_channel';

/** A light page (a quad) on a dark table, as a PNG. */
async function pagePhoto(
  width: number,
  height: number,
  page: readonly [number, number][],
): Promise<Uint8Array> {
  const points = page.map(([x, y]) => `${x * width},${y * height}`).join(' ');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#202020"/><polygon points="${points}" fill="#f0f0f0"/></svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

const tilted: [number, number][] = [
  [0.2, 0.15],
  [0.8, 0.1],
  [0.85, 0.9],
  [0.15, 0.85],
];

describe('docscan channel', () => {
  it('finds the corners of a light page on a dark background', async () => {
    const reply = await detect(await pagePhoto(800, 600, tilted));
    const corners = reply.corners as number[];
    expect(corners).toHaveLength(8);
    tilted.flat().forEach((v, i) => {
      expect(Math.abs(corners[i] - v)).toBeLessThan(0.03);
    });
    expect(reply.width).toBe(800);
    expect(reply.height).toBe(600);
  });

  it('reports no outline for a frame with no page in it', async () => {
    const plain = new Uint8Array(
      await sharp({ create: { width: 300, height: 200, channels: 3, background: '#777' } })
        .png()
        .toBuffer(),
    );
    const reply = await detect(plain);
    expect(reply.corners).toBeUndefined();
    expect(reply.preview).toBeInstanceOf(Uint8Array);
  });

  it('cuts the page out straight: the result is all page, no table', async () => {
    const photo = await pagePhoto(800, 600, tilted);
    const page = await process({
      bytes: photo,
      corners: tilted.flat(),
      filter: 2,
      rotation: 0,
      maxLongSide: 400,
      quality: 90,
    });
    const stats = await sharp(page.bytes as Uint8Array).stats();
    // A page of #f0f0f0 normalised stays light throughout; a sliver of the dark table would pull the minimum down.
    expect(stats.channels[0].mean).toBeGreaterThan(200);
    const meta = await sharp(page.bytes as Uint8Array).metadata();
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(400);
  });

  it('turns the page by quarter turns', async () => {
    const photo = await pagePhoto(800, 400, [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ]);
    const full = [0, 0, 1, 0, 1, 1, 0, 1];
    const upright = await sharp(
      (await process({ bytes: photo, corners: full, filter: 0, rotation: 0 })).bytes as Uint8Array,
    ).metadata();
    const turned = await sharp(
      (await process({ bytes: photo, corners: full, filter: 0, rotation: 90 })).bytes as Uint8Array,
    ).metadata();
    expect([upright.width, upright.height]).toEqual([800, 400]);
    expect([turned.width, turned.height]).toEqual([400, 800]);
  });

  it('binds the pages into one PDF, a page per image', async () => {
    const a = await pagePhoto(200, 300, tilted);
    const b = await pagePhoto(300, 200, tilted);
    const pdf = await PDFDocument.load(await buildPdf({ pages: [a, b] }));
    expect(pdf.getPageCount()).toBe(2);
    expect(pdf.getPage(1).getSize()).toEqual({ width: 300, height: 200 });
  });

  it.each([
    ['detect of no image', () => detect(new Uint8Array([1, 2, 3]))],
    [
      'process with seven corners',
      () => process({ bytes: new Uint8Array([1]), corners: [0, 0, 1, 0, 1, 1, 0] }),
    ],
    ['buildPdf without pages', () => buildPdf({ pages: [] })],
  ])('refuses %s', async (_name, run) => {
    await expect(run()).rejects.toThrow();
  });
});
