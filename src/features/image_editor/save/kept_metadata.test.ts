import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { MemoryMetadataSource } from '../../../services/media_metadata/image_metadata_reader/metadata_source';
import { readMetadataDirectories } from '../../../services/media_metadata/image_metadata_reader/read_metadata_directories';
import { readKeptMetadata, uprightExif, uprightXmp, withKeptMetadata } from './kept_metadata';
import { ImageOutputFormat } from './output_format';

const packet =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/" ' +
  'xmp:CreateDate="2019-05-01T10:00:00" tiff:Orientation="6"/></rdf:RDF></x:xmpmeta>';

const exif = {
  IFD0: { Orientation: '6', Make: 'Corvanel' },
  IFD2: { DateTimeOriginal: '2020:01:02 03:04:05' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 0/1' },
};

/** A photo as a camera leaves it: turned by its EXIF, with a date, a place and XMP. */
async function original(format: 'jpeg' | 'png' | 'webp'): Promise<Uint8Array> {
  const image = sharp({ create: { width: 30, height: 20, channels: 3, background: '#336699' } })
    .withExif(exif)
    .withXmp(packet);
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

/** The edit's pixels, encoded plainly (no metadata), as the save encodes them. */
async function edited(format: 'jpeg' | 'png' | 'webp'): Promise<Uint8Array> {
  const image = sharp({ create: { width: 12, height: 16, channels: 4, background: '#aa3300' } });
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

async function tagsOf(bytes: Uint8Array): Promise<Map<string, string>> {
  const tags = new Map<string, string>();
  for (const dir of await readMetadataDirectories(new MemoryMetadataSource(bytes))) {
    for (const tag of dir.tags) tags.set(`${dir.name}/${tag.name}`, tag.value);
  }
  return tags;
}

describe('metadata kept over a rewrite', () => {
  /** The image library writes a PNG's XMP compressed, where readers do not look; use a JPEG's. */
  const originalWithXmp = async (name: 'jpeg' | 'png' | 'webp') => {
    if (name !== 'png') return readKeptMetadata(await original(name));
    const fromPng = await readKeptMetadata(await original('png'));
    const fromJpeg = await readKeptMetadata(await original('jpeg'));
    const png = withKeptMetadata(
      await edited('png'),
      ImageOutputFormat.png,
      { ...fromPng, xmp: fromJpeg.xmp },
      {
        width: 12,
        height: 16,
      },
    );
    return readKeptMetadata(png);
  };

  it.each([
    ['jpeg', ImageOutputFormat.jpeg],
    ['png', ImageOutputFormat.png],
    ['webp', ImageOutputFormat.webp],
  ] as const)('%s keeps date, place and XMP, upright, and still decodes', async (name, format) => {
    const kept = await originalWithXmp(name);
    expect(kept.exif).not.toBeNull();
    expect(kept.xmp).toContain('CreateDate');
    const out = withKeptMetadata(await edited(name), format, kept, { width: 12, height: 16 });

    const info = await sharp(out).metadata();
    expect({ format: info.format, width: info.width, height: info.height }).toEqual({
      format: name === 'jpeg' ? 'jpeg' : name,
      width: 12,
      height: 16,
    });
    expect(info.orientation).toBe(1);
    const tags = await tagsOf(out);
    const values = [...tags.entries()];
    expect(values.some(([k, v]) => k.endsWith('/Date/Time Original') && v === '2020:01:02 03:04:05')).toBe(
      true,
    );
    expect(values.some(([k]) => k.startsWith('GPS/'))).toBe(true);
    expect(values.some(([k, v]) => k === 'XMP/xmp:CreateDate' && v === '2019-05-01T10:00:00')).toBe(true);
    expect(values.some(([k, v]) => k === 'XMP/tiff:Orientation' && v === '1')).toBe(true);
  });

  it('leaves bytes alone when the original had nothing to keep', async () => {
    const plain = new Uint8Array(
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer(),
    );
    const kept = await readKeptMetadata(plain);
    const bytes = await edited('jpeg');
    expect(withKeptMetadata(bytes, ImageOutputFormat.jpeg, kept, { width: 12, height: 16 })).toBe(bytes);
  });

  it('reads nothing from bytes that are no image it knows', async () => {
    expect(await readKeptMetadata(new Uint8Array([1, 2, 3, 4]))).toEqual({ exif: null, xmp: null });
  });
});

describe('uprightExif', () => {
  /** Big-endian TIFF: IFD0 with the orientation (8) and a link to an IFD1 at 26. */
  const tiff = () =>
    Uint8Array.from([
      ...[0x4d, 0x4d, 0, 42, 0, 0, 0, 8],
      ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 8, 0, 0],
      ...[0, 0, 0, 26],
      ...[0, 0, 0, 0],
    ]);

  it('sets the orientation to normal and drops the embedded thumbnail link', () => {
    const out = uprightExif(tiff())!;
    const view = new DataView(out.buffer);
    expect(view.getUint16(8 + 2 + 8)).toBe(1);
    expect(view.getUint32(8 + 2 + 12)).toBe(0);
  });

  it.each([
    ['too short', new Uint8Array(4)],
    ['no byte order', Uint8Array.from([1, 2, 0, 42, 0, 0, 0, 8])],
    ['an IFD past the end', Uint8Array.from([0x49, 0x49, 42, 0, 200, 0, 0, 0])],
  ])('refuses a block that is %s', (_label, bytes) => {
    expect(uprightExif(bytes)).toBeNull();
  });
});

describe('uprightXmp', () => {
  it.each([
    ['tiff:Orientation="8"', 'tiff:Orientation="1"'],
    ["tiff:Orientation = '3'", "tiff:Orientation = '1'"],
    ['<tiff:Orientation>6</tiff:Orientation>', '<tiff:Orientation>1</tiff:Orientation>'],
    ['xmp:Rating="5"', 'xmp:Rating="5"'],
  ])('%s → %s', (input, output) => {
    expect(uprightXmp(input)).toBe(output);
  });
});
