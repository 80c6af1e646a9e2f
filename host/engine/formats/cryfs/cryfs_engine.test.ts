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

  // The file shows the bytes before its damaged last leaf, which read; a copy of it all fails at
  // its last piece, naming the damage, where it ended there and answered as done.
  it.each([
    ['cut short', (file: string) => truncateSync(file, 100)],
    ['missing', (file: string) => unlinkSync(file)],
  ])(
    'fails the export of a file whose last leaf is %s, naming the damage, and reads a range inside',
    async (_how, harm) => {
      const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
      const folder = path.join(storage, 'Vault');
      await createCryfsVault(folder, 'pw', {
        cipher: 'aes-256-gcm',
        blockSize: 4096,
        scrypt: { logN: 10, r: 4, p: 1 },
      });
      const { volume } = await unlockCryfs(folder, { password: 'pw' }, { readOnly: false });
      await writeWhole(volume, 'victim', Buffer.alloc(40_000, 1));
      const blocks = (await volume.blockFilesOf('victim')) ?? [];
      await volume.close();
      harm(blocks[blocks.length - 1]);

      await call('unlockCryfsVault', unlockArgs(folder, 'pw'));
      const size = (await call('getFileSize', { filePath: folder, fileName: 'victim' })) as number;
      expect(size).toBeGreaterThan(0);
      expect(size).toBeLessThan(40_000);
      const inside = (await call('readFileChunk', {
        filePath: folder,
        fileName: 'victim',
        offset: 0,
        length: size - 1,
      })) as Uint8Array;
      expect(Buffer.from(inside)).toEqual(Buffer.alloc(size - 1, 1));
      const destPath = path.join(storage, 'out', 'victim');
      await expect(
        call('decryptFile', { filePath: folder, fileName: 'victim', destPath, opId: 3 }),
      ).rejects.toMatchObject({
        code: 'CRYPTO_FAILED',
        message: expect.stringContaining('"victim" is damaged'),
      });
      expect(existsSync(destPath)).toBe(false);
    },
  );
});
