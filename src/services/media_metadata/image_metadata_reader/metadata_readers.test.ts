import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { heifExifTiff, readBoxHeader } from './bmff_reader';
import { ExifTagNames } from './exif_tag_names';
import { readIcc, readIptc, readPhotoshop } from './icc_photoshop_iptc_readers';
import { readPng, readWebp } from './jpeg_png_webp_readers';
import { MemoryMetadataSource, type MetadataDirectory } from './metadata_source';
import { enumText, formatDms, formatNumber, formatSpecial, readTiff } from './tiff_reader';
import { parseXmpTags } from './xmp_reader';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const be16 = (v: number) => [v >> 8, v & 255];
const be32 = (v: number) => [(v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255];
const le32 = (v: number) => be32(v).reverse();
const run = (reader: (b: Uint8Array, out: MetadataDirectory[]) => void, bytes: number[] | Uint8Array) => {
  const out: MetadataDirectory[] = [];
  reader(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), out);
  return out;
};
const flat = (dirs: MetadataDirectory[]) => dirs.map((d) => [d.name, d.tags.map((t) => [t.name, t.value])]);

/** A big-endian TIFF block: IFDs laid out from offset 8; values over 4 bytes placed after them. */
function tiff(
  ifds: { entries: [tag: number, format: number, count: number, value: number[]][]; next?: number }[],
): number[] {
  const out: number[] = [...ascii('MM'), 0, 42, ...be32(8)];
  const extra: number[] = [];
  const size = 8 + ifds.reduce((n, ifd) => n + 2 + 12 * ifd.entries.length + 4, 0);
  for (const ifd of ifds) {
    out.push(...be16(ifd.entries.length));
    for (const [tag, format, count, value] of ifd.entries) {
      out.push(...be16(tag), ...be16(format), ...be32(count));
      if (value.length <= 4) out.push(...value, ...new Array(4 - value.length).fill(0));
      else {
        out.push(...be32(size + extra.length));
        extra.push(...value);
      }
    }
    out.push(...be32(ifd.next ?? 0));
  }
  return [...out, ...extra];
}
const rational = (n: number, d: number) => [...be32(n), ...be32(d)];

describe('TIFF/EXIF values', () => {
  it.each([
    ['Exif', 33434, 1 / 200, '1/200 s'],
    ['Exif', 33434, 0.5, '1/2 s'],
    ['Exif', 33434, 2, '2 s'],
    ['Exif', 33434, 0, '0 s'],
    ['Exif', 33437, 2.8, 'f/2.8'],
    ['Exif', 37378, 4, 'f/4'],
    ['Exif', 37377, 8, '1/256 s'],
    ['Exif', 37380, 0, '0 EV'],
    ['Exif', 37380, 1 / 3, '+0.3333 EV'],
    ['Exif', 37380, -2 / 3, '-0.6667 EV'],
    ['Exif', 37386, 50, '50 mm'],
    ['Exif', 41989, 75, '75 mm'],
    ['Exif', 34855, 400, '400'],
    ['GPS', 5, 1, 'Below sea level'],
    ['GPS', 6, 35, '35 m'],
    ['GPS', 17, 90.5, '90.5°'],
    ['Exif', 37385, 0x19, 'Flash fired, auto'],
    ['Exif', 37385, 0x10, 'Flash did not fire, suppressed'],
    ['Exif', 37385, 0, 'Flash did not fire'],
    ['Exif IFD0', 274, 6, 'Right-top (rotate 90° CW)'],
    ['Exif IFD0', 274, 9, null],
  ])('%s tag %i of %d is %s', (dir, tag, v, text) => {
    expect(formatSpecial(dir, tag, v)).toBe(text);
  });

  it.each([
    [3, '3'],
    [-2, '-2'],
    [0.5, '0.5'],
    [1 / 3, '0.3333'],
    [2.8, '2.8'],
    [1.00004, '1'],
  ])('formatNumber(%d) is %s', (x, text) => expect(formatNumber(x)).toBe(text));

  it('writes degrees, minutes and seconds', () => {
    expect(formatDms(48, 51, 29.6)).toBe(`48° 51' 29.60"`);
    expect(enumText(41992, 2)).toBe('High');
  });

  it('reads a big-endian IFD0 and names its tags', () => {
    const block = tiff([{ entries: [[271, 2, 6, ascii('Canon\0')]] }]);
    expect(flat(run(readTiff, block))).toEqual([['Exif IFD0', [['Make', 'Canon']]]]);
  });

  it.each([
    ['a 7-byte block', [...ascii('MM'), 0, 42, 0, 0, 0]],
    ['a block without a byte-order mark', [...ascii('XX'), 0, 42, ...be32(8), 0, 0]],
  ])('%s gives nothing', (_name, bytes) => expect(run(readTiff, bytes)).toEqual([]));

  it('follows pointers from an IFD0 that shows no tag of its own, each IFD once', () => {
    // IFD0 at 8 (2 entries + next = 30 bytes) → Exif IFD at 38, which points back to IFD0 and to GPS at 56.
    const block = [
      ...ascii('MM'),
      0,
      42,
      ...be32(8),
      ...be16(2),
      ...be16(34665),
      ...be16(4),
      ...be32(1),
      ...be32(38),
      ...be16(34853),
      ...be16(4),
      ...be32(1),
      ...be32(56),
      ...be32(0),
      ...be16(1),
      ...be16(34665),
      ...be16(4),
      ...be32(1),
      ...be32(8),
      ...be32(0),
      ...be16(1),
      ...be16(6),
      ...be16(5),
      ...be32(1),
      ...be32(74),
      ...be32(0),
      ...rational(35, 1),
    ];
    expect(flat(run(readTiff, block))).toEqual([['GPS', [['GPS Altitude', '35 m']]]]);
  });

  it.each<[string, [number, number, number, number[]], string | null]>([
    ['exif version', [36864, 7, 4, ascii('0232')], '02.32'],
    ['maker note', [37500, 7, 1000, new Array(1000).fill(1)], '(1000 bytes)'],
    ['unknown undefined bytes', [50000, 7, 3, [1, 2, 3]], '1, 2, 3'],
    ['an 8-byte user comment', [37510, 7, 8, ascii('ASCII\0\0\0')], ''],
    ['a user comment', [37510, 7, 11, [...ascii('ASCII\0\0\0'), ...ascii('hi\0')]], 'hi'],
    [
      '20 shorts',
      [50001, 3, 20, Array.from({ length: 20 }, (_, i) => be16(i)).flat()],
      `${[...Array(16).keys()].join(', ')}, ...`,
    ],
    ['a Windows XP title as bytes', [40091, 1, 2, [65, 0]], '65, 0'],
    ['a Windows XP title as shorts', [40091, 3, 2, [0, 65, 0, 0]], null],
  ])('%s', (_name, entry, value) => {
    const dirs = run(readTiff, tiff([{ entries: [entry] }]));
    expect(dirs[0]?.tags[0]?.value ?? null).toBe(value);
  });

  it('walks the next IFD as the thumbnail after the sub-directories', () => {
    const block = tiff([
      { entries: [[271, 2, 2, ascii('A\0')]], next: 26 },
      { entries: [[259, 3, 1, be16(6)]] },
    ]);
    expect(flat(run(readTiff, block))).toEqual([
      ['Exif IFD0', [['Make', 'A']]],
      ['Exif Thumbnail', [['Compression', 'JPEG (old-style)']]],
    ]);
  });

  it('names unknown tags by their number', () => {
    expect([
      ExifTagNames.ifd0(33434),
      ExifTagNames.exif(271),
      ExifTagNames.gps(271),
      ExifTagNames.interop(271),
    ]).toEqual(['Exposure Time', 'Make', 'GPS tag 0x010F', 'Tag 0x010F']);
    expect(ExifTagNames.ifd0(50000)).toBe('Tag 0xC350');
  });
});

describe('XMP tags', () => {
  const packet = (body: string) => `<x:xmpmeta><rdf:RDF>${body}</rdf:RDF></x:xmpmeta>`;
  const tags = (text: string) =>
    run((_b, out) => parseXmpTags(text, out), [])[0]?.tags.map((t) => [t.name, t.value]) ?? [];

  it.each([
    [
      'attributes only',
      `<rdf:Description rdf:about="" xmlns:xmp="ns" xmp:Rating="5"/>`,
      [['xmp:Rating', '5']],
    ],
    [
      'single quotes and an empty value',
      `<rdf:Description a:b='x' a:c=""/>`,
      [
        ['a:b', 'x'],
        ['a:c', ''],
      ],
    ],
    [
      'a bag',
      `<rdf:Description rdf:about=""><dc:subject><rdf:Bag><rdf:li>a</rdf:li><rdf:li>b &amp; c</rdf:li></rdf:Bag></dc:subject></rdf:Description>`,
      [['dc:subject', 'a, b & c']],
    ],
    [
      'a structure',
      `<rdf:Description rdf:about=""><exif:Flash><exif:Fired>False</exif:Fired><exif:Mode>0</exif:Mode></exif:Flash></rdf:Description>`,
      [['exif:Flash', 'False 0']],
    ],
    [
      'self-closing and blank elements',
      `<rdf:Description rdf:about=""><a:b/><a:c>  </a:c></rdf:Description>`,
      [],
    ],
    ['a bare start tag', `<rdf:Description><a:b>x</a:b></rdf:Description>`, []],
    ['entities unescaped once', `<rdf:Description a:b="&amp;lt;"/>`, [['a:b', '&lt;']]],
  ])('%s', (_name, body, expected) => expect(tags(packet(body))).toEqual(expected));

  it('cuts long element values and puts every attribute before the elements', () => {
    const long = 'x'.repeat(401);
    const result = tags(
      packet(
        `<rdf:Description rdf:about="" a:one="1"><a:long>${long}</a:long></rdf:Description><rdf:Description a:two="2"/>`,
      ),
    );
    expect(result).toEqual([
      ['a:one', '1'],
      ['a:two', '2'],
      ['a:long', `${'x'.repeat(400)}…`],
    ]);
  });
});

describe('ICC, Photoshop and IPTC blocks', () => {
  const profile = (cls: string, cmm: string, tags: number[] = [], count = 0) => {
    const b = new Array(132).fill(0);
    b.splice(0, 4, ...be32(132 + tags.length));
    b.splice(4, 4, ...ascii(cmm));
    b.splice(8, 2, 2, 0x10);
    b.splice(12, 4, ...ascii(cls));
    b.splice(16, 8, ...ascii('RGB XYZ '));
    b.splice(24, 6, ...be16(2019), ...be16(3), ...be16(7));
    b.splice(128, 4, ...be32(count));
    return [...b, ...tags];
  };

  it('reads the header of a profile without tags', () => {
    expect(flat(run(readIcc, profile('mntr', '    ')))).toEqual([
      [
        'ICC Profile',
        [
          ['Profile Size', '132 bytes'],
          ['Profile Version', '2.1.0'],
          ['Profile Class', 'Display device'],
          ['Colour Space', 'RGB'],
          ['Connection Space', 'XYZ'],
          ['Created', '2019:03:07'],
        ],
      ],
    ]);
    expect(run(readIcc, profile('mntr', 'appl').slice(0, 131))).toEqual([]);
    expect(run(readIcc, profile('abcd', 'appl'))[0].tags.find((t) => t.name === 'Profile Class')).toEqual({
      name: 'Profile Class',
      value: 'abcd',
    });
  });

  it('reads an mluc description, and gives up on one that points past the block', () => {
    const text = [0, 0x73, 0, 0x52, 0, 0x47, 0, 0x42];
    // Tag table of one entry (12 bytes) from 132; the mluc tag at 144: type, reserved, count, size, first record.
    const mluc = [
      ...ascii('mluc'),
      0,
      0,
      0,
      0,
      ...be32(1),
      ...be32(12),
      ...ascii('enUS'),
      ...be32(text.length),
      ...be32(28),
      ...text,
    ];
    const withDescription = profile(
      'mntr',
      'appl',
      [...ascii('desc'), ...be32(144), ...be32(mluc.length), ...mluc],
      1,
    );
    expect(run(readIcc, withDescription)[0].tags.at(-1)).toEqual({
      name: 'Profile Description',
      value: 'sRGB',
    });
    const pastEnd = profile('mntr', 'appl', [...ascii('desc'), ...be32(9000), ...be32(40)], 1);
    expect(run(readIcc, pastEnd)[0].tags.map((t) => t.name)).not.toContain('Profile Description');
  });

  const dataset = (record: number, set: number, text: string) => [
    0x1c,
    record,
    set,
    ...be16(text.length),
    ...ascii(text),
  ];

  it('gives repeated keywords, skips other records and stops at an extended length', () => {
    const block = [
      ...dataset(2, 25, 'a'),
      ...dataset(1, 90, 'x'),
      ...dataset(2, 25, 'b'),
      0x1c,
      2,
      90,
      0x80,
      4,
      ...dataset(2, 90, 'Rome'),
    ];
    expect(flat(run(readIptc, block))).toEqual([
      [
        'IPTC',
        [
          ['Keywords', 'a'],
          ['Keywords', 'b'],
        ],
      ],
    ]);
    expect(run(readIptc, dataset(2, 200, 'x'))).toEqual([]);
  });

  it('finds the IPTC resource after a resource with a 4-byte name', () => {
    const iptc = dataset(2, 90, 'Oslo');
    const named = [...ascii('8BIM'), 0x04, 0x0c, 4, ...ascii('name'), 0, ...be32(2), 9, 9];
    const block = [...named, ...ascii('8BIM'), 0x04, 0x04, 0, 0, ...be32(iptc.length), ...iptc];
    expect(flat(run(readPhotoshop, block))).toEqual([['IPTC', [['City', 'Oslo']]]]);
  });
});

describe('PNG and WebP chunks', () => {
  const chunk = (type: string, data: number[] | Uint8Array) => [
    ...be32(data.length),
    ...ascii(type),
    ...data,
    0,
    0,
    0,
    0,
  ];
  const png = (...chunks: number[][]) =>
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...chunks.flat(), ...chunk('IEND', [])]);
  const pngTags = async (bytes: Uint8Array) => {
    const out: MetadataDirectory[] = [];
    await readPng(new MemoryMetadataSource(bytes), out);
    return flat(out);
  };

  it('reads texts, keeps walking past a damaged zTXt and names a damaged profile', async () => {
    const damaged = [...ascii('k'), 0, 0, 1, 2, 3];
    const result = await pngTags(
      png(
        chunk('tEXt', [...ascii('Comment'), 0, ...ascii('hello')]),
        chunk('zTXt', damaged),
        chunk('iCCP', [...ascii('Display P3'), 0, 0, 9, 9, 9]),
        chunk('zTXt', [...ascii('Title'), 0, 0, ...zlibSync(new Uint8Array(ascii('sea')))]),
        chunk('tIME', [...be16(2024), 3, 5, 7, 8, 9]),
      ),
    );
    expect(result).toEqual([
      ['ICC Profile', [['Profile Name', 'Display P3']]],
      ['PNG Time', [['Last Modification Time', '2024:03:05 07:08:09']]],
      [
        'PNG Text',
        [
          ['Comment', 'hello'],
          ['Title', 'sea'],
        ],
      ],
    ]);
  });

  it('reads the extended WebP header flags and canvas size', async () => {
    const vp8x = [0x12, 0, 0, 0, ...le32(1919).slice(0, 3), ...le32(1079).slice(0, 3)];
    const exif = tiff([{ entries: [[271, 2, 2, ascii('Z\0')]] }]);
    const body = [
      ...ascii('VP8X'),
      ...le32(10),
      ...vp8x,
      ...ascii('EXIF'),
      ...le32(exif.length),
      ...exif,
      ...(exif.length % 2 ? [0] : []),
    ];
    const bytes = new Uint8Array([...ascii('RIFF'), ...le32(body.length + 4), ...ascii('WEBP'), ...body]);
    const out: MetadataDirectory[] = [];
    await readWebp(new MemoryMetadataSource(bytes), out);
    expect(flat(out)).toEqual([
      [
        'WebP',
        [
          ['Canvas Width', '1920'],
          ['Canvas Height', '1080'],
          ['Animation', 'Yes'],
          ['Alpha', 'Yes'],
        ],
      ],
      ['Exif IFD0', [['Make', 'Z']]],
    ]);
  });
});

describe('ISO base media boxes', () => {
  it.each([
    [
      'a 64-bit size',
      [...be32(1), ...ascii('free'), ...be32(0), ...be32(24), ...new Array(8).fill(0)],
      { type: 'free', start: 16, end: 24 },
    ],
    [
      'size 0 runs to the end',
      [...be32(0), ...ascii('mdat'), 1, 2, 3, 4],
      { type: 'mdat', start: 8, end: 12 },
    ],
    ['a size past the end', [...be32(99), ...ascii('mdat')], null],
  ])('%s', async (_name, bytes, box) => {
    const source = new MemoryMetadataSource(new Uint8Array(bytes));
    expect(await readBoxHeader(source, 0, bytes.length)).toEqual(box);
  });

  it.each([
    ['a TIFF header at once', [...ascii('MM'), 0, 42, ...be32(8)], 0],
    ['offset 6 to the header', [...be32(6), ...ascii('Exif'), 0, 0, ...ascii('MM'), 0, 42, ...be32(8)], 10],
    [
      'offset 0 and the Exif signature',
      [...be32(0), ...ascii('Exif'), 0, 0, ...ascii('MM'), 0, 42, ...be32(8)],
      10,
    ],
  ])('finds the TIFF block of an Exif item: %s', (_name, bytes, start) => {
    expect(heifExifTiff(new Uint8Array(bytes))).toEqual(new Uint8Array(bytes.slice(start)));
  });
});
