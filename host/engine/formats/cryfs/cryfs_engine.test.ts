import { existsSync, mkdirSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeWhole } from '../../volumes/testing/write_whole';
import { linkedEnginePerTest } from '../own_store/vault_test_support';
import { cryfsTool, requireCryfsTools } from './cryfs_test_support';
import { createCryfsVault, unlockCryfs } from './cryfs_vault';

const tool = cryfsTool();
beforeAll(requireCryfsTools);
const startEngine = linkedEnginePerTest();

const unlockArgs = (filePath: string, password: string, extra: Record<string, unknown> = {}) => ({
  filePath,
  password,
  displayName: 'Vault',
  documentProvider: false,
  autoMountFolders: [],
  readOnly: false,
  ...extra,
});

describe('CryFS vaults through the engine’s calls', () => {
  it('creates a vault of the chosen cipher and block size that the tool mounts, opens what the tool wrote, tells its settings and changes its password', async () => {
    const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storage, 'Vault');
    await expect(
      call('createCryfsVault', {
        filePath: folder,
        password: 'pw',
        cipher: 'aes-256-gcm',
        blockSize: 8192,
        userEntropy: new Uint8Array([1, 2, 3]),
      }),
    ).resolves.toBe(true);
    const mount = await tool.mount(folder, 'pw');
    mkdirSync(path.join(mount, 'from the tool'));
    writeFileSync(path.join(mount, 'from the tool/note.txt'), 'hello');
    await tool.unmount(mount);

    const unlocked = (await call('unlockCryfsVault', unlockArgs(folder, 'pw'))) as {
      containerFormat: string;
      files: string[];
    };
    expect(unlocked.containerFormat).toBe('cryfs');
    expect(unlocked.files).toEqual([expect.stringMatching(/\|from the tool$/)]);
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      formatVersion: '0.10',
      blockCipherName: 'aes-256-gcm',
      blockSizeBytes: 8192,
      readOnly: false,
    });
    await call('lockContainer', { filePath: folder });

    await expect(
      call('changeCryfsVaultPassword', { filePath: folder, oldPassword: 'pw', newPassword: 'new pw' }),
    ).resolves.toBe(true);
    const again = await tool.mount(folder, 'new pw');
    expect(await readFile(path.join(again, 'from the tool/note.txt'), 'utf8')).toBe('hello');
    await tool.unmount(again);
  }, 120_000);

  it('opens a vault the tool made with its defaults, refuses a wrong password, and reopens with the cached key alone', async () => {
    const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storage, 'Made by the tool');
    await tool.unmount(await tool.mount(folder, 'pw'));
    await expect(call('unlockCryfsVault', unlockArgs(folder, 'wrong'))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    await call('unlockCryfsVault', unlockArgs(folder, 'pw', { cacheDerivedKey: true }));
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      blockCipherName: 'xchacha20-poly1305',
      blockSizeBytes: 16384,
    });
    await call('lockContainer', { filePath: folder });
    const cached = (await call('loadDerivedKey', { filePath: folder })) as string;
    expect(cached).toEqual(expect.any(String));
    await expect(
      call('unlockCryfsVault', unlockArgs(folder, '', { preservedKey: cached })),
    ).resolves.toMatchObject({ containerFormat: 'cryfs' });
  }, 180_000);

  // The file shows the bytes before its damaged last leaf, which read; a road taking it whole
  // fails at its last piece, naming the damage, where it ended there and answered as done.
  type Call = (method: string, args: unknown) => Promise<unknown>;
  const roads: [string, (call: Call, vaults: { from: string; to: string }) => Promise<unknown>, boolean][] = [
    [
      'an export',
      (call, { from, to }) =>
        call('decryptFile', { filePath: from, fileName: 'victim', destPath: to, opId: 3 }),
      false,
    ],
    [
      'a copy into another vault',
      (call, { from, to }) =>
        call('copyFile', { srcUri: from, srcPath: 'victim', destUri: to, destPath: 'victim', opId: 4 }),
      true,
    ],
    [
      'a hash',
      (call, { from }) =>
        call('computeVaultFileHash', {
          filePath: from,
          fileName: 'victim',
          algorithms: ['SHA-256'],
          opId: 5,
        }),
      false,
    ],
  ];
  describe.each([
    ['cut short', (file: string) => truncateSync(file, 100)],
    ['missing', (file: string) => unlinkSync(file)],
  ])('a file whose last leaf is %s', (_how, harm) => {
    const newVault = async (folder: string) => {
      await createCryfsVault(folder, 'pw', {
        cipher: 'aes-256-gcm',
        blockSize: 4096,
        scrypt: { logN: 10, r: 4, p: 1 },
      });
      return (await unlockCryfs(folder, { password: 'pw' }, { readOnly: false })).volume;
    };

    it.each(roads)(
      'fails %s, naming the damage, and reads a range inside',
      async (_road, take, intoVault) => {
        const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
        const from = path.join(storage, 'Vault');
        const volume = await newVault(from);
        await writeWhole(volume, 'victim', Buffer.alloc(40_000, 1));
        const blocks = (await volume.blockFilesOf('victim')) ?? [];
        await volume.close();
        harm(blocks[blocks.length - 1]);
        const to = intoVault ? path.join(storage, 'Other') : path.join(storage, 'out', 'victim');
        if (intoVault) await (await newVault(to)).close();

        await call('unlockCryfsVault', unlockArgs(from, 'pw'));
        if (intoVault) await call('unlockCryfsVault', unlockArgs(to, 'pw'));
        const size = (await call('getFileSize', { filePath: from, fileName: 'victim' })) as number;
        expect(size).toBeGreaterThan(0);
        expect(size).toBeLessThan(40_000);
        const inside = (await call('readFileChunk', {
          filePath: from,
          fileName: 'victim',
          offset: 0,
          length: size - 1,
        })) as Uint8Array;
        expect(Buffer.from(inside)).toEqual(Buffer.alloc(size - 1, 1));
        await expect(take(call, { from, to })).rejects.toMatchObject({
          code: 'CRYPTO_FAILED',
          message: expect.stringContaining('"victim" is damaged'),
        });
        // Nothing of the short copy is left where it was going.
        if (intoVault) expect(await call('listDirectory', { filePath: to, dirPath: '' })).toEqual([]);
        else expect(existsSync(to)).toBe(false);
      },
    );
  });
});
