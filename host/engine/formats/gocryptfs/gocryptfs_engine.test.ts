import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { linkedEnginePerTest } from '../own_store/vault_test_support';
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

  it.each([
    { opening: 'writable', readOnly: false, repair: { needsRepair: true, damageBeyondMend: true } },
    { opening: 'read-only', readOnly: true, repair: {} },
  ])(
    'a vault whose root gocryptfs.diriv is gone unlocks $opening as read-only, its damage told, where the tool mounts it',
    async ({ readOnly, repair }) => {
      const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
      const folder = path.join(storage, 'Vault');
      await tool.init(folder, 'pw');
      const mount = await tool.mount(folder, 'pw');
      writeFileSync(path.join(mount, 'note.txt'), 'hello');
      await tool.unmount(mount);
      await unlink(path.join(folder, 'gocryptfs.diriv'));
      const before = readdirSync(folder).sort();

      const unlocked = await call('unlockGocryptfsVault', { ...unlockArgs(folder, 'pw'), readOnly });
      expect(unlocked).toMatchObject({
        files: [],
        readOnly: true,
        ...repair,
        mendNotice: expect.stringContaining('gocryptfs.diriv'),
      });
      // A read-only opening asked for is read-only by choice: no repair is asked of it.
      if (readOnly) expect(unlocked).not.toHaveProperty('needsRepair');
      // Check & Repair of the open vault names the damage the listing met, at the root.
      const { volId } = unlocked as { volId: number };
      const checked = (await call('checkFolderVault', {
        uri: folder,
        format: 'gocryptfs',
        password: 'pw',
        volId,
      })) as {
        issues: { path: string; message: string }[];
      };
      expect(checked.issues).toEqual([
        expect.objectContaining({ path: '', message: expect.stringContaining('gocryptfs.diriv') }),
      ]);
      await expect(call('createDirectory', { filePath: folder, dirPath: 'new' })).rejects.toMatchObject({
        code: 'READ_ONLY',
      });
      await call('lockContainer', { filePath: folder });
      expect(readdirSync(folder).sort()).toEqual(before);
    },
  );

  // 80 bytes encrypt to 128 characters: a long name under a limit of 100, an inline one under 255.
  const eighty = (label: string) => `${label} `.padEnd(80, 'x');
  const longNameFiles = (folder: string) =>
    readdirSync(folder).filter((name) => name.startsWith('gocryptfs.longname.'));
  it.each([
    ['createGocryptfsVault', 100, true],
    ['createAppStorageFolderVault', 100, true],
    ['createGocryptfsVault', 0, false],
  ] as const)(
    '%s with longNameMax %i: the limit holds for the engine and the tool alike',
    async (method, longNameMax, hashed) => {
      const { call, storageRoot: storage } = startEngine({ storageRoot: 'storage' });
      let folder = path.join(storage, 'Vault');
      if (method === 'createGocryptfsVault') {
        await call(method, { filePath: folder, password: 'pw', longNameMax });
      } else {
        const made = (await call(method, {
          format: 'gocryptfs',
          displayName: 'Vault',
          password: 'pw',
          longNameMax,
        })) as {
          uri: string;
        };
        folder = made.uri;
      }
      const config = JSON.parse(await readFile(path.join(folder, 'gocryptfs.conf'), 'utf8'));
      expect(config.LongNameMax).toBe(hashed ? longNameMax : undefined);
      expect(config.FeatureFlags.includes('LongNameMax')).toBe(hashed);

      await call('unlockGocryptfsVault', unlockArgs(folder, 'pw'));
      expect(await call('createDirectory', { filePath: folder, dirPath: eighty('engine') })).toBe(true);
      await call('lockContainer', { filePath: folder });
      expect(longNameFiles(folder).length).toBe(hashed ? 2 : 0);

      const mount = await tool.mount(folder, 'pw');
      expect(readdirSync(mount)).toEqual([eighty('engine')]);
      writeFileSync(path.join(mount, eighty('tool')), 'from the tool');
      await tool.unmount(mount);
      expect(longNameFiles(folder).length).toBe(hashed ? 4 : 0);

      const unlocked = (await call('unlockGocryptfsVault', unlockArgs(folder, 'pw'))) as { files: string[] };
      expect(unlocked.files.map((line) => line.split('|').at(-1)).sort()).toEqual([
        eighty('engine'),
        eighty('tool'),
      ]);
    },
  );
});
