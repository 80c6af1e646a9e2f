import { readFileSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BlockDevice } from '../../block/block_device';
import { PlainImageDevice } from '../../block/plain_image_device';
import { kdfPool } from '../../crypto/kdf_pool';
import { bootChecksum } from '../../filesystems/exfat/exfat_boot_sector';
import { mustRun, tempImage } from '../../filesystems/test_support/debian_tools';
import { invalidHeaderMessage, notBitLockerMessage, notFullyEncryptedMessage } from './bitlocker_errors';
import { bitLockerFormat } from './bitlocker_format';
import {
  deviceDigest,
  fitCrc,
  fixtureCopy,
  fixtureImages,
  otherToolOpens,
  otherToolTest,
  passwordProtectorAt,
  serialOf,
  startupKeyFile,
} from './bitlocker_test_support';
import { expandBitLockerContainer } from './bitlocker_tools';
import {
  type BitLockerCredentials,
  openMasterKey,
  readBitLockerMetadata,
  unlockBitLocker,
} from './bitlocker_unlock';
import { damagedMetadataCopies, inspectMetadataCopies, restoreMetadataCopies } from './metadata_copies';
import { resealMetadataCopy } from './metadata_validation';
import { protectorsOf } from './protectors';

// The password and recovery-key stretches run their full 0x100000 rounds; with the rest of the suite
// beside them they can take well past the default, which stays a safety net here.
vi.setConfig({ testTimeout: 120_000 });

const images = fixtureImages();
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function rawDevice(name: string, readOnly = true) {
  const copy = fixtureCopy(name);
  cleanups.push(copy.dispose);
  const raw = await PlainImageDevice.open(copy.file, { readOnly });
  cleanups.push(() => raw.close());
  return { raw, file: copy.file };
}

async function unlockFixture(name: string, credentials: BitLockerCredentials) {
  const { raw } = await rawDevice(name);
  return unlockBitLocker(raw, credentials, { readOnly: true });
}

/** The fixtures whose whole decrypted volume is known (the suite gives its digest). */
const known = images.filter((image) => image.sha256 !== '');

/** Every way each fixture opens: its password, each recovery password, the startup key file. */
const openings = known.flatMap((image) => [
  ...(image.password ? [{ image, how: 'password', credentials: { password: image.password } }] : []),
  ...image.recoveryPasswords.map((rp, i) => ({
    image,
    how: `recovery password ${i + 1}`,
    credentials: { password: rp },
  })),
  ...(image.name.endsWith('startup-key')
    ? [{ image, how: 'startup key', credentials: { password: '', startupKey: readFileSync(startupKeyFile) } }]
    : []),
]);

describe('BitLocker volumes made by another implementation', () => {
  it('covers every cipher of the fixtures', () => {
    expect(new Set(images.map((i) => i.name))).toEqual(
      new Set([
        'bitlk-aes-cbc-128',
        'bitlk-aes-cbc-elephant-128',
        'bitlk-aes-xts-128',
        'bitlk-aes-xts-256',
        'bitlk-togo-aes-xts-128',
        'bitlk-aes-xts-128-startup-key',
        'bitlk-aes-xts-128-two-recovery',
        'bitlk-aes-xts-128-4k',
        'bitlk-aes-cbc-128-4k',
        'bitlk-partially-encrypted-aes-cbc-128',
        'bitlk-aes-xts-128-eow',
      ]),
    );
  });

  it.each(images.map((i) => [i.name, i] as const))(
    '%s is read with the sector size and protectors the format’s own tool shows',
    async (_name, image) => {
      const { raw, file } = await rawDevice(image.name);
      const { header, metadata } = await readBitLockerMetadata(raw);
      const dump = mustRun('cryptsetup', ['bitlkDump', file]);
      expect(dump).toMatch(new RegExp(`Sector size:\\s*${header.sectorSize} \\[bytes\\]`));
      const relocated = dump.match(/Volume header\s*\n\s*Offset:\s*(\d+)[^\n]*\n\s*Size:\s*(\d+)/);
      expect(relocated?.slice(1).map(Number)).toEqual([metadata.relocatedOffset, metadata.relocatedSize]);
      // Each protector's GUID line is followed by its protection (the volume's by its sector size).
      const guids = [...dump.matchAll(/GUID:\s*(\S+)\s*\n\s*Protection:/g)].map((m) => m[1]);
      expect(protectorsOf(metadata.entries).map((p) => p.guid)).toEqual(guids);
    },
  );

  it.each(openings.map((o) => [o.image.name, o.how, o] as const))(
    '%s opens with its %s and decrypts to the known digest and serial',
    async (_name, _how, { image, credentials }) => {
      const { device, info } = await unlockFixture(image.name, credentials);
      expect(await deviceDigest(device)).toBe(image.sha256);
      expect(serialOf(await device.read(0, 512))).toBe(image.serial);
      expect(info.layout).toBe(image.name.includes('togo') ? 'toGo' : 'classic');
    },
    60_000,
  );

  it.each([
    ['a wrong password', 'bitlk-aes-xts-128', { password: 'anaconda!' }],
    [
      'a recovery password of another volume',
      'bitlk-aes-xts-128',
      { password: images[0].recoveryPasswords[0] },
    ],
    [
      'the startup key on a volume it does not protect',
      'bitlk-aes-xts-128',
      { password: '', startupKey: readFileSync(startupKeyFile) },
    ],
    ['an empty password', 'bitlk-aes-cbc-128', { password: '' }],
    ['a wrong password on a "used space only" volume', 'bitlk-aes-xts-128-eow', { password: 'anaconda!' }],
    [
      'a file that is no startup key',
      'bitlk-aes-xts-128-startup-key',
      { password: '', startupKey: Buffer.alloc(200, 7) },
    ],
  ] as const)(
    'refuses %s with AUTH_FAIL',
    async (_what, name, credentials) => {
      await expect(unlockFixture(name, credentials)).rejects.toMatchObject({ code: 'AUTH_FAIL' });
    },
    30_000,
  );

  it('opens a volume whose encryption was never finished read-only by its clear key, no derivation run, with the serial the suite gives', async () => {
    const image = images.find((i) => i.name === 'bitlk-partially-encrypted-aes-cbc-128');
    if (!image) throw new Error('The partly encrypted fixture is missing from images.conf');
    const derive = vi.spyOn(kdfPool, 'derive');
    cleanups.push(() => derive.mockRestore());
    const { device, info } = await unlockFixture(image.name, { password: image.password });
    expect(derive).not.toHaveBeenCalled();
    cleanups.push(() => device.close());
    expect(info).toMatchObject({ usedSpaceOnly: true, openedBy: 'clearKey' });
    expect(device.readOnly).toBe(true);
    expect(serialOf(await device.read(0, 512))).toBe(image.serial);
    await expect(device.write(1 << 20, Buffer.alloc(512))).rejects.toMatchObject({ code: 'READ_ONLY' });
  });

  it.each([
    ['its password', 0],
    ['its recovery password', 1],
  ] as const)(
    'says a "used space only" volume whose first sectors do not decrypt was opened by %s, after one stretch',
    async (_how, which) => {
      const image = images.find((i) => i.name === 'bitlk-aes-xts-128-eow');
      if (!image) throw new Error('The used-space-only fixture is missing from images.conf');
      const derive = vi.spyOn(kdfPool, 'derive');
      cleanups.push(() => derive.mockRestore());
      const password = [image.password, image.recoveryPasswords[0]][which];
      await expect(unlockFixture(image.name, { password })).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
        message: notFullyEncryptedMessage,
      });
      expect(derive).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['a group that is no multiple of 11', '042647-302313-590458-071500-554323-116567-412181-516979'],
    ['a group above 11 × 65535', '042647-302313-590458-071500-554323-116567-412181-720896'],
  ])('refuses a recovery password with %s before any key derivation', async (_what, typed) => {
    const derive = vi.spyOn(kdfPool, 'derive');
    cleanups.push(() => derive.mockRestore());
    await expect(unlockFixture('bitlk-aes-cbc-128', { password: typed })).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      message: expect.stringMatching(/mistyped/),
    });
    expect(derive).not.toHaveBeenCalled();
  });
});

/** Byte offsets of every copy of the metadata in a raw image (each begins with the block signature). */
function metadataCopies(image: Buffer): number[] {
  const offsets: number[] = [];
  for (let at = image.indexOf('-FVE-FS-', 512); at >= 0; at = image.indexOf('-FVE-FS-', at + 8)) {
    if (at % 512 === 0) offsets.push(at);
  }
  return offsets;
}

/** The copies of the metadata as the repair tool's diagnosis reads them. */
async function copiesOnDisk(file: string) {
  const raw = await PlainImageDevice.open(file, { readOnly: true });
  try {
    return await inspectMetadataCopies(raw);
  } finally {
    await raw.close();
  }
}

async function patch(file: string, at: number, bytes: Buffer) {
  const handle = await open(file, 'r+');
  await handle.write(bytes, 0, bytes.length, at);
  await handle.close();
}

/** The fixture bitlk-aes-xts-128 in `file` unlocked writable by its password, its NTFS's serial read. */
async function unlockWritable(file: string) {
  const raw = await PlainImageDevice.open(file, { readOnly: false });
  const opened = await unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: false });
  expect(serialOf(await opened.device.read(0, 512))).toBe('68844E71844E41B4');
  return { raw, ...opened };
}

describe('damaged BitLocker metadata', () => {
  const damages: [string, (copy: number, image: Buffer) => [number, Buffer]][] = [
    ['the block signature', (copy) => [copy, Buffer.from('-FVE-XX-')]],
    ['the metadata version', (copy) => [copy + 10, Buffer.from([1, 0])]],
    ['an entry size past the block', (copy) => [copy + 64 + 48, Buffer.from([0xff, 0xff])]],
    ['the offset of the relocated sectors', (copy) => [copy + 56, Buffer.alloc(8, 0x7f)]],
    // The wrapped volume key: entry type 3, value type 5; one bit of its tag flipped.
    [
      'the wrapped volume key',
      (copy, image) => {
        const entry = image.indexOf(Buffer.from([0x50, 0, 3, 0, 5, 0]), copy);
        return [entry + 8 + 12, Buffer.from([image[entry + 8 + 12] ^ 1])];
      },
    ],
  ];

  it('refuses metadata whose CRC was made to match but whose sealed digest does not', async () => {
    const { file } = await rawDevice('bitlk-aes-xts-128');
    const image = readFileSync(file);
    const description = Buffer.from('D\0E\0S\0K\0', 'latin1');
    for (const copy of metadataCopies(image)) {
      // One letter of the description entry changed, then the CRC recomputed to match.
      const covered = image.readUInt16LE(copy + 8) * 16;
      const letter = image.indexOf(description, copy);
      expect(letter).toBeGreaterThan(copy);
      image[letter] = 'X'.charCodeAt(0);
      image.writeUInt32LE(crc32(image.subarray(copy, copy + covered)), copy + covered + 4);
    }
    writeFileSync(file, image);
    const raw = await PlainImageDevice.open(file, { readOnly: true });
    cleanups.push(() => raw.close());
    await expect(unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: true })).rejects.toMatchObject({
      message: invalidHeaderMessage,
    });
  }, 30_000);

  it.each(damages)(
    'refuses %s damaged in every copy with the metadata message',
    async (_what, damage) => {
      const { file } = await rawDevice('bitlk-aes-xts-128');
      const image = readFileSync(file);
      const copies = metadataCopies(image);
      expect(copies).toHaveLength(3);
      for (const copy of copies) {
        const [at, bytes] = damage(copy, image);
        await patch(file, at, bytes);
      }
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      cleanups.push(() => raw.close());
      await expect(unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: true })).rejects.toMatchObject({
        message: invalidHeaderMessage,
      });
    },
    30_000,
  );

  /**
   * A copy of fixture `name` with `bytes` written at `at` of its volume header (`before` asked of it
   * then), unlocked writable by its password to its known content, and the damage the unlock found.
   */
  async function withHeaderDamage(
    name: string,
    at: number,
    bytes: Buffer,
    before: (file: string) => Promise<void> = async () => {},
  ) {
    const image = images.find((i) => i.name === name);
    if (!image?.password) throw new Error(`${name} is missing from images.conf`);
    const { raw: closed, file } = await rawDevice(name, false);
    await closed.close();
    const sound = readFileSync(file).subarray(0, 512);
    await patch(file, at, bytes);
    await before(file);
    const raw = await PlainImageDevice.open(file, { readOnly: false });
    const { device, metadata, headerSector } = await unlockBitLocker(
      raw,
      { password: image.password },
      { readOnly: false },
    );
    expect(await deviceDigest(device)).toBe(image.sha256);
    const damage = await damagedMetadataCopies(raw, metadata.block, headerSector, false);
    return { file, sound, device, damage };
  }

  // A field of 0 names none: the format's own tool reads the volume by 512 then (so opens its key
  // but not a 4 KiB volume's data); the engine by the size the metadata copies read with.
  it.each(['bitlk-aes-xts-128', 'bitlk-aes-xts-128-4k'])(
    'opens %s whose volume header names 0 bytes per sector by the size its copies give, telling so, and the mend writes that size back',
    async (name) => {
      const { file, sound, device, damage } = await withHeaderDamage(name, 11, Buffer.alloc(2));
      expect(damage?.notice).toMatch(
        new RegExp(
          `^The BitLocker volume header names no sector size \\(0 bytes per sector\\); the metadata reads with ${sound.readUInt16LE(11)}\\. .*Check & Repair writes the volume header's sector size again`,
        ),
      );
      expect(await damage?.mend(() => {})).toBe(true);
      await device.close();
      expect(readFileSync(file).subarray(0, 512).equals(sound)).toBe(true);
      expect(mustRun('cryptsetup', ['bitlkDump', file])).toMatch(
        new RegExp(`Sector size:\\s*${sound.readUInt16LE(11)} \\[bytes\\]`),
      );
    },
  );

  // The type GUID has no checksum; the format's own tool dumps such a header yet refuses to open it.
  it.each([
    { name: 'bitlk-aes-xts-128', damage: 'one flipped byte', at: 0xa0, bytes: Buffer.from([0x3a]) },
    { name: 'bitlk-togo-aes-xts-128', damage: 'one flipped byte', at: 0x1a8, bytes: Buffer.from([0x3a]) },
  ])(
    'recognises and opens $name whose type GUID holds $damage by the metadata where the header places it, and the mend writes the GUID back',
    async ({ name, at, bytes }) => {
      const { file, sound, device, damage } = await withHeaderDamage(name, at, bytes, (damaged) => {
        expect(otherToolOpens(damaged, 'anaconda')).toBe(false);
        return expect(
          bitLockerFormat.probe({ uri: damaged, storeFile: damaged, shape: 'file' }),
        ).resolves.toBe('bitlocker');
      });
      expect(damage?.notice).toMatch(/^The BitLocker volume header's type GUID is damaged/);
      const lines: string[] = [];
      expect(await damage?.mend((line) => lines.push(line))).toBe(true);
      expect(lines).toEqual([
        "The BitLocker volume header's type GUID was written again, as of a fully encrypted volume",
      ]);
      await device.close();
      expect(readFileSync(file).subarray(0, 512).equals(sound)).toBe(true);
      expect(otherToolOpens(file, 'anaconda')).toBe(true);
    },
  );

  // A GUID read as "used space only": one byte off that one's GUID, or nearer neither kind (the safe
  // side, nothing written where not known encrypted). Only a GUID that tells its kind is written back.
  it.each([
    {
      name: 'bitlk-aes-xts-128-eow',
      damage: 'one flipped byte',
      bytes: Buffer.from([0x3a]),
      opens: false,
      after: '3b4da89280dd0e4d9e4eb1e3284eaed8',
    },
    { name: 'bitlk-aes-xts-128', damage: 'zeros', bytes: Buffer.alloc(16), opens: true, after: null },
  ])(
    'reads $name whose type GUID holds $damage as "used space only", and Check & Repair writes it back only where it tells that kind',
    async ({ name, bytes, opens, after }) => {
      const { raw: closed, file } = await rawDevice(name, false);
      await closed.close();
      await patch(file, 0xa0, bytes);
      const raw = await PlainImageDevice.open(file, { readOnly: false });
      cleanups.push(() => raw.close());
      const unlocking = unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: false });
      if (opens) {
        const { device, info } = await unlocking;
        cleanups.push(() => device.close());
        expect({ readOnly: device.readOnly, usedSpaceOnly: info.usedSpaceOnly }).toEqual({
          readOnly: true,
          usedSpaceOnly: true,
        });
      } else await expect(unlocking).rejects.toMatchObject({ message: notFullyEncryptedMessage });
      // A refused unlock closes the volume it was given.
      const repairing = await PlainImageDevice.open(file, { readOnly: false });
      cleanups.push(() => repairing.close());
      expect(await restoreMetadataCopies(repairing, { password: 'anaconda' })).toEqual({
        copies: [],
        volumeHeader: after !== null,
      });
      expect(readFileSync(file).subarray(0xa0, 0xb0).toString('hex')).toBe(after ?? bytes.toString('hex'));
      if (after)
        expect(otherToolTest(file, 'anaconda').said).toMatch(/type 'encrypt-on-write' cannot be activated/);
    },
  );

  it('says NOT_BITLOCKER for a header of the classic signature whose type GUID is damaged where no copy of the metadata reads at the places it names', async () => {
    const { raw: closed, file } = await rawDevice('bitlk-aes-xts-128', false);
    await closed.close();
    const image = readFileSync(file);
    image[0xa0] ^= 1;
    for (const copy of metadataCopies(image)) image[copy] ^= 1;
    writeFileSync(file, image);
    await expect(bitLockerFormat.probe({ uri: file, storeFile: file, shape: 'file' })).resolves.toBeNull();
    const raw = await PlainImageDevice.open(file, { readOnly: true });
    cleanups.push(() => raw.close());
    await expect(unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: true })).rejects.toMatchObject({
      message: notBitLockerMessage,
    });
  });

  /**
   * The fixture with its volume header naming 0 bytes per sector and the entry placing the relocated
   * sectors in bytes taken out of each copy (marked as of no kind, the copies sealed again): the
   * copies read with 512 and 4,096 bytes alike.
   */
  async function sectorSizeUntold(name: string) {
    const image = images.find((i) => i.name === name);
    if (!image?.password) throw new Error(`${name} is missing from images.conf`);
    const { raw: closed, file } = await rawDevice(name, false);
    const { metadata } = await readBitLockerMetadata(closed);
    await closed.close();
    const { key } = await openMasterKey(
      protectorsOf(metadata.entries),
      { password: image.password },
      () => {},
    );
    const bytes = readFileSync(file);
    const sound = Buffer.from(bytes.subarray(0, 512));
    bytes.writeUInt16LE(0, 11);
    for (const copy of metadataCopies(bytes)) {
      let at = copy + 64 + 48;
      while (bytes.readUInt16LE(at) !== 0 && bytes.readUInt16LE(at + 2) !== 0x000f)
        at += bytes.readUInt16LE(at);
      expect(bytes.readUInt16LE(at), 'the entry placing the relocated sectors').not.toBe(0);
      bytes.writeUInt16LE(0, at + 2);
      resealMetadataCopy(bytes.subarray(copy, copy + 0x10000), key.key);
    }
    writeFileSync(file, bytes);
    return { image, file, sound, key: key.key };
  }

  it.each(['bitlk-aes-xts-128', 'bitlk-aes-xts-128-4k', 'bitlk-aes-cbc-128', 'bitlk-aes-cbc-128-4k'])(
    'opens %s whose volume header names 0 bytes per sector and whose metadata places no relocated sectors in bytes by the size its decrypted boot sector gives, and the mend writes that size back',
    async (name) => {
      const { image, file, sound } = await sectorSizeUntold(name);
      // Damaged metadata to the expansion until Check & Repair has written the size back.
      const untold = readFileSync(file);
      const expansion = {
        newSizeBytes: untold.length + 4096 * 16,
        initFreeSpace: false,
        growFileSystem: false,
      };
      expect(await expandBitLockerContainer(file, image.password, expansion)).toEqual({ outcome: 7 });
      expect(readFileSync(file).equals(untold)).toBe(true);
      const raw = await PlainImageDevice.open(file, { readOnly: false });
      const { device, metadata, headerSector } = await unlockBitLocker(
        raw,
        { password: image.password },
        { readOnly: false },
      );
      expect(device.sectorSize).toBe(sound.readUInt16LE(11));
      expect(await deviceDigest(device)).toBe(image.sha256);
      const damage = await damagedMetadataCopies(raw, metadata.block, headerSector, false, device.sectorSize);
      expect(damage?.notice).toMatch(/names no sector size \(0 bytes per sector\)/);
      expect(await damage?.mend(() => {})).toBe(true);
      await device.close();
      expect(readFileSync(file).subarray(0, 512).equals(sound)).toBe(true);
    },
  );

  /** The unlock of `file` refused in plain words, its sector size untold, not a byte of it changed. */
  async function expectSizeUntoldRefused(file: string, password: string): Promise<void> {
    const before = readFileSync(file);
    const raw = await PlainImageDevice.open(file, { readOnly: false });
    cleanups.push(() => raw.close());
    await expect(unlockBitLocker(raw, { password }, { readOnly: false })).rejects.toMatchObject({
      code: 'HEADER_UNREADABLE',
      message: expect.stringMatching(/names no sector size.*512 or 4,096 bytes/),
    });
    expect(readFileSync(file).equals(before)).toBe(true);
  }

  /**
   * Writes over `device`'s start a FAT of `part` of it made by the format's own tool at `perSector`
   * bytes per sector (and the tool's `options`): its boot region and both FATs' first 4 KiB.
   */
  async function writeFat(
    device: BlockDevice,
    perSector: number,
    part = 4,
    options: string[] = [],
  ): Promise<void> {
    const scratch = tempImage(device.size / part);
    cleanups.push(scratch.dispose);
    mustRun('mkfs.vfat', ['-S', String(perSector), ...options, scratch.file]);
    const made = readFileSync(scratch.file);
    const tables = made.readUInt16LE(14) * perSector;
    await device.write(0, made.subarray(0, tables + made.readUInt16LE(22) * perSector + 4096));
  }

  /**
   * Writes over `device`'s start an exFAT of a quarter of it, of 4,096-byte sectors, its backup boot
   * region damaged: the format's own tool makes it of 512-byte sectors (it takes the file's), and its
   * boot regions are laid out again at 4,096 (its FAT and cluster heap at the same bytes).
   * fsck.exfat finds it clean before the damage and after.
   */
  async function writeExfatOf4096Sectors(device: BlockDevice): Promise<void> {
    const scratch = tempImage(device.size / 4);
    cleanups.push(scratch.dispose);
    mustRun('mkfs.exfat', [scratch.file]);
    const made = readFileSync(scratch.file);
    const [sector, boot] = [4096, Buffer.from(made.subarray(0, 512))];
    for (const field of [80, 84, 88]) {
      expect(boot.readUInt32LE(field) % 8, 'a place of the FAT or the heap in whole 4 KiB').toBe(0);
      boot.writeUInt32LE(boot.readUInt32LE(field) / 8, field);
    }
    boot.writeBigUInt64LE(boot.readBigUInt64LE(72) / 8n, 72);
    expect(boot[109], 'clusters of 4 KiB or more').toBeGreaterThanOrEqual(3);
    [boot[108], boot[109]] = [12, boot[109] - 3];
    const region = Buffer.alloc(12 * sector);
    boot.copy(region);
    for (let at = 1; at <= 8; at++) region.writeUInt32LE(0xaa550000, (at + 1) * sector - 4);
    made.copy(region, 9 * sector, 9 * 512, 10 * 512);
    const checksum = bootChecksum(region, sector);
    for (let at = 11 * sector; at < 12 * sector; at += 4) region.writeUInt32LE(checksum, at);
    region.copy(made, 0);
    region.copy(made, 12 * sector);
    writeFileSync(scratch.file, made);
    mustRun('fsck.exfat', ['-n', scratch.file]);
    // A byte of the backup's first extended boot sector damaged, which fsck.exfat does not read.
    made[13 * sector + 100] ^= 1;
    writeFileSync(scratch.file, made);
    mustRun('fsck.exfat', ['-n', scratch.file]);
    // Its boot regions, FAT and first clusters (allocation map, up-case table, root folder).
    await device.write(0, made.subarray(0, (boot.readUInt32LE(88) + 16) * sector));
  }

  /** Clusters `device`'s first FAT (of `perSector`-byte sectors) allocates and its second, its write cut, does not yet. */
  async function lagSecondTable(device: BlockDevice, perSector: number): Promise<void> {
    const tables = (await device.read(0, 512)).readUInt16LE(14) * perSector;
    await device.write(tables + 16, Buffer.alloc(4, 0xff));
  }

  /**
   * `name`, its sector size left untold, changed by `change` through a writable unlock and
   * unlocked again: opened at the size its sound header named, reading as it was left.
   */
  async function expectOpensAtItsSize(
    name: string,
    change: (device: BlockDevice, perSector: number) => Promise<void>,
    usedSpaceOnly = false,
  ): Promise<void> {
    const { image, file, sound } = await sectorSizeUntold(name);
    const perSector = sound.readUInt16LE(11);
    const { device } = await unlockBitLocker(
      await PlainImageDevice.open(file, { readOnly: false }),
      { password: image.password },
      { readOnly: false },
    );
    await change(device, perSector);
    const data = await device.read(0, 1024 * 1024);
    await device.close();
    if (usedSpaceOnly) {
      // Its header marked "used space only", as the format's own tool marks it: it opens read-only.
      const bytes = readFileSync(file);
      Buffer.from('3b4da89280dd0e4d9e4eb1e3284eaed8', 'hex').copy(bytes, 0xa0);
      writeFileSync(file, bytes);
    }
    const reopened = await unlockBitLocker(
      await PlainImageDevice.open(file, { readOnly: true }),
      { password: image.password },
      { readOnly: true },
    );
    cleanups.push(() => reopened.device.close());
    expect(reopened.device.sectorSize).toBe(perSector);
    expect((await reopened.device.read(0, 1024 * 1024)).equals(data)).toBe(true);
  }

  it.each([
    ['bitlk-aes-xts-128', 'NTFS'],
    ['bitlk-aes-cbc-128', 'NTFS'],
    ['bitlk-aes-cbc-128-4k', 'NTFS'],
    ['bitlk-aes-cbc-128', 'FAT'],
    ['bitlk-aes-cbc-128-4k', 'FAT'],
    ['bitlk-aes-cbc-128', 'exFAT'],
  ] as const)(
    'opens %s whose header and metadata leave its sector size untold and whose sound %s file system fills less than half the volume, at the size its boot sector gives',
    (name, kind) =>
      expectOpensAtItsSize(name, async (device, perSector) => {
        if (kind === 'NTFS') {
          // A file system made smaller than its volume: its count of sectors under half of the volume's.
          const boot = await device.read(0, 512);
          boot.writeBigUInt64LE(BigInt(Math.floor(device.size / perSector / 2) - 8), 40);
          await device.write(0, boot);
        } else if (kind === 'exFAT') {
          // The format's own tool takes the file's 512-byte sectors: its boot regions and first FAT.
          const scratch = tempImage(device.size / 4);
          cleanups.push(scratch.dispose);
          mustRun('mkfs.exfat', [scratch.file]);
          const made = readFileSync(scratch.file);
          await device.write(0, made.subarray(0, made.readUInt32LE(80) * 512 + 512));
        } else await writeFat(device, perSector);
      }),
  );

  it.each([
    ['bitlk-aes-cbc-128', 'FAT', false],
    ['bitlk-aes-cbc-128-4k', 'FAT', false],
    ['bitlk-aes-xts-128', 'FAT', false],
    ['bitlk-aes-cbc-128', 'NTFS', false],
    ['bitlk-aes-cbc-128-4k', 'NTFS', false],
    // Its first FAT at 4,096 bytes, inside what 512 bytes' relocated sectors would leave BitLocker's own.
    ['bitlk-aes-cbc-128-4k', 'FAT of a quarter of it (one reserved sector)', false],
    ['bitlk-aes-cbc-128', 'FAT', true],
    // Its boot region at 4,096 bytes, too.
    ['bitlk-aes-cbc-128-4k', 'exFAT', false],
  ] as const)(
    'opens %s whose header and metadata leave its sector size untold and whose %s keeps a copy apart (a cut between the two writes, or a damage), at the size its boot sector gives (used space only: %s)',
    (name, kind, usedSpaceOnly) =>
      expectOpensAtItsSize(
        name,
        async (device, perSector) => {
          const boot = await device.read(0, 512);
          if (kind === 'exFAT') await writeExfatOf4096Sectors(device);
          else if (kind !== 'NTFS') {
            const quarter = kind !== 'FAT';
            await writeFat(device, perSector, quarter ? 4 : 1);
            if (quarter) expect((await device.read(0, 512)).readUInt16LE(14)).toBe(1);
            await lagSecondTable(device, perSector);
          } else {
            // The first file record a change newer than its mirror: its log sequence number moved on.
            const at = Number(boot.readBigUInt64LE(48)) * boot[13] * perSector;
            const record = await device.read(at, 16);
            record.writeBigUInt64LE(record.readBigUInt64LE(8) + 1n, 8);
            await device.write(at, record);
          }
        },
        usedSpaceOnly,
      ),
  );

  it.each([
    ['bitlk-aes-xts-128', 0, 'names none', false],
    // AES-CBC decrypts the first 512 bytes alike by either size: the damaged field alone would pass.
    ['bitlk-aes-cbc-128', 4096, 'a damage made the other size', false],
    ['bitlk-aes-cbc-128-4k', 512, 'a damage made the other size', false],
    // A FAT of a quarter of the volume, by 512 bytes under an eighth of it: its first FAT then proves the size.
    ['bitlk-aes-cbc-128-4k', 512, 'a damage made the other size, on a FAT', true],
  ] as const)(
    'refuses in plain words, writing nothing, %s whose header and metadata leave its sector size untold and whose boot sector names %i bytes per sector (%s)',
    async (name, named, _why, fat) => {
      const { image, file, sound } = await sectorSizeUntold(name);
      const { device } = await unlockBitLocker(
        await PlainImageDevice.open(file, { readOnly: false }),
        { password: image.password },
        { readOnly: false },
      );
      if (fat) await writeFat(device, sound.readUInt16LE(11));
      const boot = await device.read(0, 512);
      boot.writeUInt16LE(named, 11);
      await device.write(0, boot);
      await device.close();
      await expectSizeUntoldRefused(file, image.password);
    },
  );

  it.each([
    // AES-CBC decrypts the first bytes of each 4 KiB alike by either size: a file system of the
    // other sectors, its boot sector sound, would pass by its size field alone.
    ['bitlk-aes-cbc-128', 'FAT', 4096],
    ['bitlk-aes-cbc-128-4k', 'FAT', 512],
    ['bitlk-aes-cbc-128', 'NTFS', 4096],
    // Its second table lagging: the copies differ at either size, yet more at the wrong one.
    ['bitlk-aes-cbc-128', 'FAT, its second table lagging,', 4096],
  ] as const)(
    'refuses in plain words, writing nothing, %s whose header and metadata leave its sector size untold and that holds a sound %s of %i-byte sectors filling it',
    async (name, kind, perSector) => {
      const { image, file } = await sectorSizeUntold(name);
      const { device } = await unlockBitLocker(
        await PlainImageDevice.open(file, { readOnly: false }),
        { password: image.password },
        { readOnly: false },
      );
      if (kind !== 'NTFS') {
        await writeFat(device, perSector, 1);
        if (kind !== 'FAT') await lagSecondTable(device, perSector);
      } else {
        const scratch = tempImage(device.size);
        cleanups.push(scratch.dispose);
        mustRun('mkntfs', ['-F', '-f', '-q', '-s', String(perSector), scratch.file]);
        // Its boot sector, its first file records and their mirror; the rest of the volume as it was.
        const made = readFileSync(scratch.file);
        const cluster = made[13] * perSector;
        for (const at of [
          0,
          Number(made.readBigUInt64LE(48)) * cluster,
          Number(made.readBigUInt64LE(56)) * cluster,
        ])
          await device.write(at, made.subarray(at, at + 4 * perSector));
      }
      await device.close();
      await expectSizeUntoldRefused(file, image.password);
    },
  );

  it('refuses in plain words, writing nothing, bitlk-aes-cbc-128 whose header and metadata leave its sector size untold, whose encryption stopped short of the tables of the sound FAT of 4096-byte sectors it holds', async () => {
    const { image, file, key } = await sectorSizeUntold('bitlk-aes-cbc-128');
    const { device } = await unlockBitLocker(
      await PlainImageDevice.open(file, { readOnly: false }),
      { password: image.password },
      { readOnly: false },
    );
    // Its tables past what 4,096 bytes read from the relocated sectors' place.
    await writeFat(device, 4096, 1, ['-R', '32']);
    const made = await device.read(0, 512);
    const tables = made.readUInt16LE(14) * 4096;
    const fat = await device.read(tables, (made.readUInt16LE(22) + 1) * 4096);
    await device.close();
    // Both FAT16 tables allocating a file over their first 4 KiB (zeros, never encrypted, prove nothing).
    expect(made.toString('latin1', 54, 62)).toBe('FAT16   ');
    for (const at of [0, made.readUInt16LE(22) * 4096])
      for (let entry = 2; entry < 2048; entry++)
        fat.writeUInt16LE(entry < 2047 ? entry + 1 : 0xffff, at + 2 * entry);
    // The tables stored plain, alike, past where the encryption stopped (its copies say it is under way).
    const bytes = readFileSync(file);
    fat.copy(bytes, tables);
    for (const copy of metadataCopies(bytes)) {
      bytes.writeUInt16LE(4, copy + 12);
      bytes.writeUInt16LE(2, copy + 14);
      bytes.writeBigUInt64LE(BigInt(tables), copy + 16);
      resealMetadataCopy(bytes.subarray(copy, copy + 0x10000), key);
    }
    writeFileSync(file, bytes);
    await expectSizeUntoldRefused(file, image.password);
  });

  it.each([1024, 8192])(
    'refuses a volume header of %i bytes per sector with the metadata message, before any stretch',
    async (bytes) => {
      const { file } = await rawDevice('bitlk-aes-xts-128');
      const field = Buffer.alloc(2);
      field.writeUInt16LE(bytes);
      await patch(file, 11, field);
      const derive = vi.spyOn(kdfPool, 'derive');
      cleanups.push(() => derive.mockRestore());
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      cleanups.push(() => raw.close());
      await expect(unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: true })).rejects.toMatchObject({
        message: invalidHeaderMessage,
      });
      expect(derive).not.toHaveBeenCalled();
    },
  );

  // Each stretch is told before it runs as (attempted, total): one on a sound volume; across copies
  // whose protectors differ it counts on and never steps back.
  it.each([
    { volume: 'a sound volume', damage: false, password: 'anaconda!', stretches: [[0, 1]], opens: false },
    {
      volume: "the first copy's password protector changed under a CRC made to fit",
      damage: true,
      password: 'anaconda',
      stretches: [
        [0, 2],
        [1, 2],
      ],
      opens: true,
    },
    {
      volume: "the first copy's password protector changed under a CRC made to fit",
      damage: true,
      password: 'anaconda!',
      stretches: [
        [0, 2],
        [1, 2],
      ],
      opens: false,
    },
  ])(
    'on $volume, $password runs the stretches $stretches',
    async ({ damage, password, stretches, opens }) => {
      const { file } = await rawDevice('bitlk-aes-xts-128');
      if (damage) {
        const image = readFileSync(file);
        const [first] = metadataCopies(image);
        const protector = passwordProtectorAt(image, first);
        image[protector + image.readUInt16LE(protector) - 4] ^= 0x5a;
        fitCrc(image, first);
        writeFileSync(file, image);
      }
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      cleanups.push(() => raw.close());
      const told: number[][] = [];
      const unlocking = unlockBitLocker(
        raw,
        { password },
        { readOnly: true, beforeAttempt: (a, t) => told.push([a, t]) },
      );
      if (opens) await expect(unlocking).resolves.toMatchObject({ info: { openedBy: 'password' } });
      else await expect(unlocking).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      expect(told).toEqual(stretches);
    },
  );

  // The password protector's first property made to run past the protector, the CRC made to fit:
  // the copy's entries still walk, its protectors no longer read.
  it.each([
    ['first', 0],
    ['second', 1],
  ])(
    "opens by the right password where the %s copy's key protector no longer reads under a CRC made to fit",
    async (_which, index) => {
      const { file } = await rawDevice('bitlk-aes-xts-128');
      const image = readFileSync(file);
      const copy = metadataCopies(image)[index];
      image.writeUInt16LE(0xfff0, passwordProtectorAt(image, copy) + 8 + 28);
      fitCrc(image, copy);
      writeFileSync(file, image);
      const raw = await PlainImageDevice.open(file, { readOnly: true });
      cleanups.push(() => raw.close());
      const told: number[][] = [];
      const { device, info } = await unlockBitLocker(
        raw,
        { password: 'anaconda' },
        { readOnly: true, beforeAttempt: (a, t) => told.push([a, t]) },
      );
      expect(info.openedBy).toBe('password');
      expect(serialOf(await device.read(0, 512))).toBe('68844E71844E41B4');
      // The copy whose protectors do not read runs no stretch.
      expect(told).toEqual([[0, 1]]);
    },
  );

  it('opens from the second copy when the first is damaged', async () => {
    const { file } = await rawDevice('bitlk-aes-xts-128');
    const [first] = metadataCopies(readFileSync(file));
    await patch(file, first + 64 + 48, Buffer.from([0xff, 0xff]));
    const raw = await PlainImageDevice.open(file, { readOnly: true });
    cleanups.push(() => raw.close());
    const { device } = await unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: true });
    expect(serialOf(await device.read(0, 512))).toBe('68844E71844E41B4');
  }, 30_000);

  it('reads each copy of the metadata once to open by the second where the first fails its seal under a CRC made to fit (the first once more, to find it among them)', async () => {
    const { file } = await rawDevice('bitlk-aes-xts-128');
    const image = readFileSync(file);
    const copies = metadataCopies(image);
    expect(copies).toHaveLength(3);
    const letter = image.indexOf(Buffer.from('D\0E\0S\0K\0', 'latin1'), copies[0]);
    image[letter] = 'X'.charCodeAt(0);
    fitCrc(image, copies[0]);
    writeFileSync(file, image);
    const raw = await PlainImageDevice.open(file, { readOnly: true });
    cleanups.push(() => raw.close());
    const reads = new Map<number, number>();
    const read = raw.read.bind(raw);
    vi.spyOn(raw, 'read').mockImplementation((offset, length) => {
      if (copies.includes(offset)) reads.set(offset, (reads.get(offset) ?? 0) + 1);
      return read(offset, length);
    });
    const { device, metadata } = await unlockBitLocker(raw, { password: 'anaconda' }, { readOnly: true });
    expect(metadata.block.equals(image.subarray(copies[1], copies[1] + 0x10000))).toBe(true);
    expect(serialOf(await device.read(0, 512))).toBe('68844E71844E41B4');
    expect(copies.map((at) => reads.get(at))).toEqual([2, 1, 1]);
  }, 30_000);

  // Each copy damaged in other bytes: no copy reads, or none passes its sealed digest, yet the three
  // vote byte by byte for the copy written (the other tool, reading the first copy's keys alone,
  // opens these). The volume opens by it, and the mend writes it over all three.
  const sealAt = (image: Buffer, copy: number) => copy + image.readUInt16LE(copy + 8) * 16 + 8 + 30;
  const descriptionAt = (image: Buffer, copy: number) =>
    image.indexOf(Buffer.from('D\0E\0S\0K\0', 'latin1'), copy);
  /** The block signature, the wrapped volume key and an entry's size, one in each copy. */
  const anotherInEach = (image: Buffer, copies: number[]) => {
    for (const [i, copy] of copies.entries()) {
      const [at, bytes] = damages[[0, 4, 2][i]][1](copy, image);
      bytes.copy(image, at);
    }
  };
  it.each([
    { damage: 'another structure in each copy (signature, volume key, entry size)', hit: anotherInEach },
    {
      damage: "each copy's sealed digest, at another byte",
      hit: (image: Buffer, copies: number[]) => {
        for (const [i, copy] of copies.entries()) image[sealAt(image, copy) + i] ^= 0x40;
      },
    },
    {
      damage: "each copy's description, at another letter, under a CRC made to fit",
      hit: (image: Buffer, copies: number[]) => {
        for (const [i, copy] of copies.entries()) {
          image[descriptionAt(image, copy) + 2 * i] = 'X'.charCodeAt(0);
          fitCrc(image, copy);
        }
      },
    },
    {
      damage:
        "the first and last copies' description at the same letter, each another way, the second's at the next",
      hit: (image: Buffer, copies: number[]) => {
        for (const [i, copy] of copies.entries())
          image[descriptionAt(image, copy) + (i === 1 ? 2 : 0)] = 'XYZ'.charCodeAt(i);
      },
    },
  ])('opens a volume with $damage by the copy the three vote for, and mends all three', async ({ hit }) => {
    const { raw: closed, file } = await rawDevice('bitlk-aes-xts-128', false);
    await closed.close();
    const image = readFileSync(file);
    const copies = metadataCopies(image);
    expect(copies).toHaveLength(3);
    const sound = Buffer.from(image.subarray(copies[0], copies[0] + 0x10000));
    hit(image, copies);
    writeFileSync(file, image);
    expect((await copiesOnDisk(file)).filter((c) => c.problem === null && c.bytes?.equals(sound))).toEqual(
      [],
    );
    const { raw, device, metadata, headerSector } = await unlockWritable(file);
    expect(metadata.block.equals(sound)).toBe(true);
    const damage = await damagedMetadataCopies(raw, metadata.block, headerSector, false);
    expect(await damage?.mend(() => {})).toBe(true);
    await device.close();
    expect((await copiesOnDisk(file)).map((c) => c.problem === null && c.bytes?.equals(sound))).toEqual([
      true,
      true,
      true,
    ]);
    expect(otherToolOpens(file, 'anaconda')).toBe(true);
  });

  it('restores every copy from the one the three vote for, each damaged in another structure', async () => {
    const { raw: closed, file } = await rawDevice('bitlk-aes-xts-128', false);
    await closed.close();
    const image = readFileSync(file);
    const copies = metadataCopies(image);
    const sound = Buffer.from(image.subarray(copies[0], copies[0] + 0x10000));
    anotherInEach(image, copies);
    writeFileSync(file, image);
    const raw = await PlainImageDevice.open(file, { readOnly: false });
    cleanups.push(() => raw.close());
    await expect(restoreMetadataCopies(raw, { password: 'anaconda' })).resolves.toEqual({
      copies,
      volumeHeader: false,
    });
    expect((await copiesOnDisk(file)).map((c) => c.problem === null && c.bytes?.equals(sound))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it.each([
    ['zeros', Buffer.alloc(1 << 20)],
    [
      'a header signature without the GUID',
      Buffer.concat([Buffer.from([0xeb, 0x58, 0x90]), Buffer.from('-FVE-FS-'), Buffer.alloc(1 << 20)]),
    ],
    ['half a sector', Buffer.alloc(300)],
  ])('says NOT_BITLOCKER for a file of %s', async (_what, content) => {
    const { raw, file } = await rawDevice('bitlk-aes-xts-128', false);
    await raw.close();
    writeFileSync(file, content);
    const none = await PlainImageDevice.open(file, { readOnly: true });
    cleanups.push(() => none.close());
    await expect(unlockBitLocker(none, { password: 'anaconda' }, { readOnly: true })).rejects.toMatchObject({
      message: notBitLockerMessage,
    });
  });
});
