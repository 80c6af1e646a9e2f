import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AndroidChunkReader, ApkFormatError } from './apk_chunk_reader';
import { readManifestIconId } from './apk_manifest_reader';
import { findIconPath } from './apk_resource_table';

function apkEntries(name: string): Record<string, Uint8Array> {
  return unzipSync(new Uint8Array(readFileSync(new URL(`../test_fixtures/apk/${name}`, import.meta.url))));
}

// Facts of the fixtures, read back with `aapt dump xmltree` and `aapt dump resources`.
const fixtures = [
  { apk: 'tiny_aapt.apk', icon: 0x7f020000, background: 0x7f020001, label: 0x7f030000 },
  { apk: 'tiny_aapt2.apk', icon: 0x7f010000, background: 0x7f010001, label: 0x7f020000 },
];

// --- little-endian chunk builders ---------------------------------------------------------

const u16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

function chunk(type: number, headerFields: number[], body: number[] = []): number[] {
  const headerSize = 8 + headerFields.length;
  return [...u16(type), ...u16(headerSize), ...u32(headerSize + body.length), ...headerFields, ...body];
}

function stringPool(strings: string[], utf8 = false): number[] {
  const encoded = strings.map((s) => {
    if (utf8) {
      const bytes = [...new TextEncoder().encode(s)];
      return [s.length, bytes.length, ...bytes, 0];
    }
    return [...u16(s.length), ...[...s].flatMap((c) => u16(c.charCodeAt(0))), 0, 0];
  });
  const offsets: number[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(at);
    at += e.length;
  }
  const data = encoded.flat();
  while (data.length % 4) data.push(0);
  const stringsStart = 28 + 4 * strings.length;
  return chunk(
    0x0001,
    [...u32(strings.length), ...u32(0), ...u32(utf8 ? 0x100 : 0), ...u32(stringsStart), ...u32(0)],
    [...offsets.flatMap(u32), ...data],
  );
}

interface Attr {
  name: number;
  type: number;
  data: number;
}

function startElement(name: number, attrs: Attr[]): number[] {
  const attributes = attrs.flatMap((a) => [
    ...u32(0xffffffff),
    ...u32(a.name),
    ...u32(0xffffffff),
    ...u16(8),
    0,
    a.type,
    ...u32(a.data),
  ]);
  const element = [
    ...u32(0xffffffff),
    ...u32(name),
    ...u16(20),
    ...u16(20),
    ...u16(attrs.length),
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  return chunk(0x0102, [...u32(1), ...u32(0xffffffff)], [...element, ...attributes]);
}

function manifest(strings: string[], resourceIds: number[], elements: number[][]): Uint8Array {
  const children = [
    ...stringPool(strings),
    ...chunk(0x0180, [], resourceIds.flatMap(u32)),
    ...elements.flat(),
  ];
  return new Uint8Array(chunk(0x0003, [], children));
}

type Entry = { path: number } | { complex: true } | null;

function typeChunk(typeId: number, entries: Entry[]): number[] {
  const headerFields = [typeId, 0, 0, 0, ...u32(entries.length), ...u32(20 + 4 * entries.length)];
  const offsets: number[] = [];
  const data: number[] = [];
  for (const entry of entries) {
    if (entry === null) {
      offsets.push(0xffffffff);
      continue;
    }
    offsets.push(data.length);
    if ('complex' in entry) data.push(...u16(16), ...u16(1), ...u32(0), ...u32(0), ...u32(0));
    else data.push(...u16(8), ...u16(0), ...u32(0), ...u16(8), 0, 0x03, ...u32(entry.path));
  }
  return chunk(0x0201, headerFields, [...offsets.flatMap(u32), ...data]);
}

function packageChunk(id: number, types: number[][], typeIdOffset?: number): number[] {
  const fields = [...u32(id), ...new Array(256).fill(0), ...u32(0), ...u32(0), ...u32(0), ...u32(0)];
  if (typeIdOffset !== undefined) fields.push(...u32(typeIdOffset));
  return chunk(0x0200, fields, types.flat());
}

function table(paths: string[], packages: number[][], utf8 = true): Uint8Array {
  return new Uint8Array(
    chunk(0x0002, u32(packages.length), [...stringPool(paths, utf8), ...packages.flat()]),
  );
}

// ------------------------------------------------------------------------------------------

describe('fixture packages', () => {
  it.each(fixtures)('$apk: the manifest names the icon, the table its xxhdpi bitmap', ({ apk, icon }) => {
    const entries = apkEntries(apk);
    expect(readManifestIconId(entries['AndroidManifest.xml'])).toBe(icon);
    expect(findIconPath(entries['resources.arsc'], icon)).toBe('res/mipmap-xxhdpi-v4/ic_launcher.png');
  });

  it.each(fixtures)(
    '$apk: other resources resolve, and a string is no raster',
    ({ apk, background, label }) => {
      const arsc = apkEntries(apk)['resources.arsc'];
      expect(findIconPath(arsc, background)).toBe('res/mipmap-mdpi-v4/ic_launcher_bg.png');
      expect(findIconPath(arsc, label)).toBeNull();
      expect(findIconPath(arsc, background + 5)).toBeNull();
    },
  );

  it.each(fixtures)(
    '$apk: a truncated manifest or table gives nothing or the right answer',
    ({ apk, icon }) => {
      const entries = apkEntries(apk);
      const manifestBytes = entries['AndroidManifest.xml'];
      const arsc = entries['resources.arsc'];
      const ids = new Set<number | null>();
      for (let n = 0; n < manifestBytes.length; n++)
        ids.add(readManifestIconId(manifestBytes.subarray(0, n)));
      expect(ids).toEqual(new Set([null, icon]));
      const paths = new Set<string | null>();
      for (let n = 0; n < arsc.length; n++) paths.add(findIconPath(arsc.subarray(0, n), icon));
      expect(paths).toEqual(new Set([null, 'res/mipmap-xxhdpi-v4/ic_launcher.png']));
    },
  );
});

describe('AndroidChunkReader', () => {
  it('reads UTF-16 and UTF-8 pools', () => {
    const strings = ['application', 'icon', 'héllo', ''];
    expect(new AndroidChunkReader(new Uint8Array(stringPool(strings))).readStringPool(0)).toEqual(strings);
    expect(new AndroidChunkReader(new Uint8Array(stringPool(strings, true))).readStringPool(0)).toEqual(
      strings,
    );
  });

  it('reads two-byte UTF-8 lengths', () => {
    const long = 'x'.repeat(200);
    // The builder writes one-byte lengths only; write the two-byte form by hand.
    const pool = [...u32(1), ...u32(0), ...u32(0x100), ...u32(32), ...u32(0), ...u32(0)];
    const bytes = chunk(0x0001, pool, [0x80, 200, 0x80, 200, ...new TextEncoder().encode(long), 0]);
    expect(new AndroidChunkReader(new Uint8Array(bytes)).readStringPool(0)).toEqual([long]);
  });

  it('refuses a chunk that is not a string pool', () => {
    const reader = new AndroidChunkReader(manifest(['a'], [], []));
    expect(() => reader.readStringPool(0)).toThrow(new ApkFormatError('Expected a string pool chunk'));
    expect(reader.headerAt(0)).toEqual({ type: 0x0003, headerSize: 8, size: reader.length });
  });
});

describe('readManifestIconId', () => {
  const ref = (name: number, data = 0x7f050001, type = 1): Attr => ({ name, type, data });

  it.each([
    ['by name', ['application', 'icon'], [], [startElement(0, [ref(1)])], 0x7f050001],
    [
      'by resource id with an empty name',
      ['', 'application'],
      [0x01010002],
      [startElement(1, [ref(0)])],
      0x7f050001,
    ],
    [
      'as a dynamic reference',
      ['application', 'icon'],
      [],
      [startElement(0, [ref(1, 0x12340000, 7)])],
      0x12340000,
    ],
    ['not as a string', ['application', 'icon'], [], [startElement(0, [ref(1, 5, 3)])], null],
    [
      'after an element without one',
      ['application', 'icon', 'label'],
      [],
      [startElement(0, [ref(2)]), startElement(0, [ref(1, 9)])],
      9,
    ],
    ['not on another element', ['activity', 'icon'], [], [startElement(0, [ref(1)])], null],
    [
      'not when the name index is out of range',
      ['application', 'icon'],
      [],
      [startElement(7, [ref(1)])],
      null,
    ],
  ])('finds the icon %s', (_, strings, resourceIds, elements, expected) => {
    expect(readManifestIconId(manifest(strings, resourceIds, elements))).toBe(expected);
  });

  it('gives null for a document that is not binary XML', () => {
    const bytes = manifest(['application', 'icon'], [], [startElement(0, [ref(1)])]);
    bytes[0] = 0x02;
    expect(readManifestIconId(bytes)).toBeNull();
  });
});

describe('findIconPath', () => {
  const id = 0x7f020000;
  const oneType = (paths: string[]) =>
    table(
      paths,
      paths.map((_, i) => packageChunk(0x7f, [typeChunk(2, [{ path: i }])])),
    );

  it.each([
    [
      ['res/mipmap-anydpi-v26/ic_launcher.xml', 'res/mipmap-hdpi-v4/ic_launcher.png'],
      'res/mipmap-hdpi-v4/ic_launcher.png',
    ],
    [['res/drawable-mdpi/a.png', 'res/drawable-xxhdpi/a.webp'], 'res/drawable-xxhdpi/a.webp'],
    [['res/drawable-xxxhdpi/a.JPG', 'res/drawable-xxhdpi/a.png'], 'res/drawable-xxxhdpi/a.JPG'],
    [['res/drawable/a.png'], 'res/drawable/a.png'],
    [['res/drawable-tvdpi/a.jpeg', 'res/drawable-nodpi/b.png'], 'res/drawable-tvdpi/a.jpeg'],
    [['res/mipmap-anydpi-v26/ic_launcher.xml'], null],
  ])('of %j is %s', (paths, expected) => {
    expect(findIconPath(oneType(paths), id)).toBe(expected);
  });

  it('takes no candidate from an entry marked absent or complex', () => {
    const bytes = table(
      ['res/drawable-xxhdpi/a.png', 'res/drawable-mdpi/a.png'],
      [
        packageChunk(0x7f, [
          typeChunk(2, [null]),
          typeChunk(2, [{ complex: true }]),
          typeChunk(2, [{ path: 1 }]),
        ]),
      ],
    );
    expect(findIconPath(bytes, id)).toBe('res/drawable-mdpi/a.png');
  });

  it('skips other packages and other types', () => {
    const bytes = table(
      ['res/drawable-xxhdpi/wrong.png', 'res/drawable-hdpi/other_type.png', 'res/drawable-mdpi/right.png'],
      [
        packageChunk(0x01, [typeChunk(2, [{ path: 0 }])]),
        packageChunk(0x7f, [typeChunk(3, [{ path: 1 }]), typeChunk(2, [{ path: 2 }])]),
      ],
    );
    expect(findIconPath(bytes, id)).toBe('res/drawable-mdpi/right.png');
  });

  it('adds the package type id offset', () => {
    const bytes = table(['res/drawable-hdpi/a.png'], [packageChunk(0x7f, [typeChunk(1, [{ path: 0 }])], 1)]);
    expect(findIconPath(bytes, id)).toBe('res/drawable-hdpi/a.png');
    const withoutOffset = table(
      ['res/drawable-hdpi/a.png'],
      [packageChunk(0x7f, [typeChunk(1, [{ path: 0 }])])],
    );
    expect(findIconPath(withoutOffset, id)).toBeNull();
  });

  it('gives null for an entry index past the entry count or a string index past the pool', () => {
    expect(findIconPath(oneType(['res/drawable/a.png']), id + 1)).toBeNull();
    const dangling = table(['res/drawable/a.png'], [packageChunk(0x7f, [typeChunk(2, [{ path: 4 }])])]);
    expect(findIconPath(dangling, id)).toBeNull();
  });
});
