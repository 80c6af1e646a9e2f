import { describe, expect, it } from 'vitest';
import { BlobPieces, type SlicedBlob } from './blob_pieces';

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

  it.each([
    ['one piece, read whole', 10, true, []],
    ['empty, read whole', 0, true, []],
    [
      'several pieces, sliced',
      4,
      true,
      [
        [0, 4],
        [4, 8],
        [8, 10],
      ],
    ],
    ['one piece of a blob that cannot be read whole, sliced', 10, false, [[0, 10]]],
  ] as const)('%s', async (_label, pieceBytes, whole, slicesAsked) => {
    const given = pieceBytes === 0 ? new Uint8Array(0) : bytes;
    const { blob, slices } = countedBlob(given, { whole });
    const read = await readAll(new BlobPieces(blob, {}, Math.max(pieceBytes, 1)));
    expect(read.flatMap((piece) => [...piece])).toEqual([...given]);
    expect(slices).toEqual(slicesAsked);
  });

  it('refuses a file whose size changed since it was listed, as its slice would be', async () => {
    const { blob } = countedBlob(bytes, { wholeBytes: bytes.subarray(0, 7) });
    await expect(readAll(new BlobPieces(blob))).rejects.toMatchObject({ name: 'NotReadableError' });
  });
});
