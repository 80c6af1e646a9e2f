/*
 * Exercises the VHDX log code at two levels. The first suite lays hand-made entries into a 1 MiB
 * buffer and checks which run `activeSequence` picks, without touching a file. The second has
 * `crashedVhdx` make an image with `qemu-img`, plant log entries in it and work out the disk they
 * should yield. Its tests then open that image read-only, writable, or with the replay cut off
 * part-way, and compare the bytes read with that expected disk. `qemu-img` must be installed for
 * the second suite.
 */
import { copyFileSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { mustRun, runTool, tempImage } from '../../filesystems/test_support/debian_tools';
import { patterned } from '../../filesystems/test_support/volume_tree';
import { asRaw, crashingFile, qemuCheck } from './disk_image_test_support';
import { vhdxDisk } from './vhdx';
import { activeSequence } from './vhdx_log';
import {
  type FixtureEntry,
  fillVhdxLog,
  logEntryBytes,
  readVhdxHeaders,
  rechecksum,
} from './vhdx_log_test_support';

const kib = 1024;
const mib = 1024 * kib;
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the callbacks over, so a scratch image is disposed of
  // once although the hook runs after each test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('the active sequence of a VHDX log', () => {
  const guid = Buffer.alloc(16, 0x5c);
  const logLength = mib;
  const change = (seed: number) => [{ fileOffset: 4 * mib, data: patterned(4096, seed) }];
  // The payload's seed defaults to the sequence number, so the loop at the end of the table test
  // can rebuild an entry's expected bytes from its sequence alone.
  const entry = (sequence: number, tail: number, seed = sequence): FixtureEntry => ({
    sequence: BigInt(sequence),
    tail,
    flushedFileOffset: 8 * mib,
    lastFileOffset: 8 * mib,
    writes: change(seed),
  });
  /** Each entry here is 8 KiB: a descriptor sector and one data sector. */
  const at = (n: number) => n * 8 * kib;
  // The last slot: an 8 KiB entry here ends exactly at 1 MiB, so its successor is looked up at
  // (end + 8 KiB) % 1 MiB = 0.
  const end = logLength - 8 * kib;
  type Placed = { at: number; bytes: Buffer };
  // `spoil` runs after the checksum is written. Changing bytes alone therefore fails the checksum;
  // a case aimed at a later check must call `rechecksum` itself.
  const put = (offset: number, e: FixtureEntry, spoil?: (bytes: Buffer) => void): Placed => {
    const bytes = logEntryBytes(e, guid);
    spoil?.(bytes);
    return { at: offset, bytes };
  };
  // Consecutive slots whose entries all name the first one as tail: `run(10, [2, 3])` lies at 80
  // and 88 KiB, both with tail 80 KiB.
  const run = (first: number, sequences: number[]): Placed[] =>
    sequences.map((sequence, i) => put(at(first + i), entry(sequence, at(first))));

  it.each<[string, Placed[], number[]]>([
    ['an empty log', [], []],
    ['one entry that is its own tail', [put(0, entry(5, 0))], [5]],
    ['a run of three, named from its last', run(0, [7, 8, 9]), [7, 8, 9]],
    ['a newer run beside a stale one', [...run(0, [7, 8]), put(at(40), entry(3, at(40)))], [7, 8]],
    ['a stale run after a newer one in the log', [...run(10, [2, 3]), ...run(0, [7, 8])], [7, 8]],
    [
      'a newest entry torn in its data sector',
      [...run(0, [7, 8]), put(at(2), entry(9, 0), (b) => b.fill(1, 5000, 5100))],
      [7, 8],
    ],
    [
      'a newest entry whose data sector carries another sequence number',
      [
        ...run(0, [7, 8]),
        put(at(2), entry(9, 0), (b) => {
          // The data sector starts at 4096 and ends with the low half of the sequence number. With
          // the checksum made right again, only the comparison in `dataSector` can turn the entry
          // down.
          b.writeUInt32LE(8, 4096 + 4092);
          rechecksum(b);
        }),
      ],
      [7, 8],
    ],
    [
      'a newest entry whose descriptor carries another sequence number',
      [
        ...run(0, [7, 8]),
        put(at(2), entry(9, 0), (b) => {
          // The first descriptor starts at byte 64 and holds its sequence number 24 bytes in.
          b.writeBigUInt64LE(8n, 64 + 24);
          rechecksum(b);
        }),
      ],
      [7, 8],
    ],
    [
      'a newest entry of another log',
      [...run(0, [7, 8]), { at: at(2), bytes: logEntryBytes(entry(9, 0), Buffer.alloc(16, 1)) }],
      [7, 8],
    ],
    ['a newest entry whose tail names no entry', [...run(0, [7, 8]), put(at(2), entry(9, at(30)))], [7, 8]],
    ['a gap in the sequence numbers', [put(0, entry(7, 0)), put(at(1), entry(9, 0))], [7]],
    ['a run that wraps past the end of the log', [put(end, entry(7, end)), put(0, entry(8, end))], [7, 8]],
  ])('with %s', (_what, placed, expected) => {
    const log = Buffer.alloc(logLength);
    for (const p of placed) p.bytes.copy(log, p.at);
    const sequence = activeSequence(log, guid);
    expect(sequence.map((e) => Number(e.sequence))).toEqual(expected);
    // Each entry gives back the sector it logged, its first 8 and last 4 bytes from its descriptor.
    for (const e of sequence)
      expect(e.writes).toEqual([
        { fileOffset: 4 * mib, length: 4096, bytes: change(Number(e.sequence))[0].data },
      ]);
  });
});

/**
 * A VHDX made by the disk tools (blocks of 1 MiB, the first four present) whose writer crashed
 * with its log holding two changes: new bytes and zeros in block 0, then a new block 5 placed
 * past the end of the file (its table entry and one sector of it, and with `endLogged` its last
 * sector too, which writes the file out to the block's end). A stale entry from before and a torn
 * one after lie in the log too. `expected` is the disk those changes make.
 */
function crashedVhdx(endLogged = false): { image: string; expected: Buffer } {
  const scratch = tempImage(16 * mib);
  cleanups.push(scratch.dispose);
  // `fill` takes a start offset here: the pattern stays in the first 4 MiB and the rest becomes
  // zeros.
  const base = patterned(16 * mib, 3).fill(0, 4 * mib);
  writeFileSync(scratch.file, base);
  const image = path.join(scratch.dir, 'crashed.vhdx');
  mustRun('qemu-img', ['convert', '-f', 'raw', '-O', 'vhdx', '-o', 'block_size=1M', scratch.file, image]);
  const file = readFileSync(image);
  const table = file.subarray(192 * kib);
  const batEntry = [...Array(table.readUInt32LE(8)).keys()]
    .map((i) => 16 + i * 32)
    .find((at) => table.toString('hex', at, at + 16) === '6677c22d23f600429d64115e9bfd4a08');
  if (batEntry === undefined) throw new Error('the disk tools made a VHDX with no block table');
  const batAt = Number(table.readBigUInt64LE(batEntry + 16));
  // The shift drops the low 20 bits, which hold flags rather than position: an entry of 0x500006
  // gives 5, so 5 MiB.
  const blockAt = (n: number) => Number(file.readBigUInt64LE(batAt + n * 8) >> 20n) * mib;
  const size = file.length;
  // A copy of the table's whole first sector, since the log records 4 KiB at a time; the
  // neighbouring entries must keep their values. Entry 5 lies at byte 40 and points at the file's
  // present end, which must be whole mebibytes or `BigInt` throws.
  const batSector = Buffer.from(file.subarray(batAt, batAt + 4096));
  batSector.writeBigUInt64LE((BigInt(size / mib) << 20n) | 6n, 5 * 8);

  const newBytes = patterned(8192, 11);
  const newBlockSector = patterned(4096, 12);
  const blockEnd = patterned(4096, 14);
  const guid = Buffer.alloc(16, 0xc4);
  const sizes = { flushedFileOffset: size, lastFileOffset: size };
  const first: FixtureEntry = {
    sequence: 41n,
    tail: 64 * kib,
    ...sizes,
    writes: [
      { fileOffset: blockAt(0) + 4096, data: newBytes },
      { fileOffset: blockAt(0) + 64 * kib, zeros: 12 * kib },
    ],
  };
  // The newest entry records a file 1 MiB longer than it is, so replay has to grow it. The flushed
  // size stays at `size`; a larger one would be refused as a file cut short.
  const second: FixtureEntry = {
    sequence: 42n,
    tail: 64 * kib,
    flushedFileOffset: size,
    lastFileOffset: size + mib,
    writes: [
      { fileOffset: batAt, data: batSector },
      { fileOffset: size + 8192, data: newBlockSector },
      ...(endLogged ? [{ fileOffset: size + mib - 4096, data: blockEnd }] : []),
    ],
  };
  // Sound, and its own tail, so it loses only because 30 is below 42. Replaying it would overwrite
  // the start of block 0 and show up against `expected`.
  const stale: FixtureEntry = {
    sequence: 30n,
    tail: 512 * kib,
    ...sizes,
    writes: [{ fileOffset: blockAt(0), data: patterned(4096, 13) }],
  };
  const firstBytes = logEntryBytes(first, guid);
  // The first entry is a descriptor sector and two data sectors, 12 KiB, so the second must start
  // at 76 KiB to be found as its successor.
  const secondAt = 64 * kib + firstBytes.length;
  const secondBytes = logEntryBytes(second, guid);
  // Continues the run as number 43, but its bytes from 6000 on are wiped after checksumming, so
  // the run must end at 42.
  const torn = logEntryBytes({ ...stale, sequence: 43n, tail: 64 * kib }, guid).fill(0, 6000);
  fillVhdxLog(image, guid, [
    { at: 512 * kib, bytes: logEntryBytes(stale, guid) },
    { at: 64 * kib, bytes: firstBytes },
    { at: secondAt, bytes: secondBytes },
    { at: secondAt + secondBytes.length, bytes: torn },
  ]);

  // The same changes by disk offset instead of file offset. The rest of block 5 stays zeros.
  const expected = Buffer.from(base);
  newBytes.copy(expected, 4096);
  expected.fill(0, 64 * kib, 76 * kib);
  newBlockSector.copy(expected, 5 * mib + 8192);
  if (endLogged) blockEnd.copy(expected, 6 * mib - 4096);
  return { image, expected };
}

async function diskBytes(image: string, readOnly: boolean): Promise<Buffer> {
  const disk = await vhdxDisk(await PlainImageDevice.open(image, { readOnly }));
  const bytes = await disk.read(0, disk.size);
  await disk.close();
  return bytes;
}

describe('a VHDX whose log holds changes not yet applied', () => {
  // The disk tools write what the log holds but do not grow the file to the newest entry's size:
  // their replay is checked on a log whose changes reach the new block's end themselves.
  it('is replayed by the disk tools to the disk the fixture means', () => {
    const { image, expected } = crashedVhdx(true);
    // Refused by the checker until replayed: the log is really there.
    expect(runTool('qemu-img', ['check', '-f', 'vhdx', image]).output).toMatch(
      /log that needs to be replayed/,
    );
    const repaired = runTool('qemu-img', ['check', '-r', 'all', '-f', 'vhdx', image]);
    expect(repaired.status, repaired.output).toBe(0);
    expect(readFileSync(asRaw(image, 'vhdx')).equals(expected)).toBe(true);
  });

  it.each([true, false])(
    'reads through its changes when open read-only, leaving the file as it was (block end logged: %s)',
    async (endLogged) => {
      // Without the block end logged, the tail of block 5 is in neither the file nor the log, and
      // must still read as zeros.
      const { image, expected } = crashedVhdx(endLogged);
      const before = readFileSync(image);
      expect((await diskBytes(image, true)).equals(expected)).toBe(true);
      expect(readFileSync(image).equals(before)).toBe(true);
    },
  );

  it.each([true, false])(
    'applies its changes when open writable, leaving a file the disk tools find consistent with no log (block end logged: %s)',
    async (endLogged) => {
      const { image, expected } = crashedVhdx(endLogged);
      const headersBefore = readVhdxHeaders(image);
      expect((await diskBytes(image, false)).equals(expected)).toBe(true);
      const after = readVhdxHeaders(image);
      // Both headers are checked, not just the current one: `writeHeaders` raises the number
      // twice, so from 5 the slots end up with 6 and 7.
      for (const header of after) {
        expect(header).toMatchObject({ sound: true, logGuid: '0'.repeat(32) });
        expect(header.sequence).toBeGreaterThan(Math.max(...headersBefore.map((h) => h.sequence)));
      }
      qemuCheck(image, 'vhdx');
      expect(readFileSync(asRaw(image, 'vhdx')).equals(expected)).toBe(true);
      // The disk is written as any other then: into the block the log placed, and a new one.
      const disk = await vhdxDisk(await PlainImageDevice.open(image, { readOnly: false }));
      // The first write falls in block 5, the second puts 50 bytes in block 8 and 250 in block 9,
      // neither of them present yet.
      for (const [at, seed] of [
        [5 * mib + 100, 20],
        [9 * mib - 50, 21],
      ]) {
        const data = patterned(300, seed);
        await disk.write(at, data);
        data.copy(expected, at);
      }
      await disk.close();
      qemuCheck(image, 'vhdx');
      expect(readFileSync(asRaw(image, 'vhdx')).equals(expected)).toBe(true);
    },
  );

  it('is replayed again on the next open wherever a power loss stops its replay', async () => {
    const { image: pristine, expected } = crashedVhdx();
    // Unbounded on purpose: `stop` rises until an opening completes, which ends the loop.
    for (let stop = 0; ; stop++) {
      const image = `${pristine}.${stop}`;
      copyFileSync(pristine, image);
      const file = await PlainImageDevice.open(image, { readOnly: false });
      // Only the simulated power loss counts as an interruption; another error fails the test.
      const finished = await vhdxDisk(crashingFile(file, stop)).then(
        () => true,
        (error: Error) => {
          if (error.message !== 'power lost') throw error;
          return false;
        },
      );
      await file.close();
      // The second opening can start over because the headers give up the log only after the
      // changes are flushed, and writing the same changes twice gives the same bytes.
      expect((await diskBytes(image, false)).equals(expected)).toBe(true);
      qemuCheck(image, 'vhdx');
      // The five writes are two sectors of `newBytes`, the 12 KiB of zeros in one go, the table
      // sector and the new block's sector: 1 + 5 + 1 + 4 = 11.
      if (finished) {
        // The growth, five writes, the flush and both headers with theirs: each was a place to stop.
        expect(stop).toBeGreaterThanOrEqual(11);
        break;
      }
    }
    // Shows that the fixture really needed growing, and that the copies left the pristine image
    // alone.
    expect(statSync(pristine).size).toBeLessThan(statSync(`${pristine}.0`).size);
  }, 120_000);
});
