import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasGifSignature, isAnimatedWebp, readImageDimensions } from './image_dimensions';

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../test_fixtures/images/${name}`, import.meta.url)));
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

// --- JPEG segments -------------------------------------------------------------------------

function segment(code: number, payload: number[]): number[] {
  return [0xff, code, ...be16(payload.length + 2), ...payload];
}

function frameHeader(width: number, height: number, code = 0xc0): number[] {
  return segment(code, [8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]);
}

function exifSegment(orientation: number, order: 'II' | 'MM' = 'MM'): number[] {
  const w16 = order === 'MM' ? be16 : le16;
  const w32 = order === 'MM' ? be32 : (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
  const tiff = [
    ...ascii(order),
    ...w16(42),
    ...w32(8),
    ...w16(1),
    ...w16(0x0112),
    ...w16(3),
    ...w32(1),
    ...w16(orientation),
    0,
    0,
    ...w32(0),
  ];
  return segment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

function jpeg(...segments: number[][]): Uint8Array {
  return new Uint8Array([
    0xff,
    0xd8,
    ...segments.flat(),
    ...segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
    0x12,
    0xff,
    0xd9,
  ]);
}

// --- ISO base media boxes ------------------------------------------------------------------

function box(type: string, ...payload: number[][]): number[] {
  const body = payload.flat();
  return [...be32(body.length + 8), ...ascii(type), ...body];
}

function fullBox(type: string, version: number, flags: number, ...payload: number[][]): number[] {
  return box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...payload);
}

const ispe = (w: number, h: number) => fullBox('ispe', 0, 0, be32(w), be32(h));
const irot = (angle: number) => box('irot', [angle]);

interface HeifOptions {
  primary?: number;
  properties: number[][];
  associations: Array<[itemId: number, indices: number[]]>;
  ipmaVersion?: number;
  wideIndices?: boolean;
  declaredEntries?: number;
  rawIpmaEntries?: number[];
}

function heif(o: HeifOptions): Uint8Array {
  const version = o.ipmaVersion ?? 0;
  const wide = o.wideIndices ?? false;
  const entries =
    o.rawIpmaEntries ??
    o.associations.flatMap(([id, indices]) => [
      ...(version === 0 ? be16(id) : be32(id)),
      indices.length,
      ...indices.flatMap((index) => (wide ? be16(index) : [index])),
    ]);
  const ipma = fullBox(
    'ipma',
    version,
    wide ? 1 : 0,
    be32(o.declaredEntries ?? o.associations.length),
    entries,
  );
  const meta = fullBox(
    'meta',
    0,
    0,
    fullBox('hdlr', 0, 0, be32(0), ascii('pict'), be32(0), be32(0), be32(0), [0]),
    fullBox('pitm', 0, 0, be16(o.primary ?? 1)),
    box('iprp', box('ipco', ...o.properties), ipma),
  );
  return new Uint8Array([
    ...box('ftyp', ascii('heic'), be32(0), ascii('mif1')),
    ...meta,
    ...box('mdat', [0, 0]),
  ]);
}

describe('readImageDimensions over real files', () => {
  it.each([
    ['gradient_12x7.png', 12, 7],
    ['no_exif.jpg', 12, 7],
    ['exif_orientation_1.jpg', 12, 7],
    ['exif_orientation_2.jpg', 12, 7],
    ['exif_orientation_3.jpg', 12, 7],
    ['exif_orientation_4.jpg', 12, 7],
    ['exif_orientation_5.jpg', 7, 12],
    ['exif_orientation_6.jpg', 7, 12],
    ['exif_orientation_7.jpg', 7, 12],
    ['exif_orientation_8.jpg', 7, 12],
    ['exif_orientation_6_intel.jpg', 7, 12],
    ['gif87a.gif', 12, 7],
    ['gif89a.gif', 12, 7],
    ['bmp3_bottom_up.bmp', 12, 7],
    ['bmp3_top_down.bmp', 12, 7],
    ['bmp2_os2.bmp', 12, 7],
    ['bmp5.bmp', 12, 7],
    ['lossy.webp', 12, 7],
    ['lossless.webp', 12, 7],
    ['animated.webp', 12, 7],
    ['plain.avif', 12, 7],
    ['irot1.avif', 7, 12],
    ['irot3.avif', 7, 12],
    ['plain.heic', 12, 7],
    // The primary item is the 12x7 picture, not its 4x2 thumbnail item.
    ['with_thumbnail.heic', 12, 7],
  ])('%s is %i x %i', (name, width, height) => {
    expect(readImageDimensions(fixture(name))).toEqual({ width, height });
  });

  it('never throws on any prefix of any fixture, and answers null or a positive size', () => {
    for (const name of readdirSync(new URL('../test_fixtures/images/', import.meta.url))) {
      const bytes = fixture(name);
      for (let n = 0; n < bytes.length; n++) {
        const size = readImageDimensions(bytes.subarray(0, n));
        if (size) expect(size.width > 0 && size.height > 0).toBe(true);
      }
    }
  });
});

describe('readImageDimensions: JPEG', () => {
  it.each([
    ['orientation 6', [frameHeader(4000, 3000), exifSegment(6)], { width: 3000, height: 4000 }],
    ['orientation 1', [frameHeader(4000, 3000), exifSegment(1)], { width: 4000, height: 3000 }],
    ['no EXIF block', [frameHeader(4000, 3000)], { width: 4000, height: 3000 }],
    [
      'EXIF before the frame header',
      [exifSegment(8, 'II'), frameHeader(4000, 3000)],
      { width: 3000, height: 4000 },
    ],
    ['EXIF after the frame header', [frameHeader(4000, 3000), exifSegment(5)], { width: 3000, height: 4000 }],
    [
      'a later frame header replaces an earlier one',
      [frameHeader(10, 20), frameHeader(30, 40, 0xc2)],
      { width: 30, height: 40 },
    ],
    [
      'a frame header of zero width is passed over',
      [frameHeader(10, 20), frameHeader(0, 40)],
      { width: 10, height: 20 },
    ],
    [
      'C4 (Huffman table) is no frame header',
      [frameHeader(10, 20), frameHeader(30, 40, 0xc4)],
      { width: 10, height: 20 },
    ],
    [
      'orientation 3 keeps the size',
      [exifSegment(3), frameHeader(4000, 3000)],
      { width: 4000, height: 3000 },
    ],
  ])('%s', (_, segments, expected) => {
    expect(readImageDimensions(jpeg(...segments))).toEqual(expected);
  });

  it('skips fill bytes and standalone markers between segments', () => {
    const bytes = jpeg([0xff, 0xff, 0xff, 0xd0], [0x00, 0x00], frameHeader(64, 48));
    expect(readImageDimensions(bytes)).toEqual({ width: 64, height: 48 });
  });

  it('ignores an EXIF block with an unknown byte order', () => {
    const exif = exifSegment(6);
    exif[10] = 0x58; // "XM" instead of "MM"
    expect(readImageDimensions(jpeg(exif, frameHeader(4000, 3000)))).toEqual({ width: 4000, height: 3000 });
  });

  it('stops at the start of scan, so a frame header inside scan data is not read', () => {
    const bytes = new Uint8Array([0xff, 0xd8, ...segment(0xda, [0]), ...frameHeader(10, 10), 0xff, 0xd9]);
    expect(readImageDimensions(bytes)).toBeNull();
  });

  it('gives null for a file cut before its frame header', () => {
    const full = fixture('exif_orientation_6.jpg');
    let sof = 2;
    while (!(full[sof] === 0xff && full[sof + 1] === 0xc0)) sof++;
    expect(readImageDimensions(full.subarray(0, sof + 1))).toBeNull();
    expect(readImageDimensions(full.subarray(0, sof + 9))).toEqual({ width: 7, height: 12 });
  });
});

describe('readImageDimensions: other formats', () => {
  it('gives null for a PNG of 23 bytes even with a valid header', () => {
    const png = fixture('gradient_12x7.png');
    expect(readImageDimensions(png.subarray(0, 24))).toEqual({ width: 12, height: 7 });
    expect(readImageDimensions(png.subarray(0, 23))).toBeNull();
  });

  it('gives null for a GIF whose height is 0', () => {
    const gif = fixture('gif89a.gif').slice();
    gif[8] = 0;
    gif[9] = 0;
    expect(readImageDimensions(gif)).toBeNull();
  });

  it('reads the lossless signature right after the chunk header', () => {
    const webp = fixture('lossless.webp').slice();
    webp[16] = 0x10; // the chunk size is not the signature
    expect(readImageDimensions(webp)).toEqual({ width: 12, height: 7 });
    webp[20] = 0x2e;
    expect(readImageDimensions(webp)).toBeNull();
  });

  it('gives null for a BMP of an unknown header size', () => {
    const bmp = fixture('bmp3_bottom_up.bmp').slice();
    bmp[14] = 20;
    expect(readImageDimensions(bmp)).toBeNull();
  });

  it.each([
    ['4 bytes of zeros', new Uint8Array(4)],
    ['3 bytes', new Uint8Array([0xff, 0xd8, 0xff])],
    ['text', new Uint8Array(ascii('hello, this is not an image at all'))],
  ])('gives null for %s', (_, bytes) => {
    expect(readImageDimensions(bytes)).toBeNull();
  });
});

describe('readImageDimensions: HEIF and AVIF', () => {
  it('turns the primary item by its irot', () => {
    const bytes = heif({ properties: [ispe(4032, 3024), irot(1)], associations: [[1, [1, 2]]] });
    expect(readImageDimensions(bytes)).toEqual({ width: 3024, height: 4032 });
  });

  it('uses the properties of the primary item only', () => {
    const bytes = heif({
      primary: 2,
      properties: [ispe(320, 240), ispe(4032, 3024), irot(3)],
      associations: [
        [1, [1, 3]],
        [2, [0x82]], // essential bit set on property 2
      ],
    });
    expect(readImageDimensions(bytes)).toEqual({ width: 4032, height: 3024 });
  });

  it('reads 32-bit item ids and two-byte property indices', () => {
    const bytes = heif({
      properties: [irot(1), ispe(100, 50)],
      associations: [[1, [0x8002, 1]]],
      ipmaVersion: 1,
      wideIndices: true,
    });
    expect(readImageDimensions(bytes)).toEqual({ width: 50, height: 100 });
  });

  it.each([
    ['no ispe', heif({ properties: [irot(1)], associations: [[1, [1]]] })],
    ['no entry for the primary item', heif({ properties: [ispe(10, 10)], associations: [[7, [1]]] })],
    ['an index past the properties', heif({ properties: [ispe(10, 10)], associations: [[1, [2]]] })],
    ['an ipma of version 2', heif({ properties: [ispe(10, 10)], associations: [[1, [1]]], ipmaVersion: 2 })],
  ])('gives null with %s', (_, bytes) => {
    expect(readImageDimensions(bytes)).toBeNull();
  });

  it('gives null when ipma claims more than 10,000 entries', () => {
    const many = (n: number) =>
      heif({
        properties: [ispe(64, 32)],
        associations: Array.from({ length: n }, (_, i): [number, number[]] => [i + 1, [1]]),
      });
    expect(readImageDimensions(many(10_000))).toEqual({ width: 64, height: 32 });
    expect(readImageDimensions(many(10_001))).toBeNull();
  });

  it('gives null when an entry before the primary one overruns the box', () => {
    const sound = [...be16(1), 1, 1];
    const overrunning = [...be16(9), 200, 1];
    const ok = heif({
      properties: [ispe(64, 32)],
      associations: [],
      declaredEntries: 1,
      rawIpmaEntries: sound,
    });
    const bad = heif({
      properties: [ispe(64, 32)],
      associations: [],
      declaredEntries: 2,
      rawIpmaEntries: [...overrunning, ...sound],
    });
    expect(readImageDimensions(ok)).toEqual({ width: 64, height: 32 });
    expect(readImageDimensions(bad)).toBeNull();
  });

  it('reads boxes with a 64-bit size', () => {
    const bytes = heif({ properties: [ispe(8, 6)], associations: [[1, [1]]] });
    const ftypLength = (bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3];
    const rest = bytes.subarray(ftypLength);
    const metaLength = (rest[0] << 24) | (rest[1] << 16) | (rest[2] << 8) | rest[3];
    const large = new Uint8Array([
      ...bytes.subarray(0, ftypLength),
      ...be32(1),
      ...ascii('meta'),
      ...be32(0),
      ...be32(metaLength + 8),
      ...rest.subarray(8),
    ]);
    expect(readImageDimensions(large)).toEqual({ width: 8, height: 6 });
  });
});

describe('isAnimatedWebp and hasGifSignature', () => {
  it.each([
    ['animated.webp', true],
    ['lossy.webp', false],
    ['lossless.webp', false],
    ['gif89a.gif', false],
  ])('isAnimatedWebp(%s) is %s', (name, expected) => {
    expect(isAnimatedWebp(fixture(name))).toBe(expected);
  });

  it('needs 21 bytes to see the animation flag', () => {
    const webp = fixture('animated.webp');
    expect(isAnimatedWebp(webp.subarray(0, 21))).toBe(true);
    expect(isAnimatedWebp(webp.subarray(0, 20))).toBe(false);
  });

  it.each([
    ['GIF87a', true],
    ['GIF89a', true],
    ['GIF88a', false],
    ['GIF89', false],
    ['gif89a', false],
  ])('hasGifSignature(%s) is %s', (text, expected) => {
    expect(hasGifSignature(new Uint8Array(ascii(text)))).toBe(expected);
  });
});
