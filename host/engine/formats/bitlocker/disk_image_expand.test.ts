import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../../src/platform/testing/required_tools';
import { partitionsOfImage } from '../../block/partition_table';
import { PlainImageDevice } from '../../block/plain_image_device';
import { mustRun, runTool, tempImage } from '../../filesystems/test_support/debian_tools';
import { patterned } from '../../filesystems/test_support/volume_tree';
import { forEachCut } from '../../filesystems/test_support/write_cuts';
import { linkedEnginePerTest, unlockCallArgs } from '../own_store/vault_test_support';
import { fileWritesOf, fixtureCopy, fixtureImages } from './bitlocker_test_support';
import { readBitLockerMetadata, unlockBitLocker } from './bitlocker_unlock';
import { locateBitLockerVolume, virtualDisk } from './disk_image';
import {
  asRaw,
  crashingFile,
  type DiskKind,
  type DiskLabel,
  diskImageOf,
  fixedVhdOf,
  formatOf,
  qemuCheck,
  virtualSize,
  writeInto,
} from './disk_image_test_support';
import { partitionGrowthBegun, partitionGrowthTail } from './growth_marker';
import { type GrowableFile, growthStepBytes, RawDisk, type VirtualDisk } from './virtual_disk';

// Each case runs the password stretch (0x100000 rounds) several times: the expansion, the
// encryption of the added space, the file system's growth and the reopening.
vi.setConfig({ testTimeout: 180_000 });

const startEngine = linkedEnginePerTest();
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const mib = 1024 * 1024;
const xts = fixtureImages().find((i) => i.name === 'bitlk-aes-xts-128');
if (!xts) throw new Error('The AES-XTS fixture is missing from images.conf');
const note = patterned(300_000, 9);
const toGo = fixtureImages().find((i) => i.name === 'bitlk-togo-aes-xts-128');
if (!toGo) throw new Error('The To Go fixture is missing from images.conf');

/**
 * A copy of the AES-XTS fixture holding a fresh NTFS made by the NTFS tools with one file in it,
 * written through the decrypted view (only the 4 KiB pieces that hold anything, so none touches
 * the metadata copies, which NTFS's free space covers).
 */
async function fixtureWithNtfs(dir: string): Promise<string> {
  const copy = fixtureCopy(xts?.name ?? '');
  cleanups.push(copy.dispose);
  const plain = path.join(dir, 'ntfs.img');
  execFileSync('truncate', ['-s', String(statSync(copy.file).size), plain]);
  mustRun('mkntfs', ['-F', '-Q', '-q', plain]);
  writeFileSync(path.join(dir, 'note.bin'), note);
  mustRun('ntfscp', [plain, path.join(dir, 'note.bin'), 'note.bin']);
  const bytes = readFileSync(plain);
  const { device } = await unlockBitLocker(
    await PlainImageDevice.open(copy.file, { readOnly: false }),
    { password: xts?.password ?? '' },
    { readOnly: false },
  );
  for (let at = 0; at < bytes.length; at += 4096) {
    const piece = bytes.subarray(at, at + 4096);
    if (piece.some((b) => b !== 0)) await device.write(at, piece);
  }
  await device.close();
  return copy.file;
}

/** The decrypted volume of an image, written to a file for the NTFS tools. */
async function decryptedVolume(image: string, password: string): Promise<{ file: string; size: number }> {
  const { device } = await unlockBitLocker(
    await locateBitLockerVolume(await PlainImageDevice.open(image, { readOnly: true })),
    { password },
    { readOnly: true },
  );
  const file = `${image}.volume`;
  writeFileSync(file, Buffer.alloc(0));
  for (let at = 0; at < device.size; at += 4 * mib) {
    const piece = await device.read(at, Math.min(4 * mib, device.size - at));
    writeFileSync(file, piece, { flag: 'a' });
  }
  const size = device.size;
  await device.close();
  return { file, size };
}

type Call = (method: string, args: Record<string, unknown>) => Promise<unknown>;

/**
 * An image's volume unlocked writable by `password` (its size and whether it stays read-only),
 * then opened through the engine as the person does and locked again: its reply.
 */
async function openedBothWays(call: Call, image: string, password: string) {
  const { device } = await unlockBitLocker(
    await locateBitLockerVolume(await PlainImageDevice.open(image, { readOnly: false })),
    { password },
    { readOnly: false },
  );
  const shape = [device.size, device.readOnly];
  await device.close();
  const reply = (await call(
    'unlockContainer',
    unlockCallArgs({ filePath: image }, { password, keyfilePaths: [], readOnly: false }),
  )) as { readOnly: boolean; mendNotice?: string };
  await call('lockContainer', { filePath: image });
  return { ...reply, device: shape };
}

describe('expanding a BitLocker volume inside a disk image', () => {
  it.each([
    ['raw', 'dos'],
    ['raw', 'gpt'],
    ['fixed VHD', 'gpt'],
    ['dynamic VHD', 'dos'],
    ['VHDX', 'gpt'],
    ['VHDX', 'whole'],
  ] as [DiskKind, DiskLabel][])(
    'grows a %s (%s): the disk, its partition, the volume, and the NTFS inside',
    async (kind, label) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const image = diskImageOf(await fixtureWithNtfs(storageRoot), label, kind, storageRoot);
      const format = formatOf(kind);
      const oldDisk = virtualSize(image, format);
      const newDisk = oldDisk + 24 * mib;
      await expect(
        call('expandBitLockerContainer', {
          uri: image,
          password: xts.password,
          newSizeBytes: newDisk,
          initFreeSpace: true,
          growFileSystem: true,
        }),
      ).resolves.toEqual({ outcome: 0, fsStatus: 0, fsKind: 3 });

      expect(virtualSize(image, format)).toBe(newDisk);
      qemuCheck(image, format);
      const raw = asRaw(image, format);
      expect(statSync(raw).size).toBe(newDisk);
      let volumeBytes = newDisk;
      if (label !== 'whole') {
        if (label === 'dos') mustRun('sfdisk', ['--verify', raw]);
        else expect(mustRun('sgdisk', ['-v', raw])).toMatch(/No problems found/);
        const [partition] = await partitionsOfImage(raw);
        // The partition reaches the disk's end (a GPT keeps its backup table in the last 33 sectors).
        expect(partition.offset).toBe(mib);
        expect(newDisk - (partition.offset + partition.size)).toBeLessThan(
          (label === 'gpt' ? 34 : 0) * 512 + 4096,
        );
        volumeBytes = partition.size;
      }

      // Reopened by the recovery password, the volume spans the partition and its NTFS passes the tools.
      const volume = await decryptedVolume(image, xts.recoveryPasswords[0]);
      expect(volume.size).toBe(volumeBytes);
      expect(volume.size).toBeGreaterThan(100 * mib + 20 * mib);
      const fix = runTool('ntfsfix', ['-n', volume.file]);
      expect(fix.status, fix.output).toBe(0);
      const info = mustRun('ntfsinfo', ['-m', volume.file]);
      const clusters = Number(/Volume Size in Clusters: (\d+)/.exec(info)?.[1]);
      expect(clusters * 4096).toBeGreaterThan(volume.size - 2 * 4096);
      const cat = execFileSync('ntfscat', [volume.file, 'note.bin'], { maxBuffer: 4 * mib });
      expect(cat.equals(note)).toBe(true);
    },
  );

  it.each([
    ['dos', 'dos', 128],
    ['gpt', 'gpt', 128],
    // Its backup's entries reach further from the disk's end than the 128 most disks have.
    ['gpt of 256 entries', 'gpt', 256],
  ] as const)(
    'cut at each write of an expansion of a raw partitioned disk (%s), opens writable at the size its first copy gives, by password telling what the cut left, its NTFS whole, and the same expansion asked again finishes it',
    async (_, label, gptEntries) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const image = diskImageOf(await fixtureWithNtfs(storageRoot), label, 'raw', storageRoot, gptEntries);
      const before = path.join(storageRoot, 'before.img');
      copyFileSync(image, before);
      const newDisk = statSync(image).size + 8 * mib;
      const expand = (uri: string) =>
        call('expandBitLockerContainer', {
          uri,
          password: xts.password,
          newSizeBytes: newDisk,
          initFreeSpace: true,
          growFileSystem: true,
        });
      // The disk's growth (the file made longer to the mark of it, then to its size), then these.
      const writes = await fileWritesOf(async () => {
        await expect(expand(image)).resolves.toEqual({ outcome: 0, fsStatus: 0, fsKind: 3 });
      });
      const cut = path.join(storageRoot, 'cut.img');
      const work = path.join(storageRoot, 'work.img');
      const [, partitionAfter] = [await partitionsOfImage(before), await partitionsOfImage(image)];
      const { metadata } = await readBitLockerMetadata(
        await locateBitLockerVolume(await PlainImageDevice.open(before, { readOnly: true })),
      );
      // The partition table's sector, the added space's encrypted zeros, then the copies.
      const firstCopy = writes.findIndex((w) => w.offset === mib + metadata.metadataOffsets[0]);
      expect(firstCopy).toBeGreaterThan(0);
      await forEachCut(before, cut, writes.slice(0, firstCopy + 3), async (landed) => {
        const size = landed > firstCopy ? partitionAfter[0].size : 100 * mib;
        copyFileSync(cut, work);
        // Opened as the person does too, by password: the mark of the disk's growth, or a partition
        // grown past the volume's metadata, is an expansion stopped part-way, a copy behind the
        // first one a damaged copy; no cut leaves the disk grown to its size without its mark (one
        // that leaves it short of that is a disk with free space, and the same size grows it).
        const opened = await openedBothWays(call, work, xts.password);
        expect(opened.device, `after ${landed} writes`).toEqual([size, false]);
        expect(opened.readOnly, `after ${landed} writes`).toBe(false);
        if (landed > firstCopy && landed < firstCopy + 3)
          expect(opened.mendNotice).toMatch(/^\d of the 3 copies of the BitLocker metadata (is|are) damaged/);
        else if (landed > 1 && landed <= firstCopy)
          expect(opened.mendNotice, `after ${landed} writes`).toMatch(
            /^The BitLocker volume has [\d.]+ MiB of space it does not use yet: an expansion of it was stopped before it finished\. .*run Expand Volume on it again with the same new size\.$/,
          );
        else expect(opened.mendNotice ?? null, `after ${landed} writes`).toBeNull();
        const decrypted = await decryptedVolume(work, xts.password);
        expect(
          execFileSync('ntfscat', [decrypted.file, 'note.bin'], { maxBuffer: 4 * mib }).equals(note),
        ).toBe(true);

        if (landed < firstCopy + 3) {
          await expect(expand(work), `after ${landed} writes`).resolves.toMatchObject({
            outcome: 0,
            fsStatus: 0,
          });
        } else {
          // Every copy written: the volume is grown, the same size is no larger; the NTFS grows by its own call.
          await expect(expand(work)).resolves.toEqual({ outcome: 3 });
          await expect(
            call('growBitLockerFileSystem', { uri: work, password: xts.password }),
          ).resolves.toMatchObject({ outcome: 0, fsStatus: 0 });
        }
        if (label === 'dos') mustRun('sfdisk', ['--verify', work]);
        else expect(mustRun('sgdisk', ['-v', work]), `after ${landed} writes`).toMatch(/No problems found/);
        expect(await partitionsOfImage(work)).toEqual(partitionAfter);
        const volume = await decryptedVolume(work, xts.recoveryPasswords[0]);
        expect(volume.size).toBe(partitionAfter[0].size);
        const fix = runTool('ntfsfix', ['-n', volume.file]);
        expect(fix.status, fix.output).toBe(0);
        expect(execFileSync('ntfscat', [volume.file, 'note.bin'], { maxBuffer: 4 * mib }).equals(note)).toBe(
          true,
        );
      });
    },
  );

  it('opens a To Go volume in a file longer than its metadata says at the whole file, read-only, telling of no expansion to finish (a To Go volume is never expanded)', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const copy = fixtureCopy(toGo.name);
    cleanups.push(copy.dispose);
    const file = path.join(storageRoot, 'togo.img');
    copyFileSync(copy.file, file);
    const size = statSync(file).size + 8 * mib;
    truncateSync(file, size);
    const opened = await openedBothWays(call, file, toGo.password);
    // The bytes past what its metadata says is encrypted are read as stored, never written.
    expect([opened.device, opened.readOnly]).toEqual([[size, true], true]);
    // Its FAT's own notice (the fixture's first table) may stand; none sends the person to Expand Volume.
    expect(opened.mendNotice ?? '').not.toMatch(/expansion|Expand Volume/);
    await expect(
      call('expandBitLockerContainer', {
        uri: file,
        password: toGo.password,
        newSizeBytes: size,
        initFreeSpace: false,
        growFileSystem: false,
      }),
    ).resolves.toEqual({ outcome: 2 });
  });

  it.each([
    ['raw', 'dos'],
    ['VHDX', 'gpt'],
  ] as [DiskKind, DiskLabel][])(
    'leaves a sound volume in a %s (%s) partition with free space behind it as it is when asked for the size its disk has',
    async (kind, label) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const copy = fixtureCopy(xts.name);
      cleanups.push(copy.dispose);
      // The disk leaves 1 MiB free behind the partition; no expansion ever began on it.
      const image = diskImageOf(copy.file, label, kind, storageRoot);
      const before = readFileSync(image);
      await expect(
        call('expandBitLockerContainer', {
          uri: image,
          password: xts.password,
          newSizeBytes: virtualSize(image, formatOf(kind)),
          initFreeSpace: true,
          growFileSystem: false,
        }),
      ).resolves.toEqual({ outcome: 3 });
      expect(readFileSync(image).equals(before)).toBe(true);
    },
  );

  it('tells of no expansion to finish on a volume whose MBR partition cannot grow past 2 TiB though its disk grew', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const volume = await fixtureWithNtfs(storageRoot);
    // A sparse 2 TiB disk whose one partition ends at the last 4 KiB step an MBR's sector count reaches.
    const bytes = statSync(volume).size;
    const limit = 2 ** 41;
    const start = limit - 4096 - bytes;
    const disk = path.join(storageRoot, 'mbr-limit.img');
    execFileSync('truncate', ['-s', String(limit), disk]);
    execFileSync(requiredTool('sfdisk'), ['-q', disk], {
      input: `label: dos\nstart=${start / 512}, size=${bytes / 512}, type=7\n`,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    execFileSync('dd', [
      `if=${volume}`,
      `of=${disk}`,
      'bs=1M',
      `seek=${start}`,
      'oflag=seek_bytes',
      'conv=notrunc',
      'status=none',
    ]);
    const expand = () =>
      call('expandBitLockerContainer', {
        uri: disk,
        password: xts.password,
        newSizeBytes: limit + 8 * mib,
        initFreeSpace: false,
        growFileSystem: false,
      });
    // The disk is left larger, the partition as it was: no expansion is left to finish.
    await expect(expand()).resolves.toEqual({ outcome: 3 });
    expect(statSync(disk).size).toBe(limit + 8 * mib);
    const opened = await openedBothWays(call, disk, xts.password);
    expect(opened.device).toEqual([bytes, false]);
    expect(opened.mendNotice ?? null).toBeNull();
    await expect(expand()).resolves.toEqual({ outcome: 3 });
  });

  it('tells of no expansion to finish where the space a stopped expansion added holds a partition made since', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const image = diskImageOf(await fixtureWithNtfs(storageRoot), 'dos', 'raw', storageRoot);
    const oldDisk = statSync(image).size;
    // An expansion stopped once its disk grew, with the mark of that growth...
    const [partition] = await partitionsOfImage(image);
    const disk = new RawDisk(await PlainImageDevice.open(image, { readOnly: false }));
    await disk.growDisk(oldDisk + 8 * mib, await partitionGrowthTail(disk, partition, oldDisk + 8 * mib));
    await disk.close();
    // ...then a partition made in the space it added, to the disk's end.
    execFileSync(requiredTool('sfdisk'), ['-q', '--append', image], {
      input: `start=${oldDisk / 512}, type=83\n`,
    });
    const opened = await openedBothWays(call, image, xts.password);
    expect([opened.readOnly, opened.mendNotice ?? null]).toEqual([false, null]);
    // The disk's size asked again is no larger, and the partition behind is left as it is.
    const before = readFileSync(image);
    await expect(
      call('expandBitLockerContainer', {
        uri: image,
        password: xts.password,
        newSizeBytes: oldDisk + 8 * mib,
        initFreeSpace: false,
        growFileSystem: false,
      }),
    ).resolves.toEqual({ outcome: 3 });
    expect(readFileSync(image).equals(before)).toBe(true);
  });

  it('refuses a volume that is not the last partition of its disk, changing nothing', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const copy = fixtureCopy(xts.name);
    cleanups.push(copy.dispose);
    const image = diskImageOf(copy.file, 'dos', 'VHDX', storageRoot);
    // A second partition in the 1 MiB the disk leaves after the volume.
    const raw = asRaw(image, 'vhdx');
    execFileSync('sfdisk', ['-q', '--append', raw], {
      input: `start=${(mib + 100 * mib) / 512}, size=1024, type=83\n`,
    });
    mustRun('qemu-img', ['convert', '-f', 'raw', '-O', 'vhdx', raw, image]);
    const before = readFileSync(image);
    await expect(
      call('expandBitLockerContainer', {
        uri: image,
        password: xts.password,
        newSizeBytes: virtualSize(image, 'vhdx') + 8 * mib,
        initFreeSpace: false,
        growFileSystem: false,
      }),
    ).resolves.toEqual({ outcome: 10 });
    expect(readFileSync(image).equals(before)).toBe(true);
  });
});

/** The disk of an image the disk tools made, as the engine opens it. */
async function diskOf(image: string): Promise<VirtualDisk> {
  const disk = await virtualDisk(await PlainImageDevice.open(image, { readOnly: false }));
  if (!disk) throw new Error(`${image} is no disk image`);
  return disk;
}

/** Counts the bytes read through `file` from now on. */
function fileReadsOf(file: PlainImageDevice): { bytes: number } {
  const reads = { bytes: 0 };
  const read = file.read.bind(file);
  file.read = async (offset, length) => {
    reads.bytes += length;
    return read(offset, length);
  };
  return reads;
}

/**
 * A fixed VHD of 10 MiB made by the disk tools with an MBR partition of 8 MiB from 1 MiB on, a
 * patterned MiB (of `seed`) at 2 MiB, and its bytes as made.
 */
async function partitionedFixedVhd(seed: number) {
  const raw = createdImage('raw', 10 * mib);
  execFileSync(requiredTool('sfdisk'), ['-q', raw], {
    input: `label: dos\nstart=2048, size=${(8 * mib) / 512}, type=7\n`,
  });
  const [partition] = await partitionsOfImage(raw);
  const image = fixedVhdOf(raw, `${raw}.vhd`);
  const head = patterned(mib, seed);
  writeInto(image, 2 * mib, head);
  return { image, partition, head, original: readFileSync(image) };
}

/** An empty disk image of `bytes` made by the disk tools, in a scratch folder of its own. */
function createdImage(kind: DiskKind, bytes: number): string {
  const scratch = tempImage(0);
  cleanups.push(scratch.dispose);
  const format = formatOf(kind);
  const image = path.join(scratch.dir, `disk.${format}`);
  const subformat = kind === 'fixed VHD' ? 'fixed' : 'dynamic';
  const options = format === 'vpc' ? ['-o', `subformat=${subformat},force_size=on`] : [];
  mustRun('qemu-img', ['create', '-f', format, ...options, image, String(bytes)]);
  return image;
}

describe('growing the disk of a disk image', () => {
  it.each([
    // 5 table entries in a table sector of 128: the table takes the new entries where it is.
    ['dynamic VHD', 10 * mib, 200 * mib],
    // Past what the table's sector covers: the table moves behind the last block.
    ['dynamic VHD', 10 * mib, 300 * mib],
    ['VHDX', 10 * mib, 300 * mib],
  ] as const)(
    'grows a %s of %d bytes to %d: the old data kept, the new space zeros and writable',
    async (kind, from, to) => {
      const format = formatOf(kind);
      const image = createdImage(kind, from);
      let disk = await diskOf(image);
      const head = patterned(3 * mib, 1);
      await disk.write(mib, head);
      await disk.growDisk(to);
      expect(disk.size).toBe(to);
      expect((await disk.read(mib, head.length)).equals(head)).toBe(true);
      const tail = patterned(2 * mib + 512, 2);
      await disk.write(to - tail.length, tail);
      await disk.close();

      expect(virtualSize(image, format)).toBe(to);
      qemuCheck(image, format);
      const expected = Buffer.alloc(to);
      head.copy(expected, mib);
      tail.copy(expected, to - tail.length);
      expect(readFileSync(asRaw(image, format)).equals(expected)).toBe(true);
      disk = await diskOf(image);
      expect(disk.size).toBe(to);
      await disk.close();
    },
  );

  it.each([
    ['fixed VHD', 'a growth', 200 * mib],
    // The last bytes begin where the old footer is.
    ['fixed VHD', 'a growth by as much as its last bytes', 10 * mib + 4096],
    ['dynamic VHD', 'a growth that keeps the table where it is', 200 * mib],
    ['dynamic VHD', 'a growth that moves the table', 300 * mib],
    ['dynamic VHD', 'a write into a block not yet allocated', 10 * mib],
    ['VHDX', 'a growth', 300 * mib],
  ] as const)(
    'leaves a %s whole wherever %s stops: its data read back, the disk tools accept it, and the change asked again finishes',
    async (kind, _what, to) => {
      const format = formatOf(kind);
      const pristine = createdImage(kind, 10 * mib);
      const head = patterned(mib, 1);
      let disk = await diskOf(pristine);
      await disk.write(mib, head);
      await disk.close();
      // Into the last block, which the disk tools leave unallocated in a dynamic disk; a growth
      // writes it as the disk's last bytes.
      const tail = patterned(4096, 2);
      const change = (d: VirtualDisk) =>
        to > d.size ? d.growDisk(to, tail) : d.write(to - tail.length, tail);
      const image = path.join(path.dirname(pristine), `cut.${format}`);
      const headOut = `${image}.head`;
      for (let stop = 0; ; stop++) {
        copyFileSync(pristine, image);
        const file = await PlainImageDevice.open(image, { readOnly: false });
        const crashing = await virtualDisk(crashingFile(file, stop));
        const finished = await change(crashing as VirtualDisk).then(
          () => true,
          (error: Error) => {
            if (error.message !== 'power lost') throw error;
            return false;
          },
        );
        await file.close();
        qemuCheck(image, format);
        disk = await diskOf(image);
        expect([10 * mib, to]).toContain(disk.size);
        expect((await disk.read(mib, head.length)).equals(head)).toBe(true);
        // No stop leaves the larger disk without its last bytes.
        if (disk.size === to && to > 10 * mib)
          expect((await disk.read(to - tail.length, tail.length)).equals(tail), `stop ${stop}`).toBe(true);
        await change(disk);
        await disk.close();
        expect(virtualSize(image, format)).toBe(to);
        qemuCheck(image, format);
        // The disk tools read the data where the engine does.
        mustRun('qemu-img', [
          'dd',
          '-f',
          format,
          '-O',
          'raw',
          `if=${image}`,
          `of=${headOut}`,
          'bs=1M',
          'count=2',
        ]);
        expect(readFileSync(headOut).subarray(mib).equals(head)).toBe(true);
        disk = await diskOf(image);
        expect((await disk.read(mib, head.length)).equals(head)).toBe(true);
        expect((await disk.read(to - tail.length, tail.length)).equals(tail)).toBe(true);
        await disk.close();
        if (finished) {
          // The growth and the footer, the table or block, the header: each was a place to stop.
          expect(stop).toBeGreaterThanOrEqual(kind === 'fixed VHD' ? 3 : 4);
          break;
        }
      }
    },
  );

  it.each(['dos', 'gpt'] as const)(
    "leaves a raw %s disk whose growth cuts stopped with the file's new length but not its bytes (zeros, as a file system may keep a write that made a file longer) smaller than asked or grown with its mark, also where a second cut stops the growth asked again",
    async (label) => {
      const to = 20 * mib;
      const pristine = createdImage('raw', 10 * mib);
      execFileSync(requiredTool('sfdisk'), ['-q', pristine], {
        input: `label: ${label}\nstart=2048, size=${(8 * mib) / 512}, type=${label === 'gpt' ? 'EBD0A0A2-B9E5-4433-87C0-68B6B72699C7' : '7'}\n`,
      });
      const [partition] = await partitionsOfImage(pristine);
      const image = `${pristine}.cut`;
      /** The disk's growth as the expansion asks it, its `torn`-th lengthening of the file cut. */
      const grow = async (torn: number) => {
        const file = await PlainImageDevice.open(image, { readOnly: false });
        let growths = 0;
        const tearing: GrowableFile = Object.create(crashingFile(file, Number.POSITIVE_INFINITY));
        tearing.growTo = async (bytes, bytesAtEnd) => {
          if (growths++ !== torn) return file.growTo(bytes, bytesAtEnd);
          await file.growTo(bytes);
          throw new Error('power lost');
        };
        const disk = new RawDisk(tearing);
        try {
          if (to > disk.size) await disk.growDisk(to, await partitionGrowthTail(disk, partition, to));
          return true;
        } catch (error) {
          if ((error as Error).message !== 'power lost') throw error;
          return false;
        } finally {
          await file.close();
        }
      };
      /** The disk as the cuts left it: smaller than asked, or grown with the mark of its growth. */
      const expectSound = async (what: string) => {
        const disk = new RawDisk(await PlainImageDevice.open(image, { readOnly: true }));
        if (disk.size === to) expect(await partitionGrowthBegun(disk, partition), what).toBe(true);
        else expect(disk.size, what).toBeLessThan(to);
        await disk.close();
      };
      for (let first = 0; ; first++) {
        let firstFinished = false;
        for (let second = 0; ; second++) {
          copyFileSync(pristine, image);
          firstFinished = await grow(first);
          await expectSound(`growth ${first} torn`);
          const secondFinished = firstFinished || (await grow(second));
          await expectSound(`growth ${first} torn, then ${second} of the retry`);
          if (!secondFinished) expect(await grow(Number.POSITIVE_INFINITY)).toBe(true);
          await expectSound('finished');
          expect(statSync(image).size).toBe(to);
          if (secondFinished) break;
        }
        if (firstFinished) {
          // The mark's sector, then the length alone: each was a lengthening to cut.
          expect(first).toBeGreaterThanOrEqual(2);
          break;
        }
      }
    },
  );

  it.each([
    ['no mark', 20 * mib],
    ['the mark of a growth', 20 * mib],
    // The mark in zeros the disk already has, its last bytes over the old footer.
    ['the mark of a growth', 10 * mib + 8 * 512],
  ] as const)(
    "mends a fixed VHD whose growth to %s and %d bytes a cut stopped with the file's new length but not its bytes back to the VHD it was, footer last, at a writable opening; the growth asked again finishes",
    async (what, to) => {
      const { image, partition, head, original } = await partitionedFixedVhd(4);
      const grow = async (disk: VirtualDisk) =>
        disk.growDisk(to, what === 'no mark' ? undefined : await partitionGrowthTail(disk, partition, to));

      const file = await PlainImageDevice.open(image, { readOnly: false });
      const tearing: GrowableFile = Object.create(crashingFile(file, Number.POSITIVE_INFINITY));
      // What such a cut may keep of the write: its bytes inside the file's old length, none past it.
      // The growth's last lengthening is the one cut (a larger one makes the file longer in steps first).
      tearing.growTo = async (bytes, bytesAtEnd) => {
        if (bytes !== to + 512) return file.growTo(bytes, bytesAtEnd);
        const kept = file.size - (bytes - (bytesAtEnd?.length ?? 0));
        if (bytesAtEnd && kept > 0) await file.write(file.size - kept, bytesAtEnd.subarray(0, kept));
        await file.growTo(bytes);
        throw new Error('power lost');
      };
      await expect(grow((await virtualDisk(tearing)) as VirtualDisk)).rejects.toThrow('power lost');
      await file.close();
      expect(statSync(image).size).toBe(to + 512);

      let disk = await diskOf(image);
      expect(disk.size).toBe(10 * mib);
      await disk.close();
      // The VHD it was: its footer last, as the disk tools read it, its data up to the partition's
      // end as it was (a mark written in place in the zeros behind it names a size it lacks).
      const mended = readFileSync(image);
      expect(mended.length).toBe(original.length);
      expect(mended.subarray(-512).equals(original.subarray(-512))).toBe(true);
      expect(mended.subarray(0, 9 * mib).equals(original.subarray(0, 9 * mib))).toBe(true);
      expect(virtualSize(image, 'vpc')).toBe(10 * mib);

      disk = await diskOf(image);
      await grow(disk);
      await disk.close();
      expect(virtualSize(image, 'vpc')).toBe(to);
      disk = await diskOf(image);
      expect(disk.size).toBe(to);
      expect((await disk.read(2 * mib, head.length)).equals(head)).toBe(true);
      if (what !== 'no mark') expect(await partitionGrowthBegun(disk, partition)).toBe(true);
      await disk.close();
      // The disk tools read the added space as zeros (the old footer cleared), but for the mark.
      const added = readFileSync(asRaw(image, 'vpc')).subarray(9 * mib);
      const mark = what === 'no mark' ? -1 : to - 34 * 512 - 9 * mib;
      expect(added.findIndex((b) => b !== 0)).toBe(mark);
      expect(added.subarray(mark + 512).every((b) => b === 0)).toBe(true);
    },
  );

  it.each([
    ['stopped', false],
    ["cut keeping a lengthening's new length but not its bytes", true],
  ] as const)(
    'leaves a fixed VHD whose growth past the most the opening reads back (in steps) is %s at any write the VHD it was or grown with its mark, found reading no more than that of its end; the growth asked again finishes',
    async (_how, torn) => {
      const to = 10 * mib + 3 * growthStepBytes + mib;
      const { image: pristine, partition, head, original } = await partitionedFixedVhd(5);
      const image = `${pristine}.cut`;
      const grow = async (disk: VirtualDisk) =>
        disk.growDisk(to, await partitionGrowthTail(disk, partition, to));
      for (let stop = 0; ; stop++) {
        copyFileSync(pristine, image);
        const file = await PlainImageDevice.open(image, { readOnly: false });
        const crashing = crashingFile(file, torn ? Number.POSITIVE_INFINITY : stop);
        const cut: GrowableFile = Object.create(crashing);
        // Torn, the stop-th lengthening keeps its new length, its bytes past the old end gone.
        let growths = 0;
        if (torn)
          cut.growTo = async (bytes, bytesAtEnd) => {
            if (growths++ !== stop) return crashing.growTo(bytes, bytesAtEnd);
            await file.growTo(bytes);
            throw new Error('power lost');
          };
        const finished = await grow((await virtualDisk(cut)) as VirtualDisk).then(
          () => true,
          (error: Error) => {
            if (error.message !== 'power lost') throw error;
            return false;
          },
        );
        await file.close();

        const reopened = await PlainImageDevice.open(image, { readOnly: false });
        const reads = fileReadsOf(reopened);
        const disk = await virtualDisk(reopened);
        if (!disk) throw new Error(`stop ${stop}: the VHD is lost`);
        expect(reads.bytes, `stop ${stop}`).toBeLessThanOrEqual(growthStepBytes + 8 * 512);
        expect([10 * mib, to], `stop ${stop}`).toContain(disk.size);
        expect((await disk.read(2 * mib, head.length)).equals(head)).toBe(true);
        if (disk.size === to) expect(await partitionGrowthBegun(disk, partition), `stop ${stop}`).toBe(true);
        // Mended back, the file is the VHD it was, byte for byte.
        else expect(readFileSync(image).equals(original), `stop ${stop}`).toBe(true);
        const mended = disk.size < to;
        if (mended) await grow(disk);
        await disk.close();
        expect(virtualSize(image, 'vpc')).toBe(to);
        if (mended) {
          // The disk tools read the added space as zeros (no footer copy left), but for the mark.
          const added = readFileSync(asRaw(image, 'vpc')).subarray(9 * mib);
          const mark = to - 34 * 512 - 9 * mib;
          expect(added.findIndex((b) => b !== 0)).toBe(mark);
          expect(added.subarray(mark + 512).every((b) => b === 0)).toBe(true);
        }
        if (finished) {
          // Three steps and the last lengthening; each step's sync and the copy before it cleared.
          expect(stop).toBeGreaterThanOrEqual(torn ? 4 : 12);
          break;
        }
      }
    },
  );

  it.each([
    ['a raw volume', ''],
    ['a raw disk with free space behind its partition', 'label: dos\nstart=2048, size=16384, type=7\n'],
  ] as const)(
    'opens %s whose end is a long run of zeros writable reading no more than a growth step of it',
    async (_what, table) => {
      const image = createdImage('raw', 10 * mib + 8 * growthStepBytes);
      if (table) execFileSync(requiredTool('sfdisk'), ['-q', image], { input: table });
      writeInto(image, mib, patterned(mib, 6));
      const file = await PlainImageDevice.open(image, { readOnly: false });
      const reads = fileReadsOf(file);
      expect(await virtualDisk(file)).toBeNull();
      expect(reads.bytes).toBeLessThanOrEqual(growthStepBytes + 8 * 512);
      await file.close();
    },
  );

  it('opens a dynamic VHD whose end a cut left as zeros (made longer before its footer landed) by the copy at its start, and grows it', async () => {
    const image = createdImage('dynamic VHD', 10 * mib);
    const head = patterned(mib, 3);
    let disk = await diskOf(image);
    await disk.write(mib, head);
    await disk.close();
    // What an engine that grew the file first left: the footer lies in the middle, zeros follow.
    truncateSync(image, statSync(image).size + 2 * mib);
    disk = await diskOf(image);
    expect(disk.size).toBe(10 * mib);
    expect((await disk.read(mib, head.length)).equals(head)).toBe(true);
    await disk.growDisk(20 * mib);
    await disk.close();
    expect(virtualSize(image, 'vpc')).toBe(20 * mib);
    disk = await diskOf(image);
    expect(disk.size).toBe(20 * mib);
    expect((await disk.read(mib, head.length)).equals(head)).toBe(true);
    await disk.close();
  });

  it('moves a VHDX block table that has no room for the larger disk into a larger region', async () => {
    const scratch = tempImage(0);
    cleanups.push(scratch.dispose);
    const image = path.join(scratch.dir, 'disk.vhdx');
    // Blocks of 1 MiB: the 1 MiB table region covers about 128 GiB.
    mustRun('qemu-img', ['create', '-f', 'vhdx', '-o', 'block_size=1M', image, String(10 * mib)]);
    const to = 200 * 1024 * mib;
    let disk = await diskOf(image);
    await disk.write(mib, Buffer.alloc(mib, 0x33));
    await disk.growDisk(to);
    await disk.write(to - mib, Buffer.alloc(mib, 0x5a));
    await disk.close();

    // The block table's region table entry (first of two, by its GUID) names a 2 MiB region now.
    const table = readFileSync(image).subarray(192 * 1024, 192 * 1024 + 80);
    const batEntry = table.indexOf(Buffer.from('6677c22d', 'hex'), 16);
    expect(table.readUInt32LE(batEntry + 24)).toBe(2 * mib);
    expect(virtualSize(image, 'vhdx')).toBe(to);
    qemuCheck(image, 'vhdx');
    // The disk tools read both writes, and zeros between them.
    for (const [at, pattern] of [
      [mib, '-P 0x33'],
      [to - mib, '-P 0x5a'],
      [64 * 1024 * mib, '-P 0x00'],
    ] as const) {
      const read = mustRun('qemu-io', ['-f', 'vhdx', '-c', `read ${pattern} ${at} ${mib}`, image]);
      expect(read).toMatch(/read 1048576\/1048576 bytes/);
      expect(read).not.toMatch(/fail/i);
    }
    disk = await diskOf(image);
    expect(disk.size).toBe(to);
    expect((await disk.read(to - mib, mib)).equals(Buffer.alloc(mib, 0x5a))).toBe(true);
    await disk.close();
  });
});
