import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemoryMetadataSource, type MetadataSource } from '../image_metadata_reader/metadata_source';
import { parseGalleryMetaHeader, readGalleryMetaFromSource } from './gallery_meta_parser';

// ftyp (28 bytes), meta (558 bytes), then an mdat holding the Exif and XMP items.
const heic = new Uint8Array(readFileSync(new URL('../heif/fixtures/dated.heic', import.meta.url)));
const metaEnd = 586;
const utc = (iso: string) => Date.parse(`${iso}Z`) / 1000;

/** A source over bytes that records every read. */
function counted(bytes: Uint8Array): MetadataSource & { reads: [number, number][] } {
  const inner = new MemoryMetadataSource(bytes);
  const reads: [number, number][] = [];
  return {
    reads,
    length: inner.length,
    read(offset, length) {
      reads.push([offset, length]);
      return inner.read(offset, length);
    },
  };
}

describe('readGalleryMetaFromSource', () => {
  it('follows HEIF items that lie past the header into the file', async () => {
    const header = heic.slice(0, metaEnd);
    expect(parseGalleryMetaHeader(header).dateTaken).toBeNull();
    const source = counted(heic);
    const meta = await readGalleryMetaFromSource(source, { header });
    expect(meta.dateTaken).toBe(utc('2019-05-01T10:00:00'));
    expect(meta.make).toBe('Acme');
    expect(meta.tags).toEqual(['sea']);
    expect(meta.width).toBeNull();
    expect(source.reads.every(([offset]) => offset >= metaEnd)).toBe(true);
  });

  it('walks the file for the meta box when the header does not hold it whole', async () => {
    const meta = await readGalleryMetaFromSource(counted(heic), { header: heic.slice(0, 40) });
    expect(meta.dateTaken).toBe(utc('2019-05-01T10:00:00'));
  });

  it('reads its own header when none is given, and other formats from the header alone', async () => {
    expect((await readGalleryMetaFromSource(new MemoryMetadataSource(heic))).make).toBe('Acme');
    const jpeg = new Uint8Array(
      readFileSync(new URL('../image_metadata_reader/fixtures/photo.jpg', import.meta.url)),
    );
    const source = counted(jpeg);
    expect(await readGalleryMetaFromSource(source)).toEqual(parseGalleryMetaHeader(jpeg));
    expect(source.reads).toEqual([[0, jpeg.length]]);
  });

  it('gives the empty record when items point past the end of a cut file', async () => {
    const cut = heic.slice(0, metaEnd + 10);
    const meta = await readGalleryMetaFromSource(new MemoryMetadataSource(cut));
    expect(meta.isEmpty).toBe(true);
  });

  it('passes read failures on', async () => {
    const failing: MetadataSource = {
      length: heic.length,
      read: async () => {
        throw new Error('Could not read at 600');
      },
    };
    await expect(readGalleryMetaFromSource(failing, { header: heic.slice(0, metaEnd) })).rejects.toThrow(
      'Could not read at 600',
    );
  });
});
