import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { aesXtsTransform } from '../ciphers/aes_xts_transform';
import type { SectorTransform } from '../ciphers/sector_transform';
import { serpentCipher } from '../ciphers/serpent';
import { xtsMode } from '../ciphers/xts_mode';
import { type BlockDevice, readDeviceInto } from './block_device';
import { EncryptedDevice } from './encrypted_device';
import { PlainImageDevice } from './plain_image_device';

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
  it.each([
    { case: 'two units', at: 512, length: 1024 },
    { case: 'a long write in pieces', at: 1536, length: 3 * 1024 * 1024 + 1024 },
  ])(
    'stores each unit of $case under its own tweak, numbered from the region first unit',
    async ({ at, length }) => {
      const key = randomBytes(64);
      const size = 4 * 1024 * 1024;
      const inner = memoryDevice(size + 4096);
      const device = new EncryptedDevice(inner, aesXtsTransform(key, 512), {
        offset: 2048,
        size,
        firstUnit: 7,
      });
      const plain = randomBytes(length);
      const kept = Buffer.from(plain);
      await device.write(at, plain);
      expect(plain.equals(kept)).toBe(true);
      const differing: number[] = [];
      for (let unit = 0; unit < length / 512; unit++) {
        const stored = 2048 + at + unit * 512;
        const expected = xtsUnit(key, 7 + at / 512 + unit, plain.subarray(unit * 512, unit * 512 + 512));
        if (!inner.bytes.subarray(stored, stored + 512).equals(expected)) differing.push(unit);
      }
      expect(differing).toEqual([]);
      expect(inner.bytes.subarray(0, 2048 + at).every((b) => b === 0)).toBe(true);
      expect(inner.bytes.subarray(2048 + at + length).every((b) => b === 0)).toBe(true);
      expect((await device.read(at, length)).equals(plain)).toBe(true);
    },
  );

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

/**
 * Reads `plain`, written whole at 0, back through `device`: split over pieces unevenly, at an odd
 * place in a larger target (nothing written around it), and through read().
 */
async function expectReadsBack(device: BlockDevice, plain: Buffer): Promise<void> {
  const size = plain.length;
  const target = Buffer.alloc(size + 9, 0xee);
  await readDeviceInto(device, target, 5, 512, size - 1024);
  expect(target.subarray(5, 5 + size - 1024).equals(plain.subarray(512, size - 512))).toBe(true);
  expect(target.subarray(0, 5).every((b) => b === 0xee)).toBe(true);
  expect(target.subarray(5 + size - 1024).every((b) => b === 0xee)).toBe(true);
  expect((await device.read(100, size - 200)).equals(plain.subarray(100, size - 100))).toBe(true);
}

describe('a long read of an encrypted region', () => {
  it.each([
    { path: 'the pool', transform: (key: Buffer) => aesXtsTransform(key, 512) },
    // The JS mode has no pool run: its pieces are deciphered on the engine's thread.
    {
      path: "the engine's thread",
      transform: (key: Buffer) =>
        xtsMode(serpentCipher(key.subarray(0, 32)), serpentCipher(key.subarray(32)), 512),
    },
  ])('decrypts every piece under its own units on $path', async ({ transform }) => {
    const key = randomBytes(64);
    const size = 3 * 1024 * 1024 + 4096;
    const inner = memoryDevice(size + 2048);
    const device = new EncryptedDevice(inner, transform(key), { offset: 2048, size, firstUnit: 11 });
    const plain = randomBytes(size);
    await device.write(0, plain);
    await expectReadsBack(device, plain);
  });

  it('reads a host file and decrypts in one job, from where the partition and the region begin', async () => {
    const key = randomBytes(64);
    const size = 3 * 1024 * 1024 + 4096;
    const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-encrypted-'));
    try {
      const file = path.join(dir, 'disk.img');
      writeFileSync(file, randomBytes(8192 + 2048 + size + 512));
      const inner = await PlainImageDevice.open(
        { path: file, offset: 8192, size: 2048 + size },
        { readOnly: false },
      );
      const transform = aesXtsTransform(key, 512);
      const fromFile = transform.decryptFromFileAsync;
      const toFile = transform.encryptToFileAsync;
      if (!fromFile || !toFile) throw new Error('The addon has no read or write of a file');
      let fileReads = 0;
      let fileWrites = 0;
      const counted = {
        ...transform,
        decryptFromFileAsync: (fd: number, position: number, data: Buffer, firstUnit: number) => {
          fileReads++;
          return fromFile(fd, position, data, firstUnit);
        },
        encryptToFileAsync: (...args: Parameters<typeof toFile>) => {
          fileWrites++;
          return toFile(...args);
        },
      };
      const device = new EncryptedDevice(inner, counted, { offset: 2048, size, firstUnit: 11 });
      const plain = randomBytes(size);
      await device.write(0, plain);
      await device.flush();
      const stored = readFileSync(file).subarray(8192 + 2048, 8192 + 2048 + 1024);
      expect(
        stored.equals(
          Buffer.concat([0, 1].map((n) => xtsUnit(key, 11 + n, plain.subarray(n * 512, n * 512 + 512)))),
        ),
      ).toBe(true);
      await expectReadsBack(device, plain);
      expect(fileReads).toBeGreaterThan(4);
      expect(fileWrites).toBeGreaterThan(2);
      // A write that begins and ends inside units: its middle pieces in one job each, its ends patched.
      const patch = randomBytes(2 * 1024 * 1024 + 700);
      await device.write(300, patch);
      patch.copy(plain, 300);
      await device.flush();
      await expectReadsBack(device, plain);
      await device.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads the range in order along the device, at most two reads on their way at once', async () => {
    const size = 8 * 1024 * 1024;
    const inner = memoryDevice(size);
    const offsets: number[] = [];
    let running = 0;
    let most = 0;
    const counting: BlockDevice = {
      ...inner,
      read: async (offset, length) => {
        offsets.push(offset);
        most = Math.max(most, ++running);
        await new Promise(setImmediate);
        running--;
        return inner.read(offset, length);
      },
    };
    const device = new EncryptedDevice(counting, aesXtsTransform(randomBytes(64), 512), {
      offset: 0,
      size,
      firstUnit: 0,
    });
    await device.read(0, size);
    expect(offsets.length).toBeGreaterThan(2);
    expect(offsets).toEqual([...offsets].sort((a, b) => a - b));
    expect(most).toBe(2);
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

/**
 * A device whose calls land in another order than they were made: each waits some turns of the
 * event loop, earlier calls longer than later ones, and only then reads or writes the bytes.
 */
function jumbledDevice(size: number, events: string[] = []): BlockDevice & { bytes: Buffer } {
  const bytes = Buffer.alloc(size);
  let calls = 0;
  const later = async () => {
    for (let turns = 24 - (calls++ % 24); turns > 0; turns--) await new Promise(setImmediate);
  };
  return {
    bytes,
    sectorSize: 512,
    size,
    readOnly: false,
    read: async (offset, length) => {
      await later();
      return Buffer.from(bytes.subarray(offset, offset + length));
    },
    write: async (offset, data) => {
      const copy = Buffer.from(data);
      await later();
      bytes.set(copy, offset);
      events.push('written');
    },
    flush: async () => {
      events.push('flushed');
    },
    close: async () => {},
  };
}

describe('reads and writes of an encrypted region on their way at once', () => {
  it('each see the bytes every earlier write of the range left, whatever order the disk answers in', async () => {
    const size = 3 * 1024 * 1024;
    const device = new EncryptedDevice(jumbledDevice(size), aesXtsTransform(randomBytes(64), 512), {
      offset: 0,
      size,
      firstUnit: 0,
    });
    const expected = randomBytes(size);
    await device.write(0, expected);
    const writes: [number, Buffer][] = [
      [0, randomBytes(2 * 1024 * 1024 + 100)], // long, in pieces, ending inside a unit
      [1024 * 1024 + 7, randomBytes(600 * 1024)], // across the first one's pieces, unaligned
      [1024 * 1024 + 10, randomBytes(20)], // inside a unit the one before patched
      [1024 * 1024 + 300, randomBytes(100)], // other bytes of that same unit
      [2 * 1024 * 1024 + 50, randomBytes(10)], // the unit the first one ended in
    ];
    const snapshots: Buffer[] = [];
    const reads: Promise<Buffer>[] = [];
    const writing: Promise<void>[] = [];
    for (const [at, data] of writes) {
      writing.push(device.write(at, data));
      reads.push(device.read(0, size));
      expected.set(data, at);
      snapshots.push(Buffer.from(expected));
    }
    await Promise.all(writing);
    const seen = await Promise.all(reads);
    expect(seen.map((bytes, index) => bytes.equals(snapshots[index]))).toEqual(writes.map(() => true));
    expect((await device.read(0, size)).equals(expected)).toBe(true);
  });

  it('flushes only once the writes asked for before the flush have reached the disk', async () => {
    const events: string[] = [];
    const size = 2 * 1024 * 1024;
    const device = new EncryptedDevice(jumbledDevice(size, events), aesXtsTransform(randomBytes(64), 512), {
      offset: 0,
      size,
      firstUnit: 0,
    });
    const writing = device.write(0, randomBytes(size));
    const partial = device.write(100, randomBytes(10));
    await device.flush();
    expect(events.at(-1)).toBe('flushed');
    expect(events.filter((event) => event === 'written').length).toBeGreaterThan(1);
    await Promise.all([writing, partial]);
    expect(events.at(-1)).toBe('flushed');
  });

  it('fails with the failed write only once no piece is still on its way to the disk', async () => {
    const events: string[] = [];
    const size = 4 * 1024 * 1024;
    const inner = jumbledDevice(size, events);
    const failing: BlockDevice = {
      ...inner,
      write: (offset, data) =>
        offset === 0 ? Promise.reject(new Error('the disk failed')) : inner.write(offset, data),
    };
    const device = new EncryptedDevice(failing, aesXtsTransform(randomBytes(64), 512), {
      offset: 0,
      size,
      firstUnit: 0,
    });
    await device.write(0, randomBytes(size)).then(
      () => events.push('write settled'),
      (error: Error) => events.push(`failed: ${error.message}`),
    );
    expect(events.at(-1)).toBe('failed: the disk failed');
    // The other lanes' pieces already on their way landed before the failure was reported, and
    // none after it, however long the disk goes on answering.
    expect(events.filter((event) => event === 'written').length).toBeGreaterThan(0);
    await device.read(0, size);
    expect(events.at(-1)).toBe('failed: the disk failed');
  });
});
