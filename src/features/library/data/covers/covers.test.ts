import { describe, expect, it } from 'vitest';
import { concat, fixture } from '../../tags/tags_test_support';
import { libraryVault } from '../../testing/library_vault';
import { CoverOverridesCodec } from './cover_overrides_codec';
import { coversOver, trackIn } from './covers_test_support';
import { LibraryCoverCache } from './library_cover_cache';
import { trackCoverKey } from './music_covers';

const bytes = (...values: number[]) => Uint8Array.from(values);
const header = (count: number) => concat(bytes(0x43, 0x4e, 0x43, 0x31), bytes(0, 0, count >> 8, count & 255));

describe('CoverOverridesCodec', () => {
  it('round-trips keys in map order, UTF-8 included', () => {
    const map = new Map([
      ['album|ß — 東京', bytes(1, 2, 3)],
      ['album|b', bytes()],
    ]);
    const decoded = CoverOverridesCodec.decode(CoverOverridesCodec.encode(map));
    expect([...decoded.entries()]).toEqual([...map.entries()]);
  });

  it.each([
    ['seven bytes', bytes(0x43, 0x4e, 0x43, 0x31, 0, 0, 0), 'truncated cover blob'],
    ['a foreign magic', bytes(1, 2, 3, 4, 0, 0, 0, 0), 'not a cover blob'],
    [
      '100001 entries',
      concat(bytes(0x43, 0x4e, 0x43, 0x31), bytes(0, 1, 0x86, 0xa1)),
      'implausible cover count',
    ],
    ['a byte after an empty map', concat(header(0), bytes(9)), 'trailing bytes in cover blob'],
    ['an entry cut short', concat(header(1), bytes(0, 3, 0x61)), 'truncated cover blob'],
    ['a 9 MiB picture', concat(header(1), bytes(0, 1, 0x61, 0, 0x90, 0, 0)), 'implausible image size'],
    ['a malformed key', concat(header(1), bytes(0, 1, 0xff, 0, 0, 0, 0)), 'bad cover key'],
  ])('refuses %s', (_label, blob, message) => {
    expect(() => CoverOverridesCodec.decode(blob)).toThrow(message);
  });

  it('decodes an empty map, and keeps the later picture of a repeated key', () => {
    expect(CoverOverridesCodec.decode(header(0)).size).toBe(0);
    const twice = concat(header(2), bytes(0, 1, 0x61, 0, 0, 0, 1, 7), bytes(0, 1, 0x61, 0, 0, 0, 1, 8));
    expect([...CoverOverridesCodec.decode(twice)]).toEqual([['a', bytes(8)]]);
  });
});

describe('LibraryCoverCache', () => {
  it('evicts the least recently used beyond its budget; a picture over the budget stays alone until the next put', () => {
    const cache = new LibraryCoverCache(10);
    cache.put('a', new Uint8Array(4));
    cache.put('b', new Uint8Array(4));
    cache.get('a');
    cache.put('c', new Uint8Array(4));
    expect(['a', 'b', 'c'].map((k) => cache.contains(k))).toEqual([true, false, true]);
    cache.put('huge', new Uint8Array(20));
    expect([cache.size, cache.contains('huge')]).toEqual([1, true]);
    cache.put('d', null);
    expect([cache.contains('huge'), cache.contains('d'), cache.bytes]).toEqual([false, true, 0]);
  });

  it('shares one read per key, counts a failed read as no cover, and drops reads begun before a clear', async () => {
    const cache = new LibraryCoverCache();
    let reads = 0;
    const reader = async () => {
      reads++;
      return bytes(1);
    };
    const [first, second] = await Promise.all([cache.getOrLoad('k', reader), cache.getOrLoad('k', reader)]);
    expect([reads, first, second]).toEqual([1, bytes(1), bytes(1)]);
    expect(await cache.getOrLoad('bad', () => Promise.reject(new Error('gone')))).toBeNull();
    expect(cache.contains('bad')).toBe(true);
    let finish: (b: Uint8Array) => void = () => {};
    const late = cache.getOrLoad('late', () => new Promise((resolve) => (finish = resolve)));
    cache.clear();
    finish(bytes(2));
    expect(await late).toEqual(bytes(2));
    expect(cache.contains('late')).toBe(false);
  });
});

describe('MusicCovers', () => {
  const one = libraryVault('/v/one', 1);
  const two = libraryVault('/v/two', 2);

  it('reads an embedded cover once for views asking together, and a file without one only once', async () => {
    const withCover = fixture('id3v24.mp3');
    const without = fixture('cbr_id3v1.mp3');
    const { covers, reads } = coversOver([one], { '/v/one:a.mp3': withCover, '/v/one:b.mp3': without });
    const a = trackIn(one, 'a.mp3', withCover.length);
    const [x, y] = await Promise.all([covers.coverFor(a), covers.coverFor(a)]);
    expect(x).toEqual(fixture('front.jpg'));
    expect(y).toBe(x);
    const b = trackIn(one, 'b.mp3', without.length);
    expect(await covers.coverFor(b)).toBeNull();
    expect(await covers.coverFor(b)).toBeNull();
    expect(covers.cachedCoverFor(b)).toBeNull();
    expect(reads).toEqual(['/v/one:a.mp3', '/v/one:b.mp3']);
    expect(trackCoverKey(b)).toBe('/v/one\u0000b.mp3|6752|77');
  });

  it('keeps an override to the storage it was chosen in, even for an album key another vault shares', async () => {
    const { covers } = coversOver([one, two], {});
    await covers.attach(one);
    await covers.attach(two);
    expect(await covers.setOverride(one, 'album|x', bytes(5))).toBe(true);
    expect(covers.overrideFor(one.uri, 'album|x')).toEqual(bytes(0x89, 5));
    expect(covers.overrideFor(two.uri, 'album|x')).toBeNull();
    expect(covers.hasOverride(two.uri, 'album|x')).toBe(false);
  });

  it('stores overrides in the storage’s file, reads them back on attach and deletes the file with the last one', async () => {
    const { covers, libraryFiles, deleted } = coversOver([one], {});
    let revisions = 0;
    covers.addListener(() => revisions++);
    await covers.setOverride(one, 'album|x', bytes(5));
    await covers.setOverride(one, 'album|y', bytes(6));
    const stored = CoverOverridesCodec.decode(libraryFiles.get('/v/one:music-covers.bin') as Uint8Array);
    expect([...stored.keys()]).toEqual(['album|x', 'album|y']);

    const { covers: later, libraryFiles: sameFiles } = coversOver([one], {});
    sameFiles.set('/v/one:music-covers.bin', libraryFiles.get('/v/one:music-covers.bin') as Uint8Array);
    await later.attach(one);
    expect(later.overrideFor(one.uri, 'album|y')).toEqual(bytes(0x89, 6));

    await covers.removeOverride(one, 'album|x');
    await covers.removeOverride(one, 'album|y');
    expect([covers.overrideFor(one.uri, 'album|y'), deleted, revisions]).toEqual([
      null,
      ['/v/one:music-covers.bin'],
      4,
    ]);
  });

  it('refuses a picture that cannot be prepared, and counts a damaged override file as none', async () => {
    const { covers, libraryFiles } = coversOver([one], {});
    expect(await covers.setOverride(one, 'album|x', bytes())).toBe(false);
    libraryFiles.set('/v/one:music-covers.bin', bytes(1, 2, 3));
    await covers.attach(one);
    expect(covers.overrideFor(one.uri, 'album|x')).toBeNull();
  });

  it('forgets a released storage’s covers and reads a file’s cover by path without a track', async () => {
    const withCover = fixture('id3v24.mp3');
    const { covers, reads } = coversOver([one], { '/v/one:a.mp3': withCover });
    const a = trackIn(one, 'a.mp3', withCover.length);
    await covers.coverFor(a);
    covers.release(one.uri);
    expect(covers.cachedCoverFor(a)).toBeUndefined();
    expect(await covers.coverForFile(one, 'a.mp3')).toEqual(fixture('front.jpg'));
    expect(await covers.coverForFile(one, 'missing.mp3')).toBeNull();
    expect(reads).toEqual(['/v/one:a.mp3', '/v/one:a.mp3']);
  });
});
