/*
 * Checks when an unlock with `formatEmpty` may write a new file system into a container, and when
 * it must leave the container alone. The accepted cases format, write a note and close, then hand
 * the result to checkers apart from the engine. The refused cases fill the payload with a chosen
 * image under the container's real key, so the password is right and only the contents decide, or
 * pass a wrong password or a read-only request. Each refused case compares the whole container
 * file before and after, so even one changed byte fails. The key tools must be present before any
 * case runs.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EngineErrorCode } from '../../base/engine_errors';
import { makeNtfs } from '../filesystems/ntfs/testing/ntfs_tools';
import type { ContainerFormat } from '../volumes/container_format';
import { writeWhole } from '../volumes/testing/write_whole';
import { luksFormat } from './luks/luks_format';
import {
  checkImage,
  digestTree,
  fileSystemImage,
  sampleFiles,
  volumeDigest,
} from './luks/testing/luks_images';
import {
  cheapKdf,
  decryptPayload,
  dumpVolumeKey,
  emptyToolContainer,
  fillPayload,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from './luks/testing/luks_tools';
import { journalOutsideHosts, testCredentials, unlockFile } from './own_store/vault_test_support';
import { veracryptFormat } from './veracrypt/veracrypt_format';
import { independentFsck } from './veracrypt/veracrypt_test_support';

// VeraCrypt's full-strength derivation runs beside the rest of the suite.
vi.setConfig({ testTimeout: 120_000 });
beforeAll(requireLuksTools);
const scratch = luksScratch();
const note = Buffer.from('written after the format\n');

const unlock = unlockFile;

/** Unlocks with a format of `fileSystem`, writes a file and locks: what the opening reported. */
async function formatAndWrite(format: ContainerFormat, file: string, password: string, fileSystem: string) {
  // Unlocking and formatting are one call: the option names the file system to make if the right
  // password finds none.
  const opened = await unlock(format, file, password, { formatEmpty: fileSystem });
  if (!opened) throw new Error('nothing opened');
  // The derived key is handed to the caller with the volume and is not needed here, so it is wiped
  // before anything can fail.
  opened.derivedKey?.fill(0);
  try {
    await writeWhole(opened.volume, 'note.txt', note);
    return { info: opened.volume.info(), vaultInfo: format.vaultInfo(opened.volume) };
  } finally {
    await opened.volume.close();
  }
}

/** A FAT whose boot sector claims a volume far larger than its device: damaged, not absent. */
function damagedFat(dir: string): string {
  // The boot sector's 16-bit sector count is set to zero, which makes the 32-bit count at byte 32
  // the valid one. At 512 bytes a sector, 0x7fffffff sectors claim almost 1 TiB.
  const image = fileSystemImage(dir, 'FAT', sampleFiles(1), 512);
  const plain = readFileSync(image);
  plain.writeUInt16LE(0, 19);
  plain.writeUInt32LE(0x7fffffff, 32);
  writeFileSync(image, plain);
  return image;
}

/**
 * An ext4 of one group (it keeps no copy of its superblock) whose superblock's first sector is
 * garbled: no ext signature, and its descriptors, inode table and files all there.
 */
function garbledSuperblock(dir: string): string {
  const image = fileSystemImage(dir, 'ext4', sampleFiles(2), 512);
  const plain = readFileSync(image);
  // The superblock starts at byte 1024, so bytes 1024 to 1535 are lost and everything from 1536 on
  // stays as it was.
  randomBytes(512).copy(plain, 1024);
  writeFileSync(image, plain);
  return image;
}

/** Random bytes with a Btrfs superblock's mark: a file system the app does not open. */
function btrfsMark(dir: string): string {
  // Btrfs keeps its superblock at 64 KiB with the mark 64 bytes into it: 0x10000 + 0x40 = 0x10040.
  // The rest is noise, so the mark alone must be enough to refuse formatting.
  const image = path.join(dir, 'btrfs.img');
  const plain = randomBytes(1024 * 1024);
  plain.write('_BHRfS_M', 0x10040, 'latin1');
  writeFileSync(image, plain);
  return image;
}

describe('formatting a container whose right password opens no file system', () => {
  it.each([
    { type: 'luks1' as const, fileSystem: 'FAT' as const },
    { type: 'luks2' as const, fileSystem: 'ext4' as const },
  ])(
    'writes $fileSystem into an empty $type container of the format tool, passed by its checker',
    async ({ type, fileSystem }) => {
      const dir = scratch();
      const container = emptyToolContainer(dir, 'right', 24 * 1024 * 1024, type);

      const { info } = await formatAndWrite(luksFormat, container, 'right', fileSystem);
      expect(info.fileSystem).toBe(fileSystem);

      // The tool's own key and an independent cipher give the payload the checker reads.
      const payload = path.join(dir, 'payload.img');
      // Runs after the engine has closed the volume, so the checker sees what reached the
      // container file.
      decryptPayload(container, payload, dumpVolumeKey(container, passFile(dir, 'right')));
      checkImage(payload, fileSystem);
      // It opens again as usual, the file written there.
      const again = await unlock(luksFormat, container, 'right');
      if (!again) throw new Error('nothing opened');
      again.derivedKey?.fill(0);
      try {
        expect(await again.volume.read('note.txt', 0, 100)).toEqual(note);
      } finally {
        await again.volume.close();
      }
    },
  );

  it('writes exFAT into a VeraCrypt volume whose data area holds none, passed by its checker', async () => {
    const file = path.join(scratch(), 'empty.hc');
    await veracryptFormat.create({
      target: file,
      shape: 'file',
      kind: 'veracrypt',
      outer: {
        credentials: testCredentials('right'),
        hashId: 0,
        cipherId: 0,
        fileSystem: 'FAT',
        capacity: 8 << 20,
      },
      hidden: null,
      userEntropy: randomBytes(32),
      kdfProfile: 'fast',
      temporaries: journalOutsideHosts,
    });
    // Random ciphertext over the start of the data area decrypts to bytes that hold no file system.
    const handle = openSync(file, 'r+');
    // Overwrites 64 KiB from byte 131,072, where the data area starts. The header before it stays
    // intact, so the password is still accepted.
    writeSync(handle, randomBytes(64 * 1024), 0, 64 * 1024, 128 * 1024);
    closeSync(handle);
    // Establishes the starting point: the key fits and the file system is reported as missing.
    // Without this the format below could be running over a FAT that still reads.
    await expect(unlock(veracryptFormat, file, 'right')).rejects.toMatchObject({
      details: { keyAccepted: true, fileSystemProblem: 'missing' },
    });

    const { vaultInfo } = await formatAndWrite(veracryptFormat, file, 'right', 'exFAT');
    expect(vaultInfo.fileSystem).toBe('exFAT');
    // Null means that the independent checker had nothing to report.
    expect(independentFsck(file, 'right', 'exFAT')).toBeNull();
  });

  it.each([
    {
      refusal: 'a damaged file system',
      payload: damagedFat,
      password: 'right',
      extra: {},
      code: EngineErrorCode.destinationNotEmpty,
    },
    {
      refusal: 'an ext4 whose superblock is gone, with no copy',
      payload: garbledSuperblock,
      password: 'right',
      extra: {},
      code: EngineErrorCode.destinationNotEmpty,
    },
    {
      refusal: "another system's file system",
      payload: btrfsMark,
      password: 'right',
      extra: {},
      code: EngineErrorCode.destinationNotEmpty,
    },
    {
      refusal: 'a wrong password',
      payload: null,
      password: 'wrong',
      extra: {},
      code: EngineErrorCode.authFail,
    },
    {
      refusal: 'a read-only opening',
      payload: null,
      password: 'right',
      extra: { readOnly: true },
      code: EngineErrorCode.readOnly,
    },
  ])('refuses $refusal and writes nothing', async ({ payload, password, extra, code }) => {
    const dir = scratch();
    const container = emptyToolContainer(dir, 'right', 24 * 1024 * 1024);
    // The image is encrypted under the container's own volume key, so the unlock decrypts it
    // properly and has to judge a real payload. The password and read-only cases leave the payload
    // empty.
    if (payload) fillPayload(container, payload(dir), dumpVolumeKey(container, passFile(dir, 'right')));
    // Taken after the payload is in place, so the comparison at the end covers the unlock alone.
    const before = readFileSync(container);

    // `extra` is spread last and adds the read-only flag in the one case that has it; the request
    // to format stays in force there, and the refusal must win.
    await expect(
      unlock(luksFormat, container, password, { formatEmpty: 'ext4', ...extra }),
    ).rejects.toMatchObject({
      code,
    });
    expect(readFileSync(container).equals(before)).toBe(true);
  });

  it.each([
    {
      what: 'an ext4 of a feature this app cannot read',
      // Made with the `casefold` feature, which the expected message must name.
      payload: (dir: string) => fileSystemImage(dir, 'ext4', sampleFiles(2), 512, 'casefold'),
      sectorSize: 512 as const,
      writable: {
        code: EngineErrorCode.unsupportedFormat,
        message: 'This ext4 volume uses features this app cannot read (casefold); it was not changed',
        problem: 'unsupported',
      },
      readOnly: 'refused' as const,
      present: 'an ext4',
    },
    {
      // Its groups count clusters of blocks: no geometry taken for damage.
      what: 'an ext4 of clusters of blocks',
      payload: (dir: string) => fileSystemImage(dir, 'ext4', sampleFiles(2), 512, 'bigalloc'),
      sectorSize: 512 as const,
      writable: {
        code: EngineErrorCode.unsupportedFormat,
        message: 'This ext4 volume uses features this app cannot read (bigalloc); it was not changed',
        problem: 'unsupported',
      },
      readOnly: 'refused' as const,
      present: 'an ext4',
    },
    {
      what: 'an ext4 of a feature this app reads but does not write',
      // Unlike the two features above, `quota` stops only writing: the writable unlock is refused,
      // the read-only one must open and show the files.
      payload: (dir: string) => fileSystemImage(dir, 'ext4', sampleFiles(2), 512, 'quota'),
      sectorSize: 512 as const,
      writable: {
        code: EngineErrorCode.readOnly,
        message:
          'This ext4 volume uses features this app can read but not write (quota): it opens read-only only; it was not changed',
        problem: 'unsupportedWrites',
      },
      readOnly: 'opens' as const,
      present: 'an ext4',
    },
    {
      what: 'a FAT of 512-byte sectors in a container of 4 KiB sectors',
      // The file system counts in sectors of 512 bytes while the container's are 4096, eight times
      // as large. The image is sound; only the combination is refused.
      payload: (dir: string) => fileSystemImage(dir, 'FAT', sampleFiles(1), 512),
      sectorSize: 4096 as const,
      writable: {
        code: EngineErrorCode.unsupportedFormat,
        message:
          'This FAT volume has sectors of 512 B, smaller than the 4 KiB sectors of the device it lies on, which this app cannot read; it was not changed',
        problem: 'unsupported',
      },
      readOnly: 'refused' as const,
      present: 'a FAT',
    },
    {
      what: 'an NTFS of 512-byte sectors in a container of 4 KiB sectors',
      // Built by its own tool in a sparse file of 8 MiB, with the sector size forced to 512 to get
      // the same mismatch as the FAT above.
      payload: (dir: string) => {
        const image = path.join(dir, 'ntfs.img');
        writeFileSync(image, '');
        truncateSync(image, 8 * 1024 * 1024);
        makeNtfs(image, 'small', ['-s', '512']);
        return image;
      },
      sectorSize: 4096 as const,
      writable: {
        code: EngineErrorCode.unsupportedFormat,
        message:
          'This NTFS volume has sectors of 512 B, smaller than the 4 KiB sectors of the device it lies on, which this app cannot read; it was not changed',
        problem: 'unsupported',
      },
      readOnly: 'refused' as const,
      present: 'an NTFS',
    },
  ])(
    'answers $what as a file system it cannot read, never missing, and formats nothing over it',
    async ({ payload, sectorSize, writable, readOnly, present }) => {
      const dir = scratch();
      const container = path.join(dir, 'c.luks');
      writeFileSync(container, '');
      truncateSync(container, 24 * 1024 * 1024);
      // The container is made here directly because the case chooses the sector size of the
      // encryption.
      mustCryptsetup([
        'luksFormat',
        '--type',
        'luks2',
        '--sector-size',
        String(sectorSize),
        ...cheapKdf('pbkdf2'),
        '--key-file',
        passFile(dir, 'right'),
        container,
      ]);
      fillPayload(container, payload(dir), dumpVolumeKey(container, passFile(dir, 'right')));
      const before = readFileSync(container);
      // `keyAccepted` separates this from a wrong password, and the problem must be the one named
      // in the row, never `missing`, since that would invite formatting over files.
      const refusal = {
        code: writable.code,
        message: writable.message,
        details: { keyAccepted: true, fileSystemProblem: writable.problem },
      };
      await expect(unlock(luksFormat, container, 'right')).rejects.toMatchObject(refusal);
      // The read-only attempt must give the same refusal where the file system cannot be read at
      // all, and a working volume where only writing is unsupported.
      if (readOnly === 'refused')
        await expect(unlock(luksFormat, container, 'right', { readOnly: true })).rejects.toMatchObject(
          refusal,
        );
      else {
        const opened = await unlock(luksFormat, container, 'right', { readOnly: true });
        if (!opened) throw new Error('nothing opened');
        opened.derivedKey?.fill(0);
        try {
          expect(opened.volume.readOnly).toBe(true);
          // Compares the whole tree with `sampleFiles(2)`, the set the `quota` image was made
          // from. Another row that opens read-only has to use the same set.
          expect(await volumeDigest(opened.volume)).toEqual(digestTree(sampleFiles(2)));
        } finally {
          await opened.volume.close();
        }
      }
      // Asks for exFAT, which none of the images holds, so the refusal cannot come from a match
      // with the requested kind. The message must name what is there.
      await expect(unlock(luksFormat, container, 'right', { formatEmpty: 'exFAT' })).rejects.toMatchObject({
        code: EngineErrorCode.destinationNotEmpty,
        message: `The container holds ${present} file system already; it was not formatted`,
      });
      // Covers all the attempts above at once: the writable unlock, the read-only one and the
      // request to format.
      expect(readFileSync(container).equals(before)).toBe(true);
    },
  );

  it('answers an ext4 whose superblock is gone as damaged, in plain words, never as missing', async () => {
    const dir = scratch();
    const container = emptyToolContainer(dir, 'right', 24 * 1024 * 1024);
    fillPayload(container, garbledSuperblock(dir), dumpVolumeKey(container, passFile(dir, 'right')));
    const before = readFileSync(container);
    // Damage is no question of access, so both ways of opening must give the same answer. With no
    // copy of the superblock to fall back on, read-only cannot do better.
    for (const readOnly of [false, true])
      await expect(unlock(luksFormat, container, 'right', { readOnly })).rejects.toMatchObject({
        code: EngineErrorCode.invalidVault,
        message: expect.stringMatching(
          /^The ext superblock is damaged .*a volume this small .*keeps no copy of it/,
        ),
        details: { keyAccepted: true, fileSystemProblem: 'damaged' },
      });
    // Neither attempt may repair or mark anything: the container must stay byte for byte as it was
    // filled.
    expect(readFileSync(container).equals(before)).toBe(true);
  });
});
