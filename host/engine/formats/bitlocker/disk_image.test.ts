import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, copyFileSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { EngineErrorCode } from '../../../base/engine_errors';
import { PlainImageDevice } from '../../block/plain_image_device';
import { mustRun } from '../../filesystems/test_support/debian_tools';
import { patterned } from '../../filesystems/test_support/volume_tree';
import { linkedEnginePerTest, unlockCallArgs } from '../own_store/vault_test_support';
import { notBitLockerMessage } from './bitlocker_errors';
import { deviceDigest, fixtureCopy, fixtureImages } from './bitlocker_test_support';
import { unlockBitLocker } from './bitlocker_unlock';
import { locateBitLockerVolume } from './disk_image';
import {
  asRaw,
  crashingFile,
  type DiskKind,
  type DiskLabel,
  diskImageOf,
  fixedVhdOf,
  qemuCheck,
} from './disk_image_test_support';
import { dynamicVhdDisk } from './dynamic_vhd';
import { vhdxDisk } from './vhdx';
import { editVhdxHeaders, fillVhdxLog, logEntryBytes, readVhdxHeaders } from './vhdx_log_test_support';

const startEngine = linkedEnginePerTest();
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const mib = 1024 * 1024;
const toGo = fixtureImages().find((i) => i.name === 'bitlk-togo-aes-xts-128');
if (!toGo) throw new Error('The To Go fixture is missing from images.conf');

/** The To Go fixture as the whole disk or its one partition of a fixed VHD. */
function vhdWith(label: DiskLabel, dir: string): string {
  return virtualDiskWith(label, 'fixed VHD', dir);
}

/** The To Go fixture as the whole disk or its one partition of a disk image in `dir`. */
function virtualDiskWith(label: DiskLabel, kind: DiskKind, dir: string): string {
  const copy = fixtureCopy(toGo?.name ?? '');
  cleanups.push(copy.dispose);
  return diskImageOf(copy.file, label, kind, dir);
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

  it('opens and lists a VHD through the engine, and refuses to expand its To Go volume', async () => {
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
    ).resolves.toEqual({ outcome: 2 });
    expect(readFileSync(vhd).equals(before)).toBe(true);
  }, 60_000);

  it('says NOT_BITLOCKER for a VHD whose disk holds no BitLocker volume', async () => {
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const dir = path.dirname(copy.file);
    const disk = path.join(dir, 'empty.img');
    execFileSync('truncate', ['-s', String(8 * mib), disk]);
    execFileSync(requiredTool('sfdisk'), ['-q', disk], { input: 'label: dos\nstart=2048, type=7\n' });
    const vhd = fixedVhdOf(disk, path.join(dir, 'empty.vhd'));
    await expect(
      locateBitLockerVolume(await PlainImageDevice.open(vhd, { readOnly: true })),
    ).rejects.toMatchObject({
      message: notBitLockerMessage,
    });
  });
});

/** Names a log in the VHDX's headers holding one entry that writes a sector of ones at 6 MiB. */
/** An empty dynamic VHD or VHDX of `bytes` the disk tools make, opened for writing through the engine. */
async function emptyDisk(image: string, format: 'vpc' | 'vhdx', options: readonly string[], bytes: number) {
  mustRun('qemu-img', ['create', '-f', format, ...options, image, String(bytes)]);
  const file = await PlainImageDevice.open(image, { readOnly: false });
  const disk =
    format === 'vhdx'
      ? await vhdxDisk(file)
      : await dynamicVhdDisk(file, await file.read(file.size - 512, 512));
  if (!disk) throw new Error('qemu-img made no dynamic VHD');
  return disk;
}

function logOne(file: string, sizes: { flushedFileOffset?: number; lastFileOffset?: number }): void {
  const size = statSync(file).size;
  const guid = Buffer.alloc(16, 9);
  const entry = { sequence: 5n, tail: 0, flushedFileOffset: size, lastFileOffset: size, ...sizes };
  const writes = [{ fileOffset: 6 * mib, data: Buffer.alloc(4096, 1) }];
  fillVhdxLog(file, guid, [{ at: 0, bytes: logEntryBytes({ ...entry, writes }, guid) }]);
}

describe('BitLocker volumes inside raw partitioned, dynamic VHD and VHDX disks', () => {
  it.each([
    ['dos', 'raw'],
    ['gpt', 'raw'],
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

  it.each([
    ['dynamic VHD', 'vpc', ['-o', 'subformat=dynamic,force_size=on']],
    ['VHDX', 'vhdx', []],
  ] as const)(
    'fills an empty %s made by the disk tools, then writes into its volume, as those tools check and read it back',
    async (_kind, format, options) => {
      const copy = fixtureCopy(toGo.name);
      cleanups.push(copy.dispose);
      const volume = readFileSync(copy.file);
      const image = path.join(path.dirname(copy.file), `empty.${format}`);
      // The volume put in through the engine: every block is allocated as it is first written.
      const disk = await emptyDisk(image, format, options, volume.length);
      for (let at = 0; at < volume.length; at += 3 * mib + 512)
        await disk.write(at, volume.subarray(at, Math.min(volume.length, at + 3 * mib + 512)));
      await disk.close();
      qemuCheck(image, format);
      expect(readFileSync(asRaw(image, format)).equals(volume)).toBe(true);

      const open = async (target: string, readOnly: boolean) =>
        (
          await unlockBitLocker(
            await locateBitLockerVolume(await PlainImageDevice.open(target, { readOnly })),
            { password: toGo.password },
            { readOnly },
          )
        ).device;
      let device = await open(image, false);
      expect(device.readOnly).toBe(false);
      const expected = await device.read(0, device.size);
      // Across a block boundary (2 MiB in the VHD, 32 MiB in the VHDX), near the end, and not on a sector boundary.
      const writes = [
        { at: 2 * mib - 4096, data: patterned(12_288, 1) },
        { at: 32 * mib - 4096, data: patterned(12_288, 3) },
        { at: device.size - 3 * mib, data: patterned(mib, 2) },
        { at: 5 * mib + 100, data: Buffer.from('not on a sector boundary') },
      ].filter(({ at, data }) => at + data.length <= device.size);
      for (const { at, data } of writes) {
        await device.write(at, data);
        data.copy(expected, at);
      }
      await device.close();
      qemuCheck(image, format);
      const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
      for (const target of [image, asRaw(image, format)]) {
        device = await open(target, true);
        expect(digest(await device.read(0, device.size))).toBe(digest(expected));
        await device.close();
      }
    },
    90_000,
  );

  it.each([
    ['dynamic VHD', 'vpc', ['-o', 'subformat=dynamic,force_size=on'], 2 * mib],
    ['VHDX', 'vhdx', [], 32 * mib],
  ] as const)(
    'takes writes into several absent blocks of an empty %s at once, each block in a place of its own',
    async (_kind, format, options, blockSize) => {
      const copy = fixtureCopy(toGo.name);
      cleanups.push(copy.dispose);
      const image = path.join(path.dirname(copy.file), `empty.${format}`);
      const disk = await emptyDisk(image, format, options, 4 * blockSize);
      // A device above writes its pieces in flight together: each first write of a block appends one.
      const pieces = [0, 1, 2, 3].map((n) => ({ at: n * blockSize + 4096, data: patterned(8192, n + 1) }));
      await Promise.all(pieces.map(({ at, data }) => disk.write(at, data)));
      await disk.close();
      qemuCheck(image, format);
      const raw = readFileSync(asRaw(image, format));
      for (const { at, data } of pieces) expect(raw.subarray(at, at + data.length).equals(data)).toBe(true);
    },
    60_000,
  );

  it('writes into a VHDX made from a raw disk by the disk tools, into its present and its absent blocks', async () => {
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const image = virtualDiskWith('dos', 'VHDX', path.dirname(copy.file));
    const headersBefore = readVhdxHeaders(image);
    const sizeBefore = statSync(image).size;
    const file = await PlainImageDevice.open(image, { readOnly: false });
    const disk = await vhdxDisk(file);
    const expected = await disk.read(0, disk.size);
    // The converter leaves all-zero blocks out: the disk's last block is absent.
    const writes = [
      { at: mib, data: patterned(64 * 1024, 4) },
      { at: disk.size - 64 * 1024, data: patterned(64 * 1024, 5) },
    ];
    for (const { at, data } of writes) {
      await disk.write(at, data);
      data.copy(expected, at);
    }
    await disk.close();
    expect(statSync(image).size).toBeGreaterThan(sizeBefore);
    qemuCheck(image, 'vhdx');
    expect(readFileSync(asRaw(image, 'vhdx')).equals(expected)).toBe(true);
    // The other way: the disk tools write after the engine (into a block it placed, and into one
    // of their own), and the engine reads their bytes.
    for (const [at, byte] of [
      [disk.size - 128 * 1024, 0x5a],
      [8 * mib, 0xa5],
    ] as const) {
      mustRun('qemu-io', ['-f', 'vhdx', '-c', `write -P ${byte} ${at} 65536`, image]);
      expected.fill(byte, at, at + 65536);
    }
    qemuCheck(image, 'vhdx');
    const reread = await vhdxDisk(await PlainImageDevice.open(image, { readOnly: true }));
    expect((await reread.read(0, reread.size)).equals(expected)).toBe(true);
    await reread.close();
    // Both headers were rewritten with later sequence numbers and new write GUIDs, and stay sound.
    const after = readVhdxHeaders(image);
    for (const [i, header] of after.entries()) {
      expect(header.sequence).toBeGreaterThan(Math.max(...headersBefore.map((h) => h.sequence)));
      expect(header.fileWrite).not.toBe(headersBefore[i].fileWrite);
      expect(header.sound).toBe(true);
    }
  }, 60_000);

  it('leaves a VHDX the disk tools find consistent, with the old or the new bytes, wherever a write into a new block stops', async () => {
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const dir = path.dirname(copy.file);
    const pristine = virtualDiskWith('dos', 'VHDX', dir);
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    const old = readFileSync(asRaw(pristine, 'vhdx'));
    const data = patterned(64 * 1024, 6);
    const at = old.length - data.length;
    const changed = Buffer.from(old);
    data.copy(changed, at);
    const outcomes = new Set([digest(old), digest(changed)]);
    // The file as a crash leaves it: the writes, growths and flushes before the n-th happened, no later one.
    for (let stop = 0; ; stop++) {
      const image = path.join(dir, `crash-${stop}.vhdx`);
      copyFileSync(pristine, image);
      const file = await PlainImageDevice.open(image, { readOnly: false });
      const disk = await vhdxDisk(crashingFile(file, stop));
      const finished = await disk.write(at, data).then(
        () => true,
        (error: Error) => {
          if (error.message !== 'power lost') throw error;
          return false;
        },
      );
      await file.close();
      qemuCheck(image, 'vhdx');
      expect(outcomes).toContain(digest(readFileSync(asRaw(image, 'vhdx'))));
      if (finished) {
        expect(digest(readFileSync(asRaw(image, 'vhdx')))).toBe(digest(changed));
        // Both headers, the growth, the block and its entry: each was a place to stop.
        expect(stop).toBeGreaterThanOrEqual(6);
        break;
      }
    }
  }, 120_000);

  it.each([
    [
      'a log whose newest entry needs a longer file than it is',
      (file: string) => logOne(file, { flushedFileOffset: statSync(file).size + mib }),
      { code: EngineErrorCode.invalidVault, message: expect.stringMatching(/VHDX log.*cut short/) },
    ],
    [
      "a logged change past the file's end when it was logged",
      (file: string) => logOne(file, { lastFileOffset: 4 * mib }),
      { code: EngineErrorCode.invalidVault, message: expect.stringMatching(/VHDX log.*past the file/) },
    ],
    [
      'a log of a version it does not know',
      (file: string) => editVhdxHeaders(file, (h) => h.fill(7, 48, 64).writeUInt16LE(1, 64)),
      { code: EngineErrorCode.unsupportedFormat, message: expect.stringMatching(/VHDX log version 1/) },
    ],
    [
      'a log region past the end of the file',
      (file: string) =>
        editVhdxHeaders(file, (h) => h.fill(7, 48, 64).writeBigUInt64LE(BigInt(statSync(file).size), 72)),
      { code: EngineErrorCode.invalidVault, message: expect.stringMatching(/VHDX log/) },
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
