import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, readFile, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DamageKind, damageOf } from '../../../../src/platform/damage_kinds';
import { PlatformException } from '../../../../src/platform/platform_exception';
import { toEngineFailure } from '../../../base/engine_errors';
import { writeWhole } from '../../volumes/testing/write_whole';
import { DamagedFileError, headerSize } from './contents';
import { checkVolumeTree } from './gocryptfs_check';
import { gocryptfsTool, listDiskTree, listVolumeTree, requireGocryptfsTools } from './gocryptfs_test_support';
import {
  type CreateGocryptfsOptions,
  changeGocryptfsPassword,
  createGocryptfsVault,
  unlockGocryptfs,
} from './gocryptfs_vault';
import type { GocryptfsVolume } from './gocryptfs_volume';

const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);

async function failureOf(promise: Promise<unknown>): Promise<PlatformException> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => toEngineFailure(caught),
  );
  expect(error).toBeInstanceOf(PlatformException);
  return error as PlatformException;
}

/** Every stored file but the config, with its bytes: what a password change must leave alone. */
async function storedFilesBesideConfig(dir: string, prefix = ''): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = path.join(prefix, entry.name);
    if (rel === 'gocryptfs.conf') continue;
    if (entry.isDirectory()) Object.assign(out, await storedFilesBesideConfig(dir, rel));
    else out[rel] = (await readFile(path.join(dir, rel))).toString('hex');
  }
  return out;
}

describe('createGocryptfsVault', () => {
  const cases: { name: string; toolFlags: string[]; options: CreateGocryptfsOptions }[] = [
    { name: 'defaults', toolFlags: [], options: {} },
    { name: 'AES-SIV', toolFlags: ['-aessiv'], options: { cipher: 'aes-256-siv' } },
    { name: 'plaintext names', toolFlags: ['-plaintextnames'], options: { plaintextNames: true } },
    {
      name: 'deterministic names',
      toolFlags: ['-deterministic-names'],
      options: { deterministicNames: true },
    },
    { name: 'a long-name limit', toolFlags: ['-longnamemax', '100'], options: { longNameMax: 100 } },
  ];

  it.each(cases)(
    'writes the files, flags and key settings the tool writes ($name)',
    async ({ toolFlags, options }) => {
      const theirs = path.join(tool.tempDir(), 'theirs');
      const ours = path.join(tool.tempDir(), 'ours');
      await tool.init(theirs, 'pw', toolFlags);
      await createGocryptfsVault(ours, 'pw', options);
      const shape = async (dir: string) => {
        const config = JSON.parse(await readFile(path.join(dir, 'gocryptfs.conf'), 'utf8'));
        const files: Record<string, string> = {};
        for (const name of (await readdir(dir)).sort()) {
          const info = await stat(path.join(dir, name));
          files[name] = `${(info.mode & 0o777).toString(8)} ${name === 'gocryptfs.conf' ? '' : info.size}`;
        }
        const { Creator, EncryptedKey, ScryptObject, ...rest } = config;
        return {
          files,
          rest,
          scrypt: { ...ScryptObject, Salt: Buffer.from(ScryptObject.Salt, 'base64').length },
          keyBytes: Buffer.from(EncryptedKey, 'base64').length,
        };
      };
      expect(await shape(ours)).toEqual(await shape(theirs));
    },
  );

  it('refuses a folder that is not empty, an unknown cipher and an empty password, and writes nothing', async () => {
    const dir = tool.tempDir();
    await writeFile(path.join(dir, 'something'), 'x');
    expect((await failureOf(createGocryptfsVault(dir, 'pw'))).code).toBe('DESTINATION_NOT_EMPTY');
    const other = path.join(tool.tempDir(), 'new');
    expect((await failureOf(createGocryptfsVault(other, 'pw', { cipher: 'rot13' }))).code).toBe(
      'UNSUPPORTED_FORMAT',
    );
    expect((await failureOf(createGocryptfsVault(other, ''))).code).toBe('PASSWORD_REQUIRED');
    expect(await readdir(dir)).toEqual(['something']);
  });
});

describe('gocryptfs passwords', () => {
  it('a password changed by the engine opens in the tool, and only the config changed', async () => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'old pw', { scryptLogN: 12 });
    const volume = await unlockGocryptfs(dir, 'old pw', { readOnly: false });
    await volume.mkdir('folder');
    await writeWhole(volume, 'folder/file', Buffer.from('kept'));
    await volume.close();
    const before = await storedFilesBesideConfig(dir);

    await changeGocryptfsPassword(dir, 'old pw', 'new pw');
    expect(await storedFilesBesideConfig(dir)).toEqual(before);
    const mount = await tool.mount(dir, 'new pw');
    expect(await readFile(path.join(mount, 'folder/file'), 'utf8')).toBe('kept');
    await tool.unmount(mount);
    await expect(tool.mount(dir, 'old pw')).rejects.toThrow(/password/i);
  });

  it('a password changed by the tool opens in the engine; the old one gives AUTH_FAIL INCORRECT_PASSWORD', async () => {
    const dir = path.join(tool.tempDir(), 'vault');
    await tool.init(dir, 'old pw');
    await tool.passwd(dir, 'old pw', 'new pw');
    const volume = await unlockGocryptfs(dir, 'new pw', { readOnly: true });
    expect(await volume.list('')).toEqual([]);
    await volume.close();
    const failure = await failureOf(unlockGocryptfs(dir, 'old pw', { readOnly: true }));
    expect([failure.code, failure.details]).toEqual(['AUTH_FAIL', 'INCORRECT_PASSWORD']);
    const change = await failureOf(changeGocryptfsPassword(dir, 'old pw', 'other'));
    expect([change.code, change.details]).toEqual(['AUTH_FAIL', 'INCORRECT_PASSWORD']);
  });
});

describe('gocryptfs bad input', () => {
  const flagCases = [
    {
      flag: 'Zstd',
      edit: (config: Record<string, unknown>) => (config.FeatureFlags as string[]).push('Zstd'),
    },
    {
      flag: 'FIDO2',
      edit: (config: Record<string, unknown>) => (config.FeatureFlags as string[]).push('FIDO2'),
    },
    {
      flag: 'XChaCha20Poly1305',
      edit: (config: Record<string, unknown>) =>
        (config.FeatureFlags as string[]).push('XChaCha20Poly1305', 'AESSIV'),
    },
    { flag: 'version 3', edit: (config: Record<string, unknown>) => Object.assign(config, { Version: 3 }) },
  ];

  it.each(flagCases)('a vault with $flag gives UNSUPPORTED_FORMAT naming it', async ({ flag, edit }) => {
    const dir = path.join(tool.tempDir(), 'vault');
    await tool.init(dir, 'pw');
    const file = path.join(dir, 'gocryptfs.conf');
    const config = JSON.parse(await readFile(file, 'utf8'));
    edit(config);
    await chmod(file, 0o600);
    await writeFile(file, JSON.stringify(config));
    const failure = await failureOf(unlockGocryptfs(dir, 'pw', { readOnly: true }));
    expect(failure.code).toBe('UNSUPPORTED_FORMAT');
    expect(failure.message).toContain(flag);
  });

  const flagsEdited = (edit: (flags: string[]) => string[]) => (config: Record<string, unknown>) => {
    config.FeatureFlags = edit(config.FeatureFlags as string[]);
  };
  /** A vault the tool made, holding kept.txt, its config then edited by `edit`. */
  async function toolVaultEdited(init: readonly string[], edit: (config: Record<string, unknown>) => void) {
    const dir = path.join(tool.tempDir(), 'vault');
    await tool.init(dir, 'pw', init);
    const mount = await tool.mount(dir, 'pw');
    await writeFile(path.join(mount, 'kept.txt'), 'kept');
    await tool.unmount(mount);
    const file = path.join(dir, 'gocryptfs.conf');
    const config = JSON.parse(await readFile(file, 'utf8'));
    edit(config);
    await chmod(file, 0o600);
    await writeFile(file, JSON.stringify(config, null, '\t'));
    return { dir, file };
  }
  // What the format's tool does with each (its -passwd opens the config as a mount does) is what the engine meets.
  it.each([
    {
      damage: '"EMENames" lost',
      init: [],
      edit: flagsEdited((flags) => flags.filter((flag) => flag !== 'EMENames')),
      toolOpens: true,
      refused: null,
    },
    {
      damage: '"Raw64" beside "PlaintextNames"',
      init: ['-plaintextnames'],
      edit: flagsEdited((flags) => [...flags, 'Raw64']),
      toolOpens: false,
      refused: {
        at: 'change',
        code: 'INVALID_VAULT',
        says: 'its feature flags hold "PlaintextNames" beside "Raw64"',
      },
    },
    {
      damage: '"GCMIV128" beside "XChaCha20Poly1305"',
      init: ['-xchacha'],
      edit: flagsEdited((flags) => [...flags, 'GCMIV128']),
      toolOpens: false,
      refused: {
        at: 'change',
        code: 'INVALID_VAULT',
        says: 'its feature flags hold "XChaCha20Poly1305" beside "GCMIV128"',
      },
    },
    {
      damage: '"GCMIV128" lost',
      init: [],
      edit: flagsEdited((flags) => flags.filter((flag) => flag !== 'GCMIV128')),
      toolOpens: false,
      refused: { at: 'unlock', code: 'INVALID_VAULT', says: 'its feature flags lack "GCMIV128"' },
    },
    {
      damage: '"DirIV" changed in one letter',
      init: [],
      edit: flagsEdited((flags) => flags.map((flag) => (flag === 'DirIV' ? 'DirIW' : flag))),
      toolOpens: false,
      refused: {
        at: 'unlock',
        code: 'UNSUPPORTED_FORMAT',
        says: 'it differs from the flag "DirIV" in one character: gocryptfs.conf may be damaged',
      },
    },
  ])(
    'a config with $damage: its files read where the engine can, and no config is written that the tool refuses',
    async ({ init, edit, toolOpens, refused }) => {
      const { dir, file } = await toolVaultEdited(init, edit);
      const damaged = await readFile(file);
      expect((await tool.fsck(dir, 'pw')).code === 0).toBe(toolOpens);

      if (refused?.at === 'unlock') {
        const failure = await failureOf(unlockGocryptfs(dir, 'pw', { readOnly: true }));
        expect([failure.code, failure.message]).toEqual([
          refused.code,
          expect.stringContaining(refused.says),
        ]);
        return;
      }
      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: true });
      expect((await volume.read('kept.txt', 0, 100))?.toString()).toBe('kept');
      await volume.close();
      if (refused) {
        const failure = await failureOf(changeGocryptfsPassword(dir, 'pw', 'new pw'));
        expect([failure.code, failure.message]).toEqual([
          refused.code,
          expect.stringContaining(refused.says),
        ]);
        expect(failure.message).toContain('the password was not changed');
        expect((await readFile(file)).equals(damaged)).toBe(true);
        return;
      }
      await changeGocryptfsPassword(dir, 'pw', 'new pw');
      const checked = await tool.fsck(dir, 'new pw');
      expect([checked.code, checked.output]).toEqual([0, expect.stringContaining('no problems found')]);
    },
  );

  // The tool refuses these configs, and which flag of the two is the damage is not known: a file
  // written on one reading could be one the vault's own flags cannot read.
  it.each([
    { damage: '"Raw64" beside "PlaintextNames"', init: ['-plaintextnames'], added: 'Raw64' },
    { damage: '"DirIV" beside "PlaintextNames"', init: ['-plaintextnames'], added: 'DirIV' },
    { damage: '"XChaCha20Poly1305" beside "GCMIV128"', init: [], added: 'XChaCha20Poly1305' },
    { damage: '"GCMIV128" beside "XChaCha20Poly1305"', init: ['-xchacha'], added: 'GCMIV128' },
  ])('a config with $damage opens read-only, saying why, and writes nothing', async ({ init, added }) => {
    const { dir } = await toolVaultEdited(
      init,
      flagsEdited((flags) => [...flags, added]),
    );
    const before = await storedFilesBesideConfig(dir);

    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    expect(volume.readOnly).toBe(true);
    expect(volume.mendNotice).toMatch(/its feature flags hold "[A-Za-z0-9]+" beside "[A-Za-z0-9]+"/);
    expect(volume.mendNotice).toContain(`"${added}"`);
    expect(volume.mendNotice).toContain('The vault is open read-only');
    const failure = await failureOf(writeWhole(volume, 'new.txt', Buffer.from('new')));
    expect(failure.code).toBe('READ_ONLY');
    await volume.close();
    expect(await storedFilesBesideConfig(dir)).toEqual(before);
  });

  it('a config that lost "EMENames" takes writes the tool lists under their names', async () => {
    const { dir } = await toolVaultEdited(
      [],
      flagsEdited((flags) => flags.filter((flag) => flag !== 'EMENames')),
    );

    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    expect(volume.readOnly).toBe(false);
    await volume.mkdir('folder');
    await writeWhole(volume, 'folder/new file.txt', Buffer.from('new'));
    await writeWhole(volume, `${'L'.repeat(200)}.txt`, Buffer.from('long'));
    await volume.close();
    const mount = await tool.mount(dir, 'pw');
    expect((await readdir(mount)).sort()).toEqual([`${'L'.repeat(200)}.txt`, 'folder', 'kept.txt']);
    expect(await readFile(path.join(mount, 'folder', 'new file.txt'), 'utf8')).toBe('new');
    await tool.unmount(mount);
  });

  it.each([
    { field: 'R', value: 0, says: 'its scrypt R is 0' },
    { field: 'P', value: -1, says: 'its scrypt P is -1' },
    { field: 'N', value: 1023, says: 'its scrypt N is no power of two' },
    { field: 'KeyLen', value: 16, says: 'its scrypt key length is not 32' },
  ])(
    'a config whose scrypt $field is $value, which the tool refuses too, is damaged whatever the password',
    async ({ field, value, says }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await tool.init(dir, 'pw');
      const file = path.join(dir, 'gocryptfs.conf');
      const config = JSON.parse(await readFile(file, 'utf8'));
      config.ScryptObject[field] = value;
      await chmod(file, 0o600);
      await writeFile(file, JSON.stringify(config));
      expect((await tool.fsck(dir, 'pw')).code).not.toBe(0);
      for (const password of ['pw', 'wrong']) {
        const failure = await failureOf(unlockGocryptfs(dir, password, { readOnly: true }));
        expect(failure.code).toBe('INVALID_VAULT');
        expect(failure.message).toMatch(
          new RegExp(`^The gocryptfs configuration gocryptfs.conf is damaged: ${says};`),
        );
      }
    },
  );

  it.each([
    { levels: 100_000, refused: true },
    { levels: 100, refused: false },
  ])(
    'a config holding $levels nested arrays is refused by name only past the depth the format tool reads',
    async ({ levels, refused }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await tool.init(dir, 'pw');
      const file = path.join(dir, 'gocryptfs.conf');
      const config = (await readFile(file, 'utf8')).trim();
      await chmod(file, 0o600);
      await writeFile(file, `${config.slice(0, -1)}, "Extra": ${'['.repeat(levels)}${']'.repeat(levels)}}`);
      const checked = await tool.fsck(dir, 'pw');
      if (!refused) {
        expect(checked.code).toBe(0);
        await (await unlockGocryptfs(dir, 'pw', { readOnly: true })).close();
        return;
      }
      expect(checked.output).toMatch(/exceeded max depth/);
      const failure = await failureOf(unlockGocryptfs(dir, 'pw', { readOnly: true }));
      expect(failure.code).toBe('INVALID_VAULT');
      expect(failure.message).toBe(
        'gocryptfs.conf nests deeper than 10000 levels, which the format does not read',
      );
    },
  );

  const flipByte = (at: number) => async (file: string) => {
    const bytes = await readFile(file);
    bytes[at] ^= 1;
    await writeFile(file, bytes);
  };
  const zeroTail = (length: number) => async (file: string) => {
    const bytes = await readFile(file);
    bytes.fill(0, bytes.length - length);
    await writeFile(file, bytes);
  };
  const damages: {
    name: string;
    damage: (file: string, size: number) => Promise<void>;
    readable: number;
    size?: number;
  }[] = [
    {
      name: 'a changed byte in block 70 of a long file (opened on the block threads)',
      damage: flipByte(headerSize + 70 * 4128 + 40),
      readable: 64 * 4096,
      size: 140 * 4096,
    },
    {
      name: 'a changed byte in the second block',
      damage: async (file) => {
        const bytes = await readFile(file);
        bytes[headerSize + 4128 + 40] ^= 1;
        await writeFile(file, bytes);
      },
      readable: 4096,
    },
    {
      name: 'a file cut inside its last block',
      damage: (file, size) => truncate(file, size - 100),
      readable: 4096,
    },
    {
      name: 'a file cut to its last block’s nonce',
      damage: (file, size) => truncate(file, size - 20),
      readable: 4096,
    },
    // Only a whole block of zeros is a hole; the format's tool fails a short last block of zeros.
    { name: 'a short last block wiped to zeros', damage: zeroTail(500 + 32), readable: 3 * 4096 },
    {
      name: 'a short last block of a long file wiped to zeros (read on the block threads)',
      damage: zeroTail(500 + 32),
      readable: 64 * 4096,
      size: 140 * 4096 + 500,
    },
    { name: 'a cut header', damage: (file) => truncate(file, 10), readable: 0 },
    // Every block is sealed with the header's file id: one changed byte fails them all.
    { name: 'a changed byte in the header’s file id', damage: flipByte(9), readable: 0 },
    {
      name: 'a header of another version',
      damage: async (file) => {
        const bytes = await readFile(file);
        bytes[1] = 7;
        await writeFile(file, bytes);
      },
      readable: 0,
    },
  ];

  it.each(damages)(
    '$name gives a named error for that file and the rest stays readable',
    async ({ damage, readable, size }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      const contents = randomBytes(size ?? 3 * 4096 + 500);
      await writeWhole(volume, 'hurt.bin', contents);
      await volume.mkdir('sound');
      await writeWhole(volume, 'sound/whole.txt', Buffer.from('still fine'));
      const stored = (await readdir(dir, { withFileTypes: true })).find(
        (entry) => entry.isFile() && !entry.name.startsWith('gocryptfs.'),
      );
      const storedPath = path.join(dir, stored?.name ?? '');
      await damage(storedPath, (await stat(storedPath)).size);

      const failure = await failureOf(volume.read('hurt.bin', 0, 1 << 30));
      expect(failure.code).toBe('CRYPTO_FAILED');
      expect(failure.message).toContain('"hurt.bin" is damaged');
      // A small file read whole, as a batch reads it, fails alike.
      if (size === undefined)
        expect((await failureOf(volume.readFiles(['hurt.bin'], 1 << 20))).message).toContain(
          '"hurt.bin" is damaged',
        );
      if (readable > 0) {
        expect((await volume.read('hurt.bin', 0, readable))?.equals(contents.subarray(0, readable))).toBe(
          true,
        );
      }
      expect((await volume.read('sound/whole.txt', 0, 100))?.toString()).toBe('still fine');
      expect((await listVolumeTree(volume, 'sound')).length).toBe(1);
      await volume.close();
    },
  );

  // The tool's own reading of the same damage: a block fails its range alone, a file id the whole file.
  it.each([
    { damage: 'a changed byte in the second block', at: headerSize + 4128 + 40, failing: [1] },
    { damage: 'a changed byte in the header’s file id', at: 9, failing: [0, 1, 2, 3] },
  ])(
    '$damage fails the ranges it fails through the tool’s mount, and -fsck names the file',
    async ({ at, failing }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await tool.init(dir, 'pw', ['-scryptn', '10']);
      const contents = randomBytes(3 * 4096 + 500);
      const mount = await tool.mount(dir, 'pw');
      await writeFile(path.join(mount, 'hurt.bin'), contents);
      await writeFile(path.join(mount, 'whole.txt'), 'still fine');
      await tool.unmount(mount);
      const stored = await Promise.all(
        (await readdir(dir))
          .filter((name) => !name.startsWith('gocryptfs.'))
          .map(async (name) => ({ name, size: (await stat(path.join(dir, name))).size })),
      );
      const hurt = path.join(dir, stored.find(({ size }) => size > 4096)?.name ?? '');
      await flipByte(at)(hurt);

      const checked = await tool.fsck(dir, 'pw');
      expect(checked.code).not.toBe(0);
      expect(checked.output).toContain('hurt.bin');
      const blocks = [0, 1, 2, 3].map((block) => ({
        block,
        offset: block * 4096,
        bytes: contents.subarray(block * 4096, (block + 1) * 4096),
      }));
      const mounted = await tool.mount(dir, 'pw');
      const byTool = await open(path.join(mounted, 'hurt.bin'), 'r');
      const toolFails: number[] = [];
      try {
        for (const { block, offset, bytes } of blocks) {
          const into = Buffer.alloc(bytes.length);
          const read = await byTool.read(into, 0, bytes.length, offset).catch(() => null);
          if (!read) toolFails.push(block);
          else expect(into.equals(bytes)).toBe(true);
        }
      } finally {
        await byTool.close();
        await tool.unmount(mounted);
      }
      expect(toolFails).toEqual(failing);

      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: true });
      const engineFails: number[] = [];
      for (const { block, offset, bytes } of blocks) {
        const read = await volume.read('hurt.bin', offset, bytes.length).catch((error: unknown) => {
          expect(toEngineFailure(error)).toMatchObject({
            code: 'CRYPTO_FAILED',
            message: expect.stringContaining('"hurt.bin" is damaged'),
          });
          return null;
        });
        if (!read) engineFails.push(block);
        else expect(read.equals(bytes)).toBe(true);
      }
      expect(engineFails).toEqual(failing);
      const { damaged } = await checkVolumeTree(volume, () => undefined);
      expect(damaged.map((entry) => entry.path)).toEqual(['hurt.bin']);
      expect((await volume.read('whole.txt', 0, 100))?.toString()).toBe('still fine');
      await volume.close();
    },
  );

  // A short last block wiped to zeros is damage, not a hole, on every road a file is read by.
  const wipedTailRoads: {
    road: string;
    size: number;
    read: (volume: GocryptfsVolume, size: number) => Promise<unknown>;
  }[] = [
    {
      road: 'a whole read, as a batch reads it',
      size: 3 * 4096 + 500,
      read: (v) => v.readFiles(['hurt.bin'], 1 << 20),
    },
    {
      road: 'a ranged read to the end',
      size: 3 * 4096 + 500,
      read: (v) => v.read('hurt.bin', 4096, 1 << 20),
    },
    {
      road: 'a ranged read inside the last block',
      size: 3 * 4096 + 500,
      read: (v) => v.read('hurt.bin', 3 * 4096 + 10, 20),
    },
    {
      road: 'a long ranged read, on the block threads',
      size: 140 * 4096 + 500,
      read: (v, size) => v.read('hurt.bin', 0, size),
    },
    {
      road: 'a short ranged read of a long file’s last block',
      size: 140 * 4096 + 500,
      read: (v) => v.read('hurt.bin', 140 * 4096, 500),
    },
    {
      road: 'the check',
      size: 140 * 4096 + 500,
      read: async (v) => {
        const { damaged } = await checkVolumeTree(v, () => undefined);
        if (damaged.length > 0) throw new DamagedFileError(damaged[0].path, damaged[0].message);
      },
    },
  ];
  it.each(wipedTailRoads)('a short last block wiped to zeros fails $road', async ({ size, read }) => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    await writeWhole(volume, 'hurt.bin', randomBytes(size));
    const stored = (await readdir(dir)).find((name) => !name.startsWith('gocryptfs.')) ?? '';
    const bytes = await readFile(path.join(dir, stored));
    bytes.fill(0, bytes.length - (500 + 32));
    await writeFile(path.join(dir, stored), bytes);

    const failure = await failureOf(read(volume, size));
    expect(failure.code).toBe('CRYPTO_FAILED');
    expect(failure.message).toContain('"hurt.bin" is damaged');
    await volume.close();
  });

  // Without DirIV the tool reads no gocryptfs.diriv: a stray one in the root (its check names it) leaves the vault as it mounts.
  it.each([
    { stray: 'of 40 bytes', bytes: randomBytes(40) },
    { stray: 'of zeros', bytes: Buffer.alloc(16) },
  ])(
    'a vault without DirIV beside a stray root gocryptfs.diriv $stray opens and lists',
    async ({ bytes }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await tool.init(dir, 'pw', ['-deterministic-names']);
      const mount = await tool.mount(dir, 'pw');
      await writeFile(path.join(mount, 'kept.txt'), 'kept');
      await tool.unmount(mount);
      await writeFile(path.join(dir, 'gocryptfs.diriv'), bytes);

      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['kept.txt']);
      expect((await volume.read('kept.txt', 0, 100))?.toString()).toBe('kept');
      await volume.close();
    },
  );

  it.each([
    { damage: 'missing', harm: (file: string) => unlink(file) },
    { damage: 'cut to 8 bytes', harm: (file: string) => chmod(file, 0o600).then(() => truncate(file, 8)) },
    // The tool refuses an IV of zeros ("diriv is all-zero"): names written under it it could not read.
    {
      damage: 'wiped to zeros',
      harm: (file: string) => chmod(file, 0o600).then(() => writeFile(file, Buffer.alloc(16))),
    },
  ])(
    'a folder whose gocryptfs.diriv is $damage is refused, not shown empty, and named by the check as by the tool’s',
    async ({ harm }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      await volume.mkdir('hurt');
      await writeWhole(volume, 'hurt/one', Buffer.from('1'));
      await writeWhole(volume, 'hurt/two', Buffer.from('2'));
      await volume.mkdir('sound');
      await writeWhole(volume, 'sound/whole.txt', Buffer.from('still fine'));
      await volume.close();
      // The stored folder of "hurt" is the one of two files beside its IV.
      const folders = (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isDirectory());
      const sizes = await Promise.all(
        folders.map(async (entry) => (await readdir(path.join(dir, entry.name))).length),
      );
      const hurt = path.join(dir, folders[sizes.indexOf(3)].name);
      await harm(path.join(hurt, 'gocryptfs.diriv'));
      const before = (await readdir(hurt)).sort();

      const reopened = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      expect((await failureOf(reopened.list('hurt'))).code).toBe('INVALID_VAULT');
      expect((await failureOf(reopened.openWriter('hurt/new', { replace: false }))).code).toBe(
        'INVALID_VAULT',
      );
      expect((await reopened.read('sound/whole.txt', 0, 100))?.toString()).toBe('still fine');
      // Named once, at its path, by the tree's walk: the vault's own check leaves it to that walk.
      expect((await reopened.checkFileSystem()).problems).toEqual([]);
      expect((await checkVolumeTree(reopened, () => {}, ['INVALID_VAULT'])).damaged).toEqual([
        { path: 'hurt', message: expect.stringContaining('gocryptfs.diriv') },
      ]);
      await reopened.close();
      expect((await readdir(hurt)).sort()).toEqual(before);
      const checked = await tool.fsck(dir, 'pw');
      expect(checked.code).not.toBe(0);
      expect(checked.output).toContain('could not read gocryptfs.diriv');
    },
  );

  /** Each attempt refused as INVALID_VAULT in words `words` matches. */
  async function expectEachInvalid(
    attempts: readonly (readonly [string, () => Promise<unknown>])[],
    words: RegExp,
  ): Promise<void> {
    for (const [what, attempt] of attempts) {
      const failure = await failureOf(attempt());
      expect({ what, code: failure.code, message: failure.message }).toEqual({
        what,
        code: 'INVALID_VAULT',
        message: expect.stringMatching(words),
      });
    }
  }

  /** A vault the tool made: "hurt" holds two files, "sound" one; the stored folder of "hurt". */
  async function toolVaultWithHurtFolder(): Promise<{ dir: string; hurt: string }> {
    const dir = path.join(tool.tempDir(), 'vault');
    await tool.init(dir, 'pw', ['-scryptn', '10']);
    const mount = await tool.mount(dir, 'pw');
    await mkdir(path.join(mount, 'hurt'));
    await writeFile(path.join(mount, 'hurt', 'one'), '1');
    await writeFile(path.join(mount, 'hurt', 'two'), '2');
    await mkdir(path.join(mount, 'sound'));
    await writeFile(path.join(mount, 'sound', 'whole.txt'), 'still fine');
    await tool.unmount(mount);
    const folders = (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isDirectory());
    const sizes = await Promise.all(
      folders.map(async (entry) => (await readdir(path.join(dir, entry.name))).length),
    );
    return { dir, hurt: path.join(dir, folders[sizes.indexOf(3)].name) };
  }

  // A new IV there would leave the names the folder holds unreadable for good: every way in is refused.
  it('a folder of a vault the tool made, its gocryptfs.diriv deleted, takes no write, in words naming it and Check & Repair', async () => {
    const { dir, hurt } = await toolVaultWithHurtFolder();
    await unlink(path.join(hurt, 'gocryptfs.diriv'));
    const before = await listDiskTree(dir);

    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    expect(volume.readOnly).toBe(false);
    const refusals = [
      ['listing it', () => volume.list('hurt')],
      ['a new file', () => volume.openWriter('hurt/new', { replace: false })],
      ['a batch', () => volume.writeFiles([{ path: 'hurt/batch', data: Buffer.from('b'), mtimeMs: 0 }])],
      ['a folder', () => volume.mkdir('hurt/sub')],
      ['a link', () => volume.symlink('one', 'hurt/link')],
      ['a move in', () => volume.rename('sound/whole.txt', 'hurt/moved', false)],
      ['a move out', () => volume.rename('hurt/one', 'sound/one', false)],
      ['a delete in it', () => volume.delete('hurt/one')],
    ] as const;
    await expectEachInvalid(refusals, /^The folder "hurt" .*gocryptfs\.diriv is missing.*Check & Repair/);
    expect((await failureOf(volume.delete('hurt'))).message).toMatch(/"hurt" holds entries whose names/);
    expect((await volume.list(''))?.map((entry) => entry.name)).toEqual(['hurt', 'sound']);
    expect((await volume.read('sound/whole.txt', 0, 100))?.toString()).toBe('still fine');
    await volume.close();
    expect(await listDiskTree(dir)).toEqual(before);
    const checked = await tool.fsck(dir, 'pw');
    expect(checked.code).not.toBe(0);
    expect(checked.output).toContain('could not read gocryptfs.diriv');
  });

  // The IV read before its file went behind the engine's back: a name written under it would be
  // one the tool, reading the folder as it now is, cannot decrypt.
  it.each([
    { where: 'a subfolder', folder: 'hurt', damage: 'deleted', harm: (file: string) => unlink(file) },
    {
      where: 'a subfolder',
      folder: 'hurt',
      damage: 'zeroed',
      harm: (file: string) => chmod(file, 0o600).then(() => writeFile(file, Buffer.alloc(16))),
    },
    { where: 'the root', folder: '', damage: 'deleted', harm: (file: string) => unlink(file) },
  ])(
    '$where whose gocryptfs.diriv is $damage after the engine read it takes no write, a write under way included',
    async ({ folder, harm }) => {
      const { dir, hurt } = await toolVaultWithHurtFolder();
      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      const at = (name: string) => (folder ? `${folder}/${name}` : name);
      expect((await volume.list(folder))?.length).toBe(2);
      expect((await volume.list('sound'))?.length).toBe(1);
      const beforeWrite = await listDiskTree(dir);
      const pending = await volume.openWriter(at('pending'), { replace: false });
      await pending.write(Buffer.from('late'));
      await harm(path.join(folder ? hurt : dir, 'gocryptfs.diriv'));
      const expected = (await listDiskTree(dir)).filter(
        (line) => beforeWrite.includes(line) || line.includes('gocryptfs.diriv'),
      );

      const words = new RegExp(
        `^${folder ? 'The folder "hurt"' : 'The root folder'} .*gocryptfs\\.diriv is missing or damaged.*Check & Repair`,
      );
      const refusals = [
        ['the write under way', () => pending.finish()],
        ['listing it', () => volume.list(folder)],
        ['a new file', () => volume.openWriter(at('new'), { replace: false })],
        ['a batch', () => volume.writeFiles([{ path: at('batch'), data: Buffer.from('b'), mtimeMs: 0 }])],
        ['a folder', () => volume.mkdir(at('sub'))],
        ['a link', () => volume.symlink('one', at('link'))],
        ['a move in', () => volume.rename('sound/whole.txt', at('moved'), false)],
        ['a delete in it', () => volume.delete(at(folder ? 'one' : 'hurt'))],
      ] as const;
      await expectEachInvalid(refusals, words);
      // Its kind beside the words, for a page in another language to word it.
      expect(damageOf((await failureOf(volume.list(folder))).details)).toEqual({
        damageKind: DamageKind.folder,
        entry: folder,
      });
      expect((await volume.read('sound/whole.txt', 0, 100))?.toString()).toBe('still fine');
      const lines: string[] = [];
      expect((await checkVolumeTree(volume, (line) => lines.push(line), ['INVALID_VAULT'])).damaged).toEqual([
        { path: folder, message: expect.stringMatching(words) },
      ]);
      expect(lines).toContain(`Damaged: ${folder || 'the root folder'}`);
      await volume.close();
      expect(await listDiskTree(dir)).toEqual(expected);
      const checked = await tool.fsck(dir, 'pw');
      expect(checked.output).not.toMatch(/corrupt entry/);
    },
  );

  // A subfolder's name is encrypted under the root's IV: one replaced or gone leaves the tool no way
  // to the subfolder the engine found before, so nothing may be written there.
  it.each([
    {
      damage: 'replaced',
      harm: (file: string) => chmod(file, 0o600).then(() => writeFile(file, randomBytes(16))),
      code: 'IO_ERROR',
      words: /^The folder does not exist$/,
    },
    {
      damage: 'deleted',
      harm: (file: string) => unlink(file),
      code: 'INVALID_VAULT',
      words: /^The root folder .*gocryptfs\.diriv is missing or damaged.*Check & Repair/,
    },
  ])(
    'a root whose gocryptfs.diriv is $damage after the engine read a subfolder takes no write under that subfolder',
    async ({ harm, code, words }) => {
      const { dir } = await toolVaultWithHurtFolder();
      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      expect((await volume.list('sound'))?.map((entry) => entry.name)).toEqual(['whole.txt']);
      await harm(path.join(dir, 'gocryptfs.diriv'));
      const expected = await listDiskTree(dir);
      for (const write of [
        () => writeWhole(volume, 'sound/new', Buffer.from('lost')),
        () => volume.openWriter('sound/other', { replace: false }),
      ])
        expect(await failureOf(write())).toMatchObject({ code, message: words });
      await volume.close();
      expect(await listDiskTree(dir)).toEqual(expected);
    },
  );

  it('a folder whose gocryptfs.diriv is replaced forgets the folders found in it, their names being of the IV before', async () => {
    const { dir, hurt } = await toolVaultWithHurtFolder();
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    await volume.mkdir('hurt/deep');
    await writeWhole(volume, 'hurt/deep/kept', Buffer.from('kept'));
    expect((await volume.read('hurt/deep/kept', 0, 10))?.toString()).toBe('kept');
    const ivFile = path.join(hurt, 'gocryptfs.diriv');
    await chmod(ivFile, 0o600);
    await writeFile(ivFile, randomBytes(16));
    await writeWhole(volume, 'hurt/new', Buffer.from('after'));
    // The tool reads "hurt" under its new IV: "deep" is no name there, nor is what it holds.
    expect(await volume.read('hurt/deep/kept', 0, 10)).toBeNull();
    expect((await volume.list('hurt'))?.map((entry) => entry.name)).toEqual(['new']);
    await volume.close();
  });

  it('a folder whose gocryptfs.diriv is replaced after the engine read it takes names under the new IV, as the tool reads them', async () => {
    const { dir, hurt } = await toolVaultWithHurtFolder();
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    expect((await volume.list('hurt'))?.length).toBe(2);
    const pending = await volume.openWriter('hurt/pending', { replace: false });
    await pending.write(Buffer.from('late'));
    const ivFile = path.join(hurt, 'gocryptfs.diriv');
    await chmod(ivFile, 0o600);
    await writeFile(ivFile, randomBytes(16));
    expect((await failureOf(pending.finish())).message).toMatch(
      /^The folder "hurt" had its gocryptfs\.diriv replaced while the write went on: nothing was put in place/,
    );
    await writeWhole(volume, 'hurt/new', Buffer.from('after'));
    await volume.writeFiles([{ path: 'hurt/batch', data: Buffer.from('b'), mtimeMs: 0 }]);
    expect((await volume.list('hurt'))?.map((entry) => entry.name).sort()).toEqual(['batch', 'new']);
    expect(await volume.unlistedCount('hurt')).toBe(2);
    await volume.close();
    const mount = await tool.mount(dir, 'pw');
    expect((await readdir(path.join(mount, 'hurt'))).sort()).toEqual(['batch', 'new']);
    expect(await readFile(path.join(mount, 'hurt', 'new'), 'utf8')).toBe('after');
    await tool.unmount(mount);
  });

  it.each([
    { damage: 'missing', harm: (file: string) => unlink(file) },
    { damage: 'cut to 8 bytes', harm: (file: string) => chmod(file, 0o600).then(() => truncate(file, 8)) },
  ])(
    'a root whose gocryptfs.diriv is $damage opens, as the tool mounts it, and takes no write',
    async ({ harm }) => {
      const dir = path.join(tool.tempDir(), 'vault');
      await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
      const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      await writeWhole(volume, 'kept.txt', Buffer.from('kept'));
      await volume.close();
      await harm(path.join(dir, 'gocryptfs.diriv'));
      const before = (await readdir(dir)).sort();

      const reopened = await unlockGocryptfs(dir, 'pw', { readOnly: false });
      expect((await failureOf(reopened.list(''))).code).toBe('INVALID_VAULT');
      // Read-only as damaged, the damage told: not writable with each write refused one by one.
      expect(reopened.readOnly).toBe(true);
      expect(reopened.mendNotice).toContain('gocryptfs.diriv');
      expect((await failureOf(reopened.openWriter('new', { replace: false }))).code).toBe('READ_ONLY');
      expect((await failureOf(reopened.mkdir('new'))).code).toBe('READ_ONLY');
      expect((await checkVolumeTree(reopened, () => {}, ['INVALID_VAULT'])).damaged).toEqual([
        { path: '', message: expect.stringContaining('gocryptfs.diriv') },
      ]);
      await reopened.close();
      expect((await readdir(dir)).sort()).toEqual(before);
    },
  );

  // Whole inside, their names lost: the format's tool refuses such a folder's removal as not empty.
  it.each([
    { damage: 'a file whose long-name file is gone', deep: false, diriv: false },
    { damage: 'a subfolder holding a file whose long-name file is gone', deep: true, diriv: false },
    { damage: 'a subfolder whose gocryptfs.diriv is gone', deep: true, diriv: true },
  ])('a folder holding $damage is kept by its delete, as the tool keeps it', async ({ deep, diriv }) => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    const inner = deep ? 'top/sub' : 'top';
    await volume.mkdir(inner);
    await writeWhole(volume, `${inner}/${'L'.repeat(200)}`, Buffer.from('precious'));
    await volume.close();
    const storedBelow = async (at: string): Promise<string[]> => {
      const found: string[] = [];
      for (const entry of await readdir(at, { withFileTypes: true })) {
        const full = path.join(at, entry.name);
        found.push(full);
        if (entry.isDirectory()) found.push(...(await storedBelow(full)));
      }
      return found;
    };
    const lost = (await storedBelow(dir)).find((file) =>
      diriv
        ? file.endsWith('gocryptfs.diriv') && file.split(path.sep).length === dir.split(path.sep).length + 3
        : file.endsWith('.name'),
    );
    await unlink(lost ?? '');
    const before = (await storedBelow(dir)).sort();

    const reopened = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    const failure = await failureOf(reopened.delete('top'));
    expect(failure.message).toMatch(/"top" holds entries whose names do not read/);
    expect((await reopened.list('')) ?? []).toEqual([expect.objectContaining({ name: 'top', kind: 'dir' })]);
    await reopened.close();
    expect((await storedBelow(dir)).sort()).toEqual(before);
  });

  it('a long-name file larger than any name is refused by its size, before it is read', async () => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    await writeWhole(volume, `${'n'.repeat(200)}.txt`, Buffer.from('long'));
    await volume.close();
    const nameFile = (await readdir(dir)).find((name) => name.endsWith('.name')) as string;
    // Sparse: the size is there without the bytes, as a hostile vault would have it.
    await truncate(path.join(dir, nameFile), 256 * 1024 * 1024);
    const reopened = await unlockGocryptfs(dir, 'pw', { readOnly: true });
    const failure = await failureOf(reopened.list(''));
    expect(failure.code).toBe('INVALID_VAULT');
    expect(failure.message).toMatch(/\.name" holds 268435456 bytes where the format allows at most \d+/);
    await reopened.close();
  });

  // The tool decodes a long name's text ignoring line breaks anywhere in it; blanks at an end it
  // counts corrupt, where the engine still lists the whole file they would hide.
  it.each([
    { change: 'a newline after it', edit: (text: string) => `${text}\n`, toolLists: true },
    { change: 'CR LF after it', edit: (text: string) => `${text}\r\n`, toolLists: true },
    { change: 'a newline before it', edit: (text: string) => `\n${text}`, toolLists: true },
    {
      change: 'a line break inside',
      edit: (text: string) => `${text.slice(0, 99)}\r\n${text.slice(99)}`,
      toolLists: true,
    },
    { change: 'a space after it', edit: (text: string) => `${text} `, toolLists: false },
  ])('a long name whose .name file has $change lists and reads', async ({ edit, toolLists }) => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const name = `${'n'.repeat(200)}.txt`;
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    await writeWhole(volume, name, Buffer.from('long'));
    await volume.close();
    const nameFile = path.join(dir, (await readdir(dir)).find((entry) => entry.endsWith('.name')) as string);
    const text = (await readFile(nameFile)).toString('ascii');
    await chmod(nameFile, 0o600);
    await writeFile(nameFile, edit(text));

    const mount = await tool.mount(dir, 'pw');
    expect(await readdir(mount)).toEqual(toolLists ? [name] : []);
    await tool.unmount(mount);
    const reopened = await unlockGocryptfs(dir, 'pw', { readOnly: true });
    expect((await reopened.list(''))?.map((entry) => entry.name)).toEqual([name]);
    expect((await reopened.read(name, 0, 100))?.toString()).toBe('long');
    expect(await reopened.unlistedCount('')).toBe(0);
    await reopened.close();
  });

  it('writes sent without waiting for the last reach the file in order', async () => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    const pieces = [randomBytes(300_000), randomBytes(5000), randomBytes(270_001)];
    const writer = await volume.openWriter('ordered', { replace: false });
    await Promise.all(pieces.map((piece) => writer.write(piece)));
    await writer.finish();
    expect((await volume.read('ordered', 0, 1 << 20))?.equals(Buffer.concat(pieces))).toBe(true);
    await volume.close();
  });

  it('a write that fails or is aborted leaves the old file and no trace in the listing', async () => {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    await writeWhole(volume, 'keep', Buffer.from('old contents'));
    const aborted = await volume.openWriter('keep', { replace: true });
    await aborted.write(randomBytes(10_000));
    await aborted.abort();
    const racing = await volume.openWriter('new', { replace: false });
    await racing.write(Buffer.from('loser'));
    await writeWhole(volume, 'new', Buffer.from('winner'));
    expect((await failureOf(racing.finish())).code).toBe('IO_ERROR');
    expect((await failureOf(volume.openWriter('keep', { replace: false }))).code).toBe('IO_ERROR');
    expect(await listVolumeTree(volume)).toEqual([
      expect.stringMatching(/^keep file 12 /),
      expect.stringMatching(/^new file 6 /),
    ]);
    expect((await volume.read('keep', 0, 100))?.toString()).toBe('old contents');
    expect((await readdir(dir)).length).toBe(4);
    await volume.close();
  });
});

describe('gocryptfs reads of long files', () => {
  async function vaultWith(contents: Buffer) {
    const dir = path.join(tool.tempDir(), 'vault');
    await createGocryptfsVault(dir, 'pw', { scryptLogN: 10 });
    const volume = await unlockGocryptfs(dir, 'pw', { readOnly: false });
    await writeWhole(volume, 'long.bin', contents);
    return volume;
  }

  it('ranges across runs of blocks and pieces read in order give the bytes written', async () => {
    const contents = randomBytes(700_001);
    const volume = await vaultWith(contents);
    const ranges = [
      [0, 1 << 20],
      [4095, 300_000],
      [262_143, 2],
      [600_000, 1 << 20],
      [700_000, 10],
    ];
    for (const [offset, length] of ranges) {
      expect(
        (await volume.read('long.bin', offset, length))?.equals(contents.subarray(offset, offset + length)),
      ).toBe(true);
    }
    const pieces: Buffer[] = [];
    for (let at = 0; at < contents.length; at += 65_536)
      pieces.push((await volume.read('long.bin', at, 65_536)) as Buffer);
    expect(Buffer.concat(pieces).equals(contents)).toBe(true);
    await volume.close();
  });

  it('a reader going in order sees a replace and a delete between two of its reads', async () => {
    const before = randomBytes(600_000);
    const after = randomBytes(600_000);
    const volume = await vaultWith(before);
    expect((await volume.read('long.bin', 0, 100_000))?.equals(before.subarray(0, 100_000))).toBe(true);
    expect((await volume.read('long.bin', 100_000, 100_000))?.equals(before.subarray(100_000, 200_000))).toBe(
      true,
    );
    await writeWhole(volume, 'long.bin', after, true);
    expect((await volume.read('long.bin', 200_000, 100_000))?.equals(after.subarray(200_000, 300_000))).toBe(
      true,
    );
    await volume.delete('long.bin');
    expect(await volume.read('long.bin', 300_000, 100_000)).toBeNull();
    await volume.close();
  });
});
