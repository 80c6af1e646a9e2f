import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EngineErrorCode } from '../../../base/engine_errors';
import type { WriterTemporaries } from '../../../base/io/replace_journal';
import type { BlockDevice } from '../../block/block_device';
import { EncryptedDevice } from '../../block/encrypted_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { aesXtsTransform } from '../../ciphers/aes_xts_transform';
import { fsck as e2fsck } from '../../filesystems/ext4/testing/e2fs_tools';
import { probeFileSystem } from '../../filesystems/file_systems';
import { ntfsComplaint } from '../../filesystems/ntfs/testing/ntfs_tools';
import { fsckComplaint, tempImage } from '../../filesystems/test_support/debian_tools';
import { patterned } from '../../filesystems/test_support/volume_tree';
import { writeWhole } from '../../volumes/testing/write_whole';
import { containerStateOf } from './block_container_volume';
import { createContainerFile } from './create_container_file';
import { formatNewFileSystem } from './new_file_system';
import { openBlockVolume } from './open_block_volume';

/** A stand-in for an encrypted container: a 4 KiB "header", then the rest encrypted by sector. */
const headerBytes = 4096;
const mib = 1024 * 1024;

function encrypted(file: BlockDevice, key: Buffer): EncryptedDevice {
  // The transform gets a copy of the key, so whatever it does to its buffer, the caller's key
  // still opens the container later. The device covers the file without its header: an 8 MiB file
  // gives 8,388,608 - 4,096 = 8,384,512 bytes, and offset 0 of the device is byte 4,096 of the
  // file.
  return new EncryptedDevice(file, aesXtsTransform(Buffer.from(key), 512), {
    offset: headerBytes,
    size: file.size - headerBytes,
    firstUnit: 0,
  });
}

/** A journal that checks what it is told: a temporary is noted before it exists, forgotten after it is gone. */
function checkedJournal(): WriterTemporaries & { noted: string[]; open: Set<string> } {
  // `noted` keeps every path ever announced while `open` loses a path once it is forgotten, so a
  // test can check both how many temporaries were used and that none is still outstanding.
  const noted: string[] = [];
  const open = new Set<string>();
  return {
    noted,
    open,
    // The path must not exist yet: announcing it first means that a crash at any later point
    // leaves a record of what to remove.
    async noteWriterTemporary(real) {
      expect(existsSync(real)).toBe(false);
      noted.push(real);
      open.add(real);
    },
    async noteWriterTemporaryFolder() {
      throw new Error('A container file needs no temporary folder');
    },
    // Forgetting a path that still exists would lose the only record of it, so the file must
    // already have been renamed or deleted.
    async forget(real) {
      expect(existsSync(real)).toBe(false);
      open.delete(real);
    },
  };
}

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the entries over, so a cleanup runs once and does not
// come round again after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function workDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvanel-block-'));
  // Registered as soon as the folder exists, so it is removed even when the test fails halfway.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The test container's volume, its file system made first when `format` names one. */
async function openedContainer(
  target: string,
  key: Buffer,
  readOnly: boolean,
  format: 'FAT' | 'exFAT' | 'ext4' | null = null,
) {
  // Formatting happens on the same device that is then opened, so the volume reads the new file
  // system back through the encryption. A caller that passes `format` needs a writable open.
  const device = encrypted(await PlainImageDevice.open(target, { readOnly }), key);
  if (format) await formatNewFileSystem(device, format, {});
  const unlocked = await openBlockVolume({
    device,
    formatName: 'Test',
    containerFormat: 'test',
    readOnly,
    state: null,
  });
  return unlocked.volume;
}

/** The decrypted region copied into a plain image, for the file system checkers. */
async function decryptedCopy(container: string, key: Buffer, dir: string): Promise<string> {
  // Reads the whole decrypted region into memory, which is fine for the few dozen MiB used here.
  // The header is left out, so the file system starts at byte 0 of the image, where the checkers
  // look for it.
  const device = encrypted(await PlainImageDevice.open(container, { readOnly: true }), key);
  const plain = path.join(dir, 'decrypted.img');
  await writeFile(plain, await device.read(0, device.size));
  await device.close();
  return plain;
}

describe('block containers over the shared glue', () => {
  // The size is that of the whole container file, header included; the file system gets 4,096
  // bytes less.
  it.each([
    ['FAT', 'FAT', 8 * mib],
    ['exFAT', 'exFAT', 8 * mib],
    ['ext4', 'ext4', 8 * mib],
    ['ext2', 'ext2', 8 * mib],
    ['ext3', 'ext3', 8 * mib],
    ['ext3', 'ext3', 80 * mib],
    ['NTFS', 'NTFS', 8 * mib],
  ] as const)(
    'creates a container holding %s (reported as %s, %i bytes) that its checker passes and opens again',
    async (fileSystem, reported, size) => {
      const dir = workDir();
      const target = path.join(dir, 'vault.hc');
      const key = randomBytes(64);
      const journal = checkedJournal();
      const data = randomBytes(300_000);
      await createContainerFile({
        target,
        temporaries: journal,
        sizeBytes: size,
        quick: true,
        build: async (file) => {
          await file.write(0, Buffer.alloc(headerBytes, 0xa5));
          const device = encrypted(file, key);
          await formatNewFileSystem(device, fileSystem, { label: 'BOX' });
          // The volume is opened on the very device just formatted, inside the build, so files are
          // written before the container is finished.
          const opened = await openBlockVolume({
            device,
            formatName: 'Test format',
            containerFormat: 'test',
            readOnly: false,
            state: { slot: 3 },
          });
          await opened.volume.mkdir('docs');
          await writeWhole(opened.volume, 'docs/data.bin', data);
          // Closed before the build returns, so nothing is still writing through the volume when
          // `createContainerFile` goes on with the file.
          await opened.volume.close();
        },
      });
      // One temporary was announced and later forgotten, and the folder holds just the target: the
      // work file is gone under its own name.
      expect(journal.noted).toHaveLength(1);
      expect(journal.open.size).toBe(0);
      expect(readdirSync(dir)).toEqual(['vault.hc']);
      expect(statSync(target).size).toBe(size);
      // The file system lies encrypted: the bytes of the file appear nowhere in the container.
      expect(readFileSync(target).includes(data.subarray(0, 64))).toBe(false);

      const plain = await decryptedCopy(target, key, dir);
      // FAT and exFAT, NTFS and the ext family each have their own checker; ext2, ext3 and ext4
      // share e2fsck, whose status 0 means it found no errors.
      if (fileSystem === 'FAT' || fileSystem === 'exFAT') expect(fsckComplaint(fileSystem, plain)).toBeNull();
      else if (fileSystem === 'NTFS') expect(ntfsComplaint(plain)).toBeNull();
      else expect(e2fsck(plain)).toMatchObject({ status: 0 });

      const derivedKey = Buffer.alloc(32, 7);
      const again = await openBlockVolume({
        device: encrypted(await PlainImageDevice.open(target, { readOnly: false }), key),
        formatName: 'Test format',
        containerFormat: 'test',
        readOnly: false,
        state: { slot: 3 },
        details: { cipher: 'AES' },
        cipherId: 4,
        hashId: 2,
        derivedKey,
      });
      expect(again).toMatchObject({ containerFormat: 'test', cipherId: 4, hashId: 2, derivedKey });
      expect(again.volume.info()).toMatchObject({ format: 'Test format', fileSystem: reported });
      expect(again.volume.info().details).toMatchObject({ cipher: 'AES' });
      // The state comes back only under the format name it was opened with; asking under another
      // name is a programming error and throws `internal` instead of returning a foreign state.
      expect(containerStateOf(again.volume, 'Test format')).toEqual({ slot: 3 });
      expect(() => containerStateOf(again.volume, 'Other format')).toThrow(
        expect.objectContaining({ code: EngineErrorCode.internal }),
      );
      expect((await again.volume.read('docs/data.bin', 0, data.length))?.equals(data)).toBe(true);
      // The file system's read into a caller's buffer reaches through the container, to the end of the file.
      expect(again.volume.readInto === undefined).toBe(fileSystem === 'NTFS');
      // Filled with 0xee so bytes the read did not deliver cannot pass for data. The start, 4,096
      // + 5 = 4,101, is aligned to no sector, and the 300,000-byte file has 295,899 bytes left
      // from there, fewer than the buffer holds, so the read must stop at the file's end.
      const into = Buffer.alloc(data.length, 0xee);
      expect(await again.volume.readInto?.('docs/data.bin', 4096 + 5, into)).toBe(
        fileSystem === 'NTFS' ? undefined : data.length - 4096 - 5,
      );
      if (again.volume.readInto)
        expect(into.subarray(0, data.length - 4101).equals(data.subarray(4101))).toBe(true);
      await again.volume.close();
    },
  );

  it.each(['FAT', 'exFAT', 'ext4'] as const)(
    'offers the batch form of %s where the file system has one, and it lands through the encryption',
    async (fileSystem) => {
      const dir = workDir();
      const target = path.join(dir, 'vault.hc');
      writeFileSync(target, Buffer.alloc(8 * mib));
      const key = randomBytes(64);
      const opened = (readOnly: boolean, format = false) =>
        openedContainer(target, key, readOnly, format ? fileSystem : null);
      const volume = await opened(false, true);
      // Forty files of 60 to 99 bytes, each a different length, so content given to the wrong name
      // shows up in the comparison.
      const files = Array.from({ length: 40 }, (_, i) => ({
        path: `small file ${i}.txt`,
        data: randomBytes(60 + i),
        mtimeMs: 1_600_000_000_000,
      }));
      try {
        expect(typeof volume.writeFiles).toBe('function');
        // One result per file, in a list as long as the input; `true` is expected for each.
        expect(await volume.writeFiles?.(files)).toEqual(files.map(() => true));
      } finally {
        await volume.close();
      }
      const plain = await decryptedCopy(target, key, dir);
      if (fileSystem === 'ext4') {
        const result = e2fsck(plain);
        expect(result.status, result.output).toBe(0);
      } else expect(fsckComplaint(fileSystem, plain)).toBeNull();
      const again = await opened(true);
      try {
        // Asks for 1,024 bytes of files no longer than 99, so the read has to return just the
        // file's own bytes without padding.
        for (const file of files)
          expect((await again.read(file.path, 0, 1024))?.equals(file.data), file.path).toBe(true);
      } finally {
        await again.close();
      }
    },
  );

  it('opens read-only when asked even on a writable device, and writes nothing', async () => {
    const dir = workDir();
    const target = path.join(dir, 'vault.hc');
    const key = randomBytes(64);
    await createContainerFile({
      target,
      temporaries: checkedJournal(),
      sizeBytes: 4 * mib,
      quick: true,
      build: (file) => formatNewFileSystem(encrypted(file, key), 'FAT'),
    });
    const before = readFileSync(target);
    // The device itself is writable, so the refusals below can come only from the `readOnly`
    // option.
    const opened = await openBlockVolume({
      device: encrypted(await PlainImageDevice.open(target, { readOnly: false }), key),
      formatName: 'Test format',
      containerFormat: 'test',
      readOnly: true,
      state: null,
    });
    expect(opened.volume.readOnly).toBe(true);
    await expect(opened.volume.openWriter('new.txt', { replace: false })).rejects.toMatchObject({
      code: EngineErrorCode.readOnly,
    });
    await expect(opened.volume.mkdir('folder')).rejects.toMatchObject({ code: EngineErrorCode.readOnly });
    // The comparison follows the close, so a write made while closing would be caught as well.
    await opened.volume.close();
    expect(readFileSync(target).equals(before)).toBe(true);
  });

  it('refuses a wrong key as holding no file system, wiping the derived key', async () => {
    const dir = workDir();
    const target = path.join(dir, 'vault.hc');
    await createContainerFile({
      target,
      temporaries: checkedJournal(),
      sizeBytes: 4 * mib,
      quick: true,
      // The container is encrypted under a random key that is not kept, and opened below with
      // another: the region then decrypts to noise in which no file system is recognised.
      build: (file) => formatNewFileSystem(encrypted(file, randomBytes(64)), 'exFAT'),
    });
    const derivedKey = Buffer.alloc(32, 9);
    await expect(
      openBlockVolume({
        device: encrypted(await PlainImageDevice.open(target, { readOnly: true }), randomBytes(64)),
        formatName: 'Test format',
        containerFormat: 'test',
        readOnly: true,
        state: null,
        derivedKey,
      }),
    ).rejects.toMatchObject({ code: EngineErrorCode.unsupportedFormat });
    // The caller's own buffer is zeroed in place: its 32 bytes of 9 have become 0 after the failed
    // opening.
    expect(derivedKey.equals(Buffer.alloc(32))).toBe(true);
  });

  it.each([['Btrfs', EngineErrorCode.invalidArgument, /Btrfs/]])(
    'answers a wizard file system %s it cannot format with %s',
    async (fileSystem, code, message) => {
      const image = tempImage(4 * mib);
      cleanups.push(image.dispose);
      const device = await PlainImageDevice.open(image.file, { readOnly: false });
      await expect(formatNewFileSystem(device, fileSystem)).rejects.toMatchObject({
        code,
        message: expect.stringMatching(message),
      });
      await device.close();
      // The image is still all zeros, so the unknown name was refused before anything was written.
      expect(readFileSync(image.file).equals(Buffer.alloc(4 * mib))).toBe(true);
    },
  );
  it('takes an NTFS boot sector, shaped like FAT’s, for NTFS and never for FAT', async () => {
    const image = tempImage(4 * mib);
    cleanups.push(image.dispose);
    const device = await PlainImageDevice.open(image.file, { readOnly: false });
    await formatNewFileSystem(device, 'FAT');
    const boot = await device.read(0, 512);
    // Overwrites bytes 3 to 10 of the boot sector, the eight-character name field, and leaves the
    // FAT geometry around it. The name alone must therefore decide what the probe answers.
    boot.write('NTFS    ', 3, 'latin1');
    await device.write(0, boot);
    expect(await probeFileSystem(device)).toBe('NTFS');
    // The FAT geometry behind the NTFS name is no sound NTFS: refused as damaged, not opened as FAT.
    await expect(
      openBlockVolume({
        device,
        formatName: 'Test format',
        containerFormat: 'test',
        readOnly: true,
        state: null,
      }),
    ).rejects.toMatchObject({ code: EngineErrorCode.invalidVault });
  });
});

// Check & Repair of an open volume while a transfer writes into it: the file being written holds
// clusters no entry names yet, which a FAT or exFAT mend took back (FAT kept them as a lost file,
// exFAT freed them), so the finished file shared them with the next one (cross-linked). The mend
// counts them owned and runs beside the writes, and every file and the checker agree.
it.each(['FAT', 'exFAT', 'ext4'] as const)(
  'keeps a file of %s whole that is being written while the volume is mended',
  async (fileSystem) => {
    const dir = workDir();
    const target = path.join(dir, 'vault.hc');
    writeFileSync(target, Buffer.alloc(48 * mib));
    const key = randomBytes(64);
    const volume = await openedContainer(target, key, false, fileSystem);
    // `mendFileSystem` is optional on a volume; throwing when it is absent keeps the test from
    // passing without a mend.
    const mend = (lines: string[]) => {
      if (!volume.mendFileSystem) throw new Error('no mend');
      return volume.mendFileSystem((line) => lines.push(line));
    };
    // The two patterns use different seeds, so a cluster shared between files would show as wrong
    // content in one of them.
    const head = patterned(9 * mib, 1);
    const tail = patterned(5 * mib, 2);
    const duringWrite: string[] = [];
    const afterWrites: string[] = [];
    try {
      const writer = await volume.openWriter('big.bin', { replace: true });
      await writer.write(head);
      const dropped = await volume.openWriter('dropped.bin', { replace: true });
      await dropped.write(tail);
      // Two writers are open here, with 9 MiB and 5 MiB written and neither finished, so their
      // space is in use by files not yet complete.
      await mend(duringWrite);
      // Aborting gives back the space of `dropped.bin`, and `next.bin` is then allocated while
      // `big.bin` is still open. Had the mend released clusters of `big.bin`, `next.bin` could
      // land on them.
      await dropped.abort();
      await writeWhole(volume, 'next.bin', tail);
      await writer.write(tail);
      await writer.finish();
      expect((await mend(afterWrites)).problems).toEqual([]);
    } finally {
      await volume.close();
    }
    const plain = await decryptedCopy(target, key, dir);
    if (fileSystem === 'ext4') expect(e2fsck(plain)).toMatchObject({ status: 0 });
    else expect(fsckComplaint(fileSystem, plain)).toBeNull();
    const again = await openedContainer(target, key, true);
    try {
      const big = await again.read('big.bin', 0, 14 * mib);
      expect(big?.equals(Buffer.concat([head, tail]))).toBe(true);
      expect((await again.read('next.bin', 0, 5 * mib))?.equals(tail)).toBe(true);
      const names = (await again.list(''))?.map((entry) => entry.name);
      // An ext file system has its own `lost+found`, which is set aside. The names are sorted
      // because the listing's order is not what is tested, and `dropped.bin` must be absent after
      // its abort.
      expect(names?.filter((name) => name !== 'lost+found').sort()).toEqual(['big.bin', 'next.bin']);
    } finally {
      await again.close();
    }
    // Each keeps the clusters of its writers under way through a mend, which runs beside them:
    // on a sound volume it finds nothing to mend, neither during the writes nor after.
    expect(duringWrite).toEqual([]);
    expect(afterWrites).toEqual([]);
  },
);

describe('creating a container file', () => {
  it('fills a full creation with random bytes, reporting progress to the end; a quick one stays sparse', async () => {
    const dir = workDir();
    const progress: number[] = [];
    const full = path.join(dir, 'full.hc');
    await createContainerFile({
      target: full,
      temporaries: checkedJournal(),
      sizeBytes: 12 * mib,
      quick: false,
      onProgress: (done, total) => {
        expect(total).toBe(12 * mib);
        progress.push(done);
      },
      // Writes nothing, so the bytes examined below are those of the random fill alone.
      build: async () => {},
    });
    expect(progress.at(-1)).toBe(12 * mib);
    // Progress may repeat a value but never go back: the list must equal its own sorted copy.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const bytes = readFileSync(full);
    // Random bytes: no 4 KiB block of zeros anywhere, every byte value about equally often.
    for (let at = 0; at < bytes.length; at += 4096)
      expect(bytes.subarray(at, at + 4096).equals(Buffer.alloc(4096))).toBe(false);
    // 12 MiB spread over 256 values gives about 49,152 of each, and the rarest must exceed 90% of
    // that, about 44,237. Chance variation is only a few hundred, so random data passes while a
    // constant or patterned fill would not.
    const counts = new Array<number>(256).fill(0);
    for (const byte of bytes) counts[byte]++;
    expect(Math.min(...counts)).toBeGreaterThan((bytes.length / 256) * 0.9);

    const quick = path.join(dir, 'quick.hc');
    await createContainerFile({
      target: quick,
      temporaries: checkedJournal(),
      sizeBytes: 64 * mib,
      quick: true,
      build: async (file) => file.write(32 * mib, Buffer.alloc(4096, 1)),
    });
    expect(statSync(quick).size).toBe(64 * mib);
    // `blocks` counts units of 512 bytes, whatever the file system's block size. The file is 64
    // MiB long with one 4 KiB write in its middle, yet must occupy less than 1 MiB, which needs a
    // temporary folder on a file system with sparse files.
    expect(statSync(quick).blocks * 512).toBeLessThan(mib);
  });

  it('never replaces an existing file, and leaves nothing behind when the build fails or is cancelled', async () => {
    const dir = workDir();
    const existing = path.join(dir, 'taken.hc');
    writeFileSync(existing, 'keep me');
    const journal = checkedJournal();
    await expect(
      createContainerFile({
        target: existing,
        temporaries: journal,
        sizeBytes: mib,
        quick: true,
        build: (file) => formatNewFileSystem(file, 'FAT'),
      }),
    ).rejects.toMatchObject({ code: EngineErrorCode.destinationNotEmpty });
    expect(readFileSync(existing, 'utf8')).toBe('keep me');

    await expect(
      createContainerFile({
        target: path.join(dir, 'broken.hc'),
        temporaries: journal,
        sizeBytes: mib,
        quick: true,
        build: async () => {
          throw new Error('the header could not be written');
        },
      }),
    ).rejects.toThrow('the header could not be written');

    const controller = new AbortController();
    await expect(
      createContainerFile({
        target: path.join(dir, 'cancelled.hc'),
        temporaries: journal,
        sizeBytes: 16 * mib,
        quick: false,
        signal: controller.signal,
        // Cancels at the first progress report, while the random fill is still under way.
        onProgress: () => controller.abort(),
        build: async () => {},
      }),
    ).rejects.toMatchObject({ code: EngineErrorCode.cancelled });

    expect(readdirSync(dir)).toEqual(['taken.hc']);
    // Three creations but two temporaries: the taken target was refused before one was announced,
    // while the failed build and the cancelled fill announced one each and removed it.
    expect(journal.noted).toHaveLength(2);
    expect(journal.open.size).toBe(0);
  });

  it('refuses a size that is no whole number of sectors', async () => {
    const dir = workDir();
    await expect(
      createContainerFile({
        target: path.join(dir, 'odd.hc'),
        temporaries: checkedJournal(),
        sizeBytes: mib + 100,
        quick: true,
        // Does nothing, so the refusal can come only from the size: 1,048,676 bytes is 2,048
        // sectors of 512 and 100 bytes over.
        build: async () => {},
      }),
    ).rejects.toMatchObject({ code: EngineErrorCode.invalidArgument });
    expect(readdirSync(dir)).toEqual([]);
  });
});
