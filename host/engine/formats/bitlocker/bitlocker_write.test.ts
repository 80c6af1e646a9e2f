/*
 * Exercises writes, repairs and expansion on BitLocker volumes made from fixture images, and
 * checks that the metadata copies inside them survive byte for byte. A typical test puts a fixture
 * into the engine's storage folder, records the raw metadata, unlocks through an engine call,
 * writes or mends, locks, and then compares the raw file. Locking comes before the raw comparison,
 * so that what is read is the state the engine left behind. The result is then opened again by the
 * engine, by another tool, or by a file system checker run on a decrypted copy. Tests share only
 * the list of cleanups, emptied after each one, and the per-test engine starter.
 */
import { copyFileSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBytes } from '../../../../src/platform/format_bytes';
import { PlainImageDevice } from '../../block/plain_image_device';
import { ntfsComplaint } from '../../filesystems/ntfs/testing/ntfs_tools';
import { fsckComplaint, mustRun, tempImage } from '../../filesystems/test_support/debian_tools';
import { exfatPlaces } from '../../filesystems/test_support/exfat_places';
import { writeWhole } from '../../volumes/testing/write_whole';
import { linkedEnginePerTest, unlockCallArgs, unlockFile } from '../own_store/vault_test_support';
import { bitLockerFormat } from './bitlocker_format';
import {
  fixtureCopy,
  fixtureFormatted,
  fixtureImages,
  losePasswordProtector,
  otherToolOpens,
} from './bitlocker_test_support';
import { readBitLockerMetadata, unlockBitLocker } from './bitlocker_unlock';

// The password and recovery-key stretches run their full 0x100000 rounds; with the rest of the suite
// beside them they can take well past the default, which stays a safety net here.
vi.setConfig({ testTimeout: 120_000 });

const startEngine = linkedEnginePerTest();
const cleanups: (() => void)[] = [];
// splice(0) empties the list as it hands the entries over, so a cleanup pushed by one test runs
// once and is not repeated after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const mib = 1024 * 1024;

/** Each copy of the metadata: 64 KiB from each "-FVE-FS-" block at a sector boundary. */
function metadataCopies(image: Buffer): Buffer[] {
  const copies: Buffer[] = [];
  // The search starts past the first sector, which belongs to the volume header and not to a copy,
  // and steps 8 bytes past each hit. The signature can also turn up by chance or inside other
  // data, so only a hit at a multiple of 512 counts. Buffer.from copies the 64 KiB, which lets a
  // test damage the image afterwards without altering what it recorded here.
  for (let at = image.indexOf('-FVE-FS-', 512); at >= 0; at = image.indexOf('-FVE-FS-', at + 8)) {
    if (at % 512 === 0) copies.push(Buffer.from(image.subarray(at, at + 0x10000)));
  }
  return copies;
}

type Call = (method: string, args: Record<string, unknown>) => Promise<unknown>;

/**
 * The password argument also carries recovery passwords: tests pass either kind through it. The
 * volId in the answer is what finishWrite and the session lookup need, while the other calls go by
 * file path.
 */
async function unlock(call: Call, file: string, password: string, readOnly: boolean) {
  return (await call(
    'unlockContainer',
    unlockCallArgs({ filePath: file }, { password, keyfilePaths: [], readOnly }),
  )) as {
    volId: number;
    files: string[];
  };
}

/**
 * Looked up while the file loads, so a missing fixture stops the whole run with a plain message.
 * The recovery passwords it holds are used further down to open a mended volume by every
 * credential.
 */
const xts = fixtureImages().find((i) => i.name === 'bitlk-aes-xts-128');
if (!xts) throw new Error('The AES-XTS fixture is missing from images.conf');

const byCipher = fixtureImages().filter((i) =>
  [
    'bitlk-aes-xts-128',
    'bitlk-aes-cbc-128',
    'bitlk-aes-cbc-elephant-128',
    'bitlk-aes-xts-128-4k',
    'bitlk-aes-cbc-128-4k',
  ].includes(i.name),
);

describe('writing into BitLocker volumes', () => {
  it.each(byCipher.map((i) => [i.name, i] as const))(
    'keeps files written through the engine (%s), opened again by every protector, with the metadata untouched',
    async (_name, image) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await fixtureFormatted(cleanups, image.name, storageRoot, image.password);
      const metadataBefore = metadataCopies(readFileSync(file));
      expect(metadataBefore).toHaveLength(3);

      const { volId } = await unlock(call, file, image.password, false);
      const content = Buffer.alloc(700_000);
      // The values repeat every 251 bytes (13, 151, 38 and so on). As 251 is prime and divides no
      // sector or chunk size, a sector or chunk that lands in the wrong place reads back different
      // bytes and fails the comparison.
      for (let i = 0; i < content.length; i += 1) content[i] = (i * 7919 + 13) % 251;
      await call('createDirectory', { filePath: file, dirPath: 'written' });
      // 700,000 bytes make ten full chunks of 65,536 and a last one of 44,640, which ends in the
      // middle of a sector. The final write therefore covers a partly filled sector as well as
      // whole ones.
      for (let at = 0; at < content.length; at += 65_536) {
        await call('writeFileChunk', {
          filePath: file,
          fileName: 'written/data.bin',
          offset: at,
          data: content.subarray(at, at + 65_536),
        });
      }
      await expect(call('finishWrite', { volId, path: 'written/data.bin' })).resolves.toBe(true);
      await call('lockContainer', { filePath: file });

      // Each credential gets its own unlock and lock, so the content is decrypted anew through
      // that protector. Opening read-only keeps these checks from changing the file before the
      // last metadata comparison.
      for (const credential of [image.password, ...image.recoveryPasswords]) {
        const again = await unlock(call, file, credential, true);
        expect(again.files).toEqual([expect.stringMatching(/^D\|.*\|written$/)]);
        const back = (await call('readFileChunk', {
          filePath: file,
          fileName: 'written/data.bin',
          offset: 0,
          length: content.length,
        })) as Uint8Array;
        expect(Buffer.from(back).equals(content)).toBe(true);
        await call('lockContainer', { filePath: file });
      }
      expect(metadataCopies(readFileSync(file))).toEqual(metadataBefore);
    },
    60_000,
  );

  it.each([
    ['the first', [0], 'entries'],
    ['the first two', [0, 1], 'entries'],
    ['the first, its sealed digest alone (its CRC still fits)', [0], 'sealed digest'],
    ['the first, its password protector marked as another kind (its CRC made to fit)', [0], 'protector'],
  ] as const)(
    'opens with %s of its metadata copies damaged saying so, and Check & Repair writes them again as they were',
    async (_which, damaged, where) => {
      const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await fixtureFormatted(cleanups, 'bitlk-aes-xts-128', storageRoot, 'anaconda');
      const image = readFileSync(file);
      const before = metadataCopies(image);
      // The header sector holds the three copies' byte offsets as 64-bit little-endian numbers, 8
      // bytes apart. They are read before any damage is done, because the loop below uses them to
      // find where to write.
      const offsets = [0xb0, 0xb8, 0xc0].map((at) => Number(image.readBigUInt64LE(at)));
      for (const copy of damaged) {
        // The validation follows what its CRC covers: its sealed digest is a wrapped key entry there.
        const validation = offsets[copy] + image.readUInt16LE(offsets[copy] + 8) * 16;
        if (where === 'entries') image.fill(0x41, offsets[copy] + 64 + 200, offsets[copy] + 64 + 260);
        else if (where === 'sealed digest') image.fill(0x41, validation + 8 + 24, validation + 8 + 40);
        else {
          // The password then opens by the next copy alone.
          losePasswordProtector(image, offsets[copy]);
        }
      }
      writeFileSync(file, image);

      // Opened writable, because the mend below has to write the damaged copies back. The volume
      // object is then taken from the engine's session by volId, since its notice and mend method
      // are looked at directly.
      const { volId } = await unlock(call, file, 'anaconda', false);
      const volume = parts.vaults.sessions.byVolId(volId)?.volume;
      expect(volume?.mendNotice).toMatch(
        new RegExp(`^${damaged.length} of the 3 copies of the BitLocker metadata (is|are) damaged`),
      );
      const lines: string[] = [];
      await volume?.mendFileSystem?.((line) => lines.push(line));
      // One log line is expected for each damaged copy, so a mend that rewrote an intact copy too,
      // or skipped one of two damaged ones, would give the wrong count.
      expect(lines.filter((line) => /was written again from the intact one$/.test(line))).toHaveLength(
        damaged.length,
      );
      expect(volume?.mendNotice ?? null).toBeNull();
      await call('lockContainer', { filePath: file });
      expect(metadataCopies(readFileSync(file))).toEqual(before);
      expect(otherToolOpens(file, 'anaconda')).toBe(true);
    },
    60_000,
  );

  // Sectors of the data area (past the file system, before the first copy), or past the volume.
  const intoData = (copy: number) => BigInt((20 + copy) * mib);
  // The first pointing function gives copy 0 an offset of 20 MiB and copy 1 one of 21 MiB, so two
  // damaged offsets never coincide. The last row ignores the copy number and names byte 2 to the
  // power of 60, far beyond a 100 MiB image.
  it.each([
    ['the first copy', 'into the data', [0], intoData],
    ['the second copy', 'into the data', [1], intoData],
    ['the first two copies', 'into the data', [0, 1], intoData],
    ['the first copy', 'past the volume', [0], () => 1n << 60n],
  ] as const)(
    "opens with the volume header's offset of %s pointing %s, and Check & Repair mends that offset, writing nothing there",
    async (_which, _where, damaged, pointing) => {
      const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await fixtureFormatted(cleanups, 'bitlk-aes-xts-128', storageRoot, 'anaconda');
      const image = readFileSync(file);
      // Buffer.from is needed here: the next line changes the image in place, and a plain subarray
      // would change with it, leaving nothing intact to compare the mended header against.
      const header = Buffer.from(image.subarray(0, 512));
      for (const copy of damaged) image.writeBigUInt64LE(pointing(copy), 0xb0 + 8 * copy);
      writeFileSync(file, image);
      // The range runs from 20 MiB to 64 KiB past 22 MiB, so it takes in the full 64 KiB at both
      // false offsets. A repair that trusted the header and wrote a metadata copy where it points
      // would show up as a difference here.
      const data = readFileSync(file).subarray(20 * mib, 22 * mib + 0x10000);

      const { volId } = await unlock(call, file, 'anaconda', false);
      const volume = parts.vaults.sessions.byVolId(volId)?.volume;
      expect(volume?.mendNotice).toMatch(/^The BitLocker volume header names/);
      const lines: string[] = [];
      await volume?.mendFileSystem?.((line) => lines.push(line));
      expect(volume?.mendNotice ?? null).toBeNull();
      await call('lockContainer', { filePath: file });
      const after = readFileSync(file);
      expect(after.subarray(0, 512).equals(header)).toBe(true);
      expect(after.subarray(20 * mib, 22 * mib + 0x10000).equals(data)).toBe(true);
      for (const credential of [xts.password, ...xts.recoveryPasswords])
        expect(otherToolOpens(file, credential)).toBe(true);
    },
    60_000,
  );

  // The NTFS boot sector lies among the relocated sectors; the copy NTFS keeps is the volume's last.
  it.each(['bitlk-aes-xts-128', 'bitlk-aes-cbc-elephant-128'])(
    'opens %s with the NTFS boot sector in its relocated sectors damaged from the copy NTFS keeps, and Check & Repair writes it back there',
    async (name) => {
      const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await fixtureFormatted(cleanups, name, storageRoot, 'anaconda', 'NTFS');
      const intact = readFileSync(file);
      // The place of the relocated sectors is read from the volume's own metadata while the file
      // is still intact, and the device is closed before the file is rewritten.
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      const { metadata } = await readBitLockerMetadata(raw);
      await raw.close();
      const relocated = (bytes: Buffer) =>
        bytes.subarray(metadata.relocatedOffset, metadata.relocatedOffset + 512);
      // A copy, so that the intact bytes stay available for the comparisons after the mend. The
      // damage is done to ciphertext: under AES-XTS one flipped bit garbles the whole 16-byte
      // block that holds it, here bytes 0x20 to 0x2f of the boot sector, not just one bit of the
      // size.
      const damaged = Buffer.from(intact);
      // The bytes that hold the volume's size in sectors, as they decrypt.
      damaged[metadata.relocatedOffset + 0x28] ^= 0x01;
      writeFileSync(file, damaged);

      const { volId } = await unlock(call, file, 'anaconda', false);
      const volume = parts.vaults.sessions.byVolId(volId)?.volume;
      expect(volume?.mendNotice).toMatch(
        /^The NTFS boot sector is damaged; the volume was opened from its backup copy/,
      );
      // The unlock asked for a writable volume, yet this session is read-only because the file
      // system was opened from its backup boot sector. Only the second unlock, after the mend and
      // a lock, is expected to come back writable and without a notice.
      expect(volume?.readOnly).toBe(true);
      const lines: string[] = [];
      await volume?.mendFileSystem?.((line) => lines.push(line));
      expect(lines).toContain('The NTFS boot sector was written back from its backup copy');
      await call('lockContainer', { filePath: file });
      const after = readFileSync(file);
      expect(relocated(after).equals(relocated(intact))).toBe(true);
      expect(after.subarray(0, 512).equals(intact.subarray(0, 512))).toBe(true);
      expect(metadataCopies(after)).toEqual(metadataCopies(intact));

      const again = parts.vaults.sessions.byVolId(
        (await unlock(call, file, 'anaconda', false)).volId,
      )?.volume;
      expect(again?.mendNotice ?? null).toBeNull();
      expect(again?.readOnly).toBe(false);
      await call('lockContainer', { filePath: file });
    },
    60_000,
  );

  it("refuses a write over the volume's own metadata and changes nothing", async () => {
    const copy = fixtureCopy('bitlk-aes-xts-128');
    cleanups.push(copy.dispose);
    const before = readFileSync(copy.file);
    const [firstCopy] = metadataCopies(before);
    // The first copy's offset is found by searching for its own 64 KiB of content, so the test
    // does not depend on a fixed position in the fixture.
    const metadataAt = before.indexOf(firstCopy);
    const { device } = await unlockBitLocker(
      await PlainImageDevice.open(copy.file, { readOnly: false }),
      { password: 'anaconda' },
      { readOnly: false },
    );
    // A write that starts in data and runs into the metadata.
    await expect(device.write(metadataAt - 4096, Buffer.alloc(8192, 1))).rejects.toMatchObject({
      code: 'IO_ERROR',
    });
    await device.close();
    expect(readFileSync(copy.file).equals(before)).toBe(true);
  }, 30_000);
});

describe('a BitLocker volume file cut short', () => {
  // Opens through the format directly and not through engine calls, so the tests below can look at
  // the volume's own properties and at the error codes of its methods.
  async function openVolume(file: string) {
    const opened = await unlockFile(bitLockerFormat, file, 'anaconda');
    if (!opened) throw new Error('no volume');
    return opened.volume;
  }

  // The fixture's copies of the metadata lie at about 33.6, 44.1 and 55.2 MiB of its 100 MiB; its
  // FAT fills the first 16 MiB.
  it.each([
    { title: 'past its last two copies of the metadata', cutTo: 40 * mib },
    { title: 'past its last copy of the metadata', cutTo: 50 * mib },
  ])(
    '$title opens read-only from the first copy, naming what is missing, and takes no write',
    async ({ cutTo }) => {
      const { storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await fixtureFormatted(cleanups, 'bitlk-aes-xts-128', storageRoot, 'anaconda');
      const content = Buffer.alloc(700_000);
      for (let i = 0; i < content.length; i += 1) content[i] = (i * 7919 + 13) % 251;
      const writable = await openVolume(file);
      await writeWhole(writable, 'data.bin', content);
      await writable.close();
      const whole = readFileSync(file).length;
      // The cut comes after the data file is written and its volume closed, so the file must still
      // be readable from the part that is kept. At 40 MiB only the first metadata copy remains and
      // 60 MiB are missing; at 50 MiB two copies remain and 50 MiB are missing.
      truncateSync(file, cutTo);
      const before = readFileSync(file);

      const volume = await openVolume(file);
      const log: string[] = [];
      try {
        expect(volume.readOnly).toBe(true);
        expect(volume.mendNotice).toMatch(
          new RegExp(
            `^The container is ${formatBytes(whole - cutTo)} shorter than its metadata says.*read-only`,
          ),
        );
        expect(volume.damageBeyondMend).toBe(true);
        // One byte more than the file holds is asked for, so the equality also proves that the
        // file ends where it should: a longer file would return 700,001 bytes and fail.
        expect((await volume.read('data.bin', 0, content.length + 1))?.equals(content)).toBe(true);
        await expect(writeWhole(volume, 'new.bin', Buffer.alloc(100_000, 7))).rejects.toMatchObject({
          code: 'READ_ONLY',
        });
        await volume.mendFileSystem?.((line) => log.push(line));
      } finally {
        await volume.close();
      }
      // A dot in this pattern does not match a line break, so although the log lines are joined,
      // all three statements must stand in the same line and in this order.
      expect(log.join('\n')).toMatch(
        /shorter than its metadata says.*cannot be restored.*nothing was written/,
      );
      expect(readFileSync(file).equals(before)).toBe(true);
    },
  );
});

/**
 * A fixture copy holding a file system over the whole volume whose map holds none of BitLocker's
 * sectors as used, as a map that lost the entries holding them: FAT and exFAT of their own tools,
 * written as far as their tables and root reach; NTFS formatted in place.
 */
async function wholeVolumeFileSystem(kind: 'FAT' | 'exFAT' | 'NTFS', storageRoot: string): Promise<string> {
  // NTFS needs none of the steps below, as the fixture helper formats it in place. The other two
  // are made by their own tools on a plain image that knows nothing of BitLocker, which is why
  // their maps show the metadata's clusters as free.
  if (kind === 'NTFS')
    return fixtureFormatted(cleanups, 'bitlk-aes-xts-128', storageRoot, 'anaconda', 'NTFS');
  const copy = fixtureCopy('bitlk-aes-xts-128');
  cleanups.push(copy.dispose);
  const file = path.join(storageRoot, 'whole.img');
  copyFileSync(copy.file, file);
  const image = tempImage(100 * mib);
  cleanups.push(image.dispose);
  if (kind === 'FAT') mustRun('mkfs.vfat', ['-F', '32', '-S', '512', image.file]);
  else mustRun('mkfs.exfat', [image.file]);
  const { device } = await unlockBitLocker(
    await PlainImageDevice.open(file, { readOnly: false }),
    { password: 'anaconda' },
    { readOnly: false },
  );
  // Only the first 4 MiB are carried over, through the unlocked device so that they are encrypted
  // on the way. Writing the full 100 MiB would run into the metadata at about 33.6 MiB and be
  // refused.
  await device.write(0, readFileSync(image.file).subarray(0, 4 * mib));
  await device.close();
  return file;
}

/** What the file system's own checker says of the volume decrypted into a file beside it (null: nothing). */
async function checkerComplaint(kind: 'FAT' | 'exFAT' | 'NTFS', file: string, storageRoot: string) {
  const again = await unlockBitLocker(
    await PlainImageDevice.open(file, { readOnly: true }),
    { password: 'anaconda' },
    { readOnly: true },
  );
  // The whole volume is decrypted into one fixed name in the storage folder, and each call
  // replaces the previous result. The expansion test reads this file after calling here, so the
  // call has to come first there.
  const decrypted = path.join(storageRoot, 'decrypted.img');
  writeFileSync(decrypted, await again.device.read(0, again.device.size));
  await again.device.close();
  return kind === 'NTFS' ? ntfsComplaint(decrypted) : fsckComplaint(kind, decrypted);
}

describe('a file system inside a BitLocker volume whose map calls the metadata free', () => {
  it.each(['FAT', 'exFAT', 'NTFS'] as const)(
    '(%s) places a file around the metadata, never on it: the file reads back, the copies stay, both checkers find nothing',
    async (kind) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await wholeVolumeFileSystem(kind, storageRoot);
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      const { metadata } = await readBitLockerMetadata(raw);
      await raw.close();
      const before = readFileSync(file);
      // These are the offsets the metadata itself names, not the results of a signature search.
      // The check below confirms that there are three and that each begins with the signature, so
      // the later comparison is known to cover real copies.
      const copies = metadata.metadataOffsets.map((at) => before.subarray(at, at + 0x10000));
      expect(copies.map((c) => c.toString('latin1', 0, 8))).toEqual(Array(3).fill('-FVE-FS-'));

      // 60 MiB from the first free cluster on run over the first two copies (at 33.6 and 44.1 MiB).
      const { volId } = await unlock(call, file, 'anaconda', false);
      const content = Buffer.alloc(60 * mib);
      // Every 4096-byte block starts with its own offset in the file, so blocks that were swapped,
      // lost or written twice around the metadata no longer match when the file is read back.
      for (let i = 0; i < content.length; i += 4096) content.writeUInt32LE(i, i);
      for (let at = 0; at < content.length; at += mib) {
        await call('writeFileChunk', {
          filePath: file,
          fileName: 'big.bin',
          offset: at,
          data: content.subarray(at, at + mib),
        });
      }
      await expect(call('finishWrite', { volId, path: 'big.bin' })).resolves.toBe(true);
      await call('lockContainer', { filePath: file });

      const after = readFileSync(file);
      metadata.metadataOffsets.forEach((at, i) => {
        expect(after.subarray(at, at + 0x10000).equals(copies[i])).toBe(true);
      });
      expect(otherToolOpens(file, 'anaconda')).toBe(true);
      await unlock(call, file, 'anaconda', true);
      const back = (await call('readFileChunk', {
        filePath: file,
        fileName: 'big.bin',
        offset: 0,
        length: content.length,
      })) as Uint8Array;
      expect(Buffer.from(back).equals(content)).toBe(true);
      await call('lockContainer', { filePath: file });

      expect(await checkerComplaint(kind, file, storageRoot)).toBeNull();
    },
    120_000,
  );
});

/** "fills.bin" of `size` bytes written through the engine in 1 MiB pieces, and finished. */
async function writeFiller(call: Call, file: string, volId: number, size: number): Promise<void> {
  // A single buffer serves for every piece, and the last one is cut to what remains: a size of 2.5
  // MiB is written as 1, 1 and 0.5 MiB. The free space told by a volume need not be a multiple of
  // 1 MiB, and the file must have exactly the size asked for.
  const piece = Buffer.alloc(mib, 0x5a);
  for (let at = 0; at < size; at += mib)
    await call('writeFileChunk', {
      filePath: file,
      fileName: 'fills.bin',
      offset: at,
      data: piece.subarray(0, Math.min(mib, size - at)),
    });
  await expect(call('finishWrite', { volId, path: 'fills.bin' })).resolves.toBe(true);
}

describe('the free space of a file system inside a BitLocker volume whose map calls the metadata free', () => {
  it.each(['FAT', 'exFAT', 'NTFS'] as const)(
    '(%s) is what a file can take, read-only as writable: a file as large as the free space told is written whole',
    async (kind) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await wholeVolumeFileSystem(kind, storageRoot);
      await unlock(call, file, 'anaconda', true);
      const [, freeReadOnly] = (await call('getSpaceInfo', { filePath: file })) as [number, number];
      await call('lockContainer', { filePath: file });
      const { volId } = await unlock(call, file, 'anaconda', false);
      const [, free] = (await call('getSpaceInfo', { filePath: file })) as [number, number];
      // Both figures are taken before anything is written, so they describe the same state. If the
      // writable one left out the metadata's clusters and the read-only one did not, they would
      // differ here.
      expect(freeReadOnly).toBe(free);
      await writeFiller(call, file, volId, free);
      await expect(call('getFileSize', { filePath: file, fileName: 'fills.bin' })).resolves.toBe(free);
      await call('lockContainer', { filePath: file });
      expect(otherToolOpens(file, 'anaconda')).toBe(true);
    },
    120_000,
  );
});

/** The metadata copies where the volume's header places them now: the check that they stay so. */
async function copiesNow(file: string): Promise<() => void> {
  const raw = await PlainImageDevice.open(file, { readOnly: true });
  const { metadata } = await readBitLockerMetadata(raw);
  await raw.close();
  const before = readFileSync(file);
  // The offsets and bytes are kept from the moment of the call, so the returned check looks at the
  // old places even if the header has changed since. Call it before the engine unlocks the file
  // and run the check after locking.
  const copies = metadata.metadataOffsets.map((at) => Buffer.from(before.subarray(at, at + 0x10000)));
  return () => {
    const after = readFileSync(file);
    metadata.metadataOffsets.forEach((at, i) => {
      expect(after.subarray(at, at + 0x10000).equals(copies[i]), `copy ${i + 1}`).toBe(true);
    });
  };
}

describe('an NTFS inside a BitLocker volume filled to the metadata its map calls free', () => {
  it('grows its MFT on no cluster of the metadata: a new folder past its records is refused as a full volume, the copies stay, the checker finds nothing', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = await wholeVolumeFileSystem('NTFS', storageRoot);
    const copiesStay = await copiesNow(file);
    const { volId } = await unlock(call, file, 'anaconda', false);
    const [, available] = (await call('getSpaceInfo', { filePath: file })) as [number, number];
    // 64 KiB left for the root's index to grow in before the MFT must.
    await writeFiller(call, file, volId, available - 64 * 1024);
    // Only the held clusters are left free: the MFT has room for some folders, then must grow.
    let refusal: unknown = null;
    // The loop ends at the first refusal, which is kept for the check on its code and message.
    // Should 400 folders all succeed, refusal stays null and that check fails, so the test cannot
    // pass without the MFT having had to grow.
    for (let n = 0; n < 400 && refusal === null; n++)
      await call('createDirectory', { filePath: file, dirPath: `folder ${n}` }).catch((error: unknown) => {
        refusal = error;
      });
    expect(refusal).toMatchObject({
      code: 'INSUFFICIENT_SPACE',
      message: expect.stringMatching(/Not enough free space on the volume for growing the MFT/),
    });
    await call('lockContainer', { filePath: file });
    copiesStay();
    expect(await checkerComplaint('NTFS', file, storageRoot)).toBeNull();
  }, 120_000);
});

describe('an exFAT inside a BitLocker volume whose up-case entry names a cluster of the metadata', () => {
  it('is mended by Check & Repair with the standard table placed around the metadata: the copies stay, both checkers find nothing', async () => {
    const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
    const file = await wholeVolumeFileSystem('exFAT', storageRoot);
    const { device } = await unlockBitLocker(
      await PlainImageDevice.open(file, { readOnly: false }),
      { password: 'anaconda' },
      { readOnly: false },
    );
    // The entry moved to the first cluster wholly within the first copy, which its map calls free.
    const boot = await device.read(0, 512);
    // exFAT stores its sector and cluster sizes as powers of two: shifts of 9 and 3 would mean
    // 512-byte sectors and 4096-byte clusters. The start of the cluster heap at offset 88 is
    // counted in sectors, hence the multiplication below.
    const bps = 2 ** boot[108];
    const clusterBytes = bps * 2 ** boot[109];
    const heapAt = boot.readUInt32LE(88) * bps;
    const [span] = device.containerSpans ?? [];
    // Rounding up to a cluster boundary can lose almost one cluster at the front of the span. More
    // than two clusters in size therefore guarantees that one whole cluster still lies inside it.
    expect(span?.size).toBeGreaterThan(2 * clusterBytes);
    // Cluster numbers begin at 2, so 2 is added to the index. With 4096-byte clusters and a span
    // starting 10,000 bytes into the heap, 2.44 rounds up to 3, giving cluster 5, which begins at
    // byte 12,288 of the heap and so inside the span.
    const inside = Math.ceil((span.offset - heapAt) / clusterBytes) + 2;
    const rootAt = heapAt + (boot.readUInt32LE(96) - 2) * clusterBytes;
    const root = await device.read(rootAt, clusterBytes);
    let entry = 0;
    // Directory entries are 32 bytes long and 0x82 marks the up-case table's. Its first cluster is
    // the 32-bit number at offset 20 of the entry, and only these 32 bytes are written back, so
    // the rest of the root stays as it was.
    while (root[entry] !== 0x82) entry += 32;
    root.writeUInt32LE(inside, entry + 20);
    await device.write(rootAt + entry, root.subarray(entry, entry + 32));
    await device.close();
    // Recorded after the direct edit is closed and before the engine unlocks the file, so the
    // later check covers exactly what the engine's unlock and mend do.
    const copiesStay = await copiesNow(file);

    const { volId } = await unlock(call, file, 'anaconda', false);
    const volume = parts.vaults.sessions.byVolId(volId)?.volume;
    expect(volume?.mendNotice).toMatch(
      /^The exFAT up-case table is damaged \(its cluster chain is damaged\)/,
    );
    const lines: string[] = [];
    const left = await volume?.mendFileSystem?.((line) => lines.push(line));
    expect(left?.problems).toEqual([]);
    expect(lines).toContain(
      'The exFAT up-case table was restored from the standard table the format defines',
    );
    await call('lockContainer', { filePath: file });
    copiesStay();
    expect(otherToolOpens(file, 'anaconda')).toBe(true);
    expect(await checkerComplaint('exFAT', file, storageRoot)).toBeNull();
  }, 120_000);
});

describe('a FAT or exFAT inside a BitLocker volume filled to the metadata its map calls free, then expanded', () => {
  // Each expansion holds the grow's log, and no room past it for what the grow must place besides
  // (FAT32: the 50 clusters its larger table covers; exFAT: its new bitmap): that goes to old free
  // clusters, the held ones first unless skipped.
  it.each([
    ['FAT', 3207 * 512],
    ['exFAT', 30 * 4096],
  ] as const)(
    '(%s) grows around the metadata: the volume opens, the file reads back whole, the checker finds nothing',
    async (kind, added) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const file = await wholeVolumeFileSystem(kind, storageRoot);
      const { volId } = await unlock(call, file, 'anaconda', false);
      const [totalBefore, available] = (await call('getSpaceInfo', { filePath: file })) as [number, number];
      // What is left free past the filler lies beyond the last copy: only the held clusters come before it.
      await writeFiller(call, file, volId, available - mib);
      await call('lockContainer', { filePath: file });

      await expect(
        call('expandBitLockerContainer', {
          uri: file,
          password: 'anaconda',
          newSizeBytes: 100 * mib + added,
          initFreeSpace: true,
          growFileSystem: true,
        }),
      ).resolves.toMatchObject({ outcome: 0, fsStatus: 0 });
      expect(otherToolOpens(file, 'anaconda')).toBe(true);
      // Besides checking the file system, this call leaves the grown volume decrypted in the
      // storage folder, which the next step reads.
      expect(await checkerComplaint(kind, file, storageRoot)).toBeNull();
      // The grow's placed structure (FAT32's root, exFAT's bitmap) lies in the old volume: the case was built.
      const grown = readFileSync(path.join(storageRoot, 'decrypted.img'));
      // For FAT32 the root's byte offset is reserved sectors, plus the sectors of all FATs, plus
      // the root's cluster index in sectors, times the sector size. With 32 reserved sectors, two
      // FATs of 1600, root cluster 1000 and one sector per cluster, that is (32 + 3200 + 998) *
      // 512 = 2,165,760.
      const placedAt =
        kind === 'exFAT'
          ? exfatPlaces(grown).bitmap
          : (grown.readUInt16LE(14) +
              grown[16] * grown.readUInt32LE(36) +
              (grown.readUInt32LE(44) - 2) * grown[13]) *
            grown.readUInt16LE(11);
      expect(placedAt).toBeLessThan(100 * mib);
      await unlock(call, file, 'anaconda', true);
      const [total] = (await call('getSpaceInfo', { filePath: file })) as [number, number];
      // A larger total shows that the file system itself grew, and not only the container around
      // it.
      expect(total).toBeGreaterThan(totalBefore);
      const back = (await call('readFileChunk', {
        filePath: file,
        fileName: 'fills.bin',
        offset: 0,
        length: available - mib,
      })) as Uint8Array;
      expect(Buffer.from(back).equals(Buffer.alloc(available - mib, 0x5a))).toBe(true);
      await call('lockContainer', { filePath: file });
    },
    180_000,
  );
});
