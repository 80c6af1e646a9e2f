import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MetadataEditException } from '../../../base/utils/async/app_exceptions';
import { exiftoolProblems, exiftoolTags } from '../edit_testing/exiftool_check';
import { HeifLayout, heifBoxHeader } from '../image_metadata_reader/heif_layout';
import { MemoryMetadataSource, type MetadataSource } from '../image_metadata_reader/metadata_source';
import { utf8Text } from '../image_metadata_reader/metadata_text';
import { readMetadataDirectories } from '../image_metadata_reader/read_metadata_directories';
import { TiffExifEditor } from '../tiff_rewrite/tiff_exif_editor';
import { HeifMetadataEditor, readHeifItemData } from './heif_metadata_editor';
import { applyPieces, ascii, be, concatBytes, heifWithItems } from './heif_test_boxes';

const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));
const newDate = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
const exifText = '2024:01:02 03:04:05';

async function edit(file: Uint8Array): Promise<Uint8Array | null> {
  const plan = await HeifMetadataEditor.planDateEdit(new MemoryMetadataSource(file), newDate);
  return plan === null ? null : applyPieces(plan.pieces, file);
}

/** Type and size of each top-level box. */
function topLevel(file: Uint8Array): [string, number][] {
  const boxes: [string, number][] = [];
  for (let at = 0; file.length - at >= 8; ) {
    const box = heifBoxHeader(file.subarray(at, at + 16), 0, at, file.length);
    if (box === null) break;
    boxes.push([box.type, box.size]);
    at += box.size;
  }
  return boxes;
}

/** Our own display reader's date tags of a file. */
async function readDates(file: Uint8Array): Promise<Record<string, string>> {
  const dirs = await readMetadataDirectories(new MemoryMetadataSource(file));
  const tags = dirs.flatMap((d) => d.tags.map((t) => [`${d.name}:${t.name}`, t.value] as const));
  return Object.fromEntries(tags.filter(([name]) => /Date/.test(name)));
}

/** Sets the size field of the last top-level box to 0 (running to the end of the file). */
function openEnded(file: Uint8Array): Uint8Array {
  const boxes = topLevel(file);
  const lastAt = boxes.slice(0, -1).reduce((n, [, size]) => n + size, 0);
  const out = file.slice();
  out.set([0, 0, 0, 0], lastAt);
  return out;
}

describe('HeifMetadataEditor.planDateEdit on files written by the encoder and exiftool', () => {
  it('rewrites Exif dates and a shorter XMP date in place, padding the packet to its length', async () => {
    const before = fixture('dated.heic');
    const after = (await edit(before))!;
    expect(after.length).toBe(before.length);
    expect(await readDates(after)).toMatchObject({
      'Exif IFD0:Date/Time': exifText,
      'Exif:Date/Time Original': exifText,
      'Exif:Date/Time Digitized': exifText,
      'XMP:xmp:CreateDate': '2024-01-02T03:04:05',
    });
    const layout = HeifLayout.locate(after, after.length)!;
    const xmp = utf8Text(
      (await readHeifItemData(layout, new MemoryMetadataSource(after), layout.xmpItem()!))!,
    );
    expect(xmp).toMatch(/<\?xpacket end=['"]w['"]\?> *$/);
  });

  it('has no plan when the file already holds the date', async () => {
    const once = (await edit(fixture('dated.heic')))!;
    expect(await HeifMetadataEditor.planDateEdit(new MemoryMetadataSource(once), newDate)).toBeNull();
  });

  it('moves a longer Exif item into a new mdat box at the end and points its location there', async () => {
    const before = fixture('undated.heic');
    const after = (await edit(before))!;
    const boxes = topLevel(after);
    const [type, size] = boxes[boxes.length - 1];
    expect(type).toBe('mdat');
    expect(after.length).toBe(before.length + size);
    const layout = HeifLayout.locate(after, after.length)!;
    const range = layout.singleRange(layout.exifItem()!)!;
    expect(range).toEqual({ start: before.length + 8, end: after.length });
    expect(await readDates(after)).toMatchObject({ 'Exif:Date/Time Original': exifText });
    expect(after.subarray(0, 8)).toEqual(before.subarray(0, 8));
  });

  it('first closes a last box of size 0, so the new box does not land inside it', async () => {
    const before = openEnded(fixture('undated.heic'));
    const closedSizes = topLevel(fixture('undated.heic'));
    const after = (await edit(before))!;
    const boxes = topLevel(after);
    expect(boxes.slice(0, -1)).toEqual(closedSizes);
    expect(boxes[boxes.length - 1][0]).toBe('mdat');
    expect(await readDates(after)).toMatchObject({ 'Exif:Date/Time Original': exifText });
  });

  it.each([
    ['in place', 'dated.heic', (f: Uint8Array) => f],
    ['with a moved Exif item', 'undated.heic', (f: Uint8Array) => f],
    ['after a last box of size 0', 'undated.heic', openEnded],
  ])('leaves a file exiftool validates, with the new dates (%s)', async (_label, name, prepare) => {
    const after = (await edit(prepare(fixture(name))))!;
    expect(exiftoolProblems(after, 'heic')).toEqual({ validate: 'OK', problems: [] });
    const tags = exiftoolTags(after, 'heic');
    expect([tags['IFD0:ModifyDate'], tags['ExifIFD:DateTimeOriginal'], tags['ExifIFD:CreateDate']]).toEqual([
      exifText,
      exifText,
      exifText,
    ]);
    expect(tags['XMP-xmp:CreateDate'] ?? exifText).toBe(exifText);
  });
});

const datedTiff = TiffExifEditor.buildFreshExif(null, { exifDate: '2019:05:01 10:00:00' });
const exifPayload = (tiff: Uint8Array) => concatBytes(be(0, 4), ascii('Exif\0\0'), tiff);
const undatedPayload = exifPayload(Uint8Array.of(0x4d, 0x4d, 0, 42, 0, 0, 0, 0));

/** A source of `length` bytes whose first bytes are `head`, zeros after. */
function largeSource(head: Uint8Array, length: number): MetadataSource {
  return {
    length,
    async read(offset, n) {
      const count = Math.max(0, Math.min(n, length - offset));
      const out = new Uint8Array(count);
      if (offset < head.length) out.set(head.subarray(offset, offset + count));
      return out;
    },
  };
}

describe('readHeifItemData', () => {
  it('joins the extents of an item, within the size cap only', async () => {
    const data = exifPayload(datedTiff);
    const file = heifWithItems([{ type: 'Exif', data, split: true }]);
    const layout = HeifLayout.locate(file, file.length)!;
    const source = new MemoryMetadataSource(file);
    expect(await readHeifItemData(layout, source, layout.exifItem()!)).toEqual(data);
    expect(
      await readHeifItemData(layout, source, layout.exifItem()!, { maxBytes: data.length - 1 }),
    ).toBeNull();
  });
});

describe('HeifMetadataEditor.planDateEdit refusals', () => {
  const failureOf = async (source: MetadataSource) => {
    try {
      await HeifMetadataEditor.planDateEdit(source, newDate);
    } catch (error) {
      if (error instanceof MetadataEditException) return [error.kind, error.detail];
      throw error;
    }
    return null;
  };
  const memory = (file: Uint8Array) => new MemoryMetadataSource(file);

  it.each([
    [
      'a file without a meta box',
      memory(concatBytes(...Array.from({ length: 3 }, () => ascii('\0\0\0\x08free')))),
      'malformed',
      'heif meta',
    ],
    [
      'a file without an Exif item',
      memory(heifWithItems([{ type: 'mime', contentType: 'application/rdf+xml', data: ascii('<x/>') }])),
      'unsupportedFormat',
      'heif without an Exif item',
    ],
    [
      'an Exif item of two extents',
      memory(heifWithItems([{ type: 'Exif', data: exifPayload(datedTiff), split: true }])),
      'unreadableExif',
      'heif Exif location',
    ],
    [
      'Exif data that is not TIFF',
      memory(heifWithItems([{ type: 'Exif', data: ascii('nothing here at all') }])),
      'unreadableExif',
      null,
    ],
    [
      'a longer Exif item inside idat',
      memory(heifWithItems([{ type: 'Exif', data: undatedPayload, method: 1 }])),
      'unreadableExif',
      'heif item cannot be moved',
    ],
  ])('%s fails', async (_label, source, failure, detail) => {
    expect(await failureOf(source)).toEqual([failure, detail]);
  });

  it('rewrites an Exif item inside idat in place when its size holds', async () => {
    const file = heifWithItems([{ type: 'Exif', data: exifPayload(datedTiff), method: 1 }]);
    const after = (await edit(file))!;
    expect(after.length).toBe(file.length);
    expect(await readDates(after)).toMatchObject({ 'Exif:Date/Time Original': exifText });
  });

  it('cannot move an item past 4 GiB with 4-byte offsets', async () => {
    const head = heifWithItems([{ type: 'Exif', data: undatedPayload }]);
    // The mdat that ends the file is stretched to 4 GiB by its size field.
    const stretched = head.slice();
    const mdatAt = head.length - 8 - undatedPayload.length;
    new DataView(stretched.buffer).setUint32(mdatAt, 2 ** 32 - mdatAt);
    expect(await failureOf(largeSource(stretched, 2 ** 32))).toEqual([
      'tooLarge',
      'heif iloc field too small',
    ]);
    const small = await HeifMetadataEditor.planDateEdit(memory(head), newDate);
    expect(small?.pieces.at(-1)?.kind).toBe('literal');
  });
});
