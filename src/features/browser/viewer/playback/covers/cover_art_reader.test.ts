import { describe, expect, it } from 'vitest';
import { type ByteSource, readCoverArt } from './cover_art_reader';

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const cat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const be32 = (n: number) => Uint8Array.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const synchsafe = (n: number) => Uint8Array.from([(n >> 21) & 127, (n >> 14) & 127, (n >> 7) & 127, n & 127]);

function id3v23(frames: Uint8Array[]): Uint8Array {
  const body = cat(...frames);
  return cat(text('ID3'), Uint8Array.from([3, 0, 0]), synchsafe(body.length), body, new Uint8Array(64));
}
const frame = (id: string, body: Uint8Array) =>
  cat(text(id), be32(body.length), Uint8Array.from([0, 0]), body);

function flac(blocks: [number, Uint8Array][]): Uint8Array {
  return cat(
    text('fLaC'),
    ...blocks.map(([type, body], i) =>
      cat(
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
}
const atom = (name: string, ...body: Uint8Array[]) => {
  const inner = cat(...body);
  return cat(be32(inner.length + 8), text(name), inner);
};

/** Counts the reads so the test sees the file is not read whole. */
function source(bytes: Uint8Array): ByteSource & { reads: number } {
  return {
    length: bytes.length,
    reads: 0,
    async read(offset, length) {
      this.reads++;
      return bytes.slice(offset, offset + length);
    },
  };
}

describe('readCoverArt', () => {
  it('an ID3v2.3 APIC frame after a text frame, with a UTF-16 description', async () => {
    const apic = cat(
      Uint8Array.from([1]),
      text('image/jpeg\0'),
      Uint8Array.from([3, 0xff, 0xfe, 0x41, 0, 0, 0]),
      jpeg,
    );
    const file = cat(
      id3v23([frame('TIT2', cat(Uint8Array.from([0]), text('Song'))), frame('APIC', apic)]),
      new Uint8Array(1000),
    );
    expect(await readCoverArt(source(file))).toEqual({ bytes: jpeg, mimeType: 'image/jpeg' });
  });

  it('an ID3 tag without a picture gives none', async () => {
    const file = id3v23([frame('TIT2', cat(Uint8Array.from([0]), text('Song')))]);
    expect(await readCoverArt(source(file))).toBeNull();
  });

  it('a FLAC PICTURE block after STREAMINFO', async () => {
    const picture = cat(
      be32(3),
      be32(9),
      text('image/png'),
      be32(0),
      new Uint8Array(16),
      be32(png.length),
      png,
    );
    const file = flac([
      [0, new Uint8Array(34)],
      [6, picture],
    ]);
    expect(await readCoverArt(source(file))).toEqual({ bytes: png, mimeType: 'image/png' });
  });

  it('the covr atom of an MP4 file whose movie box follows a large media box', async () => {
    const mdat = atom('mdat', new Uint8Array(300_000));
    const moov = atom(
      'moov',
      atom('mvhd', new Uint8Array(100)),
      atom(
        'udta',
        atom(
          'meta',
          new Uint8Array(4),
          atom('hdlr', new Uint8Array(25)),
          atom('ilst', atom('covr', atom('data', be32(13), be32(0), jpeg))),
        ),
      ),
    );
    const file = cat(atom('ftyp', text('M4A '), be32(0)), mdat, moov);
    const reads = source(file);
    expect(await readCoverArt(reads)).toEqual({ bytes: jpeg, mimeType: 'image/jpeg' });
    // The media data itself is skipped over, not fetched.
    expect(reads.reads).toBeLessThan(12);
  });

  it.each([
    ['an Ogg file', cat(text('OggS'), new Uint8Array(100))],
    ['an empty file', new Uint8Array(0)],
    ['a truncated ID3 header', text('ID3')],
  ])('%s has none', async (_, file) => {
    expect(await readCoverArt(source(file))).toBeNull();
  });
});
