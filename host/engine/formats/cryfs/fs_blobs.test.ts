import { describe, expect, it } from 'vitest';
import {
  BlobKind,
  blobHeader,
  type DirEntry,
  newDirEntry,
  salvageDir,
  serializeDirEntries,
} from './fs_blobs';

describe('a folder blob read around a stretch that did not', () => {
  // Fixed ids and times, so every run meets the same records. Ids ending in 0x02 before files of
  // mode 0o644 whose nanoseconds read as printable: a record read one byte early passes for a
  // link named one byte + the real name, its times and blob id those of the real entry.
  const lastBytes = ['02', '01', '7F'];
  const entries: DirEntry[] = Array.from({ length: 24 }, (_, i) => {
    const kind = i % 5 === 0 ? BlobKind.dir : BlobKind.file;
    const id = `${i.toString(16).padStart(2, '0')}${'A5'.repeat(14)}${lastBytes[i % 3]}`.toUpperCase();
    const name = `the minutes of the meeting of the board, number ${i}${'x'.repeat(i)}`;
    // Nanoseconds 0x29…: ")" as a name byte, their low bytes small enough to pass shifted too.
    const ns = BigInt(1_700_000_000 + i * 997) * 1_000_000_000n + 0x2900_0000n + BigInt(i * 1000);
    return { ...newDirEntry(kind, name, id), uid: 1000, gid: 1000, atimeNs: ns, mtimeNs: ns, ctimeNs: ns };
  });
  const content = Buffer.concat([blobHeader(BlobKind.dir, null), serializeDirEntries(entries)]);
  const header = blobHeader(BlobKind.dir, null).length;
  const ends = entries.map((_, i) => header + serializeDirEntries(entries.slice(0, i + 1)).length);
  const starts = [header, ...ends.slice(0, -1)];
  // Files after one cut by the gap, whose id ends in 0x01; the nanoseconds given: some read shifted
  // a byte pass below a second, others do not.
  const smallFolder = (nanos: bigint, files: readonly { name: string; mode?: number }[]) => {
    const ns = 1_700_000_000n * 1_000_000_000n + nanos;
    const cut = newDirEntry(BlobKind.file, 'cut.txt', `${'11'.repeat(15)}01`);
    const rest = files.map(({ name, mode }, i) => {
      const entry = newDirEntry(BlobKind.file, name, `${i + 2}`.repeat(32));
      return mode === undefined ? entry : { ...entry, mode };
    });
    const all = [cut, ...rest].map((entry) => ({ ...entry, atimeNs: ns, mtimeNs: ns, ctimeNs: ns }));
    const body = Buffer.concat([blobHeader(BlobKind.dir, null), serializeDirEntries(all)]);
    return { entries: all, content: body, ends: [header + serializeDirEntries(all.slice(0, 1)).length] };
  };
  const shifted = smallFolder(0x29b9_2700n, [{ name: 'report.txt', mode: 0o100600 }]);
  const shiftedInSecond = smallFolder(0x2900_0000n, [{ name: 'report.txt', mode: 0o100600 }]);
  // A name with a byte below 0x20, as Linux allows, among those after the gap.
  const tabbed = smallFolder(0x29b9_2700n, [{ name: 'a.txt' }, { name: 'tab\there.txt' }, { name: 'b.txt' }]);
  // The blobs' headers as the vault holds them: each entry's kind, this folder their owner.
  const kinds = new Map([...entries, ...tabbed.entries].map((entry) => [entry.blobId, entry.kind]));
  const confirms = async (entry: DirEntry) => (kinds.get(entry.blobId) === entry.kind ? 'yes' : 'no');

  it('gives exactly the entries wholly outside the gap, wherever the gap lies', async () => {
    for (const length of [1, 50, 400])
      for (let from = header; from + length < content.length; from += 3) {
        const to = from + length;
        const salvaged = await salvageDir(
          [
            { start: 0, data: content.subarray(0, from), last: false },
            { start: to, data: content.subarray(to), last: true },
          ],
          confirms,
        );
        const whole = entries.filter((_, i) => ends[i] <= from || starts[i] >= to);
        expect(
          salvaged?.entries.map((entry) => [entry.kind, entry.name]),
          `gap ${from}..${to}`,
        ).toEqual(whole.map((entry) => [entry.kind, entry.name]));
      }
  });

  it.each([
    {
      case: 'a gap at the blob start',
      stretches: [{ start: starts[3] + 5, data: content.subarray(starts[3] + 5), last: true }],
      unreadable: [],
      listed: entries.slice(4),
    },
    {
      case: 'a stretch that holds only a cut entry',
      stretches: [
        { start: 0, data: content.subarray(0, starts[2]), last: false },
        { start: starts[5] + 3, data: content.subarray(starts[5] + 3, ends[5] - 2), last: false },
      ],
      unreadable: [],
      listed: entries.slice(0, 2),
    },
    {
      // Read one byte early, the entry after the cut one passes every check but its blob's.
      case: 'a file entry read a byte early as a link',
      stretches: [
        { start: 0, data: content.subarray(0, starts[3] + 4), last: false },
        { start: ends[3] - 1, data: content.subarray(ends[3] - 1), last: true },
      ],
      unreadable: [],
      listed: [...entries.slice(0, 3), ...entries.slice(4)],
    },
    {
      // The first one's blob header unreadable: kept, as the entry after it confirms; a later one
      // is aligned by those before.
      case: 'entries whose blob headers do not read',
      stretches: [
        { start: 0, data: content.subarray(0, starts[3] + 4), last: false },
        { start: ends[3] - 1, data: content.subarray(ends[3] - 1), last: true },
      ],
      unreadable: [entries[4].blobId, entries[9].blobId],
      listed: [...entries.slice(0, 3), ...entries.slice(4)],
    },
    {
      // A file of mode 0o600 read one byte early after an id ending in 0x01 is a file of the same
      // blob: only its nanoseconds, shifted past a second, tell it from the real entry.
      case: 'a 0o600 file entry read a byte early as a file',
      stretches: [
        { start: 0, data: shifted.content.subarray(0, header + 10), last: false },
        { start: shifted.ends[0] - 1, data: shifted.content.subarray(shifted.ends[0] - 1), last: true },
      ],
      unreadable: [],
      listed: shifted.entries.slice(1),
    },
    {
      // Here the shifted nanoseconds stay below a second: the shifted seconds, and the later of two
      // starts giving the same blob, tell it.
      case: 'a 0o600 file entry read a byte early, its nanoseconds passing',
      stretches: [
        { start: 0, data: shiftedInSecond.content.subarray(0, header + 10), last: false },
        {
          start: shiftedInSecond.ends[0] - 1,
          data: shiftedInSecond.content.subarray(shiftedInSecond.ends[0] - 1),
          last: true,
        },
      ],
      unreadable: [],
      listed: shiftedInSecond.entries.slice(1),
    },
    {
      case: 'a name with a tab among those after the gap',
      stretches: [
        { start: 0, data: tabbed.content.subarray(0, header + 10), last: false },
        { start: tabbed.ends[0] - 3, data: tabbed.content.subarray(tabbed.ends[0] - 3), last: true },
      ],
      unreadable: [],
      listed: tabbed.entries.slice(1),
    },
  ])('gives after $case the entries their blobs confirm', async ({ stretches, unreadable, listed }) => {
    const salvaged = await salvageDir(stretches, async (entry) =>
      unreadable.includes(entry.blobId) ? 'unreadable' : await confirms(entry),
    );
    expect(salvaged?.entries).toEqual(listed);
  });
});
