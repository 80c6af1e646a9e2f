import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openLuksFile, readLuksHeader } from '../formats/luks/luks_container';
import { digestTree, fileSystemImage, sampleFiles, volumeDigest } from '../formats/luks/testing/luks_images';
import {
  addToolPassword,
  cryptsetup,
  dumpVolumeKey,
  editJson,
  emptyToolContainer,
  fillPayload,
  type Luks2Json,
  luks1MagicDamages,
  luksScratch,
  mustCryptsetup,
  passFile,
  requireLuksTools,
} from '../formats/luks/testing/luks_tools';
import { createBox, repairLogLines, toolsEngine, unlockBox } from './tools_test_support';

beforeAll(requireLuksTools);
const scratch = luksScratch();

const restoreArgs = (uri: string, bytes: Uint8Array, password: string) => ({
  uri,
  format: null,
  bytes,
  password,
  pim: 0,
  cipherId: 255,
  hashId: 255,
  keyfilePaths: [],
  opId: 1,
});

/**
 * A LUKS1 container of the format tool holding a FAT file system of one sample file, its password
 * "secret" (and `others` added), with the tool's header backup of it.
 */
function backedUpLuks1(storage: string, dir: string, others: readonly string[] = []) {
  const container = emptyToolContainer(storage, 'secret', 4 * 1024 * 1024, 'luks1');
  for (const other of others) addToolPassword(container, 'secret', other, dir);
  const files = sampleFiles(1);
  fillPayload(
    container,
    fileSystemImage(dir, 'FAT', files, 512),
    dumpVolumeKey(container, passFile(dir, 'secret')),
  );
  const toolBackup = path.join(dir, 'header.bin');
  mustCryptsetup(['luksHeaderBackup', '--header-backup-file', toolBackup, container]);
  return { container, files, toolBackup };
}

const opens = (container: string, password: string) =>
  cryptsetup(['open', '--test-passphrase', '--key-file', passFile(scratch(), password), container]).status ===
  0;

describe('LUKS header backups through the container tools', () => {
  it.each([1, 2])(
    'LUKS%i: a backup by the format tool restores through the engine, and the engine’s backup is the tool’s byte for byte and restores with the tool',
    async (containerFormat) => {
      const { call, storage } = toolsEngine();
      const box = await createBox(call, path.join(storage, 'Box.luks'), {
        containerFormat,
        fileSystem: 'FAT',
        hashId: 1,
      });
      const toolBackup = path.join(scratch(), 'tool.bin');
      mustCryptsetup(['luksHeaderBackup', '--header-backup-file', toolBackup, box]);
      const exported = (await call('exportContainerHeader', { uri: box, opId: 1 })) as {
        bytes: Uint8Array;
        format: string;
      };
      expect(exported.format).toBe(`luks${containerFormat}`);
      expect(Buffer.from(exported.bytes).equals(readFileSync(toolBackup))).toBe(true);

      await call('changeLuksContainerPassword', {
        uri: box,
        oldPassword: 'secret',
        newPassword: 'changed',
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
      });
      expect(opens(box, 'secret')).toBe(false);
      // The tool's backup, taken with the first password, put back by the engine.
      await expect(
        call('restoreContainerHeaderRegion', restoreArgs(box, readFileSync(toolBackup), 'secret')),
      ).resolves.toBe(true);
      expect(opens(box, 'secret')).toBe(true);
      expect(opens(box, 'changed')).toBe(false);
      await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
      await call('lockContainer', { filePath: box });

      // And the engine's backup put back by the tool.
      await call('changeLuksContainerPassword', {
        uri: box,
        oldPassword: 'secret',
        newPassword: 'changed',
        oldKeyfilePaths: [],
        newKeyfilePaths: [],
      });
      const engineBackup = path.join(scratch(), 'engine.bin');
      writeFileSync(engineBackup, exported.bytes);
      mustCryptsetup(['luksHeaderRestore', '--header-backup-file', engineBackup, box]);
      expect(opens(box, 'secret')).toBe(true);
    },
  );

  it.each([
    { title: 'a wrong password', other: false, password: 'wrong', code: 'PASSWORD_INCORRECT' },
    { title: 'no password', other: false, password: '', code: 'PASSWORD_REQUIRED' },
    { title: 'the backup of another container', other: true, password: 'secret', code: 'BACKUP_INVALID' },
  ])('refuses a restore with $title ($code) and changes nothing', async ({ other, password, code }) => {
    const { call, storage, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.luks'), {
      containerFormat: 2,
      fileSystem: 'FAT',
      hashId: 1,
    });
    const second = await createBox(call, path.join(storage, 'Other.luks'), {
      containerFormat: 2,
      fileSystem: 'FAT',
      hashId: 1,
    });
    const source = other ? second : box;
    const { bytes } = (await call('exportContainerHeader', { uri: source, opId: 1 })) as {
      bytes: Uint8Array;
    };
    const before = readFileSync(box);
    expect((await failure('restoreContainerHeaderRegion', restoreArgs(box, bytes, password))).code).toBe(
      code,
    );
    expect(readFileSync(box).equals(before)).toBe(true);
  });

  it.each([
    {
      title: 'a damaged LUKS2 primary from the secondary',
      containerFormat: 2,
      damage: (bytes: Buffer) => bytes.fill(0x41, 600, 700),
    },
    {
      title: 'the damaged state mark of LUKS1 key slot 1, as its rounds show',
      containerFormat: 1,
      damage: (bytes: Buffer) => {
        bytes[208 + 48 + 3] ^= 0x01;
      },
    },
    {
      title: 'the key material offset of LUKS1 key slot 1, naming a sector past the container',
      containerFormat: 1,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(0xfffffff0, 208 + 48 + 40),
    },
    {
      title: 'the key material offset of LUKS1 key slot 1, naming that of key slot 0',
      containerFormat: 1,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(bytes.readUInt32BE(208 + 40), 208 + 48 + 40),
    },
    {
      title: 'the key material offset of disabled LUKS1 key slot 2, naming that of key slot 1',
      containerFormat: 1,
      damage: (bytes: Buffer) => bytes.writeUInt32BE(bytes.readUInt32BE(208 + 48 + 40), 208 + 96 + 40),
    },
    {
      // Nothing but the password's key over the payload shows it: the header alone reads as sound.
      title: 'the LUKS1 volume key digest, a byte flipped, for the key the payload proves',
      containerFormat: 1,
      damage: (bytes: Buffer) => {
        bytes[112 + 5] ^= 0x01;
      },
      diagnosed: 0,
    },
    {
      // The offset names free sectors of the header area: the record reads, and only the key at the
      // slot's place in the layout shows the payload.
      title: 'the LUKS1 volume key digest and the key material offset of key slot 0, one sector on',
      containerFormat: 1,
      damage: (bytes: Buffer) => {
        bytes[112 + 5] ^= 0x01;
        bytes.writeUInt32BE(bytes.readUInt32BE(208 + 40) + 1, 208 + 40);
      },
      diagnosed: 0,
    },
    {
      title: 'the LUKS2 digest of the segment, a byte flipped alike in both copies under sound checksums',
      containerFormat: 2,
      damage: () => {},
      json: (j: Luks2Json) => {
        const digest = Buffer.from(j.digests['0'].digest, 'base64');
        digest[5] ^= 0x01;
        j.digests['0'].digest = digest.toString('base64');
      },
      diagnosed: 0,
    },
  ])(
    'repairs $title through "restoreBackupHeaderUnmounted", after which the tool takes every password, and then finds nothing to repair',
    async ({ containerFormat, damage, json, diagnosed = 1 }) => {
      const { call, storage, failure } = toolsEngine();
      const box = await createBox(call, path.join(storage, 'Box.luks'), {
        containerFormat,
        fileSystem: 'FAT',
        hashId: 1,
      });
      const dir = scratch();
      addToolPassword(box, 'secret', 'added', dir);
      const bytes = readFileSync(box);
      damage(bytes);
      writeFileSync(box, bytes);
      if (json) await editJson(box, json);
      const diagnosis = () => call('diagnoseUnmountedContainerFile', { uri: box, opId: 3 });
      await expect(diagnosis()).resolves.toMatchObject({ diagnosisCode: diagnosed });
      // The password of slot 0: a damaged record of another slot is mended too.
      const args = { uri: box, password: 'secret', pim: 0, cipherId: 255, hashId: 255, opId: 2 };
      await expect(call('restoreBackupHeaderUnmounted', args)).resolves.toBe(true);
      await expect(diagnosis()).resolves.toMatchObject({ diagnosisCode: 0 });
      expect(mustCryptsetup(['luksDump', '--debug', box])).not.toMatch(/checksum error/);
      expect([opens(box, 'secret'), opens(box, 'added')]).toEqual([true, true]);
      expect((await failure('restoreBackupHeaderUnmounted', args)).code).toBe('NOTHING_TO_REPAIR');
      await expect(unlockBox(call, box)).resolves.toBeGreaterThan(0);
    },
  );
});

describe('a LUKS2 header backup of the format tool one copy of which holds damaged metadata under a sound checksum', () => {
  it.each([
    { damaged: 0, which: 'primary' },
    { damaged: 1, which: 'secondary' },
  ] as const)(
    'its $which: restores from the other copy, as the format tool reads it',
    async ({ damaged }) => {
      const { call, storage } = toolsEngine();
      const container = emptyToolContainer(storage, 'secret');
      const toolBackup = path.join(scratch(), 'header.bin');
      mustCryptsetup(['luksHeaderBackup', '--header-backup-file', toolBackup, container]);
      await editJson(
        toolBackup,
        (j) => {
          j.keyslots['0'].area.offset = String(16 * 1024 * 1024);
        },
        damaged,
      );
      const bytes = readFileSync(container);
      bytes.fill(0x41, 600, 700); // inside the container's primary binary header, under its checksum
      writeFileSync(container, bytes);
      await expect(
        call('restoreContainerHeaderRegion', restoreArgs(container, readFileSync(toolBackup), 'secret')),
      ).resolves.toBe(true);
      // Both copies written from the sound one, as the format tool's restore leaves them (read
      // before the tool opens it, which mends a copy it finds damaged).
      const handle = await openLuksFile(container, true);
      try {
        const state = await readLuksHeader(handle);
        expect(state.version === 2 && state.bothIntact).toBe(true);
      } finally {
        await handle.close();
      }
      const judged = `${container}.judged`;
      writeFileSync(judged, readFileSync(container));
      expect(mustCryptsetup(['luksDump', '--debug', judged])).not.toMatch(
        /checksum error|requires recovery/i,
      );
      expect(opens(container, 'secret')).toBe(true);
    },
  );
});

describe('a LUKS1 container of the format tool whose header magic is damaged', () => {
  it.each(luks1MagicDamages)(
    '$what: named by the diagnosis, opened read-only with every file, restored from the tool’s header backup, and never left busy',
    async ({ damage, named }) => {
      const { call, parts, storage, failure, callbacks } = toolsEngine();
      const dir = scratch();
      const { container, files, toolBackup } = backedUpLuks1(storage, dir);
      const bytes = readFileSync(container);
      damage(bytes);
      writeFileSync(container, bytes);
      expect(cryptsetup(['luksDump', container]).status).not.toBe(0);

      await expect(call('diagnoseUnmountedContainerFile', { uri: container, opId: 1 })).resolves.toEqual({
        diagnosisCode: 1,
        format: 'luks1',
        fault: expect.stringContaining(`${named}; its key slots and the rest of it are intact`),
      });
      expect(repairLogLines(callbacks, 1).join('\n')).toContain(
        `${named}; its key slots and the rest of it are intact: restore the header from a header backup file`,
      );
      // No copy inside: the embedded restore says so at once, and leaves the container free.
      expect(
        (await failure('restoreBackupHeaderUnmounted', { uri: container, password: 'secret', opId: 2 })).code,
      ).toBe('UNSUPPORTED_FORMAT');
      expect(repairLogLines(callbacks, 2).join('\n')).toContain('keeps no copy of its header');

      expect(
        (await failure('unlockContainer', { filePath: container, password: 'wrong', pim: 0 })).code,
      ).toBe('AUTH_FAIL');
      const reply = (await call('unlockContainer', {
        filePath: container,
        password: 'secret',
        pim: 0,
        keyfilePaths: [],
        readOnly: false,
      })) as { volId: number; readOnly: boolean; mendNotice?: string; containerFormat: string };
      expect(reply).toMatchObject({ readOnly: true, containerFormat: 'luks1' });
      expect(reply.mendNotice).toContain(`${named}. Its key slots and the rest of it are intact`);
      const volume = parts.vaults.sessions.byVolId(reply.volId)?.volume;
      if (!volume) throw new Error('The container did not open');
      expect(await volumeDigest(volume)).toEqual(digestTree(files));
      await expect(call('createDirectory', { filePath: container, dirPath: 'more' })).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      // Check & Repair on the open volume names the header's fault as the container's: the file
      // system inside is sound and is counted as such.
      await expect(
        call('diagnoseMountedVolumeFilesystem', { volId: reply.volId, opId: 3 }),
      ).resolves.toMatchObject({ diagnosisCode: 2, fault: expect.stringContaining(named) });
      await expect(call('runMountedVolumeFilesystemCheck', { volId: reply.volId, opId: 4 })).resolves.toBe(
        false,
      );
      for (const opId of [3, 4]) {
        const lines = repairLogLines(callbacks, opId);
        expect(lines).toContain('The file system is marked clean');
        expect(lines.filter((line) => line.startsWith('The file system needs a check'))).toEqual([]);
        expect(lines.at(-1)).toContain(`The container's own structures are damaged: ${named}`);
      }
      await call('lockContainer', { filePath: container, force: false });
      expect(readFileSync(container).equals(bytes)).toBe(true);

      // A failing restore leaves nothing open or busy: the unlock after it runs.
      const restore = (password: string) => restoreArgs(container, readFileSync(toolBackup), password);
      expect((await failure('restoreContainerHeaderRegion', restore('wrong'))).code).toBe(
        'PASSWORD_INCORRECT',
      );
      const again = (await call('unlockContainer', {
        filePath: container,
        password: 'secret',
        pim: 0,
        keyfilePaths: [],
        readOnly: true,
      })) as { volId: number };
      expect(again.volId).toBeGreaterThan(0);
      await call('lockContainer', { filePath: container, force: false });

      await expect(call('restoreContainerHeaderRegion', restore('secret'))).resolves.toBe(true);
      expect(mustCryptsetup(['luksDump', container])).toMatch(/Version:\s*1/);
      expect(opens(container, 'secret')).toBe(true);
      const restored = (await call('unlockContainer', {
        filePath: container,
        password: 'secret',
        pim: 0,
        keyfilePaths: [],
        readOnly: false,
      })) as { volId: number; readOnly: boolean; mendNotice?: string };
      expect(restored).toMatchObject({ readOnly: false });
      expect(restored.mendNotice).toBeUndefined();
      const sound = parts.vaults.sessions.byVolId(restored.volId)?.volume;
      if (!sound) throw new Error('The restored container did not open');
      expect(await volumeDigest(sound)).toEqual(digestTree(files));
    },
  );
});

describe('a LUKS container of the format tool one of whose key slots had its key material torn', () => {
  it.each(['luks1', 'luks2'] as const)(
    '%s: the diagnosis names the torn slot as damage it cannot mend, and changes nothing',
    async (type) => {
      const { call, storage, callbacks, failure } = toolsEngine();
      const dir = scratch();
      const container = emptyToolContainer(storage, 'secret', undefined, type);
      addToolPassword(container, 'secret', 'other', dir);
      const diagnosis = (opId: number) => call('diagnoseUnmountedContainerFile', { uri: container, opId });
      await expect(diagnosis(1)).resolves.toMatchObject({ diagnosisCode: 0 });
      const bytes = readFileSync(container);
      const material =
        type === 'luks1'
          ? bytes.readUInt32BE(208 + 40) * 512
          : Number(
              (JSON.parse(bytes.subarray(4096, bytes.indexOf(0, 4096)).toString()) as Luks2Json).keyslots['0']
                .area.offset,
            );
      bytes.fill(0, material + 3 * 512, material + 4 * 512);
      writeFileSync(container, bytes);

      const named =
        'Key slot 0 is damaged: sector 3 of its key material holds one byte value throughout, as a torn or wiped sector does, so no password opens that slot any more';
      await expect(diagnosis(2)).resolves.toEqual({
        diagnosisCode: 1,
        format: type,
        fault: expect.stringMatching(
          new RegExp(`^${named}\\. The format keeps no copy of a slot's key material`),
        ),
      });
      expect(repairLogLines(callbacks, 2).join('\n')).toContain('Check & Repair changes nothing of it.');
      // The repair has no copy to write the material from: it says so, not that the header is intact.
      const args = { uri: container, password: 'other', pim: 0, cipherId: 255, hashId: 255, opId: 3 };
      expect((await failure('restoreBackupHeaderUnmounted', args)).code).toBe('UNSUPPORTED_FORMAT');
      expect(repairLogLines(callbacks, 3).join('\n')).toContain(
        `${named}. The format keeps no copy of a slot's key material`,
      );
      // The torn slot's own password is not told it is wrong: the slots still read did not open.
      const torn = await failure('restoreBackupHeaderUnmounted', { ...args, password: 'secret', opId: 4 });
      expect(torn).toMatchObject({ code: 'PASSWORD_INCORRECT', details: 'INCORRECT_PASSWORD_SLOTS_DAMAGED' });
      expect(repairLogLines(callbacks, 4).join('\n')).toContain(named);
      expect(readFileSync(container).equals(bytes)).toBe(true);
      expect([opens(container, 'secret'), opens(container, 'other')]).toEqual([false, true]);
    },
  );
});

describe('a LUKS2 container whose newer, damaged header copy alone holds a key slot, that slot’s key material torn', () => {
  it('the diagnosis names the damaged copy and the torn slot, which only the newer copy holds', async () => {
    const { call, storage, callbacks } = toolsEngine();
    const dir = scratch();
    const container = emptyToolContainer(storage, 'secret');
    const older = readFileSync(container);
    addToolPassword(container, 'secret', 'other', dir);
    const bytes = readFileSync(container);
    const hdrSize = Number(bytes.readBigUInt64BE(8));
    const json = JSON.parse(bytes.subarray(4096, bytes.indexOf(0, 4096)).toString()) as Luks2Json;
    const material = Number(json.keyslots['1'].area.offset);
    // The secondary as it was before the slot was added; the primary's checksum fails.
    older.copy(bytes, hdrSize, hdrSize, 2 * hdrSize);
    bytes[448] ^= 0x01;
    bytes.fill(0, material + 3 * 512, material + 4 * 512);
    writeFileSync(container, bytes);

    await expect(call('diagnoseUnmountedContainerFile', { uri: container, opId: 1 })).resolves.toMatchObject({
      diagnosisCode: 1,
    });
    const lines = repairLogLines(callbacks, 1).join('\n');
    expect(lines).toContain('One LUKS2 header copy is damaged or out of date; the other is intact');
    expect(lines).toContain(
      'Key slot 1 is damaged: sector 3 of its key material holds one byte value throughout, as a torn or wiped sector does',
    );
    expect(readFileSync(container).equals(bytes)).toBe(true);
  });
});

describe('a LUKS1 container of the format tool one of whose active key slots derives by no rounds', () => {
  it('is named by the diagnosis, opens by its other slot, is left as it is by the repair that names the header backup, as the format tool’s repair leaves it, and is mended by the backup', async () => {
    const { call, parts, storage, failure, callbacks } = toolsEngine();
    const dir = scratch();
    const { container, files, toolBackup } = backedUpLuks1(storage, dir, ['other']);
    const bytes = readFileSync(container);
    bytes.writeUInt32BE(0, 208 + 4); // key slot 0's rounds
    writeFileSync(container, bytes);
    const judged = path.join(dir, 'judged.luks');
    writeFileSync(judged, bytes);
    mustCryptsetup(['repair', judged]);
    expect(readFileSync(judged).equals(bytes)).toBe(true);

    const named = 'key slot 0 is damaged (its derivation counts no rounds)';
    await expect(call('diagnoseUnmountedContainerFile', { uri: container, opId: 1 })).resolves.toMatchObject({
      diagnosisCode: 1,
      fault: expect.stringContaining(named),
    });
    for (const [opId, password] of [
      [2, 'other'],
      [3, 'secret'],
    ] as const) {
      expect((await failure('restoreBackupHeaderUnmounted', { uri: container, password, opId })).code).toBe(
        'UNSUPPORTED_FORMAT',
      );
      expect(repairLogLines(callbacks, opId).join('\n')).toContain(
        `${named}: a LUKS1 container keeps no copy of its header, so restore the header from a header backup file`,
      );
    }
    expect(readFileSync(container).equals(bytes)).toBe(true);

    const reply = (await call('unlockContainer', {
      filePath: container,
      password: 'other',
      pim: 0,
      keyfilePaths: [],
      readOnly: false,
    })) as { volId: number; readOnly: boolean; mendNotice?: string };
    expect(reply.readOnly).toBe(false);
    expect(reply.mendNotice).toContain(`The LUKS1 header's ${named}; this password opened another slot`);
    expect(reply.mendNotice).toContain('restore the header from a header backup file');
    const volume = parts.vaults.sessions.byVolId(reply.volId)?.volume;
    if (!volume) throw new Error('The container did not open');
    expect(await volumeDigest(volume)).toEqual(digestTree(files));
    // Check & Repair on the open volume writes nothing and says where the remedy lies.
    await expect(call('runMountedVolumeFilesystemCheck', { volId: reply.volId, opId: 4 })).resolves.toBe(
      false,
    );
    expect(repairLogLines(callbacks, 4)).toContain(
      `The LUKS1 header's ${named}: the header keeps no copy of it, so restore the header from a header backup file (the format tool’s luksHeaderBackup, or Header Backup in this app)`,
    );
    await call('lockContainer', { filePath: container, force: false });
    expect(readFileSync(container).equals(bytes)).toBe(true);

    await expect(
      call('restoreContainerHeaderRegion', restoreArgs(container, readFileSync(toolBackup), 'other')),
    ).resolves.toBe(true);
    expect(opens(container, 'secret')).toBe(true);
    expect(opens(container, 'other')).toBe(true);
  });
});

describe('a LUKS1 container of the format tool whose slot 0 derives by no rounds and whose disabled slot 2 names a damaged key material offset', () => {
  it('has slot 2 mended by the repair without the container as the format tool’s repair mends it, which then names the header backup for slot 0', async () => {
    const { call, storage, failure, callbacks } = toolsEngine();
    const dir = scratch();
    const container = emptyToolContainer(storage, 'secret', 4 * 1024 * 1024, 'luks1');
    addToolPassword(container, 'secret', 'other', dir);
    const bytes = readFileSync(container);
    bytes.writeUInt32BE(0, 208 + 4); // key slot 0's rounds
    bytes.writeUInt32BE(1, 208 + 2 * 48 + 40); // key slot 2's key material offset, in sectors
    writeFileSync(container, bytes);
    const judged = path.join(dir, 'judged.luks');
    writeFileSync(judged, bytes);
    mustCryptsetup(['repair', judged]);
    const mended = readFileSync(judged);
    expect(mended.equals(bytes)).toBe(false);

    // The mend is written and synced: the repair succeeds, and names what it left after it.
    await expect(
      call('restoreBackupHeaderUnmounted', { uri: container, password: 'other', opId: 1 }),
    ).resolves.toBe(true);
    const logged = repairLogLines(callbacks, 1).join('\n');
    expect(logged).toMatch(
      /Wrote the key material offset of LUKS1 key slot 2 back at its place\. The LUKS1 header's key slot 0 is damaged \(its derivation counts no rounds\): a LUKS1 container keeps no copy of its header, so restore the header from a header backup file/,
    );
    expect(readFileSync(container).equals(mended)).toBe(true);
    // With nothing left to mend, the repair fails on what is left.
    expect(
      (await failure('restoreBackupHeaderUnmounted', { uri: container, password: 'other', opId: 2 })).code,
    ).toBe('UNSUPPORTED_FORMAT');
    expect(repairLogLines(callbacks, 2).join('\n')).toContain(
      'key slot 0 is damaged (its derivation counts no rounds)',
    );
  });
});

describe('the repair without the container of a LUKS2 container whose primary header is damaged', () => {
  it('logs the key slot a password was not tried on, never blaming the password alone, and repairs with the password of a slot it tries', async () => {
    const { call, storage, failure, callbacks } = toolsEngine();
    const dir = scratch();
    const container = emptyToolContainer(storage, 'secret');
    addToolPassword(container, 'secret', 'other', dir);
    await editJson(container, (j) => {
      j.keyslots['1'].kdf.iterations = 4_000_000_000;
    });
    const bytes = readFileSync(container);
    bytes.fill(0x41, 600, 700); // inside the primary binary header, under its checksum
    writeFileSync(container, bytes);

    expect(
      (await failure('restoreBackupHeaderUnmounted', { uri: container, password: 'other', opId: 1 })).code,
    ).toBe('PASSWORD_INCORRECT');
    expect(repairLogLines(callbacks, 1).join('\n')).toMatch(/Not tried: key slot 1 \(.*limits/);
    expect(readFileSync(container).equals(bytes)).toBe(true);
    await expect(
      call('restoreBackupHeaderUnmounted', { uri: container, password: 'secret', opId: 2 }),
    ).resolves.toBe(true);
    expect(mustCryptsetup(['luksDump', '--debug', container])).not.toMatch(
      /checksum error|requires recovery/i,
    );
    expect(opens(container, 'secret')).toBe(true);
  });

  it.each([
    { damaged: 0, which: 'primary' },
    { damaged: 1, which: 'secondary' },
  ] as const)(
    'names the newer $which copy, passed over for its damaged metadata, as not tried for the slot only it holds, and says so when the container opens from the other',
    async ({ damaged, which }) => {
      const { call, storage, failure, callbacks } = toolsEngine();
      const dir = scratch();
      const container = emptyToolContainer(storage, 'secret');
      fillPayload(
        container,
        fileSystemImage(dir, 'FAT', sampleFiles(1), 4096),
        dumpVolumeKey(container, passFile(dir, 'secret')),
      );
      const before = readFileSync(container);
      addToolPassword(container, 'secret', 'added', dir);
      await editJson(
        container,
        (j) => {
          j.keyslots['0'].area.offset = String(16 * 1024 * 1024);
        },
        damaged,
      );
      // The other copy as it was before slot 1 was added.
      const size = Number(before.readBigUInt64BE(8));
      const other = 1 - damaged;
      const bytes = readFileSync(container);
      before.copy(bytes, other * size, other * size, (other + 1) * size);
      writeFileSync(container, bytes);
      const judged = path.join(dir, 'judged.luks');
      writeFileSync(judged, bytes);
      expect(opens(judged, 'added')).toBe(false);

      expect(
        (await failure('restoreBackupHeaderUnmounted', { uri: container, password: 'added', opId: 1 })).code,
      ).toBe('PASSWORD_INCORRECT');
      expect(repairLogLines(callbacks, 1).join('\n')).toContain(
        `Not tried: the key slots only the newer ${which} copy of the LUKS2 header holds (The LUKS2 metadata is damaged`,
      );
      // Which slots of which copy: slot 1, added after the other copy was taken.
      expect(repairLogLines(callbacks, 1).join('\n')).toContain(`: key slot 1 of the ${which} copy`);
      expect(readFileSync(container).equals(bytes)).toBe(true);
      const reply = (await call('unlockContainer', {
        filePath: container,
        password: 'secret',
        pim: 0,
        keyfilePaths: [],
        readOnly: true,
      })) as { volId: number; mendNotice?: string };
      expect(reply.mendNotice).toContain('The other copy is the newer one, yet its metadata is damaged');
      expect(reply.mendNotice).not.toContain('same key slots');
      expect(reply.mendNotice).toContain(
        `the key slots only it holds (key slot 1 of the ${which} copy) are not read`,
      );
      await call('lockContainer', { filePath: container, force: false });
    },
  );
});
