import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, readSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { crc32c } from '../../filesystems/ext4/crc32c';
import { mustRun, tool } from '../../filesystems/test_support/debian_tools';
import { patterned } from '../../filesystems/test_support/volume_tree';
import { linkedEnginePerTest, unlockCallArgs } from '../engine_store/vault_test_support';
import { notBitLockerMessage } from './bitlocker_errors';
import { deviceDigest, fixtureCopy, fixtureImages } from './bitlocker_test_support';
import { unlockBitLocker } from './bitlocker_unlock';
import { locateBitLockerVolume } from './disk_image';
import { dynamicVhdDisk } from './dynamic_vhd';

const startEngine = linkedEnginePerTest();
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const mib = 1024 * 1024;
const toGo = fixtureImages().find((i) => i.name === 'bitlk-togo-aes-xts-128');
if (!toGo) throw new Error('The To Go fixture is missing from images.conf');

/**
 * The To Go fixture as the only partition of a disk (MBR or GPT, from 1 MiB on) or as the whole
 * disk, converted to a fixed VHD by the disk tools.
 */
function vhdWith(label: 'whole' | 'dos' | 'gpt', dir: string): string {
  const copy = fixtureCopy(toGo?.name ?? '');
  cleanups.push(copy.dispose);
  const volume = readFileSync(copy.file);
  const disk = path.join(dir, `disk-${label}.img`);
  if (label === 'whole') {
    execFileSync('cp', [copy.file, disk]);
  } else {
    execFileSync('truncate', ['-s', String(volume.length + 2 * mib), disk]);
    const sectors = volume.length / 512;
    execFileSync(tool('sfdisk'), ['-q', disk], {
      input: `label: ${label}\nstart=2048, size=${sectors}, type=${label === 'gpt' ? 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7' : '7'}\n`,
    });
    const fd = openSync(disk, 'r+');
    writeSync(fd, volume, 0, volume.length, mib);
    closeSync(fd);
  }
  const vhd = path.join(dir, `disk-${label}.vhd`);
  mustRun('qemu-img', [
    'convert',
    '-f',
    'raw',
    '-O',
    'vpc',
    '-o',
    'subformat=fixed,force_size=on',
    disk,
    vhd,
  ]);
  return vhd;
}

describe('BitLocker volumes inside fixed VHD disks', () => {
  it.each(['whole', 'dos', 'gpt'] as const)(
    'finds and decrypts the volume of a %s disk',
    async (label) => {
      const copy = fixtureCopy(toGo.name);
      cleanups.push(copy.dispose);
      const vhd = vhdWith(label, path.dirname(copy.file));
      const raw = await locateBitLockerVolume(await PlainImageDevice.open(vhd, { readOnly: true }));
      const { device } = await unlockBitLocker(raw, { password: toGo.password }, { readOnly: true });
      expect(await deviceDigest(device)).toBe(toGo.sha256);
      await device.close();
    },
    60_000,
  );

  it('opens and lists a VHD through the engine, and refuses to expand it in place', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const vhd = vhdWith('dos', storageRoot);
    const reply = (await call(
      'unlockContainer',
      unlockCallArgs({ filePath: vhd }, { password: toGo.password, readOnly: true, keyfilePaths: [] }),
    )) as { containerFormat: string; files: string[] };
    expect(reply.containerFormat).toBe('bitlocker');
    expect(reply.files.length).toBeGreaterThan(0);
    await call('lockContainer', { filePath: vhd });
    const before = readFileSync(vhd);
    await expect(
      call('expandBitLockerContainer', {
        uri: vhd,
        password: toGo.password,
        newSizeBytes: before.length * 2,
        initFreeSpace: false,
        growFileSystem: false,
      }),
    ).resolves.toEqual({ outcome: 10 });
    expect(readFileSync(vhd).equals(before)).toBe(true);
  }, 60_000);

  it('says NOT_BITLOCKER for a VHD whose disk holds no BitLocker volume', async () => {
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const dir = path.dirname(copy.file);
    const disk = path.join(dir, 'empty.img');
    execFileSync('truncate', ['-s', String(8 * mib), disk]);
    execFileSync(tool('sfdisk'), ['-q', disk], { input: 'label: dos\nstart=2048, type=7\n' });
    const vhd = path.join(dir, 'empty.vhd');
    mustRun('qemu-img', [
      'convert',
      '-f',
      'raw',
      '-O',
      'vpc',
      '-o',
      'subformat=fixed,force_size=on',
      disk,
      vhd,
    ]);
    await expect(
      locateBitLockerVolume(await PlainImageDevice.open(vhd, { readOnly: true })),
    ).rejects.toMatchObject({
      message: notBitLockerMessage,
    });
  });
});

/** The To Go fixture on a disk (whole or its one MBR partition) as a dynamic VHD or a VHDX. */
function virtualDiskWith(label: 'whole' | 'dos', kind: 'dynamic VHD' | 'VHDX', dir: string): string {
  const fixed = vhdWith(label, dir);
  const out = path.join(dir, `disk-${label}.${kind === 'VHDX' ? 'vhdx' : 'dyn.vhd'}`);
  const target = kind === 'VHDX' ? ['-O', 'vhdx'] : ['-O', 'vpc', '-o', 'subformat=dynamic,force_size=on'];
  mustRun('qemu-img', ['convert', '-f', 'vpc', ...target, fixed, out]);
  return out;
}

/** The disk's bytes as the disk tools read them, converted to a raw image beside it. */
function asRaw(image: string, format: 'vpc' | 'vhdx'): string {
  const raw = `${image}.raw`;
  mustRun('qemu-img', ['convert', '-f', format, '-O', 'raw', image, raw]);
  return raw;
}

/** Rewrites both VHDX headers with `change` applied and their checksums made right again. */
function editVhdxHeaders(file: string, change: (header: Buffer) => void): void {
  const fd = openSync(file, 'r+');
  for (const at of [64 * 1024, 128 * 1024]) {
    const header = Buffer.alloc(4096);
    readSync(fd, header, 0, 4096, at);
    change(header);
    header.writeUInt32LE(0, 4);
    header.writeUInt32LE(~crc32c(0xffffffff, header) >>> 0, 4);
    writeSync(fd, header, 0, 4096, at);
  }
  closeSync(fd);
}

describe('BitLocker volumes inside dynamic VHD and VHDX disks', () => {
  it.each([
    ['whole', 'dynamic VHD'],
    ['dos', 'dynamic VHD'],
    ['whole', 'VHDX'],
    ['dos', 'VHDX'],
  ] as const)(
    'finds and decrypts the volume of a %s disk in a %s',
    async (label, kind) => {
      const copy = fixtureCopy(toGo.name);
      cleanups.push(copy.dispose);
      const image = virtualDiskWith(label, kind, path.dirname(copy.file));
      const raw = await locateBitLockerVolume(await PlainImageDevice.open(image, { readOnly: true }));
      const { device } = await unlockBitLocker(raw, { password: toGo.password }, { readOnly: true });
      expect(await deviceDigest(device)).toBe(toGo.sha256);
      await device.close();
    },
    60_000,
  );

  it('fills an empty dynamic VHD made by the disk tools, then writes into its volume, as those tools read it back', async () => {
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const volume = readFileSync(copy.file);
    const image = path.join(path.dirname(copy.file), 'empty.vhd');
    mustRun('qemu-img', [
      'create',
      '-f',
      'vpc',
      '-o',
      'subformat=dynamic,force_size=on',
      image,
      String(volume.length),
    ]);
    // The volume put in through the engine: every block is appended as it is first written.
    const file = await PlainImageDevice.open(image, { readOnly: false });
    const disk = await dynamicVhdDisk(file, await file.read(file.size - 512, 512));
    if (!disk) throw new Error('qemu-img made no dynamic VHD');
    for (let at = 0; at < volume.length; at += 3 * mib + 512)
      await disk.write(at, volume.subarray(at, Math.min(volume.length, at + 3 * mib + 512)));
    await disk.close();
    expect(readFileSync(asRaw(image, 'vpc')).equals(volume)).toBe(true);

    const open = async (target: string, readOnly: boolean) =>
      (
        await unlockBitLocker(
          await locateBitLockerVolume(await PlainImageDevice.open(target, { readOnly })),
          { password: toGo.password },
          { readOnly },
        )
      ).device;
    let device = await open(image, false);
    const expected = await device.read(0, device.size);
    // Across a block boundary (blocks are 2 MiB), near the end, and not on a sector boundary.
    const writes = [
      { at: 2 * mib - 4096, data: patterned(12_288, 1) },
      { at: device.size - 3 * mib, data: patterned(mib, 2) },
      { at: 5 * mib + 100, data: Buffer.from('not on a sector boundary') },
    ];
    for (const { at, data } of writes) {
      await device.write(at, data);
      data.copy(expected, at);
    }
    await device.close();
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    for (const target of [image, asRaw(image, 'vpc')]) {
      device = await open(target, true);
      expect(digest(await device.read(0, device.size))).toBe(digest(expected));
      await device.close();
    }
  }, 90_000);

  it('opens a VHDX read-only: a write is refused by name and the file is left as it was', async () => {
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const image = virtualDiskWith('whole', 'VHDX', path.dirname(copy.file));
    const before = readFileSync(image);
    const raw = await locateBitLockerVolume(await PlainImageDevice.open(image, { readOnly: false }));
    expect(raw.readOnly).toBe(true);
    await expect(raw.write(0, Buffer.alloc(512))).rejects.toMatchObject({
      code: EngineErrorCode.readOnly,
      message: expect.stringMatching(/VHDX/),
    });
    // Asked for writing, its volume opens read-only.
    const { device } = await unlockBitLocker(raw, { password: toGo.password }, { readOnly: false });
    expect(device.readOnly).toBe(true);
    await device.close();
    expect(readFileSync(image).equals(before)).toBe(true);
  }, 60_000);

  it.each([
    [
      'a log still to replay',
      (file: string) => editVhdxHeaders(file, (h) => h.fill(7, 48, 64)),
      { code: EngineErrorCode.unsupportedFormat, message: expect.stringMatching(/log/) },
    ],
    [
      'headers that fail their checksum',
      (file: string) => {
        const fd = openSync(file, 'r+');
        for (const at of [64 * 1024, 128 * 1024]) writeSync(fd, Buffer.from([1, 2, 3, 4]), 0, 4, at + 4);
        closeSync(fd);
      },
      { code: EngineErrorCode.invalidVault, message: expect.stringMatching(/VHDX headers/) },
    ],
  ] as const)(
    'refuses a VHDX with %s by name',
    async (_what, spoil, error) => {
      const copy = fixtureCopy(toGo.name);
      cleanups.push(copy.dispose);
      const image = virtualDiskWith('whole', 'VHDX', path.dirname(copy.file));
      spoil(image);
      await expect(
        locateBitLockerVolume(await PlainImageDevice.open(image, { readOnly: true })),
      ).rejects.toMatchObject(error);
    },
    60_000,
  );
});
