import { describe, expect, it } from 'vitest';
import { imageFormatOfHead } from '../../../base/utils/images/image_format';
import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { naiveDateFromParts } from '../edit_dates/metadata_edit_dates';
import { MetadataEditFailure } from '../edit_plan/metadata_edit_plan';
import { exiftoolFaults, exiftoolTags } from '../edit_testing/exiftool_check';
import {
  anEdit,
  fixture,
  keywordPacket,
  planningWith,
  pngcheck,
  webpCheck,
} from '../edit_testing/plan_testing';
import { BufferedMetadataSource, MemoryMetadataSource } from '../image_metadata_reader/metadata_source';
import { signature } from '../image_metadata_reader/metadata_text';
import { readMetadataDirectories } from '../image_metadata_reader/read_metadata_directories';
import { MetadataKind } from '../metadata_edit_records';
import { itxtText, planPng, pngChunk, scanPng, textChunkKind } from './png_metadata_planner';
import { compressedXmpChunk, pngWith } from './testing/png_test_chunks';
import { planWebp, scanWebp, webpChunk } from './webp_metadata_planner';

const date = naiveDateFromParts(2024, 1, 2, 3, 4, 5)!;
const exifDate = '2024:01:02 03:04:05';
const ascii = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]): Uint8Array => joinBytes(parts);
const buffered = (bytes: Uint8Array) => new BufferedMetadataSource(new MemoryMetadataSource(bytes));
const pngTypes = async (bytes: Uint8Array) => (await scanPng(buffered(bytes))).map((c) => c.type);
const webpTypes = async (bytes: Uint8Array) => (await scanWebp(buffered(bytes))).map((c) => c.type);

/** Each file to its format's planner, told apart by content as the edit service tells them. */
const { edited, refusalOf } = planningWith(async (source, edit) => {
  const format = imageFormatOfHead(await source.read(0, 12));
  if (format === 'png') return planPng(source, edit);
  if (format === 'webp') return planWebp(source, edit);
  throw new Error(`not a PNG or WebP file: ${format}`);
});
const refusal = (bytes: Uint8Array, edit = anEdit({ date })) => refusalOf(bytes, edit);

describe('planPng', () => {
  it('puts a new eXIf chunk with a 128-byte block right before the first IDAT', async () => {
    const before = fixture('plain.png');
    const after = (await edited(before, anEdit({ date })))!;
    const types = await pngTypes(after);
    expect(types.slice(types.indexOf('eXIf'), types.indexOf('eXIf') + 2)).toEqual(['eXIf', 'IDAT']);
    const chunk = (await scanPng(buffered(after))).find((c) => c.type === 'eXIf')!;
    expect(chunk.end - chunk.start).toBe(12 + 128);
    const dirs = await readMetadataDirectories(new MemoryMetadataSource(after));
    expect(
      dirs.find((d) => d.name === 'Exif')?.tags.find((t) => t.name === 'Date/Time Original')?.value,
    ).toBe(exifDate);
  });

  it('rewrites every creation-time text on a date edit, and leaves other texts alone', async () => {
    const text = (type: 'tEXt' | 'iTXt', keyword: string, value: string) =>
      pngChunk(
        type,
        concat(
          signature(keyword, 1),
          type === 'iTXt' ? Uint8Array.of(0, 0, 0, 0) : new Uint8Array(),
          ascii(value),
        ),
      );
    const before = pngWith(
      fixture('plain.png'),
      concat(
        text('tEXt', 'Creation Time', '2001:01:01 00:00:00'),
        text('iTXt', 'Creation Time', 'Mon, 1 Jan 2001 00:00:00 +0000'),
        text('tEXt', 'Comment', 'Creation Time 2001'),
        text('tEXt', 'create-date', '2001-01-01T00:00:00'),
      ),
    );
    const after = (await edited(before, anEdit({ date })))!;
    const decoded = new TextDecoder('latin1').decode(after);
    expect(decoded).not.toContain('2001:01:01');
    expect(decoded).not.toContain('1 Jan 2001');
    expect(decoded).toContain('Creation Time 2001');
    expect(decoded).toContain('Creation Time\0Tue, 02 Jan 2024 03:04:05 +0000');
    expect(decoded).not.toContain('2001-01-01');
    const tags = exiftoolTags(after, 'png');
    expect(tags['PNG:CreationTime']).toMatch(/^2024:01:02 03:04:05/);
    expect(tags['PNG:CreateDate']).toBe(exifDate);
    expect(exiftoolFaults(after, 'png')).toEqual([]);
  });

  it('rewrites an existing eXIf chunk in its place and keeps its orientation', async () => {
    const before = fixture('exif.png');
    const after = (await edited(before, anEdit({ date })))!;
    expect(await pngTypes(after)).toEqual(await pngTypes(before));
    const tags = exiftoolTags(after, 'png');
    expect([tags['ExifIFD:DateTimeOriginal'], tags['IFD0:Orientation']]).toEqual([exifDate, 'Rotate 90 CW']);
  });

  it('writes the keyword bag into the XMP chunk where it was', async () => {
    const before = fixture('tagged.png');
    const after = (await edited(before, anEdit({ tags: ['field', 'sea'] })))!;
    expect(await pngTypes(after)).toEqual(await pngTypes(before));
    const xmp = (await scanPng(buffered(after))).find((c) => c.kind === 'xmp')!;
    const text = itxtText(after.subarray(xmp.start + 8, xmp.end - 4));
    expect(text).toContain('<rdf:li>field</rdf:li><rdf:li>sea</rdf:li>');
    expect(text).not.toContain('rock');
  });

  it('inflates a compressed XMP packet, edits it and writes it back uncompressed in place', async () => {
    const tags = Array.from({ length: 60 }, (_, i) => `k${i}`);
    const before = pngWith(fixture('plain.png'), compressedXmpChunk(keywordPacket(tags)));
    const after = (await edited(before, anEdit({ date })))!;
    const xmp = (await scanPng(buffered(after))).find((c) => c.kind === 'xmp')!;
    expect(xmp.start).toBe(33);
    const data = after.subarray(xmp.start + 8, xmp.end - 4);
    expect(data[data.indexOf(0) + 1]).toBe(0);
    const text = itxtText(data);
    expect(text).toContain('xmp:CreateDate="2024-01-02T03:04:05"');
    expect(text).toContain('<rdf:li>k59</rdf:li>');
  });

  it('removes tIME and comment text chunks, and raw EXIF profiles with eXIf', async () => {
    const tagged = fixture('tagged.png');
    const noComments = await pngTypes((await edited(tagged, anEdit({ strip: [MetadataKind.comment] })))!);
    expect(noComments).not.toContain('tIME');
    expect(noComments).not.toContain('tEXt');
    expect(noComments).toContain('iTXt');
    const raw = pngChunk('tEXt', concat(signature('Raw profile type exif', 1), ascii('\nexif\n 0\n')));
    const both = pngWith(fixture('exif.png'), raw);
    const stripped = (await edited(both, anEdit({ strip: [MetadataKind.exif], keepOrientation: false })))!;
    expect((await pngTypes(stripped)).filter((t) => t === 'eXIf' || t === 'tEXt')).toEqual([]);
  });

  it('answers no plan when nothing is there to remove', async () => {
    expect(
      await edited(fixture('plain.png'), anEdit({ strip: [MetadataKind.comment, MetadataKind.iccProfile] })),
    ).toBeNull();
  });

  it.each([
    ['iTXt', 'XML:com.adobe.xmp', 'xmp'],
    ['tEXt', 'XML:com.adobe.xmp', 'comment'],
    ['zTXt', 'Raw profile type APP1', 'exif'],
    ['tEXt', 'Raw profile type xmp', 'xmp'],
    ['zTXt', 'Raw profile type iptc', 'iptc'],
    ['tEXt', 'Raw profile type icm', 'icc'],
    ['tEXt', 'Description', 'comment'],
  ])('a %s chunk with keyword %s is of kind %s', (type, keyword, kind) => {
    expect(textChunkKind(type, keyword)).toBe(kind);
  });

  it.each([
    ['no IEND', (b: Uint8Array) => b.subarray(0, b.length - 12), 'png end'],
    ['a chunk past the end', (b: Uint8Array) => b.subarray(0, b.length - 14), 'png chunk'],
  ])('refuses a file with %s', async (_label, cut, detail) => {
    expect(await refusal(cut(fixture('plain.png')))).toEqual([MetadataEditFailure.malformed, detail]);
  });

  it('writes files pngcheck passes and exiftool validates', async () => {
    const outputs = [
      (await edited(fixture('plain.png'), anEdit({ date, tags: ['a', 'b'] })))!,
      (await edited(fixture('tagged.png'), anEdit({ date, strip: [MetadataKind.comment] })))!,
      (await edited(fixture('exif.png'), anEdit({ strip: [MetadataKind.exif] })))!,
    ];
    for (const bytes of outputs) {
      expect(pngcheck(bytes).ok).toBe(true);
      expect(exiftoolFaults(bytes, 'png')).toEqual([]);
    }
  });
});

const u32le = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const riff = (body: Uint8Array) =>
  concat(signature('RIFF'), Uint8Array.of(body.length & 0xff, (body.length >> 8) & 0xff, 0, 0), body);

/** The chunks of the plain lossy file after its RIFF header. */
const plainChunks = () => fixture('plain.webp').subarray(12);

function vp8x(flags: number, width: number, height: number): Uint8Array {
  const data = new Uint8Array(10);
  data[0] = flags;
  data.set(
    [(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, 0, (height - 1) & 0xff, ((height - 1) >> 8) & 0xff, 0],
    4,
  );
  return webpChunk('VP8X', data);
}

describe('planWebp', () => {
  it('gives a simple lossy file an extended header with the XMP flag and the canvas', async () => {
    const before = fixture('plain.webp');
    const after = (await edited(before, anEdit({ tags: ['new'] })))!;
    expect(await webpTypes(after)).toEqual(['VP8X', 'VP8 ', 'XMP ']);
    expect(u32le(after, 4)).toBe(after.length - 8);
    expect([after[20], u24le(after, 24), u24le(after, 27)]).toEqual([0x04, 98, 49]);
    const xmp = (await scanWebp(buffered(after))).at(-1)!;
    expect(xmp.size % 2 === 1 ? xmp.end - xmp.start - 8 - xmp.size : 0).toBe(xmp.size % 2);
    expect(after.length % 2).toBe(0);
  });

  it('supplies the pad byte a last chunk lacks', async () => {
    const odd = concat(signature('ABCD'), Uint8Array.of(3, 0, 0, 0), ascii('xyz'));
    const before = riff(concat(signature('WEBP'), plainChunks(), odd));
    const after = (await edited(before, anEdit({ tags: ['t'] })))!;
    const chunks = await scanWebp(buffered(after));
    const abcd = chunks.find((c) => c.type === 'ABCD')!;
    expect([abcd.missingPad, after[abcd.start + 11]]).toEqual([false, 0]);
    expect(chunks.at(-1)?.type).toBe('XMP ');
  });

  it('keeps the animation bit and sets the ICC bit only while an ICCP chunk stays', async () => {
    const iccp = webpChunk('ICCP', new Uint8Array(12));
    const before = riff(concat(signature('WEBP'), vp8x(0x22, 99, 50), iccp, plainChunks()));
    const kept = (await edited(before, anEdit({ tags: ['a'] })))!;
    expect(kept[20]).toBe(0x22 | 0x04);
    const stripped = (await edited(before, anEdit({ strip: [MetadataKind.iccProfile] })))!;
    expect(stripped[20]).toBe(0x02);
    expect(await webpTypes(stripped)).toEqual(['VP8X', 'VP8 ']);
  });

  it('sets the alpha bit from a lossless first chunk', async () => {
    const after = (await edited(fixture('alpha.webp'), anEdit({ date })))!;
    expect([after[20], u24le(after, 24), u24le(after, 27)]).toEqual([0x10 | 0x08, 6, 4]);
  });

  it('rewrites dates and removes EXIF and XMP of an extended file', async () => {
    const before = fixture('tagged.webp');
    const dated = (await edited(before, anEdit({ date })))!;
    const dirs = await readMetadataDirectories(new MemoryMetadataSource(dated));
    expect(
      dirs.find((d) => d.name === 'Exif')?.tags.find((t) => t.name === 'Date/Time Original')?.value,
    ).toBe(exifDate);
    const bare = (await edited(
      before,
      anEdit({ strip: [MetadataKind.exif, MetadataKind.xmp], keepOrientation: false }),
    ))!;
    expect(await webpTypes(bare)).toEqual(['VP8X', 'VP8 ']);
    expect(bare[20] & 0x0c).toBe(0);
  });

  it('answers no plan for removals WebP has nothing of', async () => {
    expect(
      await edited(fixture('tagged.webp'), anEdit({ strip: [MetadataKind.iptc, MetadataKind.comment] })),
    ).toBeNull();
  });

  it.each([
    [
      'a chunk past the end',
      riff(concat(signature('WEBP'), signature('VP8 '), Uint8Array.of(50, 0, 0, 0), new Uint8Array(4))),
      'webp chunk',
    ],
    ['no chunk', riff(concat(signature('WEBP'), new Uint8Array(4))), 'webp empty'],
    [
      'an unknown first chunk',
      riff(concat(signature('WEBP'), webpChunk('ABCD', new Uint8Array(4)))),
      'webp size',
    ],
  ])('refuses a file with %s', async (_label, bytes, detail) => {
    expect(await refusal(bytes)).toEqual([MetadataEditFailure.malformed, detail]);
  });

  it('writes files that decode and that exiftool reads back', async () => {
    const tagged = (await edited(fixture('plain.webp'), anEdit({ date, tags: ['sea', 'A&B'] })))!;
    const check = webpCheck(tagged);
    expect(check.decodes).toBe(true);
    expect(check.info).toContain('Canvas size: 99 x 50');
    expect(check.info).toMatch(/EXIF metadata XMP metadata/);
    const tags = exiftoolTags(tagged, 'webp');
    expect([tags['ExifIFD:DateTimeOriginal'], tags['XMP-dc:Subject']]).toEqual([exifDate, 'sea,A&B']);
    expect(exiftoolFaults(tagged, 'webp')).toEqual([]);
    expect(
      webpCheck((await edited(fixture('tagged.webp'), anEdit({ strip: [MetadataKind.exif] })))!).decodes,
    ).toBe(true);
  });
});
