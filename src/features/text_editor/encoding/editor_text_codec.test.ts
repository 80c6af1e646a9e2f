import { describe, expect, it } from 'vitest';
import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import {
  type CharsetConverter,
  encodedPieceBytes,
  encodeEditorText,
  encodeEditorTextBlobs,
  encodeEditorTextPieces,
} from './editor_text_codec';
import { platformEncoding, utf8BomEncoding, utf8Encoding } from './editor_text_encoding';
import { textSlices } from './editor_text_lines';
import { answerSlice } from './utf8_slice_workers';

const latin1: CharsetConverter = {
  decode: async (_charset, bytes) => Buffer.from(bytes).toString('latin1'),
  encode: async (_charset, text) => new Uint8Array(Buffer.from(text, 'latin1')),
};

async function pieces(source: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const piece of source) out.push(piece.slice());
  return out;
}

describe('encoding a text in pieces', () => {
  // More than one piece, with characters of two, three and four bytes across the slices' ends.
  const line = 'plain ascii é ü 漢字 \u{1F600} end';
  const lines = Array.from(
    { length: Math.ceil((encodedPieceBytes * 1.3) / line.length) },
    (_, i) => `${i} ${line}`,
  );
  const text = lines.join('\n');

  it.each([
    ['UTF-8', utf8Encoding, text],
    ['UTF-8 with its mark', utf8BomEncoding, text],
    ['a platform charset', platformEncoding('ISO-8859-1', 'Latin-1'), 'caf\u00e9\n'.repeat(1000)],
  ])(
    'gives the bytes of the whole encoding for %s, in pieces no larger than a piece',
    async (_, encoding, body) => {
      const split = body.split('\n');
      const made = await pieces(encodeEditorTextPieces(encoding, textSlices(split, '\n', 4096), latin1));
      const whole = await encodeEditorText(encoding, body, latin1);
      expect(Buffer.concat(made).equals(Buffer.from(whole))).toBe(true);
      expect(made.every((piece) => piece.length <= encodedPieceBytes)).toBe(true);
    },
  );

  it('raises TextFormatError for an unpaired surrogate', async () => {
    await expect(
      pieces(encodeEditorTextPieces(utf8Encoding, ['fine', 'bad \uD800 x'], latin1)),
    ).rejects.toBeInstanceOf(TextFormatError);
  });

  it('gives only the mark for an empty text with one, and nothing without', async () => {
    expect(await pieces(encodeEditorTextPieces(utf8BomEncoding, [], latin1))).toEqual([
      Uint8Array.of(0xef, 0xbb, 0xbf),
    ]);
    expect(await pieces(encodeEditorTextPieces(utf8Encoding, [], latin1))).toEqual([]);
  });
});

describe('encoding a text in pieces on workers', () => {
  const line = 'plain ascii é ü 漢字 \u{1F600} end';
  const lines = Array.from(
    { length: Math.ceil((encodedPieceBytes * 1.6) / line.length) },
    (_, i) => `${i} ${line}`,
  );
  const text = lines.join('\n');

  /**
   * Workers as the page's, holding every slice until as many as may be on their way are, or the
   * text ran out; then answering them last first. The slices are given through `sliced`.
   */
  function heldWorkers() {
    const ahead = 24;
    const held: Array<() => void> = [];
    const release = () => {
      for (const answer of held.splice(0).reverse()) answer();
    };
    return {
      ahead,
      encode: (slice: string) =>
        new Promise<Blob | null>((resolve) => {
          held.push(() => resolve(answerSlice({ id: 0, text: slice }).blob));
          if (held.length === ahead) release();
        }),
      *sliced(slices: Iterable<string>): Generator<string> {
        yield* slices;
        release();
      },
    };
  }

  async function blobBytes(source: AsyncIterable<Blob>): Promise<Buffer[]> {
    const out: Buffer[] = [];
    for await (const blob of source) out.push(Buffer.from(await blob.arrayBuffer()));
    return out;
  }

  it.each([
    ['UTF-8', utf8Encoding, text, 300_000],
    ['UTF-8 with its mark', utf8BomEncoding, text, 300_000],
    ['UTF-8 in one slice', utf8Encoding, 'one short line é\n', 300_000],
  ])(
    'gives the bytes of the whole encoding for %s, in order, in pieces no larger than a piece',
    async (_, encoding, body, sliceChars) => {
      const away = heldWorkers();
      const slices = away.sliced(textSlices(body.split('\n'), '\n', sliceChars));
      const made = await blobBytes(encodeEditorTextBlobs(encoding, slices, latin1, away));
      const whole = await encodeEditorText(encoding, body, latin1);
      expect(Buffer.concat(made).equals(Buffer.from(whole))).toBe(true);
      expect(made.every((piece) => piece.length <= encodedPieceBytes)).toBe(true);
    },
  );

  it('raises TextFormatError for an unpaired surrogate in any slice', async () => {
    const away = heldWorkers();
    const slices = away.sliced(['fine', 'also fine', 'bad \uD800 x', 'after']);
    await expect(blobBytes(encodeEditorTextBlobs(utf8Encoding, slices, latin1, away))).rejects.toBeInstanceOf(
      TextFormatError,
    );
  });

  it('gives only the mark for an empty text with one, and nothing without', async () => {
    expect(await blobBytes(encodeEditorTextBlobs(utf8BomEncoding, [], latin1, heldWorkers()))).toEqual([
      Buffer.of(0xef, 0xbb, 0xbf),
    ]);
    expect(await blobBytes(encodeEditorTextBlobs(utf8Encoding, [], latin1, heldWorkers()))).toEqual([]);
  });
});
