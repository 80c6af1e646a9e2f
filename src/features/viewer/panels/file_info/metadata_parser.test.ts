import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MemoryMetadataSource } from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import { readMetadataDirectories } from '../../../../services/media_metadata/image_metadata_reader/read_metadata_directories';
import { MetadataParser } from './metadata_parser';

const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(
      path.join(
        import.meta.dirname,
        '../../../../services/media_metadata/image_metadata_reader/fixtures',
        name,
      ),
    ),
  );

const be16 = (n: number) => [n >> 8, n & 255];
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A big-endian Exif block: a main directory pointing at an Exif directory with these entries. */
function exifBlock(entries: readonly (readonly [tag: number, text: string | number])[]): number[] {
  const exifAt = 8 + 2 + 12 + 4;
  const dataAt = exifAt + 2 + entries.length * 12 + 4;
  const data: number[] = [];
  const dir: number[] = [...be16(entries.length)];
  for (const [tag, value] of entries) {
    if (typeof value === 'number') dir.push(...be16(tag), ...be16(3), ...be32(1), ...be16(value), 0, 0);
    else {
      const bytes = [...ascii(value), 0];
      dir.push(...be16(tag), ...be16(2), ...be32(bytes.length), ...be32(dataAt + data.length));
      data.push(...bytes);
    }
  }
  dir.push(0, 0, 0, 0);
  return [
    ...ascii('MM'),
    0,
    42,
    ...be32(8),
    ...be16(1),
    ...be16(34665),
    ...be16(4),
    ...be32(1),
    ...be32(exifAt),
    0,
    0,
    0,
    0,
    ...dir,
    ...data,
  ];
}

const segment = (marker: number, body: number[]) => [0xff, marker, ...be16(body.length + 2), ...body];
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat(), 0xff, 0xd9]);
const app1 = (block: number[]) => segment(0xe1, [...ascii('Exif'), 0, 0, ...block]);

describe('MetadataParser on files made by the system tools', () => {
  it('reads a JPEG with its Exif camera data', () => {
    expect(MetadataParser.parse('photo.jpg', fixture('photo.jpg'), false)).toEqual({
      width: 16,
      height: 12,
      format: 'JPEG Image',
      camera: 'Canon EOS R6',
      dateTaken: '2024:03:05 07:08:09',
      exposure: '1/250s',
      fNumber: '2.8',
      iso: '400',
      focalLength: '50.0 mm',
      bitDepth: '8-bit',
      colorMode: 'YCbCr',
      animated: false,
      orientation: 'Rotated 90° CW',
      encoding: 'Baseline',
    });
  });

  it.each([
    ['graphic.png', { format: 'PNG Image', width: 8, height: 8 }],
    ['image.webp', { format: 'WebP Image', bitDepth: '8-bit' }],
    ['image.heic', { format: 'HEIC Image' }],
  ])('reads %s', (name, expected) => {
    expect(MetadataParser.parse(name, fixture(name), false)).toMatchObject(expected);
  });

  it('fills the camera data of a WebP and a HEIC from the gallery reader, keeping its own fields', async () => {
    for (const [name, camera, date] of [
      ['image.webp', 'Nikon Z6', '2023:12:31 23:59:58'],
      ['image.heic', 'Apple iPhone 15', '2022:01:02 03:04:05'],
    ]) {
      const bytes = fixture(name);
      const parsed = MetadataParser.parse(name, bytes, false);
      const merged = MetadataParser.mergeDirectories(
        parsed,
        await readMetadataDirectories(new MemoryMetadataSource(bytes)),
      );
      expect(merged).toMatchObject({ ...parsed, camera, dateTaken: date });
    }
  });
});

describe('MetadataParser on hand-made JPEGs', () => {
  it.each([
    [
      'original first',
      [
        [36867, '2001:01:01 01:01:01'],
        [36868, '2002:02:02 02:02:02'],
      ],
    ],
    [
      'digitized first',
      [
        [36868, '2002:02:02 02:02:02'],
        [36867, '2001:01:01 01:01:01'],
      ],
    ],
  ] as const)('keeps the original date over the digitized one (%s)', (_order, entries) => {
    const bytes = jpeg(app1(exifBlock([...entries])), frame(0xc0, 10, 10), segment(0xda, [0]));
    expect(MetadataParser.parse('x.jpg', bytes, false).dateTaken).toBe('2001:01:01 01:01:01');
  });

  it('reads ISO from a big-endian Exif block', () => {
    const bytes = jpeg(app1(exifBlock([[34855, 100]])), frame(0xc0, 10, 10));
    expect(MetadataParser.parse('x.jpg', bytes, false).iso).toBe('100');
  });

  it('takes the size of the first image, not of a secondary one after its scan', () => {
    const bytes = jpeg(
      frame(0xc2, 640, 480),
      segment(0xda, [0]),
      [1, 2, 3, 0xff, 0xd9, 0xff, 0xd8],
      frame(0xc0, 160, 120),
    );
    expect(MetadataParser.parse('x.jpg', bytes, false)).toMatchObject({
      width: 640,
      height: 480,
      encoding: 'Progressive',
    });
  });

  it('gives an arithmetic-coded JPEG no size', () => {
    expect(MetadataParser.parse('x.jpg', jpeg(frame(0xc9, 64, 48)), false).width).toBeUndefined();
  });
});

describe('MetadataParser on other formats', () => {
  it('tells a cut GIF from a whole transparent one', async () => {
    const rgba = Buffer.alloc(8 * 8 * 4, 0);
    const gif = new Uint8Array(
      await sharp(rgba, { raw: { width: 8, height: 8, channels: 4 } })
        .gif()
        .toBuffer(),
    );
    expect(MetadataParser.parse('a.gif', gif, false)).toMatchObject({
      width: 8,
      height: 8,
      hasAlpha: true,
      animated: false,
    });
    const cut = MetadataParser.parse('a.gif', gif.subarray(0, gif.length - 4), false);
    expect([cut.animated, cut.hasAlpha]).toEqual([undefined, true]);
  });

  it('keeps "Lossless" for a WebP whose lossless header lacks its signature byte', () => {
    const b = new Uint8Array(40);
    b.set(ascii('RIFF'), 0);
    b.set(ascii('WEBPVP8L'), 8);
    expect(MetadataParser.parse('a.webp', b, false)).toEqual({
      format: 'WebP Image',
      bitDepth: '8-bit',
      animated: false,
      encoding: 'Lossless',
    });
  });

  it('takes the largest image size of a HEIF, not its thumbnail', () => {
    const box = (w: number, h: number) => [...be32(20), ...ascii('ispe'), 0, 0, 0, 0, ...be32(w), ...be32(h)];
    const b = Uint8Array.from([
      ...be32(16),
      ...ascii('ftypheic'),
      0,
      0,
      0,
      0,
      ...box(320, 240),
      ...box(4000, 3000),
    ]);
    expect(MetadataParser.parse('a.heic', b, false)).toEqual({
      width: 4000,
      height: 3000,
      format: 'HEIC Image',
    });
  });

  it.each([
    ['a folder', 'x.jpg', fixture('photo.jpg'), true],
    ['no bytes', 'x.jpg', new Uint8Array(0), false],
    ['a ".png" name over other bytes', 'x.png', Uint8Array.from(ascii('not an image at all, really')), false],
  ])('gives nothing for %s', (_what, name, bytes, isFolder) => {
    expect(MetadataParser.parse(name, bytes, isFolder)).toEqual({});
  });
});
