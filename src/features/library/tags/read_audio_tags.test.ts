import { describe, expect, it } from 'vitest';
import type { AudioTags } from './audio_tags';
import durations from './fixtures/durations.json';
import { readAudioTags, TagSourceException } from './read_audio_tags';
import {
  atom,
  be32,
  concat,
  fixture,
  id3Frame,
  id3Tag,
  latin1,
  le32,
  memorySource,
  textFrame,
} from './tags_test_support';

const tagsOf = (name: string) => readAudioTags(memorySource(fixture(name)), name);
const pick = (t: AudioTags) => ({
  title: t.title,
  artists: t.artists,
  album: t.album,
  albumArtists: t.albumArtists,
  genres: t.genres,
  year: t.year,
  trackNumber: t.trackNumber,
  discNumber: t.discNumber,
  hasCover: t.hasCover,
  codec: t.codec,
});

describe('readAudioTags on files made by the system tools', () => {
  // ID3v2.3 has no value separator: a '/' written by a tagger stays in the one value.
  it.each([
    [
      'id3v24.mp3',
      {
        title: 'Snø ☃ Song',
        artists: ['Ärtist One'],
        album: 'Winter Album',
        albumArtists: ['Various'],
        genres: ['Indie'],
        year: 2003,
        trackNumber: 3,
        discNumber: 1,
        hasCover: true,
        codec: 'mp3',
      },
    ],
    [
      'id3v23_utf16.mp3',
      {
        title: 'Grüße ☃',
        artists: ['Åsa/Bo'],
        album: 'Sånger',
        albumArtists: [],
        genres: ['Rock'],
        year: 1999,
        trackNumber: 3,
        discNumber: 0,
        hasCover: true,
        codec: 'mp3',
      },
    ],
    [
      'cbr_id3v1.mp3',
      {
        title: 'Old Title',
        artists: ['Old Artist'],
        album: 'Old Album',
        albumArtists: [],
        genres: ['Rock'],
        year: 1987,
        trackNumber: 7,
        discNumber: 0,
        hasCover: false,
        codec: 'mp3',
      },
    ],
    [
      'tags.flac',
      {
        title: 'Fläc Title',
        artists: ['Flac Artist', 'Second Artist'],
        album: 'Flac Album',
        albumArtists: ['Band'],
        genres: ['Jazz'],
        year: 2005,
        trackNumber: 4,
        discNumber: 2,
        hasCover: true,
        codec: 'flac',
      },
    ],
    [
      'vorbis.ogg',
      {
        title: 'Vorbis Title',
        artists: ['Vorbis Artist'],
        album: 'Vorbis Album',
        albumArtists: [],
        genres: ['Jazz'],
        year: 2011,
        trackNumber: 2,
        discNumber: 0,
        hasCover: false,
        codec: 'ogg',
      },
    ],
    [
      'opus.opus',
      {
        title: 'Opus Title',
        artists: ['Opus Artist'],
        album: 'Opus Album',
        albumArtists: [],
        genres: ['Pop'],
        year: 2019,
        trackNumber: 6,
        discNumber: 0,
        hasCover: true,
        codec: 'opus',
      },
    ],
    [
      'tags.m4a',
      {
        title: 'MP4 Title',
        artists: ['MP4 Artist'],
        album: 'MP4 Album',
        albumArtists: ['MP4 Band'],
        genres: ['Rock'],
        year: 2010,
        trackNumber: 5,
        discNumber: 1,
        hasCover: true,
        codec: 'm4a',
      },
    ],
    [
      'info.wav',
      {
        title: 'Wave Title',
        artists: ['Wave Artist'],
        album: 'Wave Album',
        albumArtists: [],
        genres: ['Blues'],
        year: 2001,
        trackNumber: 0,
        discNumber: 0,
        hasCover: false,
        codec: 'wav',
      },
    ],
  ])('%s', async (name, expected) => {
    const tags = await tagsOf(name);
    expect(pick(tags)).toEqual(expected);
    // Within a frame or two of what the system's prober says (it counts encoder padding too).
    const probed = (durations as Record<string, number>)[name] * 1000;
    expect(Math.abs(tags.durationMs - probed)).toBeLessThanOrEqual(name.endsWith('.mp3') ? 160 : 20);
  });

  it('costs one source read for a whole small tag', async () => {
    const source = memorySource(fixture('tags.flac'));
    await readAudioTags(source, 'tags.flac');
    expect(source.calls).toBe(1);
  });
});

describe('readAudioTags on hand-made structures', () => {
  it('takes no field from an ID3v1 tag when an ID3v2 tag is there', async () => {
    const v1 = concat(latin1('TAG'), latin1('V1 Title'.padEnd(30, '\0')), new Uint8Array(95));
    const file = concat(id3Tag(3, textFrame('TPE1', 'A')), new Uint8Array(500), v1);
    const tags = await readAudioTags(memorySource(file), 'x.mp3');
    expect([tags.title, tags.artists, tags.codec]).toEqual([null, ['A'], 'mp3']);
  });

  it.each([
    [
      'an MP4 with an ID3 tag in front is read as MPEG audio, codec from the name',
      concat(id3Tag(3, textFrame('TIT2', 'T')), atom('ftyp', latin1('M4A '))),
      'a.m4a',
      'm4a',
    ],
    ['an upper-case MP3 name without frames', new Uint8Array(40), 'SONG.MP3', 'mp3'],
    ['a 4-byte file', latin1('abcd'), 'clip.xyz', 'xyz'],
    ['a 3-byte file', latin1('abc'), 'clip.xyz', 'xyz'],
    ['a name without an extension', latin1('abcd'), 'clip.', ''],
  ])('%s', async (_what, bytes, name, codec) => {
    expect((await readAudioTags(memorySource(bytes), name)).codec).toBe(codec);
  });

  it('gives an Opus duration from the last granule position less the pre-skip, skipping a page of −1', async () => {
    const page = (granule: Uint8Array, segments: number[], body: Uint8Array) =>
      concat(
        latin1('OggS'),
        Uint8Array.from([0, 0]),
        granule,
        new Uint8Array(12),
        Uint8Array.from([segments.length, ...segments]),
        body,
      );
    const head = concat(
      latin1('OpusHead'),
      Uint8Array.from([1, 1]),
      Uint8Array.from([312 & 255, 312 >> 8]),
      new Uint8Array(7),
    );
    const tags = concat(latin1('OpusTags'), le32(0), le32(1), le32(7), latin1('title=x'));
    const granule = (n: number) => concat(le32(n), le32(0));
    const file = concat(
      page(granule(0), [head.length], head),
      page(granule(0), [tags.length], tags),
      page(granule(96_000), [1], Uint8Array.from([0])),
      page(Uint8Array.from(new Array(8).fill(255)), [1], Uint8Array.from([0])),
    );
    const read = await readAudioTags(memorySource(file), 'a.opus');
    expect([read.codec, read.title, read.durationMs]).toEqual(['opus', 'x', 1993]);
  });

  it('cuts a WAV data chunk larger than the file at the file end', async () => {
    const fmt = concat(latin1('fmt '), le32(16), new Uint8Array(8), le32(1000), new Uint8Array(4));
    const data = concat(latin1('data'), le32(1_000_000), new Uint8Array(500));
    const file = concat(latin1('RIFF'), le32(0), latin1('WAVE'), fmt, data);
    expect((await readAudioTags(memorySource(file), 'a.wav')).durationMs).toBe(500);
  });

  it.each([
    [
      'gnre 0 adds nothing',
      atom('gnre', atom('data', be32(0), be32(0), Uint8Array.from([0, 0]))),
      { genres: [] },
    ],
    [
      'gnre 18 adds Rock',
      atom('gnre', atom('data', be32(0), be32(0), Uint8Array.from([0, 18]))),
      { genres: ['Rock'] },
    ],
    [
      'trkn 0,0,0,5,0,12 gives track 5',
      atom('trkn', atom('data', be32(0), be32(0), Uint8Array.from([0, 0, 0, 5, 0, 12]))),
      { trackNumber: 5 },
    ],
  ])('MP4 item: %s', async (_what, item, expected) => {
    const file = concat(
      atom('ftyp', latin1('M4A ')),
      atom('moov', atom('udta', atom('meta', be32(0), atom('ilst', item)))),
    );
    expect(await readAudioTags(memorySource(file), 'a.m4a')).toMatchObject(expected);
  });

  it('throws when the source fails before giving a byte, and keeps what was read when it fails later', async () => {
    await expect(
      readAudioTags(memorySource(fixture('tags.flac'), { from: 0 }), 'a.flac'),
    ).rejects.toBeInstanceOf(TagSourceException);
    const file = concat(
      id3Tag(3, concat(textFrame('TIT2', 'Kept'), id3Frame('TPE1', new Uint8Array(40_000)))),
      new Uint8Array(100),
    );
    const tags = await readAudioTags(memorySource(file, { from: 1 }), 'a.mp3');
    expect(tags.title).toBe('Kept');
  });
});
