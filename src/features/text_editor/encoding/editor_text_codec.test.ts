import { describe, expect, it } from 'vitest';
import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import {
  type CharsetConverter,
  decodeEditorFile,
  decodeEditorText,
  encodedPieceBytes,
  encodeEditorText,
  encodeEditorTextBlobs,
  encodeEditorTextPieces,
} from './editor_text_codec';
import {
  detectBomEncoding,
  platformEncoding,
  utf8BomEncoding,
  utf8Encoding,
  utf16LeEncoding,
} from './editor_text_encoding';
import { splitEditorText, textSlices } from './editor_text_lines';
import { answerSlice } from './utf8_slice_workers';
import { wholeFileOf } from './whole_file_test_support';

const latin1: CharsetConverter = {
  decode: async (_charset, bytes) => Buffer.from(bytes).toString('latin1'),
  encode: async (_charset, text) => new Uint8Array(Buffer.from(text, 'latin1')),
};

/** UTF-16 LE through the platform, as the editor asks it for that charset. */
const utf16Converter: CharsetConverter = {
  decode: async (charset, bytes) => {
    expect(charset).toBe(utf16LeEncoding.name);
    return Buffer.from(bytes).toString('utf16le');
  },
  encode: async () => null,
};

async function pieces(source: AsyncIterable<Uint8Array>): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for await (const piece of source) out.push(piece.slice());
  return out;
}

describe('decoding a file and splitting its lines as its pieces come', () => {
  const mixed = Buffer.from('plain é 漢字 \u{1F600}\nnext line é', 'utf8');
  const bom = Buffer.from([0xef, 0xbb, 0xbf]);
  it.each([
    ['UTF-8', mixed],
    ['UTF-8 with its mark', Buffer.concat([bom, mixed])],
    ['only a mark', bom],
    ['empty', Buffer.alloc(0)],
    ['UTF-16 LE with its mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('hé 漢', 'utf16le')])],
    ['invalid UTF-8 in a later piece', Buffer.concat([mixed, Buffer.from([0xc3, 0x28]), mixed])],
    ['UTF-8 cut in the midst of its last character', mixed.subarray(0, mixed.length - 1)],
    ['breaks of every kind, a carriage return last', Buffer.from('a\r\nb\rc\n\r\r\nd\r\r', 'utf8')],
    ['line feeds alone, one last', Buffer.from('a\n\nbc\n', 'utf8')],
    ['more line feeds than carriage returns with them', Buffer.from('x\r\ny\r\na\nb\nc\n', 'utf8')],
  ])('decodes %s in pieces of any size as its whole bytes decode and split', async (_, bytes) => {
    const bytesOf = new Uint8Array(bytes);
    const encoding = detectBomEncoding(bytesOf);
    const { text, valid } = await decodeEditorText(encoding, bytesOf, utf16Converter);
    const whole = { encoding, parsed: splitEditorText(text), valid };
    for (let pieceBytes = 1; pieceBytes <= Math.max(1, bytes.length); pieceBytes++) {
      const file = wholeFileOf(bytesOf, pieceBytes)!;
      const read = await decodeEditorFile(file, detectBomEncoding, utf16Converter);
      expect(read, `pieces of ${pieceBytes}`).toEqual(whole);
    }
  });

  it('chooses from the first bytes and gives nothing for a file that came back short', async () => {
    const seen: number[][] = [];
    const choose = (head: Uint8Array) => {
      seen.push([...head]);
      return utf8Encoding;
    };
    const file = wholeFileOf(new Uint8Array(mixed), 1)!;
    expect((await decodeEditorFile(file, choose, latin1))?.parsed.lines).toEqual(
      mixed.toString('utf8').split('\n'),
    );
    expect(seen).toEqual([[...mixed.subarray(0, 3)]]);
    const short = { size: mixed.length + 1, pieces: wholeFileOf(new Uint8Array(mixed), 4)!.pieces };
    expect(await decodeEditorFile(short, choose, latin1)).toBeNull();
  });
});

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
          held.push(() => {
            const answer = answerSlice({ id: 0, text: slice });
            resolve('blob' in answer ? answer.blob : null);
          });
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
