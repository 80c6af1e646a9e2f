import { describe, expect, it } from 'vitest';
import type { BlockDevice } from '../../../block/block_device';
import { bytesDevice } from '../../../block/testing/bytes_device';
import { ScratchDevice } from './scratch_device';

const unit = 1024;

/** A device that keeps each write it is handed (the buffer itself) and each flush, in order. */
function keeping(size: number): { device: BlockDevice; steps: ({ offset: number; data: Buffer } | null)[] } {
  const under = bytesDevice(Buffer.alloc(size));
  const steps: ({ offset: number; data: Buffer } | null)[] = [];
  const device: BlockDevice = {
    ...under,
    sectorSize: under.sectorSize,
    size: under.size,
    readOnly: false,
    read: (offset, length) => under.read(offset, length),
    write: async (offset, data) => {
      steps.push({ offset, data: Buffer.from(data.buffer, data.byteOffset, data.length) });
    },
    flush: async () => {
      steps.push(null);
    },
    close: async () => {},
  };
  return { device, steps };
}

describe('a recording scratch', () => {
  // A mend worked out over a recording scratch is landed by replaying it: each write as it came,
  // each sync where it came, while its own record is all it holds (no copy of each write beside the
  // units it lays over, which a mend of a large volume would hold twice over).
  it('replays its writes and syncs as they came, from the units it lays over', async () => {
    const scratch = new ScratchDevice(bytesDevice(Buffer.alloc(8 * unit)), unit, false, new Map(), true);
    const first = Buffer.alloc(unit, 1);
    const within = Buffer.alloc(100, 2);
    const across = Buffer.alloc(unit + 200, 3);
    await scratch.write(0, first);
    await scratch.flush();
    await scratch.write(300, within); // over the unit written before the sync
    await scratch.write(2 * unit + 500, across); // over two units, neither whole
    await scratch.flush();
    first.fill(9); // the caller's buffers are its own again once written
    const { device, steps } = keeping(8 * unit);
    await scratch.replayOnto(device);

    expect(steps.map((s) => s && [s.offset, s.data.length])).toEqual([
      [0, unit],
      null,
      [300, 100],
      [2 * unit + 500, unit + 200],
      null,
    ]);
    const [one, , two, three] = steps as { offset: number; data: Buffer }[];
    expect(one.data.equals(Buffer.alloc(unit, 1))).toBe(true); // as it was before the write over it
    expect(two.data.equals(within)).toBe(true);
    expect(three.data.equals(across)).toBe(true);
    // What the last write of a whole unit lands is the unit the scratch lays over, not a copy of it.
    const laid = new Map(scratch.laidOver());
    await scratch.write(4 * unit, Buffer.alloc(unit, 4));
    steps.length = 0;
    await scratch.replayOnto(device);
    const last = steps.at(-1) as { data: Buffer };
    const held = new Map(scratch.laidOver()).get(4) as Buffer;
    expect(last.data.buffer === held.buffer && last.data.byteOffset === held.byteOffset).toBe(true);
    // And the units read before stay as they were read: the overlay shows the last write of each.
    expect((laid.get(0) as Buffer).subarray(300, 400).equals(within)).toBe(true);
    expect((await scratch.read(0, unit)).subarray(0, 300).equals(Buffer.alloc(300, 1))).toBe(true);
  });
});
