import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../models/containers/mounted_container';
import { naiveDateFromParts } from '../edit_dates/metadata_edit_dates';
import { MetadataEditFailure } from '../edit_plan/metadata_edit_plan';
import { anEdit, fixture, keywordPacket } from '../edit_testing/plan_testing';
import { MemoryMetadataSource } from '../image_metadata_reader/metadata_source';
import { MetadataEditStatus, MetadataKind } from '../metadata_edit_records';
import { compressedXmpChunk, pngWith } from '../png_webp_write/testing/png_test_chunks';
import { readCurrentKeywords } from './current_keywords';
import {
  canWriteMetadata,
  isMetadataEditableImage,
  isSimpleMetadataImage,
  MetadataEditService,
  planMetadataEdit,
} from './metadata_edit_service';
import { MemoryFiles } from './testing/memory_files';

const date = naiveDateFromParts(2024, 1, 2, 3, 4, 5)!;
const vault = MountedContainer.deviceStorage({ displayName: 'v', uri: '/v' });
const readOnly = MountedContainer.deviceStorage({ displayName: 'r', uri: '/r', readOnly: true });

const heic = new Uint8Array(readFileSync(join(__dirname, '../heif/fixtures/dated.heic')));

function serviceWith(entries: Record<string, Uint8Array>) {
  const files = new MemoryFiles(new Map(Object.entries(entries)));
  return { files, service: new MetadataEditService(files) };
}

describe('MetadataEditService.applyEdit', () => {
  it('writes the plan and puts the listed modification time back, or the new one when asked', async () => {
    const { files, service } = serviceWith({ 'a.jpg': fixture('plain.jpg'), 'b.jpg': fixture('plain.jpg') });
    expect(await service.applyEdit(vault, 'a.jpg', anEdit({ date }), 1000)).toEqual({
      status: MetadataEditStatus.changed,
      failure: null,
    });
    await service.applyEdit(vault, 'b.jpg', anEdit({ date }), 1000, { newModifiedSecs: 2000 });
    expect([files.times.get('a.jpg'), files.times.get('b.jpg')]).toEqual([1000, 2000]);
    expect(await readCurrentKeywords(new MemoryMetadataSource(files.files.get('a.jpg')!))).toEqual([]);
    expect(files.files.get('a.jpg')!.length).toBeGreaterThan(fixture('plain.jpg').length);
  });

  it.each([
    ['an empty edit', 'a.jpg', fixture('tagged.jpg'), anEdit({}), MetadataEditStatus.unchanged, null],
    [
      'nothing to remove',
      'a.jpg',
      fixture('plain.jpg'),
      anEdit({ strip: [MetadataKind.comment] }),
      MetadataEditStatus.unchanged,
      null,
    ],
    ['tags for a HEIC file', 'a.heic', heic, anEdit({ tags: ['x'] }), MetadataEditStatus.unsupported, null],
    [
      'a name that takes no metadata',
      'a.gif',
      fixture('plain.jpg'),
      anEdit({ date }),
      MetadataEditStatus.unsupported,
      null,
    ],
    [
      'a ".webp" of unknown content',
      'a.webp',
      new Uint8Array(64),
      anEdit({ date }),
      MetadataEditStatus.unsupported,
      MetadataEditFailure.unsupportedFormat,
    ],
    [
      'an empty file',
      'a.png',
      new Uint8Array(0),
      anEdit({ date }),
      MetadataEditStatus.unsupported,
      MetadataEditFailure.unsupportedFormat,
    ],
    [
      'a motion photo losing its XMP',
      'a.jpg',
      fixture('motion.jpg'),
      anEdit({ strip: [MetadataKind.xmp] }),
      MetadataEditStatus.protected,
      MetadataEditFailure.motionPhotoProtected,
    ],
    [
      'a damaged file',
      'a.png',
      fixture('plain.png').subarray(0, 40),
      anEdit({ date }),
      MetadataEditStatus.failed,
      MetadataEditFailure.malformed,
    ],
  ])('leaves the file and its time alone for %s', async (_label, path, bytes, edit, status, failure) => {
    const { files, service } = serviceWith({ [path]: bytes });
    expect(await service.applyEdit(vault, path, edit, 1000)).toEqual({ status, failure });
    expect(files.files.get(path)).toBe(bytes);
    expect(files.calls.filter((c) => c.startsWith('replace') || c.startsWith('time'))).toEqual([]);
  });

  it('answers before any engine call for read-only containers and names it cannot write', async () => {
    const { files, service } = serviceWith({ 'a.jpg': fixture('plain.jpg'), 'a.heic': heic });
    expect((await service.applyEdit(readOnly, 'a.jpg', anEdit({ date }), 1)).status).toBe(
      MetadataEditStatus.readOnly,
    );
    expect((await service.applyEdit(vault, 'a.heic', anEdit({ tags: ['x'] }), 1)).status).toBe(
      MetadataEditStatus.unsupported,
    );
    expect(files.calls).toEqual([]);
  });

  it('plans by content: a ".jpg" holding a PNG gets PNG chunks', async () => {
    const { files, service } = serviceWith({ 'a.jpg': fixture('plain.png') });
    expect((await service.applyEdit(vault, 'a.jpg', anEdit({ date }), 1)).status).toBe(
      MetadataEditStatus.changed,
    );
    const written = new TextDecoder('latin1').decode(files.files.get('a.jpg')!);
    expect(written.startsWith('\x89PNG')).toBe(true);
    expect(written).toContain('eXIf');
  });

  it('sends a date alone for a HEIC file to the HEIF planner', async () => {
    const { files, service } = serviceWith({ 'a.heic': heic });
    expect((await service.applyEdit(vault, 'a.heic', anEdit({ date }), 1)).status).toBe(
      MetadataEditStatus.changed,
    );
    expect(new TextDecoder('latin1').decode(files.files.get('a.heic')!)).toContain('2024:01:02 03:04:05');
  });

  it('fails, keeping the file, when its size is unknown, the engine refuses or the file ended early', async () => {
    const { files, service } = serviceWith({ 'a.jpg': fixture('plain.jpg'), 'b.jpg': fixture('plain.jpg') });
    expect((await service.applyEdit(vault, 'gone.jpg', anEdit({ date }), 1)).status).toBe(
      MetadataEditStatus.failed,
    );
    files.sizes.set('b.jpg', fixture('plain.jpg').length + 100);
    expect((await service.applyEdit(vault, 'b.jpg', anEdit({ date }), 1)).status).toBe(
      MetadataEditStatus.failed,
    );
    files.writeResult = false;
    expect((await service.applyEdit(vault, 'a.jpg', anEdit({ date }), 1)).status).toBe(
      MetadataEditStatus.failed,
    );
    expect([...files.files.values()].map((b) => b.length)).toEqual([
      fixture('plain.jpg').length,
      fixture('plain.jpg').length,
    ]);
    expect(files.times.size).toBe(0);
  });

  it('sets a modification time only in writable containers', async () => {
    const { files, service } = serviceWith({});
    expect(await service.setModifiedTime(readOnly, 'v.mp4', 5)).toBe(false);
    expect(await service.setModifiedTime(vault, 'v.mp4', 5)).toBe(true);
    expect([...files.times]).toEqual([['v.mp4', 5]]);
  });
});

describe('VaultMetadataSource', () => {
  it('answers empty outside the file without asking the engine, and throws on a failed read', async () => {
    const { files, service } = serviceWith({ 'a.jpg': new Uint8Array(10) });
    const source = (await service.openSource(vault, 'a.jpg'))!;
    files.calls.length = 0;
    expect([
      (await source.read(10, 4)).length,
      (await source.read(-1, 4)).length,
      (await source.read(0, 0)).length,
    ]).toEqual([0, 0, 0]);
    expect(files.calls).toEqual([]);
    expect((await source.read(8, 100)).length).toBe(2);
    files.files.delete('a.jpg');
    await expect(source.read(0, 4)).rejects.toThrow('Could not read a.jpg at 0');
  });
});

describe('planMetadataEdit', () => {
  it('refuses anything but a date for HEIF content', async () => {
    await expect(
      planMetadataEdit(new MemoryMetadataSource(heic), anEdit({ date, tags: ['x'] })),
    ).rejects.toThrow('heif: only the date can be changed');
  });
});

describe('file kinds by name', () => {
  it.each([
    ['a/b.JPG', true, true],
    ['x.jfif', true, true],
    ['x.webp', true, true],
    ['x.HEIC', false, true],
    ['x.hif', false, true],
    ['x.avif', false, false],
    ['folder.jpg/file', false, false],
    ['noext', false, false],
  ])('%s: simple %s, editable %s', (name, simple, editable) => {
    expect([isSimpleMetadataImage(name), isMetadataEditableImage(name)]).toEqual([simple, editable]);
  });

  it('writes HEIF files only with a date alone', () => {
    expect([
      canWriteMetadata('a.heic', anEdit({ date })),
      canWriteMetadata('a.heic', anEdit({ date, tags: [] })),
    ]).toEqual([true, false]);
  });
});

describe('readCurrentKeywords', () => {
  it('reads every keyword, past what the gallery parse keeps and inside compressed XMP', async () => {
    const tags = Array.from({ length: 70 }, (_, i) => `keyword ${i}`);
    const png = pngWith(fixture('plain.png'), compressedXmpChunk(keywordPacket(tags)));
    expect(await readCurrentKeywords(new MemoryMetadataSource(png))).toEqual(tags);
  });

  it('answers the keywords of each format, empty without XMP, and null for other content', async () => {
    expect(await readCurrentKeywords(new MemoryMetadataSource(fixture('tagged.jpg')))).toEqual([
      'sea',
      'rock & sand',
    ]);
    expect(await readCurrentKeywords(new MemoryMetadataSource(fixture('tagged.webp')))).toEqual([
      'sea',
      'rock & sand',
    ]);
    expect(await readCurrentKeywords(new MemoryMetadataSource(fixture('plain.png')))).toEqual([]);
    expect(await readCurrentKeywords(new MemoryMetadataSource(heic))).toBeNull();
  });
});
