import { describe, expect, it } from 'vitest';
import { BlobPieces, pieceRanges, type SlicedBlob } from './blob_pieces';

/** A blob whose reads are counted; `wholeBytes` is what a whole read gives (the file as it is now). */
function countedBlob(bytes: Uint8Array, options: { whole?: boolean; wholeBytes?: Uint8Array } = {}) {
  const slices: [number, number][] = [];
  const blob: SlicedBlob = {
    size: bytes.length,
    slice: (start, end) => {
      slices.push([start, end]);
      return { arrayBuffer: async () => bytes.slice(start, end).buffer };
    },
    ...(options.whole === false
      ? {}
      : { arrayBuffer: async () => (options.wholeBytes ?? bytes).slice().buffer }),
  };
  return { blob, slices };
}

async function readAll(pieces: BlobPieces): Promise<Uint8Array[]> {
  const read: Uint8Array[] = [];
  for await (const piece of pieces) read.push(piece);
  return read;
}

describe('reading a blob in pieces', () => {
  const bytes = Uint8Array.from({ length: 10 }, (_, i) => i);

  const empty = new Uint8Array(0);
  const slicesOf = (...ends: number[]) => ends.map((end, at) => [at === 0 ? 0 : ends[at - 1], end]);

  it.each([
    ['one piece, read whole', bytes, 10, true, []],
    ['empty, read whole', empty, 4, true, []],
    ['several pieces, sliced', bytes, 4, true, slicesOf(4, 8, 10)],
    ['one piece of a blob that cannot be read whole, sliced', bytes, 10, false, slicesOf(10)],
  ])('%s', async (_label, given, pieceBytes, whole, slicesAsked) => {
    const { blob, slices } = countedBlob(given, { whole });
    const read = await readAll(new BlobPieces(blob, {}, pieceBytes));
    expect(read.flatMap((piece) => [...piece])).toEqual([...given]);
    expect(slices).toEqual(slicesAsked);
  });

  it('refuses a file whose size changed since it was listed, as its slice would be', async () => {
    const { blob } = countedBlob(bytes, { wholeBytes: bytes.subarray(0, 7) });
    await expect(readAll(new BlobPieces(blob))).rejects.toMatchObject({ name: 'NotReadableError' });
  });
});

describe('the ranges of the pieces', () => {
  it.each([
    [
      'even pieces and a short last one',
      20,
      8,
      0,
      [
        [0, 8],
        [8, 16],
        [16, 20],
      ],
    ],
    ['an empty file as one empty piece, ramp or not', 0, 8, 4, [[0, 0]]],
    [
      'the first pieces growing to the piece size',
      40,
      8,
      4,
      [
        [0, 2],
        [2, 6],
        [6, 12],
        [12, 20],
        [20, 28],
        [28, 36],
        [36, 40],
      ],
    ],
    [
      'a file shorter than the ramp',
      5,
      8,
      4,
      [
        [0, 2],
        [2, 5],
      ],
    ],
    [
      'steps rounded up',
      12,
      10,
      3,
      [
        [0, 4],
        [4, 11],
        [11, 12],
      ],
    ],
  ])('%s', (_label, size, pieceBytes, ramp, ranges) => {
    expect([...pieceRanges(size, pieceBytes, ramp)]).toEqual(ranges);
  });
});
