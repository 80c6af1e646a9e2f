import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bytesDevice } from '../../block/testing/bytes_device';
import { BitLockerDevice } from './bitlocker_device';

const size = 64 * 1024;
/** Stand-ins: the decrypted view of the raw volume, and the raw volume itself. */
const decrypted = randomBytes(size);
const raw = randomBytes(size);
const layout = {
  size,
  encryptedSize: 48 * 1024,
  relocatedOffset: 16 * 1024,
  relocatedSize: 4096,
  reserved: [
    { offset: 8192, size: 4096 },
    { offset: 16 * 1024, size: 4096 },
  ],
};

/** The volume as its file system must see it, built span by span from the layout. */
function expectedVolume(): Buffer {
  const out = Buffer.concat([
    decrypted.subarray(0, layout.encryptedSize),
    raw.subarray(layout.encryptedSize),
  ]);
  decrypted.copy(out, 0, layout.relocatedOffset, layout.relocatedOffset + layout.relocatedSize);
  for (const r of layout.reserved) out.fill(0, r.offset, r.offset + r.size);
  return out;
}

describe('the decrypted BitLocker volume', () => {
  it.each([
    { case: 'the whole volume', offset: 0, length: size },
    { case: 'the relocated sectors into the metadata', offset: 1000, length: 9000 },
    { case: 'the encrypted part into the plain tail', offset: 40 * 1024, length: 20 * 1024 },
  ])('reads $case into the caller memory as read gives it', async ({ offset, length }) => {
    const device = new BitLockerDevice(
      bytesDevice(decrypted, { readOnly: true }),
      bytesDevice(raw, { readOnly: true }),
      layout,
    );
    const expected = expectedVolume().subarray(offset, offset + length);
    expect((await device.read(offset, length)).equals(expected)).toBe(true);
    // Over old bytes, at an offset: the zero spans must be written too, and nothing around them.
    const target = Buffer.alloc(length + 7, 0xee);
    await device.readInto(target, 3, offset, length);
    expect(target.subarray(3, 3 + length).equals(expected)).toBe(true);
    expect([...target.subarray(0, 3), ...target.subarray(3 + length)].every((b) => b === 0xee)).toBe(true);
  });
});
