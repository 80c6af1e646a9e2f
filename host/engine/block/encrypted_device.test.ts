import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { aesXtsTransform } from '../ciphers/aes_xts_transform';
import { xtsTransform } from '../ciphers/xts_transform';
import type { BlockDevice } from './block_device';
import { EncryptedDevice } from './encrypted_device';
import type { SectorTransform } from './sector_transform';

function memoryDevice(size: number, readOnly = false): BlockDevice & { bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  return {
    bytes,
    sectorSize: 512,
    size,
    readOnly,
    read: async (offset, length) => Buffer.from(bytes.subarray(offset, offset + length)),
    write: async (offset, data) => {
      bytes.set(data, offset);
    },
    flush: async () => {},
    close: async () => {},
  };
}

function xtsUnit(key: Buffer, unit: number, plain: Buffer): Buffer {
  const tweak = Buffer.alloc(16);
  tweak.writeBigUInt64LE(BigInt(unit));
  const cipher = createCipheriv('aes-256-xts', key, tweak);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

describe('an encrypted region of a device', () => {
  it('stores each unit under its own tweak, numbered from the region first unit', async () => {
    const key = randomBytes(64);
    const inner = memoryDevice(8192);
    const device = new EncryptedDevice(inner, aesXtsTransform(key, 512), {
      offset: 2048,
      size: 4096,
      firstUnit: 7,
    });
    const plain = randomBytes(1024);
    await device.write(512, plain);
    expect(inner.bytes.subarray(2560, 3072)).toEqual(xtsUnit(key, 8, plain.subarray(0, 512)));
    expect(inner.bytes.subarray(3072, 3584)).toEqual(xtsUnit(key, 9, plain.subarray(512)));
    expect(inner.bytes.subarray(0, 2048).every((b) => b === 0)).toBe(true);
    expect(await device.read(512, 1024)).toEqual(plain);
  });

  it('patches part of a unit without disturbing the rest of it', async () => {
    const inner = memoryDevice(4096);
    const device = new EncryptedDevice(inner, aesXtsTransform(randomBytes(64), 512), {
      offset: 0,
      size: 4096,
      firstUnit: 0,
    });
    const whole = randomBytes(1024);
    await device.write(0, whole);
    await device.write(500, Buffer.from('across a boundary'));
    const expected = Buffer.from(whole);
    expected.write('across a boundary', 500);
    expect(await device.read(0, 1024)).toEqual(expected);
    expect(await device.read(505, 7)).toEqual(Buffer.from('s a bou'));
  });

  it('refuses writes when read-only and ranges outside the region', async () => {
    const inner = memoryDevice(4096);
    const device = new EncryptedDevice(inner, aesXtsTransform(randomBytes(32), 512), {
      offset: 1024,
      size: 2048,
      firstUnit: 0,
      readOnly: true,
    });
    await expect(device.write(0, Buffer.alloc(512))).rejects.toMatchObject({
      code: EngineErrorCode.readOnly,
    });
    await expect(device.read(1536, 1024)).rejects.toMatchObject({ code: EngineErrorCode.invalidArgument });
    expect(
      () =>
        new EncryptedDevice(inner, aesXtsTransform(randomBytes(32), 512), {
          offset: 100,
          size: 512,
          firstUnit: 0,
        }),
    ).toThrow(RangeError);
  });

  it.each([
    { case: 'whole units', offset: 1024, length: 2048 },
    { case: 'a range inside units', offset: 700, length: 1000 },
  ])('reads $case into the caller buffer at an offset as read gives them', async ({ offset, length }) => {
    const inner = memoryDevice(8192);
    const device = new EncryptedDevice(inner, aesXtsTransform(randomBytes(64), 512), {
      offset: 1024,
      size: 4096,
      firstUnit: 3,
    });
    await device.write(0, randomBytes(4096));
    const target = Buffer.alloc(length + 100, 0xee);
    await device.readInto(target, 60, offset, length);
    expect(target.subarray(60, 60 + length)).toEqual(await device.read(offset, length));
    expect(target.subarray(0, 60).every((b) => b === 0xee)).toBe(true);
    expect(target.subarray(60 + length).every((b) => b === 0xee)).toBe(true);
  });
});

/** A transform whose pool runs wait until the test lets them finish, noting when each ends. */
function heldTransform(events: string[]) {
  const held: (() => void)[] = [];
  const transform: SectorTransform = {
    unitSize: 512,
    encrypt: () => {},
    decrypt: () => {},
    decryptAsync: () =>
      new Promise<void>((resolve) => {
        held.push(() => {
          events.push('decrypted');
          resolve();
        });
      }),
    dispose: () => {},
  };
  const release = () => {
    for (const finish of held.splice(0)) finish();
  };
  return { transform, release };
}

describe('a long read of an encrypted region', () => {
  it.each([
    { path: 'the pool', transform: (key: Buffer) => aesXtsTransform(key, 512) },
    { path: "the engine's thread", transform: (key: Buffer) => xtsTransform('serpent', key, 512) },
  ])('decrypts every piece under its own units on $path', async ({ transform }) => {
    const key = randomBytes(64);
    const size = 3 * 1024 * 1024 + 4096;
    const inner = memoryDevice(size + 2048);
    const device = new EncryptedDevice(inner, transform(key), { offset: 2048, size, firstUnit: 11 });
    const plain = randomBytes(size);
    await device.write(0, plain);
    // Split over pieces unevenly, at an odd place in a larger target, and through read().
    const target = Buffer.alloc(size + 9, 0xee);
    await device.readInto(target, 5, 512, size - 1024);
    expect(target.subarray(5, 5 + size - 1024).equals(plain.subarray(512, size - 512))).toBe(true);
    expect(target.subarray(0, 5).every((b) => b === 0xee)).toBe(true);
    expect(target.subarray(5 + size - 1024).every((b) => b === 0xee)).toBe(true);
    expect((await device.read(100, size - 200)).equals(plain.subarray(100, size - 100))).toBe(true);
  });

  it('fails with the failed read only once no piece is still decrypting into the buffer', async () => {
    const events: string[] = [];
    const { transform, release } = heldTransform(events);
    const inner = memoryDevice(4 * 1024 * 1024);
    const broken = 2 * 1024 * 1024;
    const failing: BlockDevice = {
      ...inner,
      read: (offset, length) =>
        offset <= broken && broken < offset + length
          ? Promise.reject(new Error('the disk failed'))
          : inner.read(offset, length),
    };
    const device = new EncryptedDevice(failing, transform, { offset: 0, size: inner.size, firstUnit: 0 });
    const reading = device.read(0, inner.size).then(
      () => events.push('read'),
      (error: Error) => events.push(`failed: ${error.message}`),
    );
    // Every read has answered by the next turn of the event loop; the decryptions still wait.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([]);
    release();
    await reading;
    expect(events.at(-1)).toBe('failed: the disk failed');
    expect(events.filter((event) => event === 'decrypted').length).toBeGreaterThan(0);
  });
});
