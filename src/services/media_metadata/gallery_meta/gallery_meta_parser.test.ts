import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../platform/testing/required_tools';
import { GalleryMeta } from './gallery_meta';
import { parseExifDate, parseGalleryMetaHeader, parsePngCreationTime } from './gallery_meta_parser';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../image_metadata_reader/fixtures/${name}`, import.meta.url)));
const utc = (iso: string) => Date.parse(`${iso}Z`) / 1000;
const ascii = (text: string) => [...new TextEncoder().encode(text)];

/** A JPEG of one XMP segment, then one EXIF segment holding the given TIFF block. */
function jpeg(xmp: string, tiff: number[] = []): Uint8Array {
  const xmpPayload = [...ascii('http://ns.adobe.com/xap/1.0/'), 0, ...ascii(xmp)];
  const segment = (payload: number[]) => [
    0xff,
    0xe1,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 255,
    ...payload,
  ];
  const parts = [0xff, 0xd8, ...segment(xmpPayload)];
  if (tiff.length > 0) parts.push(...segment([...ascii('Exif'), 0, 0, ...tiff]));
  return new Uint8Array([...parts, 0xff, 0xd9]);
}
const xmpTags = (...items: string[]) =>
  `<dc:subject><rdf:Bag>${items.map((i) => `<rdf:li>${i}</rdf:li>`).join('')}</rdf:Bag></dc:subject>`;

describe('parseGalleryMetaHeader over images written by the usual tools', () => {
  it.each([
    [
      'photo.jpg',
      new GalleryMeta(
        utc('2024-03-05T07:08:09'),
        48.858222,
        2.2945,
        'Canon',
        'EOS R6',
        ['sea', 'rock & sand'],
        4,
        12,
        16,
      ),
    ],
    ['graphic.png', new GalleryMeta(null, null, null, null, null, ['sea', 'rock & sand'], 4, 8, 8)],
    [
      'image.webp',
      new GalleryMeta(
        utc('2023-12-31T23:59:58'),
        null,
        null,
        'Nikon',
        'Z6',
        ['sea', 'rock & sand'],
        4,
        10,
        6,
      ),
    ],
  ])('%s', (name, expected) => {
    const meta = parseGalleryMetaHeader(fixture(name));
    expect({ ...meta, latitude: meta.latitude?.toFixed(5), longitude: meta.longitude?.toFixed(5) }).toEqual({
      ...expected,
      latitude: expected.latitude?.toFixed(5),
      longitude: expected.longitude?.toFixed(5),
    });
  });
});

describe('the XMP packet', () => {
  it('keeps one of each keyword ignoring case, cuts long ones and stops at 48', () => {
    const many = Array.from({ length: 60 }, (_, i) => `k${i}`);
    const meta = parseGalleryMetaHeader(
      jpeg(xmpTags('Beach', 'beach ', 'BEACH', 'x'.repeat(81), 'Tom &amp; Jerry', '&#x110000;', ...many)),
    );
    expect(meta.tags.slice(0, 4)).toEqual(['Beach', 'x'.repeat(80), 'Tom & Jerry', '&#x110000;']);
    expect(meta.tags).toHaveLength(48);
  });

  it.each([
    ['xmp:Rating="0"', null],
    ['xmp:Rating="-1"', null],
    ['<xmp:Rating>5</xmp:Rating>', 5],
  ])('rating %s gives %s', (text, rating) => {
    expect(
      parseGalleryMetaHeader(
        jpeg(`<rdf:Description ${text.startsWith('<') ? `>${text}` : `${text}>`}</rdf:Description>`),
      ).rating,
    ).toBe(rating);
  });

  it('takes the EXIF original date over the XMP date, and the XMP date over the IFD0 date', () => {
    // IFD0: DateTime (306) and a pointer to an Exif IFD holding DateTimeOriginal (36867).
    const date = (text: string) => [...ascii(text), 0];
    const be = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >> (8 * (n - 1 - i))) & 255);
    const tiff = (withOriginal: boolean) => {
      const ifd0 = 8;
      const exifIfd = ifd0 + 2 + 24 + 4;
      const values = exifIfd + 2 + 12 + 4;
      return [
        ...ascii('MM'),
        0,
        42,
        ...be(ifd0, 4),
        ...be(2, 2),
        ...be(306, 2),
        ...be(2, 2),
        ...be(20, 4),
        ...be(values, 4),
        ...be(34665, 2),
        ...be(4, 2),
        ...be(1, 4),
        ...be(exifIfd, 4),
        ...be(0, 4),
        ...be(1, 2),
        ...be(withOriginal ? 36867 : 1, 2),
        ...be(2, 2),
        ...be(20, 4),
        ...be(values + 20, 4),
        ...be(0, 4),
        ...date('2000:01:01 00:00:00'),
        ...date('2021:05:03 14:22:01'),
      ];
    };
    const xmp = '<rdf:Description photoshop:DateCreated="2019-07-08T09:10:11+02:00"></rdf:Description>';
    expect(parseGalleryMetaHeader(jpeg(xmp, tiff(true))).dateTaken).toBe(utc('2021-05-03T14:22:01'));
    expect(parseGalleryMetaHeader(jpeg(xmp, tiff(false))).dateTaken).toBe(utc('2019-07-08T09:10:11'));
  });
});

describe('dates and records', () => {
  it.each([
    ['2021:02:31 10:00:00', utc('2021-03-03T10:00:00')],
    ['0000:01:01 00:00:00', null],
    ['2021:13:01 00:00:00', null],
    ['2021-05-03T14:22:11+02:00', utc('2021-05-03T14:22:11')],
  ])('parseExifDate(%s)', (text, seconds) => {
    expect(parseExifDate(text)).toBe(seconds);
  });

  it.each([
    [[null, null, null, null, null, [], null, null], null],
    [[null, null, null, null, null, [], null, null, null, null], null],
    [[null, null, null, null, null, null, null, null, null], null],
    [[10, 1, 2, 'a', 'b', ['t', 3], 4, 5, 6], new GalleryMeta(10, 1, 2, 'a', 'b', ['t'], 4, 5, 6)],
  ])('fromList(%j)', (list, meta) => {
    expect(GalleryMeta.fromList(list)).toEqual(meta);
  });

  it.each([
    ['3 bytes', [0xff, 0xd8, 0xff]],
    ['11 bytes of a JPEG start', [0xff, 0xd8, 0xff, 0xe1, 0, 40, 1, 2, 3, 4, 5]],
  ])('%s give the empty record', (_name, bytes) => {
    expect(parseGalleryMetaHeader(new Uint8Array(bytes)).isEmpty).toBe(true);
  });

  it('round-trips its exchange form', () => {
    const meta = new GalleryMeta(1, 45.5, -3.25, 'Make', null, ['a'], 3, 10, 20);
    expect(GalleryMeta.fromList(JSON.parse(JSON.stringify(meta.toJson())))?.equals(meta)).toBe(true);
  });
});

describe('parseGalleryMetaHeader over the other places a value may live', () => {
  // Files rewritten by the command-line metadata tool: all metadata removed, then only the XMP
  // position, the IPTC keywords or the PNG text date written.
  function rewritten(name: string, args: string[]): Uint8Array {
    const exiftool = requiredTool('exiftool');
    const dir = mkdtempSync(join(tmpdir(), 'gallery-meta-'));
    try {
      const path = join(dir, name);
      writeFileSync(path, fixture(name));
      const run = spawnSync(exiftool, ['-q', '-overwrite_original', '-all=', ...args, path], {
        encoding: 'utf8',
      });
      expect(run.status, run.stderr).toBe(0);
      return new Uint8Array(readFileSync(path));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const xmpPosition = (lat: string, lon: string) => [
    `-XMP-exif:GPSLatitude=${lat}`,
    `-XMP-exif:GPSLongitude=${lon}`,
  ];

  it.each<[string, string[], number, number]>([
    ['photo.jpg', xmpPosition('33.8568 S', '151.2153 E'), -33.8568, 151.2153],
    ['graphic.png', xmpPosition('48.858222 N', '2.2945 E'), 48.858222, 2.2945],
    ['image.webp', xmpPosition('40.6892 N', '74.0445 W'), 40.6892, -74.0445],
  ])('%s: a position held only in XMP', (name, args, lat, lon) => {
    const meta = parseGalleryMetaHeader(rewritten(name, args));
    expect(meta.latitude).toBeCloseTo(lat, 4);
    expect(meta.longitude).toBeCloseTo(lon, 4);
  });

  it('takes keywords held only in IPTC, and XMP keywords before them', () => {
    const iptc = ['-IPTC:Keywords=sea', '-IPTC:Keywords=rock & sand', '-IPTC:Keywords=Sea'];
    expect(parseGalleryMetaHeader(rewritten('photo.jpg', iptc)).tags).toEqual(['sea', 'rock & sand']);
    const both = [...iptc, '-XMP-dc:Subject=cliff'];
    expect(parseGalleryMetaHeader(rewritten('photo.jpg', both)).tags).toEqual(['cliff']);
  });

  it.each(['CreationTime', 'CreateDate'])(
    'dates a PNG by its PNG:%s text, below an EXIF original date',
    (tag) => {
      const text = rewritten('graphic.png', [`-PNG:${tag}=2024:03:05 07:08:09`]);
      expect(parseGalleryMetaHeader(text).dateTaken).toBe(utc('2024-03-05T07:08:09'));
      const withExif = rewritten('graphic.png', [
        `-PNG:${tag}=2024:03:05 07:08:09`,
        '-EXIF:DateTimeOriginal=2020:01:02 03:04:05',
      ]);
      expect(parseGalleryMetaHeader(withExif).dateTaken).toBe(utc('2020-01-02T03:04:05'));
    },
  );

  it.each([
    ['2024-03-05T07:08:09+01:00', '2024-03-05T07:08:09'],
    ['2024:03:05 07:08', '2024-03-05T07:08:00'],
    ['Tue, 5 Mar 2024 07:08:09 +0100', '2024-03-05T07:08:09'],
  ])('reads the "Creation Time" form %s', (text, wallClock) => {
    expect(parsePngCreationTime(text)).toBe(utc(wallClock));
  });
  it.each(['', 'yesterday', '5 Foo 2024 07:08'])('gives no date for %j', (text) => {
    expect(parsePngCreationTime(text)).toBeNull();
  });
});
