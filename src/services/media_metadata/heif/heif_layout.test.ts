import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { exifTiffOffset, HeifLayout } from '../image_metadata_reader/heif_layout';
import { MemoryMetadataSource } from '../image_metadata_reader/metadata_source';
import { utf8Text } from '../image_metadata_reader/metadata_text';
import { ascii, be, box, concatBytes, ftyp, fullBox, iinf, iloc, infe, meta } from './heif_test_boxes';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

/** ftyp, then the meta box, then a data box of `data`; returns the file and the data's offset. */
function heifFile(
  metaBox: Uint8Array,
  data: Uint8Array = new Uint8Array(0),
): { file: Uint8Array; dataAt: number } {
  const head = concatBytes(ftyp(), metaBox);
  return { file: concatBytes(head, box('mdat', data)), dataAt: head.length + 8 };
}

const locate = (file: Uint8Array) => HeifLayout.locate(file, file.length);

describe('HeifLayout on a file written by the encoder and exiftool', () => {
  const file = fixture('dated.heic');

  it('finds the Exif and XMP items, and the same layout through a source as in memory', async () => {
    const loaded = await HeifLayout.load(new MemoryMetadataSource(file));
    const located = locate(file);
    expect(loaded).toEqual(located);
    const layout = loaded as HeifLayout;
    const exif = layout.exifItem();
    const xmp = layout.xmpItem();
    expect(exif?.type).toBe('Exif');
    expect(xmp?.contentType?.toLowerCase()).toBe('application/rdf+xml');
    const exifRange = layout.singleRange(exif!);
    const exifBytes = file.subarray(exifRange!.start, exifRange!.end);
    const tiff = exifTiffOffset(exifBytes);
    expect(tiff).not.toBeNull();
    expect(utf8Text(exifBytes.subarray(tiff!))).toContain('2019:05:01 10:00:00');
    const xmpRange = layout.singleRange(xmp!);
    expect(utf8Text(file.subarray(xmpRange!.start, xmpRange!.end))).toContain(
      '2019-05-01T10:00:00.250+02:00',
    );
  });

  it('records where each extent field lies, so the field holds the extent value', () => {
    const layout = locate(file) as HeifLayout;
    const extent = layout.exifItem()!.location!.extents[0];
    const read = (at: number, n: number) => file.subarray(at, at + n).reduce((v, b) => v * 256 + b, 0);
    expect(read(extent.offsetFieldPosition, layout.offsetSize)).toBe(extent.offset);
    expect(read(extent.lengthFieldPosition, layout.lengthSize)).toBe(extent.length);
  });

  it('has no layout for a file without a meta box', () => {
    expect(locate(fixture('dated.heic').subarray(0, 24))).toBeNull();
  });
});

describe('HeifLayout top-level search', () => {
  const minimal = meta(iinf([infe(1, 'Exif')]), iloc([{ id: 1, extents: [[0, 4]] }]));

  it.each([
    ['after 63 other boxes', 63, true],
    ['after 64 other boxes', 64, false],
  ])('a meta box %s is found: %s', (_label, count, found) => {
    const free = Array.from({ length: count }, () => box('free', new Uint8Array(0)));
    const file = concatBytes(...free, minimal);
    expect(locate(file) !== null).toBe(found);
  });

  it('takes a size field of 0 as running to the end of the file', () => {
    const body = minimal.subarray(8);
    const file = concatBytes(ftyp(), box('meta', body, 0));
    expect(locate(file)?.exifItem()?.type).toBe('Exif');
  });

  it('ends the search at a 64-bit size with its top bit set', () => {
    const huge = concatBytes(be(1, 4), ascii('free'), Uint8Array.of(0x80, 0, 0, 0, 0, 0, 0, 24));
    expect(locate(concatBytes(huge, minimal))).toBeNull();
  });

  it('needs the whole meta box among the bytes held, but not when loading', async () => {
    const file = concatBytes(ftyp(), minimal);
    expect(HeifLayout.locate(file.subarray(0, file.length - 1), file.length)).toBeNull();
    expect(await HeifLayout.load(new MemoryMetadataSource(file))).not.toBeNull();
  });
});

describe('HeifLayout item infos', () => {
  const locations = iloc([1, 2, 3].map((id) => ({ id, extents: [[0, 1]] as const })));

  it.each([
    ['version 0 with a 16-bit count', iinf([infe(1, 'Exif'), infe(2, 'mime', 'application/rdf+xml')], 0)],
    ['version 1 with a 32-bit count', iinf([infe(1, 'Exif'), infe(2, 'mime', 'application/rdf+xml')], 1)],
  ])('reads %s', (_label, infos) => {
    const layout = locate(heifFile(meta(infos, locations)).file) as HeifLayout;
    expect(layout.items.map((i) => [i.type, i.contentType])).toEqual([
      ['Exif', null],
      ['mime', 'application/rdf+xml'],
    ]);
  });

  it('takes no item from info entries of versions 0 and 1, and reads version 3 ids', () => {
    const old = fullBox('infe', 1, concatBytes(be(1, 2), be(0, 2), ascii('Exif'), Uint8Array.of(0)));
    const layout = locate(heifFile(meta(iinf([old, infe(3, 'Exif', undefined, 3)]), locations)).file);
    expect(layout?.items).toHaveLength(1);
    expect(layout?.exifItem()?.location?.extents).toHaveLength(1);
  });

  it('matches the XMP content type in any case, and only after a NUL-ended name', () => {
    const noType = fullBox('infe', 2, concatBytes(be(1, 2), be(0, 2), ascii('mime'), ascii('xmp')));
    const layout = locate(
      heifFile(meta(iinf([noType, infe(2, 'mime', 'APPLICATION/RDF+XML')]), locations)).file,
    );
    expect(layout?.items[0].contentType).toBeNull();
    expect(layout?.xmpItem()).toBe(layout?.items[1]);
  });

  it('has no layout without an iinf or an iloc box', () => {
    expect(locate(heifFile(meta(locations)).file)).toBeNull();
    expect(locate(heifFile(meta(iinf([infe(1, 'Exif')]))).file)).toBeNull();
  });
});

describe('HeifLayout item locations and ranges', () => {
  const infos = iinf([infe(1, 'Exif')]);
  const exifLayout = (locations: Uint8Array, data: Uint8Array = new Uint8Array(0), ...more: Uint8Array[]) => {
    const { file, dataAt } = heifFile(meta(infos, locations, ...more), data);
    return { layout: locate(file), file, dataAt };
  };

  it('gives version 0 items construction method 0 and their file range', () => {
    // The data offset does not depend on the extent values, which keep their width.
    const probe = exifLayout(iloc([{ id: 1, extents: [[0, 3]] }], { version: 0 }), ascii('abc'));
    const { layout, file, dataAt } = exifLayout(
      iloc([{ id: 1, extents: [[probe.dataAt, 3]] }], { version: 0 }),
      ascii('abc'),
    );
    const item = layout!.exifItem()!;
    expect(item.location?.constructionMethod).toBe(0);
    const range = layout!.singleRange(item)!;
    expect(range).toEqual({ start: dataAt, end: dataAt + 3 });
    expect(utf8Text(file.subarray(range.start, range.end))).toBe('abc');
  });

  it.each([
    ['iloc version 3', iloc([{ id: 1, extents: [[0, 1]] }], { version: 3 })],
    ['10,001 items', iloc(Array.from({ length: 10_001 }, (_, i) => ({ id: i + 1, extents: [] })))],
  ])('has no layout with %s', (_label, locations) => {
    expect(exifLayout(locations).layout).toBeNull();
  });

  it('keeps the items read before a field that does not fit', () => {
    const whole = iloc([
      { id: 1, extents: [[0, 1]] },
      { id: 2, extents: [[5, 1]] },
    ]);
    // Cut the last extent's length field short, and fix the box size to match.
    const cut = concatBytes(be(whole.length - 2, 4), whole.subarray(4, whole.length - 2));
    const layout = exifLayout(cut).layout!;
    expect(layout.exifItem()?.location?.extents).toEqual([expect.objectContaining({ offset: 0, length: 1 })]);
  });

  it('runs an extent of length 0 to the end of the file, or of idat for method 1', () => {
    const toEnd = exifLayout(iloc([{ id: 1, extents: [[40, 0]] }]), ascii('abcdef'));
    expect(toEnd.layout!.singleRange(toEnd.layout!.exifItem()!)).toEqual({
      start: 40,
      end: toEnd.file.length,
    });
    const inIdat = exifLayout(
      iloc([{ id: 1, method: 1, extents: [[2, 0]] }]),
      new Uint8Array(0),
      box('idat', ascii('0123456')),
    );
    const layout = inIdat.layout!;
    const range = layout.singleRange(layout.exifItem()!)!;
    expect(range.end).toBe(layout.idatEnd);
    expect(utf8Text(inIdat.file.subarray(range.start, range.end))).toBe('23456');
  });

  it.each([
    ['an idat item without an idat box', iloc([{ id: 1, method: 1, extents: [[0, 1]] }])],
    ['construction method 2', iloc([{ id: 1, method: 2, extents: [[0, 1]] }])],
    ['no extents', iloc([{ id: 1, extents: [] }])],
    ['a range past the end of the file', iloc([{ id: 1, extents: [[10, 10_000]] }])],
  ])('gives no ranges for %s', (_label, locations) => {
    const { layout } = exifLayout(locations);
    expect(layout!.itemRanges(layout!.exifItem()!)).toBeNull();
  });

  it('gives no single range for an item of two extents', () => {
    const { layout } = exifLayout(
      iloc([
        {
          id: 1,
          extents: [
            [0, 2],
            [4, 2],
          ],
        },
      ]),
    );
    expect(layout!.itemRanges(layout!.exifItem()!)).toHaveLength(2);
    expect(layout!.singleRange(layout!.exifItem()!)).toBeNull();
  });
});

describe('exifTiffOffset', () => {
  const tiff = ascii('MM\0*\0\0\0\x08');
  it.each([
    ['data that starts with a TIFF header', tiff, 0],
    ['offset 0, the Exif marker, then a header', concatBytes(be(0, 4), ascii('Exif\0\0'), tiff), 10],
    [
      'offset 6 without a marker and II at 10',
      concatBytes(be(6, 4), ascii('abcdef'), ascii('II*\0\x08\0\0\0')),
      10,
    ],
    [
      'offset 6 without a marker and no header at 10',
      concatBytes(be(6, 4), ascii('abcdef'), ascii('xx*\0\x08\0\0\0')),
      null,
    ],
    ['seven bytes starting with II', ascii('II*\0\x08\0\0'), null],
    ['an offset beyond the data', concatBytes(be(100, 4), tiff), null],
  ])('%s gives %s', (_label, bytes, expected) => {
    expect(exifTiffOffset(bytes)).toBe(expected);
  });
});
