import { describe, expect, it } from 'vitest';
import { readCoverArt } from './cover_art';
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
} from './tags_test_support';

const front = fixture('front.jpg');
const back = fixture('back.png');
const coverOf = async (bytes: Uint8Array) => (await readCoverArt(memorySource(bytes)))?.bytes ?? null;

/** A picture frame: encoding, MIME type, picture type, description, picture. */
const apic = (type: number, picture: Uint8Array, encoding = 0, description = Uint8Array.from([0])) =>
  concat(Uint8Array.from([encoding]), latin1('image/jpeg\0'), Uint8Array.from([type]), description, picture);

const pictureBlock = (type: number, mime: string, picture: Uint8Array) =>
  concat(
    be32(type),
    be32(mime.length),
    latin1(mime),
    be32(0),
    new Uint8Array(16),
    be32(picture.length),
    picture,
  );

const flac = (blocks: [number, Uint8Array][]) =>
  concat(
    latin1('fLaC'),
    ...blocks.map(([type, body], i) =>
      concat(
        Uint8Array.from([
          (i === blocks.length - 1 ? 0x80 : 0) | type,
          body.length >> 16,
          (body.length >> 8) & 255,
          body.length & 255,
        ]),
        body,
      ),
    ),
  );

describe('readCoverArt on files made by the system tools', () => {
  it.each([
    ['id3v24.mp3', front],
    ['id3v23_utf16.mp3', front],
    ['tags.flac', front],
    ['opus.opus', front],
    ['tags.m4a', front],
    ['vorbis.ogg', null],
    ['info.wav', null],
    ['cbr_id3v1.mp3', null],
  ])('%s', async (name, expected) => {
    expect(await coverOf(fixture(name))).toEqual(expected);
  });

  it('says what kind of picture it found', async () => {
    expect((await readCoverArt(memorySource(fixture('tags.m4a'))))?.mimeType).toBe('image/jpeg');
  });
});

describe('readCoverArt on hand-made structures', () => {
  it.each([
    ['a back cover then a front cover gives the front', [apic(4, back), apic(3, front)], front],
    ['only a back cover gives the back', [apic(4, back)], back],
    [
      'a UTF-16 description ends at an aligned 00 00 only',
      [apic(3, front, 1, Uint8Array.from([0x41, 0, 0, 0]))],
      front.subarray(0),
    ],
  ])('%s', async (_what, frames, expected) => {
    expect(
      await coverOf(
        concat(id3Tag(3, concat(...frames.map((f) => id3Frame('APIC', f)))), new Uint8Array(100)),
      ),
    ).toEqual(expected);
  });

  it('passes over a compressed picture frame to the next one', async () => {
    const frames = concat(
      id3Frame('APIC', apic(3, back), 0x08, true),
      id3Frame('APIC', apic(3, front), 0, true),
    );
    expect(await coverOf(id3Tag(4, frames))).toEqual(front);
  });

  it('reads a 2.2 "PIC" frame with its three-letter format', async () => {
    const body = concat(Uint8Array.from([0]), latin1('JPG'), Uint8Array.from([3, 0]), front);
    const frame = concat(latin1('PIC'), Uint8Array.from([0, body.length >> 8, body.length & 255]), body);
    expect(await coverOf(id3Tag(2, frame))).toEqual(front);
  });

  it('takes a FLAC picture behind an ID3 tag that has none', async () => {
    const file = concat(
      id3Tag(3, id3Frame('TIT2', latin1('\0x'))),
      flac([
        [0, new Uint8Array(34)],
        [6, pictureBlock(3, 'image/jpeg', front)],
      ]),
    );
    expect(await coverOf(file)).toEqual(front);
  });

  it('takes the first data box of an MP4 cover, without reading the media data', async () => {
    const covr = atom('covr', atom('data', be32(13), be32(0), front), atom('data', be32(14), be32(0), back));
    const moov = atom(
      'moov',
      atom('udta', atom('meta', be32(0), atom('hdlr', new Uint8Array(25)), atom('ilst', covr))),
    );
    const source = memorySource(
      concat(atom('ftyp', latin1('M4A ')), atom('mdat', new Uint8Array(400_000)), moov),
    );
    expect((await readCoverArt(source))?.bytes).toEqual(front);
    expect(source.calls).toBeLessThan(6);
  });

  it('skips an Ogg picture comment that is not base64 and takes the next', async () => {
    const comment = (text: string) => concat(le32(text.length), latin1(text));
    const b64 = btoa(String.fromCharCode(...pictureBlock(3, 'image/jpeg', front)));
    const tags = concat(
      latin1('\u0003vorbis'),
      le32(0),
      le32(2),
      comment('METADATA_BLOCK_PICTURE=!!not base64!!'),
      comment(`metadata_block_picture=${b64}`),
    );
    const ident = concat(
      Uint8Array.from([1]),
      latin1('vorbis'),
      new Uint8Array(5),
      le32(44100),
      new Uint8Array(14),
    );
    const page = (body: Uint8Array) => {
      const lacing: number[] = [];
      for (let left = body.length; ; left -= 255) {
        lacing.push(Math.min(left, 255));
        if (left < 255) break;
      }
      return concat(latin1('OggS'), new Uint8Array(22), Uint8Array.from([lacing.length, ...lacing]), body);
    };
    expect(await coverOf(concat(page(ident), page(tags)))).toEqual(front);
  });
});
