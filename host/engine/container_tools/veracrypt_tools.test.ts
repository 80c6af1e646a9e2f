import { randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  openSync,
  readFileSync,
  readSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { requiredTool } from '../../../src/platform/testing/required_tools';
import { runWithKernelCiphers } from '../formats/veracrypt/testing/kernel_cipher_vm';
import { veracryptFormat } from '../formats/veracrypt/veracrypt_format';
import { unpackFixtures } from '../formats/veracrypt/veracrypt_test_support';
import { writeWhole } from '../volumes/testing/write_whole';
import { checkClosedFileSystem } from './closed_fs_check';
import { locateContainer } from './container_access';
import {
  createBox,
  type EngineCall,
  fillBox,
  readBoxFile,
  repairLogLines,
  toolsEngine,
  unlockBox,
} from './tools_test_support';

// Full-strength derivations, many per call when hash and chain are left on auto; a safety net far above their time.
vi.setConfig({ testTimeout: 120_000 });

const mib = 1024 * 1024;

const credentials = (extra: Record<string, unknown> = {}) => ({
  password: 'secret',
  pim: 0,
  cipherId: 255,
  hashId: 255,
  keyfilePaths: [],
  ...extra,
});

/** Overwrites the volume's own header (its first 512 bytes), and with `backupToo` its backup, with random bytes. */
function damageHeader(file: string, backupToo = false): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, randomBytes(512), 0, 512, 0);
  if (backupToo) writeSync(fd, randomBytes(512), 0, 512, statSync(file).size - 131_072);
  closeSync(fd);
}

/** A volume of PIM 1 ("secret") holding a hidden volume of 2 MiB FAT ("inner", PIM 1). */
function hiddenBox(call: EngineCall, storage: string): Promise<string> {
  return createBox(call, path.join(storage, 'Box.hc'), {
    pim: 1,
    createHiddenVolume: true,
    hiddenPassword: 'inner',
    hiddenPim: 1,
    hiddenSizeBytes: 2 * mib,
    hiddenFileSystem: 'FAT',
  });
}

describe('volume tools on real VeraCrypt volumes', () => {
  it('expands a volume and grows its file system: the file stays, and the moved backup header opens it', async () => {
    const { call, parts, storage } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { fileSystem: 'ext4' });
    const contents = randomBytes(200_000);
    await fillBox(parts, call, box, 'kept.bin', contents);
    await expect(
      call('expandVeraCryptContainer', {
        uri: box,
        ...credentials(),
        newSizeBytes: 16 * mib,
        initFreeSpace: true,
        growFileSystem: true,
      }),
    ).resolves.toEqual({ outcome: 0, fsStatus: 0, fsKind: 0 });
    expect(statSync(box).size).toBe(16 * mib);
    for (const useBackupHeader of [false, true]) {
      const { volId } = (await call('unlockContainer', {
        filePath: box,
        ...credentials(),
        useBackupHeader,
      })) as { volId: number };
      expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(contents)).toBe(true);
      const [total] = (await call('getSpaceInfo', { filePath: box })) as number[];
      expect(total).toBeGreaterThan(12 * mib);
      await call('lockContainer', { filePath: box, force: false });
    }
    await expect(call('growVeraCryptFileSystem', { uri: box, ...credentials() })).resolves.toEqual({
      outcome: 0,
      fsStatus: 1,
      fsKind: 0,
    });
  });

  it.each([
    ['a size that is not larger', { newSizeBytes: 8 * mib }, 3],
    ['a wrong password', { password: 'wrong' }, 1],
    ['a missing keyfile', { keyfilePaths: ['<gone>'] }, 5],
    ['an open volume', { open: true }, 8],
    ['a hidden volume', { password: 'inner' }, 2],
  ])(
    'answers an expansion with %s by its outcome and leaves the file as it was',
    async (_what, change, outcome) => {
      const { call, storage } = toolsEngine();
      // Small PIMs keep the refusals short: a wrong password runs every hash on both headers.
      const box = await hiddenBox(call, storage);
      const extra: Record<string, unknown> = { ...change };
      if ('open' in change) await unlockBox(call, box, 'secret', 1);
      if ('keyfilePaths' in change) extra.keyfilePaths = [path.join(storage, 'gone.key')];
      delete extra.open;
      const before = readFileSync(box);
      await expect(
        call('expandVeraCryptContainer', {
          uri: box,
          ...credentials({ pim: 1 }),
          newSizeBytes: 16 * mib,
          initFreeSpace: false,
          growFileSystem: true,
          ...extra,
        }),
      ).resolves.toEqual({ outcome });
      expect(readFileSync(box).equals(before)).toBe(true);
    },
  );

  // The box is made with AES (chain 0) and SHA-512 (hash 0); Serpent is chain 1, SHA-256 hash 1.
  it.each([
    ['the chain and hash it was made with', { cipherId: 0, hashId: 0 }, 0],
    ['another chain', { cipherId: 1, hashId: 255 }, 1],
    ['another hash', { cipherId: 255, hashId: 1 }, 1],
  ])(
    'opens a volume for its tools only with the chain and hash a call names: %s',
    async (_what, kdf, outcome) => {
      const { call, storage } = toolsEngine();
      const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1 });
      const before = readFileSync(box);
      const named = { uri: box, ...credentials({ pim: 1 }), ...kdf };
      await expect(call('growVeraCryptFileSystem', named)).resolves.toMatchObject({ outcome });
      await expect(call('analyzeHiddenVolumeHost', named)).resolves.toMatchObject({ outcome });
      await expect(
        call('expandVeraCryptContainer', {
          ...named,
          newSizeBytes: 12 * mib,
          initFreeSpace: false,
          growFileSystem: false,
        }),
      ).resolves.toMatchObject({ outcome });
      expect(statSync(box).size).toBe(outcome === 0 ? 12 * mib : before.length);
    },
  );

  it('keeps a hidden volume opening by both of its headers, its file intact, when the outer volume grows', async () => {
    const { call, parts, storage } = toolsEngine();
    // Small PIMs keep each hidden unlock short: it first runs every hash on the outer header.
    const box = await hiddenBox(call, storage);
    const contents = randomBytes(100_000);
    const volId = await unlockBox(call, box, 'inner', 1);
    const hidden = parts.vaults.sessions.byVolId(volId);
    if (!hidden) throw new Error('The hidden volume did not open');
    await writeWhole(hidden.volume, 'deep.bin', contents);
    await call('lockContainer', { filePath: box, force: false });
    await expect(
      call('expandVeraCryptContainer', {
        uri: box,
        ...credentials({ pim: 1 }),
        newSizeBytes: 12 * mib,
        initFreeSpace: true,
        growFileSystem: false,
      }),
    ).resolves.toMatchObject({ outcome: 0 });
    for (const useBackupHeader of [false, true]) {
      const reply = (await call('unlockContainer', {
        filePath: box,
        ...credentials({ password: 'inner', pim: 1 }),
        useBackupHeader,
      })) as { volId: number };
      expect((await readBoxFile(parts, reply.volId, 'deep.bin'))?.equals(contents)).toBe(true);
      await call('lockContainer', { filePath: box, force: false });
    }
  });
});

describe('header tools on real VeraCrypt volumes', () => {
  it('restores a damaged header from its exported header group, refusing a wrong password and another volume first', async () => {
    const { call, parts, storage, failure } = toolsEngine();
    // A small PIM keeps the refused attempts short: each runs every hash's derivation in both headers.
    const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1 });
    const other = await createBox(call, path.join(storage, 'Other.hc'), { pim: 1 });
    const contents = randomBytes(5000);
    await fillBox(parts, call, box, 'a.bin', contents, 1);
    const exported = (await call('exportContainerHeader', { uri: box, opId: 1 })) as {
      bytes: Uint8Array;
      format: string;
    };
    await expect(call('diagnoseUnmountedContainerFile', { uri: box, opId: 1 })).resolves.toEqual({
      diagnosisCode: 0,
      format: 'veracrypt',
    });
    expect(exported.format).toBe('veracrypt');
    expect(Buffer.from(exported.bytes).equals(readFileSync(box).subarray(0, 131_072))).toBe(true);
    const otherHeader = (await call('exportContainerHeader', { uri: other, opId: 2 })) as {
      bytes: Uint8Array;
    };

    // Both headers: with its backup sound the volume would open by that.
    damageHeader(box, true);
    expect((await failure('unlockContainer', { filePath: box, ...credentials({ pim: 1 }) })).code).toBe(
      'AUTH_FAIL',
    );
    const restore = (bytes: Uint8Array, extra: Record<string, unknown> = {}) =>
      call('restoreContainerHeaderRegion', {
        uri: box,
        format: 'veracrypt',
        bytes,
        ...credentials({ pim: 1, ...extra }),
        opId: 3,
      });
    const refusals: [Uint8Array, Record<string, unknown>, string][] = [
      [exported.bytes, { password: 'wrong' }, 'PASSWORD_INCORRECT'],
      [exported.bytes, { password: null }, 'PASSWORD_REQUIRED'],
      [otherHeader.bytes, {}, 'BACKUP_INVALID'],
      [exported.bytes.subarray(0, 4096), {}, 'BACKUP_INVALID'],
    ];
    for (const [bytes, extra, code] of refusals) {
      expect(
        (
          await restore(bytes, extra).then(
            () => null,
            (error: { code: string }) => error,
          )
        )?.code,
      ).toBe(code);
    }
    await expect(restore(exported.bytes)).resolves.toBe(true);
    const volId = await unlockBox(call, box, 'secret', 1);
    expect((await readBoxFile(parts, volId, 'a.bin'))?.equals(contents)).toBe(true);
  });

  it('restores a damaged header from the backup header at the end, and answers an intact one by NOTHING_TO_REPAIR', async () => {
    const { call, parts, storage, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { pim: 1 });
    const contents = randomBytes(5000);
    await fillBox(parts, call, box, 'a.bin', contents, 1);
    const repair = (password: string | null) => ({
      uri: box,
      password,
      pim: 1,
      cipherId: 255,
      hashId: 255,
      opId: 1,
    });
    expect((await failure('restoreBackupHeaderUnmounted', repair('secret'))).code).toBe('NOTHING_TO_REPAIR');
    damageHeader(box);
    expect((await failure('restoreBackupHeaderUnmounted', repair(null))).code).toBe('PASSWORD_REQUIRED');
    expect((await failure('restoreBackupHeaderUnmounted', repair('wrong'))).code).toBe('PASSWORD_INCORRECT');
    await expect(call('restoreBackupHeaderUnmounted', repair('secret'))).resolves.toBe(true);
    const volId = await unlockBox(call, box, 'secret', 1);
    expect((await readBoxFile(parts, volId, 'a.bin'))?.equals(contents)).toBe(true);
  });
});

/** Changes one byte of the file (every bit of it), as a failing sector or a stray write would. */
/** `length` bytes of `file` from `at` written as zeros, as a torn write leaves them. */
function zeroBytes(file: string, at: number, length: number): void {
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.alloc(length), 0, length, at);
  } finally {
    closeSync(fd);
  }
}

function flipByte(file: string, at: number): void {
  const fd = openSync(file, 'r+');
  try {
    const byte = Buffer.alloc(1);
    readSync(fd, byte, 0, 1, at);
    byte[0] ^= 0xff;
    writeSync(fd, byte, 0, 1, at);
  } finally {
    closeSync(fd);
  }
}

/** Both header groups of a container: the first 128 KiB and the last. */
function headerGroups(file: string): Buffer {
  const bytes = readFileSync(file);
  return Buffer.concat([bytes.subarray(0, 131_072), bytes.subarray(bytes.length - 131_072)]);
}

/** What the format's own tool (cryptsetup's VeraCrypt reader) says of each file's first header, at PIM 1. */
function toolDumps(files: readonly string[], password: string, hidden: boolean) {
  const tool = requiredTool('cryptsetup');
  return runWithKernelCiphers(
    files.map((file) => ({
      argv: [
        tool,
        'tcryptDump',
        '--veracrypt',
        '--veracrypt-pim',
        '1',
        ...(hidden ? ['--tcrypt-hidden'] : []),
        file,
      ],
      stdin: `${password}\n`,
    })),
    { files: [...files], workDir: path.dirname(files[0]) },
  );
}

describe('a damaged primary header on real VeraCrypt volumes', () => {
  const volumeHeader = 0;
  const hiddenHeader = 64 * 1024;
  // Small PIMs keep each try short: a wrong password runs every hash on all four headers.
  it.each<{
    what: string;
    at: number;
    /** Zeros over this many bytes from `at`, in place of one byte flipped. */
    torn?: number;
    password: string;
    hidden: boolean;
    road: 'restore' | 'mend';
  }>([
    {
      what: 'one byte of the volume header changed, restored unmounted',
      at: volumeHeader + 200,
      password: 'secret',
      hidden: false,
      road: 'restore',
    },
    {
      what: "the volume header's encrypted part torn to zeros, its salt intact, mended by Check & Repair on the open volume",
      at: volumeHeader + 64,
      torn: 448,
      password: 'secret',
      hidden: false,
      road: 'mend',
    },
    {
      what: "one byte of the volume header's salt changed, mended by Check & Repair on the open volume",
      at: volumeHeader + 10,
      password: 'secret',
      hidden: false,
      road: 'mend',
    },
    {
      what: "one byte of the hidden volume's header changed, restored unmounted",
      at: hiddenHeader + 300,
      password: 'inner',
      hidden: true,
      road: 'restore',
    },
    {
      what: "one byte of the hidden volume's header changed, mended by Check & Repair on the open volume",
      at: hiddenHeader + 450,
      password: 'inner',
      hidden: true,
      road: 'mend',
    },
  ])(
    '$what: it opens by the backup with a notice, every file intact, and the format tool then reads the header',
    async ({ at, torn, password, hidden, road }) => {
      const { call, parts, storage, failure, callbacks } = toolsEngine();
      const box = await hiddenBox(call, storage);
      const kept = randomBytes(150_000);
      const volumeOf = (volId: number) => {
        const session = parts.vaults.sessions.byVolId(volId);
        if (!session) throw new Error('The box did not open');
        return session.volume;
      };
      let volId = await unlockBox(call, box, password, 1);
      await writeWhole(volumeOf(volId), 'kept.bin', kept);
      await call('lockContainer', { filePath: box, force: false });
      if (torn) zeroBytes(box, at, torn);
      else flipByte(box, at);
      const damagedCopy = path.join(storage, 'Damaged.hc');
      copyFileSync(box, damagedCopy);

      // A wrong password is still one, once every header has been tried.
      expect((await failure('unlockContainer', { filePath: box, password: 'wrong', pim: 1 })).code).toBe(
        'AUTH_FAIL',
      );
      if (hidden) {
        // The outer volume, protected by the hidden volume's credentials, finds them in the backup too.
        const outer = (await call('unlockContainer', {
          filePath: box,
          password: 'secret',
          pim: 1,
          keyfilePaths: [],
          readOnly: false,
          protectHiddenVolume: true,
          hiddenVolumePassword: 'inner',
          hiddenVolumePim: 1,
        })) as { mendNotice?: string };
        expect(outer.mendNotice).toContain("hidden volume's header of this container is damaged");
        await call('lockContainer', { filePath: box, force: false });
      }
      const headersBefore = headerGroups(box);
      const reply = (await call('unlockContainer', {
        filePath: box,
        password,
        pim: 1,
        keyfilePaths: [],
        readOnly: false,
      })) as { volId: number; readOnly: boolean; mendNotice?: string };
      const name = hidden ? "hidden volume's header" : 'volume header';
      expect(reply.mendNotice).toContain(`${name} of this container is damaged`);
      expect(reply.mendNotice).toContain(`Check & Repair restores the ${name} from that backup`);
      // The data area is the one both headers name, under the same keys: it takes changes.
      expect(reply.readOnly).toBe(false);
      volId = reply.volId;
      expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(kept)).toBe(true);
      const added = randomBytes(80_000);
      await writeWhole(volumeOf(volId), 'added.bin', added);
      expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(kept)).toBe(true);
      if (road === 'mend') {
        await expect(call('diagnoseMountedVolumeFilesystem', { volId, opId: 5 })).resolves.toEqual({
          diagnosisCode: 2,
          fault: expect.stringContaining(`${name} is damaged`),
        });
        await expect(call('runMountedVolumeFilesystemCheck', { volId, opId: 6 })).resolves.toBe(true);
        expect(repairLogLines(callbacks, 6)).toContain(
          `The ${name} was restored from its backup at the end of the container`,
        );
        await call('lockContainer', { filePath: box, force: false });
      } else {
        await call('lockContainer', { filePath: box, force: false });
        // The session wrote nothing to either header group.
        expect(headerGroups(box).equals(headersBefore)).toBe(true);
        const restore = (given: string) => ({
          uri: box,
          password: given,
          pim: 1,
          cipherId: 255,
          hashId: 255,
          opId: 7,
        });
        // A failed restore leaves the container free: the right password's restore runs next.
        expect((await failure('restoreBackupHeaderUnmounted', restore('wrong'))).code).toBe(
          'PASSWORD_INCORRECT',
        );
        await expect(call('restoreBackupHeaderUnmounted', restore(password))).resolves.toBe(true);
        expect(repairLogLines(callbacks, 7)).toContain(
          `Restored the ${name} from its backup at the end of the volume`,
        );
        expect((await failure('restoreBackupHeaderUnmounted', restore(password))).code).toBe(
          'NOTHING_TO_REPAIR',
        );
      }

      const restored = (await call('unlockContainer', {
        filePath: box,
        password,
        pim: 1,
        keyfilePaths: [],
        readOnly: false,
      })) as { volId: number; mendNotice?: string };
      expect(restored.mendNotice).toBeUndefined();
      expect((await readBoxFile(parts, restored.volId, 'kept.bin'))?.equals(kept)).toBe(true);
      expect((await readBoxFile(parts, restored.volId, 'added.bin'))?.equals(added)).toBe(true);
      await call('lockContainer', { filePath: box, force: false });

      // The format's own tool refuses the damaged header and reads the restored one.
      const [before, after] = await toolDumps([damagedCopy, box], password, hidden);
      expect(before.status, before.stderr).not.toBe(0);
      expect(after.status, after.stderr).toBe(0);
      expect(after.stdout).toMatch(/Cipher chain:\s*aes/);
    },
  );

  it('is named by the diagnosis with the right password (full-strength derivations, as the page asks with no PIM), never healthy nor a wrong password', async () => {
    const { call, parts, storage, failure, callbacks } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { hashId: 0 });
    const kept = randomBytes(20_000);
    await fillBox(parts, call, box, 'kept.bin', kept);
    flipByte(box, 100);
    const diagnose = (password: string | null, opId: number) => ({
      uri: box,
      opId,
      checkFileSystem: true,
      password,
    });
    // Without a password a changed byte cannot be told from a sealed header's randomness.
    expect((await failure('diagnoseUnmountedContainerFile', diagnose(null, 1))).code).toBe(
      'PASSWORD_REQUIRED',
    );
    expect((await failure('diagnoseUnmountedContainerFile', diagnose('wrong', 2))).code).toBe(
      'PASSWORD_INCORRECT',
    );
    await expect(call('diagnoseUnmountedContainerFile', diagnose('secret', 3))).resolves.toEqual({
      diagnosisCode: 1,
      format: 'veracrypt',
      fault: 'The volume header is damaged: the password opens only the backup at the end of the container',
    });
    expect(repairLogLines(callbacks, 3)).toContain(
      'The volume header is damaged: the password opens only the backup at the end of the container',
    );
    await expect(
      call('restoreBackupHeaderUnmounted', { uri: box, password: 'secret', opId: 4 }),
    ).resolves.toBe(true);
    await expect(call('diagnoseUnmountedContainerFile', diagnose('secret', 5))).resolves.toEqual({
      diagnosisCode: 0,
      format: 'veracrypt',
    });
    const volId = await unlockBox(call, box);
    expect((await readBoxFile(parts, volId, 'kept.bin'))?.equals(kept)).toBe(true);
  });
});

// The unlock of a card opens with the hash its record keeps; the diagnosis of the closed file does
// the same, else it runs every hash's full derivation where one would do. A hash changed since
// (a stale record) still opens, by trying them all after.
describe('the diagnosis of a closed VeraCrypt volume with the ids of its last unlock', () => {
  it.each([
    ['its own cipher and hash', { cipherId: 0, hashId: 0 }, 'secret', [0], 0],
    ['a hash it was not made with', { cipherId: 0, hashId: 1 }, 'secret', [1, undefined], 0],
    ['no ids', { cipherId: 255, hashId: 255 }, 'secret', [undefined], 0],
    ['its ids and a wrong password', { cipherId: 0, hashId: 0 }, 'wrong', [0, undefined], null],
  ] as const)('%s', async (_what, ids, password, tried, code) => {
    const { call, storage, failure } = toolsEngine();
    const box = await createBox(call, path.join(storage, 'Box.hc'), { hashId: 0 });
    const unlock = vi.spyOn(veracryptFormat, 'unlock');
    try {
      const args = { uri: box, opId: 1, checkFileSystem: true, password, ...ids };
      if (code === null) {
        expect((await failure('diagnoseUnmountedContainerFile', args)).code).toBe('PASSWORD_INCORRECT');
      } else {
        await expect(call('diagnoseUnmountedContainerFile', args)).resolves.toEqual({
          diagnosisCode: code,
          format: 'veracrypt',
        });
      }
      expect(unlock.mock.calls.map(([request]) => request.hashId)).toEqual(tried);
      expect(unlock.mock.calls.every(([request]) => request.readOnly)).toBe(true);
    } finally {
      unlock.mockRestore();
    }
  });
});

describe('the closed file system check of a VeraCrypt volume whose volume header was zeroed', () => {
  it('logs the overwritten header before a wrong password is answered as one', async () => {
    const { parts, storage } = toolsEngine();
    const file = unpackFixtures(storage)('vc_1-sha512-xts-aes');
    const bytes = readFileSync(file);
    bytes.fill(0, 0, 512);
    writeFileSync(file, bytes);
    const log: string[] = [];
    const service = parts.vaults;
    // PIM 1 keeps the derivations of the wrong password short.
    const check = checkClosedFileSystem(
      service,
      locateContainer(service, file),
      { password: 'wrong', pim: 1, keyfilePaths: [] },
      (line) => log.push(line),
    );
    await expect(check).rejects.toMatchObject({ code: 'PASSWORD_INCORRECT' });
    expect(log.filter((line) => line.includes('holds too few distinct byte values'))).toEqual([
      expect.stringMatching(/^The volume header .*; its backup header at the end looks intact/),
    ]);
  });
});
