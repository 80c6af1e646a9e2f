/*
 * Exercises what happens to a LUKS1 container when the payload offset in its header no longer
 * matches where the data lies. Containers come from the real format tool, are filled with an
 * encrypted file system, and then have their header bytes patched in place. They are then unlocked
 * through the engine by password or volume key. A test keeps a copy of the bytes it wrote and
 * compares the container with it afterwards, so both a refusal and a read-only opening are proved
 * to leave the file unchanged. Where repair is run, the comparison is with the bytes from before
 * the damage.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { containerDamageOf } from '../block_container/block_container_volume';
import { testCredentials } from '../own_store/vault_test_support';
import { luksFormat } from './luks_format';
import { exportLuksHeader } from './luks_header_backup';
import { changeLuksSecret } from './luks_password';
import { expandLuks } from './luks_resize';
import { digestTree, fileSystemImage, sampleFiles, volumeDigest } from './testing/luks_images';
import {
  cryptsetup,
  dumpVolumeKey,
  emptyToolContainer,
  fillPayload,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from './testing/luks_tools';

beforeAll(requireLuksTools);
const scratch = luksScratch();
const mib = 1024 * 1024;
/**
 * Byte position of the payload offset in a LUKS1 header: a big-endian 32-bit count of 512-byte
 * sectors, so a stored 2048 means the payload begins at 1 MiB.
 */
const field = 104;

/**
 * Unlocks the container through the LUKS format, as the app does, asking for a writable volume, by a
 * password or a remembered volume key.
 */
const unlock = async (container: string, password: string | Buffer) =>
  (
    await luksFormat.unlock({
      location: { uri: container, storeFile: container, shape: 'file' },
      key:
        typeof password === 'string'
          ? { credentials: testCredentials(password) }
          : { preservedKey: password },
      hiddenCredentials: null,
      readOnly: false,
      beforeAttempt: () => undefined,
      onProtectionTriggered: () => undefined,
    })
  )?.volume ?? null;

/**
 * Asks the format tool rather than the engine, so the two cannot agree on a shared mistake. If the
 * dump has no such line the result is NaN, which fails the `toBe` comparisons below.
 */
const toolPayloadOffset = (container: string) =>
  Number(/Payload offset:\s*(\d+)/.exec(mustCryptsetup(['luksDump', container]))?.[1]);

/**
 * A LUKS1 container of the format tool holding a file system of `files` made by its own tools, its
 * password "pw"; `options` choose the key size, and so where the tool starts the payload.
 */
function filledContainer(
  options: readonly string[],
  fileSystem: 'FAT' | 'ext4',
  files: ReadonlyMap<string, Buffer | null>,
) {
  // The volume key and payload offset are read from the still sound header and drive the
  // encryption of the image into the payload. That offset is in bytes, hence the division by 512
  // to return a sector: 1048576 becomes 2048.
  const dir = scratch();
  const container = emptyToolContainer(dir, 'pw', 20 * mib, 'luks1', options);
  const facts = dumpVolumeKey(container, passFile(dir, 'pw'));
  fillPayload(container, fileSystemImage(dir, fileSystem, files, 512), facts);
  return { dir, container, start: facts.offset / 512 };
}

/**
 * Both layouts have eight key slots starting at sector 8. With 4000 stripes, a 16-byte key takes
 * 125 sectors per slot, rounded up to 128, so the material ends at 8 + 8 × 128 = 1032. A 64-byte
 * key takes 500, rounded to 504, which gives 8 + 8 × 504 = 4040.
 */
const layouts = [
  // A 128-bit key's material ends at sector 1032: the tool's 1 MiB alignment puts the payload at 2048.
  {
    layout: '128-bit AES-CBC key',
    options: ['--cipher', 'aes-cbc-essiv:sha256', '--key-size', '128'],
    fileSystem: 'FAT' as const,
    start: 2048,
  },
  // A 512-bit key's material ends at sector 4040: at 4096.
  {
    layout: '512-bit AES-XTS key',
    options: ['--cipher', 'aes-xts-plain64', '--key-size', '512'],
    fileSystem: 'ext4' as const,
    start: 4096,
  },
];
/**
 * Each entry computes the bad offset from the header as it stood before the damage, and `named` is
 * the wording the reported problem must match. Separate patterns keep a damage from being reported
 * as one of another kind.
 */
const damages = [
  { damage: 'zeroed', value: () => 0, named: /payload at sector 0, before the key material of key slot 0/ },
  {
    damage: 'set past the file',
    // 1048576 sectors are 512 MiB, far beyond the 20 MiB container with its 40960 sectors.
    value: () => 0x00100000,
    named: /payload lies past the end of the container/,
  },
  // A flipped bit that leaves a start inside the file, past the key material: nothing shows there.
  ...[0x001, 0x400].map((bit) => ({
    damage: `with bit ${Math.log2(bit)} flipped`,
    // For a start of 2048 the flips give 2049 and 3072, for 4096 they give 4097 and 5120. All four
    // lie past the key material and inside the file, so the number alone looks plausible and only
    // the absence of a file system there gives it away.
    value: (b: Buffer) => b.readUInt32BE(field) ^ bit,
    named:
      /payload offset \(sector \d+\) names no file system under the key, where sector \d+ of the format’s layout shows one$/,
  })),
  {
    damage: 'set inside the key material',
    // Key slot 0 is described from byte 208, and the start sector of its key material sits 40
    // bytes further on. With that start at 8 the bad offset becomes 18, well within the slot's 125
    // sectors.
    value: (b: Buffer) => b.readUInt32BE(208 + 40) + 10,
    named: /payload offset \(sector \d+\) lies inside the key material of key slot 0/,
  },
];
/**
 * Two layouts times five damages give ten cases.
 */
const cases = layouts.flatMap((layout) => damages.map((damage) => ({ ...layout, ...damage })));

describe('a LUKS1 header whose payload offset is damaged, its data intact', () => {
  it.each(cases)(
    '$layout over $fileSystem, the offset $damage: the right password opens it read-only at sector $start, a wrong one is wrong, and Check & Repair writes the offset back as the format tool reads it',
    async ({ options, fileSystem, start, value, named }) => {
      const files = sampleFiles(start);
      const { dir, container, start: toolStart } = filledContainer(options, fileSystem, files);
      // Pins the start the tool chose, since the expected sectors and the flipped values above
      // depend on it.
      expect(toolStart).toBe(start);
      const sound = readFileSync(container);
      const damaged = Buffer.from(sound);
      // `value` runs before the write, so the entries that derive their number from the field
      // still read the original one.
      damaged.writeUInt32BE(value(damaged), field);
      writeFileSync(container, damaged);

      // A wrong password must be reported as such even with the header damaged. Otherwise a user
      // who mistyped would be told about the damage instead.
      await expect(unlock(container, 'wrong')).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_PASSWORD',
      });
      const volume = await unlock(container, 'pw');
      // Covers both a null volume and one without a repair, and narrows the type for the call
      // below.
      if (!volume?.mendFileSystem) throw new Error('not opened');
      try {
        expect(volume.readOnly).toBe(true);
        expect(containerDamageOf(volume)?.problem).toMatch(named);
        expect(volume.mendNotice).toContain(`the payload was found at sector ${start}`);
        expect(await volumeDigest(volume)).toEqual(digestTree(files));
        // Opened read-only: not a byte of the container changed.
        expect(readFileSync(container).equals(damaged)).toBe(true);
        const log: string[] = [];
        await volume.mendFileSystem((line) => log.push(line));
        expect(log).toContain(`The payload offset of the LUKS1 header was written back: sector ${start}`);
      } finally {
        // The volume is closed before the file is read again, and before the second unlock asks
        // for it writable.
        await volume.close();
      }
      // The field alone was written: the container is the format tool's again, byte for byte.
      expect(readFileSync(container).equals(sound)).toBe(true);
      expect(toolPayloadOffset(container)).toBe(start);
      expect(
        cryptsetup(['open', '--test-passphrase', '--key-file', passFile(dir, 'pw'), container]).status,
      ).toBe(0);
      const again = await unlock(container, 'pw');
      try {
        // This also rules out null, for which the value would be undefined. The next check needs
        // that, because `again && …` would itself be null for an unopened volume and pass.
        expect(again?.readOnly).toBe(false);
        expect(again && containerDamageOf(again)).toBeNull();
      } finally {
        await again?.close();
      }
    },
  );

  it('opens by the remembered volume key alike, which the digest proves, and not by another key', async () => {
    const files = sampleFiles(3);
    const { dir, container } = filledContainer([], 'FAT', files);
    const { volumeKey } = dumpVolumeKey(container, passFile(dir, 'pw'));
    const damaged = readFileSync(container);
    damaged.writeUInt32BE(0, field);
    writeFileSync(container, damaged);
    // A copy, so that flipping one bit leaves the real key intact for the second unlock. The wrong
    // key yields null, whereas a wrong password rejects.
    const other = Buffer.from(volumeKey);
    other[0] ^= 0x01;
    expect(await unlock(container, other)).toBeNull();
    const volume = await unlock(container, volumeKey);
    try {
      expect(volume?.readOnly).toBe(true);
      expect(volume && containerDamageOf(volume)?.problem).toMatch(/payload at sector 0/);
      expect(volume && (await volumeDigest(volume))).toEqual(digestTree(files));
    } finally {
      await volume?.close();
    }
    expect(readFileSync(container).equals(damaged)).toBe(true);
  });

  it('is refused naming the damage, nothing written, where no start the layout allows shows a file system, by the password or the remembered key', async () => {
    const dir = scratch();
    // Nothing is put into the payload, so no candidate start can decrypt to a file system, though
    // the password is right.
    const container = emptyToolContainer(dir, 'pw', 20 * mib, 'luks1');
    const damaged = readFileSync(container);
    damaged.writeUInt32BE(0, field);
    writeFileSync(container, damaged);
    await expect(unlock(container, 'pw')).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: expect.stringMatching(
        /^The LUKS1 header names its payload at sector 0, .*The password is right \(the volume key digest proved it\), yet no start the format’s layout allows for the payload shows a file system under its key: nothing was opened and nothing was written/,
      ),
    });
    expect(readFileSync(container).equals(damaged)).toBe(true);
    // The remembered volume key, which no password gave: the refusal says the key is right, not a password.
    const { volumeKey } = dumpVolumeKey(container, passFile(dir, 'pw'));
    await expect(unlock(container, volumeKey)).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: expect.stringMatching(
        /^The LUKS1 header names its payload at sector 0, .*The remembered volume key is right \(the volume key digest proved it\), yet no start/,
      ),
    });
    expect(readFileSync(container).equals(damaged)).toBe(true);
  });

  it('is refused naming the damage where two starts the layout allows both show a file system under the key', async () => {
    // A 128-bit key: the tool's FAT at 2048 and, under the same key, the first sectors of another
    // FAT at 1032, the 8-sector end of the key material.
    const { dir, container } = filledContainer(
      ['--cipher', 'aes-cbc-essiv:sha256', '--key-size', '128'],
      'FAT',
      sampleFiles(7),
    );
    const facts = dumpVolumeKey(container, passFile(dir, 'pw'));
    const bytes = readFileSync(container);
    const small = path.join(dir, 'small');
    // The scratch file ends exactly where the key material does, so filling it at sector 1032
    // cannot touch the real container. The spread keeps the same volume key and replaces only the
    // offset.
    writeFileSync(small, bytes.subarray(0, 1032 * 512));
    fillPayload(small, fileSystemImage(scratch(), 'FAT', new Map(), 512), {
      ...facts,
      offset: 1032 * 512,
    });
    const early = readFileSync(small);
    // At most the 1016 sectors from 1032 up to 2048 are copied, so the first FAT stays whole
    // behind the second. The `Math.min` stops at the end of a shorter scratch file.
    early.copy(bytes, 1032 * 512, 1032 * 512, Math.min(early.length, 2048 * 512));
    bytes.writeUInt32BE(0, field);
    writeFileSync(container, bytes);
    await expect(unlock(container, 'pw')).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: expect.stringMatching(
        /more than one start .* \(sectors 1032, 2048\), so which holds the data cannot be told/,
      ),
    });
    expect(readFileSync(container).equals(bytes)).toBe(true);
  });
});

describe('a sound LUKS1 header whose payload holds no file system the engine reads', () => {
  it('is answered at its recorded start, which the layout allows, not moved to another start showing a file system under the key', async () => {
    // A 128-bit key: the tool's payload at 2048, not yet formatted; under the same key the first
    // sectors of a FAT at 1032, the 8-sector end of the key material (an earlier layout's data).
    const dir = scratch();
    const container = emptyToolContainer(dir, 'pw', 20 * mib, 'luks1', [
      '--cipher',
      'aes-cbc-essiv:sha256',
      '--key-size',
      '128',
    ]);
    const facts = dumpVolumeKey(container, passFile(dir, 'pw'));
    // The setup relies on a gap between 1032 and 2048 into which the decoy fits.
    expect(facts.offset).toBe(2048 * 512);
    const bytes = readFileSync(container);
    const small = path.join(dir, 'small');
    writeFileSync(small, bytes.subarray(0, 1032 * 512));
    fillPayload(small, fileSystemImage(scratch(), 'FAT', new Map(), 512), { ...facts, offset: 1032 * 512 });
    // Only the gap is overwritten. The header keeps its valid 2048, which is what sets this case
    // apart from the ambiguous one above.
    readFileSync(small).copy(bytes, 1032 * 512, 1032 * 512, 2048 * 512);
    writeFileSync(container, bytes);
    // As a fresh container of the tool is answered: the key taken, no file system at its start yet.
    await expect(unlock(container, 'pw')).rejects.toMatchObject({
      message: 'The device holds no FAT, exFAT, NTFS or ext2/3/4 file system',
      details: { keyAccepted: true },
    });
    expect(readFileSync(container).equals(bytes)).toBe(true);
    expect(toolPayloadOffset(container)).toBe(2048);
  });
});

describe('a LUKS1 header whose payload offset is damaged, before Check & Repair', () => {
  // Each operation gets the correct password where it takes one, so the refusal can only come from
  // the header. The resize asks for 24 MiB, a real growth from 20.
  const roads = [
    {
      road: 'a password change',
      run: (container: string) => changeLuksSecret(container, Buffer.from('pw'), Buffer.from('new'), 'fast'),
    },
    {
      road: 'a resize',
      run: (container: string) =>
        expandLuks(container, Buffer.from('pw'), 24 * mib, { initFreeSpace: false, growFileSystem: true }),
    },
    { road: 'a header export', run: (container: string) => exportLuksHeader(container) },
  ];
  it.each(roads)(
    'refuses $road saying the unlock and Check & Repair come first, nothing written',
    async ({ run }) => {
      const { container } = filledContainer([], 'FAT', sampleFiles(2));
      const damaged = readFileSync(container);
      damaged.writeUInt32BE(0, field);
      writeFileSync(container, damaged);
      await expect(run(container)).rejects.toMatchObject({
        code: 'HEADER_UNREADABLE',
        message: expect.stringMatching(
          /^The LUKS1 header names its payload at sector 0, .*\. Unlock the container with its password first: .*Check & Repair writes the payload offset back, after which this can be done$/,
        ),
      });
      expect(readFileSync(container).equals(damaged)).toBe(true);
    },
  );
});
