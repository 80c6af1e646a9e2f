import { describe, expect, it } from 'vitest';
import { newBlockId } from './block_store';
import { BlobKind, blobHeader, newDirEntry, salvageDir, serializeDirEntries } from './fs_blobs';

describe('a folder blob read around a stretch that did not', () => {
  // Long names and a folder among files: bytes of a cut entry could pass for a record's start.
  const entries = Array.from({ length: 24 }, (_, i) =>
    newDirEntry(
      i % 5 === 0 ? BlobKind.dir : BlobKind.file,
      `the minutes of the meeting of the board, number ${i}${'x'.repeat(i)}`,
      newBlockId(),
      1_700_000_000_123 + i * 997,
    ),
  ).sort((a, b) => (a.blobId < b.blobId ? -1 : 1));
  const content = Buffer.concat([blobHeader(BlobKind.dir, null), serializeDirEntries(entries)]);
  const header = blobHeader(BlobKind.dir, null).length;
  const ends = entries.map((_, i) => header + serializeDirEntries(entries.slice(0, i + 1)).length);
  const starts = [header, ...ends.slice(0, -1)];

  it('gives exactly the entries wholly outside the gap, wherever the gap lies', () => {
    for (const length of [1, 50, 400])
      for (let from = header; from + length < content.length; from += 3) {
        const to = from + length;
        const salvaged = salvageDir([
          { start: 0, data: content.subarray(0, from), last: false },
          { start: to, data: content.subarray(to), last: true },
        ]);
        const whole = entries.filter((_, i) => ends[i] <= from || starts[i] >= to);
        expect(
          salvaged?.entries.map((entry) => entry.name),
          `gap ${from}..${to}`,
        ).toEqual(whole.map((entry) => entry.name));
      }
  });

  it('gives the entries after a gap at the blob start, and none of a stretch that holds only a cut entry', () => {
    const after = salvageDir([{ start: starts[3] + 5, data: content.subarray(starts[3] + 5), last: true }]);
    expect(after?.entries).toEqual(entries.slice(4));
    const cut = salvageDir([
      { start: 0, data: content.subarray(0, starts[2]), last: false },
      { start: starts[5] + 3, data: content.subarray(starts[5] + 3, ends[5] - 2), last: false },
    ]);
    expect(cut?.entries).toEqual(entries.slice(0, 2));
  });
});
