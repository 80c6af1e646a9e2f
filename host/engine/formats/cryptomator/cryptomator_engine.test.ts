import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkedEnginePerTest } from '../own_store/vault_test_support';
import { fixturePassword, treeThroughCalls, unlockArgs, unpackFixture } from './cryptomator_test_support';
import { checkVault, plainTreeOf } from './testing/vault_checker';

const startEngine = linkedEnginePerTest();

describe('the fixture vault written by another implementation', () => {
  it('probes as format 8, refuses a wrong password, and reads every entry identical to its plain tree', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const { vault, plain } = unpackFixture(storageRoot);
    await expect(call('probeCryptomatorVault', { filePath: vault })).resolves.toBe(8);
    await expect(call('probeContainerFormat', { filePath: vault })).resolves.toBe('cryptomator');
    await expect(call('unlockCryptomatorVault', unlockArgs(vault, 'wrong', true))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
      details: 'INCORRECT_PASSWORD',
    });
    await expect(
      call('unlockCryptomatorVault', unlockArgs(vault, fixturePassword, true)),
    ).resolves.toMatchObject({
      containerFormat: 'cryptomator',
      readOnly: true,
    });
    await expect(call('getVaultInfo', { filePath: vault })).resolves.toMatchObject({
      vaultFormat: 8,
      cipherCombo: 'SIV_GCM',
      shorteningThreshold: 220,
    });
    const expected = plainTreeOf(plain);
    expect([...expected.keys()].some((name) => name.length > 200)).toBe(true);
    expect(await treeThroughCalls(call, vault)).toEqual(expected);
    // Ranges across chunk borders and past the end.
    const random = expected.get('docs/random_100k.bin') as Buffer;
    for (const [offset, length] of [
      [32760, 20],
      [65535, 32770],
      [99990, 100],
      [100000, 5],
    ]) {
      const got = (await call('readFileChunk', {
        filePath: vault,
        fileName: 'docs/random_100k.bin',
        offset,
        length,
      })) as Uint8Array;
      expect(Buffer.from(got).equals(random.subarray(offset, offset + length)), `${offset}+${length}`).toBe(
        true,
      );
    }
    // Nothing was written to a vault opened read-only, not even the key file backups.
    expect(readdirSync(vault).sort()).toEqual(['d', 'masterkey.cryptomator', 'vault.cryptomator']);
  });

  it('counts as hidden only what it cannot list: a listed link is not hidden, a conflict copy is', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const { vault } = unpackFixture(storageRoot);
    await call('unlockCryptomatorVault', unlockArgs(vault, fixturePassword, true));
    const hidden = (dirPath: string) => call('getHiddenEntryCount', { filePath: vault, dirPath });
    await expect(call('listVaultSymlinks', { filePath: vault, dirPath: '' })).resolves.toEqual([
      expect.stringMatching(/^L\|9\|\d+\|link_to_hello$/),
    ]);
    await expect(hidden('')).resolves.toBe(0);
    await expect(hidden('docs')).resolves.toBe(0);
    // A sync app's conflict copy keeps the stored name with " (1)" added: it no longer decrypts.
    const stored = path.join(vault, 'd');
    for (const prefix of readdirSync(stored)) {
      for (const id of readdirSync(path.join(stored, prefix))) {
        const folder = path.join(stored, prefix, id);
        const name = readdirSync(folder).find((entry) => entry.endsWith('.c9r') && entry !== 'dirid.c9r');
        if (name) writeFileSync(path.join(folder, name.replace('.c9r', ' (1).c9r')), 'copy');
      }
    }
    await expect(hidden('')).resolves.toBe(1);
    await expect(hidden('docs')).resolves.toBe(1);
  });

  it('is read the same way by the separate checker, so the checker knows the format', () => {
    const { vault, plain } = unpackFixture(startEngine({ storageRoot: 'storage' }).storageRoot);
    const checked = checkVault(vault, fixturePassword);
    expect(checked.problems).toEqual([]);
    expect(checked.tree).toEqual(plainTreeOf(plain));
  });
});

describe('Cryptomator vaults the engine writes', () => {
  it('creates a real vault of format 8, changes only the key file on a password change, and keeps key file backups as set', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'New');
    await expect(
      call('createCryptomatorVault', {
        filePath: folder,
        password: 'pw',
        userEntropy: new Uint8Array([9, 9]),
      }),
    ).resolves.toBe(true);
    expect(readdirSync(folder).sort()).toEqual(['d', 'masterkey.cryptomator', 'vault.cryptomator']);
    await expect(call('probeCryptomatorVault', { filePath: folder })).resolves.toBe(8);
    expect(checkVault(folder, 'pw').problems).toEqual([]);

    await expect(call('getCryptomatorKeyFileBackup', { uri: folder })).resolves.toBe(true);
    await call('setCryptomatorKeyFileBackup', { uri: folder, enabled: false });
    await call('unlockCryptomatorVault', unlockArgs(folder, 'pw'));
    await call('lockContainer', { filePath: folder });
    expect(readdirSync(folder).filter((name) => name.endsWith('.bak'))).toEqual([]);
    await call('setCryptomatorKeyFileBackup', { uri: folder, enabled: true });
    await call('unlockCryptomatorVault', unlockArgs(folder, 'pw'));
    await call('lockContainer', { filePath: folder });
    const backups = readdirSync(folder).filter((name) => name.endsWith('.bak'));
    expect(backups.map((name) => name.split('.').slice(0, 2).join('.')).sort()).toEqual([
      'masterkey.cryptomator',
      'vault.cryptomator',
    ]);
    for (const backup of backups) {
      const original = path.join(folder, backup.split('.').slice(0, 2).join('.'));
      expect(readFileSync(path.join(folder, backup)).equals(readFileSync(original))).toBe(true);
    }

    const config = readFileSync(path.join(folder, 'vault.cryptomator'));
    const keyFile = readFileSync(path.join(folder, 'masterkey.cryptomator'));
    await expect(
      call('changeCryptomatorVaultPassword', { filePath: folder, oldPassword: 'wrong', newPassword: 'x' }),
    ).rejects.toMatchObject({ code: 'AUTH_FAIL', details: 'INCORRECT_PASSWORD' });
    await expect(
      call('changeCryptomatorVaultPassword', { filePath: folder, oldPassword: 'pw', newPassword: 'new pw' }),
    ).resolves.toBe(true);
    expect(readFileSync(path.join(folder, 'vault.cryptomator')).equals(config)).toBe(true);
    expect(readFileSync(path.join(folder, 'masterkey.cryptomator')).equals(keyFile)).toBe(false);
    expect(checkVault(folder, 'new pw').problems).toEqual([]);
    await expect(call('unlockCryptomatorVault', unlockArgs(folder, 'pw'))).rejects.toMatchObject({
      code: 'AUTH_FAIL',
    });
    await expect(call('migrateCryptomatorVault', { filePath: folder, password: 'new pw' })).resolves.toBe(
      true,
    );
  });

  it('answers the probe by the real format number, and refuses an older vault by its number', async () => {
    const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
    const { vault } = unpackFixture(storageRoot);
    const keyFile = JSON.parse(readFileSync(path.join(vault, 'masterkey.cryptomator'), 'utf8'));
    rmSync(path.join(vault, 'vault.cryptomator'));
    await expect(call('probeCryptomatorVault', { filePath: vault })).resolves.toBe(-8);
    for (const [version, answer] of [
      [7, 7],
      [5, 6],
    ]) {
      writeFileSync(path.join(vault, 'masterkey.cryptomator'), JSON.stringify({ ...keyFile, version }));
      await expect(call('probeCryptomatorVault', { filePath: vault })).resolves.toBe(answer);
    }
    await expect(call('unlockCryptomatorVault', unlockArgs(vault, fixturePassword))).rejects.toMatchObject({
      code: 'UNSUPPORTED_FORMAT',
      details: { format: 5 },
    });
    await expect(
      call('migrateCryptomatorVault', { filePath: vault, password: fixturePassword }),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED_FORMAT', details: { format: 5 } });
  });

  it.each([
    { format: 7, message: /claims format 7, but a configuration exists only from format 8/ },
    { format: 9, message: /Vault format 9 is not supported/ },
  ])(
    'refuses a configuration claiming format $format by that number, before the password is tried',
    async ({ format, message }) => {
      const { call, storageRoot } = startEngine({ storageRoot: 'storage' });
      const { vault } = unpackFixture(storageRoot);
      const file = path.join(vault, 'vault.cryptomator');
      const [header, claims, signature] = readFileSync(file, 'utf8').trim().split('.');
      const claimed = { ...JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')), format };
      writeFileSync(
        file,
        [header, Buffer.from(JSON.stringify(claimed)).toString('base64url'), signature].join('.'),
      );
      // A wrong password too: the refusal comes before the key file is opened.
      await expect(call('unlockCryptomatorVault', unlockArgs(vault, 'wrong'))).rejects.toMatchObject({
        code: 'UNSUPPORTED_FORMAT',
        message: expect.stringMatching(message),
        details: { format },
      });
    },
  );

  it('routes the app file calls into the real vault, which the separate reader finds laid out by the format', async () => {
    const { call: raw, storageRoot, parts } = startEngine({ storageRoot: 'storage' });
    const folder = path.join(storageRoot, 'Routed');
    await raw('createCryptomatorVault', { filePath: folder, password: 'pw', userEntropy: new Uint8Array() });
    // A folder opens by its probe, whichever folder unlock the app calls.
    await expect(raw('unlockGocryptfsVault', unlockArgs(folder, 'pw'))).resolves.toMatchObject({
      containerFormat: 'cryptomator',
    });
    const call = (method: string, args: Record<string, unknown>) =>
      raw(method, { filePath: folder, ...args });
    const volId = parts.vaults.sessionOf(folder)?.volId;
    const big = Buffer.alloc(80_000, 7);
    await expect(call('createDirectory', { dirPath: 'docs' })).resolves.toBe(true);
    for (let at = 0; at < big.length; at += 30_000)
      await call('writeFileChunk', {
        fileName: 'docs/big.bin',
        offset: at,
        data: big.subarray(at, at + 30_000),
      });
    await expect(raw('finishWrite', { volId, path: 'docs/big.bin' })).resolves.toBe(true);
    const longName = `${'n'.repeat(190)}.bin`;
    await expect(
      call('renameFile', { oldPath: 'docs/big.bin', newPath: longName, replace: false }),
    ).resolves.toBe(true);
    await expect(call('createVaultSymlink', { path: 'to docs', target: 'docs' })).resolves.toBe(true);
    await expect(call('listDirectory', { dirPath: '' })).resolves.toEqual([
      expect.stringMatching(/^D\|0\|\d+\|docs$/),
      expect.stringMatching(new RegExp(`^F\\|80000\\|\\d+\\|${longName}$`)),
    ]);
    await raw('lockContainer', { filePath: folder });
    const checked = checkVault(folder, 'pw');
    expect(checked.problems).toEqual([]);
    expect(checked.tree).toEqual(
      new Map<string, Buffer | string>([
        ['docs', 'dir'],
        [longName, big],
        ['to docs', '-> docs'],
      ]),
    );
  });
});
