import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { aesXtsTransform } from '../ciphers/aes_xts_transform';
import type { BlockDevice } from './block_device';
import { EncryptedDevice } from './encrypted_device';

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
