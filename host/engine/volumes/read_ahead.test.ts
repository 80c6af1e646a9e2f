import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ReadAhead, rangesAhead } from './read_ahead';

const mib = 1024 * 1024;

/** Content and the reads asked of it, each with where the reader stood (the end of its last read). */
function recorded(
  size: number,
  fail: (offset: number, attempt: number) => boolean = () => false,
  unused: (range: Buffer) => void = () => undefined,
) {
  const content = randomBytes(size);
  const asked: Array<{ offset: number; length: number; readerAt: number }> = [];
  const attempts = new Map<number, number>();
  let readerAt = 0;
  const reads = new ReadAhead(
    size,
    async (offset, length) => {
      asked.push({ offset, length, readerAt });
      const attempt = (attempts.get(offset) ?? 0) + 1;
      attempts.set(offset, attempt);
      await new Promise((resolve) => setImmediate(resolve));
      if (fail(offset, attempt)) throw new Error(`read at ${offset} failed`);
      return Buffer.from(content.subarray(offset, Math.min(size, offset + length)));
    },
    unused,
  );
  const read = async (offset: number, length: number) => {
    const got = await reads.read(offset, length);
    readerAt = offset + length;
    return got;
  };
  return { content, asked, reads, read };
}

describe('reads ahead of a reader going in order', () => {
  it.each([
    { size: 40 * 4096 + 5, piece: 4096 },
    { size: 64 * mib, piece: 8 * mib },
  ])(
    'answers each range exactly, reads each once and in order, and never runs more than its ranges ahead ($piece-byte pieces)',
    async ({ size, piece }) => {
      const { content, asked, reads, read } = recorded(size);
      for (let offset = 0; offset < size; offset += piece)
        expect((await read(offset, piece)).equals(content.subarray(offset, offset + piece))).toBe(true);
      await reads.settled();
      // Each range once, asked for in file order.
      expect(asked.map((one) => one.offset)).toEqual(
        Array.from({ length: Math.ceil(size / piece) }, (_, n) => n * piece),
      );
      const furthest = Math.max(...asked.map((one) => one.offset + one.length - one.readerAt));
      // The range being asked for, plus the ranges ahead of it.
      expect(furthest).toBe((rangesAhead + 1) * piece);
    },
  );

  it('reads nothing ahead of a read too long to be one of a sequence, nor of a read out of order', async () => {
    const { asked, read } = recorded(80 * mib);
    await read(0, 1024);
    await read(1024, 17 * mib);
    await read(40 * mib, 1024);
    expect(asked.map((one) => one.offset)).toEqual([0, 1024, 40 * mib]);
  });

  it('keeps a failure of a read ahead to itself: the read asked for repeats it', async () => {
    const piece = 4096;
    // The second range fails once, while it is read ahead.
    const { content, read } = recorded(8 * piece, (offset, attempt) => offset === 2 * piece && attempt === 1);
    await read(0, piece);
    expect((await read(piece, piece)).equals(content.subarray(piece, 2 * piece))).toBe(true);
    expect((await read(2 * piece, piece)).equals(content.subarray(2 * piece, 3 * piece))).toBe(true);
  });

  it('hands every range read to exactly one of the reader and `unused`: those passed by, asked at another length, or still ahead at the end', async () => {
    const piece = 4096;
    const unused: Buffer[] = [];
    const { asked, reads, read } = recorded(
      64 * piece,
      () => false,
      (range) => unused.push(range),
    );
    const taken: Buffer[] = [];
    for (let offset = 0; offset < 4 * piece; offset += piece) taken.push(await read(offset, piece));
    // Passes by the ranges read ahead of it, then asks for one of them at another length.
    taken.push(await read(6 * piece, piece));
    taken.push(await read(7 * piece, 2 * piece));
    await reads.end();
    const all = [...taken, ...unused];
    expect(new Set(all).size).toBe(all.length);
    expect(all).toHaveLength(asked.length);
    expect(unused.length).toBeGreaterThan(0);
  });

  it('reads each range once for a reader whose ranges asked at once arrive a little out of order', async () => {
    const piece = 4096;
    const { content, asked, reads } = recorded(64 * piece);
    const order = [0, 1, 4, 5, 2, 6, 3, 7, 8, 10, 9, 11, 12, 15, 13, 14];
    const got = await Promise.all(order.map((n) => reads.read(n * piece, piece)));
    for (const [at, n] of order.entries())
      expect(got[at].equals(content.subarray(n * piece, (n + 1) * piece))).toBe(true);
    await reads.end();
    const offsets = asked.map((one) => one.offset);
    expect(new Set(offsets).size).toBe(offsets.length);
  });
});
