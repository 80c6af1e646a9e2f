import { afterEach, describe, expect, it } from 'vitest';
import { PlainImageDevice } from '../../block/plain_image_device';
import { tempImage } from '../test_support/debian_tools';
import { WriteBackDevice } from './write_back_device';

const block = 4096;
let disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers) dispose();
  disposers = [];
});

const filled = (byte: number, length = block) => Buffer.alloc(length, byte);

describe('the ext write-back device', () => {
  it.each([
    {
      change: 'a held write',
      apply: async (held: WriteBackDevice) => held.write(block, filled(2)),
      expected: filled(2),
    },
    {
      change: 'a write of part of a block, which goes straight through',
      apply: async (held: WriteBackDevice) => held.write(block + 1024, filled(3, 1024)),
      expected: Buffer.concat([filled(1, 1024), filled(3, 1024), filled(1, 2048)]),
    },
    {
      change: 'a write to the device beneath, announced by forgetClean',
      apply: async (held: WriteBackDevice, bare: PlainImageDevice) => {
        await bare.write(block, filled(4));
        held.forgetClean(block + 512, 512);
      },
      expected: filled(4),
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
      expect((await held.read(0, 4 * block)).subarray(block, 2 * block).equals(filled(1))).toBe(true);

      await apply(held, bare);
      expect((await held.read(block, block)).equals(expected)).toBe(true);
      expect((await held.read(0, 4 * block)).subarray(block, 2 * block).equals(expected)).toBe(true);
      await held.flush();
      expect((await bare.read(block, block)).equals(expected)).toBe(true);
      expect((await held.read(block, block)).equals(expected)).toBe(true);
      await held.close();
    },
  );
});
