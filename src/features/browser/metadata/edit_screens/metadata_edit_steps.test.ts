import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  galleryMetaDate,
  naiveDateFromParts,
  naiveToFileTime,
} from '../../../../services/media_metadata/edit_dates/metadata_edit_dates';
import { readCurrentKeywords } from '../../../../services/media_metadata/edit_service/current_keywords';
import { MetadataEditService } from '../../../../services/media_metadata/edit_service/metadata_edit_service';
import { MemoryFiles } from '../../../../services/media_metadata/edit_service/testing/memory_files';
import { fixture, keywordPacket } from '../../../../services/media_metadata/edit_testing/plan_testing';
import { readGalleryMetaFromSource } from '../../../../services/media_metadata/gallery_meta/gallery_meta_parser';
import { MemoryMetadataSource } from '../../../../services/media_metadata/image_metadata_reader/metadata_source';
import {
  MetadataEditStep,
  type MetadataEditTarget,
  MetadataKind,
} from '../../../../services/media_metadata/metadata_edit_records';
import {
  compressedXmpChunk,
  pngWith,
} from '../../../../services/media_metadata/png_webp_write/testing/png_test_chunks';
import {
  type DateChoice,
  DateMode,
  dateStep,
  loadTags,
  mergeTags,
  shiftOf,
  stripStep,
  tagsStep,
} from './metadata_edit_steps';

const vault = MountedContainer.deviceStorage({ displayName: 'v', uri: '/v' });
const readOnly = MountedContainer.deviceStorage({ displayName: 'r', uri: '/r', readOnly: true });
const heif = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '../../../../services/media_metadata/heif/fixtures', name)));
const listed = 1_600_000_000;

function world(entries: Record<string, Uint8Array>) {
  const files = new MemoryFiles(new Map(Object.entries(entries)));
  const service = new MetadataEditService(files);
  const target = (path: string, container = vault): MetadataEditTarget => ({
    container,
    path,
    sizeBytes: files.files.get(path)?.length ?? 0,
    modifiedSecs: listed,
  });
  const keywords = async (path: string) =>
    readCurrentKeywords(new MemoryMetadataSource(files.files.get(path)!));
  const taken = async (path: string) =>
    galleryMetaDate(await readGalleryMetaFromSource(new MemoryMetadataSource(files.files.get(path)!)));
  return { files, service, target, keywords, taken };
}

const setTo = naiveDateFromParts(2024, 1, 2, 3, 4, 0)!;
const choice = (parts: Partial<DateChoice>): DateChoice => ({
  mode: DateMode.set,
  date: setTo,
  shiftMs: 0,
  alsoModified: true,
  ...parts,
});

describe('mergeTags', () => {
  it.each([
    [['sea', 'rock'], ['sky'], [], ['sea', 'rock', 'sky']],
    [['sea', 'rock'], [' SEA ', 'Sky', 'sky'], [], ['sea', 'rock', 'Sky']],
    [['Sea', 'rock'], [], ['sea'], ['rock']],
    [[' a ', '', 'b'], ['  '], [], ['a', 'b']],
    [['a'], ['B'], ['b'], ['a']],
  ])('%j + %j − %j → %j', (current, added, removed, expected) => {
    expect(mergeTags(current, added, removed)).toEqual(expected);
  });
});

describe('tagsStep', () => {
  it('keeps every keyword of the file, beyond what the dialog listed and inside compressed XMP', async () => {
    const tags = Array.from({ length: 70 }, (_, i) => `keyword ${i}`);
    const w = world({ 'a.png': pngWith(fixture('plain.png'), compressedXmpChunk(keywordPacket(tags))) });
    // What the dialog read: the quick header parse, which neither inflates nor keeps more than 48.
    const shown = await loadTags(w.service, w.target('a.png'));
    expect(shown).toEqual([]);
    const cache = new Map([['a.png', shown]]);
    const result = { added: new Set(['new']), removed: new Set(['keyword 3']) };
    expect(await tagsStep(w.service, cache, result, w.target('a.png'))).toBe(MetadataEditStep.changed);
    expect(await w.keywords('a.png')).toEqual([...tags.filter((t) => t !== 'keyword 3'), 'new']);
  });

  it('writes nothing when the merged list is the current one', async () => {
    const w = world({ 'a.jpg': fixture('tagged.jpg') });
    const result = { added: new Set(['SEA']), removed: new Set<string>() };
    expect(await tagsStep(w.service, new Map(), result, w.target('a.jpg'))).toBe(MetadataEditStep.unchanged);
    expect(w.files.calls.some((c) => c.startsWith('replace'))).toBe(false);
  });

  it('removes a tag spelt in another case and skips files that take no tags', async () => {
    const w = world({ 'a.jpg': fixture('tagged.jpg'), 'b.heic': heif('dated.heic') });
    const result = { added: new Set<string>(), removed: new Set(['SEA']) };
    expect(await tagsStep(w.service, new Map(), result, w.target('a.jpg'))).toBe(MetadataEditStep.changed);
    expect(await w.keywords('a.jpg')).toEqual(['rock & sand']);
    expect(await tagsStep(w.service, new Map(), result, w.target('b.heic'))).toBe(MetadataEditStep.skipped);
  });
});

describe('dateStep', () => {
  it('writes the date into an image and, when asked, makes it the modification time', async () => {
    const w = world({ 'a.jpg': fixture('plain.jpg'), 'b.jpg': fixture('plain.jpg') });
    expect(await dateStep(w.service, choice({}), w.target('a.jpg'))).toBe(MetadataEditStep.changed);
    expect(await dateStep(w.service, choice({ alsoModified: false }), w.target('b.jpg'))).toBe(
      MetadataEditStep.changed,
    );
    expect(await w.taken('a.jpg')).toEqual(setTo);
    expect([w.files.times.get('a.jpg'), w.files.times.get('b.jpg')]).toEqual([
      naiveToFileTime(setTo),
      listed,
    ]);
  });

  it.each([
    ['a video', 'v.mp4', new Uint8Array(10), MetadataEditStep.changed, true],
    ['a HEIC without an Exif item', 'p.heic', heif('plain.heic'), MetadataEditStep.changed, true],
    [
      'a HEIC without a meta box',
      'm.heic',
      Uint8Array.of(0, 0, 0, 16, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0),
      MetadataEditStep.failed,
      false,
    ],
  ])('%s: only the modification time, or failed', async (_label, path, bytes, step, timed) => {
    const w = world({ [path]: bytes });
    expect(await dateStep(w.service, choice({ alsoModified: false }), w.target(path))).toBe(step);
    expect(w.files.times.get(path)).toBe(timed ? naiveToFileTime(setTo) : undefined);
  });

  it('shifts from the capture date the file holds, else from its modification time', async () => {
    const w = world({ 'a.jpg': fixture('tagged.jpg'), 'b.txt': new Uint8Array(4) });
    const earlier = choice({
      mode: DateMode.shift,
      shiftMs: shiftOf({ days: '1', hours: '', minutes: '30' }, true),
    });
    expect(await dateStep(w.service, earlier, w.target('a.jpg'))).toBe(MetadataEditStep.changed);
    expect(await w.taken('a.jpg')).toEqual(naiveDateFromParts(2020, 1, 1, 2, 34, 5));
    expect(await dateStep(w.service, earlier, w.target('b.txt'))).toBe(MetadataEditStep.changed);
    expect(w.files.times.get('b.txt')).toBe(listed - 24 * 3600 - 1800);
  });

  it('takes the date from the file name, skipping names without one', async () => {
    const w = world({ 'IMG_20210304_050607.jpg': fixture('plain.jpg'), 'holiday.jpg': fixture('plain.jpg') });
    const fromName = choice({ mode: DateMode.fromName });
    expect(await dateStep(w.service, fromName, w.target('IMG_20210304_050607.jpg'))).toBe(
      MetadataEditStep.changed,
    );
    expect(await w.taken('IMG_20210304_050607.jpg')).toEqual(naiveDateFromParts(2021, 3, 4, 5, 6, 7));
    expect(await dateStep(w.service, fromName, w.target('holiday.jpg'))).toBe(MetadataEditStep.skipped);
  });

  it('writes the modified date as date taken but keeps the listed modification time', async () => {
    const w = world({ 'a.jpg': fixture('plain.jpg') });
    expect(await dateStep(w.service, choice({ mode: DateMode.fromModified }), w.target('a.jpg'))).toBe(
      MetadataEditStep.changed,
    );
    expect(w.files.times.get('a.jpg')).toBe(listed);
    expect(naiveToFileTime((await w.taken('a.jpg'))!)).toBe(listed);
  });

  it('sets the modification time from the date taken without touching the file', async () => {
    const w = world({
      'a.jpg': fixture('tagged.jpg'),
      'b.jpg': fixture('plain.jpg'),
      'e.jpg': new Uint8Array(0),
    });
    const toModified = choice({ mode: DateMode.toModified });
    const before = w.files.files.get('a.jpg');
    expect(await dateStep(w.service, toModified, w.target('a.jpg'))).toBe(MetadataEditStep.changed);
    expect(w.files.files.get('a.jpg')).toBe(before);
    const seconds = naiveToFileTime(naiveDateFromParts(2020, 1, 2, 3, 4, 5)!);
    expect(w.files.times.get('a.jpg')).toBe(seconds);
    const again = { ...w.target('a.jpg'), modifiedSecs: seconds };
    expect(await dateStep(w.service, toModified, again)).toBe(MetadataEditStep.unchanged);
    expect(await dateStep(w.service, toModified, w.target('b.jpg'))).toBe(MetadataEditStep.skipped);
    expect(await dateStep(w.service, toModified, w.target('e.jpg'))).toBe(MetadataEditStep.skipped);
  });

  it('skips files of read-only containers', async () => {
    const w = world({ 'a.jpg': fixture('plain.jpg') });
    expect(await dateStep(w.service, choice({}), w.target('a.jpg', readOnly))).toBe(MetadataEditStep.skipped);
    expect(w.files.calls).toEqual([]);
  });
});

describe('stripStep', () => {
  it('removes the chosen kinds of a simple image and skips other files', async () => {
    const w = world({ 'a.jpg': fixture('tagged.jpg'), 'b.heic': heif('dated.heic') });
    const strip = { kinds: new Set([MetadataKind.xmp]), keepOrientation: true };
    expect(await stripStep(w.service, strip, w.target('a.jpg'))).toBe(MetadataEditStep.changed);
    expect(await w.keywords('a.jpg')).toEqual([]);
    expect(await stripStep(w.service, strip, w.target('b.heic'))).toBe(MetadataEditStep.skipped);
  });
});

describe('loadTags', () => {
  it('reads the header tags of simple images and answers empty for anything else', async () => {
    const w = world({
      'a.jpg': fixture('tagged.jpg'),
      'b.heic': heif('dated.heic'),
      'e.jpg': new Uint8Array(0),
    });
    expect(await loadTags(w.service, w.target('a.jpg'))).toEqual(['sea', 'rock & sand']);
    expect(await loadTags(w.service, w.target('b.heic'))).toEqual([]);
    expect(await loadTags(w.service, w.target('e.jpg'))).toEqual([]);
    expect(await loadTags(w.service, { ...w.target('a.jpg'), path: 'gone.jpg' })).toEqual([]);
  });
});

describe('shiftOf', () => {
  it.each([
    [{ days: '1', hours: '', minutes: '30' }, true, -(24 * 60 + 30) * 60_000],
    [{ days: ' 2 ', hours: '-3', minutes: 'x' }, false, (48 - 3) * 3_600_000],
    [{ days: '0', hours: '0', minutes: '0' }, true, -0],
  ])('%j earlier %s → %d ms', (fields, earlier, ms) => {
    expect(shiftOf(fields, earlier)).toBe(ms);
  });
});
