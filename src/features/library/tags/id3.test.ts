import { describe, expect, it } from 'vitest';
import { AudioTagsBuilder } from './audio_tags';
import { BufferedReader, tagReaderConfig } from './buffered_reader';
import { readId3v2Tags } from './id3';
import { readMpegInfo } from './mpeg_info';
import { normalizeGenre, parseYear } from './tag_text';
import { concat, id3Frame, id3Tag, latin1, memorySource, textFrame } from './tags_test_support';

async function tagsOf(file: Uint8Array) {
  const builder = new AudioTagsBuilder();
  const info = await readId3v2Tags(new BufferedReader(memorySource(file), 32_768, 200), builder);
  return { info, tags: builder.build() };
}

const utf16 = (encoding: number, units: number[]) =>
  concat(
    Uint8Array.from([encoding]),
    Uint8Array.from(units.flatMap((u) => (encoding === 1 ? [u & 255, u >> 8] : [u >> 8, u & 255]))),
  );

describe('ID3v2 frames', () => {
  it.each([
    [
      'a repeated artist counts once',
      id3Tag(3, concat(textFrame('TPE1', 'A'), textFrame('TPE1', 'A'))),
      { artists: ['A'] },
    ],
    [
      'a 2.2 tag maps its short ids',
      id3Tag(
        2,
        concat(
          latin1('TT2'),
          Uint8Array.from([0, 0, 3, 0, 0x48, 0x69]),
          latin1('TAL'),
          Uint8Array.from([0, 0, 2, 0, 0x58]),
        ),
      ),
      { title: 'Hi', album: 'X' },
    ],
    [
      '"3/12" is track 3; an empty disc value changes nothing',
      id3Tag(3, concat(textFrame('TRCK', '3/12'), textFrame('TPOS', ''))),
      { trackNumber: 3, discNumber: 0 },
    ],
    [
      'a 2.4 compressed frame is skipped',
      id3Tag(4, id3Frame('TIT2', concat(Uint8Array.from([0]), latin1('Zip')), 0x08, true)),
      { title: null },
    ],
    [
      'a 2.3 grouping frame loses its first byte',
      // The group byte 1 read as the text's encoding would make it UTF-16.
      id3Tag(3, id3Frame('TIT2', concat(Uint8Array.from([1, 0]), latin1('Grouped')), 0x20)),
      { title: 'Grouped' },
    ],
    [
      'UTF-16 without a mark is little-endian with encoding 1',
      id3Tag(3, id3Frame('TIT2', utf16(1, [0x263a, 0x41]))),
      { title: '☺A' },
    ],
    [
      'UTF-16 without a mark is big-endian with encoding 2',
      id3Tag(4, id3Frame('TIT2', utf16(2, [0x263a, 0x41]), 0, true)),
      { title: '☺A' },
    ],
    [
      'a lower-case frame id ends the walk',
      id3Tag(3, concat(textFrame('TiT2', 'x'), textFrame('TALB', 'Never'))),
      { album: null },
    ],
  ])('%s', async (_what, file, expected) => {
    expect((await tagsOf(file)).tags).toMatchObject(expected);
  });

  it('undoes tag-wide unsynchronisation in a 2.3 tag: FF 00 is the one character ÿ', async () => {
    const file = id3Tag(3, id3Frame('TIT2', Uint8Array.from([0, 0x41, 0xff, 0x00, 0x42])), 0x80);
    expect((await tagsOf(file)).tags.title).toBe('A\u00ffB');
  });

  it('reports the tag length with a 2.4 footer, and the last TLEN', async () => {
    const frames = concat(textFrame('TLEN', '1000', true), textFrame('TLEN', '2500 ms', true));
    const { info } = await tagsOf(id3Tag(4, frames, 0x10));
    expect(info).toEqual({ found: true, tagLength: frames.length + 16 + 20, tlenMs: 2500 });
  });
});

describe('tag text rules', () => {
  it.each([
    ['(17)', 'Rock'],
    ['(17)Indie', 'Indie'],
    ['(200)', '(200)'],
    ['17', 'Rock'],
    ['(RX)', 'Remix'],
    ['(CR)', 'Cover'],
    ['Shoegaze', 'Shoegaze'],
  ])('genre %s → %s', (raw, genre) => expect(normalizeGenre(raw)).toBe(genre));

  it.each([
    ['circa 1999', 1999],
    ['2003-05-01T10:00', 2003],
    ['19995', 0],
    ['', 0],
  ])('year of %j is %d', (text, year) => expect(parseYear(text)).toBe(year));
});

describe('MPEG audio frames', () => {
  // MPEG-1 layer 3, 128 kbit/s, 44100 Hz, no padding, stereo: 417 bytes a frame.
  const header = Uint8Array.from([0xff, 0xfb, 0x90, 0x00]);
  const frame = (extra: Uint8Array = new Uint8Array(0)) => {
    const f = new Uint8Array(417);
    f.set(header);
    f.set(extra, 36);
    return f;
  };
  const info = (bytes: Uint8Array) =>
    readMpegInfo(new BufferedReader(memorySource(bytes), tagReaderConfig.windowSize, 200), 0);
  const be = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);

  it('accepts a frame whose successor parses, past a false sync', async () => {
    const falseSync = concat(Uint8Array.from([0xff, 0xfb, 0x90, 0x00]), new Uint8Array(20));
    const result = await info(concat(new Uint8Array(3), falseSync.subarray(0, 10), frame(), frame()));
    expect(result).toEqual({ durationMs: 0, hasFrameCount: false, firstFrameOffset: 13, bitrate: 128_000 });
  });

  it('counts frames from a Xing header with its frames bit, else from VBRI', async () => {
    const xing = (flags: number) => concat(latin1('Xing'), be(flags), be(100));
    expect((await info(concat(frame(xing(1)), frame()))).durationMs).toBe(
      Math.floor((100 * 1152 * 1000) / 44100),
    );
    // A mono frame: its Xing header sits at 21, clear of the VBRI header at 36.
    const both = frame(concat(latin1('VBRI'), new Uint8Array(10), be(50)));
    both[3] = 0xc0;
    both.set(xing(0), 21);
    expect((await info(concat(both, frame()))).durationMs).toBe(Math.floor((50 * 1152 * 1000) / 44100));
    expect((await info(concat(frame(xing(0)), frame()))).hasFrameCount).toBe(false);
  });
});
