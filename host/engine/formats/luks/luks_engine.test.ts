import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { EncryptedDevice } from '../../block/encrypted_device';
import { kdfPool } from '../../crypto/kdf_pool';
import { digestTree, patterned } from '../../filesystems/test_support/volume_tree';
import { writeWhole } from '../../volumes/testing/write_whole';
import { containerDamageOf } from '../block_container/block_container_volume';
import { linkedEnginePerTest, unlockCallArgs } from '../own_store/vault_test_support';
import { openLuksFile, openVolumeKey, readLuksHeader, readRange } from './luks_container';
import { luksFormat } from './luks_format';
import { openSlotKey } from './luks_key_slots';
import { changeLuksSecret } from './luks_password';
import { payloadCheck } from './luks_volume';
import { checkImage, imageFiles } from './testing/luks_images';
import {
  cheapKdf,
  cryptsetup,
  decryptPayload,
  dumpVolumeKey,
  editJson,
  flippedDigest,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from './testing/luks_tools';

// Each test runs full-strength key derivations; with the rest of the suite beside them they can take
// well past the default, which stays a safety net here, not the expected time.
vi.setConfig({ testTimeout: 120_000 });

beforeAll(requireLuksTools);
const startEngine = linkedEnginePerTest();
const scratch = luksScratch();

const createArgs = (
  displayName: string,
  containerFormat: number,
  fileSystem: string,
  hashId: number,
  cipherId = 0,
) => ({
  displayName,
  sizeBytes: 12 * 1024 * 1024,
  password: 'secret',
  pim: 0,
  fileSystem,
  containerFormat,
  cipherId,
  hashId,
  keyfilePaths: [],
  quickFormat: true,
  createHiddenVolume: false,
  userEntropy: new Uint8Array([9, 8, 7]),
});

const files = new Map<string, Buffer>([
  ['a.txt', Buffer.from('made by the engine\n')],
  ['big.bin', patterned(2_345_678, 3)],
]);

type Call = (method: string, args?: unknown) => Promise<unknown>;

async function unlock(call: Call, filePath: string, password: string, extra: Record<string, unknown> = {}) {
  return (await call(
    'unlockContainer',
    unlockCallArgs({ filePath, displayName: 'Box', password }, extra),
  )) as {
    volId: number;
    containerFormat: string;
  };
}

/** The file system's own unit as its first structures state it: FAT's sector, ext's block. */
function fileSystemUnit(image: string, fileSystem: 'FAT' | 'ext4'): number {
  const head = readFileSync(image).subarray(0, 2048);
  return fileSystem === 'FAT' ? head.readUInt16LE(11) : 1024 << head.readUInt32LE(1024 + 0x18);
}

/**
 * What the format tool and the independent cipher find in the container: the passphrase is
 * accepted, the file system is sound with units no smaller than the payload's sectors, and the files.
 */
function foreignView(container: string, password: string | Buffer, fileSystem: 'FAT' | 'ext4') {
  const dir = scratch();
  const key = path.join(dir, 'passphrase');
  writeFileSync(key, password, { mode: 0o600 });
  mustCryptsetup(['open', '--test-passphrase', '--key-file', key, container]);
  const facts = dumpVolumeKey(container, key);
  const image = path.join(dir, 'plain.img');
  decryptPayload(container, image, facts);
  checkImage(image, fileSystem);
  const unit = fileSystemUnit(image, fileSystem);
  if (unit < facts.sectorSize || (fileSystem === 'FAT' && unit !== facts.sectorSize)) {
    throw new Error(`${fileSystem} units of ${unit} bytes on ${facts.sectorSize}-byte sectors`);
  }
  return imageFiles(dir, image, fileSystem, [...files.keys()]);
}

describe('LUKS containers made through the engine, checked by the format tool', () => {
  it.each([
    { format: 1, fileSystem: 'FAT', hashId: 1, version: 'luks1', sectorSize: 512 },
    { format: 2, fileSystem: 'ext4', hashId: 5, version: 'luks2', sectorSize: 4096 },
    { format: 2, fileSystem: 'FAT', hashId: 0, version: 'luks2', sectorSize: 4096 },
  ] as const)(
    '$version with $fileSystem (hash $hashId, $sectorSize-byte sectors): the tool accepts it, its files decrypt independently, and a password change either way holds',
    async ({ format, fileSystem, hashId, version, sectorSize }) => {
      const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { uri } = (await call(
        'createContainer',
        createArgs(path.join(storageRoot, 'Box.luks'), format, fileSystem, hashId),
      )) as { uri: string };
      const { volId, containerFormat } = await unlock(call, uri, 'secret');
      expect(containerFormat).toBe(version);
      const volume = parts.vaults.sessions.byVolId(volId)?.volume;
      if (!volume) throw new Error('no session');
      for (const [name, data] of files) await writeWhole(volume, name, data);
      await expect(call('getVaultInfo', { filePath: uri })).resolves.toMatchObject({
        luksVersion: format,
        cipherId: 0,
        fileSystem,
        sectorSize,
      });
      await call('lockContainer', { filePath: uri });

      const dump = mustCryptsetup(['luksDump', uri]);
      expect(dump).toMatch(format === 1 ? /Version:\s+1/ : /Version:\s+2/);
      if (format === 2) expect(dump).toMatch(/sector:\s+4096 \[bytes\]/);
      expect(digestTree(foreignView(uri, 'secret', fileSystem))).toEqual(digestTree(files));

      // The engine changes the password: the tool takes only the new one.
      await expect(
        call('changeLuksContainerPassword', {
          uri,
          oldPassword: 'secret',
          newPassword: 'changed',
          oldKeyfilePaths: [],
          newKeyfilePaths: [],
        }),
      ).resolves.toBe(true);
      const dir = scratch();
      expect(
        cryptsetup(['open', '--test-passphrase', '--key-file', passFile(dir, 'secret'), uri]).status,
      ).not.toBe(0);
      expect(digestTree(foreignView(uri, 'changed', fileSystem))).toEqual(digestTree(files));

      // The tool changes it back: the engine opens with what the tool wrote.
      mustCryptsetup([
        'luksChangeKey',
        '--pbkdf-force-iterations',
        '1000',
        '--pbkdf',
        'pbkdf2',
        '--key-file',
        passFile(dir, 'changed'),
        uri,
        passFile(dir, 'by the tool'),
      ]);
      await expect(unlock(call, uri, 'changed')).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_PASSWORD',
      });
      const again = await unlock(call, uri, 'by the tool');
      const reopened = parts.vaults.sessions.byVolId(again.volId)?.volume;
      expect(
        (await reopened?.read('big.bin', 0, files.get('big.bin')!.length))?.equals(files.get('big.bin')!),
      ).toBe(true);
    },
    60_000,
  );
});

/** A slot the format tool adds for the file `added`, opened by the file `by` (cheap PBKDF2). */
function toolAddKey(uri: string, by: string, added: string): void {
  mustCryptsetup([
    'luksAddKey',
    '--pbkdf',
    'pbkdf2',
    '--pbkdf-force-iterations',
    '1000',
    '--key-file',
    by,
    uri,
    added,
  ]);
}

describe('a LUKS keyfile', () => {
  // Damaged under its checksum, the primary header gives way to the secondary, which holds the same slot.
  it.each([
    { headers: 'sound headers', damaged: false },
    { headers: "the primary header's bytes damaged", damaged: true },
  ])(
    'replaces the password: a slot the tool added for a binary keyfile opens through the engine with the keyfile alone, with $headers',
    async ({ damaged }) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { uri } = (await call(
        'createContainer',
        createArgs(path.join(storageRoot, 'K.luks'), 2, 'FAT', 1),
      )) as {
        uri: string;
      };
      const keyfile = path.join(storageRoot, 'key.bin');
      writeFileSync(keyfile, Buffer.from([0, 10, 255, 13, 10, 0, 42]));
      toolAddKey(uri, passFile(scratch(), 'secret'), keyfile);
      if (damaged) {
        const bytes = readFileSync(uri);
        bytes.fill(0x41, 600, 700); // inside the primary binary header, under its checksum
        writeFileSync(uri, bytes);
      }
      const opened = await unlock(call, uri, '', { keyfilePaths: [keyfile] });
      expect(opened.containerFormat).toBe('luks2');
      await call('lockContainer', { filePath: uri });
      writeFileSync(keyfile, Buffer.from([0, 10, 255, 13, 10, 0, 43]));
      await expect(unlock(call, uri, '', { keyfilePaths: [keyfile] })).rejects.toMatchObject({
        code: 'AUTH_FAIL',
      });
    },
  );
});

describe('several LUKS keyfiles', () => {
  it('are one passphrase, their contents joined in the order given: the tool takes that joined file, and either side changes it', async () => {
    const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
    const keyfile = (name: string, bytes: number[]) => {
      const file = path.join(storageRoot, name);
      writeFileSync(file, Buffer.from(bytes));
      return file;
    };
    const [k1, k2, k3] = [keyfile('k1', [0, 10, 13]), keyfile('k2', [255, 0]), keyfile('k3', [7])];
    const joined = (...keyfiles: string[]) => Buffer.concat(keyfiles.map((k) => readFileSync(k)));
    const { uri } = (await call('createContainer', {
      ...createArgs(path.join(storageRoot, 'K2.luks'), 2, 'FAT', 1),
      password: '',
      keyfilePaths: [k1, k2],
    })) as { uri: string };
    const opened = await unlock(call, uri, '', { keyfilePaths: [k1, k2] });
    const volume = parts.vaults.sessions.byVolId(opened.volId)?.volume;
    if (!volume) throw new Error('no session');
    for (const [name, data] of files) await writeWhole(volume, name, data);
    await call('lockContainer', { filePath: uri });
    expect(digestTree(foreignView(uri, joined(k1, k2), 'FAT'))).toEqual(digestTree(files));
    for (const wrong of [[k2, k1], [k1], [k1, k2, k3]]) {
      await expect(unlock(call, uri, '', { keyfilePaths: wrong })).rejects.toMatchObject({
        code: 'AUTH_FAIL',
      });
    }

    // The engine replaces them by another pair; the tool takes only the new joined file.
    await expect(
      call('changeLuksContainerPassword', {
        uri,
        oldPassword: '',
        newPassword: '',
        oldKeyfilePaths: [k1, k2],
        newKeyfilePaths: [k3, k1],
      }),
    ).resolves.toBe(true);
    const dir = scratch();
    const oldJoined = path.join(dir, 'old');
    writeFileSync(oldJoined, joined(k1, k2));
    expect(cryptsetup(['open', '--test-passphrase', '--key-file', oldJoined, uri]).status).not.toBe(0);
    expect(digestTree(foreignView(uri, joined(k3, k1), 'FAT'))).toEqual(digestTree(files));

    // A slot the tool adds for a joined file opens through the engine with its parts.
    const newJoined = path.join(dir, 'new');
    writeFileSync(newJoined, joined(k3, k1));
    const toolJoined = path.join(dir, 'tool');
    writeFileSync(toolJoined, joined(k2, k3));
    toolAddKey(uri, newJoined, toolJoined);
    const byTool = await unlock(call, uri, '', { keyfilePaths: [k2, k3] });
    const reopened = parts.vaults.sessions.byVolId(byTool.volId)?.volume;
    expect((await reopened?.read('a.txt', 0, 19))?.equals(files.get('a.txt')!)).toBe(true);
  });
});

const copyBytes = 16 * 1024;
const intactLine = 'Both copies of the LUKS2 header were written again from the intact one';
const newerLine =
  'Both copies of the LUKS2 header were written again from the newer, damaged one, whose digest proved the key';

// The record of LUKS1 key slot 1 starts with its state mark.
const luks1Slot1 = 208 + 48;

// The LUKS1 volume key digest, its salt and its rounds: the header keeps no second copy of them.
const digestNotice =
  /^The LUKS1 header's volume key digest is damaged: it fails the key this password opened from key slot \d/;
/** Flips a byte of the LUKS1 volume key digest in the container: its bytes so damaged. */
function damageDigest(container: string): Buffer {
  const bytes = readFileSync(container);
  bytes[112 + 5] ^= 0x01;
  writeFileSync(container, bytes);
  return bytes;
}
/** A new LUKS1 container of one FAT volume, made by a fresh engine. */
async function newLuks1Fat(name: string) {
  const engine = startEngine({ storageRoot: 'storage' });
  const { uri } = (await engine.call(
    'createContainer',
    createArgs(path.join(engine.storageRoot, name), 1, 'FAT', 1),
  )) as { uri: string };
  return { ...engine, uri };
}
const digestLine =
  'A new volume key digest was written into the LUKS1 header for the key this password opened';

describe('a LUKS container whose header is damaged where its own copies or records mend it', () => {
  // `older` is the container before the format tool added a slot for "added" (the rows that do).
  it.each([
    {
      title: 'the primary, damaged under its checksum',
      addsSlot: false,
      damage: (bytes: Buffer) => bytes.fill(0x41, 600, 700),
      password: 'secret',
      notice: /^One copy of the LUKS2 header is damaged or out of date/,
      line: intactLine,
    },
    {
      title: 'the secondary, damaged under its checksum',
      addsSlot: false,
      damage: (bytes: Buffer) => bytes.fill(0x41, copyBytes + 600, copyBytes + 700),
      password: 'secret',
      notice: /^One copy of the LUKS2 header is damaged or out of date/,
      line: intactLine,
    },
    {
      title: 'both copies, damaged alike under their checksums',
      addsSlot: false,
      damage: (bytes: Buffer) => {
        bytes.fill(0x41, 600, 700);
        bytes.fill(0x41, copyBytes + 600, copyBytes + 700);
      },
      password: 'secret',
      notice: /^Both copies of the LUKS2 header fail their checksums, yet they agree in everything else/,
      line: 'Both copies of the LUKS2 header were written again from what they agree on, whose digest proved the key',
    },
    {
      title: 'the primary, newer with the slot of "added" the secondary lacks, its checksum field flipped',
      addsSlot: true,
      damage: (bytes: Buffer, older: Buffer) => {
        older.copy(bytes, copyBytes, copyBytes, 2 * copyBytes);
        bytes[448 + 5] ^= 0x10;
      },
      password: 'added',
      notice: /^The primary copy of the LUKS2 header is damaged: its checksum fails/,
      line: newerLine,
    },
    {
      title: 'the secondary, newer with the slot of "added" the primary lacks, a byte past its JSON flipped',
      addsSlot: true,
      damage: (bytes: Buffer, older: Buffer) => {
        older.copy(bytes, 0, 0, copyBytes);
        bytes[2 * copyBytes - 1] ^= 0x01;
      },
      password: 'added',
      notice: /^The secondary copy of the LUKS2 header is damaged: its checksum fails/,
      line: newerLine,
    },
    {
      title: 'the primary, newer with the slot of "added" the secondary lacks, a byte of its magic flipped',
      addsSlot: true,
      damage: (bytes: Buffer, older: Buffer) => {
        older.copy(bytes, copyBytes, copyBytes, 2 * copyBytes);
        bytes[0] ^= 0x20;
      },
      password: 'added',
      notice: /^The primary copy of the LUKS2 header is damaged: its checksum fails/,
      line: newerLine,
    },
    {
      title: 'the primary, newer with the slot of "added", opened with the password both copies hold',
      addsSlot: true,
      damage: (bytes: Buffer, older: Buffer) => {
        older.copy(bytes, copyBytes, copyBytes, 2 * copyBytes);
        bytes[448] ^= 0x80;
      },
      password: 'secret',
      notice: /^One copy of the LUKS2 header is damaged or out of date/,
      line: newerLine,
    },
    {
      title: 'LUKS1 slot 1 of "added", a bit of its state mark flipped',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => {
        bytes[luks1Slot1 + 3] ^= 0x01;
      },
      password: 'added',
      notice: /^The state mark of LUKS1 key slot 1 is damaged/,
      line: 'The state mark of LUKS1 key slot 1 was written again (1 active)',
    },
    {
      title: 'LUKS1 slot 1 of "added", its state mark zeroed, opened by another slot',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.fill(0, luks1Slot1, luks1Slot1 + 4),
      password: 'secret',
      notice: /^The state mark of LUKS1 key slot 1 is damaged/,
      line: 'The state mark of LUKS1 key slot 1 was written again (1 active)',
    },
    {
      title: 'LUKS1 slot 0, its key material offset naming sector 9',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(9, luks1Slot1 - 48 + 40),
      password: 'secret',
      notice: /^The key material offset of LUKS1 key slot 0 is damaged/,
      line: 'The key material offset of LUKS1 key slot 0 was written back at its place',
    },
    {
      title:
        'LUKS1 slot 1 of "added", its key material offset a sector past its place, its state mark damaged too',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => {
        bytes.writeUInt32BE(bytes.readUInt32BE(luks1Slot1 + 40) + 1, luks1Slot1 + 40);
        bytes[luks1Slot1 + 3] ^= 0x01;
      },
      password: 'added',
      notice: /^The key material offset of LUKS1 key slot 1 is damaged/,
      line: 'The key material offset of LUKS1 key slot 1 was written back at its place',
    },
    {
      title: 'LUKS1 slot 0, its key material offset naming a sector past the container',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(0xfffffff0, luks1Slot1 - 48 + 40),
      password: 'secret',
      notice: /^The key material offset of LUKS1 key slot 0 is damaged/,
      line: 'The key material offset of LUKS1 key slot 0 was written back at its place',
    },
    {
      title: 'LUKS1 slot 1 of "added", its key material offset past the container, opened by slot 0',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(0xfffffff0, luks1Slot1 + 40),
      password: 'secret',
      notice:
        /^The key material offset of LUKS1 key slot 1 is damaged \(its key material lies outside the header area\); this password opened another slot/,
      line: 'The key material offset of LUKS1 key slot 1 was written back at its place',
    },
    {
      title: 'LUKS1 slot 1 of "added", split into 3,999 stripes',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(3999, luks1Slot1 + 44),
      password: 'added',
      notice:
        /^The stripe count of LUKS1 key slot 1 is damaged; its key material was found as the format's layout has it/,
      line: 'The stripe count of LUKS1 key slot 1 was written back at its place',
    },
    {
      title: 'disabled LUKS1 slot 2, its key material offset naming the sector of slot 1’s',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) =>
        bytes.writeUInt32BE(bytes.readUInt32BE(luks1Slot1 + 40), luks1Slot1 + 48 + 40),
      password: 'added',
      notice: /^The key material offset of LUKS1 key slot 2 is damaged \(it is disabled;/,
      line: 'The key material offset of LUKS1 key slot 2 was written back at its place',
    },
    {
      // The format tool refuses the whole header for it.
      title: 'disabled LUKS1 slot 7, split into 4,064 stripes',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(4064, luks1Slot1 + 6 * 48 + 44),
      password: 'secret',
      notice:
        /^The stripe count of LUKS1 key slot 7 is damaged \(it is disabled; its key is split into 4064 stripes\); this password opened another slot/,
      line: 'The stripe count of LUKS1 key slot 7 was written back at its place',
    },
    {
      title: 'LUKS1 slot 1 of "added", its key material offset naming the sector of slot 0’s',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) =>
        bytes.writeUInt32BE(bytes.readUInt32BE(luks1Slot1 - 48 + 40), luks1Slot1 + 40),
      password: 'added',
      notice: /^The key material offset of LUKS1 key slot 1 is damaged/,
      line: 'The key material offset of LUKS1 key slot 1 was written back at its place',
    },
    {
      title: 'the LUKS1 volume key digest, a byte flipped',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => {
        bytes[112 + 5] ^= 0x01;
      },
      password: 'added',
      notice: digestNotice,
      line: digestLine,
      readOnly: true,
    },
    {
      title: 'the salt of the LUKS1 volume key digest, eight bytes zeroed',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.fill(0, 132 + 8, 132 + 16),
      password: 'secret',
      notice: digestNotice,
      line: digestLine,
      readOnly: true,
    },
    {
      title: 'the rounds of the LUKS1 volume key digest, one more',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(bytes.readUInt32BE(164) + 1, 164),
      password: 'added',
      notice: digestNotice,
      line: digestLine,
      readOnly: true,
    },
    {
      // The offset names free sectors of the header area: only the slot's place shows the payload.
      title: 'the LUKS1 volume key digest, and the key material offset of slot 0 one sector on',
      format: 1,
      addsSlot: true,
      damage: (bytes: Buffer) => {
        bytes[112 + 5] ^= 0x01;
        bytes.writeUInt32BE(bytes.readUInt32BE(208 + 40) + 1, 208 + 40);
      },
      password: 'secret',
      notice: digestNotice,
      line: digestLine,
      readOnly: true,
    },
    {
      title: 'the LUKS2 digest of the segment, a byte flipped alike in both copies under sound checksums',
      addsSlot: true,
      damage: () => {},
      json: flippedDigest,
      password: 'added',
      notice:
        /^The LUKS2 header's volume key digest is damaged: it fails the key this password opened from key slot 1/,
      line: 'A new volume key digest was written into both copies of the LUKS2 header for the key this password opened',
      readOnly: true,
    },
    {
      // As a cut through the first write of the digest's mend leaves it.
      title:
        'the LUKS2 digest of the segment, a byte flipped alike in both copies, and the secondary’s checksum broken',
      addsSlot: true,
      damage: () => {},
      json: flippedDigest,
      tornSecondary: true,
      password: 'added',
      notice:
        /^The LUKS2 header's volume key digest is damaged: it fails the key this password opened from key slot 1.*The other copy of the header fails its checksum/,
      line: 'A new volume key digest was written into both copies of the LUKS2 header for the key this password opened',
      readOnly: true,
    },
  ])(
    '$title: opens with $password saying so, and Check & Repair mends the header so the tool reads it and takes every password',
    async ({
      format = 2,
      addsSlot,
      damage,
      json,
      tornSecondary,
      password,
      notice,
      line,
      readOnly = false,
    }) => {
      const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { uri } = (await call(
        'createContainer',
        createArgs(path.join(storageRoot, 'D.luks'), format, 'FAT', 1),
      )) as { uri: string };
      const first = await unlock(call, uri, 'secret');
      const written = parts.vaults.sessions.byVolId(first.volId)?.volume;
      if (!written) throw new Error('no session');
      for (const [name, data] of files) await writeWhole(written, name, data);
      await call('lockContainer', { filePath: uri });
      const older = readFileSync(uri);
      const dir = scratch();
      const passwords = addsSlot ? ['secret', 'added'] : ['secret'];
      if (addsSlot)
        mustCryptsetup([
          'luksAddKey',
          ...cheapKdf('pbkdf2'),
          '--key-file',
          passFile(dir, 'secret'),
          uri,
          passFile(dir, 'added'),
        ]);
      const bytes = readFileSync(uri);
      damage(bytes, older);
      writeFileSync(uri, bytes);
      if (json) await editJson(uri, json);
      if (tornSecondary) {
        const header = readFileSync(uri);
        // A byte of the secondary's checksum, which lies a copy's size in.
        header[Number(header.readBigUInt64BE(8)) + 448] ^= 0xff;
        writeFileSync(uri, header);
      }
      // No tool reads it before the engine: the format tool mends a damaged copy as it loads the header.

      await expect(unlock(call, uri, 'wrong')).rejects.toMatchObject({ code: 'AUTH_FAIL' });
      const { volId } = await unlock(call, uri, password);
      const volume = parts.vaults.sessions.byVolId(volId)?.volume;
      expect(volume?.mendNotice).toMatch(notice);
      await expect(call('getVaultInfo', { filePath: uri })).resolves.toMatchObject({ readOnly });
      expect((await volume?.read('a.txt', 0, 19))?.equals(files.get('a.txt')!)).toBe(true);
      // A second unlock of the open container is told the same volume by the same password.
      expect((await unlock(call, uri, password)).volId).toBe(volId);
      const lines: string[] = [];
      await volume?.mendFileSystem?.((line) => lines.push(line));
      expect(lines).toContain(line);
      expect(volume?.mendNotice ?? null).toBeNull();
      await call('lockContainer', { filePath: uri });

      expect(mustCryptsetup(['luksDump', '--debug', uri])).not.toMatch(/checksum error|requires recovery/i);
      for (const each of passwords)
        expect(cryptsetup(['open', '--test-passphrase', '--key-file', passFile(dir, each), uri]).status).toBe(
          0,
        );
      expect(digestTree(foreignView(uri, password, 'FAT'))).toEqual(digestTree(files));
    },
  );
});

/**
 * The derivations an unlock by a wrong password runs on the container, its payload asked too, and
 * the reads of the payload decrypted under the keys its slots gave.
 */
async function wrongPasswordCost(container: string): Promise<{ derivations: number; payloadReads: number }> {
  const derive = vi.spyOn(kdfPool, 'derive');
  const read = vi.spyOn(EncryptedDevice.prototype, 'read');
  const readInto = vi.spyOn(EncryptedDevice.prototype, 'readInto');
  const handle = await openLuksFile(container, true);
  try {
    const state = await readLuksHeader(handle);
    const check = payloadCheck(container, state);
    await expect(
      openVolumeKey(handle, state, Buffer.from('wrong'), undefined, undefined, check),
    ).resolves.toBeNull();
    return {
      derivations: derive.mock.calls.length,
      payloadReads: read.mock.calls.length + readInto.mock.calls.length,
    };
  } finally {
    derive.mockRestore();
    read.mockRestore();
    readInto.mockRestore();
    await handle.close();
  }
}

describe('a LUKS1 container whose volume key digest is damaged', () => {
  it.each(['FAT', 'ext4'] as const)(
    'over %s, a wrong password is still a wrong password, a password change by the right one names the damaged digest and writes nothing, and no key but the volume key shows the payload',
    async (fileSystem) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { uri } = (await call(
        'createContainer',
        createArgs(path.join(storageRoot, 'W.luks'), 1, fileSystem, 1),
      )) as { uri: string };
      const soundCost = await wrongPasswordCost(uri);
      expect(soundCost.derivations).toBeGreaterThan(0);
      // The payload under a wrong key is asked for its boot sector or superblock alone, not searched
      // for the backups a damaged file system leaves: one slot, a read or two for each driver's look.
      expect(soundCost.payloadReads).toBeGreaterThan(0);
      expect(soundCost.payloadReads).toBeLessThanOrEqual(4);
      const bytes = damageDigest(uri);
      // The payload is asked of the slots' keys alone: not one derivation more than on a sound header.
      expect((await wrongPasswordCost(uri)).derivations).toBe(soundCost.derivations);

      await expect(unlock(call, uri, 'wrong')).rejects.toMatchObject({
        code: 'AUTH_FAIL',
        details: 'INCORRECT_PASSWORD',
      });
      // The right password is not blamed where a change cannot go on: the digest is named.
      await expect(
        changeLuksSecret(uri, Buffer.from('secret'), Buffer.from('new'), 'fast'),
      ).rejects.toMatchObject({
        code: 'HEADER_UNREADABLE',
        message: expect.stringMatching(/^The LUKS1 header's volume key digest is damaged/),
      });
      const handle = await openLuksFile(uri, true);
      try {
        const state = await readLuksHeader(handle);
        const check = payloadCheck(uri, state);
        if (!check) throw new Error('no payload check for LUKS1');
        const slot = state.metadata.keySlots[0];
        const [wrong] = await openSlotKey(slot, Buffer.from('wrong'), (o, l) => readRange(handle, o, l));
        expect(await check(wrong)).toBe(false);
        const [right] = await openSlotKey(slot, Buffer.from('secret'), (o, l) => readRange(handle, o, l));
        expect(await check(right)).toBe(true);
      } finally {
        await handle.close();
      }
      expect(readFileSync(uri).equals(bytes)).toBe(true);
    },
  );
});

describe('Check & Repair of a LUKS1 container opened past its damaged volume key digest', () => {
  it('drops the key it held once tried, though the header changed since the opening and nothing was written: a second asks for the container to be unlocked again', async () => {
    const { call, parts, uri } = await newLuks1Fat('M.luks');
    const bytes = damageDigest(uri);
    const { volId } = await unlock(call, uri, 'secret');
    const volume = parts.vaults.sessions.byVolId(volId)?.volume;
    if (!volume?.mendFileSystem) throw new Error('no session');
    const mend = async () => {
      const lines: string[] = [];
      await volume.mendFileSystem?.((line) => lines.push(line));
      return lines;
    };
    // The salt of disabled slot 7 changed by another writer, then put back.
    const changed = Buffer.from(bytes);
    changed[208 + 7 * 48 + 8] ^= 0x01;
    writeFileSync(uri, changed);
    expect(await mend()).toContain(
      'The LUKS1 header changed since the container was opened; nothing was written',
    );
    writeFileSync(uri, bytes);
    expect((await mend()).join('\n')).toMatch(/no longer held, so nothing was written/);
    expect(readFileSync(uri).equals(bytes)).toBe(true);
    await call('lockContainer', { filePath: uri });

    const again = await unlock(call, uri, 'secret');
    const lines: string[] = [];
    await parts.vaults.sessions.byVolId(again.volId)?.volume.mendFileSystem?.((line) => lines.push(line));
    expect(lines).toContain(digestLine);
  });

  it('drops the key it held when the container is locked unmended', async () => {
    const { call, parts, uri } = await newLuks1Fat('L.luks');
    const bytes = damageDigest(uri);
    const { volId } = await unlock(call, uri, 'secret');
    const volume = parts.vaults.sessions.byVolId(volId)?.volume;
    const damage = volume ? containerDamageOf(volume) : null;
    if (!damage) throw new Error('no container damage');
    await call('lockContainer', { filePath: uri });
    const lines: string[] = [];
    expect(await damage.mend((line) => lines.push(line))).toBe(false);
    expect(lines.join('\n')).toMatch(/no longer held, so nothing was written/);
    expect(readFileSync(uri).equals(bytes)).toBe(true);
  });
});

describe('the remembered volume key of a LUKS1 container whose volume key digest was damaged since', () => {
  it('opens the container read-only with the notice naming the digest, and opens every slot', async () => {
    const { call, parts, uri } = await newLuks1Fat('K.luks');
    await unlock(call, uri, 'secret', { cacheDerivedKey: true });
    await call('lockContainer', { filePath: uri });
    const key = await parts.vaults.derivedKeys.get(uri);
    if (!key) throw new Error('no remembered key');
    const bytes = damageDigest(uri);

    const location = { uri, storeFile: uri, shape: 'file' } as const;
    await expect(luksFormat.slotsOpenedBy(location, { preservedKey: key }, null)).resolves.toEqual([0]);
    const preservedKey = Buffer.from(key).toString('base64');
    const { volId } = await unlock(call, uri, '', { preservedKey });
    expect(parts.vaults.sessions.byVolId(volId)?.volume.mendNotice).toMatch(
      /^The LUKS1 header's volume key digest is damaged: it fails the remembered volume key/,
    );
    await expect(call('getVaultInfo', { filePath: uri })).resolves.toMatchObject({ readOnly: true });
    await call('lockContainer', { filePath: uri });
    expect(readFileSync(uri).equals(bytes)).toBe(true);
  });
});

describe('a LUKS container opened read-only', () => {
  it('refuses every write with READ_ONLY and leaves the container file byte for byte as it was', async () => {
    const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
    const { uri } = (await call(
      'createContainer',
      createArgs(path.join(storageRoot, 'R.luks'), 2, 'ext4', 1),
    )) as {
      uri: string;
    };
    const before = readFileSync(uri);
    const { volId } = await unlock(call, uri, 'secret', { readOnly: true });
    await expect(call('getVaultInfo', { filePath: uri })).resolves.toMatchObject({
      readOnly: true,
      luksVersion: 2,
    });
    const volume = parts.vaults.sessions.byVolId(volId)?.volume;
    await expect(volume?.openWriter('x.bin', { replace: false })).rejects.toMatchObject({
      code: 'READ_ONLY',
    });
    await expect(volume?.mkdir('folder')).rejects.toMatchObject({ code: 'READ_ONLY' });
    await call('lockContainer', { filePath: uri });
    expect(readFileSync(uri).equals(before)).toBe(true);
  });
});

describe('the other ciphers the create wizard offers for LUKS', () => {
  it.each([
    { cipherId: 1, cipher: 'serpent-xts-plain64' },
    { cipherId: 2, cipher: 'twofish-xts-plain64' },
    { cipherId: 8, cipher: 'camellia-xts-plain64' },
    { cipherId: 9, cipher: 'kuznyechik-xts-plain64' },
  ])(
    '$cipher: the tool reads the header the engine wrote, and the files written read back after a relock',
    async ({ cipherId, cipher }) => {
      const { call, parts, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { uri } = (await call(
        'createContainer',
        createArgs(path.join(storageRoot, 'C.luks'), 2, 'FAT', 1, cipherId),
      )) as {
        uri: string;
      };
      expect(mustCryptsetup(['luksDump', uri])).toContain(`cipher: ${cipher}`);
      const first = await unlock(call, uri, 'secret');
      const volume = parts.vaults.sessions.byVolId(first.volId)?.volume;
      if (!volume) throw new Error('no session');
      await writeWhole(volume, 'big.bin', files.get('big.bin')!);
      await expect(call('getVaultInfo', { filePath: uri })).resolves.toMatchObject({ cipherId });
      await call('lockContainer', { filePath: uri });
      const again = await unlock(call, uri, 'secret');
      const data = await parts.vaults.sessions
        .byVolId(again.volId)
        ?.volume.read('big.bin', 0, files.get('big.bin')!.length);
      expect(data?.equals(files.get('big.bin')!)).toBe(true);
    },
  );
});
