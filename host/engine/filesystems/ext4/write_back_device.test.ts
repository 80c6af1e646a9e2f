/*
 * Drives WriteBackDevice over real image files and in-memory devices, and checks both what it
 * reads back and what reaches the device beneath. The gated device stalls writes, so a test can
 * act while a write-back is under way; the logged one records writes and flushes in order, which
 * is how the durability rules are checked. Tests that pass an order function decide themselves
 * which units land, in which step, and which stay held. Sizes are in 4096-byte units, and a write
 * of 33 MiB crosses the 32 MiB bound that starts a write-back without a flush.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { tempImage } from '../test_support/debian_tools';
import { WriteBackDevice } from './write_back_device';

const block = 4096;
/**
 * Cleanups registered by a running test; they run after it even when it fails, and the list is
 * emptied so none runs twice.
 */
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

const filled = (byte: number, length = block) => Buffer.alloc(length, byte);

/** A device in memory whose writes wait until `release` (or fail with `failWith`). */
function gatedDevice(size: number) {
  const bytes = Buffer.alloc(size);
  let open: () => void = () => {};
  // The executor runs at once, so `open` is the real resolver before `device` can be used.
  let gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const state = { failWith: null as Error | null, writes: 0 };
  const device: BlockDevice = {
    sectorSize: 512,
    size,
    readOnly: false,
    // A copy, so that a later write into `bytes` cannot change what an earlier read returned.
    read: async (offset, length) => Buffer.from(bytes.subarray(offset, offset + length)),
    write: async (offset, data) => {
      await gate;
      // Looked at after the gate, so a failure set at any time before `release` hits the writes
      // already waiting. A failed write changes neither `bytes` nor the count.
      if (state.failWith) throw state.failWith;
      bytes.set(data, offset);
      state.writes++;
    },
    flush: async () => {},
    close: async () => {},
  };
  // Lets the waiting write go on; writes that come later find a resolved gate and do not wait.
  const release = () => {
    open();
    gate = Promise.resolve();
  };
  return { bytes, device, state, release };
}

/** A device in memory over `bytes` that notes each write ("write <unit>+<units>") and flush. */
function loggedDevice(bytes: Buffer) {
  const log: string[] = [];
  const device: BlockDevice = {
    sectorSize: 512,
    size: bytes.length,
    readOnly: false,
    read: async (offset, length) => Buffer.from(bytes.subarray(offset, offset + length)),
    write: async (offset, data) => {
      // Offsets and lengths are in units, so part of a unit shows as a fraction: 1024 bytes at
      // 1024 is "write 0.25+0.25".
      log.push(`write ${offset / block}+${data.length / block}`);
      bytes.set(data, offset);
    },
    flush: async () => {
      log.push('flush');
    },
    close: async () => {},
  };
  return { device, log };
}

/** More than the device holds before it writes back on its own. */
const pastBound = 33 << 20;

describe('the ext write-back device', () => {
  // Each case changes unit 1, which the test has already read and which is therefore kept in
  // memory. A case that left the old copy there would read as ones afterwards.
  it.each([
    {
      change: 'a held write',
      apply: async (held: WriteBackDevice) => held.write(block, filled(2)),
      expected: filled(2),
    },
    {
      change: 'a write of part of a block',
      apply: async (held: WriteBackDevice) => held.write(block + 1024, filled(3, 1024)),
      expected: Buffer.concat([filled(1, 1024), filled(3, 1024), filled(1, 2048)]),
    },
    {
      change: 'a write to the device beneath, announced by forgetClean',
      // The 512 bytes announced lie inside unit 1, and the whole unit must be forgotten: copies
      // are kept per unit, so the range is widened to 4096..8191.
      apply: async (held: WriteBackDevice, bare: PlainImageDevice) => {
        await bare.write(block, filled(4));
        held.forgetClean(block + 512, 512);
      },
      expected: filled(4),
    },
    {
      change: 'a direct write',
      apply: async (held: WriteBackDevice) => held.writeDirect(0, filled(5, 4 * block)),
      expected: filled(5),
    },
    {
      change: 'a direct write over a held one, which the flush must not write back over it',
      apply: async (held: WriteBackDevice) => {
        await held.write(block, filled(6));
        await held.writeDirect(block, filled(5));
      },
      expected: filled(5),
    },
  ])(
    'a block read before $change reads as changed after it, before and after the flush',
    async ({ apply, expected }) => {
      const image = tempImage(16 * block);
      disposers.push(image.dispose);
      const bare = await PlainImageDevice.open(image.file, { readOnly: false });
      await bare.write(block, filled(1));
      const held = new WriteBackDevice(bare, true, block);
      expect((await held.read(block, block)).equals(filled(1))).toBe(true);
      // The same unit inside a wider read: unit 1 comes from memory while units 0, 2 and 3 are
      // fetched, so this checks that the two are merged.
      expect((await held.read(0, 4 * block)).subarray(block, 2 * block).equals(filled(1))).toBe(true);

      await apply(held, bare);
      expect((await held.read(block, block)).equals(expected)).toBe(true);
      expect((await held.read(0, 4 * block)).subarray(block, 2 * block).equals(expected)).toBe(true);
      await held.flush();
      // Read past the held layer, so only bytes that really landed count.
      expect((await bare.read(block, block)).equals(expected)).toBe(true);
      expect((await held.read(block, block)).equals(expected)).toBe(true);
      await held.close();
    },
  );

  it('a write-back under way: units rewritten meanwhile read as rewritten and land last, across many pieces', async () => {
    // The device has 10240 units. The data fill units 0 to 8447, which leaves 9800 and 9801 free
    // for the two blocks that are rewritten.
    const { bytes, device, release } = gatedDevice(40 << 20);
    const held = new WriteBackDevice(device, true, block);
    const data = randomBytes(pastBound);
    const meta = 9800 * block;
    // A block kept as the device holds it (a map, read short), changed before the write-back and
    // changed back while it is under way (a block taken and given back): that last write lands.
    const map = 9801 * block;
    expect(await held.read(map, block)).toEqual(filled(0));
    await held.write(map, filled(4));
    // The bound is 8192 units. In the 32nd round the data make 8192 held units, and with `map` and
    // `meta` 8194, so the write-back starts there and stalls at the gate. The `meta` of that round
    // and all of the 33rd are held anew behind it.
    for (let at = 0; at < data.length; at += 1 << 20) {
      await held.write(at, data.subarray(at, at + (1 << 20)));
      // A block the library rewrites between data blocks: rewritten in place, it splits the pieces.
      await held.write(meta, filled(at >> 20));
    }
    // The write-back began and waits on the device: rewrite a unit it carries.
    await held.write(5 * block, filled(7));
    // Unit 5 now exists twice, random bytes in the stalled batch and sevens among the held units;
    // reads must prefer the held one.
    expect(await held.read(5 * block, block)).toEqual(filled(7));
    // The device still has zeros here, but the stalled batch carries fours for this unit. Dropping
    // the write as unchanged would leave the fours on the device, so it must be compared with the
    // batch.
    await held.write(map, filled(0));
    expect(await held.read(map, block)).toEqual(filled(0));
    expect(await held.read(6 * block, block)).toEqual(data.subarray(6 * block, 7 * block));
    // Covers 256 units, all in memory: unit 5 from the held ones, the others from the stalled
    // batch. It is answered without the device, which is still closed to writes.
    const wide = held.read(0, 1 << 20);
    release();
    const expected = Buffer.from(data.subarray(0, 1 << 20));
    filled(7).copy(expected, 5 * block);
    expect((await wide).equals(expected)).toBe(true);

    // Waits for the first batch, then writes what was held behind it, so the later bytes of units
    // 5, 9800 and 9801 land over the earlier ones.
    await held.flush();
    expect(bytes.subarray(0, 5 * block).equals(data.subarray(0, 5 * block))).toBe(true);
    expect(bytes.subarray(5 * block, 6 * block)).toEqual(filled(7));
    expect(bytes.subarray(6 * block, pastBound).equals(data.subarray(6 * block))).toBe(true);
    // The loop ran 33 times, with `at >> 20` going from 0 to 32, so the last rewrite holds 32.
    expect(bytes.subarray(meta, meta + block)).toEqual(filled(32));
    expect(bytes.subarray(map, map + block)).toEqual(filled(0));
  });

  it('a write-back that fails in the background fails the next flush and every write after it', async () => {
    const { device, state, release } = gatedDevice(40 << 20);
    const held = new WriteBackDevice(device, true, block);
    state.failWith = Object.assign(new Error('no space'), { code: 'ENOSPC' });
    // One call of 8448 units crosses the bound, so the write-back begins here and the call still
    // succeeds: the failure comes only after the gate opens.
    await held.write(0, randomBytes(pastBound));
    release();
    await expect(held.flush()).rejects.toThrow('no space');
    // Refused at once with the stored failure, though the write itself would fit in memory.
    await expect(held.write(0, filled(1))).rejects.toThrow('no space');
    expect(state.writes).toBe(0);
  });

  // Three ways for unit 20 to be written again or sent out: a flush, a write over units 0 to 8447
  // that starts a write-back on its own, and a partial write laid over the held unit.
  it.each([
    ['held until a flush', (held: WriteBackDevice) => held.flush()],
    ['held past the bound', (held: WriteBackDevice) => held.write(0, randomBytes(pastBound))],
    ['of part of a block', (held: WriteBackDevice) => held.write(20 * block + 512, filled(3, 512))],
  ])(
    'data written straight are flushed before any later write %s reaches the device',
    async (_name, then) => {
      const { device, log } = loggedDevice(Buffer.alloc(40 << 20));
      const held = new WriteBackDevice(device, true, block);
      await held.writeDirect(16 * block, filled(1, 2 * block));
      // The inode that points at them, as a finished file writes it.
      await held.write(20 * block, filled(2));
      await then(held);
      await held.flush();
      expect(log.slice(0, 2)).toEqual(['write 16+2', 'flush']);
      // Greater than 1 rules out both a write before the flush and none at all, which gives -1.
      // Past the bound, unit 20 still begins a run of its own: it was held first, so it does not
      // lie beside unit 19 in memory, and a contiguous run of 16 units or more ends there.
      expect(log.findIndex((entry) => entry.startsWith('write 20+'))).toBeGreaterThan(1);
    },
  );

  it('a write-back lands in the steps it is given, each flushed before the next, its units read as the device held them', async () => {
    const bytes = Buffer.alloc(16 * block, 1);
    const { device, log } = loggedDevice(bytes);
    const seen: number[] = [];
    const held = new WriteBackDevice(device, true, block, async (units, onDevice, newest) => {
      // While planning, the device's copy of unit 4 is still 1 and the held one is 14, so `seen`
      // ends as [1, 14].
      seen.push((await onDevice(4))[0], (newest(4) as Buffer)[0]);
      return {
        steps: [
          // Unit 3 lands first as given, then as held; unit 6 is in no step.
          { units: units.filter((u) => u >= 3 && u !== 6), bytes: new Map([[3, filled(99)]]) },
          { units: units.filter((u) => u < 4) },
        ],
        kept: [],
      };
    });
    // Written out of order; the order function receives them sorted as 2 to 6. The first step is
    // then 3, 4, 5 and the second 2, 3, each a single run.
    for (const u of [5, 2, 3, 4, 6]) await held.write(u * block, filled(u + 10));
    await held.flush();
    expect(log).toEqual(['write 3+3', 'flush', 'write 2+2', 'flush']);
    expect(seen).toEqual([1, 14]);
    // Unit 3 ends as 13, not 99: the second step gives no bytes for it, so the held ones land over
    // the first step's.
    for (const u of [2, 3, 4, 5]) expect(bytes.subarray(u * block, (u + 1) * block)).toEqual(filled(u + 10));
    expect(bytes.subarray(6 * block, 7 * block)).toEqual(filled(1));
  });

  it('a write made first (the mark that a change is under way) is durable before the next write-back lands, even one beside data written straight', async () => {
    const bytes = Buffer.alloc(16 * block, 1);
    const { device, log } = loggedDevice(bytes);
    // The plan allows landing beside direct data, so the flush ahead of unit 3 can come only from
    // the mark.
    const held = new WriteBackDevice(device, true, block, async (units) => ({
      steps: [{ units, besideDirectData: true }],
      kept: [],
    }));
    await held.writeFirst(1024, filled(7, 1024));
    await held.writeDirect(8 * block, filled(8));
    await held.write(3 * block, filled(3));
    await held.flush();
    // The mark's sector around it read as the device holds it, the rest of the block untouched.
    expect(log).toEqual(['write 0.25+0.25', 'write 8+1', 'flush', 'write 3+1', 'flush']);
    expect(bytes.subarray(0, block)).toEqual(
      Buffer.concat([filled(1, 1024), filled(7, 1024), filled(1, 2048)]),
    );
    // Once durable, the next write-back lands beside direct data again.
    log.length = 0;
    await held.writeDirect(9 * block, filled(9));
    await held.write(4 * block, filled(4));
    await held.flush();
    expect(log).toEqual(['write 9+1', 'write 4+1', 'flush']);
  });

  it('a write-back past the bound writes what its plan takes; the units it keeps stay readable and land at the flush', async () => {
    const bytes = Buffer.alloc(40 << 20);
    const { device, log } = loggedDevice(bytes);
    const early: boolean[] = [];
    const meta = [9000, 9001];
    const held = new WriteBackDevice(device, true, block, async (units, _onDevice, _newest, isEarly) => {
      // Notes whether the write-back began past the bound or from a flush; only the first kind
      // leaves the `meta` units out.
      early.push(isEarly);
      const taken = isEarly ? units.filter((u) => !meta.includes(u)) : units;
      return { steps: [{ units: taken }], kept: units.filter((u) => !taken.includes(u)) };
    });
    // Held as zeros and ones. Unit 9000 equals what the device has, but it was never read, so
    // nothing shows that the write is needless and it is held.
    for (const u of meta) await held.write(u * block, filled(u % 100));
    const data = randomBytes(pastBound);
    await held.write(0, data);
    // A unit kept reads as held, and is rewritten in place while the write-back is under way.
    expect(await held.read(9000 * block, block)).toEqual(filled(0));
    await held.write(9001 * block, filled(7));
    await held.flush();
    expect(early).toEqual([true, false]);
    // Before the flush only the data went out, the units kept after them.
    const before = log.slice(0, -2).map((w) => Number(/^write (\d+)\+/.exec(w)?.[1]));
    expect(before.length).toBeGreaterThan(0);
    // A flush in the log would parse to NaN and fail this too, so it also shows that none came
    // before the last two entries.
    expect(before.every((u) => u < pastBound / block)).toBe(true);
    expect(log.slice(-2)).toEqual(['write 9000+2', 'flush']);
    expect(bytes.subarray(0, pastBound).equals(data)).toBe(true);
    expect(bytes.subarray(9000 * block, 9002 * block)).toEqual(Buffer.concat([filled(0), filled(7)]));
  });

  it.each([
    {
      first: 'may land beside them',
      beside: true,
      log: ['write 16+1', 'write 20+1', 'flush', 'write 30+1', 'flush'],
    },
    {
      first: 'may not',
      beside: false,
      log: ['write 16+1', 'flush', 'write 20+1', 'flush', 'write 30+1', 'flush'],
    },
  ])(
    'data written straight and a first step that $first: one flush makes both durable, before the next step',
    async ({ beside, log: expected }) => {
      const { device, log } = loggedDevice(Buffer.alloc(40 << 20));
      // Unit 20 goes in the first step and unit 30 in the second. Only the first may skip the
      // flush after the direct write of unit 16; between steps there is always one.
      const held = new WriteBackDevice(device, true, block, async (units) => ({
        steps: [
          { units: units.filter((u) => u < 30), besideDirectData: beside },
          { units: units.filter((u) => u >= 30) },
        ],
        kept: [],
      }));
      await held.writeDirect(16 * block, filled(1));
      await held.write(20 * block, filled(2));
      await held.write(30 * block, filled(3));
      await held.flush();
      expect(log).toEqual(expected);
    },
  );

  it('the order is shown each unit as the device holds it, and a unit written back as it was before lands again', async () => {
    const bytes = Buffer.alloc(16 * block);
    const { device } = loggedDevice(bytes);
    const shown: number[] = [];
    const held = new WriteBackDevice(device, true, block, async (units, onDevice) => {
      for (const u of units) shown.push((await onDevice(u))[0]);
      return { steps: [{ units }], kept: [] };
    });
    // The third write repeats the first's ones while the device holds twos. It must not be dropped
    // as already there, so the kept copy has to follow each landing.
    for (const byte of [1, 2, 1, 3]) {
      await held.write(3 * block, filled(byte));
      await held.flush();
      expect(bytes.subarray(3 * block, 4 * block)).toEqual(filled(byte));
    }
    // Each flush sees what the one before it left: zeros at first, then 1, 2 and 1.
    expect(shown).toEqual([0, 1, 2, 1]);
  });

  it('parts of a block (an inode, a descriptor) are read from the device once and written back with the flush', async () => {
    const bytes = randomBytes(64 * block);
    const calls = { reads: 0, writes: [] as number[] };
    const device: BlockDevice = {
      sectorSize: 512,
      size: bytes.length,
      readOnly: false,
      read: async (offset, length) => {
        calls.reads++;
        return Buffer.from(bytes.subarray(offset, offset + length));
      },
      write: async (offset, data) => {
        calls.writes.push(offset);
        bytes.set(data, offset);
      },
      flush: async () => {},
      close: async () => {},
    };
    const held = new WriteBackDevice(device, true, block);
    const before = Buffer.from(bytes.subarray(3 * block, 4 * block));
    // Fetches all of unit 3 for these 512 bytes, so the next partial read is answered from memory
    // and the count stays at 1.
    expect(await held.read(3 * block + 512, 512)).toEqual(before.subarray(512, 1024));
    expect(await held.read(3 * block + 1024, 256)).toEqual(before.subarray(1024, 1280));
    expect(calls.reads).toBe(1);
    // Laid over the kept unit, so the rest of the block needs no second read, and the device sees
    // nothing until the flush.
    await held.write(3 * block + 1024, filled(9, 256));
    const expected = Buffer.from(before);
    filled(9, 256).copy(expected, 1024);
    expect(await held.read(3 * block, block)).toEqual(expected);
    expect(calls.writes).toEqual([]);
    await held.flush();
    // One write of the whole unit, at its start and not at the offset of the 256 bytes changed.
    expect(calls.writes).toEqual([3 * block]);
    expect(bytes.subarray(3 * block, 4 * block)).toEqual(expected);
    expect(calls.reads).toBe(1);
  });
});
