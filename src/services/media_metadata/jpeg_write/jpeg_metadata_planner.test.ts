import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MetadataEditException } from '../../../base/utils/async/app_exceptions';
import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { naiveDateFromParts } from '../edit_dates/metadata_edit_dates';
import { MetadataEditFailure } from '../edit_plan/metadata_edit_plan';
import { exiftoolFaults, exiftoolProblems, exiftoolTags } from '../edit_testing/exiftool_check';
import { anEdit, fixture, planningWith } from '../edit_testing/plan_testing';
import { exifId, xmpExtId, xmpId } from '../image_metadata_reader/jpeg_png_webp_readers';
import {
  BufferedMetadataSource,
  MemoryMetadataSource,
  type MetadataDirectory,
} from '../image_metadata_reader/metadata_source';
import { readMetadataDirectories } from '../image_metadata_reader/read_metadata_directories';
import { MetadataKind } from '../metadata_edit_records';
import { TiffExifEditor } from '../tiff_rewrite/tiff_exif_editor';
import { app1, mpfId, planJpeg, scanJpeg } from './jpeg_metadata_planner';
import { isMotionPhotoXmp } from './metadata_payload_edit';

const date = naiveDateFromParts(2024, 1, 2, 3, 4, 5)!;
const exifDate = '2024:01:02 03:04:05';

const segment = (marker: number, payload: Uint8Array): Uint8Array => {
  const out = new Uint8Array(payload.length + 4);
  out.set([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  out.set(payload, 4);
  return out;
};
const concat = (...parts: Uint8Array[]): Uint8Array => joinBytes(parts);
const soi = Uint8Array.of(0xff, 0xd8);
/** A scan header, a few bytes of entropy-coded data and the end of the image. */
const scanAndEnd = Uint8Array.of(0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34, 0xff, 0xd9);
const ascii = (text: string) => new TextEncoder().encode(text);

/** Directory name → tag name → value, as our display reader reads the file. */
async function readBack(bytes: Uint8Array): Promise<Record<string, Record<string, string>>> {
  const dirs: MetadataDirectory[] = await readMetadataDirectories(new MemoryMetadataSource(bytes));
  return Object.fromEntries(
    dirs.map((d) => [d.name, Object.fromEntries(d.tags.map((t) => [t.name, t.value]))]),
  );
}

async function kinds(bytes: Uint8Array): Promise<string[]> {
  return (await scanJpeg(new BufferedMetadataSource(new MemoryMetadataSource(bytes)))).items.map(
    (i) => i.kind,
  );
}

const { edited, refusalOf } = planningWith(planJpeg);
const refusal = (bytes: Uint8Array, edit = anEdit({ date })) => refusalOf(bytes, edit);

describe('planJpeg: dates', () => {
  it('inserts a minimal EXIF segment right after JFIF in a file without one', async () => {
    const after = (await edited(fixture('plain.jpg'), anEdit({ date })))!;
    expect((await kinds(after)).slice(0, 3)).toEqual(['jfif', 'exif', 'other']);
    const block = (await readBack(after)).Exif;
    expect([block?.['Date/Time Original'], block?.['Date/Time Digitized']]).toEqual([exifDate, exifDate]);
    const items = (await scanJpeg(new BufferedMetadataSource(new MemoryMetadataSource(after)))).items;
    // Header 8, IFD0 of 6 entries 78, EXIF IFD of 8 entries 102, two resolutions 16, three dates 60.
    expect(items[1].end! - items[1].start!).toBe(4 + 6 + 264);
  });

  it('rewrites the EXIF dates and the XMP date of a tagged file, keeping keywords and comment', async () => {
    const before = fixture('tagged.jpg');
    const after = (await edited(before, anEdit({ date })))!;
    const dirs = await readBack(after);
    expect(dirs['Exif IFD0']?.['Date/Time']).toBe(exifDate);
    expect(dirs.Exif?.['Date/Time Original']).toBe(exifDate);
    expect(dirs['Exif IFD0']?.Make).toBe('Canon');
    expect(dirs.Comment).toBeDefined();
    expect(new TextDecoder().decode(after)).toContain('xmp:CreateDate="2024-01-02T03:04:05"');
    expect(new TextDecoder().decode(after)).toContain('<rdf:li>rock &amp; sand</rdf:li>');
  });

  it('writes files exiftool validates and reads the new date from', async () => {
    for (const name of ['plain.jpg', 'tagged.jpg']) {
      const after = (await edited(fixture(name), anEdit({ date })))!;
      expect(exiftoolFaults(after, 'jpg')).toEqual([]);
      const tags = exiftoolTags(after, 'jpg');
      expect([tags['ExifIFD:DateTimeOriginal'], tags['IFD0:ModifyDate']]).toEqual([exifDate, exifDate]);
    }
    const tagged = exiftoolTags((await edited(fixture('tagged.jpg'), anEdit({ date })))!, 'jpg');
    expect([tagged['XMP-xmp:CreateDate'], tagged['IFD0:Orientation']]).toEqual([exifDate, 'Rotate 90 CW']);
  });
});

describe('planJpeg: a date where there was no EXIF', () => {
  it('writes a block the metadata tool finds complete, with the frame size', async () => {
    const before = fixture('plain.jpg');
    const plain = await scanJpeg(new BufferedMetadataSource(new MemoryMetadataSource(before)));
    expect(plain.items.some((i) => i.kind === 'exif')).toBe(false);
    const after = (await edited(before, anEdit({ date })))!;
    // Every warning counts here, "Missing required" ones included.
    expect(exiftoolProblems(after, 'jpg')).toEqual({ validate: 'OK', problems: [] });
    const tags = exiftoolTags(after, 'jpg');
    const size = exiftoolTags(before, 'jpg');
    expect([tags['ExifIFD:ExifImageWidth'], tags['ExifIFD:ExifImageHeight']]).toEqual([
      size['File:ImageWidth'],
      size['File:ImageHeight'],
    ]);
    expect(tags['ExifIFD:DateTimeOriginal']).toBe(exifDate);
  });
});

describe('planJpeg: keywords', () => {
  it('replaces the IPTC keywords along with the XMP ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'iptc-'));
    let before: Uint8Array;
    try {
      const path = join(dir, 'in.jpg');
      writeFileSync(path, fixture('plain.jpg'));
      const args = [
        '-q',
        '-overwrite_original',
        '-IPTC:Keywords=old',
        '-IPTC:Keywords=stale',
        '-IPTC:City=Oslo',
        path,
      ];
      expect(spawnSync('exiftool', args).status).toBe(0);
      before = new Uint8Array(readFileSync(path));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(exiftoolTags(before, 'jpg')['IPTC:Keywords']).toBe('old,stale');
    const after = (await edited(before, anEdit({ tags: ['sea', 'Rock & Straße'] })))!;
    const tags = exiftoolTags(after, 'jpg');
    expect([tags['IPTC:Keywords'], tags['XMP-dc:Subject'], tags['IPTC:City']]).toEqual([
      'sea,Rock & Straße',
      'sea,Rock & Straße',
      'Oslo',
    ]);
    expect(exiftoolFaults(after, 'jpg')).toEqual([]);
  });
});

describe('planJpeg: removal', () => {
  it('keeps the orientation and what a JPEG IFD0 must hold when EXIF goes with keepOrientation: a 90-byte block', async () => {
    const before = fixture('tagged.jpg');
    const after = (await edited(before, anEdit({ strip: [MetadataKind.exif] })))!;
    const items = (await scanJpeg(new BufferedMetadataSource(new MemoryMetadataSource(after)))).items;
    const exif = items.find((i) => i.kind === 'exif')!;
    expect(exif.end! - exif.start!).toBe(4 + 6 + 90);
    const dirs = await readBack(after);
    expect([dirs['Exif IFD0']?.Orientation, dirs['Exif IFD0']?.Make]).toEqual([
      'Right-top (rotate 90° CW)',
      undefined,
    ]);
    // The fixture's own values (1 per no unit), not the usual 72 per inch: they are kept, not remade.
    const [tags, had] = [exiftoolTags(after, 'jpg'), exiftoolTags(before, 'jpg')];
    for (const tag of ['XResolution', 'YResolution', 'ResolutionUnit', 'YCbCrPositioning']) {
      expect(had[`IFD0:${tag}`], tag).toBeDefined();
      expect(tags[`IFD0:${tag}`], tag).toBe(had[`IFD0:${tag}`]);
    }
    // The metadata tool finds nothing it did not find before.
    const { problems } = exiftoolProblems(after, 'jpg');
    expect(problems.filter((p) => !exiftoolProblems(before, 'jpg').problems.includes(p))).toEqual([]);
  });

  it('drops EXIF without replacement when the orientation is 1 or not kept', async () => {
    const upright = concat(
      soi,
      segment(0xe1, concat(exifId, TiffExifEditor.buildFreshExif(1, { exifDate: exifDate }))),
      scanAndEnd,
    );
    for (const [bytes, keep] of [
      [upright, true],
      [fixture('tagged.jpg'), false],
    ] as const) {
      const after = (await edited(bytes, anEdit({ strip: [MetadataKind.exif], keepOrientation: keep })))!;
      expect(await kinds(after)).not.toContain('exif');
    }
  });

  it('removes each kind and nothing else', async () => {
    const before = fixture('tagged.jpg');
    expect(await kinds(before)).toEqual(expect.arrayContaining(['jfif', 'exif', 'xmp', 'comment']));
    const cases: [MetadataKind, string][] = [
      [MetadataKind.xmp, 'xmp'],
      [MetadataKind.comment, 'comment'],
    ];
    for (const [kind, gone] of cases) {
      const after = (await edited(before, anEdit({ strip: [kind] })))!;
      const left = await kinds(after);
      expect(left).not.toContain(gone);
      expect(left.length).toBe((await kinds(before)).length - 1);
    }
  });

  it('answers no plan when there is nothing to remove', async () => {
    expect(await edited(fixture('plain.jpg'), anEdit({ strip: [MetadataKind.comment] }))).toBeNull();
    expect(
      await edited(fixture('plain.jpg'), anEdit({ strip: [MetadataKind.iptc, MetadataKind.iccProfile] })),
    ).toBeNull();
  });

  it('leaves a file exiftool validates after removing everything', async () => {
    const all = [
      MetadataKind.exif,
      MetadataKind.xmp,
      MetadataKind.comment,
      MetadataKind.iptc,
      MetadataKind.iccProfile,
    ];
    const after = (await edited(fixture('tagged.jpg'), anEdit({ strip: all, keepOrientation: false })))!;
    expect(exiftoolFaults(after, 'jpg')).toEqual([]);
    const tags = exiftoolTags(after, 'jpg');
    expect(Object.keys(tags).filter((k) => /^(IFD0|ExifIFD|XMP|File:Comment)/.test(k))).toEqual([]);
  });
});

describe('planJpeg: tags', () => {
  it('writes the new keyword bag into the existing XMP segment', async () => {
    const after = (await edited(fixture('tagged.jpg'), anEdit({ tags: ['sea', 'Paris'] })))!;
    const text = new TextDecoder().decode(after);
    expect(text).toContain('<rdf:li>sea</rdf:li><rdf:li>Paris</rdf:li>');
    expect(text).not.toContain('rock &amp; sand');
    expect(exiftoolTags(after, 'jpg')['XMP-dc:Subject']).toBe('sea,Paris');
  });

  it('adds a new XMP segment after EXIF, or after JFIF without EXIF', async () => {
    const tagged = await kinds((await edited(fixture('plain.jpg'), anEdit({ tags: ['a'] })))!);
    expect(tagged.slice(0, 3)).toEqual(['jfif', 'xmp', 'other']);
    const dated = (await edited(fixture('plain.jpg'), anEdit({ date, tags: ['a'] })))!;
    expect((await kinds(dated)).slice(0, 3)).toEqual(['jfif', 'exif', 'xmp']);
  });

  it('refuses a packet too large for one segment', async () => {
    const tags = Array.from({ length: 7000 }, (_, i) => `keyword-${i}`);
    expect(await refusal(fixture('plain.jpg'), anEdit({ tags }))).toEqual([
      MetadataEditFailure.tooLarge,
      null,
    ]);
  });
});

describe('planJpeg: protected files', () => {
  it('lets a motion photo take tags and dates but not lose its EXIF or XMP', async () => {
    const motion = fixture('motion.jpg');
    expect(await edited(motion, anEdit({ tags: ['x'] }))).not.toBeNull();
    expect(await edited(motion, anEdit({ date }))).not.toBeNull();
    expect(await refusal(motion, anEdit({ strip: [MetadataKind.xmp] }))).toEqual([
      MetadataEditFailure.motionPhotoProtected,
      null,
    ]);
    expect(await edited(motion, anEdit({ strip: [MetadataKind.comment] }))).toBeNull();
  });

  it('never edits a file with extended XMP', async () => {
    const extended = concat(
      soi,
      segment(0xe1, concat(xmpId, ascii('<x:xmpmeta/>'))),
      segment(0xe1, concat(xmpExtId, new Uint8Array(40))),
      scanAndEnd,
    );
    expect(await refusal(extended, anEdit({ date }))).toEqual([
      MetadataEditFailure.extendedXmpProtected,
      null,
    ]);
    expect(await refusal(extended, anEdit({ strip: [MetadataKind.exif] }))).toEqual([
      MetadataEditFailure.motionPhotoProtected,
      null,
    ]);
  });

  it.each([
    ['GCamera:MicroVideo="1"', true],
    ['Camera:MotionPhoto="True"', true],
    ['<GCamera:MotionPhoto>yes</GCamera:MotionPhoto>', true],
    ['GCamera:MicroVideoOffset="2048"', true],
    ['<Container:MotionPhotoOffset> 17 </Container:MotionPhotoOffset>', true],
    ['GCamera:MicroVideo="0" GCamera:MicroVideoOffset="0"', false],
    ['GCamera:MotionPhotoOffset="abc"', false],
    ['xmp:Rating="5"', false],
  ])('isMotionPhotoXmp(%s) is %s', (xmp, expected) => {
    expect(isMotionPhotoXmp(`<rdf:Description ${xmp}/>`)).toBe(expected);
  });
});

describe('planJpeg: structure', () => {
  it('drops fill bytes before a segment and counts them in the move', async () => {
    const bytes = concat(soi, Uint8Array.of(0xff, 0xff), segment(0xfe, ascii('note')), scanAndEnd);
    const after = (await edited(bytes, anEdit({ strip: [MetadataKind.comment] })))!;
    expect([...after]).toEqual([...concat(soi, scanAndEnd)]);
  });

  it.each([
    ['no marker', concat(soi, segment(0xfe, ascii('c')), Uint8Array.of(0x00, 0x11)), 'jpeg marker'],
    ['end before any scan', concat(soi, Uint8Array.of(0xff, 0xd9)), 'no image data'],
    ['length cut off', concat(soi, Uint8Array.of(0xff, 0xe1, 0x00)), 'jpeg length'],
    ['length below 2', concat(soi, Uint8Array.of(0xff, 0xe1, 0x00, 0x01), scanAndEnd), 'jpeg segment'],
    ['segment past the end', concat(soi, Uint8Array.of(0xff, 0xe1, 0x10, 0x00), scanAndEnd), 'jpeg segment'],
  ])('refuses a file with %s', async (_label, bytes, detail) => {
    expect(await refusal(bytes)).toEqual([MetadataEditFailure.malformed, detail]);
  });
});

/** An MPF payload (big-endian) listing the primary image and one secondary at `secondOffset`. */
function mpfPayload(firstSize: number, secondSize: number, secondOffset: number): Uint8Array {
  const p = new Uint8Array(4 + 8 + 2 + 3 * 12 + 4 + 32);
  p.set(mpfId, 0);
  const v = new DataView(p.buffer);
  p.set([0x4d, 0x4d, 0, 42], 4);
  v.setUint32(8, 8);
  v.setUint16(12, 3);
  const entry = (i: number, tag: number, type: number, count: number, value: number) => {
    const at = 14 + 12 * i;
    v.setUint16(at, tag);
    v.setUint16(at + 2, type);
    v.setUint32(at + 4, count);
    v.setUint32(at + 8, value);
  };
  entry(0, 0xb000, 7, 4, 0x30313030);
  entry(1, 0xb001, 4, 1, 2);
  entry(2, 0xb002, 7, 32, 8 + 2 + 36 + 4);
  const table = 4 + 8 + 2 + 36 + 4;
  v.setUint32(table, 0x20030000);
  v.setUint32(table + 4, firstSize);
  v.setUint32(table + 16, 0x00020000);
  v.setUint32(table + 20, secondSize);
  v.setUint32(table + 24, secondOffset);
  return p;
}

describe('planJpeg: the MPF index', () => {
  /** A primary image with EXIF and MPF, then a secondary image the MP index points at. */
  function withSecondary(): { bytes: Uint8Array; headerAt: number; secondAt: number } {
    const exif = segment(
      0xe1,
      concat(exifId, TiffExifEditor.buildFreshExif(null, { exifDate: '2020:01:01 00:00:00' })),
    );
    const second = concat(soi, segment(0xfe, ascii('second image')), scanAndEnd);
    const mpfLength = 4 + mpfPayload(0, 0, 0).length;
    const headerAt = 2 + exif.length + 8;
    const primaryLength = 2 + exif.length + mpfLength + scanAndEnd.length;
    const mpf = segment(0xe2, mpfPayload(primaryLength, second.length, primaryLength - headerAt));
    return { bytes: concat(soi, exif, mpf, scanAndEnd, second), headerAt, secondAt: primaryLength };
  }

  it('grows the first image by the move and keeps the secondary reachable from the moved header', async () => {
    const { bytes, secondAt } = withSecondary();
    const after = (await edited(bytes, anEdit({ date, tags: ['one'] })))!;
    const delta = after.length - bytes.length;
    expect(delta).toBeGreaterThan(0);
    const items = (await scanJpeg(new BufferedMetadataSource(new MemoryMetadataSource(after)))).items;
    const mpf = items.find((i) => i.kind === 'mpf')!;
    const newHeader = mpf.start! + 8;
    const v = new DataView(after.buffer, mpf.start! + 4);
    const table = 4 + 8 + 2 + 36 + 4;
    const firstSize = v.getUint32(table + 4);
    const secondOffset = v.getUint32(table + 24);
    expect(firstSize).toBe(secondAt + delta);
    expect([...after.subarray(newHeader + secondOffset)]).toEqual([...bytes.subarray(secondAt)]);
  });

  it('refuses to shift two MPF indexes or one it cannot read', async () => {
    const { bytes } = withSecondary();
    const twice = concat(soi, segment(0xe2, mpfPayload(1, 1, 1)), bytes.subarray(2));
    expect(await refusal(twice, anEdit({ tags: ['grown'] }))).toEqual([
      MetadataEditFailure.malformed,
      'multiple MPF indexes cannot be safely shifted',
    ]);
    const unreadable = concat(soi, segment(0xe2, concat(mpfId, ascii('XX'), new Uint8Array(10))), scanAndEnd);
    expect(await refusal(unreadable, anEdit({ tags: ['grown'] }))).toEqual([
      MetadataEditFailure.malformed,
      'MPF index cannot be safely shifted',
    ]);
  });

  it('leaves the index alone when nothing before the scan changes size', async () => {
    const { bytes } = withSecondary();
    const after = (await edited(bytes, anEdit({ date: naiveDateFromParts(2021, 2, 3, 4, 5, 6)! })))!;
    expect(after.length).toBe(bytes.length);
    const mpfAt = 2 + (((bytes[4] << 8) | bytes[5]) + 2);
    expect([...after.subarray(mpfAt)]).toEqual([...bytes.subarray(mpfAt)]);
  });
});

describe('app1', () => {
  it('accepts 65,533 bytes of identifier and payload and refuses one more', () => {
    expect(app1(xmpId, new Uint8Array(65_533 - xmpId.length)).length).toBe(65_537);
    expect(() => app1(xmpId, new Uint8Array(65_534 - xmpId.length))).toThrow(MetadataEditException);
  });
});
