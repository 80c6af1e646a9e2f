import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { PlainImageDevice } from '../block/plain_image_device';
import {
  deviceDigest,
  fitCrc,
  fixtureCopy,
  fixtureImages,
  otherToolTest,
  startupKeyFile,
} from '../formats/bitlocker/bitlocker_test_support';
import {
  type BitLockerCredentials,
  openMasterKeyByCopies,
  readBitLockerMetadata,
  unlockBitLocker,
} from '../formats/bitlocker/bitlocker_unlock';
import { metadataRegionSize } from '../formats/bitlocker/metadata_block';
import { resealMetadataCopy } from '../formats/bitlocker/metadata_validation';
import { bitLockerDriveEngine, createBox, repairLogLines, toolsEngine } from './tools_test_support';

/** How the volume header sector is overwritten, as a wipe, a torn write or a stray text leave it. */
const overwrites = {
  zeros: (sector: Buffer) => sector.fill(0),
  'one repeated byte': (sector: Buffer) => sector.fill(0xa5),
  text: (sector: Buffer) => sector.fill('Lorem ipsum dolor sit amet, consectetur adipiscing elit. '),
  // A torn write: the signature and geometry lost, the type GUID and offsets still in place.
  'its first 64 bytes zeroed': (sector: Buffer) => sector.fill(0, 0, 64),
} as const;

type Opener = 'password' | 'recovery password' | 'startup key';

const cases: readonly {
  fixture: string;
  overwrite: keyof typeof overwrites;
  opener: Opener;
  wiped?: boolean;
}[] = [
  { fixture: 'bitlk-aes-xts-128', overwrite: 'zeros', opener: 'password' },
  { fixture: 'bitlk-aes-xts-128-4k', overwrite: 'one repeated byte', opener: 'recovery password' },
  { fixture: 'bitlk-aes-cbc-elephant-128', overwrite: 'text', opener: 'password' },
  { fixture: 'bitlk-aes-xts-128-startup-key', overwrite: 'zeros', opener: 'startup key' },
  { fixture: 'bitlk-aes-cbc-128', overwrite: 'its first 64 bytes zeroed', opener: 'password' },
  // Used space only: its boot sector is kept as it was, and the header written back says so. The
  // fixture's data was wiped, so neither it nor the mend opens: its type GUID and the tool prove it.
  { fixture: 'bitlk-aes-xts-128-eow', overwrite: 'one repeated byte', opener: 'password', wiped: true },
];

async function decryptedDigest(file: string, credentials: BitLockerCredentials) {
  const raw = await PlainImageDevice.open(file, { readOnly: true });
  const { device } = await unlockBitLocker(raw, credentials, { readOnly: true });
  try {
    return await deviceDigest(device);
  } finally {
    await device.close();
  }
}

describe('a BitLocker volume whose volume header sector was overwritten', () => {
  it.each(cases)(
    '$fixture, its header sector $overwrite: found by its metadata, written back, opened by $opener and by the format tool',
    async ({ fixture, overwrite, opener, wiped }) => {
      const { image, source, file, keyFile, storage, call, callbacks, failure } =
        bitLockerDriveEngine(fixture);
      try {
        const secret =
          opener === 'startup key'
            ? { password: '', keyfilePaths: [keyFile] }
            : { password: opener === 'password' ? image.password : image.recoveryPasswords[0] };
        const credentials: BitLockerCredentials =
          opener === 'startup key' ? { password: '', startupKey: readFileSync(startupKeyFile) } : secret;
        const original = readFileSync(source.file);
        const expected = wiped ? null : await decryptedDigest(source.file, credentials);

        const damaged = Buffer.from(original);
        overwrites[overwrite](damaged.subarray(0, 512));
        writeFileSync(file, damaged);
        const diagnosis = (opId: number) => call('diagnoseUnmountedContainerFile', { uri: file, opId });
        const fault =
          /^Drive\.img is a BitLocker volume whose volume header sector is damaged; its metadata was found at \d+, \d+, \d+$/;
        await expect(diagnosis(1)).resolves.toEqual({
          diagnosisCode: 1,
          format: 'bitlocker',
          fault: expect.stringMatching(fault),
        });
        expect(repairLogLines(callbacks, 1).some((line) => /^Scanned \d+% of Drive\.img$/.test(line))).toBe(
          true,
        );

        const restore = { uri: file, opId: 2, ...secret };
        const none = { ...restore, password: null, keyfilePaths: [] };
        expect((await failure('restoreBackupHeaderUnmounted', none)).code).toBe('PASSWORD_REQUIRED');
        const wrong = { ...restore, password: 'wrong password', keyfilePaths: [] };
        expect((await failure('restoreBackupHeaderUnmounted', wrong)).code).toBe('PASSWORD_INCORRECT');
        expect(readFileSync(file).equals(damaged)).toBe(true);

        await expect(call('restoreBackupHeaderUnmounted', restore)).resolves.toBe(true);
        const restored = readFileSync(file);
        // One sector written, nothing else.
        expect(restored.subarray(512).equals(original.subarray(512))).toBe(true);
        expect(restored.subarray(0, 512).equals(damaged.subarray(0, 512))).toBe(false);
        // The signature, the geometry (sector size and cluster, media, track, heads, hidden sectors),
        // the classic header's constant fields, the type GUID and the three offsets are the original's again.
        for (const [from, to] of [
          [3, 14],
          [21, 22],
          [24, 32],
          [0x24, 0x5a],
          [0xa0, 0xc8],
          [510, 512],
        ])
          expect(restored.subarray(from, to).equals(original.subarray(from, to))).toBe(true);
        await expect(diagnosis(3)).resolves.toEqual({ diagnosisCode: 0, format: 'bitlocker' });
        if (expected) expect(await decryptedDigest(file, credentials)).toBe(expected);

        const copy = path.join(storage, 'Copy.img');
        copyFileSync(file, copy);
        const toolTest = (volume: string) => {
          if (opener !== 'startup key') return otherToolTest(volume, secret.password);
          const run = spawnSync(
            requiredTool('cryptsetup'),
            ['open', '--type', 'bitlk', '--test-passphrase', volume, '--key-file', keyFile],
            { encoding: 'utf8' },
          );
          return { status: run.status, said: `${run.stdout}${run.stderr}` };
        };
        const tool = toolTest(copy);
        // The tool takes no used-space-only volume: it must refuse the mend as it refuses the original.
        if (wiped) expect(tool).toEqual(toolTest(source.file));
        else expect(tool.status, tool.said).toBe(0);
      } finally {
        source.dispose();
      }
    },
  );

  it('leaves a VeraCrypt volume whose header was zeroed on the VeraCrypt road: the closed check scans and finds nothing, the restore opens its backup header with no scan', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1 });
    const bytes = readFileSync(box);
    bytes.fill(0, 0, 512);
    writeFileSync(box, bytes);
    await expect(call('diagnoseUnmountedContainerFile', { uri: box, opId: 1 })).resolves.toEqual({
      diagnosisCode: 1,
      format: 'veracrypt',
      fault: 'The volume header of Box.hc was overwritten; its backup header at the end looks intact',
    });
    expect(repairLogLines(callbacks, 1)).toContain('No BitLocker metadata was found in Box.hc');
    await expect(
      call('restoreBackupHeaderUnmounted', { uri: box, opId: 2, password: 'secret', pim: 1 }),
    ).resolves.toBe(true);
    // The restore opens the VeraCrypt backup header first and reads no further.
    expect(repairLogLines(callbacks, 2).filter((line) => /BitLocker|Scanned/.test(line))).toEqual([]);
  });
});

/** The master key, the three offsets and the decrypted first sector of the BitLocker volume `file`. */
async function volumeKeyOf(file: string, password: string) {
  const raw = await PlainImageDevice.open(file, { readOnly: true });
  try {
    const { header, metadata } = await readBitLockerMetadata(raw);
    const { key } = await openMasterKeyByCopies(raw, header, metadata, { password }, () => {});
    const { device } = await unlockBitLocker(raw, { password }, { readOnly: true });
    const bootSector = await device.read(0, 512);
    await device.close();
    return { key: key.key, offsets: header.metadataOffsets, bootSector };
  } finally {
    await raw.close();
  }
}

const MiB = 1 << 20;
const region = (bytes: Buffer, at: number) => Buffer.from(bytes.subarray(at, at + metadataRegionSize));
/** A copy's bytes made unreadable: its volume GUID changed, its CRC no longer fits. */
const breakCopy = (bytes: Buffer, at: number) => {
  bytes[at + 80] ^= 0xff;
};
/** `block` naming `places` as its three, resealed under `key` (its counter advanced by one). */
function renamed(block: Buffer, places: readonly number[], key: Buffer, counterDrop = 0) {
  for (const [i, place] of places.entries()) block.writeBigUInt64LE(BigInt(place), 32 + 8 * i);
  block.writeUInt32LE(block.readUInt32LE(96) - counterDrop, 96);
  resealMetadataCopy(block, key);
  return block;
}

type Volume = Awaited<ReturnType<typeof volumeKeyOf>>;
/** What lies in the file besides a header sector overwritten: copies of metadata it does not own. */
const plants: Record<string, (bytes: Buffer, own: Volume, foreign: Volume & { bytes: Buffer }) => void> = {
  // A copy of an earlier state left in free space at 1 MiB, before the real ones: naming itself and
  // two places that hold nothing, its counter lower.
  'a stale copy of its own metadata, alone and with a lower counter, at 1 MiB': (bytes, own) =>
    renamed(region(bytes, own.offsets[0]), [MiB, 2 * MiB, 3 * MiB], own.key, 5).copy(bytes, MiB),
  // Another volume's metadata (an image once copied over this one): its protectors turn this
  // volume's password away.
  "another volume's copy at 1 MiB": (bytes, _own, foreign) =>
    renamed(region(foreign.bytes, foreign.offsets[0]), [MiB, 2 * MiB, 3 * MiB], foreign.key).copy(bytes, MiB),
  // Copies 2 and 3 unreadable; a newer copy at 1 MiB names copy 1's place among its three, where
  // copy 1 names its own three: it must not be taken.
  'a newer copy at 1 MiB whose sibling (copy 1) names other places, copies 2 and 3 unreadable': (
    bytes,
    own,
  ) => {
    renamed(region(bytes, own.offsets[0]), [MiB, own.offsets[0], 3 * MiB], own.key).copy(bytes, MiB);
    breakCopy(bytes, own.offsets[1]);
    breakCopy(bytes, own.offsets[2]);
  },
  // Copy 1 moved to a plain copy of the boot sector at 1 MiB, its CRC fitted but its seal not:
  // taken, it would make a used-space-only header. Copy 3 unreadable, so copies 1 and 2 stand alike.
  'copy 1 whose CRC fits but whose seal fails, copy 3 unreadable': (bytes, own) => {
    const at = own.offsets[0];
    own.bootSector.copy(bytes, MiB);
    bytes.writeBigUInt64LE(BigInt(MiB), at + 56);
    const end = at + 64 + bytes.readUInt32LE(at + 64);
    for (let entry = at + 64 + 48; entry < end; entry += bytes.readUInt16LE(entry))
      if (bytes.readUInt16LE(entry + 2) === 0x000f && bytes.readUInt16LE(entry + 4) === 0x000f)
        bytes.writeBigUInt64LE(BigInt(MiB), entry + 8);
    fitCrc(bytes, at);
    breakCopy(bytes, own.offsets[2]);
  },
};

const plantedCases: readonly { plant: keyof typeof plants; opener: 'password' | 'recovery password' }[] = [
  { plant: 'a stale copy of its own metadata, alone and with a lower counter, at 1 MiB', opener: 'password' },
  { plant: "another volume's copy at 1 MiB", opener: 'password' },
  { plant: "another volume's copy at 1 MiB", opener: 'recovery password' },
  {
    plant: 'a newer copy at 1 MiB whose sibling (copy 1) names other places, copies 2 and 3 unreadable',
    opener: 'password',
  },
  { plant: 'copy 1 whose CRC fits but whose seal fails, copy 3 unreadable', opener: 'password' },
];

describe('a BitLocker volume whose header sector was overwritten, beside copies of metadata not its own', () => {
  it.each(plantedCases)(
    '$plant: the header written back names its own three copies; opened by $opener and by the format tool',
    async ({ plant, opener }) => {
      const { image, source, file, storage, call } = bitLockerDriveEngine('bitlk-aes-xts-128');
      const donorImage = fixtureImages().find((i) => i.name === 'bitlk-aes-cbc-128');
      const donor = fixtureCopy('bitlk-aes-cbc-128');
      try {
        const own = await volumeKeyOf(source.file, image.password);
        const foreign = {
          ...(await volumeKeyOf(donor.file, donorImage?.password ?? '')),
          bytes: readFileSync(donor.file),
        };
        const original = readFileSync(source.file);
        const planted = Buffer.from(original);
        plants[plant](planted, own, foreign);
        writeFileSync(file, planted);
        const password = opener === 'password' ? image.password : image.recoveryPasswords[0];
        const expected = await decryptedDigest(file, { password });

        const damaged = Buffer.from(planted);
        damaged.fill(0, 0, 512);
        writeFileSync(file, damaged);
        await expect(call('restoreBackupHeaderUnmounted', { uri: file, opId: 1, password })).resolves.toBe(
          true,
        );
        const restored = readFileSync(file);
        expect(restored.subarray(512).equals(planted.subarray(512))).toBe(true);
        // The type GUID and the three offsets are the volume's own again.
        expect(restored.subarray(0xa0, 0xc8).equals(original.subarray(0xa0, 0xc8))).toBe(true);
        expect(await decryptedDigest(file, { password })).toBe(expected);
        const copy = path.join(storage, 'Copy.img');
        copyFileSync(file, copy);
        const tool = otherToolTest(copy, password);
        expect(tool.status, tool.said).toBe(0);
      } finally {
        source.dispose();
        donor.dispose();
      }
    },
  );

  it('refuses, writing nothing, where two copies stand alike (as many places, the same counter), differ and both open', async () => {
    const { image, source, file, failure } = bitLockerDriveEngine('bitlk-aes-xts-128');
    try {
      const own = await volumeKeyOf(source.file, image.password);
      const damaged = readFileSync(source.file);
      renamed(region(damaged, own.offsets[0]), [MiB, 2 * MiB, 3 * MiB], own.key, 1).copy(damaged, MiB);
      breakCopy(damaged, own.offsets[1]);
      breakCopy(damaged, own.offsets[2]);
      damaged.fill(0, 0, 512);
      writeFileSync(file, damaged);
      const refused = await failure('restoreBackupHeaderUnmounted', {
        uri: file,
        opId: 1,
        password: image.password,
      });
      expect(refused.code).toBe('INVALID_VAULT');
      expect(refused.message).toMatch(/neither can be told the volume's own, so nothing was written/);
      expect(readFileSync(file).equals(damaged)).toBe(true);
    } finally {
      source.dispose();
    }
  });
});
