import { describe, expect, it } from 'vitest';
import { gallerySegmentIndex, gallerySegmentName } from '../../../../models/vault_meta/gallery_segment_names';
import { GalleryMeta } from '../../../../services/media_metadata/gallery_meta/gallery_meta';
import { decodeSegments, encodeIndex, mergeSegments, storedToEntry } from './gallery_segments';

const meta = (date: number) => new GalleryMeta(date, 48.1, 11.5, 'Make', 'Model', ['a'], 4, 640, 480);
const entry = (size: number, date: number) => storedToEntry({ size, mtime: 100, meta: meta(date) });
const segment = (entries: Record<string, unknown>) => JSON.stringify({ v: 1, e: entries });

describe('segment names', () => {
  it.each([
    ['gallery_meta.json', 0],
    ['gallery_meta.000007.json', 7],
    ['gallery_meta.7.json', 7],
    ['gallery_meta.1234567.json', 1234567],
    ['gallery_meta.0.json', null],
    ['gallery_meta.000000.json', null],
    ['gallery_meta.x.json', null],
    ['gallery_meta.-1.json', null],
    ['gallery_meta..json', null],
    ['gallery_meta.000002.json.tmp', null],
    ['marks.json', null],
  ])('%s reads as %s', (name, seq) => {
    expect(gallerySegmentIndex(name)).toBe(seq);
  });

  it.each([
    [0, 'gallery_meta.json'],
    [1, 'gallery_meta.000001.json'],
    [123, 'gallery_meta.000123.json'],
    [1234567, 'gallery_meta.1234567.json'],
  ])('number %s is written as %s and read back', (seq, name) => {
    expect(gallerySegmentName(seq)).toBe(name);
    expect(gallerySegmentIndex(name)).toBe(seq);
  });
});

describe('decodeSegments', () => {
  it('reads back what was encoded, with the file size and time', () => {
    const text = encodeIndex(new Map([['DCIM/a.jpg', entry(5000, 1_600_000_000)]]));
    expect(text.startsWith('{"v":1,"e":{')).toBe(true);
    const decoded = decodeSegments([text]).get('DCIM/a.jpg');
    expect(decoded?.size).toBe(5000);
    expect(decoded?.mtime).toBe(100);
    expect(decoded?.meta.equals(meta(1_600_000_000))).toBe(true);
  });

  it('lets a later segment win for the same path and moves it to the end', () => {
    const base = segment({ a: entry(1, 10), b: entry(1, 20) });
    const third = segment({ a: entry(2, 30) });
    const decoded = decodeSegments([base, segment({ c: entry(1, 40) }), third]);
    expect([...decoded.keys()]).toEqual(['b', 'c', 'a']);
    expect(decoded.get('a')?.meta.dateTaken).toBe(30);
  });

  it.each([
    ['not JSON', '{"v":1,"e":{'],
    ['an array', '[1]'],
    ['version 2', JSON.stringify({ v: 2, e: { x: entry(1, 1) } })],
    ['"e" not an object', JSON.stringify({ v: 1, e: [entry(1, 1)] })],
  ])('a file that is %s contributes nothing, other files still load', (_case, damaged) => {
    const decoded = decodeSegments([segment({ ok: entry(1, 1) }), damaged]);
    expect([...decoded.keys()]).toEqual(['ok']);
  });

  it.each([
    ['a time with a fraction', [1, 1.5, ...meta(1).toJson()]],
    ['ten elements', [1, 1, ...meta(1).toJson()].slice(0, 10)],
    ['a size that is text', ['1', 1, ...meta(1).toJson()]],
    ['a bad record slot', [1, 1, 'date', ...meta(1).toJson().slice(1)]],
  ])('an entry with %s is skipped alone', (_case, bad) => {
    const decoded = decodeSegments([segment({ bad, good: entry(1, 1) })]);
    expect([...decoded.keys()]).toEqual(['good']);
  });
});

describe('mergeSegments', () => {
  it('keeps each path once with its newest value', () => {
    const merged = mergeSegments([
      segment({ p: entry(1, 10), q: entry(1, 11) }),
      segment({ r: entry(1, 12) }),
      segment({ p: entry(2, 30) }),
    ]);
    const decoded = decodeSegments([merged ?? '']);
    expect([...decoded.keys()]).toEqual(['q', 'r', 'p']);
    expect(decoded.get('p')?.size).toBe(2);
  });

  it('drops the oldest entries beyond the limit', () => {
    const merged = mergeSegments([segment({ a: entry(1, 1), b: entry(1, 2), c: entry(1, 3) })], 2);
    expect([...decodeSegments([merged ?? '']).keys()]).toEqual(['b', 'c']);
  });

  it('gives no file when nothing is left', () => {
    expect(mergeSegments([segment({}), 'garbage'])).toBeNull();
  });
});
