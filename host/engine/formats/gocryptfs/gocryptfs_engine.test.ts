import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { linkedEnginePerTest } from '../engine_store/vault_test_support';
import { gocryptfsTool, requireGocryptfsTools } from './gocryptfs_test_support';

const tool = gocryptfsTool();
beforeAll(requireGocryptfsTools);
const startEngine = linkedEnginePerTest();

const unlockArgs = (filePath: string, password: string) => ({
  filePath,
  password,
  displayName: 'Vault',
  documentProvider: false,
  autoMountFolders: [],
  readOnly: false,
});

describe('gocryptfs vaults through the engine’s calls', () => {
  it('creates a vault the tool mounts, opens it again with what the tool wrote, and tells its settings', async () => {
    const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storage, 'Vault');
    await expect(
      call('createGocryptfsVault', {
        filePath: folder,
        password: 'pw',
        cipher: 'aes-256-gcm',
        userEntropy: new Uint8Array([1, 2, 3]),
        deterministicNames: false,
        longNameMax: 0,
      }),
    ).resolves.toBe(true);
    const mount = await tool.mount(folder, 'pw');
    mkdirSync(path.join(mount, 'from the tool'));
    writeFileSync(path.join(mount, 'from the tool/note.txt'), 'hello');
    await tool.unmount(mount);

    const unlocked = (await call('unlockGocryptfsVault', unlockArgs(folder, 'pw'))) as {
      containerFormat: string;
      files: string[];
    };
    expect(unlocked.containerFormat).toBe('gocryptfs');
    expect(unlocked.files).toEqual([expect.stringMatching(/\|from the tool$/)]);
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      formatVersion: 2,
      cipher: 'aes-256-gcm',
      plaintextNames: false,
      readOnly: false,
    });
    await call('lockContainer', { filePath: folder });

    await expect(
      call('changeGocryptfsVaultPassword', { filePath: folder, oldPassword: 'pw', newPassword: 'new pw' }),
    ).resolves.toBe(true);
    const again = await tool.mount(folder, 'new pw');
    expect(await readFile(path.join(again, 'from the tool/note.txt'), 'utf8')).toBe('hello');
    await tool.unmount(again);
  });

  it('opens an AES-SIV vault of the tool, tells its cipher, and refuses a wrong password as INCORRECT_PASSWORD', async () => {
    const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storage, 'Siv');
    await tool.init(folder, 'pw', ['-aessiv']);
    await expect(call('unlockGocryptfsVault', unlockArgs(folder, 'wrong'))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    await call('unlockGocryptfsVault', unlockArgs(folder, 'pw'));
    await expect(call('getVaultInfo', { filePath: folder })).resolves.toMatchObject({
      cipher: 'aes-256-siv',
    });
  });
});
